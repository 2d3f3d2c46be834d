/**
 * "Lên tàu" against real parts: the client and the offline requests over a real local HTTP
 * server, the outbox on a real SQLite file. A ticket of two lines of the service boards in two uses.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTicketServiceClient } from '../../api/client';
import { createOfflineClient } from '../../api/offlineClient';
import { REQUEST_PATHS } from '@tessaly/contract';
import type { SignedInUser } from '../../api/types';
import { recordOf } from '../../offline/dayTickets';
import { createOfflineApp, type OfflineApp } from '../../offline/offlineApp';
import { signedOutSessions } from '../../offline/signedOut';
import { openSqliteDatabase } from '../../offline/sqliteDatabase';
import { betterSqliteConnection } from '../../testing/betterSqlite';
import {
  type Handler,
  type LocalServer,
  reply,
  resetConnection,
  startLocalServer,
} from '../../testing/localServer';
import { memoryStorage } from '../../testing/memoryStorage';
import { localMoment, pulledTicket, pullPage, type TicketSpec } from '../../testing/offlinePages';
import { TEXTS } from '../../texts/texts';
import type { BoardingRecording } from './boardingDecisions';
import { boardTicket } from './boardTicket';
import type { Places } from './places';

const DAY = '2026-03-10';
/**
 * The one clock of these tests: the database runs on it, and the age of day tickets is set
 * relative to it.
 */
const NOW = localMoment(DAY, 9);
const HOUR = 60 * 60 * 1000;
const USER: SignedInUser = {
  Salt: 's1',
  IDUser: 7,
  UserName: 'demo',
  FullName: 'Demo',
  IsFirstLogin: 0,
};
/** Service 1 on two lines (1/0/0 and 2/1/0), service 2 beside it. */
const TWO_LINES: TicketSpec = {
  id: 1,
  code: 'TSL-0001',
  lines: [
    [1, 1, 0, 0],
    [2, 1, 0, 0],
    [1, 2, 1, 0],
  ],
};
/** The same, one adult of the service used already. */
const PART_USED: TicketSpec = { ...TWO_LINES, id: 2, code: 'TSL-0002', uses: [[1, 1, 0, 0]] };

const RECORDED = reply(200, '{"status":1,"data":null,"message":"Xác nhận vé thành công"}');
/**
 * A refusal arrives as HTTP 200 with status 0 and the reason in data, so it can only be told from
 * a success by its body.
 */
const FULL = reply(200, '{"status":0,"data":"Vé đã hết chỗ"}');
/**
 * An HTTP error leaves open whether the use was recorded, which is why its case expects an unknown
 * outcome and no further line.
 */
const FAILED = reply(500, '{"Message":"An error has occurred."}');

/** Answers in turn, the last one again. */
const inTurn = (...answers: Handler[]): Handler => {
  // Counts requests across calls. With two answers the indexes run 0, 1, 1, so a third request
  // would get the second answer again.
  let next = 0;
  return (request, response) => answers[Math.min(next++, answers.length - 1)]!(request, response);
};

let server: LocalServer;
let folder: string;
/**
 * Undefined until a test builds it, so the clean-up also works when a test fails before that
 * point.
 */
