/** Offline check-in on SQLite: the phones' pages, and uses processed once for each UseID. */
import { setImmediate } from 'node:timers/promises';
import type { Db } from '../db.ts';
import {
  undoDecision,
  usesUp,
  type OfflineTicket,
  type OfflineUse,
  type ProcessedUse,
  type StoredUse,
} from '../offline.ts';
import type { DetailRow, Places, TicketHead, UseRow } from '../tickets.ts';
import type { Writer } from '../writer.ts';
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
import type { ConfirmFacts, OfflinePage, OfflinePageQuery, Store } from './store.ts';

/**
 * The Store's methods are public through the store; the two added here are for confirmUseOnce,
 * which looks up and stores a UseID within its own write. Calling them outside a write would lose
 * the guard against processing one UseID twice.
 */
type OfflineMethods = Pick<
  Store,
  'offlineTickets' | 'recordOfflineUse' | 'undoUse' | 'openConflicts' | 'acknowledge'
> & {
  /** On the writing connection, inside a write: what this UseID came to, if it was processed. */
  processed(useId: string): ProcessedUse | undefined;
  /** On the writing connection, inside a write: stores what a UseID came to. */
  remember(use: OfflineUse | OnlineUse, result: StoredUse, at: number): void;
};

/** A confirmation sent with a UseID, stored as an offline use is but without a device. */
export interface OnlineUse {
  useId: string;
  code: string;
  lineId: number;
  asked: Places;
  staffId: number;
  receivedAt: number;
  /**
   * Fixed as null by the type, so the stored row itself shows that the use came from a
   * confirmation and not from a phone's upload.
   */
  deviceId: null;
}

/**
 * The buyer's email and phone are left out of the type and of PAGE_HEAD, so they are never read
 * for a page; assemble fills in empty strings to complete the head.
 */
interface PageRow extends Omit<TicketHead, 'email' | 'phone'> {
  boatId: number;
  rowVersion: number;
}

const PAGE_HEAD = `SELECT t.id, t.code, t.buyer_name AS buyerName, b.name AS boatName,
    b.departure_day AS departureDay, t.state_id AS stateId, s.name AS stateName,
    b.id AS boatId, t.row_version AS rowVersion
  FROM tickets t JOIN boats b ON b.id = t.boat_id JOIN ticket_states s ON s.id = t.state_id`;

/**
 * The pages' reads on one connection: the service's own, or the page thread's (pageThread.ts),
 * which builds a page's JSON away from the event loop.
 */
