/**
 * The web build at phone and desk window sizes, with long lists and long texts from the real
 * service: what scrolls, what stays in view, what fits the window's width.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, ElementHandle, Locator, Page } from 'playwright-core';

import { historyButton, historyTitle, serviceHistory } from './historySupport';
import { importLines, importLongTicket, importTenBoats } from './serviceData';
import {
  accountField,
  checkButton,
  codeField,
  exitButton,
  inNewPage,
  isOnScreen,
  loginButton,
  openHome,
  openLogin,
  passwordField,
  signIn,
  todaysBoats,
  toast,
  waitForToast,
  waitUntil,
} from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';
import {
  confirmThroughService,
  confirmTicketButton,
  confirmTitle,
  historyTable,
  openTicket,
  serviceSelect,
  serviceTicket,
  type TicketRecord,
  valueBeside,
} from './ticketSupport';
import { REQUEST_PATHS } from '@tessaly/contract';

/**
 * A window size in CSS pixels. It goes to Playwright as `viewport` unchanged, so the two field
 * names have to stay those that Playwright reads.
 */
interface Size {
  width: number;
  height: number;
}
const size = (width: number, height: number): Size => ({ width, height });
const PHONES = [size(360, 640), size(412, 915)];
/**
 * The two phones lie between a narrower, shorter window and a desk one. The costly scrolling tests
 * loop over PHONES, while this list serves the checks that must hold at either extreme too.
 */
const EVERY_SIZE = [size(320, 568), ...PHONES, size(1280, 800)];
/**
 * Turns size(360, 640) into "360x640". The text goes into test titles and page names, and also
 * into imported boat names and ticket codes, where it keeps the data of one size apart from
 * another's.
 */
const named = ({ width, height }: Size) => `${width}x${height}`;

type Scrolling = 'wheel' | 'touch';

/** One step of scrolling over the element's middle: the mouse wheel, or a finger's swipe. */
async function scrollOver(page: Page, area: ElementHandle, how: Scrolling, down: boolean) {
  // The box is null for an element that is not visible, so the assertion turns a hidden area into
  // a readable failure before its middle is worked out.
  const box = await area.boundingBox();
  assert.ok(box, 'the scroll area is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // At most 300 px, and at most 60% of the area's height. A 400 px area gives min(300, 240) = 240,
  // so a swipe centred on the middle runs from 120 px below it to 120 px above and both ends stay
  // on the area. A wheel step shorter than the area also keeps a row from passing through it
  // unseen between two checks.
  const distance = Math.min(300, box.height * 0.6);
  if (how === 'wheel') {
    // Playwright sends the wheel event wherever the mouse is, so the pointer has to be over the
    // area first or something else would scroll.
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, down ? distance : -distance);
  } else {
    // Playwright's touchscreen can tap but not drag, so the swipe is sent as raw touch events over
    // the DevTools protocol. That ties this branch to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // A finger drawn up the area moves its content up, as on a phone's screen.
    const from = down ? y + distance / 2 : y - distance / 2;
    // A tenth of the way with its sign. Going down with a distance of 240, the finger starts at y
    // + 120 and each step is -24, so the tenth move ends at y - 120.
    const step = (down ? -distance : distance) / 10;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    // Starts at 1 because the touchStart already stands at `from`; ten moves cover the whole
    // distance. A gradual path is what the browser takes for a drag, not a tap.
    for (let move = 1; move <= 10; move += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from + step * move }],
      });
    }
    // The protocol wants an empty list of points when the finger lifts. Without this event the
    // touch would still be down when the next swipe starts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A session is opened for every swipe, so it is closed here and they do not pile up over a
    // long scroll.
    await cdp.detach();
  }
  // Neither kind of input waits for the scrolling it causes. The pause lets the content come to
  // rest before the caller asks what is on screen.
  await page.waitForTimeout(150);
}

