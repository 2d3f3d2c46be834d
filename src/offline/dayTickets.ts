/**
 * The rules of the phone's day tickets, as plain functions shared by both engines:
 * how pages move the cursor, how a code is matched, what a looked-up ticket answers, and what a
 * use recorded offline may take.
 */
import type {
  Id,
  ResponseEnvelope,
  TicketAndMemberRow,
  TicketDetailRow,
  TicketRecord,
  TicketUseRow,
} from '../api/types';
import { looseEquals } from '../utils/loose';
import {
  OfflineDataError,
  type PulledTicket,
  type PullPage,
  type PullRequest,
  type UseItem,
} from './wire';

/** Tickets asked for per page: the most the service gives. */
export const PAGE_LIMIT = 2000;
/** Day tickets older than this are not answered from. */
export const MAX_DAY_TICKETS_AGE_MS = 12 * 60 * 60 * 1000;
/** What the "Người TH" column shows for a use that has not reached the service. */
export const WAITING_MARK = 'Chờ đồng bộ';
const USED_UP = { TrangThaiVe_ID: 2, TrangThai: 'Đã sử dụng' } as const;

/** A pull under way: what was asked first and where the next page starts. */
export interface Paging {
  since: number;
  after: Id;
  /** The first page's `Version` and `ServerTime`: the cursor and the day tickets' time once done. */
  version: number;
  serverTime: number;
  /** The phone's time its first request was sent: it saw every change committed before. */
  startedAt: number;
}

/** Everything about the day tickets but their rows. */
export interface DayTicketsMeta {
  /** The service's day the rows are of, null before the first page. */
  day: string | null;
  /**
   * The first and last millisecond of `day` on the service's calendar, null before the first
   * page. Day tickets kept by an app that did not store them have neither: they are not answered from
   * until the next pull gives them.
   */
  dayStart: number | null;
  dayEnd: number | null;
  /** The change cursor: the `Version` of the last completed pull, 0 before one. */
  since: number;
  /** The service's time of the last completed pull, null before one (saved under this name). */
  copyTime: number | null;
  /** Milliseconds to add to the phone's clock to read the service's. */
  clockOffset: number;
  paging: Paging | null;
}

export const EMPTY_DAY_TICKETS: DayTicketsMeta = Object.freeze({
  day: null,
  dayStart: null,
  dayEnd: null,
  since: 0,
  copyTime: null,
  clockOffset: 0,
  paging: null,
});

/** Codes are matched as the service matches them: blanks around dropped, ASCII case folded. */
export const codeKey = (code: string): string =>
  code.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The service keeps UseIDs in one letter case and lists them so. */
export const keyOfUseId = (useId: string): string => useId.toLowerCase();

/** Rows are keyed by the ticket id as text, so 7 and "7" are one ticket. */
export const ticketKey = (id: Id): string => String(id).trim();

export function pullRequest(meta: DayTicketsMeta): PullRequest {
  if (meta.paging) return { Since: meta.paging.since, After: meta.paging.after, Limit: PAGE_LIMIT };
  return { Since: meta.day === null ? 0 : meta.since, After: 0, Limit: PAGE_LIMIT };
}

const sameRequest = (a: PullRequest, b: PullRequest): boolean =>
  a.Since === b.Since && looseEquals(a.After, b.After);

/** The phone's clock against the service's, taking the answer as made halfway through the call. */
export const clockOffset = (serverTime: number, sentAt: number, receivedAt: number): number =>
  Math.round(serverTime - (sentAt + receivedAt) / 2);

export type PageStep =
  /** The page answers a request that is no longer the next one (another pull went on): dropped. */
  | { kind: 'ignore' }
  /**
   * The service's day moved on under a pull that began on the old one: the day tickets are dropped and a
   * full pull starts with the next request.
   */
  | { kind: 'restart'; meta: DayTicketsMeta }
  /** Store the page's rows (after dropping the old day's when `dropDayTickets`). */
  | { kind: 'store'; dropDayTickets: boolean; meta: DayTicketsMeta; done: false }
  /** The same, and the pull is complete: it holds every change committed before `startedAt`. */
  | { kind: 'store'; dropDayTickets: boolean; meta: DayTicketsMeta; done: true; startedAt: number };

