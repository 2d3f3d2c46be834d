/**
 * The sync engine between the real SQLite database and the offline client, against a local service
 * that keeps tickets and uses in memory and answers as the wire contract says.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createOfflineClient, type OfflineServiceClient } from '../api/offlineClient';
import { betterSqliteConnection } from '../testing/betterSqlite';
import { localMoment } from '../testing/offlinePages';
import {
  BAD_ITEM,
  NOT_VALID,
  OVER_PLACES,
  startOfflineService,
  type Fault,
  type OfflineService,
  type Sent,
} from '../testing/offlineService';
import type { OutboxOwner, UseInput } from './dayTickets';
import type { OfflineDatabase } from './offlineDatabase';
import { openSqliteDatabase } from './sqliteDatabase';
import { createSync, SYNC_TEXTS, unansweredText, type SyncEngine, type SyncUser } from './sync';
import { memoryStorage } from '../testing/memoryStorage';
import { SIGNED_OUT_KEY, signedOutSessions, withSession } from './signedOut';

/**
 * Both days are fixed, so the outcome does not depend on the date the tests run. The clock `now`
 * is set inside DAY before each test, and a test that needs the next day moves it by hand.
 */
const DAY = '2026-03-10';
const NEXT_DAY = '2026-03-11';
const HOUR = 60 * 60 * 1000;

let folder: string;
let file: string;
/**
 * One clock for the database, the engine and the service. They read it through closures, so `now
 * += 1000` in a test moves it for all three at once.
 */
let now: number;
let service: OfflineService;
let client: OfflineServiceClient;
let opened: OfflineDatabase[];
let database: OfflineDatabase;
let user: SyncUser | null;
let sessionEnded: jest.Mock;

const env = { now: () => now, newId: () => randomUUID() };

/**
 * Opens a further handle on the same file, as an app started again would. Each handle goes into
 * `opened` so that `afterEach` can close it before the folder is removed.
 */
async function openDatabase() {
  const made = await openSqliteDatabase(betterSqliteConnection(file), env);
  opened.push(made);
  return made;
}

/**
 * Makes an engine with no memory of earlier ones. What a second engine knows of earlier uses comes
 * from the database file or from the service.
 */
const engineFor = (over: OfflineDatabase, online?: boolean) =>
  createSync({
    database: over,
    client,
    // Read through a function, so a test that assigns `user` during a run changes what the engine
    // sees at its next look.
    user: () => user,
    now: () => now,
    onSessionEnded: sessionEnded,
    // Left undefined unless a test passes it, which stands for a device that cannot tell whether
    // it has a network.
    online: () => online,
  });

/**
 * Opens a session at the service and takes its `Salt` from there. Signing the same account in
 * again gives another `Salt`, which the tests of signed-out accounts rely on.
 */
const signIn = (UserID: number, UserName: string): SyncUser => ({
  Salt: service.signIn(UserID),
  UserID,
  UserName,
});

// The order matters: the clock is set before the service and the database can read it, the client
// needs the address of a started service, and `signIn` needs that service too.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-sync-'));
  file = join(folder, 'offline.db');
  now = localMoment(DAY, 9);
  service = await startOfflineService({ day: DAY, now: () => now });
  client = createOfflineClient(service.base, { timeout: 3000 });
  opened = [];
  database = await openDatabase();
  user = signIn(7, 'demo');
  sessionEnded = jest.fn();
});

