import {
  isAnyOf,
  type Dispatch,
  type ListenerEffectAPI,
  type TypedStartListening,
} from '@reduxjs/toolkit';

import { isNetworkFailure } from '../api/networkFailure';
import type {
  ApiResponse,
  ProblemKind,
  ResponseEnvelope,
  TicketRecord,
  TicketServiceClient,
} from '../api/types';
import type { OfflineApp } from '../offline/offlineApp';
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
import {
  actionCheckTicket,
  actionCheckTicketFromDayTickets,
  checkInFailure,
  checkInFromDayTickets,
  checkInSuccess,
  ResetTicket,
} from './getTicket';
import { actionLogin, actionUserLogout, loginFailure, loginSuccess } from './getUser';
import type { RootState } from './rootReducer';
import { sendNetworkFail } from './sendNetworkFail';
import type { Action } from './types';
import { TEXTS } from '../texts/startTexts';
import { isRecord, looseEquals } from '../utils/loose';

/** What the handlers reach the outside world through; tests give their own. */
export interface EffectsExtra {
  client: TicketServiceClient;
  showToast: (text: string) => void;
  /** Offline check-in; without it every check is the service's alone. */
  offline?: OfflineApp | null;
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

/**
 * The ticket check decides by HTTP status and message alone, never by `ok` or `problem`. One that
 * failed for the network is answered from the phone's day tickets when they hold the code; an answer of
 * the service gets this phone's uses it does not know yet.
 */
export const handleCheckTicket: Handler<
  ReturnType<typeof actionCheckTicket | typeof actionCheckTicketFromDayTickets>
> = async (action, api) => {
  const { client, offline } = api.extra;
  const code = action.payload.CodeTicket ?? '';
  const fromDayTickets = actionCheckTicketFromDayTickets.match(action);
  if (offline && fromDayTickets && (await answerFromDayTickets(api, offline, code))) return;
  const response = await call(api, () => client.checkTicketApi(action.payload));
  if (offline && isNetworkFailure(response) && (await answerFromDayTickets(api, offline, code)))
    return;
  if (response.status === undefined || response.status === null) {
    const { message } = response;
    if (message !== undefined && NETWORK_MESSAGES.has(message)) {
      api.dispatch(sendNetworkFail(message));
    }
    api.dispatch(checkInFailure(message));
  } else if (response.status !== 200) {
    api.dispatch(checkInFailure(bodyMessage(response.data)));
  } else {
    api.dispatch(
      checkInSuccess(offline ? await withWaiting(api, offline, response, code) : response),
    );
  }
};

async function answerFromDayTickets(api: EffectApi, offline: OfflineApp, code: string) {
  const lookup = await api.pause(offline.lookup(code));
  if (lookup?.kind !== 'found') return false;
  api.dispatch(checkInFromDayTickets(lookup.answer, lookup.dayTicketsTime));
  return true;
}

async function withWaiting(
  api: EffectApi,
  offline: OfflineApp,
  response: ApiResponse,
  code: string,
): Promise<ApiResponse> {
  const envelope = response.data as ResponseEnvelope<TicketRecord> | undefined;
  const record = envelope?.data;
  if (!envelope || !looseEquals(envelope.status, 1) || !isRecord(record)) return response;
  if (!Array.isArray(record.Histories) || !Array.isArray(record.Details)) return response;
  const shown = await api.pause(offline.withWaiting(record as TicketRecord, code));
  return shown === record ? response : { ...response, data: { ...envelope, data: shown } };
}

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
    matcher: isAnyOf(
      actionCheckTicket,
      actionCheckTicketFromDayTickets,
      ResetTicket,
      actionUserLogout,
    ),
    effect: latestOnly(async (action, api) => {
      if (actionCheckTicket.match(action) || actionCheckTicketFromDayTickets.match(action)) {
        await handleCheckTicket(action, api);
      }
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
