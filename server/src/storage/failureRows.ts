/** Sign-in failure counts as both engines read them (the same column names). */
import type { FailureCount } from './store.ts';

export interface FailureRow {
  key: string;
  failures: number;
  pending: number;
  pending_since: number;
  held_until: number;
  last_failure: number;
}

export const toCount = (row: FailureRow): FailureCount => ({
  failures: row.failures,
  pending: row.pending,
  pendingSince: row.pending_since,
  heldUntil: row.held_until,
  lastFailure: row.last_failure,
});
