/**
 * The scan screen in Chromium, its camera fed QR codes by the fake camera, against the real
 * service with its demo data.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContextOptions, Page, Request, Response } from 'playwright-core';

import {
  cameraRunning,
  denyCamera,
  fakeCameraArgs,
  showInCamera,
  writeCameraFile,
} from './fakeCamera';
import {
  alertDialog,
  askService,
  backButton,
  checkButton,
  codeField,
  openHome,
  recordApiRequests,
  type SignedInUser,
  waitUntil,
} from './screens';
import { launchBrowser, type RunningSystem, withSystemAndBrowser } from './support';
import {
  expectTicketShown,
  isScan,
  serviceTicket,
  ticketTitle,
  waitForTicket,
} from './ticketSupport';
import { REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

/**
 * The refused-code cases stand on how the service's demo data answers these two: the first must
 * have no ticket at all, the second must be answered with status 4. Changed demo data breaks those
 * cases without any change in the app.
 */
const UNKNOWN_CODE = 'KHONG-CO-VE-999';
const TOMORROWS_CODE = 'TSL-0009';
const LOADING_TEXT = 'Đang tải dữ liệu.';
/** The scanner takes one read, then ignores the camera for this long. */
const REARM_MS = 3000;

const scanButton = (page: Page) => page.getByRole('button', { name: 'Quét mã QR' });
/**
 * Playwright matches a role's name as a substring unless told otherwise, so without `exact` a
 * longer heading containing these words would pass for the scan screen's title.
 */
const scanTitle = (page: Page) => page.getByRole('heading', { name: 'Quét mã', exact: true });
const loadingText = (page: Page) => page.getByText(LOADING_TEXT, { exact: true });
const torchButton = (page: Page) => page.getByRole('button', { name: 'Bật đèn pin' });

interface CheckAnswer {
  status: unknown;
  data: unknown;
}

/** A ticket of another day is answered 4 with the service's own words, which the alert shows. */
function tomorrowsText(answer: CheckAnswer): string {
  // Checked before the alert is looked at, so demo data that no longer fits fails here with the
  // whole answer in the message, not later as a puzzling difference of texts. The type check after
  // it is what makes the cast in the return hold.
  assert.equal(answer.status, 4, `not answered as another day's ticket: ${JSON.stringify(answer)}`);
  assert.equal(typeof answer.data, 'string');
  return answer.data as string;
}

/**
 * A request without a body gives undefined, which equals no code, so such a request fails a
 * comparison and does not throw. A body that is not JSON does throw.
 */
const codeSent = (request: Request): unknown =>
  (JSON.parse(request.postData() ?? '{}') as { CodeTicket?: unknown }).CodeTicket;

const SCREENSHOTS = join(tmpdir(), 'tessaly-e2e-screens');

/** A test in a fresh browser context with these options; a failure leaves a screenshot. */
async function inCameraPage(
  browser: Browser,
  name: string,
  options: BrowserContextOptions,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  try {
    await run(page);
  } catch (error) {
    mkdirSync(SCREENSHOTS, { recursive: true });
    // Each run of characters other than letters, digits, underscore and hyphen becomes one hyphen:
    // `refused-TSL-0009` is kept whole and gives `scan-refused-TSL-0009.png`. A later failure
    // under the same name overwrites the picture.
    const path = join(SCREENSHOTS, `scan-${name.replace(/[^\w-]+/g, '-')}.png`);
    // A screenshot that cannot be taken becomes false instead of a rejection, so it never hides
    // the failure that led here. The same error object is thrown on, with the path added to its
    // message only when there is a picture.
    const taken = await page.screenshot({ path }).then(
      () => true,
      () => false,
    );
    if (taken && error instanceof Error) error.message += `\n(screenshot: ${path})`;
    throw error;
  } finally {
    // Runs after the catch block, so the page is still open while its screenshot is taken.
    await context.close();
  }
}

function waitForCamera(page: Page): Promise<void> {
  // `waitUntil` looks before it compares the time, then again every 100 ms, for 15 seconds here
  // instead of its usual 10.
  return waitUntil('the camera picture shows', () => cameraRunning(page), 15_000);
}

/** The scan screen with its camera on, nothing covering it. */
async function expectCameraShown(page: Page): Promise<void> {
  // The order matters: the two assertions below read the page once and do not wait, so they mean
  // something only after the title and the camera picture are there.
  await scanTitle(page).waitFor();
  await waitForCamera(page);
  assert.equal(await loadingText(page).isVisible(), false, 'the loading text still shows');
  assert.equal(await alertDialog(page).count(), 0, 'an alert is still open');
}

