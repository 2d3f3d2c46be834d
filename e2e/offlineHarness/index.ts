/**
 * A page that opens the offline database on either web engine and lets a browser test or the
 * benchmark drive it: `window.offlineHarness`. Exported by Metro as the app is, each engine a
 * chunk of its own loaded on demand, beside a first bundle holding what the app's holds anyway.
 */
import 'expo';
import 'react-native';

import { newUuid } from '../../src/platform/uuid';
import type {
  OfflineAvailability,
  OfflineDatabase,
  DatabaseEnvironment,
} from '../../src/offline/offlineDatabase';
import { unavailable } from '../../src/offline/unavailable';
import type { Engine, Method, OfflineHarness } from './api';

/**
 * Set by `open` alone. After an `open` that fails it is undefined again, so later calls throw
 * rather than reach the engine opened before.
 */
let database: OfflineDatabase | undefined;
const nextIds: string[] = [];

const env: DatabaseEnvironment = {
  now: () => Date.now(),
  // Queued ids go out first, oldest first. With `useIds('a', 'a')` the next two requests both get
  // 'a', and the third gets a random one.
  newId: () => nextIds.shift() ?? newUuid(),
};

/**
 * The imports sit inside the `try` too, so a chunk that fails to load is answered as unavailable,
 * just like a database that fails to open.
 */
async function openSqlite(): Promise<OfflineAvailability> {
  try {
    const [{ openExpoSqlite }, { openSqliteDatabase }] = await Promise.all([
      import('../../src/offline/expoSqlite'),
      import('../../src/offline/sqliteDatabase'),
    ]);
    const connection = await openExpoSqlite('tessaly-offline.db', { wal: false });
    return { available: true, database: await openSqliteDatabase(connection, env) };
  } catch (error) {
    return unavailable(error);
  }
}

const the = (): OfflineDatabase => {
  if (!database) throw new Error('no database open');
  return database;
};

const harness: OfflineHarness = {
  async open(engine: Engine) {
    const opened =
      engine === 'indexeddb'
        ? await (await import('../../src/offline/openDatabase')).openOfflineDatabase(env)
        : await openSqlite();
    database = opened.available ? opened.database : undefined;
    // Only plain data is returned, since the database's methods could not cross from the page to
    // the test process.
    return opened.available
      ? { available: true as const, deviceId: opened.database.deviceId }
      : { available: false as const, reason: opened.reason, cause: opened.cause };
  },

  call<K extends Method>(
    method: K,
    ...args: Parameters<OfflineDatabase[K]>
  ): ReturnType<OfflineDatabase[K]> {
    const current = the();
    const run = current[method] as (
      ...given: Parameters<OfflineDatabase[K]>
    ) => ReturnType<OfflineDatabase[K]>;
    // Taking the method off the object loses its `this`; `apply` gives it back.
    return run.apply(current, args);
  },

  useIds(...ids: string[]) {
    nextIds.push(...ids);
  },

  // The benchmark's timings, taken inside the page.
  async timePages(pages) {
    const times: number[] = [];
    for (const page of pages) {
      // Asked for before the clock starts, so that only the storing is timed, and anew for each
      // page, since storing one may change what the next request is.
      const request = await the().pullRequest();
      const start = performance.now();
      await the().storePage(request, page, { sentAt: Date.now(), receivedAt: Date.now() });
      times.push(performance.now() - start);
    }
    return times;
  },

  async timeLookups(codes) {
    const times: number[] = [];
    for (const code of codes) {
      const start = performance.now();
      const found = await the().lookup(code);
      times.push(performance.now() - start);
      // Checked after the time is taken. One code not found rejects the whole run, and no times
      // are returned.
      if (found.kind !== 'found') throw new Error(`${code}: ${found.kind}`);
    }
    return times;
  },

  async timeUses(owner, inputs) {
    const start = performance.now();
    for (const input of inputs) {
      const outcome = await the().recordOfflineUse(owner, input);
      if (outcome.kind !== 'recorded') throw new Error(outcome.refusal);
    }
    // Each reading ends one phase and starts the next: readings of 100, 400, 420 and 450 give 300
    // ms writing, 20 reading and 30 for the upload.
    const written = performance.now();
    const listed = (await the().waitingUses()).length;
    const read = performance.now();
    const upload = await the().nextUpload(owner);
    const taken = performance.now();
    return {
      writeMs: written - start,
      readMs: read - written,
      uploadMs: taken - read,
      listed,
      uploaded: upload?.Uses.length ?? 0,
    };
  },
};

// Assigned last, as `openHarness` takes its presence to mean the page is ready. No database is
// open yet: `open` must come before the other calls, except `useIds`.
window.offlineHarness = harness;
