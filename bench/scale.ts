/**
 * How the service scales: ticket checks and confirmations a second, over 10 and 100
 * connections, for SQLite with one process and PostgreSQL (an embedded server, fsync on, as
 * shipped) with 1, 2 and 4 instances, each a process of its own on its own port, as several
 * machines behind a load balancer would be. The load comes from one autocannon process per
 * instance, so that the load itself does not cap the figures. Confirmations each use one place
 * of one of 2,000 tickets; their rate is the uses the database recorded, over the time.
 * `BENCH_SECONDS` changes each measurement's length (default 5).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { packLoginPassword } from '../src/api/loginPacking';
import { buildServiceBundle } from '../server/build';
import { startEmbeddedPostgres } from '../server/src/embeddedPostgres';

const ROOT = join(__dirname, '..');
const SERVER = join(ROOT, 'server');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PASSWORD = 'bench-password';
const TICKETS = 2_000;
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;

// One load generator: autocannon over `connections`, cycling through `bodies`.
const LOAD = `
const autocannon = require('autocannon');
const { url, bodies, connections, seconds } = JSON.parse(
  require('node:fs').readFileSync(process.env.BENCH_LOAD, 'utf8'));
let next = 0;
autocannon({
  url, method: 'POST', connections, duration: seconds,
  headers: { 'Content-Type': 'application/json' },
  requests: [{ setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }) }],
}, (error, result) => {
  if (error) throw error;
  console.log(JSON.stringify({ total: result.requests.total, errors: result.errors + result.timeouts,
    non2xx: result.non2xx, p99: result.latency.p99 }));
});
`;

interface Instance {
  child: ChildProcess;
  url: string;
}

async function startService(env: NodeJS.ProcessEnv, log: string): Promise<Instance> {
  const out = openSync(log, 'w');
  const child = spawn(process.execPath, [buildServiceBundle()], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const giveUp = Date.now() + 30_000;
  for (;;) {
    const url = ADDRESS.exec(readFileSync(log, 'utf8'))?.[0];
    if (url) return { child, url };
    if (child.exitCode !== null || Date.now() > giveUp) {
      throw new Error(`the service gave no address: ${readFileSync(log, 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

let loads = 0;
function loadOne(url: string, bodies: string[], connections: number, seconds: number) {
  // Too long for the environment: handed over in a file.
  const file = join(tmpdir(), `tessaly-load-${process.pid}-${(loads += 1)}.json`);
  writeFileSync(file, JSON.stringify({ url, bodies, connections, seconds }));
  const child = spawn(process.execPath, ['-e', LOAD], {
    cwd: SERVER,
    env: { ...process.env, BENCH_LOAD: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise<{ total: number; errors: number; non2xx: number; p99: number }>(
    (resolve, reject) =>
      child.once('exit', (code) => {
        rmSync(file, { force: true });
        if (code === 0) resolve(JSON.parse(text));
        else reject(new Error(`load ended with ${code}`));
      }),
  );
}

/** Connections split over the instances, each with its own load process; requests a second. */
async function load(urls: string[], bodies: string[], connections: number, seconds = SECONDS) {
  const shares = urls.map(
    (_, i) => Math.floor(connections / urls.length) + (i < connections % urls.length ? 1 : 0),
  );
  const results = await Promise.all(
    urls.map((url, i) => loadOne(url, bodies, Math.max(1, shares[i]!), seconds)),
  );
  const failed = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0);
  if (failed) throw new Error(`${failed} requests failed`);
  return {
    rate: results.reduce((sum, r) => sum + r.total, 0) / seconds,
    p99: Math.max(...results.map((r) => r.p99)),
  };
}

async function post(url: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: number; data: unknown };
}

function ticketsCsv(folder: string, day: string): string {
  const file = join(folder, 'tickets.csv');
  const rows = [
    'boat,departure_day,ticket_code,buyer_name,email,phone,state_id,service_code,service_name,adults,children,free',
  ];
  for (let i = 0; i < TICKETS; i += 1)
    rows.push(`Tàu Tải,${day},LOAD-${i},Khách ${i},,,1,TQV,Tham quan,100000,0,0`);
  writeFileSync(file, rows.join('\n'));
  return file;
}

async function runCli(env: NodeJS.ProcessEnv, args: string[]): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await new Promise<void>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`cli ${args[0]}: ${code}`)),
    ),
  );
}

interface Row {
  name: string;
  checks: number[];
  confirms: number[];
}

