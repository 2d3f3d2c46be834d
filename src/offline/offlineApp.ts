/**
 * The app's offline check-in, free of React: the database opened once when first needed, the sync
 * engine and its schedule over it, and what the screens and handlers ask of it. Everything here
 * runs in the background: nothing throws, nothing toasts, and a database that cannot be opened only
 * means the app works online.
 */
import type { OfflineServiceClient } from '../api/offlineClient';
import { CODE_NOT_FETCHED } from '../api/networkFailure';
import type { ApiResponse, TicketRecord } from '../api/types';
import { looseEquals } from '../utils/loose';
import type { BoatRef } from './boat';
import type { OutboxOwner, QueuedUse } from './dayTickets';
import { withSession, type SignedOutSessions } from './signedOut';
import type { Lookup, OfflineAvailability, OfflineDatabase } from './offlineDatabase';
import { DATABASE_WAIT_MS, DatabaseTimeoutError, withinTime } from './timeLimit';
import { NO_BROWSER_STORAGE, unavailable } from './unavailable';
import type { AckOutcome, SyncEngine, SyncUser } from './sync';
import { createSyncSchedule, type AppStateName, type SyncTriggers } from './syncSchedule';
import { INITIAL_SYNC_STATE, type SyncState } from './syncState';
import { reportError, reported } from '../utils/reportError';

/** The engine and the merge come with the database's code (`openDatabase` takes it from there too). */
const databaseAndSync = () => import('./databaseAndSync');

export interface OfflineAppOptions {
  /**
   * The app opens it through databaseAndSync.ts, so that the database's code and the engine are one file;
   * a database not open within `waitMs` of its code being here answers unavailable.
   */
  openDatabase: (waitMs: number) => Promise<OfflineAvailability>;
  /** The offline requests, fetched with the client's code on demand. */
  loadClient: () => Promise<OfflineServiceClient>;
  /** The signed-in user as the requests need them, read before each request. */
  user: () => SyncUser | null | undefined;
  appState?: AppStateName | string;
  intervalMs?: number;
  /** How long a check or a confirmation waits on the database (`DATABASE_WAIT_MS`). */
  databaseWaitMs?: number;
  /** Where the sessions of accounts signed out with uses waiting are kept. */
  signedOut: SignedOutSessions;
}

export interface OfflineApp {
  /** The database, opened on the first call; `available: false` says why (the sync screen shows it). */
  availability(): Promise<OfflineAvailability>;
  /**
   * The database when it opened, null when it cannot (then everything works online only). A read or
   * an online confirmation's write that does not answer in time fails, and the database is given up.
   */
  database(): Promise<OfflineDatabase | null>;
  /** The confirmation with its `UseID`, its answer heard by the schedule like any other. */
  confirm(
    ...args: Parameters<OfflineServiceClient['upcdateTicketApi']>
  ): ReturnType<OfflineServiceClient['upcdateTicketApi']>;
  /** The undo of a use, its answer heard by the schedule like any other. */
  undoUse: OfflineServiceClient['undoUse'];
  /** The code in the day tickets, or null without a database or when reading it failed. */
  lookup(code: string): Promise<Lookup | null>;
  /**
   * The boat's tickets in the day tickets with this phone's waiting uses; none from day tickets
   * too old to answer from; null without a database or when reading it failed.
   */
  boatTickets(boat: BoatRef): Promise<TicketRecord[] | null>;
  /** The service's record with this phone's uses it does not know yet. */
  withWaiting(record: TicketRecord, code: string): Promise<TicketRecord>;
  /** The signed-in owner's uses not yet recorded by the service. */
  waitingUses(): Promise<QueuedUse[]>;
  syncNow(): Promise<SyncState>;
  acknowledge(useId: string): Promise<AckOutcome>;
  /** After a use was written: the waiting count read again. */
  usesChanged(): void;
  syncState(): SyncState;
  subscribe(listener: (state: SyncState) => void): () => void;
  triggers: SyncTriggers;
  /** Every answer of the app's client passes here. */
  responseSeen(response: ApiResponse): void;
  /**
   * A sign-out (`session`: the account's), or a start with nobody signed in (null). The session
   * is kept for the account's waiting uses and ended on the service once they have gone; the day tickets
   * of the day's tickets is dropped. Never waited on by the sign-out.
   */
  signedOut(session: SyncUser | null): Promise<void>;
}

