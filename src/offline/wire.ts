/**
 * The service's offline requests as the phone reads them. Answers are checked member by member
 * before anything is stored: a malformed page must never reach the day tickets.
 */
import {
  OUTCOMES,
  type Id,
  type PulledTicket,
  type PullPage,
  type TicketAndMemberRow,
  type UseOutcome,
  type UseResult,
} from '@tessaly/contract';
import { isRecord } from '../utils/loose';
import { reportError } from '../utils/reportError';

export type {
  PulledTicket,
  PullPage,
  PullRequest,
  UseItem,
  UseOutcome,
  UseResult,
} from '@tessaly/contract';

/** An answer the phone cannot take as the wire contract gives it. Nothing of it is stored. */
export class OfflineDataError extends Error {}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.trim() !== '');

const isInstant = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** Counters may come as numeric texts (PostgreSQL's bigint); they are kept as numbers. */
function counter(value: unknown, what: string): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
    throw new OfflineDataError(`${what} is not a whole number from 0`);
  }
  return n;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new OfflineDataError(`${what} is not a list`);
  return value;
}

/** The members a service may leave out: absent is fine, present they must be what they say. */
const optionalId = (value: unknown): boolean => value === undefined || isId(value);
const STAMP = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}$/;
const optionalStamp = (value: unknown): boolean =>
  value === undefined || (typeof value === 'string' && STAMP.test(value));

/** A pulled ticket, or an error naming what is wrong with it. E-mail and phone never pass. */
export function readTicket(value: unknown): PulledTicket {
  if (!isRecord(value)) throw new OfflineDataError('a ticket is not an object');
  if (!isId(value.Ve_ID)) throw new OfflineDataError('a ticket has no Ve_ID');
  if (typeof value.MaVe !== 'string' || value.MaVe.trim() === '') {
    throw new OfflineDataError(`ticket ${value.Ve_ID} has no MaVe`);
  }
  if (!optionalId(value.Tau_ID)) {
    throw new OfflineDataError(`ticket ${value.MaVe} has a bad Tau_ID`);
  }
  const details = list(value.Details, `Details of ${value.MaVe}`);
  const histories = list(value.Histories, `Histories of ${value.MaVe}`);
  if (!details.every(isRecord) || !histories.every(isRecord)) {
    throw new OfflineDataError(`ticket ${value.MaVe} has a line or use that is not an object`);
  }
  if (!histories.every((use) => optionalStamp(use.ThoiGianSuDung))) {
    throw new OfflineDataError(`ticket ${value.MaVe} has a use with a bad ThoiGianSuDung`);
  }
  const { Email: _email, DienThoai: _phone, ...kept } = value;
  return {
    ...kept,
    RowVersion: counter(value.RowVersion, `RowVersion of ${value.MaVe}`),
  } as PulledTicket;
}

/** The `data` of a pull answer whose status is 1. */
export function readPullPage(data: unknown): PullPage {
  if (!isRecord(data)) throw new OfflineDataError('the pull answer is not an object');
  if (typeof data.Day !== 'string' || !DAY.test(data.Day)) {
    throw new OfflineDataError('the pull answer has no Day');
  }
  const serverTime = data.ServerTime;
  if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) {
    throw new OfflineDataError('the pull answer has no ServerTime');
  }
  const [dayStart, dayEnd] = [data.DayStart, data.DayEnd];
  if (!isInstant(dayStart) || !isInstant(dayEnd) || dayStart > dayEnd) {
    throw new OfflineDataError('the pull answer has no DayStart and DayEnd of its Day');
  }
  const boats = list(data.Boats, 'Boats');
  if (!boats.every(isRecord)) throw new OfflineDataError('a boat is not an object');
  if (!boats.every((boat) => optionalId(boat.Tau_ID))) {
    throw new OfflineDataError('a boat has a bad Tau_ID');
  }
  const gone = data.Gone === undefined || data.Gone === null ? [] : list(data.Gone, 'Gone');
  if (!gone.every(isId)) throw new OfflineDataError('Gone holds something that is not an id');
  const next = data.Next === undefined ? null : data.Next;
  if (next !== null && !isId(next)) throw new OfflineDataError('Next is not an id');
  const known = data.Known === undefined || data.Known === null ? [] : list(data.Known, 'Known');
  if (!known.every((id) => typeof id === 'string')) {
    throw new OfflineDataError('Known holds something that is not a UseID');
  }
  return {
    Version: counter(data.Version, 'Version'),
    ServerTime: serverTime,
    Day: data.Day,
    DayStart: dayStart,
    DayEnd: dayEnd,
    Boats: boats as unknown as TicketAndMemberRow[],
    Tickets: list(data.Tickets, 'Tickets').map(readTicket),
    Gone: gone,
    Next: next,
    Known: known as string[],
  };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The results of an upload's answer (`data.Results`) that can be read; a result that cannot is
 * left out, so its use stays in the outbox and is sent again.
 */
/** A fresh record given with an answer, or null; the answer still counts without it. */
export function readFreshTicket(value: unknown): PulledTicket | null {
  try {
    return value === null || value === undefined ? null : readTicket(value);
  } catch (error) {
    reportError('wire.useTicket', error);
    // The outcome still counts; only the fresh record is of no use.
    return null;
  }
}

export function readUseResults(data: unknown): UseResult[] {
  const results = isRecord(data) && Array.isArray(data.Results) ? data.Results : [];
  const read: UseResult[] = [];
  for (const result of results) {
    if (!isRecord(result) || typeof result.UseID !== 'string') continue;
    if (!OUTCOMES.includes(result.Outcome as UseOutcome)) continue;
    const ticket = readFreshTicket(result.Ticket);
    read.push({
      UseID: result.UseID,
      Outcome: result.Outcome as UseOutcome,
      NumberAdults: isCount(result.NumberAdults) ? result.NumberAdults : 0,
      NumberChilds: isCount(result.NumberChilds) ? result.NumberChilds : 0,
      NumberFree: isCount(result.NumberFree) ? result.NumberFree : 0,
      Reason: typeof result.Reason === 'string' ? result.Reason : null,
      Ticket: ticket,
    });
  }
  return read;
}
