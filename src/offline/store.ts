/**
 * What the app keeps on the phone for checking tickets offline: the copy of today's tickets and
 * the outbox of uses that have not reached the service. One interface, two stores: SQLite on the
 * phones (and under Jest), IndexedDB on the web.
 */
import type { ResponseEnvelope, TicketAndMemberRow, TicketRecord } from '../api/types';
import type { BoatRef } from './boat';
import type { OutboxOwner, UseInput, UseRefusal, QueuedUse } from './copy';
import type { OpenConflict } from './syncState';
import type { PullRequest, UseItem, UseResult } from './wire';

export interface CopyState {
  /** The service's day of the rows, null before the first page. */
  day: string | null;
  /** The service's time of the last completed pull (shown as "dữ liệu lúc HH:mm"). */
  copyTime: number | null;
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
      copyTime: number;
    }
  | { kind: 'unknown'; copyTime: number }
  /** Not today's copy, older than 12 hours, or no pull completed: nothing is answered from it. */
  | { kind: 'stale'; copyTime: number | null };

export type PageOutcome =
  /** Stored; more pages follow: send `pullRequest()` again. */
  | 'more'
  /** Stored; the copy is complete up to this pull. */
  | 'done'
  /** The day changed under the pull: the old day's copy is gone; pull again from the start. */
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

export interface OfflineStore {
  /** Made once on this phone (or browser profile) and kept: the upload's `DeviceID`. */
  readonly deviceId: string;

  /** The phone's clock corrected by the offset measured at the last pull. */
  serviceNow(): Promise<number>;
  copyState(): Promise<CopyState>;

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
   * The code's ticket in the copy (trimmed, ASCII case folded), with the uses its row does not
   * hold yet at the end of `Histories` (those not yet sent marked "Chờ đồng bộ").
   */
  lookup(code: string): Promise<Lookup>;
  /**
   * The boat's tickets in the copy (by `Tau_ID` where the ticket has one, else by `TenTau`), each
   * with the uses its row does not hold yet, as `lookup` gives it; in the order of their ids.
   * None from a copy `lookup` would not answer from.
   */
  boatTickets(boat: BoatRef): Promise<TicketRecord[]>;
  /** The copy's boats, the places of queued uses counted as used. */
  boats(): Promise<TicketAndMemberRow[]>;

  /**
   * A use confirmed offline: checked against the copy (waiting uses included) and written to the
   * outbox in one transaction, with a new `UseID` and the service's time. Refused, nothing is
   * written.
   */
  recordOfflineUse(owner: OutboxOwner, input: UseInput): Promise<RecordOutcome>;
  /**
   * An online confirmation about to be sent (its `UseID` goes in `ConfirmNumber`), held in the
   * outbox until its answer comes, not uploaded. `onlineAnswered`: the service answered, with
   * `recorded` false when its answer says nothing was recorded (the use then goes); `onlineLost`:
   * no answer came (time-out, reset, no connection), so it waits for upload with the same
   * `UseID`. Held uses left by an app that was stopped wait for upload when the store next opens.
   * The line is looked up in `record`, the answer the confirm screen shows. Its places count in
   * the copy meanwhile, and after an answer that may have recorded it until the next pull.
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
   * its outcome (refused too: it never blocks the rest); a fresh `Ticket` replaces the copy's row
   * when newer. Without one, a use that took places counts in the copy until the next pull. A
   * result short of what was asked (`partial`, `conflict`, `refused`) is kept as a conflict of the
   * use's owner, whether or not the service lists it.
   */
  settleUpload(upload: Upload, data: unknown): Promise<Settled>;
  /** No usable answer: the uses stay, in order, with this error for the sync screen. */
  uploadFailed(upload: Upload, error: string): Promise<void>;

  /**
   * At sign-out: the copy's tickets and boats gone, with the uses kept only to count in it; the
   * next pull is a full one. Uses that wait for the service stay.
   */
  dropCopy(): Promise<void>;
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

/** Opening the store; `unavailable` is shown on the sync screen, and the app goes on online. */
export type OfflineAvailability =
  { available: true; store: OfflineStore } | { available: false; reason: string; cause?: string };

/** Injected so that tests (and the benchmark) can set the clock and the ids. */
export interface StoreEnvironment {
  now: () => number;
  newId: () => string;
}
