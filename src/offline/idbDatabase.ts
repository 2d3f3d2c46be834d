/**
 * The offline database in the browser, on IndexedDB: no WebAssembly to load, no headers the page
 * must be served with, and every tab of the app may open it at once.
 */
import type { Id, TicketAndMemberRow } from '../api/types';
import {
  DAY_TICKETS_META,
  type DayTicketRows,
  type KeptConflict,
  type StorageEngine,
  type UseFilter,
} from './storageEngine';
import {
  codeKey,
  EMPTY_DAY_TICKETS,
  keyOfUseId,
  ownerKey,
  ticketKey,
  type DayTicketsMeta,
  type QueuedUse,
} from './dayTickets';
import { hasBoatId } from './boat';
import { createOfflineDatabase } from './databaseRules';
import type { OfflineDatabase, DatabaseEnvironment } from './offlineDatabase';
import { NewerDataError } from './unavailable';
import type { PulledTicket } from './wire';

/**
 * The whole boat list is one value under this key in `meta`, beside the entry kept under
 * `DAY_TICKETS_META`; writing it replaces the list as a whole.
 */
const BOATS = 'boats';

/**
 * `codeKey` and `rowVersion` are copied out of the ticket when it is put: the first so the index
 * holds the folded form of the code, the second so `putTickets` can compare versions.
 */
interface TicketEntry {
  id: string;
  codeKey: string;
  rowVersion: number;
  ticket: PulledTicket;
}

interface ConflictEntry extends KeptConflict {
  seq?: number;
  useId: string;
  ownerKey: string;
}

/**
 * `seq` is absent until the store assigns it on add, and it gives the order of recording. The keys
 * are derived once in `addUse`; `changeUses` touches no field they come from, so they stay right.
 */
interface OutboxEntry {
  seq?: number;
  useId: string;
  ownerKey: string;
  codeKey: string;
  use: QueuedUse;
}

/**
 * The schema, one upgrade per version, applied in order from the version found. Upgrades already
 * shipped never change.
 */
const UPGRADES: readonly ((db: IDBDatabase, upgrade: IDBTransaction) => void)[] = [
  (db) => {
    // This store has no key path, so the key is passed beside the value: `put(value, key)`.
    db.createObjectStore('meta');
    const tickets = db.createObjectStore('tickets', { keyPath: 'id' });
    tickets.createIndex('code', 'codeKey');
    const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
    outbox.createIndex('useId', 'useId', { unique: true });
    outbox.createIndex('code', 'codeKey');
    // The pair sorts one owner's entries by sequence, so a range over this index comes back in
    // recording order without a sort.
    outbox.createIndex('owner', ['ownerKey', 'seq']);
  },
  (db) => {
    const conflicts = db.createObjectStore('conflicts', { keyPath: 'seq', autoIncrement: true });
    conflicts.createIndex('useId', 'useId', { unique: true });
    conflicts.createIndex('owner', ['ownerKey', 'seq']);
  },
  (_db, upgrade) => {
    // One boat's tickets for the boarding screen, without reading the whole day's.
    const tickets = upgrade.objectStore('tickets');
    // Creating an index also fills it from the tickets already stored. A ticket without a `Tau_ID`
    // is simply absent from the second index and is found by boat name alone.
    tickets.createIndex('boat', 'ticket.TenTau');
    tickets.createIndex('boatId', 'ticket.Tau_ID');
  },
];

/**
 * Every transaction is opened over these stores; one added by a later upgrade must be listed here
 * too, or `objectStore` throws for it.
 */
const STORES = ['meta', 'tickets', 'outbox', 'conflicts'];

