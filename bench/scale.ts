/**
 * How the service scales: ticket checks and confirmations a second for SQLite with one process
 * and PostgreSQL (an embedded server, fsync on, as shipped) with 1, 2 and 4 instances, each a
 * process of its own on its own port, as several machines behind a load balancer would be.
 *
 * How each configuration is loaded: every instance gets a load process (autocannon) of its own
 * with 10, then 100 connections, so that each configuration is loaded alike per instance and the
 * load itself never caps a larger one: 4 instances at "100" are 400 connections in all. The CPU
 * each service process and the database used is printed beside each figure (1.00: one core busy
 * all the time), to show whether the instances were saturated.
 *
 * The machine is shared with other work, so the configurations take turns: the one SQLite
 * process and four PostgreSQL instances run from the start, "1 instance" loads the first of them,
 * "2 instances" the first two; each round measures every configuration, in an order that turns
 * from round to round, and the figures are each configuration's median over the rounds. The
 * scaling and the comparison are figured within each round, from measurements made one after
 * the other, and their median is given. Beside them, bare node:http servers answering the
 * check's bytes, 1 and 4, loaded the same way: how far the machine itself lets four processes
 * and their load scale while it is shared.
 *
 * Confirmations each use one place of a ticket that no other measurement uses: every
 * measurement has 5,000 fresh tickets, split between its load processes, so that no
 * configuration meets tickets that earlier ones filled with uses. Their rate is the uses the
 * database recorded, over the time. `BENCH_ROUNDS` (default 3) and `BENCH_SECONDS` (each
 * measurement's length, default 4) change the run.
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
import { packPassword } from '@tessaly/contract';
import { buildServiceBundle } from '../server/build';
import { startEmbeddedPostgres } from '../server/src/embeddedPostgres';
import { BARE_SERVER } from './bare';
import { median } from './stats';

const ROOT = join(__dirname, '..');
const SERVER = join(ROOT, 'server');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PASSWORD = 'bench-password';
const TICKETS = 5_000;
const CONNECTIONS = [10, 100] as const;
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\//;
const PATH = { check: 'api/DichVuVe/Scan', confirm: 'api/DichVuVe/ConfirmNumber' };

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

async function startService(
  env: NodeJS.ProcessEnv,
  log: string,
  args = [buildServiceBundle()],
): Promise<Instance> {
  const out = openSync(log, 'w');
  const child = spawn(process.execPath, args, {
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
  /** Requests a second over every instance loaded (confirmations: uses recorded a second). */
  rate: number;
  /** Cores busy in each service process loaded, on average, and in the database server. */
  serviceCores: number;
  databaseCores: number;
}

interface Engine {
  uses(): Promise<number>;
  /** Puts `count` tickets of one line each, coded `${prefix}-0…`, on today's load boat. */
  addTickets(prefix: string, count: number): Promise<void>;
  /** Those tickets: [code, line id], in the order of their codes' numbers. */
  tickets(prefix: string): Promise<[string, number][]>;
  processes(): number[];
  close(): Promise<void>;
}

interface Configuration {
  name: string;
  /** None for the bare servers, which only answer the check's bytes. */
  engine?: Engine;
  instances: Instance[];
  session: { Salt: string; UserID: number };
  checks: Record<number, Load[]>;
  confirms: Record<number, Load[]>;
}

/** `connections` to every instance, each from a load process of its own, with its own bodies. */
async function load(
  config: Configuration,
  path: string,
  bodies: (i: number) => string[],
  connections: number,
  seconds = SECONDS,
): Promise<Load> {
  const services = config.instances.map((instance) => instance.child.pid!);
  const used = () => [
    services.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    (config.engine?.processes() ?? []).reduce((sum, pid) => sum + cpuSeconds(pid), 0),
  ];
  const [service0, database0] = used();
  const began = performance.now();
  const results = await Promise.all(
    config.instances.map((instance, i) =>
      loadOne(instance.url + path, bodies(i), connections, seconds),
    ),
  );
  const took = (performance.now() - began) / 1000;
  const [service1, database1] = used();
  const failed = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0);
  if (failed) throw new Error(`${config.name}: ${failed} requests failed`);
  return {
    rate: results.reduce((sum, r) => sum + r.total, 0) / seconds,
    serviceCores: (service1! - service0!) / took / services.length,
    databaseCores: (database1! - database0!) / took,
  };
}

