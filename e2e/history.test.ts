/** The history screen in Chromium, against the real service with its demo data. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import {
  cardLines,
  dateDialog,
  dateField,
  dateInput,
  dayFromToday,
  FIFTEEN_DAYS_TEXT,
  historyButton,
  type HistoryRow,
  historyTitle,
  isHistory,
  pickDay,
  searchButton,
  sentPeriod,
  serviceHistory,
  shownCards,
  shownDay,
  START_AFTER_END_ALERT,
} from './historySupport';
import {
  alertDialog,
  backButton,
  inNewPage,
  localDay,
  openHome,
  recordApiRequests,
  type SignedInUser,
  waitForHome,
  waitUntil,
} from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';
import { confirmThroughService, serviceTicket } from './ticketSupport';

/**
 * A function rather than a constant, so the day is worked out at each use and not once when the
 * module loads.
 */
const TODAY = () => dayFromToday(0);

/**
 * The keys are those of the request body, so the result can be spread into a whole expected body
 * or compared with what sentPeriod reads from a request.
 */
const period = (from: Date, to: Date) => ({ FromDate: localDay(from), ToDate: localDay(to) });

/** The uses the service lists for these days; anything else is a fault of the test's setup. */
async function rowsOf(
  system: RunningSystem,
  user: SignedInUser,
  from: Date,
  to: Date,
): Promise<HistoryRow[]> {
  const answer = await serviceHistory(system, user, from, to);
  // Call this only for a period the service accepts: any status but 1 fails the test here, with
  // the full answer in the message.
  assert.equal(answer.status, 1, JSON.stringify(answer));
  assert.ok(Array.isArray(answer.data), `no list of uses: ${JSON.stringify(answer)}`);
  return answer.data as HistoryRow[];
}

/**
 * Waits until the screen shows cards for these uses, newest first. The list draws only the first
 * few of a long period, so what is drawn must be the start of the service's list.
 */
async function expectCards(page: Page, rows: HistoryRow[]): Promise<void> {
  // An empty list could never satisfy the wait below, which needs at least one card, so it fails
  // here at once. A caller whose period may hold no use has to check that first.
  assert.ok(rows.length > 0, 'the period holds no use to show');
  const wanted = rows.map(cardLines);
  let shown: string[][] = [];
  await waitUntil(
    `the cards read ${JSON.stringify(wanted.slice(0, 2))}…, not ${JSON.stringify(shown.slice(0, 2))}…`,
    async () => {
      shown = await shownCards(page);
      // Compares as many rows as there are cards: with 30 rows and 10 cards drawn, the first 10
      // must match in order. Without the length check an empty screen would pass, since an empty
      // list equals a slice of length 0. More cards than rows never match.
      return (
        shown.length > 0 && JSON.stringify(shown) === JSON.stringify(wanted.slice(0, shown.length))
      );
    },
  );
}

/** Waits for the history request sent after `count` earlier ones, and its answer. */
async function nextHistoryRequest(sent: Request[], count: number): Promise<Request> {
  // `count` is also the index of the awaited request: with 1, the wait ends once two history
  // requests are recorded, and the second is taken. `sent` must be the live array that recording
  // keeps adding to.
  await waitUntil('a history request is sent', async () => sent.filter(isHistory).length > count);
  const request = sent.filter(isHistory)[count]!;
  // Holds the test until the answer has arrived, but does not check its status; Playwright gives
  // null here for a request that failed.
  await request.response();
  return request;
}

