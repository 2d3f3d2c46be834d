import {
  closedAddress,
  cutShort,
  type Handler,
  type LocalServer,
  PORTAL_PAGE,
  redirectTo,
  reply,
  resetConnection,
  type Seen,
  startLocalServer,
} from '../testing/localServer';
import { createTicketServiceClient, MAX_ANSWER_BYTES } from './client';
import type { ApiResponse, CheckTicketRequest, TicketServiceClient } from './types';

/** Headers Node's HTTP layer adds to any request; everything else is the app's. */
const TRANSPORT_HEADERS = new Set(['host', 'connection', 'user-agent', 'accept-encoding']);

function headerPairs(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    pairs.push([rawHeaders[i] ?? '', rawHeaders[i + 1] ?? '']);
  }
  return pairs;
}

function appHeaders(rawHeaders: string[]): [string, string][] {
  return headerPairs(rawHeaders).filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}

let server: LocalServer;
let client: TicketServiceClient;

beforeEach(async () => {
  server = await startLocalServer();
  client = createTicketServiceClient(server.base);
});

afterEach(() => server.close());

function onlyRequest(): Seen {
  expect(server.seen).toHaveLength(1);
  return server.seen[0] as Seen;
}

describe('requests', () => {
  type Call = (c: TicketServiceClient) => Promise<ApiResponse<unknown>>;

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
    server.handle(reply(200, '{"status":1}'));
    await expect(call(client)).resolves.toMatchObject({ ok: true, status: 200 });

    const seen = onlyRequest();
    expect(seen.method).toBe(method);
    expect(seen.target).toBe(target);
    expect(seen.body.toString('hex')).toBe(Buffer.from(body, 'utf8').toString('hex'));
    expect(appHeaders(seen.rawHeaders)).toEqual(
      contentType === undefined
        ? []
        : [
            ['Content-Type', contentType],
            ['Content-Length', String(Buffer.byteLength(body))],
          ],
    );
  });

  test.each(['', '/', '//'])('base address + %j: one "/" before each path', async (tail) => {
    const joined = createTicketServiceClient(server.base + tail);
    await joined.checkTicketApi1('s1', 15, 'VE-0001');
    await joined.getHistoryScan({ Salt: 's1', UserID: 15 });
    await joined.getConfig();
    expect(server.seen.map((seen) => seen.target)).toEqual([
      '/api/DichVuVe/Scan',
      '/api/DichVuVe/HistoryScan',
      '/api/Config/Get_Version',
    ]);
  });

  test.each<[string, Call]>([
    [
      'a value JSON cannot write',
      (c) => c.GetListTicketAndMember({ Salt: 's1', UserID: BigInt(15) as unknown as number }),
    ],
    ['a missing record', (c) => c.checkTicketApi(undefined as unknown as CheckTicketRequest)],
  ])('%s gives a failure value and sends nothing', async (_name, call) => {
    await expect(call(client)).resolves.toStrictEqual({
      ok: false,
      problem: 'UNKNOWN_ERROR',
      message: expect.any(String),
    });
    expect(server.seen).toHaveLength(0);
  });
});

