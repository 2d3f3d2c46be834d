/**
 * The service under hostile load and faults, as `npm start` runs it, on a fresh temporary
 * database: slow-drip clients beside normal ones, a write lock held by another process, a
 * sign-in flood beside a genuine sign-in, and SIGTERM with a silent connection open. For each it
 * prints the normal clients' answered share and p99, and for the last the time to exit. Then,
 * on SQLite and on an embedded PostgreSQL with a day of 20,000 tickets: another staff member's
 * ticket checks (median and p99, as ratios to no load) while 1, 4 and 16 phones loop on full
 * pulls and while 4 loop on uploads of 100 uses. Every connection is to loopback (client
 * addresses from 127/8); every phase is bounded in time. `BENCH_FAIR_ONLY=1`: those rows alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { packPassword } from '@tessaly/contract';
import { buildServiceBundle } from '../server/build';
import { addAccount } from '../server/src/catalog';
import { openSqliteStore } from '../server/src/storage/sqlite';
import type { Store } from '../server/src/storage/store';
import { makeCalendar, machineTimeZone } from '../server/src/time';
import {
  DAY_TICKETS,
  fillDay as fillBenchDay,
  firstLines,
  hundredUses,
  onBenchPostgres,
} from './day';
import { quantile } from './stats';

const ROOT = join(__dirname, '..');
const SERVER = join(ROOT, 'server');
const PASSWORD = 'faults-password';
/**
 * Together with the next constant this makes 8 x 500 = 4,000 slow connections, opened in batches
 * of 500, one batch per source address.
 */
const DRIP_ADDRESSES = 8;
const DRIPS_PER_ADDRESS = 500;

interface Answer {
  http: number;
  text: string;
  /**
   * Counted from before the request is made, so waiting for a free socket of the agent and
   * connecting are included.
   */
  ms: number;
}

/** One request on a kept-alive connection of `agent`; a failure is an answer with http 0. */
function call(
  url: string,
  agent: Agent,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const started = performance.now();
  return new Promise<Answer>((resolve) => {
    const req = request(
      url + path,
      {
        method,
        agent,
        headers: { 'Content-Type': 'application/json', ...headers },
        timeout: 30_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        const text = () => {
          const bytes = Buffer.concat(chunks);
          // A phone's stack decodes what it asked for; so does this client.
          return response.headers['content-encoding'] === 'gzip'
            ? gunzipSync(bytes).toString()
            : bytes.toString();
        };
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            http: response.statusCode ?? 0,
            text: text(),
            ms: performance.now() - started,
          }),
        );
        response.on('error', () => resolve({ http: 0, text: '', ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ http: 0, text: '', ms: performance.now() - started }));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The local address is what the service sees as the client's, so each phase can play several
 * clients on one machine. Requests beyond `sockets` at a time queue inside the agent.
 */
const agent = (from: string, sockets = 10) =>
  new Agent({ keepAlive: true, localAddress: from, maxSockets: sockets });

/**
 * Outcomes of one kind of request. Failures lower the answered share but leave no time behind, so
 * the p99 speaks for good answers alone.
 */
class Tally {
  private readonly times: number[] = [];
  failed = 0;
  add(answer: Answer, good: boolean): void {
    if (good) this.times.push(answer.ms);
    else this.failed += 1;
  }
  summary(): string {
    const total = this.times.length + this.failed;
    const sorted = [...this.times].sort((a, b) => a - b);
    // With 150 good answers the index is floor(148.5) = 148, the second slowest. With none the p99
    // prints as NaN.
    const p99 = sorted.length
      ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!
      : NaN;
    const share = total ? (100 * this.times.length) / total : 0;
    return `answered ${this.times.length} of ${total} (${share.toFixed(1)} %), p99 ${p99.toFixed(1)} ms`;
  }
}

/** `count` clients, each sending one request after another until `until`. */
async function clients(count: number, until: number, send: () => Promise<void>): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, async () => {
      // The deadline is looked at only between requests: one started just before it still runs to
      // its end, and the whole call resolves only after the last of them.
      while (performance.now() < until) await send();
    }),
  );
}

