/** What the offline benchmarks share: a day of 20,000 tickets, on SQLite or an embedded PostgreSQL. */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { startEmbeddedPostgres } from '../server/src/embeddedPostgres.ts';
import { openPostgresStore } from '../server/src/storage/postgres.ts';
import type { Store } from '../server/src/storage/store.ts';

export const DAY_TICKETS = 20_000;

/** 20,000 tickets of `today` (codes B-0…) on 20 boats, each two lines of 4 adults, 2 children. */
export async function fillDay(
  store: Store,
  today: string,
  sql: (text: string) => Promise<void>,
): Promise<void> {
  const rows = [];
  for (let i = 0; i < DAY_TICKETS; i += 1) {
    for (const service of ['TQV', 'KAY']) {
      rows.push({
        boat: `Tàu ${i % 20}`,
        departureDay: today,
        ticketCode: `B-${i}`,
        buyerName: `Khách ${i}`,
        email: `k${i}@example.com`,
        phone: '0900000000',
        stateId: 1,
        serviceCode: service,
        serviceName: service === 'TQV' ? 'Tham quan vịnh Hạ Long' : 'Chèo thuyền kayak',
        adults: 4,
        children: 2,
        free: 0,
      });
    }
  }
  await store.importTicketLines(rows);
  await sql('ANALYZE');
}

/** Each ticket's first line, by code. */
export async function firstLines(store: Store): Promise<Map<string, number>> {
  const ids = Array.from({ length: DAY_TICKETS + 100 }, (_, i) => i + 1);
  return new Map(
    (await store.offlineTickets(ids)).map((t) => [t.head.code, t.details[0]!.VeChiTiet_ID]),
  );
}

/** 100 uses of one adult each, of the tickets after `turn.next` in turn (their first lines). */
export function hundredUses(lines: Map<string, number>, turn: { next: number }) {
  return Array.from({ length: 100 }, () => {
    const code = `B-${turn.next++ % DAY_TICKETS}`;
    return {
      UseID: randomUUID(),
      CodeTicket: code,
      DetailTicketID: lines.get(code),
      NumberAdults: 1,
      NumberChilds: 0,
      NumberFree: 0,
      RecordedAt: Date.now() - 1000,
    };
  });
}

/**
 * An embedded PostgreSQL (fsync on, as shipped) in `folder` with an empty database `tessaly`:
 * `work` gets the store on it, a statement runner and its address; the server stops after.
 */
export async function onBenchPostgres(
  folder: string,
  work: (store: Store, sql: (text: string) => Promise<void>, url: string) => Promise<void>,
): Promise<void> {
  const server = await startEmbeddedPostgres({ dataDir: join(folder, 'cluster'), throwaway: true });
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE tessaly');
    await admin.end();
    const url = new URL(server.url);
    url.pathname = '/tessaly';
    const store = await openPostgresStore({
      url: url.toString(),
      poolSize: 10,
      writeWaitMs: 2_000,
    });
    const pool = new pg.Pool({ connectionString: url.toString(), max: 1 });
    try {
      await work(store, async (text) => void (await pool.query(text)), url.toString());
    } finally {
      await pool.end();
      await store.close();
    }
  } finally {
    await server.stop();
  }
}
