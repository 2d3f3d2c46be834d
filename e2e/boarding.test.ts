/**
 * The boarding screen in Chromium, its camera fed QR codes by the fake camera, against the real
 * service with its demo data: each test boards tickets of its own, so the order does not matter.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { axeProblems } from './accessibility';
import { cameraRunning, fakeCameraArgs, showInCamera, writeCameraFile } from './fakeCamera';
import { inNewPage, openHome, type SignedInUser, waitUntil } from './screens';
import { type RunningSystem, startSystem, withSystemAndBrowser } from './support';
import { serviceTicket, storedUses, type TicketRecord } from './ticketSupport';
import { REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

const T = TEXTS.boarding;
/**
 * Matched as part of a row's accessible name, so the counts drawn after the boat's name do not
 * break the lookup. The refusal for another boat's ticket is expected to end with this name too.
 */
const BOAT = 'Hạ Long 01';

/** A row of "Danh sách hôm nay", named by what it shows: the boat's name, then its counts. */
const boatRow = (page: Page, boat: string) => page.getByRole('button', { name: boat });
const boardingTitle = (page: Page) =>
  page.getByRole('heading', { name: TEXTS.screenTitles.Boarding, exact: true });
/**
 * The helpers below search inside this panel only, so the same text elsewhere on the screen, such
 * as the last boarding at the foot, cannot satisfy them.
 */
const result = (page: Page) => page.getByTestId('boarding-result');
const heading = (page: Page, text: string) =>
  result(page).getByRole('heading', { name: text, exact: true });
const inResult = (page: Page, text: string) => result(page).getByText(text, { exact: true });
const resultButton = (page: Page, name: string) =>
  result(page).getByRole('button', { name, exact: true });
const automaticSwitch = (page: Page) => page.getByRole('switch', { name: T.automatic });

/** "HH:mm" of the service's `DD-MM-YYYY HH:mm:ss`. */
const hhmm = (time: unknown): string => {
  // A value ending in "14:07:31" yields "14:07". A missing time becomes the string "undefined",
  // does not match, and fails the assertion below instead of reaching an expected text.
  const found = /^\d{2}-\d{2}-\d{4} (\d{2}:\d{2}):\d{2}$/.exec(String(time));
  assert.ok(found, `a use without its time: ${JSON.stringify(time)}`);
  return found[1]!;
};

