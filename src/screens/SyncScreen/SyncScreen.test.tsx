/**
 * The sync screen over the app's real offline check-in: SQLite databases on real files, the offline
 * requests to a local service that keeps uses and conflicts per account.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createOfflineClient } from '../../api/offlineClient';
import { createOfflineApp, type OfflineApp } from '../../offline/offlineApp';
import { signedOutSessions } from '../../offline/signedOut';
import { openSqliteDatabase } from '../../offline/sqliteDatabase';
import type { OfflineDatabase } from '../../offline/offlineDatabase';
import { openWithin } from '../../offline/timeLimit';
import { settle, signIn, withAppTimers, withFakeService } from '../../testing/appSession';
import { betterSqliteConnection } from '../../testing/betterSqlite';
import { memoryStorage } from '../../testing/memoryStorage';
import { OWNER } from '../../testing/offlinePages';
import { startOfflineService, type OfflineService } from '../../testing/offlineService';
import { TEXTS } from '../../texts/texts';
import { ERROR_LOG_KEY, flushErrorLog } from '../../utils/reportError';

const service = withFakeService();
withAppTimers();

let folder: string;
let offline: OfflineService;
/**
 * Filled by phone() and emptied after each test, so a test need not close what it opened.
 */
const databases: OfflineDatabase[] = [];

/**
 * Builds the day from local date parts, not from UTC, and pads them: 5 March 2026 becomes
 * 2026-03-05. Near midnight the UTC day could be a different one.
 */
const localDay = (ms: number) => {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
};

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-sync-screen-'));
  offline = await startOfflineService({ day: localDay(Date.now()), now: () => Date.now() });
});
afterEach(async () => {
  // splice(0) hands over the whole list and leaves it empty for the next test. A failing close is
  // ignored so that the remaining databases, the service and the folder still get their turn; the
  // files are deleted last, once nothing should hold them open.
  for (const database of databases.splice(0)) await database.close().catch(() => undefined);
  // The stopped-service test has already closed the service by this point, so close has to accept
  // a second call.
  await offline.close();
  rmSync(folder, { recursive: true, force: true });
});

/** One phone of the demo account: its own database file and session, the day tickets pulled. */
async function phone(name: string) {
  // The name becomes the file name, so two phones in one test need different names to keep
  // separate databases.
  const connection = betterSqliteConnection(join(folder, `${name}.db`));
  const database = await openSqliteDatabase(connection, {
    now: () => Date.now(),
    newId: () => randomUUID(),
  });
  databases.push(database);
  // Each call signs the same UserID in again, which gives two phones one account but a Salt from
  // separate sign-ins.
  const user = { Salt: offline.signIn(OWNER.UserID), UserID: OWNER.UserID, UserName: 'demo' };
  const app = createOfflineApp({
    openDatabase: async () => ({ available: true, database }),
    loadClient: async () => createOfflineClient(offline.base, { timeout: 3000 }),
    user: () => user,
    signedOut: signedOutSessions(memoryStorage()),
  });
  // This first run brings the day tickets onto the phone, so tickets must be added to the service
  // before phone() is called. A failed pull stops the test here and not at a later, less telling
  // step.
  expect((await app.syncNow()).pull.error).toBeNull();
  return { app, database, db: connection.raw };
}

const twoAdults = (id: number) => ({
  CodeTicket: `C-${id}`,
  DetailTicketID: id * 10,
  NumberAdults: 2,
  NumberChilds: 0,
  NumberFree: 0,
});

/**
 * Stores a use on the phone without sending it. The check makes a use that was not accepted fail
 * during preparation.
 */
async function record(database: OfflineDatabase, id: number) {
  expect((await database.recordOfflineUse(OWNER, twoAdults(id))).kind).toBe('recorded');
}

/**
 * Signs in through the app with the given offline app behind it, then waits for the waiting list's
 * title, so callers can press buttons straight away.
 */
async function openSyncScreen(app: OfflineApp) {
  const rendered = await signIn(service, undefined, undefined, app);
  act(() => rendered.navigation.navigate('SyncScreen'));
  await settle();
  await screen.findByText(TEXTS.syncScreen.waitingTitle);
}

/**
 * Returns every line that begins with the error text, or an empty list, so a test can compare the
 * exact number shown.
 */
const lastErrors = () => screen.queryAllByText(new RegExp(`^${TEXTS.syncScreen.lastError}`));

