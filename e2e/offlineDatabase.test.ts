/**
 * The browser's offline store (IndexedDB) in Chromium, on a page Metro exported as it exports the
 * app, served without any header of its own: what must hold across a reload of the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { WAITING_MARK } from '../src/offline/dayTickets';
import { NO_RESULT_ERROR } from '../src/offline/databaseRules';
import type { Lookup } from '../src/offline/offlineDatabase';
import { NEWER_DATA, NO_BROWSER_STORAGE } from '../src/offline/unavailable';
import type { PullPage } from '@tessaly/contract';
import {
  ONE_NAME_BOAT_CASES,
  ONE_NAME_BOATS,
  OWNER,
  pulledTicket,
  pullPage,
  uploadAnswer,
  withBoatIds,
} from '../src/testing/offlinePages';
import {
  browserDay,
  exportHarness,
  openHarness,
  serveStatic,
  type StaticServer,
} from './offlineSupport';
import { askOneVersionMore, holdDatabase } from './heldDatabase';
import { launchBrowser } from './support';

/**
 * Shared by all the tests and filled in by the before hook. The tests stay apart because each one
 * makes its own browser context, so nothing stored by one is seen by the next.
 */
let browser: Browser;
let server: StaticServer;
let removeExport: () => void;

before(async () => {
  const exported = await exportHarness();
  // Kept as soon as the export exists, so that the after hook can still remove the folder if
  // serving it or launching the browser then throws.
  removeExport = exported.remove;
  server = await serveStatic(exported.folder);
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls matter when the before hook stopped partway and left some of these unset: a
  // TypeError here would hide the real failure. The folder goes last, once the server no longer
  // reads from it.
  await browser?.close();
  await server?.close();
  removeExport?.();
});

/** A page in a context of its own (its own IndexedDB), the store open. */
async function freshPage(): Promise<Page> {
  // A new context starts with empty storage, so the store opened here is created from nothing.
  // Each test closes the context itself at its end.
  const page = await (await browser.newContext()).newPage();
  await openDatabase(page);
  return page;
}

/**
 * Loads the harness page and opens the store, failing with the whole answer as its message if the
 * store is unavailable. It can be called again on a page already open: that loads the page anew
 * and returns what the store says of itself, such as its deviceId.
 */
async function openDatabase(page: Page) {
  await openHarness(page, server.url);
  const opened = await page.evaluate(() => window.offlineHarness!.open('indexeddb'));
  assert.equal(opened.available, true, JSON.stringify(opened));
  return opened;
}

/**
 * Whatever the page held in memory is gone after this, so an assertion that follows can pass only
 * on what was written to IndexedDB. The store must be opened again before any other call.
 */
async function reload(page: Page) {
  await page.reload();
  return openDatabase(page);
}

/** Each page as the answer to the store's own next request. */
async function pull(page: Page, pages: PullPage[]) {
  const outcomes: string[] = [];
  // One page at a time, in order, since the store's next request depends on what it kept of the
  // page before.
  for (const one of pages) {
    outcomes.push(
      await page.evaluate(async (data) => {
        // This function runs in the browser and can't see variables of the test, so the pull page
        // comes in as an argument. Both times are read from the browser's clock.
        const harness = window.offlineHarness!;
        const request = await harness.call('pullRequest');
        const timing = { sentAt: Date.now(), receivedAt: Date.now() };
        return harness.call('storePage', request, data, timing);
      }, one),
    );
  }
  return outcomes;
}

const lookup = (page: Page, code: string): Promise<Lookup> =>
  page.evaluate((given) => window.offlineHarness!.call('lookup', given), code);

/**
 * Gives the ticket's state, or the kind of answer when it isn't found, so one assertion can expect
 * either 1 or 'unknown'.
 */
const state = async (page: Page, code: string) => {
  const found = await lookup(page, code);
  return found.kind === 'found' ? found.record.TrangThaiVe_ID : found.kind;
};

