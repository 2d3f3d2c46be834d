/**
 * The web build for keyboard and screen reader users, in Chromium against the real service:
 * axe-core's checks, the page's language and titles, where the focus goes, and the whole way from
 * sign-in to the history with the keyboard alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { axeProblems } from './accessibility';
import {
  dateDialog,
  dateField,
  dateInput,
  dayFromToday,
  historyTitle,
  isHistory,
  sentPeriod,
} from './historySupport';
import {
  accountField,
  alertDialog,
  backButton,
  checkButton,
  codeField,
  inNewPage,
  isLogin,
  localDay,
  loginButton,
  openApp,
  openHome,
  passwordField,
  recordApiRequests,
  reminder,
  SCREEN_TIMEOUT_MS,
  type SignedInUser,
  submitLogin,
  waitForHome,
  waitUntil,
} from './screens';
import { addAccount } from './serviceData';
import { type RunningSystem, withSystemAndBrowser } from './support';
import {
  confirmTicketButton,
  confirmTitle,
  historyTable,
  isConfirm,
  lowerButton,
  raiseButton,
  serviceOptions,
  serviceSelect,
  serviceTicket,
  storedUses,
  tableBody,
  waitForCounts,
  waitForTicket,
} from './ticketSupport';

/**
 * The Tab stop test measures against this size, so enlarging the window would weaken it.
 */
const WINDOW = { viewport: { width: 360, height: 640 } };
const PASSWORD = 'Mật khẩu thử 1';

/**
 * An evaluation that fails, for instance because the element went away, counts as not focused, so
 * the callers keep trying instead of breaking off.
 */
const isFocused = (element: Locator) =>
  element.evaluate((node) => node === document.activeElement).catch(() => false);

