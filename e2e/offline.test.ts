/**
 * Offline check-in in Chromium against the real service: the service is killed and started again
 * on the same port and database. While it is down the page's own files are served from the web
 * build (as the browser's cache would), and every request to the service's API meets the closed
 * port.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { fakeCameraArgs, showInCamera, writeCameraFile } from './fakeCamera';
import {
  alertDialog,
  askService,
  backButton,
  checkButton,
  codeField,
  exitButton,
  localDay,
  loginButton,
  openLogin,
  reminder,
  submitLogin,
  waitForHome,
  waitForToast,
  waitUntil,
} from './screens';
import { addAccount, importLines } from './serviceData';
import { launchBrowser, type RunningSystem, startSystem } from './support';
import { historyButton, historyTitle } from './historySupport';
import { DATABASE_NAME } from './heldDatabase';
import {
  agreeToConfirm,
  confirmThroughService,
  confirmTicketButton,
  confirmTitle,
  historyTable,
  lowerButton,
  serviceTicket,
  tableBody,
  ticketTitle,
  waitForCounts,
} from './ticketSupport';
import { buildWebIfStale } from '../scripts/webBuild';
import { OFFLINE_PATHS, REQUEST_PATHS } from '@tessaly/contract';
import { TEXTS } from '../src/texts/texts';

/**
 * Anchored at both ends, so the banner's text must be exactly this and a time such as 08:05, with
 * nothing before or after it.
 */
const BANNER = /^Ngoại tuyến · dữ liệu lúc \d\d:\d\d$/;
/**
 * Created in the before hook next to the demo account. The tests use it to take places away from
 * the demo account, or to sign in after it on the same browser.
 */
const SECOND_ACCOUNT = 'nv-offline';
const SECOND_PASSWORD = 'Mật khẩu thứ hai 2';

/**
 * Built while the module loads, because both the service's start and the contexts' own file
 * serving need the folder.
 */
const webRoot = buildWebIfStale();
/**
 * serviceUp puts a new object here after each restart. Helpers have to read the variable when they
 * run; a copy kept from before a restart would describe the killed process.
 */
let system: RunningSystem;
let browser: Browser;
let cameraFolder: string;
let camera: string;

before(async () => {
  // The camera file must be in place before the browser starts, because its path is one of the
  // launch arguments. Tests later change what the camera shows by rewriting this same file.
  cameraFolder = mkdtempSync(join(tmpdir(), 'tessaly-offline-camera-'));
  camera = join(cameraFolder, 'camera.y4m');
  writeCameraFile(camera, null);
  system = await startSystem(webRoot);
  addAccount(system, SECOND_ACCOUNT, SECOND_PASSWORD);
  browser = await launchBrowser(fakeCameraArgs(camera, { answerPrompts: true }));
});
after(async () => {
  // The optional calls let the clean-up run even when the before hook failed before the browser or
  // the service was there.
  await browser?.close();
  await system?.stop();
  rmSync(cameraFolder, { recursive: true, force: true });
});

/**
 * Contexts opened by newPage and not yet swept up. A test that fails halfway does not reach its
 * own close, so closePages goes through this list after each describe.
 */
const contexts: BrowserContext[] = [];

/** The page's own files from the web build, for the contexts, whatever the service does. */
async function newPage(): Promise<Page> {
  // A context has its own storage, so two calls behave like two separate browsers with their own
  // day tickets and waiting uses. The camera permission is granted beforehand, so no prompt stands
  // in the way of scanning.
  const context = await browser.newContext({ permissions: ['camera'] });
  contexts.push(context);
  // Set on the context and not the page, so further tabs and reloads are covered too. Requests
  // under /api/ are left alone and meet the real port, open or closed.
  await context.route(
    (url) => url.origin === system.baseAddress && !url.pathname.startsWith('/api/'),
    async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      // A path without a file extension is a screen of the app and gets index.html: "/" does,
      // while "/app.js" stays a file. normalize resolves any ".." before the check that follows.
      const file = normalize(join(webRoot, extname(path) === '' ? 'index.html' : path));
      // Only files below the web root are served. The separator matters: without it, a
      // neighbouring folder whose name merely begins with the root's name would match as well.
      if (!file.startsWith(webRoot + sep)) return route.abort();
      try {
        // Reading throws when the file does not exist, and the catch turns that into a 404 as a
        // web server would give.
        await route.fulfill({ body: readFileSync(file), contentType: contentType(file) });
      } catch {
        await route.fulfill({ status: 404 });
      }
    },
  );
  const page = await context.newPage();
  return page;
}

/**
 * Types for the build's own files, by extension; anything else goes out as plain bytes. The entry
 * for wasm matters because browsers refuse to compile WebAssembly from a stream under another
 * type.
 */
const contentType = (file: string) =>
  ({
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.wasm': 'application/wasm',
  })[extname(file)] ?? 'application/octet-stream';

async function closePages() {
  // splice(0) hands over the contexts and empties the list in one step, so the next describe's
  // clean-up does not meet them again.
  for (const context of contexts.splice(0)) await context.close();
}

/**
 * Makes a test for waitForResponse. It compares the path alone, whatever the origin or query, and
 * accepts just POST.
 */
const isPath = (path: string) => (response: Response) =>
  new URL(response.url()).pathname === path && response.request().method() === 'POST';

/** Signs in and waits until the sync after it has pulled the day tickets and asked for conflicts. */
async function signInWithDayTickets(page: Page, account = 'demo', password = system.demoPassword) {
  await openLogin(page, system);
  // The wait is set up before the form is sent. waitForResponse sees only what arrives after it is
  // called, so a quick sync would otherwise be missed. The conflicts request stands for the end of
  // the sync, after which the test may stop the service.
  const synced = page.waitForResponse(isPath(OFFLINE_PATHS.conflicts), { timeout: 30_000 });
  const user = await submitLogin(page, account, password);
  // Stops here on a refused sign-in, which would otherwise show up as a timeout further on.
  if (!user?.Salt) throw new Error(`${account} was refused`);
  await waitForHome(page);
  await putOffReminder(page, user);
  await synced;
  return user;
}

