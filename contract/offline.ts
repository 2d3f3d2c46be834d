/** The records of the offline check-in requests: the day's tickets, uses sent later, results. */
import type { Id, SessionRequest, TicketAndMemberRow, TicketRecord } from './records.ts';

/** A ticket as the pull gives it: the check's record without e-mail and phone, plus its version. */
export type PulledTicket<I extends Id = Id> = Omit<TicketRecord<I>, 'Email' | 'DienThoai'> & {
  RowVersion: number;
};

/** The paging members of a pull request; the client adds `Salt` and `UserID` before them. */
export interface PullRequest {
  Since: number;
  After: Id;
  Limit: number;
}

export interface OfflinePullRequest extends SessionRequest, PullRequest {}

export interface PullPage {
  Version: number;
  ServerTime: number;
  Day: string;
  /** The first and last millisecond of `Day` in the service's time zone. */
  DayStart: number;
  DayEnd: number;
  Boats: TicketAndMemberRow[];
  Tickets: PulledTicket[];
  Gone: Id[];
  Next: Id | null;
  /** UseIDs of the signed-in staff member's uses that this page's tickets hold. */
  Known: string[];
}

/** One use as the upload sends it, members in the wire's order. */
export interface UseItem {
  UseID: string;
  CodeTicket: string;
  DetailTicketID: Id;
  NumberAdults: number;
  NumberChilds: number;
  NumberFree: number;
  /** Milliseconds since the epoch on the service's clock. */
  RecordedAt: number;
}

export interface OfflineUsesRequest extends SessionRequest {
  UserName?: string;
  DeviceID: string;
  Uses: UseItem[];
}

/** A conflict the staff member has seen, to be dropped from the list. */
export interface OfflineAckRequest extends SessionRequest {
  UseID: string;
}

/** One of the staff member's own uses to take back, by its UseID. */
export type OfflineUndoRequest = OfflineAckRequest;

/**
 * The undo's answers in the service's words. The phone settles an undo that waited in its outbox
 * by these refusals, so both sides must spell them alike.
 */
export const UNDO_TEXTS = {
  done: 'Đã hoàn tác',
  late: 'Không hoàn tác được: đã quá thời gian',
  notYours: 'Không hoàn tác được: không phải lượt của bạn',
  notFound: 'Không tìm thấy lượt sử dụng này trong các lượt của bạn',
} as const;

/** An undo's `data`: the ticket as the phones keep it, its places given back. */
export interface OfflineUndoAnswer {
  UseID: string;
  Ticket: PulledTicket | null;
}

export const OUTCOMES = ['applied', 'partial', 'conflict', 'refused'] as const;
export type UseOutcome = (typeof OUTCOMES)[number];

export interface UseResult<I extends Id = Id> {
  UseID: string;
  Outcome: UseOutcome;
  NumberAdults: number;
  NumberChilds: number;
  NumberFree: number;
  Reason: string | null;
  Ticket: PulledTicket<I> | null;
}
