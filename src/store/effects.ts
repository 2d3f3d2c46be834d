import type { Dispatch, ListenerEffectAPI, TypedStartListening } from '@reduxjs/toolkit';

import type { ApiResponse, LoginRequest, ProblemKind, TicketServiceClient } from '../api/types';
import {
  GET_HISTORYSCAN_REQUEST,
  LocalHistoryScanFailure,
  LocalHistoryScanSuccess,
} from './getHistoryScan';
import {
  GET_LIST_TICKET_AND_MEMBER,
  ListTicketAndMemberFailure,
  ListTicketAndMemberSuccess,
} from './getListTicketAndMember';
import { checkInFailure, checkInSuccess, GET_CHECKTICKET_REQUEST, RESET_TICKET } from './getTicket';
import { HANDLE_LOGIN, loginFailure, loginSuccess, USER_LOGOUT } from './getUser';
import type { RootState } from './rootReducer';
import { sendNetworkFail } from './sendNetworkFail';
import type { Action } from './types';

export const LOGIN_FAILED_TOAST = 'Tài khoản và mật khẩu không đúng. Vui lòng kiểm tra lại';

/** What the handlers reach the outside world through; tests give their own. */
export interface EffectsExtra {
  client: TicketServiceClient;
  showToast: (text: string) => void;
}

export type StartListening = TypedStartListening<RootState, Dispatch, EffectsExtra>;
type EffectApi = ListenerEffectAPI<RootState, Dispatch, EffectsExtra>;
type Handler = (action: Action, api: EffectApi) => Promise<void>;

const NETWORK_KINDS: ReadonlySet<ProblemKind | undefined> = new Set<ProblemKind | undefined>([
  'NETWORK_ERROR',
  'TIMEOUT_ERROR',
  'CONNECTION_ERROR',
]);
const NETWORK_MESSAGES = new Set(['Network Error', 'Request failed with status code 404']);

/**
 * Calls the client as a superseded run can be dropped: `pause` rejects once a newer request of
 * the same type has cancelled this run, so nothing after it is dispatched. A client that breaks
 * its promise never to reject still ends in a failure value.
 */
async function call(api: EffectApi, request: () => Promise<ApiResponse>): Promise<ApiResponse> {
  const guarded = Promise.resolve()
    .then(request)
    .then(
      (response) => (response && typeof response === 'object' ? response : failed()),
      () => failed(),
    );
  return api.pause(guarded);
}

const failed = (): ApiResponse => ({ ok: false, problem: 'UNKNOWN_ERROR' });

/** Sign-in, today's boats and history: decided by the success test, then by the problem kind. */
function settleByProblem(
  api: EffectApi,
  response: ApiResponse,
  succeeded: boolean,
  success: (data: unknown) => Action,
  failure: (err: string | undefined) => Action,
  onOtherFailure?: () => void,
): void {
  if (succeeded) {
    api.dispatch(success(response.data));
  } else if (NETWORK_KINDS.has(response.problem)) {
    api.dispatch(sendNetworkFail(response.problem));
    api.dispatch(failure(response.problem));
  } else {
    onOtherFailure?.();
    api.dispatch(failure(response.problem));
  }
}

export const handleLogin: Handler = async (action, api) => {
  const { client, showToast } = api.extra;
  const response = await call(api, () => client.login(action.payload as LoginRequest));
  settleByProblem(api, response, response.ok === true, loginSuccess, loginFailure, () =>
    showToast(LOGIN_FAILED_TOAST),
  );
};

export const handleGetListTicketAndMember: Handler = async (action, api) => {
  const { client } = api.extra;
  const response = await call(api, () => client.GetListTicketAndMember(action.payload ?? {}));
  settleByProblem(
    api,
    response,
    response.ok === true,
    ListTicketAndMemberSuccess,
    ListTicketAndMemberFailure,
  );
};

export const handleHistoryScan: Handler = async (action, api) => {
  const { client } = api.extra;
  const response = await call(api, () => client.getHistoryScan(action.payload ?? {}));
  settleByProblem(
    api,
    response,
    response.status === 200,
    LocalHistoryScanSuccess,
    LocalHistoryScanFailure,
  );
};

/** The ticket check decides by HTTP status and message alone, never by `ok` or `problem`. */
export const handleCheckTicket: Handler = async (action, api) => {
  const { client } = api.extra;
  const response = await call(api, () => client.checkTicketApi(action.payload ?? {}));
  if (response.status === undefined || response.status === null) {
    const { message } = response;
    if (message !== undefined && NETWORK_MESSAGES.has(message)) {
      api.dispatch(sendNetworkFail(message));
    }
    api.dispatch(checkInFailure(message));
  } else if (response.status !== 200) {
    api.dispatch(checkInFailure(bodyMessage(response.data)));
  } else {
    api.dispatch(checkInSuccess(response));
  }
};

function bodyMessage(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { message } = body as { message?: unknown };
  return typeof message === 'string' ? message : undefined;
}

/** Only the latest request of a type counts: a new one cancels the run still waiting. */
function watch(startListening: StartListening, type: string, handler: Handler) {
  return startListening({
    type,
    effect: async (action, api) => {
      api.cancelActiveListeners();
      await handler(action as Action, api);
    },
  });
}

export const watchHandleLogin = (start: StartListening) => watch(start, HANDLE_LOGIN, handleLogin);

// A ticket answer holds the buyer's e-mail and phone, and its slice is saved: once the ticket
// screen has gone (or the user has signed out), an answer still on its way must not fill it again.
const ENDS_TICKET_CHECK: ReadonlySet<string> = new Set([RESET_TICKET, USER_LOGOUT]);
export const watchHandleCheckTicket = (start: StartListening) =>
  start({
    predicate: (action) =>
      action.type === GET_CHECKTICKET_REQUEST || ENDS_TICKET_CHECK.has(action.type),
    effect: async (action, api) => {
      api.cancelActiveListeners();
      if (ENDS_TICKET_CHECK.has(action.type)) return;
      await handleCheckTicket(action as Action, api);
    },
  });
export const watchhandleHistoryScan = (start: StartListening) =>
  watch(start, GET_HISTORYSCAN_REQUEST, handleHistoryScan);
export const watchHandleGetListTicketAndMember = (start: StartListening) =>
  watch(start, GET_LIST_TICKET_AND_MEMBER, handleGetListTicketAndMember);

/** Starts the four watchers; returns what stops them all. */
export function rootEffects(startListening: StartListening): () => void {
  const stops = [
    watchHandleLogin(startListening),
    watchHandleCheckTicket(startListening),
    watchhandleHistoryScan(startListening),
    watchHandleGetListTicketAndMember(startListening),
  ];
  return () => stops.forEach((stop) => stop());
}