/**
 * A first sign-in's reminder, put off; it shows again wherever that session is restored (a
 * reload, another tab).
 */
async function putOffReminder(page: Page, user: { IsFirstLogin?: unknown }) {
  // The field is typed unknown, so only a real `true` counts. For other accounts the function does
  // nothing, because waiting for a reminder that does not come would time out.
  if (user.IsFirstLogin !== true) return;
  await reminder(page).waitFor();
  await reminder(page).getByRole('button', { name: 'Để sau' }).click();
  await reminder(page).waitFor({ state: 'detached' });
}

/**
 * Tells the beforeEach of a later describe whether the last test left the service stopped. It is
 * changed only by the two functions below, so tests must stop and start the service through them.
 */
let serviceIsDown = false;

async function serviceDown() {
  // Set before the kill, so a test that breaks off in between still counts as having the service
  // down.
  serviceIsDown = true;
  await system.kill();
}

async function serviceUp() {
  // The same folder brings back the database with its uses and sessions; the same port lets pages
  // that are already open reach the service without a reload. The flag falls only after the start
  // has succeeded.
  system = await startSystem(webRoot, { folder: system.folder, port: system.port });
  serviceIsDown = false;
}

/** The home screen's reload, and the sync's upload answered. */
async function reloadAndSync(page: Page): Promise<Response> {
  // Listens before clicking, for the same reason as at sign-in. An upload is sent only when
  // something waits, so with nothing waiting this would run into its timeout; reloadForConflicts
  // is for that case.
  const uploaded = page.waitForResponse(isPath(OFFLINE_PATHS.uses), { timeout: 30_000 });
  await page.getByRole('button', { name: TEXTS.home.reload }).click();
  return uploaded;
}

const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Ngoại tuyến' });

async function expectBanner(page: Page, where: string) {
  // first() because screens below the current one can stay in the document with a banner of their
  // own.
  await banner(page).first().waitFor({ timeout: 10_000 });
  const text = (await banner(page).first().textContent()) ?? '';
  assert.match(text, BANNER, `${where}: ${text}`);
}

async function typeCode(page: Page, code: string) {
  await codeField(page).fill(code);
  await checkButton(page).click();
}

/** On the ticket screen: "Xác nhận vé", the places offered as they are, "Đồng ý". */
async function confirmAll(page: Page) {
  await confirmTicketButton(page).click();
  // Waits for the confirm screen's heading so that agreeToConfirm does not act on the ticket
  // screen, whose button bears the same words. The outcome is left to the caller, usually by
  // waiting for a toast.
  await page.getByRole('heading', { name: 'Xác nhận vé', exact: true }).waitFor();
  await agreeToConfirm(page);
}

/**
 * One recorded use as the service's database has it. `used_at` is in milliseconds, as the tests
 * compare it with Date.now(), and `staff` is the user name of the account that recorded it.
 */
interface UseRow {
  adults: number;
  children: number;
  free: number;
  used_at: number;
  staff: string;
}

function usesOf(code: string): UseRow[] {
  // Reads the file directly, so it also works while the service is stopped. Read-only keeps the
  // check from changing anything, and fileMustExist makes a wrong path an error instead of a new
  // empty database.
  const db = new Database(system.databasePath, { readonly: true, fileMustExist: true });
  try {
    // Goes from the use to its line, its ticket and its account. The order by id is the order of
    // recording, so the newest use is the last entry; tests rely on that when they look at
    // uses[1]. An unknown code gives an empty array.
    return db
      .prepare<[string], UseRow>(
        `SELECT u.adults, u.children, u.free, u.used_at, a.user_name AS staff
         FROM uses u JOIN ticket_lines l ON l.id = u.line_id JOIN tickets t ON t.id = l.ticket_id
           JOIN accounts a ON a.id = u.account_id
         WHERE t.code = ? ORDER BY u.id`,
      )
      .all(code);
  } finally {
    // Closed even when the query throws, so no handle stays on the file while the service is
    // killed and restarted.
    db.close();
  }
}

/**
 * One array of cell texts per use. The last cell carries the use's state, such as "Chờ đồng bộ",
 * and that is what the tests filter on.
 */
async function historyRows(page: Page): Promise<string[][]> {
  return tableBody(historyTable(page));
}

/**
 * A button whose whole name is the label followed by a number, such as "Chờ đồng bộ: 1". Tests
 * also take its absence as "none". The label goes into the pattern as it is, so it must not
 * contain characters with a meaning in regular expressions.
 */
