/**
 * The web build as an installed app, in Chromium against the real service: its service worker
 * precaches the build, so a reload with the service down still draws the app; a new build waits
 * for "Tải lại"; the API is never answered by the worker. The service is killed and started again
 * on the same port and database, so the worker (kept per origin) stays.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { compressBuild } from '../scripts/compressWeb';
import { makeInstallable } from '../scripts/installableWeb';
import { buildWebIfStale } from '../scripts/webBuild';
import { OFFLINE_PATHS, REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';
import { historyButton, historyTitle } from './historySupport';
import {
  backButton,
  checkButton,
  codeField,
  inNewPage,
  loginButton,
  openLogin,
  reminder,
  signIn,
  waitForHome,
  waitForToast,
  waitUntil,
} from './screens';
import { launchBrowser, type RunningSystem, startSystem } from './support';
import {
  agreeToConfirm,
  confirmTicketButton,
  confirmTitle,
  storedUses,
  ticketTitle,
} from './ticketSupport';

const webRoot = buildWebIfStale();
let browser: Browser;
const systems: RunningSystem[] = [];
const folders: string[] = [];

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  for (const system of systems) await system.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function newSystem(root = webRoot): Promise<RunningSystem> {
  const system = await startSystem(root);
  systems.push(system);
  return system;
}

/** The same service again, on its port and database, serving `root`. */
async function restart(system: RunningSystem, root = webRoot): Promise<RunningSystem> {
  const again = await startSystem(root, { folder: system.folder, port: system.port });
  systems.push(again);
  return again;
}

/** Until the page's worker has precached the build and is active. */
const workerActive = (page: Page) =>
  waitUntil(
    'the worker has the build and is active',
    () =>
      page.evaluate(
        async () =>
          (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      ),
    30_000,
  );

/** The worker that answers the page's requests, if one does. */
const controller = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

const pathOf = (url: string) => new URL(url).pathname;

/** Paths of the build's scripts the page asks for from now on, worker-served ones included. */
function recordScripts(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = pathOf(request.url());
    if (path.startsWith('/_expo/static/js/')) seen.push(path);
  });
  return seen;
}

const pageScripts = (page: Page) =>
  page.evaluate(() => [...document.scripts].map((script) => new URL(script.src).pathname));

async function signInWithDayTickets(page: Page, system: RunningSystem): Promise<void> {
  await openLogin(page, system);
  const synced = page.waitForResponse(
    (response) => pathOf(response.url()) === OFFLINE_PATHS.conflicts,
    {
      timeout: 30_000,
    },
  );
  await signIn(page, system);
  await synced;
}

async function typeCode(page: Page, code: string): Promise<void> {
  await codeField(page).fill(code);
  await checkButton(page).click();
}

/** What a request from the page comes to: its status, or "failed" for no answer at all. */
const pageFetch = (page: Page, path: string) =>
  page.evaluate(
    (url) =>
      fetch(url, { cache: 'no-store' }).then(
        (answer) => answer.status,
        () => 'failed' as const,
      ),
    path,
  );

/**
 * A second build beside dist/: its entry script changed (and so renamed, as the export names it
 * after its content), then the build's own steps after the export: a new worker and new copies.
 */
function newBuild(): { root: string; oldEntry: string; newEntry: string } {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-next-build-'));
  folders.push(folder);
  const root = join(folder, 'dist');
  cpSync(webRoot, root, { recursive: true });
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  const oldEntry = [...index.matchAll(/src="([^"]*\/index-[0-9a-f]{32}\.js)"/g)].at(-1)?.[1];
  if (!oldEntry) throw new Error('no entry script in index.html');
  const code = `${readFileSync(join(root, oldEntry), 'utf8')}\n// the next build\n`;
  const newEntry = oldEntry.replace(
    /[0-9a-f]{32}\.js$/,
    `${createHash('md5').update(code).digest('hex')}.js`,
  );
  writeFileSync(join(root, newEntry), code);
  unlinkSync(join(root, oldEntry));
  writeFileSync(join(root, 'index.html'), index.replace(oldEntry, newEntry));
  return { root, oldEntry, newEntry };
}

async function finishBuild(root: string): Promise<void> {
  await makeInstallable(root);
  compressBuild(root);
}

