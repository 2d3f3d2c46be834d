/*
 * Tests the requests a device uses to work offline: pulling the tickets of the day page by page,
 * uploading recorded uses, and listing and acknowledging those not recorded in full. Small helpers
 * build and send the requests, and most checks compare the answers with counts or rows read
 * directly from the database. A UseID identifies one attempt, which is what lets repeated or
 * simultaneous sending count once. Tests in a group share a service, so places taken by an earlier
 * test stay taken and the order of tests matters.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { addDays, makeCalendar } from '../src/time.ts';
import {
  ACCOUNTS,
  confirmBody,
  count,
  lineIds,
  MORNING,
  PATHS,
  post,
  seed,
  signIn,
  snapshot,
  startSeeded,
  startService,
  line as ticketLine,
  ON_POSTGRES,
  TODAY,
  ZONE,
  type Running,
  type User,
} from './helpers.ts';

const calendar = makeCalendar(ZONE);

/**
 * Names only some of the members; the others, such as TenTau, are reached through the index
 * signature and come out as unknown.
 */
interface PulledTicket {
  Ve_ID: number;
  MaVe: string;
  TrangThaiVe_ID: number;
  Histories: unknown[];
  RowVersion: number;
  [member: string]: unknown;
}
/**
 * Version is what a later pull sends as Since, and Next is what the following page sends as After,
 * null on the last page. Gone lists ids of tickets that left the day, and Known lists UseIDs
 * already recorded.
 */
interface Page {
  Version: number;
  ServerTime: number;
  Day: string;
  DayStart: number;
  DayEnd: number;
  Boats: unknown[];
  Tickets: PulledTicket[];
  Gone: number[];
  Next: number | null;
  Known: string[];
}
/**
 * The three numbers are what was recorded, not what was asked: 2 adults and 1 child asked with 1
 * and 1 left gives 1 and 1. Reason is null when the use was taken as sent.
 */
interface Result {
  UseID: string;
  Outcome: string;
  NumberAdults: number;
  NumberChilds: number;
  NumberFree: number;
  Reason: string | null;
  Ticket: PulledTicket | null;
}

/**
 * Asks for a single page and returns the answer unchecked, so the caller decides what status it
 * expects.
 */
const pull = async (url: string, user: User, since: number, after: unknown, limit = 2000) =>
  post(url, PATHS.pull, {
    Salt: user.Salt,
    UserID: user.IDUser,
    Since: since,
    After: after,
    Limit: limit,
  });

/** Every page of a pull; the first page's Version is the next pull's Since. */
async function pullAll(url: string, user: User, since: number, limit = 2000) {
  const tickets: PulledTicket[] = [];
  const gone: number[] = [];
  // Starting from 0 puts the first page before any ticket id.
  let after: number | null = 0;
  let version: number | undefined;
  while (after !== null) {
    const { body } = await pull(url, user, since, after, limit);
    assert.equal(body.status, 1, JSON.stringify(body));
    const page = body.data as Page;
    // Keeps the Version of the first page. A ticket changed while later pages are being read then
    // has a higher version and comes with the next pull; a Version taken from the last page could
    // skip it.
    version ??= page.Version;
    tickets.push(...page.Tickets);
    gone.push(...page.Gone);
    // The id of the last ticket read becomes the start of the next page, and null ends the loop.
    after = page.Next;
  }
  // The loop runs at least once because after starts at 0, so version is set here.
  return { tickets, gone, version: version! };
}

/**
 * Counts, time and UseID are loosely typed so that tests can send bad values. By default the use
 * was recorded a minute before the service's MORNING, hence not in the future. Each call draws a
 * new UseID, so sending the same use again means reusing the object, not calling this twice.
 */
const useItem = (
  code: string,
  line: number,
  [adults, children, free]: [unknown, unknown, unknown],
  recordedAt: unknown = MORNING - 60_000,
  useId: string | number = randomUUID(),
) => ({
  UseID: useId,
  CodeTicket: code,
  DetailTicketID: line,
  NumberAdults: adults,
  NumberChilds: children,
  NumberFree: free,
  RecordedAt: recordedAt,
});

const upload = (url: string, user: User, uses: unknown[], device = 'phone-1') =>
  post(url, PATHS.uses, {
    Salt: user.Salt,
    UserID: user.IDUser,
    UserName: user.UserName,
    DeviceID: device,
    Uses: uses,
  });

/**
 * Demands status 1 for the upload as a whole. Single items may still be refused or in conflict,
 * which only their Outcome tells.
 */
const results = (answer: Awaited<ReturnType<typeof upload>>): Result[] => {
  assert.equal(answer.body.status, 1, JSON.stringify(answer.body));
  return (answer.body.data as { Results: Result[] }).Results;
};

/**
 * Adds up the places over all lines of the ticket. COALESCE turns the NULL that SUM gives for no
 * rows into 0.
 */
const placesUsed = async (service: { sql: Running['sql'] }, code: string) =>
  count(
    service,
    `SELECT COALESCE(SUM(u.adults + u.children + u.free), 0) FROM uses u
     JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id WHERE t.code = ?`,
    [code],
  );

