/**
 * Offline check-in's two heavy requests, on SQLite and on PostgreSQL (an embedded server, fsync
 * on, as shipped): a full pull of a day of 20,000 tickets in pages of 2,000 (time, and bytes on
 * the wire plain, gzip and brotli),
 * and uploads of 100 uses a second, one client after another and four at once. Each use is one
 * adult of a ticket no other use takes. The service runs in this process on a real socket;
 * `BENCH_ROUNDS` (default 3) repeats each measurement, and medians are given.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { packPassword } from '@tessaly/contract';
import { buildService } from '../server/src/app.ts';
import { addAccount } from '../server/src/catalog.ts';
import { openSqliteStore } from '../server/src/storage/sqlite.ts';
import type { Store } from '../server/src/storage/store.ts';
import { makeCalendar, machineTimeZone } from '../server/src/time.ts';
import { DAY_TICKETS, fillDay, firstLines, hundredUses, onBenchPostgres } from './day.ts';
import { median } from './stats.ts';

/**
 * Both timed loops, the pulls and the uploads, repeat this many times; the wire sizes are taken
 * once, whatever it is.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Uploads in one round, for one client and again for four. It has to divide by four, as each of
 * the four clients sends UPLOADS / 4 (5 of 20) while the rate counts UPLOADS. With 3 rounds the
 * uploads take 2 × 20 × 100 × 3 = 12,000 tickets of the day, so raising this or the rounds needs
 * enough tickets left.
 */
const UPLOADS = 20;
const zone = machineTimeZone();
/**
 * Worked out in the same zone the service is given below, so the tickets fall on the day the
 * service calls today.
 */
const today = makeCalendar(zone).dayOf(Date.now());

/** The members of the answers this benchmark reads. */
interface Answer {
  Salt: string;
  IDUser: number;
  Tickets: unknown[];
  Next: number | null;
  Results?: { Outcome: string }[];
}

/**
 * Asking for `identity` keeps compression out of the timings and makes the byte count that of the
 * plain body. The count is of UTF-8 bytes, as accented text has more bytes than characters.
 */
const post = async (url: string, path: string, body: unknown) => {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return {
    bytes: Buffer.byteLength(text),
    body: JSON.parse(text) as { status: number; data: Answer },
  };
};