describe('the installed web app', () => {
  test('Chromium finds the manifest whole and the app installable', () =>
    inNewPage(browser, 'installable-manifest', async (page) => {
      const system = await newSystem();
      await openLogin(page, system);
      const cdp = await page.context().newCDPSession(page);
      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      assert.equal(pathOf(url), '/manifest.webmanifest');
      assert.deepEqual(errors, []);
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
      assert.deepEqual(
        {
          name: manifest.name,
          lang: manifest.lang,
          display: manifest.display,
          start_url: manifest.start_url,
          scope: manifest.scope,
        },
        { name: 'Tessaly', lang: 'vi', display: 'standalone', start_url: '/', scope: '/' },
      );
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      assert.deepEqual(
        icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
        ['192x192 any', '512x512 any', '512x512 maskable'],
      );
      for (const icon of icons) {
        const answer = await page.request.get(new URL(icon.src, system.baseAddress).href);
        assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
      }
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      // Installed, it opens with the network down: the worker has the build, and a reload is its.
      await workerActive(page);
      await page.reload();
      await waitUntil(
        'the worker controls the page',
        async () => (await controller(page)) !== null,
      );
    }));

  test('with the service down, a reload draws the app, unopened screens open, and a use waits until the service is back', () =>
    inNewPage(browser, 'installable-offline', async (page) => {
      let system = await newSystem();
      await signInWithDayTickets(page, system);
      await workerActive(page);
      const before = storedUses(system, 'TSL-0003').length;
      await system.kill();

      await page.reload();
      await waitForHome(page);
      // A first sign-in's reminder comes back with the restored session.
      await reminder(page).getByRole('button', { name: 'Để sau' }).click();
      await reminder(page).waitFor({ state: 'detached' });
      assert.match((await controller(page)) ?? '', /\/sw\.js$/);

      // The ticket and confirm screens were never opened in this browser.
      await typeCode(page, 'TSL-0003');
      await ticketTitle(page).waitFor();
      await page.getByText('Lê Hoàng Cường', { exact: true }).waitFor();
      await confirmTicketButton(page).click();
      await confirmTitle(page).waitFor();
      await agreeToConfirm(page);
      await waitForToast(page, TEXTS.offline.savedForSync);
      assert.equal(await page.getByText(TEXTS.lazy.loadFailed).count(), 0);
      await backButton(page).click();
      await waitForHome(page);

      // A page of the API is no app route: no index.html from the worker for it.
      const apiPage = await page.context().newPage();
      await assert.rejects(apiPage.goto(new URL('/api/Offline/Pull', system.baseAddress).href));
      await apiPage.close();

      system = await restart(system);
      const uploaded = page.waitForResponse(
        (response) => pathOf(response.url()) === OFFLINE_PATHS.uses,
        { timeout: 30_000 },
      );
      await page.getByRole('button', { name: TEXTS.home.reload }).click();
      assert.equal((await uploaded).status(), 200);
      await waitUntil(
        'the use reached the service',
        async () => storedUses(system, 'TSL-0003').length === before + 1,
      );

      // What the API answered through the worker is not kept: with the service down again, the
      // same requests meet the closed port, as without a worker.
      assert.equal(await pageFetch(page, REQUEST_PATHS.config), 200);
      await system.kill();
      assert.equal(await pageFetch(page, REQUEST_PATHS.config), 'failed');
      assert.equal(await pageFetch(page, '/api/no/such/thing'), 'failed');
    }));

  test('without a worker, every screen is fetched once the home screen is up', () =>
    inNewPage(
      browser,
      'installable-preload',
      async (page) => {
        const system = await newSystem();
        const scripts = recordScripts(page);
        await signInWithDayTickets(page, system);
        // The screens that read or record come in one file.
        const screens = ['TicketScreen', 'recordingScreens', 'HistoryScanScreen', 'SyncScreen'];
        await waitUntil('every screen was fetched', async () =>
          screens.every((name) =>
            scripts.some((path) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(path)),
          ),
        );
        await system.kill();
        await historyButton(page).click();
        await historyTitle(page).waitFor();
        await backButton(page).click();
        await waitForHome(page);
        await typeCode(page, 'TSL-0001');
        await ticketTitle(page).waitFor();
        await confirmTicketButton(page).click();
        await confirmTitle(page).waitFor();
        assert.equal(await page.getByText(TEXTS.lazy.loadFailed).count(), 0);
      },
      { serviceWorkers: 'block' },
    ));

  test('a new build waits for "Tải lại": until then only the old files, after it only the new', () =>
    inNewPage(browser, 'installable-update', async (page) => {
      const next = newBuild();
      await finishBuild(next.root);
      let system = await newSystem();
      await openLogin(page, system);
      await workerActive(page);
      await page.reload();
      await openLogin(page, system);
      const oldScripts = await pageScripts(page);
      assert.ok(oldScripts.includes(next.oldEntry), oldScripts.join(' '));

      await system.kill();
      system = await restart(system, next.root);
      const seen = recordScripts(page);
      await page.reload();
      const prompt = page.getByTestId('update-prompt');
      await prompt.getByText(TEXTS.update.ready, { exact: true }).waitFor({ timeout: 30_000 });
      // Still the old build, whole.
      await loginButton(page).waitFor();
      assert.deepEqual(await pageScripts(page), oldScripts);
      assert.ok(!seen.includes(next.newEntry), seen.join(' '));
      assert.ok(seen.includes(next.oldEntry), seen.join(' '));

      seen.length = 0;
      const reloaded = page.waitForEvent('framenavigated');
      await prompt.getByRole('button', { name: TEXTS.update.reload }).click();
      await reloaded;
      await loginButton(page).waitFor({ timeout: 15_000 });
      const newScripts = await pageScripts(page);
      assert.ok(newScripts.includes(next.newEntry), newScripts.join(' '));
      assert.ok(!seen.includes(next.oldEntry), seen.join(' '));
      assert.ok(seen.includes(next.newEntry), seen.join(' '));
      await signIn(page, system);
      assert.ok(!seen.includes(next.oldEntry), seen.join(' '));
      assert.equal(await page.getByTestId('update-prompt').count(), 0);
    }));
});
