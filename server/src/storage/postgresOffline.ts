/**
 * Offline check-in on PostgreSQL: the phones' pages, and uses processed once for each UseID
 * across every instance. A UseID is held by an advisory transaction lock of its own while it is
 * processed, so a second instance with the same UseID waits for the first and then reads what
 * it stored; the primary key of processed_uses stands behind that.
 */
import type pg from 'pg';
import type { Envelope } from '../envelope.ts';
import {
  undoDecision,
  usesUp,
  type OfflineTicket,
  type OfflineUse,
  type ProcessedUse,
  type StoredUse,
} from '../offline.ts';
import type { Concern } from '../readCache.ts';
import type { Places, TicketHead } from '../tickets.ts';
import {
  conflictsSql,
  knownSql,
  PROCESSED_COLUMNS,
  reopenSql,
  toConflict,
  toProcessed,
  toUndoFacts,
  undoFactsSql,
  type ConflictRow,
  type ProcessedRow,
  type UndoRow,
} from './offlineRows.ts';
import { TICKET_COLUMNS, TICKET_FROM, viewOf, type HeadRow } from './postgresTicket.ts';
import {
  NO_FACTS,
  type Busy,
  type ConfirmFacts,
  type OfflinePage,
  type OfflinePageQuery,
  type Store,
  type UseToRecord,
} from './store.ts';

type Client = pg.PoolClient;

/** What confirm_use (see the migrations) answers: the facts, and whether it recorded the use. */
export interface ConfirmRow extends TicketHead, Places {
  serviceId: number | null;
  leftOnTicket: number;
  recorded: boolean;
}

export interface PostgresParts {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[], name?: string): Promise<R[]>;
  transaction<T>(
    work: (client: Client) => Promise<T>,
    setup?: string,
    changes?: readonly Concern[],
  ): Promise<T>;
  write<T>(work: (client: Client) => Promise<T>, changes: readonly Concern[]): Promise<T | Busy>;
  callConfirm(on: Client, use: UseToRecord): Promise<ConfirmRow | undefined>;
  judgeRow(
    row: ConfirmRow | undefined,
    judge: (facts: ConfirmFacts) => Envelope | null,
  ): Envelope | null;
}

type FactsRow = {
  processed: boolean;
  serviceId: number | null;
  leftOnTicket: number;
} & { [K in keyof TicketHead]: TicketHead[K] } & Places & { id: number | null };

type OfflineMethods = Pick<
  Store,
  | 'confirmUseOnce'
  | 'offlineTickets'
  | 'recordOfflineUse'
  | 'undoUse'
  | 'openConflicts'
  | 'acknowledge'
>;

const OFFLINE_TICKET = `${TICKET_COLUMNS}, t.row_version AS "rowVersion" ${TICKET_FROM}`;

/** One less than the oldest transaction running in this snapshot: see migration 004. */
const VERSION = 'SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint - 1 AS version';

const GONE = `SELECT DISTINCT g.ticket_id AS id FROM offline_gone g
  WHERE g.day = $1 AND g.version > $2 AND g.ticket_id > $3
    AND ($4::integer IS NULL OR g.ticket_id <= $4::integer)
    AND NOT EXISTS (SELECT 1 FROM tickets t JOIN boats b ON b.id = t.boat_id
      WHERE t.id = g.ticket_id AND b.departure_day = g.day)
  ORDER BY g.ticket_id`;

const REMEMBER = `INSERT INTO processed_uses (use_id, account_id, device_id, code, line_id,
    ticket_id, asked_adults, asked_children, asked_free, adults, children, free, outcome, reason,
    recorded_at, received_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`;

const LINK_USE_ID = `UPDATE uses SET use_id = $1
  WHERE id = currval(pg_get_serial_sequence('uses', 'id'))`;

/** The UseID's own lock; another key space than the sign-in counts' (seed 0). */
const HOLD_USE_ID = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 16))';

const offlineTickets = (rows: (HeadRow & { rowVersion: number })[]): OfflineTicket[] =>
  rows.map((row) => {
    const { rowVersion, ...ticket } = row;
    return { ...viewOf(ticket), rowVersion };
  });

/**
 * One snapshot for the version and the page, so nothing read is newer than the version says
 * without being sent again later.
 */