afterEach(async () => {
  // Some tests close a handle themselves to imitate a stopped app. A rejection from closing it
  // again is swallowed so that the service and the folder are still cleaned up.
  for (const each of opened) await each.close().catch(() => undefined);
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/** `count` tickets at the service, ids from 1, codes C-1…, one line of 2 adults each. */
function tickets(count: number, first = 1) {
  for (let id = first; id < first + count; id += 1) service.addTicket({ id, code: `C-${id}` });
}

const asked = (id: number, adults = 1): UseInput => ({
  CodeTicket: `C-${id}`,
  DetailTicketID: id * 10,
  NumberAdults: adults,
  NumberChilds: 0,
  NumberFree: 0,
});

/**
 * The default for `over` is evaluated at each call, so it is the current test's database. The
 * returned `UseID` is what the tests later look for in the uploads and the conflicts.
 */
async function recordOffline(owner: OutboxOwner, id: number, adults = 1, over = database) {
  const outcome = await over.recordOfflineUse(owner, asked(id, adults));
  // A refusal stops the test here, with its reason, rather than letting it fail later on an upload
  // that lacks the use.
  if (outcome.kind !== 'recorded') throw new Error(`not recorded: ${outcome.refusal}`);
  return outcome.use.UseID;
}

/** The day tickets pulled while signed in, then the service's log cleared for the test's own run. */
async function withDayTickets(engine: SyncEngine) {
  const state = await engine.sync();
  // Without a completed pull the database would answer no lookup and `recordOfflineUse` would have
  // no ticket to check against, so a failed one ends the test at once.
  expect(state.pull.error).toBeNull();
  service.sent.length = 0;
}

/**
 * One inner array per upload request, in the order sent, so a test can check both the batches and,
 * with `flat()`, the order across them. It counts from the last time `service.sent` was emptied.
 */
const usesSent = () =>
  service.sent
    .filter((request) => request.path === '/api/Offline/Uses')
    .map((request) => (request.body.Uses as { UseID: string }[]).map((item) => item.UseID));

/** Holds the first request to `path` until released; `arrived` resolves when it comes. */
function holdFirst(path: string, then: Fault['kind'] = 'wait') {
  // A promise's executor runs at once, so both functions are assigned before `holdFirst` returns;
  // the `!` tells the type checker so.
  let release!: () => void;
  let arrive!: (request: Sent) => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<Sent>((resolve) => (arrive = resolve));
  // Set at the first match, so a later request to the same path, such as the pull of a following
  // run, is answered without waiting.
  let held = false;
  service.fault((request) => {
    if (held || request.path !== path) return undefined;
    held = true;
    arrive(request);
    // The request is announced before its answer is held back, so a test that awaits `arrived`
    // knows the engine is in the middle of that part. With another `then` it is announced and
    // answered as usual.
    return then === 'wait' ? { kind: 'wait', until: gate } : undefined;
  });
  return { arrived, release };
}

/**
 * For tickets the service still holds. After `service.remove` there is no ticket to read, and a
 * test has to use `service.ticket(id)?.uses` instead.
 */
const usesOf = (id: number) => service.ticket(id)!.uses;

describe('sending the outbox', () => {
  test('keeps the order of the uses over uploads of at most 100, each recorded once', async () => {
    tickets(250);
    const engine = engineFor(database);
    await withDayTickets(engine);
    // Recorded in an order that is neither the tickets' nor the codes'.
    const order = Array.from({ length: 250 }, (_, i) => ((i * 7) % 250) + 1);
    // 7 and 250 share no factor, so `order` names each ticket once: 1, 8, 15 and so on to 246,
    // then 3. An outbox sorted by ticket id or by code would give another sequence.
    const ids: string[] = [];
    // Recorded one after another, all at the same `now`, so the time alone cannot tell the uses
    // apart and the order has to come from the outbox itself.
    for (const id of order) ids.push(await recordOffline(user!, id));

    const state = await engine.sync();
    // 250 waiting uses go within a single run as three uploads, the last one with the 50 that
    // remain.
    expect(usesSent().map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(usesSent().flat()).toEqual(ids);
    expect(state).toMatchObject({ waiting: 0, upload: { error: null, at: now } });
    expect(order.every((id) => usesOf(id).length === 1)).toBe(true);

    // A second run with an empty outbox must make no upload request at all, not even an empty one.
    service.sent.length = 0;
    await engine.sync();
    expect(usesSent()).toEqual([]);
  });

  test('a use the service refuses or cannot record does not hold back the ones after it', async () => {
    tickets(4);
    const engine = engineFor(database);
    await withDayTickets(engine);
    const ids = [];
    for (const id of [1, 2, 3, 4]) ids.push(await recordOffline(user!, id));
    service.remove(2); // unknown to the service by upload: refused
    service.change(3, (ticket) => (ticket.state = 3)); // cancelled meanwhile: a conflict

    const state = await engine.sync();
    expect(usesSent()).toEqual([ids]);
    // The removed ticket reads undefined and the cancelled one has no use, while the fourth, sent
    // after both, is recorded.
    expect([1, 2, 3, 4].map((id) => service.ticket(id)?.uses.length)).toEqual([1, undefined, 0, 1]);
    // Refused and conflicting uses leave the outbox like the recorded ones. If they stayed, each
    // later run would send them again.
    expect(await database.waitingUses()).toEqual([]);
    expect(state.upload.error).toBeNull();
    expect(state.openConflicts).toEqual([
      expect.objectContaining({ UseID: ids[1], CodeTicket: 'C-2', Reason: BAD_ITEM }),
      expect.objectContaining({
        UseID: ids[2],
        CodeTicket: 'C-3',
        AskedAdults: 1,
        Reason: NOT_VALID,
      }),
    ]);
  });

  test.each([
    ['its answer is lost on the way', 'lost'],
    ['the app is killed while it is sent', 'killed'],
  ] as const)(
    'a use whose upload ends unseen (%s) is sent again with its UseID and recorded once',
    async (_case, how) => {
      tickets(2);
      const first = engineFor(database);
      await withDayTickets(first);
      // The first use takes 1 of the 2 places on its ticket. A second recording would still fit
      // there and show as `[1, 1]`, so this ticket can reveal a use counted twice.
      const ids = [await recordOffline(user!, 1), await recordOffline(user!, 2, 2)];

      let reopened = database;
      if (how === 'lost') {
        // The request is already in the log when the fault is asked about it, so a count of 1
        // means the first upload. The repeated one makes the count 2 and gets its answer.
        service.fault((request) =>
          request.path === '/api/Offline/Uses' && usesSent().length === 1
            ? { kind: 'lost' }
            : undefined,
        );
        expect((await first.sync()).upload.error).toBe(SYNC_TEXTS.noAnswer);
      } else {
        // The upload has reached the service before the database is closed, and its answer is let
        // go only afterwards. Released earlier, the answer could be settled in the outbox and
        // nothing would be left to send again.
        const held = holdFirst('/api/Offline/Uses');
        const running = first.sync();
        await held.arrived;
        await database.close(); // the process ends: the database's handle is gone
        held.release();
        // The answer comes back to an engine whose database is closed, so the run ends with the
        // storage error instead of rejecting.
        expect((await running).upload.error).toBe(SYNC_TEXTS.storage);
        reopened = await openDatabase();
      }
      // The service recorded them the first time.
      expect([usesOf(1).length, usesOf(2).length]).toEqual([1, 1]);

      // A new engine on purpose: the uses and their ids have to come from the file. The service
      // meets the same UseIDs a second time and must answer without recording them again.
      const state = await engineFor(reopened).sync();
      expect(usesSent()).toEqual([ids, ids]);
      expect([usesOf(1), usesOf(2)].map((uses) => uses.map((u) => u.adults))).toEqual([[1], [2]]);
      expect(state).toMatchObject({ waiting: 0, upload: { error: null } });
      expect(await reopened.waitingUses()).toEqual([]);
    },
  );
});

describe('the three parts of a run', () => {
  // Cut before the service records anything, unlike `lost`, where the uses are recorded and just
  // the answer goes missing.
  const reset: Fault = { kind: 'reset' };
  const failing: Fault = {
    kind: 'answer',
    status: 500,
    body: { Message: 'An error has occurred.' },
  };
  // An HTTP success whose envelope says no: with status 0 the text in `data` becomes the error of
  // that part.
  const refusing: Fault = { kind: 'answer', status: 200, body: { status: 0, data: 'Bận' } };
  // A well-formed answer that settles nothing. The uses have to stay in the outbox, and the run
  // has to report an error although the status is 1.
  const noResults: Fault = {
    kind: 'answer',
    status: 200,
    body: { status: 1, data: { Results: [] }, message: null },
  };

  // Each row breaks one path for the whole run and names the part that must carry the error; the
  // other two must end with null.
  test.each([
    ['the upload is cut', 'Uses', reset, 'upload', SYNC_TEXTS.noAnswer],
    ['the upload fails in the service', 'Uses', failing, 'upload', 'Lỗi dịch vụ (500)'],
    ['the upload is answered without results', 'Uses', noResults, 'upload', SYNC_TEXTS.noResult],
    ['the pull is refused', 'Pull', refusing, 'pull', 'Bận'],
    ['the pull is cut', 'Pull', reset, 'pull', SYNC_TEXTS.noAnswer],
    ['the conflicts fail', 'Conflicts', failing, 'conflicts', 'Lỗi dịch vụ (500)'],
  ] as const)('%s: the other parts still run', async (_case, path, fault, part, error) => {
    tickets(2);
    const engine = engineFor(database);
    await withDayTickets(engine);
    // Ticket 1 shows whether the upload worked and ticket 2, changed at the service just below,
    // whether the pull did. Keeping them apart lets each part be checked by itself.
    const waiting = await recordOffline(user!, 1);
    service.change(2, (ticket) => (ticket.state = 3));
    service.fault((request) => (request.path === `/api/Offline/${path}` ? fault : undefined));

    const state = await engine.sync();
    // Exactly one request per part, in this order. A failed part is not tried again within the
    // run, and it does not keep the following ones from starting.
    expect(service.paths()).toEqual(['Uses', 'Pull', 'Conflicts']);
    // The computed key comes last and replaces one of the three nulls, so the error is expected in
    // the broken part and nowhere else.
    const errors = { upload: null, pull: null, conflicts: null, [part]: error };
    expect([state.upload.error, state.pull.error, state.conflicts.error]).toEqual([
      errors.upload,
      errors.pull,
      errors.conflicts,
    ]);
    // Each part did its work whatever the others met.
    expect(usesOf(1)).toHaveLength(part === 'upload' ? 0 : 1);
    expect(state.waiting).toBe(part === 'upload' ? 1 : 0);
    const found = await database.lookup('C-2');
    // When the pull fails, the database keeps the row from the first pull, state 1. Otherwise it
    // holds the service's new state, 3.
    expect(found.kind === 'found' && found.record.TrangThaiVe_ID).toBe(part === 'pull' ? 1 : 3);
    if (part === 'upload') {
      // The use keeps its `UseID` for the next run, with the try counted and the error stored for
      // the sync screen.
      expect(await database.waitingUses()).toEqual([
        expect.objectContaining({ UseID: waiting, tries: 1, lastError: error }),
      ]);
    }
  });

  test('an upload a busy service stopped midway shows the service’s reason; the rest go next run', async () => {
    tickets(3);
    const engine = engineFor(database);
    await withDayTickets(engine);
    const ids: string[] = [];
    for (const id of [1, 2, 3]) ids.push(await recordOffline(user!, id));
    const busy = 'Hệ thống đang bận, vui lòng thử lại';
    let answered = false;
    // This answer is made up here and nothing is recorded at the service, so the test looks at the
    // outbox and the uploads rather than at the tickets' uses.
    service.fault((request) => {
      if (answered || request.path !== '/api/Offline/Uses') return undefined;
      answered = true;
      // The first use recorded, then the database stayed locked: the rest go unanswered.
      const first = { UseID: ids[0], Outcome: 'applied', NumberAdults: 1, NumberChilds: 0 };
      const results = [{ ...first, NumberFree: 0, Reason: null, Ticket: null }];
      return {
        kind: 'answer',
        status: 200,
        body: { status: 1, data: { Results: results }, message: busy },
      };
    });
    const stopped = await engine.sync();
    // The envelope has status 1, yet its message becomes the upload's error, because two of the
    // three uses came back without a result.
    expect(stopped.upload.error).toBe(busy);
    expect(stopped.waiting).toBe(2);

    const state = await engine.sync();
    expect(state).toMatchObject({ waiting: 0, upload: { error: null } });
    // The use that had a result is not sent again. The second upload starts with the first
    // unanswered use and keeps the order.
    expect(usesSent()).toEqual([ids, ids.slice(1)]);
  });

  test('triggers while a run is under way make one more run after it, never two at once', async () => {
    tickets(1);
    const engine = engineFor(database);
    await withDayTickets(engine);
    // No use is waiting, so each run makes two requests, a pull and the conflicts. Holding the
    // pull keeps the first run open while the other calls come in.
    const held = holdFirst('/api/Offline/Pull');
    const first = engine.sync();
    await held.arrived;
    const more = [engine.sync(), engine.sync(), engine.sync()];
    expect(engine.state().running).toBe(true);
    held.release();
    const [done, ...after] = await Promise.all([first, ...more]);
    // Three calls during the run add one run between them: four requests in all, where a run for
    // each call would have made eight.
    expect(service.paths()).toEqual(['Pull', 'Conflicts', 'Pull', 'Conflicts']);
    expect(service.mostInFlight).toBe(1);
    expect(done!.running).toBe(false);
    // The three calls share the one follow-up run and resolve to the very same state object, hence
    // a set of size 1.
    expect(new Set(after).size).toBe(1);
  });

  test('signed out, nothing is sent, and a sign-out during a run sends nothing more', async () => {
    tickets(1);
    const engine = engineFor(database);
    await withDayTickets(engine);
    await recordOffline(user!, 1);
    const signedIn = user;
    user = null;
    await engine.sync();
    // The log is empty, so not even the pull was asked for; the recorded use is left in the outbox
    // for the second half of the test.
    expect(service.sent).toEqual([]);

    user = signedIn;
    const before = engine.state();
    // The clock moves so that a time written by the coming run would differ from those in
    // `before`.
    now += 1000;
    const held = holdFirst('/api/Offline/Uses');
    const running = engine.sync();
    await held.arrived;
    // Signed out while the upload is at the service. The engine has to look at the user again
    // before its next part, or it would pull for an account that has left.
    user = null;
    held.release();
    const state = await running;
    expect(service.paths()).toEqual(['Uses']);
    // The parts not run keep what they last showed.
    expect([state.pull, state.conflicts]).toEqual([before.pull, before.conflicts]);
    // The answer that was under way is still settled. Dropping it would send an already recorded
    // use again later.
    expect(await database.waitingUses()).toEqual([]);
  });

  test('another account’s uses wait for that account’s next sign-in', async () => {
    tickets(3);
    const engine = engineFor(database);
    await withDayTickets(engine);
    const demos = [await recordOffline(user!, 1)];
    user = signIn(8, 'an');
    const ans = [await recordOffline(user, 2)];

    // The engine's count covers the signed-in account alone, so it is 0 here, while the database,
    // asked without a filter below, still holds the other account's use.
    expect((await engine.sync()).waiting).toBe(0);
    expect(usesSent()).toEqual([ans]);
    expect(usesOf(2).map((u) => u.by)).toEqual(['an']);
    expect(usesOf(1)).toEqual([]);
    expect(await database.waitingUses()).toHaveLength(1);

    user = signIn(7, 'demo');
    await engine.sync();
    expect(usesSent()).toEqual([ans, demos]);
    expect(usesOf(1).map((u) => u.by)).toEqual(['demo']);
  });

  test('the next account does not see the last one’s conflicts, even when its own fail', async () => {
    tickets(1);
    const engine = engineFor(database);
    await withDayTickets(engine);
    // Asks for both places. One of them is then taken at the service, so just one can be given and
    // the use ends as a conflict of this account.
    await recordOffline(user!, 1, 2);
    service.change(1, (ticket) =>
      ticket.uses.push({ service: 1, adults: 1, children: 0, free: 0, by: 'an' }),
    );
    expect((await engine.sync()).openConflicts).toHaveLength(1);
    user = signIn(8, 'an');
    service.fault((request) =>
      request.path === '/api/Offline/Conflicts' ? { kind: 'reset' } : undefined,
    );
    // The new account's list could not be fetched. The engine must show an empty one rather than
    // fall back on what it last showed for the other account.
    expect(await engine.sync()).toMatchObject({
      openConflicts: [],
      conflicts: { error: SYNC_TEXTS.noAnswer },
    });
  });

  test.each([
    ['the upload', 'Uses', ['Uses'], 'upload'],
    ['the pull', 'Pull', ['Uses', 'Pull'], 'pull'],
    ['the conflicts', 'Conflicts', ['Uses', 'Pull', 'Conflicts'], 'conflicts'],
  ] as const)(
    'a session answer to %s stops the run and is reported once',
    async (_case, path, paths, part) => {
      tickets(3);
      const engine = engineFor(database);
      await withDayTickets(engine);
      await recordOffline(user!, 1);
      // A status of -2 tells the app that its session is over. The `paths` of each row end with
      // the request that got it, since later parts would go out under the same dead session.
      service.fault((request) =>
        request.path === `/api/Offline/${path}`
          ? { kind: 'answer', status: 200, body: { status: -2, data: null, message: null } }
          : undefined,
      );
      const state = await engine.sync();
      expect(service.paths()).toEqual(paths);
      expect(sessionEnded).toHaveBeenCalledTimes(1);
      expect(state).toMatchObject({ sessionEnded: true, [part]: { error: SYNC_TEXTS.session } });
      // An upload answered this way settles nothing, so its use waits on. In the other two rows
      // the upload was done before the session answer came.
      expect(state.waiting).toBe(part === 'upload' ? 1 : 0);
    },
  );
});

describe('a request that gets no answer', () => {
  test.each([
    ['cannot tell', undefined, SYNC_TEXTS.noAnswer],
    ['has a network', true, SYNC_TEXTS.noAnswer],
    ['has no network', false, 'Không có mạng internet, vui lòng kiểm tra lại!'],
  ])(
    'from a stopped service, on a device that %s, is told once for each part',
    async (_case, online, text) => {
      tickets(1);
      // The day tickets are pulled by another engine while the service still runs; the engine
      // under test starts once it has stopped.
      await withDayTickets(engineFor(database));
      await recordOffline(user!, 1);
      // The service is really closed, so the client meets a true connection failure and not one
      // made by a fault.
      await service.close();
      const state = await engineFor(database, online).sync();
      expect([state.upload.error, state.pull.error, state.conflicts.error]).toEqual([
        text,
        text,
        text,
      ]);
    },
  );

  // A browser fails a stopped service's request as it fails one without a network.
  test.each([
    ['NETWORK_ERROR', undefined, 'Không có mạng internet, vui lòng kiểm tra lại!'],
    ['NETWORK_ERROR', false, 'Không có mạng internet, vui lòng kiểm tra lại!'],
    ['NETWORK_ERROR', true, 'Dịch vụ không phản hồi, vui lòng thử lại sau'],
    ['CONNECTION_ERROR', undefined, 'Dịch vụ không phản hồi, vui lòng thử lại sau'],
    ['CONNECTION_ERROR', false, 'Không có mạng internet, vui lòng kiểm tra lại!'],
    ['TIMEOUT_ERROR', true, 'Đường truyền mạng không ổn định, vui lòng kiểm tra lại!'],
    ['TIMEOUT_ERROR', false, 'Không có mạng internet, vui lòng kiểm tra lại!'],
  ] as const)('%s, the device online: %j, reads %j', (problem, online, text) => {
    // A device that says it is offline decides the text whatever the problem was. When it cannot
    // tell, the problem decides: `NETWORK_ERROR` reads as no internet, `CONNECTION_ERROR` as a
    // service that does not answer.
    expect(unansweredText(problem, online)).toBe(text);
  });
});

describe('accounts signed out on this phone', () => {
  const LOGOUT = '/api/AccountAuth/Logout';
  let kept: ReturnType<typeof memoryStorage>;
  // The engine gets its own `signedOutSessions` over the storage `kept`, so it has to find there
  // what a test wrote through another one.
  const keptEngine = () =>
    createSync({
      database,
      client,
      user: () => user,
      now: () => now,
      signedOut: signedOutSessions(kept),
    });
  // Read from the storage afresh, not from the engine's object, so the tests see what a restarted
  // app would find.
  const keptSessions = () => signedOutSessions(kept).read();
  /** The sign-out as the app makes it: the session kept, then the run that drops the day tickets. */
  async function signOut(engine: SyncEngine) {
    // Kept in a local first, since `user` is cleared before the session is stored.
    const gone = user!;
    user = null;
    // Stored before the engine is told. The run that `signedOut` starts needs this session to send
    // the account's waiting uses.
    await signedOutSessions(kept).update((sessions) => withSession(sessions, gone));
    return engine.signedOut();
  }

  beforeEach(() => {
    kept = memoryStorage();
  });

  test('their uses reach the service under their own session whoever signs in, which then ends', async () => {
    tickets(3);
    const engine = keptEngine();
    await withDayTickets(engine);
    const demo = user!;
    const demos = [await recordOffline(demo, 1), await recordOffline(demo, 2)];
    // Signed out while the service cannot be reached: the uses stay, and so does the session.
    service.fault(() => ({ kind: 'reset' }));
    await signOut(engine);
    expect(await database.waitingUses()).toHaveLength(2);
    expect(await keptSessions()).toEqual([{ Salt: demo.Salt, UserID: 7, UserName: 'demo' }]);

    service.fault(() => undefined);
    service.sent.length = 0;
    // Another account now holds the phone. The uses must still go out with the first account's
    // `Salt` and id, or the service would record them under the wrong name.
    user = signIn(8, 'an');
    const state = await engine.sync();
    const uploads = service.sent.filter((r) => r.path === '/api/Offline/Uses');
    expect(uploads.map((r) => [r.body.Salt, r.body.UserID])).toEqual([[demo.Salt, 7]]);
    expect(usesSent()).toEqual([demos]);
    expect([...usesOf(1), ...usesOf(2)].map((u) => u.account)).toEqual(['7', '7']);
    // Ended only once its uses were in.
    const logouts = service.sent.filter((r) => r.path === LOGOUT);
    expect(logouts.map((r) => r.body)).toEqual([{ Salt: demo.Salt, UserID: 7 }]);
    // Logging out before the upload would end the session that the upload needs, and the uses
    // would be left behind.
    expect(service.sent.indexOf(logouts[0]!)).toBeGreaterThan(service.sent.indexOf(uploads[0]!));
    expect(await database.waitingUses()).toEqual([]);
    // Once no session is left the key itself is removed from the storage, rather than kept with an
    // empty list.
    expect(kept.items.has(SIGNED_OUT_KEY)).toBe(false);
    expect(state).toMatchObject({ waiting: 0, stranded: [] });
    // The service no longer takes that Salt.
    user = demo;
    // Shows that the logout took effect: a run under the old `Salt` is answered as an ended
    // session.
    expect((await engine.sync()).sessionEnded).toBe(true);
  });

  test('a session the service ended leaves its uses waiting, told to whoever holds the phone, until the account signs in again', async () => {
    tickets(3);
    const engine = keptEngine();
    await withDayTickets(engine);
    const demo = user!;
    await recordOffline(demo, 1);
    await recordOffline(demo, 2);
    // Ended at the service before the sign-out, so the run that follows the sign-out cannot upload
    // under it.
    service.endSession(demo.Salt);
    const signedOut = await signOut(engine);
    // The uses are told by account name and number, so that whoever uses the phone next can see
    // whose they are.
    expect(signedOut.stranded).toEqual([{ UserName: 'demo', waiting: 2 }]);
    // The ended Salt is not kept; the account's mark is.
    expect(await keptSessions()).toEqual([{ Salt: null, UserID: 7, UserName: 'demo' }]);
    // The service has already ended this session, so there is none left to log out of.
    expect(service.sent.some((r) => r.path === LOGOUT)).toBe(false);

    user = signIn(8, 'an');
    expect(await engine.sync()).toMatchObject({ stranded: [{ UserName: 'demo', waiting: 2 }] });
    // The second account's run pulled and sent for itself but left these uses alone; it must not
    // send them under its own session.
    expect([...usesOf(1), ...usesOf(2)]).toEqual([]);

    user = signIn(7, 'demo');
    expect(await engine.sync()).toMatchObject({ waiting: 0, stranded: [] });
    expect([...usesOf(1), ...usesOf(2)].map((u) => u.account)).toEqual(['7', '7']);
    expect(await keptSessions()).toEqual([]);
  });

  test('the account signed in again sends them under its new session, and its old one is ended', async () => {
    tickets(2);
    const engine = keptEngine();
    await withDayTickets(engine);
    const before = user!;
    const demos = [await recordOffline(before, 1)];
    // With the service out of reach the sign-out can neither upload nor log out, so the old `Salt`
    // stays stored beside the waiting use.
    service.fault(() => ({ kind: 'reset' }));
    await signOut(engine);
    service.fault(() => undefined);
    service.sent.length = 0;
    user = signIn(7, 'demo');
    await engine.sync();
    const uploads = service.sent.filter((r) => r.path === '/api/Offline/Uses');
    // One upload, under the new session. Sending under the kept one as well would put the same use
    // on the wire twice.
    expect(uploads.map((r) => r.body.Salt)).toEqual([user.Salt]);
    expect(usesSent()).toEqual([demos]);
    expect(service.sent.filter((r) => r.path === LOGOUT).map((r) => r.body.Salt)).toEqual([
      before.Salt,
    ]);
    expect(await keptSessions()).toEqual([]);
    // Ending the old session must leave the new one of the same account working.
    expect((await engine.sync()).sessionEnded).toBe(false);
  });

  test('a sign-out during a run still sends its uses under its session, then ends it', async () => {
    tickets(2);
    const engine = keptEngine();
    await withDayTickets(engine);
    const demo = user!;
    // The run's pull is held at the service until the sign-out has been made.
    let arrived!: () => void;
    const atPull = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    // Unlike `holdFirst`, this stops each pull until the release. After it `until` is already
    // resolved, so a later pull passes straight through.
    service.fault((request) => {
      if (!request.path.endsWith('/Pull')) return undefined;
      arrived();
      return { kind: 'wait', until };
    });
    const running = engine.sync();
    // With the pull at the service, this run's upload step is over. The use recorded next can
    // therefore reach the service just through the run that the sign-out adds.
    await atPull;
    // Recorded offline while that run pulled, then signed out.
    await recordOffline(demo, 1);
    // The steps of `signOut` are written out because the session must be stored and `signedOut`
    // called before `release`. Awaiting `signOut` here would wait for a run that is itself held by
    // the gate.
    user = null;
    await signedOutSessions(kept).update((sessions) => withSession(sessions, demo));
    const signedOut = engine.signedOut();
    release();
    await running;
    await signedOut;

    expect(usesOf(1).map((u) => u.account)).toEqual(['7']);
    expect(await database.waitingUses()).toEqual([]);
    expect(service.sent.filter((r) => r.path === LOGOUT).map((r) => r.body)).toEqual([
      { Salt: demo.Salt, UserID: 7 },
    ]);
    expect(await keptSessions()).toEqual([]);
  });

  test('the sign-out drops the day tickets, keeps the waiting uses, and the next sign-in pulls it all', async () => {
    tickets(3);
    const engine = keptEngine();
    await withDayTickets(engine);
    await recordOffline(user!, 1);
    // Keeps the sign-out from sending the use, so the test can tell the dropped day tickets from
    // the outbox that must survive.
    service.fault(() => ({ kind: 'reset' }));
    await signOut(engine);
    expect(await database.dayTicketsState()).toMatchObject({
      tickets: 0,
      day: null,
      dayTicketsTime: null,
    });
    // `stale` and not `unknown`: with no completed pull left, the database must not claim that the
    // ticket does not exist.
    expect((await database.lookup('C-2')).kind).toBe('stale');
    expect(await database.boats()).toEqual([]);
    expect(await database.waitingUses()).toHaveLength(1);
    // The next pull starts from the beginning. An old cursor would bring the changes since then
    // and leave the emptied day tickets incomplete.
    expect((await database.pullRequest()).Since).toBe(0);

    service.fault(() => undefined);
    user = signIn(8, 'an');
    await engine.sync();
    expect((await database.dayTicketsState()).tickets).toBe(3);
  });
});

describe('the day tickets', () => {
  test('follows Next page by page, then asks only what changed since the first page', async () => {
    tickets(4500);
    const engine = engineFor(database);
    await engine.sync();
    const pulls = service.sent.filter((request) => request.path === '/api/Offline/Pull');
    // Pages of 2000, 2000 and 500 tickets. `After` carries the last id of the page before, while
    // `Since` stays 0 until the last page is stored.
    expect(pulls.map(({ body }) => [body.Since, body.After, body.Limit])).toEqual([
      [0, 0, 2000],
      [0, 2000, 2000],
      [0, 4000, 2000],
    ]);
    expect((await database.dayTicketsState()).tickets).toBe(4500);
    // Taken before the changes below, so the next pull has to ask from exactly here to get both
    // the cancelled ticket and the removed one.
    const version = service.version;

    service.change(17, (ticket) => (ticket.state = 3));
    service.remove(18);
    service.sent.length = 0;
    await engine.sync();
    expect(
      service.sent.filter((r) => r.path === '/api/Offline/Pull').map((r) => r.body.Since),
    ).toEqual([version]);
    const changed = await database.lookup('C-17');
    expect(changed.kind === 'found' && changed.record.TrangThaiVe_ID).toBe(3);
    expect((await database.lookup('C-18')).kind).toBe('unknown');
    // The removed ticket has left the day tickets, and the changed one replaced its row instead of
    // adding another.
    expect((await database.dayTicketsState()).tickets).toBe(4499);
  });

  test('on a new day the old day tickets go and the whole day is pulled', async () => {
    tickets(3);
    const engine = engineFor(database);
    await withDayTickets(engine);
    const cursor = (await database.pullRequest()).Since;
    expect(cursor).toBeGreaterThan(0);

    now += 24 * HOUR;
    // The service's day is set apart from the clock, so both have to move together.
    service.setDay(NEXT_DAY);
    for (const id of [11, 12]) service.addTicket({ id, code: `N-${id}`, day: NEXT_DAY });
    const state = await engine.sync();
    const pulls = service.sent.filter((request) => request.path === '/api/Offline/Pull');
    // The first request still carries yesterday's cursor. Its answer shows the new day, the old
    // rows go, and the same run asks again from 0.
    expect(pulls.map(({ body }) => body.Since)).toEqual([cursor, 0]);
    expect(state.pull.error).toBeNull();
    expect(await database.dayTicketsState()).toMatchObject({
      day: NEXT_DAY,
      tickets: 2,
      dayTicketsTime: now,
    });
    expect((await database.lookup('N-12')).kind).toBe('found');
    // `unknown` rather than `stale`: the database now holds a complete pull of the new day, and
    // yesterday's code is not part of it.
    expect((await database.lookup('C-1')).kind).toBe('unknown');
  });
});

describe('conflicts', () => {
  test('are listed as the service keeps them, and "Đã xem" clears one', async () => {
    tickets(1);
    const engine = engineFor(database);
    await withDayTickets(engine);
    const useId = await recordOffline(user!, 1, 2);
    // Meanwhile one of the two places went at another phone.
    service.change(1, (ticket) =>
      ticket.uses.push({ service: 1, adults: 1, children: 0, free: 0, by: 'an' }),
    );
    const state = await engine.sync();
    expect(state.openConflicts).toEqual([
      expect.objectContaining({
        UseID: useId,
        CodeTicket: 'C-1',
        TenDichVu: 'Dịch vụ 1',
        AskedAdults: 2,
        NumberAdults: 1,
        Reason: OVER_PLACES,
        RecordedAt: now,
        DeviceID: database.deviceId,
      }),
    ]);
    // An id that neither side knows comes back as a failed result with a text to show, not as a
    // rejection.
    expect(await engine.acknowledge('not-a-conflict')).toEqual({
      ok: false,
      error: 'Không tìm thấy xung đột',
    });
    expect(await engine.acknowledge(useId)).toEqual({ ok: true });
    // The conflict leaves the state at once, without a run, and the run after it must not bring it
    // back from the service's list.
    expect(engine.state().openConflicts).toEqual([]);
    expect((await engine.sync()).openConflicts).toEqual([]);
  });
});

describe('conflicts kept on the phone', () => {
  test('a use the service refuses shows from the upload’s own answer, and "Đã xem" removes it for good', async () => {
    tickets(2);
    const engine = engineFor(database);
    await withDayTickets(engine);
    const removed = await recordOffline(user!, 1);
    // Gives the two uses different times, so that the oldest-first order expected below is well
    // defined.
    now += 1000;
    const partial = await recordOffline(user!, 2, 2);
    service.remove(1);
    service.change(2, (ticket) =>
      ticket.uses.push({ service: 1, adults: 1, children: 0, free: 0, by: 'an' }),
    );
    const state = await engine.sync();
    // The service lists only the partial one; the phone keeps both, each once.
    expect(
      state.openConflicts.map((c) => [c.UseID, c.Reason, c.AskedAdults, c.NumberAdults]),
    ).toEqual([
      [removed, BAD_ITEM, 1, 0],
      [partial, OVER_PLACES, 2, 1],
    ]);

    // The service does not list this refused use, so the acknowledgement has to succeed from what
    // the phone keeps.
    expect(await engine.acknowledge(removed)).toEqual({ ok: true });
    // The service does not hear the next one; the phone hides it all the same.
    service.fault((request) =>
      request.path === '/api/Offline/Ack' ? { kind: 'reset' } : undefined,
    );
    expect(await engine.acknowledge(partial)).toEqual({ ok: true });
    expect(engine.state().openConflicts).toEqual([]);
    service.fault(() => undefined);
    service.sent.length = 0;
    expect((await engine.sync()).openConflicts).toEqual([]);
    // The run repeats the acknowledgement that did not get through. The refused use is not among
    // them, as the service holds no conflict for it.
    expect(
      service.sent.filter((r) => r.path === '/api/Offline/Ack').map((r) => r.body.UseID),
    ).toEqual([partial]);
    // A new handle and a new engine on the same file: what was acknowledged stays hidden after a
    // restart, not just in one engine's memory.
    expect((await engineFor(await openDatabase()).sync()).openConflicts).toEqual([]);
    // Once the service has stopped listing the conflict, the phone forgets the acknowledged id as
    // well, so these marks do not pile up.
    expect(await database.conflicts(user!)).toEqual({ open: [], acknowledged: [] });
  });

  test('they show while the service cannot be reached', async () => {
    tickets(1);
    const engine = engineFor(database);
    await withDayTickets(engine);
    const useId = await recordOffline(user!, 1);
    // Makes the upload end as refused. That result is stored with the use's owner, which is what
    // can still be shown when the conflicts request is cut.
    service.remove(1);
    service.fault((request) =>
      request.path === '/api/Offline/Conflicts' ? { kind: 'reset' } : undefined,
    );
    const state = await engine.sync();
    expect(state.conflicts.error).not.toBeNull();
    expect(state.openConflicts.map((c) => c.UseID)).toEqual([useId]);
  });
});

describe('failures stay inside', () => {
  test('a client that throws and a database that is gone end in errors, not rejections', async () => {
    // Three ways to fail: a rejected promise, an exception thrown before any promise exists, and
    // an answer that is undefined. The engine has to catch each of them within its own part.
    const broken = {
      sendUses: () => Promise.reject(new Error('boom')),
      pullOffline: () => {
        throw new Error('boom');
      },
      getConflicts: () => Promise.resolve(undefined),
    } as unknown as OfflineServiceClient;
    const engine = createSync({ database, client: broken, user: () => user, now: () => now });
    tickets(1);
    // The day tickets come through the working client first; with the broken one there would be no
    // ticket to record a use on.
    await withDayTickets(engineFor(database));
    await recordOffline(user!, 1);
    const state = await engine.sync();
    expect([state.upload.error, state.pull.error, state.conflicts.error]).toEqual([
      SYNC_TEXTS.unreadable,
      SYNC_TEXTS.unreadable,
      SYNC_TEXTS.unreadable,
    ]);

    await database.close();
    // The real client is used again, so the errors come from the closed database. Upload and pull
    // cannot work without it, while the conflicts part still ends without an error.
    const closed = await engineFor(database).sync();
    expect([closed.upload.error, closed.pull.error, closed.conflicts.error]).toEqual([
      SYNC_TEXTS.storage,
      SYNC_TEXTS.storage,
      null,
    ]);
  });
});
