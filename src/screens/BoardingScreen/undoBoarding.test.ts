/**
 * "Hoàn tác" against real parts: the offline client over a real local HTTP server that keeps
 * tickets and uses (testing/offlineService.ts), the offline database on a real SQLite file, and the
 * real sync engine for what waited.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createOfflineClient, type OfflineServiceClient } from '../../api/offlineClient';
import type { OutboxOwner } from '../../offline/dayTickets';
import type { OfflineDatabase } from '../../offline/offlineDatabase';
import { openSqliteDatabase } from '../../offline/sqliteDatabase';
import { createSync, type SyncEngine, type SyncUser } from '../../offline/sync';
import { betterSqliteConnection } from '../../testing/betterSqlite';
import { localMoment } from '../../testing/offlinePages';
import {
  startOfflineService,
  UNDO_WINDOW_MS,
  type Fault,
  type OfflineService,
  type Sent,
} from '../../testing/offlineService';
import { TEXTS } from '../../texts/boardingTexts';
import { loggedErrors } from '../../utils/reportError';
import { undoBoarding, type UndoOutcome } from './undoBoarding';

const DAY = '2026-03-10';

let folder: string;
/**
 * The service, the database and the sync engine all read this variable through closures, so adding
 * to it moves the three clocks together.
 */
let now: number;
let service: OfflineService;
let client: OfflineServiceClient;
let database: OfflineDatabase;
let engine: SyncEngine;
/**
 * Reassigned by one case to act as another person. The engine and `owner` read it when called, so
 * the change reaches both.
 */
let user: SyncUser;
let usesChanged: jest.Mock;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-undo-'));
  now = localMoment(DAY, 9);
  service = await startOfflineService({ day: DAY, now: () => now });
  client = createOfflineClient(service.base, { timeout: 3000 });
  database = await openSqliteDatabase(betterSqliteConnection(join(folder, 'offline.db')), {
    now: () => now,
    newId: () => randomUUID(),
  });
  user = { Salt: service.signIn(7), UserID: 7, UserName: 'demo' };
  // `online` is fixed to true: failed connections come from the service's faults instead, at the
  // request itself.
  engine = createSync({ database, client, user: () => user, now: () => now, online: () => true });
  usesChanged = jest.fn();
  // Ticket 1: two lines of 2 adults each, the boat's one ticket.
  service.addTicket({
    id: 1,
    code: 'C-1',
    lines: [
      [10, 1, 2, 0, 0],
      [11, 1, 2, 0, 0],
    ],
  });
  // This first sync brings the ticket onto the phone. The helpers below look up C-1 in the phone's
  // own database, so they depend on it.
  expect((await engine.sync()).pull.error).toBeNull();
});