describe('the pull of the day', () => {
  let service: Running;
  let an: User;
  before(async () => {
    ({ service, an } = await startSeeded());
  });
  after(() => service.close());

  test("pages give every ticket of today in id order, without e-mail and phone, with today's boats", async () => {
    const whole = await pullAll(service.url, an, 0);
    // Pages of 2 must join up to the same list as one large page, with no ticket repeated or lost
    // at a page border.
    const paged = await pullAll(service.url, an, 0, 2);
    assert.deepEqual(paged.tickets, whole.tickets);
    const codes = (
      await service.sql<{ code: string }>(
        `SELECT t.code FROM tickets t JOIN boats b ON b.id = t.boat_id WHERE b.departure_day = ?
         ORDER BY t.id`,
        [TODAY],
      )
    ).map((row) => row.code);
    assert.deepEqual(
      whole.tickets.map((t) => t.MaVe),
      codes,
    );
    // The expected codes come from the database, so this makes sure that the query itself leaves
    // out the neighbouring days.
    assert.ok(!codes.includes('T-TOMORROW') && !codes.includes('T-YESTERDAY'));
    const first = whole.tickets[0]!;
    // Compares the member names in order, which also shows that Email and DienThoai are absent.
    assert.deepEqual(Object.keys(first), [
      'Ve_ID',
      'MaVe',
      'TenNguoiMua',
      'TenTau',
      'Tau_ID',
      'TrangThaiVe_ID',
      'TrangThai',
      'Details',
      'Histories',
      'RowVersion',
    ]);
    // The same record as the check's, less the two members.
    const check = await post(service.url, PATHS.scan, {
      Salt: an.Salt,
      UserID: an.IDUser,
      CodeTicket: first.MaVe,
    });
    // Takes the two private members out of the check's record and keeps the rest for the
    // comparison.
    const {
      Email: _email,
      DienThoai: _phone,
      ...record
    } = check.body.data as Record<string, unknown>;
    // RowVersion is copied from the pulled ticket, so it is present on both sides and its value is
    // not compared.
    assert.deepEqual({ ...record, RowVersion: first.RowVersion }, first);

    const { body } = await pull(service.url, an, 0, 0, 3);
    const page = body.data as Page;
    assert.equal(page.Day, TODAY);
    assert.equal(page.ServerTime, MORNING);
    assert.equal(page.Tickets.length, 3);
    // Next is the id of the last ticket on the page, so the next page starts right behind it.
    assert.equal(page.Next, page.Tickets[2]!.Ve_ID);
    const boats = await post(service.url, PATHS.boats, { Salt: an.Salt, UserID: an.IDUser });
    assert.deepEqual(page.Boats, boats.body.data);
    // A Limit above the most is read as the most.
    const big = await pull(service.url, an, 0, 0, 1_000_000);
    assert.equal((big.body.data as Page).Tickets.length, codes.length);
  });

  for (const [name, members] of [
    ['a Limit of 0', { Limit: 0 }],
    ['a fractional Limit', { Limit: 2.5 }],
    ['a negative Since', { Since: -1 }],
    ['a Since that is no number', { Since: 'soon' }],
    ['an After that is no id', { After: 'x' }],
  ] as const) {
    test(`refuses ${name} as a bad request`, async () => {
      // The case is spread last and replaces one member of an otherwise valid request, so that
      // member alone causes the refusal.
      const { body } = await post(service.url, PATHS.pull, {
        Salt: an.Salt,
        UserID: an.IDUser,
        Since: 0,
        After: 0,
        Limit: 10,
        ...members,
      });
      assert.deepEqual(body, {
        status: 0,
        data: 'Yêu cầu không hợp lệ',
        message: 'Yêu cầu không hợp lệ',
      });
    });
  }

  test('every offline request answers -2 to a stale Salt', async () => {
    for (const path of [PATHS.pull, PATHS.uses, PATHS.conflicts, PATHS.ack]) {
      // One body serves all four paths, with members that the different requests read. The answer
      // must be -2 on each, whatever else that request would have made of the body.
      const { body } = await post(service.url, path, {
        Salt: 'stale',
        UserID: an.IDUser,
        Since: 0,
        DeviceID: 'x',
        Uses: [],
        UseID: randomUUID(),
      });
      assert.equal(body.status, -2, path);
    }
  });

  test('Since gives the changed tickets only, with higher versions, and Gone those that left the day', async () => {
    const start = await pullAll(service.url, an, 0);
    // Remembers the last RowVersion seen of each ticket, from the full pull onwards.
    const known = new Map(start.tickets.map((t) => [t.Ve_ID, t.RowVersion]));
    // On PostgreSQL a Version is held back while any transaction of the server runs (other
    // tests' too), and some tickets come again unchanged: only new versions are changes.
    const changes = (pulled: PulledTicket[]) => {
      // The filter has to run before the map is updated, or nothing would ever count as changed.
      // Since the map is updated here, each pull goes through this function once and in order.
      const changed = pulled.filter((t) => known.get(t.Ve_ID) !== t.RowVersion);
      for (const t of pulled) known.set(t.Ve_ID, t.RowVersion);
      return changed;
    };
    // Nothing was written since the first pull, so no ticket may show a new version and none may
    // be gone.
    const nothing = await pullAll(service.url, an, start.version);
    assert.deepEqual([changes(nothing.tickets), nothing.gone], [[], []]);

    const [line] = await lineIds(service, 'T-RACE');
    const used = results(await upload(service.url, an, [useItem('T-RACE', line!, [1, 0, 0])]));
    assert.equal(used[0]!.Outcome, 'applied');
    const [tomorrowBoat] = await service.sql<{ id: number }>(
      "SELECT boat_id AS id FROM tickets WHERE code = 'T-TOMORROW'",
    );
    // Moves the ticket to a boat of another day. Today's list loses it, and the client must be
    // told by its id.
    await service.sql("UPDATE tickets SET boat_id = ? WHERE code = 'T-FREE'", [tomorrowBoat!.id]);

    // With pages of one ticket, Gone is joined over several pages. The exact comparison below
    // therefore also shows that the id is not repeated on each page.
    const delta = await pullAll(service.url, an, start.version, 1);
    const changed = changes(delta.tickets);
    assert.deepEqual(
      changed.map((t) => t.MaVe),
      ['T-RACE'],
    );
    const before = start.tickets.find((t) => t.MaVe === 'T-RACE')!;
    assert.ok(changed[0]!.RowVersion > before.RowVersion);
    // Being above the Version of the first pull is what makes the change visible to a pull from
    // there.
    assert.ok(changed[0]!.RowVersion > start.version);
    assert.equal(changed[0]!.Histories.length, 1);
    // Holds for tickets that come again unchanged too: whatever is sent lies above Since.
    assert.ok(delta.tickets.every((t) => t.RowVersion > start.version));
    const free = start.tickets.find((t) => t.MaVe === 'T-FREE')!;
    assert.deepEqual(delta.gone, [free.Ve_ID]);

    // A whole boat moved away, and one ticket back: that one is no longer gone.
    const [evening] = await service.sql<{ id: number }>(
      "SELECT boat_id AS id FROM tickets WHERE code = 'T-CANCEL'",
    );
    // Only the boat's row is written, yet each ticket aboard leaves the day and has to be
    // reported.
    await service.sql('UPDATE boats SET departure_day = ? WHERE id = ?', [
      '2026-03-12',
      evening!.id,
    ]);
    await service.sql(
      "UPDATE tickets SET boat_id = (SELECT boat_id FROM tickets WHERE code = 'T-OK') WHERE code = 'T-FREE'",
    );
    const later = await pullAll(service.url, an, delta.version);
    assert.deepEqual(
      changes(later.tickets).map((t) => t.MaVe),
      ['T-FREE'],
    );
    // The expected ids come from the first pull, in id order, and Gone must match that order.
    // T-FREE is left out because it is back on a boat of today.
    const eveningIds = start.tickets
      .filter((t) => t.TenTau === 'Tàu Chiều' && t.MaVe !== 'T-FREE')
      .map((t) => t.Ve_ID);
    assert.deepEqual(later.gone, eveningIds);
  });
});

