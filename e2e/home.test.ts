/** The home screen in Chromium, against the real service with its demo data. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page, Request, Response } from 'playwright-core';

import {
  alertDialog,
  askService,
  backButton,
  type BoatRow,
  checkButton,
  codeField,
  inNewPage,
  isOnScreen,
  loginButton,
  openHome,
  recordApiRequests,
  recordProblems,
  reminder,
  SCREEN_TIMEOUT_MS,
  type SignedInUser,
  signIn,
  todaysBoats,
  waitForHome,
  waitForToast,
  waitUntil,
} from './screens';
import { nestedList } from '../src/testing/oddValues';
import { type RunningSystem, withSystemAndBrowser } from './support';
import { REQUEST_PATHS, type TicketRecord as WireTicket } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

const UPDATE_TOAST = 'Hiện tại chưa thể cập nhật ứng dụng.';
const DEMO_NAME = 'Nhân viên Demo';

/**
 * Written the way getComputedStyle reports colours, since expectBoats compares the strings
 * exactly: a hex or named colour here would not match.
 */
const RED = 'rgb(249, 113, 113)';
const BLACK = 'rgb(0, 0, 0)';
const ORANGE = 'rgb(226, 114, 58)';

/**
 * Runs from TSL-0001 to TSL-0020: index 0 becomes "1", padded to "0001".
 */
const DEMO_CODES = Array.from({ length: 20 }, (_, i) => `TSL-${String(i + 1).padStart(4, '0')}`);

/**
 * Compares the path alone, so the host and any query play no part; a request to the same path with
 * another method does not count.
 */
