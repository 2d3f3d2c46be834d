/**
 * The service's offline requests, and the confirmation that carries its `UseID`, over the same
 * network layer as the other operations: same time-outs, size cap and failure kinds, and the same
 * promise never to reject. Answers are handed on undecoded; `src/offline/` reads them.
 */
import { confirmationBody, type ConfirmationArguments } from './confirmation';
import {
  OFFLINE_PATHS,
  REQUEST_PATHS,
  type OfflineAckRequest,
  type OfflineUndoRequest,
  type OfflinePullRequest,
  type OfflineUsesRequest,
  type SessionRequest,
} from '@tessaly/contract';
import { createTransport, type Transport } from './transport';
import type { ApiResponse, ResponseEnvelope, TicketServiceClient } from './types';

export { OFFLINE_PATHS };

export type Answer = Promise<ApiResponse<ResponseEnvelope<unknown>>>;
type ConfirmAnswer = ReturnType<TicketServiceClient['upcdateTicketApi']>;

export interface OfflineServiceClient {
  pullOffline(request: OfflinePullRequest): Answer;
  sendUses(request: OfflineUsesRequest): Answer;
  getConflicts(request: SessionRequest): Answer;
  ackConflict(request: OfflineAckRequest): Answer;
  /** Takes back one of the user's uses by its `UseID`; sent again, it answers the same. */
  undoUse(request: OfflineUndoRequest): Answer;
  /** Ends the session on the service; an unknown or ended one answers as signed out too. */
  logout(request: SessionRequest): Answer;
  /**
   * The confirmation of use with its `UseID` last: a retry with the same `UseID` is answered as
   * the first and records nothing more. Arguments as the client's `upcdateTicketApi`, then it.
   */
  upcdateTicketApi(...args: [...ConfirmationArguments, UseID: string | undefined]): ConfirmAnswer;
}

const bodyWithUseId = (request: OfflineAckRequest) => () => ({
  Salt: request.Salt,
  UserID: request.UserID,
  UseID: request.UseID,
});

/** Over a transport of its own, or the one the app's client already made. */
export function createOfflineClient(
  base: string | Transport,
  options?: { timeout?: number },
): OfflineServiceClient {
  const { postJson } = typeof base === 'string' ? createTransport(base, options) : base;
  const urls = { ...OFFLINE_PATHS, confirm: REQUEST_PATHS.confirm, logout: REQUEST_PATHS.logout };

  // Members are picked one by one, in the wire's order, so nothing else a caller's record holds
  // travels (the offline database makes each use's item in that order).
  return {
    pullOffline: (request) =>
      postJson(urls.pull, () => ({
        Salt: request.Salt,
        UserID: request.UserID,
        Since: request.Since,
        After: request.After,
        Limit: request.Limit,
      })),

    sendUses: (request) =>
      postJson(urls.uses, () => ({
        Salt: request.Salt,
        UserID: request.UserID,
        UserName: request.UserName,
        DeviceID: request.DeviceID,
        Uses: request.Uses,
      })),

    getConflicts: (request) =>
      postJson(urls.conflicts, () => ({ Salt: request.Salt, UserID: request.UserID })),

    ackConflict: (request) => postJson(urls.ack, bodyWithUseId(request)),

    undoUse: (request) => postJson(urls.undo, bodyWithUseId(request)),

    logout: (request) =>
      postJson(urls.logout, () => ({ Salt: request.Salt, UserID: request.UserID })),

    upcdateTicketApi: (...args) => postJson(urls.confirm, () => confirmationBody(...args)),
  };
}
