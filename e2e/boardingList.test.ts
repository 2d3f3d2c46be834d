/**
 * The "Chưa lên" list in Chromium against the real service: the boat's tickets from the day tickets,
 * found as a name is typed without its marks, and shrinking as another phone boards the boat.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { importLines } from './serviceData';
import { inNewPage, openHome, recordProblems, waitUntil } from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';
import { confirmThroughService, serviceTicket, waitForTicket } from './ticketSupport';
import { TEXTS } from '../src/texts/texts';

let system: RunningSystem;
let browser: Browser;
withSystemAndBrowser((started, launched) => {
  system = started;
  browser = launched;
});

const BOAT = 'Tàu Danh Sách 01';
const BUYERS = {
  'LIST-0001': 'Nguyễn Thị Mai',
  'LIST-0002': 'Trần Văn Bình',
  'LIST-0003': 'Lê Đức Anh',
};

/** From the home screen: the boat's row, then the boarding screen's "Chưa lên (K)". */
async function openList(page: Page, boat: string, waiting: number): Promise<void> {
  await page.getByRole('button', { name: boat }).click();
  const { before, after } = TEXTS.boarding.list;
  await page.getByRole('button', { name: `${before}${waiting}${after}`, exact: true }).click();
  await page.getByRole('heading', { name: TEXTS.boardingList.title, exact: true }).waitFor();
}

/** The rows drawn, as "buyer code places". */
const shownRows = (page: Page) =>
  page
    .getByRole('button', { name: /, LIST-\d+, NL / })
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ')));

test('the list of who has not boarded: from the day tickets, found without marks, shrinking as the boat boards', async () => {
  importLines(
    system,
    Object.entries(BUYERS).map(([code, buyer], index) => ({
      boat: BOAT,
      code,
      buyer,
      serviceCode: 'TAU',
      serviceName: 'Vé tàu',
      adults: index + 1,
      children: index === 1 ? 1 : 0,
    })),
  );
  await inNewPage(browser, 'boarding-list', async (page) => {
    const problems = recordProblems(page, system);
    const user = await openHome(page, system);
    const boarded = await serviceTicket(system, user, 'LIST-0002');
    await openList(page, BOAT, 3);

    await waitUntil('the three rows show', async () => (await shownRows(page)).length === 3);
    assert.deepEqual(await shownRows(page), [
      'Lê Đức Anh LIST-0003 NL 3 · TE 0 · MP 0',
      'Nguyễn Thị Mai LIST-0001 NL 1 · TE 0 · MP 0',
      'Trần Văn Bình LIST-0002 NL 2 · TE 1 · MP 0',
    ]);

    const search = page.getByRole('textbox', { name: TEXTS.boardingList.search });
    assert.equal(await search.getAttribute('placeholder'), TEXTS.boardingList.search);
    await search.pressSequentially('nguyen thi mai');
    await waitUntil('only Mai is found', async () => (await shownRows(page)).length === 1);
    assert.deepEqual(await shownRows(page), ['Nguyễn Thị Mai LIST-0001 NL 1 · TE 0 · MP 0']);
    await search.fill('');

    // Another phone boards Bình's whole ticket; the next delta pull takes it off the list.
    const line = boarded.Details[0]!;
    const answer = await confirmThroughService(system, user, 'LIST-0002', line, {
      adults: 2,
      children: 1,
      free: 0,
    });
    assert.equal(answer.status, 1, JSON.stringify(answer));
    await waitUntil(
      'Bình leaves the list',
      async () => (await shownRows(page)).length === 2,
      30_000,
    );
    assert.deepEqual(await shownRows(page), [
      'Lê Đức Anh LIST-0003 NL 3 · TE 0 · MP 0',
      'Nguyễn Thị Mai LIST-0001 NL 1 · TE 0 · MP 0',
    ]);

    await page.getByRole('button', { name: /^Nguyễn Thị Mai, LIST-0001,/ }).click();
    await waitForTicket(page, await serviceTicket(system, user, 'LIST-0001'));
    assert.deepEqual(problems, []);
  });
});