/** A page as it comes over the wire with this Accept-Encoding: its bytes, and its Next. */
function rawPage(url: string, body: unknown, acceptEncoding: string) {
  // Uses node:http because fetch would decompress the body itself and hide its size on the wire.
  return new Promise<{ bytes: number; next: number | null }>((resolve, reject) => {
    const req = request(
      `${url}/api/Offline/Pull`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Encoding': acceptEncoding },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          // Decoded by what the answer says it is, not by what was asked, and only to read Next:
          // the size reported is that of the bytes before decoding.
          const text = (
            encoding === 'br'
              ? brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? gunzipSync(wire)
                : wire
          ).toString();
          const page = JSON.parse(text) as { data: Answer };
          resolve({ bytes: wire.length, next: page.data.Next });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Fills the store, starts a service on it and measures over HTTP. The uploads come last because
 * they change tickets, so every pull before them reads the same untouched day.
 */
async function measure(engine: string, store: Store, sql: (text: string) => Promise<void>) {
  const started = Date.now();
  await addAccount(store, 'bench', 'Bench', 'bench-password');
  await fillDay(store, today, sql);
  console.log(
    `${engine}: ${DAY_TICKETS} tickets put in in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const app = await buildService({
    store,
    timeZone: zone,
    logLevel: 'silent',
    // One session here sends far more than a phone's share: the work itself is measured.
    limits: { pullsPerMinute: 1_000_000, uploadsPerMinute: 1_000_000 },
  });
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const signIn = await post(url, '/api/AccountAuth/Login', {
      UserName: 'bench',
      Password: packPassword('bench-password'),
    });
    const user = { Salt: signIn.body.data.Salt, UserID: signIn.body.data.IDUser };

    const pulls: { ms: number; bytes: number; pages: number; tickets: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const began = performance.now();
      // The cursor of the paging: each answer's Next is sent as the following After, until Next is
      // null. At 2,000 a page, 20,000 tickets take at least 10 requests, one after another.
      let after: number | null = 0;
      let bytes = 0;
      let pages = 0;
      let tickets = 0;
      while (after !== null) {
        const page = await post(url, '/api/Offline/Pull', {
          ...user,
          Since: 0,
          After: after,
          Limit: 2000,
        });
        // A refused page stops the run, so its time never enters the median.
        if (page.body.status !== 1) throw new Error(JSON.stringify(page.body));
        bytes += page.bytes;
        pages += 1;
        tickets += page.body.data.Tickets.length;
        after = page.body.data.Next;
      }
      pulls.push({ ms: performance.now() - began, bytes, pages, tickets });
    }
    const wire: string[] = [];
    for (const [name, acceptEncoding] of [
      ['plain', 'identity'],
      ['gzip', 'gzip'],
      ['brotli', 'br'],
    ]) {
      let after: number | null = 0;
      let bytes = 0;
      while (after !== null) {
        const page = await rawPage(
          url,
          { ...user, Since: 0, After: after, Limit: 2000 },
          acceptEncoding!,
        );
        bytes += page.bytes;
        after = page.next;
      }
      wire.push(`${name} ${(bytes / 1024 / 1024).toFixed(2)} MiB`);
    }
    const lines = await firstLines(store);
    // One object shared by all uploads of all rounds, so that the four clients draw from the same
    // sequence and none repeats another's tickets.
    const turn = { next: 0 };
    const upload = async () => {
      const uses = hundredUses(lines, turn);
      const answer = await post(url, '/api/Offline/Uses', {
        ...user,
        DeviceID: 'bench',
        Uses: uses,
      });
      // A refused answer without data or Results counts as 0 applied, and even 99 of 100 fails the
      // run, so the rates cover complete uploads only.
      const applied = (answer.body.data?.Results ?? []).filter(
        (r: { Outcome: string }) => r.Outcome === 'applied',
      );
      if (applied.length !== 100) throw new Error(`an upload recorded ${applied.length} of 100`);
    };
    const rates = { one: [] as number[], four: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      let began = performance.now();
      for (let i = 0; i < UPLOADS; i += 1) await upload();
      // Uploads a second, not uses: 20 uploads in 0.5 s give 40, which is 4,000 uses a second.
      rates.one.push(UPLOADS / ((performance.now() - began) / 1000));
      began = performance.now();
      // Four loops run at once, each waiting for its own answer before sending again, so at most
      // four uploads are open at a time.
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          for (let i = 0; i < UPLOADS / 4; i += 1) await upload();
        }),
      );
      rates.four.push(UPLOADS / ((performance.now() - began) / 1000));
    }
    // The rounds pull the same data, so the first one's tickets, pages and bytes stand for all;
    // only the time is a median.
    const pull = pulls[0]!;
    console.log(
      `${engine}: full pull of ${pull.tickets} tickets in ${pull.pages} pages: ` +
        `${median(pulls.map((p) => p.ms)).toFixed(0)} ms (${pulls.map((p) => p.ms.toFixed(0)).join(', ')}), ` +
        `${(pull.bytes / 1024 / 1024).toFixed(2)} MiB; on the wire: ${wire.join(', ')}`,
    );
    console.log(
      `${engine}: 100-use uploads a second: ${median(rates.one).toFixed(1)} from one client ` +
        `(${rates.one.map((r) => r.toFixed(1)).join(', ')}), ${median(rates.four).toFixed(1)} from four ` +
        `(${rates.four.map((r) => r.toFixed(1)).join(', ')})`,
    );
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-offline-'));
  // mkdtempSync makes a folder only its owner can enter; this opens it to processes running under
  // another account.
  chmodSync(folder, 0o777);
  try {
    const file = join(folder, 'tessaly.db');
    const sqlite = openSqliteStore(file, 2_000);
    // SQLite needs no extra statements while the day is filled, so its `sql` does nothing.
    await measure('SQLite', sqlite, async () => undefined);
    await sqlite.close();

    // Awaited inside the try, so the folder is removed only after the PostgreSQL run has ended.
    await onBenchPostgres(folder, (store, sql) => measure('PostgreSQL', store, sql));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Exits at once with a failing code, even if a store or server left open by the error would keep
// the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