export function createOfflineApp(options: OfflineAppOptions): OfflineApp {
  const waitMs = options.databaseWaitMs ?? DATABASE_WAIT_MS;
  let opening: Promise<OfflineAvailability> | undefined;
  let bounded: OfflineDatabase | undefined;
  let engine: SyncEngine | undefined;
  let state: SyncState = INITIAL_SYNC_STATE;
  const listeners = new Set<(next: SyncState) => void>();

  const publish = (next: SyncState) => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  };

  const availability = () =>
    (opening ??= options.openDatabase(waitMs).catch((error: unknown): OfflineAvailability => {
      reportError('offline.open', error);
      return unavailable(error);
    }));

  /** A database that once failed to answer in time is not asked again in this run. */
  const inTime = <T>(work: Promise<T>, late?: (value: T) => void): Promise<T> =>
    withinTime(work, waitMs, late).catch((error: unknown) => {
      if (error instanceof DatabaseTimeoutError) opening = Promise.resolve(unavailable(error));
      throw error;
    });

  const boundedView = (raw: OfflineDatabase): OfflineDatabase => ({
    ...raw,
    lookup: (code) => inTime(raw.lookup(code)),
    boatTickets: (boat) => inTime(raw.boatTickets(boat)),
    waitingUses: (filter) => inTime(raw.waitingUses(filter)),
    holdOnlineUse: (owner, record, input) =>
      inTime(raw.holdOnlineUse(owner, record, input), (late) => {
        // The confirmation went without this UseID: it must never be uploaded as well, and,
        // its outcome unknown here, it counts in the day tickets only once a pull brings it.
        void raw
          .onlineAnswered(late.UseID, false)
          .catch(reported('offline.onlineAnswered', undefined));
      }),
    onlineAnswered: (useId, recorded) => inTime(raw.onlineAnswered(useId, recorded)),
    onlineLost: (useId) => inTime(raw.onlineLost(useId)),
  });

  const database = async () => {
    const opened = await availability();
    if (!opened.available) return null;
    return (bounded ??= boundedView(opened.database));
  };

  /** A read of the database; null without one or when the read failed. */
  const fromDatabase = async <T>(what: string, read: (opened: OfflineDatabase) => Promise<T>) => {
    try {
      const opened = await database();
      return opened ? await read(opened) : null;
    } catch (error) {
      reportError(what, error);
      return null;
    }
  };

  /** The engine once the database is open and the client's code is here; null otherwise. */
  const running = async (): Promise<SyncEngine | null> => {
    const opened = await availability();
    if (!opened.available) return null;
    if (engine) return engine;
    let client: OfflineServiceClient;
    let createSync: typeof import('./sync').createSync;
    try {
      [client, { createSync }] = await Promise.all([options.loadClient(), databaseAndSync()]);
    } catch (error) {
      reportError('offline.engine', error);
      // Fetched again on the next call.
      return null;
    }
    if (!engine) {
      engine = createSync({
        database: opened.database,
        client,
        user: options.user,
        onNetworkFailure: () => triggers.networkFailed(),
        signedOut: options.signedOut,
      });
      engine.subscribe(publish);
    }
    return engine;
  };

  const withEngine = async <T>(task: (e: SyncEngine) => Promise<T>, otherwise: T): Promise<T> => {
    const e = await running();
    return e ? task(e) : otherwise;
  };

  const owner = (): OutboxOwner | null => {
    const user = options.user();
    return user ? { UserID: user.UserID, UserName: user.UserName } : null;
  };

  const triggers = createSyncSchedule(() => void withEngine((e) => e.sync(), state), {
    appState: options.appState,
    intervalMs: options.intervalMs,
  });

  /** A request of the offline client, once its code is here, its answer heard by the schedule. */
  async function heard<T extends ApiResponse>(
    send: (client: OfflineServiceClient) => Promise<T>,
  ): Promise<T | typeof CODE_NOT_FETCHED> {
    let client: OfflineServiceClient;
    try {
      client = await options.loadClient();
    } catch {
      return CODE_NOT_FETCHED;
    }
    const response = await send(client);
    triggers.responseSeen(response);
    return response;
  }

  return {
    availability,
    database,
    confirm: (...args) => heard((client) => client.upcdateTicketApi(...args)),
    undoUse: (request) => heard((client) => client.undoUse(request)),
    lookup: (code) => fromDatabase('offline.lookup', (opened) => opened.lookup(code)),
    boatTickets: (boat) =>
      fromDatabase('offline.boatTickets', (opened) => opened.boatTickets(boat)),
    async withWaiting(record, code) {
      try {
        const opened = await database();
        if (!opened) return record;
        const [{ withWaitingUses }, uses] = await Promise.all([
          databaseAndSync(),
          opened.waitingUses({ code }),
        ]);
        return withWaitingUses(record, uses);
      } catch (error) {
        reportError('offline.withWaiting', error);
        return record;
      }
    },
    async waitingUses() {
      const who = owner();
      try {
        const opened = await database();
        return opened && who ? await opened.waitingUses({ owner: who }) : [];
      } catch (error) {
        reportError('offline.waitingUses', error);
        return [];
      }
    },
    syncNow: () => withEngine((e) => e.sync(), state),
    acknowledge: (useId) =>
      withEngine((e) => e.acknowledge(useId), { ok: false, error: '' } as AckOutcome),
    usesChanged: () => void withEngine((e) => e.refreshWaiting(), state),
    syncState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    triggers,
    responseSeen: (response) => triggers.responseSeen(response),
    async signedOut(session) {
      const kept = options.signedOut;
      try {
        if (session) {
          const { Salt, UserID, UserName } = session;
          await kept.update((sessions) => withSession(sessions, { Salt, UserID, UserName }));
        } else if ((await kept.read()).length === 0) {
          // Nothing to send and nothing to show: the database is not even opened.
          return;
        }
      } catch (error) {
        reportError('offline.signedOut', error);
        // A session that could not be kept leaves its uses waiting for the account, as before.
      }
      const opened = await availability();
      if (opened.available) {
        const e = await running();
        // At a start, a session restored meanwhile keeps its day tickets.
        if (e) await (session ? e.signedOut() : e.sync());
        // Without the engine no run can be storing a page meanwhile.
        else if (session)
          await opened.database
            .dropDayTickets()
            .catch(reported('offline.dropDayTickets', undefined));
        return;
      }
      // A database given up for this run (not open in time, a read that hung) may still hold the
      // account's uses: its session is kept for the next run that has a database to send them.
      if (opened.reason !== NO_BROWSER_STORAGE) return;
      // No database at all, so no use can wait: every kept session ends at once.
      try {
        const client = await options.loadClient();
        for (const { Salt, UserID } of await kept.read()) {
          if (Salt === null) continue;
          const { data } = await client.logout({ Salt, UserID });
          if (looseEquals(data?.status, 1) || looseEquals(data?.status, -2)) {
            await kept.update((sessions) => sessions.filter((s) => s.Salt !== Salt));
          }
        }
      } catch (error) {
        reportError('offline.endSessions', error);
        // Kept; tried again at the next start.
      }
    },
  };
}
