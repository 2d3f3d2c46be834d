/**
 * The web build's page as a page checker (Lighthouse's best practices and SEO) reads it: a
 * description in the served page, every picture drawn at its own aspect ratio, and a source map
 * for each script.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { inNewPage, loginButton, openApp, openLogin, signIn, waitUntil } from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';

interface Drawn {
  what: string;
  natural: { width: number; height: number };
  drawn: { width: number; height: number };
}

/**
 * Every picture in the page with a box: each `<img>` drawn with `object-fit: fill` at its box,
 * and each background picture at the size its `background-size` gives it in its box (`cover`
 * and `contain` keep the ratio by themselves and are left out).
 */
function drawnPictures(page: Page): Promise<Drawn[]> {
  // No named functions inside: the test runner's transform would wrap them in a helper the page lacks.
  return page.evaluate(async () => {
    const found: Drawn[] = [];
    for (const element of document.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (element instanceof HTMLImageElement && style.objectFit === 'fill') {
        await element.decode();
        found.push({
          what: `<img src="${element.src}">`,
          natural: { width: element.naturalWidth, height: element.naturalHeight },
          drawn: { width: box.width, height: box.height },
        });
      }
      const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1];
      if (!url || ['cover', 'contain'].includes(style.backgroundSize)) continue;
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      const natural = { width: picture.naturalWidth, height: picture.naturalHeight };
      let [width, height] = style.backgroundSize
        .split(' ')
        .concat('auto')
        .slice(0, 2)
        .map((value, at) => {
          if (value === 'auto') return undefined;
          const whole = at === 0 ? box.width : box.height;
          const number = Number.parseFloat(value);
          return value.endsWith('%') ? (whole * number) / 100 : number;
        });
      if (width === undefined && height === undefined) ({ width, height } = natural);
      width ??= (height! * natural.width) / natural.height;
      height ??= (width * natural.height) / natural.width;
      found.push({
        what: `background "${url}" (background-size ${style.backgroundSize})`,
        natural,
        drawn: { width, height },
      });
    }
    return found;
  });
}

/** Lighthouse's own measure: within 2 px of the natural ratio along the shorter target side. */
function keepsRatio({ natural, drawn }: Drawn): boolean {
  const ratio = natural.width / natural.height;
  const targetHeight = drawn.width / ratio;
  const targetWidth = drawn.height * ratio;
  return targetHeight < targetWidth
    ? Math.abs(targetHeight - drawn.height) < 2
    : Math.abs(targetWidth - drawn.width) < 2;
}

/** `picture`: part of the name of one picture the screen must show, so that none goes unchecked. */
async function assertPicturesKeepRatio(page: Page, screen: string, picture: string): Promise<void> {
  let pictures: Drawn[] = [];
  await waitUntil(`${screen} shows ${picture}`, async () => {
    pictures = await drawnPictures(page);
    return pictures.some(({ what }) => what.includes(picture));
  });
  const stretched = pictures
    .filter((picture) => !keepsRatio(picture))
    .map(
      ({ what, natural, drawn }) =>
        `${what}: ${natural.width}x${natural.height} drawn at ` +
        `${drawn.width.toFixed(1)}x${drawn.height.toFixed(1)}`,
    );
  assert.deepEqual(stretched, [], `${screen}: pictures drawn out of their aspect ratio`);
}

const WINDOWS = [
  { width: 360, height: 640 },
  // Lighthouse's phone.
  { width: 412, height: 823 },
  { width: 1280, height: 800 },
];

describe('the page as a page checker reads it', () => {
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  test('the served page has a description', () =>
    inNewPage(browser, 'page-description', async (page) => {
      const served = await page.request.get(system.baseAddress);
      await page.setContent(await served.text());
      const description = await page
        .locator('meta[name="description"]')
        .getAttribute('content', { timeout: 1_000 })
        .catch(() => null);
      assert.ok(description?.trim(), `no description in the page: ${description}`);
    }));

  for (const window of WINDOWS) {
    test(`${window.width}x${window.height}: the splash's, the sign-in's and the home screen's pictures keep their aspect ratio`, () =>
      inNewPage(
        browser,
        `page-pictures-${window.width}`,
        async (page) => {
          await openApp(page, system);
          await assertPicturesKeepRatio(page, 'the splash', 'Splash');
          await loginButton(page).waitFor();
          await assertPicturesKeepRatio(page, 'the sign-in screen', 'tropical-beach');
          await signIn(page, system);
          await assertPicturesKeepRatio(page, 'the home screen', 'Beach-blue-sea');
        },
        { viewport: window },
      ));
  }

  test('every script the sign-in screen loaded points to a source map of its sources', () =>
    inNewPage(browser, 'page-source-maps', async (page) => {
      await openLogin(page, system);
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map(({ name }) => name)
          .filter((name) => new URL(name).pathname.endsWith('.js')),
      );
      assert.ok(scripts.length > 0, 'no script loaded');
      for (const script of scripts) {
        const text = await (await page.request.get(script)).text();
        const pointer = /^\/\/# sourceMappingURL=(\S+)$/m.exec(text)?.[1];
        assert.ok(pointer, `${script} names no source map`);
        const answer = await page.request.get(new URL(pointer, script).href);
        assert.equal(answer.status(), 200, `${pointer} of ${script}`);
        const map = (await answer.json()) as { sources?: unknown[]; mappings?: string };
        assert.ok(map.sources?.length && map.mappings, `${pointer} maps nothing`);
      }
    }));
});
