/**
 * What the app keeps on the phone for checking tickets offline: today's day tickets and
 * the outbox of uses that have not reached the service. One interface, two engines: SQLite on the
 * phones (and under Jest), IndexedDB on the web.
 */
import type { Id, ResponseEnvelope, TicketAndMemberRow, TicketRecord } from '../api/types';
import type { OutboxOwner, UseInput, UseRefusal, QueuedUse } from './dayTickets';
import type { BoatRef } from './boat';
import type { OpenConflict } from './syncState';
import type { PullRequest, UseItem, UseResult } from './wire';

export interface DayTicketsState {
  /** The service's day of the rows, null before the first page. */
  day: string | null;
  /** The service's time of the last completed pull (shown as "dữ liệu lúc HH:mm"). */
  dayTicketsTime: number | null;
  clockOffset: number;
  tickets: number;
  /** A pull has stored some pages and not yet its last. */
  pulling: boolean;
}

export type Lookup =
  /** `answer` is what the ticket check would have answered; screens go on with it as with one. */
  | {
      kind: 'found';
      record: TicketRecord;
      answer: ResponseEnvelope<TicketRecord>;
      dayTicketsTime: number;
    }
  | { kind: 'unknown'; dayTicketsTime: number }
  /** Not today's day tickets, older than 12 hours, or no pull completed: nothing is answered from it. */
  | { kind: 'stale'; dayTicketsTime: number | null };

export type PageOutcome =
  /** Stored; more pages follow: send `pullRequest()` again. */
  | 'more'
  /** Stored; the day tickets are complete up to this pull. */
  | 'done'
  /** The day changed under the pull: the old day's tickets are gone; pull again from the start. */
  | 'restart'
  /** The page answered a request that is no longer the next one; nothing stored. */
  | 'ignored';

export type RecordOutcome =
  { kind: 'recorded'; use: QueuedUse } | { kind: 'refused'; refusal: UseRefusal };

/** One upload: the body's `Uses`, oldest first, at most 100, all of one owner. */
export interface Upload {
  Uses: UseItem[];
}

export interface Settled {
  /** The results that took their use out of the outbox, in the order sent. */
  results: UseResult[];
  /** Uses of the upload left waiting (no result for them): sent again with the same UseID. */
  kept: number;
}

/** An undo of one of the owner's uses that the service has not answered yet. */
export interface QueuedUndo {
  UseID: string;
  UserID: Id;
  UserName: string;
}

export type Withdrawal =
  /** Never sent: gone from the outbox, the undo is done. */
  | 'withdrawn'
  /** Sent, its outcome not known yet: the undo waits behind it, for the sync to send. */
  | 'behind'
  /** Not waiting in the outbox: the service is to be asked. */
  | 'send';

export interface OfflineDatabase {
  /** Made once on this phone (or browser profile) and kept: the upload's `DeviceID`. */
  readonly deviceId: string;

  /** The phone's clock corrected by the offset measured at the last pull. */
  serviceNow(): Promise<number>;
  dayTicketsState(): Promise<DayTicketsState>;

  /** The members `Since`, `After`, `Limit` of the next pull request. */
  pullRequest(): Promise<PullRequest>;
  /**
   * Stores one page (`data` of an answer with status 1) in one transaction: rows replaced only
   * by a newer `RowVersion`, `Gone` removed, the boats replaced, the clock offset taken from
   * `ServerTime` and the times the request was sent and its answer came. Throws
   * `OfflineDataError` for a page that does not follow the wire contract; nothing is stored then.
   */
  storePage(
    request: PullRequest,
    data: unknown,
    timing: { sentAt: number; receivedAt: number },
  ): Promise<PageOutcome>;

  /**
   * The code's ticket in the day tickets (trimmed, ASCII case folded), with the uses its row does not
   * hold yet at the end of `Histories` (those not yet sent marked "Chờ đồng bộ").
   */
  lookup(code: string): Promise<Lookup>;
  /**
   * The boat's tickets in the day tickets (by `Tau_ID` where the ticket has one, else by `TenTau`), each
   * with the uses its row does not hold yet, as `lookup` gives it; in the order of their ids.
   * None from day tickets `lookup` would not answer from.
   */
  boatTickets(boat: BoatRef): Promise<TicketRecord[]>;
  /** The day's boats, the places of queued uses counted as used. */
  boats(): Promise<TicketAndMemberRow[]>;

