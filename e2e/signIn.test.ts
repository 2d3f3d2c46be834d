/** The splash and sign-in screens in Chromium, against the real service with its demo data. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Locator, Page, Request } from 'playwright-core';

import {
  accountField,
  alertDialog,
  backButton,
  checkButton,
  codeField,
  exitButton,
  inNewPage,
  isLogin,
  localDay,
  loginButton,
  openApp,
  openHome,
  openLogin,
  passwordField,
  recordApiRequests,
  recordProblems,
  SCREEN_TIMEOUT_MS,
  splashTitle,
  submitLogin,
  waitForHome,
  waitForToast,
  waitUntil,
} from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';
import { REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

/**
 * Looked up with exact matching, so the whole string counts, the four dots at its end included.
 */
const WAITING_TEXT = 'Đang tải dữ liệu vui lòng đợi....';

/**
 * Compares the path alone, so a query string does not stop a request from being recognised.
 */
const isBoatList = (request: Request) => new URL(request.url()).pathname === REQUEST_PATHS.boats;

/**
 * A zero or negative delay is fine: setTimeout then fires almost at once, which the computed wait
 * in the splash test relies on when its moment has already passed.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The kind the browser gives the field: without a type attribute an input is "text". */
const inputType = (field: Locator) =>
  field.evaluate((element) => (element as HTMLInputElement).type);