/**
 * A transaction commits itself once it has no request pending, so work inside one may await these
 * promises but not a timer or a network call: the next request after that would throw.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

const bySeq = (a: OutboxEntry, b: OutboxEntry) => (a.seq ?? 0) - (b.seq ?? 0);

/** Removes the entries of these UseIDs from an object store keyed by sequence, found by its index. */
async function deleteByUseId(store: IDBObjectStore, useIds: string[]): Promise<void> {
  // Ids are looked up exactly as given, so they must be in the form the entry was stored with. An
  // id with no entry is skipped.
  const index = store.index('useId');
  const entries = (await Promise.all(useIds.map((useId) => done(index.get(useId))))) as (
    { seq?: number } | undefined
  )[];
  await Promise.all(
    entries.flatMap((entry) => (entry?.seq !== undefined ? [done(store.delete(entry.seq))] : [])),
  );
}

/**
 * The returned methods are bound to this one transaction and fail once it has ended, so they must
 * not be kept beyond the work they were made for.
 */
function rowsOf(tx: IDBTransaction): DayTicketRows {
  const meta = tx.objectStore('meta');
  const tickets = tx.objectStore('tickets');
  const outbox = tx.objectStore('outbox');
  const conflicts = tx.objectStore('conflicts');
  const entryOf = async (useId: string) =>
    (await done(outbox.index('useId').get(useId))) as OutboxEntry | undefined;
  const conflictOf = async (useId: string) =>
    (await done(conflicts.index('useId').get(useId))) as ConflictEntry | undefined;

  return {
    readValue: async <T>(key: string) => (await done(meta.get(key))) as T | undefined,

    async writeValue(key, value) {
      await done(meta.put(value, key));
    },

    async lookupRows(key) {
      // The three reads share a transaction, so the ticket, its uses and the cursor belong to the
      // same moment.
      const [saved, ticket, waiting] = await Promise.all([
        done(meta.get(DAY_TICKETS_META)) as Promise<DayTicketsMeta | undefined>,
        done(tickets.index('code').get(key)) as Promise<TicketEntry | undefined>,
        done(outbox.index('code').getAll(key)) as Promise<OutboxEntry[]>,
      ]);
      return {
        meta: saved ?? EMPTY_DAY_TICKETS,
        ticket: ticket?.ticket,
        waiting: waiting.sort(bySeq).map((entry) => entry.use),
      };
    },

    async ticketsByCode(keys) {
      const found = await Promise.all(
        keys.map((key) => done(tickets.index('code').get(key)) as Promise<TicketEntry | undefined>),
      );
      return found.flatMap((entry) => (entry ? [entry.ticket] : []));
    },

    countTickets: () => done(tickets.count()),

    async boatTickets(boat) {
      // An id is a key of its own type: 7 and "7" are looked up both.
      const ids = hasBoatId(boat)
        ? [...new Set([ticketKey(boat.Tau_ID), Number(boat.Tau_ID)])]
        : [];
      const found = await Promise.all([
        done(tickets.index('boat').getAll(boat.TenTau)),
        ...ids
          .filter((id) => typeof id === 'string' || Number.isFinite(id))
          .map((id) => done(tickets.index('boatId').getAll(id))),
      ]);
      // A ticket found by both name and id appears twice in the results; keying by ticket id keeps
      // it once.
      const byId = new Map(
        (found.flat() as TicketEntry[]).map((entry) => [entry.id, entry.ticket]),
      );
      return [...byId.values()];
    },

    async putTickets(pulled, onlyKnown = false) {
      const known = (await Promise.all(
        pulled.map((ticket) => done(tickets.get(ticketKey(ticket.Ve_ID)))),
      )) as (TicketEntry | undefined)[];
      const newest = new Map<string, PulledTicket>();
      pulled.forEach((ticket, index) => {
        const id = ticketKey(ticket.Ve_ID);
        // The version to beat is that of the same ticket earlier in this batch, else the stored
        // one. With 5 stored and 6 then 4 pulled, 6 is kept and 4 dropped; an equal version is not
        // written again. A ticket not seen before is added unless `onlyKnown` is set.
        const before = newest.get(id)?.RowVersion ?? known[index]?.rowVersion;
        if (before === undefined ? !onlyKnown : ticket.RowVersion > before) newest.set(id, ticket);
      });
      await Promise.all(
        [...newest].map(([id, ticket]) =>
          done(
            tickets.put({
              id,
              codeKey: codeKey(ticket.MaVe),
              rowVersion: ticket.RowVersion,
              ticket,
            } satisfies TicketEntry),
          ),
        ),
      );
    },

    async deleteTickets(ids: Id[]) {
      await Promise.all(ids.map((id) => done(tickets.delete(ticketKey(id)))));
    },

    readBoats: async () => ((await done(meta.get(BOATS))) as TicketAndMemberRow[]) ?? [],

    async writeBoats(boats) {
      await done(meta.put(boats, BOATS));
    },

    // The outbox and conflicts are left alone, so queued uses outlive the day's tickets. The saved
    // cursor stays as well; it is written separately.
    async clearDayTickets() {
      await Promise.all([done(tickets.clear()), done(meta.delete(BOATS))]);
    },

    // The first filter present, in the order below, picks the index; the others are then checked
    // in memory. The limit is cut last, so it counts only matching uses. An empty `useIds` list
    // gives no uses, not all of them.
    async readUses(filter: UseFilter) {
      let entries: OutboxEntry[];
      if (filter.useIds !== undefined) {
        const found = await Promise.all(filter.useIds.map(entryOf));
        entries = found.flatMap((entry) => (entry ? [entry] : [])).sort(bySeq);
      } else if (filter.codeKey !== undefined) {
        entries = (await done(outbox.index('code').getAll(filter.codeKey))) as OutboxEntry[];
        entries.sort(bySeq);
      } else if (filter.ownerKey !== undefined) {
        // Array keys compare item by item, so these bounds take in every sequence number of this
        // owner and nothing of another.
        const owner = IDBKeyRange.bound([filter.ownerKey, -Infinity], [filter.ownerKey, Infinity]);
        entries = (await done(outbox.index('owner').getAll(owner))) as OutboxEntry[];
      } else {
        entries = (await done(outbox.getAll())) as OutboxEntry[];
      }
      const uses = entries
        .filter(
          (entry) =>
            (filter.codeKey === undefined || entry.codeKey === filter.codeKey) &&
            (filter.ownerKey === undefined || entry.ownerKey === filter.ownerKey) &&
            (filter.states === undefined || filter.states.includes(entry.use.state)),
        )
        .map((entry) => entry.use);
      return filter.limit === undefined ? uses : uses.slice(0, filter.limit);
    },

    async addUse(use) {
      // The check and the add run in one write transaction, so no other tab can slip the same id
      // in between. Without it, a repeat would break the unique index and abort the whole
      // transaction.
      if (await entryOf(use.UseID)) return false;
      const entry: OutboxEntry = {
        useId: use.UseID,
        ownerKey: ownerKey(use),
        codeKey: codeKey(use.CodeTicket),
        use,
      };
      await done(outbox.add(entry));
      return true;
    },

    deleteUses: (useIds) => deleteByUseId(outbox, useIds),

    async changeUses(useIds, change) {
      // All entries are read before any is written, so an id listed twice still counts one try:
      // both copies go from 0 to 1.
      const entries = await Promise.all(useIds.map(entryOf));
      await Promise.all(
        entries.flatMap((entry) => {
          if (!entry) return [];
          const use = { ...entry.use };
          if (change.countTry) use.tries += 1;
          // Undefined leaves the field as it is, while null is written and clears the last
          // failure.
          if (change.lastError !== undefined) use.lastError = change.lastError;
          if (change.state !== undefined) use.state = change.state;
          if (change.knownAt !== undefined) use.knownAt = change.knownAt;
          if (change.counts) {
            use.NumberAdults = change.counts.NumberAdults;
            use.NumberChilds = change.counts.NumberChilds;
            use.NumberFree = change.counts.NumberFree;
          }
          return [done(outbox.put({ ...entry, use }))];
        }),
      );
    },

    async readConflicts(owner) {
      const range = IDBKeyRange.bound([owner, -Infinity], [owner, Infinity]);
      const entries = (await done(conflicts.index('owner').getAll(range))) as ConflictEntry[];
      return entries.map(({ conflict, acknowledged }) => ({ conflict, acknowledged }));
    },

    async addConflict(owner, conflict) {
      const useId = keyOfUseId(conflict.UseID);
      // The first entry is kept, so a conflict reported again does not lose its acknowledgement.
      if (await conflictOf(useId)) return;
      const entry: ConflictEntry = {
        useId,
        ownerKey: owner,
        conflict,
        acknowledged: false,
      };
      await done(conflicts.add(entry));
    },

    async acknowledgeConflict(useId) {
      const entry = await conflictOf(useId);
      if (!entry) return false;
      await done(conflicts.put({ ...entry, acknowledged: true }));
      return true;
    },

    deleteConflicts: (useIds) => deleteByUseId(conflicts, useIds),
  };
}