describe("the pull's day in the service's zone", () => {
  // [zone, the service's clock, its day, the day's first instant, the next day's first instant]
  const cases = [
    [
      ZONE,
      '2026-03-10T09:00:00+07:00',
      TODAY,
      '2026-03-10T00:00:00+07:00',
      '2026-03-11T00:00:00+07:00',
    ],
    ['UTC', '2026-02-01T17:12:00Z', '2026-02-01', '2026-02-01T00:00:00Z', '2026-02-02T00:00:00Z'],
    // Clocks go forward at 02:00: a day of 23 hours.
    [
      'America/New_York',
      '2026-03-08T12:00:00-04:00',
      '2026-03-08',
      '2026-03-08T00:00:00-05:00',
      '2026-03-09T00:00:00-04:00',
    ],
  ] as const;
  // The UTC case tells zones apart: 17:12 UTC on 1 February is already 00:12 on 2 February at
  // +07:00, so a day taken in that zone would be one too late.
  for (const [zone, at, day, start, next] of cases) {
    test(`${zone}: DayStart and DayEnd are the first and last instant of Day, to the millisecond`, async () => {
      const service = await startService({ timeZone: zone });
      try {
        await seed(service.store);
        // The clock is moved before the sign-in, so the session belongs to the day being asked
        // about.
        const pageAt = async (now: number) => {
          service.clock.now = now;
          // A session ends with the service's day.
          const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
          const { body } = await pull(service.url, an, 0, 0, 1);
          assert.equal(body.status, 1, JSON.stringify(body));
          const { Day, DayStart, DayEnd, ServerTime } = body.data as Page;
          return { Day, DayStart, DayEnd, ServerTime };
        };
        const first = Date.parse(start);
        // DayEnd is inclusive, one millisecond before the next day. In New York the day runs from
        // 05:00 UTC to 04:00 UTC, which is 82,800,000 ms, so its end is the start plus 82,799,999.
        // Adding 24 hours would be an hour too far.
        const last = Date.parse(next) - 1;
        const now = Date.parse(at);
        assert.deepEqual(await pageAt(now), {
          Day: day,
          DayStart: first,
          DayEnd: last,
          ServerTime: now,
        });
        // The first and the last instant must both still give the same day.
        assert.deepEqual(await pageAt(first), {
          Day: day,
          DayStart: first,
          DayEnd: last,
          ServerTime: first,
        });
        assert.deepEqual(await pageAt(last), {
          Day: day,
          DayStart: first,
          DayEnd: last,
          ServerTime: last,
        });
        // One millisecond later the next day has begun, and it starts exactly where the previous
        // one ended.
        const after = await pageAt(last + 1);
        assert.deepEqual([after.Day, after.DayStart], [addDays(day, 1), last + 1]);
      } finally {
        await service.close();
      }
    });
  }
});

