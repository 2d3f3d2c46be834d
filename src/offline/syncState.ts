/**
 * The sync's state as the screens read it, apart from the engine: the app holds it from the
 * start, and the engine's code comes only when first needed (see databaseAndSync.ts).
 */

/** A use the service recorded in part or not at all, until acknowledged ("Đã xem"). */
export interface OpenConflict {
  UseID: string;
  CodeTicket: string;
  TenDichVu: string;
  AskedAdults: number;
  AskedChilds: number;
  AskedFree: number;
  NumberAdults: number;
  NumberChilds: number;
  NumberFree: number;
  Reason: string;
  RecordedAt: number | null;
  DeviceID: string;
}

export interface StepState {
  /** The phone's time the step last ended, null before it first ran. */
  at: number | null;
  /** Why it last failed, null when it last succeeded. */
  error: string | null;
}

export interface SyncState {
  running: boolean;
  /** The phone's time the last run for a signed-in user ended, null before one. */
  lastRun: number | null;
  upload: StepState;
  pull: StepState;
  conflicts: StepState;
  /** The signed-in account's uses not yet recorded by the service ("Chờ đồng bộ: N"). */
  waiting: number;
  /** As the service last listed them ("Xung đột: N"). */
  openConflicts: OpenConflict[];
  /** The last run met a session the service no longer accepts. */
  sessionEnded: boolean;
  /**
   * Accounts signed out on this phone whose uses wait while the service has ended their session:
   * they go only once the account signs in here again.
   */
  stranded: StrandedUses[];
}

export interface StrandedUses {
  UserName: string;
  waiting: number;
}

const NEVER: StepState = Object.freeze({ at: null, error: null });

export const INITIAL_SYNC_STATE: SyncState = Object.freeze({
  running: false,
  lastRun: null,
  upload: NEVER,
  pull: NEVER,
  conflicts: NEVER,
  waiting: 0,
  openConflicts: [],
  sessionEnded: false,
  stranded: [],
});