export const PAGE_SNAPSHOT = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

/** A page, inside a transaction begun with PAGE_SNAPSHOT (on the page thread's own pool). */
export async function readPostgresPage(
  client: Client,
  { day, since, after, limit, accountId }: OfflinePageQuery,
): Promise<OfflinePage> {
  const version = (await client.query<{ version: number }>(VERSION)).rows[0]!.version;
  const rows = (
    await client.query<HeadRow & { rowVersion: number }>({
      name: 'offline_page',
      text: `${OFFLINE_TICKET} WHERE b.departure_day = $1 AND t.row_version > $2
        AND t.id > $3 ORDER BY t.id LIMIT $4`,
      values: [day, since, after, limit + 1],
    })
  ).rows;
  const more = rows.length > limit;
  if (more) rows.length = limit;
  const last = more ? rows[rows.length - 1]!.id : null;
  const gone =
    since > 0 ? (await client.query<{ id: number }>(GONE, [day, since, after, last])).rows : [];
  const known =
    rows.length > 0
      ? (
          await client.query<{ use_id: string }>({
            name: 'offline_known',
            text: knownSql('$1', 'SELECT unnest($2::integer[])'),
            values: [accountId, rows.map((row) => row.id)],
          })
        ).rows
      : [];
  return {
    version,
    tickets: offlineTickets(rows),
    gone: gone.map((g) => g.id),
    more,
    known: known.map((k) => k.use_id),
  };
}