// The database and the service are closed before the folder with the database file is deleted.
afterEach(async () => {
  await database.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Built on each call rather than once, so a use is recorded under whoever `user` is at that
 * moment.
 */
const owner = (): OutboxOwner => ({ UserID: user.UserID, UserName: user.UserName });

/** A boarding of this phone on the ticket's line, kept for sync: its UseID. */
async function boarded(line = 10, by: OutboxOwner = owner()) {
  // Takes both adults of the line, so one use fills it: a test needing a second use must name the
  // other line.
  const outcome = await database.recordOfflineUse(by, {
    CodeTicket: 'C-1',
    DetailTicketID: line,
    NumberAdults: 2,
    NumberChilds: 0,
    NumberFree: 0,
  });
  // Stops the test at the setup if the phone refuses the use; past this check the outcome has a
  // `use` to read the id from.
  if (outcome.kind !== 'recorded') throw new Error(`not recorded: ${outcome.refusal}`);
  return outcome.use.UseID;
}

/** Uploaded by a sync: the service has it. */
async function uploaded(line = 10) {
  const useId = await boarded(line);
  // Without this check a failed upload would leave the use waiting on the phone, and the test
  // would go on with the wrong starting state.
  expect((await engine.sync()).upload.error).toBeNull();
  return useId;
}

/**
 * `user` is read when the undo is called, so a case that swapped users must put the first one back
 * before it returns.
 */
const undo = (useIds: string[]) =>
  undoBoarding({ client, offline: { database: async () => database, usesChanged }, user }, useIds);

/** Places used on the ticket at the service, and in the phone's day tickets with its waiting uses. */
async function used() {
  // The two counts are read separately because they may differ while something waits: a lost
  // confirmation gives 0 at the service and 2 on the phone. Adults alone are summed, which is
  // enough as the uses made here have no children or free places.
  const atService = service.ticket(1)!.uses.reduce((sum, use) => sum + use.adults, 0);
  const found = await database.lookup('C-1');
  if (found.kind !== 'found') throw new Error(found.kind);
  const onPhone = found.record.Histories.reduce((sum, use) => sum + Number(use.SLNguoiLon), 0);
  return { atService, onPhone };
}

const paths = () => service.paths();
/**
 * Faults the undo request alone, so a sync's pull and conflicts requests are still answered
 * normally.
 */
const onUndo = (fault: Fault) => (request: Sent) =>
  request.path.endsWith('/Undo') ? fault : undefined;

/** An uploaded use, whose undo then meets `fault`. */
async function uploadedThen(fault: Fault) {
  // The upload comes first and the fault after it, so the use is at the service before anything
  // goes wrong.
  const useId = await uploaded();
  service.fault(onUndo(fault));
  return [useId];
}

/** An online confirmation of the ticket's first line, awaiting its answer. */
async function heldUse() {
  // The hold needs the ticket's record as well as the places, so the ticket is looked up first.
  // The use stays in this state until a test reports the answer lost with `onlineLost`.
  const found = await database.lookup('C-1');
  if (found.kind !== 'found') throw new Error(found.kind);
  const held = await database.holdOnlineUse(owner(), found.record, {
    CodeTicket: 'C-1',
    DetailTicketID: 10,
    NumberAdults: 2,
    NumberChilds: 0,
    NumberFree: 0,
  });
  return held.UseID;
}

interface Case {
  name: string;
  /** Makes the boarding's uses; the service's log is cleared after. */
  given: () => Promise<string[]>;
  /**
   * Compared whole with `toEqual`, so a refusal's message must match as well as its kind.
   */
  outcome: UndoOutcome;
  /** The requests the undo itself sent. */
  sent: string[];
  /**
   * Measured straight after the undo, before any further sync.
   */
  used: { atService: number; onPhone: number };
  /** What the next sync sends, and the places used after it. */
  next?: { sent: string[]; used: { atService: number; onPhone: number } };
}

const cases: Case[] = [
  {
    name: 'a use never sent is withdrawn from the outbox',
    // Recorded but not synced, so the service has never heard of it and no request is expected.
    given: async () => [await boarded()],
    outcome: { kind: 'undone' },
    sent: [],
    used: { atService: 0, onPhone: 0 },
    next: { sent: ['Pull', 'Conflicts'], used: { atService: 0, onPhone: 0 } },
  },
  {
    name: 'a use the service recorded is taken back there, and the day tickets gives its places back',
    given: async () => [await uploaded()],
    outcome: { kind: 'undone' },
    sent: ['Undo'],
    used: { atService: 0, onPhone: 0 },
  },
  {
    name: 'a boarding of two lines, one sent and one not: both undone',
    given: async () => [await uploaded(10), await boarded(11)],
    outcome: { kind: 'undone' },
    sent: ['Undo'],
    used: { atService: 0, onPhone: 0 },
  },
  {
    name: 'the window over: refused, the use stands',
    given: async () => {
      const useId = await uploaded();
      // One millisecond past the window. The service reads the same clock, so it is the service
      // that finds the undo late. The following sync is expected to send no Undo: a refused one
      // does not wait.
      now += UNDO_WINDOW_MS + 1;
      return [useId];
    },
    outcome: { kind: 'refused', message: TEXTS.undo.late },
    sent: ['Undo'],
    used: { atService: 2, onPhone: 2 },
    next: { sent: ['Pull', 'Conflicts'], used: { atService: 2, onPhone: 2 } },
  },
  {
    name: "someone else's use on this phone: refused",
    // The user is swapped before the upload so that the use is recorded and sent as user 8, then
    // restored so that the undo is asked by user 7.
    given: async () => {
      const mine = user;
      user = { Salt: service.signIn(8), UserID: 8, UserName: 'an' };
      const useId = await uploaded();
      user = mine;
      return [useId];
    },
    outcome: { kind: 'refused', message: TEXTS.undo.notYours },
    sent: ['Undo'],
    used: { atService: 2, onPhone: 2 },
  },
  {
    name: "an upload's answer lost: the undo waits behind its use, sent by the next sync after it",
    given: async () => {
      // "lost" lets the service record the use but drops the answer, hence 2 places there while
      // the phone still counts its use as waiting. The pull is reset as well, since a pulled
      // ticket would tell the phone that the use had arrived.
      const useId = await boarded();
      // Nor does a pull bring its ticket meanwhile.
      service.fault((request) =>
        request.path.endsWith('/Uses')
          ? { kind: 'lost' }
          : request.path.endsWith('/Pull')
            ? { kind: 'reset' }
            : undefined,
      );
      expect((await engine.sync()).upload.error).not.toBeNull();
      // The fault is lifted before the undo, so the empty list of requests cannot be put down to a
      // broken connection.
      service.fault(() => undefined);
      return [useId];
    },
    outcome: { kind: 'waiting' },
    sent: [],
    used: { atService: 2, onPhone: 2 },
    next: { sent: ['Uses', 'Undo', 'Pull', 'Conflicts'], used: { atService: 0, onPhone: 0 } },
  },
  {
    name: "a confirmation's answer lost: it may be recorded, so the undo waits behind its upload",
    given: async () => {
      // Nothing was sent to the service here, so it counts 0 places while the phone counts 2. The
      // next sync is expected to upload the use first and its undo straight after, ending at 0 on
      // both sides.
      const useId = await heldUse();
      await database.onlineLost(useId);
      return [useId];
    },
    outcome: { kind: 'waiting' },
    sent: [],
    used: { atService: 0, onPhone: 2 },
    next: { sent: ['Uses', 'Undo', 'Pull', 'Conflicts'], used: { atService: 0, onPhone: 0 } },
  },
  {
    name: "the undo's answer lost after it was carried out: waits, and the sync's answers it the same",
    // The service has already freed the places, so it shows 0 while the phone still shows 2. The
    // sync sends the same undo again, and the count must not go below 0.
    given: () => uploadedThen({ kind: 'lost' }),
    outcome: { kind: 'waiting' },
    sent: ['Undo'],
    used: { atService: 0, onPhone: 2 },
    next: { sent: ['Undo', 'Pull', 'Conflicts'], used: { atService: 0, onPhone: 0 } },
  },
  {
    name: 'the service out of reach: the undo waits, and the sync takes the use back',
    // Unlike a lost answer, a reset leaves the use standing at the service: 2 on both sides until
    // the sync's undo goes through.
    given: () => uploadedThen({ kind: 'reset' }),
    outcome: { kind: 'waiting' },
    sent: ['Undo'],
    used: { atService: 2, onPhone: 2 },
    next: { sent: ['Undo', 'Pull', 'Conflicts'], used: { atService: 0, onPhone: 0 } },
  },
  {
    name: 'an answer that says nothing: not known, and nothing waits',
    // The service did answer, so this differs from a broken connection: the undo is not kept, and
    // the next sync is expected to send none.
    given: () => uploadedThen({ kind: 'answer', status: 500, body: { Message: 'An error' } }),
    outcome: { kind: 'unknown' },
    sent: ['Undo'],
    used: { atService: 2, onPhone: 2 },
    next: { sent: ['Pull', 'Conflicts'], used: { atService: 2, onPhone: 2 } },
  },
];

test.each(cases)('$name', async ({ given, outcome, sent, used: after, next }) => {
  const useIds = await given();
  // Empties the log of the setup's requests, so that `sent` lists the undo's own.
  service.sent.length = 0;
  await expect(undo(useIds)).resolves.toEqual(outcome);
  expect(paths()).toEqual(sent);
  expect(await used()).toEqual(after);
  // Expected whatever the outcome, refused and unknown included. The mock is new for each test, so
  // the call cannot come from an earlier one.
  expect(usesChanged).toHaveBeenCalled();
  if (!next) return;
  // Clears the fault of the case, otherwise the sync below would meet it too.
  service.fault(() => undefined);
  service.sent.length = 0;
  const state = await engine.sync();
  expect(state.upload.error).toBeNull();
  expect(paths()).toEqual(next.sent);
  expect(await used()).toEqual(next.used);
  // Settled: a further sync sends neither the use nor its undo.
  service.sent.length = 0;
  await engine.sync();
  expect(paths()).toEqual(['Pull', 'Conflicts']);
});

test('an undo that waited and is refused by the time it goes is settled by the refusal', async () => {
  const useId = await uploaded();
  // The reset makes the undo wait. The clock then passes the window, so the service gets the
  // request too late.
  service.fault(onUndo({ kind: 'reset' }));
  await expect(undo([useId])).resolves.toEqual({ kind: 'waiting' });
  service.fault(() => undefined);
  now += UNDO_WINDOW_MS + 1;
  service.sent.length = 0;
  await engine.sync();
  // Run twice on purpose: the first sync sends the undo and gets the refusal, and the second must
  // not send it again.
  await engine.sync();
  expect(paths()).toEqual(['Undo', 'Pull', 'Conflicts', 'Pull', 'Conflicts']);
  expect(await used()).toEqual({ atService: 2, onPhone: 2 });
  // The screen said "Hoàn tác chờ đồng bộ" long ago: the refusal is kept where it can be found.
  expect((await loggedErrors())[0]).toMatchObject({ where: 'sync.undo', message: TEXTS.undo.late });
});

test('a busy service leaves a waiting undo waiting', async () => {
  const useId = await uploaded();
  service.fault(onUndo({ kind: 'reset' }));
  await undo([useId]);
  const busy = 'Hệ thống đang bận, vui lòng thử lại';
  // A 200 answer whose body has status 0 and the busy text. It must not count as a refusal, which
  // would settle the undo; the sync after it is expected to send Undo again.
  service.fault(
    onUndo({ kind: 'answer', status: 200, body: { status: 0, data: busy, message: busy } }),
  );
  expect((await engine.sync()).upload.error).toBe(busy);
  service.fault(() => undefined);
  service.sent.length = 0;
  await engine.sync();
  expect(paths()).toEqual(['Undo', 'Pull', 'Conflicts']);
  expect(await used()).toEqual({ atService: 0, onPhone: 0 });
});

test('signed out, nothing is undone', async () => {
  const useId = await boarded();
  // The use was made while signed in and only the undo gets a null user, so the use must still be
  // waiting on the phone, with 2 places there and 0 at the service.
  await expect(
    undoBoarding({ client, offline: { database: async () => database, usesChanged }, user: null }, [
      useId,
    ]),
  ).resolves.toEqual({ kind: 'unknown' });
  expect(await used()).toEqual({ atService: 0, onPhone: 2 });
});

test('an undo behind a confirmation still awaiting its answer is not sent before that use', async () => {
  const useId = await heldUse();
  await expect(undo([useId])).resolves.toEqual({ kind: 'waiting' });
  service.sent.length = 0;
  // The confirmation may still be answered, so this sync must send neither the use nor its undo.
  await engine.sync();
  expect(paths()).toEqual(['Pull', 'Conflicts']);
  // Once the answer is given up as lost the use becomes due for upload, and the undo may follow
  // it: Uses, then Undo.
  await database.onlineLost(useId);
  service.sent.length = 0;
  await engine.sync();
  expect(paths()).toEqual(['Uses', 'Undo', 'Pull', 'Conflicts']);
  expect(await used()).toEqual({ atService: 0, onPhone: 0 });
});