const checkBodies = (config: Configuration) => () => [
  JSON.stringify({ ...config.session, CodeTicket: 'TSL-0004' }),
];

/** Confirmations of one place each of the tickets `prefix`, a share for each load process. */
async function confirmBodies(config: Configuration, engine: Engine, prefix: string) {
  const bodies = (await engine.tickets(prefix)).map(([code, line]) =>
    JSON.stringify({
      ...config.session,
      UserName: 'demo',
      NumberAdults: 1,
      NumberChilds: 0,
      NumberFree: 0,
      DetailTicketID: line,
      CodeTicket: code,
    }),
  );
  // Each load process its own tickets: two never wait for the same one.
  const share = Math.floor(bodies.length / config.instances.length);
  return (i: number) => bodies.slice(i * share, (i + 1) * share);
}

async function confirmations(
  config: Configuration,
  engine: Engine,
  prefix: string,
  connections: number,
) {
  const bodies = await confirmBodies(config, engine, prefix);
  const before = await engine.uses();
  const result = await load(config, PATH.confirm, bodies, connections);
  return { ...result, rate: ((await engine.uses()) - before) / SECONDS };
}

async function post(url: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Connection: 'close' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: number; data: unknown };
}

async function signIn(url: string) {
  const user = (
    await post(`${url}api/AccountAuth/Login`, {
      UserName: 'demo',
      Password: packPassword(PASSWORD),
    })
  ).data as { Salt: string; IDUser: number };
  return { Salt: user.Salt, UserID: user.IDUser };
}

// The load's tickets are put straight into the database, far faster than an import of the
// same rows; 100,000 adults each, so that none is ever used up.
const LOAD_BOAT = 'Tàu Tải';

function sqliteEngine(file: string, today: string): Engine {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return {
    uses: async () => (db.prepare('SELECT COUNT(*) AS n FROM uses').get() as { n: number }).n,
    async addTickets(prefix, count) {
      db.transaction(() => {
        db.prepare('INSERT OR IGNORE INTO boats (name, departure_day) VALUES (?, ?)').run(
          LOAD_BOAT,
          today,
        );
        const boat = db
          .prepare('SELECT id FROM boats WHERE name = ? AND departure_day = ?')
          .pluck()
          .get(LOAD_BOAT, today);
        const service = db.prepare("SELECT id FROM services WHERE code = 'TQV'").pluck().get();
        const ticket = db.prepare(
          'INSERT INTO tickets (code, buyer_name, boat_id, state_id) VALUES (?, ?, ?, 1)',
        );
        const line = db.prepare(
          'INSERT INTO ticket_lines (ticket_id, service_id, adults, children, free) VALUES (?, ?, 100000, 0, 0)',
        );
        for (let i = 0; i < count; i += 1) {
          const id = ticket.run(`${prefix}-${i}`, `Khách ${i}`, boat).lastInsertRowid;
          line.run(id, service);
        }
      })();
    },
    tickets: async (prefix) =>
      (
        db
          .prepare(
            `SELECT t.code, l.id FROM tickets t JOIN ticket_lines l ON l.ticket_id = t.id
             WHERE t.code LIKE ? ORDER BY l.id`,
          )
          .all(`${prefix}-%`) as { code: string; id: number }[]
      ).map((row) => [row.code, row.id]),
    processes: () => [],
    close: async () => {
      db.close();
    },
  };
}

