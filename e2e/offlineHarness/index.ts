/**
 * A page that opens the offline store on either web engine and lets a browser test or the
 * benchmark drive it: `window.offlineHarness`. Exported by Metro as the app is, each engine a
 * chunk of its own loaded on demand, beside a first bundle holding what the app's holds anyway.
 */
import 'expo';
import 'react-native';

import { newUuid } from '../../src/platform/uuid';
import type { OfflineAvailability, OfflineStore, StoreEnvironment } from '../../src/offline/store';
import { unavailable } from '../../src/offline/unavailable';

export type Engine = 'indexeddb' | 'sqlite';

let store: OfflineStore | undefined;
/** Ids handed out before new random ones, so a test can make a UseID meet itself. */
const nextIds: string[] = [];

const env: StoreEnvironment = { now: () => Date.now(), newId: () => nextIds.shift() ?? newUuid() };

async function openSqlite(): Promise<OfflineAvailability> {
  try {
    const [{ openExpoSqlite }, { openSqlStore }] = await Promise.all([
      import('../../src/offline/expoSqlite'),
      import('../../src/offline/sqlStore'),
    ]);
    const connection = await openExpoSqlite('tessaly-offline.db', { wal: false });
    return { available: true, store: await openSqlStore(connection, env) };
  } catch (error) {
    return unavailable(error);
  }
}

type Method = {
  [K in keyof OfflineStore]: OfflineStore[K] extends (...args: never[]) => unknown ? K : never;
}[keyof OfflineStore];

const the = (): OfflineStore => {
  if (!store) throw new Error('no store open');
  return store;
};

const harness = {
  async open(engine: Engine) {
    const opened =
      engine === 'indexeddb'
        ? await (await import('../../src/offline/open')).openOfflineStore(env)
        : await openSqlite();
    store = opened.available ? opened.store : undefined;
    return opened.available
      ? { available: true as const, deviceId: opened.store.deviceId }
      : { available: false as const, reason: opened.reason, cause: opened.cause };
  },

  /** One store method, its answer as plain data. */
  call<K extends Method>(
    method: K,
    ...args: Parameters<OfflineStore[K]>
  ): ReturnType<OfflineStore[K]> {
    const store = the();
    const run = store[method] as (
      ...given: Parameters<OfflineStore[K]>
    ) => ReturnType<OfflineStore[K]>;
    return run.apply(store, args);
  },

  useIds(...ids: string[]) {
    nextIds.push(...ids);
  },

  /** The benchmark's timings, taken inside the page: milliseconds per page stored. */
  async timePages(pages: unknown[]) {
    const times: number[] = [];
    for (const page of pages) {
      const request = await the().pullRequest();
      const start = performance.now();
      await the().storePage(request, page, { sentAt: Date.now(), receivedAt: Date.now() });
      times.push(performance.now() - start);
    }
    return times;
  },

  async timeLookups(codes: string[]) {
    const times: number[] = [];
    for (const code of codes) {
      const start = performance.now();
      const found = await the().lookup(code);
      times.push(performance.now() - start);
      if (found.kind !== 'found') throw new Error(`${code}: ${found.kind}`);
    }
    return times;
  },

  /** Writes `inputs` one transaction each, then reads them back (the list, then an upload). */
  async timeUses(owner: Parameters<OfflineStore['recordOfflineUse']>[0], inputs: unknown[]) {
    const start = performance.now();
    for (const input of inputs) {
      const outcome = await the().recordOfflineUse(
        owner,
        input as Parameters<OfflineStore['recordOfflineUse']>[1],
      );
      if (outcome.kind !== 'recorded') throw new Error(outcome.refusal);
    }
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

export type OfflineHarness = typeof harness;

declare global {
  interface Window {
    offlineHarness?: OfflineHarness;
  }
}

window.offlineHarness = harness;
