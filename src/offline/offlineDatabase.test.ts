/** The offline database on a real SQLite file (better-sqlite3 behind the phones' SQL interface). */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { betterSqliteConnection } from '../testing/betterSqlite';
import {
  localMoment,
  ONE_NAME_BOAT_CASES,
  ONE_NAME_BOATS,
  OTHER_OWNER,
  OWNER,
  pulledTicket,
  pullPage,
  uploadAnswer,
  withBoatIds,
  type TicketSpec,
} from '../testing/offlinePages';
import { DAY_TICKETS_META } from './storageEngine';
import { WAITING_MARK, type UseInput } from './dayTickets';
import { NO_RESULT_ERROR } from './databaseRules';
import type { OfflineDatabase } from './offlineDatabase';
import { MIGRATIONS } from './migrations';
import { migrate, serialized, type SqlConnection } from './sqlDatabase';
import { openSqliteDatabase } from './sqliteDatabase';
import { NEWER_DATA, unavailable } from './unavailable';
import { OfflineDataError, type PullPage } from './wire';

/**
 * The day that pages carry unless a test moves on to the next one. `beforeEach` sets the clock to
 * 9 in the morning of it, so a test can add seconds or minutes without leaving the day.
 */
const DAY = '2026-03-10';
const HOUR = 60 * 60 * 1000;

let folder: string;
let file: string;
/**
 * The phone's clock in milliseconds. Tests move it by plain assignment, and a database that is
 * already open sees the change at once, because `env.now` reads this variable on each call.
 */
let now: number;
let opened: OfflineDatabase[];

