/**
 * "Đồng ý" carried out against real parts: the client and the offline requests over a real local
 * HTTP server, the offline database on a real SQLite file, and the screen's hands recorded in order.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTicketServiceClient } from '../../api/client';
import { createOfflineClient } from '../../api/offlineClient';
import { REQUEST_PATHS } from '@tessaly/contract';
import type { ConfirmationRecord } from '../../api/types';
import { recordOf } from '../../offline/dayTickets';
import { createOfflineApp, type OfflineApp } from '../../offline/offlineApp';
import { signedOutSessions } from '../../offline/signedOut';
import type { OfflineAvailability } from '../../offline/offlineDatabase';
import type { SqlConnection } from '../../offline/sqlDatabase';
import { openSqliteDatabase } from '../../offline/sqliteDatabase';
import { unavailable } from '../../offline/unavailable';
import { betterSqliteConnection } from '../../testing/betterSqlite';
import {
  type Handler,
  type LocalServer,
  reply,
  resetConnection,
  startLocalServer,
} from '../../testing/localServer';
import { memoryStorage } from '../../testing/memoryStorage';
import { localMoment, OWNER, pulledTicket, pullPage } from '../../testing/offlinePages';
import { TEXTS } from '../../texts/texts';
import { sendConfirmation, type ConfirmScreenHands } from './sendConfirmation';

const DAY = '2026-03-10';
/**
 * The offline database's clock is pinned to this moment, so the age of the day tickets follows
 * from the page's own time: one made at NOW - 13 * HOUR is thirteen hours old whenever the tests
 * run.
 */
const NOW = localMoment(DAY, 9);
const HOUR = 60 * 60 * 1000;
/**
 * The ticket whose use is confirmed. One adult fits in it and three are refused as over what is
 * left. Without the cast the lines would widen to number[][] and lose their tuple type.
 */
const T1 = { id: 1, code: 'TSL-0001', lines: [[1, 2, 0, 0]] as [number, number, number, number][] };
/**
 * Fills up the day tickets; alone in the 'other ticket' page, it leaves T1's code with nothing to
 * be found under.
 */
const T2 = { id: 2, code: 'TSL-0002' };
/**
 * Handed over as the ticket shown even where the day tickets lack it or no database opened, so a
 * refusal comes from what the database holds and not from this record.
 */
const SHOWN = recordOf(pulledTicket(T1));
// Only a database that hangs is waited on this short while: anywhere else a slow machine would give
// up a database that answers.
const HUNG_WAIT_MS = 100;

/**
 * Key order matters here: the bodies are compared as text, not as parsed objects.
 */
const record = (adults: number): ConfirmationRecord => ({
  Salt: 's1',
  UserID: 7,
  UserName: 'demo',
  NumberAdults: adults,
  NumberChilds: 0,
  NumberFree: 0,
  DetailTicketID: 10,
  CodeTicket: 'TSL-0001',
});
/** The body sent; one sent with a UseID is shown with its UseID cut and a `U` after it. */
const body = (adults: number) => JSON.stringify(record(adults));

const RECORDED = reply(200, '{"status":1,"data":null,"message":"Xác nhận vé thành công"}');
/**
 * Status 0 with a text in data is a refusal: the text becomes the toast and the held use leaves
 * the outbox.
 */
const FULL = reply(200, '{"status":0,"data":"Vé đã hết chỗ"}');
/**
 * A 500 does not tell whether the use was written, so the held use ends as 'recorded' and is not
 * left waiting to be sent again.
 */
const FAILED = reply(500, '{"Message":"An error has occurred."}');

