/**
 * The day tickets' day in Chromium against the real service, in browsers whose time zone is ahead
 * of, the same as and behind the service's. The service runs in UTC with its clock at 17:12 of
 * today: in Tokyo it is already 02:12 of the next day. Once the day tickets are pulled the service is
 * killed and the checks answer from the day tickets; then again with the browsers' clocks 7 hours on,
 * past the service's midnight, when in Los Angeles it is still the day tickets' day.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  alertDialog,
  backButton,
  checkButton,
  codeField,
  openLogin,
  signIn,
  waitForHome,
} from './screens';
import { launchBrowser, type RunningSystem, startSystem } from './support';
import { ticketTitle } from './ticketSupport';
import { OFFLINE_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

const HOUR = 60 * 60 * 1000;
const ZONES = { ahead: 'Asia/Tokyo', same: 'UTC', behind: 'America/Los_Angeles' } as const;
const CODE = 'TSL-0001';
const BUYER = 'Nguyễn Văn An';

let system: RunningSystem;
let browser: Browser;

before(async () => {
  const today = new Date().toISOString().slice(0, 10);
  const clockShiftMs = Date.parse(`${today}T17:12:00Z`) - Date.now();
  system = await startSystem(undefined, { timeZone: 'UTC', clockShiftMs });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await system?.stop();
});

/** Signed in, and the sync after it done: the day tickets pulled and the conflicts asked for. */
async function signedInWithDayTickets(timezoneId: string): Promise<Page> {
  const page = await (await browser.newContext({ timezoneId })).newPage();
  // The browser's clock, running from the machine's time: the test moves it on later.
  await page.clock.install();
  await openLogin(page, system);
  const synced = page.waitForResponse(
    (response) => new URL(response.url()).pathname === OFFLINE_PATHS.conflicts,
    { timeout: 30_000 },
  );
  await signIn(page, system);
  await synced;
  // Checked once online, so that the ticket screen's code is in the page once the service is gone.
  await checkAndBack(page);
  return page;
}

/** What a check of the code shows: the ticket, or the alert's text. Back on the home screen. */
async function checkAndBack(page: Page): Promise<string> {
  await codeField(page).fill(CODE);
  await checkButton(page).click();
  await ticketTitle(page).or(alertDialog(page)).first().waitFor({ timeout: 15_000 });
  if (await alertDialog(page).isVisible()) {
    const stale = alertDialog(page).getByText(TEXTS.offline.staleDayTickets, { exact: true });
    const text = (await stale.count())
      ? TEXTS.offline.staleDayTickets
      : (await alertDialog(page).innerText()).replace(/\s+/g, ' ');
    await alertDialog(page).getByRole('button', { name: TEXTS.common.close }).click();
    await alertDialog(page).waitFor({ state: 'detached' });
    return text;
  }
  await page.getByText(BUYER, { exact: true }).waitFor();
  await backButton(page).click();
  await waitForHome(page);
  return 'ticket';
}

test('offline, the day tickets are of the service’s day, in a browser ahead of, in and behind its zone', async () => {
  const pages = new Map<string, Page>();
  for (const zone of Object.values(ZONES)) pages.set(zone, await signedInWithDayTickets(zone));
  await system.kill();

  const shown: Record<string, string[]> = {};
  for (const [zone, page] of pages) shown[zone] = [await checkAndBack(page)];
  // 00:12 on the service's next day; still the day tickets' day in Los Angeles.
  for (const [zone, page] of pages) {
    await page.clock.setSystemTime(Date.now() + 7 * HOUR);
    shown[zone]!.push(await checkAndBack(page));
  }

  const expected = ['ticket', TEXTS.offline.staleDayTickets];
  assert.deepEqual(shown, {
    [ZONES.ahead]: expected,
    [ZONES.same]: expected,
    [ZONES.behind]: expected,
  });
  for (const page of pages.values()) await page.context().close();
});
