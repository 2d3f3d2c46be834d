/**
 * A phone's sync run against a service that was stopped: NetInfo's reading tells the staff member
 * whether the service or the phone's network is down. A phone's requests go through XMLHttpRequest,
 * which fails a refused connection as it fails one without a network; jsdom's, over real sockets,
 * stands in for React Native's.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JSDOM, VirtualConsole } from 'jsdom';

import { createOfflineClient } from '../api/offlineClient';
import { betterSqliteConnection } from '../testing/betterSqlite';
import { localMoment } from '../testing/offlinePages';
import { startOfflineService, type OfflineService } from '../testing/offlineService';
import { openSqliteDatabase } from './sqliteDatabase';
import type { OfflineDatabase } from './offlineDatabase';
import { createSync, type SyncUser } from './sync';

/** The page whose XMLHttpRequest the requests use: one of the service's own origin. */
let mockPage: JSDOM | undefined;

// The phones' axios, which sends with XMLHttpRequest; it looks for one as it loads (each test
// file has globals of its own).
jest.mock('axios', () => {
  globalThis.XMLHttpRequest = function PageRequest() {
    return new mockPage!.window.XMLHttpRequest();
  } as unknown as typeof XMLHttpRequest;
  return jest.requireActual('axios/dist/browser/axios.cjs');
});

const DAY = '2026-03-10';
const now = localMoment(DAY, 9);

let folder: string;
let service: OfflineService;
let database: OfflineDatabase;
let user: SyncUser;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-stopped-'));
  service = await startOfflineService({ day: DAY, now: () => now });
  service.addTicket({ id: 1, code: 'C-1' });
  mockPage = new JSDOM('', { url: service.base, virtualConsole: new VirtualConsole() });
  database = await openSqliteDatabase(betterSqliteConnection(join(folder, 'offline.db')), {
    now: () => now,
    newId: randomUUID,
  });
  user = { Salt: service.signIn(7), UserID: 7, UserName: 'demo' };
  jest.mocked(NetInfo.fetch).mockClear();
});

afterEach(async () => {
  mockPage?.window.close();
  await database.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

const reading = (state: Partial<NetInfoState>) => ({
  details: null,
  isInternetReachable: null,
  ...state,
});

describe('a sync run against a stopped service', () => {
  test.each([
    [
      'connected',
      reading({ type: NetInfoStateType.wifi, isConnected: true, isInternetReachable: true }),
      'Dịch vụ không phản hồi, vui lòng thử lại sau',
    ],
    // Whether a check server answers says nothing of the ticket service.
    [
      'connected, its check server out of reach',
      reading({ type: NetInfoStateType.wifi, isConnected: true, isInternetReachable: false }),
      'Dịch vụ không phản hồi, vui lòng thử lại sau',
    ],
    [
      'disconnected',
      reading({ type: NetInfoStateType.none, isConnected: false, isInternetReachable: false }),
      'Không có mạng internet, vui lòng kiểm tra lại!',
    ],
    [
      'unsure',
      reading({ type: NetInfoStateType.unknown, isConnected: null }),
      'Không có mạng internet, vui lòng kiểm tra lại!',
    ],
  ])('on a phone NetInfo calls %s reads one error', async (_case, state, text) => {
    // No time limit: jsdom keeps its timer after a failed request.
    const client = createOfflineClient(service.base, { timeout: 0 });
    const engine = createSync({ database, client, user: () => user, now: () => now });
    expect((await engine.sync()).pull.error).toBeNull();
    // A run that got its answers never asks the phone about its network.
    expect(NetInfo.fetch).not.toHaveBeenCalled();
    const recorded = await database.recordOfflineUse(user, {
      CodeTicket: 'C-1',
      DetailTicketID: 10,
      NumberAdults: 1,
      NumberChilds: 0,
      NumberFree: 0,
    });
    expect(recorded.kind).toBe('recorded');
    await service.close();
    jest.mocked(NetInfo.fetch).mockResolvedValue(state as NetInfoState);

    const after = await engine.sync();
    expect([after.upload.error, after.pull.error, after.conflicts.error]).toEqual([
      text,
      text,
      text,
    ]);
    expect(after.waiting).toBe(1);
  });
});
