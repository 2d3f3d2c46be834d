/*
 * Tests the ticket check over HTTP, together with the session rules it shares with the other
 * requests. The first group covers what a scanned code answers: a full record, a record with Ve_ID
 * 0, or a text for the user. The next sends bad sessions to several requests and compares database
 * snapshots around each. The last two tests start services of their own, one to move the clock
 * past midnight, the other to let a second process write to the SQLite file between checks.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  ACCOUNTS,
  boatId,
  confirmBody,
  lineIds,
  MORNING,
  PATHS,
  post,
  seed,
  signIn,
  snapshot,
  startSeeded,
  startService,
  TODAY,
  ON_POSTGRES,
  type Running,
  type User,
} from './helpers.ts';

/** Statuses the app reads as "no such ticket" or "a text for the user". */
const OTHER = (status: number): boolean => ![-2, 0, 1, 2].includes(status);

// The tests share one seeded service. The use is recorded on T-TWO, which leaves T-OK with the
// empty Histories that the whole-record test expects.
describe('ticket check', () => {
  let service: Running;
  let an: User;
  let binh: User;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
  });
  after(() => service.close());

  // The id is a parameter apart from the user, so a test can send it in another form, such as
  // text, with the Salt still matching.
  const check = (code: unknown, user: User = an, userId: unknown = user.IDUser) =>
    post(service.url, PATHS.scan, { Salt: user.Salt, UserID: userId, CodeTicket: code });

  test('a usable ticket of today answers the whole record', async () => {
    const [v1, k1] = await lineIds(service, 'T-OK');
    const { http, body } = await check('T-OK');
    assert.equal(http, 200);
    assert.equal(body.status, 1);
    const record = body.data as Record<string, unknown>;
    // The row id is not fixed by the seed data as far as the test is concerned, so it is checked
    // to be a number other than 0 and then replaced by 0 for the full comparison. Zero itself must
    // be ruled out, as it marks an unknown ticket.
    assert.equal(typeof record.Ve_ID, 'number');
    assert.notEqual(record.Ve_ID, 0);
    assert.deepEqual(
      { ...record, Ve_ID: 0 },
      {
        Ve_ID: 0,
        MaVe: 'T-OK',
        Email: 't-ok@example.com',
        DienThoai: '0912345678',
        TenNguoiMua: 'Khách T-OK',
        TenTau: 'Tàu Sáng',
        Tau_ID: await boatId(service, 'Tàu Sáng', TODAY),
        TrangThaiVe_ID: 1,
        TrangThai: 'Còn hiệu lực',
        Details: [
          {
            DichVu_ID: 1,
            MaDichVu: 'V1',
            TenDichVu: 'Dịch vụ V1',
            SLNguoiLon: 2,
            SLTreEm: 1,
            SLMienPhi: 0,
            VeChiTiet_ID: v1,
          },
          {
            DichVu_ID: 2,
            MaDichVu: 'K1',
            TenDichVu: 'Dịch vụ K1',
            SLNguoiLon: 1,
            SLTreEm: 0,
            SLMienPhi: 0,
            VeChiTiet_ID: k1,
          },
        ],
        Histories: [],
      },
    );
  });

  test('a use recorded since shows in Histories with who recorded it', async () => {
    const [v1] = await lineIds(service, 'T-TWO');
    assert.ok(v1);
    // Binh records the use and an asks for the record, so NguoiCapNhat must name the one who
    // confirmed, not the one who checks.
    const done = await post(service.url, PATHS.confirm, confirmBody(binh, 'T-TWO', v1, [1, 0, 0]));
    assert.equal(done.body.status, 1);
    const { body } = await check('T-TWO');
    assert.deepEqual((body.data as { Histories: unknown }).Histories, [
      {
        DichVu_ID: 1,
        MaDichVu: 'V1',
        SLNguoiLon: 1,
        SLTreEm: 0,
        SLMienPhi: 0,
        NguoiCapNhat: 'binh',
        ThoiGianSuDung: '10-03-2026 09:00:00',
      },
    ]);
  });

  const found = [
    ['the id sent back as text', 'T-OK', 'text id'],
    ['a code typed in small letters', 't-ok', 'number'],
    ['a code with blanks around it', '  T-OK ', 'number'],
  ] as const;
  for (const [name, code, idForm] of found) {
    test(`finds the ticket for ${name}`, async () => {
      const { body } = await check(code, an, idForm === 'text id' ? String(an.IDUser) : an.IDUser);
      assert.equal(body.status, 1);
      assert.equal((body.data as { MaVe: string }).MaVe, 'T-OK');
    });
  }

  // The answer's status and the ticket's state are separate numbers: a cancelled ticket answers
  // status 1 with TrangThaiVe_ID 3, a used-up one status 1 with 2.
  const states = [
    ['cancelled', 'T-CANCEL', 3, 'Đã huỷ'],
    ['used up', 'T-USED', 2, 'Đã sử dụng'],
  ] as const;
  for (const [name, code, stateId, stateText] of states) {
    test(`a ${name} ticket answers its record with its state, not 1`, async () => {
      const { body } = await check(code);
      assert.equal(body.status, 1);
      const record = body.data as { TrangThaiVe_ID: number; TrangThai: string; Details: unknown[] };
      assert.deepEqual([record.TrangThaiVe_ID, record.TrangThai], [stateId, stateText]);
      assert.ok(record.Details.length >= 1);
    });
  }

  // Apart from a plain miss and the empty code, these contain characters with a meaning in SQL. As
  // a LIKE pattern, for example, T-__ would match T-OK, since each underscore stands for one
  // character; here every code has to be taken literally and found nowhere.
  const unknown = [
    'NO-SUCH',
    '',
    "T-OK' OR '1'='1",
    "'; DROP TABLE tickets; --",
    'T-%',
    'T-__',
    '"T-OK"',
    'T-OK\\',
  ];
  for (const code of unknown) {
    test(`an unknown code ${JSON.stringify(code)} answers a record with Ve_ID 0`, async () => {
      const before = await snapshot(service);
      const { http, body } = await check(code);
      assert.equal(http, 200);
      assert.ok(OTHER(body.status), `status ${body.status}`);
      // The data is still an object, unlike the text given for a ticket of another day, so a
      // caller can tell the two cases apart by its type.
      assert.equal((body.data as { Ve_ID: number }).Ve_ID, 0);
      assert.deepEqual(await snapshot(service), before);
    });
  }

  // These tickets exist, but for the day after and the day before the service's 10-03-2026. The
  // text must name both the boat and its day.
  for (const [code, boat, day] of [
    ['T-TOMORROW', 'Tàu Mai', '11-03-2026'],
    ['T-YESTERDAY', 'Tàu Qua', '09-03-2026'],
  ] as const) {
    test(`${code}, whose boat is not today's, answers a Vietnamese text`, async () => {
      const { body } = await check(code);
      assert.ok(OTHER(body.status), `status ${body.status}`);
      assert.equal(typeof body.data, 'string');
      assert.ok((body.data as string).includes(boat) && (body.data as string).includes(day));
      assert.match(body.data as string, /không dùng được hôm nay/);
    });
  }
});

