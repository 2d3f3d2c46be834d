/**
 * PostgreSQL's own: several instances on one database (each a process of its own), a ticket row
 * locked elsewhere, the server stopped and started again under a running service, an instance
 * killed mid-load, and the same bytes as SQLite for the same requests.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildService } from '../src/app.ts';
import {
  EmbeddedStartError,
  installedBinaries,
  serviceDatabase,
  startEmbeddedPostgres,
  type EmbeddedServer,
} from '../src/embeddedPostgres.ts';
import { openPostgresStore } from '../src/storage/postgres.ts';
import { openSqliteStore } from '../src/storage/sqlite.ts';
import type { Store } from '../src/storage/store.ts';
import { makeCalendar } from '../src/time.ts';
import {
  ACCOUNTS,
  confirmBody,
  count,
  line,
  lineIds,
  MORNING,
  PATHS,
  seed,
  signIn,
  startInstance,
  testDatabase,
  ZONE,
  type TestDatabase,
  type User,
} from './helpers.ts';

/**
 * Sent as both data and message when the database cannot answer in time, and compared here word
 * for word.
 */
const BUSY_TEXT = 'Hệ thống đang bận, vui lòng thử lại';
/**
 * Worked out at each call in the service's time zone, because these instances run on the real
 * clock and accept the day's tickets.
 */
const today = () => makeCalendar(ZONE).dayOf(Date.now());

/**
 * One agent for each instance URL, shared by the tests of this process. Tests that finish with an
 * instance destroy the agents and clear the map, so that no idle kept-alive socket outlives the
 * instance.
 */
const agents = new Map<string, Agent>();
/** A POST over kept-alive connections, at most 50 to each instance. */
function call(url: string, path: string, body: unknown): Promise<{ http: number; text: string }> {
  let agent = agents.get(url);
  if (!agent) agents.set(url, (agent = new Agent({ keepAlive: true, maxSockets: 50 })));
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        // With an encoding set, a Vietnamese letter whose bytes are split over two chunks is still
        // decoded whole.
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ http: response.statusCode ?? 0, text }));
      },
    );
    // A lost connection rejects the promise instead of giving a status. The SIGKILL test counts
    // its victim's failures by this.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
/**
 * The status inside the JSON body, not the HTTP code, which stays 200 even for a busy answer.
 */
const status = async (url: string, path: string, body: unknown) =>
  (JSON.parse((await call(url, path, body)).text) as { status: number }).status;

/** Instances of the service, each a process of its own, on one fresh database. */
async function instances(n: number, extra: Record<string, string> = {}) {
  const database = await testDatabase();
  const running = await Promise.all(
    Array.from({ length: n }, () => startInstance({ ...database.env, ...extra })),
  );
  // A store in the test's own process, for seeding and importing without going through an
  // instance.
  const store = await database.open();
  return {
    database,
    store,
    urls: running.map((instance) => instance.url),
    running,
    // Clients go first, then the instances, then this process's store, and the database last: a
    // plain DROP DATABASE is refused while sessions are still connected to it.
    async close() {
      for (const agent of agents.values()) agent.destroy();
      agents.clear();
      await Promise.all(running.map((instance) => instance.stop()));
      await store.close();
      await database.drop();
    },
  };
}

/**
 * Imports one ticket for today with a single line, whose count of adult places is the limit the
 * tests run up against.
 */
async function addTicket(store: Store, code: string, adults: number): Promise<void> {
  await store.importTicketLines([line(code, 'Tàu Đua', today(), 'V1', [adults, 0, 0])]);
}