const asked = (adults: number, line = 10, code = 'TSL-0001') => ({
  CodeTicket: code,
  DetailTicketID: line,
  NumberAdults: adults,
  NumberChilds: 0,
  NumberFree: 0,
});

/**
 * evaluate takes a single argument, so owner and input travel as one tuple; "as const" keeps their
 * separate types.
 */
const record = (page: Page, input: ReturnType<typeof asked>) =>
  page.evaluate(([owner, given]) => window.offlineHarness!.call('recordOfflineUse', owner, given), [
    OWNER,
    input,
  ] as const);

const waiting = (page: Page) => page.evaluate(() => window.offlineHarness!.call('waitingUses'));
/**
 * Not a plain read: it marks the uses it returns as sent and counts a try for each, so calling it
 * once more in a test changes what later assertions see.
 */
const nextUpload = (page: Page) =>
  page.evaluate((owner) => window.offlineHarness!.call('nextUpload', owner), OWNER);

/**
 * The tests rely on how many adults fit here: after one is recorded, asking for two more is
 * refused as 'over', while asking for one more is still accepted.
 */
const T1 = { id: 1, code: 'TSL-0001', lines: [[1, 2, 1, 0]] as [number, number, number, number][] };
const T2 = { id: 2, code: 'TSL-0002' };
/**
 * The letter É is there on purpose, to show how far the matching of codes ignores case.
 */
const T3 = { id: 3, code: 'VÉ-03' };

