/*
 * Runs the ticket service client against a local HTTP server and checks both what goes over the
 * wire and what comes back to the caller. Each test gets a new server and a client pointed at it;
 * `handle` sets the answer and `seen` holds the requests that arrived. The first suite compares
 * method, path, headers and body exactly, and the second builds clients with a short time-out to
 * see which operations give up. Failures are expected as resolved values, not rejections.
 */
import { type LocalServer, reply, type Seen, startLocalServer } from '../testing/localServer';
import { createTicketServiceClient } from './client';
import type { ApiResponse, CheckTicketRequest, TicketServiceClient } from './types';

/** Headers Node's HTTP layer adds to any request; everything else is the app's. */
const TRANSPORT_HEADERS = new Set(['host', 'connection', 'user-agent', 'accept-encoding']);

/**
 * Raw headers are one flat list of names and values in turn: ['Host', 'a', 'Accept', 'b'] becomes
 * [['Host', 'a'], ['Accept', 'b']]. They keep the sender's order, letter case and duplicates,
 * which a parsed header object would lose.
 */
function headerPairs(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    pairs.push([rawHeaders[i] ?? '', rawHeaders[i + 1] ?? '']);
  }
  return pairs;
}

function appHeaders(rawHeaders: string[]): [string, string][] {
  // Lower case is used only for the look-up; the pairs returned keep the spelling that was sent.
  return headerPairs(rawHeaders).filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}

let server: LocalServer;
let client: TicketServiceClient;

beforeEach(async () => {
  // The server comes first, since the client needs its address.
  server = await startLocalServer();
  client = createTicketServiceClient(server.base);
});

// Returns what close gives, so a promise from it is awaited before the next test starts.
afterEach(() => server.close());

/**
 * Also fails on a second request, so a retry or an extra call cannot slip by.
 */
function onlyRequest(): Seen {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as Seen;
}

