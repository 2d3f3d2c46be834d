/**
 * PostgreSQL through a pool of node-postgres connections, for any number of service instances
 * on one database. Read Committed throughout; a confirmation is one call of the function
 * confirm_use, which locks its ticket's row (SELECT … FOR UPDATE) for its checks and its write,
 * waiting at most the write wait (lock_timeout). How kept answers stay exact: see `cache`.
 */
import pg from 'pg';
import { migrations } from '../migrations.ts';
import { EVERY_CONCERN, readCache, type Concern } from '../readCache.ts';
import { TicketState } from '../tickets.ts';
import { importLines, type ImportOps } from './importLines.ts';
import { sameText, TICKET_COLUMNS, TICKET_FROM, viewOf, type HeadRow } from './postgresTicket.ts';
import {
  BUSY,
  CatalogError,
  NO_FACTS,
  StoreUnavailable,
  type AccountRow,
  type BoatSummary,
  type ConfigRow,
  type ConfirmFacts,
  type FailureCount,
  type SessionRow,
  type Store,
  type TicketLineRow,
  type UseOfStaff,
  type UseToRecord,
} from './store.ts';
import { pageThread } from './pageThread.ts';
import { postgresOffline, type ConfirmRow } from './postgresOffline.ts';
import type { Envelope } from '../envelope.ts';
import { toCount, type FailureRow } from './failureRows.ts';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  writeWaitMs: number;
}

/** The page thread's own connections (beside the pool): pages in parallel, each on one. */
export const PAGE_CONNECTIONS = 2;

/** Keys of the advisory locks: one for the migrations, one for the demo data. */
const MIGRATION_LOCK = 7_240_315_001;
const DEMO_LOCK = 7_240_315_002;

/** Counts and times reach JavaScript as numbers (all well below 2^53), as from SQLite. */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Where the database is, for messages: never the password. */
export function describeUrl(url: string): string {
  const parsed = new URL(url);
  const host = parsed.hostname || 'localhost';
  return `${host}:${parsed.port || '5432'}${parsed.pathname || '/'}`;
}

/**
 * A failure of the connection or the server rather than of the statement: the server stopped
 * or restarting (class 57), a lost or refused connection (class 08, or a socket error with no
 * SQL state), too many connections (53), a lock or statement time-out, a deadlock.
 */
export function unavailable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return /^(08|53|57)/.test(code) || code === '55P03' || code === '40P01';
}

const rethrow = (error: unknown): never => {
  if (unavailable(error)) throw new StoreUnavailable((error as Error).message);
  throw error;
};

type Client = pg.PoolClient;

const TICKET = `${TICKET_COLUMNS} ${TICKET_FROM} WHERE ${sameText('t.code', '$1')}`;

interface Look {
  snapshot: string;
  sessions: string;
}

/** Sign-in failure counts: no kept answer depends on them. */
const NO_KEPT_ANSWER: readonly Concern[] = [];

const LOOK = `SELECT pg_current_snapshot()::text AS snapshot,
  (SELECT n::text FROM session_changes) AS sessions`;

export const BOATS_OF_DAY = `
  SELECT b.name AS "TenTau", b.id AS "Tau_ID",
    COALESCE((SELECT SUM(l.adults + l.children + l.free) FROM tickets t
      JOIN ticket_lines l ON l.ticket_id = t.id
      WHERE t.boat_id = b.id AND t.state_id <> 3), 0) AS "SoLuongNguoi",
    COALESCE((SELECT SUM(u.adults + u.children + u.free) FROM tickets t
      JOIN ticket_lines l ON l.ticket_id = t.id JOIN uses u ON u.line_id = l.id
      WHERE t.boat_id = b.id AND t.state_id <> 3), 0) AS "SoLuongNguoiDaSuDung"
  FROM boats b WHERE b.departure_day = $1 ORDER BY b.name COLLATE "C", b.id`;

/** Applies the migrations not yet applied, in one transaction, one instance at a time. */
async function migrate(client: Client): Promise<void> {
  await client.query('BEGIN');
  try {
    // Several instances may start at once on an empty database: the first applies them all,
    // the others wait here and then find nothing left to do.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(
        (row) => row.name,
      ),
    );
    for (const { name, sql } of migrations('postgres')) {
      if (applied.has(name)) continue;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** A pool of the service's (or of its page thread's), each statement ended after `statementMs`. */