export function sqlitePageReads(db: Db) {
  const version = db.prepare<[], { n: number }>('SELECT n FROM offline_version');
  // Pages go by ticket id, not by an offset, so tickets added or changed between two pages do not
  // shift the later ones. row_version limits the page to tickets changed after the phone's last
  // version.
  const page = db.prepare<[string, number, number, number], PageRow>(
    `${PAGE_HEAD} WHERE b.departure_day = ? AND t.row_version > ? AND t.id > ?
     ORDER BY t.id LIMIT ?`,
  );
  const byIds = db.prepare<[string], PageRow>(
    `${PAGE_HEAD} WHERE t.id IN (SELECT value FROM json_each(?)) ORDER BY t.id`,
  );
  const details = db.prepare<[string], DetailRow & { ticketId: number }>(
    `SELECT l.ticket_id AS ticketId, v.id AS DichVu_ID, v.code AS MaDichVu, v.name AS TenDichVu,
       l.adults AS SLNguoiLon, l.children AS SLTreEm, l.free AS SLMienPhi, l.id AS VeChiTiet_ID
     FROM ticket_lines l JOIN services v ON v.id = l.service_id
     WHERE l.ticket_id IN (SELECT value FROM json_each(?)) ORDER BY l.ticket_id, l.id`,
  );
  const uses = db.prepare<[string], UseRow & { ticketId: number }>(
    `SELECT l.ticket_id AS ticketId, v.id AS DichVu_ID, v.code AS MaDichVu, u.adults AS SLNguoiLon,
       u.children AS SLTreEm, u.free AS SLMienPhi, a.user_name AS NguoiCapNhat,
       u.used_at AS usedAt
     FROM uses u JOIN ticket_lines l ON l.id = u.line_id
       JOIN services v ON v.id = u.service_id JOIN accounts a ON a.id = u.account_id
     WHERE l.ticket_id IN (SELECT value FROM json_each(?)) ORDER BY l.ticket_id, u.used_at, u.id`,
  );
  // Lists tickets that left the day after the given version. A ticket that left and came back is
  // dropped by NOT EXISTS, and one that left several times appears once. The bounds on ticket_id
  // cut the list to the same stretch of ids as the page.
  const gone = db.prepare<
    [{ day: string; since: number; after: number; last: number | null }],
    { id: number }
  >(
    `SELECT DISTINCT g.ticket_id AS id FROM offline_gone g
     WHERE g.day = @day AND g.version > @since AND g.ticket_id > @after
       AND (@last IS NULL OR g.ticket_id <= @last)
       AND NOT EXISTS (SELECT 1 FROM tickets t JOIN boats b ON b.id = t.boat_id
         WHERE t.id = g.ticket_id AND b.departure_day = g.day)
     ORDER BY g.ticket_id`,
  );
  const known = db.prepare<[{ account: number; tickets: string }], { use_id: string }>(
    knownSql('@account', 'SELECT value FROM json_each(@tickets)'),
  );
  /** The pages' rows with their lines and uses, from one snapshot (the caller's). */
  const assemble = (rows: PageRow[]): OfflineTicket[] => {
    // One query for all lines and one for all uses, instead of two for each ticket, are grouped by
    // ticket id here. Their ORDER BY carries over into each list because rows are pushed as they
    // come. A ticket without lines or uses gets an empty list.
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((row) => row.id));
    const linesOf = new Map<number, DetailRow[]>();
    for (const { ticketId, ...detail } of details.all(ids)) {
      const list = linesOf.get(ticketId) ?? [];
      list.push(detail);
      linesOf.set(ticketId, list);
    }
    const usesOf = new Map<number, UseRow[]>();
    for (const { ticketId, ...use } of uses.all(ids)) {
      const list = usesOf.get(ticketId) ?? [];
      list.push(use);
      usesOf.set(ticketId, list);
    }
    return rows.map(({ rowVersion, ...head }) => ({
      head: { ...head, email: '', phone: '' },
      details: linesOf.get(head.id) ?? [],
      uses: usesOf.get(head.id) ?? [],
      rowVersion,
    }));
  };

  const readPage = db.transaction(
    (day: string, since: number, after: number, limit: number, accountId: number) => {
      // One row more than asked for shows whether another page follows, without a count. With a
      // limit of 2 and tickets 11, 14 and 20, the third row sets more, is cut off, and last
      // becomes 14; the gone list then stops at 14 as well. On the final page last is null, so
      // gone runs on to the end.
      const rows = page.all(day, since, after, limit + 1);
      const more = rows.length > limit;
      if (more) rows.length = limit;
      const last = more ? rows[rows.length - 1]!.id : null;
      const ids = JSON.stringify(rows.map((row) => row.id));
      // The version is read in the rows' snapshot: a change committed meanwhile is in neither, and
      // so is not passed over by a phone that asks from this version next. With since at 0 the
      // phone holds nothing yet, so no gone tickets are listed.
      return {
        version: version.get()!.n,
        tickets: assemble(rows),
        gone: since > 0 ? gone.all({ day, since, after, last }).map((row) => row.id) : [],
        more,
        known:
          rows.length > 0
            ? known.all({ account: accountId, tickets: ids }).map((row) => row.use_id)
            : [],
      };
    },
  );
  const readTickets = db.transaction((ids: number[]) => assemble(byIds.all(JSON.stringify(ids))));

  return {
    readPage: (query: OfflinePageQuery): OfflinePage =>
      readPage(query.day, query.since, query.after, query.limit, query.accountId),
    readTickets,
  };
}