function postgresEngine(url: string, dataDir: string, today: string): Engine {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    uses: async () => Number((await pool.query('SELECT COUNT(*) AS n FROM uses')).rows[0].n),
    async addTickets(prefix, count) {
      await pool.query(
        `WITH boat AS (
           INSERT INTO boats (name, departure_day) VALUES ($1, $2)
           ON CONFLICT (name, departure_day) DO UPDATE SET name = excluded.name RETURNING id),
         made AS (
           INSERT INTO tickets (code, buyer_name, boat_id, state_id)
           SELECT $3 || '-' || i, 'Khách ' || i, boat.id, 1 FROM generate_series(0, $4 - 1) i, boat
           ORDER BY i RETURNING id)
         INSERT INTO ticket_lines (ticket_id, service_id, adults, children, free)
         SELECT made.id, (SELECT id FROM services WHERE code = 'TQV'), 100000, 0, 0 FROM made
         ORDER BY made.id`,
        [LOAD_BOAT, today, prefix, count],
      );
    },
    tickets: async (prefix) =>
      (
        await pool.query<{ code: string; id: number }>(
          `SELECT t.code, l.id FROM tickets t JOIN ticket_lines l ON l.ticket_id = t.id
           WHERE t.code LIKE $1 ORDER BY l.id`,
          [`${prefix}-%`],
        )
      ).rows.map((row) => [row.code, row.id]),
    processes: () => postgresProcesses(dataDir),
    close: () => pool.end(),
  };
}

const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

