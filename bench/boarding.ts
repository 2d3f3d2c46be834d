/**
 * A day's boat presented one code after another before Chromium's fake camera, in the web build
 * against the local service: for each code, the time from its frame shown to the screen's answer
 * drawn (the first animation frame after it is in the DOM), timed inside the page. One function a
 * screen, each given the same session and the boat's codes, timed in turn in one run and printed
 * side by side.
 *
 * BENCH_BOARDING_CODES: how many of the boat's 200 tickets each screen is shown (all by default).
 * BENCH_WEB_ROOT: another web export to time (another tree's dist/), on this tree's service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { cameraRunning, fakeCameraArgs, showInCamera, writeCameraFile } from '../e2e/fakeCamera';
import { openHome, waitForHome, waitUntil } from '../e2e/screens';
import { importLines } from '../e2e/serviceData';
import { launchBrowser, type RunningSystem, startSystem } from '../e2e/support';
import { ms, quantile } from './stats';

const BOAT = 'Tàu đo 01';
const TICKETS = 200;
const WARM_UP = 2;
const SHOWN = Math.min(TICKETS - WARM_UP, Number(process.env.BENCH_BOARDING_CODES ?? TICKETS));
/**
 * A camera just shown settles before a code appears; a random part, up to the old web scanner's
 * pause, spreads the codes over any scanner's cycle, as codes held up by people are.
 */
const SETTLE_MS = 700;
const SPREAD_MS = 300;
const GIVE_UP_MS = 15_000;

/** One ticket of the boat: its code, and its buyer's name, which only its answer shows. */
interface BoatTicket {
  code: string;
  buyer: string;
}

/** What every screen's timing gets: the signed-in page, its camera file, the boat. */
interface BenchSession {
  page: Page;
  camera: string;
  system: RunningSystem;
  tickets: BoatTicket[];
}

/** A screen's timings, in ms, one per code shown; NaN where the answer never came. */
type ScreenTiming = (session: BenchSession) => Promise<number[]>;

declare global {
  interface Window {
    tessalyBoardingBench?: {
      now(): number;
      arm(texts: string[], giveUpMs: number): Promise<number>;
    };
  }
}

/**
 * Installed once in the page: `arm` resolves at the first animation frame after all `texts` are
 * in the page. Plain text, so that the TypeScript loader adds none of its helpers to it.
 */
const PROBES = `
(() => {
  const shows = (texts) => texts.every((text) => document.body.textContent.includes(text));
  window.tessalyBoardingBench = {
    now: () => performance.now(),
    arm: (texts, giveUpMs) =>
      new Promise((done, fail) => {
        if (shows(texts)) {
          fail(new Error('the answer is in the page before its code: ' + texts.join(', ')));
          return;
        }
        const giveUp = setTimeout(() => {
          observer.disconnect();
          done(NaN);
        }, giveUpMs);
        const observer = new MutationObserver(() => {
          if (!shows(texts)) return;
          observer.disconnect();
          clearTimeout(giveUp);
          requestAnimationFrame(() => done(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  };
})();
`;

/** Shows the code and waits for `texts`: from the frame written to the answer drawn, in ms. */
async function timeCode(session: BenchSession, code: string, texts: string[]): Promise<number> {
  const { page, camera } = session;
  await page.waitForTimeout(SETTLE_MS + Math.random() * SPREAD_MS);
  const drawn = page.evaluate(
    ([wanted, giveUp]) => window.tessalyBoardingBench!.arm(wanted, giveUp),
    [texts, GIVE_UP_MS] as const,
  );
  // Taken in the page right before the frame changes: the evaluation's way back counts against
  // the screen, never for it.
  const shown = await page.evaluate(() => window.tessalyBoardingBench!.now());
  showInCamera(camera, code);
  const at = await drawn;
  showInCamera(camera, null);
  return at - shown;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).first();

/** The scan screen: code shown → the ticket screen drawn with its record; back to the camera. */
const scanScreen: ScreenTiming = async (session) => {
  const { page } = session;
  await button(page, 'Quét mã QR').click();
  const times: number[] = [];
  for (const ticket of session.tickets) {
    await heading(page, 'Quét mã').waitFor();
    await waitUntil('the camera runs', () => cameraRunning(page), GIVE_UP_MS);
    times.push(await timeCode(session, ticket.code, ['Chi tiết vé', ticket.buyer]));
    await button(page, 'Quay lại').click();
    await heading(page, 'Chi tiết vé').waitFor({ state: 'detached' });
  }
  await heading(page, 'Quét mã').waitFor();
  await button(page, 'Quay lại').click();
  await waitForHome(page);
  return times;
};

/** Each screen timed, by the name it is printed under. */
const SCREENS: [string, ScreenTiming][] = [['scan screen: code shown → ticket drawn', scanScreen]];

function boatTickets(): BoatTicket[] {
  return Array.from({ length: TICKETS }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return { code: `BD-${n}`, buyer: `Khách đo ${n}` };
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-boarding-'));
  const camera = join(folder, 'camera.y4m');
  writeCameraFile(camera, null);
  const system = await startSystem(process.env.BENCH_WEB_ROOT || undefined);
  const browser = await launchBrowser(fakeCameraArgs(camera, { answerPrompts: true }));
  try {
    const tickets = boatTickets();
    importLines(
      system,
      tickets.map(({ code, buyer }) => ({
        boat: BOAT,
        code,
        buyer,
        serviceCode: 'TQV',
        serviceName: 'Tham quan vịnh Hạ Long',
        adults: 2,
        children: 1,
      })),
    );
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    await openHome(page, system);
    await page.evaluate(PROBES);
    const shown = tickets.slice(0, WARM_UP + SHOWN);

    console.log(
      `${BOAT}: ${SHOWN} of its ${TICKETS} codes a screen, after ${WARM_UP} warm-up codes; ` +
        `${process.env.BENCH_WEB_ROOT || 'this tree'}'s web build, ${browser.version()}`,
    );
    for (const [name, timing] of SCREENS) {
      const all = await timing({ page, camera, system, tickets: shown });
      const times = all.slice(WARM_UP).filter((time) => !Number.isNaN(time));
      const missed = all.length - WARM_UP - times.length;
      console.log(
        `${name.padEnd(44)} median ${ms(quantile(times, 0.5))}   ` +
          `p95 ${ms(quantile(times, 0.95))}   min ${ms(Math.min(...times))}` +
          (missed > 0 ? `   ${missed} never answered` : ''),
      );
    }
  } finally {
    await browser.close();
    await system.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