describe('uses recorded offline', () => {
  let service: Running;
  let an: User;
  let binh: User;
  // Looks up the id of one line of a ticket; index 1 is its second service.
  const line = async (code: string, index = 0) => (await lineIds(service, code))[index]!;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
  });
  after(() => service.close());

  test('each is recorded up to what remains, first come first served, with a text for what was not', async () => {
    // This line has room for 2 adults and 1 child. The first use takes 1 adult, leaving 1 and 1.
    // The second asks for 2 and 1 and gets 1 and 1. The third finds no adult place left and is a
    // conflict. The six after it are refused for their content, each for another reason.
    const v1 = await line('T-OK');
    const answer = results(
      await upload(service.url, an, [
        useItem('T-OK', v1, [1, 0, 0]),
        useItem('T-OK', v1, [2, 1, 0]),
        useItem('T-OK', v1, [1, 0, 0]),
        useItem('T-NONE', v1, [1, 0, 0]),
        useItem('T-OK', v1, [1.5, 0, 0]),
        useItem('T-OK', v1, [0, 0, 0]),
        useItem('T-OK', 999_999, [1, 0, 0]),
        useItem('T-OK', v1, [1, 0, 0], 'later'),
        { ...useItem('T-OK', v1, [1, 0, 0]), UseID: 'not-a-uuid' },
      ]),
    );
    // Results come in the order of the uploaded items, so they can be compared by position.
    assert.deepEqual(
      answer.map((r) => [r.Outcome, r.NumberAdults, r.NumberChilds, r.NumberFree]),
      [
        ['applied', 1, 0, 0],
        ['partial', 1, 1, 0],
        ['conflict', 0, 0, 0],
        ['refused', 0, 0, 0],
        ['refused', 0, 0, 0],
        ['refused', 0, 0, 0],
        ['refused', 0, 0, 0],
        ['refused', 0, 0, 0],
        ['refused', 0, 0, 0],
      ],
    );
    assert.equal(answer[0]!.Reason, null);
    assert.equal(
      answer[1]!.Reason,
      'Số lượng vượt quá số còn lại: người lớn 1, trẻ em 1, miễn phí 0; đã ghi nhận người lớn 1, trẻ em 1, miễn phí 0',
    );
    assert.match(answer[2]!.Reason!, /^Số lượng vượt quá số còn lại: người lớn 0/);
    // In order: unknown ticket, fractional count, no places asked, a line of no such ticket, an
    // unreadable time and a malformed UseID.
    assert.deepEqual(
      answer.slice(3).map((r) => r.Reason),
      [
        'Mã vé không tồn tại',
        'Số lượng phải là số nguyên không âm',
        'Số lượng người dùng chọn phải lớn hơn 0',
        'Dịch vụ đã chọn không thuộc vé này',
        'Thời điểm ghi nhận không hợp lệ',
        'Mã lượt sử dụng (UseID) không hợp lệ',
      ],
    );
    // Even a malformed UseID is returned as sent, so the client can match the refusal to its item.
    assert.equal(answer[8]!.UseID, 'not-a-uuid');
    // Every result carries the ticket as it is after the whole upload.
    const fresh = answer[0]!.Ticket!;
    assert.equal(fresh.MaVe, 'T-OK');
    // The full and the partial use each add an entry; the conflict adds none.
    assert.equal(fresh.Histories.length, 2);
    assert.deepEqual(answer[2]!.Ticket, fresh);
    assert.equal(answer[3]!.Ticket, null);
    // 1 place from the first use and 2 from the partial one.
    assert.equal(await placesUsed(service, 'T-OK'), 3);
    // The K1 line of T-OK is untouched: places are counted per service.
    const k1 = await line('T-OK', 1);
    assert.equal(
      results(await upload(service.url, an, [useItem('T-OK', k1, [1, 0, 0])]))[0]!.Outcome,
      'applied',
    );
  });

  test('uses are stored with the time recorded, marked offline with the device, and the history shows that time', async () => {
    // One hour before MORNING, which is 09:00, so the history has to show 08:00:00.
    const at = MORNING - 3_600_000;
    const free = await line('T-FREE');
    // The call to results is there for its check that the upload was answered with status 1.
    results(await upload(service.url, binh, [useItem('T-FREE', free, [0, 0, 1], at)], 'tablet-7'));
    const [row] = await service.sql<{ used_at: number; device_id: string }>(
      `SELECT u.used_at, u.device_id FROM uses u JOIN accounts a ON a.id = u.account_id
       WHERE a.user_name = 'binh'`,
    );
    // used_at goes through Number so that the comparison also holds with a driver that returns
    // large integers as strings.
    assert.deepEqual(
      { ...row, used_at: Number(row!.used_at) },
      { used_at: at, device_id: 'tablet-7' },
    );
    const history = await post(service.url, PATHS.history, {
      Salt: binh.Salt,
      UserID: binh.IDUser,
      FromDate: '10-03-2026',
      ToDate: '10-03-2026',
    });
    assert.equal(
      (history.body.data as { ThoiGianSuDung: string }[])[0]!.ThoiGianSuDung,
      '10-03-2026 08:00:00',
    );
  });

  test('a cancelled ticket takes nothing; a used-up one is a conflict over the remaining places', async () => {
    const before = await snapshot(service);
    const answer = results(
      await upload(service.url, an, [
        useItem('T-CANCEL', await line('T-CANCEL'), [1, 0, 0]),
        useItem('T-USED', await line('T-USED'), [1, 0, 0]),
      ]),
    );
    // Both are conflicts with nothing recorded; only the reason tells a cancelled ticket from a
    // used-up one.
    assert.deepEqual(
      answer.map((r) => [r.Outcome, r.NumberAdults, r.Reason]),
      [
        ['conflict', 0, 'Vé đã bị huỷ, không ghi nhận được lượt sử dụng'],
        ['conflict', 0, 'Số lượng vượt quá số còn lại: người lớn 0, trẻ em 0, miễn phí 0'],
      ],
    );
    const after = await snapshot(service);
    // Only uses and tickets are compared, because a conflict does leave a record: it is listed for
    // the staff member until acknowledged.
    assert.deepEqual([after.uses, after.tickets], [before.uses, before.tickets]);
  });

  // Twelve times this is one day, and 24 times is two.
  const TWO_HOURS = 7_200_000;
  // The order of the cases matters. T-YESTERDAY must first be tried in vain, while it has no uses,
  // and only then be used successfully. A time 24 hours before MORNING is too early for today's
  // boat and moves to 00:00, but for yesterday's boat it is a valid time and stays.
  for (const [name, code, recordedAt, outcome, at, reason] of [
    [
      'a time in the future is moved to now',
      'T-TWO',
      MORNING + TWO_HOURS,
      'applied',
      MORNING,
      /^Thời điểm ghi nhận ở tương lai, đã ghi theo giờ hệ thống: 10-03-2026 09:00:00$/,
    ],
    [
      "a time before the boat's day is moved to its start",
      'T-TWO',
      MORNING - 12 * TWO_HOURS,
      'applied',
      calendar.startOf(TODAY),
      /^Thời điểm ghi nhận trước ngày đi của tàu, đã ghi là đầu ngày: 10-03-2026 00:00:00$/,
    ],
    [
      'a boat of yesterday used today is a conflict',
      'T-YESTERDAY',
      MORNING - 60_000,
      'conflict',
      null,
      /^Vé dành cho tàu Tàu Qua ngày 09-03-2026, không phải ngày của lượt sử dụng$/,
    ],
    [
      "a use on its boat's day, uploaded a day later, is recorded",
      'T-YESTERDAY',
      MORNING - 12 * TWO_HOURS,
      'applied',
      MORNING - 12 * TWO_HOURS,
      null,
    ],
    [
      "tomorrow's boat is a conflict, whatever the time",
      'T-TOMORROW',
      MORNING + 24 * TWO_HOURS,
      'conflict',
      null,
      /^Vé dành cho tàu Tàu Mai ngày 11-03-2026/,
    ],
  ] as const) {
    test(`clock clamping: ${name}`, async () => {
      const useId = randomUUID();
      const [result] = results(
        await upload(service.url, an, [
          useItem(code, await line(code), [1, 0, 0], recordedAt, useId),
        ]),
      );
      assert.equal(result!.Outcome, outcome);
      if (reason) assert.match(result!.Reason!, reason);
      else assert.equal(result!.Reason, null);
      // Newest first, so the first row is the use this case recorded, even where an earlier case
      // used the same ticket.
      const used = await service.sql<{ used_at: number }>(
        `SELECT u.used_at FROM uses u JOIN ticket_lines l ON l.id = u.line_id
         JOIN tickets t ON t.id = l.ticket_id WHERE t.code = ? ORDER BY u.id DESC`,
        [code],
      );
      // Where no time is expected, the ticket must have no use at all.
      if (at === null) assert.equal(used.length, 0);
      else assert.equal(Number(used[0]!.used_at), at);
    });
  }

  test('more than 100 uses, or Uses that is no list, are refused and record nothing', async () => {
    const before = await snapshot(service);
    const v1 = await line('T-RACE');
    // One more than the 100 allowed; the whole upload is refused, not just the last item.
    const many = Array.from({ length: 101 }, () => useItem('T-RACE', v1, [1, 0, 0]));
    const { body } = await upload(service.url, an, many);
    assert.deepEqual(body, {
      status: 0,
      data: 'Mỗi lần gửi tối đa 100 lượt sử dụng',
      message: 'Mỗi lần gửi tối đa 100 lượt sử dụng',
    });
    for (const members of [
      { Uses: 'all' },
      { Uses: [useItem('T-RACE', v1, [1, 0, 0])], DeviceID: '' },
    ]) {
      const bad = await post(service.url, PATHS.uses, {
        Salt: an.Salt,
        UserID: an.IDUser,
        DeviceID: 'p',
        ...members,
      });
      assert.equal(bad.body.status, 0);
    }
    // The whole snapshot must match here, since a refused upload is turned away before any of its
    // items is processed.
    assert.deepEqual(await snapshot(service), before);
  });
});