/** What one page does to the day tickets' cursor and paging; the database writes it in one transaction. */
export function pageStep(
  meta: DayTicketsMeta,
  request: PullRequest,
  page: PullPage,
  { offset, sentAt }: { offset: number; sentAt: number },
): PageStep {
  if (!sameRequest(request, pullRequest(meta))) return { kind: 'ignore' };
  const fresh = request.Since === 0 && meta.paging === null;
  let dropDayTickets = false;
  const given = { dayStart: page.DayStart, dayEnd: page.DayEnd, clockOffset: offset };
  let base: DayTicketsMeta = { ...meta, ...given };
  if (page.Day !== meta.day) {
    if (!fresh) return { kind: 'restart', meta: { ...EMPTY_DAY_TICKETS, clockOffset: offset } };
    dropDayTickets = meta.day !== null;
    base = { ...EMPTY_DAY_TICKETS, ...given, day: page.Day };
  }
  const paging = base.paging ?? {
    since: request.Since,
    after: request.After,
    version: page.Version,
    serverTime: page.ServerTime,
    startedAt: sentAt,
  };
  if (page.Next !== null) {
    if (page.Tickets.length === 0 || looseEquals(page.Next, request.After)) {
      throw new OfflineDataError('the pull answer says more follow but gave nothing new');
    }
    return {
      kind: 'store',
      dropDayTickets,
      meta: { ...base, paging: { ...paging, after: page.Next } },
      done: false,
    };
  }
  return {
    kind: 'store',
    dropDayTickets,
    meta: { ...base, since: paging.version, copyTime: paging.serverTime, paging: null },
    done: true,
    startedAt: paging.startedAt,
  };
}

/**
 * Day tickets may be answered from when a pull has completed, they are at most 12 hours old, and they are
 * of today on the service's calendar: the service's time, as the phone's clock reckons it, lies
 * within the day the service gave. The phone's own time zone plays no part.
 */
export function isFresh(meta: DayTicketsMeta, now: number): boolean {
  const { copyTime, dayStart, dayEnd } = meta;
  if (copyTime === null || meta.day === null) return false;
  if (typeof dayStart !== 'number' || typeof dayEnd !== 'number') return false;
  const serviceNow = now + meta.clockOffset;
  return (
    serviceNow - copyTime <= MAX_DAY_TICKETS_AGE_MS &&
    serviceNow >= dayStart &&
    serviceNow <= dayEnd
  );
}

/** The owner of queued uses: the signed-in user's id and account name. */
export interface OutboxOwner {
  UserID: Id;
  UserName: string;
}

export const ownerKey = (owner: Pick<OutboxOwner, 'UserID'>): string => String(owner.UserID).trim();

export type UseState =
  /** Waits for upload. */
  | 'waiting'
  /** An online confirmation awaiting its answer: uploaded only once the answer is lost. */
  | 'held'
  /**
   * Known to the service (answered, or uploaded without a fresh record): still counted in the
   * day tickets until a pull begun after the service knew it brings the ticket's row with it.
   */
  | 'recorded';

/** A use in the outbox, as the sync screen and the ticket screen show it. */
export interface QueuedUse extends UseItem {
  DichVu_ID: Id;
  MaDichVu: string;
  TenDichVu: string;
  UserID: Id;
  UserName: string;
  /**
   * Times it was sent so far (uploads, and the confirmation of a held use whose answer was lost)
   * and the last upload's failure, null when none failed. Never sent, the service cannot have it.
   */
  tries: number;
  lastError: string | null;
  state: UseState;
  /** The phone's time when the service's answer told it was recorded; null before. */
  knownAt: number | null;
  /**
   * `RecordedAt` as the service writes a use's time; absent from uses recorded before the
   * phone had a day's tickets, or by an app that did not keep it.
   */
  ThoiGianSuDung?: string;
}

