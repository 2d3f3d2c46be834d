/**
 * A day's boat presented one code after another before Chromium's fake camera, in the web build
 * against the local service: for each code, the time from its frame shown to the screen's answer
 * drawn (the first animation frame after it is in the DOM), timed inside the page. One function a
 * screen, each given the same session and the boat's codes, timed in turn in one run and printed
 * side by side.
 *
 * Then each code's use is looked up in the database, and a second boat of 200 is boarded with each
 * next code shown as soon as the camera is back: groups and visitors boarded a minute.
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
import { storedUses } from '../e2e/ticketSupport';
import { launchBrowser, type RunningSystem, startSystem } from '../e2e/support';
import { TEXTS } from '../src/texts/texts';
import { ms, quantile } from './stats';

const BOAT = 'Tàu đo 01';
/** A second boat of as many tickets, boarded as fast as the camera comes back. */
const FAST_BOAT = 'Tàu đo 02';
const PLACES = { adults: 2, children: 1 };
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

const B = TEXTS.boarding;
const result = (page: Page) => page.getByTestId('boarding-result');

/** From the home screen: the boat's gangway, with "Tự động xác nhận" on. */
async function openBoarding(page: Page, boat: string): Promise<void> {
  await page.getByRole('button', { name: boat }).first().click();
  await heading(page, TEXTS.screenTitles.Boarding).waitFor();
  await page.getByRole('combobox', { name: B.service }).waitFor({ timeout: GIVE_UP_MS });
  const automatic = page.getByRole('switch', { name: B.automatic });
  if (!(await automatic.isChecked())) await automatic.click();
  await waitUntil('the switch is on', () => automatic.isChecked());
  await waitUntil('the camera runs', () => cameraRunning(page), GIVE_UP_MS);
}

/** The result closed by a tap, the camera reading again. */
async function cameraBack(page: Page): Promise<void> {
  await result(page).click();
  await result(page).waitFor({ state: 'detached' });
}

async function leaveBoarding(page: Page): Promise<void> {
  await button(page, 'Quay lại').click();
  await waitForHome(page);
}

/** The boarding screen, automatic on: code shown → "ĐÃ LÊN TÀU" drawn with the buyer. */
const boardingScreen: ScreenTiming = async (session) => {
  const { page } = session;
  await openBoarding(page, BOAT);
  const times: number[] = [];
  for (const ticket of session.tickets) {
    times.push(await timeCode(session, ticket.code, [B.done, ticket.buyer]));
    await cameraBack(page);
  }
  await leaveBoarding(page);
  return times;
};

/** Each screen timed, by the name it is printed under. */
const SCREENS: [string, ScreenTiming][] = [
  ['scan screen: code shown → ticket drawn', scanScreen],
  ['boarding, automatic: code shown → ĐÃ LÊN TÀU', boardingScreen],
];

/**
 * Boarding as fast as a gangway could: each next code shown as soon as the camera is back, the
 * result closed by a tap as soon as it is drawn. Groups (tickets) and visitors (places) a minute.
 */
async function boardedPerMinute(
  session: BenchSession,
): Promise<{ groups: number; places: number }> {
  const { page, camera } = session;
  await openBoarding(page, FAST_BOAT);
  const started = Date.now();
  for (const ticket of session.tickets) {
    showInCamera(camera, ticket.code);
    await result(page).getByText(ticket.buyer, { exact: true }).waitFor({ timeout: GIVE_UP_MS });
    await heading(page, B.done).waitFor({ timeout: GIVE_UP_MS });
    showInCamera(camera, null);
    await cameraBack(page);
  }
  const minutes = (Date.now() - started) / 60_000;
  await leaveBoarding(page);
  const groups = session.tickets.length / minutes;
  return { groups, places: groups * (PLACES.adults + PLACES.children) };
}

/** Each code's uses in the database: one use of all its places, or what went wrong. */
function checkUses(system: RunningSystem, tickets: BoatTicket[]): string {
  const wrong = tickets.filter(({ code }) => {
    const uses = storedUses(system, code);
    return (
      uses.length !== 1 ||
      uses[0]!.adults !== PLACES.adults ||
      uses[0]!.children !== PLACES.children ||
      uses[0]!.free !== 0
    );
  });
  return wrong.length === 0
    ? `all ${tickets.length} recorded once, with all their places`
    : `${wrong.length} of ${tickets.length} NOT recorded as one use of all places: ${wrong
        .slice(0, 5)
        .map((ticket) => ticket.code)
        .join(', ')}`;
}

function boatTickets(prefix = 'BD', buyer = 'Khách đo'): BoatTicket[] {
  return Array.from({ length: TICKETS }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return { code: `${prefix}-${n}`, buyer: `${buyer} ${n}` };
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
    const fast = boatTickets('BF', 'Khách nhanh');
    for (const [boat, list] of [
      [BOAT, tickets],
      [FAST_BOAT, fast],
    ] as const) {
      importLines(
        system,
        list.map(({ code, buyer }) => ({
          boat,
          code,
          buyer,
          serviceCode: 'TQV',
          serviceName: 'Tham quan vịnh Hạ Long',
          ...PLACES,
        })),
      );
    }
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
    console.log(`uses in the database, ${BOAT}: ${checkUses(system, shown)}`);
    const fastShown = fast.slice(0, WARM_UP + SHOWN);
    const rate = await boardedPerMinute({ page, camera, system, tickets: fastShown });
    console.log(
      `boarded as soon as the camera is back (${fastShown.length} groups of ` +
        `${PLACES.adults + PLACES.children}): ${rate.groups.toFixed(1)} groups a minute, ` +
        `${rate.places.toFixed(0)} visitors a minute`,
    );
    console.log(`uses in the database, ${FAST_BOAT}: ${checkUses(system, fastShown)}`);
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
