import type { ApiResponse, ProblemKind } from './types';

/** The failure kinds of a call that got no answer from the service at all. */
export const NETWORK_PROBLEMS: ReadonlySet<ProblemKind> = new Set<ProblemKind>([
  'NETWORK_ERROR',
  'TIMEOUT_ERROR',
  'CONNECTION_ERROR',
]);

/**
 * The call failed for the network (no answer in time, no connection, refused or broken off), not
 * because of anything the service answered, whatever its status.
 */
export const isNetworkFailure = (response: ApiResponse): boolean =>
  !response.ok &&
  response.status === undefined &&
  response.problem !== undefined &&
  NETWORK_PROBLEMS.has(response.problem);

/** What a call gets when the client's own code could not be fetched: the network failed. */
export const CODE_NOT_FETCHED: ApiResponse<never> = {
  ok: false,
  problem: 'NETWORK_ERROR',
  message: 'Network Error',
};
