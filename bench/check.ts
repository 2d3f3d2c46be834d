/**
 * A typed ticket check in the web build, timed inside the page: from the press of "KIỂM TRA" to
 * the ticket screen holding the ticket's record in its DOM. Beside it, in the same page, the floor:
 * the two ticket-check round trips the check needs (the home screen's, then the ticket screen's),
 * sent with fetch and nothing else. Runs in the test Chromium against the local service.
 *
 * Three presses, in turns: a mouse click at a person's pace (the button held down for 60 ms),
 * Playwright's quick click (move, down and up in one instant) and a finger's tap. After some
 * presses Chromium holds every task back until it has drawn the frame that answers the press, so
 * a quick local answer waits there whatever the page does: each press is also timed on a bare
 * element beside the app, which sends the same request and does nothing else, to show that wait.
 */
import type { Locator, Page } from 'playwright-core';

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
const SCREEN_PHASE_GOAL_MS = 8;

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
      /** From the request's last byte to its load event in the page, for one press of the bare element. */
      bare(body: string, giveUpMs: number): Promise<number>;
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
    bare: (body, giveUpMs) =>
      new Promise((done, fail) => {
        let target = document.getElementById('bench-bare');
        if (!target) {
          target = document.createElement('div');
          target.id = 'bench-bare';
          target.setAttribute('aria-hidden', 'true');
          target.style.cssText =
            'position:fixed;right:0;bottom:0;width:48px;height:48px;z-index:2147483647';
          document.body.appendChild(target);
        }
        const giveUp = setTimeout(() => fail(new Error('no bare answer within ' + giveUpMs + ' ms')), giveUpMs);
        target.addEventListener('click', () => {
          performance.clearResourceTimings();
          const request = new XMLHttpRequest();
          request.open('POST', '/api/DichVuVe/Scan');
          request.setRequestHeader('Content-Type', 'application/json');
          request.onload = () => {
            const seen = performance.now();
            clearTimeout(giveUp);
            const [entry] = scans(0);
            done(entry ? seen - entry.responseEnd : NaN);
          };
          request.send(body);
        }, { once: true });
      }),
  };
})();
`;

const PRESSES = ['click', 'quick click', 'tap'] as const;
type Press = (typeof PRESSES)[number];
const HOLD_MS = 60;

async function press(page: Page, target: Locator, how: Press): Promise<void> {
  if (how === 'click') return target.click({ delay: HOLD_MS });
  if (how === 'quick click') return target.click();
  const box = await target.boundingBox();
  if (!box) throw new Error('the press target is not drawn');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The browser's own wait for one press: the bare element's answer, from last byte to the page. */
async function browserHold(page: Page, body: string, how: Press): Promise<number> {
  const timed = page.evaluate(([sent, giveUp]) => window.tessalyBench!.bare(sent, giveUp), [
    body,
    GIVE_UP_MS,
  ] as const);
  // Made by the call above, which may still be on its way to the page.
  await page.locator('#bench-bare').waitFor({ state: 'attached' });
  await press(page, page.locator('#bench-bare'), how);
  return timed;
}

async function oneCheck(page: Page, buyer: string, how: Press): Promise<CheckTimes> {
  await codeField(page).fill(CODE);
  const timed = page.evaluate(([name, giveUp]) => window.tessalyBench!.arm(name, giveUp), [
    buyer,
    GIVE_UP_MS,
  ] as const);
  await press(page, checkButton(page), how);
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
    const page = await browser.newPage({ hasTouch: true });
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

    const checks = new Map<Press, CheckTimes[]>(PRESSES.map((how) => [how, []]));
    const holds = new Map<Press, number[]>(PRESSES.map((how) => [how, []]));
    const floors: number[] = [];
    const tracing = process.env.BENCH_TRACE === '1';
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      if (tracing && run === WARM_UP) await startTrace(browser, page);
      // Interleaved, so every kind sees the same state of the machine.
      for (const how of PRESSES) {
        const check = await oneCheck(page, buyer, how);
        const hold = await browserHold(page, body, how);
        if (run >= WARM_UP) {
          checks.get(how)!.push(check);
          holds.get(how)!.push(hold);
        }
      }
      const floor = await floorOnce(page, body);
      if (run >= WARM_UP) floors.push(floor);
    }
    const trace = tracing ? await browser.stopTracing() : undefined;

    const floorMedian = quantile(floors, 0.5);
    const target = TARGET_FACTOR * floorMedian + TARGET_SLACK_MS;
    console.log(
      `${RUNS} runs of each press after ${WARM_UP} warm-up runs, ${CODE}, ${browser.version()}`,
    );
    console.log(
      `floor: two bare checks              median ${ms(floorMedian)}   p90 ${ms(quantile(floors, 0.9))}`,
    );
    for (const how of PRESSES) {
      const totals = checks.get(how)!.map((check) => check.total);
      const appMedian = quantile(totals, 0.5);
      console.log(
        `${how.padEnd(5)} press to record in the DOM   median ${ms(appMedian)}   p90 ${ms(quantile(totals, 0.9))}`,
      );
      console.log(
        `  target <= ${TARGET_FACTOR} x floor + ${TARGET_SLACK_MS} ms = ${target.toFixed(1)} ms; ` +
          `check / target ${(appMedian / target).toFixed(2)}, check / floor ` +
          `${(appMedian / floorMedian).toFixed(2)}: ${appMedian <= target ? 'met' : 'NOT MET'}`,
      );
    }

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
    console.log(
      `phases (medians)${' '.repeat(32)}${PRESSES.map((how) => how.padStart(10)).join(' ')}`,
    );
    for (const [name, from, to] of phases) {
      const cells = PRESSES.map((how) => {
        const spans = checks
          .get(how)!
          .map((check) => check[to] - (from === 'press' ? 0 : check[from]));
        return ms(quantile(spans, 0.5));
      });
      const goal = to === 'screenMounted' ? `   (goal <= ${SCREEN_PHASE_GOAL_MS} ms)` : '';
      console.log(`  ${name.padEnd(46)} ${cells.join(' ')}${goal}`);
    }
    const held = PRESSES.map((how) => ms(quantile(holds.get(how)!, 0.5)));
    console.log(`  ${'bare element: its answer held by the browser'.padEnd(46)} ${held.join(' ')}`);
    if (trace) {
      // The tracer's own cost inflates the phases above; what counts here is the share of each.
      // Marks come in press order within each run.
      const windows = checks.get(PRESSES[0])!.flatMap((_, run) =>
        PRESSES.map((how) => {
          const check = checks.get(how)![run]!;
          return { from: check.firstAnswer, to: check.screenMounted };
        }),
      );
      const kinds = [...breakdown(trace, 'tessaly-check', windows)];
      for (const [index, how] of PRESSES.entries()) {
        console.log(
          `its answer to the ticket screen in the DOM, ${how}, by work (medians, traced):`,
        );
        const mine = kinds
          .map(
            ([kind, spans]) =>
              [kind, spans.filter((_, at) => at % PRESSES.length === index)] as const,
          )
          .sort(([, a], [, b]) => quantile(b, 0.5) - quantile(a, 0.5));
        for (const [kind, spans] of mine.slice(0, 14)) {
          console.log(`  ${kind.slice(0, 60).padEnd(60)} ${ms(quantile(spans, 0.5))}`);
        }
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
