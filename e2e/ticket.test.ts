/** The ticket and confirm screens in Chromium, against the real service with its demo data. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import {
  alertDialog,
  codeField,
  inNewPage,
  openHome,
  recordApiRequests,
  recordProblems,
  type SignedInUser,
  waitForHome,
  waitForToast,
  waitUntil,
} from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';
import {
  backButton,
  confirmMessage,
  confirmThroughService,
  confirmTicketButton,
  confirmTitle,
  type Counts,
  type CountKind,
  type DetailLine,
  expectTicketShown,
  GREEN,
  historyCells,
  historyHeading,
  historyTable,
  isConfirm,
  isScan,
  lowerButton,
  openConfirmDialog,
  openTicket,
  raiseButton,
  RED,
  serviceOptions,
  serviceSelect,
  serviceTicket,
  SESSION_ENDED_TEXT,
  stateColour,
  storedUses,
  tableBody,
  type TicketRecord,
  ticketTitle,
  waitForCounts,
  waitForTicket,
  watchForText,
} from './ticketSupport';
import { OFFLINE_PATHS, REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

/**
 * Compared with startsWith, so the rest of the service's sentence is left open.
 */
const OVER_LEFT_PREFIX = 'Số lượng vượt quá số còn lại';
/**
 * Expected when the confirmation gets an answer that does not tell whether the use was recorded:
 * the 500 and the redirect below.
 */
const UNKNOWN_OUTCOME = 'Không rõ kết quả xác nhận, vui lòng xem lịch sử quét';
/**
 * Serves twice in the lost-answer tests: to intercept the confirmation, and to leave its expected
 * failure out of the recorded problems.
 */
const CONFIRM_PATH = REQUEST_PATHS.confirm;

/** The service's first line of a service on the ticket: its name is shown, its id sent. */
function lineOf(record: TicketRecord, code: string): DetailLine {
  // For a service spread over several lines this gives the first one. That is enough where the
  // name is wanted, but its places are not the service's total.
  const line = record.Details.find((row) => row.MaDichVu === code);
  // Fails with the ticket and service named, and also narrows the type, so the return below needs
  // no cast.
  assert.ok(line, `${record.MaVe} has no ${code} line`);
  return line;
}

/** Opens the confirm screen from the ticket screen and waits for its first service's counts. */
async function openConfirm(page: Page, startingCounts: Counts): Promise<void> {
  // Needs the ticket screen open on a confirmable ticket. The counts come last because they show
  // that the chosen service's places have been filled in, and a press before that could be lost.
  await confirmTicketButton(page).click();
  await confirmTitle(page).waitFor();
  await serviceSelect(page).waitFor();
  await waitForCounts(page, startingCounts);
}

