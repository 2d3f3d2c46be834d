/**
 * The one storage interface of the request modules, the command-line tool and the demo data.
 * Two engines implement it: SQLite (one file, the embedded default) and PostgreSQL (any number
 * of service instances on one database). Every method is asynchronous; each answers the same on
 * both engines, down to the order of rows and the JSON type of every value.
 */
import type { ConfigRow, TicketAndMemberRow } from '@tessaly/contract';
import type { Envelope } from '../envelope.ts';
import type {
  Decision,
  OfflineTicket,
  OfflineUse,
  Outcome,
  ProcessedUse,
  UndoOutcome,
} from '../offline.ts';
import type { ReadCache } from '../readCache.ts';
import type { StaffMember } from '../session.ts';
import type { DetailRow, Places, TicketHead, UseRow } from '../tickets.ts';
import type { Day } from '../time.ts';

export const BUSY = Symbol('the database stayed locked');
export type Busy = typeof BUSY;

/**
 * The database cannot be reached (stopped, restarting, the network down). Requests answer it
 * as busy: nothing was written, so sending again is safe.
 */
export class StoreUnavailable extends Error {}

export class CatalogError extends Error {}

export interface AccountRow {
  id: number;
  user_name: string;
  full_name: string;
  password_hash: string;
  is_first_login: number;
}

export interface SessionRow extends StaffMember {
  expiresAt: number;
}

/** One ticket as the check shows it, read in one snapshot. */
export interface TicketView {
  head: TicketHead & { boatId: number };
  details: DetailRow[];
  uses: UseRow[];
}

export interface UseOfStaff {
  TenDichVu: string;
  NguoiCapNhat: string;
  usedAt: number;
  MaVe: string;
  MaDichVu: string;
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
}

/** The service always knows the boat's id. */
export type BoatSummary = TicketAndMemberRow<number> & { Tau_ID: number };
export type { ConfigRow };

/** What a confirmation is checked against, read with its ticket locked. */
export interface ConfirmFacts {
  head: TicketHead | undefined;
  /** The service of the line sent, when that line belongs to the ticket. */
  serviceId: number | undefined;
  /** Places of that service still unused over all its lines. */
  left: Places;
  /** Places of every service still unused on the ticket. */
  leftOnTicket: number;
}

export interface UseToRecord {
  code: string;
  lineId: number;
  places: Places;
  staffId: number;
  at: number;
  /** The service's day at `at`: the ticket's boat must sail on it. */
  day: Day;
}

/** One service line of one ticket; rows with the same ticket code make one ticket. */
export interface TicketLineRow {
  boat: string;
  departureDay: Day;
  ticketCode: string;
  buyerName: string;
  email: string;
  phone: string;
  stateId: number;
  serviceCode: string;
  serviceName: string;
  adults: number;
  children: number;
  free: number;
}

export interface ImportResult {
  boats: number;
  tickets: number;
  lines: number;
}

/** The demo data, ready to write: made at most once whichever instance gets there first. */
export interface DemoPlan {
  today: Day;
  account: { userName: string; fullName: string; passwordHash: string };
  rows: TicketLineRow[];
  /** Earlier uses by the demo account: [ticket code, index of its line, places, time]. */
  uses: [string, number, Places, number][];
  usedUp: string[];
  /** The demo boats' names, moved to the new day on a later start. */
  boatNames: string[];
}

export type DemoOutcome = 'made' | 'kept' | 'moved' | 'not empty';

/** Sign-in failures of one key (an account, an address, an account from one address). */
export interface FailureCount {
  failures: number;
  /** Attempts still being checked, and when the latest of them began. */
  pending: number;
  pendingSince: number;
  heldUntil: number;
  lastFailure: number;
}

/** One page of the day's tickets for the phones' day tickets, read in one snapshot. */
export interface OfflinePage {
  /** The change counter when the page was read: every later change is stamped higher. */
  version: number;
  tickets: OfflineTicket[];
  /** Tickets that left the day after `since`, in the page's range of ids. */
  gone: number[];
  /** Whether tickets follow this page. */
  more: boolean;
  /** UseIDs of `accountId`'s uses that the page's tickets hold, read in the page's snapshot. */
  known: string[];
}

/** A page as it goes to the phones: its tickets already written as one JSON array. */
export interface OfflinePageText {
  /** The day's boats, read in the page's snapshot. */
  boats: BoatSummary[];
  version: number;
  /** The tickets as the phones keep them (pulledRecord), as JSON text. */
  tickets: Buffer;
  gone: number[];
  /** The id of the page's last ticket when tickets follow; null on the last page. */
  next: number | null;
  /** As the page's `known`. */
  known: string[];
}

export interface OfflinePageQuery {
  day: Day;
  /** Only tickets changed after this version (0: all). */
  since: number;
  /** Only tickets with a higher id. */
  after: number;
  limit: number;
  /** The staff member whose uses `known` lists. */
  accountId: number;
  /** The service's zone, for the times of the tickets' uses. */
  timeZone: string;
}

/** A result a staff member has not yet acknowledged: some or all of its places not written. */
export interface OpenConflict {
  useId: string;
  userName: string;
  fullName: string;
  code: string;
  serviceName: string | null;
  asked: { adults: number | null; children: number | null; free: number | null };
  places: Places;
  outcome: Outcome;
  reason: string | null;
  recordedAt: number;
  receivedAt: number;
  deviceId: string;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Where the data lives, for the start line: a file, or host:port/database (never a password). */
  readonly where: string;
  /** Memoised reads, checked against the database's change counter. */
  readonly cache: ReadCache;