describe('requests', () => {
  // The rows hold functions because the table is built before beforeEach has made a client.
  type Call = (c: TicketServiceClient) => Promise<ApiResponse<unknown>>;

  // Columns are name, call, method, path, content type and exact body. Bodies are compared as text
  // in a fixed order, so reordering the members in the client breaks these rows. Members that are
  // undefined vanish from the JSON, as in `{"UserID":15}`, while a 0 stays. An undefined content
  // type marks a request without a body.
  test.each<[string, Call, string, string, string | undefined, string]>([
    [
      'login: members in order, Vietnamese unescaped, VersionApp a number',
      (c) =>
        c.login({
          UserName: 'Nguyễn Văn Ánh',
          Password: 'Mật "khẩu" \\ 1',
          version: 1.01,
          OS: 'android',
          token: 'none',
        }),
      'POST',
      '/api/AccountAuth/Login',
      'application/json',
      '{"DeviceToken":"none","OS":"android","UserName":"Nguyễn Văn Ánh","VersionApp":1.01,"Password":"Mật \\"khẩu\\" \\\\ 1"}',
    ],
    [
      'checkTicketApi',
      (c) => c.checkTicketApi({ Salt: 's1', UserID: 15, CodeTicket: 'VE-0001' }),
      'POST',
      '/api/DichVuVe/Scan',
      'application/json',
      '{"Salt":"s1","UserID":15,"CodeTicket":"VE-0001"}',
    ],
    [
      'checkTicketApi without Salt',
      (c) => c.checkTicketApi({ UserID: 15, CodeTicket: 'VE-0001' }),
      'POST',
      '/api/DichVuVe/Scan',
      'application/json',
      '{"UserID":15,"CodeTicket":"VE-0001"}',
    ],
    [
      'checkTicketApi1 keeps a text id a text',
      (c) => c.checkTicketApi1('s1', '15', 'VE-0001'),
      'POST',
      '/api/DichVuVe/Scan',
      'application/json',
      '{"Salt":"s1","UserID":"15","CodeTicket":"VE-0001"}',
    ],
    [
      'checkTicketApi1 with absent Salt and code',
      (c) => c.checkTicketApi1(undefined, 15, undefined),
      'POST',
      '/api/DichVuVe/Scan',
      'application/json',
      '{"UserID":15}',
    ],
    [
      'upcdateTicketApi',
      (c) => c.upcdateTicketApi('s1', 15, 'thu.ngan', 2, 1, 0, '301', 'VE-0001'),
      'POST',
      '/api/DichVuVe/ConfirmNumber',
      'application/json',
      '{"Salt":"s1","UserID":15,"UserName":"thu.ngan","NumberAdults":2,"NumberChilds":1,"NumberFree":0,"DetailTicketID":"301","CodeTicket":"VE-0001"}',
    ],
    [
      'upcdateTicketApi with absent members',
      (c) => c.upcdateTicketApi(undefined, 15, undefined, 0, 0, 3, 301, 'VE-0001'),
      'POST',
      '/api/DichVuVe/ConfirmNumber',
      'application/json',
      '{"UserID":15,"NumberAdults":0,"NumberChilds":0,"NumberFree":3,"DetailTicketID":301,"CodeTicket":"VE-0001"}',
    ],
    [
      'getHistoryScan',
      (c) =>
        c.getHistoryScan({
          Salt: 's1',
          UserID: 15,
          UserName: 'Trần Thị Bích',
          FromDate: '01-06-2024',
          ToDate: '15-06-2024',
        }),
      'POST',
      '/api/DichVuVe/HistoryScan',
      'text/plain',
      '{"Salt":"s1","UserID":15,"UserName":"Trần Thị Bích","FromDate":"01-06-2024","ToDate":"15-06-2024"}',
    ],
    [
      'getHistoryScan without dates',
      (c) => c.getHistoryScan({ Salt: 's1', UserID: 15 }),
      'POST',
      '/api/DichVuVe/HistoryScan',
      'text/plain',
      '{"Salt":"s1","UserID":15}',
    ],
    [
      'GetListTicketAndMember',
      (c) => c.GetListTicketAndMember({ Salt: 's1', UserID: 15 }),
      'POST',
      '/api/DichVuVe/ListTicketAndMember',
      'application/json',
      '{"Salt":"s1","UserID":15}',
    ],
    ['getConfig', (c) => c.getConfig(), 'GET', '/api/Config/Get_Version', undefined, ''],
  ])('%s', async (_name, call, method, target, contentType, body) => {
    // Has to be set before the call, which is sent on the next line.
    server.handle(reply(200, '{"status":1}'));
    await expect(call(client)).resolves.toMatchObject({ ok: true, status: 200 });

    const seen = onlyRequest();
    expect(seen.method).toBe(method);
    expect(seen.target).toBe(target);
    // Compares bytes, shown as hex, so a different encoding or a stray byte order mark fails even
    // where the decoded text would look the same.
    expect(seen.body.toString('hex')).toBe(Buffer.from(body, 'utf8').toString('hex'));
    // The list must match in full and in order, so any header the HTTP libraries add by default
    // fails the test. The length counts bytes, not characters: 13 for `{"UserID":15}`, but more
    // than the character count once Vietnamese letters are in it.
    expect(appHeaders(seen.rawHeaders)).toEqual(
      contentType === undefined
        ? []
        : [
            ['Content-Type', contentType],
            ['Content-Length', String(Buffer.byteLength(body))],
          ],
    );
  });

  // The client's path constants are written both with and without a leading slash; the scan path
  // has one, the history and config paths do not. Whatever the base ends in, the join must leave
  // exactly one.
  test.each(['', '/', '//'])('base address + %j: one "/" before each path', async (tail) => {
    const joined = createTicketServiceClient(server.base + tail);
    // The answers do not matter here. Awaiting the calls in turn fixes the order in which the
    // server sees them.
    await joined.checkTicketApi1('s1', 15, 'VE-0001');
    await joined.getHistoryScan({ Salt: 's1', UserID: 15 });
    await joined.getConfig();
    expect(server.seen.map((seen) => seen.target)).toEqual([
      '/api/DichVuVe/Scan',
      '/api/DichVuVe/HistoryScan',
      '/api/Config/Get_Version',
    ]);
  });

  // Both rows throw while the body is being built: JSON.stringify rejects a BigInt, and a missing
  // record cannot be destructured. The client builds the body inside its own try block, so the
  // throw comes back as a failure value.
  test.each<[string, Call]>([
    [
      'a value JSON cannot write',
      (c) => c.GetListTicketAndMember({ Salt: 's1', UserID: BigInt(15) as unknown as number }),
    ],
    ['a missing record', (c) => c.checkTicketApi(undefined as unknown as CheckTicketRequest)],
  ])('%s gives a failure value and sends nothing', async (_name, call) => {
    // The strict match also rules out a status or data member, even an undefined one. The message
    // is left open because its wording belongs to the JavaScript engine.
    await expect(call(client)).resolves.toStrictEqual({
      ok: false,
      problem: 'UNKNOWN_ERROR',
      message: expect.any(String),
    });
    expect(server.seen).toHaveLength(0);
  });
});

