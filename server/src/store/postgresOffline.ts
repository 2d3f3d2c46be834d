/**
 * Offline check-in on PostgreSQL: the phones' pages, and uses processed once for each UseID
 * across every instance. A UseID is held by an advisory transaction lock of its own while it is
 * processed, so a second instance with the same UseID waits for the first and then reads what
 * it stored; the primary key of processed_uses stands behind that.
 */
import type pg from 'pg';
import type { Envelope } from '../envelope.ts';
import type { OfflineTicket, OfflineUse, ProcessedUse } from '../offline.ts';
import type { Concern } from '../readCache.ts';
import { TicketState, type Places, type TicketHead } from '../tickets.ts';
import {
  conflictsSql,
  PROCESSED_COLUMNS,
  toConflict,
  toProcessed,
  type ConflictRow,
  type ProcessedRow,
} from './offlineRows.ts';
import { sameText, TICKET_COLUMNS, TICKET_FROM, viewOf, type HeadRow } from './postgresTicket.ts';
import { NO_FACTS, type Busy, type ConfirmFacts, type Store, type UseToRecord } from './store.ts';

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

type OfflineMethods = Pick<
  Store,
  | 'confirmUseOnce'
  | 'offlinePage'
  | 'offlineTickets'
  | 'recordOfflineUse'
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

// The ticket's row alone: locked in a join, a row changed meanwhile by the writer waited for
// would be checked again against the other tables' rows as first read, and a new state would
// then match no state at all.
const LOCK_TICKET = `SELECT id FROM tickets WHERE ${sameText('code', '$1')} FOR UPDATE`;

const HEAD_OF_TICKET = `SELECT t.id, t.code, t.buyer_name AS "buyerName", t.email, t.phone,
    b.name AS "boatName", b.departure_day AS "departureDay", t.state_id AS "stateId",
    s.name AS "stateName"
  ${TICKET_FROM} WHERE t.id = $1`;

// Read once the ticket's row is locked, so every use written before is counted.
const LEFT = `WITH service AS (
    SELECT service_id AS id FROM ticket_lines WHERE id = $2::integer AND ticket_id = $1::integer)
  SELECT (SELECT id FROM service) AS "serviceId",
    COALESCE(SUM(l.adults) FILTER (WHERE l.service_id = (SELECT id FROM service)), 0)
      - COALESCE((SELECT SUM(u.adults) FROM uses u JOIN ticket_lines x ON x.id = u.line_id
        WHERE x.ticket_id = $1::integer AND u.service_id = (SELECT id FROM service)), 0) AS adults,
    COALESCE(SUM(l.children) FILTER (WHERE l.service_id = (SELECT id FROM service)), 0)
      - COALESCE((SELECT SUM(u.children) FROM uses u JOIN ticket_lines x ON x.id = u.line_id
        WHERE x.ticket_id = $1::integer AND u.service_id = (SELECT id FROM service)), 0) AS children,
    COALESCE(SUM(l.free) FILTER (WHERE l.service_id = (SELECT id FROM service)), 0)
      - COALESCE((SELECT SUM(u.free) FROM uses u JOIN ticket_lines x ON x.id = u.line_id
        WHERE x.ticket_id = $1::integer AND u.service_id = (SELECT id FROM service)), 0) AS free,
    COALESCE(SUM(l.adults + l.children + l.free), 0)
      - COALESCE((SELECT SUM(u.adults + u.children + u.free) FROM uses u
        JOIN ticket_lines x ON x.id = u.line_id WHERE x.ticket_id = $1::integer), 0)
      AS "leftOnTicket"
  FROM ticket_lines l WHERE l.ticket_id = $1::integer`;

const REMEMBER = `INSERT INTO processed_uses (use_id, account_id, device_id, code, line_id,
    ticket_id, asked_adults, asked_children, asked_free, adults, children, free, outcome, reason,
    recorded_at, received_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`;