  account(userName: string): Promise<AccountRow | undefined>;
  session(saltHash: Buffer, accountId: number): Promise<SessionRow | undefined>;
  ticket(code: string): Promise<TicketView | undefined>;
  history(accountId: number, from: number, to: number): Promise<UseOfStaff[]>;
  boats(day: Day): Promise<BoatSummary[]>;
  config(): Promise<ConfigRow[]>;

  /** Stores a new session (and the end of the account's first sign-in); BUSY when locked out. */
  openSession(
    account: { id: number; firstLogin: boolean },
    saltHash: Buffer,
    expiresAt: number,
    now: number,
  ): Promise<void | Busy>;
  /** Removes one session of the account, if it is there; BUSY when locked out. */
  closeSession(saltHash: Buffer, accountId: number): Promise<void | Busy>;
  /**
   * With the ticket locked against every other confirmation, reads the facts, asks `judge`, and
   * records the use unless it refused; the ticket becomes used when no place is left. BUSY when
   * the lock could not be had within the wait: then nothing was written. Null: recorded. On
   * PostgreSQL the database applies the same checks in the same call, so that the whole
   * confirmation is one round trip, and `judge` gives the answer from the same facts.
   */
  confirmUse(
    use: UseToRecord,
    judge: (facts: ConfirmFacts) => Envelope | null,
  ): Promise<Envelope | null | Busy>;

  /**
   * The same as `confirmUse`, at most once for one UseID: a confirmation whose UseID was
   * processed answers what that one answered (or what its offline use came to) and writes
   * nothing, whichever instance it reaches.
   */
  confirmUseOnce(
    useId: string,
    use: UseToRecord,
    judge: (facts: ConfirmFacts) => Envelope | null,
  ): Promise<Envelope | null | ProcessedUse | Busy>;

  /**
   * A page of the tickets whose boat sails on a day, in id order, read and written as JSON on a
   * thread and a connection of its own: a page never holds up another request.
   */
  offlinePage(query: OfflinePageQuery): Promise<OfflinePageText>;
  /** These tickets (those that exist) as the phones keep them. */
  offlineTickets(ids: number[]): Promise<OfflineTicket[]>;
  /**
   * Processes one offline use in one write transaction, with its ticket locked: what a UseID
   * already processed came to, or what `decide` makes of the facts, written with the use.
   */
  recordOfflineUse(
    use: OfflineUse,
    decide: (facts: ConfirmFacts) => Decision,
  ): Promise<ProcessedUse | Busy>;
  /**
   * Takes back a staff member's use recorded with this UseID at or after `since`, at most once
   * whichever instance gets there first: its places come back, its ticket is touched, and the
   * UseID stays known, undone at `now`. The ticket is the use's, when it has one.
   */
  undoUse(
    accountId: number,
    useId: string,
    since: number,
    now: number,
  ): Promise<{ outcome: UndoOutcome; ticketId: number | null } | Busy>;
  /** Open conflicts, oldest first: one staff member's, or everyone's. */
  openConflicts(accountId?: number): Promise<OpenConflict[]>;
  /** Marks a staff member's result acknowledged; false when no such result is theirs. */
  acknowledge(accountId: number, useId: string): Promise<boolean | Busy>;

  /** The counts of these keys; keys without failures are absent. */
  failures(keys: string[]): Promise<Map<string, FailureCount>>;
  /**
   * Reads the counts of these keys and writes back what `change` makes of them (null: forget the
   * key), atomically against every instance; BUSY when the database stayed locked.
   */
  changeFailures<T>(
    keys: string[],
    change: (counts: Map<string, FailureCount>) => {
      write: Map<string, FailureCount | null>;
      result: T;
    },
  ): Promise<T | Busy>;
  /** Forgets the counts that have nothing held or pending and no failure since `quietSince`. */
  forgetFailures(quietSince: number, now: number): Promise<void>;

  /**
   * Counts one request of a key in the window that starts at `windowStart` (a count of an
   * earlier window starts again at 1), atomically against every instance; the count so far.
   */
  countRequest(key: string, windowStart: number): Promise<number | Busy>;
  /** Forgets the counts of windows that started before `before`. */
  forgetRequests(before: number): Promise<void>;

  addAccount(userName: string, fullName: string, passwordHash: string): Promise<number>;
  /** Changes the password and ends the account's sessions, in one transaction. */
  setPassword(userName: string, passwordHash: string): Promise<void>;
  /** Adds boats, services, tickets and lines in one transaction: all rows or none. */
  importTicketLines(rows: readonly TicketLineRow[]): Promise<ImportResult>;
  /** The day the demo data was made or last moved to, if it was made. */
  demoDay(): Promise<Day | undefined>;
  /** Makes the demo data in an empty database, or moves the demo boats of an earlier one. */
  ensureDemo(plan: DemoPlan): Promise<DemoOutcome>;
  /** The day, boat and state of each of these tickets that exists. */
  ticketStates(codes: string[]): Promise<Map<string, { day: Day; boat: string; state: string }>>;

  close(): Promise<void>;
}

/** Facts before any ticket was found. */
export const NO_FACTS: Omit<ConfirmFacts, 'head'> = Object.freeze({
  serviceId: undefined,
  left: Object.freeze({ adults: 0, children: 0, free: 0 }),
  leftOnTicket: 0,
});