describe('several instances on one database', () => {
  test('20 rounds of 400 confirmations over 4 instances on one 100-place ticket record exactly 100 each round', async () => {
    const cluster = await instances(4);
    try {
      await seed(cluster.store, today());
      const an = await signIn(cluster.urls[0]!, 'an', ACCOUNTS.an.password);
      // Each round races on a ticket of its own, so the places used up in one round do not affect
      // the next. With i % 4 each instance gets 100 of the 400 requests, and each request asks for
      // one adult: 100 must succeed and 300 must be refused.
      for (let round = 1; round <= 20; round += 1) {
        const code = `RACE-${round}`;
        await addTicket(cluster.store, code, 100);
        const [id] = await lineIds(cluster.database, code);
        const body = confirmBody(an, code, id!, [1, 0, 0]);
        const answers = await Promise.all(
          Array.from({ length: 400 }, (_, i) => status(cluster.urls[i % 4]!, PATHS.confirm, body)),
        );
        const recorded = await count(
          cluster.database,
          'SELECT COUNT(*) FROM uses u JOIN ticket_lines l ON l.id = u.line_id WHERE l.id = ?',
          [id],
        );
        // The rows written and the answers given are checked apart: a use recorded twice would
        // show in the first, a success answered without a row in the second.
        assert.equal(recorded, 100, `round ${round}`);
        assert.equal(answers.filter((s) => s === 1).length, 100, `round ${round}: answered`);
        // The ticket's state has moved from 1 to 2 once its last place is used.
        assert.equal(
          await count(cluster.database, 'SELECT state_id FROM tickets WHERE code = ?', [code]),
          2,
        );
      }
    } finally {
      await cluster.close();
    }
  });

  test('a write through one instance is seen by the next request to another, 1,000 of 1,000 times', async () => {
    const cluster = await instances(2);
    const [a, b] = cluster.urls as [string, string];
    const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
    // Runs the command-line tool from its TypeScript source against the cluster's database and
    // resolves to its exit code, or null if a signal ended it. The database's settings are spread
    // after process.env so that they win over the same names there.
    const runCli = (args: string[], input = '') =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
          cwd: join(cli, '..', '..'),
          env: { ...process.env, ...cluster.database.env, TESSALY_TIMEZONE: ZONE },
          stdio: ['pipe', 'ignore', 'inherit'],
        });
        // Ending stdin lets a command that reads it, such as set-password, see the end of its
        // input.
        child.stdin.end(input);
        child.once('exit', resolve);
      });
    try {
      await seed(cluster.store, today());
      // Twice the places the loop uses, so no confirmation is refused for lack of room.
      await addTicket(cluster.store, 'SEEN', 2_000);
      const [id] = await lineIds(cluster.database, 'SEEN');
      const an = await signIn(a, 'an', ACCOUNTS.an.password);
      const session = { Salt: an.Salt, UserID: an.IDUser };
      let seen = 0;
      for (let i = 1; i <= 1_000; i += 1) {
        assert.equal(await status(a, PATHS.confirm, confirmBody(an, 'SEEN', id!, [1, 0, 0])), 1);
        const { text } = await call(b, PATHS.scan, { ...session, CodeTicket: 'SEEN' });
        // After confirmation i through A, the scan through B must list exactly i uses. At i = 5 a
        // stale read would list 4 and leave the count one short.
        if ((JSON.parse(text) as { data: { Histories: unknown[] } }).data.Histories.length === i) {
          seen += 1;
        }
      }
      assert.equal(seen, 1_000);

      // A new session through A works at once on B; a set password (the command-line tool)
      // ends it on both; an import is found at once.
      const binh = await signIn(a, 'binh', ACCOUNTS.binh.password);
      const binhSession = { Salt: binh.Salt, UserID: binh.IDUser };
      assert.equal(await status(b, PATHS.boats, binhSession), 1);
      // The new password goes in on standard input, ended by a newline.
      assert.equal(await runCli(['set-password', 'binh'], 'mới\n'), 0);
      // -2 is the answer for a session that has ended. B had just accepted this one, so it must
      // not go on trusting what it knew a moment ago.
      assert.equal(await status(b, PATHS.boats, binhSession), -2);
      assert.equal(await status(a, PATHS.boats, binhSession), -2);
      const csv = join(cluster.database.folder, 'new.csv');
      writeFileSync(
        csv,
        `boat,departure_day,ticket_code,buyer_name,email,phone,state_id,service_code,service_name,adults,children,free\nTàu Mới,${today()},NEW-1,Khách,,,1,V1,V,1,0,0\n`,
      );
      // Asked once before the import, so that a "not found" (3) remembered by B would show up as a
      // wrong answer after it.
      assert.equal(await status(b, PATHS.scan, { ...session, CodeTicket: 'NEW-1' }), 3);
      assert.equal(await runCli(['import', csv]), 0);
      assert.equal(await status(b, PATHS.scan, { ...session, CodeTicket: 'NEW-1' }), 1);
    } finally {
      await cluster.close();
    }
  });

  test('sign-in failures through one instance count on every other', async () => {
    // Three failures are enough to hold an account back, which keeps the test short.
    const cluster = await instances(2, { TESSALY_LOGIN_FAILURES_PER_ACCOUNT: '3' });
    try {
      await seed(cluster.store, today());
      // Turns the expected rejection into a plain value, so that a refused sign-in does not end
      // the test.
      const wrong = (url: string) =>
        signIn(url, 'an', 'sai').then(
          () => 'signed in',
          (error: Error) => error.message,
        );
      // Two failures land on the first instance and one on the second. Neither reaches three by
      // itself, so only a shared count can hold the account back.
      await wrong(cluster.urls[0]!);
      await wrong(cluster.urls[1]!);
      await wrong(cluster.urls[0]!);
      // Three failures over two instances hold the account back on both.
      for (const url of cluster.urls) {
        // The password is right this time: the refusal comes from the count and not from the
        // credentials.
        await assert.rejects(signIn(url, 'an', ACCOUNTS.an.password), /quá nhiều lần/);
      }
    } finally {
      await cluster.close();
    }
  });

  test('one instance killed with SIGKILL mid-load: the others go on, every answered use is in the database', async () => {
    const cluster = await instances(3);
    try {
      await seed(cluster.store, today());
      // One place on each of 600 tickets and one request for each, so a ticket code found in uses
      // stands for exactly one request.
      const rows = Array.from({ length: 600 }, (_, i) =>
        line(`KILL-${i}`, 'Tàu Đua', today(), 'V1', [1, 0, 0]),
      );
      await cluster.store.importTicketLines(rows);
      const lines = await cluster.database.sql<{ code: string; id: number }>(
        "SELECT t.code, l.id FROM tickets t JOIN ticket_lines l ON l.ticket_id = t.id WHERE t.code LIKE 'KILL-%'",
      );
      const an = await signIn(cluster.urls[0]!, 'an', ACCOUNTS.an.password);
      const answered: string[] = [];
      let othersFailed = 0;
      let victimFailed = 0;
      // The instance at index 2 gets the requests with i % 3 === 2, which is 200 of the 600.
      const victim = cluster.running[2]!;
      // Killed once a sixth of the load is answered, whatever the machine's speed: at least 100
      // of its 200 requests are still unanswered, at most 50 of them on the way.
      let replies = 0;
      // Counts replies from all three instances. The strict comparison with 100 sends the signal a
      // single time, although replies keep coming.
      const reply = () => {
        replies += 1;
        if (replies === 100) victim.child.kill('SIGKILL');
      };
      await Promise.all(
        lines.map(async ({ code, id }, i) => {
          // Spreads the starts over 100 ms, so that the load is still running when the kill comes.
          await sleep(i % 100);
          const url = cluster.urls[i % 3]!;
          try {
            const answer = await status(url, PATHS.confirm, confirmBody(an, code, id, [1, 0, 0]));
            reply();
            // Only a status of 1 promises a recorded use. Any other status from a surviving
            // instance is a failure, just like a broken connection to it.
            if (answer === 1) answered.push(code);
            else if (url !== victim.url) othersFailed += 1;
          } catch {
            if (url !== victim.url) othersFailed += 1;
            else victimFailed += 1;
          }
        }),
      );
      // Shows that the process died of the signal and had not ended by itself earlier.
      assert.equal(victim.child.signalCode, 'SIGKILL');
      assert.equal(othersFailed, 0);
      // If the victim had answered everything, the kill would have come too late to test anything.
      assert.ok(victimFailed > 0, 'the killed instance answered every request');
      const used = new Set(
        (
          await cluster.database.sql<{ code: string }>(
            'SELECT t.code FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id',
          )
        ).map((row) => row.code),
      );
      // The two survivors have 200 requests each, so 400 successes are due whatever the victim
      // managed before it died.
      assert.ok(answered.length >= 400, `${answered.length} answered`);
      // Checked in one direction only: each answered use must be stored. A use that was committed
      // while its reply was lost in the kill may be in the database without being in this list.
      assert.deepEqual(
        answered.filter((code) => !used.has(code)),
        [],
      );
    } finally {
      await cluster.close();
    }
  });
});