describe('ticket and confirm screens', () => {
  // Filled by a before hook, so tests may read them in their bodies but not while they are being
  // declared.
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  /** Signs in on a fresh page, with console errors and failed requests recorded from the start. */
  function signedIn(
    name: string,
    run: (page: Page, user: SignedInUser) => Promise<void>,
  ): Promise<void> {
    return inNewPage(browser, name, async (page) => {
      // Has to come before openHome, or problems during loading and signing in would be missed.
      const problems = recordProblems(page, system);
      const user = await openHome(page, system);
      await run(page, user);
      // Reached when the test's own steps have passed; a failing step is reported by itself
      // instead.
      assert.deepEqual(problems, [], 'console errors or failed requests');
    });
  }

  test("a typed code shows the service's record; a confirmed use is recorded and listed", () =>
    // Partly used, with two services: the earlier use and the select have something to show.
    signedIn('whole-road', async (page, user) => {
      // Read from the service directly, so the screen is compared with the record itself and not
      // with numbers copied into the test.
      const ticket = await serviceTicket(system, user, 'TSL-0004');
      // Without an earlier use, the later check that the new one is listed last would have nothing
      // to put it after.
      assert.ok(ticket.Histories.length > 0, 'the demo ticket has no earlier use');
      const usesBefore = storedUses(system, 'TSL-0004');
      // Starts after signing in and before the code is typed, so that the check request is caught.
      const sent = recordApiRequests(page, system);

      await openTicket(page, ticket);
      // Needed before the loop, which would pass without comparing anything if no check had been
      // sent.
      assert.ok(sent.some(isScan), 'no check was sent');
      for (const request of sent.filter(isScan)) {
        // A strict comparison of the whole body, so an additional field fails as well as a missing
        // one.
        assert.deepEqual(request.postDataJSON(), {
          Salt: user.Salt,
          UserID: user.IDUser,
          CodeTicket: 'TSL-0004',
        });
      }
      assert.equal(ticket.TrangThai, 'Còn hiệu lực');
      await expectTicketShown(page, ticket);
      assert.equal(await stateColour(page), GREEN);

      // TQV, the first line's service, is chosen first: 3/2/0 bought, 2/1/0 used.
      await openConfirm(page, { adults: 1, children: 1 });
      assert.deepEqual(await serviceOptions(page), { labels: ['TQV', 'KAY'], chosen: 'TQV' });
      await page.getByText(lineOf(ticket, 'TQV').TenDichVu, { exact: true }).waitFor();

      const kayak = lineOf(ticket, 'KAY');
      // Choosing another service must replace both the name and the counts; the two waits below
      // keep the next press from acting on the former service.
      await serviceSelect(page).selectOption({ label: 'KAY' });
      await page.getByText(kayak.TenDichVu, { exact: true }).waitFor();
      await waitForCounts(page, { adults: 2 });
      // Moves away from the suggested 2, so the request below can show that the chosen count is
      // sent and not the one the screen opened with.
      await lowerButton(page, 'adults').click();
      await waitForCounts(page, { adults: 1 });

      const dialog = await openConfirmDialog(page, confirmMessage(kayak.TenDichVu, 1, 0, 0));
      // Both waits are set up before the press, since an answer arriving before its wait exists
      // would be missed. The second one catches the ticket being asked for again after the
      // confirmation.
      const confirmed = page.waitForResponse((response) => isConfirm(response.request()));
      const refreshed = page.waitForResponse((response) => isScan(response.request()));
      await dialog.getByRole('button', { name: 'Đồng ý' }).click();
      const response = await confirmed;
      const body = response.request().postDataJSON() as { UseID?: unknown };
      // Kept with its UseID until the answer comes: a retry is recorded once.
      assert.match(
        String(body.UseID),
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      // The UseID differs from run to run, so it is copied from the body after its form was
      // checked above; the other fields are compared with known values. The line's id is what ties
      // the use to the kayak service.
      assert.deepEqual(body, {
        UseID: body.UseID,
        Salt: user.Salt,
        UserID: user.IDUser,
        UserName: user.UserName,
        NumberAdults: 1,
        NumberChilds: 0,
        NumberFree: 0,
        DetailTicketID: kayak.VeChiTiet_ID,
        CodeTicket: 'TSL-0004',
      });
      // An answer arriving is not enough: the service also sends its refusals as JSON, and status
      // 1 is what marks a recorded use.
      assert.equal(((await response.json()) as { status: unknown }).status, 1);
      await refreshed;

      // Back on the ticket screen, which asked again and lists the new use last.
      await historyHeading(page).waitFor();
      await confirmTitle(page).waitFor({ state: 'detached' });
      // Read again from the service, so that it serves as the expected state for the screen below.
      const used = await serviceTicket(system, user, 'TSL-0004');
      assert.deepEqual(historyCells(used), [
        ...historyCells(ticket),
        ['KAY', '1', '0', '0', user.UserName],
      ]);
      // Polled, as the table may still show the old rows when the confirm screen has gone.
      // Comparing the JSON text makes the order of rows and cells count.
      await waitUntil('the new use is listed', async () => {
        const rows = await tableBody(historyTable(page));
        return JSON.stringify(rows) === JSON.stringify(historyCells(used));
      });
      await expectTicketShown(page, used);

      // The database file is compared as a whole: the earlier uses must be unchanged and exactly
      // one added, so a use recorded twice would fail here.
      assert.deepEqual(storedUses(system, 'TSL-0004'), [
        ...usesBefore,
        {
          service: 'KAY',
          line: kayak.VeChiTiet_ID,
          adults: 1,
          children: 0,
          free: 0,
          staff: 'demo',
        },
      ]);
    }));

  test("asking for more places than remain shows the service's refusal and stays", () =>
    // A large group: 10/5/2, all chosen when the screen opens.
    signedIn('over-left', async (page, user) => {
      // Read before the other use is made, so the line still has its 10/5/2 places.
      const record = await serviceTicket(system, user, 'TSL-0016');
      const line = lineOf(record, 'HSS');
      await openTicket(page, record);
      await openConfirm(page, { adults: 10, children: 5, free: 2 });

      // Another phone uses one adult place meanwhile.
      const other = await confirmThroughService(system, user, 'TSL-0016', line, {
        adults: 1,
        children: 0,
        free: 0,
      });
      // Makes sure the setup worked: now 9 adult places are left while the open screen still
      // offers 10.
      assert.equal(other.status, 1, JSON.stringify(other));

      // The dialog still asks for 10 adults, because the app has not heard of the other use; the
      // service has to be the one that refuses.
      const dialog = await openConfirmDialog(page, confirmMessage(line.TenDichVu, 10, 5, 2));
      const confirmed = page.waitForResponse((response) => isConfirm(response.request()));
      await dialog.getByRole('button', { name: 'Đồng ý' }).click();
      const answer = (await (await confirmed).json()) as { status: unknown; data: unknown };
      assert.notEqual(answer.status, 1);
      // The type check inside the assertion also narrows data to a string for the toast below,
      // which must show the service's own words.
      assert.ok(
        typeof answer.data === 'string' && answer.data.startsWith(OVER_LEFT_PREFIX),
        `not the refusal of too many places: ${JSON.stringify(answer)}`,
      );
      await waitForToast(page, answer.data);

      assert.ok(await confirmTitle(page).isVisible(), 'the confirm screen was left');
      await confirmTicketButton(page).waitFor();
      // The choice stays as it was, so staff can lower it and try again without starting over.
      await waitForCounts(page, { adults: 10, children: 5, free: 2 });
      // The refusal must be complete: no part of the 10/5/2 may have been recorded.
      assert.deepEqual(
        storedUses(system, 'TSL-0016').map(({ adults, children, free }) => [
          adults,
          children,
          free,
        ]),
        [[1, 0, 0]],
        "only the other phone's use is recorded",
      );
    }));

  test('the counts stay within 0 and what is left; all at 0 hide the button; "Huỷ" sends nothing', () =>
    // Bay tour 4/2/0, nothing used.
    signedIn('counts-and-cancel', async (page, user) => {
      const record = await serviceTicket(system, user, 'TSL-0019');
      await openTicket(page, record);
      await openConfirm(page, { adults: 4, children: 2 });
      // Counted at once, which is sound because openConfirm has already waited for the other
      // counts to be drawn.
      assert.equal(await raiseButton(page, 'free').count(), 0, 'a row for free places, none left');
      const sent = recordApiRequests(page, system);

      // A row gives the reason, the count, the direction, the counts expected after the press and
      // whether the confirm button is shown. The rows build on each other: adults stay at 4, go 3,
      // 2, 1, 0 and stay at 0; children go 1, 0, stay at 0 and return to 1. Changing the order
      // changes the expected numbers.
      const steps: [string, CountKind, 'raise' | 'lower', Counts, boolean][] = [
        ['no more than is left', 'adults', 'raise', { adults: 4, children: 2 }, true],
        ['down by one', 'adults', 'lower', { adults: 3, children: 2 }, true],
        ['down by one', 'adults', 'lower', { adults: 2, children: 2 }, true],
        ['down by one', 'adults', 'lower', { adults: 1, children: 2 }, true],
        ['children still chosen', 'adults', 'lower', { adults: 0, children: 2 }, true],
        ['never below 0', 'adults', 'lower', { adults: 0, children: 2 }, true],
        ['down by one', 'children', 'lower', { adults: 0, children: 1 }, true],
        ['nothing chosen', 'children', 'lower', { adults: 0, children: 0 }, false],
        ['never below 0', 'children', 'lower', { adults: 0, children: 0 }, false],
        ['something chosen again', 'children', 'raise', { adults: 0, children: 1 }, true],
      ];
      for (const [why, kind, way, counts, buttonShown] of steps) {
        const button = way === 'raise' ? raiseButton(page, kind) : lowerButton(page, kind);
        // Playwright's click waits for an enabled button, so at a limit the button has to stay
        // enabled while the press leaves the count alone.
        await button.click();
        await waitForCounts(page, counts);
        // The sum decides, not one count: at 0 adults and 2 children the button is still there,
        // and it goes when the children reach 0 too.
        assert.equal(
          await confirmTicketButton(page).count(),
          buttonShown ? 1 : 0,
          `${why}: "Xác nhận vé" ${buttonShown ? 'missing' : 'shown'} at ${JSON.stringify(counts)}`,
        );
      }

      const name = lineOf(record, 'TQV').TenDichVu;
      // The steps above end at one child, which the dialog must repeat.
      const dialog = await openConfirmDialog(page, confirmMessage(name, 0, 1, 0));
      await dialog.getByRole('button', { name: 'Huỷ' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.ok(await confirmTitle(page).isVisible(), 'the confirm screen was left');
      await waitForCounts(page, { adults: 0, children: 1 });
      await confirmTicketButton(page).waitFor();
      // Recording began before the first step, so this also shows that changing the counts sent no
      // confirmation.
      assert.deepEqual(sent.filter(isConfirm), [], '"Huỷ" sent a confirmation');
      assert.deepEqual(storedUses(system, 'TSL-0019'), []);
    }));

  test('a ticket not in use shows its state in red and offers no confirmation', () =>
    signedIn('states', async (page, user) => {
      // A row gives the code, the state text the service reports, the colour of that text and
      // whether the confirm button is offered.
      const cases: [string, string, string, boolean][] = [
        ['TSL-0001', 'Còn hiệu lực', GREEN, true],
        ['TSL-0006', 'Đã sử dụng', RED, false],
        ['TSL-0007', 'Đã sử dụng', RED, false],
        ['TSL-0008', 'Đã huỷ', RED, false],
      ];
      for (const [code, state, colour, confirmable] of cases) {
        const record = await serviceTicket(system, user, code);
        // Checks the demo data first, so that a changed ticket is reported as such and not as a
        // fault of the screen.
        assert.equal(record.TrangThai, state, `${code} in the demo data`);
        await openTicket(page, record);
        await expectTicketShown(page, record);
        assert.equal(await stateColour(page), colour, `${code}: colour of "${state}"`);
        assert.equal(await confirmTicketButton(page).count(), confirmable ? 1 : 0, code);
        // Back to the home screen before the next code, since that is where a code is typed.
        await backButton(page).click();
        await waitForHome(page);
      }
    }));

  test('the back buttons: confirm to ticket, ticket to an empty code field; the next code shows its own ticket', () =>
    signedIn('back', async (page, user) => {
      // Both records are fetched in advance, so no request of the test itself falls between
      // leaving the first ticket and opening the second.
      const first = await serviceTicket(system, user, 'TSL-0002');
      const second = await serviceTicket(system, user, 'TSL-0003');
      await openTicket(page, first);
      await openConfirm(page, { adults: 1 });

      await backButton(page).click();
      // Waiting for the confirm screen to go ensures that the next press of a back button acts on
      // the ticket screen.
      await confirmTitle(page).waitFor({ state: 'detached' });
      await waitForTicket(page, first);
      await expectTicketShown(page, first);

      await backButton(page).click();
      await ticketTitle(page).waitFor({ state: 'detached' });
      await waitForHome(page);
      // An old code left in the field would be mixed up with the next one typed.
      assert.equal(await codeField(page).inputValue(), '');
      assert.equal(await alertDialog(page).count(), 0);

      // The next code never shows the ticket before, not even for one drawing.
      await page.getByText(first.TenNguoiMua, { exact: true }).waitFor({ state: 'detached' });
      // The watch begins after the first buyer's name has left the page, or it would report that
      // leftover. It runs while the second ticket opens, and calling the returned function
      // afterwards tells whether the name turned up in between, however briefly.
      const firstSeen = await watchForText(page, first.TenNguoiMua);
      await openTicket(page, second);
      await expectTicketShown(page, second);
      assert.equal(await firstSeen(), false, `${first.MaVe} showed while opening ${second.MaVe}`);
    }));

  test('a service on two lines is offered once, with the places of both lines', () =>
    // Bay tour on two lines, 1/0/0 and 2/1/0; lunch 1/0/0.
    signedIn('two-lines', async (page, user) => {
      const record = await serviceTicket(system, user, 'TSL-0010');
      // The first of the two lines; it is used for the service's name, not for its places.
      const tour = lineOf(record, 'TQV');
      const lunch = lineOf(record, 'BTT');
      await openTicket(page, record);
      // The sums of both lines: 1 + 2 = 3 adults and 0 + 1 = 1 child.
      await openConfirm(page, { adults: 3, children: 1 });
      assert.deepEqual(await serviceOptions(page), { labels: ['TQV', 'BTT'], chosen: 'TQV' });

      // Goes to the other service and back, so the sums must also hold when the service is chosen
      // again and not just on opening.
      const choices: [string, string, Counts][] = [
        ['BTT', lunch.TenDichVu, { adults: 1 }],
        ['TQV', tour.TenDichVu, { adults: 3, children: 1 }],
      ];
      for (const [label, name, counts] of choices) {
        await serviceSelect(page).selectOption({ label });
        await page.getByText(name, { exact: true }).waitFor();
        await waitForCounts(page, counts);
        assert.equal((await serviceOptions(page)).chosen, label);
      }
      // Every place of both lines can be used at once: the sums are what the service allows too.
      await raiseButton(page, 'adults').click();
      await waitForCounts(page, { adults: 3, children: 1 });
      const dialog = await openConfirmDialog(page, confirmMessage(tour.TenDichVu, 3, 1, 0));
      const confirmed = page.waitForResponse((response) => isConfirm(response.request()));
      await dialog.getByRole('button', { name: 'Đồng ý' }).click();
      assert.equal(((await (await confirmed).json()) as { status: unknown }).status, 1);
      await historyHeading(page).waitFor();
      // One use of 3/1/0 is recorded, even though the places come from two lines of the ticket.
      assert.deepEqual(
        storedUses(system, 'TSL-0010').map(({ service, adults, children, free }) => [
          service,
          adults,
          children,
          free,
        ]),
        [['TQV', 3, 1, 0]],
      );
    }));

  // Each fault on a ticket of its own: [why, code, counts on opening, what the wire does, recorded,
  // the toast]. An answer lost to the network keeps the use for sync, under its UseID.
  const lostAnswers: [string, string, Counts, (route: Route) => Promise<void>, boolean, string][] =
    [
      [
        'recorded, then the connection reset before the answer',
        'TSL-0018',
        { adults: 2, children: 2 },
        async (route) => {
          // The order makes the case: fetch lets the service receive and record the use, then
          // abort drops its answer, so the app sees nothing but a broken connection.
          await route.fetch();
          await route.abort('connectionreset');
        },
        true,
        TEXTS.offline.savedForSync,
      ],
      [
        'the service failing with its generic text',
        'TSL-0013',
        { children: 2 },
        (route) =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"Message":"An error has occurred."}',
          }),
        false,
        UNKNOWN_OUTCOME,
      ],
      [
        'a portal redirecting the request to its page',
        'TSL-0005',
        { children: 2 },
        (route) => route.fulfill({ status: 302, headers: { Location: '/' } }),
        false,
        UNKNOWN_OUTCOME,
      ],
    ];
  // Runs while the tests are being declared, so the table holds constants and nothing from the
  // running service.
  for (const [why, code, counts, fault, recorded, toastText] of lostAnswers) {
    test(`a lost answer (${why}): back to the ticket asked again, and "${toastText}"`, () =>
      inNewPage(browser, `unknown-${code}`, async (page) => {
        // Set up by hand instead of through signedIn, which would fail on the very errors that the
        // fault causes.
        const problems = recordProblems(page, system);
        const user = await openHome(page, system);
        const record = await serviceTicket(system, user, code);
        await openTicket(page, record);
        await openConfirm(page, counts);
        // Put in place after the confirm screen is open, so that signing in and checking the
        // ticket run undisturbed and just the confirmation meets the fault.
        await page.route(`**${CONFIRM_PATH}`, fault);
        // The confirm screen starts with the service of the first line, so that line's name is
        // expected in the dialog.
        const [line] = record.Details;
        assert.ok(line, `${code} has no line`);
        const dialog = await openConfirmDialog(
          page,
          confirmMessage(line.TenDichVu, counts.adults ?? 0, counts.children ?? 0, 0),
        );
        // The ticket is asked for again even though the confirmation got no usable answer. The
        // wait is set up before the press so that this request cannot slip past.
        const refreshed = page.waitForResponse((response) => isScan(response.request()));
        // True for the reset connection and false for the 500 and the redirect, where the app did
        // get an answer.
        const kept = toastText === TEXTS.offline.savedForSync;
        // Kept for sync: the next answer after the lost one sends it again, with its UseID.
        const resent = kept
          ? page.waitForResponse(
              (response) => new URL(response.url()).pathname === OFFLINE_PATHS.uses,
            )
          : null;
        await dialog.getByRole('button', { name: 'Đồng ý' }).click();
        await refreshed;
        await waitForToast(page, toastText);
        await confirmTitle(page).waitFor({ state: 'detached' });
        // Awaited before the service is read below, so the repeated use has been dealt with by
        // then.
        if (resent) assert.equal((await resent).status(), 200);

        // The refreshed uses tell what happened (a use still kept for sync shows as waiting).
        const now = await serviceTicket(system, user, code);
        // In the reset case the service gets the use twice, first directly and then through sync,
        // yet the history may grow by one: the shared UseID makes them one use. In the other two
        // cases the request never reached the service, so the number stays the same.
        assert.equal(now.Histories.length, record.Histories.length + (recorded ? 1 : 0));
        await waitUntil('the ticket shows its uses as the service has them', async () => {
          // A row whose last cell says it waits for sync exists in the app alone, so it is left
          // out before comparing with the service's rows.
          const rows = (await tableBody(historyTable(page))).filter(
            (row) => row.at(-1) !== 'Chờ đồng bộ',
          );
          return JSON.stringify(rows) === JSON.stringify(historyCells(now));
        });
        // The database file must agree with the history the service reports, so a duplicate left
        // out of the answer would still be noticed.
        assert.equal(storedUses(system, code).length, now.Histories.length);
        // The fault itself causes a failed request, and the browser logs a console line about it
        // that need not contain the path. Both are filtered out, and whatever remains is
        // unexpected.
        assert.deepEqual(
          problems.filter(
            (problem) =>
              !problem.includes(CONFIRM_PATH) &&
              !problem.startsWith('console: Failed to load resource'),
          ),
          [],
          'console errors or failed requests besides the confirmation made to fail',
        );
      }));
  }

  test("a session the service no longer knows: the confirmation shows the service's text", () =>
    signedIn('session-ended', async (page, user) => {
      const record = await serviceTicket(system, user, 'TSL-0017');
      await openTicket(page, record);
      await openConfirm(page, { adults: 2 });
      // The app's own request goes on to the real service, with a Salt it never issued.
      await page.route(`**${REQUEST_PATHS.confirm}`, async (route) => {
        // The rest of the body is kept and Salt alone is replaced, since the later key wins over
        // the spread one. The refusal can therefore be put down to the session.
        const body = route.request().postDataJSON() as Record<string, unknown>;
        await route.continue({ postData: JSON.stringify({ ...body, Salt: 'made-up-salt' }) });
      });
      const dialog = await openConfirmDialog(
        page,
        confirmMessage(lineOf(record, 'HSS').TenDichVu, 2, 0, 0),
      );
      const confirmed = page.waitForResponse((response) => isConfirm(response.request()));
      await dialog.getByRole('button', { name: 'Đồng ý' }).click();
      const answer = (await (await confirmed).json()) as { status: unknown; data: unknown };
      // The answer is an ordinary one carrying a status of its own. As signedIn still demands an
      // empty problem list, it may not show up as a failed request or a console error.
      assert.equal(answer.status, -2);
      assert.equal(answer.data, SESSION_ENDED_TEXT);
      await waitForToast(page, SESSION_ENDED_TEXT);
      // The use must not be recorded under a session the service does not know.
      assert.deepEqual(storedUses(system, 'TSL-0017'), []);
    }));
});