// All the tests here share one service, one browser and one camera file, except that the
// refused-camera test starts a browser of its own. What the camera shows therefore carries over
// from one test to the next until `showInCamera` changes it, and the tests must run one after
// another: two at once would change each other's picture.
describe('scan screen', () => {
  let system: RunningSystem;
  let browser: Browser;
  let folder: string;
  let camera: string;

  /** Signs in, shows `code` to the camera (null: a blank page) and opens the scan screen. */
  async function openScanner(page: Page, code: string | null): Promise<SignedInUser> {
    const user = await openHome(page, system);
    // Set before the scan button is pressed, so that the screen does not open on a code left in
    // view by an earlier test. The user is returned because asking the service directly takes its
    // `Salt` and `IDUser`.
    showInCamera(camera, code);
    await scanButton(page).click();
    await scanTitle(page).waitFor();
    return user;
  }

  // Registered ahead of the system and browser, because the browser's arguments name the camera
  // file and the path is only known once this hook has run.
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'tessaly-camera-'));
    camera = join(folder, 'camera.y4m');
    writeCameraFile(camera, null);
  });
  // The arguments are passed as a function since `camera` is still undefined while the body of
  // `describe` runs; reading it there would hand the browser no file.
  withSystemAndBrowser(
    (started, opened) => {
      system = started;
      browser = opened;
    },
    () => fakeCameraArgs(camera, { answerPrompts: true }),
  );
  after(() => rmSync(folder, { recursive: true, force: true }));

  const granted: BrowserContextOptions = { permissions: ['camera'] };

  test('a code before the camera opens the ticket screen for exactly that code, once', () =>
    inCameraPage(browser, 'reads-a-code', granted, async (page) => {
      // Recording starts before the app is loaded, as the listener sees only requests sent after
      // it is attached. Sign-in and other calls land in the list too, which is why every look at
      // it goes through `isScan`.
      const sent = recordApiRequests(page, system);
      const user = await openScanner(page, 'TSL-0001');
      const record = await serviceTicket(system, user, 'TSL-0001');
      await waitForTicket(page, record);
      await expectTicketShown(page, record);

      const checks = sent.filter(isScan);
      // Needed because the comparison below also holds for two empty lists. That comparison leaves
      // the number of checks open: two checks give `['TSL-0001', 'TSL-0001']` on both sides, while
      // one foreign code among them fails.
      assert.ok(checks.length > 0, 'no ticket check was sent');
      assert.deepEqual(
        checks.map(codeSent),
        checks.map(() => 'TSL-0001'),
      );

      // The code stays in view: past the scanner's re-arm time nothing more is read, and one
      // press of the back button goes back to the camera, not to a second ticket screen.
      await page.waitForTimeout(REARM_MS + 1000);
      // `sent` keeps growing as requests arrive, whereas `checks` is a copy filtered before the
      // wait of 3000 + 1000 ms, so a difference in length is a check sent in between.
      assert.equal(sent.filter(isScan).length, checks.length, 'the camera read again');
      // The code is taken away before going back; left in view, it could be read again by the
      // returning camera and open the ticket anew.
      showInCamera(camera, null);
      await backButton(page).click();
      await ticketTitle(page).waitFor({ state: 'detached' });
      await expectCameraShown(page);
    }));

  test('back from the ticket shows the camera again, and the next code is read', () =>
    inCameraPage(browser, 'next-code', granted, async (page) => {
      const sent = recordApiRequests(page, system);
      const user = await openScanner(page, 'TSL-0001');
      await waitForTicket(page, await serviceTicket(system, user, 'TSL-0001'));

      showInCamera(camera, null);
      await backButton(page).click();
      await ticketTitle(page).waitFor({ state: 'detached' });
      await expectCameraShown(page);

      // Marks where the first code's checks end: if there was one, `before` is 1 and `slice(1)`
      // leaves only those sent since. Without it the first code would show up in the comparison
      // below.
      const before = sent.filter(isScan).length;
      // Nothing is pressed from here on: the camera is already running, and the scanner has to
      // notice the new picture by itself.
      showInCamera(camera, 'TSL-0016');
      const next = await serviceTicket(system, user, 'TSL-0016');
      await waitForTicket(page, next);
      await expectTicketShown(page, next);
      const later = sent.filter(isScan).slice(before);
      assert.ok(later.length > 0, 'the second code was not checked');
      assert.deepEqual(
        later.map(codeSent),
        later.map(() => 'TSL-0016'),
      );
    }));

  test('a typed check answered after the scanner opened its own ticket changes nothing there', () =>
    inCameraPage(browser, 'late-typed-check', granted, async (page) => {
      const user = await openHome(page, system);
      // The typed check is held back until the scanner's ticket screen is up.
      let release: () => void = () => undefined;
      // A promise's executor runs at once, so `release` is the real resolver before the route
      // below is installed.
      const held = new Promise<void>((done) => (release = done));
      let holding = false;
      await page.route(`**${REQUEST_PATHS.scan}`, async (route) => {
        // Only the first check of the typed code is held; the scanner's `TSL-0001` passes straight
        // through. `holding` is both the guard against holding twice and the signal that the wait
        // below polls.
        if (!holding && codeSent(route.request()) === 'TSL-0004') {
          holding = true;
          await held;
        }
        await route.continue();
      });
      await codeField(page).fill('TSL-0004');
      await checkButton(page).click();
      await waitUntil('the typed check is on its way', async () => holding);

      showInCamera(camera, 'TSL-0001');
      await scanButton(page).click();
      const scanned = await serviceTicket(system, user, 'TSL-0001');
      await waitForTicket(page, scanned);
      // The wait is set up before the release, or the answer could arrive with nobody listening
      // and the test would time out.
      const typedAnswer = page.waitForResponse(
        (response) => isScan(response.request()) && codeSent(response.request()) === 'TSL-0004',
      );
      release();
      await typedAnswer;
      // The response event says only that the answer reached the browser. That nothing changes
      // cannot be waited for, so the app gets half a second to act on it before the ticket is
      // compared again.
      await page.waitForTimeout(500);
      await expectTicketShown(page, scanned);

      // Still the scanner's ticket: its back button leads to the camera, ready for the next code.
      showInCamera(camera, null);
      await backButton(page).click();
      await ticketTitle(page).waitFor({ state: 'detached' });
      await expectCameraShown(page);
      // The second press leaves the camera for the home screen, where the typed code must still be
      // in its field.
      await backButton(page).click();
      await checkButton(page).waitFor();
      assert.equal(await codeField(page).inputValue(), 'TSL-0004', 'the typed code is gone');
    }));

  /** Codes without a usable ticket today, and the alert each gives from the service's answer. */
  const refusedCodes: [string, string, (answer: CheckAnswer) => string][] = [
    ['an unknown code', UNKNOWN_CODE, () => TEXTS.check.unknownCode],
    ["tomorrow's ticket", TOMORROWS_CODE, (answer) => tomorrowsText(answer)],
  ];
  // The rows become tests while `describe` runs, long before the service has answered, so each row
  // carries a function that makes the expected text from the answer later.
  for (const [what, code, alertText] of refusedCodes) {
    test(`${what}: its alert over the covered camera; after "Đóng" the camera is back and reads on`, () =>
      inCameraPage(browser, `refused-${code}`, granted, async (page) => {
        const sent = recordApiRequests(page, system);
        const user = await openScanner(page, code);
        // `askService` sends this check with `fetch` from the test itself, not from the page, so
        // it does not appear in `sent` and cannot upset the exact count further down.
        const wanted = alertText(await checkThroughService(user, code));
        const alert = alertDialog(page);
        await alert.waitFor();
        // The message is built even when the count is right, so `innerText` needs the alert to be
        // still open at this point.
        assert.equal(
          await alert.getByText(wanted, { exact: true }).count(),
          1,
          `the alert for ${code} says "${await alert.innerText()}", not "${wanted}"`,
        );
        // Covered: the loading text in place of the camera, which is off.
        assert.equal(await loadingText(page).isVisible(), true, 'the loading text is not shown');
        assert.equal(await page.locator('video').count(), 0, 'the camera is still on');

        // Blanked while the alert still covers the camera, so the refused code is not there to be
        // read again once it closes. The check count below allows exactly one.
        showInCamera(camera, null);
        await alert.getByRole('button', { name: TEXTS.common.close }).click();
        await alert.waitFor({ state: 'detached' });
        await expectCameraShown(page);
        assert.deepEqual(sent.filter(isScan).map(codeSent), [code], 'checks sent');

        showInCamera(camera, 'TSL-0016');
        await waitForTicket(page, await serviceTicket(system, user, 'TSL-0016'));
      }));
  }

  test('a refused camera shows why and the button "Cấp quyền"', async () => {
    // The fake camera's arguments are fixed when a browser starts, and the shared one answers
    // camera prompts. This case needs its own browser, and a context without the `granted`
    // permission.
    const refusing = await launchBrowser(fakeCameraArgs(camera, { answerPrompts: false }));
    try {
      await inCameraPage(refusing, 'camera-refused', {}, async (page) => {
        await page.goto('about:blank');
        // Comes before `openScanner` loads the app, so that the refusal is in place by the time
        // the scan screen asks for the camera.
        await denyCamera(page, system.baseAddress);
        const sent = recordApiRequests(page, system);
        await openScanner(page, 'TSL-0001');
        await page.getByText(TEXTS.scan.cameraNeeded, { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Cấp quyền' }).waitFor();
        assert.equal(await page.locator('video').count(), 0, 'a camera picture shows');
        // `TSL-0001` was put before the camera, so an empty list means that nothing was read, not
        // that there was nothing to read.
        assert.equal(sent.filter(isScan).length, 0, 'a code was read without a camera');
      });
    } finally {
      await refusing.close();
    }
  });

  test("nothing leaves the app's origin while scanning; the decoder comes from it as wasm", () =>
    inCameraPage(browser, 'own-origin', granted, async (page) => {
      const origin = new URL(system.baseAddress).origin;
      const requests: Request[] = [];
      const responses: Response[] = [];
      // Listening on the context rather than the page takes in the service worker's requests as
      // well, and starts before the app's first load.
      page.context().on('request', (request) => requests.push(request));
      page.context().on('response', (response) => responses.push(response));
      const user = await openScanner(page, 'TSL-0001');
      await waitForTicket(page, await serviceTicket(system, user, 'TSL-0001'));

      // The scheme is tested first because a `data:` URL has the origin "null" and would otherwise
      // count as a foreign one, though it goes nowhere.
      const elsewhere = requests
        .map((request) => request.url())
        .filter((url) => /^(https?|wss?):/.test(url) && new URL(url).origin !== origin);
      assert.deepEqual(elsewhere, [], 'requests to other origins');
      // The page's own loads: the service worker precaches the decoder too.
      const decoders = responses.filter(
        (response) =>
          new URL(response.url()).pathname.endsWith('/zxing_reader.wasm') &&
          response.request().serviceWorker() === null,
      );
      assert.equal(decoders.length, 1, 'the decoder was not loaded exactly once');
      const [decoder] = decoders;
      assert.equal(new URL(decoder!.url()).origin, origin);
      assert.equal(decoder!.status(), 200);
      // Browsers compile wasm while it streams in only under exactly this type, and the comparison
      // is just as strict: an added charset parameter would fail it.
      assert.equal((await decoder!.allHeaders())['content-type'], 'application/wasm');
    }));

  const isPageDecoderLoad = (response: Response) =>
    new URL(response.url()).pathname.endsWith('/zxing_reader.wasm') &&
    response.request().serviceWorker() === null;

  test("the home screen fetches the decoder's wasm before the scan screen is opened", () =>
    inCameraPage(browser, 'decoder-ahead', granted, async (page) => {
      const loads: Response[] = [];
      // Attached before `openHome`, since the load may come at any moment after the home screen
      // appears. The `&&` serves as an if: only matching responses are pushed.
      page.on('response', (response) => isPageDecoderLoad(response) && loads.push(response));
      await openHome(page, system);
      await waitUntil('the decoder is fetched on the home screen', async () => loads.length > 0);
      assert.equal(await scanTitle(page).count(), 0, 'the scan screen opened');
      assert.equal(loads[0]!.status(), 200);
    }));

  test('a decoder that fails to load says so on the camera, and reads nothing', () =>
    // No service worker: it would answer from its precache what the route refuses.
    inCameraPage(
      browser,
      'decoder-missing',
      { ...granted, serviceWorkers: 'block' },
      async (page) => {
        await page.route('**/zxing_reader.wasm', (route) => route.fulfill({ status: 404 }));
        const sent = recordApiRequests(page, system);
        await openScanner(page, 'TSL-0001');
        // With the picture known to be running, the message awaited next can be put down to the
        // decoder and not to a missing camera.
        await waitForCamera(page);
        await page.getByText(TEXTS.scan.decoderFailed, { exact: true }).waitFor();
        assert.equal(sent.filter(isScan).length, 0, 'a code was read without a decoder');
      },
    ));

  /**
   * A browser's own BarcodeDetector, reading `TSL-0016` whatever the camera shows, for the
   * formats given; the camera shows `TSL-0001`.
   */
  const ownDetectorCases: [string, string[], string, boolean][] = [
    [
      'a browser whose own detector reads QR codes uses it',
      ['qr_code', 'ean_13'],
      'TSL-0016',
      false,
    ],
    ["a browser whose own detector has no QR codes uses zxing's", ['ean_13'], 'TSL-0001', true],
  ];
  // The browser's own detector and the camera deliberately give different codes, so the ticket
  // that opens tells which reader was used: `TSL-0016` for the browser's own, `TSL-0001` for
  // zxing's.
  for (const [what, formats, read, wasmLoaded] of ownDetectorCases) {
    test(`${what}, through a camera asked for 1280×720`, () =>
      inCameraPage(browser, `own-detector-${read}`, granted, async (page) => {
        // As source text: the test's compiler would name the functions through a helper the
        // page does not have.
        await page.addInitScript({
          content: `
            window.cameraAsked = [];
            const own = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
            navigator.mediaDevices.getUserMedia = (constraints) => {
              window.cameraAsked.push(constraints);
              return own(constraints);
            };
            window.BarcodeDetector = class {
              static async getSupportedFormats() { return ${JSON.stringify(formats)}; }
              async detect() { return [{ rawValue: 'TSL-0016' }]; }
            };`,
        });
        // Recorded from before the app loads, so where no wasm is expected, a load made ahead on
        // the home screen fails the case too.
        const loads: Response[] = [];
        page.on('response', (response) => isPageDecoderLoad(response) && loads.push(response));
        const sent = recordApiRequests(page, system);
        const user = await openScanner(page, 'TSL-0001');
        await waitForTicket(page, await serviceTicket(system, user, read));
        // The set folds repeats together, as the stubbed detector finds its code at every call:
        // two checks of `TSL-0016` become one entry, while any other code would add a second.
        assert.deepEqual([...new Set(sent.filter(isScan).map(codeSent))], [read]);
        assert.equal(loads.length > 0, wasmLoaded, 'the wasm decoder was or was not loaded');
        // The init script runs again at each page load and starts the list empty, so this holds
        // the camera requests of the current document only.
        const asked = await page.evaluate(
          () => (window as unknown as { cameraAsked: { video?: unknown }[] }).cameraAsked,
        );
        assert.ok(
          asked.some(({ video }) => {
            // `video` may also be missing or plain `true`; both leave width and height undefined,
            // so such a request simply does not match.
            const { width, height } = (video ?? {}) as {
              width?: { ideal?: number };
              height?: { ideal?: number };
            };
            return width?.ideal === 1280 && height?.ideal === 720;
          }),
          `the camera was not asked for 1280×720: ${JSON.stringify(asked)}`,
        );
      }));
  }

  const torchCases: [string, boolean][] = [
    ["Chromium's fake camera, which has no torch", false],
    ['a camera that offers a torch', true],
  ];
  for (const [device, hasTorch] of torchCases) {
    test(`the torch button shows only for a camera with a torch: ${device}`, () =>
      inCameraPage(browser, `torch-${hasTorch}`, granted, async (page) => {
        if (hasTorch) {
          // The fake device, reporting a torch as a phone's back camera does.
          await page.addInitScript(() => {
            // The browser's own method is kept and called on the same track, so its other
            // capabilities stay as they are and only `torch` is added. The replacement is a
            // `function`, not an arrow, because it needs the track as `this`.
            const own = MediaStreamTrack.prototype.getCapabilities;
            MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
              return { ...own.call(this), torch: true } as MediaTrackCapabilities;
            };
          });
        }
        // A blank picture, since a code would be read and take the screen away from the camera
        // before the button could be looked for.
        await openScanner(page, null);
        await waitForCamera(page);
        // Confirms the setup before the button is judged, so a replacement that did not take
        // effect is not mistaken for a fault of the screen. Comparing with `true` turns a missing
        // `torch` into false, which can then be set against `hasTorch`.
        const reported = await page.evaluate(() => {
          const stream = document.querySelector('video')?.srcObject as MediaStream;
          const [track] = stream.getVideoTracks();
          return (track?.getCapabilities() as { torch?: boolean }).torch === true;
        });
        assert.equal(reported, hasTorch, 'the camera does not report what the case needs');
        if (hasTorch) {
          await torchButton(page).waitFor({ timeout: 10_000 });
        } else {
          // The camera is ready before its picture plays; a moment more for the screen to follow.
          await page.waitForTimeout(1000);
          assert.equal(await torchButton(page).count(), 0, 'a torch button shows');
        }
      }));
  }

  // A refused code still comes back as an HTTP success with the refusal in `status`; `askService`
  // throws only for an HTTP error.
  async function checkThroughService(user: SignedInUser, code: string): Promise<CheckAnswer> {
    return askService<unknown>(system, REQUEST_PATHS.scan, {
      Salt: user.Salt,
      UserID: user.IDUser,
      CodeTicket: code,
    });
  }
});
