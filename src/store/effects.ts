import {
  isAnyOf,
  type Dispatch,
  type ListenerEffectAPI,
  type TypedStartListening,
} from '@reduxjs/toolkit';

import type { ApiResponse, ProblemKind, TicketServiceClient } from '../api/types';
import {
  actionHistoryScan,
  LocalHistoryScanFailure,
  LocalHistoryScanSuccess,
} from './getHistoryScan';
import {
  actionGetListTicketAndMember,
  ListTicketAndMemberFailure,
  ListTicketAndMemberSuccess,
} from './getListTicketAndMember';
import { actionCheckTicket, checkInFailure, checkInSuccess, ResetTicket } from './getTicket';
import { actionLogin, actionUserLogout, loginFailure, loginSuccess } from './getUser';
import type { RootState } from './rootReducer';
import { sendNetworkFail } from './sendNetworkFail';
import type { Action } from './types';
import { TEXTS } from '../texts/texts';

/** What the handlers reach the outside world through; tests give their own. */
export interface EffectsExtra {
  client: TicketServiceClient;
  showToast: (text: string) => void;
}

export type StartListening = TypedStartListening<RootState, Dispatch, EffectsExtra>;
type EffectApi = ListenerEffectAPI<RootState, Dispatch, EffectsExtra>;
/** A handler of one request type, given its typed action. */
type Handler<A> = (action: A, api: EffectApi) => Promise<void>;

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

export const handleLogin: Handler<ReturnType<typeof actionLogin>> = async (action, api) => {
  const { client, showToast } = api.extra;
  const response = await call(api, () => client.login(action.payload));
  settleByProblem(api, response, response.ok === true, loginSuccess, loginFailure, () =>
    showToast(TEXTS.login.failed),
  );
};

export const handleGetListTicketAndMember: Handler<
  ReturnType<typeof actionGetListTicketAndMember>
> = async (action, api) => {
  const { client } = api.extra;
  const response = await call(api, () => client.GetListTicketAndMember(action.payload));
  settleByProblem(
    api,
    response,
    response.ok === true,
    ListTicketAndMemberSuccess,
    ListTicketAndMemberFailure,
  );
};

export const handleHistoryScan: Handler<ReturnType<typeof actionHistoryScan>> = async (
  action,
  api,
) => {
  const { client } = api.extra;
  const response = await call(api, () => client.getHistoryScan(action.payload));
  settleByProblem(
    api,
    response,
    response.status === 200,
    LocalHistoryScanSuccess,
    LocalHistoryScanFailure,
  );
};

/** The ticket check decides by HTTP status and message alone, never by `ok` or `problem`. */
export const handleCheckTicket: Handler<ReturnType<typeof actionCheckTicket>> = async (
  action,
  api,
) => {
  const { client } = api.extra;
  const response = await call(api, () => client.checkTicketApi(action.payload));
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
const latestOnly =
  <A>(handler: Handler<A>) =>
  async (action: A, api: EffectApi) => {
    api.cancelActiveListeners();
    await handler(action, api);
  };

export const watchHandleLogin = (start: StartListening) =>
  start({ actionCreator: actionLogin, effect: latestOnly(handleLogin) });

// A ticket answer holds the buyer's e-mail and phone, and its slice is saved: once the ticket
// screen has gone (or the user has signed out), an answer still on its way must not fill it again.
export const watchHandleCheckTicket = (start: StartListening) =>
  start({
    matcher: isAnyOf(actionCheckTicket, ResetTicket, actionUserLogout),
    effect: latestOnly(async (action, api) => {
      if (actionCheckTicket.match(action)) await handleCheckTicket(action, api);
    }),
  });
export const watchhandleHistoryScan = (start: StartListening) =>
  start({ actionCreator: actionHistoryScan, effect: latestOnly(handleHistoryScan) });
export const watchHandleGetListTicketAndMember = (start: StartListening) =>
  start({
    actionCreator: actionGetListTicketAndMember,
    effect: latestOnly(handleGetListTicketAndMember),
  });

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
