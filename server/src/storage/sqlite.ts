/**
 * The embedded engine: one SQLite file (WAL). Reads use one connection and never wait on a
 * writer; every write goes through the writer's connection of its own (see writer.ts), as one
 * BEGIN IMMEDIATE transaction, so writes from several processes on the file never interleave.
 */
import { openDatabase, type Db } from '../db.ts';
import { readCache, sqliteWatch } from '../readCache.ts';
import {
  TicketState,
  type DetailRow,
  type Places,
  type TicketHead,
  type UseRow,
} from '../tickets.ts';
import { openWriter } from '../writer.ts';
import { importLines } from './importLines.ts';
import { pagesHere, pageThread, type PageRead } from './pageThread.ts';
import { sqliteOffline, sqlitePageReads } from './sqliteOffline.ts';
import {
  BUSY,
  CatalogError,
  NO_FACTS,
  type AccountRow,
  type BoatSummary,
  type ConfigRow,
  type ConfirmFacts,
  type OfflinePageQuery,
  type SessionRow,
  type Store,
  type TicketLineRow,
  type UseOfStaff,
  type UseToRecord,
} from './store.ts';
import type { Envelope } from '../envelope.ts';
import { toCount, type FailureRow } from './failureRows.ts';

/** The command-line tool and the demo data wait this long for another process's write. */
const CATALOG_WAIT_MS = 30_000;

/**
 * The ticket's id and boat come from this one row, and the lines, uses and counts are then read by
 * that id. The joins are inner joins, so a ticket is found only together with its boat and its
 * state.
 */
const HEAD = `SELECT t.id, t.code, t.buyer_name AS buyerName, t.email, t.phone,
    b.name AS boatName, b.departure_day AS departureDay,
    t.state_id AS stateId, s.name AS stateName, b.id AS boatId
  FROM tickets t JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id
  WHERE t.code = ?`;

// Cancelled tickets cover no places, so neither count takes them in.
export const BOATS_OF_DAY = `
  SELECT b.name AS TenTau, b.id AS Tau_ID,
    COALESCE((SELECT SUM(l.adults + l.children + l.free) FROM tickets t
      JOIN ticket_lines l ON l.ticket_id = t.id
      WHERE t.boat_id = b.id AND t.state_id <> 3), 0) AS SoLuongNguoi,
    COALESCE((SELECT SUM(u.adults + u.children + u.free) FROM tickets t
      JOIN ticket_lines l ON l.ticket_id = t.id JOIN uses u ON u.line_id = l.id
      WHERE t.boat_id = b.id AND t.state_id <> 3), 0) AS SoLuongNguoiDaSuDung
  FROM boats b WHERE b.departure_day = ? ORDER BY b.name, b.id`;