function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (rows: DayTicketRows) => Promise<T>,
): Promise<T> {
  // Uses must survive a power cut once written: the write is reported only when on disk.
  const tx = db.transaction(STORES, mode, {
    durability: mode === 'readwrite' ? 'strict' : 'default',
  });
  // The handlers are set before the work starts, so the end of the transaction cannot be missed.
  const finished = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  // When the work fails, nobody awaits `finished`; this keeps its rejection from surfacing as
  // unhandled. The await below still sees a failed commit.
  finished.catch(() => undefined);
  return work(rowsOf(tx)).then(
    async (result) => {
      // The work ending is not yet a commit: a result is handed out only after `oncomplete`, and a
      // failed commit rejects instead.
      await finished;
      return result;
    },
    (error: unknown) => {
      try {
        // Undoes whatever the work had already written, so a failure midway leaves the stores as
        // they were.
        tx.abort();
      } catch {
        // Already ended by the failed request.
      }
      throw error;
    },
  );
}

export function openIndexedDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let blocked = false;
    const request = indexedDB.open(name, UPGRADES.length);
    request.onupgradeneeded = (event) => {
      // `oldVersion` is 0 for a new database, which runs every upgrade; a database at version 2
      // runs only the one at index 2.
      for (let version = event.oldVersion; version < UPGRADES.length; version += 1) {
        UPGRADES[version]!(request.result, request.transaction!);
      }
    };
    // A tab that keeps an older version open, and does not close it when asked, holds the
    // upgrade for as long as it stays: the app goes on without its database rather than wait.
    request.onblocked = () => {
      blocked = true;
      reject(new Error('the upgrade is blocked by another tab holding an older version open'));
    };
    request.onsuccess = () => {
      const db = request.result;
      // A blocked request can still succeed once the other tab closes. The promise was already
      // rejected by then, so the late connection is closed rather than left open with no owner.
      if (blocked) {
        db.close();
        return;
      }
      // Another tab opening a newer version must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      const error = request.error;
      // A `VersionError` means the stored database has a higher version than this code's list of
      // upgrades; it gets its own error type so callers can tell it from other failures.
      reject(error?.name === 'VersionError' ? new NewerDataError(error.message) : error);
    };
  });
}

/**
 * Reads may overlap one another, but writes to these stores run one at a time, across tabs too, so
 * a read-then-write inside one `write` call is atomic.
 */
export function idbEngine(db: IDBDatabase): StorageEngine {
  return {
    read: (work) => transact(db, 'readonly', work),
    write: (work) => transact(db, 'readwrite', work),
    close: async () => db.close(),
  };
}

export async function openIdbDatabase(
  name: string,
  env: DatabaseEnvironment,
): Promise<OfflineDatabase> {
  return createOfflineDatabase(idbEngine(await openIndexedDb(name)), env);
}