describe('splash and sign-in', () => {
  // Both variables are filled by a before hook, so they can be read inside a test body but not
  // while the tests are being declared. That is why the case tables using demoPassword are built
  // inside their tests.
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  test('the first start shows the splash for about three seconds, then the sign-in form', () =>
    inNewPage(browser, 'splash-then-login', async (page) => {
      await openApp(page, system);
      // Both limits below count from this one moment, so time spent in between does not push them
      // back.
      const splashSeen = Date.now();

      // Sleeps for what is left of the two seconds: if 30 ms have gone by, it waits 1970 ms.
      await sleep(splashSeen + 2_000 - Date.now());
      assert.ok(await splashTitle(page).isVisible(), 'the splash is gone before 2 s');
      // A count is taken at once, without the retrying of waitFor, so this tells what is on the
      // page at that instant.
      assert.equal(await loginButton(page).count(), 0, 'the sign-in form is there before 2 s');

      // The limit is the rest of six seconds from the first sight of the splash, so roughly 4000
      // ms after the sleep above. Together with the check at 2 s this brackets the change of
      // screen.
      await loginButton(page).waitFor({ timeout: splashSeen + 6_000 - Date.now() });
      await page.getByRole('heading', { name: 'ĐĂNG NHẬP' }).waitFor();
      await accountField(page).waitFor();
      await passwordField(page).waitFor();
      await splashTitle(page).waitFor({ state: 'hidden' });
    }));

  test('empty fields are refused on the spot, with nothing sent to the service', async () => {
    // The account name is trimmed, so blanks alone are empty too; the password is not.
    const cases = [
      { account: '', password: '' },
      { account: 'demo', password: '' },
      { account: '', password: system.demoPassword },
      { account: '   ', password: system.demoPassword },
    ];
    // One page each, side by side: the same toast from an earlier case would still be showing.
    await Promise.all(
      cases.map(({ account, password }, index) =>
        inNewPage(browser, `empty-fields-${index}`, async (page) => {
          // The JSON form keeps the quotes, so an account of three blanks can be told from an
          // empty one in a failure message.
          const label = JSON.stringify({ account, password });
          await openLogin(page, system);
          await accountField(page).fill(account);
          await passwordField(page).fill(password);
          // Recording starts after the page has loaded and the fields are filled, so that requests
          // made while opening the form are not taken for a result of the press.
          const sent = recordApiRequests(page, system);
          await loginButton(page).click();
          await waitForToast(page, TEXTS.login.emptyFields);
          // Time for a request the press might have started to show up.
          await sleep(500);
          // Compared as text rather than as a bare count, so a failure names the method and
          // address of what was sent.
          assert.deepEqual(
            sent.map((request) => `${request.method()} ${request.url()}`),
            [],
            `sent for ${label}`,
          );
          // The refusal must leave the user on the form, ready for another try.
          await loginButton(page).waitFor();
        }),
      ),
    );
  });

  test('a wrong password or an unknown account is refused, and the form comes back as typed', async () => {
    // Each case is wrong in one part: a known account with an altered password, then an unknown
    // account with a valid password. Both must end in the same toast.
    const cases = [
      { account: 'demo', password: `${system.demoPassword}x` },
      { account: 'khong-co-ai', password: system.demoPassword },
    ];
    await Promise.all(
      cases.map(({ account, password }, index) =>
        inNewPage(browser, `refused-${index}`, async (page) => {
          await openLogin(page, system);
          // The answer is held back until the form has been seen waiting for it.
          let release = () => {};
          // The function given to a Promise runs at once, so release already resolves held when
          // this statement ends. The empty function above is just a starting value for the
          // compiler.
          const held = new Promise<void>((done) => (release = done));
          // Must be in place before the form is submitted, or the answer could arrive before the
          // waiting state has been seen.
          await page.route(`**${REQUEST_PATHS.login}`, async (route) => {
            await held;
            await route.continue();
          });
          // Deliberately not awaited here: the answer cannot come before release is called, so
          // waiting for it at this point would block the test for good.
          const answered = submitLogin(page, account, password);
          await page.getByText(WAITING_TEXT, { exact: true }).waitFor();
          assert.equal(await loginButton(page).count(), 0, 'the button stays while waiting');
          release();

          // An undefined result stands for a refused sign-in; a signed-in user would be returned
          // otherwise.
          assert.equal(await answered, undefined, 'the service let the account in');
          await waitForToast(page, TEXTS.login.wrongAccount);
          await loginButton(page).waitFor();
          // The form was replaced by the waiting text in between, so these two values show that
          // what was typed outlives that change.
          assert.equal(await accountField(page).inputValue(), account);
          assert.equal(await passwordField(page).inputValue(), password);
          assert.equal(await exitButton(page).count(), 0, 'the home screen opened');
        }),
      ),
    );
  });

  test('the eye button shows the password and hides it again', () =>
    inNewPage(browser, 'eye-button', async (page) => {
      await openLogin(page, system);
      await passwordField(page).fill(system.demoPassword);
      // The field's type decides whether the browser masks the text, so it is checked instead of
      // the button's looks alone.
      assert.equal(await inputType(passwordField(page)), 'password');

      await page.getByRole('button', { name: 'Hiện mật khẩu' }).click();
      // The button's name tells what the next press will do, so the new name marks the end of the
      // switch.
      await page.getByRole('button', { name: 'Ẩn mật khẩu' }).waitFor();
      assert.equal(await inputType(passwordField(page)), 'text');
      assert.equal(await passwordField(page).inputValue(), system.demoPassword);
      // Zero here means the name has changed, not that a second button was added beside the first.
      assert.equal(await page.getByRole('button', { name: 'Hiện mật khẩu' }).count(), 0);

      await page.getByRole('button', { name: 'Ẩn mật khẩu' }).click();
      await page.getByRole('button', { name: 'Hiện mật khẩu' }).waitFor();
      assert.equal(await inputType(passwordField(page)), 'password');
      assert.equal(await passwordField(page).inputValue(), system.demoPassword);
    }));

  test("the demo account signs in to today's home screen", () =>
    inNewPage(browser, 'signs-in', async (page) => {
      // The day is taken before signing in and again after the date is read, so a run that crosses
      // midnight still passes: started late on the 4th and finished on the 5th, it accepts either
      // day. On an ordinary run the Set folds both into one.
      const before = localDay(new Date());
      const user = await openHome(page, system);
      assert.equal(user.FullName, 'Nhân viên Demo');
      await page.getByText('Nhân viên Demo', { exact: true }).waitFor();
      await page.getByText('Phiên bản: 1.01', { exact: true }).waitFor();
      const date = await page.getByText(/^Hôm nay, ngày /).textContent();
      const days = new Set([before, localDay(new Date())]);
      assert.ok(
        [...days].some((day) => date === `Hôm nay, ngày ${day}`),
        `${date} is not today`,
      );
      assert.equal(await loginButton(page).count(), 0, 'the sign-in form stayed');
    }));

  test('a reload the same day goes from the splash straight to the home screen', () =>
    inNewPage(browser, 'reload-same-day', async (page) => {
      await openHome(page, system);
      // Starts after the first sign-in, which would otherwise be counted as a second one.
      const sent = recordApiRequests(page, system);
      await page.reload();
      await splashTitle(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await waitForHome(page);
      await page.getByText('Nhân viên Demo', { exact: true }).waitFor();
      assert.equal(await loginButton(page).count(), 0);
      // Other requests are allowed after the reload; just a new login request would mean that the
      // saved session was not used.
      assert.deepEqual(
        sent.filter(isLogin).map((request) => request.url()),
        [],
        'signed in again',
      );
    }));

  test('a saved list answer that ended the session signs out at the next start, keeping the marker', () =>
    inNewPage(browser, 'saved-list-ended', async (page) => {
      const user = await openHome(page, system);
      await page
        .getByText(/^Người - Sử dụng: /)
        .first()
        .waitFor();
      // The list's last answer, saved as the app saves it, now says the session has ended.
      await page.waitForTimeout(500);
      // This function runs in the page and cannot see the test's variables. The saved state is
      // JSON holding further JSON strings, one per part, so the part is stringified by itself
      // before the whole is.
      await page.evaluate(() => {
        const saved = JSON.parse(localStorage.getItem('persist:root') ?? '{}');
        saved.getListTicketAndMember = JSON.stringify({
          fetching: false,
          data: { status: -2, data: null, message: null },
        });
        localStorage.setItem('persist:root', JSON.stringify(saved));
      });
      // Set after the saved answer is changed and before the reload, so the list request of the
      // first visit is left out.
      const sent = recordApiRequests(page, system);
      await page.reload();
      await loginButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // No list request at all means the sign-out came from the saved answer, not from a fresh
      // one.
      assert.deepEqual(
        sent.filter(isBoatList).map((request) => request.url()),
        [],
        'the list was asked for',
      );
      assert.equal(await exitButton(page).count(), 0, 'the home screen stayed');
      // Polled because the form can be on screen before the state is written back. The Salt is
      // searched for in the raw text, so it may not remain in any part of it.
      await waitUntil('the saved user is gone', async () => {
        const saved = await page.evaluate(() => localStorage.getItem('persist:root') ?? '');
        return !saved.includes(user.Salt);
      });
      // The day key as the app writes it: year, month counted from 0, day.
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      // With months counted from 0, 5 March gives 0205 after the year, and January gives 00.
      const dayKey = `${now.getFullYear()}${two(now.getMonth())}${two(now.getDate())}`;
      const marker = await page.evaluate((key) => localStorage.getItem(key), dayKey);
      assert.equal(marker, 'Logged');
    }));

  test('signing out asks first; afterwards the sign-in form stays, reload or not', () =>
    inNewPage(browser, 'sign-out', async (page) => {
      await openHome(page, system);
      // A locator is looked up anew at each use, so this one serves for both the cancelled and the
      // confirmed dialog.
      const question = alertDialog(page);

      await exitButton(page).click();
      await question.waitFor();
      await question.getByText('Bạn có chắc chắn muốn thoát', { exact: true }).waitFor();
      await question.getByRole('button', { name: 'Huỷ' }).click();
      // The first dialog has to be gone before the exit button is pressed again, or its buttons
      // could be mistaken for those of the second.
      await question.waitFor({ state: 'detached' });
      await checkButton(page).waitFor();
      assert.equal(await loginButton(page).count(), 0, 'cancelled, yet signed out');

      await exitButton(page).click();
      await question.getByRole('button', { name: 'Thoát' }).click();
      await loginButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      // Unlike after a refused sign-in, nothing typed may come back once the user has signed out.
      assert.equal(await accountField(page).inputValue(), '');
      assert.equal(await passwordField(page).inputValue(), '');
      assert.equal(await exitButton(page).count(), 0, 'the home screen stayed');

      // The reload shows that the sign-out reached the saved state too, not just the screen in
      // view.
      await page.reload();
      await splashTitle(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await loginButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      assert.equal(await exitButton(page).count(), 0, 'a reload signed back in');
    }));

  test('a normal sign-in and check raise no console error and no failed request', () =>
    inNewPage(browser, 'no-errors', async (page: Page) => {
      // Attached before the app is opened, so problems while loading and signing in count as well.
      const problems = recordProblems(page, system);
      await openHome(page, system);
      await page
        .getByText(/^Người - Sử dụng: /)
        .first()
        .waitFor();
      await codeField(page).fill('TSL-0001');
      await checkButton(page).click();
      await page.getByText('TSL-0001', { exact: true }).waitFor();
      await backButton(page).click();
      await waitForHome(page);
      // Checked at the very end, after the ticket was opened and left again, so that the whole
      // round trip is covered.
      assert.deepEqual(problems, []);
    }));
});