/** A service in this process on a PostgreSQL database, with its own store. */
async function serviceOn(database: TestDatabase, writeWaitMs: number, clock?: () => number) {
  // The same wait goes to the store and to the service's limits, so both give up on a held write
  // after the same time.
  const store = await database.open({ writeWaitMs });
  const app = await buildService({
    store,
    timeZone: ZONE,
    logLevel: 'silent',
    clock,
    limits: { writeWaitMs },
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    store,
    async close() {
      // The service stops taking requests before the store under it closes.
      await app.close();
      await store.close();
    },
  };
}

test('a ticket row locked elsewhere for twice the wait: busy within the wait plus 100 ms, nothing written', async () => {
  const database = await testDatabase();
  // The service waits 500 ms for a write. The lock below is held for 1,000 ms, so the wait runs
  // out well before the row is free.
  const service = await serviceOn(database, 500);
  // A connection outside the service's pool, whose open transaction keeps the row lock.
  const other = new pg.Client({ connectionString: database.env.TESSALY_DATABASE_URL });
  await other.connect();
  try {
    await seed(service.store, today());
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const [id] = await lineIds(database, 'T-RACE');
    await other.query('BEGIN');
    await other.query("SELECT id FROM tickets WHERE code = 'T-RACE' FOR UPDATE");
    // Not awaited here: the commit has to happen in the background while the request below is
    // waiting.
    const release = sleep(1_000).then(() => other.query('COMMIT'));
    const started = Date.now();
    const answer = await call(
      service.url,
      PATHS.confirm,
      confirmBody(an, 'T-RACE', id!, [1, 0, 0]),
    );
    const took = Date.now() - started;
    assert.deepEqual(JSON.parse(answer.text), { status: 0, data: BUSY_TEXT, message: BUSY_TEXT });
    // The 500 ms wait plus 100 ms for everything else. An answer that came only with the release
    // would take about 1,000 ms.
    assert.ok(took < 600, `answered after ${took} ms`);
    // Counted while the row may still be locked; the busy answer must leave no use behind.
    assert.equal(await count(database, 'SELECT COUNT(*) FROM uses'), 0);
    await release;
    // The same body goes through once the lock is gone. A count of 1 afterwards also shows that
    // the write given up earlier did not land late; that would have made it 2.
    assert.equal(
      await status(service.url, PATHS.confirm, confirmBody(an, 'T-RACE', id!, [1, 0, 0])),
      1,
    );
    assert.equal(await count(database, 'SELECT COUNT(*) FROM uses'), 1);
  } finally {
    await other.end();
    await service.close();
    await database.drop();
  }
});

test('a commit from another connection is seen by the next request, also when an older transaction ends last', async () => {
  const database = await testDatabase();
  const service = await serviceOn(database, 2_000);
  const older = new pg.Client({ connectionString: database.env.TESSALY_DATABASE_URL });
  const newer = new pg.Client({ connectionString: database.env.TESSALY_DATABASE_URL });
  await older.connect();
  await newer.connect();
  try {
    await seed(service.store, today());
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    const session = { Salt: an.Salt, UserID: an.IDUser };
    // Scans through the service each time, so it returns what the service would show and not what
    // the table holds.
    const phone = async () =>
      (
        JSON.parse((await call(service.url, PATHS.scan, { ...session, CodeTicket: 'T-OK' })).text)
          .data as { DienThoai: string }
      ).DienThoai;
    assert.equal(await phone(), '0912345678');
    // The older transaction writes first and ends last, after a newer one has ended: the newest
    // transaction id no longer moves when it commits.
    await older.query('BEGIN');
    await older.query("UPDATE tickets SET phone = '0900000001' WHERE code = 'T-OK'");
    // Sets the value to itself, yet it is a real write: it takes a transaction id later than the
    // older transaction's and commits at once.
    await newer.query("UPDATE config SET value = value WHERE key = 'SETTING_REGISTER'");
    // Asked twice while the older change is uncommitted. Whatever the service keeps between
    // requests has then been filled after the newer commit and still holds the old phone.
    assert.equal(await phone(), '0912345678');
    assert.equal(await phone(), '0912345678');
    await older.query('COMMIT');
    assert.equal(await phone(), '0900000001');

    // Kept sessions: one ended from elsewhere answers -2 at once.
    assert.equal(await status(service.url, PATHS.boats, session), 1);
    // Removes the sessions behind the service's back, just after the line above has used one
    // successfully.
    await newer.query('DELETE FROM sessions');
    assert.equal(await status(service.url, PATHS.boats, session), -2);
  } finally {
    await older.end();
    await newer.end();
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await service.close();
    await database.drop();
  }
});

test('PostgreSQL stopped under a running service: busy answers, no crash; started again, answers without a restart', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-pg-restart-'));
  // mkdtemp makes the folder 0700. Run as root, the server is a different user and could not
  // create its cluster inside without this.
  chmodSync(folder, 0o777);
  const dataDir = join(folder, 'cluster');
  let server = await startEmbeddedPostgres({ dataDir, unsafeFast: true });
  // The embedded server's URL names the postgres database; the service gets one of its own on the
  // same server.
  const url = server.url.replace(/\/postgres$/, '/tessaly');
  let service: Awaited<ReturnType<typeof serviceOn>> | undefined;
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE tessaly');
    await admin.end();
    // serviceOn calls nothing but open, so the cast covers a partial object here. The short
    // default wait keeps the busy answers quick.
    const database = {
      open: (options: { writeWaitMs?: number } = {}) =>
        openPostgresStore({ url, poolSize: 5, writeWaitMs: options.writeWaitMs ?? 500 }),
    } as TestDatabase;
    service = await serviceOn(database, 500);
    await seed(service.store, today());
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    // The line ids come from the store itself, as this database object has no sql method for
    // lineIds to use.
    const [id] = (await service.store
      .ticket('T-OK')
      .then((ticket) => ticket!.details.map((d) => d.VeChiTiet_ID))) as number[];
    const session = { Salt: an.Salt, UserID: an.IDUser };
    // The same four requests are sent while the server is down and again after it is back. The
    // confirmation can only answer 1 the second time if the first left its place unused.
    const requests: [string, unknown][] = [
      [PATHS.scan, { ...session, CodeTicket: 'T-RACE' }],
      [PATHS.confirm, confirmBody(an, 'T-OK', id!, [1, 0, 0])],
      [PATHS.boats, session],
      [PATHS.history, { ...session, FromDate: '01-01-2026', ToDate: '02-01-2026' }],
    ];

    await server.stop();
    for (const [path, body] of requests) {
      const started = Date.now();
      const answer = await call(service.url, path, body);
      // Being busy is told in the body; the HTTP status stays 200.
      assert.equal(answer.http, 200, path);
      assert.deepEqual(
        JSON.parse(answer.text),
        { status: 0, data: BUSY_TEXT, message: BUSY_TEXT },
        path,
      );
      assert.ok(Date.now() - started < 6_000, `${path} took ${Date.now() - started} ms`);
    }
    const login = JSON.parse(
      (await call(service.url, PATHS.login, { UserName: 'an', Password: 'x' })).text,
    ) as { status: number; data: unknown; message: string };
    // Sign-in reports the same text, but with null as its data where the other requests repeat the
    // message.
    assert.deepEqual(login, { status: 0, data: null, message: BUSY_TEXT });

    // The same data folder and port as before, so the URL the service was opened with is valid
    // again and the seeded rows are still there.
    server = await startEmbeddedPostgres({ dataDir, unsafeFast: true, port: server.port });
    for (const [path, body] of requests) {
      // The service was neither closed nor reopened, so its store must have made new connections
      // by itself.
      assert.equal(await status(service.url, path, body), 1, path);
    }
    await signIn(service.url, 'an', ACCOUNTS.an.password);
  } finally {
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await service?.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
    rmSync(`${dataDir}.password`, { force: true });
  }
});

