import type { ApiResponse } from '../api/types';
import { hasMember, looseEquals } from '../utils/loose';
import { TEXTS } from '../texts/startTexts';

export type CheckOutcome =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string }
  | { kind: 'signOut' }
  | { kind: 'nothing' }
  | { kind: 'open' };

/**
 * What a typed or scanned code's check answer leads to; the first rule that matches decides. The
 * scanner shows "no result" in an alert, so the camera stays covered until it is read.
 */
export function checkAnswer(
  response: ApiResponse,
  noResultAs: 'toast' | 'alert' = 'toast',
): CheckOutcome {
  if (!response.ok) return { kind: 'toast', text: TEXTS.check.unstableNetwork };
  // A success with no body at all says nothing about the code: most likely a broken line.
  if (!hasMember(response, 'data') || response.data === undefined) {
    return { kind: 'toast', text: TEXTS.check.unstableNetwork };
  }
  const envelope = response.data;
  if (!hasMember(envelope, 'data')) return { kind: 'alert', text: TEXTS.check.unknownCode };
  const { status, data } = envelope as { status?: unknown; data?: unknown };
  if (looseEquals(status, -2)) return { kind: 'signOut' };
  if (looseEquals(status, 2)) return { kind: 'nothing' };
  if (looseEquals(status, 0)) return { kind: noResultAs, text: TEXTS.check.noData };
  if (looseEquals(status, 1)) return { kind: 'open' };
  if (typeof data === 'string' && data.trim() !== '') return { kind: 'alert', text: data };
  // A record whose Ve_ID is 0, an empty member, or anything else the screen cannot read.
  return { kind: 'alert', text: TEXTS.check.unknownCode };
}