export function sqliteOffline(
  db: Db,
  writer: Writer,
  facts: (code: string, lineId: number | null) => ConfirmFacts,
  recordUse: (
    lineId: number,
    serviceId: number,
    places: Places,
    staffId: number,
    at: number,
    deviceId: string | null,
    useId: string,
  ) => void,
  markUsedUp: (ticketId: number) => void,
): OfflineMethods {
  const w = writer.db;
  const { readTickets } = sqlitePageReads(db);
  const conflicts = db.prepare<[{ account: number }], ConflictRow>(conflictsSql('@account'));
  const processedOn = (on: Db) =>
    on.prepare<[string], ProcessedRow>(
      `SELECT ${PROCESSED_COLUMNS} FROM processed_uses WHERE use_id = ?`,
    );
  const processedRead = processedOn(db);
  // The same lookup exists on both connections. The one on db answers repeats without a lock but
  // may miss a use just being written; only this one, run inside a write, may decide that a UseID
  // is new.
  const processedLocked = processedOn(w);
  const insertProcessed = w.prepare(
    `INSERT INTO processed_uses (use_id, account_id, device_id, code, line_id, ticket_id,
       asked_adults, asked_children, asked_free, adults, children, free, outcome, reason,
       recorded_at, received_at)
     VALUES (@useId, @staffId, @deviceId, @code, @lineId, @ticketId, @askedAdults,
       @askedChildren, @askedFree, @adults, @children, @free, @outcome, @reason, @at,
       @receivedAt)`,
  );
  const undoFacts = w.prepare<[string], UndoRow>(undoFactsSql('?'));
  const takeBack = w.prepare<[string]>('DELETE FROM uses WHERE use_id = ?');
  const reopen = w.prepare<[number]>(reopenSql('?'));
  const markUndone = w.prepare<[number, string]>(
    'UPDATE processed_uses SET undone_at = ? WHERE use_id = ?',
  );
  const ack = w.prepare<[number, string]>(
    'UPDATE processed_uses SET acknowledged = 1 WHERE account_id = ? AND use_id = ?',
  );

  const remember: OfflineMethods['remember'] = (use, result, at) => {
    insertProcessed.run({
      useId: use.useId,
      staffId: use.staffId,
      deviceId: use.deviceId,
      code: use.code,
      lineId: use.lineId,
      ticketId: result.ticketId,
      askedAdults: use.asked?.adults ?? null,
      askedChildren: use.asked?.children ?? null,
      askedFree: use.asked?.free ?? null,
      ...result.places,
      outcome: result.outcome,
      reason: result.reason,
      at,
      receivedAt: use.receivedAt,
    });
  };

  return {
    processed: (useId) => {
      const row = processedLocked.get(useId);
      return row && toProcessed(row);
    },
    remember,
    offlineTickets: async (ids) => (ids.length === 0 ? [] : readTickets(ids)),

    async recordOfflineUse(use, decide) {
      // One use at a time between other requests: a check waits behind one use's write at
      // most, never a whole upload's.
      await setImmediate();
      // Most UseIDs sent again were processed long ago: answered without taking the lock.
      const known = processedRead.get(use.useId);
      // Finding a row here is final, but finding none proves little, since another process may
      // store it before the lock is had. The write therefore looks once more.
      if (known) return toProcessed(known);
      return writer.write(() => {
        const stored = processedLocked.get(use.useId);
        if (stored) return toProcessed(stored);
        const found = facts(use.code, use.lineId);
        const decision = decide(found);
        const { head, serviceId } = found;
        const wrote = decision.places.adults + decision.places.children + decision.places.free;
        // A decision may grant no places; then no use is inserted and the ticket's state stays,
        // but the outcome is still remembered below. The other tests make sure that a use is
        // stored only against a known line of a known ticket.
        if (wrote > 0 && head && serviceId !== undefined && use.lineId !== null) {
          recordUse(
            use.lineId,
            serviceId,
            decision.places,
            use.staffId,
            decision.at,
            use.deviceId,
            use.useId,
          );
          if (usesUp(found, decision.places)) markUsedUp(head.id);
        }
        const result = {
          outcome: decision.outcome,
          places: decision.places,
          reason: decision.reason,
          ticketId: head?.id ?? null,
        };
        // Stored in the same transaction as the use, so a crash leaves both or neither, and an
        // upload sent again after it is processed correctly once. An unknown ticket is remembered
        // with a null ticketId.
        remember(use, result, decision.at);
        return { useId: use.useId, accountId: use.staffId, ...result };
      });
    },

    // One IMMEDIATE transaction: an undo from another process waits, then finds it undone.
    undoUse: (accountId, useId, since, now) =>
      writer.write(() => {
        // The stored facts are read under the write lock, and undoDecision judges them along with
        // the account and the time limit. Any answer other than 'undo' is returned as the outcome
        // with nothing written.
        const row = undoFacts.get(useId);
        const decided = undoDecision(row && toUndoFacts(row), accountId, since);
        const ticketId = row?.ticket_id ?? null;
        if (decided !== 'undo') return { outcome: decided, ticketId };
        // Recorded before uses kept their UseID: nothing to find it by.
        if (takeBack.run(useId).changes === 0) return { outcome: 'late' as const, ticketId };
        // The use is deleted before the ticket is reopened, and markUndone keeps the processed row
        // instead of removing it, so the UseID stays known and sending it again does not record
        // the use anew.
        if (ticketId !== null) reopen.run(ticketId);
        markUndone.run(now, useId);
        return { outcome: 'undone' as const, ticketId };
      }),

    openConflicts: async (accountId) => conflicts.all({ account: accountId ?? 0 }).map(toConflict),

    // Matching the account too means that one account cannot acknowledge another's use; that gives
    // false, as an unknown UseID does. SQLite counts matched rows even if the value stays the
    // same, so acknowledging twice gives true both times.
    acknowledge: (accountId, useId) => writer.write(() => ack.run(accountId, useId).changes > 0),
  };
}