test('the same requests answer the same bytes on SQLite and PostgreSQL', async () => {
  const pgDatabase = await testDatabase();
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-same-'));
  // A fixed clock for both services, so times written into the answers cannot differ.
  const clock = () => MORNING;
  const onPostgres = await serviceOn(pgDatabase, 2_000, clock);
  const sqliteStore = openSqliteStore(join(folder, 'same.db'), 2_000);
  const app = await buildService({ store: sqliteStore, timeZone: ZONE, logLevel: 'silent', clock });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const onSqlite = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    // The same seed into two empty databases gives the same row ids, which the line ids 4 and 8 in
    // the requests below rely on.
    await seed(onPostgres.store);
    await seed(sqliteStore);
    // One signed-in user for each engine: the sessions live in separate databases, so each request
    // is built with its own engine's Salt.
    const users: Record<string, User> = {};
    for (const [name, url] of [
      ['pg', onPostgres.url],
      ['sqlite', onSqlite],
    ] as const) {
      users[name] = await signIn(url, 'an', ACCOUNTS.an.password);
    }
    // Sends one request to both engines, PostgreSQL first, and returns the raw texts in that
    // order.
    const ask = async (make: (user: User) => [string, unknown]) => {
      const answers = [];
      for (const [name, url] of [
        ['pg', onPostgres.url],
        ['sqlite', onSqlite],
      ] as const) {
        const [path, body] = make(users[name]!);
        answers.push((await call(url, path, body)).text);
      }
      return answers;
    };
    const session = (user: User) => ({ Salt: user.Salt, UserID: user.IDUser });
    const asks: ((user: User) => [string, unknown])[] = [
      ...['T-OK', 't-two', 'T-CANCEL', 'T-TOMORROW', 'NO-SUCH', ' t-free '].map(
        (code) =>
          (user: User): [string, unknown] => [PATHS.scan, { ...session(user), CodeTicket: code }],
      ),
      (user) => [PATHS.confirm, confirmBody(user, 'T-TWO', 4, [2, 0, 0])],
      (user) => [PATHS.confirm, confirmBody(user, 'T-TWO', 4, [2, 0, 0])],
      (user) => [PATHS.confirm, confirmBody(user, 'T-FREE', 8, [0, 0, 2])],
      (user) => [PATHS.confirm, confirmBody(user, 'T-OK', 8, [1, 0, 0])],
      (user) => [PATHS.scan, { ...session(user), CodeTicket: 'T-TWO' }],
      (user) => [PATHS.scan, { ...session(user), CodeTicket: 'T-FREE' }],
      (user) => [PATHS.history, { ...session(user), FromDate: '10-03-2026', ToDate: '10-03-2026' }],
      (user) => [PATHS.boats, session(user)],
      (user) => [PATHS.login, { UserName: user.UserName, Password: 'not packed' }],
    ];
    for (const make of asks) {
      const [fromPg, fromSqlite] = await ask(make);
      // Compares the unparsed text, so a different key order or a number sent as a string would
      // fail too.
      assert.equal(fromPg, fromSqlite);
    }
    const config = await Promise.all(
      [onPostgres.url, onSqlite].map((url) => fetch(url + PATHS.config).then((r) => r.text())),
    );
    assert.equal(config[0], config[1]);
  } finally {
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await app.close();
    await sqliteStore.close();
    await onPostgres.close();
    await pgDatabase.drop();
    rmSync(folder, { recursive: true, force: true });
  }
});

