/*
 * Runs the offline client over real HTTP against a local server, started afresh for each test and
 * closed after it. One table of calls feeds two suites: the first compares the request that
 * reached the server, down to its body text, and the second repeats the calls against a server
 * that stays silent. A test sets the server's handler before it calls the client.
 */
import {
  closedAddress,
  type LocalServer,
  reply,
  type Seen,
  startLocalServer,
} from '../testing/localServer';
import { createTransport } from './transport';
import { createOfflineClient, type OfflineServiceClient } from './offlineClient';
import type { ApiResponse } from './types';

let server: LocalServer;

beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

/**
 * Takes the client as an argument, so one row can run over a client built from an address and over
 * one built from a ready transport.
 */
type Call = (c: OfflineServiceClient) => Promise<ApiResponse<unknown>>;

/**
 * The members stand in the order the expected body has them: `sendUses` passes `Uses` through as
 * given, so this record's own order is what gets serialised.
 */
const USE = {
  UseID: '0b6f7c1e-3f0a-4c8e-9d3b-2a1f5e6d7c8b',
  CodeTicket: 'VÉ-0001',
  DetailTicketID: '301',
  NumberAdults: 2,
  NumberChilds: 1,
  NumberFree: 0,
  RecordedAt: 1773111600000,
};

/**
 * Name, call, path and body. The body is text, not an object, so member order and id types count:
 * `UserID: 15` must travel as a number and `'15'` as text. The casts let a row hand over a member
 * the request type lacks, such as `Email`, to show that it stays behind.
 */
const calls: [string, Call, string, string][] = [
  [
    'pullOffline',
    (c) => c.pullOffline({ Salt: 's1', UserID: 15, Since: 0, After: 0, Limit: 2000 }),
    '/api/Offline/Pull',
    '{"Salt":"s1","UserID":15,"Since":0,"After":0,"Limit":2000}',
  ],
  [
    'pullOffline keeps a text id a text, and sends only its members',
    (c) =>
      c.pullOffline({
        Salt: 's1',
        UserID: '15',
        Since: 42,
        After: '1999',
        Limit: 2000,
        Email: 'x',
      } as Parameters<OfflineServiceClient['pullOffline']>[0]),
    '/api/Offline/Pull',
    '{"Salt":"s1","UserID":"15","Since":42,"After":"1999","Limit":2000}',
  ],
  [
    'sendUses',
    (c) =>
      c.sendUses({ Salt: 's1', UserID: 15, UserName: 'Trần Bích', DeviceID: 'dev-1', Uses: [USE] }),
    '/api/Offline/Uses',
    '{"Salt":"s1","UserID":15,"UserName":"Trần Bích","DeviceID":"dev-1","Uses":[{"UseID":"0b6f7c1e-3f0a-4c8e-9d3b-2a1f5e6d7c8b","CodeTicket":"VÉ-0001","DetailTicketID":"301","NumberAdults":2,"NumberChilds":1,"NumberFree":0,"RecordedAt":1773111600000}]}',
  ],
  [
    'getConflicts',
    (c) => c.getConflicts({ Salt: 's1', UserID: 15 }),
    '/api/Offline/Conflicts',
    '{"Salt":"s1","UserID":15}',
  ],
  [
    'ackConflict',
    (c) => c.ackConflict({ Salt: 's1', UserID: 15, UseID: USE.UseID }),
    '/api/Offline/Ack',
    '{"Salt":"s1","UserID":15,"UseID":"0b6f7c1e-3f0a-4c8e-9d3b-2a1f5e6d7c8b"}',
  ],
  [
    'undoUse, and only its members',
    (c) =>
      c.undoUse({ Salt: 's1', UserID: 15, UseID: USE.UseID, UserName: 'an' } as Parameters<
        OfflineServiceClient['undoUse']
      >[0]),
    '/api/Offline/Undo',
    '{"Salt":"s1","UserID":15,"UseID":"0b6f7c1e-3f0a-4c8e-9d3b-2a1f5e6d7c8b"}',
  ],
  [
    'upcdateTicketApi with its UseID last',
    (c) => c.upcdateTicketApi('s1', 15, 'thu.ngan', 2, 1, 0, '301', 'VE-0001', USE.UseID),
    '/api/DichVuVe/ConfirmNumber',
    '{"Salt":"s1","UserID":15,"UserName":"thu.ngan","NumberAdults":2,"NumberChilds":1,"NumberFree":0,"DetailTicketID":"301","CodeTicket":"VE-0001","UseID":"0b6f7c1e-3f0a-4c8e-9d3b-2a1f5e6d7c8b"}',
  ],
  [
    'upcdateTicketApi without a UseID: today’s body',
    (c) => c.upcdateTicketApi('s1', 15, 'thu.ngan', 2, 1, 0, 301, 'VE-0001', undefined),
    '/api/DichVuVe/ConfirmNumber',
    '{"Salt":"s1","UserID":15,"UserName":"thu.ngan","NumberAdults":2,"NumberChilds":1,"NumberFree":0,"DetailTicketID":301,"CodeTicket":"VE-0001"}',
  ],
];

