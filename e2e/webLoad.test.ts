import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import { BUILD } from '../scripts/webBuild';
import { TEXTS } from '../src/texts/texts';
import { historyButton, historyTitle, searchButton } from './historySupport';
import { checkButton, inNewPage, loginButton, openHome, openLogin, signIn } from './screens';
import { type RunningSystem, withSystemAndBrowser } from './support';

/** The build's scripts the page has been answered so far, in order. */
function recordScripts(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/_expo/static/js/')) seen.push(response);
  });
  return seen;
}

/**
 * A text as it may stand in minified JavaScript: each letter beyond ASCII as itself or as a
 * `\xhh` or `\uhhhh` escape.
 */
function inScript(text: string): RegExp {
  const letters = [...text].map((letter) => {
    const code = letter.codePointAt(0)!;
    if (code < 0x80) return letter.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const hex = code.toString(16).padStart(4, '0');
    const escapes = [`\\\\u${hex}`, ...(code < 0x100 ? [`\\\\x${hex.slice(2)}`] : [])];
    return `(?:${letter}|${escapes.join('|')})`;
  });
  return new RegExp(letters.join(''), 'i');
}

async function holds(scripts: Response[], text: string): Promise<boolean> {
  const pattern = inScript(text);
  for (const script of scripts) if (pattern.test(await script.text())) return true;
  return false;
}

/** Texts only the history screen and its date dialog show. */
const HISTORY_ONLY = [
  TEXTS.history.fifteenDays,
  TEXTS.history.startAfterEnd,
  TEXTS.datePicker.hint,
];

describe('how the web build reaches the browser', () => {
  let system: RunningSystem;
  let browser: Browser;
  withSystemAndBrowser((started, opened) => {
    system = started;
    browser = opened;
  });

  test('every script comes brotli-compressed, typed as JavaScript, and the app runs on them', () =>
    inNewPage(browser, 'web-load-compressed', async (page) => {
      const scripts = recordScripts(page);
      await openHome(page, system);
      assert.ok(scripts.length >= 4, `only ${scripts.length} scripts were loaded`);
      for (const script of scripts) {
        const headers = await script.allHeaders();
        const name = new URL(script.url()).pathname;
        assert.equal(headers['content-encoding'], 'br', name);
        assert.equal(headers['content-type'], 'text/javascript; charset=utf-8', name);
        assert.match(headers.vary ?? '', /accept-encoding/i, name);
      }
      // A copy is sent only in place of its file.
      const copy = await page.request.get(`${scripts[0]!.url()}.br`);
      assert.equal(copy.status(), 404);
    }));

  test("a screen's own texts come with its file, not with the first load", () =>
    inNewPage(browser, 'web-load-texts', async (page) => {
      const scripts = recordScripts(page);
      await openLogin(page, system);
      await loginButton(page).waitFor();
      const firstLoad = [...scripts];
      // The search can find a text: the sign-in screen's own are there.
      assert.ok(await holds(firstLoad, TEXTS.login.emptyFields));
      for (const text of HISTORY_ONLY) assert.equal(await holds(firstLoad, text), false, text);

      // The home screen fetches every other screen once it is up: the history screen's file
      // may come before it is opened, but never with the first load.
      await signIn(page, system);
      await historyButton(page).click();
      await historyTitle(page).waitFor();
      await searchButton(page).waitFor();
      const withHistory = scripts.slice(firstLoad.length);
      for (const text of HISTORY_ONLY) assert.ok(await holds(withHistory, text), text);
    }));

  test("the first load leaves out react-native-web's exports that the stack's namespace import would bring", () =>
    inNewPage(browser, 'web-load-interactions', async (page) => {
      const scripts = recordScripts(page);
      await openHome(page, system);
      await checkButton(page).waitFor();
      // The search can find a text: the home screen's own are there.
      assert.ok(await holds(scripts, TEXTS.home.check));
      // react-native-web's Clipboard, which nothing up to the home screen uses.
      assert.equal(await holds(scripts, 'execCommand'), false);
    }));

  test('no file of the build holds the colour model conversions of the `color` package', () => {
    const folder = join(BUILD, '_expo', 'static', 'js', 'web');
    const files = readdirSync(folder).filter((name) => name.endsWith('.js'));
    assert.ok(files.length >= 4, `only ${files.length} scripts in the build`);
    // Names of colour models only color-convert knows: the CSS ones come through color-string.
    for (const name of files) {
      const script = readFileSync(join(folder, name), 'utf8');
      assert.equal(/\bansi256\b|\bhcg\b/.test(script), false, name);
    }
  });
});
