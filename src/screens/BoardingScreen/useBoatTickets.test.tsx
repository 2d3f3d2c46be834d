/**
 * The boarding screens' tickets over the app's real offline check-in: a SQLite database on a real
 * file, the offline requests to a local service. The clock is Jest's: no test waits 10 s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { WAITING_MARK } from '../../offline/dayTickets';
import type { OfflineApp } from '../../offline/offlineApp';
import { OfflineContext } from '../../offline/OfflineContext';
import type { OfflineDatabase } from '../../offline/offlineDatabase';
import { OWNER } from '../../testing/offlinePages';
import { localDayOf, offlinePhone } from '../../testing/offlinePhone';
import { startOfflineService, type OfflineService } from '../../testing/offlineService';
import type { BoatRef } from './places';
import { BOARDING_PULL_MS, useBoatTickets } from './useBoatTickets';

const BOAT: BoatRef = { TenTau: 'Hạ Long 01' };

let folder: string;
let service: OfflineService;
let database: OfflineDatabase;
let app: OfflineApp;
/** Every sync run asked for, by whoever asked. */
let asks: number;
let watched: OfflineApp;

beforeEach(async () => {
  // Node's own scheduling stays real, so the sockets work under Jest's clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  folder = mkdtempSync(join(tmpdir(), 'tessaly-boat-tickets-'));
  service = await startOfflineService({ day: localDayOf(Date.now()), now: () => Date.now() });
  service.addTicket({ id: 1, code: 'B-1' });
  service.addTicket({ id: 2, code: 'B-2', boat: 'Hạ Long 02' });
  // Longer than any wait here: a held request is not given up while the clock moves on.
  ({ app, database } = await offlinePhone(join(folder, 'phone.db'), service, { timeout: 120_000 }));
  asks = 0;
  watched = {
    ...app,
    syncNow: () => {
      asks += 1;
      return app.syncNow();
    },
  };
});
afterEach(async () => {
  jest.useRealTimers();
  await database.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <OfflineContext.Provider value={watched}>{children}</OfflineContext.Provider>
);

/** Lets sockets and the database answer, without moving the clock, until `done` holds. */
async function until(what: string, done: () => boolean) {
  for (let turn = 0; turn < 5000 && !done(); turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error(`never came: ${what}`);
}

const pulls = () => service.paths().filter((path) => path === 'Pull').length;
const idle = () => !app.syncState().running;

async function later(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function mount(boat: BoatRef = BOAT) {
  return renderHook(() => useBoatTickets(boat), { wrapper });
}

const codes = (records: { MaVe: string }[] | null) => records?.map((record) => record.MaVe);

describe('useBoatTickets', () => {
  test('reads the boat’s tickets from the day tickets, again after each run and on reload', async () => {
    const { result } = mount();
    await until('the first read', () => result.current.records !== null);
    expect(codes(result.current.records)).toEqual(['B-1']);
    await until('the run asked at the start', () => asks === 1 && pulls() === 2 && idle());

    // Another phone boards at the service; the next pull brings it.
    service.change(1, (ticket) =>
      ticket.uses.push({ service: 1, adults: 1, children: 0, free: 0, by: 'an' }),
    );
    service.addTicket({ id: 3, code: 'B-3' });
    await later(BOARDING_PULL_MS);
    await until('the pull and the read after it', () => result.current.records?.length === 2);
    expect(result.current.records?.[0]?.Histories.map((use) => use.NguoiCapNhat)).toEqual(['an']);

    // This phone's own use, recorded in the database: the screen asks to read again.
    const recorded = await database.recordOfflineUse(OWNER, {
      CodeTicket: 'B-3',
      DetailTicketID: 30,
      NumberAdults: 1,
      NumberChilds: 0,
      NumberFree: 0,
    });
    expect(recorded.kind).toBe('recorded');
    act(() => result.current.reload());
    await until('the read after reload', () => result.current.records?.[1]?.Histories.length === 1);
    expect(result.current.records?.[1]?.Histories[0]?.NguoiCapNhat).toBe(WAITING_MARK);
  });

  test('asks for a run 10 s after the last one ended, never while one runs, and stops on unmount', async () => {
    const { unmount } = mount();
    await until('the run asked at the start', () => asks === 1 && pulls() === 2 && idle());
    await later(BOARDING_PULL_MS - 1);
    expect(asks).toBe(1);
    await later(1);
    expect(asks).toBe(2);
    await until('its pull', () => pulls() === 3 && idle());

    // A run of the app's own schedule whose pull takes long: nothing is asked while it runs.
    let release!: () => void;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    service.fault((request) =>
      request.path.endsWith('/Pull') ? { kind: 'wait', until: held } : undefined,
    );
    await later(BOARDING_PULL_MS / 2);
    const scheduled = app.syncNow();
    await until('the held pull', () => pulls() === 4);
    await later(3 * BOARDING_PULL_MS);
    expect(asks).toBe(2);
    service.fault(() => undefined);
    release();
    await act(() => scheduled);
    await later(BOARDING_PULL_MS - 1);
    expect(asks).toBe(2);
    await later(1);
    expect(asks).toBe(3);
    await until('its pull', () => pulls() === 5 && idle());

    unmount();
    await later(3 * BOARDING_PULL_MS);
    expect(asks).toBe(3);
    expect(pulls()).toBe(5);
  });

  test('asks no more once a pull got no answer, and again once one did', async () => {
    mount();
    await until('the run asked at the start', () => asks === 1 && pulls() === 2 && idle());
    service.fault((request) => (request.path.endsWith('/Pull') ? { kind: 'reset' } : undefined));
    await later(BOARDING_PULL_MS);
    expect(asks).toBe(2);
    await until('the failed pull', () => app.syncState().pull.error !== null && idle());
    await later(3 * BOARDING_PULL_MS);
    expect(asks).toBe(2);

    // The app's own schedule runs again (an answer after the failure); this pull is answered.
    service.fault(() => undefined);
    expect((await act(() => app.syncNow())).pull.error).toBeNull();
    await later(BOARDING_PULL_MS);
    expect(asks).toBe(3);
  });

  test('two boarding screens on the stack ask once every 10 s between them', async () => {
    const boarding = mount();
    const list = mount({ TenTau: 'Hạ Long 02' });
    await until(
      'both read',
      () => !!boarding.result.current.records && !!list.result.current.records,
    );
    expect(codes(list.result.current.records)).toEqual(['B-2']);
    await until('the run asked at the start', () => idle() && pulls() === 2);
    expect(asks).toBe(1);
    await later(BOARDING_PULL_MS);
    expect(asks).toBe(2);
    await until('its pull', () => pulls() === 3 && idle());
    // The list is left: the boarding screen still asks.
    list.unmount();
    await later(BOARDING_PULL_MS);
    expect(asks).toBe(3);
    boarding.unmount();
  });
});
