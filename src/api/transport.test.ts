/*
 * Drives the transport over real HTTP against a local server whose handler each test picks, from
 * plain replies to broken sockets and endless bodies. Most tests check two things: the value the
 * caller's promise resolves to, and the list `seen`, filled by the transport's watcher, which must
 * hold that same value once. Server, transport and list are renewed before each test, so no answer
 * leaks from one into the next.
 */
import {
  closedAddress,
  cutShort,
  type Handler,
  type LocalServer,
  PORTAL_PAGE,
  redirectTo,
  reply,
  resetConnection,
  startLocalServer,
} from '../testing/localServer';
import { createTransport, MAX_ANSWER_BYTES, type PostOptions, type Transport } from './transport';
import type { ApiResponse } from './types';
import { REQUEST_PATHS } from '@tessaly/contract';

let server: LocalServer;
let transport: Transport;
/** What the transport showed its watcher, in order. */
let seen: ApiResponse[];

beforeEach(async () => {
  server = await startLocalServer();
  seen = [];
  transport = createTransport(server.base, { seen: (response) => seen.push(response) });
});

afterEach(() => server.close());

/**
 * One fixed request for the whole suite: what varies is the handler, the transport and the
 * options, so a differing result comes from those.
 */
const post = (over: Transport, options?: PostOptions) =>
  over.postJson(REQUEST_PATHS.scan, () => ({ Salt: 's1', UserID: 15 }), options);

describe('answers', () => {
  // At about 165 bytes a row, 12000 rows make roughly 2 MB of JSON: a long answer, yet well below
  // the 8 MiB cap.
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

  // Handler and the exact result. The comparison is strict, so a missing key differs from a null
  // or undefined one: the text `null` decodes to `data: null`, while an empty or non-JSON body
  // leaves no `data` key. The row over the cap sends as many letters as the cap has bytes plus two
  // quotes, 8388610 against 8388608, and its failure carries no `status` although the server said
  // 200.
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
        // The rest goes out 20 ms after the first part was written, which keeps the two from being
        // merged into one chunk.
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
    await expect(post(transport)).resolves.toStrictEqual(expected);
    // One entry, equal to the caller's: the watcher is told once per request, of failures as well
    // as answers.
    expect(seen).toStrictEqual([expected]);
  });

  test('an answer that never ends is cut off soon after the cap', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'x');
    // 128 MiB, sixteen times the cap. It bounds the test: a client that never stopped reading
    // would get a complete answer here, and the checks below would fail instead of the test
    // running on.
    const limit = 128 * chunk.length;
    let written = 0;
    let cutOff = false;
    const closed = new Promise<void>((done) =>
      server.handle((_request, response) => {
        // No `Content-Length` is given, so the client cannot refuse the answer by its announced
        // size and has to count what arrives.
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.on('close', () => {
          // `close` also follows a normal end, so `writableFinished` tells a response that was
          // completed from one the client broke off.
          cutOff = !response.writableFinished;
          done();
        });
        // Sends one chunk at a time, the next only after the last was written and 5 ms have
        // passed, so `written` does not run far ahead of what the client has taken and leaves it
        // time to abort.
        const next = () => {
          if (response.destroyed) return;
          if (written >= limit) return void response.end();
          written += chunk.length;
          response.write(chunk, () => server.later(5, next));
        };
        next();
      }),
    );
    const tooLarge = {
      ok: false,
      problem: 'UNKNOWN_ERROR',
      message: `Answer larger than ${MAX_ANSWER_BYTES} bytes`,
    };
    // A time-out of 0 makes `limits` add none, so the size cap alone can end this request.
    await expect(post(transport, { timeout: 0 })).resolves.toStrictEqual(tooLarge);
    expect(seen).toStrictEqual([tooLarge]);
    // The caller's promise can settle before the server notices the closed connection, so `cutOff`
    // and `written` are read only after this.
    await closed;
    expect(cutOff).toBe(true);
    expect(written).toBeGreaterThan(MAX_ANSWER_BYTES);
    expect(written).toBeLessThan(limit);
  });

  test('an answer that is not HTTP is a failure, but not a network one', async () => {
    // Writes straight to the socket, past the HTTP response. The parser's error matches none of
    // the codes `classify` knows, so it falls through to `UNKNOWN_ERROR` with the error's own
    // text, which is why just its type is checked.
    server.handle((request) => request.socket.end('HELLO\r\n\r\n'));
    const response = await post(transport);
    expect(response).toStrictEqual({
      ok: false,
      problem: 'UNKNOWN_ERROR',
      message: expect.any(String),
    });
    expect(response.message).not.toBe('Network Error');
  });
});

describe('time-outs and connections', () => {
  test('a request past its time-out gives up with the limit in its message', async () => {
    server.handle(() => undefined);
    const timedOut = { ok: false, problem: 'TIMEOUT_ERROR', message: 'No answer within 50 ms' };
    // The limit given with the call wins over the transport's default of 10000 ms, and the message
    // names the one that applied.
    await expect(post(transport, { timeout: 50 })).resolves.toStrictEqual(timedOut);
    expect(seen).toStrictEqual([timedOut]);
  });

  test('a refused connection is a network failure', async () => {
    // Needs a transport of its own because the base address is fixed at creation; it reports to
    // the same `seen` list.
    const refused = createTransport(await closedAddress(), {
      seen: (response) => seen.push(response),
    });
    const failure = { ok: false, problem: 'CONNECTION_ERROR', message: 'Network Error' };
    await expect(post(refused)).resolves.toStrictEqual(failure);
    expect(seen).toStrictEqual([failure]);
  });
});

describe('the watcher', () => {
  test("sees each answer before its caller, and what it throws is not the request's", async () => {
    const order: string[] = [];
    const watched = createTransport(server.base, {
      seen: ({ status }) => {
        // Noted before the throw, so the order is recorded even though the watcher then fails.
        order.push(`seen ${status}`);
        throw new Error('the watcher fails');
      },
    });
    server.handle(reply(200, '{"status":1}'));
    const answer = await post(watched);
    order.push('caller');
    expect(answer).toStrictEqual({ ok: true, status: 200, data: { status: 1 } });
    // `caller` is pushed only after the await, so this order proves the watcher ran before the
    // caller resumed.
    expect(order).toEqual(['seen 200', 'caller']);
  });
});
