import type { ResponseEnvelope } from '../api/types';
import type { FetchState } from '../store/types';
import { isEmptyValue, looseEquals } from '../utils/loose';

export interface Followed<S> {
  copy: S;
  /** The slice answered -2: the service ended the session. */
  signOut: boolean;
}

/**
 * How a screen's copy of a request slice follows it, compared by identity before each drawing:
 * -2 signs out and 2 keep the copy; 0 (where `zeroStops` agrees) stops the loading with the
 * copy's old envelope; anything else, an empty status included, takes the slice. A copy kept apart
 * is compared again at every later change until the slice moves on.
 */
export function followSlice<S extends FetchState<ResponseEnvelope<unknown>>>(
  copy: S,
  slice: S,
  zeroStops: (envelope: S['data']) => boolean = () => true,
  stopped: (copy: S) => S = (kept) => ({ fetching: false, data: kept.data }) as S,
): Followed<S> {
  if (copy === slice) return { copy, signOut: false };
  const status = slice.data?.status;
  if (!isEmptyValue(status)) {
    if (looseEquals(status, -2)) return { copy, signOut: true };
    if (looseEquals(status, 2)) return { copy, signOut: false };
    if (looseEquals(status, 0) && zeroStops(slice.data)) {
      return { copy: stopped(copy), signOut: false };
    }
  }
  return { copy: slice, signOut: false };
}