  /**
   * A use confirmed offline: checked against the day tickets (waiting uses included) and written to the
   * outbox in one transaction, with a new `UseID` and the service's time. Refused, nothing is
   * written.
   */
  recordOfflineUse(owner: OutboxOwner, input: UseInput): Promise<RecordOutcome>;
  /**
   * An online confirmation about to be sent (its `UseID` goes in `ConfirmNumber`), held in the
   * outbox until its answer comes, not uploaded. `onlineAnswered`: the service answered, with
   * `recorded` false when its answer says nothing was recorded (the use then goes); `onlineLost`:
   * no answer came (time-out, reset, no connection), so it waits for upload with the same
   * `UseID`. Held uses left by an app that was stopped wait for upload when the database next opens.
   * The line is looked up in `record`, the answer the confirm screen shows. Its places count in
   * the day tickets meanwhile, and after an answer that may have recorded it until the next pull.
   */
  holdOnlineUse(owner: OutboxOwner, record: TicketRecord, input: UseInput): Promise<QueuedUse>;
  onlineAnswered(useId: string, recorded: boolean): Promise<void>;
  onlineLost(useId: string): Promise<void>;

  /**
   * Uses the service has not recorded (waiting, or held for an online answer), oldest first:
   * all, a ticket's (by code) or an owner's. The ticket screen shows a ticket's with
   * `withWaitingUses` over the service's answer; their count is "Chờ đồng bộ: N".
   */
  waitingUses(filter?: { code?: string; owner?: OutboxOwner }): Promise<QueuedUse[]>;

  /**
   * The owner's oldest waiting uses (at most 100) for one upload, or null when none wait. Each
   * counts one more try, written before the request goes. Run one upload at a time.
   */
  nextUpload(owner: OutboxOwner): Promise<Upload | null>;
  /**
   * The upload's answer (`data` of status 1): every use with a result leaves the outbox, whatever
   * its outcome (refused too: it never blocks the rest); a fresh `Ticket` replaces the day tickets' row
   * when newer. Without one, a use that took places counts in the day tickets until the next pull. A
   * result short of what was asked (`partial`, `conflict`, `refused`) is kept as a conflict of the
   * use's owner, whether or not the service lists it.
   */
  settleUpload(upload: Upload, data: unknown): Promise<Settled>;
  /** No usable answer: the uses stay, in order, with this error for the sync screen. */
  uploadFailed(upload: Upload, error: string): Promise<void>;

  /**
   * "Hoàn tác" of one of the owner's uses: withdrawn from the outbox when it was never sent, or
   * else, while it still waits or is held, an undo queued behind it (in one transaction).
   */
  withdrawUse(owner: OutboxOwner, useId: string): Promise<Withdrawal>;
  /** An undo whose request got no answer: kept for the sync to send (once per UseID). */
  queueUndo(owner: OutboxOwner, useId: string): Promise<void>;
  /** The owner's queued undos whose use no longer waits or is held, oldest first. */
  nextUndos(owner: OutboxOwner): Promise<string[]>;
  /**
   * The service answered an undo: it leaves the queue. Undone (`data` of its status 1), the use
   * leaves the outbox too and the answer's fresh `Ticket` replaces the day tickets' row when newer.
   */
  settleUndo(
    useId: string,
    answer: { undone: false } | { undone: true; data: unknown },
  ): Promise<void>;

  /**
   * At sign-out: the day tickets and boats gone, with the uses kept only to count in it; the
   * next pull is a full one. Uses that wait for the service stay.
   */
  dropDayTickets(): Promise<void>;
  /**
   * The owner's conflicts kept on the phone, oldest first: those not yet acknowledged, and the
   * UseIDs of those acknowledged that the service may still list.
   */
  conflicts(owner: OutboxOwner): Promise<{ open: OpenConflict[]; acknowledged: string[] }>;
  /** "Đã xem" on the phone, for good; false when the phone keeps no such conflict. */
  acknowledgeConflict(useId: string): Promise<boolean>;
  /** The owner's acknowledged conflicts that the service's list (`listed`) no longer holds go. */
  forgetAcknowledged(owner: OutboxOwner, listed: string[]): Promise<void>;

  close(): Promise<void>;
}

/** Opening the database; `unavailable` is shown on the sync screen, and the app goes on online. */
export type OfflineAvailability =
  | { available: true; database: OfflineDatabase }
  | { available: false; reason: string; cause?: string };

/** Injected so that tests (and the benchmark) can set the clock and the ids. */
export interface DatabaseEnvironment {
  now: () => number;
  newId: () => string;
}