let offline: OfflineApp | undefined;
let raw: ReturnType<typeof betterSqliteConnection> | undefined;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-board-'));
  // The server is shared by all cases, so its list of requests is emptied in place before each
  // one.
  server.seen.length = 0;
});
afterEach(() => {
  // The order matters: the sync triggers stop before the database under them is closed, and the
  // file is closed before its folder is removed.
  offline?.triggers.stop();
  raw?.raw.close();
  offline = raw = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the offline app on a fresh database holding both tickets. The given time stamps the page
 * as well as its sending and receipt, so passing an earlier time is enough to make the day tickets
 * old.
 */
async function offlineApp(dayTicketsAt: number) {
  raw = betterSqliteConnection(join(folder, 'offline.db'));
  const store = await openSqliteDatabase(raw, { now: () => NOW, newId: randomUUID });
  await store.storePage(
    await store.pullRequest(),
    pullPage(DAY, dayTicketsAt, [TWO_LINES, PART_USED]),
    {
      sentAt: dayTicketsAt,
      receivedAt: dayTicketsAt,
    },
  );
  offline = createOfflineApp({
    // The database opened above is handed over, so that outboxStates can read the same connection
    // the app writes to.
    openDatabase: async () => ({ available: true, database: store }),
    loadClient: async () => createOfflineClient(server.base),
    // The same user as USER, so the outbox and the boarding belong to one session.
    user: () => ({ Salt: 's1', UserID: 7, UserName: 'demo' }),
    signedOut: signedOutSessions(memoryStorage()),
  });
  return offline;
}

/**
 * Row order is the order of insertion, so the states line up with the ticket's lines.
 */
const outboxStates = () =>
  raw?.raw
    .prepare<[], { state: string }>('SELECT state FROM outbox ORDER BY rowid')
    .all()
    .map((row) => row.state);

/** The places and the line of each confirmation sent, and whether it carried a UseID. */
const sent = () =>
  server.seen
    .filter((seen) => seen.target === REQUEST_PATHS.confirm)
    .map((seen) => {
      const body = JSON.parse(seen.body.toString('utf8')) as Record<string, unknown>;
      // The UseID is reduced to whether it is a string, because its value is random and could not
      // be written down in a case.
      return [
        body.DetailTicketID,
        body.NumberAdults,
        body.NumberChilds,
        body.NumberFree,
        typeof body.UseID === 'string',
      ];
    });

interface Case {
  spec?: TicketSpec;
  answer?: Handler;
  /** Set: the ticket came from day tickets pulled at this time. */
  dayTicketsAt?: number;
  /** Its UseIDs counted: they are new each run. */
  recording:
    | Exclude<BoardingRecording, { useIds: string[] }>
    | { kind: 'recorded'; waiting: boolean; useIds: number }
    | { kind: 'refused'; text: string; recorded: Places; useIds: number };
  /**
   * Each row is the line's id, then adults, children and free places, then whether a UseID went
   * along, in the order sent.
   */
  sent: unknown[][];
  outbox: string[];
}

test.each<[string, Case]>([
  [
    'online: one use per line, each with its UseID, all recorded',
    {
      answer: RECORDED,
      recording: { kind: 'recorded', waiting: false, useIds: 2 },
      sent: [
        [10, 1, 0, 0, true],
        [12, 2, 1, 0, true],
      ],
      outbox: ['recorded', 'recorded'],
    },
  ],
  [
    'online, part used: the lines together give only what is left, each up to what it sold',
    {
      spec: PART_USED,
      answer: RECORDED,
      recording: { kind: 'recorded', waiting: false, useIds: 2 },
      sent: [
        [20, 1, 0, 0, true],
        [22, 1, 1, 0, true],
      ],
      outbox: ['recorded', 'recorded'],
    },
  ],
  [
    'online, the answers lost: both kept for sync with their UseIDs',
    {
      answer: resetConnection,
      recording: { kind: 'recorded', waiting: true, useIds: 2 },
      sent: [
        [10, 1, 0, 0, true],
        [12, 2, 1, 0, true],
      ],
      outbox: ['waiting', 'waiting'],
    },
  ],
  [
    "online, the second line refused: the service's words, the first line's places said",
    {
      answer: inTurn(RECORDED, FULL),
      recording: {
        kind: 'refused',
        text: 'Vé đã hết chỗ',
        recorded: { NL: 1, TE: 0, MP: 0 },
        useIds: 1,
      },
      sent: [
        [10, 1, 0, 0, true],
        [12, 2, 1, 0, true],
      ],
      outbox: ['recorded'],
    },
  ],
  [
    'online, HTTP 500: unknown, and no second line is sent',
    {
      answer: FAILED,
      recording: { kind: 'unknown' },
      sent: [[10, 1, 0, 0, true]],
      outbox: ['recorded'],
    },
  ],
  [
    'from the day tickets: each line kept for sync, nothing sent',
    {
      dayTicketsAt: NOW,
      recording: { kind: 'recorded', waiting: true, useIds: 2 },
      sent: [],
      outbox: ['waiting', 'waiting'],
    },
  ],
  [
    'from stale day tickets: refused in its words, nothing kept',
    {
      dayTicketsAt: NOW - 13 * HOUR,
      recording: {
        kind: 'refused',
        text: TEXTS.offline.staleDayTickets,
        recorded: { NL: 0, TE: 0, MP: 0 },
        useIds: 0,
      },
      sent: [],
      outbox: [],
    },
  ],
])('%s', async (_, c) => {
  server.handle(c.answer ?? RECORDED);
  // Online cases get day tickets as fresh as NOW in the database, so it is the missing
  // dayTicketsTime below, not an empty store, that makes them send.
  const app = await offlineApp(c.dayTicketsAt ?? NOW);
  const record = recordOf(pulledTicket(c.spec ?? TWO_LINES));
  // The time is undefined for a ticket the service answered, and set for one from the day tickets;
  // that alone separates the sent cases from the kept ones.
  const { recording } = await boardTicket(
    createTicketServiceClient(server.base),
    app,
    USER,
    { record, service: 1, dayTicketsTime: c.dayTicketsAt },
    () => true,
  );
  // An unknown outcome carries no UseIDs, so it is compared as it is.
  if (recording.kind !== 'unknown') {
    expect({ ...recording, useIds: recording.useIds.length }).toEqual(c.recording);
    // Each line needs a UseID of its own. The count alone would not notice one id used for two
    // lines.
    expect(new Set(recording.useIds).size).toBe(recording.useIds.length);
  } else {
    expect(recording).toEqual(c.recording);
  }
  expect(sent()).toEqual(c.sent);
  // A refused line leaves no row behind: with the second line refused only the first one's row
  // remains.
  expect(outboxStates()).toEqual(c.outbox);
});
