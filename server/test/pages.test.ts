/*
 * Pins down that serving a page of pulled tickets costs ticket checks neither a database
 * connection nor time on the service's thread. The first test stalls a page on a PostgreSQL table
 * lock, then expects a scan to be answered through a pool of one connection while the page still
 * waits. The second wraps JSON.stringify and better-sqlite3's row reading for this thread, pulls a
 * large page over HTTP and expects both wrappers to have seen little. Both rely on startService
 * and seed, and close the service whatever the outcome.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  ACCOUNTS,
  line,
  ON_POSTGRES,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  testDatabase,
  TODAY,
} from './helpers.ts';

test(
  'a page held up in the database holds up no check, even with one pooled connection',
  { skip: !ON_POSTGRES && 'the pool of PostgreSQL connections' },
  async () => {
    const database = await testDatabase();
    // The checks' pool has one connection: a page read on it would leave a check none.
    const service = await startService({
      database: { ...database, open: (options) => database.open({ ...options, poolSize: 1 }) },
    });
    try {
      await seed(service.store);
      const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
      const session = { Salt: an.Salt, UserID: an.IDUser };
      const first = await post(service.url, PATHS.pull, { ...session, Since: 0 });
      // The first pull's version becomes the next pull's Since, which makes that one a later page.
      const since = (first.body.data as { Version: number }).Version;

      // A later page reads the tickets that left the day; that table is locked until released.
      const holder = new pg.Client({ connectionString: database.env.TESSALY_DATABASE_URL });
      await holder.connect();
      await holder.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so a read of this table waits until
      // the COMMIT below.
      await holder.query('LOCK TABLE offline_gone IN ACCESS EXCLUSIVE MODE');
      let pulled = false;
      const pull = post(service.url, PATHS.pull, { ...session, Since: since }).then((answer) => {
        pulled = true;
        return answer;
      });
      // Until the page's read waits for that lock.
      while (
        (
          await database.sql<{ n: number }>(
            "SELECT COUNT(*) AS n FROM pg_locks WHERE NOT granted AND relation = 'offline_gone'::regclass",
          )
        )[0]!.n < 1
      ) {
        await sleep(10);
      }

      const check = await post(service.url, PATHS.scan, { ...session, CodeTicket: 'T-OK' });
      // The scan is awaited while the lock is still held, so an answer here proves it did not
      // queue behind the page.
      assert.equal(check.body.status, 1);
      assert.equal(pulled, false, 'the page was answered before its lock was released');

      await holder.query('COMMIT');
      await holder.end();
      assert.equal((await pull).body.status, 1);
    } finally {
      await service.close();
      await database.drop();
    }
  },
);

/** Runs `work` with the largest JSON text and the most SQLite rows this thread made in one go. */
async function watchThisThread(work: () => Promise<void>) {
  const seen = { json: 0, rows: 0 };
  const stringify = JSON.stringify;
  const probe = new Database(':memory:');
  // Every prepared statement of better-sqlite3 shares this prototype, so patching it through a
  // throwaway in-memory database also catches the service's own statements on this thread.
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as {
    all: (...values: unknown[]) => unknown[];
  };
  const all = statement.all;
  JSON.stringify = ((...args: Parameters<typeof stringify>) => {
    const text = stringify(...args);
    // JSON.stringify returns undefined for a value such as undefined itself, which counts as
    // length 0.
    seen.json = Math.max(seen.json, text?.length ?? 0);
    return text;
  }) as typeof stringify;
  statement.all = function (this: unknown, ...values: unknown[]) {
    const rows = all.apply(this, values);
    seen.rows = Math.max(seen.rows, rows.length);
    return rows;
  };
  try {
    await work();
  } finally {
    // Both patches are global to the thread, so they are undone even when the work throws.
    JSON.stringify = stringify;
    statement.all = all;
    probe.close();
  }
  return seen;
}

test("a page is read and written on a thread of its own: the service's thread makes none of its rows or its JSON", async () => {
  const service = await startService();
  try {
    await seed(service.store);
    await service.store.importTicketLines(
      Array.from({ length: 500 }, (_, i) => line(`W-${i}`, 'Tàu Sáng', TODAY, 'V1', [4, 2, 0])),
    );
    const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
    let bytes = 0;
    const seen = await watchThisThread(async () => {
      const response = await fetch(service.url + PATHS.pull, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ Salt: an.Salt, UserID: an.IDUser, Since: 0 }),
      });
      const text = await response.text();
      bytes = text.length;
      // The 500 tickets imported above and 6 from the seed.
      assert.equal((JSON.parse(text) as { data: { Tickets: unknown[] } }).data.Tickets.length, 506);
    });
    // Without a page this large the two small limits below would prove nothing.
    assert.ok(bytes > 100_000, `${bytes} bytes`);
    // The envelope around the page and the day's boats, nothing the size of the page.
    assert.ok(
      seen.json < 2_000,
      `the service's thread wrote ${seen.json} characters of JSON at once`,
    );
    assert.ok(seen.rows < 10, `the service's thread read ${seen.rows} rows at once`);
  } finally {
    await service.close();
  }
});