const homeCounter = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}\\d+$`) });

describe('offline check-in', () => {
  after(closePages);

  test('checked and confirmed from the day tickets; the use survives a reload and reaches the service once, at its time', async () => {
    const page = await newPage();
    const user = await signInWithDayTickets(page);
    // Stopped only after the sync has finished; from here on everything on the screens must come
    // from what the browser keeps.
    await serviceDown();

    // Typed: the ticket screen from the day tickets, with the banner on it and on the home screen.
    await typeCode(page, ' tsl-0001 ');
    await ticketTitle(page).waitFor();
    await page.getByText('Nguyễn Văn An', { exact: true }).waitFor();
    await expectBanner(page, 'ticket screen');
    await backButton(page).click();
    // The ticket screen must be gone before the next check, or its banner could be taken for the
    // home screen's.
    await ticketTitle(page).waitFor({ state: 'detached' });
    await expectBanner(page, 'home screen');

    // A code the day tickets do not hold.
    await typeCode(page, 'KHONG-CO-VE');
    await alertDialog(page).getByText(TEXTS.offline.notInDayTickets, { exact: true }).waitFor();
    await alertDialog(page).getByRole('button', { name: TEXTS.common.close }).click();

    // Scanned.
    showInCamera(camera, 'TSL-0003');
    await page.getByRole('button', { name: TEXTS.home.scanQr }).click();
    await ticketTitle(page).waitFor({ timeout: 20_000 });
    // Cleared as soon as the ticket has opened, so the code is no longer in front of the camera.
    showInCamera(camera, null);
    await page.getByText('Lê Hoàng Cường', { exact: true }).waitFor();
    await expectBanner(page, 'scanned ticket');

    await confirmTicketButton(page).click();
    await page.getByRole('heading', { name: 'Xác nhận vé', exact: true }).waitFor();
    await expectBanner(page, 'confirm screen');
    // This press is on the confirm screen and opens the question. The dialog is answered by hand
    // here, not through agreeToConfirm, so that the time can be noted right before "Đồng ý".
    await confirmTicketButton(page).click();
    const confirmedAt = Date.now();
    await page
      .getByRole('alertdialog', { name: TEXTS.confirm.question })
      .getByRole('button', { name: TEXTS.confirm.agree })
      .click();
    await waitForToast(page, TEXTS.offline.savedForSync);
    await page.getByText('Lê Hoàng Cường', { exact: true }).waitFor();
    // The row appears a little after the toast, so it is waited for. Once it is there, the next
    // assertion checks that there is exactly one such row and what its cells say.
    await waitUntil('the waiting use shows in the history', async () =>
      (await historyRows(page)).some((row) => row.at(-1) === 'Chờ đồng bộ'),
    );
    assert.deepEqual(
      (await historyRows(page)).filter((row) => row.at(-1) === 'Chờ đồng bộ'),
      [['KAY', '4', '1', '0', 'Chờ đồng bộ']],
    );

    // Reloaded with the service still down: the use still waits.
    await page.reload();
    await waitForHome(page);
    // A first sign-in's reminder comes back with the restored session.
    await putOffReminder(page, user);
    // The count has to come from the browser's storage, since the reload threw away everything the
    // page held in memory.
    await homeCounter(page, TEXTS.syncScreen.waitingCount).waitFor({ timeout: 15_000 });
    assert.equal(
      await homeCounter(page, TEXTS.syncScreen.waitingCount).textContent(),
      'Chờ đồng bộ: 1',
    );
    // The service's database still has no use of this ticket, so the later one can only come from
    // the upload.
    assert.deepEqual(usesOf('TSL-0003'), []);

    // Puts clear time between the confirmation and the upload. If the confirmation is at 0, the
    // service is back after 3000 ms at the earliest. A use stamped at the upload would then miss
    // both bounds checked below: within 2000 of the confirmation, and more than 1000 before the
    // service's return.
    await new Promise((done) => setTimeout(done, 3000));
    await serviceUp();
    const startedAt = Date.now();
    const answer = await reloadAndSync(page);
    assert.equal(answer.status(), 200);
    // The counter vanishes when nothing waits; it does not stay with a zero.
    await homeCounter(page, TEXTS.syncScreen.waitingCount).waitFor({ state: 'detached' });

    const uses = usesOf('TSL-0003');
    assert.equal(uses.length, 1, JSON.stringify(uses));
    assert.deepEqual(
      { adults: uses[0]!.adults, children: uses[0]!.children, free: uses[0]!.free },
      { adults: 4, children: 1, free: 0 },
    );
    // At the time of the offline confirmation, not of the upload.
    assert.ok(
      Math.abs(uses[0]!.used_at - confirmedAt) < 2000 && uses[0]!.used_at < startedAt - 1000,
      `recorded at ${uses[0]!.used_at}, confirmed at ${confirmedAt}, service back at ${startedAt}`,
    );

    // A second sync sends nothing more.
    await page.getByRole('button', { name: TEXTS.home.reload }).click();
    await page.waitForResponse(isPath(OFFLINE_PATHS.conflicts));
    // Still one row after another full round, so the use is not sent or recorded again.
    assert.equal(usesOf('TSL-0003').length, 1);

    // The history screen lists it at the time it was confirmed offline.
    const at = new Date(uses[0]!.used_at);
    // Pads to two digits, so 9:05:07 becomes 09:05:07 as on the history card. The parts are local
    // time, which matches as long as test and browser run in the same time zone.
    const two = (n: number) => String(n).padStart(2, '0');
    const shownAt = `${localDay(at)} ${[at.getHours(), at.getMinutes(), at.getSeconds()].map(two).join(':')}`;
    await historyButton(page).click();
    await historyTitle(page).waitFor();
    await page.getByText(`${TEXTS.history.usedAt}${shownAt}`, { exact: true }).waitFor();
    await page.getByText(`${TEXTS.history.code}TSL-0003`, { exact: true }).waitFor();
    await page.context().close();
  });

  test('two browsers confirm the last places offline: one recorded, one conflict shown on the second until "Đã xem"', async () => {
    // Two contexts signed in to two accounts, each with its own copy of the day tickets. Neither
    // can know of the other's use while the service is away.
    const first = await newPage();
    const second = await newPage();
    await signInWithDayTickets(first);
    await signInWithDayTickets(second, SECOND_ACCOUNT, SECOND_PASSWORD);
    await serviceDown();

    // Both keep the same two child places offline, and each phone accepts them because its own
    // copy still shows them free.
    for (const page of [first, second]) {
      await typeCode(page, 'TSL-0005');
      await page.getByText('Hoàng Minh Đức', { exact: true }).waitFor();
      await expectBanner(page, 'ticket screen');
      await confirmAll(page);
      await waitForToast(page, TEXTS.offline.savedForSync);
      await backButton(page).click();
      await waitForHome(page);
    }

    await serviceUp();
    // The order decides the outcome: the first upload finds the places free and the second finds
    // them taken. The uploads are awaited one after the other so that this does not vary.
    await reloadAndSync(first);
    await reloadAndSync(second);
    const uses = usesOf('TSL-0005');
    // The demo's earlier use, and one of the two.
    assert.equal(uses.length, 2, JSON.stringify(uses));
    // Index 1 is the newer of the two rows, and it belongs to the account on the first browser.
    assert.equal(uses[1]!.staff, 'demo');

    await homeCounter(second, TEXTS.syncScreen.conflictCount).waitFor({ timeout: 15_000 });
    assert.equal(await homeCounter(first, TEXTS.syncScreen.conflictCount).count(), 0);
    await homeCounter(second, TEXTS.syncScreen.conflictCount).click();
    await second.getByText('Mã vé: TSL-0005', { exact: true }).waitFor();
    await second.getByText(/^Lý do: .+/).waitFor();
    await second.getByText('Yêu cầu: NL 0 · TE 2 · MP 0', { exact: true }).waitFor();
    // Two children were asked for and none recorded: the refused use is turned down whole, as no
    // place was left for it.
    await second.getByText('Đã ghi nhận: NL 0 · TE 0 · MP 0', { exact: true }).waitFor();
    // The card is dismissed through the service, so the test waits for that answer and its status,
    // not just for the card to go.
    const acked = second.waitForResponse(isPath(OFFLINE_PATHS.ack));
    await second.getByRole('button', { name: TEXTS.syncScreen.seen }).click();
    assert.equal(((await (await acked).json()) as { status: unknown }).status, 1);
    await second.getByText(TEXTS.syncScreen.noConflicts, { exact: true }).waitFor();
    await backButton(second).click();
    await waitForHome(second);
    // Back on the home screen the counter must be gone too, not merely the card on the sync
    // screen.
    assert.equal(await homeCounter(second, TEXTS.syncScreen.conflictCount).count(), 0);
    await first.context().close();
    await second.context().close();
  });

  test('a confirmation whose answer is cut after the service committed is recorded once after the retry', async () => {
    const page = await newPage();
    await signInWithDayTickets(page);
    // The demo data can hold earlier uses of this ticket, so later counts are compared with this
    // number and not with a fixed one.
    const before = usesOf('TSL-0002').length;
    const sentIds: unknown[] = [];
    await page.route(`${system.baseAddress}${REQUEST_PATHS.confirm}`, async (route) => {
      sentIds.push((JSON.parse(route.request().postData() ?? '{}') as { UseID?: unknown }).UseID);
      // The service records the use and answers; the answer never reaches the page.
      await route.fetch();
      // The service is stopped before the page learns that its request failed. Whatever the app
      // tries next meets a closed port and has to keep the use.
      await serviceDown();
      await route.abort('connectionreset');
    });
    await typeCode(page, 'TSL-0002');
    await page.getByText('Trần Thị Bình', { exact: true }).waitFor();
    await confirmAll(page);
    await waitForToast(page, TEXTS.offline.savedForSync);
    // Confirms the situation being tested: the use is already in the database although the phone
    // has just said that it is kept for later.
    assert.equal(usesOf('TSL-0002').length, before + 1, 'the service did not commit');
    assert.equal(typeof sentIds[0], 'string', 'the confirmation carried no UseID');

    await backButton(page).click();
    await waitForHome(page);
    await serviceUp();
    const answer = await reloadAndSync(page);
    const sent = JSON.parse(answer.request().postData() ?? '{}') as { Uses?: { UseID: string }[] };
    // The upload must carry the very UseID of the cut request, which lets the service recognise
    // the repeat. Comparing whole arrays also shows that exactly one use was sent.
    assert.deepEqual(
      sent.Uses?.map((use) => use.UseID),
      sentIds,
    );
    assert.equal(usesOf('TSL-0002').length, before + 1, 'recorded twice');
    await homeCounter(page, TEXTS.syncScreen.waitingCount).waitFor({ state: 'detached' });
  });
});

describe('a use the service refuses after the phone said it was saved', () => {
  after(closePages);

  test('an online confirmation the service refused takes no place in the day tickets', async () => {
    // A ticket of its own with two adult places, so the counts do not depend on what other tests
    // have used up.
    importLines(system, [
      { boat: 'Tàu Thử', code: 'XN-01', serviceCode: 'TQV', serviceName: 'Tham quan', adults: 2 },
    ]);
    const page = await newPage();
    await signInWithDayTickets(page);
    await typeCode(page, 'XN-01');
    await ticketTitle(page).waitFor();
    await confirmTicketButton(page).click();
    // The confirm screen is opened first, so it goes on offering two places after the other
    // account has taken one.
    await page.getByRole('heading', { name: 'Xác nhận vé', exact: true }).waitFor();
    // One of the two places goes online elsewhere: both are refused to this phone.
    const other = await signInWithDayTickets(await newPage(), SECOND_ACCOUNT, SECOND_PASSWORD);
    const line = (await serviceTicket(system, other, 'XN-01')).Details[0]!;
    // Sent straight to the service as the second account. One of two places goes, leaving one for
    // a phone that is about to ask for two.
    await confirmThroughService(system, other, 'XN-01', line, { adults: 1, children: 0, free: 0 });
    await agreeToConfirm(page);
    // The refusal names what is left: 2 - 1 = 1 adult. This is an answer, not a failed connection,
    // so nothing may be kept for a later upload.
    await waitForToast(page, 'Số lượng vượt quá số còn lại: người lớn 1, trẻ em 0, miễn phí 0');
    // Twice, because the refusal leaves the app on the confirm screen: once to the ticket, once
    // more to the home screen.
    await backButton(page).click();
    await backButton(page).click();
    await waitForHome(page);

    // Offline, the day tickets (pulled before the other use) still have both places.
    await serviceDown();
    try {
      await typeCode(page, 'XN-01');
      await ticketTitle(page).waitFor();
      await expectBanner(page, 'ticket screen');
      // An empty history shows that the refused attempt left no trace in the browser's copy. Had
      // it been kept, the two places would be counted as used and the confirmation that follows
      // could not succeed.
      assert.deepEqual(await historyRows(page), []);
      await confirmAll(page);
      await waitForToast(page, TEXTS.offline.savedForSync);
    } finally {
      // In a finally block, because the next test begins with a sign-in and needs the service even
      // if this one fails.
      await serviceUp();
    }
  });

  test('an online confirmation whose refusal is cut on the way back shows in "Xung đột" until "Đã xem"', async () => {
    const page = await newPage();
    const user = await signInWithDayTickets(page);
    await typeCode(page, 'TSL-0001');
    await page.getByText('Nguyễn Văn An', { exact: true }).waitFor();
    await confirmTicketButton(page).click();
    // The phone stays on the confirm screen with its old numbers while the places go elsewhere.
    await page.getByRole('heading', { name: 'Xác nhận vé', exact: true }).waitFor();

    // Meanwhile another account takes every place left, online.
    const other = await signInWithDayTickets(await newPage(), SECOND_ACCOUNT, SECOND_PASSWORD);
    const line = (await serviceTicket(system, other, 'TSL-0001')).Details[0]!;
    // Takes 2 adults and 1 child, the same numbers that the conflict card later shows as asked for
    // by this phone.
    const taken = await confirmThroughService(system, other, 'TSL-0001', line, {
      adults: 2,
      children: 1,
      free: 0,
    });
    assert.equal((taken as { status: unknown }).status, 1);

    // The service refuses "Đồng ý"; its answer never reaches the page.
    const answers: unknown[] = [];
    await page.route(`${system.baseAddress}${REQUEST_PATHS.confirm}`, async (route) => {
      // The request is passed on and its real answer kept for the test, then the page is given a
      // broken connection instead. Here the service stays up, unlike in the test of the cut answer
      // above.
      answers.push(await (await route.fetch()).json());
      await route.abort('connectionreset');
    });
    await agreeToConfirm(page);
    // A broken connection does not tell the app whether the use was recorded, so it keeps the use
    // for the sync.
    await waitForToast(page, TEXTS.offline.savedForSync);
    // Removed now, so that later confirmations would reach the service undisturbed.
    await page.unroute(`${system.baseAddress}${REQUEST_PATHS.confirm}`);
    const refusal = 'Vé đã được sử dụng hết, không thể xác nhận thêm';
    // Shows that the service really refused, and in which words; the conflict card must give the
    // same words as its reason.
    assert.deepEqual(answers, [{ status: 0, data: refusal, message: refusal }]);

    await backButton(page).click();
    await waitForHome(page);
    await page.getByRole('button', { name: TEXTS.home.reload }).click();
    const T = TEXTS.syncScreen;
    await homeCounter(page, T.conflictCount).waitFor({ timeout: 15_000 });
    assert.equal(await homeCounter(page, T.conflictCount).textContent(), `${T.conflictCount}1`);
    // The use has changed sides: it counts as a conflict and no longer as waiting.
    assert.equal(await homeCounter(page, T.waitingCount).count(), 0);
    // Just the other account's use is recorded, none for the phone whose use was refused.
    assert.deepEqual(
      usesOf('TSL-0001').map((use) => use.staff),
      [SECOND_ACCOUNT],
    );

    await homeCounter(page, T.conflictCount).click();
    // The card's lines are matched whole: what was asked (2 adults, 1 child), what was recorded
    // (nothing) and why.
    for (const text of [
      `${T.code}TSL-0001`,
      `${T.asked}NL 2 · TE 1 · MP 0`,
      `${T.recorded}NL 0 · TE 0 · MP 0`,
      `${T.reason}${refusal}`,
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByRole('button', { name: T.seen }).click();
    await page.getByText(T.noConflicts, { exact: true }).waitFor();

    // Gone for good: not back after a reload and the sync that follows it.
    const synced = page.waitForResponse(isPath(OFFLINE_PATHS.conflicts), { timeout: 30_000 });
    // The restored session syncs by itself after a reload, so the wait was set up before it.
    await page.reload();
    await waitForHome(page);
    await synced;
    await putOffReminder(page, user);
    await page.getByRole('button', { name: TEXTS.home.reload }).click();
    await page.waitForResponse(isPath(OFFLINE_PATHS.conflicts), { timeout: 30_000 });
    // Checked after two more rounds of conflicts, so an acknowledged card that came back from the
    // service or from storage would be seen.
    assert.equal(await homeCounter(page, T.conflictCount).count(), 0);
  });
});

const syncNowButton = (page: Page) => page.getByRole('button', { name: TEXTS.syncScreen.syncNow });
/**
 * Matches by the beginning alone, so it counts error lines whatever their reason; the tests use it
 * to show that there is one or none.
 */
const lastErrors = (page: Page) => page.getByText(new RegExp(`^${TEXTS.syncScreen.lastError}`));

/** The sync screen from the home screen's counter of waiting uses or of conflicts. */
async function openSyncScreen(page: Page, counter: string) {
  // The counter appears only once the app has read its store or heard from the service, hence the
  // longer wait before the click.
  await homeCounter(page, counter).click({ timeout: 15_000 });
  await page.getByRole('heading', { name: TEXTS.syncScreen.waitingTitle }).waitFor();
}

/** Runs a sync from the sync screen and waits until it shows `error` as the run's one error. */
async function syncShowing(page: Page, error: string) {
  await syncNowButton(page).click();
  await page.getByText(`${TEXTS.syncScreen.lastError}${error}`, { exact: true }).waitFor();
  // Waits for the button under its usual name, so that the caller can press it again for another
  // run.
  await syncNowButton(page).waitFor();
}

/** From the home screen with the service down: the ticket's places all kept offline, then home. */
async function keptOffline(page: Page, code: string, buyer: string) {
  // Needs the service down and places left on the ticket. The buyer's name proves that the right
  // ticket is open before its places are taken.
  await typeCode(page, code);
  await page.getByText(buyer, { exact: true }).waitFor();
  await confirmAll(page);
  await waitForToast(page, TEXTS.offline.savedForSync);
  await backButton(page).click();
  await waitForHome(page);
}

/** The home screen's reload, and the sync's conflicts answered (an upload may not be needed). */
async function reloadForConflicts(page: Page) {
  // The conflicts request comes with every round, even with nothing to upload, which makes it the
  // sign of a finished sync here.
  const listed = page.waitForResponse(isPath(OFFLINE_PATHS.conflicts), { timeout: 30_000 });
  await page.getByRole('button', { name: TEXTS.home.reload }).click();
  await listed;
}

describe('what the sync and confirm screens say', () => {
  // A test that failed with the service down leaves it so: the next starts with it up.
  beforeEach(async () => {
    // Starts the service only if it is really down; starting a second one on a port in use would
    // fail.
    if (serviceIsDown) await serviceUp();
  });
  after(closePages);

  test('a confirmation refused because another tab’s waiting use took the places says so, over what is left', async () => {
    const page = await newPage();
    const user = await signInWithDayTickets(page);
    await serviceDown();
    await typeCode(page, 'TSL-0017');
    await page.getByText('Châu Minh Tuấn', { exact: true }).waitFor();
    await confirmTicketButton(page).click();
    await confirmTitle(page).waitFor();
    // Two adults are offered before the other tab acts, which is the number this page will still
    // ask for.
    await waitForCounts(page, { adults: 2 });

    // Another tab of the same browser takes one of the two places offline.
    const other = await page.context().newPage();
    // A second tab in the same context shares storage with the first, so it is signed in without a
    // form and draws on the same day tickets and waiting uses.
    await other.goto(system.baseAddress);
    await waitForHome(other);
    await putOffReminder(other, user);
    await typeCode(other, 'TSL-0017');
    await other.getByText('Châu Minh Tuấn', { exact: true }).waitFor();
    await confirmTicketButton(other).click();
    await confirmTitle(other).waitFor();
    // Lowers the offered two to one, so that exactly one place remains for the first tab.
    await lowerButton(other, 'adults').click();
    await waitForCounts(other, { adults: 1 });
    await agreeToConfirm(other);
    await waitForToast(other, TEXTS.offline.savedForSync);

    // The first tab still asks for two. The shared store now has one waiting, so 2 - 1 = 1 is left
    // and the request must be refused without any service.
    await agreeToConfirm(page);
    await waitForToast(page, 'Số lượng vượt quá số còn lại');
    // After the refusal the screen offers the one place that is left, not the old number.
    await waitForCounts(page, { adults: 1 });
    await page.context().close();
  });

  test('a store closed under the app leaves its failure under "Nhật ký", with its time', async () => {
    const page = await newPage();
    await signInWithDayTickets(page);
    await serviceDown();
    await keptOffline(page, 'TSL-0015', 'Hồ Văn Sơn');
    // Deleting the database asks the app's connection to close, which it does; it stays closed.
    await page.evaluate(
      (name) =>
        new Promise<void>((done, fail) => {
          // The deletion succeeds only once every open connection has closed. If the app held on
          // to its own, neither handler would run and the test would time out.
          const deletion = indexedDB.deleteDatabase(name);
          deletion.onsuccess = () => done();
          deletion.onerror = () => fail(deletion.error);
        }),
      DATABASE_NAME,
    );

    // The use is no longer stored at this point, but the home screen still shows the counter it
    // drew before the deletion.
    await openSyncScreen(page, TEXTS.syncScreen.waitingCount);
    await page.getByRole('heading', { name: TEXTS.syncScreen.logTitle }).waitFor();
    // The entry has a time such as 08:05:09, the operation that failed, and the error's name.
    // InvalidStateError is what IndexedDB throws when a transaction is asked of a closed
    // connection.
    await page
      .getByText(/^\d\d:\d\d:\d\d offline\.waitingUses · InvalidStateError: /)
      .first()
      .waitFor();
    assert.equal(await page.getByText(TEXTS.syncScreen.noLog, { exact: true }).count(), 0);
    await page.context().close();
  });

  test('an upload a busy service stops shows the service’s own words', async () => {
    const page = await newPage();
    await signInWithDayTickets(page);
    await serviceDown();
    await keptOffline(page, 'TSL-0018', 'Lâm Thị Uyên');
    await serviceUp();

    // Another writer holds the database's write lock past the service's wait.
    const writer = new Database(system.databasePath, { fileMustExist: true });
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything. The service's
      // own write then has to wait until it gives up.
      writer.exec('BEGIN IMMEDIATE');
      await openSyncScreen(page, TEXTS.syncScreen.waitingCount);
      // Set up before syncShowing presses the button, so the answer can be read after the screen
      // has shown its message.
      const uploaded = page.waitForResponse(isPath(OFFLINE_PATHS.uses), { timeout: 30_000 });
      await syncShowing(page, 'Hệ thống đang bận, vui lòng thử lại');
      const answer = (await (await uploaded).json()) as { status: unknown; message: unknown };
      // Spreading the answer into the expected value makes its other fields equal to themselves,
      // so only status and message are really checked. Status is 1 although the upload stopped:
      // the message carries the reason.
      assert.deepEqual(answer, {
        ...answer,
        status: 1,
        message: 'Hệ thống đang bận, vui lòng thử lại',
      });
      // The use has to stay in the waiting list, since the service did not record it.
      await page.getByText('Mã vé: TSL-0018', { exact: true }).waitFor();
    } finally {
      // Gives the lock back and leaves the database as it was. It has to happen even after a
      // failure, or the service could not write for the tests that follow.
      writer.exec('ROLLBACK');
      writer.close();
    }
    // The same use now goes through: the list empties, the error line disappears and the database
    // holds a single row.
    await syncNowButton(page).click();
    await page.getByText(TEXTS.syncScreen.noneWaiting, { exact: true }).waitFor();
    await syncNowButton(page).waitFor();
    assert.equal(await lastErrors(page).count(), 0);
    assert.equal(usesOf('TSL-0018').length, 1);
    await page.context().close();
  });

  test('the sync screen shows one error for the run, and tells a stopped service from a network that is down', async () => {
    const page = await newPage();
    await signInWithDayTickets(page);
    await serviceDown();
    // Two waiting uses, so that an error shown once per use could be told from one shown once per
    // run.
    await keptOffline(page, 'TSL-0019', 'Quách Văn Việt');
    await keptOffline(page, 'TSL-0013', 'Trịnh Văn Phúc');

    await openSyncScreen(page, TEXTS.syncScreen.waitingCount);
    // The browser has its network but the port is closed, so the message is the one for a service
    // that does not answer.
    await syncShowing(page, TEXTS.sync.noAnswer);
    // Opened again, the list is read anew with what its last upload met.
    await backButton(page).click();
    await waitForHome(page);
    await openSyncScreen(page, TEXTS.syncScreen.waitingCount);
    await page.getByText('Mã vé: TSL-0013', { exact: true }).waitFor();
    await page.getByText('Mã vé: TSL-0019', { exact: true }).waitFor();
    // Two cards and still a single error line. It also shows that the error was stored, since the
    // screen has been left and opened anew.
    assert.deepEqual(await lastErrors(page).allTextContents(), [
      `${TEXTS.syncScreen.lastError}${TEXTS.sync.noAnswer}`,
    ]);

    // The service back, the browser's network gone.
    await serviceUp();
    // Cuts the network for the whole context, so the service is running but out of reach. The
    // message must change to the one about the internet connection.
    await page.context().setOffline(true);
    await syncShowing(page, TEXTS.network.noInternet);
    assert.deepEqual(await lastErrors(page).allTextContents(), [
      `${TEXTS.syncScreen.lastError}${TEXTS.network.noInternet}`,
    ]);

    // With both service and network back, one run sends both uses and clears the stored error.
    await page.context().setOffline(false);
    await syncNowButton(page).click();
    await page.getByText(TEXTS.syncScreen.noneWaiting, { exact: true }).waitFor();
    await syncNowButton(page).waitFor();
    assert.equal(await lastErrors(page).count(), 0);
    await page.context().close();
  });

  test('one account on two browsers: each conflict card says which browser recorded it', async () => {
    const first = await newPage();
    const second = await newPage();
    await signInWithDayTickets(first);
    // Both browsers use the demo account, so the account's name alone cannot tell whose use was
    // refused.
    await signInWithDayTickets(second);
    await serviceDown();
    for (const page of [first, second]) await keptOffline(page, 'TSL-0014', 'Mai Thị Quỳnh');
    await serviceUp();
    // The first browser's upload takes the places, so the conflict arises from the second
    // browser's use.
    await reloadAndSync(first);
    await reloadAndSync(second);
    // The first browser's next sync lists the second's conflict too: they are the account's.
    await reloadForConflicts(first);

    // Each row gives the browser, the label it must show and the one it must not. The same
    // conflict is "another device" on the first browser and "this device" on the second.
    for (const [page, label, not] of [
      [first, 'Thiết bị khác', 'Thiết bị này'],
      [second, 'Thiết bị này', 'Thiết bị khác'],
    ] as const) {
      await openSyncScreen(page, TEXTS.syncScreen.conflictCount);
      await page.getByText('Mã vé: TSL-0014', { exact: true }).waitFor();
      await page.getByText(label, { exact: true }).waitFor();
      assert.equal(await page.getByText(not, { exact: true }).count(), 0);
    }
    await second.getByRole('button', { name: TEXTS.syncScreen.seen }).click();
    await second.getByText(TEXTS.syncScreen.noConflicts, { exact: true }).waitFor();
    await first.context().close();
    await second.context().close();
  });
});

/**
 * What the app's IndexedDB holds, read from the page itself (as text: functions the test's build
 * names would not run in the page).
 */
async function storedOffline(page: Page) {
  // Opens the database at its present version and reads the three stores in one transaction, so
  // the parts belong to the same moment. The connection is closed again, since an open one could
  // hold up a deletion or upgrade. `text` holds tickets and boats as one string to search for
  // leftovers; `outbox` gives code, user name and state of each waiting use.
  return page.evaluate<{ tickets: number; text: string; outbox: string[][] }>(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const opening = indexedDB.open('tessaly-offline');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const tx = db.transaction(['meta', 'tickets', 'outbox']);
    const read = (request) =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const tickets = await read(tx.objectStore('tickets').getAll());
    const boats = await read(tx.objectStore('meta').get('boats'));
    const outbox = await read(tx.objectStore('outbox').getAll());
    db.close();
    return {
      tickets: tickets.length,
      text: JSON.stringify([tickets, boats ?? null]),
      outbox: outbox.map(({ use }) => [use.CodeTicket, use.UserName, use.state]),
    };
  })()`);
}

