import type { ResponseEnvelope } from '../api/types';
import type { FetchState } from './types';

/** The prepare step of a success action: the answer under `data`. */
export const carryData = <D>(data: D) => ({ payload: { data } });

/** The prepare step of a failure action: the failure's text under `err`, absent or not. */
export const carryErr = (err: string | undefined) => ({ payload: { err } });

/**
 * A value that carries an answer, frozen at its top only. Immer, under `createReducer`, takes a
 * frozen value as it is; otherwise it would walk and deep-freeze the answer, and an answer nested
 * thousands deep, once frozen, overflows the stack of the store's serializable check.
 */
export const asIs = <S extends object>(value: S): S => Object.freeze(value);

/** A request value with absent members left out rather than set to undefined. */
export function withErr<D>(fetching: boolean, err: string | undefined, data?: D): FetchState<D> {
  const value: FetchState<D> = { fetching };
  if (data !== undefined) value.data = data;
  if (err !== undefined) value.err = err;
  return asIs(value);
}

/** A fresh envelope with nothing in it: the ticket's value while a check runs or after it failed. */
export const emptyEnvelope = <T>(): ResponseEnvelope<T> => ({});

/** A fresh list envelope: status 1 with no rows, shown while a list loads or after it failed. */
export const listPlaceholder = <T>(): ResponseEnvelope<T[]> => ({ status: 1, data: [] });
