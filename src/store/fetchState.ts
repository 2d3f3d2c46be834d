import type { ResponseEnvelope } from '../api/types';
import type { Action, FetchState } from './types';

/** The payload as a record, whatever a caller dispatched. */
export function payloadOf(action: Action): { data?: unknown; err?: string } {
  return (action.payload ?? {}) as { data?: unknown; err?: string };
}

/** A request value with absent members left out rather than set to undefined. */
export function withErr<D>(fetching: boolean, err: string | undefined, data?: D): FetchState<D> {
  const value: FetchState<D> = { fetching };
  if (data !== undefined) value.data = data;
  if (err !== undefined) value.err = err;
  return value;
}

/** A fresh envelope with nothing in it: the ticket's value while a check runs or after it failed. */
export const emptyEnvelope = <T>(): ResponseEnvelope<T> => ({});

/** A fresh list envelope: status 1 with no rows, shown while a list loads or after it failed. */
export const listPlaceholder = <T>(): ResponseEnvelope<T[]> => ({ status: 1, data: [] });
