/**
 * A typed ticket check in the web build, timed inside the page: from the press of "KIỂM TRA" to
 * the ticket screen holding the ticket's record in its DOM. Beside it, in the same page, the floor:
 * the two ticket-check round trips the check needs (the home screen's, then the ticket screen's),
 * sent with fetch and nothing else. Runs in the test Chromium against the local service.
 */
import type { Page } from 'playwright-core';

import {
  askService,
  checkButton,
  codeField,
  openHome,
  type SignedInUser,
  waitForHome,
} from '../e2e/screens';
import { launchBrowser, startSystem } from '../e2e/support';
import { ms, quantile } from './stats';
import { breakdown, startTrace } from './trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const WARM_UP = 3;
const CODE = 'TSL-0001'; // usable, one line, no earlier use
const GIVE_UP_MS = 10_000;
const TARGET_FACTOR = 1.5;
const TARGET_SLACK_MS = 16;

/** Where one check's time went, in ms from the press. */
interface CheckTimes {
  total: number;
  /** The home screen's check sent, and answered (its response's last byte). */
  firstSent: number;
  firstAnswer: number;
  /** The ticket screen's title is in the DOM: the navigation has started. */
  screenMounted: number;
  /** The ticket screen's own check sent, and answered. */
  secondSent: number;
  secondAnswer: number;
  /** The first animation frame after the record is in the DOM. */
  nextFrame: number;
}

declare global {
  interface Window {
    tessalyBench?: {
      arm(buyer: string, giveUpMs: number): Promise<CheckTimes>;
      floor(body: string): Promise<number>;
    };
  }
}

/**
 * Installed in the page once: the timer of one check, and the floor's two bare requests. Plain
 * text, so that the TypeScript loader adds none of its helpers to code that runs in the page.
 */
const PROBES = `
(() => {
  const scans = (from) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/DichVuVe/Scan') && entry.startTime >= from);
  const hasTitle = () =>
    [...document.querySelectorAll('[role="heading"]')].some(
      (element) => element.textContent === 'Chi tiết vé',
    );
  window.tessalyBench = {
    arm: (buyer, giveUpMs) =>
      new Promise((done, fail) => {
        if (document.body.textContent.includes(buyer)) {
          fail(new Error('the record is still in the page before the press'));
          return;
        }
        const giveUp = setTimeout(() => fail(new Error('no record within ' + giveUpMs + ' ms')), giveUpMs);
        performance.clearResourceTimings();
        let start = -1;
        let mounted = -1;
        // Capture phase on the document: before the app's own click handler, in its task.
        document.addEventListener('click', () => {
          start = performance.now();
          performance.mark('tessaly-check');
        }, {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (start < 0) return;
          const now = performance.now();
          if (mounted < 0 && hasTitle()) mounted = now;
          if (!document.body.textContent.includes(buyer)) return;
          observer.disconnect();
          clearTimeout(giveUp);
          requestAnimationFrame((frame) => {
            const [first, second] = scans(start);
            done({
              total: now - start,
              firstSent: (first ? first.startTime : NaN) - start,
              firstAnswer: (first ? first.responseEnd : NaN) - start,
              screenMounted: mounted - start,
              secondSent: (second ? second.startTime : NaN) - start,
              secondAnswer: (second ? second.responseEnd : NaN) - start,
              nextFrame: frame - start,
            });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    floor: async (body) => {
      const send = async () => {
        const response = await fetch('/api/DichVuVe/Scan', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        return response.json();
      };
      const start = performance.now();
      await send();
      await send();
      return performance.now() - start;
    },
  };
})();
`;

async function oneCheck(page: Page, buyer: string): Promise<CheckTimes> {
  await codeField(page).fill(CODE);
  const timed = page.evaluate(([name, giveUp]) => window.tessalyBench!.arm(name, giveUp), [
    buyer,
    GIVE_UP_MS,
  ] as const);
  await checkButton(page).click();
  const times = await timed;
  // Back to the home screen, and the closed ticket screen out of the page, for the next run.
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await page.getByText(buyer, { exact: true }).waitFor({ state: 'detached' });
  await waitForHome(page);
  return times;
}

