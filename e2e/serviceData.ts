/**
 * Data put into the running service's database by its own command-line tool (accounts, boats and
 * tickets, long lists of them), and uses recorded through the service as another phone would.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { localDay, type SignedInUser } from './screens';
import type { RunningSystem } from './support';
import { confirmThroughService, serviceTicket, type TicketRecord } from './ticketSupport';

const ROOT = resolve(__dirname, '..');

export interface ImportLine {
  boat: string;
  code: string;
  buyer?: string;
  email?: string;
  serviceCode: string;
  serviceName: string;
  adults: number;
  children?: number;
  free?: number;
  /** The boat's day, "DD-MM-YYYY"; today by default. */
  day?: string;
}

const COLUMNS =
  'boat,departure_day,ticket_code,buyer_name,email,phone,state_id,service_code,' +
  'service_name,adults,children,free';

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** Runs the service's command-line tool on the database the service runs on. */
function cli(system: RunningSystem, args: string[], input = ''): void {
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, TESSALY_DB: system.databasePath },
    input,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** A new staff account, whose first sign-in brings the new-version reminder. */
export function addAccount(system: RunningSystem, name: string, password: string): void {
  cli(system, ['add-account', name, `Nhân viên ${name}`], `${password}\n`);
}

/** Imports the lines with `cli import FILE.csv` into the database the service runs on. */
export function importLines(system: RunningSystem, lines: ImportLine[]): void {
  const today = localDay(new Date());
  const csv = [
    COLUMNS,
    ...lines.map((line) =>
      [
        line.boat,
        line.day ?? today,
        line.code,
        line.buyer ?? 'Khách thử',
        line.email ?? 'khach@example.com',
        '0900000000',
        '1',
        line.serviceCode,
        line.serviceName,
        String(line.adults),
        String(line.children ?? 0),
        String(line.free ?? 0),
      ]
        .map(quoted)
        .join(','),
    ),
  ].join('\n');
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-import-'));
  try {
    const file = join(folder, 'lines.csv');
    writeFileSync(file, csv);
    cli(system, ['import', file]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Ten boats today, one ticket each, named so that the last one is easy to find. */
export function importTenBoats(system: RunningSystem, prefix: string): string[] {
  const boats = Array.from({ length: 10 }, (_, i) => `${prefix} ${String(i + 1).padStart(2, '0')}`);
  importLines(
    system,
    boats.map((boat, i) => ({
      boat,
      code: `${prefix.replace(/\W+/g, '')}-${i + 1}`,
      serviceCode: 'TAU',
      serviceName: 'Vé tàu',
      adults: 2,
    })),
  );
  return boats;
}

/**
 * A ticket with five services and ten earlier uses, all by the signed-in user (so they are also
 * ten history cards for today). Its record, as the service now answers it.
 */
export async function importLongTicket(
  system: RunningSystem,
  user: SignedInUser,
  code: string,
): Promise<TicketRecord> {
  importLines(
    system,
    [1, 2, 3, 4, 5].map((n) => ({
      boat: `Tàu ${code}`,
      code,
      serviceCode: `DV${n}`,
      serviceName: `Dịch vụ số ${n}`,
      adults: 10,
      children: 4,
      free: 2,
    })),
  );
  const record = await serviceTicket(system, user, code);
  for (let use = 0; use < 10; use += 1) {
    const line = record.Details[use % record.Details.length]!;
    const answer = await confirmThroughService(system, user, code, line, {
      adults: 1,
      children: 0,
      free: 0,
    });
    if (answer.status !== 1) throw new Error(`use ${use} refused: ${JSON.stringify(answer)}`);
  }
  return serviceTicket(system, user, code);
}