/** A connection whose calls, once `hang` is set, come back only at `release`, as a hung engine. */
function hanging(connection: SqlConnection) {
  // Null lets calls straight through. An array, even an empty one, means calls are held, and it is
  // their queue.
  let waiting: (() => void)[] | null = null;
  let inFlight = 0;
  const call =
    <A extends unknown[], T>(work: (...args: A) => Promise<T>) =>
    (...args: A): Promise<T> => {
      // Counted before the call is held or run, so release() also waits for calls that were still
      // queued.
      inFlight += 1;
      // Counting down in finally covers a rejected statement too; otherwise one failure would keep
      // release() looping for good.
      const go = () => work(...args).finally(() => (inFlight -= 1));
      if (!waiting) return go();
      // The const keeps the non-null type inside the callback, where TypeScript drops the
      // narrowing of a `let`.
      const queue = waiting;
      return new Promise<void>((resolve) => queue.push(resolve)).then(go);
    };
  // run, all and exec are handed over detached from their object, so the wrapped connection must
  // not rely on `this` in them.
  return {
    connection: {
      run: call(connection.run),
      all: call(connection.all),
      exec: call(connection.exec),
      // Neither held nor counted: closing works even while the other calls hang.
      close: () => connection.close(),
    } as SqlConnection,
    hang: () => void (waiting = []),
    /** Lets the held calls go, and resolves once nothing more is being written. */
    async release() {
      // Holding is switched off before the queue is let go. Otherwise the next statement of a
      // released sequence would join a queue that nobody empties.
      const held = waiting ?? [];
      waiting = null;
      for (const next of held) next();
      // setImmediate fires after the pending promise callbacks, so code that awaited one call has
      // started its next, and had it counted, before the count is read again.
      do await new Promise((resolve) => setImmediate(resolve));
      while (inFlight > 0);
    },
  };
}

/**
 * What the database holds when the use is confirmed; 'none' means that no database opened at all.
 */
type DayTickets = 'fresh' | 'stale' | 'other ticket' | 'none';
type Event = [string, ...unknown[]];

/**
 * One row of the table. Left out, `adults` is 1, `answer` is RECORDED and the screen counts as
 * still shown.
 */
interface Case {
  dayTickets: DayTickets;
  /** Set: the ticket came from the day tickets. */
  dayTicketsTime?: number;
  adults?: number;
  answer?: Handler;
  /** The database stops answering at the use's hold. */
  hangAtHold?: true;
  /** The screen was left while it waited (the ticket screen below still open). */
  left?: true;
  /**
   * Compared whole and in order, so an extra call or a swapped pair fails the case.
   */
  events: Event[];
  /** The confirmation bodies the service got. */
  sent: string[];
  /** The outbox's states afterwards; null without a database. */
  outbox: string[] | null;
}

/**
 * The second entry is missing once the screen was left, since the waiting mark is then not taken
 * off; that case spells its events out.
 */
const WAITING: Event[] = [
  ['waiting', true],
  ['waiting', false],
];
/**
 * The refresh comes before going back, and a toast, where there is one, after both.
 */
const BACK: Event[] = [...WAITING, ['refresh'], ['back']];
const alerted = (text: string): Event[] => [
  ...WAITING,
  ['alert', TEXTS.common.notice, text, [{ text: TEXTS.common.close }]],
];

let server: LocalServer;
let folder: string;
let offline: OfflineApp | undefined;
/**
 * The same SQLite connection without the hanging wrapper, so the outbox can be read and the file
 * closed whatever is held.
 */