async function measure(
  name: string,
  env: NodeJS.ProcessEnv,
  instances: number,
  folder: string,
  uses: () => Promise<number>,
): Promise<Row> {
  const started: Instance[] = [];
  try {
    for (let i = 0; i < instances; i += 1) {
      started.push(await startService(env, join(folder, `${name}-${i}.log`)));
    }
    const urls = started.map((s) => s.url);
    const user = (
      await post(`${urls[0]}api/AccountAuth/Login`, {
        UserName: 'demo',
        Password: packLoginPassword(PASSWORD),
      })
    ).data as { Salt: string; IDUser: number };
    const session = { Salt: user.Salt, UserID: user.IDUser };
    const scan = urls.map((url) => `${url}api/DichVuVe/Scan`);
    const check = [JSON.stringify({ ...session, CodeTicket: 'TSL-0004' })];
    const lines = await post(`${urls[0]}api/DichVuVe/Scan`, { ...session, CodeTicket: 'LOAD-0' });
    const first = (lines.data as { Details: { VeChiTiet_ID: number }[] }).Details[0]!.VeChiTiet_ID;
    // The import gives each ticket's one line ids in order.
    const confirm = Array.from({ length: TICKETS }, (_, i) =>
      JSON.stringify({
        ...session,
        UserName: 'demo',
        NumberAdults: 1,
        NumberChilds: 0,
        NumberFree: 0,
        DetailTicketID: first + i,
        CodeTicket: `LOAD-${i}`,
      }),
    );
    const confirmUrls = urls.map((url) => `${url}api/DichVuVe/ConfirmNumber`);
    await load(scan, check, 10, 2); // warm-up
    await load(confirmUrls, confirm, 10, 1);
    const row: Row = { name, checks: [], confirms: [] };
    for (const connections of [10, 100]) {
      row.checks.push((await load(scan, check, connections)).rate);
      const before = await uses();
      await load(confirmUrls, confirm, connections);
      row.confirms.push(((await uses()) - before) / SECONDS);
    }
    console.log(
      `${name.padEnd(22)} checks ${row.checks.map((r) => r.toFixed(0).padStart(7)).join(' ')}   ` +
        `confirmations ${row.confirms.map((r) => r.toFixed(0).padStart(6)).join(' ')}`,
    );
    return row;
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-scale-'));
  chmodSync(folder, 0o777);
  const database = await startEmbeddedPostgres({
    dataDir: join(folder, 'cluster'),
    throwaway: true,
  });
  try {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query('CREATE DATABASE tessaly');
    await admin.end();
    const url = database.url.replace(/\/postgres$/, '/tessaly');
    const common = {
      TESSALY_PORT: '0',
      TESSALY_DEMO: '1',
      TESSALY_DEMO_PASSWORD: PASSWORD,
      TESSALY_LOG_LEVEL: '',
      TESSALY_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    };
    const sqliteEnv = { ...common, TESSALY_DB: join(folder, 'scale.db'), TESSALY_DATABASE_URL: '' };
    const pgEnv = { ...common, TESSALY_DATABASE_URL: url, TESSALY_DB: '' };
    // Demo data first, then the tickets the confirmations use.
    for (const env of [sqliteEnv, pgEnv]) {
      await stop((await startService(env, join(folder, 'first.log'))).child);
      const day = new Intl.DateTimeFormat('en-CA', {
        timeZone: process.env.TESSALY_TIMEZONE,
      }).format(new Date());
      await runCli(env, ['import', ticketsCsv(folder, day)]);
    }
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    const sqlite = new Database(join(folder, 'scale.db'), { readonly: true });
    const sqliteUses = async () =>
      (sqlite.prepare('SELECT COUNT(*) AS n FROM uses').get() as { n: number }).n;
    const pgUses = async () =>
      Number((await pool.query('SELECT COUNT(*) AS n FROM uses')).rows[0].n);

    console.log(
      `${cpus().length} cores; ${SECONDS} s a measurement; per second at 10 and 100 connections`,
    );
    const rows = [await measure('SQLite, 1 process', sqliteEnv, 1, folder, sqliteUses)];
    for (const n of [1, 2, 4]) {
      rows.push(
        await measure(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, pgEnv, n, folder, pgUses),
      );
    }
    sqlite.close();
    await pool.end();

    const [lite, one, , four] = rows as [Row, Row, Row, Row];
    for (const i of [0, 1]) {
      const connections = i === 0 ? 10 : 100;
      const scaling = four.checks[i]! / one.checks[i]!;
      console.log(
        `${connections} connections: checks on PostgreSQL ×${scaling.toFixed(2)} from 1 to 4 instances ` +
          `(target ≥ 3: ${scaling >= 3 ? 'met' : 'NOT MET'}); confirmations on 4 instances ` +
          `${four.confirms[i]!.toFixed(0)} against SQLite's ${lite.confirms[i]!.toFixed(0)} ` +
          `(${four.confirms[i]! >= lite.confirms[i]! ? 'met' : 'NOT MET'})`,
      );
    }
  } finally {
    await database.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
