/**
 * The offline database on SQLite (the phones; better-sqlite3 under Jest). A page is handed to SQLite
 * as one JSON text and written by one statement, so a page costs one call across the bridge.
 */
import type { Id, TicketAndMemberRow } from '../api/types';
import {
  DAY_TICKETS_META,
  type DayTicketRows,
  type StorageEngine,
  type UseFilter,
} from './storageEngine';
import { hasBoatId } from './boat';
import {
  codeKey,
  EMPTY_DAY_TICKETS,
  keyOfUseId,
  ownerKey,
  ticketKey,
  type DayTicketsMeta,
  type QueuedUse,
  type UseState,
} from './dayTickets';
import { MIGRATIONS } from './migrations';
import { createOfflineDatabase } from './databaseRules';
import type { OfflineDatabase, DatabaseEnvironment } from './offlineDatabase';
import type { OpenConflict } from './syncState';
import {
  migrate,
  one,
  serialized,
  type SqlConnection,
  type SqlDatabase,
  type SqlRunner,
  type SqlValue,
} from './sqlDatabase';
import type { PulledTicket } from './wire';

/**
 * A row of the outbox. The fields that change while a use waits have columns of their own, so they
 * can be filtered and updated in SQL; the rest of the use stays as JSON in `item`.
 */
interface OutboxRow {
  item: string;
  tries: number;
  last_error: string | null;
  state: UseState;
  known_at: number | null;
}

/**
 * The columns `useOf` needs. `lookupRows` spells out the same five in its `json_object`, so a
 * column added here has to be added there and in `OutboxRow` too.
 */
const OUTBOX_ROW = 'item, tries, last_error, state, known_at';

/**
 * The columns are spread over the parsed item, so their values win. `addUse` leaves these four
 * fields out of `item`, which makes the columns their only source.
 */
const useOf = (row: OutboxRow): QueuedUse => ({
  ...(JSON.parse(row.item) as QueuedUse),
  tries: row.tries,
  lastError: row.last_error,
  state: row.state,
  knownAt: row.known_at,
});

/** A list handed to SQL as one JSON parameter, read back with json_each. */
const asJson = (values: unknown[]): string => JSON.stringify(values);

/**
 * SQL NULL and a row that was not found both come out as undefined, so callers can fall back with
 * `??`.
 */
const parsed = <T>(text: string | null | undefined): T | undefined =>
  text === null || text === undefined ? undefined : (JSON.parse(text) as T);

/**
 * One array per ticket, read back by position in `putTickets`: 0 is the id, 1 the code key, 2 the
 * row version, 3 the record. A change of order here must be made there too. The record is
 * stringified on its own first, so SQLite gets it as ready text for the `record` column.
 */
const ticketTuples = (tickets: PulledTicket[]) =>
  asJson(
    tickets.map((ticket) => [
      ticketKey(ticket.Ve_ID),
      codeKey(ticket.MaVe),
      ticket.RowVersion,
      JSON.stringify(ticket),
    ]),
  );

/**
 * Holds no state: each method runs on the runner it was given, so inside a transaction all of them
 * belong to that transaction.
 */