describe('answers', () => {
  const historyRows = Array.from({ length: 12000 }, (_, i) => ({
    TenDichVu: 'Tham quan vịnh',
    NguoiCapNhat: 'Trần Thị Bích',
    ThoiGianSuDung: '01/06/2024 08:00',
    MaVe: `VE-${i}`,
    MaDichVu: 'TQ',
    SLNguoiLon: 2,
    SLTreEm: 1,
  }));
  const vietnamese = Buffer.from(
    '{"status":0,"data":"Thời gian tra cứu không được vượt quá 15 ngày","message":null}',
    'utf8',
  );
  // Cut inside the two bytes of "ờ", so a decoder working chunk by chunk would garble it.
  const cut = vietnamese.indexOf(Buffer.from('ờ', 'utf8')) + 1;

  test.each<[string, Handler, ApiResponse<unknown>]>([
    [
      '200 with an envelope',
      reply(200, '{"status":1,"data":{"Ve_ID":42,"MaVe":"VE-0001"},"message":null}'),
      {
        ok: true,
        status: 200,
        data: { status: 1, data: { Ve_ID: 42, MaVe: 'VE-0001' }, message: null },
      },
    ],
    [
      'status "1" as text, untouched',
      reply(200, '{"status":"1","data":{"Ve_ID":"42"}}'),
      { ok: true, status: 200, data: { status: '1', data: { Ve_ID: '42' } } },
    ],
    [
      'envelope without a data member',
      reply(200, '{"status":0,"message":"Error"}'),
      { ok: true, status: 200, data: { status: 0, message: 'Error' } },
    ],
    [
      'envelope whose data is null',
      reply(200, '{"status":0,"data":null,"message":"Error"}'),
      { ok: true, status: 200, data: { status: 0, data: null, message: 'Error' } },
    ],
    ['a body that is the JSON null', reply(200, 'null'), { ok: true, status: 200, data: null }],
    [
      'Vietnamese text in UTF-8, split mid-character',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.write(vietnamese.subarray(0, cut), () =>
          server.later(20, () => response.end(vietnamese.subarray(cut))),
        );
      },
      {
        ok: true,
        status: 200,
        data: { status: 0, data: 'Thời gian tra cứu không được vượt quá 15 ngày', message: null },
      },
    ],
    ['empty body', reply(200, ''), { ok: true, status: 200 }],
    [
      'a body that is not JSON',
      reply(200, '<html><body>Service Unavailable</body></html>', 'text/html'),
      { ok: true, status: 200 },
    ],
    [
      'a large answer under the cap',
      reply(200, JSON.stringify({ status: 1, data: historyRows })),
      { ok: true, status: 200, data: { status: 1, data: historyRows } },
    ],
    [
      '404 with a page that is not JSON',
      reply(404, '<h1>Not Found</h1>', 'text/html'),
      {
        ok: false,
        status: 404,
        problem: 'CLIENT_ERROR',
        message: 'Request failed with status code 404',
      },
    ],
    [
      '400 with an envelope',
      reply(400, '{"status":0,"data":"Sai dữ liệu"}'),
      {
        ok: false,
        status: 400,
        problem: 'CLIENT_ERROR',
        data: { status: 0, data: 'Sai dữ liệu' },
        message: 'Request failed with status code 400',
      },
    ],
    [
      '500 with the service error body',
      reply(500, '{"Message":"An error has occurred."}'),
      {
        ok: false,
        status: 500,
        problem: 'SERVER_ERROR',
        data: { Message: 'An error has occurred.' },
        message: 'Request failed with status code 500',
      },
    ],
    [
      'an answer over the size cap',
      reply(200, `"${'x'.repeat(MAX_ANSWER_BYTES)}"`),
      {
        ok: false,
        problem: 'UNKNOWN_ERROR',
        message: `Answer larger than ${MAX_ANSWER_BYTES} bytes`,
      },
    ],
    [
      'socket closed mid-answer',
      cutShort,
      { ok: false, problem: 'CONNECTION_ERROR', message: 'Network Error' },
    ],
    [
      'socket closed before any answer',
      resetConnection,
      { ok: false, problem: 'CONNECTION_ERROR', message: 'Network Error' },
    ],
    [
      'a redirect to a page that is not JSON, followed as a browser would',
      (request, response) =>
        request.url === '/portal'
          ? reply(200, PORTAL_PAGE, 'text/html')(request, response)
          : redirectTo('/portal')(request, response),
      { ok: true, status: 200 },
    ],
    [
      'a redirect that names no place',
      (_request, response) => response.writeHead(302, { 'Content-Length': '0' }).end(),
      {
        ok: false,
        status: 302,
        problem: 'UNKNOWN_ERROR',
        message: 'Request failed with status code 302',
      },
    ],
  ])('%s', async (_name, handler, expected) => {
    server.handle(handler);
    await expect(client.checkTicketApi1('s1', 15, 'VE-0001')).resolves.toStrictEqual(expected);
  });

  test('an answer that never ends is cut off soon after the cap', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    const limit = 128 * chunk.length;
    let written = 0;
    let cutOff = false;
    const closed = new Promise<void>((done) =>
      server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.on('close', () => {
          cutOff = !response.writableFinished;
          done();
        });
        const next = () => {
          if (response.destroyed) return;
          if (written >= limit) return void response.end();
          written += chunk.length;
          response.write(chunk, () => server.later(5, next));
        };
        next();
      }),
    );
    await expect(client.getHistoryScan({ Salt: 's1', UserID: 15 })).resolves.toStrictEqual({
      ok: false,
      problem: 'UNKNOWN_ERROR',
      message: `Answer larger than ${MAX_ANSWER_BYTES} bytes`,
    });
    await closed;
    expect(cutOff).toBe(true);
    expect(written).toBeGreaterThan(MAX_ANSWER_BYTES);
    expect(written).toBeLessThan(limit);
  });

  test('an answer that is not HTTP is a failure, but not a network one', async () => {
    server.handle((request) => request.socket.end('HELLO\r\n\r\n'));
    const response = await client.checkTicketApi1('s1', 15, 'VE-0001');
    expect(response).toStrictEqual({
      ok: false,
      problem: 'UNKNOWN_ERROR',
      message: expect.any(String),
    });
    expect(response.message).not.toBe('Network Error');
  });
});

describe('time-outs and connections', () => {
  const limit = 50;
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
    server.handle(() => undefined);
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
    server.handle((request, response) => server.later(limit * 6, () => answer(request, response)));
    const [history, boats] = await Promise.all([
      slow.getHistoryScan({ Salt: 's1', UserID: 15 }),
      slow.GetListTicketAndMember({ Salt: 's1', UserID: 15 }),
    ]);
    expect(history).toStrictEqual({ ok: true, status: 200, data: { status: 1, data: [] } });
    expect(boats).toMatchObject({ ok: false, problem: 'TIMEOUT_ERROR' });
  });

  test('a refused connection is a network failure', async () => {
    const refused = createTicketServiceClient(await closedAddress());
    await expect(refused.checkTicketApi1('s1', 15, 'VE-1')).resolves.toStrictEqual({
      ok: false,
      problem: 'CONNECTION_ERROR',
      message: 'Network Error',
    });
  });
});