const floorOnce = (page: Page, body: string) =>
  page.evaluate((sent) => window.tessalyBench!.floor(sent), body);

async function main(): Promise<void> {
  // BENCH_WEB_ROOT: another web export to time, beside the one of this tree.
  const system = await startSystem(process.env.BENCH_WEB_ROOT || undefined);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const user: SignedInUser = await openHome(page, system);
    // The very bytes the app sends for a check.
    const request = { Salt: user.Salt, UserID: user.IDUser, CodeTicket: CODE };
    const body = JSON.stringify(request);
    const answer = await askService<{ TenNguoiMua?: unknown }>(
      system,
      '/api/DichVuVe/Scan',
      request,
    );
    const buyer = answer.data?.TenNguoiMua;
    if (answer.status !== 1 || typeof buyer !== 'string' || buyer === '') {
      throw new Error(`the check of ${CODE} shows no buyer: ${JSON.stringify(answer)}`);
    }
    await page.evaluate(PROBES);

    const checks: CheckTimes[] = [];
    const floors: number[] = [];
    const tracing = process.env.BENCH_TRACE === '1';
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      if (tracing && run === WARM_UP) await startTrace(browser, page);
      // Interleaved, so both see the same state of the machine.
      const check = await oneCheck(page, buyer);
      const floor = await floorOnce(page, body);
      if (run < WARM_UP) continue;
      checks.push(check);
      floors.push(floor);
    }
    const trace = tracing ? await browser.stopTracing() : undefined;

    const totals = checks.map((check) => check.total);
    const appMedian = quantile(totals, 0.5);
    const floorMedian = quantile(floors, 0.5);
    const target = TARGET_FACTOR * floorMedian + TARGET_SLACK_MS;
    console.log(`${RUNS} runs after ${WARM_UP} warm-up runs, ${CODE}, ${browser.version()}`);
    console.log(
      `press to record in the DOM   median ${ms(appMedian)}   p90 ${ms(quantile(totals, 0.9))}`,
    );
    console.log(
      `floor: two bare checks       median ${ms(floorMedian)}   p90 ${ms(quantile(floors, 0.9))}`,
    );
    console.log(
      `target <= ${TARGET_FACTOR} x floor + ${TARGET_SLACK_MS} ms = ${target.toFixed(1)} ms; ` +
        `check / target ${(appMedian / target).toFixed(2)}, check / floor ` +
        `${(appMedian / floorMedian).toFixed(2)}: ${appMedian <= target ? 'met' : 'NOT MET'}`,
    );

    // Where the time goes: each phase's median over the runs, between two marks of a check.
    const phases: [string, keyof CheckTimes | 'press', keyof CheckTimes][] = [
      ['press to the home screen check sent', 'press', 'firstSent'],
      ['home screen check on the wire', 'firstSent', 'firstAnswer'],
      ['its answer to the ticket screen in the DOM', 'firstAnswer', 'screenMounted'],
      ['ticket screen in the DOM to its check sent', 'screenMounted', 'secondSent'],
      ['ticket screen check on the wire', 'secondSent', 'secondAnswer'],
      ['its answer to the record in the DOM', 'secondAnswer', 'total'],
      ['record in the DOM to the next frame', 'total', 'nextFrame'],
    ];
    console.log('phases (medians):');
    for (const [name, from, to] of phases) {
      const spans = checks.map((check) => check[to] - (from === 'press' ? 0 : check[from]));
      console.log(`  ${name.padEnd(46)} ${ms(quantile(spans, 0.5))}`);
    }
    if (trace) {
      // The tracer's own cost inflates the phases above; what counts here is the share of each.
      const windows = checks.map((check) => ({ from: check.firstAnswer, to: check.screenMounted }));
      console.log('its answer to the ticket screen in the DOM, by work (medians, traced):');
      const kinds = [...breakdown(trace, 'tessaly-check', windows)].sort(
        ([, a], [, b]) => quantile(b, 0.5) - quantile(a, 0.5),
      );
      for (const [kind, spans] of kinds.slice(0, 14)) {
        console.log(`  ${kind.slice(0, 60).padEnd(60)} ${ms(quantile(spans, 0.5))}`);
      }
    }
  } finally {
    await browser.close();
    await system.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