/** The ticket reads of the check and the confirmation, prepared on one connection. */
function ticketReads(db: Db) {
  const head = db.prepare<[string], TicketHead & { boatId: number }>(HEAD);
  const details = db.prepare<[number], DetailRow>(
    `SELECT v.id AS DichVu_ID, v.code AS MaDichVu, v.name AS TenDichVu, l.adults AS SLNguoiLon,
       l.children AS SLTreEm, l.free AS SLMienPhi, l.id AS VeChiTiet_ID
     FROM ticket_lines l JOIN services v ON v.id = l.service_id
     WHERE l.ticket_id = ? ORDER BY l.id`,
  );
  // A use carries its own service_id, and the service shown is taken from there, not from the
  // line. Two uses with the same used_at fall back on their id, so the order stays the same from
  // one read to the next.
  const uses = db.prepare<[number], UseRow>(
    `SELECT v.id AS DichVu_ID, v.code AS MaDichVu, u.adults AS SLNguoiLon, u.children AS SLTreEm,
       u.free AS SLMienPhi, a.user_name AS NguoiCapNhat, u.used_at AS usedAt
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id
       JOIN services v ON v.id = u.service_id JOIN accounts a ON a.id = u.account_id
     WHERE l.ticket_id = ? ORDER BY u.used_at, u.id`,
  );
  // Matching the ticket as well as the line keeps a line id of some other ticket from being used:
  // such a pair gives no row, and factsOf then reports no service.
  const lineOf = db.prepare<[number, number], { service_id: number }>(
    'SELECT service_id FROM ticket_lines WHERE id = ? AND ticket_id = ?',
  );
  // Places are counted for a service over the whole ticket, not for one line. With two lines of
  // the same service for 2 and 3 adults and uses of 4 adults in all, 5 - 4 leaves 1 adult,
  // whichever line the uses were booked on. Adults, children and free places are kept apart, so
  // one kind cannot make up for another. The outer SUM has no GROUP BY, so a row comes back even
  // when nothing was used yet, and COALESCE turns its NULL into 0.
  const left = db.prepare<[{ ticket: number; service: number }], Places>(
    `SELECT
       (SELECT COALESCE(SUM(adults), 0) FROM ticket_lines
        WHERE ticket_id = @ticket AND service_id = @service) - COALESCE(SUM(u.adults), 0) AS adults,
       (SELECT COALESCE(SUM(children), 0) FROM ticket_lines
        WHERE ticket_id = @ticket AND service_id = @service) - COALESCE(SUM(u.children), 0) AS children,
       (SELECT COALESCE(SUM(free), 0) FROM ticket_lines
        WHERE ticket_id = @ticket AND service_id = @service) - COALESCE(SUM(u.free), 0) AS free
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id
     WHERE l.ticket_id = @ticket AND u.service_id = @service`,
  );
  // All lines less all uses, with the three kinds added up across services. This total decides
  // whether the ticket is used up, while the count for one service above it goes to the judge of a
  // single use.
  const leftOnTicket = db.prepare<[{ ticket: number }], { places: number }>(
    `SELECT
       (SELECT COALESCE(SUM(adults + children + free), 0) FROM ticket_lines WHERE ticket_id = @ticket)
       - (SELECT COALESCE(SUM(u.adults + u.children + u.free), 0)
          FROM uses u JOIN ticket_lines l ON l.id = u.line_id WHERE l.ticket_id = @ticket) AS places`,
  );
  return { head, details, uses, lineOf, left, leftOnTicket };
}

/**
 * A prepared statement runs on the connection that prepared it, so the choice between db, w and c
 * settles which lock and snapshot it works under. Reads for answers go through db. Anything a
 * write bases its decision on has to be read through w or c, inside the write's callback, or
 * another process could change it between the read and the write.
 */