/**
 * The raw text under the key for signed-out sessions, or null when the key is gone. Tests tell "no
 * key" from an empty list by that.
 */
const keptSessions = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('tessaly.signedOut'));

/** "THOÁT CHƯƠNG TRÌNH" while uses wait: the question, then "Thoát". */
async function signOutWaiting(page: Page, waiting: number) {
  await exitButton(page).click();
  // The number is part of the question and matched exactly, so a wrong count of waiting uses fails
  // here.
  const question = `${TEXTS.offline.signOutWaiting.before}${waiting}${TEXTS.offline.signOutWaiting.after}`;
  await alertDialog(page).getByText(question, { exact: true }).waitFor();
  await alertDialog(page).getByRole('button', { name: TEXTS.offline.signOut }).click();
  // Ends on the sign-in screen. Clearing the stored tickets may still be going on then, so callers
  // that look at the store have to wait for it.
  await loginButton(page).waitFor();
}

/**
 * The notice for uses whose account can no longer send them, with their number and the account's
 * name. It is put together from the app's own texts so that it can be matched whole.
 */
const strandedNotice = (waiting: number, account: string) =>
  `${TEXTS.offline.stranded.before}${waiting}${TEXTS.offline.stranded.account}${account}${TEXTS.offline.stranded.after}`;