// A new folder per test means the database file does not exist yet. Within one test the path stays
// the same, so a second `open()` finds what the first one wrote, which is how a restart of the app
// is played.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-offline-'));
  file = join(folder, 'offline.db');
  now = localMoment(DAY, 9);
  opened = [];
});
// Databases are closed before their folder is removed. Several tests have already closed theirs to
// play a restart, so an error from closing again is swallowed instead of failing the test.
afterEach(async () => {
  for (const database of opened) await database.close().catch(() => undefined);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The clock is a closure over `now`, not its value at this moment. Ids are real random UUIDs, so
 * tests compare them with the ones handed back or match their 36-character form.
 */
const env = { now: () => now, newId: () => randomUUID() };

/**
 * Without an argument a fresh connection to the current test's file is made on each call. A
 * database is registered for `afterEach` only after it has opened: a connection whose opening
 * failed must be closed by the test itself.
 */
async function open(connection: SqlConnection = betterSqliteConnection(file)) {
  const database = await openSqliteDatabase(connection, env);
  opened.push(database);
  return database;
}

/** Sends each page as the answer to the database's own next request, as the sync will. */
async function pull(database: OfflineDatabase, pages: PullPage[]) {
  // Pages go in one at a time, and the request is read again before each: storing a page moves the
  // cursor, and an answer to an outdated request would come back as 'ignored'. Sent and received
  // are the same moment, so the clock offset learned is simply the page's service time minus
  // `now`.
  const outcomes = [];
  for (const page of pages) {
    const request = await database.pullRequest();
    outcomes.push(await database.storePage(request, page, { sentAt: now, receivedAt: now }));
  }
  return outcomes;
}

/** A connection whose first statement matching `pattern` fails, as a full disk would. */
function failingOnce(connection: SqlConnection, pattern: RegExp): SqlConnection {
  // Only the first matching statement fails. The same database can then be used again in the test,
  // which shows that the failure left no half-open transaction behind.
  let armed = true;
  const check = (sql: string) => {
    if (armed && pattern.test(sql)) {
      armed = false;
      throw new Error('disk I/O error');
    }
  };
  // The wrappers are async so that the error thrown by `check` becomes a rejected promise, as a
  // real failing statement would give, rather than a throw at the moment of the call.
  return {
    run: async (sql, params) => (check(sql), connection.run(sql, params)),
    all: async (sql, params) => (check(sql), connection.all(sql, params)),
    exec: async (sql) => (check(sql), connection.exec(sql)),
    close: () => connection.close(),
  };
}

/**
 * A line reads as service, adults, children, free: here 2 adults, 1 child and no free place of
 * service 1. Its line id is 10, the ticket's id times ten; the second line of a ticket gets one
 * more, so the lines of `T2` are 20 and 21.
 */
const T1: TicketSpec = { id: 1, code: 'TSL-0001', lines: [[1, 2, 1, 0]] };
/**
 * One adult on each of two services, so a single use fills a line while the other line keeps its
 * place. Tests rely on this to see that places are counted per line and that the ticket is used up
 * only when both are gone.
 */
const T2: TicketSpec = {
  id: 2,
  code: 'TSL-0002',
  lines: [
    [1, 1, 0, 0],
    [2, 1, 0, 0],
  ],
};

const asked = (adults: number, children = 0, free = 0, line = 10, code = 'TSL-0001'): UseInput => ({
  CodeTicket: code,
  DetailTicketID: line,
  NumberAdults: adults,
  NumberChilds: children,
  NumberFree: free,
});

/**
 * One complete page with Version 10, so the next request of the returned database is the change
 * pull with Since 10, not a full pull.
 */
async function pulledDay(tickets: TicketSpec[] = [T1, T2]) {
  const database = await open();
  await pull(database, [pullPage(DAY, now, tickets, { Version: 10 })]);
  return database;
}

describe('the day tickets, page by page', () => {
  test('a full pull pages on from Next and takes its first page’s Version as the cursor', async () => {
    const database = await open();
    expect(await database.pullRequest()).toEqual({ Since: 0, After: 0, Limit: 2000 });
    // Version 40 comes from the first page and stays the cursor although the second page says 41.
    // A ticket changed between the two pages may already have been read in its old form; asking
    // from 40 next time brings that change, while asking from 41 could skip it.
    const first = pullPage(DAY, now, [T1], { Version: 40, Next: 1 });
    const second = pullPage(DAY, now + 5000, [T2], { Version: 41 });
    expect(await pull(database, [first])).toEqual(['more']);
    expect(await database.pullRequest()).toEqual({ Since: 0, After: 1, Limit: 2000 });
    expect((await database.dayTicketsState()).pulling).toBe(true);
    expect(await pull(database, [second])).toEqual(['done']);
    expect(await database.pullRequest()).toEqual({ Since: 40, After: 0, Limit: 2000 });
    // The two times come from different pages. The copy's age counts from the first page, its
    // oldest part, while the offset of 5000 is measured on the last page, whose service time is 5
    // seconds ahead of the phone's clock.
    expect(await database.dayTicketsState()).toEqual({
      day: DAY,
      dayTicketsTime: now,
      clockOffset: 5000,
      tickets: 2,
      pulling: false,
    });
  });

  test.each([
    ['older', 4, 5],
    ['equal', 5, 5],
    ['newer', 6, 6],
  ])('a row is replaced only by a newer RowVersion (%s)', async (_case, incoming, kept) => {
    const database = await pulledDay([{ ...T1, version: 5 }]);
    const changed = { ...T1, version: incoming, state: 3 };
    await pull(database, [pullPage(DAY, now, [changed], { Version: 11 })]);
    const found = await database.lookup('TSL-0001');
    // Looked-up records carry no RowVersion, so the ticket's state tells which row won: 1 is the
    // stored row, 3 the incoming one. A look-up that is not 'found' yields false and fails the
    // comparison as well.
    expect(found.kind === 'found' && found.record.TrangThaiVe_ID).toBe(kept === 5 ? 1 : 3);
  });

  test('a change pull replaces, adds and removes Gone ids', async () => {
    const database = await pulledDay([{ ...T1, version: 5 }, T2]);
    expect(await database.pullRequest()).toMatchObject({ Since: 10, After: 0 });
    // One page with the three kinds of change: ticket 1 is replaced because 6 is newer than 5,
    // ticket 3 is new, and ticket 2 goes because its id is in Gone. A ticket merely absent from a
    // change page would stay.
    const delta = pullPage(
      DAY,
      now,
      [
        { ...T1, version: 6, uses: [[1, 1, 0, 0]] },
        { id: 3, code: 'X-3' },
      ],
      {
        Version: 12,
        Gone: [2],
      },
    );
    expect(await pull(database, [delta])).toEqual(['done']);
    expect((await database.lookup('TSL-0002')).kind).toBe('unknown');
    expect((await database.lookup('x-3')).kind).toBe('found');
    const t1 = await database.lookup('TSL-0001');
    expect(t1.kind === 'found' && t1.record.Histories).toHaveLength(1);
    expect(await database.pullRequest()).toMatchObject({ Since: 12 });
  });

  test.each([
    ['a change pull', undefined],
    ['a full pull halfway', 1],
  ])('a new day under %s drops the old day tickets and starts a full pull', async (_case, next) => {
    const database = await open();
    await pull(database, [pullPage(DAY, now, [T1], { Version: 10, Next: next })]);
    now += 24 * HOUR;
    const tomorrow = localDayOf(now);
    // The request was for changes since 10, or for the rest after ticket 1, so its answer holds
    // just a part of the new day. Storing it would make a copy with tickets missing; the page is
    // therefore dropped together with the old rows, and the next request starts from zero.
    expect(await pull(database, [pullPage(tomorrow, now, [T2], { Version: 90 })])).toEqual([
      'restart',
    ]);
    expect(await database.dayTicketsState()).toMatchObject({
      day: null,
      tickets: 0,
      dayTicketsTime: null,
    });
    expect(await database.pullRequest()).toEqual({ Since: 0, After: 0, Limit: 2000 });
    // The same tickets count now, because this page answers a request with Since 0 and After 0 and
    // so covers the new day from its beginning.
    expect(await pull(database, [pullPage(tomorrow, now, [T2], { Version: 91 })])).toEqual([
      'done',
    ]);
    expect(await database.dayTicketsState()).toMatchObject({
      day: tomorrow,
      tickets: 1,
      dayTicketsTime: now,
    });
    expect((await database.lookup('TSL-0001')).kind).toBe('unknown');
  });

  test('a full pull that meets a new day replaces the old day tickets in the same page', async () => {
    // An empty service's Version is 0: the next pull is a full one again.
    const database = await open();
    await pull(database, [pullPage(DAY, now, [T1], { Version: 0 })]);
    now += 24 * HOUR;
    // With the cursor at 0 this request was already a full pull from the start. Its page is the
    // beginning of the whole new day and can take the old rows' place directly, so the outcome is
    // 'done' where a change pull gives 'restart'.
    expect(await pull(database, [pullPage(localDayOf(now), now, [T2], { Version: 5 })])).toEqual([
      'done',
    ]);
    expect(await database.dayTicketsState()).toMatchObject({ day: localDayOf(now), tickets: 1 });
    expect((await database.lookup('TSL-0002')).kind).toBe('found');
  });

  test('an answer to a request that is no longer the next one is not stored', async () => {
    const database = await pulledDay();
    expect(await database.pullRequest()).toMatchObject({ Since: 10 });
    // Nothing in the page itself would stop it: the day is right, and version 9 is newer than the
    // stored row. Only the comparison of its request, Since 0, with the one now due, Since 10,
    // keeps a late answer from changing the ticket and moving the cursor to 99.
    const late = pullPage(DAY, now, [{ ...T1, version: 9, state: 3 }], { Version: 99 });
    const timing = { sentAt: now, receivedAt: now };
    expect(await database.storePage({ Since: 0, After: 0, Limit: 2000 }, late, timing)).toBe(
      'ignored',
    );
    expect(await database.pullRequest()).toMatchObject({ Since: 10 });
    expect(await lookupRecord(database, 'TSL-0001')).toMatchObject({ TrangThaiVe_ID: 1 });
  });

  test('a page that breaks the contract, or fails while written, leaves the day tickets as they were', async () => {
    const connection = betterSqliteConnection(file);
    // The boats are written in the course of storing a page, so this failure hits a write already
    // under way. The state read afterwards shows no day and no tickets, which holds only if the
    // whole page is one transaction.
    const database = await open(failingOnce(connection, /INTO boats/));
    await expect(pull(database, [pullPage(DAY, now, [T1, T2], { Version: 10 })])).rejects.toThrow(
      'disk I/O error',
    );
    expect(await database.dayTicketsState()).toMatchObject({ tickets: 0, day: null });
    const broken = pullPage(DAY, now, [T1], { Version: 10 }) as unknown as Record<string, unknown>;
    (broken.Tickets as Record<string, unknown>[])[0]!.RowVersion = 'late';
    await expect(pull(database, [broken as unknown as PullPage])).rejects.toThrow(OfflineDataError);
    // The third attempt uses the same open database. It would fail or find leftovers if either the
    // broken write or the refused page had left a transaction open or rows behind.
    expect(await pull(database, [pullPage(DAY, now, [T1, T2], { Version: 10 })])).toEqual(['done']);
    expect((await database.dayTicketsState()).tickets).toBe(2);
  });

  test('the buyer’s e-mail and phone never reach the phone’s file', async () => {
    const connection = betterSqliteConnection(file);
    const database = await open(connection);
    const page = pullPage(DAY, now, [T1]);
    Object.assign(page.Tickets[0]!, { Email: 'khach@example.com', DienThoai: '0900000001' });
    await pull(database, [page]);
    // The table is read directly, past the database's own methods, because the rule concerns what
    // lies in the file. A look-up could hide the two members and still leave them on the phone.
    const rows = connection.raw.prepare('SELECT record FROM tickets').all();
    expect(JSON.stringify(rows)).not.toMatch(/khach@example|0900000001/);
    const found = await database.lookup('TSL-0001');
    // The members come back as empty strings rather than missing, so a record from the phone has
    // the same shape as one from the service.
    expect(found.kind === 'found' && [found.record.Email, found.record.DienThoai]).toEqual([
      '',
      '',
    ]);
  });

  test('the clock offset is the service’s time against the middle of the request', async () => {
    const database = await open();
    const page = pullPage(DAY, now + 61_000, [T1]);
    // Sent at 0 and received at 2000 puts the middle at 1000; the service said 61000, which leaves
    // an offset of 60000. Measuring from the sending or the receiving alone would be wrong by a
    // second here.
    await database.storePage(await database.pullRequest(), page, {
      sentAt: now,
      receivedAt: now + 2000,
    });
    expect((await database.dayTicketsState()).clockOffset).toBe(60_000);
    expect(await database.serviceNow()).toBe(now + 60_000);
  });
});

/**
 * Local getters are used because `localMoment` and `now` work in the machine's own zone. An ISO
 * string would give the UTC day, which can be the day before or after. Months count from 0, hence
 * the added 1.
 */
function localDayOf(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

describe('looking a code up', () => {
  test.each([
    ['TSL-0001', 'found'],
    ['  tsl-0001 ', 'found'],
    ['\tTsL-0001\n', 'found'],
    ['TSL-00011', 'unknown'],
    ['TSL 0001', 'unknown'],
    // The service folds ASCII letters only (SQLite's NOCASE): é and É stay different.
    ['vé-01', 'unknown'],
    ['VÉ-01', 'found'],
    ['  vÉ-01', 'found'],
  ])('%j is %s, as the service matches codes', async (code, kind) => {
    // Blanks, tabs and line ends around a code are ignored, a blank inside it is not, and the
    // whole code must match: TSL-00011 does not find TSL-0001. For 'vÉ-01' only the V needs
    // folding, so it is found.
    const database = await pulledDay([T1, { id: 5, code: 'VÉ-01' }]);
    expect((await database.lookup(code)).kind).toBe(kind);
  });

  test('the answer is the ticket check’s, with waiting uses marked in its history', async () => {
    // Service 1 is already used at the service, and the offline use below takes service 2. The
    // history must then hold both: the pulled row with its user's name, the phone's own with the
    // waiting mark.
    const database = await pulledDay([{ ...T2, uses: [[1, 1, 0, 0]] }]);
    await database.recordOfflineUse(OWNER, asked(1, 0, 0, 21, 'tsl-0002'));
    const found = await database.lookup('TSL-0002');
    if (found.kind !== 'found') throw new Error(found.kind);
    expect(found.answer).toEqual({ status: 1, data: found.record, message: null });
    expect(found.dayTicketsTime).toBe(now);
    // The row version serves only to decide which row is newer when pages are merged. Handing it
    // out would make the record differ from the one an online ticket check returns.
    expect(found.record).not.toHaveProperty('RowVersion');
    expect(
      found.record.Histories.map((row) => [row.DichVu_ID, row.SLNguoiLon, row.NguoiCapNhat]),
    ).toEqual([
      [1, 1, 'an'],
      [2, 1, WAITING_MARK],
    ]);
    // Both services used up: shown used, as the service shows a ticket with no place left.
    expect([found.record.TrangThaiVe_ID, found.record.TrangThai]).toEqual([2, 'Đã sử dụng']);
  });

  test.each([
    [
      'no pull completed',
      async (database: OfflineDatabase) => {
        // Next says more pages follow, so the copy is incomplete. Ticket 1 is stored, yet the
        // answer is 'stale': with part of the day absent, 'unknown' could be told of a genuine
        // ticket.
        await pull(database, [pullPage(DAY, now, [T1], { Next: 1 })]);
      },
    ],
    [
      'day tickets older than 12 hours',
      async (database: OfflineDatabase) => {
        // One second beyond the limit. The age counts from the service time on the page, not from
        // when the phone stored it, which here is just now.
        await pull(database, [pullPage(DAY, now - 12 * HOUR - 1000, [T1])]);
      },
    ],
    [
      'yesterday’s day tickets, an hour and a half old',
      async (database: OfflineDatabase) => {
        // Pulled at 23:00 and asked at 00:30. The copy is far younger than 12 hours, so it is the
        // end of its day alone that makes it stale.
        now = localMoment(DAY, 23);
        await pull(database, [pullPage(DAY, now, [T1])]);
        now += 1.5 * HOUR;
      },
    ],
  ])('%s answers stale, whatever the code', async (_case, prepare) => {
    const database = await open();
    await prepare(database);
    expect((await database.lookup('TSL-0001')).kind).toBe('stale');
    // Recording a use applies the same test as the look-up, so a copy too old to answer from
    // cannot admit anyone either.
    expect(await database.recordOfflineUse(OWNER, asked(1))).toEqual({
      kind: 'refused',
      refusal: 'stale',
    });
  });
});

describe('today is the service’s day, whatever the phone’s calendar', () => {
  const NEXT_DAY = '2026-03-11';
  /** The phone's clock 3 minutes behind the service's. */
  const OFFSET = 3 * 60 * 1000;

  test.each([
    ['ahead of the phone’s by 9 hours', 9],
    ['the phone’s own', 0],
    ['behind the phone’s by 9 hours', -9],
  ])(
    'with the service’s zone %s, the day tickets answer from their day’s first to its last millisecond on the service’s clock',
    async (_zone, hoursAhead) => {
      // The day's bounds as the service sends them, both inclusive. With the service 9 hours
      // ahead, its day runs from 15:00 of the phone's previous day to one millisecond before
      // 15:00, so a check against the phone's own calendar would fail these cases.
      const bounds = {
        DayStart: localMoment(DAY, 0) - hoursAhead * HOUR,
        DayEnd: localMoment(NEXT_DAY, 0) - hoursAhead * HOUR - 1,
      };
      const database = await open();
      // The phone's clock is set 3 minutes behind the given service time before pulling, so the
      // database learns that offset. `kindAt` uses the same shift, which lets the assertions below
      // speak in service time only.
      const pullAt = async (serviceTime: number, Version: number) => {
        now = serviceTime - OFFSET;
        await pull(database, [pullPage(DAY, serviceTime, [T1], { Version, bounds })]);
      };
      const kindAt = async (serviceTime: number) => {
        now = serviceTime - OFFSET;
        return (await database.lookup('TSL-0001')).kind;
      };
      await pullAt(bounds.DayStart, 10);
      // The two look-ups are awaited one after the other, as each first moves the shared `now`.
      // Run together, both could read the clock of the second.
      expect([await kindAt(bounds.DayStart), await kindAt(bounds.DayStart - 1)]).toEqual([
        'found',
        'stale',
      ]);
      // A second pull is needed before testing the other end. By then the first copy would be
      // almost 24 hours old and stale through its age, which would hide whether the day's last
      // millisecond is handled correctly.
      await pullAt(bounds.DayEnd - HOUR, 11);
      expect([await kindAt(bounds.DayEnd), await kindAt(bounds.DayEnd + 1)]).toEqual([
        'found',
        'stale',
      ]);
      // `kindAt` has left the clock one millisecond past the day's end, and that is the moment at
      // which this use is refused.
      expect(await database.recordOfflineUse(OWNER, asked(1))).toEqual({
        kind: 'refused',
        refusal: 'stale',
      });
    },
  );

  test('day tickets kept without their day’s bounds are not answered from until a pull gives them', async () => {
    const database = await pulledDay();
    await database.close();
    // The database is closed before a separate connection edits its file. Only the two bounds are
    // removed from the stored JSON; the rows, the day and the cursor stay.
    const raw = betterSqliteConnection(file);
    raw.raw
      .prepare("UPDATE meta SET value = json_remove(value, '$.dayStart', '$.dayEnd') WHERE key = ?")
      .run(DAY_TICKETS_META);
    await raw.close();
    const reopened = await open();
    expect((await reopened.lookup('TSL-0001')).kind).toBe('stale');
    // The change pull of the same day, not a full one: the rows were kept.
    expect(await reopened.pullRequest()).toMatchObject({ Since: 10 });
    // No ticket is in this page. The bounds it carries are enough to make the kept rows answer
    // again.
    await pull(reopened, [pullPage(DAY, now, [], { Version: 11 })]);
    expect((await reopened.lookup('TSL-0001')).kind).toBe('found');
  });

  test.each([
    ['without DayEnd', { DayEnd: undefined }],
    ['with a DayStart that is no number', { DayStart: '2026-03-10' }],
    ['with DayEnd before DayStart', { DayEnd: localMoment(DAY, 0) - 1 }],
  ])('a page %s is refused and nothing of it is stored', async (_case, members) => {
    const database = await open();
    // The members are laid over an otherwise valid page, so a refusal can only come from the bound
    // under test. In the last case the day would end one millisecond before it starts.
    const page = { ...pullPage(DAY, now, [T1]), ...members } as unknown as PullPage;
    await expect(pull(database, [page])).rejects.toThrow(OfflineDataError);
    expect(await database.dayTicketsState()).toMatchObject({ tickets: 0, day: null });
  });
});

describe('a use recorded offline', () => {
  test('goes to the outbox with a new UseID and the service’s time, and takes its places', async () => {
    const database = await open();
    // The page is 30 seconds ahead of the phone, so the use must be stamped with `now + 30_000`.
    // The phone's own time would place it wrongly among uses recorded on other devices.
    await database.storePage(await database.pullRequest(), pullPage(DAY, now + 30_000, [T1]), {
      sentAt: now,
      receivedAt: now,
    });
    // The code is typed in lower case with blanks around it, yet the use holds TSL-0001: the
    // spelling is taken from the ticket, not from the input.
    const recorded = await database.recordOfflineUse(OWNER, asked(1, 1, 0, 10, ' tsl-0001 '));
    if (recorded.kind !== 'recorded') throw new Error(recorded.refusal);
    expect(recorded.use).toMatchObject({
      CodeTicket: 'TSL-0001',
      DetailTicketID: 10,
      RecordedAt: now + 30_000,
      UserID: 7,
      UserName: 'demo',
      TenDichVu: 'Dịch vụ 1',
      tries: 0,
      lastError: null,
    });
    expect(recorded.use.UseID).toMatch(/^[0-9a-f-]{36}$/);
    expect(await database.waitingUses({ code: 'TSL-0001' })).toEqual([recorded.use]);
    // One of the two adult places is taken by the waiting use, so asking for 2 goes over although
    // the pulled record still shows both free.
    expect(await database.recordOfflineUse(OWNER, asked(2))).toEqual({
      kind: 'refused',
      refusal: 'over',
    });
  });

  test.each([
    ['unknown', asked(1, 0, 0, 10, 'TSL-9999')],
    ['line', asked(1, 0, 0, 20)],
    ['counts', asked(0)],
    ['counts', asked(-1, 2)],
    ['counts', asked(1.5)],
    ['over', asked(3)],
    ['over', asked(0, 0, 1)],
  ])('is refused (%s) and writes nothing: %j', async (refusal, input) => {
    const database = await pulledDay();
    expect(await database.recordOfflineUse(OWNER, input)).toEqual({ kind: 'refused', refusal });
    expect(await database.waitingUses()).toEqual([]);
  });

  test('after another use on this phone took the last places, is refused as over what is left', async () => {
    const database = await pulledDay();
    // Places belong to the ticket, not to the account. The uses another account left waiting on
    // this phone reduce what the signed-in one can take.
    expect((await database.recordOfflineUse(OTHER_OWNER, asked(2, 1))).kind).toBe('recorded');
    expect(await database.recordOfflineUse(OWNER, asked(1))).toEqual({
      kind: 'refused',
      refusal: 'over',
    });
  });

  test('of a ticket not in state 1 is refused', async () => {
    const database = await pulledDay([{ ...T1, state: 3 }]);
    expect(await database.recordOfflineUse(OWNER, asked(1))).toEqual({
      kind: 'refused',
      refusal: 'notUsable',
    });
  });

  test('that fails inside its transaction leaves neither the outbox entry nor the places taken', async () => {
    const connection = betterSqliteConnection(file);
    const first = await open(connection);
    await pull(first, [pullPage(DAY, now, [T1])]);
    await first.close();
    // The pull was done through an ordinary connection and closed; only the database used for
    // recording fails, at the outbox insert. That way the copy is complete, and the use gets as
    // far as its write.
    const database = await open(failingOnce(betterSqliteConnection(file), /INSERT INTO outbox/));
    await expect(database.recordOfflineUse(OWNER, asked(2))).rejects.toThrow('disk I/O error');
    expect(await database.waitingUses()).toEqual([]);
    const found = await database.lookup('TSL-0001');
    expect(found.kind === 'found' && found.record.Histories).toEqual([]);
    // Asking for both adult places again succeeds only if the failed attempt took none of them.
    expect((await database.recordOfflineUse(OWNER, asked(2))).kind).toBe('recorded');
  });

  test('two at once for the last places: one is recorded, the other refused', async () => {
    const database = await pulledDay();
    // Both calls start before either has finished, and each wants both adult places. Checking the
    // places and writing the use must be one undivided step; otherwise both could see 2 free and 4
    // adults would board. The kinds are sorted because it does not matter which call wins.
    const both = await Promise.all([
      database.recordOfflineUse(OWNER, asked(2)),
      database.recordOfflineUse(OTHER_OWNER, asked(2)),
    ]);
    expect(both.map((outcome) => outcome.kind).sort()).toEqual(['recorded', 'refused']);
    expect(await database.waitingUses()).toHaveLength(1);
  });

  test('counts on its boat until the service has it', async () => {
    const database = await pulledDay();
    await database.recordOfflineUse(OWNER, asked(2, 1));
    // The use of 2 adults and 1 child adds 3 to the first boat's figure, while the other boat
    // stays at 0.
    expect((await database.boats()).map((boat) => boat.SoLuongNguoiDaSuDung)).toEqual([7, 0]);
  });
});

describe('the outbox', () => {
  // Tickets with a single adult place each. Ticket i has code C-i and line i times 10, which
  // `withUses` depends on when it records one use per ticket.
  const many = (count: number): TicketSpec[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      code: `C-${i + 1}`,
      lines: [[1, 1, 0, 0]],
    }));

  async function withUses(count: number) {
    const database = await pulledDay(many(count));
    const ids: string[] = [];
    for (let i = 1; i <= count; i += 1) {
      const recorded = await database.recordOfflineUse(OWNER, asked(1, 0, 0, i * 10, `C-${i}`));
      if (recorded.kind === 'recorded') ids.push(recorded.use.UseID);
    }
    return { database, ids };
  }

  test('uploads strictly in order, at most 100 a call, only the owner’s uses', async () => {
    const { database, ids } = await withUses(230);
    // A use of the other account, still awaiting its online answer. It must appear in neither
    // account's uploads: not in its owner's because it is held, not in `OWNER`'s because it
    // belongs to someone else.
    await database.holdOnlineUse(
      OTHER_OWNER,
      (await lookupRecord(database, 'C-1'))!,
      asked(1, 0, 0, 10, 'C-1'),
    );
    expect(await database.nextUpload(OTHER_OWNER)).toBeNull();
    const sent: string[] = [];
    // Each turn settles what it sent, and only that makes the loop end: an upload left without
    // results would be handed out again. The 230 uses leave in batches of 100, 100 and 30.
    for (
      let upload = await database.nextUpload(OWNER);
      upload;
      upload = await database.nextUpload(OWNER)
    ) {
      expect(upload.Uses.length).toBeLessThanOrEqual(100);
      sent.push(...upload.Uses.map((item) => item.UseID));
      const data = uploadAnswer(upload.Uses.map(({ UseID }) => ({ UseID, Outcome: 'applied' })));
      expect(await database.settleUpload(upload, data)).toMatchObject({ kept: 0 });
    }
    expect(sent).toEqual(ids);
    expect(await database.waitingUses({ owner: OWNER })).toEqual([]);
  });

  test('a failed upload is sent again with the same UseIDs, its error kept', async () => {
    const { database, ids } = await withUses(3);
    const first = await database.nextUpload(OWNER);
    await database.uploadFailed(first!, 'Không có kết nối mạng');
    expect((await database.waitingUses()).map((w) => [w.tries, w.lastError])).toEqual(
      Array(3).fill([1, 'Không có kết nối mạng']),
    );
    const again = await database.nextUpload(OWNER);
    // The repeated batch equals the first, down to the recorded times. Unchanged UseIDs are what
    // let the service recognise a use that did arrive while its answer was lost.
    expect(again).toEqual(first);
    expect(again!.Uses.map((item) => item.UseID)).toEqual(ids);
    // Exactly these members go out. The outbox's own bookkeeping, such as the tries and the last
    // error, stays on the phone.
    expect(Object.keys(again!.Uses[0]!)).toEqual([
      'UseID',
      'CodeTicket',
      'DetailTicketID',
      'NumberAdults',
      'NumberChilds',
      'NumberFree',
      'RecordedAt',
    ]);
  });

  test('every result takes its use out, a refused one too; a use without a result stays', async () => {
    const { database, ids } = await withUses(4);
    const upload = await database.nextUpload(OWNER);
    const fresh = pulledTicket({ id: 2, code: 'C-2', version: 7, state: 2, uses: [[1, 1, 0, 0]] });
    // The results come in another order than the uses were sent, so they must be matched by UseID.
    // One belongs to no use that was sent and is left out of the settled results, and the fourth
    // use gets no result at all.
    const data = uploadAnswer([
      { UseID: ids[2]!, Outcome: 'refused' },
      { UseID: ids[0]!, Outcome: 'applied' },
      { UseID: ids[1]!, Outcome: 'conflict', Ticket: fresh },
      { UseID: 'not-sent', Outcome: 'applied' },
    ]);
    const settled = await database.settleUpload(upload!, data);
    expect(settled.results.map((result) => result.Outcome)).toEqual([
      'refused',
      'applied',
      'conflict',
    ]);
    // Only the fourth use is kept. It stays in the outbox with an error of its own and goes with
    // the next upload.
    expect(settled.kept).toBe(1);
    const left = await database.waitingUses();
    expect(left.map((w) => [w.UseID, w.lastError])).toEqual([[ids[3], NO_RESULT_ERROR]]);
    // The refused use's place is free again; the fresh record replaced the day tickets' row.
    expect((await database.recordOfflineUse(OWNER, asked(1, 0, 0, 30, 'C-3'))).kind).toBe(
      'recorded',
    );
    expect((await lookupRecord(database, 'C-2'))?.TrangThaiVe_ID).toBe(2);
  });

  test('a fresh record of a ticket the day tickets do not hold is not added', async () => {
    const { database, ids } = await withUses(1);
    const upload = await database.nextUpload(OWNER);
    const other = pulledTicket({ id: 99, code: 'TOMORROW-1', version: 50 });
    // A fresh record may replace a row the copy already has but never adds one. The copy holds
    // what the pulls brought for its day, and a ticket from elsewhere would be answered as if it
    // were valid today.
    await database.settleUpload(
      upload!,
      uploadAnswer([{ UseID: ids[0]!, Outcome: 'applied', Ticket: other }]),
    );
    expect((await database.lookup('TOMORROW-1')).kind).toBe('unknown');
  });

  test('uses being sent when the app is stopped are sent again, with the same UseIDs', async () => {
    const { database, ids } = await withUses(2);
    const sending = await database.nextUpload(OWNER);
    await database.close();
    const reopened = await open();
    const again = await reopened.nextUpload(OWNER);
    expect(again!.Uses.map((item) => item.UseID)).toEqual(ids);
    expect(again).toEqual(sending);
    // A try is counted when the uses are handed out for upload, not when a failure is reported:
    // the first upload was neither settled nor failed, yet after the second the count is 2.
    expect((await reopened.waitingUses()).map((w) => w.tries)).toEqual([2, 2]);
    expect(reopened.deviceId).toBe(database.deviceId);
  });

  test('an online confirmation is held until its answer: lost, it is uploaded with its UseID', async () => {
    const database = await pulledDay();
    const record = (await lookupRecord(database, 'TSL-0002'))!;
    // Three confirmations with three fates: answered, lost, and still open when the app stops. The
    // first and third are for the same single place and both are accepted, since here the service
    // decides, not the phone's copy.
    const answered = await database.holdOnlineUse(OWNER, record, asked(1, 0, 0, 20, 'TSL-0002'));
    const lost = await database.holdOnlineUse(OWNER, record, asked(1, 0, 0, 21, 'tsl-0002'));
    const killed = await database.holdOnlineUse(OWNER, record, asked(1, 0, 0, 20, 'TSL-0002'));
    expect(await database.nextUpload(OWNER)).toBeNull();
    expect((await lookupRecord(database, 'TSL-0002'))?.Histories).toHaveLength(3);
    await database.onlineAnswered(answered.UseID, true);
    // Without an answer the phone cannot know whether the service recorded the use, so it joins
    // the waiting ones. Sending it under the same UseID keeps it from being counted as a second
    // use.
    await database.onlineLost(lost.UseID);
    await database.onlineAnswered(lost.UseID, true); // too late: it is the outbox's now
    expect((await database.nextUpload(OWNER))?.Uses.map((item) => item.UseID)).toEqual([
      lost.UseID,
    ]);
    await database.close();
    const reopened = await open();
    const uploads = (await reopened.nextUpload(OWNER))?.Uses.map((item) => item.UseID);
    // After a restart no answer can arrive for the use that was still held, so opening the
    // database makes it wait for upload as well. It follows the lost one, in the order they were
    // recorded.
    expect(uploads).toEqual([lost.UseID, killed.UseID]);
  });
});

describe('a use the service recorded in part or not at all', () => {
  test('is kept as its owner’s conflict from the upload’s answer until "Đã xem", across a restart', async () => {
    const database = await pulledDay();
    const ids: string[] = [];
    for (const [code, line] of [
      ['TSL-0001', 10],
      ['TSL-0001', 10],
      ['TSL-0002', 20],
      ['TSL-0002', 21],
    ] as const) {
      const recorded = await database.recordOfflineUse(OWNER, asked(1, 0, 0, line, code));
      if (recorded.kind === 'recorded') ids.push(recorded.use.UseID);
      // A second between the uses gives each its own recorded time.
      now += 1000;
    }
    expect(ids).toHaveLength(4);
    const upload = await database.nextUpload(OWNER);
    // One result of each kind. The applied use leaves no trace here; the other three must each
    // become a conflict, because the phone had already reported them as saved.
    const data = uploadAnswer([
      { UseID: ids[0]!, Outcome: 'applied' },
      { UseID: ids[1]!, Outcome: 'partial' },
      { UseID: ids[2]!, Outcome: 'conflict' },
      { UseID: ids[3]!, Outcome: 'refused' },
    ]);
    data.Results[3]!.Reason = 'Vé đã được sử dụng hết, không thể xác nhận thêm';
    await database.settleUpload(upload!, data);
    expect(await database.waitingUses()).toEqual([]);

    const { open: kept } = await database.conflicts(OWNER);
    expect(kept.map((c) => [c.UseID, c.CodeTicket, c.TenDichVu, c.AskedAdults, c.Reason])).toEqual([
      [ids[1], 'TSL-0001', 'Dịch vụ 1', 1, 'Vé đã hết chỗ'],
      [ids[2], 'TSL-0002', 'Dịch vụ 1', 1, 'Vé đã hết chỗ'],
      [ids[3], 'TSL-0002', 'Dịch vụ 2', 1, 'Vé đã được sử dụng hết, không thể xác nhận thêm'],
    ]);
    // The conflict keeps both sides: 1 adult was asked for, and 0 were recorded by the service.
    expect(kept[0]).toMatchObject({ NumberAdults: 0, DeviceID: database.deviceId });
    expect(await database.conflicts(OTHER_OWNER)).toEqual({ open: [], acknowledged: [] });

    // UseIDs match whatever their letter case, while the stored spelling is the one returned
    // later. The return value tells whether such a conflict was kept.
    expect(await database.acknowledgeConflict(ids[3]!.toUpperCase())).toBe(true);
    expect(await database.acknowledgeConflict('not-kept')).toBe(false);
    await database.close();
    const reopened = await open();
    expect(await reopened.conflicts(OWNER)).toEqual({
      open: [kept[0], kept[1]],
      acknowledged: [ids[3]],
    });
    // Acknowledged, it stays hidden while the service still lists it, then goes.
    await reopened.forgetAcknowledged(OWNER, [ids[3]!.toUpperCase()]);
    expect((await reopened.conflicts(OWNER)).acknowledged).toEqual([ids[3]]);
    // An empty list means the service no longer reports the acknowledged use, so it can be
    // forgotten. The two open conflicts are missing from that list as well and still stay, because
    // only the user's acknowledgement may hide them.
    await reopened.forgetAcknowledged(OWNER, []);
    expect((await reopened.conflicts(OWNER)).acknowledged).toEqual([]);
    expect((await reopened.conflicts(OWNER)).open).toHaveLength(2);
  });

  test('a file of the first schema keeps its outbox and gains the conflicts', async () => {
    const connection = betterSqliteConnection(file);
    await migrate(serialized(connection), MIGRATIONS.slice(0, 1));
    const first = await openSqliteDatabase(connection, env);
    await pull(first, [pullPage(DAY, now, [T1], { Version: 10 })]);
    const recorded = await first.recordOfflineUse(OWNER, asked(1));
    await first.close();
    const database = await open();
    const upload = await database.nextUpload(OWNER);
    expect(upload?.Uses.map((use) => use.UseID)).toEqual([
      recorded.kind === 'recorded' ? recorded.use.UseID : null,
    ]);
    await database.settleUpload(
      upload!,
      uploadAnswer([{ ...upload!.Uses[0]!, Outcome: 'conflict' }]),
    );
    expect((await database.conflicts(OWNER)).open).toHaveLength(1);
  });

  test('an online confirmation the service refused frees its places at once', async () => {
    const database = await pulledDay();
    const record = (await lookupRecord(database, 'TSL-0002'))!;
    const refused = await database.holdOnlineUse(OWNER, record, asked(1, 0, 0, 20, 'TSL-0002'));
    // A refusal removes the held use entirely. With `true` it would go on counting in the copy
    // until a later pull, and the use recorded below would be refused as over.
    await database.onlineAnswered(refused.UseID, false);
    expect(await database.waitingUses()).toEqual([]);
    expect((await lookupRecord(database, 'TSL-0002'))?.Histories).toEqual([]);
    const again = await database.recordOfflineUse(OWNER, asked(1, 0, 0, 20, 'TSL-0002'));
    expect(again.kind).toBe('recorded');
  });
});

describe('a use the service has recorded', () => {
  // The name in the third column tells where a row comes from: 'an' is the service's own history,
  // 'demo' a use of this phone that the service is known to have recorded.
  const rows = async (database: OfflineDatabase) =>
    (await lookupRecord(database, 'TSL-0001'))?.Histories.map((row) => [
      row.SLNguoiLon,
      row.SLTreEm,
      row.NguoiCapNhat,
    ]);

  test('counts in the day tickets until a pull begun after the service knew it brings its row', async () => {
    const database = await pulledDay();
    const online = await database.holdOnlineUse(
      OWNER,
      (await lookupRecord(database, 'TSL-0001'))!,
      asked(1),
    );
    const offline = await database.recordOfflineUse(OWNER, asked(1, 1));
    // Taken before the clock moves on, this is the sending time of a pull that began one second
    // before the service's answers were known.
    const pullSentBefore = now;
    now += 1000;
    await database.onlineAnswered(online.UseID, true);
    const upload = await database.nextUpload(OWNER);
    const partial = uploadAnswer([
      { UseID: offline.kind === 'recorded' ? offline.use.UseID : '', Outcome: 'partial' },
    ]);
    partial.Results[0]!.NumberChilds = 1; // of 1 adult and 1 child asked, only the child
    await database.settleUpload(upload!, partial);
    expect(await database.waitingUses()).toEqual([]);
    expect(await database.nextUpload(OWNER)).toBeNull();
    // Both uses left the outbox's waiting list but still count, now under the user's name instead
    // of the waiting mark. Of the partial one only the recorded child counts, so the adult place
    // is free again.
    expect(await rows(database)).toEqual([
      [1, 0, 'demo'],
      [0, 1, 'demo'],
    ]);

    const withBoth = {
      ...T1,
      version: 2,
      uses: [
        [1, 1, 0, 0],
        [1, 0, 1, 0],
      ],
    } as TicketSpec;
    const timing = { sentAt: pullSentBefore, receivedAt: now };
    const early = pullPage(DAY, now, [withBoth], { Version: 20 });
    expect(await database.storePage(await database.pullRequest(), early, timing)).toBe('done');
    // Two rows from the page and two kept by the phone. A pull sent before the answers cannot
    // prove that it includes these uses, so the phone's rows stay: for a while places are counted
    // twice, which refuses a use rather than admitting one too many.
    expect(await rows(database)).toHaveLength(4);
    // This pull is sent at the very millisecond the answers were noted, and that already counts as
    // late enough. The phone's rows go, leaving the service's two.
    await pull(database, [pullPage(DAY, now, [{ ...withBoth, version: 3 }], { Version: 21 })]);
    expect(await rows(database)).toEqual([
      [1, 0, 'an'],
      [0, 1, 'an'],
    ]);
  });
});

describe('a pull that crosses an online confirmation', () => {
  const usedOf = async (database: OfflineDatabase) =>
    (await lookupRecord(database, 'TSL-0002'))?.Histories.length;

  // `holds` says whether the service read its page after recording the use. Then the page has the
  // use in the ticket's history and its UseID in Known; otherwise it has neither. In each case the
  // copy must count one use, not two and not none.
  test.each([
    ['read after its commit, answered after the pull began', 'answered', true],
    ['read after its commit, still awaiting its answer', 'held', true],
    ['read after its commit, its answer lost after the pull began', 'lost', true],
    ['read before its commit, answered after the pull began', 'answered', false],
  ] as const)('a page %s counts it once', async (_name, when, holds) => {
    const database = await pulledDay();
    const record = (await lookupRecord(database, 'TSL-0002'))!;
    const online = await database.holdOnlineUse(OWNER, record, asked(1, 0, 0, 20, 'TSL-0002'));
    const request = await database.pullRequest();
    // The request and its sending time are fixed before the clock moves and before the answer
    // arrives, so the pull is already on its way when the confirmation ends.
    const sentAt = now;
    now += 1000;
    if (when === 'answered') await database.onlineAnswered(online.UseID, true);
    const row = { ...T2, version: 2, uses: holds ? [[1, 1, 0, 0]] : [] } as TicketSpec;
    // Known, in upper case here, lets the phone drop its own entry at once instead of judging by
    // time. When the page lacks the use, the entry stays, because it was answered a second after
    // the pull was sent.
    const known = holds ? [online.UseID.toUpperCase()] : [];
    const page = pullPage(DAY, now, [row], { Version: 20, Known: known });
    expect(await database.storePage(request, page, { sentAt, receivedAt: now })).toBe('done');
    // The loss is reported after the page has shown the use as recorded. It must not turn it back
    // into a waiting use, or the upload would send what the service already has.
    if (when === 'lost') await database.onlineLost(online.UseID);
    expect(await usedOf(database)).toBe(1);
    expect(await database.recordOfflineUse(OWNER, asked(1, 0, 0, 20, 'TSL-0002'))).toEqual({
      kind: 'refused',
      refusal: 'over',
    });
    // The other service's place is still free.
    expect((await database.recordOfflineUse(OWNER, asked(1, 0, 0, 21, 'TSL-0002'))).kind).toBe(
      'recorded',
    );
    // The service has it: nothing of it is sent again.
    expect((await database.nextUpload(OWNER))?.Uses.map((use) => use.DetailTicketID)).toEqual([21]);
  });
});

/**
 * Gives undefined for a code that is unknown as well as for a stale copy, so a test that must tell
 * the two apart calls `lookup` itself.
 */
async function lookupRecord(database: OfflineDatabase, code: string) {
  const found = await database.lookup(code);
  return found.kind === 'found' ? found.record : undefined;
}

describe('the phone’s file', () => {
  test('keeps its device id and its data across a restart, and brings its schema up to date', async () => {
    const database = await pulledDay();
    await database.recordOfflineUse(OWNER, asked(1));
    await database.close();
    const reopened = await open();
    expect(reopened.deviceId).toBe(database.deviceId);
    expect(reopened.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await reopened.waitingUses()).toHaveLength(1);
    expect((await reopened.lookup('TSL-0001')).kind).toBe('found');
  });

  test('written by a newer app, it is left alone and offline check-in is unavailable', async () => {
    const connection = betterSqliteConnection(file);
    // SQLite's `user_version` is a number in the file's header. 99 is far above what the three
    // entries of `MIGRATIONS` reach, so the file looks like the work of a later app.
    connection.raw.pragma('user_version = 99');
    const failure = await openSqliteDatabase(connection, env).catch((error: unknown) => error);
    expect(unavailable(failure)).toMatchObject({ available: false, reason: NEWER_DATA });
    expect(connection.raw.pragma('user_version', { simple: true })).toBe(99);
    // The failed opening never reached the list that `afterEach` closes, so the connection is
    // closed here, before the folder is removed.
    await connection.close();
  });
});

describe('the boat’s id and the times of uses, where the service gives them', () => {
  // The service's zone is +07:00 and its clock 3 minutes ahead of the phone's, whatever the
  // phone's own zone: a waiting use's time is the service's.
  const SERVICE_NOW = Date.parse('2026-03-10T09:15:30+07:00');
  // Written with explicit offsets, these moments are the same on machines in different zones, so
  // the expected texts do not depend on where the tests run.
  const bounds = {
    DayStart: Date.parse('2026-03-10T00:00:00+07:00'),
    DayEnd: Date.parse('2026-03-11T00:00:00+07:00') - 1,
  };
  // Two tickets for boats of the same name. Without ids they cannot be told apart, and that is the
  // difference between the two cases below.
  const TWINS = [
    { ...T1, boat: 'Hạ Long 01' },
    { ...T2, boat: 'Hạ Long 01', uses: [[1, 1, 0, 0]] as TicketSpec['uses'] },
  ];
  const withMembers = (page: PullPage): PullPage => ({
    ...page,
    Boats: [
      { TenTau: 'Hạ Long 01', Tau_ID: 41, SoLuongNguoi: 3, SoLuongNguoiDaSuDung: 0 },
      { TenTau: 'Hạ Long 01', Tau_ID: 42, SoLuongNguoi: 2, SoLuongNguoiDaSuDung: 1 },
    ],
    Tickets: page.Tickets.map((ticket) => ({
      ...ticket,
      Tau_ID: ticket.Ve_ID === 1 ? 41 : 42,
      Histories: ticket.Histories.map((use) => ({ ...use, ThoiGianSuDung: '10-03-2026 08:05:00' })),
    })),
  });

  test.each([
    ['with', withMembers, 42, '10-03-2026 08:05:00', [0, 2]],
    // A copy of a service without them still opens and answers; the name decides the boat.
    ['without', (page: PullPage) => page, undefined, undefined, [5, 0]],
  ])(
    'a page %s them: the record carries them, a waiting use has the service’s time, boats count apart',
    async (_case, shape, boatId, earlier, counted) => {
      now = SERVICE_NOW - 3 * 60 * 1000;
      const store = await open();
      await pull(store, [shape(pullPage(DAY, SERVICE_NOW, TWINS, { bounds }))]);
      await store.recordOfflineUse(OWNER, asked(1, 0, 0, 21, 'TSL-0002'));
      const found = await store.lookup('TSL-0002');
      if (found.kind !== 'found') throw new Error(found.kind);
      expect(found.record.Tau_ID).toBe(boatId);
      expect(found.record.Histories.map((row) => [row.NguoiCapNhat, row.ThoiGianSuDung])).toEqual([
        ['an', earlier],
        [WAITING_MARK, '10-03-2026 09:15:30'],
      ]);
      // With ids the new use adds to the 1 already counted on boat 42 and gives 2. Without them
      // the name decides, and the use lands on the first boat that bears it.
      expect((await store.boats()).map((boat) => boat.SoLuongNguoiDaSuDung)).toEqual(counted);
    },
  );

  test.each([
    [
      'a ticket’s Tau_ID that is no id',
      (page: PullPage) => ({ Tickets: [{ ...page.Tickets[0], Tau_ID: {} }] }),
    ],
    ['a boat’s Tau_ID that is no id', () => ({ Boats: [{ TenTau: 'Hạ Long 01', Tau_ID: '' }] })],
    [
      'a use’s ThoiGianSuDung in another form',
      (page: PullPage) => ({
        Tickets: [
          {
            ...page.Tickets[1],
            Histories: [{ ...page.Tickets[1]!.Histories[0], ThoiGianSuDung: '2026-03-10 08:05' }],
          },
        ],
      }),
    ],
  ])('a page with %s is refused and nothing of it is stored', async (_case, members) => {
    const store = await open();
    const page = pullPage(DAY, now, TWINS);
    // `members` replaces part of a valid page, leaving one malformed value as the reason for the
    // refusal. The state read next shows that the sound parts of the page were not stored either.
    await expect(pull(store, [{ ...page, ...members(page) } as PullPage])).rejects.toThrow(
      OfflineDataError,
    );
    expect(await store.dayTicketsState()).toMatchObject({ tickets: 0, day: null });
  });
});

describe('one boat’s tickets', () => {
  const boatDay = async (connection?: SqlConnection) => {
    const store = await open(connection);
    const page = pullPage(DAY, now, ONE_NAME_BOATS.tickets, { Version: 10 });
    await pull(store, [withBoatIds(page, ONE_NAME_BOATS.boatIds)]);
    return store;
  };
  const codes = (records: { MaVe: string }[]) => records.map((record) => record.MaVe);

  test.each(ONE_NAME_BOAT_CASES)('are found by %s', async (_case, boat, expected) => {
    const store = await boatDay();
    expect(codes(await store.boatTickets(boat))).toEqual(expected);
  });

  test('hold this phone’s uses the service does not have yet, as a look-up does', async () => {
    const store = await boatDay();
    // The use takes all of B-1's places, so the ticket is expected in state 2 below. The second
    // use, on B-3, is only held, and it must show in the boat's list too.
    await store.recordOfflineUse(OWNER, asked(2, 1, 0, 10, 'b-1'));
    const held = (await lookupRecord(store, 'B-3'))!;
    await store.holdOnlineUse(OWNER, held, asked(1, 0, 0, 30, 'B-3'));
    const record = await lookupRecord(store, 'B-1');
    const found = await store.boatTickets({ TenTau: 'Hạ Long 01', Tau_ID: 1 });
    // Equality with the look-up's record matters because screens may show the same ticket from
    // either source: places left, state and history must agree.
    expect(found[0]).toEqual(record);
    expect(found[0]).toMatchObject({
      TrangThaiVe_ID: 2,
      Histories: [{ NguoiCapNhat: WAITING_MARK }],
    });
    expect(found.map((ticket) => ticket.Histories.length)).toEqual([1, 1, 0]);
    expect(found[0]).not.toHaveProperty('RowVersion');
  });

  test.each([
    ['no pull completed', { Next: 3 }, 0],
    ['a copy older than 12 hours', {}, 12 * HOUR + 1000],
  ])('come from no copy a look-up would not answer from: %s', async (_case, more, age) => {
    const store = await open();
    await pull(store, [pullPage(DAY, now - age, ONE_NAME_BOATS.tickets, more)]);
    // Such a copy gives an empty list, not an error, even though the tickets' rows are in the
    // file.
    expect(await store.boatTickets({ TenTau: 'Hạ Long 01' })).toEqual([]);
  });

  test('are read by index, not by reading the whole day’s tickets', async () => {
    const connection = betterSqliteConnection(file);
    const statements: { sql: string; params: readonly (string | number | null)[] }[] = [];
    const store = await boatDay({
      ...connection,
      // The connection works as before; only `all` also notes each statement with its parameters,
      // so that the real query can be explained afterwards instead of a copy written in the test.
      all: (sql, params = []) => {
        statements.push({ sql, params });
        return connection.all(sql, params);
      },
    });
    // Opening and pulling have run statements of their own. Clearing the list leaves just those of
    // `boatTickets`.
    statements.length = 0;
    await store.boatTickets({ TenTau: 'Hạ Long 01', Tau_ID: 1 });
    const read = statements.filter(({ sql }) => /FROM tickets/.test(sql));
    expect(read).toHaveLength(1);
    // An index on an expression is used only when the query spells that expression the same way. A
    // mismatch would still return the right tickets, only slowly, so the query plan is the one
    // place where it shows.
    const plan = connection.raw
      .prepare(`EXPLAIN QUERY PLAN ${read[0]!.sql}`)
      .all(...read[0]!.params) as { detail: string }[];
    const steps = plan.map((step) => step.detail).join('; ');
    // The word boundary matters: an underscore counts as a word character, so this pattern does
    // not match `tickets_by_boat_id`. Both indexes must appear, as one statement searches by name
    // and by id.
    expect(steps).toMatch(/USING INDEX tickets_by_boat\b/);
    expect(steps).toMatch(/USING INDEX tickets_by_boat_id\b/);
    expect(steps).not.toMatch(/SCAN tickets/);
  });
});
