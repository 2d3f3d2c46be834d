import type { QueuedUse } from '../../offline/dayTickets';
import type { OpenConflict, SyncState } from '../../offline/syncState';
import { TEXTS } from '../../texts/startTexts';
import type { LoggedError } from '../../utils/reportError';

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

/** How many of the log's entries the screen shows. */
export const LOG_SHOWN = 20;

/** The log's newest entries, one line each: "HH:mm:ss where · Name: message". */
export const logLines = (newestFirst: readonly LoggedError[]): string[] =>
  newestFirst.slice(0, LOG_SHOWN).map((entry) => {
    const at = new Date(entry.at);
    const clock = [at.getHours(), at.getMinutes(), at.getSeconds()].map(two).join(':');
    const what = entry.message === '' ? entry.name : `${entry.name}: ${entry.message}`;
    return `${clock} ${entry.where}${T.separator}${what}`;
  });

/** "NL 2 · TE 1 · MP 0". */
export const shownPlaces = (adults: number, children: number, free: number): string =>
  [`${T.adults}${adults}`, `${T.children}${children}`, `${T.free}${free}`].join(T.separator);

/**
 * The lines of one waiting use: ticket, service, places, time. Why the last upload failed is the
 * run's error, shown once at the screen's top.
 */
export const waitingLines = (use: QueuedUse): string[] => [
  `${T.code}${use.CodeTicket}`,
  `${T.service}${use.TenDichVu}`,
  `${T.places}${shownPlaces(use.NumberAdults, use.NumberChilds, use.NumberFree)}`,
  `${T.time}${shownTime(use.RecordedAt)}`,
];

const deviceKey = (id: unknown): string => (typeof id === 'string' ? id.trim() : '');

/**
 * Which phone recorded a use, for one account's conflicts shared by all its phones: null when
 * either id is unknown (this phone's database did not open, or the use carries none).
 */
export function deviceLabel(recordedBy: unknown, thisDevice: unknown): string | null {
  const by = deviceKey(recordedBy);
  const here = deviceKey(thisDevice);
  if (by === '' || here === '') return null;
  return by === here ? T.thisDevice : T.otherDevice;
}

/**
 * The lines of one open conflict: ticket, service, places asked and recorded, reason, time, and
 * which phone recorded it where that is known.
 */
export function conflictLines(conflict: OpenConflict, thisDevice: string | null): string[] {
  const lines = [
    `${T.code}${conflict.CodeTicket}`,
    `${T.service}${conflict.TenDichVu}`,
    `${T.asked}${shownPlaces(conflict.AskedAdults, conflict.AskedChilds, conflict.AskedFree)}`,
    `${T.recorded}${shownPlaces(conflict.NumberAdults, conflict.NumberChilds, conflict.NumberFree)}`,
    `${T.reason}${conflict.Reason}`,
    `${T.time}${shownTime(conflict.RecordedAt)}`,
  ];
  const device = deviceLabel(conflict.DeviceID, thisDevice);
  return device === null ? lines : [...lines, device];
}

/**
 * The last run's one error for the screen's top: the first part's that failed, in the run's
 * order (a service that does not answer fails every part alike).
 */
export function runError(state: SyncState): string | null {
  const errors = [state.upload.error, state.pull.error, state.conflicts.error];
  return errors.find((error): error is string => typeof error === 'string' && error !== '') ?? null;
}
