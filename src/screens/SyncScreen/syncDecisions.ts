import type { QueuedUse } from '../../offline/copy';
import type { OpenConflict, SyncState } from '../../offline/syncState';
import { TEXTS } from '../../texts/startTexts';

const T = TEXTS.syncScreen;
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm DD-MM-YYYY" on the phone's clock; an absent time shows nothing. */
export function shownTime(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const at = new Date(ms);
  return (
    `${two(at.getHours())}:${two(at.getMinutes())} ` +
    `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()}`
  );
}

/** "NL 2 · TE 1 · MP 0". */
export const shownPlaces = (adults: number, children: number, free: number): string =>
  [`${T.adults}${adults}`, `${T.children}${children}`, `${T.free}${free}`].join(T.separator);

/** The lines of one waiting use: ticket, service, places, time, and its last error if any. */
export function waitingLines(use: QueuedUse): string[] {
  const lines = [
    `${T.code}${use.CodeTicket}`,
    `${T.service}${use.TenDichVu}`,
    `${T.places}${shownPlaces(use.NumberAdults, use.NumberChilds, use.NumberFree)}`,
    `${T.time}${shownTime(use.RecordedAt)}`,
  ];
  if (use.lastError) lines.push(`${T.lastError}${use.lastError}`);
  return lines;
}

/** The lines of one open conflict: ticket, service, places asked and recorded, reason, time. */
export function conflictLines(conflict: OpenConflict): string[] {
  return [
    `${T.code}${conflict.CodeTicket}`,
    `${T.service}${conflict.TenDichVu}`,
    `${T.asked}${shownPlaces(conflict.AskedAdults, conflict.AskedChilds, conflict.AskedFree)}`,
    `${T.recorded}${shownPlaces(conflict.NumberAdults, conflict.NumberChilds, conflict.NumberFree)}`,
    `${T.reason}${conflict.Reason}`,
    `${T.time}${shownTime(conflict.RecordedAt)}`,
  ];
}

/** The last run's failures, each part's once, for the screen's top. */
export function runErrors(state: SyncState): string[] {
  const errors = [state.upload.error, state.pull.error, state.conflicts.error].filter(
    (error): error is string => typeof error === 'string' && error !== '',
  );
  return [...new Set(errors)];
}
