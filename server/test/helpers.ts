/**
 * Starts the real service on 127.0.0.1, port 0, over a fresh database of the engine under test:
 * an SQLite file in a temporary folder, or (TESSALY_TEST_ENGINE=postgres) a PostgreSQL database
 * made from the migrated template that test/run.ts prepared.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { OFFLINE_PATHS, packPassword, REQUEST_PATHS, type SignedInUser } from '@tessaly/contract';
import { buildService, type ServiceOptions } from '../src/app.ts';
import { addAccount } from '../src/catalog.ts';
import { openPostgresStore } from '../src/storage/postgres.ts';
import { openSqliteStore } from '../src/storage/sqlite.ts';
import type { Store, TicketLineRow } from '../src/storage/store.ts';
import { addDays, type Day } from '../src/time.ts';

/**
 * Only the exact value `postgres` selects PostgreSQL; an unset variable or another spelling falls
 * back to SQLite.
 */
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.TESSALY_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const ON_POSTGRES = ENGINE === 'postgres';
/** The template every PostgreSQL test database is made from (see test/run.ts). */
export const TEMPLATE = 'tessaly_template';

export const ZONE = 'Asia/Ho_Chi_Minh';
/** 09:00 at the pier on 10 March 2026; the process itself runs in another zone. */
export const MORNING = Date.parse('2026-03-10T09:00:00+07:00');
export const TODAY: Day = '2026-03-10';

/** Statements with "?" placeholders, on a connection of the test's own. */
export type Sql = <R = Record<string, unknown>>(text: string, values?: unknown[]) => Promise<R[]>;

/** A fresh, migrated database of the engine under test, and how to reach it. */
export interface TestDatabase {
  /** Settings a service process needs to open it. */
  env: Record<string, string>;
  /** Opens the service's store on it (each call a store of its own, as another instance). */
  open(options?: { writeWaitMs?: number; poolSize?: number }): Promise<Store>;
  sql: Sql;
  folder: string;
  drop(): Promise<void>;
}

/**
 * The random suffix that mkdtemp adds keeps test processes running side by side out of each
 * other's folders. The folder belongs to the caller; for a test database, `drop` removes it.
 */
export function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), 'tessaly-test-'));
}

/**
 * Read on call rather than on import, so an SQLite run can load this module without the variable
 * being set.
 */
function serverUrl(): string {
  const url = process.env.TESSALY_TEST_DATABASE_URL;
  if (!url) throw new Error('TESSALY_TEST_DATABASE_URL is not set: run the tests with npm test');
  return url;
}

export function databaseUrl(name: string, server = serverUrl()): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Databases made by this process so far; part of each PostgreSQL name.
 */
let made = 0;