/** The UseID's own lock; another key space than the sign-in counts' (seed 0). */
const HOLD_USE_ID = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 16))';

export function postgresOffline(parts: PostgresParts): OfflineMethods {
  const { query, transaction, write } = parts;

  const offlineTickets = (rows: (HeadRow & { rowVersion: number })[]): OfflineTicket[] =>
    rows.map((row) => {
      const { rowVersion, ...ticket } = row;
      return { ...viewOf(ticket), rowVersion };
    });

  /** Holds the UseID and reads what it came to, if it was processed. */
  const hold = async (client: Client, useId: string): Promise<ProcessedUse | undefined> => {
    await client.query(HOLD_USE_ID, [useId]);
    // A statement of its own: its snapshot is taken once the lock is had.
    const { rows } = await client.query<ProcessedRow>(
      `SELECT ${PROCESSED_COLUMNS} FROM processed_uses WHERE use_id = $1`,
      [useId],
    );
    return rows[0] && toProcessed(rows[0]);
  };

  const remember = async (
    client: Client,
    use: Pick<OfflineUse, 'useId' | 'staffId' | 'code' | 'lineId' | 'receivedAt'> & {
      deviceId: string | null;
      asked: Places | null;
    },
    result: Omit<ProcessedUse, 'useId'>,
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

  const factsOf = async (
    client: Client,
    code: string,
    lineId: number | null,
  ): Promise<ConfirmFacts> => {
    const locked = (await client.query<{ id: number }>(LOCK_TICKET, [code])).rows[0];
    // Read in a statement of its own, begun once the lock is had: it sees the last writer's
    // commit.
    const head = locked && (await client.query<TicketHead>(HEAD_OF_TICKET, [locked.id])).rows[0];
    if (!head) return { head, ...NO_FACTS };
    const [row] = (
      await client.query<Places & { serviceId: number | null; leftOnTicket: number }>(LEFT, [
        head.id,
        lineId,
      ])
    ).rows;
    if (!row) return { head, ...NO_FACTS };
    const { serviceId, leftOnTicket, adults, children, free } = row;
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

    offlinePage: ({ day, since, after, limit }) =>
      transaction(
        async (client) => {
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
            since > 0
              ? (await client.query<{ id: number }>(GONE, [day, since, after, last])).rows
              : [];
          return { version, tickets: offlineTickets(rows), gone: gone.map((g) => g.id), more };
        },
        // One snapshot for the version and the page, so nothing read is newer than the version
        // says without being sent again later.
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
        [],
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

    async recordOfflineUse(use, decide) {
      // Most UseIDs sent again were processed long ago: answered without taking a lock.
      const [known] = await query<ProcessedRow>(
        `SELECT ${PROCESSED_COLUMNS} FROM processed_uses WHERE use_id = $1`,
        [use.useId],
        'processed_use',
      );
      if (known) return toProcessed(known);
      return write(
        async (client) => {
          const stored = await hold(client, use.useId);
          if (stored) return stored;
          const facts = await factsOf(client, use.code, use.lineId);
          const decision = decide(facts);
          const { head, serviceId } = facts;
          const { adults, children, free } = decision.places;
          const wrote = adults + children + free;
          if (wrote > 0 && head && serviceId !== undefined && use.lineId !== null) {
            await client.query(
              `INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at,
               device_id) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
              [
                use.lineId,
                serviceId,
                adults,
                children,
                free,
                use.staffId,
                decision.at,
                use.deviceId,
              ],
            );
            if (facts.leftOnTicket - wrote <= 0) {
              await client.query('UPDATE tickets SET state_id = $1 WHERE id = $2', [
                TicketState.used,
                head.id,
              ]);
            }
          }
          const result = {
            outcome: decision.outcome,
            places: decision.places,
            reason: decision.reason,
            ticketId: head?.id ?? null,
          };
          await remember(client, use, result, decision.at);
          return { useId: use.useId, ...result };
        },
        ['tickets'],
      );
    },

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
