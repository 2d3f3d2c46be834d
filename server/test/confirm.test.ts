/*
 * Drives the confirmation request over HTTP and then reads the database to see what was recorded.
 * The first group shares one seeded service and one signed-in user, so its accepted confirmations
 * use up places on different tickets, while its refusals compare the database before and after.
 * The later tests set up their own, because they break the database with a trigger, add a second
 * process, hold a lock from outside or read connection settings. Where a second process takes
 * part, both run before the data is seeded, and the second is stopped before the first service
 * closes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';
import { openDatabase } from '../src/db.ts';
import { makeCalendar } from '../src/time.ts';
import { openWriter } from '../src/writer.ts';
import {
  ACCOUNTS,
  confirmBody,
  count,
  ON_POSTGRES,
  lineIds,
  PATHS,
  post,
  seed,
  signIn,
  snapshot,
  startSeeded,
  startService,
  tempFolder,
  ZONE,
  type Running,
  type User,
} from './helpers.ts';

/**
 * Adds up the uses of all lines of a ticket. An aggregate without GROUP BY gives one row even when
 * nothing matches, so a ticket without uses, or an unknown code, yields zeros rather than
 * undefined; COALESCE is needed because SUM over no rows is NULL. PostgreSQL widens these sums and
 * counts to bigint, which a driver may hand over as text, so the casts keep them plain numbers for
 * deepEqual.
 */
const usesOf = async (service: Running, code: string) =>
  (
    await service.sql<{ adults: number; children: number; free: number; uses: number }>(
      `SELECT CAST(COALESCE(SUM(u.adults), 0) AS INTEGER) AS adults,
         CAST(COALESCE(SUM(u.children), 0) AS INTEGER) AS children,
         CAST(COALESCE(SUM(u.free), 0) AS INTEGER) AS free, CAST(COUNT(u.id) AS INTEGER) AS uses
       FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id
       WHERE t.code = ?`,
      [code],
    )
  )[0];

/**
 * Uses the count helper to read one number, here the state column itself and not a number of rows.
 * The tests below expect 1 while places are left and 2 once the last is used.
 */
const stateOf = (service: Running, code: string) =>
  count(service, 'SELECT state_id FROM tickets WHERE code = ?', [code]);

