/**
 * How the service scales: ticket checks and confirmations a second for SQLite with one process
 * and PostgreSQL (an embedded server, fsync on, as shipped) with 1, 2 and 4 instances, each a
 * process of its own on its own port, as several machines behind a load balancer would be.
 *
 * Every instance gets a load process (autocannon) of its own with 10, then 100 connections, so
 * that each configuration is loaded alike per instance and the load itself never caps a larger
 * one: 4 instances at "100" are 400 connections in all. The CPU each service process and the
 * database used is printed beside each figure (1.00: one core busy all the time), to show
 * whether the instances were saturated.
 *
 * Confirmations each use one place of a ticket that no other measurement uses: every
 * measurement has 5,000 fresh tickets, split between its load processes, so that no
 * configuration meets tickets that earlier ones filled with uses. Their rate is the uses the
 * database recorded, over the time. `BENCH_SECONDS` changes each measurement's length
 * (default 5).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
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
const TICKETS = 5_000;
const CONNECTIONS = [10, 100];
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;

// One load generator: autocannon over `connections`. One body is sent as it is; several are
// taken in turn.
const LOAD = `
const autocannon = require('autocannon');
const { url, bodies, connections, seconds } = JSON.parse(
  require('node:fs').readFileSync(process.env.BENCH_LOAD, 'utf8'));
let next = 0;
const options = { url, method: 'POST', connections, duration: seconds,
  headers: { 'Content-Type': 'application/json' } };
if (bodies.length === 1) options.body = bodies[0];
else options.requests = [{ setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }) }];
autocannon(options, (error, result) => {
  if (error) throw error;
  console.log(JSON.stringify({ total: result.requests.total, errors: result.errors + result.timeouts,
    non2xx: result.non2xx }));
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

/** CPU seconds a process has used so far (Linux); 0 where that cannot be read. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The embedded server's processes: its postmaster (found by its data folder) and children. */
function postgresProcesses(dataDir: string): number[] {
  if (!existsSync('/proc')) return [];
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const read = (pid: string, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8');
    } catch {
      return '';
    }
  };
  const master = all.find((pid) => read(pid, 'cmdline').split('\0').includes(dataDir));
  if (!master) return [];
  const children = all.filter((pid) => read(pid, 'stat').split(') ')[1]?.split(' ')[1] === master);
  return [master, ...children].map(Number);
}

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
  return new Promise<{ total: number; errors: number; non2xx: number }>((resolve, reject) =>
    child.once('exit', (code) => {
      rmSync(file, { force: true });
      if (code === 0) resolve(JSON.parse(text));
      else reject(new Error(`load ended with ${code}`));
    }),
  );
}

interface Load {
  /** Requests a second over every instance. */
  rate: number;
  /** Cores busy in each service process, on average, and in the database server. */
  serviceCores: number;
  databaseCores: number;
}

/** `connections` to every instance, each from a load process of its own, with its own bodies. */
async function load(
  instances: Instance[],
  path: string,
  bodies: (i: number) => string[],
  connections: number,
  database: () => number[],
  seconds = SECONDS,
): Promise<Load> {
  const services = instances.map((instance) => instance.child.pid!);
  const used = () => [
    services.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    database().reduce((sum, pid) => sum + cpuSeconds(pid), 0),
  ];
  const [service0, database0] = used();
  const began = performance.now();
  const results = await Promise.all(
    instances.map((instance, i) => loadOne(instance.url + path, bodies(i), connections, seconds)),
  );
  const took = (performance.now() - began) / 1000;
  const [service1, database1] = used();
  const failed = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0);
  if (failed) throw new Error(`${failed} requests failed`);
  return {
    rate: results.reduce((sum, r) => sum + r.total, 0) / seconds,
    serviceCores: (service1! - service0!) / took / instances.length,
    databaseCores: (database1! - database0!) / took,
  };
}

async function post(url: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Connection: 'close' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: number; data: unknown };
}

