/*
 * Runs the real command-line tool as a child process against a test database, then checks its exit
 * code, its output and what a service on the same database makes of the result. The tests build on
 * one another and must run in order: the first creates the account `lan`, later ones change its
 * password and sign in with the new one, and the ticket CSV-1 from the import test is needed by a
 * refusal near the end. Some tests write through the store directly to set up cases.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildService } from '../src/app.ts';
import { addAccount } from '../src/catalog.ts';
import { decide, type OfflineUse } from '../src/offline.ts';
import { makeCalendar } from '../src/time.ts';
import {
  count,
  line,
  ON_POSTGRES,
  PATHS,
  post,
  signIn,
  testDatabase,
  ZONE,
  type TestDatabase,
} from './helpers.ts';

/**
 * Uses the zone that the tool gets through TESSALY_TIMEZONE, so days and times worked out here
 * match the ones it prints.
 */
const calendar = makeCalendar(ZONE);
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

describe('command-line tool', () => {
  let database: TestDatabase;
  let folder: string;
  before(async () => {
    database = await testDatabase();
    folder = database.folder;
  });
  after(() => database.drop());

  // Resolves with the exit code whether the command succeeds or fails, so a refusal is a normal
  // result to assert on. `code` is null when a signal ended the process. Standard output and
  // standard error are joined in `out`, which lets a test look for a message without knowing its
  // stream.
  function cli(args: string[], input = ''): Promise<{ code: number | null; out: string }> {
    // As under npm: run inside server/, with the folder the command was typed in as INIT_CWD.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: join(CLI, '..', '..'),
      env: { ...process.env, ...database.env, TESSALY_TIMEZONE: ZONE, INIT_CWD: folder },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Ending the input lets a command that reads a password see the end of it; without this it
    // could wait for more.
    child.stdin.end(input);
    // Waits for "close" rather than "exit", because "close" comes after the output streams have
    // ended and `out` is then complete.
    return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
  }

  // Runs a service inside the test process on the database the tool also opens, so changes made by
  // either are seen by the other. Port 0 asks the system for a free port, which is read back from
  // the server's address.
  async function withService<T>(run: (url: string) => Promise<T>): Promise<T> {
    const store = await database.open();
    const app = await buildService({ store, timeZone: ZONE, logLevel: 'silent' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    try {
      return await run(
        `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      );
    } finally {
      // The app closes before its store, so no request is left running on a closed store.
      await app.close();
      await store.close();
    }
  }

  test('add-account reads the password from standard input; the account then signs in', async () => {
    // The spaces around the password belong to it and only the line end is dropped: the sign-in
    // below uses the text with both spaces.
    const added = await cli(['add-account', 'lan', 'Lê Thị Lan'], ' mật khẩu Lan \n');
    assert.equal(added.code, 0, added.out);
    assert.ok(!added.out.includes('mật khẩu'));
    await withService(async (url) => {
      const user = await signIn(url, 'lan', ' mật khẩu Lan ');
      assert.equal(user.FullName, 'Lê Thị Lan');
    });
  });

  // Each entry holds a name, the arguments, the standard input and the message expected. The first
  // relies on `lan` from the test above.
  const refusals = [
    ['an account name taken already', ['add-account', 'lan', 'Other'], 'pw\n', /already exists/],
    ['an empty password', ['add-account', 'minh', 'Minh'], '\n', /must not be empty/],
    ['a password of two lines', ['add-account', 'minh', 'Minh'], 'a\nb\n', /single line/],
    [
      'a password given as an argument',
      ['add-account', 'minh', 'Minh', 'secret'],
      '',
      /takes NAME/,
    ],
    ['an unknown command', ['drop'], '', /unknown command/],
  ] as const;
  for (const [name, args, input, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const { code, out } = await cli([...args], input);
      assert.equal(code, 1);
      assert.match(out, message);
    });
  }

  test('set-password changes the password and ends the account’s sessions', async () => {
    await withService(async (url) => {
      const before = await signIn(url, 'lan', ' mật khẩu Lan ');
      const changed = await cli(['set-password', 'lan'], 'mới\n');
      assert.equal(changed.code, 0, changed.out);
      const stale = await post(url, PATHS.boats, { Salt: before.Salt, UserID: before.IDUser });
      // The service was already running when the tool ended the session from another process, so
      // it must notice this at the next request. Status -2 is the answer to a session that no
      // longer holds.
      assert.equal(stale.body.status, -2);
      await signIn(url, 'lan', 'mới');
    });
  });

  test('set-password changes nothing when the sessions cannot be ended', async () => {
    // The trigger makes any delete of a session row fail, which breaks the command halfway.
    // PostgreSQL needs a function for the trigger to call, while SQLite takes the failing
    // statement in the trigger itself.
    if (ON_POSTGRES) {
      await database.sql(`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'disk full'; END; $$`);
      await database.sql(
        'CREATE TRIGGER keep_sessions BEFORE DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION disk_full()',
      );
    } else {
      await database.sql(
        "CREATE TRIGGER keep_sessions BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
    }
    try {
      await withService(async (url) => {
        const before = await signIn(url, 'lan', 'mới');
        const changed = await cli(['set-password', 'lan'], 'khác\n');
        assert.equal(changed.code, 1, changed.out);
        // Neither half happened: the old password and the old session both still work.
        const still = await post(url, PATHS.boats, { Salt: before.Salt, UserID: before.IDUser });
        assert.equal(still.body.status, 1);
        await signIn(url, 'lan', 'mới');
      });
    } finally {
      // Dropped even when an assertion fails, or later deletes of sessions would fail too.
      // PostgreSQL wants the table named here; SQLite does not accept it.
      await database.sql(
        ON_POSTGRES ? 'DROP TRIGGER keep_sessions ON sessions' : 'DROP TRIGGER keep_sessions',
      );
    }
  });

  test('import adds boats and tickets from the documented CSV, and boats lists them', async () => {
    const today = makeCalendar(ZONE).dayOf(Date.now());
    const [y, m, d] = today.split('-');
    // The rows cover the variations the import must take: both day formats, an empty state, a
    // comma inside quotes, doubled quotes, empty counts and CRLF line ends. The first two rows
    // share a code and become one ticket with two lines.
    const csv = [
      'boat,departure_day,ticket_code,buyer_name,email,phone,state_id,service_code,service_name,adults,children,free',
      `Tàu CSV,${today},CSV-1,"Phạm, Văn Bảo",bao@example.com,0900000001,,V1,Tham quan vịnh,2,1,0`,
      `Tàu CSV,${d}-${m}-${y},CSV-1,"Phạm, Văn Bảo",bao@example.com,0900000001,1,K1,"Kayak ""đôi""",0,0,1`,
      `Tàu CSV,${today},CSV-2,Hà,,,3,V1,Tham quan vịnh,1,,`,
    ].join('\r\n');
    // The file lies in the folder passed as INIT_CWD, while the child runs inside server/. The
    // bare name given to `import` is found only if it is resolved against INIT_CWD.
    writeFileSync(join(folder, 'tickets.csv'), csv);
    const imported = await cli(['import', 'tickets.csv']);
    assert.equal(imported.code, 0, imported.out);
    assert.match(imported.out, /imported 2 tickets with 3 lines; 1 new boats/);

    const boats = await cli(['boats']);
    // CSV-1 covers 2 + 1 adults and children on its first line and 1 free place on its second, 4
    // in all. CSV-2 has state 3, cancelled, so its one adult is not counted.
    assert.match(boats.out, /Tàu CSV: 4 places, 0 used/);

    await withService(async (url) => {
      const user = await signIn(url, 'lan', 'mới');
      const { body } = await post(url, PATHS.scan, {
        Salt: user.Salt,
        UserID: user.IDUser,
        CodeTicket: 'CSV-1',
      });
      const record = body.data as {
        TenNguoiMua: string;
        Details: { TenDichVu: string; SLMienPhi: number }[];
      };
      assert.equal(record.TenNguoiMua, 'Phạm, Văn Bảo');
      // An empty or zero free count reads as 0, and the doubled quotes of the CSV come back as
      // single ones.
      assert.deepEqual(
        record.Details.map((row) => [row.TenDichVu, row.SLMienPhi]),
        [
          ['Tham quan vịnh', 0],
          ['Kayak "đôi"', 1],
        ],
      );
    });
  });

  test("conflicts lists every staff member's open conflicts, oldest first", async () => {
    const store = await database.open();
    try {
      await addAccount(store, 'hoa', 'Lê Thị Hoa', 'mật khẩu');
      const hoa = (await store.account('hoa'))!.id;
      const lan = (await store.account('lan'))!.id;
      const today = calendar.dayOf(Date.now());
      // One adult place is all this ticket has, so the first use recorded below takes it and the
      // later two must conflict.
      await store.importTicketLines([line('CF-1', 'Tàu CF', today, 'V1', [1, 0, 0])]);
      const [lineId] = (
        await database.sql<{ id: number }>(
          "SELECT l.id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id WHERE t.code = 'CF-1'",
        )
      ).map((row) => Number(row.id));
      const at = calendar.startOf(today);
      // `n` sets the last digit of the use id, the device name and the seconds after the day's
      // start. A larger `n` is therefore a later use, and each listed conflict can be traced to
      // its entry.
      const offlineUse = (staffId: number, n: number, adults: number): OfflineUse => ({
        useId: `00000000-0000-4000-8000-00000000000${n}`,
        code: 'CF-1',
        lineId: lineId!,
        asked: { adults, children: 0, free: 0 },
        recordedAt: at + n * 1000,
        deviceId: `device-${n}`,
        staffId,
        receivedAt: Date.now(),
      });
      // With 1 adult place, lan's first use fits. Then hoa asks for 2 and lan for 1 more with 0
      // left, so two conflicts stay open, at 2 and 3 seconds past midnight.
      for (const [staffId, n, adults] of [
        [lan, 1, 1],
        [hoa, 2, 2],
        [lan, 3, 1],
      ] as const) {
        const item = offlineUse(staffId, n, adults);
        await store.recordOfflineUse(item, (facts) => decide(facts, item, Date.now(), calendar));
      }
    } finally {
      await store.close();
    }
    const listed = await cli(['conflicts']);
    assert.equal(listed.code, 0, listed.out);
    // Ordered by the time of use, not by staff member. "recorded 0/0/0" shows that a conflicting
    // use takes no places at all, not even part of what was asked.
    assert.deepEqual(listed.out.trim().split('\n'), [
      'Open conflicts: 2',
      '  hoa (Lê Thị Hoa) ' +
        calendar.format(calendar.startOf(calendar.dayOf(Date.now())) + 2_000) +
        ' device device-2: CF-1 "Dịch vụ V1" conflict, asked 2/0/0, recorded 0/0/0: ' +
        'Số lượng vượt quá số còn lại: người lớn 0, trẻ em 0, miễn phí 0 [00000000-0000-4000-8000-000000000002]',
      '  lan (Lê Thị Lan) ' +
        calendar.format(calendar.startOf(calendar.dayOf(Date.now())) + 3_000) +
        ' device device-3: CF-1 "Dịch vụ V1" conflict, asked 1/0/0, recorded 0/0/0: ' +
        'Số lượng vượt quá số còn lại: người lớn 0, trẻ em 0, miễn phí 0 [00000000-0000-4000-8000-000000000003]',
    ]);
  });

  test('a service code met again, in any case of its letters, is one service named as its last row', async () => {
    const store = await database.open();
    try {
      const row = (code: string, service: string, serviceName: string) => ({
        ...line(code, 'Tàu Dịch Vụ', '2026-03-11', service, [1, 0, 0]),
        serviceName,
      });
      // Creates the service under the spelling `sv`, which stays its code however later rows write
      // it.
      await store.importTicketLines([row('SV-1', 'sv', 'Tên cũ')]);
      // SV and Sv both match the existing `sv`. Its name goes from "Tên cũ" to "Tên cuối", the
      // last row's, with another service's row in between.
      await store.importTicketLines([
        row('SV-2', 'SV', 'Tên mới'),
        row('SV-2', 'OTHER', 'Khác'),
        row('SV-3', 'Sv', 'Tên cuối'),
      ]);
      const services = await database.sql<{ code: string; name: string }>(
        "SELECT code, name FROM services WHERE code IN ('sv', 'OTHER') ORDER BY id",
      );
      assert.deepEqual(
        services.map((s) => [s.code, s.name]),
        [
          ['sv', 'Tên cuối'],
          ['OTHER', 'Khác'],
        ],
      );
      // Counts the services behind the lines of all three SV tickets; 1 means the spellings did
      // not create further rows.
      assert.equal(
        await count(
          database,
          "SELECT COUNT(DISTINCT l.service_id) FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id JOIN services v ON v.id = l.service_id WHERE t.code LIKE 'SV-%' AND v.code = 'sv'",
        ),
        1,
      );
    } finally {
      await store.close();
    }
  });

  // The second item is a key into `rows` below, except in the first entry, where it is the file's
  // whole text.
  const badFiles = [
    ['a missing column', 'boat,ticket_code\nA,B', /no column "departure_day"/],
    ['a count that is not a number', 'x', /line 3: children must be a whole number/],
    ['an unknown state', 'state', /line 2: state_id must be/],
    ['a ticket already in the database', 'again', /CSV-1 is already in the database/],
    ['a ticket on two boats', 'boats', /x-1 is given two different boats/i],
  ] as const;
  for (const [name, kind, message] of badFiles) {
    test(`import refuses ${name} and adds nothing`, async () => {
      const header =
        'boat,departure_day,ticket_code,buyer_name,email,phone,state_id,service_code,service_name,adults,children,free';
      const rows: Record<string, string> = {
        x: `${header}\nTàu X,2026-03-10,X-1,An,,,1,V1,V,1,0,0\nTàu X,2026-03-10,X-2,An,,,1,V1,V,1,many,0`,
        state: `${header}\nTàu X,2026-03-10,X-1,An,,,7,V1,V,1,0,0`,
        again: `${header}\nTàu X,2026-03-10,X-1,An,,,1,V1,V,1,0,0\nTàu X,2026-03-10,CSV-1,An,,,1,V1,V,1,0,0`,
        boats: `${header}\nTàu X,2026-03-10,X-1,An,,,1,V1,V,1,0,0\nTàu Y,2026-03-10,x-1,An,,,1,V1,V,1,0,0`,
      };
      writeFileSync(join(folder, 'bad.csv'), rows[kind] ?? kind);
      const { code, out } = await cli(['import', 'bad.csv']);
      assert.equal(code, 1);
      assert.match(out, message);
      // In three of these files the first data row is good, so finding no X- ticket shows that the
      // whole file is refused, not just the bad row.
      assert.equal(await count(database, "SELECT COUNT(*) FROM tickets WHERE code LIKE 'X-%'"), 0);
    });
  }
});
