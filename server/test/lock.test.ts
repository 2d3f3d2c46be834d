/*
 * Checks how the service behaves while a second process holds the SQLite write lock on its
 * database file. Each test starts a seeded service with its own write wait, has a child process
 * take the lock, and then sends requests over HTTP. In the first test the lock is released within
 * the wait, in the second it outlasts it. The final counts are read from the uses table once the
 * lock is gone.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { makeCalendar } from '../src/time.ts';
import {
  ACCOUNTS,
  confirmBody,
  count,
  lineIds,
  PATHS,
  post,
  seed,
  signIn,
  startService,
  ZONE,
  type Running,
} from './helpers.ts';

/**
 * The child process runs in this folder, because a script given with -e resolves its require from
 * the working directory.
 */
const SERVER = fileURLToPath(new URL('..', import.meta.url));
const BUSY_TEXT = 'Hệ thống đang bận, vui lòng thử lại';

/** Another process that takes the write lock of the file and keeps it until released. */
async function holdWriteLock(dbFile: string): Promise<{ release(): Promise<void> }> {
  // With -e the first extra argument, the database path, is process.argv[1]. BEGIN IMMEDIATE takes
  // the write lock at once instead of at the first write.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       console.log('locked');
       process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
      dbFile,
    ],
    { cwd: SERVER, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Resolves only when the child has reported the lock, so no request can slip in before it. An
  // exit before that rejects instead of hanging; a later one finds the promise settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder ended with ${code}`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // A child that has ended emits no second exit event, so without this check a repeated
        // release would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end('go\n');
      }),
  };
}

async function seeded(writeWaitMs: number) {
  const service = await startService({ realClock: true, limits: { writeWaitMs } });
  // The service runs on the real clock here, so the seeded day must be the real current one.
  await seed(service.store, makeCalendar(ZONE).dayOf(Date.now()));
  const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
  const [line] = await lineIds(service, 'T-RACE');
  assert.ok(line);
  return { service, an, confirm: confirmBody(an, 'T-RACE', line, [1, 0, 0]) };
}

const usesOf = (service: Running) => count(service, 'SELECT COUNT(*) FROM uses');

test('while another process holds the write lock, reads are answered at once and the confirmation waits', async () => {
  // The three reads may take 1 s each, 3 s together, which stays below the 5 s the confirmation
  // can wait.
  const { service, an, confirm } = await seeded(5_000);
  const lock = await holdWriteLock(join(service.folder, 'tessaly.db'));
  try {
    // Not awaited here: it has to be outstanding while the reads run.
    const pending = post(service.url, PATHS.confirm, confirm);
    const session = { Salt: an.Salt, UserID: an.IDUser };
    const reads: [string, () => Promise<unknown>][] = [
      ['ticket check', () => post(service.url, PATHS.scan, { ...session, CodeTicket: 'T-OK' })],
      ['boats', () => post(service.url, PATHS.boats, session)],
      ['version', () => fetch(service.url + PATHS.config).then((r) => r.json())],
    ];
    for (const [name, read] of reads) {
      const started = Date.now();
      await read();
      // A frozen event loop showed here as the whole time SQLite waited for the lock.
      assert.ok(Date.now() - started < 1_000, `${name} took ${Date.now() - started} ms`);
    }
    // Released before the answer is awaited; the other way round the confirmation would wait its
    // full time and be refused.
    await lock.release();
    const { http, body } = await pending;
    assert.deepEqual([http, body.status], [200, 1]);
    assert.equal(await usesOf(service), 1);
  } finally {
    await lock.release();
    await service.close();
  }
});

test('a lock held past the wait answers busy in an envelope, records nothing, and a retry records once', async () => {
  const { service, confirm } = await seeded(400);
  const lock = await holdWriteLock(join(service.folder, 'tessaly.db'));
  try {
    const busy = await post(service.url, PATHS.confirm, confirm);
    assert.deepEqual(busy, {
      http: 200,
      body: { status: 0, data: BUSY_TEXT, message: BUSY_TEXT },
    });
    // A sign-in writes its session: refused the way the app shows a refused sign-in.
    const login = await post(service.url, PATHS.login, {
      UserName: 'binh',
      Password: (await import('@tessaly/contract')).packPassword(ACCOUNTS.binh.password),
    });
    assert.deepEqual(login, { http: 200, body: { status: 0, data: null, message: BUSY_TEXT } });
    // Counted while the lock is still held, since reading does not need it.
    assert.equal(await usesOf(service), 0);

    await lock.release();
    const again = await post(service.url, PATHS.confirm, confirm);
    assert.equal(again.body.status, 1);
    assert.equal(await usesOf(service), 1);
    await signIn(service.url, 'binh', ACCOUNTS.binh.password);
  } finally {
    // Repeats the release for the case that an assertion failed earlier and the child still runs.
    await lock.release();
    await service.close();
  }
});