const range = (values: number[], digits = 0) =>
  `${median(values)
    .toFixed(digits)
    .padStart(
      digits ? 4 : 6,
    )} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-scale-'));
  chmodSync(folder, 0o777);
  const dataDir = join(folder, 'cluster');
  const database = await startEmbeddedPostgres({ dataDir, throwaway: true });
  const started: Instance[] = [];
  const engines: Engine[] = [];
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
    const file = join(folder, 'scale.db');
    const sqliteEnv = { ...common, TESSALY_DB: file, TESSALY_DATABASE_URL: '' };
    const pgEnv = { ...common, TESSALY_DATABASE_URL: url, TESSALY_DB: '' };
    const today = new Intl.DateTimeFormat('en-CA', {
      timeZone: process.env.TESSALY_TIMEZONE,
    }).format(new Date());

    // The demo data first (the account, the ticket checked), then every measurement's tickets.
    for (const env of [sqliteEnv, pgEnv]) {
      await stop((await startService(env, join(folder, 'first.log'))).child);
    }
    const lite = sqliteEngine(file, today);
    const postgres = postgresEngine(url, dataDir, today);
    engines.push(lite, postgres);
    const measurements = (names: string[]) =>
      ROUNDS * CONNECTIONS.length * names.length + names.length;
    for (const [engine, names] of [
      [lite, ['SQLite']],
      [postgres, ['PostgreSQL 1', 'PostgreSQL 2', 'PostgreSQL 4']],
    ] as const) {
      for (let m = 0; m < measurements([...names]); m += 1) {
        await engine.addTickets(`LOAD-${m}`, TICKETS);
      }
    }

    const sqliteProcess = await startService(sqliteEnv, join(folder, 'sqlite.log'));
    started.push(sqliteProcess);
    const pgInstances: Instance[] = [];
    for (let i = 0; i < 4; i += 1) {
      pgInstances.push(await startService(pgEnv, join(folder, `postgres-${i}.log`)));
    }
    started.push(...pgInstances);
    const pgSession = await signIn(pgInstances[0]!.url);
    const sqliteSession = await signIn(sqliteProcess.url);
    // What the machine itself allows: bare servers that answer the check's bytes, 1 and 4.
    const answer = await (
      await fetch(`${sqliteProcess.url}${PATH.check}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Connection: 'close' },
        body: JSON.stringify({ ...sqliteSession, CodeTicket: 'TSL-0004' }),
      })
    ).text();
    const bare: Instance[] = [];
    for (let i = 0; i < 4; i += 1) {
      bare.push(
        await startService({ BENCH_BODY: answer }, join(folder, `bare-${i}.log`), [
          '-e',
          BARE_SERVER,
        ]),
      );
    }
    started.push(...bare);
    const configuration = (
      name: string,
      instances: Instance[],
      session: Configuration['session'],
      engine?: Engine,
    ): Configuration => ({
      name,
      engine,
      instances,
      session,
      checks: { 10: [], 100: [] },
      confirms: { 10: [], 100: [] },
    });
    const configs: Configuration[] = [
      configuration('SQLite, 1 process', [sqliteProcess], sqliteSession, lite),
      ...[1, 2, 4].map((n) =>
        configuration(
          `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`,
          pgInstances.slice(0, n),
          pgSession,
          postgres,
        ),
      ),
      ...[1, 4].map((n) => configuration(`bare node:http, ${n}`, bare.slice(0, n), sqliteSession)),
    ];

    console.log(
      `${cpus().length} cores, load average ${loadAverage()} at the start; ${ROUNDS} rounds, ` +
        `${SECONDS} s a measurement`,
    );
    // Every process warmed up (compiled code, prepared statements, kept sessions) alike.
    const ticketsOf = new Map<Engine, number>();
    const nextTickets = (engine: Engine) => {
      const m = ticketsOf.get(engine) ?? 0;
      ticketsOf.set(engine, m + 1);
      return `LOAD-${m}`;
    };
    for (const config of [configs[0]!, configs[3]!]) {
      const engine = config.engine!;
      await load(config, PATH.check, checkBodies(config), 10, 2);
      await load(
        config,
        PATH.confirm,
        await confirmBodies(config, engine, nextTickets(engine)),
        10,
        2,
      );
    }
    await load(configs[5]!, PATH.check, checkBodies(configs[5]!), 10, 2);
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = configs.map((_, i) => configs[(i + round) % configs.length]!);
      for (const connections of CONNECTIONS) {
        for (const config of order) {
          config.checks[connections]!.push(
            await load(config, PATH.check, checkBodies(config), connections),
          );
        }
        for (const config of order) {
          const engine = config.engine;
          if (!engine) continue;
          config.confirms[connections]!.push(
            await confirmations(config, engine, nextTickets(engine), connections),
          );
        }
      }
    }

    console.log(
      '\nmedian (lowest–highest) a second over the rounds; connections per instance × instances, ' +
        'each instance its own load process;\nin brackets the cores busy in each service process ' +
        'loaded (1.00: all the time) and in PostgreSQL',
    );
    for (const config of configs) {
      for (const [i, connections] of CONNECTIONS.entries()) {
        const cores = (loads: Load[]) =>
          `[${median(loads.map((l) => l.serviceCores)).toFixed(2)}` +
          (config.engine === postgres
            ? ` + db ${median(loads.map((l) => l.databaseCores)).toFixed(2)}]`
            : ']');
        const checks = config.checks[connections]!;
        const confirms = config.confirms[connections]!;
        const line =
          `${(i === 0 ? config.name : '').padEnd(24)} ${String(connections).padStart(3)} × ${config.instances.length}` +
          `   checks ${range(checks.map((l) => l.rate))} ${cores(checks).padEnd(18)}` +
          (confirms.length
            ? `   confirmations ${range(confirms.map((l) => l.rate))} ${cores(confirms)}`
            : '');
        console.log(line.trimEnd());
      }
    }
    const [single, one, , four, bareOne, bareFour] = configs as [
      Configuration,
      Configuration,
      Configuration,
      Configuration,
      Configuration,
      Configuration,
    ];
    for (const connections of CONNECTIONS) {
      const rates = (loads: Load[]) => loads.map((l) => l.rate);
      const ratio = (a: number[], b: number[]) => a.map((value, i) => value / b[i]!);
      const scaling = ratio(rates(four.checks[connections]!), rates(one.checks[connections]!));
      const ceiling = ratio(
        rates(bareFour.checks[connections]!),
        rates(bareOne.checks[connections]!),
      );
      const against = ratio(
        rates(four.confirms[connections]!),
        rates(single.confirms[connections]!),
      );
      console.log(
        `${connections} connections an instance: checks on PostgreSQL ×${range(scaling, 2)} from 1 ` +
          `to 4 instances (target ≥ 3: ${median(scaling) >= 3 ? 'met' : 'NOT MET'}; bare servers ` +
          `×${range(ceiling, 2)} from 1 to 4); confirmations ` +
          `on 4 instances ×${range(against, 2)} SQLite's (target ≥ 1: ${median(against) >= 1 ? 'met' : 'NOT MET'})`,
      );
    }
    console.log(`load average ${loadAverage()} at the end`);
  } finally {
    await Promise.all(started.map((s) => stop(s.child)));
    for (const engine of engines) await engine.close();
    await database.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