export function postgresOffline(parts: PostgresParts): OfflineMethods {
  const { query, write } = parts;

  /** What a UseID came to, if it was processed; its lock held, in a statement of its own. */
  const processed = async (client: Client, useId: string): Promise<ProcessedUse | undefined> => {
    const { rows } = await client.query<ProcessedRow>(
      `SELECT ${PROCESSED_COLUMNS} FROM processed_uses WHERE use_id = $1`,
      [useId],
    );
    return rows[0] && toProcessed(rows[0]);
  };

  /** Holds the UseID and reads what it came to, if it was processed. */
  const hold = async (client: Client, useId: string): Promise<ProcessedUse | undefined> => {
    await client.query(HOLD_USE_ID, [useId]);
    // A statement of its own: its snapshot is taken once the lock is had.
    return processed(client, useId);
  };

  const remember = async (
    client: Client,
    use: Pick<OfflineUse, 'useId' | 'staffId' | 'code' | 'lineId' | 'receivedAt'> & {
      deviceId: string | null;
      asked: Places | null;
    },
    result: StoredUse,
    at: number,
  ) => {
    await client.query(REMEMBER, [
      use.useId,
      use.staffId,
      use.deviceId,
      use.code,
      use.lineId,
      result.ticketId,
      use.asked?.adults ?? null,
      use.asked?.children ?? null,
      use.asked?.free ?? null,
      result.places.adults,
      result.places.children,
      result.places.free,
      result.outcome,
      result.reason,
      at,
      use.receivedAt,
    ]);
  };

  /** One round trip: the UseID held, and what it came to or its ticket's facts (see 004). */
  const factsOf = async (client: Client, use: OfflineUse): Promise<ProcessedUse | ConfirmFacts> => {
    const { rows } = await client.query<FactsRow>({
      name: 'offline_use_facts',
      text: 'SELECT * FROM offline_use_facts($1, $2, $3)',
      values: [use.useId, use.code, use.lineId],
    });
    const row = rows[0]!;
    // The function's answer leaves out whose the UseID is: read again with it, the lock held.
    if (row.processed) return (await processed(client, use.useId))!;
    if (row.id === null) return { head: undefined, ...NO_FACTS };
    const { id, code, buyerName, email, phone, boatName, departureDay, stateId, stateName } = row;
    const head = { id, code, buyerName, email, phone, boatName, departureDay, stateId, stateName };
    const { serviceId, adults, children, free, leftOnTicket } = row;
    return serviceId === null
      ? { head, ...NO_FACTS, leftOnTicket }
      : { head, serviceId, left: { adults, children, free }, leftOnTicket };
  };

  return {
    confirmUseOnce: (useId, use, judge) =>
      write(
        async (client) => {
          const known = await hold(client, useId);
          if (known) return known;
          const refusal = parts.judgeRow(await parts.callConfirm(client, use), judge);
          // The use confirm_use just wrote, on this connection: tied to its UseID for an undo.
          if (!refusal) await client.query(LINK_USE_ID, [useId]);
          await remember(
            client,
            { ...use, useId, asked: use.places, receivedAt: use.at, deviceId: null },
            {
              outcome: refusal ? 'refused' : 'applied',
              places: refusal ? NO_FACTS.left : use.places,
              reason: refusal ? String(refusal.data) : null,
              ticketId: null,
            },
            use.at,
          );
          return refusal;
        },
        ['tickets'],
      ),

    offlineTickets: async (ids) =>
      ids.length === 0
        ? []
        : offlineTickets(
            await query<HeadRow & { rowVersion: number }>(
              `${OFFLINE_TICKET} WHERE t.id = ANY($1) ORDER BY t.id`,
              [ids],
              'offline_tickets',
            ),
          ),

    // Four round trips: the transaction begun, the facts, the write, the commit. A UseID sent
    // again takes the same way but for the write, and one more to read whose it is: dearer than a
    // look first, but a look first would make every fresh one dearer.
    recordOfflineUse: (use, decide) =>
      write(
        async (client) => {
          const facts = await factsOf(client, use);
          if ('outcome' in facts) return facts;
          const decision = decide(facts);
          const { head, serviceId } = facts;
          const { adults, children, free } = decision.places;
          const wrote = adults + children + free > 0 && head && serviceId !== undefined;
          const result = {
            outcome: decision.outcome,
            places: decision.places,
            reason: decision.reason,
            ticketId: head?.id ?? null,
          };
          await client.query({
            name: 'offline_use_write',
            text: `SELECT offline_use_write($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13,
              $14, $15, $16, $17, $18)`,
            values: [
              use.useId,
              use.staffId,
              use.deviceId,
              use.code,
              use.lineId,
              wrote ? serviceId : null,
              result.ticketId,
              use.asked?.adults ?? null,
              use.asked?.children ?? null,
              use.asked?.free ?? null,
              adults,
              children,
              free,
              decision.outcome,
              decision.reason,
              decision.at,
              use.receivedAt,
              wrote ? usesUp(facts, decision.places) : false,
            ],
          });
          return { useId: use.useId, accountId: use.staffId, ...result };
        },
        ['tickets'],
      ),

    // Held by the UseID's lock, as its upload or confirmation is: a second undo from any
    // instance waits, then reads it undone.
    undoUse: (accountId, useId, since, now) =>
      write(
        async (client) => {
          await client.query(HOLD_USE_ID, [useId]);
          const { rows } = await client.query<UndoRow>(undoFactsSql('$1'), [useId]);
          const row = rows[0];
          const decided = undoDecision(row && toUndoFacts(row), accountId, since);
          const ticketId = row?.ticket_id ?? null;
          if (decided !== 'undo') return { outcome: decided, ticketId };
          // The ticket's row locked alone first, as every write of its uses does.
          if (ticketId !== null) {
            await client.query('SELECT id FROM tickets WHERE id = $1 FOR UPDATE', [ticketId]);
          }
          const gone = await client.query('DELETE FROM uses WHERE use_id = $1', [useId]);
          // Recorded before uses kept their UseID: nothing to find it by.
          if (!gone.rowCount) return { outcome: 'late' as const, ticketId };
          if (ticketId !== null) await client.query(reopenSql('$1'), [ticketId]);
          await client.query('UPDATE processed_uses SET undone_at = $2 WHERE use_id = $1', [
            useId,
            now,
          ]);
          return { outcome: 'undone' as const, ticketId };
        },
        ['tickets'],
      ),

    openConflicts: async (accountId) =>
      (await query<ConflictRow>(conflictsSql('$1'), [accountId ?? 0])).map(toConflict),

    acknowledge: (accountId, useId) =>
      write(
        async (client) =>
          ((
            await client.query(
              'UPDATE processed_uses SET acknowledged = 1 WHERE account_id = $1 AND use_id = $2',
              [accountId, useId],
            )
          ).rowCount ?? 0) > 0,
        [],
      ),
  };
}
