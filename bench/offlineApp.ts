/**
 * Offline check-in as the web app does it, in the test Chromium against the real service (the
 * bundled web build, demo data and a day of 20,000 tickets put in with its command-line tool):
 * the demo account signs in through the app's screens, and the sync that follows pulls the day
 * into the app's IndexedDB; then codes are looked up in them and 100 waiting uses are sent
 * by the app's next sync. The look-ups and the uses' writing run the app's own database code
 * (src/offline, through the database's test page, served on the app's origin so that both open the
 * same database); the pull and the upload are the app's own sync, started as staff start it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';

import type { BrowserContext, Page, Response } from 'playwright-core';

import { exportHarness, openHarness } from '../e2e/offlineSupport';
import { openHome, type SignedInUser } from '../e2e/screens';
import { importLines, type ImportLine } from '../e2e/serviceData';
import { launchBrowser, startSystem, type RunningSystem } from '../e2e/support';
import { buildWebIfStale } from '../scripts/webBuild';
import { OFFLINE_PATHS } from '@tessaly/contract';
import type { UseInput } from '../src/offline/dayTickets';
import { TEXTS } from '../src/texts/texts';
import { ms, quantile } from './stats';

const TICKETS = 20_000;
const LOOKUPS = Number(process.env.BENCH_LOOKUPS ?? 300);
const USES = 100;
const TARGET_PULL_MS = 10_000;
const TARGET_LOOKUP_MS = 5;
const TARGET_USES_MS = 2_000;
const GIVE_UP_MS = 60_000;
/** Where the database's test page is reached on the app's origin. */
const HARNESS_PATH = '/bench-offline-store';

const code = (i: number) => `OA-${i}`;

/** The day as bench:offline makes it: 20 boats, two lines a ticket (4 adults, 2 children each). */
function dayLines(): ImportLine[] {
  return Array.from({ length: TICKETS }, (_, i) =>
    (['TQV', 'KAY'] as const).map((service) => ({
      boat: `Tàu ${i % 20}`,
      code: code(i),
      buyer: `Khách ${i}`,
      email: `k${i}@example.com`,
      serviceCode: service,
      serviceName: service === 'TQV' ? 'Tham quan vịnh Hạ Long' : 'Chèo thuyền kayak',
      adults: 4,
      children: 2,
    })),
  ).flat();
}

/** Codes as staff type them: a third in lower case with blanks around. */
const typedCodes = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    const typed = code(Math.floor(Math.random() * TICKETS));
    return i % 3 === 0 ? ` ${typed.toLowerCase()} ` : typed;
  });

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The database's test page on the app's own origin: its index at HARNESS_PATH, its scripts (named by
 * their hashes, so never the app's) where its index asks for them.
 */
async function serveHarness(context: BrowserContext, system: RunningSystem, folder: string) {
  const files = new Map(
    filesUnder(folder)
      .filter((file) => extname(file) === '.js')
      .map((file) => ['/' + relative(folder, file), file]),
  );
  files.set(HARNESS_PATH, join(folder, 'index.html'));
  await context.route(
    (url) => url.origin === system.baseAddress && files.has(url.pathname),
    (route) => {
      const file = files.get(new URL(route.request().url()).pathname)!;
      return route.fulfill({
        body: readFileSync(file),
        contentType: extname(file) === '.js' ? 'text/javascript' : 'text/html',
      });
    },
  );
}

const isPath = (path: string) => (response: Response) =>
  new URL(response.url()).pathname === path && response.request().method() === 'POST';

/** The start, in the page's clock, of each request to `path` so far. */
const requestStarts = (page: Page, path: string) =>
  page.evaluate(
    (wanted) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === wanted)
        .map((entry) => entry.startTime),
    path,
  );

const verdict = (value: number, target: number) => (value <= target ? 'met' : 'NOT MET');