describe('time-outs and connections', () => {
  // Milliseconds, short enough to wait out in every row instead of the default 10,000.
  const limit = 50;
  // The history call is left out because it is sent without a time-out; the last test covers it.
  const timedCalls: [string, (c: TicketServiceClient) => Promise<ApiResponse<unknown>>][] = [
    [
      'login',
      (c) => c.login({ UserName: 'a', Password: 'b', version: 1, OS: 'ios', token: 'none' }),
    ],
    ['checkTicketApi', (c) => c.checkTicketApi({ Salt: 's1', UserID: 15, CodeTicket: 'VE-1' })],
    ['checkTicketApi1', (c) => c.checkTicketApi1('s1', 15, 'VE-1')],
    ['upcdateTicketApi', (c) => c.upcdateTicketApi('s1', 15, 'u', 1, 0, 0, 301, 'VE-1')],
    ['GetListTicketAndMember', (c) => c.GetListTicketAndMember({ Salt: 's1', UserID: 15 })],
    ['getConfig', (c) => c.getConfig()],
  ];

  test.each(timedCalls)('%s gives up when the service never answers', async (_name, call) => {
    // The request is taken in and left without an answer, so only the client's own time-out can
    // end the call.
    server.handle(() => undefined);
    // Needs a client of its own, since the one from beforeEach has the default limit.
    const response = await call(createTicketServiceClient(server.base, { timeout: limit }));
    expect(response).toStrictEqual({
      ok: false,
      problem: 'TIMEOUT_ERROR',
      message: `No answer within ${limit} ms`,
    });
  });

  test('the history waits past the limit that stops the other requests', async () => {
    const slow = createTicketServiceClient(server.base, { timeout: limit });
    const answer = reply(200, '{"status":1,"data":[]}');
    // Answers after 6 * 50 = 300 ms, well past the limit of 50 ms that applies to the boats
    // request.
    server.handle((request, response) => server.later(limit * 6, () => answer(request, response)));
    // Both are sent together and meet the same delay, so the different outcomes come from the
    // client alone. The time-out resolves as a value, so it does not make Promise.all reject.
    const [history, boats] = await Promise.all([
      slow.getHistoryScan({ Salt: 's1', UserID: 15 }),
      slow.GetListTicketAndMember({ Salt: 's1', UserID: 15 }),
    ]);
    // The outer status is the HTTP one; the inner status of 1 belongs to the service's body and is
    // passed on untouched.
    expect(history).toStrictEqual({ ok: true, status: 200, data: { status: 1, data: [] } });
    expect(boats).toMatchObject({ ok: false, problem: 'TIMEOUT_ERROR' });
  });
});