export function openSqliteStore(file: string, writeWaitMs: number): Store {
  const db = openDatabase(file);
  // Reads that wait for a lock at all are rare in WAL mode (another process recovering the
  // file); they wait briefly. Writes never wait inside SQLite: see writer.ts.
  db.pragma('busy_timeout = 100');
  // Made before the two writers, because both call its changed() through their callbacks. It
  // watches through the reading connection, which is why close() ends the cache before db.
  const cache = readCache(sqliteWatch(db));
  const writer = openWriter(db, writeWaitMs, () => cache.changed());
  const w = writer.db;
  // Sign-in failure counts: a count lost in a power cut costs nothing worth a disk sync each.
  const counter = openWriter(db, writeWaitMs, () => cache.changed(), false);
  const c = counter.db;

  // The same statements are prepared again on the writing connection as "locked". This set serves
  // the plain check only and must not feed a write's decision.
  const reads = ticketReads(db);
  // The check's reads share one snapshot.
  const ticket = db.transaction((code: string) => {
    const head = reads.head.get(code);
    // An unknown code gives undefined, and the other two reads are skipped for want of an id.
    if (!head) return undefined;
    return { head, details: reads.details.all(head.id), uses: reads.uses.all(head.id) };
  });
  const account = db.prepare<[string], AccountRow>(
    'SELECT id, user_name, full_name, password_hash, is_first_login FROM accounts WHERE user_name = ?',
  );
  const session = db.prepare<[Buffer, number], SessionRow>(
    `SELECT a.id, a.user_name AS userName, a.full_name AS fullName, s.expires_at AS expiresAt
     FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.salt_hash = ? AND s.account_id = ?`,
  );
  // The period is half open: a use at exactly the start is in, one at exactly the end is out, so
  // two adjoining periods never show the same use twice.
  const history = db.prepare<[number, number, number], UseOfStaff>(
    `SELECT v.name AS TenDichVu, a.user_name AS NguoiCapNhat, u.used_at AS usedAt, t.code AS MaVe,
       v.code AS MaDichVu, u.adults AS SLNguoiLon, u.children AS SLTreEm, u.free AS SLMienPhi
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id
       JOIN services v ON v.id = u.service_id JOIN accounts a ON a.id = u.account_id
     WHERE u.account_id = ? AND u.used_at >= ? AND u.used_at < ?
     ORDER BY u.used_at DESC, u.id DESC`,
  );
  const boats = db.prepare<[string], BoatSummary>(BOATS_OF_DAY);
  const config = db.prepare<[], ConfigRow>(
    'SELECT key AS STR_KEY, value AS STR_VALUE FROM config ORDER BY key',
  );
  // The keys arrive as one JSON array in a single parameter, so one prepared statement serves a
  // list of any length. '["a","b"]' becomes two rows to match, and '[]' matches nothing.
  const failures = db.prepare<[string], FailureRow>(
    'SELECT * FROM sign_in_failures WHERE key IN (SELECT value FROM json_each(?))',
  );
  const states = db.prepare<[string], { code: string; day: string; boat: string; state: string }>(
    `SELECT t.code, b.departure_day AS day, b.name AS boat, s.name AS state FROM tickets t
     JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id
     WHERE t.code IN (SELECT value FROM json_each(?))`,
  );

  // On the writing connection.
  const locked = ticketReads(w);
  const insertUse = w.prepare<
    [number, number, number, number, number, number, number, string | null, string | null]
  >(
    `INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at, device_id,
       use_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The last two values stay null for a plain confirmation. A use stored with its UseID can be
  // found again by undoUse, which deletes by that column; one stored without it cannot.
  const recordUse = (
    lineId: number,
    serviceId: number,
    { adults, children, free }: Places,
    staffId: number,
    at: number,
    deviceId: string | null = null,
    useId: string | null = null,
  ) => insertUse.run(lineId, serviceId, adults, children, free, staffId, at, deviceId, useId);
  const setState = w.prepare<[number, number]>('UPDATE tickets SET state_id = ? WHERE id = ?');
  const markUsedUp = (ticketId: number) => setState.run(TicketState.used, ticketId);

  /** The facts of a use, read on the writing connection inside its transaction. */
  const factsOf = (code: string, lineId: number | null): ConfirmFacts => {
    // Facts are gathered in steps, each needing the one before. Without a head there is no id to
    // count by, so NO_FACTS fills the rest. Without a line, or with a line of another ticket, the
    // service stays undefined and its places come from NO_FACTS, yet the places left on the whole
    // ticket are still counted.
    const head = locked.head.get(code);
    if (!head) return { head, ...NO_FACTS };
    const serviceId = lineId === null ? undefined : locked.lineOf.get(lineId, head.id)?.service_id;
    const left =
      serviceId === undefined
        ? NO_FACTS.left
        : (locked.left.get({ ticket: head.id, service: serviceId }) ?? NO_FACTS.left);
    const leftOnTicket = locked.leftOnTicket.get({ ticket: head.id })?.places ?? 0;
    return { head, serviceId, left, leftOnTicket };
  };

  /** A confirmation's checks and write, inside the writer's transaction. */
  const confirmLocked = (
    use: UseToRecord,
    judge: (facts: ConfirmFacts) => Envelope | null,
    useId: string | null = null,
  ) => {
    // Facts, judgement and write happen under one write lock, so the places that judge saw as free
    // are still free when the use is stored. judge has to be synchronous and must refuse when
    // serviceId is undefined, because the insert below takes the service as given.
    const facts = factsOf(use.code, use.lineId);
    const refusal = judge(facts);
    // A refusal ends here before anything is written. The test on head also covers a judge that
    // lets an unknown ticket through: nothing is recorded then either.
    if (refusal || !facts.head) return refusal;
    recordUse(use.lineId, facts.serviceId!, use.places, use.staffId, use.at, null, useId);
    const { adults, children, free } = use.places;
    // leftOnTicket was read before this use was inserted, so the use's own places are taken off
    // here. With 5 places left and a use of 2 adults, 1 child and 2 free, 5 - 2 - 1 - 2 = 0 and
    // the ticket becomes used; with 6 left it keeps its state.
    if (facts.leftOnTicket - adults - children - free <= 0) markUsedUp(facts.head.id);
    return null;
  };
  // Offline uses share factsOf, recordUse and markUsedUp with the online confirmation, so both
  // paths count places by the same SQL on the writing connection. They may be called only inside a
  // write.
  const offline = sqliteOffline(db, writer, factsOf, recordUse, markUsedUp);
  // An in-memory database exists only in its own connection, so a page thread opening it by name
  // would not see this data. Its pages are read here instead; a database on disk gets the thread.
  const pages = db.memory
    ? pagesHere(sqlitePageReader(db))
    : pageThread({ engine: 'sqlite', file: db.name });
  const purgeSessions = w.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const addSession = w.prepare<[Buffer, number, number]>(
    'INSERT INTO sessions (salt_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const dropSession = w.prepare<[Buffer, number]>(
    'DELETE FROM sessions WHERE salt_hash = ? AND account_id = ?',
  );
  const firstLoginDone = w.prepare<[number]>('UPDATE accounts SET is_first_login = 0 WHERE id = ?');
  const failuresLocked = c.prepare<[string], FailureRow>(
    'SELECT * FROM sign_in_failures WHERE key IN (SELECT value FROM json_each(?))',
  );
  // The whole row is replaced on conflict, not added to, so the caller must pass the complete new
  // count. changeFailures does this by reading and writing under one lock.
  const putFailure = c.prepare<[string, number, number, number, number, number]>(
    `INSERT INTO sign_in_failures (key, failures, pending, pending_since, held_until, last_failure)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
       pending = excluded.pending, pending_since = excluded.pending_since,
       held_until = excluded.held_until, last_failure = excluded.last_failure`,
  );
  const dropFailure = c.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
  // One statement both counts and starts over. In the CASE, window_start without a prefix is the
  // stored value from before the update. A stored row with window 100 and count 4 becomes 5 for
  // another request in window 100, and goes back to 1 for a request in window 160. RETURNING gives
  // the new count without a second read.
  const countShare = c.prepare<[string, number], { count: number }>(
    `INSERT INTO request_shares (key, window_start, count) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start,
       count = CASE WHEN window_start = excluded.window_start THEN count + 1 ELSE 1 END
     RETURNING count`,
  );

  const catalog = <T>(work: () => Promise<T>): Promise<T> =>
    writer.writeAsync(work, CATALOG_WAIT_MS).then((result) => {
      // A lock that could not be had within the wait turns into an exception here, so callers of
      // the catalogue methods need not test for BUSY as those of the other writes must.
      if (result === BUSY) throw new CatalogError('the database stayed locked by another process');
      return result;
    });

  // These run on the writing connection and belong inside catalog(), so an import's reads see the
  // rows it has just added. Some ids come from lastInsertRowid, which may be typed as a bigint,
  // hence Number().
  const importOps = {
    boatId: (name: string, day: string) =>
      w
        .prepare<[string, string], { id: number }>(
          'SELECT id FROM boats WHERE name = ? AND departure_day = ?',
        )
        .get(name, day)?.id,
    addBoat: (name: string, day: string) =>
      Number(
        w.prepare('INSERT INTO boats (name, departure_day) VALUES (?, ?)').run(name, day)
          .lastInsertRowid,
      ),
    // DO UPDATE also matters for the id: with DO NOTHING, RETURNING would give no row for a code
    // that exists already, and the id read below would fail. The name given last wins for a code.
    upsertService: (code: string, name: string) =>
      w
        .prepare<[string, string], { id: number }>(
          'INSERT INTO services (code, name) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET name = excluded.name RETURNING id',
        )
        .get(code, name)!.id,
    ticketByCode: (code: string) =>
      w
        .prepare<[string], { id: number; boatId: number }>(
          'SELECT id, boat_id AS boatId FROM tickets WHERE code = ?',
        )
        .get(code),
    addTicket: (row: TicketLineRow, boatId: number) =>
      Number(
        w
          .prepare(
            'INSERT INTO tickets (code, buyer_name, email, phone, boat_id, state_id) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(row.ticketCode, row.buyerName, row.email, row.phone, boatId, row.stateId)
          .lastInsertRowid,
      ),
    addLine: (ticketId: number, serviceId: number, row: TicketLineRow) => {
      w.prepare(
        'INSERT INTO ticket_lines (ticket_id, service_id, adults, children, free) VALUES (?, ?, ?, ?, ?)',
      ).run(ticketId, serviceId, row.adults, row.children, row.free);
    },
  };

  const insertAccount = (userName: string, fullName: string, hash: string): number => {
    try {
      return Number(
        w
          .prepare(
            'INSERT INTO accounts (user_name, full_name, password_hash, is_first_login) VALUES (?, ?, ?, 1)',
          )
          .run(userName, fullName, hash).lastInsertRowid,
      );
    } catch (error) {
      // The insert itself tests for a taken name, so no separate read is needed before it. Only
      // the unique constraint is translated into a message for the user; other errors go on
      // unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new CatalogError(`an account named "${userName}" already exists`);
      }
      throw error;
    }
  };

  return {
    engine: 'sqlite',
    where: file,
    cache,
    account: async (userName) => account.get(userName),
    session: async (hash, accountId) => session.get(hash, accountId),
    ticket: async (code) => ticket(code),
    history: async (accountId, from, to) => history.all(accountId, from, to),
    boats: async (day) => boats.all(day),
    config: async () => config.all(),

    // The first-login mark, the clearing of expired sessions and the new session commit together.
    // If the lock is not had, BUSY comes back and none of the three has happened, so the caller
    // must not hand out the session.
    async openSession(account, hash, expiresAt, now) {
      const done = await writer.write(() => {
        if (account.firstLogin) firstLoginDone.run(account.id);
        purgeSessions.run(now);
        addSession.run(hash, account.id, expiresAt);
      });
      return done === BUSY ? BUSY : undefined;
    },

    async closeSession(hash, accountId) {
      const done = await writer.write(() => dropSession.run(hash, accountId));
      return done === BUSY ? BUSY : undefined;
    },

    // One IMMEDIATE transaction: a second confirmation, from this process or another, waits for
    // the write lock and then sees this one's use.
    confirmUse: (use, judge) => writer.write(() => confirmLocked(use, judge)),
    confirmUseOnce: (useId, use, judge) =>
      writer.write(() => {
        // A UseID that was processed before returns its stored outcome and writes nothing, so a
        // confirmation sent twice takes its places once. The lookup has to sit inside the write:
        // two copies arriving together queue for the lock, and the second finds the first one's
        // record.
        const known = offline.processed(useId);
        if (known) return known;
        const refusal = confirmLocked(use, judge, useId);
        const { adults, children, free } = use.places;
        // Refusals are remembered too, with zero places from NO_FACTS, so sending the same UseID
        // again gives the first answer even if the ticket has changed since. The use and this
        // record are in the same transaction: neither can be stored without the other.
        offline.remember(
          {
            useId,
            code: use.code,
            lineId: use.lineId,
            asked: use.places,
            staffId: use.staffId,
            receivedAt: use.at,
            deviceId: null,
          },
          {
            outcome: refusal ? 'refused' : 'applied',
            places: refusal ? NO_FACTS.left : { adults, children, free },
            reason: refusal ? String(refusal.data) : null,
            ticketId: null,
          },
          use.at,
        );
        return refusal;
      }),
    offlinePage: pages.page,
    offlineTickets: offline.offlineTickets,
    recordOfflineUse: offline.recordOfflineUse,
    undoUse: offline.undoUse,
    openConflicts: offline.openConflicts,
    acknowledge: offline.acknowledge,

    failures: async (keys) =>
      new Map(failures.all(JSON.stringify(keys)).map((row) => [row.key, toCount(row)])),
    changeFailures(keys, change) {
      // Counts are read again under the counter's lock, not taken from failures(), so two attempts
      // at the same moment cannot overwrite each other's change. A key with no row is missing from
      // the map, and change must treat that as no failures yet.
      return counter.write(() => {
        const counts = new Map(
          failuresLocked.all(JSON.stringify(keys)).map((row) => [row.key, toCount(row)]),
        );
        const { write, result } = change(counts);
        for (const [key, count] of write) {
          // A null count means the key is to be forgotten; any other value replaces the row as a
          // whole. Keys that change leaves out of write keep their rows.
          if (count === null) dropFailure.run(key);
          else {
            const { failures, pending, pendingSince, heldUntil, lastFailure } = count;
            putFailure.run(key, failures, pending, pendingSince, heldUntil, lastFailure);
          }
        }
        return result;
      });
    },

    async forgetFailures(quietSince, now) {
      // A row goes only when all three conditions hold: its last failure is older than quietSince,
      // its hold has run out by now, and it has no pending attempts or they too began before
      // quietSince. A key still held is thus kept, however old its last failure.
      await counter.write(() =>
        c
          .prepare(
            `DELETE FROM sign_in_failures
             WHERE last_failure < ? AND held_until <= ? AND (pending = 0 OR pending_since < ?)`,
          )
          .run(quietSince, now, quietSince),
      );
    },

    // Shares are no durable record either: a count lost in a power cut costs nothing.
    countRequest: (key, windowStart) =>
      counter.write(() => countShare.get(key, windowStart)!.count),
    async forgetRequests(before) {
      await counter.write(() =>
        c.prepare('DELETE FROM request_shares WHERE window_start < ?').run(before),
      );
    },

    addAccount: (userName, fullName, hash) =>
      catalog(async () => insertAccount(userName, fullName, hash)),
    setPassword: (userName, hash) =>
      catalog(async () => {
        const changed = w
          .prepare('UPDATE accounts SET password_hash = ? WHERE user_name = ?')
          .run(hash, userName);
        // The throw stops the work before the sessions are touched, and tells the operator that
        // the name is unknown instead of reporting success for an update of no rows.
        if (changed.changes === 0) throw new CatalogError(`no account is named "${userName}"`);
        // Phones signed in with the old password must sign in again.
        w.prepare(
          'DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE user_name = ?)',
        ).run(userName);
      }),
    importTicketLines: (rows) => catalog(() => importLines(importOps, rows)),

    demoDay: async () =>
      db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'demo_day'").get()
        ?.value,
    ensureDemo: (plan) =>
      // The check and the making in one IMMEDIATE transaction: a second process started at
      // the same time waits, then finds the data made.
      catalog(async () => {
        const madeOn = w
          .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'demo_day'")
          .get()?.value;
        if (madeOn !== undefined) {
          if (madeOn === plan.today) return 'kept';
          // Both days are parsed as date-only strings, which JavaScript reads as UTC midnight, so
          // their difference is a whole number of days. From 2024-03-01 to 2024-03-04 gives 3,
          // which printf turns into '+3 days'; going back gives a minus sign. Only boats named in
          // the plan are moved.
          const shift = Math.round((Date.parse(plan.today) - Date.parse(madeOn)) / 86_400_000);
          w.prepare(
            `UPDATE boats SET departure_day = date(departure_day, printf('%+d days', ?))
             WHERE name IN (SELECT value FROM json_each(?))`,
          ).run(shift, JSON.stringify(plan.boatNames));
          w.prepare("UPDATE meta SET value = ? WHERE key = 'demo_day'").run(plan.today);
          return 'moved';
        }
        const empty = w
          .prepare<[], { n: number }>(
            'SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM tickets) AS n',
          )
          .get();
        // Without the demo mark, a single account or ticket is enough to leave the database alone,
        // so demo data is never mixed into real data.
        if (empty?.n !== 0) return 'not empty';
        const { userName, fullName, passwordHash } = plan.account;
        const accountId = insertAccount(userName, fullName, passwordHash);
        await importLines(importOps, plan.rows);
        const lines = w.prepare<[string], { id: number; service_id: number }>(
          'SELECT l.id, l.service_id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id WHERE t.code = ? ORDER BY l.id',
        );
        for (const [code, index, places, at] of plan.uses) {
          // The plan names a line by its position, counted from 0 in id order, which is the order
          // the import inserted them. A position beyond the last line throws, which stops the work
          // before the demo mark is written.
          const line = lines.all(code)[index];
          if (!line) throw new Error(`demo ticket ${code} has no line ${index}`);
          recordUse(line.id, line.service_id, places, accountId, at);
        }
        // recordUse stores a use without touching the ticket's state, so tickets the plan calls
        // used up are marked here one by one.
        const markUsed = w.prepare('UPDATE tickets SET state_id = ? WHERE code = ?');
        for (const code of plan.usedUp) markUsed.run(TicketState.used, code);
        w.prepare("INSERT INTO meta (key, value) VALUES ('demo_day', ?)").run(plan.today);
        return 'made';
      }),
    // Codes that match no ticket are simply absent from the map, and the keys are the codes as
    // stored.
    ticketStates: async (codes) =>
      new Map(states.all(JSON.stringify(codes)).map(({ code, ...rest }) => [code, rest])),

    async close() {
      // Page reads are ended and awaited first, then the two writers and the cache, which were all
      // set up from db. The reading connection is closed last.
      await pages.close();
      counter.close();
      writer.close();
      cache.close();
      db.close();
    },
  };
}

/** A page and the day's boats in one snapshot, on a connection of the caller's. */
export function sqlitePageReader(db: Db): (query: OfflinePageQuery) => PageRead {
  // The boats statement is prepared on the same connection as the page's reads. A transaction
  // covers one connection only, so this is what lets the page and the boats' counts agree.
  const { readPage } = sqlitePageReads(db);
  const boats = db.prepare<[string], BoatSummary>(BOATS_OF_DAY);
  return db.transaction((query: OfflinePageQuery) => ({
    page: readPage(query),
    boats: boats.all(query.day),
  }));
}
