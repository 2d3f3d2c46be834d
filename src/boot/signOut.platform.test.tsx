/**
 * A sign-out on a phone, from the store of state to the service: the offline app over the SQLite
 * database (better-sqlite3 on a real file, as expo-sqlite is on the phone) and the real offline
 * client against the local stand-in service. The secure store is the one native module stood in
 * for: a map, so the test can tell what went to it and what to AsyncStorage.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { createOfflineClient } from '../api/offlineClient';
import { createOfflineApp, type OfflineApp } from '../offline/offlineApp';
import { SIGNED_OUT_KEY } from '../offline/signedOut';
import { openSqliteDatabase } from '../offline/sqliteDatabase';
import type { OfflineDatabase } from '../offline/offlineDatabase';
import type { UserState } from '../store/getUser';
import { betterSqliteConnection } from '../testing/betterSqlite';
import { startOfflineService, type OfflineService } from '../testing/offlineService';
import { keptSessions } from './keptSessions';
import { syncUser, wireOffline } from './offlineWiring';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});
const secureItems = (jest.requireMock('expo-secure-store') as { items: Map<string, string> }).items;

// The engine's clock is the phone's own, so the service's day is today's.
const today = new Date();
const two = (n: number) => String(n).padStart(2, '0');
const DAY = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
const now = () => Date.now();
let folder: string;
let service: OfflineService;
let database: OfflineDatabase;
let offline: OfflineApp;
let userState: UserState;
const listeners = new Set<() => void>();
let unwire: () => void;
let signOuts: Promise<void>[];

const signedIn = (IDUser: number, UserName: string): UserState => ({
  fetching: false,
  data: {
    status: 1,
    message: null,
    data: {
      Salt: service.signIn(IDUser),
      IDUser,
      UserName,
      FullName: UserName,
      IsFirstLogin: false,
    },
  },
});
const setUser = (next: UserState) => {
  userState = next;
  for (const listener of [...listeners]) listener();
};
const currentUser = () => syncUser(userState);

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-signout-'));
  service = await startOfflineService({ day: DAY, now });
  for (const id of [1, 2]) service.addTicket({ id, code: `C-${id}` });
  database = await openSqliteDatabase(betterSqliteConnection(join(folder, 'offline.db')), {
    now,
    newId: () => randomUUID(),
  });
  userState = { fetching: false };
  signOuts = [];
  offline = createOfflineApp({
    openDatabase: async () => ({ available: true, database }),
    loadClient: async () => createOfflineClient(service.base, { timeout: 3000 }),
    user: currentUser,
    signedOut: keptSessions(),
    intervalMs: 60 * 60 * 1000,
  });
  // What the sign-outs started, which the app itself never waits on.
  const signOut = offline.signedOut;
  offline.signedOut = (session) => {
    const work = signOut(session);
    signOuts.push(work);
    return work;
  };
  unwire = wireOffline(
    {
      getState: () => ({ getUser: userState }),
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    offline,
  );
});

afterEach(async () => {
  unwire();
  listeners.clear();
  secureItems.clear();
  await database.close().catch(() => undefined);
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

const signedOutNow = async () => {
  const gone = currentUser()!;
  setUser({ fetching: false });
  await Promise.all(signOuts);
  return gone;
};

test('the session is kept in the secure store only, the day tickets leave SQLite, and the uses go under it', async () => {
  setUser(signedIn(7, 'demo'));
  await offline.syncNow();
  expect((await database.dayTicketsState()).tickets).toBe(2);
  const demo = currentUser()!;
  const outcome = await database.recordOfflineUse(demo, {
    CodeTicket: 'C-1',
    DetailTicketID: 10,
    NumberAdults: 1,
    NumberChilds: 0,
    NumberFree: 0,
  });
  expect(outcome.kind).toBe('recorded');

  service.fault(() => ({ kind: 'reset' }));
  await signedOutNow();
  expect(JSON.parse(secureItems.get(SIGNED_OUT_KEY) ?? '[]')).toEqual([
    { Salt: demo.Salt, UserID: 7, UserName: 'demo' },
  ]);
  expect(await AsyncStorage.getItem(SIGNED_OUT_KEY)).toBeNull();
  expect((await database.dayTicketsState()).tickets).toBe(0);
  expect(await database.waitingUses()).toHaveLength(1);

  service.fault(() => undefined);
  setUser(signedIn(8, 'an'));
  await offline.syncNow();
  expect(service.ticket(1)!.uses.map((use) => use.account)).toEqual(['7']);
  expect(await database.waitingUses()).toEqual([]);
  expect(secureItems.has(SIGNED_OUT_KEY)).toBe(false);
  expect(
    service.sent.filter((r) => r.path === '/api/AccountAuth/Logout').map((r) => r.body),
  ).toEqual([{ Salt: demo.Salt, UserID: 7 }]);
});

test('a sign-out while the database is given up for the run keeps the session for the uses it holds', async () => {
  setUser(signedIn(8, 'an'));
  await offline.syncNow();
  // An account that used this phone in an earlier run, its use still waiting.
  const demo = { Salt: service.signIn(7), UserID: 7, UserName: 'demo' };
  expect(
    (
      await database.recordOfflineUse(demo, {
        CodeTicket: 'C-1',
        DetailTicketID: 10,
        NumberAdults: 1,
        NumberChilds: 0,
        NumberFree: 0,
      })
    ).kind,
  ).toBe('recorded');

  // A run whose database stops answering (a check that never comes back), so that it is given up.
  const stuck = createOfflineApp({
    openDatabase: async () => ({
      available: true,
      database: { ...database, lookup: () => new Promise<never>(() => undefined) },
    }),
    loadClient: async () => createOfflineClient(service.base, { timeout: 3000 }),
    user: () => null,
    signedOut: keptSessions(),
    databaseWaitMs: 1,
    intervalMs: 60 * 60 * 1000,
  });
  expect(await stuck.lookup('C-1')).toBeNull();
  expect((await stuck.availability()).available).toBe(false);
  await stuck.signedOut(demo);

  // The next run has its database: the use goes under the account that made it, then its session ends.
  await offline.syncNow();
  expect(service.ticket(1)!.uses.map((use) => use.account)).toEqual(['7']);
  expect(await database.waitingUses()).toEqual([]);
  expect(
    service.sent.filter((r) => r.path === '/api/AccountAuth/Logout').map((r) => r.body),
  ).toEqual([{ Salt: demo.Salt, UserID: 7 }]);
});