describe('confirmation of use', () => {
  let service: Running;
  let an: User;
  before(async () => {
    ({ service, an } = await startSeeded());
  });
  after(() => service.close());

  // Counts go in the order adults, children, free, and are typed unknown so that the refusal cases
  // can send text, null or fractions. It reads the shared user when called, so it works only after
  // the before hook has run.
  const confirm = (code: string, line: number | string, counts: [unknown, unknown, unknown]) =>
    post(service.url, PATHS.confirm, confirmBody(an, code, line, counts));

  test('records one use, seen by the next ticket check', async () => {
    const [v1] = await lineIds(service, 'T-OK');
    // The line id goes out as text here and as a number in the tests below; both forms must be
    // accepted.
    const { http, body } = await confirm('T-OK', String(v1), [1, 1, 0]);
    assert.deepEqual([http, body.status], [200, 1]);
    assert.deepEqual(await usesOf(service, 'T-OK'), { adults: 1, children: 1, free: 0, uses: 1 });
    const check = await post(service.url, PATHS.scan, {
      Salt: an.Salt,
      UserID: an.IDUser,
      CodeTicket: 'T-OK',
    });
    const record = check.body.data as { Histories: unknown[]; TrangThaiVe_ID: number };
    assert.equal(record.Histories.length, 1);
    // The state stays 1 because this use leaves places on the ticket.
    assert.equal(record.TrangThaiVe_ID, 1);
  });

  test("counts a service's places over all its lines, whichever line is sent", async () => {
    // T-TWO holds the same service on a line of 1 adult and a line of 2.
    const [first] = await lineIds(service, 'T-TWO');
    assert.ok(first);
    // Neither line alone holds 3 adults, so this passes only if the places are summed: 1 + 2 = 3.
    // One more adult would make 4 of 3 and is refused, and the recorded sum stays at 3.
    assert.equal((await confirm('T-TWO', first, [3, 0, 0])).body.status, 1);
    const more = await confirm('T-TWO', first, [1, 0, 0]);
    assert.equal(more.body.status, 0);
    assert.equal((await usesOf(service, 'T-TWO'))!.adults, 3);
  });

  test('using the last places makes the ticket used, and refuses more', async () => {
    const [lunch] = await lineIds(service, 'T-FREE');
    assert.ok(lunch);
    // The ticket has two free places. The first use leaves one, so the state stays 1; the second
    // takes the last and moves it to 2; the third is refused with the text for a used ticket.
    assert.equal((await confirm('T-FREE', lunch, [0, 0, 1])).body.status, 1);
    assert.equal(await stateOf(service, 'T-FREE'), 1);
    assert.equal((await confirm('T-FREE', lunch, [0, 0, 1])).body.status, 1);
    assert.equal(await stateOf(service, 'T-FREE'), 2);
    const after = await confirm('T-FREE', lunch, [0, 0, 1]);
    assert.equal(after.body.status, 0);
    assert.match(after.body.data as string, /sử dụng hết/);
  });

  // Each row holds the test's name, the ticket code, a way to pick the line, and the counts. The
  // line is picked by a function because the ids exist only after seeding, while this table is
  // built earlier, when the tests are registered. The counts [2, -1, 0] add up to 1, so a check of
  // the total alone would let them through.
  const refusals: [
    string,
    string,
    (ids: Record<string, number[]>) => number | string,
    [unknown, unknown, unknown],
  ][] = [
    ['a line of another ticket', 'T-OK', (ids) => ids['T-RACE']![0]!, [1, 0, 0]],
    ['a line that does not exist', 'T-OK', () => 999_999, [1, 0, 0]],
    ['an unknown ticket', 'NO-SUCH', (ids) => ids['T-OK']![0]!, [1, 0, 0]],
    ['a cancelled ticket', 'T-CANCEL', (ids) => ids['T-CANCEL']![0]!, [1, 0, 0]],
    ['a used ticket', 'T-USED', (ids) => ids['T-USED']![0]!, [1, 0, 0]],
    ["tomorrow's ticket", 'T-TOMORROW', (ids) => ids['T-TOMORROW']![0]!, [1, 0, 0]],
    ['no place at all', 'T-RACE', (ids) => ids['T-RACE']![0]!, [0, 0, 0]],
    ['a negative count', 'T-RACE', (ids) => ids['T-RACE']![0]!, [2, -1, 0]],
    ['a count with a fraction', 'T-RACE', (ids) => ids['T-RACE']![0]!, [1.5, 0, 0]],
    ['a count written as text', 'T-RACE', (ids) => ids['T-RACE']![0]!, ['1', 0, 0]],
    ['a missing count', 'T-RACE', (ids) => ids['T-RACE']![0]!, [1, undefined, 0]],
    ['a null count', 'T-RACE', (ids) => ids['T-RACE']![0]!, [1, null, 0]],
    ['more adults than bought', 'T-RACE', (ids) => ids['T-RACE']![0]!, [6, 0, 0]],
    ['children where only adults were bought', 'T-RACE', (ids) => ids['T-RACE']![0]!, [0, 1, 0]],
    ['a line id that is not a number', 'T-RACE', () => 'first', [1, 0, 0]],
  ];

  for (const [name, code, line, counts] of refusals) {
    test(`refuses ${name} with a text, recording nothing`, async () => {
      // Gathers the line ids of every ticket the table refers to. The unknown ticket borrows a
      // line of T-OK, so the line exists and the code is what does not.
      const ids: Record<string, number[]> = {};
      for (const c of ['T-OK', 'T-RACE', 'T-CANCEL', 'T-USED', 'T-TOMORROW']) {
        ids[c] = await lineIds(service, c);
      }
      // No test in this group uses a place of T-RACE, so its five adult places are still open here
      // and a refusal comes from the counts or line sent. Equal snapshots show that the refusal
      // wrote nothing.
      const before = await snapshot(service);
      const { http, body } = await confirm(code, line(ids), counts);
      // A refusal is an ordinary answer: HTTP 200, with status 0 and a text in the body.
      assert.deepEqual([http, body.status], [200, 0]);
      assert.equal(typeof body.data, 'string');
      assert.ok((body.data as string).length > 0);
      assert.deepEqual(await snapshot(service), before);
    });
  }
});

