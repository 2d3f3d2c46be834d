/**
 * The history screen's first card for a period holding 5,000 uses against one holding 50, timed
 * inside the page from the press of "Tra cứu" to the period's newest card in the DOM. The uses
 * are written into the service's database before the runs; each period spans the same five days.
 * Beside it, where the time goes: the service alone (asked from node), the answer on the wire,
 * and the app from the answer's last byte to the card.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  historyButton,
  historyTitle,
  pickDay,
  searchButton,
  serviceHistory,
} from '../e2e/historySupport';
import { localDay, openHome, type SignedInUser } from '../e2e/screens';
import { launchBrowser, type RunningSystem, startSystem } from '../e2e/support';
import { median, ms, quantile } from './stats';

const RUNS = Number(process.env.BENCH_HISTORY_RUNS ?? 7);
const WARM_UP = 1;
const TARGET_RATIO = 1.2;
const PERIOD_DAYS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Period {
  name: string;
  uses: number;
  from: Date;
  to: Date;
}

/** Local midnight, `offset` days from today. */
function dayStart(offset: number): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + offset);
  return day;
}

const period = (name: string, uses: number, first: number): Period => ({
  name,
  uses,
  from: dayStart(first),
  to: dayStart(first + PERIOD_DAYS - 1),
});

// Well before the demo data's uses (today), and apart from each other.
const PERIODS: Period[] = [period('5,000 uses', 5000, -40), period('50 uses', 50, -30)];
/** Searched before each timed search, so that each starts from the same screen: no list. */
const EMPTY = period('no use', 0, -60);

/** The demo account's uses of one demo line, spread evenly over each period's days. */
function recordUses(system: RunningSystem): void {
  const db = new Database(system.databasePath, { fileMustExist: true });
  try {
    const account = db
      .prepare<[string], { id: number }>('SELECT id FROM accounts WHERE user_name = ?')
      .get('demo');
    const line = db
      .prepare<[string], { id: number; service_id: number }>(
        `SELECT l.id, l.service_id FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id
         WHERE t.code = ? ORDER BY l.id LIMIT 1`,
      )
      .get('TSL-0016');
    if (!account || !line) throw new Error('the demo data has no demo account or TSL-0016');
    const insert = db.prepare(
      `INSERT INTO uses (line_id, service_id, adults, children, free, account_id, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const period of PERIODS) {
        const start = period.from.getTime();
        const span = period.to.getTime() + DAY_MS - 1 - start;
        for (let n = 0; n < period.uses; n += 1) {
          const at = start + Math.round(((n + 0.5) * span) / period.uses);
          insert.run(line.id, line.service_id, 1 + (n % 3), n % 2, 0, account.id, at);
        }
      }
    })();
  } finally {
    db.close();
  }
}

interface Timed {
  /** From the press, in ms: the request sent, its first and last byte, the card, the next frame. */
  sent: number;
  firstByte: number;
  lastByte: number;
  card: number;
  nextFrame: number;
  bytes: number;
}

declare global {
  interface Window {
    tessalyHistoryBench?: { arm(mark: string): Promise<Timed> };
  }
}

/** Plain text, so that the TypeScript loader adds none of its helpers to code run in the page. */
const PROBES = `
(() => {
  window.tessalyHistoryBench = {
    arm: (mark) =>
      new Promise((done) => {
        performance.clearResourceTimings();
        let start = -1;
        // Capture phase on the document: before the app's own click handler, in its task.
        document.addEventListener('click', () => (start = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (start < 0 || !document.body.textContent.includes(mark)) return;
          const card = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const entry = performance
              .getEntriesByType('resource')
              .find((item) => item.name.endsWith('/api/DichVuVe/HistoryScan'));
            done({
              sent: (entry ? entry.startTime : NaN) - start,
              firstByte: (entry ? entry.responseStart : NaN) - start,
              lastByte: (entry ? entry.responseEnd : NaN) - start,
              card: card - start,
              nextFrame: performance.now() - start,
              bytes: entry ? entry.decodedBodySize : NaN,
            });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  };
})();
`;

async function choose(page: Page, period: Period): Promise<void> {
  await pickDay(page, 'Từ ngày', period.from);
  await pickDay(page, 'Đến ngày', period.to);
}

async function oneSearch(page: Page, period: Period): Promise<Timed> {
  // Else the search would also pay for taking down the list before it, of the other size.
  await choose(page, EMPTY);
  await searchButton(page).click();
  await page.getByText('Không có dữ liệu', { exact: true }).waitFor();
  await choose(page, period);
  // The newest use of the period is on its last day, and no other period's card says that day.
  const mark = `Thời gian sử dụng: ${localDay(period.to)}`;
  const timed = page.evaluate((text) => window.tessalyHistoryBench!.arm(text), mark);
  await searchButton(page).click();
  return timed;
}

async function serviceAlone(
  system: RunningSystem,
  user: SignedInUser,
  period: Period,
): Promise<number> {
  const start = performance.now();
  const answer = await serviceHistory(system, user, period.from, period.to);
  const took = performance.now() - start;
  const rows = Array.isArray(answer.data) ? answer.data.length : -1;
  if (rows !== period.uses) throw new Error(`${period.name}: the service lists ${rows}`);
  return took;
}

async function main(): Promise<void> {
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    recordUses(system);
    const page = await browser.newPage();
    const user = await openHome(page, system);
    await historyButton(page).click();
    await historyTitle(page).waitFor();
    await searchButton(page).waitFor();
    await page.evaluate(PROBES);

    const timed = new Map<Period, Timed[]>(PERIODS.map((period) => [period, []]));
    const alone = new Map<Period, number[]>(PERIODS.map((period) => [period, []]));
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      // Interleaved, so both see the same state of the machine.
      for (const period of PERIODS) {
        const times = await oneSearch(page, period);
        const service = await serviceAlone(system, user, period);
        if (run < WARM_UP) continue;
        timed.get(period)!.push(times);
        alone.get(period)!.push(service);
      }
    }

    console.log(
      `${RUNS} runs each after ${WARM_UP} warm-up run, periods of ${PERIOD_DAYS} days, ` +
        `${browser.version()}`,
    );
    const cards = new Map<Period, number>();
    for (const period of PERIODS) {
      const runs = timed.get(period)!;
      const card = median(runs.map((run) => run.card));
      cards.set(period, card);
      const phase = (from: keyof Timed | 'press', to: keyof Timed) =>
        ms(median(runs.map((run) => run[to] - (from === 'press' ? 0 : run[from]))));
      console.log(
        `${period.name.padEnd(10)} press to first card in the DOM  median ${ms(card)}   ` +
          `p90 ${ms(
            quantile(
              runs.map((run) => run.card),
              0.9,
            ),
          )}   answer ${(runs[0]!.bytes / 1024).toFixed(0)} KiB`,
      );
      console.log(
        `  press to sent ${phase('press', 'sent')}, to first byte ${phase('sent', 'firstByte')} ` +
          `(service alone, from node: ${ms(median(alone.get(period)!))}), transfer ` +
          `${phase('firstByte', 'lastByte')}, last byte to card ${phase('lastByte', 'card')}, ` +
          `card to next frame ${phase('card', 'nextFrame')}`,
      );
    }
    const [large, small] = PERIODS;
    const ratio = cards.get(large!)! / cards.get(small!)!;
    console.log(
      `${large!.name} / ${small!.name}: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}): ` +
        (ratio <= TARGET_RATIO ? 'met' : 'NOT MET'),
    );
  } finally {
    await browser.close();
    await system.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