describe('sync screen', () => {
  test('a run the stopped service did not answer shows its one error at the top, not under each waiting use', async () => {
    for (const id of [1, 2]) offline.addTicket({ id, code: `C-${id}` });
    const { app, database } = await phone('phone');
    for (const id of [1, 2]) await record(database, id);
    // Stopped only after the pull and both recordings, so the run started from the screen is the
    // one that meets no answer.
    await offline.close();

    await openSyncScreen(app);
    fireEvent.press(screen.getByText(TEXTS.syncScreen.syncNow));
    await settle();
    // Waits for the line about the finished run; counting errors earlier could pass or fail on a
    // half-done one.
    await screen.findByText(new RegExp(`^${TEXTS.syncScreen.lastRun}`));

    expect(screen.getByText('Mã vé: C-1')).toBeTruthy();
    expect(screen.getByText('Mã vé: C-2')).toBeTruthy();
    // Comparing the whole list proves there is a single error line although two uses are waiting.
    expect(lastErrors().map((line) => line.props.children)).toEqual([
      'Lỗi gần nhất: Dịch vụ không phản hồi, vui lòng thử lại sau',
    ]);
  });

  test.each([
    ['the phone that recorded it', 'second', 'Thiết bị này'],
    ['the account’s other phone', 'first', 'Thiết bị khác'],
  ])('a conflict card says so on %s', async (_case, shown, label) => {
    offline.addTicket({ id: 1, code: 'C-1', lines: [[10, 1, 2, 0, 0]] });
    // Both phones pull before either one uploads, so each still sees the places as free and
    // records its two adults. The clash appears only when the second upload reaches the service.
    const first = await phone('first');
    const second = await phone('second');
    await record(first.database, 1);
    await record(second.database, 1);
    // The first phone's use took the places; the second's is the conflict, listed to both.
    await first.app.syncNow();
    expect((await second.app.syncNow()).openConflicts).toHaveLength(1);
    // The first phone synced before the conflict existed and has to run again to learn of it.
    expect((await first.app.syncNow()).openConflicts).toHaveLength(1);

    await openSyncScreen((shown === 'first' ? first : second).app);
    await screen.findByText('Lý do: Vượt quá số chỗ còn lại');
    expect(screen.getByText(label)).toBeTruthy();
    // The opposite label must be absent, otherwise a card showing both would pass.
    expect(
      screen.queryByText(label === 'Thiết bị này' ? 'Thiết bị khác' : 'Thiết bị này'),
    ).toBeNull();
  });
});

describe('the log', () => {
  // Matches a whole log line: a time such as 09:05:07, a blank, then the pattern. The pattern goes
  // into the expression unescaped, so its dots match any character.
  const logLine = (pattern: string) =>
    screen.findByText(new RegExp(`^\\d\\d:\\d\\d:\\d\\d ${pattern}$`));

  test('a database that cannot be opened on this phone says why under "Nhật ký"', async () => {
    const path = join(folder, 'damaged.db');
    // The file exists but holds plain text, so SQLite rejects its content with the message
    // expected below instead of creating a new database.
    writeFileSync(path, 'not a database, but the bytes a failing flash card left');
    const app = createOfflineApp({
      // openWithin puts the caller's time limit around the opening; here the opening itself fails,
      // and its error is what the log shows.
      openDatabase: (ms) =>
        openWithin(
          async () =>
            openSqliteDatabase(betterSqliteConnection(path), {
              now: () => Date.now(),
              newId: () => randomUUID(),
            }),
          ms,
        ),
      loadClient: async () => createOfflineClient(offline.base, { timeout: 3000 }),
      user: () => null,
      signedOut: signedOutSessions(memoryStorage()),
    });
    await signIn(service, undefined, undefined, app).then((rendered) =>
      act(() => rendered.navigation.navigate('SyncScreen')),
    );
    await settle();

    expect(await screen.findByText(TEXTS.syncScreen.unavailable)).toBeTruthy();
    expect(screen.getByText(TEXTS.syncScreen.logTitle)).toBeTruthy();
    expect(await logLine('store.open · SqliteError: file is not a database')).toBeTruthy();
  });

  test('in a release build, a database write that fails during a run is kept on the device and shown', async () => {
    const development = globalThis as unknown as { __DEV__: boolean };
    // A global shared with the other tests in this file, which is why it is put back in the
    // finally block even when an expectation fails.
    development.__DEV__ = false;
    try {
      offline.addTicket({ id: 1, code: 'C-1' });
      const { app, database, db } = await phone('phone');
      await record(database, 1);
      await openSyncScreen(app);
      const upload = /sync\.upload/;
      // No upload error is listed before the run, so the line found afterwards comes from the run.
      expect(screen.queryByText(upload)).toBeNull();

      // From here SQLite refuses writes on this connection while reads still work. It has to
      // follow the pull and the recording, which need to write, so that the failure falls within
      // the run.
      db.pragma('query_only = ON');
      fireEvent.press(screen.getByText(TEXTS.syncScreen.syncNow));
      await settle();

      expect(
        await logLine('sync.upload · SqliteError: attempt to write a readonly database'),
      ).toBeTruthy();
      // Writes out what the error log still holds in memory, so that the stored copy can be read
      // next.
      await flushErrorLog();
      // A missing key turns into an empty list, which then fails the check below.
      const kept = JSON.parse((await AsyncStorage.getItem(ERROR_LOG_KEY)) ?? '[]');
      expect(kept).toContainEqual(
        expect.objectContaining({ where: 'sync.upload', name: 'SqliteError' }),
      );
    } finally {
      development.__DEV__ = true;
    }
  });
});