describe('session check of every request but the configuration', () => {
  let service: Running;
  let an: User;
  let binh: User;
  let line: number;
  before(async () => {
    ({ service, an, binh } = await startSeeded());
    line = (await lineIds(service, 'T-OK'))[0] ?? 0;
  });
  after(() => service.close());

  // Builds each request's body around a given session. The keys double as names in PATHS, so a new
  // entry needs a path of the same name.
  const requests = {
    scan: (session: object) => ({ ...session, CodeTicket: 'T-OK' }),
    // The undefined members override any session that confirmBody put in, and JSON leaves them
    // out. Without them the "no Salt" case could still send a valid Salt.
    confirm: (session: object) => ({
      ...confirmBody(an, 'T-OK', line, [1, 0, 0]),
      Salt: undefined,
      UserID: undefined,
      ...session,
    }),
    history: (session: object) => ({ ...session, FromDate: '10-03-2026', ToDate: '10-03-2026' }),
    boats: (session: object) => ({ ...session }),
  } as const;

  // Functions, because the table is built while the suite is being declared, before the hook has
  // signed anyone in. The last entries guard against loose conversion: "5.0" equals 5 as a number
  // and [5] turns into "5" as text, yet both must be refused.
  const sessions: [string, () => object][] = [
    ['an unknown Salt', () => ({ Salt: 'made-up-salt', UserID: an.IDUser })],
    ["one account's Salt with another's UserID", () => ({ Salt: an.Salt, UserID: binh.IDUser })],
    ['no Salt', () => ({ UserID: an.IDUser })],
    ['no UserID', () => ({ Salt: an.Salt })],
    ['an empty Salt', () => ({ Salt: '', UserID: an.IDUser })],
    ['a UserID of 0', () => ({ Salt: an.Salt, UserID: 0 })],
    ['a UserID with a fraction', () => ({ Salt: an.Salt, UserID: `${an.IDUser}.0` })],
    ['a Salt that is a number', () => ({ Salt: 1, UserID: an.IDUser })],
    ['a UserID that is a list', () => ({ Salt: an.Salt, UserID: [an.IDUser] })],
  ];

  // Every request meets every bad session: 4 requests by 9 sessions give 36 tests.
  for (const [request, body] of Object.entries(requests)) {
    for (const [name, session] of sessions) {
      test(`${request}: ${name} answers -2 and changes nothing`, async () => {
        const before = await snapshot(service);
        const { http, body: answer } = await post(
          service.url,
          PATHS[request as keyof typeof requests],
          body(session()),
          // The confirmation takes JSON bodies only; the reads take any type.
          request === 'confirm' ? 'application/json' : 'text/plain',
        );
        // The confirm screen shows `data` in a toast, so its -2 carries the reason there.
        const data =
          request === 'confirm' ? 'Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại' : null;
        // A refused session is still HTTP 200; the refusal is in the body's status.
        assert.deepEqual([http, answer.status, answer.data], [200, -2, data]);
        assert.deepEqual(await snapshot(service), before);
      });
    }
  }

  // Sent with neither Salt nor UserID, and still answered with status 1.
  test('the configuration needs no session', async () => {
    const response = await fetch(service.url + PATHS.config);
    const body = (await response.json()) as { status: number; data: unknown };
    assert.equal(response.status, 200);
    assert.equal(body.status, 1);
    assert.deepEqual(body.data, [{ STR_KEY: 'SETTING_REGISTER', STR_VALUE: '0' }]);
  });
});