describe('the offline requests', () => {
  test.each(calls)('%s: path, header and body', async (_name, call, path, body) => {
    server.handle(reply(200, '{"status":1,"data":{"Results":[]},"message":null}'));
    const response = await call(createOfflineClient(server.base));
    expect(response).toStrictEqual({
      ok: true,
      status: 200,
      data: { status: 1, data: { Results: [] }, message: null },
    });
    expect(server.seen).toHaveLength(1);
    const seen = server.seen[0] as Seen;
    expect([seen.method, seen.target]).toEqual(['POST', path]);
    // `rawHeaders` alternates names and values, so the value sits one past its name. Were the
    // header missing, -1 + 1 would read entry 0, a name, and the comparison would fail.
    const type = seen.rawHeaders.findIndex((name) => name.toLowerCase() === 'content-type');
    expect(seen.rawHeaders[type + 1]).toBe('application/json');
    expect(seen.body.toString('utf8')).toBe(body);
  });

  test('a session answer and a service failure come back as they are', async () => {
    const client = createOfflineClient(server.base);
    // `ok` speaks for the HTTP status alone: a 200 whose envelope says -2 is still `ok: true`, and
    // the envelope is left for the caller to judge.
    server.handle(reply(200, '{"status":-2,"data":null,"message":"Hết phiên"}'));
    await expect(client.getConflicts({ Salt: 'old', UserID: 15 })).resolves.toStrictEqual({
      ok: true,
      status: 200,
      data: { status: -2, data: null, message: 'Hết phiên' },
    });
    server.handle(reply(500, '{"Message":"An error has occurred."}'));
    await expect(client.ackConflict({ Salt: 's', UserID: 1, UseID: 'u' })).resolves.toMatchObject({
      ok: false,
      status: 500,
      data: { Message: 'An error has occurred.' },
    });
  });
});

describe('the network layer is the client’s', () => {
  const limit = 50;

  test.each(calls)('%s gives up when the service never answers', async (_name, call) => {
    // Returns without ending the response, so the request stays open until the client's own limit
    // runs out.
    server.handle(() => undefined);
    const transport = createTransport(server.base, { timeout: limit });
    // Given an address, the client passes its options to the transport it makes; given a ready
    // transport, that transport's own time-out must hold.
    for (const client of [
      createOfflineClient(server.base, { timeout: limit }),
      createOfflineClient(transport),
    ]) {
      await expect(call(client)).resolves.toStrictEqual({
        ok: false,
        problem: 'TIMEOUT_ERROR',
        message: `No answer within ${limit} ms`,
      });
    }
  });

  test('a refused connection is a network failure, never a rejection', async () => {
    const client = createOfflineClient(await closedAddress());
    await expect(
      client.pullOffline({ Salt: 's', UserID: 1, Since: 0, After: 0, Limit: 10 }),
    ).resolves.toStrictEqual({ ok: false, problem: 'CONNECTION_ERROR', message: 'Network Error' });
  });
});
