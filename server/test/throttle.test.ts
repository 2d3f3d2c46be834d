import assert from 'node:assert/strict';
import { pbkdf2, pbkdf2Sync } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { packPassword } from '@tessaly/contract';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.ts';
import { ACCOUNTS, PATHS, seed, startService, tempFolder, type Running } from './helpers.ts';

/**
 * Compared by equality in the capped-checks test, so it has to match the service's message to the
 * letter.
 */
const BUSY_TEXT = 'Hệ thống đang bận, vui lòng thử lại';

/**
 * The JSON body of an answer. Its status is the body's own member, not the HTTP status, which
 * signInFrom does not look at.
 */
interface Envelope {
  status: number;
  data: unknown;
  message: string | null;
}

/**
 * One agent per source address, shared by the whole run. An agent keeps its sockets apart by host
 * and port, so tests with different services can use the same address without sharing a
 * connection.
 */
const agents = new Map<string, Agent>();
/** Kept-alive connections per loopback address, as phones on the pier's network would have. */
const agentFor = (from: string): Agent => {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, localAddress: from })));
  return agent;
};

/** A sign-in sent from the loopback address `from` (all of 127/8 reaches the service). */
function signInFrom(url: string, from: string, userName: string, password: string) {
  return new Promise<Envelope>((resolve, reject) => {
    const req = request(
      url + PATHS.login,
      { method: 'POST', agent: agentFor(from), headers: { 'Content-Type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text) as Envelope));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ UserName: userName, Password: packPassword(password) }));
  });
}

/**
 * Gives `run` a seeded service of its own, with a two-file web build for tests that also fetch a
 * file. Limits left out of `limits` are up to startService.
 */
async function withService(limits: Partial<Limits>, run: (service: Running) => Promise<void>) {
  const folder = tempFolder();
  const root = join(folder, 'dist');
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tessaly</title>');
  writeFileSync(join(root, 'app.js'), 'console.log(1)');
  const service = await startService({ limits, webRoot: root });
  try {
    await seed(service.store);
    await run(service);
  } finally {
    // Runs after a failed assertion too. The service is closed before the folder it serves from is
    // deleted.
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Keeps every libuv pool thread on a key derivation for about `ms` (measured here, not guessed). */
function holdThreadPool(ms: number): Promise<unknown> {
  // A short timed run sets the iteration count for this machine: if 20,000 iterations take 10 ms
  // and `ms` is 1,500, each job gets 20,000 * 1,500 / 10 = 3,000,000. The floor of 1 ms keeps a
  // very quick run from inflating the count.
  const started = performance.now();
  pbkdf2Sync('x', 'y', 20_000, 32, 'sha256');
  const iterations = Math.ceil((20_000 * ms) / Math.max(1, performance.now() - started));
  // An unset, zero or non-numeric setting falls back to 4, libuv's default pool size.
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  // One job per thread fills the pool, so work queued later waits until a job ends. The promise
  // resolves when all of them have.
  return Promise.all(
    Array.from({ length: threads }, () => promisify(pbkdf2)('x', 'y', iterations, 32, 'sha256')),
  );
}

/**
 * Both members must agree. An answer with status 0 that still carried data would count neither as
 * signed in nor as refused.
 */
const signedIn = (answer: Envelope) => answer.status === 1 && answer.data !== null;
const refused = (answer: Envelope) => answer.status === 0 && answer.data === null;

const DEFAULT_THROTTLE = {
  loginFailuresPerAccount: DEFAULT_LIMITS.loginFailuresPerAccount,
  loginFailuresPerAccountAnyAddress: DEFAULT_LIMITS.loginFailuresPerAccountAnyAddress,
  loginFailuresPerAddress: DEFAULT_LIMITS.loginFailuresPerAddress,
};
/**
 * Times short enough to wait out in a test: the third failure starts a 300 ms hold and the fourth
 * a 600 ms one, below the 2,000 ms ceiling.
 */
const HOLD = { loginFailuresPerAccount: 3, loginBackoffMs: 300, loginBackoffMaxMs: 2_000 };

describe('sign-in throttling', { concurrency: true }, () => {
  test('after 3 wrong passwords an account is held back from that address, for a time that doubles', () =>
    withService(HOLD, async ({ url }) => {
      const right = ACCOUNTS.an.password;
      for (let i = 0; i < 3; i += 1)
        assert.ok(refused(await signInFrom(url, '127.0.0.2', 'an', 'x')));
      // Held: even the right password is refused from that address.
      const held = await signInFrom(url, '127.0.0.2', 'AN', right);
      assert.ok(refused(held));
      assert.match(String(held.message), /quá nhiều lần/);
      // The staff member's own phone, elsewhere, still signs in.
      assert.ok(signedIn(await signInFrom(url, '127.0.0.3', 'an', right)));
      // Another account is not held back.
      assert.ok(signedIn(await signInFrom(url, '127.0.0.2', 'binh', ACCOUNTS.binh.password)));

      // 350 ms outlasts the first hold of 300 ms, so the next guess is checked again and counts as
      // a failure.
      await sleep(350);
      assert.ok(refused(await signInFrom(url, '127.0.0.2', 'an', 'x'))); // a fourth failure: 600 ms
      await sleep(350);
      assert.ok(refused(await signInFrom(url, '127.0.0.2', 'an', right)));
      // In all 700 ms have now passed since the fourth failure, more than its 600 ms. The attempt
      // refused halfway must not have lengthened the hold, or the next sign-in would fail.
      await sleep(350);
      assert.ok(signedIn(await signInFrom(url, '127.0.0.2', 'an', right)));
      // The right password clears the account's count.
      assert.ok(refused(await signInFrom(url, '127.0.0.2', 'an', 'x')));
      // One failure after the reset is 1 of 3. Had the old count survived, the guess above would
      // have been a fifth failure and started a new hold.
      assert.ok(signedIn(await signInFrom(url, '127.0.0.2', 'an', right)));
    }));

  test('failures from one address hold that address back, not the others', () =>
    withService({ ...HOLD, loginFailuresPerAddress: 6 }, async ({ url }) => {
      // Every guess uses another name, so no account gets near 3 failures and only the count for
      // the address can cause the refusal that follows.
      for (let i = 0; i < 6; i += 1) {
        assert.ok(refused(await signInFrom(url, '127.0.0.4', `guess-${i}`, 'x')));
      }
      assert.ok(refused(await signInFrom(url, '127.0.0.4', 'an', ACCOUNTS.an.password)));
      assert.ok(signedIn(await signInFrom(url, '127.0.0.5', 'an', ACCOUNTS.an.password)));
    }));

  test('a flood of wrong passwords leaves a genuine sign-in and the web app fast', () =>
    withService(DEFAULT_THROTTLE, async ({ url }) => {
      let flooding = true;
      // Each of the 50 loops waits for its answer before guessing again, so at most 50 guesses are
      // under way at a time. A request that fails is swallowed and the loop goes on.
      const flood = Array.from({ length: 50 }, async () => {
        for (let i = 0; i < 400 && flooding; i += 1) {
          await signInFrom(url, '127.0.0.6', 'binh', `guess ${i}`).catch(() => undefined);
        }
      });
      let genuine: Envelope;
      let signInMs: number;
      let fileMs: number;
      try {
        // Lets the flood build up before anything is timed.
        await sleep(200);
        const started = Date.now();
        genuine = await signInFrom(url, '127.0.0.7', 'an', ACCOUNTS.an.password);
        signInMs = Date.now() - started;
        // Scrypt and Node's asynchronous file reads share the libuv pool, so a flood of password
        // checks could delay even a static file.
        const file = Date.now();
        // A failed fetch becomes its error text, so the assertion below shows the reason in place
        // of a status.
        const status = await fetch(url + '/app.js').then((response) => response.status, String);
        fileMs = Date.now() - file;
        assert.equal(status, 200);
      } finally {
        // The loops must end before withService closes the service under them, also when an
        // assertion above has failed.
        flooding = false;
        await Promise.all(flood);
      }
      assert.ok(signedIn(genuine), JSON.stringify(genuine));
      // Unthrottled, every guess queued a scrypt job ahead of both.
      assert.ok(signInMs < 2_000, `the genuine sign-in took ${signInMs} ms`);
      assert.ok(fileMs < 1_000, `the file took ${fileMs} ms`);
    }));
});

// One at a time, beside nothing else: each floods or holds the thread pool.
describe('sign-in throttling of one account from many addresses', () => {
  test('guesses at an account from elsewhere never hold back its staff member’s own address', () =>
    withService(DEFAULT_THROTTLE, async ({ url }) => {
      // Far more guesses than the 5 an account may fail from one address, all from one other.
      let flooding = true;
      const flood = Array.from({ length: 10 }, async () => {
        for (let i = 0; i < 40 && flooding; i += 1) {
          await signInFrom(url, '127.0.0.8', 'an', `guess ${i}`).catch(() => undefined);
        }
      });
      try {
        await sleep(300);
        const genuine = await signInFrom(url, '127.0.0.9', 'an', ACCOUNTS.an.password);
        assert.ok(signedIn(genuine), JSON.stringify(genuine));
      } finally {
        flooding = false;
        await Promise.all(flood);
      }
      // The guessing address itself stays held back, the right password included.
      assert.ok(refused(await signInFrom(url, '127.0.0.8', 'an', ACCOUNTS.an.password)));
    }));

  // The three failure limits are raised to 1,000, out of reach of 30 sign-ins, so a busy answer
  // can only come from the cap of 2.
  test('password checks waiting at once are capped: past it a sign-in is refused at once', () =>
    withService(
      {
        passwordChecksWaiting: 2,
        loginFailuresPerAddress: 1_000,
        loginFailuresPerAccount: 1_000,
        loginFailuresPerAccountAnyAddress: 1_000,
      },
      async ({ url }) => {
        // Every pool thread busy for a while, so the checks let in cannot end before all 30
        // sign-ins have arrived, however loaded the machine is.
        const held = holdThreadPool(1_500);
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, i) => signInFrom(url, `127.0.2.${i + 1}`, `n${i}`, 'x')),
        );
        await held;
        assert.ok(answers.every(refused));
        // Wrong passwords are refused too, so only the message tells a sign-in turned away by the
        // cap from one that was checked.
        const busy = answers.filter((answer) => answer.message === BUSY_TEXT).length;
        // A cap of 2 could turn away 28 of the 30; asking for 20 leaves room for checks that got
        // further than waiting.
        assert.ok(busy >= 20, `${busy} of 30 refused as busy`);
      },
    ));

  test('failures of an account from many addresses hold it back everywhere at the higher count', () =>
    withService({ ...HOLD, loginFailuresPerAccountAnyAddress: 8 }, async ({ url }) => {
      // Two guesses from each of four addresses: below 3 from any one, 8 in all.
      for (let i = 0; i < 8; i += 1) {
        assert.ok(refused(await signInFrom(url, `127.0.3.${(i % 4) + 1}`, 'an', 'x')));
      }
      // This address has not failed yet, so only the account's count over all addresses can refuse
      // it. The sign-in of `binh` below shows the address itself is free.
      const held = await signInFrom(url, '127.0.3.9', 'an', ACCOUNTS.an.password);
      assert.ok(refused(held));
      assert.match(String(held.message), /quá nhiều lần/);
      assert.ok(signedIn(await signInFrom(url, '127.0.3.9', 'binh', ACCOUNTS.binh.password)));
    }));
});
