/**
 * Offline check-in's rules, the same on both engines: what a use recorded offline comes to
 * when it reaches the service, and the ticket record the phones keep.
 */
import type { PulledTicket, UseOutcome as Outcome } from '@tessaly/contract';
import type { ConfirmFacts, TicketView } from './storage/store.ts';
import { historiesOf, TicketState, type Places } from './tickets.ts';
import { addDays, displayDay, type Calendar } from './time.ts';

export type { Outcome };

/** One offline use as sent, read as far as it can be; null where a member was not usable. */
export interface OfflineUse {
  useId: string;
  code: string;
  lineId: number | null;
  asked: Places | null;
  recordedAt: number | null;
  deviceId: string;
  staffId: number;
  receivedAt: number;
}

/** What a use came to: the places written, at what time, and why not more. */
export interface Decision {
  outcome: Outcome;
  places: Places;
  reason: string | null;
  /** The time of use written, or the time sent when nothing is written. */
  at: number;
}

/** What a UseID came to, as stored; the same UseID answers it again. */
export interface ProcessedUse {
  useId: string;
  /** The account that first sent it: the UseID is its own. */
  accountId: number;
  outcome: Outcome;
  places: Places;
  reason: string | null;
  ticketId: number | null;
}

/** What a UseID came to, as stored for the account that sent it. */
export type StoredUse = Omit<ProcessedUse, 'useId' | 'accountId'>;

/** A ticket as the phones keep it, with the version of its last change. */
export interface OfflineTicket extends TicketView {
  rowVersion: number;
}

const NONE: Places = Object.freeze({ adults: 0, children: 0, free: 0 });

const total = (places: Places): number => places.adults + places.children + places.free;

/** "người lớn 1, trẻ em 0, miễn phí 0" */
const placesText = ({ adults, children, free }: Places): string =>
  `người lớn ${adults}, trẻ em ${children}, miễn phí ${free}`;

const STATE_TEXTS: Record<number, string> = {
  [TicketState.cancelled]: 'Vé đã bị huỷ, không ghi nhận được lượt sử dụng',
};

/**
 * The rule of an offline use, on facts read with its ticket locked: each kind of place is
 * written up to what remains of the line's service, first come first served; a ticket that is
 * no longer valid, or whose boat does not sail on the day of the use, takes nothing. A time of
 * use before its boat's day or in the future is moved into [start of that day, now].
 */
export function decide(
  facts: ConfirmFacts,
  use: OfflineUse,
  now: number,
  calendar: Calendar,
): Decision {
  const sent = use.recordedAt ?? use.receivedAt;
  const refused = (reason: string): Decision => ({
    outcome: 'refused',
    places: NONE,
    reason,
    at: sent,
  });
  const conflict = (reason: string): Decision => ({
    outcome: 'conflict',
    places: NONE,
    reason,
    at: sent,
  });
  const { asked } = use;
  if (!asked) return refused('Số lượng phải là số nguyên không âm');
  if (total(asked) === 0) return refused('Số lượng người dùng chọn phải lớn hơn 0');
  if (use.recordedAt === null) return refused('Thời điểm ghi nhận không hợp lệ');
  const { head, serviceId } = facts;
  if (!head) return refused('Mã vé không tồn tại');
  if (serviceId === undefined) return refused('Dịch vụ đã chọn không thuộc vé này');
  if (head.stateId !== TicketState.usable && head.stateId !== TicketState.used) {
    return conflict(STATE_TEXTS[head.stateId] ?? `Vé đang ở trạng thái "${head.stateName}"`);
  }

  const start = calendar.startOf(head.departureDay);
  const end = calendar.startOf(addDays(head.departureDay, 1));
  const notThatDay = `Vé dành cho tàu ${head.boatName} ngày ${displayDay(head.departureDay)}, không phải ngày của lượt sử dụng`;
  if (start > now) return conflict(notThatDay);
  let at = use.recordedAt;
  let moved: string | null = null;
  if (at > now) {
    at = now;
    moved = `Thời điểm ghi nhận ở tương lai, đã ghi theo giờ hệ thống: ${calendar.format(at)}`;
  } else if (at < start) {
    at = start;
    moved = `Thời điểm ghi nhận trước ngày đi của tàu, đã ghi là đầu ngày: ${calendar.format(at)}`;
  }
  if (at >= end) return conflict(notThatDay);

  // A used-up ticket has nothing left, whatever its lines say.
  const left = head.stateId === TicketState.used ? NONE : facts.left;
  const places: Places = {
    adults: Math.min(asked.adults, Math.max(left.adults, 0)),
    children: Math.min(asked.children, Math.max(left.children, 0)),
    free: Math.min(asked.free, Math.max(left.free, 0)),
  };
  const shown = {
    adults: Math.max(left.adults, 0),
    children: Math.max(left.children, 0),
    free: Math.max(left.free, 0),
  };
  const over = `Số lượng vượt quá số còn lại: ${placesText(shown)}`;
  if (total(places) === 0) return { outcome: 'conflict', places, reason: over, at };
  if (total(places) < total(asked)) {
    const reason = `${over}; đã ghi nhận ${placesText(places)}`;
    return { outcome: 'partial', places, reason: moved ? `${reason}. ${moved}` : reason, at };
  }
  return { outcome: 'applied', places, reason: moved, at };
}

/** Whether a written use leaves no place on the ticket, which then becomes used. */
export const usesUp = (facts: ConfirmFacts, places: Places): boolean =>
  facts.leftOnTicket - total(places) <= 0;

/** The record a phone keeps: the check's, without e-mail and phone, with its version. */
export function pulledRecord(
  { head, details, uses, rowVersion }: OfflineTicket,
  calendar: Calendar,
): PulledTicket<number> {
  return {
    Ve_ID: head.id,
    MaVe: head.code,
    TenNguoiMua: head.buyerName,
    TenTau: head.boatName,
    Tau_ID: head.boatId,
    TrangThaiVe_ID: head.stateId,
    TrangThai: head.stateName,
    Details: details,
    Histories: historiesOf(uses, calendar),
    RowVersion: rowVersion,
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UseID as the phones make them (a UUID), in one letter case; null for anything else. */
export function readUseId(value: unknown): string | null {
  return typeof value === 'string' && UUID.test(value) ? value.toLowerCase() : null;
}

/** What an undo came to: `again` is an undo of a use already undone (its answer lost, sent again). */
export type UndoOutcome = 'undone' | 'again' | 'late' | 'theirs' | 'unknown';

/** A processed UseID as an undo reads it, the UseID held. */
export interface UndoFacts {
  accountId: number;
  /** The places its use wrote. */
  places: number;
  /** The service's time when it was recorded. */
  receivedAt: number;
  undoneAt: number | null;
}

/**
 * The rule of an undo, the same on both engines: only the staff member's own use, only once,
 * only while it was recorded at or after `since`. A use that wrote nothing is none of theirs to
 * take back. An undo sent again answers as the first did, so a phone may retry it.
 */
export function undoDecision(
  facts: UndoFacts | undefined,
  accountId: number,
  since: number,
): UndoOutcome | 'undo' {
  if (!facts || facts.places === 0) return 'unknown';
  if (facts.accountId !== accountId) return 'theirs';
  if (facts.undoneAt !== null) return 'again';
  if (facts.receivedAt < since) return 'late';
  return 'undo';
}

/** What a use taken back answers when its UseID is sent again, as a confirmation or an upload. */
export const UNDONE_REASON = 'Lượt sử dụng này đã được hoàn tác';
