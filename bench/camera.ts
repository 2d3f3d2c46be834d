/**
 * A scanned ticket check in the web build, timed inside the page: from the moment a code appears
 * before Chromium's fake camera (its frame overwritten in place) to the ticket screen holding the
 * ticket's record in its DOM. Beside it, interleaved in the same page, the typed check as
 * bench/check.ts times it: from the press of "KIỂM TRA" to the same record in the DOM.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { cameraRunning, fakeCameraArgs, showInCamera, writeCameraFile } from '../e2e/fakeCamera';
import { checkButton, codeField, openHome, waitForHome, waitUntil } from '../e2e/screens';
import { launchBrowser, startSystem } from '../e2e/support';
import { ms, quantile } from './stats';

const RUNS = Number(process.env.BENCH_CAMERA_RUNS ?? 25);
const WARM_UP = 2;
const CODE = 'TSL-0001'; // usable, one line, no earlier use
const BUYER = 'Nguyễn Văn An';
/** Codes are spread over this much, as codes held up by people are (the old scanner's pause). */
const SPREAD_MS = 300;
/** How often the web scan loop tries a frame (`FRAME_EVERY_MS` of `QrScanner.web.tsx`). */
const SCAN_INTERVAL_MS = 100;
/** Time for a camera just shown to settle into its scanning before a code appears. */
const SETTLE_MS = 1000;

interface Timed {
  /** performance.now() of the record in the DOM. */
  recordAt: number;
  /** The check requests sent from `since` on: start of each, and the end of its answer. */
  checks: { sent: number; answered: number }[];
  /** The first animation frame after the record. */
  nextFrame: number;
}

declare global {
  interface Window {
    tessalyCameraBench?: {
      arm(buyer: string): Promise<Timed>;
      now(): number;
      clickStart(): Promise<number>;
    };
  }
}

/** Plain text, so that the TypeScript loader adds none of its helpers to code run in the page. */
const PROBES = `
(() => {
  const hasTitle = () =>
    [...document.querySelectorAll('[role="heading"]')].some(
      (element) => element.textContent === 'Chi tiết vé',
    );
  window.tessalyCameraBench = {
    now: () => performance.now(),
    clickStart: () =>
      new Promise((done) =>
        // Capture phase on the document: before the app's own click handler, in its task.
        document.addEventListener('click', () => done(performance.now()), {
          capture: true,
          once: true,
        }),
      ),
    arm: (buyer) =>
      new Promise((done) => {
        performance.clearResourceTimings();
        const observer = new MutationObserver(() => {
          if (!hasTitle() || !document.body.textContent.includes(buyer)) return;
          const recordAt = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const nextFrame = performance.now();
            const checks = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.name.endsWith('/api/DichVuVe/Scan'))
              .map((entry) => ({ sent: entry.startTime, answered: entry.responseEnd }));
            done({ recordAt, checks, nextFrame });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  };
})();
`;

interface CameraRun {
  total: number;
  /** From the code's appearance to the scan screen's check leaving. */
  decoded: number;
  nextFrame: number;
}

const scanButton = (page: Page) => page.getByRole('button', { name: 'Quét mã QR' });
const scanTitle = (page: Page) => page.getByRole('heading', { name: 'Quét mã', exact: true });
const backButton = (page: Page) => page.getByRole('button', { name: 'Quay lại' });
const ticketTitle = (page: Page) =>
  page.getByRole('heading', { name: 'Chi tiết vé', exact: true }).first();

async function oneScan(page: Page, camera: string): Promise<CameraRun> {
  showInCamera(camera, null);
  await scanButton(page).click();
  await scanTitle(page).waitFor();
  await waitUntil('the camera runs', () => cameraRunning(page), 15_000);
  // A fixed wait would show every code at the same point of the scanner's cycle; a random part
  // spreads the runs over the whole cycle, as codes held up by a person are.
  await page.waitForTimeout(SETTLE_MS + Math.random() * SPREAD_MS);

  const timed = page.evaluate((buyer) => window.tessalyCameraBench!.arm(buyer), BUYER);
  // Taken in the page, right before the frame changes: the evaluation's way back is the only
  // time between the two, and it counts against the camera.
  const shown = await page.evaluate(() => window.tessalyCameraBench!.now());
  showInCamera(camera, CODE);
  const { recordAt, checks, nextFrame } = await timed;

  // The code leaves the picture, so that the camera back on the scan screen reads nothing.
  showInCamera(camera, null);
  await backButton(page).click();
  await ticketTitle(page).waitFor({ state: 'detached' });
  await scanTitle(page).waitFor();
  await backButton(page).click();
  await scanTitle(page).waitFor({ state: 'detached' });
  await waitForHome(page);
  const first = checks.find((check) => check.sent >= shown);
  return {
    total: recordAt - shown,
    decoded: (first ? first.sent : NaN) - shown,
    nextFrame: nextFrame - shown,
  };
}

async function oneTyped(page: Page): Promise<number> {
  await codeField(page).fill(CODE);
  const timed = page.evaluate((buyer) => window.tessalyCameraBench!.arm(buyer), BUYER);
  const pressed = page.evaluate(() => window.tessalyCameraBench!.clickStart());
  await checkButton(page).click();
  const [{ recordAt }, start] = await Promise.all([timed, pressed]);
  await backButton(page).click();
  await ticketTitle(page).waitFor({ state: 'detached' });
  await waitForHome(page);
  return recordAt - start;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-camera-'));
  const camera = join(folder, 'camera.y4m');
  writeCameraFile(camera, null);
  const system = await startSystem();
  const browser = await launchBrowser(fakeCameraArgs(camera, { answerPrompts: true }));
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    const page = await context.newPage();
    await openHome(page, system);
    await page.evaluate(PROBES);

    const scans: CameraRun[] = [];
    const typed: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      // Interleaved, so both see the same state of the machine.
      const scan = await oneScan(page, camera);
      const press = await oneTyped(page);
      if (run < WARM_UP) continue;
      scans.push(scan);
      typed.push(press);
    }

    const totals = scans.map((scan) => scan.total);
    const decoded = scans.map((scan) => scan.decoded);
    const cameraMedian = quantile(totals, 0.5);
    const typedMedian = quantile(typed, 0.5);
    console.log(`${RUNS} runs after ${WARM_UP} warm-up runs, ${CODE}, ${browser.version()}`);
    console.log(
      `camera: code shown to record in the DOM   median ${ms(cameraMedian)}   ` +
        `p90 ${ms(quantile(totals, 0.9))}   min ${ms(Math.min(...totals))}`,
    );
    console.log(
      `typed: press to record in the DOM         median ${ms(typedMedian)}   ` +
        `p90 ${ms(quantile(typed, 0.9))}   min ${ms(Math.min(...typed))}`,
    );
    console.log(
      `camera - typed ${ms(cameraMedian - typedMedian)}; of the camera's time, code shown to ` +
        `its check sent: median ${ms(quantile(decoded, 0.5))} (the camera is looked at every ` +
        `${SCAN_INTERVAL_MS} ms: ${SCAN_INTERVAL_MS / 2} ms of waiting on average), ` +
        `record to the next frame ${ms(
          quantile(
            scans.map((scan) => scan.nextFrame - scan.total),
            0.5,
          ),
        )}`,
    );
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