describe('the offline store in the browser, across a reload of the page', () => {
  test('the day tickets and the device id stay; codes are matched as the service matches them', async () => {
    const page = await freshPage();
    const { deviceId } = await openDatabase(page);
    const day = await browserDay(page);
    // Next makes this page answer 'more'; the second page has none and ends the pull with 'done'.
    const first = pullPage(day, Date.now(), [T1, T2], { Version: 30, Next: 2 });
    assert.deepEqual(await pull(page, [first, pullPage(day, Date.now(), [T3], { Version: 31 })]), [
      'more',
      'done',
    ]);
    assert.equal((await reload(page)).deviceId, deviceId);
    const dayTickets = await page.evaluate(() => window.offlineHarness!.call('dayTicketsState'));
    assert.deepEqual([dayTickets.day, dayTickets.tickets, dayTickets.pulling], [day, 3, false]);
    const request = await page.evaluate(() => window.offlineHarness!.call('pullRequest'));
    // Since is the first page's Version, 30, not the last page's 31. A row that changed while the
    // pages were being fetched is then asked for again instead of being missed.
    assert.deepEqual(request, { Since: 30, After: 0, Limit: 2000 });
    // Spaces and tabs around a code are dropped and the letters A to Z match in either case, but É
    // and é stay different: 'vÉ-03 ' finds VÉ-03 and 'vé-03' does not.
    for (const [code, kind] of [
      [' tsl-0001\t', 'found'],
      ['TsL-0002', 'found'],
      ['vÉ-03 ', 'found'],
      ['vé-03', 'unknown'],
      ['TSL-0004', 'unknown'],
    ]) {
      assert.equal((await lookup(page, code!)).kind, kind, code);
    }
    await page.context().close();
  });

  test('a row is replaced only by a newer RowVersion; a new day drops the old day tickets', async () => {
    const page = await freshPage();
    const day = await browserDay(page);
    await pull(page, [pullPage(day, Date.now(), [{ ...T1, version: 5 }, T2], { Version: 10 })]);
    // The page is newer (11 after 10) but its row is older (4 after 5), so the row's own version
    // must decide and the state stays 1.
    const older = pullPage(day, Date.now(), [{ ...T1, version: 4, state: 3 }], { Version: 11 });
    await pull(page, [older]);
    assert.equal(await state(page, 'TSL-0001'), 1);
    // Version 6 beats the stored 5, so state 3 is taken this time, and Gone removes ticket 2 from
    // the store.
    const newer = pullPage(day, Date.now(), [{ ...T1, version: 6, state: 3 }], {
      Version: 12,
      Gone: [2],
    });
    await pull(page, [newer]);
    await reload(page);
    assert.equal(await state(page, 'TSL-0001'), 3);
    assert.equal(await state(page, 'TSL-0002'), 'unknown');

    // A page of another day is not mixed with the stored one: the old tickets are dropped, T2 from
    // this page isn't kept either, and the next request starts again from 0.
    assert.deepEqual(await pull(page, [pullPage('2099-01-01', Date.now(), [T2])]), ['restart']);
    await reload(page);
    const dayTickets = await page.evaluate(() => window.offlineHarness!.call('dayTicketsState'));
    assert.deepEqual([dayTickets.day, dayTickets.tickets], [null, 0]);
    assert.equal((await page.evaluate(() => window.offlineHarness!.call('pullRequest'))).Since, 0);
    await page.context().close();
  });

  test('a use recorded offline waits with its places taken; one that fails leaves nothing', async () => {
    const page = await freshPage();
    await pull(page, [pullPage(await browserDay(page), Date.now(), [T1])]);
    const recorded = await record(page, asked(1));
    assert.equal(recorded.kind, 'recorded');
    await reload(page);
    const found = await lookup(page, 'TSL-0001');
    assert.equal(found.kind, 'found');
    if (found.kind !== 'found') return;
    assert.equal(found.record.Histories.at(-1)?.NguoiCapNhat, WAITING_MARK);
    // The use waiting in the outbox already counts against the ticket, before the service has
    // heard of it.
    assert.deepEqual(await record(page, asked(2)), { kind: 'refused', refusal: 'over' });

    // A UseID that meets one already queued gives the whole transaction up.
    const queued = recorded.kind === 'recorded' ? recorded.use.UseID : '';
    // Makes the next recorded use take the id of the one already queued, so that writing it to the
    // outbox fails.
    await page.evaluate((id) => window.offlineHarness!.useIds(id), queued);
    // A rejection inside the page reaches the test as an Error whose message holds the page's own
    // text along with more, hence the match on a part of it below.
    const failed = await record(page, asked(1)).then(
      () => 'recorded',
      (error: Error) => error.message,
    );
    assert.match(failed, /already in the outbox/);
    await reload(page);
    assert.equal((await waiting(page)).length, 1);
    const after = await lookup(page, 'TSL-0001');
    // The ticket must show one use, the same as the outbox. Had the failed attempt changed the
    // ticket alone, there would be two here, and the next record of one adult would be refused.
    assert.equal(after.kind === 'found' && after.record.Histories.length, 1);
    assert.equal((await record(page, asked(1))).kind, 'recorded');
    await page.context().close();
  });

  test('uploads: a reload while sending sends the same UseIDs again; a refused one never blocks', async () => {
    const page = await freshPage();
    const tickets = [1, 2, 3, 4].map((id) => ({ id, code: `C-${id}` }));
    await pull(page, [pullPage(await browserDay(page), Date.now(), tickets)]);
    const ids: string[] = [];
    for (const id of [1, 2, 3, 4]) {
      // Typed in lower case while the tickets are stored as C-1 to C-4: recording matches codes as
      // a look-up does. The ids are kept in the order of recording, which the upload must follow.
      const done = await record(page, asked(1, id * 10, `c-${id}`));
      if (done.kind === 'recorded') ids.push(done.use.UseID);
    }
    const sending = await nextUpload(page);
    assert.deepEqual(
      sending?.Uses.map((use) => use.UseID),
      ids,
    );
    await reload(page); // the app stopped before the answer came
    const again = await nextUpload(page);
    // The whole upload is compared, not just its ids. The service can recognise a repeated use
    // only if it comes back under the same UseID.
    assert.deepEqual(again, sending);
    await page.evaluate(
      (upload) => window.offlineHarness!.call('uploadFailed', upload, 'Không có kết nối mạng'),
      again!,
    );
    const retried = await nextUpload(page);
    assert.deepEqual(retried, sending);
    // Three tries, one for each nextUpload above: the first, the one after the reload and the one
    // after the failure. The error text stays on the uses even though they have been handed out
    // again.
    assert.deepEqual(
      (await waiting(page)).map((use) => [use.tries, use.lastError]),
      ids.map(() => [3, 'Không có kết nối mạng']),
    );

    const fresh = pulledTicket({ id: 2, code: 'C-2', version: 9, state: 2 });
    // The answer leaves out ids[2] on purpose. A use with no result can't be taken as settled, so
    // it is the one counted in kept and it stays in the outbox with NO_RESULT_ERROR.
    const answer = uploadAnswer([
      { UseID: ids[0]!, Outcome: 'refused' },
      { UseID: ids[1]!, Outcome: 'applied', Ticket: fresh },
      { UseID: ids[3]!, Outcome: 'partial' },
    ]);
    const settled = await page.evaluate(
      ([upload, data]) => window.offlineHarness!.call('settleUpload', upload, data),
      [retried!, answer] as const,
    );
    assert.equal(settled.kept, 1);
    await reload(page);
    assert.deepEqual(
      (await waiting(page)).map((use) => [use.UseID, use.lastError]),
      [[ids[2], NO_RESULT_ERROR]],
    );
    // The ticket sent along with an applied result replaces the stored one: version 9 brings state
    // 2.
    assert.equal(await state(page, 'C-2'), 2);

    // The refused and the partial one are the owner's conflicts until "Đã xem", and stay so.
    const conflicts = () =>
      page.evaluate((owner) => window.offlineHarness!.call('conflicts', owner), OWNER);
    assert.deepEqual(
      (await conflicts()).open.map((c) => [c.UseID, c.CodeTicket, c.Reason]),
      [
        [ids[0], 'C-1', 'Vé đã hết chỗ'],
        [ids[3], 'C-4', 'Vé đã hết chỗ'],
      ],
    );
    assert.equal(
      await page.evaluate((id) => window.offlineHarness!.call('acknowledgeConflict', id), ids[0]!),
      true,
    );
    await reload(page);
    const kept = await conflicts();
    // Acknowledging moves a conflict from open to acknowledged instead of deleting it, and the
    // move survives the reload.
    assert.deepEqual([kept.open.map((c) => c.UseID), kept.acknowledged], [[ids[3]], [ids[0]]]);
    await page.evaluate(
      (owner) => window.offlineHarness!.call('forgetAcknowledged', owner, []),
      OWNER,
    );
    assert.deepEqual((await conflicts()).acknowledged, []);
    await page.context().close();
  });

  test('an undo: a use never sent is withdrawn; one sent is followed by its undo, across reloads', async () => {
    const page = await freshPage();
    const tickets = [1, 2].map((id) => ({ id, code: `C-${id}` }));
    await pull(page, [pullPage(await browserDay(page), Date.now(), tickets)]);
    const ids: string[] = [];
    for (const id of [1, 2]) {
      const done = await record(page, asked(1, id * 10, `C-${id}`));
      if (done.kind === 'recorded') ids.push(done.use.UseID);
    }
    const [unsent, sent] = ids as [string, string];
    const withdraw = (id: string) =>
      page.evaluate(([owner, given]) => window.offlineHarness!.call('withdrawUse', owner, given), [
        OWNER,
        id,
      ] as const);
    const nextUndos = () =>
      page.evaluate((owner) => window.offlineHarness!.call('nextUndos', owner), OWNER);

    // This has to come before the first nextUpload, which is what turns a waiting use into a sent
    // one. Withdrawn in time, the use is simply missing from the upload below.
    assert.equal(await withdraw(unsent), 'withdrawn');
    const upload = await page.evaluate(
      ([owner]) => window.offlineHarness!.call('nextUpload', owner),
      [OWNER] as const,
    );
    assert.deepEqual(
      upload?.Uses.map((use) => use.UseID),
      [sent],
    );
    // Sent, no answer yet: the undo waits behind it, and is no one's to send while it waits.
    assert.equal(await withdraw(sent), 'behind');
    await reload(page);
    assert.deepEqual(await nextUndos(), []);
    // The service's ticket after it applied the use, so it carries that use in its history. Only
    // this settled answer lets the waiting undo become due.
    const fresh = pulledTicket({ id: 2, code: 'C-2', version: 5, uses: [[1, 1, 0, 0]] });
    await page.evaluate(
      ([given, data]) => window.offlineHarness!.call('settleUpload', given, data),
      [upload!, uploadAnswer([{ UseID: sent, Outcome: 'applied', Ticket: fresh }])] as const,
    );
    await reload(page);
    assert.deepEqual(await nextUndos(), [sent]);
    // The ticket after the undo: a higher version, 6 after 5, so that it replaces the stored one,
    // and no uses.
    const back = pulledTicket({ id: 2, code: 'C-2', version: 6 });
    await page.evaluate(
      ([id, ticket]) =>
        window.offlineHarness!.call('settleUndo', id, {
          undone: true,
          data: { UseID: id, Ticket: ticket },
        }),
      [sent, back] as const,
    );
    await reload(page);
    assert.deepEqual(await nextUndos(), []);
    assert.deepEqual(await waiting(page), []);
    // Both histories end up empty by different ways: C-1 by the withdrawal on the phone alone, C-2
    // by the ticket that came back with the undo.
    for (const code of ['C-1', 'C-2']) {
      const found = await lookup(page, code);
      assert.equal(found.kind === 'found' && found.record.Histories.length, 0, code);
    }
    await page.context().close();
  });

  test('one boat’s tickets are found by its id, or by its name where a ticket has no id', async () => {
    const page = await freshPage();
    const day = await browserDay(page);
    const tickets = pullPage(day, Date.now(), ONE_NAME_BOATS.tickets, { Version: 10 });
    await pull(page, [withBoatIds(tickets, ONE_NAME_BOATS.boatIds)]);
    // Recorded before the boat is asked for, so the list can be checked for a use the service
    // doesn't know about yet.
    assert.equal((await record(page, asked(1, 10, 'b-1'))).kind, 'recorded');
    await reload(page);
    const boatTickets = (boat: (typeof ONE_NAME_BOAT_CASES)[number][1]) =>
      page.evaluate((given) => window.offlineHarness!.call('boatTickets', given), boat);
    for (const [name, boat, codes] of ONE_NAME_BOAT_CASES) {
      assert.deepEqual(
        (await boatTickets(boat)).map((ticket) => ticket.MaVe),
        codes,
        name,
      );
    }
    // With this phone's use, as a look-up gives it.
    const [first] = await boatTickets(ONE_NAME_BOAT_CASES[0]![1]);
    assert.deepEqual(first, ((await lookup(page, 'B-1')) as { record: unknown }).record);
    assert.equal(first?.Histories.at(-1)?.NguoiCapNhat, WAITING_MARK);
    await page.context().close();
  });

  test('a store of the first schema keeps its outbox and gains the conflicts', async () => {
    // freshPage would create the store at its current schema, so the page is only loaded here. It
    // must be loaded first, because IndexedDB belongs to the origin of the page.
    const page = await (await browser.newContext()).newPage();
    await openHarness(page, server.url);
    const use = {
      UseID: 'e1b2c3d4-0000-4000-8000-000000000001',
      CodeTicket: 'C-1',
      state: 'waiting',
    };
    await page.evaluate(
      (queued) =>
        new Promise((done, fail) => {
          // The first schema, written out by hand. It must stay as it is when the app's schema
          // changes, or the upgrade would no longer be tested from the old shape.
          const request = indexedDB.open('tessaly-offline', 1);
          request.onupgradeneeded = () => {
            const db = request.result;
            db.createObjectStore('meta');
            db.createObjectStore('tickets', { keyPath: 'id' }).createIndex('code', 'codeKey');
            const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
            outbox.createIndex('useId', 'useId', { unique: true });
            outbox.createIndex('code', 'codeKey');
            outbox.createIndex('owner', ['ownerKey', 'seq']);
            outbox.add({ useId: queued.UseID, ownerKey: '7', codeKey: 'c-1', use: queued });
          };
          // An open connection at version 1 would block the upgrade that openDatabase asks for
          // next.
          request.onsuccess = () => done(request.result.close());
          request.onerror = () => fail(request.error);
        }),
      use,
    );
    await openDatabase(page);
    assert.deepEqual(
      (await waiting(page)).map((queued) => queued.UseID),
      [use.UseID],
    );
    assert.deepEqual(
      await page.evaluate((owner) => window.offlineHarness!.call('conflicts', owner), OWNER),
      { open: [], acknowledged: [] },
    );
    await page.context().close();
  });

  test('two tabs of the app open the same store at once', async () => {
    const first = await freshPage();
    await pull(first, [pullPage(await browserDay(first), Date.now(), [T1])]);
    // A second page in the same context shares the first one's IndexedDB, and both connections
    // stay open.
    const second = await first.context().newPage();
    await openDatabase(second);
    assert.equal((await record(second, asked(1))).kind, 'recorded');
    // The first tab isn't reloaded, so it must read the store itself and not a copy held in
    // memory: it sees the other tab's use and refuses two more adults.
    assert.equal((await waiting(first)).length, 1);
    assert.deepEqual(await record(first, asked(2)), { kind: 'refused', refusal: 'over' });
    await first.context().close();
  });

  test('without IndexedDB, or with data of a newer app, offline check-in is unavailable', async () => {
    const page = await (await browser.newContext()).newPage();
    await openHarness(page, server.url);
    await page.evaluate(
      () =>
        new Promise((done, fail) => {
          // Leaves an empty database at version 99. A browser refuses to open a database at a
          // lower version than the stored one, which is how the app meets data newer than itself.
          const request = indexedDB.open('tessaly-offline', 99);
          request.onsuccess = () => done(request.result.close());
          request.onerror = () => fail(request.error);
        }),
    );
    const newer = await page.evaluate(() => window.offlineHarness!.open('indexeddb'));
    assert.deepEqual([newer.available, !newer.available && newer.reason], [false, NEWER_DATA]);

    // Hides IndexedDB for as long as this page stays loaded; loading the page again would bring it
    // back, so the store is opened straight away.
    await page.evaluate(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    const none = await page.evaluate(() => window.offlineHarness!.open('indexeddb'));
    assert.deepEqual([none.available, !none.available && none.reason], [false, NO_BROWSER_STORAGE]);
    await page.context().close();
  });

  test('an upgrade another tab blocks makes offline check-in unavailable without waiting', async () => {
    const context = await browser.newContext();
    const other = await context.newPage();
    // Both pages must share one context, or the connection held by this one could not stand in the
    // way of the other's upgrade.
    await openHarness(other, server.url);
    await holdDatabase(other);
    const page = await context.newPage();
    // Called before the harness loads in this page, so that the open below asks for a higher
    // version than the one held and needs an upgrade.
    await askOneVersionMore(page);
    await openHarness(page, server.url);
    const opened = await page.evaluate(() => window.offlineHarness!.open('indexeddb'));
    assert.equal(opened.available, false);
    // Blocked, not given up at the time limit.
    assert.match(String(!opened.available && opened.cause), /blocked/);
    await context.close();
  });
});