interface Service {
  child: ChildProcess;
  url: string;
  /**
   * Path of the file that takes the service's standard output, not its text.
   */
  log: string;
}

async function startService(
  folder: string,
  bundle: string,
  env: Record<string, string> = {},
): Promise<Service> {
  const web = join(folder, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tessaly</title>');
  writeFileSync(join(web, 'app.js'), 'console.log("Tessaly");\n'.repeat(200));
  const log = join(folder, 'service.log');
  const out = openSync(log, 'w');
  const child = spawn(process.execPath, [bundle], {
    cwd: ROOT,
    env: {
      ...process.env,
      TESSALY_PORT: '0',
      TESSALY_DB: join(folder, 'faults.db'),
      TESSALY_DEMO: '1',
      TESSALY_DEMO_PASSWORD: PASSWORD,
      TESSALY_WEB_ROOT: web,
      TESSALY_LOG_LEVEL: '',
      ...env,
    },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const giveUp = Date.now() + 30_000;
  for (;;) {
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(readFileSync(log, 'utf8'))?.[0];
    if (url) return { child, url, log };
    if (child.exitCode !== null || Date.now() > giveUp)
      throw new Error('the service did not start');
    await sleep(5);
  }
}

async function signIn(url: string, from: string, userName: string, password: string) {
  const answer = await call(url, agent(from, 1), 'POST', '/api/AccountAuth/Login', {
    UserName: userName,
    Password: packPassword(password),
  });
  const body = JSON.parse(answer.text) as { data: { Salt: string; IDUser: number } | null };
  return { answer, user: body.data };
}

/** Normal clients: ticket checks over 10 kept-alive connections until `until`. */
function ticketChecks(url: string, session: { Salt: string; IDUser: number }, until: number) {
  const tally = new Tally();
  const normal = agent('127.0.0.1', 10);
  const body = { Salt: session.Salt, UserID: session.IDUser, CodeTicket: 'TSL-0004' };
  const done = clients(10, until, async () => {
    const answer = await call(url, normal, 'POST', '/api/DichVuVe/Scan', body);
    // HTTP 200 alone is not enough, since refusals also come in a 200 envelope with another
    // status. The comparison needs status to be the first field of the JSON.
    tally.add(answer, answer.http === 200 && answer.text.startsWith('{"status":1'));
  });
  // The tally is handed out while still filling; its summary is complete only once `done` has
  // resolved.
  return { tally, done: done.then(() => normal.destroy()) };
}

/** Connections that send a request's headers, then a byte of its body every 5 s. */
async function slowDrip(service: Service, user: { Salt: string; IDUser: number }) {
  const { port } = new URL(service.url);
  const sockets: Socket[] = [];
  let cut = 0;
  // The headers promise 1,000 bytes. At one byte every 5 s that would take over 80 minutes, so no
  // request is completed within this phase.
  const head =
    'POST /api/DichVuVe/Scan HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
    'Content-Length: 1000\r\n\r\n';
  const until = performance.now() + 10_000;
  // Started before the first drip connection, so the normal clients are also timed while the 4,000
  // are being opened.
  const checks = ticketChecks(service.url, user, until);
  for (let a = 0; a < DRIP_ADDRESSES; a += 1) {
    for (let i = 0; i < DRIPS_PER_ADDRESS; i += 1) {
      const socket = connect({
        host: '127.0.0.1',
        port: Number(port),
        localAddress: `127.0.3.${a + 1}`,
      });
      socket.on('connect', () => socket.write(head));
      // Without a listener, a refused or reset connection would throw and end the whole run.
      socket.on('error', () => undefined);
      socket.on('close', () => (cut += 1));
      // Reading keeps the stream flowing; with unread data the end sent by the service would go
      // unnoticed and the close would not be counted.
      socket.on('data', () => undefined);
      sockets.push(socket);
    }
    await sleep(50);
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('x');
  }, 5_000);
  await checks.done;
  clearInterval(drip);
  const open = sockets.filter((socket) => !socket.destroyed).length;
  // Copied before the sockets are destroyed below, because those closes raise `cut` as well.
  const closed = cut;
  for (const socket of sockets) socket.destroy();
  console.log(
    `slow drip: ${sockets.length} drip connections from ${DRIP_ADDRESSES} addresses ` +
      `(${open} held open by the service, ${closed} closed by it); normal ticket checks: ${checks.tally.summary()}`,
  );
}

/** Another process holds the write lock: reads go on, confirmations wait or answer busy. */
async function writeLock(service: Service, user: { Salt: string; IDUser: number }, dbFile: string) {
  for (const holdMs of [1_500, 4_000]) {
    // Run from the server folder so that `require` finds better-sqlite3 there. BEGIN IMMEDIATE
    // takes the write lock at once, without waiting for a first write.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE'); console.log('locked');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${holdMs});`,
        dbFile,
      ],
      { cwd: SERVER, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The holder prints only after it has the lock, so the measuring starts with the lock surely
    // held.
    await new Promise((resolve) => holder.stdout?.once('data', resolve));
    // One second longer than the lock, 2.5 s for a hold of 1.5 s, so that confirmations after the
    // release are seen too.
    const until = performance.now() + holdMs + 1_000;
    const checks = ticketChecks(service.url, user, until);
    const confirmations = new Tally();
    let busy = 0;
    const confirmer = agent('127.0.0.2', 1);
    const confirming = clients(1, until, async () => {
      const answer = await call(service.url, confirmer, 'POST', '/api/DichVuVe/ConfirmNumber', {
        Salt: user.Salt,
        UserID: user.IDUser,
        UserName: 'demo',
        NumberAdults: 1,
        NumberChilds: 0,
        NumberFree: 0,
        DetailTicketID: confirmLine,
        CodeTicket: 'TSL-0016',
      });
      const status =
        answer.http === 200 ? (JSON.parse(answer.text) as { status: number }).status : NaN;
      if (status === 0 && answer.text.includes('bận')) busy += 1;
      // A busy answer counts as answered: what is measured is that the service replies with an
      // envelope in time, not that the write succeeds.
      confirmations.add(answer, answer.http === 200 && (status === 1 || status === 0));
      await sleep(200);
    });
    await Promise.all([checks.done, confirming]);
    confirmer.destroy();
    // The holder may already be gone, and its exit event with it; waiting for that event then
    // would never end.
    await new Promise((resolve) =>
      holder.exitCode === null ? holder.once('exit', resolve) : resolve(null),
    );
    console.log(
      `write lock held ${holdMs / 1000} s by another process: normal ticket checks: ${checks.tally.summary()}; ` +
        `confirmations (HTTP 200 envelopes): ${confirmations.summary()}, ${busy} of them "busy"`,
    );
  }
}

/**
 * Set by main from the ticket's first line before writeLock runs, which sends it with each
 * confirmation.
 */
let confirmLine = 0;

/** Wrong passwords from 500 connections beside a genuine sign-in and the web app. */
async function signInFlood(service: Service) {
  const until = performance.now() + 6_000;
  const flooder = agent('127.0.0.3', 500);
  const outcomes = { tried: 0, held: 0, busy: 0, wrong: 0, cut: 0 };
  const flood = clients(500, until, async () => {
    const answer = await call(service.url, flooder, 'POST', '/api/AccountAuth/Login', {
      UserName: 'quanly',
      Password: packPassword(`guess ${outcomes.tried}`),
    });
    outcomes.tried += 1;
    if (answer.http === 0) outcomes.cut += 1;
    else if (answer.text.includes('quá nhiều lần')) outcomes.held += 1;
    else if (answer.text.includes('bận')) outcomes.busy += 1;
    else outcomes.wrong += 1;
  });
  await sleep(500);
  const genuine = new Tally();
  const files = new Tally();
  const web = agent('127.0.0.5', 2);
  const signingIn = clients(1, until, async () => {
    const { answer, user } = await signIn(service.url, '127.0.0.4', 'demo', PASSWORD);
    genuine.add(answer, user !== null);
    await sleep(250);
  });
  const fetching = clients(1, until, async () => {
    const answer = await call(service.url, web, 'GET', '/app.js');
    files.add(answer, answer.http === 200);
    await sleep(100);
  });
  await Promise.all([flood, signingIn, fetching]);
  flooder.destroy();
  web.destroy();
  console.log(
    `sign-in flood: ${outcomes.tried} wrong passwords over 500 connections from one address ` +
      `(${outcomes.wrong} checked and refused, ${outcomes.held} held back unchecked, ${outcomes.busy} ` +
      `refused as busy, ${outcomes.cut} on connections past the address's cap); ` +
      `genuine sign-ins: ${genuine.summary()}; ` +
      `web app file: ${files.summary()}`,
  );
}

/** SIGTERM while a client holds a request open without sending its body. */
async function shutdown(service: Service) {
  const { port } = new URL(service.url);
  const silent = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.6' });
  silent.on('error', () => undefined);
  await new Promise((resolve) => silent.once('connect', resolve));
  silent.write('POST /api/DichVuVe/Scan HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n');
  // Gives the service time to take in the headers, so that the signal finds a request under way.
  await sleep(200);
  const stopped = performance.now();
  // Listening starts before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  // Bounds the wait at 30 s. The code is null when the signal itself ended the process rather than
  // an exit of its own.
  const code = await Promise.race([exited, sleep(30_000).then(() => 'still running')]);
  console.log(
    `SIGTERM with a silent connection open: exited (code ${code}) after ${((performance.now() - stopped) / 1000).toFixed(2)} s`,
  );
  silent.destroy();
}

const FAIR_PHASE_MS = 6_000;
const zone = machineTimeZone();

/** The day of tickets, and the accounts of the checks and of the phones. */
async function fillDay(store: Store, sql: (text: string) => Promise<void>): Promise<void> {
  await addAccount(store, 'checker', 'Checker', PASSWORD);
  await addAccount(store, 'phones', 'Phones', PASSWORD);
  await fillBenchDay(store, makeCalendar(zone).dayOf(Date.now()), sql);
}

type Session = { Salt: string; UserID: number };

/** A phone's full pull, page after page, as Android's stack asks for it (gzip). */
async function fullPull(url: string, via: Agent, session: Session): Promise<void> {
  let after: number | null = 0;
  while (after !== null) {
    const answer = await call(
      url,
      via,
      'POST',
      '/api/Offline/Pull',
      { ...session, Since: 0, After: after, Limit: 2000 },
      { 'Accept-Encoding': 'gzip' },
    );
    if (answer.http !== 200) return;
    const found = /"Next":(null|\d+)/.exec(answer.text);
    after = found && found[1] !== 'null' ? Number(found[1]) : null;
  }
}

interface Load {
  name: string;
  start(until: number): Promise<void>;
}

/** The checks' median and p99 under each load, as ratios to none. */
async function fairness(engine: string, url: string, lines: Map<string, number>): Promise<void> {
  const signed = async (userName: string, from: string) => {
    const { user } = await signIn(url, from, userName, PASSWORD);
    if (!user) throw new Error(`${userName} was refused`);
    return { Salt: user.Salt, UserID: user.IDUser };
  };
  const checker = await signed('checker', '127.0.0.1');
  const phones: Session[] = [];
  for (let i = 0; i < 16; i += 1) phones.push(await signed('phones', `127.0.4.${i + 1}`));

  const checks = async (until: number) => {
    const times: number[] = [];
    const via = agent('127.0.0.1', 1);
    let n = 0;
    while (performance.now() < until) {
      const answer = await call(url, via, 'POST', '/api/DichVuVe/Scan', {
        ...checker,
        CodeTicket: `B-${(n += 7919) % DAY_TICKETS}`,
      });
      if (answer.http === 200) times.push(answer.ms);
      await sleep(5);
    }
    via.destroy();
    return { median: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length };
  };
  const turn = { next: 0 };
  const pulling = (count: number): Load => ({
    name: `${count} phone${count > 1 ? 's' : ''} looping on Pull`,
    start: (until) =>
      Promise.all(
        phones.slice(0, count).map(async (session, i) => {
          const via = agent(`127.0.4.${i + 1}`, 1);
          while (performance.now() < until) await fullPull(url, via, session);
          via.destroy();
        }),
      ).then(() => undefined),
  });
  const uploading: Load = {
    name: '4 phones looping on Uses (100 each)',
    start: (until) =>
      Promise.all(
        phones.slice(0, 4).map(async (session, i) => {
          const via = agent(`127.0.5.${i + 1}`, 1);
          while (performance.now() < until) {
            const uses = hundredUses(lines, turn);
            await call(url, via, 'POST', '/api/Offline/Uses', {
              ...session,
              DeviceID: `bench-${i}`,
              Uses: uses,
            });
          }
          via.destroy();
        }),
      ).then(() => undefined),
  };

  const base = await checks(performance.now() + FAIR_PHASE_MS);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    `${engine}: ticket checks with no load: median ${base.median.toFixed(2)} ms, p99 ${base.p99.toFixed(2)} ms (${base.n} checks)`,
  );
  for (const load of [pulling(1), pulling(4), pulling(16), uploading]) {
    const until = performance.now() + FAIR_PHASE_MS;
    const [got] = await Promise.all([checks(until), load.start(until)]);
    console.log(
      `${engine}: ticket checks while ${load.name}: median ${got.median.toFixed(2)} ms ` +
        `(${ratio(got.median, base.median)}), p99 ${got.p99.toFixed(2)} ms (${ratio(got.p99, base.p99)}) (${got.n} checks)`,
    );
  }
}

/** Each engine's day of tickets, and the service on it with the shares lifted. */
async function fairRows(bundle: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-fair-'));
  chmodSync(folder, 0o777);
  // The pulls and uploads loop far past a session's share: lifted, so the rows show the loads.
  const lifted = {
    TESSALY_DEMO: '',
    TESSALY_TIMEZONE: zone,
    TESSALY_PULLS_PER_MINUTE: '1000000',
    TESSALY_UPLOADS_PER_MINUTE: '1000000',
  };
  try {
    const file = join(folder, 'fair.db');
    const sqlite = openSqliteStore(file, 2_000);
    await fillDay(sqlite, async () => undefined);
    const sqliteLines = await firstLines(sqlite);
    await sqlite.close();
    const onSqlite = await startService(folder, bundle, { ...lifted, TESSALY_DB: file });
    try {
      await fairness('SQLite', onSqlite.url, sqliteLines);
    } finally {
      onSqlite.child.kill('SIGKILL');
    }

    await onBenchPostgres(folder, async (store, sql, url) => {
      await fillDay(store, sql);
      const pgLines = await firstLines(store);
      const onPostgres = await startService(folder, bundle, {
        ...lifted,
        TESSALY_DB: '',
        TESSALY_DATABASE_URL: url,
      });
      try {
        await fairness('PostgreSQL', onPostgres.url, pgLines);
      } finally {
        onPostgres.child.kill('SIGKILL');
      }
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_FAIR_ONLY === '1') {
    await fairRows(buildServiceBundle());
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-faults-'));
  let service: Service | undefined;
  try {
    service = await startService(folder, buildServiceBundle());
    const { user } = await signIn(service.url, '127.0.0.1', 'demo', PASSWORD);
    if (!user) throw new Error('the demo account was refused');
    const ticket = await call(service.url, agent('127.0.0.1', 1), 'POST', '/api/DichVuVe/Scan', {
      Salt: user.Salt,
      UserID: user.IDUser,
      CodeTicket: 'TSL-0016',
    });
    confirmLine = (JSON.parse(ticket.text) as { data: { Details: { VeChiTiet_ID: number }[] } })
      .data.Details[0]!.VeChiTiet_ID;

    await slowDrip(service, user);
    await writeLock(service, user, join(folder, 'faults.db'));
    await signInFlood(service);
    await shutdown(service);
  } finally {
    if (service && service.child.exitCode === null) service.child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
  await fairRows(buildServiceBundle());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