test('a failure inside the service answers 500 with the generic text, and records nothing', async () => {
  // The trigger added below would break every later confirmation on this database, so the test has
  // a service to itself.
  const service = await startService();
  try {
    await seed(service.store);
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const [line] = await lineIds(service, 'T-OK');
    assert.ok(line);
    // The write fails after the checks passed: the transaction must leave nothing behind.
    if (ON_POSTGRES) {
      // PostgreSQL triggers call a function, which has to exist before the trigger that names it.
      await service.sql(`CREATE FUNCTION on_fire() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'disk on fire'; END; $$`);
      await service.sql(
        'CREATE TRIGGER broken AFTER INSERT ON uses FOR EACH ROW EXECUTE FUNCTION on_fire()',
      );
    } else {
      // In SQLite, RAISE(ABORT) undoes the failing statement but leaves the transaction open, so
      // anything written before it goes away only if the service rolls back.
      await service.sql(
        "CREATE TRIGGER broken AFTER INSERT ON uses BEGIN SELECT RAISE(ABORT, 'disk on fire'); END",
      );
    }
    // Reads the raw text and not parsed JSON, so the whole body is compared and the trigger's own
    // message would show if it were passed on.
    const response = await fetch(service.url + PATHS.confirm, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(confirmBody(an, 'T-OK', line, [1, 0, 0])),
    });
    assert.equal(response.status, 500);
    assert.equal(await response.text(), '{"Message":"An error has occurred."}');
    assert.equal((await usesOf(service, 'T-OK'))!.uses, 0);
    // And the service goes on answering.
    const check = await post(service.url, PATHS.scan, {
      Salt: an.Salt,
      UserID: an.IDUser,
      CodeTicket: 'T-OK',
    });
    assert.equal(check.body.status, 1);
  } finally {
    await service.close();
  }
});

/** A POST on a connection of its own. */
function postAlone(url: string, path: string, body: unknown): Promise<{ status: number }> {
  // With agent set to false the request gets a fresh connection, so concurrent calls do not queue
  // behind one another on a shared one. The status in the result is the field of the JSON body,
  // not the HTTP code, which is not looked at.
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          // An exception thrown in this event handler would not reject the promise, so a body that
          // is not JSON is passed to reject by hand.
          try {
            resolve(JSON.parse(text) as { status: number });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A second service process on the same database. */
function startSecondProcess(
  database: Record<string, string>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  // Runs the TypeScript source through the tsx loader, with the folder above src as working
  // directory. Later entries of env win: the database settings override the inherited ones, and
  // the fixed values override both. Port 0 lets the system choose a free port, which is why the
  // address has to be read from the piped output.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: join(main, '..', '..'),
    env: {
      ...process.env,
      ...database,
      TESSALY_PORT: '0',
      TESSALY_TIMEZONE: ZONE,
      TESSALY_LOG_LEVEL: 'silent',
      TESSALY_DEMO: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already exited sends no further exit event, so waiting for one would
      // never end. Otherwise the listener is attached before the signal is sent.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(seen)?.[0];
      if (url) resolve({ url, stop });
    });
    // Fails the start if the process ends before printing its address, with its output as the
    // reason. After the address is found the promise is settled, so the exit caused by stop
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`second service ended with ${code}: ${seen}`)));
  });
}

