/** An undo's answer as the boarding screen and the sync read it. */
import { isNetworkFailure } from '../api/networkFailure';
import type { ApiResponse } from '../api/types';
import { TEXTS } from '../texts/boardingTexts';
import { isRecord, looseEquals } from '../utils/loose';

export type UndoReading =
  /** `data`: the answer's, with the ticket's fresh record. */
  | { kind: 'undone'; data: unknown }
  | { kind: 'refused'; message: string }
  | { kind: 'session' }
  /** No answer at all: the service may have taken it back or not. */
  | { kind: 'lost' }
  | { kind: 'unknown' };

const FINAL: ReadonlySet<string> = new Set([
  TEXTS.undo.late,
  TEXTS.undo.notYours,
  TEXTS.undo.notFound,
]);

/** One of the undo's own refusals, which settle it; any other (the service busy) may pass. */
export const isFinalRefusal = (message: string): boolean => FINAL.has(message.trim());

export function readUndoAnswer(response: ApiResponse): UndoReading {
  if (!isRecord(response)) return { kind: 'unknown' };
  if (isNetworkFailure(response)) return { kind: 'lost' };
  const envelope: unknown = response.data;
  if (!response.ok || !isRecord(envelope)) return { kind: 'unknown' };
  if (looseEquals(envelope.status, 1)) return { kind: 'undone', data: envelope.data };
  if (looseEquals(envelope.status, -2)) return { kind: 'session' };
  const message = typeof envelope.data === 'string' ? envelope.data.trim() : '';
  if (looseEquals(envelope.status, 0) && message !== '') {
    return { kind: 'refused', message };
  }
  return { kind: 'unknown' };
}