describe('history screen', () => {
  let system: RunningSystem;
  let browser: Browser;
  // Both variables are filled through this callback, so read them only inside running tests, not
  // in the loops below that merely register tests.
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  /** Signs in and opens the history screen; its first request is the only one sent so far. */
  async function openHistory(page: Page) {
    // Recording starts before sign-in, so the request sent on opening the screen is sure to be at
    // index 0. Waiting for it here lets callers ask for the next one with a count of 1.
    const sent = recordApiRequests(page, system);
    const user = await openHome(page, system);
    await historyButton(page).click();
    await historyTitle(page).waitFor();
    const first = await nextHistoryRequest(sent, 0);
    return { sent, user, first };
  }

  test("a recorded use is listed for today at once, each card with the service's values", () =>
    inNewPage(browser, 'history-today', async (page) => {
      // The steps of openHistory are spelled out here because the use has to be recorded between
      // signing in and opening the screen; recorded later, the opening request could miss it.
      const sent = recordApiRequests(page, system);
      const user = await openHome(page, system);
      const ticket = await serviceTicket(system, user, 'TSL-0016');
      const line = ticket.Details[0]!;
      const confirmed = await confirmThroughService(system, user, 'TSL-0016', line, {
        adults: 3,
        children: 2,
        free: 1,
      });
      assert.equal(confirmed.status, 1, JSON.stringify(confirmed));

      await historyButton(page).click();
      await historyTitle(page).waitFor();
      const request = await nextHistoryRequest(sent, 0);
      // Sent on opening, nothing pressed: today to today, for the signed-in staff member.
      const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
      // Strict equality on the whole body: an extra field fails as much as a missing one.
      assert.deepEqual(body, {
        Salt: user.Salt,
        UserID: user.IDUser,
        UserName: user.UserName,
        ...period(TODAY(), TODAY()),
      });
      assert.equal(await shownDay(page, 'Từ ngày'), localDay(TODAY()));
      assert.equal(await shownDay(page, 'Đến ngày'), localDay(TODAY()));

      const rows = await rowsOf(system, user, TODAY(), TODAY());
      const [newest] = rows;
      assert.ok(newest, 'the service lists no use today');
      // The time of day is not known beforehand, so only the first ten characters, the date, are
      // compared. The free count is checked here because the card's lines further down do not hold
      // it.
      assert.deepEqual(
        { ...newest, ThoiGianSuDung: newest.ThoiGianSuDung.slice(0, 10) },
        {
          TenDichVu: line.TenDichVu,
          NguoiCapNhat: 'demo',
          ThoiGianSuDung: localDay(TODAY()),
          MaVe: 'TSL-0016',
          MaDichVu: line.MaDichVu,
          SLNguoiLon: 3,
          SLTreEm: 2,
          SLMienPhi: 1,
        },
        'the newest use is not the one just recorded',
      );
      await expectCards(page, rows);
      const [first] = await shownCards(page);
      // Written out literally, while expectCards builds its wanted lines with cardLines; a mistake
      // in that helper would therefore show here.
      assert.deepEqual(first, [
        line.TenDichVu,
        'Người quét mã: demo',
        `Thời gian sử dụng: ${newest.ThoiGianSuDung}`,
        'Mã vé: TSL-0016',
        `Mã dịch vụ: ${line.MaDichVu}`,
        'SL Người lớn: 3',
        'SL Trẻ em: 2',
      ]);
      assert.equal(sent.filter(isHistory).length, 1, 'more than one history request');
    }));

  /** Start and end picked in the dialogs (null: left as it opened), then "Tra cứu". */
  const orders: [string, number, number | null, 'alert' | 'sent'][] = [
    ['a start after the end', 1, null, 'alert'],
    ['a start and an end on the same later day', 1, 1, 'sent'],
    ['a start before the end', -2, null, 'sent'],
  ];
  // Offsets are days from today, and a null end stays at today. So 1 with null asks for tomorrow
  // to today, which must raise the alert, while 1 with 1 is a single day and must be sent.
  for (const [what, startOffset, endOffset, outcome] of orders) {
    test(`${what}: ${outcome === 'alert' ? 'an alert and no request' : 'the request for the period'}`, () =>
      inNewPage(browser, `history-order-${startOffset}-${endOffset}`, async (page) => {
        const { sent, user } = await openHistory(page);
        const start = dayFromToday(startOffset);
        const end = dayFromToday(endOffset ?? 0);
        // The start is picked first, so in the case 1 with 1 it lies after the end until the end
        // is picked too; the order is judged only when the search button is pressed.
        await pickDay(page, 'Từ ngày', start);
        if (endOffset !== null) await pickDay(page, 'Đến ngày', end);
        assert.equal(await shownDay(page, 'Từ ngày'), localDay(start));
        assert.equal(await shownDay(page, 'Đến ngày'), localDay(end));

        await searchButton(page).click();
        if (outcome === 'alert') {
          const alert = alertDialog(page);
          await alert.waitFor();
          assert.equal(await alert.getByText(START_AFTER_END_ALERT, { exact: true }).count(), 1);
          await alert.getByRole('button', { name: 'Đóng' }).click();
          await alert.waitFor({ state: 'detached' });
          await searchButton(page).waitFor();
          // The one request counted is the one sent on opening the screen.
          assert.equal(sent.filter(isHistory).length, 1, 'a history request was sent');
          assert.equal(await shownDay(page, 'Từ ngày'), localDay(start), 'the start was lost');
        } else {
          const request = await nextHistoryRequest(sent, 1);
          assert.deepEqual(sentPeriod(request), period(start, end));
          assert.equal(await alertDialog(page).count(), 0, 'an alert shows');
          const rows = await rowsOf(system, user, start, end);
          // A later day may hold no use, and expectCards fails on an empty list, so the empty text
          // is awaited instead.
          if (rows.length > 0) await expectCards(page, rows);
          else await page.getByText('Không có dữ liệu', { exact: true }).waitFor();
        }
      }));
  }

  /** Days counted with both ends: the service refuses more than 15. */
  const lengths: [string, number, boolean][] = [
    ['20 days ago to today', -20, true],
    ['16 days, both ends counted', -15, true],
    ['15 days, both ends counted', -14, false],
  ];
  // The end stays at today, so an offset of -14 covers 14 + 1 = 15 days and passes, while -15
  // covers 16 and is refused.
  for (const [what, startOffset, tooLong] of lengths) {
    test(`a period of ${what}: ${tooLong ? "the service's 15-day text" : 'the uses'}`, () =>
      inNewPage(browser, `history-length-${-startOffset}`, async (page) => {
        const { sent, user } = await openHistory(page);
        const start = dayFromToday(startOffset);
        await pickDay(page, 'Từ ngày', start);
        await searchButton(page).click();
        const request = await nextHistoryRequest(sent, 1);
        // The request is expected for a period that is too long as well: the screen leaves this
        // limit to the service, unlike the order of the two days.
        assert.deepEqual(sentPeriod(request), period(start, TODAY()));
        const text = page.getByText(FIFTEEN_DAYS_TEXT, { exact: true });
        if (tooLong) {
          await text.waitFor();
          assert.deepEqual(await shownCards(page), [], 'cards shown beside the text');
        } else {
          // The service is asked for its rows only in this branch, because rowsOf fails on any
          // status but 1.
          await expectCards(page, await rowsOf(system, user, start, TODAY()));
          assert.equal(await text.count(), 0, 'the 15-day text shows');
        }
      }));
  }

  test('leaving and opening again starts from today to today', () =>
    inNewPage(browser, 'history-reopen', async (page) => {
      const { sent, user } = await openHistory(page);
      // Neither day is today, so a start or an end kept from the first visit would show after
      // reopening.
      const start = dayFromToday(-5);
      const end = dayFromToday(-1);
      await pickDay(page, 'Từ ngày', start);
      await pickDay(page, 'Đến ngày', end);
      await searchButton(page).click();
      assert.deepEqual(sentPeriod(await nextHistoryRequest(sent, 1)), period(start, end));

      await backButton(page).click();
      await waitForHome(page);
      await historyButton(page).click();
      await historyTitle(page).waitFor();
      // Index 2 is the request of the second opening, after those of the first opening and the
      // search.
      assert.deepEqual(sentPeriod(await nextHistoryRequest(sent, 2)), period(TODAY(), TODAY()));
      assert.equal(await shownDay(page, 'Từ ngày'), localDay(TODAY()));
      assert.equal(await shownDay(page, 'Đến ngày'), localDay(TODAY()));
      // This needs at least one use recorded today, or expectCards fails.
      await expectCards(page, await rowsOf(system, user, TODAY(), TODAY()));
      // The dialogs open on today too, not on the days picked before.
      for (const field of ['Từ ngày', 'Đến ngày'] as const) {
        await dateField(page, field).click();
        assert.equal(await dateInput(page, field).inputValue(), localDay(TODAY()), field);
        await dateDialog(page, field).getByRole('button', { name: 'Đóng' }).click();
        // The dialog must be gone before the loop goes on to the next field.
        await dateDialog(page, field).waitFor({ state: 'detached' });
      }
      // Two openings and one search make three; opening and closing the dialogs must add none.
      assert.equal(sent.filter(isHistory).length, 3, 'a date dialog sent a request');
    }));
});