/** A request that needs the session, straight to the service: its status. */
const sessionStatus = async (user: { Salt: string; IDUser: unknown }) =>
  (await askService(system, OFFLINE_PATHS.conflicts, { Salt: user.Salt, UserID: user.IDUser }))
    .status;

describe('signing out with uses waiting', () => {
  after(closePages);

  test('the day’s tickets leave the browser, and the use reaches the service under its own account when another signs in; then its session ends', async () => {
    const page = await newPage();
    const demo = await signInWithDayTickets(page);
    // Makes the later check for zero tickets mean something: there were some to remove.
    assert.ok((await storedOffline(page)).tickets > 0, 'no day tickets were pulled');
    await serviceDown();
    await typeCode(page, 'TSL-0016');
    await page.getByText('Tạ Thị Thảo', { exact: true }).waitFor();
    await confirmAll(page);
    await waitForToast(page, TEXTS.offline.savedForSync);
    await backButton(page).click();
    await waitForHome(page);
    await signOutWaiting(page, 1);

    // Polled, since the store may be cleared after the sign-in screen has appeared.
    await waitUntil('the day tickets are gone from IndexedDB', async () => {
      return (await storedOffline(page)).tickets === 0;
    });
    const stored = await storedOffline(page);
    // Searches the whole stored text for any ticket code and for this buyer's name, so leftovers
    // in the boat data would be found as well as in the tickets.
    assert.ok(!stored.text.includes('TSL-'), stored.text);
    assert.ok(!stored.text.includes('Tạ Thị Thảo'), stored.text);
    // The waiting use is the one thing kept, still marked with the account that made it.
    assert.deepEqual(stored.outbox, [['TSL-0016', 'demo', 'waiting']]);
    assert.deepEqual(usesOf('TSL-0016'), []);
    // The session, kept for that use where the signed-in user's record is kept.
    assert.deepEqual(JSON.parse((await keptSessions(page)) ?? 'null'), [
      { UserID: demo.IDUser, UserName: 'demo', Salt: demo.Salt },
    ]);

    await serviceUp();
    // The old session's logout can be sent while the new account is still signing in, so the wait
    // is set up before that.
    const loggedOut = page.waitForResponse(isPath(REQUEST_PATHS.logout), { timeout: 30_000 });
    const second = await signInWithDayTickets(page, SECOND_ACCOUNT, SECOND_PASSWORD);
    const logout = await loggedOut;
    // The logout must carry the first account's session, not that of the account now signed in.
    assert.deepEqual(JSON.parse(logout.request().postData() ?? '{}'), {
      Salt: demo.Salt,
      UserID: demo.IDUser,
    });
    // Read after the logout was answered: the use is already recorded, and under the account that
    // confirmed it. Had the session ended first, the upload would have had nothing to identify
    // itself with.
    assert.deepEqual(
      usesOf('TSL-0016').map((use) => use.staff),
      ['demo'],
    );
    assert.deepEqual((await storedOffline(page)).outbox, []);
    // With the use delivered, neither it nor the session kept for it may stay in the browser.
    assert.equal(await keptSessions(page), null);
    // The next sign-in pulled the day again.
    assert.ok((await storedOffline(page)).tickets > 0);
    // The same request with both sessions: -2 for the one that was ended, 1 for the one still in
    // use.
    assert.equal(await sessionStatus(demo), -2);
    assert.equal(await sessionStatus(second), 1);
    assert.equal(await page.getByText(strandedNotice(1, 'demo')).count(), 0);
    await page.context().close();
  });

  test('an account whose session the service ended: its count is told on the sign-in and home screens, and nothing is recorded under another', async () => {
    const page = await newPage();
    await signInWithDayTickets(page);
    await serviceDown();
    await typeCode(page, 'TSL-0004');
    await page.getByText('Phạm Thu Dung', { exact: true }).waitFor();
    await confirmAll(page);
    await waitForToast(page, TEXTS.offline.savedForSync);
    await backButton(page).click();
    await waitForHome(page);
    // The uses recorded so far, for comparison at the end; there may be some from the demo data.
    const before = usesOf('TSL-0004');
    // The session ends on the service while it is away (as at the day's end).
    const db = new Database(system.databasePath, { fileMustExist: true });
    try {
      // Removes the account's sessions from the file while no service is running, so the restarted
      // one no longer knows the session that the browser still holds.
      db.prepare(
        "DELETE FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE user_name = 'demo')",
      ).run();
    } finally {
      db.close();
    }
    await serviceUp();
    // The sign-out still asks about one waiting use, but the kept session is now worthless, so the
    // use cannot be delivered with it.
    await signOutWaiting(page, 1);

    // One locator for both places: it is looked up anew at each wait, first on the sign-in screen
    // and then on the second account's home screen.
    const notice = page.getByText(strandedNotice(1, 'demo'), { exact: true });
    await notice.waitFor({ timeout: 15_000 });
    await signInWithDayTickets(page, SECOND_ACCOUNT, SECOND_PASSWORD);
    await notice.waitFor({ timeout: 15_000 });
    // Unchanged, so the use was not recorded under the second account either, although that one
    // has just synced.
    assert.deepEqual(usesOf('TSL-0004'), before);
    // The use is not thrown away: it stays in the outbox under its own account, which is what the
    // notice counts.
    assert.deepEqual((await storedOffline(page)).outbox, [['TSL-0004', 'demo', 'waiting']]);
    await page.context().close();
  });

  test('with nothing waiting, the sign-out ends the session on the service at once', async () => {
    const page = await newPage();
    const demo = await signInWithDayTickets(page);
    // Shows that the session works beforehand, so the -2 at the end can be put down to the
    // sign-out.
    assert.equal(await sessionStatus(demo), 1);
    const loggedOut = page.waitForResponse(isPath(REQUEST_PATHS.logout), { timeout: 30_000 });
    await exitButton(page).click();
    // With nothing waiting, the question has the plain exit button and not the one that
    // signOutWaiting presses.
    await alertDialog(page).getByRole('button', { name: TEXTS.home.exitButton }).click();
    await loginButton(page).waitFor();
    const answer = (await (await loggedOut).json()) as { status: unknown };
    assert.equal(answer.status, 1);
    // The service itself no longer accepts the session, which the sign-in screen alone would not
    // prove.
    assert.equal(await sessionStatus(demo), -2);
    await page.context().close();
  });
});