test('twenty concurrent confirmations from two processes use exactly the places bought', async () => {
  // The second process runs on the real time, so this one must too, and the tickets are seeded for
  // today in the shared time zone. Otherwise the two could disagree on whether a ticket is for
  // today.
  const service = await startService({ realClock: true });
  const second = await startSecondProcess(service.database.env);
  try {
    await seed(service.store, makeCalendar(ZONE).dayOf(Date.now()));
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const [line] = await lineIds(service, 'T-RACE');
    assert.ok(line);
    // Read once through the second process, so a stale copy there would show afterwards.
    const look = { Salt: an.Salt, UserID: an.IDUser, CodeTicket: 'T-RACE' };
    assert.equal((await postAlone(second.url, PATHS.scan, look)).status, 1);

    const body = confirmBody(an, 'T-RACE', line, [1, 0, 0]);
    // Odd requests go to the second process and even ones to the first, ten each, all sent before
    // any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postAlone(i % 2 ? second.url : service.url, PATHS.confirm, body),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // Five adult places for twenty requests of one adult: 15 refusals, sorted first, and 5
    // successes. A sixth success would mean that two requests had counted the same place as free.
    assert.deepEqual(statuses, [...Array(15).fill(0), ...Array(5).fill(1)]);
    // Those that waited for the ticket's row are told why, never that it does not exist.
    for (const answer of answers as { status: number; data?: unknown }[]) {
      if (answer.status === 1) continue;
      assert.match(String(answer.data), /^(Vé đã được sử dụng hết|Số lượng vượt quá số còn lại)/);
    }
    assert.deepEqual(await usesOf(service, 'T-RACE'), { adults: 5, children: 0, free: 0, uses: 5 });
    assert.equal(await stateOf(service, 'T-RACE'), 2);

    // Both processes now show the ticket as used, whichever wrote last.
    for (const url of [service.url, second.url]) {
      const check = await postAlone(url, PATHS.scan, look);
      assert.equal(
        (check as unknown as { data: { TrangThaiVe_ID: number } }).data.TrangThaiVe_ID,
        2,
      );
    }
  } finally {
    await second.stop();
    await service.close();
  }
});

// On PostgreSQL the same is the row lock, in postgres.test.ts.
test(
  'a confirmation waits for a write in progress elsewhere and then sees it',
  {
    skip: ON_POSTGRES && 'the write lock of an SQLite file',
  },
  async () => {
    const service = await startService({ realClock: true });
    const dbFile = join(service.folder, 'tessaly.db');
    const second = await startSecondProcess(service.database.env);
    // A connection belonging to the test itself, which plays the other writer.
    const other = new Database(dbFile);
    try {
      await seed(service.store, makeCalendar(ZONE).dayOf(Date.now()));
      const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
      const [line] = await lineIds(service, 'T-RACE');
      assert.ok(line);
      // Another writer holds the lock and, before letting go, uses every place of the ticket.
      other.exec('BEGIN IMMEDIATE');
      // Not awaited yet: it waits for a lock that this test releases only further down. It goes to
      // the second process so that its waiting cannot hold up this one, which still has to commit.
      const pending = postAlone(
        second.url,
        PATHS.confirm,
        confirmBody(an, 'T-RACE', line, [5, 0, 0]),
      );
      await sleep(300); // time for the confirmation to reach its transaction
      // Writes all five adult places directly, without changing the ticket's row. The refusal must
      // therefore come from counting the uses again, not from the ticket's state.
      other
        .prepare(
          'INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at) SELECT id, service_id, 5, 0, 0, 1, 0 FROM ticket_lines WHERE id = ?',
        )
        .run(line);
      other.exec('COMMIT');
      // Checked before the lock was had, the places would still look free.
      assert.equal((await pending).status, 0);
      // Had the waiting confirmation gone through as well, the sum would be 10.
      assert.equal((await usesOf(service, 'T-RACE'))!.adults, 5);
    } finally {
      other.close();
      await second.stop();
      await service.close();
    }
  },
);

// On SQLite skip is false and the test runs; on PostgreSQL it is the text, shown as the reason.
test(
  'the connection that records uses syncs the log at every commit (synchronous FULL)',
  {
    skip: ON_POSTGRES && 'SQLite only',
  },
  () => {
    const folder = tempFolder();
    const db = openDatabase(join(folder, 'sync.db'));
    // The synchronous setting belongs to a connection and not to the file, so it has to be read on
    // the writer's own connection; reading it on db would prove nothing about recorded uses.
    const writer = openWriter(db, 0, () => undefined);
    try {
      // NORMAL (1) may lose the last answered confirmations on a power cut in WAL mode.
      assert.equal(writer.db.pragma('synchronous', { simple: true }), 2);
      assert.equal(writer.db.pragma('journal_mode', { simple: true }), 'wal');
    } finally {
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete open files.
      writer.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
