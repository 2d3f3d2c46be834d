/** Starts the real service on 127.0.0.1, port 0, over a fresh SQLite file in a temp folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packLoginPassword } from '../../src/api/loginPacking.ts';
import { buildService, type ServiceOptions } from '../src/app.ts';
import { addAccount, importTicketLines, type TicketLineRow } from '../src/catalog.ts';
import { openDatabase, type Db } from '../src/db.ts';
import { addDays, type Day } from '../src/time.ts';

export const ZONE = 'Asia/Ho_Chi_Minh';
/** 09:00 at the pier on 10 March 2026; the process itself runs in another zone. */
export const MORNING = Date.parse('2026-03-10T09:00:00+07:00');
export const TODAY: Day = '2026-03-10';

export interface Running {
  url: string;
  db: Db;
  folder: string;
  /** The service's clock; tests move it. */
  clock: { now: number };
  close(): Promise<void>;
}

export function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), 'tessaly-test-'));
}

export async function startService(
  options: Partial<Omit<ServiceOptions, 'db' | 'clock'>> & { realClock?: boolean } = {},
): Promise<Running> {
  const folder = tempFolder();
  const db = openDatabase(join(folder, 'tessaly.db'));
  const clock = { now: MORNING };
  const app = await buildService({
    timeZone: ZONE,
    logLevel: 'silent',
    ...options,
    // Tests sign in over and over, wrongly on purpose: throttling has tests of its own.
    limits: { loginFailuresPerAccount: 1_000, loginFailuresPerAddress: 1_000, ...options.limits },
    db,
    clock: options.realClock ? undefined : () => clock.now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    db,
    folder,
    clock,
    async close() {
      await app.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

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

export const PATHS = {
  login: '/api/AccountAuth/Login',
  scan: '/api/DichVuVe/Scan',
  confirm: '/api/DichVuVe/ConfirmNumber',
  history: '/api/DichVuVe/HistoryScan',
  boats: '/api/DichVuVe/ListTicketAndMember',
  config: '/api/Config/Get_Version',
} as const;

export interface User {
  Salt: string;
  IDUser: number;
  UserName: string;
  FullName: string;
  IsFirstLogin: boolean;
}

export async function signIn(url: string, userName: string, password: string): Promise<User> {
  const { body } = await post(url, PATHS.login, {
    DeviceToken: 'none',
    OS: 'android',
    UserName: userName,
    VersionApp: 1.01,
    Password: packLoginPassword(password),
  });
  if (body.status !== 1) throw new Error(`sign-in of ${userName} refused: ${JSON.stringify(body)}`);
  return body.data as User;
}

export const ACCOUNTS = {
  an: { fullName: 'Nguyễn Văn An', password: 'mật khẩu An' },
  binh: { fullName: 'Trần Thị Bình', password: 'binh-2026' },
} as const;

function line(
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
export async function seed(db: Db, today: Day = TODAY): Promise<void> {
  for (const [name, account] of Object.entries(ACCOUNTS)) {
    await addAccount(db, name, account.fullName, account.password);
  }
  const tomorrow = addDays(today, 1);
  const yesterday = addDays(today, -1);
  importTicketLines(db, [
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
export function lineIds(db: Db, code: string): number[] {
  return db
    .prepare<[string], { id: number }>(
      'SELECT l.id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id WHERE t.code = ? ORDER BY l.id',
    )
    .all(code)
    .map((row) => row.id);
}

/** Every row of every table, to show that a request changed nothing. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all()]),
  );
}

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
  await seed(service.db);
  const an = await signIn(service.url, 'an', ACCOUNTS.an.password);
  const binh = await signIn(service.url, 'binh', ACCOUNTS.binh.password);
  return { service, an, binh };
}