describe('an upload with items the service cannot take', () => {
  let service: Running;
  let an: User;
  let binh: User;
  const lineOf = async (code: string) => (await lineIds(service, code))[0]!;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
    // Ten adult places per ticket, so what is refused below fails for its content and not for lack
    // of places.
    await service.store.importTicketLines(
      ['H-1', 'H-2', 'H-FAULT'].map((code) =>
        ticketLine(code, 'Tàu Sáng', TODAY, 'V1', [10, 0, 0]),
      ),
    );
  });
  after(() => service.close());

  test('each is refused with its reason and the items after it go on; sent again corrected, it stays refused', async () => {
    const h1 = await lineOf('H-1');
    // 2 ** 31 is one above the largest signed 32-bit integer, 2,147,483,647.
    const tooMany = useItem('H-1', h1, [2 ** 31, 0, 0]);
    // Positions 2, 4, 5 and 6 are the bad ones: a count too large, a line id too large, a free
    // count one above the limit beside a child count exactly on it, and a ticket code with a NUL
    // character. The huge time at position 7 is a number in the future and is moved to now, not
    // refused.
    const sent = [
      useItem('H-1', h1, [1, 0, 0]),
      useItem('H-1', h1, [1, 0, 0]),
      tooMany,
      useItem('H-1', h1, [1, 0, 0]),
      useItem('H-1', 2 ** 31, [1, 0, 0]),
      useItem('H-1', h1, [0, 2 ** 31 - 1, 2 ** 31]),
      useItem('H-1\u0000', h1, [1, 0, 0]),
      useItem('H-1', h1, [1, 0, 0], Number.MAX_SAFE_INTEGER),
    ];
    const answer = results(await upload(service.url, an, sent));
    // Each applied item records its single place, including those that come after a refused one.
    assert.deepEqual(
      answer.map((r) => [r.UseID, r.Outcome, r.NumberAdults + r.NumberChilds + r.NumberFree]),
      sent.map((use, i) => [
        use.UseID,
        [2, 4, 5, 6].includes(i) ? 'refused' : 'applied',
        [2, 4, 5, 6].includes(i) ? 0 : 1,
      ]),
    );
    assert.deepEqual(
      [2, 4, 5, 6].map((i) => answer[i]!.Reason),
      [
        'Số lượng phải là số nguyên không âm',
        'Dịch vụ đã chọn không thuộc vé này',
        'Số lượng phải là số nguyên không âm',
        'Mã vé không tồn tại',
      ],
    );
    assert.match(answer[7]!.Reason!, /^Thời điểm ghi nhận ở tương lai/);
    // Positions 0, 1, 3 and 7 with one adult each.
    assert.equal(await placesUsed(service, 'H-1'), 4);

    // A UseID names one attempt: corrected and sent again, it answers what it came to.
    const again = results(await upload(service.url, an, [{ ...tooMany, NumberAdults: 1 }]));
    // One adult would fit now, but the UseID already has its answer. A corrected use needs a new
    // UseID to be recorded.
    assert.deepEqual(again, [answer[2]]);
    assert.equal(await placesUsed(service, 'H-1'), 4);
  });

  test("a database failure inside one item's transaction refuses that item alone, keeping nothing of it", async () => {
    // The trigger makes the insert into processed_uses fail for H-FAULT alone, so the failure
    // comes from inside the transaction while the neighbouring items can go through.
    await service.sql(
      ON_POSTGRES
        ? `CREATE FUNCTION fault() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.code = 'H-FAULT' THEN RAISE EXCEPTION 'the disk is on fire'; END IF;
           RETURN NEW; END $$`
        : `CREATE TRIGGER fault BEFORE INSERT ON processed_uses WHEN NEW.code = 'H-FAULT'
           BEGIN SELECT RAISE(ABORT, 'the disk is on fire'); END`,
    );
    // On PostgreSQL the trigger is a statement of its own that calls the function created above.
    if (ON_POSTGRES) {
      await service.sql(
        'CREATE TRIGGER fault BEFORE INSERT ON processed_uses FOR EACH ROW EXECUTE FUNCTION fault()',
      );
    }
    const [h2, fault] = [await lineOf('H-2'), await lineOf('H-FAULT')];
    const faulty = useItem('H-FAULT', fault, [1, 0, 0]);
    // The faulty item stands between two good ones, to show that both the work before it and the
    // work after it are kept.
    const first = results(
      await upload(service.url, an, [
        useItem('H-2', h2, [1, 0, 0]),
        faulty,
        useItem('H-2', h2, [1, 0, 0]),
      ]),
    );
    assert.deepEqual(
      first.map((r) => [r.Outcome, r.NumberAdults, r.Ticket?.MaVe ?? null]),
      [
        ['applied', 1, 'H-2'],
        ['refused', 0, null],
        ['applied', 1, 'H-2'],
      ],
    );
    assert.equal(first[1]!.UseID, faulty.UseID);
    assert.equal(first[1]!.Reason, 'Không ghi nhận được lượt sử dụng do lỗi hệ thống');
    // The use must be undone together with the failed record of its UseID; otherwise a place would
    // be taken that no UseID accounts for.
    assert.equal(await placesUsed(service, 'H-FAULT'), 0);
    // Unlike a refusal for bad content, a failure leaves no record of the UseID, and that is what
    // allows the retry below.
    assert.equal(
      await count(service, 'SELECT COUNT(*) FROM processed_uses WHERE use_id = ?', [faulty.UseID]),
      0,
    );

    // PostgreSQL names the table when dropping a trigger, SQLite does not.
    await service.sql(ON_POSTGRES ? 'DROP TRIGGER fault ON processed_uses' : 'DROP TRIGGER fault');
    // The same item with the same UseID is now applied, and once only.
    const retried = results(await upload(service.url, an, [faulty]));
    assert.deepEqual([retried[0]!.Outcome, await placesUsed(service, 'H-FAULT')], ['applied', 1]);
  });

  test("another account's UseID is refused and tells nothing of the first; the first's stays its own", async () => {
    const h1 = await lineOf('H-1');
    // Recorded by an through an upload; the next one is recorded by binh through a confirmation.
    // Each is then tried by the other account.
    const mine = useItem('H-1', h1, [1, 0, 0]);
    const ours = results(await upload(service.url, an, [mine], 'phone-A'));
    assert.equal(ours[0]!.Outcome, 'applied');
    const theirs = {
      ...confirmBody(binh, 'T-OK', await lineOf('T-OK'), [1, 0, 0]),
      UseID: randomUUID(),
    };
    assert.equal((await post(service.url, PATHS.confirm, theirs)).body.status, 1);

    const taken = 'Mã lượt sử dụng đã được dùng';
    // Taken after both genuine uses, so whatever differs later comes from the attempts with a
    // foreign UseID.
    const before = await snapshot(service);
    // With the other's UseID, whatever the ticket and counts: through an upload and a confirmation.
    const byBinh = results(
      await upload(
        service.url,
        binh,
        [{ ...mine, CodeTicket: 'H-2', DetailTicketID: await lineOf('H-2') }, mine],
        'phone-B',
      ),
    );
    const byAn = results(
      await upload(service.url, an, [
        { ...useItem('T-OK', await lineOf('T-OK'), [1, 0, 0]), UseID: theirs.UseID },
      ]),
    );
    for (const result of [...byBinh, ...byAn]) {
      // Only the UseID is taken out of the comparison. The rest is the same for each attempt and
      // gives away neither the ticket, the counts nor the outcome of the first use.
      assert.deepEqual(
        { ...result, UseID: null },
        {
          UseID: null,
          Outcome: 'refused',
          NumberAdults: 0,
          NumberChilds: 0,
          NumberFree: 0,
          Reason: taken,
          Ticket: null,
        },
      );
    }
    for (const [user, useId] of [
      [binh, mine.UseID],
      [an, theirs.UseID],
    ] as const) {
      // Sent in capitals to show that a UseID is recognised whatever its letter case, so another
      // spelling does not get around the check.
      const confirmed = await post(service.url, PATHS.confirm, {
        ...confirmBody(user, 'T-OK', await lineOf('T-OK'), [1, 0, 0]),
        UseID: String(useId).toUpperCase(),
      });
      assert.deepEqual(confirmed.body, { status: 0, data: taken, message: taken });
    }
    // The refused attempts leave no trace in the snapshot, not even as conflicts.
    assert.deepEqual(await snapshot(service), before);
    // The first account's own answers are unchanged.
    assert.deepEqual(results(await upload(service.url, an, [mine], 'phone-A')), ours);
    // The owner still gets the success recorded earlier, where the other account got a refusal for
    // the same UseID.
    assert.equal((await post(service.url, PATHS.confirm, theirs)).body.status, 1);
  });
});