/** What has the focus, as a person reading the page would name it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return 'the page body';
    // The aria-label goes before the visible text, which is cut to 60 characters to keep a failure
    // message readable.
    return node.getAttribute('aria-label') ?? (node as HTMLElement).innerText.slice(0, 60);
  });

async function expectFocusOn(page: Page, element: Locator, what: string): Promise<void> {
  // A failed wait tells only what was expected. The handler adds where the focus is at that moment
  // and throws the same error again, so its stack is kept.
  await waitUntil(`the focus is on ${what}`, () => isFocused(element), SCREEN_TIMEOUT_MS).catch(
    async (error: Error) => {
      error.message += ` (it is on "${await focusedName(page)}")`;
      throw error;
    },
  );
}

/** Presses Tab until the element has the focus, as a keyboard user goes through a screen. */
async function tabTo(page: Page, element: Locator, what: string): Promise<void> {
  // The focus is checked before each press, so an element that already has it costs no Tab. One up
  // to 29 stops away is found; the limit ends the loop when the focus is trapped or goes round
  // without meeting the element.
  for (let press = 0; press < 30; press += 1) {
    if (await isFocused(element)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${what}`);
}

describe('keyboards and screen readers', () => {
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  test('the page is in Vietnamese; each screen has its own title, and axe-core finds nothing on it or its dialogs', () =>
    inNewPage(
      browser,
      'titles-and-axe',
      async (page) => {
        const titles: Record<string, string> = {};
        // Holds entries only for places with problems, so an empty object at the end means that
        // none were found. Collecting them lets one run report every screen instead of stopping at
        // the first.
        const found: Record<string, string[]> = {};
        /** The title once it has changed for this screen, and what axe-core finds there. */
        const visit = async (where: string, { isScreen = true, axe = true } = {}) => {
          // Dialogs pass isScreen as false: they are not expected to change the title, and waiting
          // for a new one would time out.
          if (isScreen) {
            await waitUntil(`the title changes on the ${where}`, async () => {
              const title = await page.title();
              // A title counts as new only if no earlier screen had it. This rules out reading the
              // previous screen's title too early, and it also means that a screen may be visited
              // only once with isScreen on.
              return title !== '' && !Object.values(titles).includes(title);
            });
            titles[where] = await page.title();
          }
          if (!axe) return;
          // A modal's layer becomes a dialog once it has faded in.
          await waitUntil(`the dialogs on the ${where} have faded in`, () =>
            page.evaluate(() =>
              [...document.querySelectorAll('[aria-modal="true"]')].every((node) =>
                node.hasAttribute('role'),
              ),
            ),
          );
          const problems = await axeProblems(page);
          if (problems.length > 0) {
            found[where] = problems.map(({ rule, nodes }) => `${rule}: ${nodes.join(' | ')}`);
          }
        };

        // The app is opened step by step here, as the splash and sign-in screens have to be
        // visited on the way.
        await openApp(page, system);
        assert.equal(await page.locator('html').getAttribute('lang'), 'vi');
        // Must come before the wait for the sign-in button, after which the splash screen is gone.
        await visit('splash screen');
        // A new account: its first sign-in brings the new-version reminder.
        addAccount(system, 'kiem-tra-axe', PASSWORD);
        await loginButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
        await visit('sign-in');
        const user = await submitLogin(page, 'kiem-tra-axe', PASSWORD);
        assert.ok(user?.Salt, 'the new account was refused');
        await waitForHome(page);
        await reminder(page).waitFor();
        await visit('home screen');
        await page.getByRole('button', { name: 'Để sau' }).click();
        await reminder(page).waitFor({ state: 'detached' });
        await visit('home screen without the reminder', { isScreen: false });
        // The code field is still empty, so pressing the button brings up the alert instead of a
        // ticket.
        await checkButton(page).click();
        await alertDialog(page).waitFor();
        await visit('alert', { isScreen: false });
        await alertDialog(page).getByRole('button', { name: 'Đóng' }).click();
        await alertDialog(page).waitFor({ state: 'detached' });

        await codeField(page).fill('TSL-0002');
        await checkButton(page).click();
        await waitForTicket(page, await serviceTicket(system, user, 'TSL-0002'));
        await visit('ticket screen');
        await confirmTicketButton(page).click();
        await serviceSelect(page).waitFor();
        await visit('confirm screen');
        // Two steps back, from the confirm screen to the ticket and from there to the home screen.
        // Neither is visited again, since their titles are already recorded.
        await backButton(page).click();
        await backButton(page).click();
        await waitForHome(page);

        await page.getByRole('button', { name: 'XEM LỊCH SỬ' }).click();
        await historyTitle(page).waitFor();
        await dateField(page, 'Từ ngày').waitFor();
        await visit('history screen');
        await dateField(page, 'Từ ngày').click();
        await dateDialog(page, 'Từ ngày').waitFor();
        await visit('date dialog', { isScreen: false });
        await page.keyboard.press('Escape');
        await dateDialog(page, 'Từ ngày').waitFor({ state: 'detached' });
        await backButton(page).click();
        await page.getByRole('button', { name: 'Quét mã QR' }).click();
        await page.getByRole('heading', { name: 'Quét mã' }).waitFor();
        // Its title only: the spinner shown while the camera is asked for has no name yet.
        await visit('scan screen', { axe: false });

        // Comparing the whole record checks the wording and also that all seven screens were
        // visited.
        assert.deepEqual(titles, {
          'splash screen': 'Tessaly',
          'sign-in': 'Đăng nhập – Tessaly',
          'home screen': 'Kiểm tra vé – Tessaly',
          'ticket screen': 'Chi tiết vé – Tessaly',
          'confirm screen': 'Xác nhận vé – Tessaly',
          'history screen': 'Lịch sử quét mã – Tessaly',
          'scan screen': 'Quét mã – Tessaly',
        });
        assert.deepEqual(found, {}, 'axe-core found problems');
      },
      WINDOW,
    ));

  test('every Tab stop of the home screen is in the window and named by its text alone', () =>
    inNewPage(
      browser,
      'tab-stops',
      async (page) => {
        await openHome(page, system);
        // With exact matching, any further text in the button's accessible name, such as an icon's
        // character, makes the count 0.
        assert.equal(
          await page.getByRole('button', { name: 'XEM LỊCH SỬ', exact: true }).count(),
          1,
          'the history button is not named "XEM LỊCH SỬ"',
        );
        // Gives the tabbing a fixed starting point, so the stops do not depend on where the focus
        // was left.
        await codeField(page).focus();
        const stops: string[] = [];
        for (let press = 0; press < 15; press += 1) {
          await page.keyboard.press('Tab');
          const stop = await page.evaluate(() => {
            const node = document.activeElement;
            // The focus can leave the page's elements between the last stop and the first; such a
            // press gives undefined and is skipped below.
            if (!node || node === document.body) return undefined;
            // The box is relative to the window, so scrolled-away elements show up as outside. In
            // a window 640 high, a button from 620 to 660 fails because its bottom edge is past
            // 640, and one without any size fails too.
            const box = node.getBoundingClientRect();
            const inside =
              box.width > 0 &&
              box.height > 0 &&
              box.top >= 0 &&
              box.left >= 0 &&
              box.bottom <= window.innerHeight &&
              box.right <= window.innerWidth;
            const name = node.getAttribute('aria-label') ?? (node as HTMLElement).innerText;
            return { name: name.slice(0, 40), inside };
          });
          if (!stop) continue;
          stops.push(stop.name);
          assert.ok(stop.inside, `the Tab stop "${stop.name}" is outside the window`);
        }
        // Shows that the loop got as far as this button. Without it, a page where Tab reaches
        // nothing would pass, having had no stop to check.
        assert.ok(stops.includes('THOÁT CHƯƠNG TRÌNH'), `Tab stops: ${stops.join(', ')}`);
      },
      WINDOW,
    ));

  test('the date dialog takes a day typed as the app writes it, DD-MM-YYYY', () =>
    inNewPage(
      browser,
      'date-order',
      async (page) => {
        // Started before the home screen opens, so the list also holds whatever the history screen
        // asks for by itself; the index used at the end counts on that.
        const sent = recordApiRequests(page, system);
        await openHome(page, system);
        await page.getByRole('button', { name: 'XEM LỊCH SỬ' }).click();
        await dateField(page, 'Từ ngày').click();
        const input = dateInput(page, 'Từ ngày');
        await input.waitFor();
        const day = dayFromToday(-3);
        // Selects the day already in the field, so the typed one replaces it.
        await input.press('Control+a');
        // Typed key by key and not filled in, so the field has to accept every half-written state
        // on the way to the full date.
        await page.keyboard.type(localDay(day));
        const choose = dateDialog(page, 'Từ ngày').getByRole('button', {
          name: 'Chọn',
          exact: true,
        });
        // A missing attribute is fine as well; only the value "true" means that the typed day was
        // not accepted.
        assert.notEqual(
          await choose.getAttribute('aria-disabled'),
          'true',
          '"Chọn" stays disabled',
        );
        await choose.click();
        await dateDialog(page, 'Từ ngày').waitFor({ state: 'detached' });
        assert.equal(await dateField(page, 'Từ ngày').innerText(), localDay(day));

        // A day the calendar lacks cannot be chosen.
        await dateField(page, 'Đến ngày').click();
        // Rightly formatted, but February 2026 has 28 days, so only a check against the calendar
        // can refuse it.
        await dateInput(page, 'Đến ngày').fill('31-02-2026');
        const refuse = dateDialog(page, 'Đến ngày').getByRole('button', {
          name: 'Chọn',
          exact: true,
        });
        assert.equal(await refuse.getAttribute('aria-disabled'), 'true');
        // Leaves the dialog without choosing, so the end day stays as it was; the request below
        // must therefore still end today.
        await page.keyboard.press('Escape');
        await dateDialog(page, 'Đến ngày').waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Tra cứu' }).click();
        // The second request is the one to examine: the first is expected from opening the history
        // screen, before the search button is pressed.
        await waitUntil('the history is asked for', async () => sent.filter(isHistory).length >= 2);
        assert.deepEqual(sentPeriod(sent.filter(isHistory)[1]!), {
          FromDate: localDay(day),
          ToDate: localDay(dayFromToday(0)),
        });
      },
      WINDOW,
    ));

  test('sign-in, check, ticket, confirm and history, with the keyboard alone', () =>
    inNewPage(
      browser,
      'keyboard-only',
      async (page) => {
        const keys = page.keyboard;
        const sent = recordApiRequests(page, system);
        // A new account: its first sign-in brings the new-version reminder.
        addAccount(system, 'ban-phim', PASSWORD);
        await openApp(page, system);
        await loginButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });

        // Sign-in: the account field has the focus; Enter goes on to the password.
        await expectFocusOn(page, accountField(page), 'the account field');
        await keys.type('ban-phim');
        await keys.press('Enter');
        await expectFocusOn(page, passwordField(page), 'the password field');
        await keys.type(PASSWORD);
        await keys.press('Tab');
        await expectFocusOn(page, page.getByRole('button', { name: 'Hiện mật khẩu' }), 'the eye');
        await keys.press('Space');
        await page.getByRole('button', { name: 'Ẩn mật khẩu' }).waitFor();
        // Any other type will do; what counts is that the browser no longer masks the text.
        assert.notEqual(await passwordField(page).getAttribute('type'), 'password');
        // Pressed again without moving, so the button must keep the focus while its name changes
        // from showing to hiding.
        await keys.press('Space');
        await page.getByRole('button', { name: 'Hiện mật khẩu' }).waitFor();
        await keys.press('Tab');
        await expectFocusOn(page, loginButton(page), '"TRUY CẬP"');
        // Set up before Enter is pressed, so that a quick answer is not missed. Its record of the
        // user is needed below to ask the service for the ticket directly.
        const signedIn = page.waitForResponse((response) => isLogin(response.request()));
        await keys.press('Enter');
        const user = ((await (await signedIn).json()) as { data: SignedInUser }).data;
        await waitForHome(page);

        // The new-version reminder of a first sign-in holds the focus; then the code field.
        await reminder(page).waitFor();
        await tabTo(page, page.getByRole('button', { name: 'Để sau' }), '"Để sau"');
        await keys.press('Enter');
        await reminder(page).waitFor({ state: 'detached' });
        // Once the reminder is gone the focus has to land here by itself, since the ticket code is
        // typed next without any click.
        await expectFocusOn(page, codeField(page), 'the code field');

        // A ticket with two services: Enter checks it, its "Xác nhận vé" takes the focus.
        const code = 'TSL-0004';
        // Taken from the service before the code is entered, as the state the ticket screen should
        // show.
        const record = await serviceTicket(system, user, code);
        await keys.type(code);
        await keys.press('Enter');
        await waitForTicket(page, record);
        await expectFocusOn(page, confirmTicketButton(page), '"Xác nhận vé" of the ticket');
        await keys.press('Enter');

        // The confirm screen: the service with the arrow keys, one place fewer with Space.
        await confirmTitle(page).waitFor();
        await expectFocusOn(page, serviceSelect(page), 'the service field');
        const { labels, chosen } = await serviceOptions(page);
        // The order matters as well as the names: the arrow key below moves from the first service
        // to the second.
        assert.deepEqual(labels, ['TQV', 'KAY']);
        assert.equal(chosen, 'TQV');
        // The places left of TQV. Waiting for them before the arrow key makes the change to the
        // next service's count a real change.
        await waitForCounts(page, { adults: 1, children: 1 });
        await keys.press('ArrowDown');
        // KAY starts with 2 adults, so lowering once below leaves 1 to be confirmed.
        await waitForCounts(page, { adults: 2 });
        assert.equal((await serviceOptions(page)).chosen, 'KAY');
        // The Tab order is fixed here: from the service field to the raising button, then to the
        // lowering one. Space on the latter takes the adults from 2 to 1.
        await keys.press('Tab');
        await expectFocusOn(page, raiseButton(page, 'adults'), '"Tăng SL Người lớn"');
        await keys.press('Tab');
        await expectFocusOn(page, lowerButton(page, 'adults'), '"Giảm SL Người lớn"');
        await keys.press('Space');
        await waitForCounts(page, { adults: 1 });
        await tabTo(page, confirmTicketButton(page), '"Xác nhận vé" of the confirm screen');
        await keys.press('Enter');
        const dialog = alertDialog(page);
        await dialog.waitFor();
        // The dialog must take the focus to its agreeing button, because Enter is pressed next
        // without tabbing to it.
        await expectFocusOn(page, dialog.getByRole('button', { name: 'Đồng ý' }), '"Đồng ý"');
        const confirmed = page.waitForRequest(isConfirm);
        await keys.press('Enter');
        // This only tells that the request was sent. The wait below covers the service's answer
        // and the ticket being drawn again.
        await confirmed;

        // Back on the ticket, with the new use listed.
        await waitUntil('the ticket lists the new use', async () =>
          (await tableBody(historyTable(page))).some((row) => row[0] === 'KAY' && row[1] === '1'),
        );
        // Compares the stored uses with what the screen shows. The first was there beforehand,
        // made by "demo"; the second is the new one, with the single adult left after lowering, no
        // children, and the account that signed in above.
        assert.deepEqual(
          storedUses(system, code).map((use) => [use.service, use.adults, use.children, use.staff]),
          [
            ['TQV', 2, 1, 'demo'],
            ['KAY', 1, 0, 'ban-phim'],
          ],
        );
        await tabTo(page, backButton(page), '"Quay lại"');
        await keys.press('Enter');
        await waitForHome(page);
        await expectFocusOn(page, codeField(page), 'the code field');
        // The code of the ticket just handled must be gone, so that the next one can be typed
        // straight away.
        assert.equal(await codeField(page).inputValue(), '');

        // History: the start a day earlier with an arrow key, the end typed as the app writes it.
        await tabTo(page, page.getByRole('button', { name: 'XEM LỊCH SỬ' }), '"XEM LỊCH SỬ"');
        await keys.press('Enter');
        await historyTitle(page).waitFor();
        await expectFocusOn(page, dateField(page, 'Từ ngày'), 'the start field');
        await keys.press('Enter');
        await expectFocusOn(page, dateInput(page, 'Từ ngày'), 'the start dialog');
        // The arrow moves the chosen day back by one, from today to yesterday, and Enter then
        // chooses it without the button being reached.
        await keys.press('ArrowDown');
        await keys.press('Enter');
        await dateDialog(page, 'Từ ngày').waitFor({ state: 'detached' });
        const yesterday = localDay(dayFromToday(-1));
        assert.equal(await dateField(page, 'Từ ngày').innerText(), yesterday);
        // Closing the dialog has to return the focus to the field that opened it; otherwise the
        // single Tab below would not lead to the end field.
        await expectFocusOn(page, dateField(page, 'Từ ngày'), 'the start field again');
        await keys.press('Tab');
        await expectFocusOn(page, dateField(page, 'Đến ngày'), 'the end field');
        // The start dialog was opened with Enter and this one with Space, so both keys are tried
        // on a date field.
        await keys.press('Space');
        await expectFocusOn(page, dateInput(page, 'Đến ngày'), 'the end dialog');
        const today = localDay(dayFromToday(0));
        await keys.type(today);
        await keys.press('Enter');
        await dateDialog(page, 'Đến ngày').waitFor({ state: 'detached' });
        await tabTo(page, page.getByRole('button', { name: 'Tra cứu' }), '"Tra cứu"');
        await keys.press('Enter');
        // Two requests are awaited, as the opening of the history screen is expected to send one
        // too. The last of them is compared, the one that carries the chosen period.
        await waitUntil('the history is asked for', async () => sent.filter(isHistory).length >= 2);
        assert.deepEqual(sentPeriod(sent.filter(isHistory).at(-1)!), {
          FromDate: yesterday,
          ToDate: today,
        });
        // Both filters must match the same card: the ticket number alone could also find a card
        // for its TQV use. Taking the first keeps the wait valid when several cards match.
        await page
          .getByTestId('history-card')
          .filter({ hasText: `Mã vé: ${code}` })
          .filter({ hasText: 'Mã dịch vụ: KAY' })
          .first()
          .waitFor();
      },
      WINDOW,
    ));
});
