/**
 * The phone's database (expo-sqlite, here over a real SQLite file) that stops answering: the check
 * and the confirmation the service answers go on as they would without offline check-in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createOfflineClient } from '../api/offlineClient';
import { REQUEST_PATHS } from '@tessaly/contract';
import {
  settle,
  signIn,
  stackOf,
  watchAlerts,
  withAppTimers,
  withFakeService,
} from '../testing/appSession';
import { pulledTicket } from '../testing/offlinePages';
import { PATHS } from '../testing/renderApp';
import { memoryStorage } from '../testing/memoryStorage';
import { demoUser } from '../testing/savedState';
import { TEXTS } from '../texts/texts';
import { createOfflineApp } from './offlineApp';
import { DATABASE_NAME, openOfflineDatabase } from './openDatabase';
import { signedOutSessions } from './signedOut';

/**
 * expo-sqlite's asynchronous calls over better-sqlite3. Between `hang` and `release` no call
 * comes back, as native calls that hang; `release` carries them out in order.
 */
const mockSqlite = {
  waiting: null as (() => void)[] | null,
  folder: '',
  opened: [] as Database.Database[],
  call<T>(work: () => T): Promise<T> {
    const waiting = this.waiting;
    if (!waiting) return Promise.resolve().then(work);
    return new Promise<T>((resolve, reject) =>
      waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
  },
  hang() {
    this.waiting = [];
  },
  release() {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const next of waiting) next();
  },
  open(name: string) {
    return this.call(() => {
      const db = new Database(join(this.folder, name));
      this.opened.push(db);
      return {
        execAsync: (sql: string) => this.call(() => void db.exec(sql)),
        closeAsync: () => this.call(() => void db.close()),
        prepareAsync: (sql: string) =>
          this.call(() => {
            const statement = db.prepare(sql);
            const reads = statement.reader;
            return {
              executeAsync: (params: (string | number | null)[]) =>
                this.call(() => {
                  const rows = reads ? statement.all(...params) : [];
                  const changes = reads ? 0 : statement.run(...params).changes;
                  return { changes, getAllAsync: () => this.call(() => rows) };
                }),
              finalizeAsync: () => this.call(() => undefined),
            };
          }),
      };
    });
  },
};
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (name: string) => mockSqlite.open(name),
}));

const CONFIRM = REQUEST_PATHS.confirm;
const TICKET = pulledTicket({ id: 4, code: 'TSL-0004', lines: [[1, 2, 0, 0]] });
const SENT = {
  Salt: demoUser.Salt,
  UserID: 7,
  UserName: 'demo',
  NumberAdults: 2,
  NumberChilds: 0,
  NumberFree: 0,
  DetailTicketID: TICKET.Details[0]!.VeChiTiet_ID,
  CodeTicket: 'TSL-0004',
};

const service = withFakeService();
const alerts = watchAlerts();
withAppTimers();

beforeEach(() => {
  mockSqlite.waiting = null;
  mockSqlite.folder = mkdtempSync(join(tmpdir(), 'tessaly-stuck-'));
  service.route(PATHS.scan, () => ({ body: { status: 1, data: TICKET } }));
  service.route(CONFIRM, () => ({
    body: { status: 1, data: null, message: 'Xác nhận vé thành công' },
  }));
});
afterEach(() => {
  for (const db of mockSqlite.opened.splice(0)) db.close();
  rmSync(mockSqlite.folder, { recursive: true, force: true });
});

type Stage = 'never' | 'at opening' | 'at the ticket’s read' | 'at the confirmation';

/** The states of the outbox's uses as the file holds them. */
function outbox(): string[] {
  const file = new Database(join(mockSqlite.folder, DATABASE_NAME), { readonly: true });
  try {
    return file
      .prepare<[], { state: string }>('SELECT state FROM outbox')
      .all()
      .map((row) => row.state);
  } finally {
    file.close();
  }
}

describe('a database that stops answering', () => {
  // Once the calls come back, a use held for a confirmation sent without its UseID must not wait
  // for upload (it would be recorded twice), nor count in the day tickets, whose next pull brings it.
  test.each<[Stage, boolean, string[]]>([
    ['never', true, ['recorded']],
    ['at opening', false, []],
    ['at the ticket’s read', false, []],
    ['at the confirmation', false, []],
  ])('hung %s: the ticket opens and the service records the use', async (stage, usable, kept) => {
    const offline = createOfflineApp({
      // expo-crypto is a native module: the ids come from Node's generator.
      openDatabase: (waitMs) => openOfflineDatabase({ now: Date.now, newId: randomUUID }, waitMs),
      loadClient: async () => createOfflineClient(service.base),
      user: () => ({ Salt: demoUser.Salt, UserID: 7, UserName: 'demo' }),
      databaseWaitMs: 200,
      signedOut: signedOutSessions(memoryStorage()),
    });
    const app = await signIn(service, demoUser, undefined, offline);
    if (stage === 'at opening') mockSqlite.hang();
    if (stage === 'at the ticket’s read') {
      await act(async () => {
        expect(await offline.availability()).toMatchObject({ available: true });
      });
      mockSqlite.hang();
    }

    fireEvent.changeText(screen.getByLabelText('Mã vé'), 'TSL-0004');
    fireEvent.press(screen.getByText('KIỂM TRA'));
    await settle();
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);
    expect(screen.getByText(TICKET.TenNguoiMua)).toBeTruthy();

    const before = service.bodies(CONFIRM).length;
    if (stage === 'at the confirmation') mockSqlite.hang();
    fireEvent.press(screen.getByRole('button', { name: 'Xác nhận vé' }));
    await settle();
    const [button] = screen.queryAllByRole('button', { name: 'Xác nhận vé' });
    if (!button) throw new Error('no confirm button');
    fireEvent.press(button);
    await alerts.last().press('Đồng ý');
    await settle();
    // A usable database holds the use with its UseID; a stuck one is left out of it.
    const sent = service.bodies(CONFIRM).slice(before);
    expect(sent).toEqual([usable ? { ...SENT, UseID: expect.any(String) } : SENT]);
    expect(stackOf(app)).toEqual(['HomeScreen', 'TicketScreen']);

    act(() => app.navigation.navigate('SyncScreen'));
    await settle();
    expect(screen.queryByText(TEXTS.syncScreen.unavailable) !== null).toBe(!usable);
    expect(screen.queryByText(TEXTS.syncScreen.syncNow) !== null).toBe(usable);

    mockSqlite.release();
    await settle();
    expect(outbox()).toEqual(kept);
  });
});