async function main(): Promise<void> {
  const webRoot = buildWebIfStale();
  const harness = await exportHarness();
  const system = await startSystem(webRoot);
  const browser = await launchBrowser();
  try {
    const began = Date.now();
    importLines(system, dayLines());
    console.log(
      `${browser.version()}; ${TICKETS} tickets (two lines each) put in with the service's ` +
        `command-line tool in ${((Date.now() - began) / 1000).toFixed(1)} s`,
    );

    const context = await browser.newContext();
    // Room for every request's timing, the pull's pages among the app's own files.
    await context.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await serveHarness(context, system, harness.folder);
    const app = await context.newPage();

    // (1) The sign-in's sync: upload (nothing waits), pull, then the conflicts asked for.
    const synced = app.waitForResponse(isPath(OFFLINE_PATHS.conflicts), { timeout: GIVE_UP_MS });
    const user: SignedInUser = await openHome(app, system);
    await synced;
    const pullStarts = await requestStarts(app, OFFLINE_PATHS.pull);
    const [conflictsAt] = await requestStarts(app, OFFLINE_PATHS.conflicts);
    const pullMs = conflictsAt! - pullStarts[0]!;

    const store = await context.newPage();
    await openHarness(store, new URL(HARNESS_PATH, system.baseAddress).toString());
    const opened = await store.evaluate(() => window.offlineHarness!.open('indexeddb'));
    if (!opened.available) throw new Error(`the app's database: ${opened.reason}`);
    const dayTickets = await store.evaluate(() => window.offlineHarness!.call('dayTicketsState'));
    if (dayTickets.tickets < TICKETS || dayTickets.pulling) {
      throw new Error(
        `the app's day tickets hold ${dayTickets.tickets} tickets, pulling ${dayTickets.pulling}`,
      );
    }

    // (2) Codes looked up in the day tickets the app pulled, by the app's database code.
    const lookups = await store.evaluate(
      (codes) => window.offlineHarness!.timeLookups(codes),
      typedCodes(LOOKUPS),
    );
    const lookupP95 = quantile(lookups, 0.95);

    // (3) 100 uses waiting in the app's outbox, sent by its next sync (the home screen's reload).
    const inputs: UseInput[] = [];
    for (let i = 0; i < USES; i += 1) {
      const found = await store.evaluate(
        (wanted) => window.offlineHarness!.call('lookup', wanted),
        code(i),
      );
      if (found.kind !== 'found')
        throw new Error(`${code(i)} is not in the day tickets: ${found.kind}`);
      inputs.push({
        CodeTicket: code(i),
        DetailTicketID: found.record.Details[0]!.VeChiTiet_ID,
        NumberAdults: 1,
        NumberChilds: 0,
        NumberFree: 0,
      });
    }
    const owner = { UserID: user.IDUser, UserName: user.UserName };
    for (const input of inputs) {
      const outcome = await store.evaluate(
        ([who, given]) => window.offlineHarness!.call('recordOfflineUse', who, given),
        [owner, input] as const,
      );
      if (outcome.kind !== 'recorded') throw new Error(`${input.CodeTicket}: ${outcome.refusal}`);
    }
    const usesBefore = (await requestStarts(app, OFFLINE_PATHS.uses)).length;
    const pullsBefore = (await requestStarts(app, OFFLINE_PATHS.pull)).length;
    const uploaded = app.waitForResponse(isPath(OFFLINE_PATHS.uses), { timeout: GIVE_UP_MS });
    const pulled = app.waitForResponse(isPath(OFFLINE_PATHS.pull), { timeout: GIVE_UP_MS });
    await app.getByRole('button', { name: TEXTS.home.reload }).click();
    const answer = (await (await uploaded).json()) as {
      data?: { Results?: { Outcome: string }[] };
    };
    const applied = (answer.data?.Results ?? []).filter((r) => r.Outcome === 'applied').length;
    if (applied !== USES) throw new Error(`the upload recorded ${applied} of ${USES}`);
    // The upload is over once the uses have left the outbox: the pull comes next.
    await pulled;
    const sent = (await requestStarts(app, OFFLINE_PATHS.uses)).slice(usesBefore);
    const nextPull = (await requestStarts(app, OFFLINE_PATHS.pull))[pullsBefore]!;
    const usesMs = nextPull - sent[0]!;
    const left = await store.evaluate(
      (who) => window.offlineHarness!.call('waitingUses', { owner: who }),
      owner,
    );
    if (left.length !== 0) throw new Error(`${left.length} uses still wait after the upload`);

    console.log(
      `(1) the sign-in's sync pulled and stored ${dayTickets.tickets} tickets in ${pullStarts.length} ` +
        `pages: ${ms(pullMs)}   target <= ${TARGET_PULL_MS / 1000} s: ${verdict(pullMs, TARGET_PULL_MS)}`,
    );
    console.log(
      `(2) ${LOOKUPS} codes looked up in the day tickets: p50 ${ms(quantile(lookups, 0.5))}   p95 ` +
        `${ms(lookupP95)}   max ${ms(Math.max(...lookups))}   target p95 <= ${TARGET_LOOKUP_MS} ms: ` +
        `${verdict(lookupP95, TARGET_LOOKUP_MS)}`,
    );
    console.log(
      `(3) ${USES} waiting uses sent in ${sent.length} upload(s) and settled: ${ms(usesMs)}   ` +
        `target <= ${TARGET_USES_MS / 1000} s: ${verdict(usesMs, TARGET_USES_MS)}`,
    );
    console.log(
      '(4) online: `npm run bench:check` times the typed check in the same Chromium; set (2) ' +
        'beside its "home screen check on the wire" median (one ticket check to the service), ' +
        'and its "press to record in the DOM" median for the whole check staff wait for',
    );
  } finally {
    await browser.close();
    await system.stop();
    harness.remove();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
