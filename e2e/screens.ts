/**
 * What the browser tests of the splash, sign-in and home screens share: finding the screens' parts
 * as a person would, signing in, reading toasts, and asking the service itself for its figures.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContextOptions, Locator, Page, Request } from 'playwright-core';

import type { RunningSystem } from './support';
import { REQUEST_PATHS, type SignedInUser, type TicketAndMemberRow } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

export const SPLASH_TITLE = 'Rà soát vé';
/** The splash waits three seconds; a slow machine gets more before a test gives up. */
export const SCREEN_TIMEOUT_MS = 15_000;

export const splashTitle = (page: Page) => page.getByRole('heading', { name: SPLASH_TITLE });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'TRUY CẬP' });
export const accountField = (page: Page) => page.getByLabel('Tài khoản', { exact: true });
// Exact: "Mật khẩu" is also part of the eye button's "Hiện mật khẩu".
export const passwordField = (page: Page) => page.getByLabel('Mật khẩu', { exact: true });
export const exitButton = (page: Page) => page.getByRole('button', { name: 'THOÁT CHƯƠNG TRÌNH' });
export const checkButton = (page: Page) => page.getByRole('button', { name: 'KIỂM TRA' });
export const codeField = (page: Page) => page.getByLabel('Mã vé', { exact: true });
export const reminder = (page: Page) => page.getByRole('dialog', { name: TEXTS.common.notice });
export const alertDialog = (page: Page) => page.getByRole('alertdialog');
/** The ticket screens' way back; the home screen has none. */
export const backButton = (page: Page) => page.getByRole('button', { name: 'Quay lại' });

export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeout = 10_000,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`gave up waiting (${timeout} ms) until ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Whether one of the elements is inside the window and drawn on top at its middle. A toast that
 * has slid away stays in the page below the window, and one drawn under a modal is covered.
 */
export async function isOnScreen(locator: Locator): Promise<boolean> {
  const shown = await locator.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && (top === element || element.contains(top));
    }),
  );
  return shown.includes(true);
}

export const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

export function waitForToast(page: Page, text: string): Promise<void> {
  return waitUntil(`the toast "${text}" shows`, () => isOnScreen(toast(page, text)));
}

/** "DD-MM-YYYY" of the machine's local day, as the home screen writes today. */
export function localDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Loads the app and waits for the splash. */
export async function openApp(page: Page, system: RunningSystem): Promise<void> {
  await page.goto(system.baseAddress);
  await splashTitle(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

export async function openLogin(page: Page, system: RunningSystem): Promise<void> {
  await openApp(page, system);
  await loginButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

export async function waitForHome(page: Page): Promise<void> {
  await exitButton(page).waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

export type { SignedInUser };

export const isLogin = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === REQUEST_PATHS.login;

/** Sends the sign-in form and reads the service's answer to it. */
export async function submitLogin(
  page: Page,
  account: string,
  password: string,
): Promise<SignedInUser | undefined> {
  await accountField(page).fill(account);
  await passwordField(page).fill(password);
  const answer = page.waitForResponse((response) => isLogin(response.request()));
  await loginButton(page).click();
  const body = (await (await answer).json()) as { data?: SignedInUser | null };
  return body.data ?? undefined;
}

/**
 * Signs the demo account in from the sign-in screen and waits for the home screen. The
 * new-version reminder of a first sign-in is put off unless the caller wants to see it.
 */
export async function signIn(
  page: Page,
  system: RunningSystem,
  { keepReminder = false } = {},
): Promise<SignedInUser> {
  const user = await submitLogin(page, 'demo', system.demoPassword);
  if (!user?.Salt) throw new Error('the demo account was refused');
  await waitForHome(page);
  if (user.IsFirstLogin === true && !keepReminder) {
    // The reminder is a dialog once it has faded in, and until it has faded out.
    await reminder(page).waitFor();
    await reminder(page).getByRole('button', { name: 'Để sau' }).click();
    await reminder(page).waitFor({ state: 'detached' });
  }
  return user;
}

/** Splash, sign-in form, then the demo account's home screen. */
export async function openHome(
  page: Page,
  system: RunningSystem,
  options: { keepReminder?: boolean } = {},
): Promise<SignedInUser> {
  await openLogin(page, system);
  return signIn(page, system, options);
}

const SCREENSHOTS = join(tmpdir(), 'tessaly-e2e-screens');

/**
 * Runs a test in a fresh browser context: the app's saved state and the sign-in marker live in
 * localStorage, so nothing carries over. A failure leaves a screenshot and names it. `options`
 * set the window's size, say.
 */
export async function inNewPage(
  browser: Browser,
  name: string,
  run: (page: Page) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<void> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  try {
    await run(page);
  } catch (error) {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const path = join(SCREENSHOTS, `${name.replace(/[^\w-]+/g, '-')}.png`);
    const taken = await page.screenshot({ path }).then(
      () => true,
      () => false,
    );
    if (taken && error instanceof Error) error.message += `\n(screenshot: ${path})`;
    throw error;
  } finally {
    await context.close();
  }
}

/** The requests the page sends to the service's API, in order. */
export function recordApiRequests(page: Page, system: RunningSystem): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${system.baseAddress}/api/`)) seen.push(request);
  });
  return seen;
}

/**
 * Console errors, uncaught errors, and the app's own requests that failed or were answered 400
 * or above, from now on.
 */
export function recordProblems(page: Page, system: RunningSystem): string[] {
  const problems: string[] = [];
  const own = (url: string) => url.startsWith(system.baseAddress);
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('response', (response) => {
    if (own(response.url()) && response.status() >= 400) {
      problems.push(`${response.status()} ${response.request().method()} ${response.url()}`);
    }
  });
  // A load still under way when the page itself navigates (a reload) is cancelled by the browser:
  // that is not the app's request failing. The old page may still send one after the navigation
  // has begun and before the new page is in: that one goes too.
  let navigations = 0;
  let navigating = false;
  const startedIn = new WeakMap<Request, { navigations: number; navigating: boolean }>();
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      navigations += 1;
      navigating = true;
    } else startedIn.set(request, { navigations, navigating });
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigating = false;
  });
  page.on('requestfailed', (request) => {
    const started = startedIn.get(request) ?? { navigations, navigating };
    const cancelled =
      request.failure()?.errorText === 'net::ERR_ABORTED' &&
      (started.navigations < navigations || started.navigating);
    if (own(request.url()) && !cancelled) {
      problems.push(`failed ${request.method()} ${request.url()}: ${request.failure()?.errorText}`);
    }
  });
  return problems;
}

/** One of the service's requests, asked straight from the test, with the envelope it answers. */
export async function askService<T>(
  system: RunningSystem,
  path: string,
  body: Record<string, unknown>,
): Promise<{ status: unknown; data: T; message: unknown }> {
  const response = await fetch(`${system.baseAddress}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
  return (await response.json()) as { status: unknown; data: T; message: unknown };
}

export type BoatRow = TicketAndMemberRow;

export async function todaysBoats(system: RunningSystem, user: SignedInUser): Promise<BoatRow[]> {
  const answer = await askService<BoatRow[]>(system, REQUEST_PATHS.boats, {
    Salt: user.Salt,
    UserID: user.IDUser,
  });
  if (!Array.isArray(answer.data)) throw new Error(`no list of boats: ${JSON.stringify(answer)}`);
  return answer.data;
}
