/**
 * The browser's offline store held up by another page of the same profile, in Chromium against
 * the real service: the typed check and the confirmation go on as they would without offline
 * check-in, and a check that fails for the network answers as the online app does.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { backButton, checkButton, codeField, inNewPage, openHome, waitForToast } from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';
import {
  CONFIRM_TITLE,
  confirmTicketButton,
  confirmTitle,
  historyHeading,
  isConfirm,
  openTicket,
  serviceTicket,
  storedUses,
} from './ticketSupport';
import { askOneVersionMore, holdDatabase, holdDeletion } from './heldDatabase';
import { REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

type Hold = (other: Page, app: Page) => Promise<void>;

/** How the other page holds the store up, and the ticket checked. */
const HOLDS: [string, Hold, string][] = [
  ['the opening never settles', holdDeletion, 'TSL-0001'],
  [
    'the upgrade is blocked',
    // The app asks for one version more than the other page holds.
    async (other, app) => {
      await holdDatabase(other);
      await askOneVersionMore(app);
    },
    'TSL-0016',
  ],
];

describe('a store held up by another page', () => {
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  for (const [stuck, hold, code] of HOLDS) {
    test(`${stuck}: a typed code opens its ticket, and the confirmation is recorded`, () =>
      inNewPage(browser, `stuck-${stuck}`, async (page) => {
        // A page of the service's origin that is not the app: the API's own answer to a GET.
        const other = await page.context().newPage();
        await other.goto(`${system.baseAddress}/api/held`);
        await hold(other, page);

        const user = await openHome(page, system);
        const ticket = await serviceTicket(system, user, code);
        const before = storedUses(system, code).length;
        await openTicket(page, ticket);

        await confirmTicketButton(page).click();
        await confirmTitle(page).waitFor();
        await confirmTicketButton(page).click();
        const dialog = page.getByRole('alertdialog', { name: CONFIRM_TITLE });
        const confirmed = page.waitForResponse((response) => isConfirm(response.request()));
        await dialog.getByRole('button', { name: 'Đồng ý' }).click();
        const body = (await confirmed).request().postDataJSON() as Record<string, unknown>;
        // Sent as before offline check-in: without a UseID the store could not keep.
        assert.equal(body.UseID, undefined);
        await historyHeading(page).waitFor();
        await confirmTitle(page).waitFor({ state: 'detached' });
        const after = storedUses(system, code);
        assert.equal(after.length, before + 1);
        assert.equal(after.at(-1)?.staff, 'demo');

        // Offline check-in is unavailable: a check the network fails is the online app's.
        await backButton(page).click();
        await page.route(`${system.baseAddress}${REQUEST_PATHS.scan}`, (route) =>
          route.abort('connectionrefused'),
        );
        await codeField(page).fill(code);
        await checkButton(page).click();
        await waitForToast(page, TEXTS.check.unstableNetwork);
      }));
  }
});