function rowsOf(sql: SqlRunner): DayTicketRows {
  return {
    async readValue<T>(key: string) {
      const row = await one<{ value: string }>(sql, 'SELECT value FROM meta WHERE key = ?', [key]);
      return parsed<T>(row?.value);
    },

    async writeValue(key, value) {
      await sql.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, JSON.stringify(value)],
      );
    },

    // Three lookups in one statement, so a scanned code costs one call. The outer SELECT has no
    // FROM and gives one row even when nothing matches: a missing meta or ticket is NULL, and no
    // waiting uses is the text `[]`. The inner ORDER BY feeds the uses to the aggregate oldest
    // first.
    async lookupRows(key) {
      const row = await one<{ meta: string | null; ticket: string | null; waiting: string }>(
        sql,
        `SELECT
           (SELECT value FROM meta WHERE key = ?) AS meta,
           (SELECT record FROM tickets WHERE code_key = ? LIMIT 1) AS ticket,
           (SELECT json_group_array(json_object(
              'item', item, 'tries', tries, 'last_error', last_error, 'state', state,
              'known_at', known_at))
            FROM (SELECT * FROM outbox WHERE code_key = ? ORDER BY seq)) AS waiting`,
        [DAY_TICKETS_META, key, key],
      );
      return {
        meta: parsed<DayTicketsMeta>(row?.meta) ?? EMPTY_DAY_TICKETS,
        ticket: parsed<PulledTicket>(row?.ticket),
        waiting: (parsed<OutboxRow[]>(row?.waiting) ?? []).map(useOf),
      };
    },

    // Rows come back in no set order, and a code without a ticket gives no row, so results can't
    // be matched to `keys` by position.
    async ticketsByCode(keys) {
      const rows = await sql.all<{ record: string }>(
        'SELECT record FROM tickets WHERE code_key IN (SELECT value FROM json_each(?))',
        [asJson(keys)],
      );
      return rows.map((row) => JSON.parse(row.record) as PulledTicket);
    },

    // Both sides of the id test are compared as text, so a `Tau_ID` saved as 7 or as "7" matches
    // the key "7". Without an id, the OR clause and its parameter are left out together, because
    // placeholders and parameters must agree in number.
    async boatTickets(boat) {
      const id = hasBoatId(boat) ? ticketKey(boat.Tau_ID) : null;
      const rows = await sql.all<{ record: string }>(
        `SELECT record FROM tickets WHERE record ->> '$.TenTau' = ?
         ${id === null ? '' : "OR CAST(record ->> '$.Tau_ID' AS TEXT) = ?"}`,
        id === null ? [boat.TenTau] : [boat.TenTau, id],
      );
      return rows.map((row) => JSON.parse(row.record) as PulledTicket);
    },

    async countTickets() {
      return (await one<{ n: number }>(sql, 'SELECT count(*) AS n FROM tickets'))?.n ?? 0;
    },

    // A ticket replaces a stored one only when its version is higher: over a stored 5, another 5
    // changes nothing and a 6 is written. This way a late or repeated page can't put back older
    // data.
    async putTickets(tickets, onlyKnown = false) {
      if (tickets.length === 0) return;
      // Both statements below read the page through this subquery, and its `?` is their only
      // parameter. In the INSERT, `WHERE true` is needed: without it SQLite's parser would take
      // the ON of `ON CONFLICT` for a join condition.
      const newer = `SELECT value ->> 0 AS id, value ->> 1 AS code_key, value ->> 2 AS row_version,
                       value ->> 3 AS record
                     FROM json_each(?)`;
      await sql.run(
        onlyKnown
          ? `UPDATE tickets SET code_key = n.code_key, row_version = n.row_version, record = n.record
             FROM (${newer}) AS n
             WHERE tickets.id = n.id AND n.row_version > tickets.row_version`
          : `INSERT INTO tickets (id, code_key, row_version, record) ${newer} WHERE true
             ON CONFLICT (id) DO UPDATE SET code_key = excluded.code_key,
               row_version = excluded.row_version, record = excluded.record
             WHERE excluded.row_version > tickets.row_version`,
        [ticketTuples(tickets)],
      );
    },

    async deleteTickets(ids: Id[]) {
      await sql.run('DELETE FROM tickets WHERE id IN (SELECT value FROM json_each(?))', [
        asJson(ids.map(ticketKey)),
      ]);
    },

    async readBoats() {
      const rows = await sql.all<{ record: string }>('SELECT record FROM boats ORDER BY position');
      return rows.map((row) => JSON.parse(row.record) as TicketAndMemberRow);
    },

    // The list is replaced as a whole, and `key` is the array index, so `position` keeps the order
    // given. The two statements need a transaction around them, or a failed insert would leave no
    // boats.
    async writeBoats(boats) {
      await sql.run('DELETE FROM boats');
      await sql.run('INSERT INTO boats (position, record) SELECT key, value FROM json_each(?)', [
        asJson(boats.map((boat) => JSON.stringify(boat))),
      ]);
    },

    async clearDayTickets() {
      await sql.exec('DELETE FROM tickets; DELETE FROM boats;');
    },

    // Conditions are joined with AND. An absent field doesn't filter, while an empty list matches
    // nothing. Each condition pushes its parameter at the same moment, which keeps the two in
    // step.
    async readUses(filter: UseFilter) {
      const where: string[] = [];
      const params: SqlValue[] = [];
      if (filter.codeKey !== undefined) {
        where.push('code_key = ?');
        params.push(filter.codeKey);
      }
      if (filter.ownerKey !== undefined) {
        where.push('owner_key = ?');
        params.push(filter.ownerKey);
      }
      if (filter.useIds !== undefined) {
        where.push('use_id IN (SELECT value FROM json_each(?))');
        params.push(asJson(filter.useIds));
      }
      if (filter.states !== undefined) {
        where.push('state IN (SELECT value FROM json_each(?))');
        params.push(asJson(filter.states));
      }
      // SQLite reads a negative LIMIT as no limit. This parameter goes last, as its placeholder
      // does: `{ codeKey: 'K', limit: 5 }` gives `['K', 5]`.
      params.push(filter.limit ?? -1);
      const rows = await sql.all<OutboxRow>(
        `SELECT ${OUTBOX_ROW} FROM outbox ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY seq LIMIT ?`,
        params,
      );
      return rows.map(useOf);
    },

    async addUse(use) {
      const { tries, lastError, state, knownAt, ...item } = use;
      const changed = await sql.run(
        `INSERT INTO outbox (use_id, owner_key, code_key, state, tries, last_error, known_at, item)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (use_id) DO NOTHING`,
        [
          use.UseID,
          ownerKey(use),
          codeKey(use.CodeTicket),
          state,
          tries,
          lastError,
          knownAt,
          JSON.stringify(item),
        ],
      );
      // With DO NOTHING, a use whose id is already there changes 0 rows, so the answer is false
      // and the queued row keeps its tries and state.
      return changed === 1;
    },

    async deleteUses(useIds) {
      if (useIds.length === 0) return;
      await sql.run('DELETE FROM outbox WHERE use_id IN (SELECT value FROM json_each(?))', [
        asJson(useIds),
      ]);
    },

    // Builds the SET list from the fields present. `{ countTry: true, lastError: null }` becomes
    // `tries = tries + 1, last_error = ?`: null clears the error, undefined leaves it as it was.
    async changeUses(useIds, change) {
      const set: string[] = [];
      const params: SqlValue[] = [];
      if (change.countTry) set.push('tries = tries + 1');
      if (change.lastError !== undefined) {
        set.push('last_error = ?');
        params.push(change.lastError);
      }
      if (change.state !== undefined) {
        set.push('state = ?');
        params.push(change.state);
      }
      if (change.knownAt !== undefined) {
        set.push('known_at = ?');
        params.push(change.knownAt);
      }
      if (change.counts) {
        // Only the three counts inside the JSON are replaced; the rest of the item stays as
        // recorded.
        set.push(
          "item = json_set(item, '$.NumberAdults', ?, '$.NumberChilds', ?, '$.NumberFree', ?)",
        );
        params.push(
          change.counts.NumberAdults,
          change.counts.NumberChilds,
          change.counts.NumberFree,
        );
      }
      // An empty SET list would be a syntax error, so a change without fields ends here.
      if (set.length === 0 || useIds.length === 0) return;
      await sql.run(
        `UPDATE outbox SET ${set.join(', ')} WHERE use_id IN (SELECT value FROM json_each(?))`,
        [...params, asJson(useIds)],
      );
    },

    async readConflicts(owner) {
      const rows = await sql.all<{ item: string; acknowledged: number }>(
        'SELECT item, acknowledged FROM conflicts WHERE owner_key = ? ORDER BY seq',
        [owner],
      );
      return rows.map((row) => ({
        conflict: JSON.parse(row.item) as OpenConflict,
        acknowledged: row.acknowledged === 1,
      }));
    },

    // A conflict listed again leaves the kept row alone, so one already acknowledged stays
    // acknowledged.
    async addConflict(owner, conflict) {
      await sql.run(
        `INSERT INTO conflicts (use_id, owner_key, item) VALUES (?, ?, ?)
         ON CONFLICT (use_id) DO NOTHING`,
        [keyOfUseId(conflict.UseID), owner, JSON.stringify(conflict)],
      );
    },

    // SQLite counts the rows matched, even when the value was already 1, so acknowledging twice
    // answers true both times.
    async acknowledgeConflict(useId) {
      return (await sql.run('UPDATE conflicts SET acknowledged = 1 WHERE use_id = ?', [useId])) > 0;
    },

    async deleteConflicts(useIds) {
      if (useIds.length === 0) return;
      await sql.run('DELETE FROM conflicts WHERE use_id IN (SELECT value FROM json_each(?))', [
        asJson(useIds),
      ]);
    },
  };
}

/**
 * Reads take the connection's turn without a transaction; writes get one and are rolled back when
 * `work` throws. `work` must use only the rows it is handed: awaiting the engine from inside would
 * wait for a turn that can't come until `work` ends.
 */
export function sqlEngine(db: SqlDatabase): StorageEngine {
  return {
    read: (work) => db.alone((sql) => work(rowsOf(sql))),
    write: (work) => db.transaction((sql) => work(rowsOf(sql))),
    close: () => db.close(),
  };
}

/** The database on an open connection: the schema brought up to date first. */
export async function openSqliteDatabase(
  connection: SqlConnection,
  env: DatabaseEnvironment,
): Promise<OfflineDatabase> {
  const db = serialized(connection);
  // Must finish before the rules run on these tables. When it throws, as it does for a schema
  // newer than `MIGRATIONS`, no database is returned.
  await migrate(db, MIGRATIONS);
  return createOfflineDatabase(sqlEngine(db), env);
}