describe('exactly once', () => {
  test('the same upload three times, and at once to two instances, is counted once with equal answers', async () => {
    const service = await startService();
    await seed(service.store);
    // A second instance on the same database: an answer repeated there cannot come from the memory
    // of the first.
    const second = await startService({ database: service.database });
    try {
      const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
      const [v1] = await lineIds(service, 'T-RACE');
      // Each item carries a time one millisecond earlier than the one before it. The first five in
      // the list are still the ones applied, so the order of the list decides, not the recorded
      // time.
      const batch = Array.from({ length: 8 }, (_, i) =>
        useItem('T-RACE', v1!, [1, 0, 0], MORNING - i),
      );
      const first = await upload(service.url, an, batch);
      const again = await upload(service.url, an, batch);
      const third = await upload(second.url, an, batch);
      // The whole answers are equal, tickets included, as if the upload had been sent once.
      assert.deepEqual(again.body, first.body);
      assert.deepEqual(third.body, first.body);
      assert.deepEqual(
        results(first).map((r) => r.Outcome),
        ['applied', 'applied', 'applied', 'applied', 'applied', 'conflict', 'conflict', 'conflict'],
      );
      // Eight uses of one adult meet five places, and two repeats add nothing.
      assert.equal(await placesUsed(service, 'T-RACE'), 5);

      // At once to two instances, twenty rounds of fresh tickets.
      for (let round = 0; round < 20; round += 1) {
        const code = `X-${round}`;
        await service.store.importTicketLines([
          {
            boat: 'Tàu Sáng',
            departureDay: TODAY,
            ticketCode: code,
            buyerName: 'K',
            email: '',
            phone: '',
            stateId: 1,
            serviceCode: 'V1',
            serviceName: 'Dịch vụ V1',
            adults: 3,
            children: 1,
            free: 0,
          },
        ]);
        const [line] = await lineIds(service, code);
        // With 3 adults and 1 child to give, the uses ask in turn for 1 adult and for 1 adult with
        // 1 child. The first leaves 2 and 1, the second 1 and 0, the third 0 and 0, and the last
        // three are conflicts.
        const uses = Array.from({ length: 6 }, (_, i) => useItem(code, line!, [1, i % 2, 0]));
        // The same UseIDs reach both instances together, so they compete for the right to record
        // each one.
        const [a, b] = await Promise.all([
          upload(service.url, an, uses),
          upload(second.url, an, uses),
        ]);
        assert.deepEqual(b.body, a.body);
        const recorded = results(a).reduce((sum, r) => sum + r.NumberAdults + r.NumberChilds, 0);
        // 3 adults and 1 child: the ticket is filled exactly, neither short nor twice.
        assert.equal(recorded, 4);
        assert.equal(await placesUsed(service, code), 4);
        // Counts the rows as well as the places: each use that was not a conflict has exactly one
        // row, whichever instance wrote it.
        assert.equal(
          await count(
            service,
            'SELECT COUNT(*) FROM uses u JOIN ticket_lines l ON l.id = u.line_id WHERE l.id = ?',
            [line],
          ),
          results(a).filter((r) => r.Outcome !== 'conflict').length,
        );
      }
    } finally {
      // The second instance works on the first one's database, so it closes before the service
      // that owns it.
      await second.close();
      await service.close();
    }
  });

  test('a confirmation sent again with its UseID after its answer was lost records once', async () => {
    const { service, an } = await startSeeded();
    const second = await startService({ database: service.database });
    try {
      const [v1] = await lineIds(service, 'T-RACE');
      const useId = randomUUID();
      const body = { ...confirmBody(an, 'T-RACE', v1!, [2, 0, 0]), UseID: useId };
      // The request is sent whole and the connection cut at once: no answer ever arrives.
      const text = JSON.stringify(body);
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(new URL(service.url).port), '127.0.0.1', () => {
          // Content-Length counts bytes, which can exceed the number of characters. The callback
          // runs once the request has been written out, and the socket is destroyed there before
          // an answer is read.
          socket.end(
            `POST ${PATHS.confirm} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
            () => {
              socket.destroy();
              resolve();
            },
          );
        });
        socket.on('error', reject);
      });
      // With no answer to wait for, the database is asked every 10 ms until the use appears, for
      // about 2 seconds at most.
      for (let i = 0; i < 200 && (await placesUsed(service, 'T-RACE')) === 0; i += 1)
        await sleep(10);
      assert.equal(await placesUsed(service, 'T-RACE'), 2);

      const retried = await post(service.url, PATHS.confirm, body);
      const elsewhere = await post(second.url, PATHS.confirm, body);
      // The retry is told of success as if it were the first attempt, so the client need not know
      // that its lost request went through.
      assert.deepEqual(retried.body, { status: 1, data: null, message: 'Xác nhận vé thành công' });
      assert.deepEqual(elsewhere.body, retried.body);
      assert.equal(await placesUsed(service, 'T-RACE'), 2);

      // A refusal is answered again as it was, even once the places would allow it.
      const over = { ...confirmBody(an, 'T-RACE', v1!, [4, 0, 0]), UseID: randomUUID() };
      // Two of the five adult places are taken, so 4 is one more than the 3 left. A confirmation
      // is refused as a whole, where an upload would record the part that fits.
      const refused = await post(service.url, PATHS.confirm, over);
      assert.equal(refused.body.status, 0);
      assert.equal((await post(second.url, PATHS.confirm, over)).body.data, refused.body.data);

      // Sent at once to both instances, ten times over: each UseID records once.
      for (let i = 0; i < 10; i += 1) {
        // Rounds 0 and 1 ask for an adult and the others for a child. T-OK has 2 adult places and
        // 1 child place on this line, so rounds 0 to 2 record and the remaining seven are refused,
        // with equal answers from both instances.
        const once = {
          ...confirmBody(an, 'T-OK', (await lineIds(service, 'T-OK'))[0]!, [0, 0, 0]),
          NumberAdults: i < 2 ? 1 : 0,
          NumberChilds: i < 2 ? 0 : 1,
          UseID: randomUUID(),
        };
        const [a, b] = await Promise.all([
          post(service.url, PATHS.confirm, once),
          post(second.url, PATHS.confirm, once),
        ]);
        assert.deepEqual(a.body, b.body);
      }
      // 2 adults and 1 child, although each request was sent twice.
      assert.equal(await placesUsed(service, 'T-OK'), 3);
      // Without a UseID, as before: every confirmation sent is one more.
      const plain = confirmBody(an, 'T-RACE', v1!, [1, 0, 0]);
      await post(service.url, PATHS.confirm, plain);
      await post(service.url, PATHS.confirm, plain);
      // The 2 from the lost confirmation and 1 for each of the two plain ones.
      assert.equal(await placesUsed(service, 'T-RACE'), 4);
      const bad = await post(service.url, PATHS.confirm, { ...plain, UseID: 'again' });
      assert.equal(bad.body.status, 0);
      // A malformed UseID is refused and not treated as missing, which would have made this 5.
      assert.equal(await placesUsed(service, 'T-RACE'), 4);
    } finally {
      await second.close();
      await service.close();
    }
  });
});

describe('UseIDs already processed', () => {
  let service: Running;
  let an: User;
  let binh: User;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
  });
  after(() => service.close());

  test("each page names the asking staff member's recorded UseIDs on its own tickets", async () => {
    // Sends the UseID in capitals but returns it as generated, in lower case. The comparisons
    // below thus expect the pull to name it in lower case.
    const confirm = async (user: User, code: string, places: [number, number, number]) => {
      const useId = randomUUID();
      const [lineId] = await lineIds(service, code);
      const { body } = await post(service.url, PATHS.confirm, {
        ...confirmBody(user, code, lineId!, places),
        UseID: useId.toUpperCase(),
      });
      return { useId, status: body.status };
    };
    // Three kinds of confirmation: one recorded by an, one refused, and one recorded by another
    // account on the same ticket. Only the first may show up in what an pulls.
    const online = await confirm(an, 'T-OK', [1, 0, 0]);
    const refused = await confirm(an, 'T-CANCEL', [1, 0, 0]);
    const others = await confirm(binh, 'T-OK', [0, 1, 0]);
    assert.deepEqual([online.status, refused.status, others.status], [1, 0, 1]);
    const [race] = await lineIds(service, 'T-RACE');
    // Asks for 7 adults where 5 places exist. A partly recorded use counts as processed and must
    // be named as well.
    const offline = useItem('T-RACE', race!, [7, 0, 0]);
    assert.equal(results(await upload(service.url, an, [offline]))[0]!.Outcome, 'partial');

    // Keeps codes and UseIDs together page by page, so a UseID on the wrong page is noticed, which
    // a joined list would hide.
    const pages = async (user: User, since: number, limit: number) => {
      const seen: { codes: string[]; known: string[] }[] = [];
      let after: number | null = 0;
      while (after !== null) {
        const page = (await pull(service.url, user, since, after, limit)).body.data as Page;
        seen.push({ codes: page.Tickets.map((t) => t.MaVe), known: page.Known });
        after = page.Next;
      }
      return seen;
    };
    /** Each page names exactly the UseIDs of `mine` (by code) on its own tickets. */
    const holds = (seen: { codes: string[]; known: string[] }[], mine: Record<string, string[]>) =>
      assert.deepEqual(
        seen.map((page) => [...page.known].sort()),
        seen.map((page) => page.codes.flatMap((code) => mine[code] ?? []).sort()),
      );

    // The refused confirmation on T-CANCEL is left out, so its UseID appearing on a page would
    // fail the check.
    const mine: Record<string, string[]> = {
      'T-OK': [online.useId],
      'T-RACE': [String(offline.UseID)],
    };
    const paged = await pages(an, 0, 2);
    // Makes sure that the tickets really spread over several pages.
    assert.ok(paged.length > 2);
    holds(paged, mine);
    // One online and one offline use, each named once over all pages.
    assert.equal(paged.flatMap((page) => page.known).length, 2);
    holds(await pages(binh, 0, 2000), { 'T-OK': [others.useId] });

    // A pull of changes names only what its tickets hold.
    const since = ((await pull(service.url, an, 0, 0, 1)).body.data as Page).Version;
    const later = await confirm(an, 'T-TWO', [1, 0, 0]);
    const changes = await pages(an, since, 2000);
    // Shows that the new change was pulled; without it the next check could pass on pages that do
    // not hold the ticket.
    assert.ok(changes[0]!.codes.includes('T-TWO'));
    // The earlier UseIDs stay in the expectation because unchanged tickets may come again on
    // PostgreSQL. Codes not on a page are simply not looked up.
    holds(changes, { ...mine, 'T-TWO': [later.useId] });
  });

  test('a confirmation with a UseID an upload processed answers what it recorded, and records nothing more', async () => {
    const [freeLine] = await lineIds(service, 'T-FREE');
    const [cancelled] = await lineIds(service, 'T-CANCEL');
    // Asks for 3 free places where 2 are left, so 2 are recorded.
    const partial = useItem('T-FREE', freeLine!, [0, 0, 3]);
    const conflict = useItem('T-CANCEL', cancelled!, [1, 0, 0]);
    const sent = results(await upload(service.url, an, [partial, conflict]));
    assert.deepEqual(
      sent.map((r) => [r.Outcome, r.NumberFree]),
      [
        ['partial', 2],
        ['conflict', 0],
      ],
    );
    // The confirmation carries other counts than the upload did, one adult. The answer must come
    // from what the UseID already led to, not from these numbers.
    const confirm = (item: ReturnType<typeof useItem>, line: number) =>
      post(service.url, PATHS.confirm, {
        ...confirmBody(an, item.CodeTicket, line, [1, 0, 0]),
        UseID: String(item.UseID).toUpperCase(),
      });
    // Something was recorded, so it counts as a success, with the shortfall explained in the
    // message.
    assert.deepEqual((await confirm(partial, freeLine!)).body, {
      status: 1,
      data: null,
      message: sent[0]!.Reason,
    });
    assert.match(String(sent[0]!.Reason), /đã ghi nhận người lớn 0, trẻ em 0, miễn phí 2$/);
    // Nothing was recorded, so the same reason comes back as a refusal.
    assert.deepEqual((await confirm(conflict, cancelled!)).body, {
      status: 0,
      data: sent[1]!.Reason,
      message: sent[1]!.Reason,
    });
    // Still the 2 from the upload; the confirmation took no place of its own.
    assert.equal(await placesUsed(service, 'T-FREE'), 2);
    assert.equal(await placesUsed(service, 'T-CANCEL'), 0);
  });
});

describe('conflicts kept in view', () => {
  let service: Running;
  let an: User;
  let binh: User;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
  });
  after(() => service.close());

  test("lists a staff member's partial and conflicting results until each is acknowledged", async () => {
    const [v1] = await lineIds(service, 'T-OK');
    // The upload first takes the child place, then asks for 3 adults where 2 are free. This one is
    // therefore partial with 2.
    const partial = useItem('T-OK', v1!, [3, 0, 0], MORNING - 5_000);
    const conflict = useItem(
      'T-CANCEL',
      (await lineIds(service, 'T-CANCEL'))[0]!,
      [1, 0, 0],
      MORNING - 4_000,
    );
    results(
      await upload(
        service.url,
        an,
        [useItem('T-OK', v1!, [0, 1, 0]), partial, conflict],
        'phone-A',
      ),
    );
    // The upload of an has used up the adult places, so this becomes a conflict of binh's own.
    results(await upload(service.url, binh, [useItem('T-OK', v1!, [1, 0, 0])], 'phone-B'));
    const list = async (user: User) => {
      const { body } = await post(service.url, PATHS.conflicts, {
        Salt: user.Salt,
        UserID: user.IDUser,
      });
      assert.equal(body.status, 1);
      return body.data as Record<string, unknown>[];
    };
    const open = await list(an);
    // The fully applied use is missing from the list. The two others come in the order of the
    // upload, each with what was asked beside what was recorded.
    assert.deepEqual(open, [
      {
        UseID: partial.UseID,
        CodeTicket: 'T-OK',
        TenDichVu: 'Dịch vụ V1',
        Outcome: 'partial',
        AskedAdults: 3,
        AskedChilds: 0,
        AskedFree: 0,
        NumberAdults: 2,
        NumberChilds: 0,
        NumberFree: 0,
        Reason:
          'Số lượng vượt quá số còn lại: người lớn 2, trẻ em 0, miễn phí 0; đã ghi nhận người lớn 2, trẻ em 0, miễn phí 0',
        RecordedAt: MORNING - 5_000,
        DeviceID: 'phone-A',
      },
      {
        UseID: conflict.UseID,
        CodeTicket: 'T-CANCEL',
        TenDichVu: 'Dịch vụ V1',
        Outcome: 'conflict',
        AskedAdults: 1,
        AskedChilds: 0,
        AskedFree: 0,
        NumberAdults: 0,
        NumberChilds: 0,
        NumberFree: 0,
        Reason: 'Vé đã bị huỷ, không ghi nhận được lượt sử dụng',
        RecordedAt: MORNING - 4_000,
        DeviceID: 'phone-A',
      },
    ]);
    // Each staff member sees only their own results: binh has one, and none of those above.
    const binhs = await list(binh);
    assert.deepEqual(
      binhs.map((c) => c.Outcome),
      ['conflict'],
    );

    const ack = (user: User, useId: unknown) =>
      post(service.url, PATHS.ack, { Salt: user.Salt, UserID: user.IDUser, UseID: useId });
    const unknown = 'Không tìm thấy lượt sử dụng này trong các lượt của bạn';
    // Someone else's UseID is answered as not found, so its existence is not revealed, and it
    // stays on the owner's list.
    assert.deepEqual((await ack(binh, partial.UseID)).body, {
      status: 0,
      data: unknown,
      message: unknown,
    });
    assert.deepEqual((await ack(an, randomUUID())).body.status, 0);
    assert.deepEqual((await ack(an, 'nonsense')).body.status, 0);
    // Acknowledging works with the UseID in capitals too, and takes only that one off the list.
    assert.equal((await ack(an, String(partial.UseID).toUpperCase())).body.status, 1);
    assert.deepEqual(
      (await list(an)).map((c) => c.UseID),
      [conflict.UseID],
    );
    // Acknowledging again is no error, so a client may repeat it when the answer was lost.
    assert.equal((await ack(an, partial.UseID)).body.status, 1);
    // What an acknowledged has not touched the open conflict of binh.
    assert.deepEqual((await list(binh)).length, 1);
  });
});