/** A fresh database: migrated, or (`empty`) as a new server or a new file would be. */
export async function testDatabase({ empty = false } = {}): Promise<TestDatabase> {
  // Made on both engines, so `folder` can be used without asking which one is under test.
  const folder = tempFolder();
  if (!ON_POSTGRES) {
    const file = join(folder, 'tessaly.db');
    // Opening the store once and closing it is what migrates the file. With `empty` this is
    // skipped, and the first store opened later meets a bare file.
    if (!empty) await openSqliteStore(file, 0).close();
    const own = new Database(file);
    // Makes a test's own statement wait up to five seconds for a lock held by the service, where
    // it could otherwise fail at once as busy.
    own.pragma('busy_timeout = 5000');
    // The other engine's variable is named too, because startInstance spreads `env` over
    // process.env and an inherited value would otherwise reach the child.
    return {
      env: { TESSALY_DB: file, TESSALY_DATABASE_URL: '' },
      // An explicit `undefined` also gets the default of 2,000 ms, which startService relies on
      // when no limit is given. `poolSize` has no effect on SQLite.
      open: async ({ writeWaitMs = 2_000 } = {}) => openSqliteStore(file, writeWaitMs),
      folder,
      sql: async <R>(text: string, values: unknown[] = []) => {
        // better-sqlite3 throws when `all` is called on a statement that returns no rows, so
        // `reader` picks the call and a write answers an empty list.
        const statement = own.prepare(text);
        return (
          statement.reader ? statement.all(...values) : (statement.run(...values), [])
        ) as R[];
      },
      async drop() {
        // Closed before the folder goes, since some systems refuse to delete an open file. Stores
        // handed out by `open` are the caller's to close beforehand.
        own.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  // The process id separates parallel test processes, the counter separates databases within one,
  // and the clock digits make a clash with a leftover of an earlier run unlikely. Process 4120
  // making its first database at a time ending in 45678 gets `tessaly_t4120_1_45678`. Lower-case
  // letters, digits and underscores need no quoting in SQL.
  const name = `tessaly_t${process.pid}_${(made += 1)}_${Date.now() % 100_000}`;
  const admin = new pg.Client({ connectionString: serverUrl() });
  await admin.connect();
  try {
    // A database name cannot be a bound parameter, hence the splicing. PostgreSQL refuses to copy
    // a template that another session is connected to, so nothing may stay connected to TEMPLATE
    // while tests run. `template0` is the server's pristine template, without the migrated tables.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? 'template0' : TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const url = databaseUrl(name);
  const own = new pg.Pool({ connectionString: url, max: 2 });
  // An idle pooled connection that is cut emits `error` on the pool; with no listener, Node would
  // throw it and end the test process.
  own.on('error', () => undefined);
  return {
    env: { TESSALY_DATABASE_URL: url, TESSALY_DB: '' },
    open: ({ writeWaitMs = 2_000, poolSize = 10 } = {}) =>
      openPostgresStore({ url, poolSize, writeWaitMs }),
    folder,
    sql: async <R>(text: string, values: unknown[] = []) => {
      let n = 0;
      // Numbers the placeholders from left to right: `a = ? AND b = ?` becomes `a = $1 AND b =
      // $2`, matching the order of `values`. A question mark inside a quoted text would be
      // replaced as well, so test statements must not contain one.
      const numbered = text.replace(/\?/g, () => `$${(n += 1)}`);
      return (await own.query(numbered, values)).rows as R[];
    },
    async drop() {
      // The test's own pool ends first; FORCE then cuts sessions that are still open, such as
      // those of a child process. The drop runs on the server's URL because a session cannot drop
      // the database it is connected to.
      await own.end();
      const admin = new pg.Client({ connectionString: serverUrl() });
      await admin.connect();
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** A service process of its own, as a second machine's would be, on the database `env` names. */
export function startInstance(
  env: Record<string, string>,
): Promise<{ url: string; output: () => string; child: ChildProcess; stop: () => Promise<void> }> {
  // With tsx loaded through `--import`, the service runs in this very child process, so a signal
  // sent to it reaches the service. The working directory is the server folder, from which Node
  // resolves `tsx`. `env` is spread last and can override each setting above it.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: join(MAIN, '..', '..'),
    env: {
      ...process.env,
      TESSALY_PORT: '0',
      TESSALY_TIMEZONE: ZONE,
      TESSALY_LOG_LEVEL: 'silent',
      TESSALY_DEMO: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams gather here, so `output()` and the error for an early exit show what the
  // service said on either.
  let seen = '';
  child.stderr.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already ended emits no second `exit`, and waiting for one would hang. An
      // end by signal leaves `exitCode` null, hence the second check.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(seen)?.[0];
      if (url) resolve({ url, output: () => seen, child, stop });
    });
    // Fails the caller when the service ends before printing its address. Once the promise is
    // resolved this rejection does nothing, so a later `stop` is harmless.
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${seen}`)));
  });
}

export interface Running {
  url: string;
  store: Store;
  database: TestDatabase;
  sql: Sql;
  folder: string;
  /** The service's clock; tests move it. */
  clock: { now: number };
  close(): Promise<void>;
}

export async function startService(
  options: Partial<Omit<ServiceOptions, 'store' | 'clock'>> & {
    realClock?: boolean;
    database?: TestDatabase;
  } = {},
): Promise<Running> {
  const database = options.database ?? (await testDatabase());
  const store = await database.open({ writeWaitMs: options.limits?.writeWaitMs });
  const clock = { now: MORNING };
  const app = await buildService({
    timeZone: ZONE,
    logLevel: 'silent',
    ...options,
    // Tests sign in over and over, wrongly on purpose: throttling has tests of its own.
    limits: {
      loginFailuresPerAccount: 1_000,
      loginFailuresPerAccountAnyAddress: 1_000,
      loginFailuresPerAddress: 1_000,
      // Nor do they keep to a phone's share of pulls and uploads.
      pullsPerMinute: 1_000_000,
      uploadsPerMinute: 1_000_000,
      ...options.limits,
    },
    store,
    clock: options.realClock ? undefined : () => clock.now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    store,
    database,
    sql: database.sql,
    folder: database.folder,
    clock,
    async close() {
      await app.close();
      await store.close();
      if (!options.database) await database.drop();
    },
  };
}

/**
 * `http` is the transport status and `body.status` the service's own verdict. Tests check both,
 * since a refusal can arrive as HTTP 200 with status 0.
 */
export interface Answer {
  http: number;
  body: { status: number; data: unknown; message: string | null } & Record<string, unknown>;
}

export async function post(
  url: string,
  path: string,
  body: unknown,
  contentType = 'application/json',
): Promise<Answer> {
  // A string goes out untouched, which lets tests send broken JSON, and bytes go out raw. Other
  // values pass through JSON.stringify, which drops properties that are `undefined`, so such a
  // field is missing from the request.
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body:
      typeof body === 'string'
        ? body
        : body instanceof Uint8Array
          ? Buffer.from(body)
          : JSON.stringify(body),
  });
  return { http: response.status, body: (await response.json()) as Answer['body'] };
}

export const PATHS = { ...REQUEST_PATHS, ...OFFLINE_PATHS } as const;

/** The sign-in's record as this service writes it. */
export type User = SignedInUser & { IDUser: number; IsFirstLogin: boolean };

export async function signIn(url: string, userName: string, password: string): Promise<User> {
  const { body } = await post(url, PATHS.login, {
    DeviceToken: 'none',
    OS: 'android',
    UserName: userName,
    VersionApp: 1.01,
    Password: packPassword(password),
  });
  if (body.status !== 1) throw new Error(`sign-in of ${userName} refused: ${JSON.stringify(body)}`);
  return body.data as User;
}

/**
 * The keys are the user names, as `seed` registers them.
 */
export const ACCOUNTS = {
  an: { fullName: 'Nguyễn Văn An', password: 'mật khẩu An' },
  binh: { fullName: 'Trần Thị Bình', password: 'binh-2026' },
} as const;

export function line(
  code: string,
  boat: string,
  departureDay: Day,
  service: string,
  [adults, children, free]: [number, number, number],
  stateId = 1,
): TicketLineRow {
  return {
    boat,
    departureDay,
    ticketCode: code,
    buyerName: `Khách ${code}`,
    email: `${code.toLowerCase()}@example.com`,
    phone: '0912345678',
    stateId,
    serviceCode: service,
    serviceName: `Dịch vụ ${service}`,
    adults,
    children,
    free,
  };
}

/** Two staff accounts and tickets for each case, around the day `today`. */
export async function seed(store: Store, today: Day = TODAY): Promise<void> {
  for (const [name, account] of Object.entries(ACCOUNTS)) {
    await addAccount(store, name, account.fullName, account.password);
  }
  const tomorrow = addDays(today, 1);
  const yesterday = addDays(today, -1);
  // Lines with the same code form one ticket: T-OK has two services, T-TWO the same service twice.
  // T-RACE has five adults, enough for several confirmations. `today` must be the pier's day on
  // the service's clock.
  await store.importTicketLines([
    line('T-OK', 'Tàu Sáng', today, 'V1', [2, 1, 0]),
    line('T-OK', 'Tàu Sáng', today, 'K1', [1, 0, 0]),
    line('T-TWO', 'Tàu Sáng', today, 'V1', [1, 0, 0]),
    line('T-TWO', 'Tàu Sáng', today, 'V1', [2, 0, 0]),
    line('T-RACE', 'Tàu Sáng', today, 'V1', [5, 0, 0]),
    line('T-CANCEL', 'Tàu Chiều', today, 'V1', [1, 0, 0], 3),
    line('T-USED', 'Tàu Chiều', today, 'V1', [1, 0, 0], 2),
    line('T-FREE', 'Tàu Chiều', today, 'L1', [0, 0, 2]),
    line('T-TOMORROW', 'Tàu Mai', tomorrow, 'V1', [1, 0, 0]),
    line('T-YESTERDAY', 'Tàu Qua', yesterday, 'V1', [1, 0, 0]),
  ]);
}

/** The line ids of a ticket, in order. */
export async function lineIds(service: { sql: Sql }, code: string): Promise<number[]> {
  const rows = await service.sql<{ id: number }>(
    'SELECT l.id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id WHERE t.code = ? ORDER BY l.id',
    [code],
  );
  return rows.map((row) => row.id);
}

/** The id of a boat of a day, as a number on both engines. */
export async function boatId(service: { sql: Sql }, name: string, day: Day): Promise<number> {
  return count(service, 'SELECT id FROM boats WHERE name = ? AND departure_day = ?', [name, day]);
}

/** Every row of every table, to show that a request changed nothing. */
export async function snapshot(service: { sql: Sql }): Promise<Record<string, unknown[]>> {
  const tables = await service.sql<{ name: string }>(
    ON_POSTGRES
      ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1'
      : "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const all: Record<string, unknown[]> = {};
  // A session's share counts every request it sends, refused ones too.
  for (const { name } of tables.filter((table) => table.name !== 'request_shares'))
    all[name] = await service.sql(`SELECT * FROM "${name}" ORDER BY 1`);
  return all;
}

/** One number from a query, as a number on both engines. */
export async function count(service: { sql: Sql }, text: string, values: unknown[] = []) {
  // node-postgres returns COUNT as the text `3`, better-sqlite3 as the number 3, and Number makes
  // them equal. Without a row the result is NaN, which fails a comparison instead of passing as
  // zero.
  const [row] = await service.sql<Record<string, unknown>>(text, values);
  return Number(Object.values(row ?? {})[0]);
}

/**
 * The counts are typed `unknown` so that tests can send wrong types as well.
 */
export function confirmBody(
  user: User,
  code: string,
  detailId: number | string,
  [adults, children, free]: [unknown, unknown, unknown],
): Record<string, unknown> {
  return {
    Salt: user.Salt,
    UserID: user.IDUser,
    UserName: user.UserName,
    NumberAdults: adults,
    NumberChilds: children,
    NumberFree: free,
    DetailTicketID: detailId,
    CodeTicket: code,
  };
}

/** A service on the seeded database with both staff members signed in. */
export async function startSeeded(): Promise<{ service: Running; an: User; binh: User }> {
  const service = await startService();
  // Seeding must precede the sign-ins, which need its accounts. The caller closes the service.
  await seed(service.store);
  const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
  const binh = await signIn(service.url, 'binh', ACCOUNTS.binh.password);
  return { service, an, binh };
}