/** Scrolls the area until the target is drawn on screen, or fails after a fair number of steps. */
async function scrollUntilShown(
  page: Page,
  area: ElementHandle,
  target: Locator,
  how: Scrolling,
  down: boolean,
) {
  // The check comes before the scroll, so a target already in view returns without moving
  // anything. The limit of 40 turns an area that does not scroll, or a target that is not in it,
  // into a failure instead of an endless loop.
  for (let step = 0; step < 40; step += 1) {
    // The count is asked first so that isOnScreen is not put to an element that the list has not
    // rendered yet.
    if ((await target.count()) > 0 && (await isOnScreen(target))) return;
    await scrollOver(page, area, how, down);
  }
  assert.fail(`scrolling by ${how} never brought ${target} into the window`);
}

/** The page itself never moves: only scroll areas inside the screens do. */
async function expectPageInPlace(page: Page) {
  // Reads all the places where the page could have moved: the window, the scrolling element and
  // the app's root, which a browser can scroll even when it shows no scroll bar. `wide` is true
  // when the content is broader than the window, so that a sideways scroll would be possible. A
  // missing element counts as 0.
  const moved = await page.evaluate(() => {
    const root = document.getElementById('root');
    return {
      window: window.scrollY,
      document: document.scrollingElement?.scrollTop ?? 0,
      root: root?.scrollTop ?? 0,
      wide: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
  // One comparison of the whole object, so a failure shows which of the four values is off.
  assert.deepEqual(moved, { window: 0, document: 0, root: 0, wide: false }, 'the page moved');
}

/** The nearest element around the target that scrolls its content. */
async function scrollAreaOf(target: Locator): Promise<ElementHandle<HTMLElement>> {
  // The walk starts at the parent, so the target itself is not the answer even if it scrolls. The
  // computed overflow decides, not whether there is anything to scroll now: an area whose content
  // fits is still returned, and callers check separately that something lies out of view.
  const handle = await target.evaluateHandle((node) => {
    for (let at = node.parentElement; at; at = at.parentElement) {
      const { overflowY } = getComputedStyle(at);
      if (overflowY === 'auto' || overflowY === 'scroll') return at;
    }
    // With no such ancestor the document itself is what scrolls.
    return document.documentElement;
  });
  // evaluateHandle is typed for any value, but both returns above give an element, which the cast
  // states.
  return handle as ElementHandle<HTMLElement>;
}

/** Every character of the element is drawn: nothing cut at its edges or hidden behind "…". */
async function expectWhole(element: Locator, what: string) {
  // Content larger than the element's inner size means that some of it is clipped. The 1 px and
  // 0.5 px allowances absorb the rounding of fractional sizes. Only left and right are held
  // against the window, so an element below the fold can still pass. A text that was shortened in
  // its content and ends in "…" passes as well, since it is drawn as it stands.
  const fit = await element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return {
      cut: node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1,
      inside: box.left >= 0 && box.right <= window.innerWidth + 0.5,
    };
  });
  assert.deepEqual(fit, { cut: false, inside: true }, `${what} is not shown whole`);
}

/** Its box once it has stopped moving: a toast slides in from the window's edge. */
async function settledBox(element: Locator) {
  let last = await element.boundingBox();
  // Two equal readings 100 ms apart count as standing still. The boxes are compared as JSON
  // because each reading is a new object. Two null readings are equal as well, so an element that
  // is not drawn ends the wait too and is caught by the assertion after it.
  await waitUntil(`${element} stops moving`, async () => {
    await new Promise((done) => setTimeout(done, 100));
    const now = await element.boundingBox();
    const still = JSON.stringify(now) === JSON.stringify(last);
    last = now;
    return still;
  });
  assert.ok(last, `${element} is not drawn`);
  return last;
}

/**
 * The comparisons are strict, so boxes that just touch do not overlap: with one from y 500 to 550
 * and the other starting at 550, 550 < 550 is false. Both axes must cross for the answer to be
 * true.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('screens that fit the window', () => {
  let system: RunningSystem;
  let browser: Browser;
  // The two variables are filled by this callback, not while the tests are being declared. The
  // loops below must therefore use nothing but the sizes outside the test bodies.
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  // Opens a page of exactly this size, with touch switched on whatever the size, since the swipes
  // need it. A test that needs a window without touch has to call inNewPage itself, as the desk
  // case further down does.
  const inWindow = (name: string, window: Size, run: (page: Page) => Promise<void>) =>
    inNewPage(browser, `${name}-${named(window)}`, run, { viewport: window, hasTouch: true });

  for (const window of PHONES) {
    test(`${named(window)}: ten more boats scroll in the list by wheel and by touch; "THOÁT CHƯƠNG TRÌNH" stays in view`, () =>
      inWindow('home-scrolls', window, async (page) => {
        const user = await openHome(page, system);
        // The boats are imported after the home screen has loaded, so the list has to be asked for
        // again before they can show. Ten are enough to overflow both phone heights, which is
        // asserted below before any scrolling.
        importTenBoats(system, `Tàu ${named(window)}`);
        await page.getByRole('button', { name: 'Tải lại danh sách' }).click();
        // The service's own list tells which names to expect at the two ends, so the test also
        // relies on the screen keeping the service's order.
        const boats = await todaysBoats(system, user);
        assert.ok(boats.length >= 10, `only ${boats.length} boats today`);
        const first = page.getByText(boats[0]!.TenTau, { exact: true });
        const last = page.getByText(boats.at(-1)!.TenTau, { exact: true });
        await first.waitFor();
        // Without this the scrolling checks could pass on a list that fits, having proved nothing.
        assert.equal(await isOnScreen(last), false, 'every boat fits: nothing to scroll');
        const list = await scrollAreaOf(first);

        // Down by wheel, up by touch, down by touch: each leg starts where the one before ended.
        // The list must have moved for the next target to come into view.
        await scrollUntilShown(page, list, last, 'wheel', true);
        assert.ok(await isOnScreen(exitButton(page)), 'the exit button left the window');
        await scrollUntilShown(page, list, first, 'touch', false);
        await scrollUntilShown(page, list, last, 'touch', true);
        assert.ok(await isOnScreen(exitButton(page)), 'the exit button left the window');
        await expectPageInPlace(page);

        // The same page is resized without a reload, with the list still scrolled. Layout follows
        // the resize a little later, hence the wait instead of a single check.
        for (const other of EVERY_SIZE) {
          await page.setViewportSize(other);
          await waitUntil(`the exit button is in view at ${named(other)}`, () =>
            isOnScreen(exitButton(page)),
          );
        }
      }));

    test(`${named(window)}: a ticket of 5 services and 10 uses scrolls; "Xác nhận vé" stays in view, Tab to it moves nothing`, () =>
      inWindow('ticket-scrolls', window, async (page) => {
        const user = await openHome(page, system);
        const record = await importLongTicket(system, user, `DAI-${named(window)}`);
        await openTicket(page, record);
        assert.ok(await isOnScreen(confirmTicketButton(page)), '"Xác nhận vé" is out of view');
        const rows = historyTable(page).getByRole('row');
        // Pins the imported ticket's shape: one heading row and ten uses make 11, so last() is
        // really the tenth use.
        assert.equal(await rows.count(), 11, 'a heading and ten uses');
        const lastUse = rows.last();
        assert.equal(await isOnScreen(lastUse), false, 'the whole ticket fits: nothing to scroll');
        // The ticket's code stands at the top of the scrolling part, so it serves both to find the
        // area and as the target for the way back up.
        const area = await scrollAreaOf(valueBeside(page, 'Mã vé:'));

        await scrollUntilShown(page, area, lastUse, 'wheel', true);
        assert.ok(await isOnScreen(confirmTicketButton(page)), '"Xác nhận vé" left the window');
        await scrollUntilShown(page, area, valueBeside(page, 'Mã vé:'), 'touch', false);
        await scrollUntilShown(page, area, lastUse, 'touch', true);
        await expectPageInPlace(page);

        // The keyboard's way to the button must not push the app up out of the window.
        await page.getByRole('button', { name: 'Quay lại' }).focus();
        // How many controls lie between the two buttons is left open, up to five presses. If none
        // of them lands on the button, the assertion after the loop fails with the text of
        // whatever has the focus.
        for (let step = 0; step < 5; step += 1) {
          await page.keyboard.press('Tab');
          const on = await page.evaluate(() => document.activeElement?.textContent);
          if (on === 'Xác nhận vé') break;
        }
        assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Xác nhận vé');
        // Moving the focus makes the browser scroll the focused element into view, and that can
        // shift containers which a user could not scroll. So the offsets are read again after the
        // Tab presses.
        await expectPageInPlace(page);
        // Screens under the current one can stay in the document with headers of their own; last()
        // picks the one latest in document order. Its top must be exactly 0.
        const header = await page.getByTestId('header-bar').last().boundingBox();
        assert.equal(header?.y, 0, 'the header bar moved');
        // Confirms by keyboard too, which shows that the button reached by Tab really works and
        // opens the next screen.
        await confirmTicketButton(page).press('Enter');
        await confirmTitle(page).waitFor();
        await serviceSelect(page).waitFor();
      }));

    test(`${named(window)}: every history card can be reached by wheel and by touch`, () =>
      inWindow('history-scrolls', window, async (page) => {
        const user = await openHome(page, system);
        await importLongTicket(system, user, `LS-${named(window)}`);
        const today = new Date();
        // Today is both ends of the range. Asking the service first tells a lack of data apart
        // from a screen that fails to show it.
        const answer = await serviceHistory(system, user, today, today);
        assert.ok(Array.isArray(answer.data) && answer.data.length >= 7, 'fewer than 7 uses');
        await historyButton(page).click();
        await historyTitle(page).waitFor();
        const cards = page.getByTestId('history-card');
        await cards.first().waitFor();
        const area = await scrollAreaOf(cards.first());

        for (const how of ['wheel', 'touch'] as const) {
          // The condition does the scrolling itself: a poll that finds the list short of its end
          // makes one step and answers false, so the position is judged at the next poll. The 1 px
          // allowance is for fractional offsets: 599.5 + 500 = 1099.5 passes against a height of
          // 1100.
          await waitUntil(`the list scrolled to its end by ${how}`, async () => {
            const end = await area.evaluate(
              (node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1,
            );
            if (!end) await scrollOver(page, area, how, true);
            return end;
          });
          const lastCard = cards.last();
          // The end of the scroll range alone does not prove that the last card is visible, since
          // the area could reach below the window. Its lower edge is measured against the window's
          // height as well.
          const box = await lastCard.boundingBox();
          assert.ok(box && box.y + box.height <= window.height, `the last card is cut (${how})`);
          assert.ok(await isOnScreen(lastCard), `the last card is out of view (${how})`);
          // Back to the top the other way, for the next way down.
          await waitUntil('the list is back at its top', async () => {
            const top = await area.evaluate((node) => node.scrollTop === 0);
            if (!top) await scrollOver(page, area, how === 'wheel' ? 'touch' : 'wheel', false);
            return top;
          });
        }
        await expectPageInPlace(page);
      }));
  }

  test("on a touch screen the page is held to the window's inner height, through a pushed screen and a new size; at a desk it is not", async () => {
    // The stack's web card holds the body to the window on touch screens (mobile Chrome's
    // address bar), through a style element of its own.
    const heldHeight = (page: Page) =>
      page.evaluate(() => {
        const sheet = document.getElementById(
          '__react-navigation-stack-mobile-chrome-viewport-fix',
        );
        return sheet?.textContent?.match(/--vh: ([\d.]+)px/)?.[1] ?? null;
      });
    const heldTo = (page: Page, height: number) =>
      waitUntil(`the page held to ${height} px`, async () => {
        // `--vh` is a hundredth of the height: 6.4px stands for 640. Half a pixel is allowed for
        // fractions. Null is ruled out first because Number(null) would be 0.
        const vh = await heldHeight(page);
        return vh !== null && Math.abs(Number(vh) * 100 - height) < 0.5;
      });
    // PHONES is typed as an array of any length; the cast names its two entries so that both can
    // be used without a check.
    const [first, second] = PHONES as [Size, Size];
    await inWindow('touch-viewport', first, async (page) => {
      await openHome(page, system);
      await heldTo(page, first.height);
      await codeField(page).fill('TSL-0001');
      await checkButton(page).click();
      await page.getByRole('heading', { name: 'Chi tiết vé' }).first().waitFor();
      // Asked again once the ticket screen is pushed, since a newly mounted card could set or drop
      // the value.
      await heldTo(page, first.height);
      // The size changes under the open ticket screen, with no reload, so the value has to follow
      // the resize.
      await page.setViewportSize(second);
      await heldTo(page, second.height);
      await expectPageInPlace(page);
    });
    // Goes around inWindow because that turns touch on, and the lack of touch is what this half is
    // about. The ticket screen is opened here too, so that the null covers a pushed card and not
    // just the first one.
    await inNewPage(
      browser,
      'desk-viewport',
      async (page) => {
        await openHome(page, system);
        await codeField(page).fill('TSL-0001');
        await checkButton(page).click();
        await page.getByRole('heading', { name: 'Chi tiết vé' }).first().waitFor();
        assert.equal(await heldHeight(page), null, 'the page is held without a touch screen');
      },
      { viewport: size(1280, 800) },
    );
  });

  test("a card takes the page's size from a ResizeObserver's reading, never by reading it as it mounts", () =>
    inWindow('card-size-reads', PHONES[0]!, async (page) => {
      // Each read of the body's size, and whether a ResizeObserver's callback made it: a read
      // in a card's mounting forces a layout of the new screen inside React's commit.
      await page.addInitScript(() => {
        // This runs in the page before its own scripts do, so the app finds the replaced observer
        // and getters from its first line on. The counts hang on `window` so that a later evaluate
        // can fetch them.
        const reads = { observed: 0, outside: 0 };
        Object.assign(window, { bodySizeReads: reads });
        // Counts the callbacks now running. A read of the body's size while it is above 0 was made
        // from inside an observer's callback.
        let observing = 0;
        const Observer = window.ResizeObserver;
        window.ResizeObserver = class extends Observer {
          constructor(callback: ResizeObserverCallback) {
            super((entries, observer) => {
              observing += 1;
              try {
                callback(entries, observer);
              } finally {
                // In a finally block, so that a callback that throws does not leave the counter
                // raised and make later reads look observed.
                observing -= 1;
              }
            });
          }
        };
        // Both sizes are getters on Element.prototype. Each is replaced by one that counts and
        // then calls the original with the same `this`, so the app still gets real values.
        // Spreading the old descriptor keeps its other attributes. Sizes read in other ways, such
        // as getBoundingClientRect, are not counted.
        for (const name of ['clientWidth', 'clientHeight']) {
          const own = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
          Object.defineProperty(Element.prototype, name, {
            ...own,
            get(this: Element) {
              // Elements other than the body pass through uncounted; the app may read those
              // whenever it likes.
              if (this === document.body) reads[observing > 0 ? 'observed' : 'outside'] += 1;
              return own.get!.call(this);
            },
          });
        }
      });
      await openHome(page, system);
      await codeField(page).fill('TSL-0001');
      await checkButton(page).click();
      await page.getByRole('heading', { name: 'Chi tiết vé' }).first().waitFor();
      const reads = await page.evaluate(
        () =>
          (window as unknown as { bodySizeReads: { observed: number; outside: number } })
            .bodySizeReads,
      );
      assert.equal(reads.outside, 0, "the body's size was read outside a ResizeObserver");
      // Guards the assertion before it: with no reads at all, zero outside reads would mean
      // nothing.
      assert.ok(reads.observed > 0, "no ResizeObserver read the body's size");
    }));

  test('a toast wraps to its whole text within 320 wide, clear of the bottom buttons, and a tap dismisses it', () =>
    inWindow('toasts', size(320, 568), async (page) => {
      await openLogin(page, system);
      // Submitting the untouched form is enough to raise the first toast, with its long text,
      // before any account is used.
      await loginButton(page).click();
      const emptyFields = 'Tài khoản và mật khẩu không được để trống';
      await waitForToast(page, emptyFields);
      await expectWhole(toast(page, emptyFields), 'the empty-fields toast');

      const user = await signIn(page, system);
      // The list request fails in the browser as a lost connection does.
      await page.route(`**${REQUEST_PATHS.boats}`, (route) => route.abort('failed'));
      await page.getByRole('button', { name: 'Tải lại danh sách' }).click();
      const noInternet = 'Không có mạng internet, vui lòng kiểm tra lại!';
      await waitForToast(page, noInternet);
      await expectWhole(toast(page, noInternet), 'the network toast');
      // The toast sits at the window's bottom whatever the screen: its place here is its place
      // over the ticket screen too.
      const toastBox = await settledBox(toast(page, noInternet).locator('..'));
      // Only the exit button's box is needed here, because the toast's box was taken once it had
      // come to rest.
      const exitBox = await exitButton(page).boundingBox();
      assert.ok(exitBox);
      // Checked in two ways: by the geometry of the two boxes, then by whether the button itself
      // is on screen.
      assert.equal(overlaps(toastBox, exitBox), false, 'the toast covers "THOÁT CHƯƠNG TRÌNH"');
      assert.ok(await isOnScreen(exitButton(page)), 'the toast covers "THOÁT CHƯƠNG TRÌNH"');

      // Clicks the stored point, not the locator, so whatever lies on top there gets the tap, as
      // it would under a finger.
      await page.mouse.click(toastBox.x + toastBox.width / 2, toastBox.y + toastBox.height / 2);
      // The short limit ties the disappearance to the tap; a toast that merely left much later by
      // itself would not pass.
      await waitUntil(
        'the tapped toast goes',
        async () => !(await isOnScreen(toast(page, noInternet))),
        1500,
      );
      // Taken off before the ticket is opened, so that later boat requests reach the service
      // again.
      await page.unroute(`**${REQUEST_PATHS.boats}`);

      await openTicket(page, await serviceTicket(system, user, 'TSL-0001'));
      const confirmBox = await confirmTicketButton(page).boundingBox();
      assert.ok(confirmBox);
      // No toast is up now. The box measured on the home screen is compared with this screen's
      // button.
      assert.equal(overlaps(toastBox, confirmBox), false, 'a toast would cover "Xác nhận vé"');
    }));

  for (const window of EVERY_SIZE) {
    test(`${named(window)}: "Hiện mật khẩu" is inside the password field and can be tapped`, () =>
      inWindow('eye-button', window, async (page) => {
        await openLogin(page, system);
        await passwordField(page).fill('bí mật');
        const eye = page.getByRole('button', { name: 'Hiện mật khẩu' });
        // The input's parent is the frame that also holds the eye button, so its edges are the
        // ones to compare with. The comparison is horizontal only.
        const field = await passwordField(page).locator('..').boundingBox();
        const box = await eye.boundingBox();
        assert.ok(field && box);
        assert.ok(
          box.x >= field.x && box.x + box.width <= field.x + field.width,
          `the eye button (${box.x}–${box.x + box.width}) is outside the field (${field.x}–${field.x + field.width})`,
        );
        assert.ok(
          field.x >= 0 && field.x + field.width <= window.width,
          'the field leaves the window',
        );
        assert.ok(await isOnScreen(eye), 'the eye button cannot be tapped');
        // A click at the coordinates goes to whatever is on top there, so an element covering the
        // eye would make the wait for "Ẩn mật khẩu" fail.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.getByRole('button', { name: 'Ẩn mật khẩu' }).waitFor();
        assert.notEqual(await passwordField(page).getAttribute('type'), 'password');
        // The two other controls are held to the window's width as well, since a row widened by
        // the eye button could push them out.
        for (const control of [accountField(page), loginButton(page)]) {
          const around = await control.boundingBox();
          assert.ok(around && around.x >= 0 && around.x + around.width <= window.width);
        }
      }));
  }

  test('a 1 MB boat name and service name without blanks are cut short, and the alert holding one scrolls', () =>
    inWindow('long-texts', size(320, 568), async (page) => {
      const user = await openHome(page, system);
      // One unbroken run of a million letters gives the layout no blank to wrap at and makes any
      // uncut rendering costly. The different first letters let boat and service be told apart by
      // their beginnings.
      const boat = `TÀU${'X'.repeat(1_000_000)}`;
      const service = `DỊCHVỤ${'Y'.repeat(1_000_000)}`;
      importLines(system, [
        { boat, code: 'DAI-1MB', serviceCode: 'DV1MB', serviceName: service, adults: 2 },
      ]);
      await page.getByRole('button', { name: 'Tải lại danh sách' }).click();
      // Matched by its beginning, because the text on screen is expected to be shorter than the
      // name that was imported.
      const row = page.getByText(/^TÀUXXXX/);
      await row.waitFor();
      const shown = (await row.textContent()) ?? '';
      // The text in the document itself must be short, not merely clipped by style: at most 5000
      // characters, the "…" included.
      assert.ok(shown.length <= 5000 && shown.endsWith('…'), `${shown.length} characters shown`);
      await expectWhole(row, 'the boat name');
      assert.ok(await isOnScreen(exitButton(page)), 'the exit button left the window');
      await expectPageInPlace(page);

      const record = await serviceTicket(system, user, 'DAI-1MB');
      await codeField(page).fill(record.MaVe);
      await checkButton(page).click();
      const boatLine = valueBeside(page, 'Tên tàu:');
      // Polls the text because the line's label can be there before its value.
      await waitUntil('the ticket shows its boat', async () =>
        ((await boatLine.textContent()) ?? '').startsWith('TÀUXXX'),
      );
      await expectWhole(boatLine, "the ticket's boat name");
      await confirmTicketButton(page).click();
      await confirmTitle(page).waitFor();
      const name = page.getByText(/^DỊCHVỤYYYY/).first();
      await name.waitFor();
      assert.ok(((await name.textContent()) ?? '').length <= 5000, 'the service name is not cut');
      await expectWhole(name, 'the service name');

      await confirmTicketButton(page).click();
      const dialog = page.getByRole('alertdialog', { name: 'Thông tin xác nhận vé của bạn là:' });
      await dialog.waitFor();
      // Both answers have to stay within reach however long the message is, otherwise the alert
      // could not be closed.
      for (const button of ['Đồng ý', 'Huỷ']) {
        assert.ok(
          await isOnScreen(dialog.getByRole('button', { name: button })),
          `"${button}" is out of the window`,
        );
      }
      const message = dialog.getByText(/^Tên dịch vụ: /);
      // Climbs from the text to its nearest div and on to that one's parent, the element expected
      // to scroll. This path depends on the alert's markup and has to change with it.
      const scrolls = await message
        .locator('xpath=ancestor::div[1]/..')
        .evaluate((node) => node.scrollHeight > node.clientHeight);
      assert.ok(scrolls, 'the long message does not scroll within the alert');
      // Cancelling keeps the use from being recorded; the test is about the layout alone.
      await dialog.getByRole('button', { name: 'Huỷ' }).click();
      await dialog.waitFor({ state: 'detached' });
    }));

  for (const window of [size(320, 568), size(360, 640)]) {
    test(`${named(window)}: a long e-mail wraps on the ticket screen; a history card shows the whole ticket code`, () =>
      inWindow('long-values', window, async (page) => {
        const user = await openHome(page, system);
        // The window's size is part of the code, so the two runs of this loop import two different
        // tickets.
        const code = `VE-20261224-${named(window)}-0012`;
        importLines(system, [
          {
            boat: 'Tàu thư dài',
            code,
            // No hyphen or blank: nothing where a line could break.
            email: `nguoimuavethamquanvinh${window.width}@congtydulichbiendao.example.com.vn`,
            serviceCode: 'TQV',
            serviceName: 'Tham quan vịnh',
            adults: 2,
          },
        ]);
        const record: TicketRecord = await serviceTicket(system, user, code);
        await openTicket(page, record);
        // The address has no point at which a line would break by itself, so this passes only if
        // the style lets the line break inside a word.
        await expectWhole(valueBeside(page, 'Email:'), 'the e-mail address');
        await expectPageInPlace(page);

        // One of the two adult places is used straight through the service. This gives the history
        // a card for the ticket without going through the confirm screens.
        const answer = await confirmThroughService(system, user, code, record.Details[0]!, {
          adults: 1,
          children: 0,
          free: 0,
        });
        assert.equal(answer.status, 1, JSON.stringify(answer));
        await page.getByRole('button', { name: 'Quay lại' }).click();
        await historyButton(page).click();
        await historyTitle(page).waitFor();
        const line = page.getByText(`Mã vé: ${code}`, { exact: true }).first();
        await line.waitFor();
        await expectWhole(line, 'the ticket code on its card');
        // The time is looked up inside the card that holds this code, since other cards carry a
        // line with the same beginning.
        const time = page
          .getByTestId('history-card')
          .filter({ has: line })
          .first()
          .getByText(/^Thời gian sử dụng: /);
        await expectWhole(time, 'the time of use on its card');
      }));
  }
});