/** The tickets of `measurements` measurements, TICKETS each, as one CSV file to import. */
function ticketsCsv(folder: string, day: string, measurements: number): string {
  const file = join(folder, 'tickets.csv');
  const rows = [
    'boat,departure_day,ticket_code,buyer_name,email,phone,state_id,service_code,service_name,adults,children,free',
  ];
  for (let m = 0; m < measurements; m += 1) {
    for (let i = 0; i < TICKETS; i += 1) {
      rows.push(`Tàu Tải,${day},LOAD-${m}-${i},Khách ${i},,,1,TQV,Tham quan,100000,0,0`);
    }
  }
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

interface Engine {
  env: NodeJS.ProcessEnv;
  uses(): Promise<number>;
  /** Each measurement's tickets: [code, line id] in the order imported. */
  tickets(measurement: number): Promise<[string, number][]>;
  processes(): number[];
}

interface Row {
  name: string;
  checks: Load[];
  confirms: Load[];
}

let measured = 0;

async function measure(
  name: string,
  engine: Engine,
  instances: number,
  folder: string,
): Promise<Row> {
  const started: Instance[] = [];
  try {
    for (let i = 0; i < instances; i += 1) {
      started.push(await startService(engine.env, join(folder, `${name}-${i}.log`)));
    }
    const user = (
      await post(`${started[0]!.url}api/AccountAuth/Login`, {
        UserName: 'demo',
        Password: packLoginPassword(PASSWORD),
      })
    ).data as { Salt: string; IDUser: number };
    const session = { Salt: user.Salt, UserID: user.IDUser };
    const check = [JSON.stringify({ ...session, CodeTicket: 'TSL-0004' })];
    const confirmations = async () => {
      const tickets = await engine.tickets(measured);
      measured += 1;
      const bodies = tickets.map(([code, line]) =>
        JSON.stringify({
          ...session,
          UserName: 'demo',
          NumberAdults: 1,
          NumberChilds: 0,
          NumberFree: 0,
          DetailTicketID: line,
          CodeTicket: code,
        }),
      );
      // Each load process its own share of the tickets: two never wait for the same one.
      const share = Math.floor(bodies.length / instances);
      return (i: number) => bodies.slice(i * share, (i + 1) * share);
    };
    const path = { check: 'api/DichVuVe/Scan', confirm: 'api/DichVuVe/ConfirmNumber' };
    await load(started, path.check, () => check, 10, engine.processes, 2); // warm-up
    const row: Row = { name, checks: [], confirms: [] };
    for (const connections of CONNECTIONS) {
      row.checks.push(await load(started, path.check, () => check, connections, engine.processes));
      const bodies = await confirmations();
      const before = await engine.uses();
      const confirmed = await load(started, path.confirm, bodies, connections, engine.processes);
      row.confirms.push({ ...confirmed, rate: ((await engine.uses()) - before) / SECONDS });
    }
    for (const [i, connections] of CONNECTIONS.entries()) {
      const cores = (l: Load) =>
        `(${l.serviceCores.toFixed(2)}${engine.processes().length ? ` + db ${l.databaseCores.toFixed(2)}` : ''})`;
      console.log(
        `${(i === 0 ? name : '').padEnd(24)} ${String(connections).padStart(4)} × ${instances}` +
          `   checks ${row.checks[i]!.rate.toFixed(0).padStart(6)} ${cores(row.checks[i]!).padEnd(18)}` +
          `   confirmations ${row.confirms[i]!.rate.toFixed(0).padStart(5)} ${cores(row.confirms[i]!)}`,
      );
    }
    return row;
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
  }
}

const load1 = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-scale-'));
  chmodSync(folder, 0o777);
  const dataDir = join(folder, 'cluster');
  const database = await startEmbeddedPostgres({ dataDir, throwaway: true });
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
    const day = new Intl.DateTimeFormat('en-CA', {
      timeZone: process.env.TESSALY_TIMEZONE,
    }).format(new Date());
    // Demo data first, then the tickets the confirmations use: two measurements on SQLite, two
    // for each of three configurations on PostgreSQL.
    for (const [env, measurements] of [
      [sqliteEnv, 2],
      [pgEnv, 6],
    ] as const) {
      await stop((await startService(env, join(folder, 'first.log'))).child);
      await runCli(env, ['import', ticketsCsv(folder, day, measurements)]);
    }

    const pool = new pg.Pool({ connectionString: url, max: 1 });
    const sqlite = new Database(join(folder, 'scale.db'), { readonly: true });
    const byCode = (m: number) =>
      `SELECT t.code, l.id FROM tickets t JOIN ticket_lines l ON l.ticket_id = t.id
       WHERE t.code LIKE 'LOAD-${m}-%' ORDER BY l.id`;
    const lite: Engine = {
      env: sqliteEnv,
      uses: async () => (sqlite.prepare('SELECT COUNT(*) AS n FROM uses').get() as { n: number }).n,
      tickets: async (m) =>
        (sqlite.prepare(byCode(m)).all() as { code: string; id: number }[]).map((r) => [
          r.code,
          r.id,
        ]),
      processes: () => [],
    };
    const postgres: Engine = {
      env: pgEnv,
      uses: async () => Number((await pool.query('SELECT COUNT(*) AS n FROM uses')).rows[0].n),
      tickets: async (m) =>
        (await pool.query<{ code: string; id: number }>(byCode(m))).rows.map((r) => [r.code, r.id]),
      processes: () => postgresProcesses(dataDir),
    };

    console.log(
      `${cpus().length} cores, load average ${load1()} at the start; ${SECONDS} s a measurement`,
    );
    console.log(
      'connections per instance × instances (each instance its own load process); a second: ' +
        'checks and confirmations (cores busy per service process + in PostgreSQL)',
    );
    const rows = [await measure('SQLite, 1 process', lite, 1, folder)];
    measured = 0;
    for (const n of [1, 2, 4]) {
      rows.push(await measure(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, postgres, n, folder));
    }
    sqlite.close();
    await pool.end();

    const [single, one, , four] = rows as [Row, Row, Row, Row];
    for (const [i, connections] of CONNECTIONS.entries()) {
      const scaling = four.checks[i]!.rate / one.checks[i]!.rate;
      const confirmed = four.confirms[i]!.rate;
      console.log(
        `${connections} connections an instance: checks on PostgreSQL ×${scaling.toFixed(2)} from 1 to 4 ` +
          `instances (target ≥ 3: ${scaling >= 3 ? 'met' : 'NOT MET'}); confirmations on 4 instances ` +
          `${confirmed.toFixed(0)} against SQLite's ${single.confirms[i]!.rate.toFixed(0)} ` +
          `(${confirmed >= single.confirms[i]!.rate ? 'met' : 'NOT MET'})`,
      );
    }
    console.log(`load average ${load1()} at the end`);
  } finally {
    await database.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