export function openPool(url: string, size: number, statementMs: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    query_timeout: statementMs + 1_000,
    statement_timeout: statementMs,
    keepAlive: true,
    types: TYPES,
  });
  // A connection lost while idle (the server restarted) is dropped and made anew when needed.
  pool.on('error', () => undefined);
  return pool;
}

/** Opens the pool, checks that the server answers, and brings the schema up to date. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const where = describeUrl(options.url);
  // A statement never runs much longer than a write may wait: a server that stopped answering
  // turns into a busy answer, never a request that hangs.
  const statementMs = Math.max(5_000, options.writeWaitMs + 3_000);
  const pool = openPool(options.url, options.poolSize, statementMs);

  let first: Client;
  try {
    first = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot reach PostgreSQL at ${where}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    await migrate(first);
  } catch (error) {
    first.release(true);
    await pool.end().catch(() => undefined);
    throw new Error(
      `PostgreSQL at ${where}: the schema could not be brought up to date: ${(error as Error).message}`,
      { cause: error },
    );
  }
  first.release();

  /** A read on any connection of the pool; named ones are parsed and planned once each. */
  const query = async <R extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
    name?: string,
  ): Promise<R[]> => {
    try {
      return (await pool.query<R>({ text, values, name })).rows;
    } catch (error) {
      return rethrow(error);
    }
  };

  /*
   * How every instance's kept answers stay exact without making writers queue on one counter:
   * - Ticket data (checks, history): the look compares the server's current snapshot
   *   (pg_current_snapshot(): the oldest running transaction id, the next one, and the ids
   *   running between). It changes whenever any transaction that wrote ends, and stays the same
   *   while none does, so a commit made before a request was sent always empties what was kept;
   *   writes cost nothing for it. Any write to the server (sign-in counts, another database)
   *   empties the kept ticket answers too, which is only a refill.
   * - Sessions: the one row of session_changes, which a trigger moves in each transaction that
   *   changes sessions or accounts (sign-ins, set-password: a few a second at most), so that
   *   confirmations, the busiest writes, never empty the kept sessions.
   * The same transaction ids give the phones' day tickets a commit-ordered version without a
   * counter: a ticket's RowVersion is pg_current_xact_id() of the transaction that last changed
   * it (or one more than its RowVersion before, when that is higher, so that it only grows),
   * stamped by triggers in that transaction (migration 004); a Pull's Version is pg_snapshot_xmin(pg_current_snapshot())
   * - 1, read in the snapshot of its first page. Every transaction up to that id had ended
   * before the page was read, and one that commits later has a higher id, so a change committed
   * after a Version always has a higher RowVersion; `RowVersion > Since` never misses one (a
   * transaction still running at the Pull only makes the next Pull send some rows again).
   */
  let seen: Look | undefined;
  const cache = readCache({
    async changed() {
      const [now] = await query<Look>(LOOK, [], 'look');
      const changes: Concern[] = [];
      if (seen?.sessions !== now?.sessions) changes.push('sessions');
      if (seen?.snapshot !== now?.snapshot) changes.push('tickets');
      seen = now;
      return changes;
    },
    close: () => undefined,
  });

  /** Runs `work` in one transaction on one connection of the pool. */
  const transaction = async <T>(
    work: (client: Client) => Promise<T>,
    setup = 'BEGIN',
    changes: readonly Concern[] = EVERY_CONCERN,
  ): Promise<T> => {
    let client: Client;
    try {
      client = await pool.connect();
    } catch (error) {
      return rethrow(error);
    }
    let broken: unknown;
    try {
      await client.query(setup);
      const result = await work(client);
      await client.query('COMMIT');
      cache.changed(changes);
      return result;
    } catch (error) {
      // A connection that cannot even roll back is lost.
      await client.query('ROLLBACK').catch((lost: unknown) => (broken = lost));
      return rethrow(error);
    } finally {
      // A connection that failed is not handed out again.
      client.release(broken instanceof Error ? broken : undefined);
    }
  };

  // 0 would mean no limit at all.
  const lockWaitMs = Math.max(1, options.writeWaitMs);
  const lockWait = `BEGIN; SET LOCAL lock_timeout = '${lockWaitMs}ms'`;

  /** As a transaction, but a lock not had within the write wait is BUSY. */
  const write = async <T>(
    work: (client: Client) => Promise<T>,
    changes: readonly Concern[],
  ): Promise<T | typeof BUSY> => {
    try {
      return await transaction(work, lockWait, changes);
    } catch (error) {
      if (error instanceof StoreUnavailable) return BUSY;
      throw error;
    }
  };

  /** confirm_use, on the pool (its own transaction) or inside a transaction of the caller's. */
  const callConfirm = async (on: pg.Pool | Client, use: UseToRecord) => {
    const { adults, children, free } = use.places;
    const { rows } = await on.query<ConfirmRow>({
      name: 'confirm_use',
      text: 'SELECT * FROM confirm_use($1, $2, $3, $4, $5, $6, $7, $8, $9)',
      values: [
        use.code,
        use.lineId,
        adults,
        children,
        free,
        use.staffId,
        use.at,
        use.day,
        lockWaitMs,
      ],
    });
    return rows[0];
  };

  /** The service's answer from the facts confirm_use read; it must agree with the database. */
  const judgeRow = (
    row: ConfirmRow | undefined,
    judge: (facts: ConfirmFacts) => Envelope | null,
  ): Envelope | null => {
    if (!row) return judge({ head: undefined, ...NO_FACTS });
    const { serviceId, adults: a, children: c, free: f, leftOnTicket, recorded, ...head } = row;
    const refusal = judge({
      head,
      serviceId: serviceId ?? undefined,
      left: { adults: a, children: c, free: f },
      leftOnTicket,
    });
    if ((refusal === null) !== recorded) {
      throw new Error('the database and the service judged a confirmation differently');
    }
    return refusal;
  };

  const offline = postgresOffline({ query, transaction, write, callConfirm, judgeRow });
  // Connections of their own, so pulls never hold the ones checks and confirmations wait for.
  const pages = pageThread({
    engine: 'postgres',
    url: options.url,
    poolSize: PAGE_CONNECTIONS,
    statementMs,
  });

  const importOps = (client: Client): ImportOps => {
    const one = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) =>
      (await client.query<R>(text, values)).rows[0];
    return {
      boatId: async (name, day) =>
        (
          await one<{ id: number }>('SELECT id FROM boats WHERE name = $1 AND departure_day = $2', [
            name,
            day,
          ])
        )?.id,
      addBoat: async (name, day) =>
        (await one<{ id: number }>(
          'INSERT INTO boats (name, departure_day) VALUES ($1, $2) RETURNING id',
          [name, day],
        ))!.id,
      // Looked up first: an upsert would use up an id at every conflict, and ids must run as
      // SQLite's do.
      upsertService: async (code, name) => {
        const found = await one<{ id: number }>(
          `UPDATE services SET name = $2 WHERE ${sameText('code', '$1')} RETURNING id`,
          [code, name],
        );
        if (found) return found.id;
        return (await one<{ id: number }>(
          'INSERT INTO services (code, name) VALUES ($1, $2) RETURNING id',
          [code, name],
        ))!.id;
      },
      ticketByCode: async (code) =>
        one<{ id: number; boatId: number }>(
          `SELECT id, boat_id AS "boatId" FROM tickets WHERE ${sameText('code', '$1')}`,
          [code],
        ),
      addTicket: async (row: TicketLineRow, boatId) =>
        (await one<{ id: number }>(
          `INSERT INTO tickets (code, buyer_name, email, phone, boat_id, state_id)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
          [row.ticketCode, row.buyerName, row.email, row.phone, boatId, row.stateId],
        ))!.id,
      addLine: async (ticketId, serviceId, row) => {
        await client.query(
          'INSERT INTO ticket_lines (ticket_id, service_id, adults, children, free) VALUES ($1, $2, $3, $4, $5)',
          [ticketId, serviceId, row.adults, row.children, row.free],
        );
      },
    };
  };

  const insertAccount = async (
    client: Client,
    userName: string,
    fullName: string,
    hash: string,
  ) => {
    try {
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO accounts (user_name, full_name, password_hash, is_first_login)
         VALUES ($1, $2, $3, 1) RETURNING id`,
        [userName, fullName, hash],
      );
      return rows[0]!.id;
    } catch (error) {
      if ((error as { code?: string }).code === '23505') {
        throw new CatalogError(`an account named "${userName}" already exists`);
      }
      throw error;
    }
  };

  return {
    engine: 'postgres',
    where,
    cache,

    account: async (userName) =>
      (
        await query<AccountRow>(
          `SELECT id, user_name, full_name, password_hash, is_first_login FROM accounts
           WHERE ${sameText('user_name', '$1')}`,
          [userName],
          'account',
        )
      )[0],
    session: async (hash, accountId) =>
      (
        await query<SessionRow>(
          `SELECT a.id, a.user_name AS "userName", a.full_name AS "fullName", s.expires_at AS "expiresAt"
           FROM sessions s JOIN accounts a ON a.id = s.account_id
           WHERE s.salt_hash = $1 AND s.account_id = $2`,
          [hash, accountId],
          'session',
        )
      )[0],
    async ticket(code) {
      const [row] = await query<HeadRow>(TICKET, [code], 'ticket');
      if (!row) return undefined;
      return viewOf(row);
    },
    history: (accountId, from, to) =>
      query<UseOfStaff>(
        `SELECT v.name AS "TenDichVu", a.user_name AS "NguoiCapNhat", u.used_at AS "usedAt",
           t.code AS "MaVe", v.code AS "MaDichVu", u.adults AS "SLNguoiLon",
           u.children AS "SLTreEm", u.free AS "SLMienPhi"
         FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id
           JOIN services v ON v.id = u.service_id JOIN accounts a ON a.id = u.account_id
         WHERE u.account_id = $1 AND u.used_at >= $2 AND u.used_at < $3
         ORDER BY u.used_at DESC, u.id DESC`,
        [accountId, from, to],
        'history',
      ),
    boats: (day) => query<BoatSummary>(BOATS_OF_DAY, [day], 'boats'),
    config: () =>
      query<ConfigRow>(
        'SELECT key AS "STR_KEY", value AS "STR_VALUE" FROM config ORDER BY key COLLATE "C"',
        [],
        'config',
      ),

    async openSession(account, hash, expiresAt, now) {
      const done = await write(
        async (client) => {
          if (account.firstLogin) {
            await client.query('UPDATE accounts SET is_first_login = 0 WHERE id = $1', [
              account.id,
            ]);
          }
          await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
          await client.query(
            'INSERT INTO sessions (salt_hash, account_id, expires_at) VALUES ($1, $2, $3)',
            [hash, account.id, expiresAt],
          );
        },
        ['sessions'],
      );
      return done === BUSY ? BUSY : undefined;
    },

    async closeSession(hash, accountId) {
      const done = await write(
        (client) =>
          client.query('DELETE FROM sessions WHERE salt_hash = $1 AND account_id = $2', [
            hash,
            accountId,
          ]),
        ['sessions'],
      );
      return done === BUSY ? BUSY : undefined;
    },

    async confirmUse(use, judge) {
      let row: ConfirmRow | undefined;
      try {
        row = await callConfirm(pool, use);
      } catch (error) {
        if (unavailable(error)) return BUSY;
        throw error;
      }
      const refusal = judgeRow(row, judge);
      if (refusal === null) cache.changed(['tickets']);
      return refusal;
    },
    ...offline,
    offlinePage: pages.page,

    failures: async (keys) =>
      new Map(
        (await query<FailureRow>('SELECT * FROM sign_in_failures WHERE key = ANY($1)', [keys])).map(
          (row) => [row.key, toCount(row)],
        ),
      ),
    changeFailures: (keys, change) =>
      write(async (client) => {
        // Rows that do not exist yet cannot be locked: the keys themselves are, in one order.
        await client.query(
          'SELECT pg_advisory_xact_lock(hashtextextended(k, 0)) FROM unnest($1::text[]) AS k ORDER BY k',
          [keys],
        );
        const { rows } = await client.query<FailureRow>(
          'SELECT * FROM sign_in_failures WHERE key = ANY($1)',
          [keys],
        );
        const { write: changes, result } = change(
          new Map(rows.map((row) => [row.key, toCount(row)])),
        );
        const kept = [...changes].filter(
          (entry): entry is [string, FailureCount] => entry[1] !== null,
        );
        const gone = [...changes].filter(([, count]) => count === null).map(([key]) => key);
        if (kept.length > 0) {
          const column = (pick: (count: FailureCount) => number) =>
            kept.map(([, count]) => pick(count));
          await client.query(
            `INSERT INTO sign_in_failures (key, failures, pending, pending_since, held_until, last_failure)
             SELECT * FROM unnest($1::text[], $2::int[], $3::int[], $4::bigint[], $5::bigint[], $6::bigint[])
             ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, pending = excluded.pending,
               pending_since = excluded.pending_since, held_until = excluded.held_until,
               last_failure = excluded.last_failure`,
            [
              kept.map(([key]) => key),
              column((c) => c.failures),
              column((c) => c.pending),
              column((c) => c.pendingSince),
              column((c) => c.heldUntil),
              column((c) => c.lastFailure),
            ],
          );
        }
        if (gone.length > 0) {
          await client.query('DELETE FROM sign_in_failures WHERE key = ANY($1)', [gone]);
        }
        return result;
      }, NO_KEPT_ANSWER),

    async forgetFailures(quietSince, now) {
      await query(
        `DELETE FROM sign_in_failures
         WHERE last_failure < $1 AND held_until <= $2 AND (pending = 0 OR pending_since < $1)`,
        [quietSince, now],
      );
    },

    async countRequest(key, windowStart) {
      try {
        const [row] = await query<{ count: number }>(
          `INSERT INTO request_shares (key, window_start, count) VALUES ($1, $2, 1)
           ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start,
             count = CASE WHEN request_shares.window_start = excluded.window_start
               THEN request_shares.count + 1 ELSE 1 END
           RETURNING count`,
          [key, windowStart],
          'count_request',
        );
        return row!.count;
      } catch (error) {
        if (error instanceof StoreUnavailable) return BUSY;
        throw error;
      }
    },
    async forgetRequests(before) {
      await query('DELETE FROM request_shares WHERE window_start < $1', [before]);
    },

    addAccount: (userName, fullName, hash) =>
      transaction((client) => insertAccount(client, userName, fullName, hash)),
    setPassword: (userName, hash) =>
      transaction(async (client) => {
        const changed = await client.query(
          `UPDATE accounts SET password_hash = $1 WHERE ${sameText('user_name', '$2')} RETURNING id`,
          [hash, userName],
        );
        const id = (changed.rows[0] as { id: number } | undefined)?.id;
        if (id === undefined) throw new CatalogError(`no account is named "${userName}"`);
        // Phones signed in with the old password must sign in again.
        await client.query('DELETE FROM sessions WHERE account_id = $1', [id]);
      }),
    importTicketLines: (rows) => transaction((client) => importLines(importOps(client), rows)),

    demoDay: async () =>
      (await query<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_day'"))[0]?.value,
    ensureDemo: (plan) =>
      transaction(async (client) => {
        // Whichever instance gets here first makes the data; the others wait, then find it.
        await client.query('SELECT pg_advisory_xact_lock($1)', [DEMO_LOCK]);
        const one = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
          (await client.query<R>(text, values)).rows[0];
        const madeOn = (
          await one<{ value: string }>("SELECT value FROM meta WHERE key = 'demo_day'")
        )?.value;
        if (madeOn !== undefined) {
          if (madeOn === plan.today) return 'kept';
          const shift = Math.round((Date.parse(plan.today) - Date.parse(madeOn)) / 86_400_000);
          await client.query(
            `UPDATE boats SET departure_day = to_char(departure_day::date + $1::integer, 'YYYY-MM-DD')
             WHERE name = ANY($2)`,
            [shift, plan.boatNames],
          );
          await client.query("UPDATE meta SET value = $1 WHERE key = 'demo_day'", [plan.today]);
          return 'moved';
        }
        const empty = await one<{ n: number }>(
          'SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM tickets) AS n',
        );
        if (empty?.n !== 0) return 'not empty';
        const { userName, fullName, passwordHash } = plan.account;
        const accountId = await insertAccount(client, userName, fullName, passwordHash);
        await importLines(importOps(client), plan.rows);
        for (const [code, index, places, at] of plan.uses) {
          const { rows } = await client.query<{ id: number; service_id: number }>(
            `SELECT l.id, l.service_id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id
             WHERE t.code = $1 ORDER BY l.id`,
            [code],
          );
          const line = rows[index];
          if (!line) throw new Error(`demo ticket ${code} has no line ${index}`);
          await client.query(
            `INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7)`,
            [line.id, line.service_id, places.adults, places.children, places.free, accountId, at],
          );
        }
        await client.query('UPDATE tickets SET state_id = $1 WHERE code = ANY($2)', [
          TicketState.used,
          plan.usedUp,
        ]);
        await client.query("INSERT INTO meta (key, value) VALUES ('demo_day', $1)", [plan.today]);
        return 'made' as const;
      }),
    ticketStates: async (codes) =>
      new Map(
        (
          await query<{ code: string; day: string; boat: string; state: string }>(
            `SELECT t.code, b.departure_day AS day, b.name AS boat, s.name AS state FROM tickets t
             JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id
             WHERE t.code = ANY($1)`,
            [codes],
          )
        ).map(({ code, ...rest }) => [code, rest]),
      ),

    async close() {
      cache.close();
      await pages.close();
      await pool.end();
    },
  };
}