const hasPath = (path: string) => (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === path;
const isScan = hasPath(REQUEST_PATHS.scan);
const isBoatList = hasPath(REQUEST_PATHS.boats);

/** Red when every place is used, black when none is, orange in between. */
function usageColour(row: BoatRow): string {
  // Full use is tested first, so a row with 0 places and 0 uses is red, not black. With 40 places,
  // 40 used gives red, 0 used black and 12 used orange.
  if (row.SoLuongNguoiDaSuDung === row.SoLuongNguoi) return RED;
  return row.SoLuongNguoiDaSuDung === 0 ? BLACK : ORANGE;
}

/**
 * The total comes first, then the used places: 40 places with 12 used read "Người - Sử dụng:
 * 40-12".
 */
const countsText = (row: BoatRow) =>
  `Người - Sử dụng: ${row.SoLuongNguoi}-${row.SoLuongNguoiDaSuDung}`;

/** The list shows these boats, in this order, each name above its figures in their colour. */
async function expectBoats(page: Page, rows: BoatRow[]): Promise<void> {
  // A locator looks the page up again at each call, so it follows the list as the list is redrawn.
  const counts = page.getByText(/^Người - Sử dụng: /);
  const wanted = rows.map(countsText);
  let shown: string[] = [];
  await waitUntil(
    `the list shows ${JSON.stringify(wanted)}, not ${JSON.stringify(shown)}`,
    async () => {
      // The whole list is compared, so a missing, extra or misplaced row keeps the wait going, as
      // do old figures left from before a reload.
      shown = await counts.allTextContents();
      return JSON.stringify(shown) === JSON.stringify(wanted);
    },
  );
  // Starts below any coordinate so that the first name passes. After it, a name must begin no
  // higher than the figures before it: with figures at y 130, the next name needs y 130 or more.
  let below = -Infinity;
  for (const [index, row] of rows.entries()) {
    // The name has to match one element only, as Playwright refuses to measure an ambiguous
    // locator; an element that is not visible has no box and fails the assert below.
    const name = await page.getByText(row.TenTau, { exact: true }).boundingBox();
    const figures = await counts.nth(index).boundingBox();
    assert.ok(name && figures, `${row.TenTau} is not drawn`);
    assert.ok(below <= name.y && name.y < figures.y, `${row.TenTau} is not above its figures`);
    below = figures.y;
    const colour = await counts.nth(index).evaluate((element) => getComputedStyle(element).color);
    assert.equal(colour, usageColour(row), `colour of ${row.TenTau} ${countsText(row)}`);
  }
}

/**
 * The place counts that a ticket's Details and its Histories have in common, which lets sum add up
 * either list.
 */
interface Places {
  SLNguoiLon: number;
  SLTreEm: number;
  SLMienPhi: number;
}
type TicketRecord = WireTicket<number>;

/**
 * An empty list gives 0, so a service without uses yet has all its places left.
 */
const sum = (rows: Places[], kind: keyof Places) =>
  rows.reduce((total, row) => total + row[kind], 0);

/** Records, through the service itself, the use of every place left on the boat's tickets. */
async function useUpBoat(system: RunningSystem, user: SignedInUser, boat: string) {
  const session = { Salt: user.Salt, UserID: user.IDUser };
  for (const code of DEMO_CODES) {
    const found = await askService<TicketRecord | string>(system, REQUEST_PATHS.scan, {
      ...session,
      CodeTicket: code,
    });
    // A text in place of a ticket means there is nothing to use up for this code.
    if (typeof found.data !== 'object') continue;
    const ticket: TicketRecord = found.data;
    if (ticket.TenTau !== boat || ticket.TrangThaiVe_ID !== 1) continue;
    // A service can stand on several lines of a ticket, so the Set gives one round per service and
    // the counts are added over its lines. Lines for 2 and 1 adults with 1 adult already used
    // leave 2 to confirm.
    for (const serviceId of new Set(ticket.Details.map((line) => line.DichVu_ID))) {
      const lines = ticket.Details.filter((line) => line.DichVu_ID === serviceId);
      const uses = ticket.Histories.filter((use) => use.DichVu_ID === serviceId);
      const left = (kind: keyof Places): number => sum(lines, kind) - sum(uses, kind);
      // With no place of any kind left there is nothing to confirm, and no request of three zeros
      // is sent.
      if (left('SLNguoiLon') + left('SLTreEm') + left('SLMienPhi') === 0) continue;
      // One request uses up all that is left of the service, under the id of its first line.
      const answer = await askService<unknown>(system, REQUEST_PATHS.confirm, {
        ...session,
        UserName: user.UserName,
        NumberAdults: left('SLNguoiLon'),
        NumberChilds: left('SLTreEm'),
        NumberFree: left('SLMienPhi'),
        DetailTicketID: lines[0]?.VeChiTiet_ID,
        CodeTicket: code,
      });
      // Stops at the code that was refused, which would otherwise show only later as a boat that
      // is not used up.
      assert.equal(answer.status, 1, `confirming ${code}: ${JSON.stringify(answer)}`);
    }
  }
}

async function reloadBoats(page: Page): Promise<Response> {
  // The wait is set up before the click, so a quick answer is not missed. The list may still be
  // undrawn when this returns; expectBoats polls for it.
  const answered = page.waitForResponse((response) => isBoatList(response.request()));
  await page.getByRole('button', { name: 'Tải lại danh sách' }).click();
  return answered;
}

/** Waits for the dialog, checks its title, text and one focused "Đóng" button. */
async function expectAlert(page: Page, text: string) {
  const dialog = page.getByRole('alertdialog', { name: TEXTS.common.notice });
  await dialog.waitFor();
  assert.equal(await dialog.getByText(text, { exact: true }).count(), 1, `"${text}" missing`);
  const buttons = dialog.getByRole('button');
  // Comparing with a one-item list also proves there is a single button, which the focus check
  // below needs to evaluate it.
  assert.deepEqual(await buttons.allTextContents(), [TEXTS.common.close]);
  // Focus can arrive a moment after the dialog does, so it is polled. The keyboard test relies on
  // it: Enter and Space act on the focused button.
  await waitUntil('"Đóng" has the focus', () =>
    buttons.evaluate((button) => button === document.activeElement),
  );
  return dialog;
}

// The tests share one service and database and run in order, so what one records is there for the
// next: the first needs an unused account, and the last leaves the service stopped.
describe('home screen', () => {
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  // First in the file: the reminder belongs to the account's first sign-in on this database.
  test('the first sign-in offers the new version; updating is not possible yet, "Để sau" puts it off', async () => {
    await inNewPage(browser, 'reminder', async (page) => {
      const user = await openHome(page, system, { keepReminder: true });
      assert.equal(user.IsFirstLogin, true, 'not the first sign-in on this database');
      const box = reminder(page);
      await box.getByText('Đã có phiên bản mới. Bạn có muốn cập nhật?', { exact: true }).waitFor();

      await box.getByRole('button', { name: 'Cập nhật' }).click();
      // On screen and on top where it is drawn: not hidden under the reminder's backdrop.
      await waitForToast(page, UPDATE_TOAST);
      assert.ok(await box.isVisible(), '"Cập nhật" closed the reminder');

      await box.getByRole('button', { name: 'Để sau' }).click();
      await box.waitFor({ state: 'detached' });
      // Nothing covers the screen any more.
      assert.ok(await isOnScreen(checkButton(page)), 'the home screen is still covered');
    });
    await inNewPage(browser, 'reminder-once', async (page) => {
      const user = await openHome(page, system, { keepReminder: true });
      assert.equal(user.IsFirstLogin, false);
      // Counting does not wait, so the boat list has to be drawn first; a count taken earlier
      // could be 0 simply because the reminder had not come up yet.
      await page
        .getByText(/^Người - Sử dụng: /)
        .first()
        .waitFor();
      assert.equal(await reminder(page).count(), 0, 'the reminder shows again');
    });
  });

  test("today's boats show the service's own figures, coloured by their use", () =>
    inNewPage(browser, 'boats', async (page) => {
      const user = await openHome(page, system);
      const first = await todaysBoats(system, user);
      // With no rows, expectBoats would be content with an empty list and prove nothing.
      assert.ok(first.length > 0, 'the demo data has no boat today');
      await expectBoats(page, first);

      // Every place of one boat used: its row turns red. Hạ Long 02 carries none of the tickets
      // the other tests check.
      await useUpBoat(system, user, 'Hạ Long 02');
      // The uses were recorded straight with the service, not through the page, so the list is
      // loaded again before it is compared.
      await reloadBoats(page);
      const usedUp = await todaysBoats(system, user);
      const boat = usedUp.find((row) => row.TenTau === 'Hạ Long 02');
      assert.ok(boat && boat.SoLuongNguoi === boat.SoLuongNguoiDaSuDung, 'Hạ Long 02 not used up');
      await expectBoats(page, usedUp);

      // No demo boat of today is without uses, and nothing undoes one: for the black row the
      // service's answer has its first row's uses set to 0 on the way.
      await page.route(`**${REQUEST_PATHS.boats}`, async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { data: BoatRow[] };
        const [row] = answer.data;
        // Changes the row inside the parsed answer, which is then sent on; status and headers stay
        // those of the real response.
        if (row) row.SoLuongNguoiDaSuDung = 0;
        await route.fulfill({ response, json: answer });
      });
      // Read from the response the page received, so these rows include the changed figure, unlike
      // those todaysBoats would fetch from the service.
      const rewritten = (await (await reloadBoats(page)).json()) as { data: BoatRow[] };
      await expectBoats(page, rewritten.data);
      // Guards the comparison above: the list must have held a black, a red and an orange row,
      // which takes at least three boats. Both sides are sorted because the order of rows does not
      // matter here.
      const colours = new Set(rewritten.data.map(usageColour));
      assert.deepEqual([...colours].sort(), [BLACK, ORANGE, RED].sort(), 'not every colour seen');
    }));

  test('an empty code is asked for in a dialog that the keyboard closes', () =>
    inNewPage(browser, 'empty-code', async (page) => {
      await openHome(page, system);
      // Recording spans both rounds below, and the list is checked once at the end.
      const sent = recordApiRequests(page, system);
      // Blanks alone are dropped from the field, so they are no code either.
      for (const { typed, key } of [
        { typed: '', key: 'Enter' },
        { typed: '   ', key: 'Space' },
      ]) {
        await codeField(page).fill(typed);
        assert.equal(await codeField(page).inputValue(), '');
        await checkButton(page).click();
        const dialog = await expectAlert(page, TEXTS.home.noCode);
        await page.keyboard.press(key);
        await dialog.waitFor({ state: 'detached' });
        await checkButton(page).waitFor();
      }
      assert.deepEqual(sent.filter(isScan), [], 'an empty code was sent for checking');
    }));

  test('an unknown code is refused, and blanks typed around a code are dropped', () =>
    inNewPage(browser, 'unknown-code', async (page) => {
      await openHome(page, system);
      // Two ways in: fill sets the whole value at once, while pressSequentially sends key after
      // key, so the blanks have to be dropped while the code is still growing.
      const enter = {
        filled: () => codeField(page).fill('  KHONG-CO-VE  '),
        typed: () => codeField(page).pressSequentially(' KHONG-CO-VE '),
      };
      for (const [how, type] of Object.entries(enter)) {
        // Typing adds to what the field holds, so a code left from the round before would end up
        // in front of the new one.
        await codeField(page).fill('');
        await type();
        assert.equal(await codeField(page).inputValue(), 'KHONG-CO-VE', how);
        const checked = page.waitForResponse((response) => isScan(response.request()));
        await checkButton(page).click();
        const response = await checked;
        assert.equal(response.request().postDataJSON().CodeTicket, 'KHONG-CO-VE', how);
        // For status 3 the dialog shows the app's own text, unlike status 4 in the test for
        // tomorrow's boat, where the service's text is shown.
        assert.equal(((await response.json()) as { status: unknown }).status, 3, how);
        const dialog = await expectAlert(page, TEXTS.check.unknownCode);
        await dialog.getByRole('button', { name: TEXTS.common.close }).click();
        await dialog.waitFor({ state: 'detached' });
      }
    }));

  test("a scanner's code and Enter opens the ticket; its back button returns to an empty field", () =>
    inNewPage(browser, 'usable-code', async (page) => {
      await openHome(page, system);
      // Sent key by key and ended with Enter, as a scanner acting as a keyboard does; the check
      // button is not pressed.
      await codeField(page).pressSequentially('TSL-0001');
      const checked = page.waitForRequest(isScan);
      await codeField(page).press('Enter');
      assert.equal((await checked).postDataJSON().CodeTicket, 'TSL-0001');

      await backButton(page).waitFor();
      await page.getByText('TSL-0001', { exact: true }).waitFor();
      await backButton(page).click();
      // Hidden is enough here: the wait ends whether the ticket screen is removed or merely kept
      // out of sight.
      await backButton(page).waitFor({ state: 'hidden' });
      await waitForHome(page);
      assert.equal(await codeField(page).inputValue(), '');
      assert.equal(await alertDialog(page).count(), 0);
    }));

  test("tomorrow's boat's code shows the service's own text", () =>
    inNewPage(browser, 'tomorrow-code', async (page) => {
      await openHome(page, system);
      await codeField(page).fill('TSL-0009');
      const checked = page.waitForResponse((response) => isScan(response.request()));
      await codeField(page).press('Enter');
      const answer = (await (await checked).json()) as { status: unknown; data: unknown };
      assert.equal(answer.status, 4);
      assert.ok(typeof answer.data === 'string' && answer.data !== '', 'no text from the service');
      // The expected text is taken from the answer itself, so the dialog must repeat the service's
      // words unchanged.
      await expectAlert(page, answer.data);
      assert.equal(await backButton(page).count(), 0, 'the ticket screen opened');
    }));

  test('a name and a boat of any shape never blank the app, not even after a reload', () =>
    inNewPage(browser, 'odd-shapes', async (page) => {
      const problems = recordProblems(page, system);
      // One turns into text only by throwing, the other by overflowing the stack.
      const rewrite = (path: string, change: (answer: { data: unknown }) => void) =>
        page.route(`**${path}`, async (route) => {
          const response = await route.fetch();
          const answer = (await response.json()) as { data: unknown };
          change(answer);
          await route.fulfill({ response, json: answer });
        });
      // Both rewrites are in place before openHome, because signing in and the first boat list
      // happen within it.
      await rewrite(REQUEST_PATHS.login, (answer) => {
        // Survives JSON as an object whose toString is a number: it cannot be called, so turning
        // the object into text throws a TypeError.
        (answer.data as SignedInUser).FullName = { toString: 1 } as unknown as string;
      });
      await rewrite(REQUEST_PATHS.boats, (answer) => {
        const [row] = answer.data as BoatRow[];
        if (row) row.TenTau = nestedList(4000) as unknown as string;
      });
      const user = await openHome(page, system);
      // Asked past the page's routes, so these are the real names, including the one the page
      // never received.
      const boats = await todaysBoats(system, user);
      // The second boat being drawn shows that the list is up, which gives the two counts of 0
      // below their meaning.
      await page.getByText(boats[1]?.TenTau ?? '', { exact: true }).waitFor();
      assert.equal(await page.getByText(boats[0]?.TenTau ?? '', { exact: true }).count(), 0);
      assert.equal(await page.getByText(DEMO_NAME, { exact: true }).count(), 0);

      // Saved, the user's record that no screen could draw is dropped at the next start.
      await page.unrouteAll();
      await page.reload();
      await loginButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await signIn(page, system);
      await page.getByText(DEMO_NAME, { exact: true }).waitFor();
      assert.deepEqual(problems, [], 'console errors or failed requests');
    }));

  // Last in the file: the service does not come back.
  test('without offline check-in, a check with the service gone says the network is unstable, and the button comes back', () =>
    inNewPage(browser, 'service-gone', async (page) => {
      // A browser without IndexedDB: no day tickets to answer from (their answers: offline.test.ts).
      await page.addInitScript(() => {
        // Init scripts run before the page's own, so this has to be registered before openHome
        // loads the app.
        Object.defineProperty(window, 'indexedDB', { value: undefined });
      });
      await openHome(page, system);
      await system.stop();
      // The check is held until the screen has been seen waiting for it.
      let release = () => {};
      // The promise runs its callback at once, so release is already the real resolver when the
      // route is set up.
      const held = new Promise<void>((done) => (release = done));
      await page.route(`**${REQUEST_PATHS.scan}`, async (route) => {
        await held;
        // Once released, the request goes on to the stopped service and fails there, which brings
        // up the toast awaited below.
        await route.continue();
      });
      await codeField(page).fill('TSL-0001');
      await checkButton(page).click();
      await page.getByLabel('Đang kiểm tra').waitFor();
      assert.equal(await checkButton(page).count(), 0, 'the button stays while checking');
      release();

      await waitForToast(page, TEXTS.check.unstableNetwork);
      await checkButton(page).waitFor();
      assert.equal(await backButton(page).count(), 0, 'the ticket screen opened');
    }));
});