/** The places of one use; what the confirm screen sends. */
export interface UseInput {
  CodeTicket: string;
  DetailTicketID: Id;
  NumberAdults: number;
  NumberChilds: number;
  NumberFree: number;
}

/** The check's record of a pulled ticket: its version dropped, e-mail and phone left blank. */
export function recordOf(ticket: PulledTicket): TicketRecord {
  const { RowVersion: _version, ...record } = ticket;
  return { ...record, Email: '', DienThoai: '' };
}

const queuedRow = (use: QueuedUse): TicketUseRow => ({
  DichVu_ID: use.DichVu_ID,
  MaDichVu: use.MaDichVu,
  SLNguoiLon: use.NumberAdults,
  SLTreEm: use.NumberChilds,
  SLMienPhi: use.NumberFree,
  NguoiCapNhat: use.state === 'recorded' ? use.UserName : WAITING_MARK,
  ...(use.ThoiGianSuDung === undefined ? {} : { ThoiGianSuDung: use.ThoiGianSuDung }),
});

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * "DD-MM-YYYY HH:mm:ss" of an instant of the service's clock on the service's calendar, as it
 * writes the times of uses. The day tickets know the service's day and its first instant, not its
 * zone: the offset at the start of that day stands for the whole day. Undefined without a day.
 */
