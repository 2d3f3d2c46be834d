/*
 * Checks the history request against one seeded service that the whole suite shares. The setup
 * records four uses through the confirmation request, moving the service's clock before each, and
 * writes a fifth straight into the database. The tests then read these rows by period and by staff
 * member, so their expected lists depend on that setup. The one test that adds a use dates it 5
 * March, outside the days whose exact contents others compare. Two tables of periods generate the
 * remaining tests, for the 15-day limit and for malformed dates.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  confirmBody,
  lineIds,
  MORNING,
  PATHS,
  post,
  startSeeded,
  type Running,
  type User,
} from './helpers.ts';

const PERIOD_TOO_LONG = 'Thời gian tra cứu không được vượt quá 15 ngày';

describe('scan history', () => {
  let service: Running;
  let an: User;
  let binh: User;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
    const [ok] = await lineIds(service, 'T-OK');
    const [race] = await lineIds(service, 'T-RACE');
    // Stops the setup if a ticket has no line, and narrows both ids from possibly undefined to
    // numbers.
    assert.ok(ok && race);
    // The counts fit what `seed` provides: the first T-OK line has two adults and one child, of
    // which one each is used, and T-RACE has five adults, of which three are used. Both staff
    // members use T-RACE, so a history filtered by ticket rather than by account would show.
    const uses: [User, string, number, [number, number, number], string][] = [
      [an, 'T-OK', ok, [1, 0, 0], '2026-03-10T09:05:07+07:00'],
      [binh, 'T-RACE', race, [2, 0, 0], '2026-03-10T09:30:00+07:00'],
      [an, 'T-RACE', race, [1, 0, 0], '2026-03-10T10:15:00+07:00'],
      [an, 'T-OK', ok, [0, 1, 0], '2026-03-10T11:00:59+07:00'],
    ];
    // Runs one after another, because the clock is shared and each confirmation must be stamped
    // with its own time.
    for (const [user, code, line, counts, at] of uses) {
      service.clock.now = Date.parse(at);
      const { body } = await post(
        service.url,
        PATHS.confirm,
        confirmBody(user, code, line, counts),
      );
      assert.equal(body.status, 1);
    }
    // A use late yesterday at the pier: 16:30 UTC, which is already the 10th in UTC.
    await service.sql(
      'INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at) SELECT id, service_id, 1, 0, 0, ?, ? FROM ticket_lines WHERE id = ?',
      [an.IDUser, Date.parse('2026-03-09T23:30:00+07:00'), race],
    );
    // Noon at the pier, after the last use at 11:00:59, so no recorded use lies in the future.
    service.clock.now = MORNING + 3 * 3_600_000;
  });
  after(() => service.close());

  // Dates are typed `unknown` for the malformed cases, and an `undefined` date leaves its field
  // out. The JSON travels as `text/plain`, so these tests also need the service to parse that
  // type.
  const history = (from: unknown, to: unknown, user: User = an) =>
    post(
      service.url,
      PATHS.history,
      { Salt: user.Salt, UserID: user.IDUser, UserName: user.UserName, FromDate: from, ToDate: to },
      'text/plain',
    );

  test("lists this staff member's uses of the period, newest first, as the app shows them", async () => {
    // The same date at both ends covers that whole day. Left out are binh's use at 09:30 and the
    // one at 23:30 the evening before.
    const { http, body } = await history('10-03-2026', '10-03-2026');
    assert.deepEqual([http, body.status], [200, 1]);
    assert.deepEqual(body.data, [
      {
        TenDichVu: 'Dịch vụ V1',
        NguoiCapNhat: 'an',
        ThoiGianSuDung: '10-03-2026 11:00:59',
        MaVe: 'T-OK',
        MaDichVu: 'V1',
        SLNguoiLon: 0,
        SLTreEm: 1,
        SLMienPhi: 0,
      },
      {
        TenDichVu: 'Dịch vụ V1',
        NguoiCapNhat: 'an',
        ThoiGianSuDung: '10-03-2026 10:15:00',
        MaVe: 'T-RACE',
        MaDichVu: 'V1',
        SLNguoiLon: 1,
        SLTreEm: 0,
        SLMienPhi: 0,
      },
      {
        TenDichVu: 'Dịch vụ V1',
        NguoiCapNhat: 'an',
        ThoiGianSuDung: '10-03-2026 09:05:07',
        MaVe: 'T-OK',
        MaDichVu: 'V1',
        SLNguoiLon: 1,
        SLTreEm: 0,
        SLMienPhi: 0,
      },
    ]);
  });

  test('a use recorded after an answer is in the next one, whoever wrote it', async () => {
    const count = async () =>
      ((await history('05-03-2026', '05-03-2026')).body.data as unknown[]).length;
    // Asking twice before the insert gives a remembered answer the chance to form; if one were
    // served afterwards, the last count would stay at `before`.
    const before = await count();
    assert.equal(await count(), before);
    // Another connection to the same database: the service must see its commit too.
    const [race] = await lineIds(service, 'T-RACE');
    await service.sql(
      'INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at) SELECT id, service_id, 1, 0, 0, ?, ? FROM ticket_lines WHERE id = ?',
      [an.IDUser, Date.parse('2026-03-05T08:00:00+07:00'), race],
    );
    assert.equal(await count(), before + 1);
  });

  test('another staff member sees only their own uses', async () => {
    // Of the two uses of T-RACE on the 10th, this list holds binh's with two adults and not an's
    // with one.
    const { body } = await history('10-03-2026', '10-03-2026', binh);
    const rows = body.data as { NguoiCapNhat: string; SLNguoiLon: number }[];
    assert.deepEqual(
      rows.map((row) => [row.NguoiCapNhat, row.SLNguoiLon]),
      [['binh', 2]],
    );
  });

  test('days are the pier’s local days', async () => {
    const { body } = await history('09-03-2026', '09-03-2026');
    const rows = body.data as { ThoiGianSuDung: string }[];
    assert.deepEqual(
      rows.map((row) => row.ThoiGianSuDung),
      ['09-03-2026 23:30:00'],
    );
    // Three uses on the 10th and one on the 9th make four, so both end days belong to the period.
    const both = await history('09-03-2026', '10-03-2026');
    assert.equal((both.body.data as unknown[]).length, 4);
  });

  // Both ends count: 24 to 28 February 2026 is 5 days and 1 to 10 March is 10, together 15. In the
  // leap year 2024, 16 to 29 February is 14 days and 1 March makes 15. Starting one day earlier
  // gives 16, just over the limit.
  const periods = [
    ['15 days counting both ends', '24-02-2026', '10-03-2026', 'list'],
    ['16 days counting both ends', '23-02-2026', '10-03-2026', 'too long'],
    ['15 days across the end of a leap February', '16-02-2024', '01-03-2024', 'list'],
    ['16 days across the end of a leap February', '15-02-2024', '01-03-2024', 'too long'],
    ['a year', '10-03-2025', '10-03-2026', 'too long'],
    // Years below 100 are years like any other, not 19xx.
    ['days of the year 50', '01-01-0050', '05-01-0050', 'list'],
    ['a leap day of the year 4', '29-02-0004', '29-02-0004', 'list'],
    ['the turn of the year 99', '31-12-0099', '01-01-0100', 'list'],
    ['a year of the first century', '01-01-0001', '31-12-0001', 'too long'],
  ] as const;
  for (const [name, from, to, outcome] of periods) {
    test(`a period of ${name} answers ${outcome === 'list' ? 'a list' : 'the 15-day text'} under status 1`, async () => {
      const { body } = await history(from, to);
      assert.equal(body.status, 1);
      // A period that is too long still answers status 1, with the text standing in `data` where
      // the list would be. Dates that cannot be used, below, answer status 0.
      if (outcome === 'list') assert.ok(Array.isArray(body.data));
      else assert.equal(body.data, PERIOD_TOO_LONG);
    });
  }

  // Each case has one fault in its form, its calendar day or its order. The year 100 is divisible
  // by 100 but not by 400, so it has no 29 February.
  const refused: [string, unknown, unknown][] = [
    ['a start after the end', '11-03-2026', '10-03-2026'],
    ['one-digit day and month', '1-3-2026', '10-03-2026'],
    ['ISO order', '2026-03-10', '2026-03-10'],
    ['slashes', '10/03/2026', '10/03/2026'],
    ['a day that does not exist', '31-02-2026', '10-03-2026'],
    ['a month 13', '10-13-2026', '10-03-2026'],
    ['a number', 10032026, '10-03-2026'],
    ['no start', undefined, '10-03-2026'],
    ['trailing text', '10-03-2026 00:00', '10-03-2026'],
    ['the year 0', '01-01-0000', '01-01-0000'],
    ['a leap day of the year 100, which had none', '29-02-0100', '29-02-0100'],
    ['a leap day of the year 99 read as 1999', '29-02-0099', '29-02-0099'],
  ];
  for (const [name, from, to] of refused) {
    test(`refuses ${name} with status 0 and a text`, async () => {
      const { http, body } = await history(from, to);
      assert.deepEqual([http, body.status], [200, 0]);
      assert.equal(typeof body.data, 'string');
    });
  }
});
