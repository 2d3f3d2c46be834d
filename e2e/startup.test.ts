/*
 * Loads the served web app in a real browser in three situations: a clean visit, a reload over
 * broken saved state, and a deep link. The tests share one service and one browser, which are set
 * before the first test runs, and each works in a page of its own. A known text becoming visible
 * is what counts as the app having started.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { recordProblems } from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';

describe('the web app served by the service', () => {
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  test('starts, restores and shows the app without errors', async () => {
    const page = await browser.newPage();
    const problems = recordProblems(page, system);
    await page.goto(system.baseAddress);
    await page.getByText('Rà soát vé', { exact: true }).waitFor();
    assert.deepEqual(problems, []);
    await page.close();
  });

  test('damaged saved state does not stop start-up', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(system.baseAddress);
    // The value is cut-off JSON, so parsing it throws. It is written after a first load because
    // localStorage belongs to the page's origin; the reload then starts the app on it.
    await page.evaluate(() => localStorage.setItem('persist:root', '{"getUser":'));
    await page.reload();
    await page.getByText('Rà soát vé', { exact: true }).waitFor();
    await context.close();
  });

  test('an unknown path falls back to the app', async () => {
    const page = await browser.newPage();
    await page.goto(`${system.baseAddress}/some/deep/link`);
    await page.getByText('Rà soát vé', { exact: true }).waitFor();
    await page.close();
  });
});
