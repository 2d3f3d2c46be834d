/**
 * The two ways to keep the day tickets and outbox in a browser, side by side in the test Chromium:
 * IndexedDB, and expo-sqlite's web build (SQLite in WebAssembly, in a worker, on the origin's
 * private file system). Both run the same database code (src/offline) on the same page, exported by Metro
 * as the app is, each engine a chunk loaded on demand. For each: what opening it loads, a day of
 * 20,000 tickets stored page by page, codes looked up, 100 uses written and read back, and whether
 * a second tab can open it. expo-sqlite runs twice: served as the app is today, and cross-origin
 * isolated (the headers its documentation asks for).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import {
  browserDay,
  exportHarness,
  ISOLATION_HEADERS,
  openHarness,
  serveStatic,
  type StaticServer,
} from '../e2e/offlineSupport';
import { launchBrowser } from '../e2e/support';
import { dayOfTickets, OWNER } from '../src/testing/offlinePages';
import { ms, quantile } from './stats';

type Engine = 'indexeddb' | 'sqlite';

const TICKETS = Number(process.env.BENCH_TICKETS ?? 20_000);
const PER_PAGE = 2000;
const LOOKUPS = Number(process.env.BENCH_LOOKUPS ?? 1000);
const USES = 100;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Row {
  name: string;
  isolated: boolean;
  loadedRaw: number;
  loadedGzip: number;
  files: string[];
  pullTotal: number;
  pullWorstPage: number;
  lookupP50: number;
  lookupP95: number;
  lookupMax: number;
  writeUses: number;
  readUses: number;
  uploadBatch: number;
  secondTab: string;
}

/** Codes as staff type them: some in lower case, some with blanks around. */
function codes(count: number): string[] {
  const picked: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = 1 + Math.floor(Math.random() * TICKETS);
    const code = `TSL-${String(id).padStart(6, '0')}`;
    picked.push(i % 3 === 0 ? ` ${code.toLowerCase()} ` : code);
  }
  return picked;
}

async function measure(
  browser: Browser,
  folder: string,
  engine: Engine,
  isolated: boolean,
): Promise<Row> {
  const server: StaticServer = await serveStatic(folder, isolated ? ISOLATION_HEADERS : {});
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openHarness(page, server.url);
    const before = server.served.length;
    const opened = await page.evaluate((which) => window.offlineHarness!.open(which), engine);
    if (!opened.available) throw new Error(`${engine}: ${opened.reason} (${opened.cause})`);
    const loaded = server.served.slice(before);
    const bodies = loaded.map((file) => readFileSync(join(folder, file.path)));
    const isIsolated = await page.evaluate(() => self.crossOriginIsolated);
    if (isIsolated !== isolated) throw new Error(`crossOriginIsolated is ${isIsolated}`);

    const day = await browserDay(page);
    const pages = dayOfTickets(day, Date.now(), TICKETS, PER_PAGE);
    const pageTimes = await page.evaluate((all) => window.offlineHarness!.timePages(all), pages);
    const dayTickets = await page.evaluate(() => window.offlineHarness!.call('dayTicketsState'));
    if (dayTickets.tickets !== TICKETS || dayTickets.pulling) {
      throw new Error(
        `${engine}: ${dayTickets.tickets} tickets stored, pulling ${dayTickets.pulling}`,
      );
    }

    const lookups = await page.evaluate(
      (wanted) => window.offlineHarness!.timeLookups(wanted),
      codes(LOOKUPS),
    );

    const inputs = Array.from({ length: USES }, (_, i) => ({
      CodeTicket: `TSL-${String(i + 1).padStart(6, '0')}`,
      DetailTicketID: (i + 1) * 10,
      NumberAdults: 1,
      NumberChilds: 0,
      NumberFree: 0,
    }));
    const uses = await page.evaluate(
      ([owner, given]) => window.offlineHarness!.timeUses(owner, given),
      [OWNER, inputs] as const,
    );
    if (uses.listed !== USES || uses.uploaded !== USES) {
      throw new Error(`${engine}: ${uses.listed} listed, ${uses.uploaded} in the upload`);
    }

    const second = await context.newPage();
    await openHarness(second, server.url);
    const again = await second.evaluate((which) => window.offlineHarness!.open(which), engine);
    const secondTab = again.available ? 'opens' : `fails: ${again.cause?.slice(0, 60)}`;

    return {
      name: engine === 'indexeddb' ? 'IndexedDB' : 'expo-sqlite (wasm)',
      isolated,
      loadedRaw: bodies.reduce((sum, body) => sum + body.length, 0),
      loadedGzip: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
      files: loaded.map((file) => `${file.path.split('/').pop()} ${kib(file.bytes)}`),
      pullTotal: pageTimes.reduce((sum, time) => sum + time, 0),
      pullWorstPage: Math.max(...pageTimes),
      lookupP50: quantile(lookups, 0.5),
      lookupP95: quantile(lookups, 0.95),
      lookupMax: Math.max(...lookups),
      writeUses: uses.writeMs,
      readUses: uses.readMs,
      uploadBatch: uses.uploadMs,
      secondTab,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const exported = await exportHarness();
  const browser = await launchBrowser();
  try {
    // The database's own logic, shared by both engines: its weight counts for either.
    const shared = readFileSync(join(exported.folder, 'index.html'), 'utf8').match(
      /_expo\/static\/js\/web\/__common-[0-9a-f]+\.js/,
    );
    const rows: Row[] = [];
    for (const [engine, isolated] of [
      ['indexeddb', false],
      ['sqlite', false],
      ['sqlite', true],
    ] as const) {
      rows.push(await measure(browser, exported.folder, engine, isolated));
    }
    console.log(
      `${browser.version()}; ${TICKETS} tickets in pages of ${PER_PAGE}, ${LOOKUPS} lookups, ${USES} uses`,
    );
    if (shared) {
      const body = readFileSync(join(exported.folder, shared[0]));
      console.log(
        `store logic shared by both: ${kib(body.length)}, ${kib(gzipSync(body).length)} gzip`,
      );
    }
    for (const row of rows) {
      console.log(`\n${row.name}${row.isolated ? ', cross-origin isolated' : ''}`);
      console.log(
        `  loaded on open      ${kib(row.loadedRaw)} (${kib(row.loadedGzip)} gzip): ${row.files.join(', ')}`,
      );
      console.log(
        `  day stored          ${ms(row.pullTotal)}   worst page ${ms(row.pullWorstPage)}`,
      );
      console.log(
        `  lookup              p50 ${ms(row.lookupP50)}   p95 ${ms(row.lookupP95)}   max ${ms(row.lookupMax)}`,
      );
      console.log(
        `  ${USES} uses            written ${ms(row.writeUses)}   listed ${ms(row.readUses)}   upload batch ${ms(row.uploadBatch)}`,
      );
      console.log(`  second tab          ${row.secondTab}`);
    }
  } finally {
    await browser.close();
    exported.remove();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