test('a Salt expires at the end of the service’s day, in its own time zone', async () => {
  // A service of its own, because the test moves the clock and would otherwise expire the sessions
  // of other tests.
  const service = await startService();
  try {
    await seed(service.store);
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    // Keeps sending the first Salt, so only the clock differs between the cases.
    const boats = () => post(service.url, PATHS.boats, { Salt: an.Salt, UserID: an.IDUser });
    // Midnight at the pier (UTC+7) is 17:00 UTC, long before the end of the process's UTC day.
    const cases = [
      ['23:59:59.999 the same day', Date.parse('2026-03-10T23:59:59.999+07:00'), 1],
      ['midnight', Date.parse('2026-03-11T00:00:00+07:00'), -2],
      ['the next morning', MORNING + 86_400_000, -2],
    ] as const;
    for (const [name, at, status] of cases) {
      // Moving the service's clock replaces waiting. The last millisecond of the day, 16:59:59.999
      // UTC, is still accepted, and 17:00:00.000 is already refused.
      service.clock.now = at;
      assert.equal((await boats()).body.status, status, name);
    }
    // A new sign-in on the new day works again.
    const again = await signIn(service.url, 'an', ACCOUNTS.an.password);
    // The clock still stands at the next morning here, so this Salt was issued on the new day and
    // is valid for it.
    const { body } = await post(service.url, PATHS.boats, {
      Salt: again.Salt,
      UserID: again.IDUser,
    });
    assert.equal(body.status, 1);
  } finally {
    await service.close();
  }
});

// The same across PostgreSQL instances is in postgres.test.ts.
test(
  'every write by another process, across log resets, is seen by the very next check',
  {
    skip: ON_POSTGRES && 'the write-ahead log of an SQLite file',
  },
  async () => {
    const { service, an } = await startSeeded();
    // A child process with its own connection, so the service gets no notice of the writes from
    // within its own process. For each line read it stores the line as T-OK's phone, then echoes
    // it; the echo therefore means the update is committed. It runs in the server folder so that
    // require finds better-sqlite3, and with -e the database path arrives as process.argv[1].
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
       const set = db.prepare("UPDATE tickets SET phone = ? WHERE code = 'T-OK'");
       require('node:readline').createInterface({ input: process.stdin }).on('line', (line) => {
         set.run(line);
         // Now and then the log is emptied, so later commits start again from its first frame.
         if (Number(line) % 3 === 0) db.pragma('wal_checkpoint(TRUNCATE)');
         console.log(line);
       });`,
        join(service.folder, 'tessaly.db'),
      ],
      { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: writer.stdout });
    // Resolves when the next line echoed by the writer is the expected one. It listens for a
    // single line, so writes must go one at a time.
    const written = (line: string) =>
      new Promise<void>((resolve) => lines.once('line', (got) => got === line && resolve()));
    try {
      const phone = async () =>
        (
          (
            await post(service.url, PATHS.scan, {
              Salt: an.Salt,
              UserID: an.IDUser,
              CodeTicket: 'T-OK',
            })
          ).body.data as { DienThoai: string }
        ).DienThoai;
      // Reads once before any write, so the service has already served the old value when the
      // first change comes.
      assert.equal(await phone(), '0912345678');
      for (let i = 1; i <= 12; i += 1) {
        // The listener is set up before the line is sent, so the echo can't arrive unheard.
        const done = written(String(i));
        writer.stdin.write(`${i}\n`);
        await done;
        // Writes 3, 6, 9 and 12 also empty the log, so the checks after 4, 7 and 10 read commits
        // made in a restarted one.
        assert.equal(await phone(), String(i), `write ${i}`);
        // Asking again with no write in between must not bring back an older value.
        assert.equal(await phone(), String(i), `write ${i}, asked again`);
      }
    } finally {
      // Ending the input closes the writer's line reader, which lets the process finish. Its exit
      // is awaited before the service closes, so the writer no longer holds the database file by
      // then.
      writer.stdin.end();
      await new Promise((resolve) => writer.once('exit', resolve));
      await service.close();
    }
  },
);