export function serviceStamp(
  meta: Pick<DayTicketsMeta, 'day' | 'dayStart'>,
  at: number,
): string | undefined {
  if (meta.day === null || typeof meta.dayStart !== 'number') return undefined;
  const wall = new Date(at + Date.parse(`${meta.day}T00:00:00Z`) - meta.dayStart);
  const day = `${two(wall.getUTCDate())}-${two(wall.getUTCMonth() + 1)}-${String(wall.getUTCFullYear()).padStart(4, '0')}`;
  return `${day} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
}

const count = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

interface Places {
  adults: number;
  children: number;
  free: number;
}

function sum(rows: (TicketDetailRow | TicketUseRow)[], service?: unknown): Places {
  const total = { adults: 0, children: 0, free: 0 };
  for (const row of rows) {
    if (service !== undefined && !looseEquals(row.DichVu_ID, service)) continue;
    total.adults += count(row.SLNguoiLon);
    total.children += count(row.SLTreEm);
    total.free += count(row.SLMienPhi);
  }
  return total;
}

/** Bought less used, over every line and use of one service (or of the whole ticket). */
function left(record: TicketRecord, service?: unknown): Places {
  const bought = sum(record.Details, service);
  const used = sum(record.Histories, service);
  return {
    adults: bought.adults - used.adults,
    children: bought.children - used.children,
    free: bought.free - used.free,
  };
}

/**
 * The record with uses it does not hold yet at the end of its history, those still waiting for
 * the service marked "Chờ đồng bộ", so every place they took is shown as taken. A usable ticket
 * they use up shows as used, as the service would show it. For an answer of the service too,
 * with the ticket's `waitingUses` (the service does not know them).
 */
export function withWaitingUses(record: TicketRecord, uses: QueuedUse[]): TicketRecord {
  if (uses.length === 0) return record;
  const shown = { ...record, Histories: [...record.Histories, ...uses.map(queuedRow)] };
  const places = left(shown);
  const usedUp = places.adults <= 0 && places.children <= 0 && places.free <= 0;
  return looseEquals(record.TrangThaiVe_ID, 1) && usedUp ? { ...shown, ...USED_UP } : shown;
}

/** The answer a ticket check would have given for the record. */
export const answerOf = (record: TicketRecord): ResponseEnvelope<TicketRecord> => ({
  status: 1,
  data: record,
  message: null,
});

export type UseRefusal =
  /** The day tickets are not of today, or too old, or were never completed. */
  | 'stale'
  /** None of the day tickets has the code. */
  | 'unknown'
  /** The ticket is not in state 1. */
  | 'notUsable'
  /** The line is not one of the ticket's. */
  | 'line'
  /** The counts are not whole numbers from 0 with one above 0. */
  | 'counts'
  /** More places than remain of the service. */
  | 'over';

const whole = (n: unknown): boolean => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

export const countsValid = (input: UseInput): boolean =>
  whole(input.NumberAdults) &&
  whole(input.NumberChilds) &&
  whole(input.NumberFree) &&
  input.NumberAdults + input.NumberChilds + input.NumberFree > 0;

/** The ticket line a use is for, or why it may not be recorded against the record. */
export function lineFor(
  record: TicketRecord,
  input: UseInput,
): { line: TicketDetailRow } | { refusal: UseRefusal } {
  const line = record.Details.find((row) => looseEquals(row.VeChiTiet_ID, input.DetailTicketID));
  if (!line) return { refusal: 'line' };
  if (!countsValid(input)) return { refusal: 'counts' };
  return { line };
}

/**
 * Whether the day tickets' record (waiting uses included) still has the places: a usable ticket, a line
 * of it, and no kind above what remains of its service over all its lines.
 */
export function checkOfflineUse(
  record: TicketRecord,
  input: UseInput,
): { line: TicketDetailRow } | { refusal: UseRefusal } {
  const usable = looseEquals(record.TrangThaiVe_ID, 1);
  // A ticket used up (its last places taken by this phone's waiting uses, say) lacks the places.
  if (!usable && !looseEquals(record.TrangThaiVe_ID, USED_UP.TrangThaiVe_ID)) {
    return { refusal: 'notUsable' };
  }
  const found = lineFor(record, input);
  if ('refusal' in found) return found;
  const places = left(record, found.line.DichVu_ID);
  const fits =
    input.NumberAdults <= places.adults &&
    input.NumberChilds <= places.children &&
    input.NumberFree <= places.free;
  if (!fits) return { refusal: 'over' };
  return usable ? found : { refusal: 'notUsable' };
}

/** The outbox entry of a use on a line. */
export function queuedUse(
  owner: OutboxOwner,
  line: TicketDetailRow,
  input: UseInput,
  ids: {
    UseID: string;
    RecordedAt: number;
    ThoiGianSuDung?: string;
    state: 'waiting' | 'held';
  },
): QueuedUse {
  return {
    UseID: ids.UseID,
    CodeTicket: input.CodeTicket.trim(),
    DetailTicketID: line.VeChiTiet_ID,
    NumberAdults: input.NumberAdults,
    NumberChilds: input.NumberChilds,
    NumberFree: input.NumberFree,
    RecordedAt: ids.RecordedAt,
    DichVu_ID: line.DichVu_ID,
    MaDichVu: line.MaDichVu,
    TenDichVu: line.TenDichVu,
    UserID: owner.UserID,
    UserName: owner.UserName,
    tries: 0,
    lastError: null,
    state: ids.state,
    knownAt: null,
    ...(ids.ThoiGianSuDung === undefined ? {} : { ThoiGianSuDung: ids.ThoiGianSuDung }),
  };
}

/** The same boat: by id where both have one, else by name. */
const sameBoat = (
  a: Pick<TicketAndMemberRow, 'TenTau' | 'Tau_ID'>,
  b: Pick<TicketAndMemberRow, 'TenTau' | 'Tau_ID'>,
): boolean =>
  a.Tau_ID !== undefined && b.Tau_ID !== undefined
    ? looseEquals(a.Tau_ID, b.Tau_ID)
    : a.TenTau === b.TenTau;

/** Today's boats with the places of the waiting uses of their tickets counted as used. */
export function boatsWithWaiting(
  boats: TicketAndMemberRow[],
  waiting: { TenTau: string; Tau_ID?: Id; places: number }[],
): TicketAndMemberRow[] {
  if (waiting.length === 0) return boats;
  return boats.map((boat) => {
    const places = waiting
      .filter((use) => sameBoat(use, boat))
      .reduce((total, use) => total + use.places, 0);
    return places === 0
      ? boat
      : { ...boat, SoLuongNguoiDaSuDung: count(boat.SoLuongNguoiDaSuDung) + places };
  });
}

export const placesOf = (use: QueuedUse): number =>
  use.NumberAdults + use.NumberChilds + use.NumberFree;
