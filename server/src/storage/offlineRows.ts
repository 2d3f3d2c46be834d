/** Rows of offline check-in's tables as both engines read them (the same column names). */
import { UNDONE_REASON, type ProcessedUse, type UndoFacts } from '../offline.ts';
import type { OpenConflict } from './store.ts';

export interface ProcessedRow {
  use_id: string;
  account_id: number;
  outcome: ProcessedUse['outcome'];
  adults: number;
  children: number;
  free: number;
  reason: string | null;
  ticket_id: number | null;
  undone_at: number | null;
}

export const PROCESSED_COLUMNS =
  'use_id, account_id, outcome, adults, children, free, reason, ticket_id, undone_at';

/** A use taken back answers that it recorded nothing, and why. */
export const toProcessed = (row: ProcessedRow): ProcessedUse => ({
  useId: row.use_id,
  accountId: row.account_id,
  ...(row.undone_at === null
    ? {
        outcome: row.outcome,
        places: { adults: row.adults, children: row.children, free: row.free },
        reason: row.reason,
      }
    : {
        outcome: 'refused' as const,
        places: { adults: 0, children: 0, free: 0 },
        reason: UNDONE_REASON,
      }),
  ticketId: row.ticket_id,
});

export interface UndoRow {
  account_id: number;
  places: number;
  received_at: number;
  undone_at: number | null;
  ticket_id: number | null;
}

/** A UseID as an undo reads it, with its use's ticket (a confirmation's row has no ticket_id). */
export const undoFactsSql = (useId: string) => `SELECT p.account_id,
    p.adults + p.children + p.free AS places, p.received_at, p.undone_at,
    COALESCE(p.ticket_id, l.ticket_id) AS ticket_id
  FROM processed_uses p LEFT JOIN ticket_lines l ON l.id = p.line_id
  WHERE p.use_id = ${useId}`;

export const toUndoFacts = (row: UndoRow): UndoFacts => ({
  accountId: row.account_id,
  places: Number(row.places),
  receivedAt: Number(row.received_at),
  undoneAt: row.undone_at === null ? null : Number(row.undone_at),
});

/** A used-up ticket that an undo gave places back to is usable again. */
export const reopenSql = (ticket: string) => `UPDATE tickets SET state_id = 1
  WHERE id = ${ticket} AND state_id = 2
    AND (SELECT SUM(l.adults + l.children + l.free) FROM ticket_lines l WHERE l.ticket_id = tickets.id)
      > (SELECT COALESCE(SUM(u.adults + u.children + u.free), 0)
         FROM uses u JOIN ticket_lines l ON l.id = u.line_id WHERE l.ticket_id = tickets.id)`;

/**
 * The UseIDs of one account's uses recorded on these tickets (a list parameter). A phone drops
 * such a use from its own count once a page holds it.
 */
export const knownSql = (account: string, tickets: string) => `SELECT p.use_id
  FROM ticket_lines l JOIN processed_uses p ON p.line_id = l.id
  WHERE l.ticket_id IN (${tickets}) AND p.account_id = ${account}
    AND p.adults + p.children + p.free > 0 AND p.undone_at IS NULL
  ORDER BY p.use_id`;

export interface ConflictRow {
  use_id: string;
  user_name: string;
  full_name: string;
  code: string;
  service_name: string | null;
  asked_adults: number | null;
  asked_children: number | null;
  asked_free: number | null;
  adults: number;
  children: number;
  free: number;
  outcome: OpenConflict['outcome'];
  reason: string | null;
  recorded_at: number;
  received_at: number;
  device_id: string;
}

/** Open conflicts of one account, or of every account (the parameter 0), oldest first. */
export const conflictsSql = (
  account: string,
) => `SELECT p.use_id, a.user_name, a.full_name, p.code, v.name AS service_name,
    p.asked_adults, p.asked_children, p.asked_free, p.adults, p.children, p.free, p.outcome,
    p.reason, p.recorded_at, p.received_at, p.device_id
  FROM processed_uses p JOIN accounts a ON a.id = p.account_id
    LEFT JOIN ticket_lines l ON l.id = p.line_id LEFT JOIN services v ON v.id = l.service_id
  WHERE (${account} = 0 OR p.account_id = ${account}) AND p.acknowledged = 0
    AND p.undone_at IS NULL AND p.outcome IN ('partial', 'conflict') AND p.device_id IS NOT NULL
  ORDER BY a.user_name, p.recorded_at, p.received_at, p.use_id`;

export const toConflict = (row: ConflictRow): OpenConflict => ({
  useId: row.use_id,
  userName: row.user_name,
  fullName: row.full_name,
  code: row.code,
  serviceName: row.service_name,
  asked: { adults: row.asked_adults, children: row.asked_children, free: row.asked_free },
  places: { adults: row.adults, children: row.children, free: row.free },
  outcome: row.outcome,
  reason: row.reason,
  recordedAt: row.recorded_at,
  receivedAt: row.received_at,
  deviceId: row.device_id,
});