let raw: ReturnType<typeof betterSqliteConnection> | undefined;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // A new folder for each case, so no outbox row is carried over from the one before.
  folder = mkdtempSync(join(tmpdir(), 'tessaly-send-'));
  // The server outlives the cases; its list is emptied in place because the server keeps adding to
  // that same array.
  server.seen.length = 0;
});
afterEach(async () => {
  // The order counts: the triggers stop before the database under them closes, and the file is
  // closed before its folder is removed, which some systems refuse for an open file.
  offline?.triggers.stop();
  raw?.raw.close();
  offline = raw = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/** The database with the day tickets asked for, under an offline app as the screens have it. */
async function offlineApp(dayTickets: DayTickets, hangs: boolean) {
  let opened: OfflineAvailability;
  raw = dayTickets === 'none' ? undefined : betterSqliteConnection(join(folder, 'offline.db'));
  const control = raw && hanging(raw);
  if (control) {
    // Opened through the wrapper while it still lets calls pass, so the schema and the page below
    // are written normally.
    const database = await openSqliteDatabase(control.connection, {
      now: () => NOW,
      newId: randomUUID,
    });
    const pulled = {
      fresh: pullPage(DAY, NOW, [T1, T2]),
      stale: pullPage(DAY, NOW - 13 * HOUR, [T1, T2]),
      'other ticket': pullPage(DAY, NOW, [T2]),
    }[dayTickets as Exclude<DayTickets, 'none'>];
    const request = await database.pullRequest();
    // Sent and received at NOW even for the stale page, so staleness can come only from the time
    // the page itself carries.
    await database.storePage(request, pulled, { sentAt: NOW, receivedAt: NOW });
    opened = { available: true, database };
  } else {
    // Stands for a device where the database could not be opened; the use must then go out through
    // the plain client.
    opened = unavailable(new Error('no IndexedDB'));
  }
  offline = createOfflineApp({
    openDatabase: async () => opened,
    // Requests with a UseID leave through this client and plain ones through the client built in
    // the test, both to the same local server.
    loadClient: async () => createOfflineClient(server.base),
    user: () => ({ Salt: 's1', UserID: 7, UserName: 'demo' }),
    databaseWaitMs: hangs ? HUNG_WAIT_MS : undefined,
    signedOut: signedOutSessions(memoryStorage()),
  });
  return { offline, control };
}

function hands(events: Event[], shown: boolean): ConfirmScreenHands {
  return {
    // Fixed for the whole run: a `left` case answers false from the first time it is asked.
    isShown: () => shown,
    setWaiting: (waiting) => events.push(['waiting', waiting]),
    // True says the ticket screen below is still open, which is why the toast still appears in the
    // `left` case.
    refresh: () => (events.push(['refresh']), true),
    goBack: () => events.push(['back']),
    // The histories are recorded with the code: an empty list after a refusal shows that the
    // refused use was not counted in.
    setTicket: (ticket) => events.push(['ticket', ticket.MaVe, ticket.Histories]),
    showToast: (text) => events.push(['toast', text]),
    showAlert: (title, text, buttons) => events.push(['alert', title, text, buttons]),
  };
}

/**
 * Null means there was no database, an empty list that there was one with nothing in its outbox.
 */
const outboxStates = () =>
  raw?.raw
    .prepare<[], { state: string }>('SELECT state FROM outbox')
    .all()
    .map((row) => row.state) ?? null;

describe('a confirmation carried out', () => {
  test.each<[string, Case]>([
    [
      'online, recorded: the held use is known to the service, back',
      {
        dayTickets: 'fresh',
        answer: RECORDED,
        events: BACK,
        sent: [body(1) + 'U'],
        outbox: ['recorded'],
      },
    ],
    [
      'online, refused in the service’s words: its places are free again, the screen stays',
      {
        dayTickets: 'fresh',
        answer: FULL,
        events: [...WAITING, ['toast', 'Vé đã hết chỗ']],
        sent: [body(1) + 'U'],
        outbox: [],
      },
    ],
    [
      'online, the answer lost: kept for sync, back with the toast',
      {
        dayTickets: 'fresh',
        answer: resetConnection,
        events: [...BACK, ['toast', TEXTS.offline.savedForSync]],
        sent: [body(1) + 'U'],
        outbox: ['waiting'],
      },
    ],
    [
      'the answer lost after the screen was left: kept, the toast shown below, no going back',
      {
        dayTickets: 'fresh',
        answer: resetConnection,
        left: true,
        events: [['waiting', true], ['refresh'], ['toast', TEXTS.offline.savedForSync]],
        sent: [body(1) + 'U'],
        outbox: ['waiting'],
      },
    ],
    [
      'online, HTTP 500: the outcome unknown, counted as recorded, back with the toast',
      {
        dayTickets: 'fresh',
        answer: FAILED,
        events: [...BACK, ['toast', TEXTS.confirm.outcomeUnknown]],
        sent: [body(1) + 'U'],
        outbox: ['recorded'],
      },
    ],
    [
      'no database: the plain confirmation, without a UseID',
      { dayTickets: 'none', answer: RECORDED, events: BACK, sent: [body(1)], outbox: null },
    ],
    [
      'the database timing out at the hold: the plain confirmation; the late hold is dropped',
      {
        dayTickets: 'fresh',
        answer: RECORDED,
        hangAtHold: true,
        events: BACK,
        sent: [body(1)],
        outbox: [],
      },
    ],
    [
      'offline, recorded: kept for sync, nothing sent, back with the toast',
      {
        dayTickets: 'fresh',
        dayTicketsTime: NOW,
        events: [...BACK, ['toast', TEXTS.offline.savedForSync]],
        sent: [],
        outbox: ['waiting'],
      },
    ],
    [
      'offline, refused for stale day tickets',
      {
        dayTickets: 'stale',
        dayTicketsTime: NOW - 13 * HOUR,
        events: alerted(TEXTS.offline.staleDayTickets),
        sent: [],
        outbox: [],
      },
    ],
    [
      'offline, refused for a code the day tickets no longer hold',
      {
        dayTickets: 'other ticket',
        dayTicketsTime: NOW,
        events: alerted(TEXTS.offline.notInDayTickets),
        sent: [],
        outbox: [],
      },
    ],
    [
      'offline, refused as over what is left: the day tickets’ ticket shown again',
      {
        dayTickets: 'fresh',
        dayTicketsTime: NOW,
        adults: 3,
        events: [
          ...WAITING,
          ['toast', TEXTS.confirm.overLeft],
          ['ticket', 'TSL-0001', []],
          ['refresh'],
        ],
        sent: [],
        outbox: [],
      },
    ],
  ])('%s', async (_case, c) => {
    // Offline cases get a success ready as well, so a use sent by mistake would be taken and show
    // up in `sent`.
    server.handle(c.answer ?? RECORDED);
    const { offline: app, control } = await offlineApp(c.dayTickets, c.hangAtHold === true);
    if (c.hangAtHold) {
      // Waits until the app has its database, so the hang strikes at the hold and not at the
      // opening.
      expect(await app.database()).not.toBeNull();
      control?.hang();
    }
    const events: Event[] = [];
    await sendConfirmation(
      createTicketServiceClient(server.base),
      app,
      {
        record: record(c.adults ?? 1),
        owner: OWNER,
        ticket: SHOWN,
        dayTicketsTime: c.dayTicketsTime,
      },
      hands(events, !c.left),
    );
    // Everything the screen does is done once it resolves: the database's late writes are not.
    expect(events).toEqual(c.events);
    // Lets the late hold run to its end before the outbox is read; without this an empty outbox
    // could just mean the hold was still queued.
    await control?.release();
    // Compared again, because writes that finish late must not reach the screen.
    expect(events).toEqual(c.events);
    // Other requests are left out. A UseID is cut only as the last field with 36 characters:
    // `…"TSL-0001","UseID":"…"}` becomes `…"TSL-0001"}U`. In any other place or form it stays in
    // the text and fails the comparison.
    const sent = server.seen
      .filter((seen) => seen.target === REQUEST_PATHS.confirm)
      .map((seen) => seen.body.toString('utf8').replace(/,"UseID":"[0-9a-f-]{36}"\}$/, '}U'));
    expect(sent).toEqual(c.sent);
    expect(outboxStates()).toEqual(c.outbox);
  });
});