describe('an embedded server of its own, in folders only their owner may enter', () => {
  // As root, PostgreSQL runs as the user postgres, who may enter none of the folders made here
  // (mkdtemp makes them 0700), as with a clone in root's home.
  const closed = mkdtempSync(join(tmpdir(), 'tessaly-closed-'));
  // The server runs from a copy of the binaries inside the closed folder, so even reaching its own
  // programs needs a way past the 0700.
  const binaries = join(closed, 'native');
  const dataDir = join(closed, 'cluster');
  // The user id that the password file should belong to: that of postgres when the tests run as
  // root, otherwise their own.
  const serverUid = () =>
    process.getuid?.() === 0
      ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
      : process.getuid?.();
  // The system's temporary folder for the start, so that nothing else writes to it meanwhile.
  const temporary = mkdtempSync(join(tmpdir(), 'tessaly-tmp-'));
  // As the system's own temporary folder: everyone may create files, and the sticky bit keeps
  // users from removing each other's.
  chmodSync(temporary, 0o1777);
  let server: EmbeddedServer;
  const inTmp: string[] = [];

  before(async () => {
    // A copy, because initdb is replaced below and the installed one must stay as it is.
    // verbatimSymlinks keeps relative links as written, so they point inside the copy.
    cpSync(installedBinaries(), binaries, { recursive: true, verbatimSymlinks: true });
    // initdb seen from inside: where its password file is, and who may read it.
    renameSync(join(binaries, 'bin', 'initdb'), join(binaries, 'bin', 'initdb.real'));
    // A shell script in initdb's place. It finds the --pwfile argument, prints the mode and owner
    // of that file and of its folder, then runs the real initdb with the same arguments. The
    // output ends up in the server's log, where the first test looks for it.
    writeFileSync(
      join(binaries, 'bin', 'initdb'),
      [
        '#!/bin/sh',
        'for a; do case "$a" in --pwfile=*) f=${a#--pwfile=};; esac; done',
        'd=$(dirname "$f")',
        'echo "password file $f: $(stat -c \'%a %u\' "$f"); its folder $d: $(stat -c \'%a %u\' "$d")"',
        'exec "$(dirname "$0")/initdb.real" "$@"',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    // Records names that appear directly in the temporary folder, even those gone again by the
    // time a test looks.
    const watcher = watch(temporary, (_, name) => name && inTmp.push(name));
    const kept = process.env.TMPDIR;
    // os.tmpdir() reads TMPDIR at each call, so setting it in this process is enough to redirect
    // the start.
    process.env.TMPDIR = temporary;
    try {
      server = await startEmbeddedPostgres({
        dataDir,
        binaries,
        throwaway: true,
        unsafeFast: true,
      });
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set
      // before has to be deleted.
      if (kept === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = kept;
      watcher.close();
    }
  });
  after(async () => {
    // The server is undefined if the start in before failed; the folders are still removed then.
    await server?.stop();
    rmSync(closed, { recursive: true, force: true });
    rmSync(temporary, { recursive: true, force: true });
  });

  test('a fresh cluster starts; initdb read the password from a file of the server user alone, not in the temporary folder', async () => {
    // The start must not have got its way by opening the folder to others.
    assert.equal(statSync(closed).mode & 0o777, 0o700);
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ one: number }>('SELECT 1 AS one');
      assert.deepEqual(rows, [{ one: 1 }]);
    } finally {
      await client.end();
    }
    // Reads back the line printed by the initdb script: path, mode and owner of the file, then the
    // same for its folder.
    const seen = /password file (\S+): (\d+) (\d+); its folder (\S+): (\d+) (\d+)/.exec(
      server.log(),
    );
    assert.ok(seen, server.log());
    const [, file, mode, owner, folder, folderMode, folderOwner] = seen;
    // 600 and 700 leave the file and its folder to the server's user alone.
    assert.deepEqual(
      [mode, Number(owner), folderMode, Number(folderOwner)],
      ['600', serverUid(), '700', serverUid()],
    );
    // The private folder sits directly in the temporary folder, and the file one level below it.
    assert.equal(dirname(folder!), temporary);
    assert.equal(existsSync(file!), false, 'the password file outlived initdb');
    assert.deepEqual(
      inTmp.filter((name) => name.startsWith('pg-password-')),
      [],
    );
  });

  test("the service's role owns its database, handed over when made before, and reaches no other", async () => {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE tessaly');
    await admin.end();
    const asSuperuser = new URL(server.url);
    asSuperuser.pathname = '/tessaly';
    // As a cluster made before the role: migrated and filled by the superuser.
    const before = await openPostgresStore({
      url: asSuperuser.toString(),
      poolSize: 1,
      writeWaitMs: 500,
    });
    // The superuser creates and fills the tables, so they belong to the wrong owner until
    // serviceDatabase hands them over.
    await seed(before, today());
    await before.close();

    const passwordFile = join(closed, 'service.password');
    const url = await serviceDatabase(server.url, 'tessaly', passwordFile);
    assert.equal(statSync(passwordFile).mode & 0o777, 0o600);
    const password = readFileSync(passwordFile, 'utf8').trim();
    assert.equal(new URL(url).username, 'tessaly');
    // A URL holds its password percent-encoded, so it is decoded before being compared with the
    // file.
    assert.equal(decodeURIComponent(new URL(url).password), password);
    // A second call keeps the password from the file. A new one each time would give a different
    // URL.
    assert.equal(await serviceDatabase(server.url, 'tessaly', passwordFile), url);

    const store = await openPostgresStore({ url, poolSize: 2, writeWaitMs: 500 });
    try {
      // Writes to tables that the superuser made, which works for the service's role only after
      // the handover.
      await store.importTicketLines([line('ROLE-1', 'Tàu Đua', today(), 'V1', [1, 0, 0])]);
      assert.ok(await store.ticket('ROLE-1'));
    } finally {
      await store.close();
    }

    const role = new pg.Client({ connectionString: url });
    await role.connect();
    try {
      // Three things an ordinary role may not do: create a database, create a role, and read the
      // stored password hashes.
      for (const statement of [
        'CREATE DATABASE other',
        'CREATE ROLE other',
        'SELECT rolpassword FROM pg_authid',
      ]) {
        await assert.rejects(role.query(statement), /permission denied/, statement);
      }
    } finally {
      await role.end();
    }
    // Both exist in a fresh cluster, and PostgreSQL by default lets any role connect to them, so
    // the refusal has to be set up.
    for (const database of ['postgres', 'template1']) {
      const elsewhere = new URL(url);
      elsewhere.pathname = `/${database}`;
      const client = new pg.Client({ connectionString: elsewhere.toString() });
      await assert.rejects(client.connect(), /permission denied for database/, database);
      // The connection was refused, so an error from ending it says nothing more.
      await client.end().catch(() => undefined);
    }
  });

  // Each case is a name, a function that prepares its folder, and the pattern its message must
  // match. The folder serves as the binaries and also holds the cluster.
  const cannot: [string, (folder: string) => void, RegExp][] = [
    ['binaries that are not there', () => undefined, /no binaries in .*: run npm install$/],
    [
      'an initdb that cannot be run',
      (folder) => {
        mkdirSync(join(folder, 'bin'), { recursive: true });
        // Mode 0644 has no execute bit, and without one not even root can run the file, so the
        // case holds for any user.
        writeFileSync(join(folder, 'bin', 'initdb'), '', { mode: 0o644 });
        writeFileSync(join(folder, 'bin', 'postgres'), '', { mode: 0o755 });
      },
      /initdb cannot be run as .* \(EACCES\)/,
    ],
    [
      'a server that ends at once',
      (folder) => {
        mkdirSync(join(folder, 'bin'), { recursive: true });
        // Prints two lines and exits with 1. The expected message ends with the first line,
        // without its "FATAL:" mark, and the second must not appear.
        writeFileSync(
          join(folder, 'bin', 'postgres'),
          '#!/bin/sh\necho "FATAL:  lock file is held elsewhere" >&2\necho "  more" >&2\nexit 1\n',
          { mode: 0o755 },
        );
        mkdirSync(join(folder, 'cluster'));
        // PG_VERSION marks the folder as an existing cluster. With the password file beside it,
        // the start goes on to run postgres, and no initdb is needed.
        writeFileSync(join(folder, 'cluster', 'PG_VERSION'), '18\n');
        writeFileSync(join(folder, 'cluster.password'), 'x', { mode: 0o600 });
      },
      /did not start: lock file is held elsewhere$/,
    ],
    [
      'a cluster whose password file is gone',
      (folder) => {
        mkdirSync(join(folder, 'bin'), { recursive: true });
        writeFileSync(join(folder, 'bin', 'postgres'), '', { mode: 0o755 });
        mkdirSync(join(folder, 'cluster'));
        // An existing cluster again, but without cluster.password next to it: its password is
        // unknown, so the start has to stop there.
        writeFileSync(join(folder, 'cluster', 'PG_VERSION'), '18\n');
      },
      /no password file .*cluster\.password: /,
    ],
  ];
  for (const [name, make, told] of cannot) {
    test(`a start that cannot work fails with one line, never an unhandled event: ${name}`, async () => {
      // A folder for each case, such as "a-server-that-ends-at-once", so that none finds another's
      // files.
      const folder = join(closed, name.replaceAll(' ', '-'));
      make(folder);
      await assert.rejects(
        startEmbeddedPostgres({ dataDir: join(folder, 'cluster'), binaries: folder }),
        (error: Error) => {
          assert.ok(error instanceof EmbeddedStartError, String(error));
          // With no line break in the message, it can be shown as it is on one line.
          assert.doesNotMatch(error.message, /\n/);
          assert.match(error.message, told);
          // assert.rejects takes the error as the expected one only if this function returns true.
          return true;
        },
      );
    });
  }
});