// The tests share one service, one browser and one camera file. Helpers read `system` when they
// are called, which lets the last test point them at another service for a while.
describe('boarding screen', () => {
  let system: RunningSystem;
  let browser: Browser;
  let folder: string;
  let camera: string;

  // The file has to exist at full size before a browser plays it, because later frames are written
  // over it in place.
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'tessaly-boarding-camera-'));
    camera = join(folder, 'camera.y4m');
    writeCameraFile(camera, null);
  });
  // The camera switches are given as a function because `camera` has no value until the hook above
  // has run.
  withSystemAndBrowser(
    (started, opened) => {
      system = started;
      browser = opened;
    },
    () => fakeCameraArgs(camera, { answerPrompts: true }),
  );
  after(() => rmSync(folder, { recursive: true, force: true }));

  /** Signed in, the boat's gangway open, its camera playing a blank page. */
  async function openBoarding(page: Page, automatic = false): Promise<SignedInUser> {
    // The file outlives each test, so a code left in it by a failed read would be scanned as soon
    // as this camera starts.
    showInCamera(camera, null);
    const user = await openHome(page, system);
    await boatRow(page, BOAT).click();
    await boardingTitle(page).waitFor();
    await page.getByTestId('boarding-boat').getByText(BOAT, { exact: true }).waitFor();
    await page.getByRole('combobox', { name: T.service }).waitFor({ timeout: 15_000 });
    if (automatic) {
      // The click toggles, so this expects the switch to start off. If it were already on, the
      // click would turn it off and the wait below would fail.
      await automaticSwitch(page).click();
      await waitUntil('the switch is on', () => automaticSwitch(page).isChecked());
    }
    // Returning only once frames are playing means a code shown next is seen by a live camera.
    await waitUntil('the camera picture shows', () => cameraRunning(page), 15_000);
    return user;
  }

  /** The code before the camera until its result shows under `title`. */
  async function read(page: Page, code: string, title: string): Promise<void> {
    // The code stays in view until the expected heading appears, then the frame goes blank, so
    // closing the result does not scan the same ticket again. If the heading never comes, the code
    // stays in the file and the next `openBoarding` clears it.
    showInCamera(camera, code);
    await heading(page, title).waitFor({ timeout: 15_000 });
    showInCamera(camera, null);
  }

  // Reduces each stored use to service, adults, children and free places, so expected values can
  // be written as short rows such as ['TQV', 2, 1, 0].
  const usesOf = (code: string) =>
    storedUses(system, code).map((use) => [use.service, use.adults, use.children, use.free]);

  test('automatic off: HỢP LỆ with what is left, one tap records it all, the camera back', () =>
    inNewPage(browser, 'boarding-by-tap', async (page) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openBoarding(page);
      assert.deepEqual(await axeProblems(page), [], 'the boarding screen');
      await read(page, 'TSL-0001', T.valid);
      await inResult(page, 'TSL-0001').waitFor();
      await inResult(page, 'NL 2 · TE 1 · MP 0').waitFor();
      // The valid heading is already showing, so an empty list here proves that reading alone
      // stores nothing while automatic is off.
      assert.deepEqual(usesOf('TSL-0001'), [], 'recorded before the tap');
      assert.deepEqual(await axeProblems(page), [], 'the result');
      // Read from arm's length: a large heading, large buttons in the lower half of the window.
      const size = await heading(page, T.valid).evaluate((node) => getComputedStyle(node).fontSize);
      assert.ok(parseFloat(size) >= 28, `heading of ${size}`);
      for (const name of [T.board, T.details]) {
        const box = await resultButton(page, name).boundingBox();
        // `box.y` is the button's top edge, so in the 844 pixel window it must start at 422 or
        // lower. A button that is not drawn has no box and fails as well.
        assert.ok(box && box.height >= 48 && box.y >= 844 / 2, `${name}: ${JSON.stringify(box)}`);
      }

      await resultButton(page, T.board).click();
      await heading(page, T.done).waitFor();
      assert.deepEqual(usesOf('TSL-0001'), [['TQV', 2, 1, 0]]);
      // `count()` does not wait, so this check depends on the done heading having appeared first.
      assert.equal(await inResult(page, T.waitingSync).count(), 0);
      await resultButton(page, T.undo).waitFor();

      // A green result gives the camera back by itself; the boarding stays at the foot.
      await result(page).waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByText(`${T.last}TSL-0001 · NL 2 · TE 1 · MP 0`, { exact: true }).waitFor();
    }));

  test('automatic on: a green read records at once and says ĐÃ LÊN TÀU', () =>
    inNewPage(browser, 'boarding-automatic', async (page) => {
      await openBoarding(page, true);
      await read(page, 'TSL-0019', T.done);
      await inResult(page, 'NL 4 · TE 2 · MP 0').waitFor();
      // The ticket's kayak line is another service's: left alone.
      assert.deepEqual(usesOf('TSL-0019'), [['TQV', 4, 2, 0]]);

      // The switch is the device's: a new visit finds it on.
      await page.getByRole('button', { name: TEXTS.common.back }).click();
      // The boat is opened by hand here, since `openBoarding` would go through `openHome` again
      // and could click the switch.
      await boatRow(page, BOAT).click();
      await boardingTitle(page).waitFor();
      await waitUntil('the switch is still on', () => automaticSwitch(page).isChecked());
    }));

  test('a ticket of another boat, and a used-up one with the time of its last use, show red', () =>
    inNewPage(browser, 'boarding-red', async (page) => {
      const user = await openBoarding(page, true);
      await read(page, 'TSL-0003', T.invalid);
      await inResult(page, `${T.otherBoat.before}Hạ Long 02${T.otherBoat.after}${BOAT}`).waitFor();
      // A tap dismisses the red result. It must be gone before the next read, because both tickets
      // show the same heading and the old one would satisfy the wait.
      await result(page).click();
      await result(page).waitFor({ state: 'detached' });

      const usedUp: TicketRecord = await serviceTicket(system, user, 'TSL-0006');
      // The expected time and name come from the service's own record, taking the last entry as
      // the latest use.
      const last = usedUp.Histories.at(-1) as { ThoiGianSuDung?: unknown; NguoiCapNhat: string };
      await read(page, 'TSL-0006', T.invalid);
      await inResult(
        page,
        `${T.usedUp}${T.at}${hhmm(last.ThoiGianSuDung)} (${last.NguoiCapNhat})`,
      ).waitFor();
      assert.deepEqual(usesOf('TSL-0003'), []);
      // The single use is the one that used the ticket up; the refused read added none.
      assert.deepEqual(usesOf('TSL-0006'), [['TQV', 2, 1, 0]]);
    }));

  test('offline: boarded from the day tickets, kept for sync, recorded once the network is back', () =>
    inNewPage(browser, 'boarding-offline', async (page) => {
      await openBoarding(page, true);
      // A first read online, so that the camera's decoder is loaded before the network goes.
      await read(page, 'TSL-0003', T.invalid);
      await result(page).click();
      await page.context().setOffline(true);
      await read(page, 'TSL-0010', T.done);
      await inResult(page, T.waitingSync).waitFor();
      await inResult(page, 'NL 3 · TE 1 · MP 0').waitFor();
      await page.getByText(/^Ngoại tuyến · dữ liệu lúc \d\d:\d\d$/).waitFor();
      // This looks at the service's records, so it shows that the boarding exists only on the
      // device so far.
      assert.deepEqual(usesOf('TSL-0010'), []);

      await page.context().setOffline(false);
      await result(page).click();
      await page.getByRole('button', { name: TEXTS.common.back }).click();
      // The count is 2 because the ticket boards as two lines: 1 adult, plus 2 adults and 1 child,
      // which together give the NL 3 · TE 1 shown above. The refused TSL-0003 adds nothing.
      await page
        .getByRole('button', { name: `${TEXTS.syncScreen.waitingCount}2`, exact: true })
        .click();
      await page.getByRole('button', { name: TEXTS.syncScreen.syncNow }).click();
      // The stored uses may be read only after this text, which marks the end of the sync.
      await page.getByText(TEXTS.syncScreen.noneWaiting, { exact: true }).waitFor();
      // Two lines of the bay tour: one use each, the lunch line left alone.
      assert.deepEqual(usesOf('TSL-0010'), [
        ['TQV', 1, 0, 0],
        ['TQV', 2, 1, 0],
      ]);
    }));

  test('two phones board the last place of one ticket: one green, the other red on its answer', async () => {
    // Separate contexts keep the two pages from sharing storage, as two devices would. They belong
    // to one browser, so the one camera file feeds both.
    const pages = await Promise.all([browser.newContext(), browser.newContext()]).then((contexts) =>
      Promise.all(contexts.map((context) => context.newPage())),
    );
    try {
      for (const page of pages) await openBoarding(page, true);
      // Each phone's confirmation is held until both have asked, so both read the place as free.
      const held: Route[][] = [[], []];
      await Promise.all(
        pages.map((page, index) =>
          page.route(`**${REQUEST_PATHS.confirm}`, (route) => void held[index]!.push(route)),
        ),
      );
      // `read` would not fit here: it waits for a heading on one page, while this frame must stay
      // up until both pages have sent their request.
      showInCamera(camera, 'TSL-0014');
      await waitUntil(
        'both phones sent their confirmation',
        async () => held.every((routes) => routes.length > 0),
        15_000,
      );
      showInCamera(camera, null);
      const [first, second] = pages as [Page, Page];
      // Releasing the first request and waiting for its green result before the second decides
      // which phone gets the place.
      await held[0]![0]!.continue();
      await heading(first, T.done).waitFor();
      await held[1]![0]!.continue();
      await heading(second, T.invalid).waitFor();
      const refusal = await result(second).getByText(/\S/).allTextContents();
      // The heading is one text, so a second one is needed to show that a reason is given.
      assert.ok(refusal.length > 1, `no reason on the red result: ${JSON.stringify(refusal)}`);
      assert.deepEqual(usesOf('TSL-0014'), [['TQV', 1, 0, 0]]);
    } finally {
      await Promise.all(pages.map((page) => page.context().close()));
    }
  });

  /** The counters' texts as drawn. */
  const counters = (page: Page) =>
    Promise.all([
      page.getByTestId('boarding-boarded').textContent(),
      page.getByTestId('boarding-left').textContent(),
    ]);

  // Asks the service for the ticket as a client does. The default for `on` is evaluated at each
  // call, so it follows `system` when that is swapped.
  const histories = async (user: SignedInUser, code: string, on = system) =>
    (await serviceTicket(on, user, code)).Histories.map((use) => [
      use.MaDichVu,
      use.SLNguoiLon,
      use.SLTreEm,
      use.SLMienPhi,
    ]);

  test('undo within the window: the use leaves the ticket, the counters move back', () =>
    inNewPage(browser, 'boarding-undo', async (page) => {
      const user = await openBoarding(page, true);
      const before = await counters(page);
      await read(page, 'TSL-0002', T.done);
      // One changed counter is enough here, whereas after the undo every counter must equal its
      // earlier text.
      await waitUntil('the counters moved', async () =>
        (await counters(page)).some((text, index) => text !== before[index]),
      );
      assert.deepEqual(await histories(user, 'TSL-0002'), [['TQV', 1, 0, 0]]);

      await resultButton(page, T.undo).click();
      await heading(page, TEXTS.undo.done).waitFor();
      assert.deepEqual(await histories(user, 'TSL-0002'), []);
      await result(page).click();
      await waitUntil('the counters are back', async () =>
        (await counters(page)).every((text, index) => text === before[index]),
      );
      // Taken back: the foot offers it no more, and the ticket boards again.
      assert.equal(await page.getByTestId('boarding-last').count(), 0);
      await read(page, 'TSL-0002', T.done);
    }));

  test("undo past the service's window: refused in its words, the use stays", async () => {
    // A service of its own whose window is over as soon as a use is recorded.
    const kept = process.env.TESSALY_UNDO_WINDOW_S;
    // Set before the service starts and put back once the start has succeeded or failed, so the
    // value does not leak into later starts. An unset variable has to be deleted, because
    // assigning undefined would store the string "undefined".
    process.env.TESSALY_UNDO_WINDOW_S = '0';
    const late = await startSystem().finally(() => {
      if (kept === undefined) delete process.env.TESSALY_UNDO_WINDOW_S;
      else process.env.TESSALY_UNDO_WINDOW_S = kept;
    });
    const previous = system;
    // `openBoarding` takes no service argument and signs in to whatever `system` holds, so the
    // variable itself is swapped.
    system = late;
    try {
      await inNewPage(browser, 'boarding-undo-late', async (page) => {
        const user = await openBoarding(page, true);
        // The first test boards this ticket too, but on the shared service; this one keeps its own
        // records.
        await read(page, 'TSL-0001', T.done);
        await resultButton(page, T.undo).click();
        await inResult(page, 'Không hoàn tác được: đã quá thời gian').waitFor();
        assert.deepEqual(await histories(user, 'TSL-0001', late), [['TQV', 2, 1, 0]]);
      });
    } finally {
      // Restored before stopping, so a failing stop still leaves the shared service in place.
      system = previous;
      await late.stop();
    }
  });
});
