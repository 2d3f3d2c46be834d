/**
 * The ticket service client as the web and phone builds run it: bundled for the browser, so axios
 * takes its XHR adapter, and called from a page against a local server with fault routes. The
 * expected values are the ones src/api/client.test.ts expects over Node's HTTP for the same
 * outcomes, except where XHR cannot tell two of them apart (said at that test).
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { MAX_ANSWER_BYTES } from '../src/api/client';
import type * as ClientModule from '../src/api/client';
import type { ApiResponse } from '../src/api/types';
import {
  cutShort,
  PORTAL_PAGE,
  redirectTo,
  reply,
  resetConnection,
} from '../src/testing/localServer';
import { launchBrowser } from './support';

const TIME_LIMIT_MS = 300;
const CHUNK = Buffer.alloc(1024 * 1024, 'x');
/** Far past the cap: an endless answer that reaches it was never cut off. */
const ENDLESS_LIMIT = 128 * CHUNK.length;

type Route = (request: IncomingMessage, response: ServerResponse) => void;

async function bundleClient(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, '../src/api/client.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName: 'tessalyClient',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  assert.ok(output, 'esbuild wrote no bundle');
  return output.text;
}

function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done(`http://127.0.0.1:${port}`);
    }),
  );
}

async function closedAddress(): Promise<string> {
  const server = createServer();
  const address = await listen(server);
  await new Promise((done) => server.close(done));
  return address;
}

describe('the client over XHR in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: Server;
  let origin: string;
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const endless = { written: 0, cutOff: false };

  /** Writes a chunk at a time, paced, until the client hangs up or the limit is reached. */
  const endlessAnswer: Route = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.on('close', () => (endless.cutOff = !response.writableFinished));
    const next = () => {
      if (response.destroyed) return;
      if (endless.written >= ENDLESS_LIMIT) {
        response.end();
        return;
      }
      endless.written += CHUNK.length;
      response.write(CHUNK, () => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          next();
        }, 20);
        timers.add(timer);
      });
    };
    next();
  };

  before(async () => {
    const bundle = await bundleClient();
    const routes: Record<string, Route> = {
      '': reply(
        200,
        '<!doctype html><meta charset="utf-8"><script src="/client.js"></script>',
        'text/html; charset=utf-8',
      ),
      'client.js': reply(200, bundle, 'text/javascript; charset=utf-8'),
      ok: reply(200, '{"status":1,"data":{"Ve_ID":42,"MaVe":"VE-0001"},"message":null}'),
      fault: reply(500, '{"Message":"An error has occurred."}'),
      html: reply(200, '<html><body>Service Unavailable</body></html>', 'text/html'),
      portal: reply(200, PORTAL_PAGE, 'text/html'),
      redirect: redirectTo('/portal'),
      reset: resetConnection,
      cut: cutShort,
      huge: reply(200, `"${'x'.repeat(MAX_ANSWER_BYTES)}"`),
      endless: endlessAnswer,
      silent: () => undefined,
    };
    server = createServer((request, response) => {
      const first = new URL(request.url ?? '/', 'http://x').pathname.split('/')[1] ?? '';
      request.resume();
      request.on('end', () => (routes[first] ?? reply(404, ''))(request, response));
    });
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    origin = await listen(server);

    browser = await launchBrowser();
    page = await browser.newPage();
    // Counts the requests made through XMLHttpRequest, to be sure axios took that adapter.
    await page.addInitScript(() => {
      const counted = window as unknown as { xhrOpened: number };
      counted.xhrOpened = 0;
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        counted.xhrOpened += 1;
        return (open as (...a: unknown[]) => void).apply(this, args);
      } as typeof open;
    });
    await page.goto(origin);
  });

  after(async () => {
    await browser?.close();
    timers.forEach(clearTimeout);
    sockets.forEach((socket) => socket.destroy());
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
  });

  /**
   * A ticket check from the page, as the app makes it, with the given base address. No time limit
   * unless one is given: XHR's covers the whole answer, and would cut off a long one by itself.
   */
  async function checkFromPage(
    base: string,
    timeout = 0,
  ): Promise<{ response: ApiResponse; xhrs: number }> {
    return page.evaluate(
      async ([address, timeout]) => {
        const scope = window as unknown as {
          tessalyClient: typeof ClientModule;
          xhrOpened: number;
        };
        const before = scope.xhrOpened;
        const client = scope.tessalyClient.createTicketServiceClient(address, { timeout });
        const response = await client.checkTicketApi1('s1', 15, 'VE-0001');
        return { response, xhrs: scope.xhrOpened - before };
      },
      [base, timeout] as const,
    );
  }

  const tooLarge: ApiResponse = {
    ok: false,
    problem: 'UNKNOWN_ERROR',
    message: `Answer larger than ${MAX_ANSWER_BYTES} bytes`,
  };

  const cases: [string, string, ApiResponse, number?][] = [
    [
      '200 with an envelope',
      'ok',
      {
        ok: true,
        status: 200,
        data: { status: 1, data: { Ve_ID: 42, MaVe: 'VE-0001' }, message: null },
      },
    ],
    [
      '500 with the service error body',
      'fault',
      {
        ok: false,
        status: 500,
        problem: 'SERVER_ERROR',
        data: { Message: 'An error has occurred.' },
        message: 'Request failed with status code 500',
      },
    ],
    ['a body that is not JSON', 'html', { ok: true, status: 200 }],
    // XHR follows a redirect by itself: the page it ends on is what the client reads.
    ['a redirect to a page that is not JSON', 'redirect', { ok: true, status: 200 }],
    // As for a refused connection below, XHR tells no broken connection from no network.
    [
      'a connection reset',
      'reset',
      { ok: false, problem: 'NETWORK_ERROR', message: 'Network Error' },
    ],
    ['a body cut short', 'cut', { ok: false, problem: 'NETWORK_ERROR', message: 'Network Error' }],
    ['an answer over the size cap', 'huge', tooLarge],
    [
      'the service never answers',
      'silent',
      { ok: false, problem: 'TIMEOUT_ERROR', message: `No answer within ${TIME_LIMIT_MS} ms` },
      TIME_LIMIT_MS,
    ],
  ];
  for (const [name, route, expected, timeout] of cases) {
    test(name, async () => {
      const { response, xhrs } = await checkFromPage(`${origin}/${route}`, timeout);
      assert.deepEqual(response, expected);
      assert.equal(xhrs, 1);
    });
  }

  test('an answer that never ends is cut off soon after the cap', async () => {
    const { response } = await checkFromPage(`${origin}/endless`);
    assert.deepEqual(response, tooLarge);
    await waitUntil(() => endless.cutOff || endless.written >= ENDLESS_LIMIT);
    assert.ok(endless.cutOff, `the whole ${endless.written} bytes were sent`);
    assert.ok(endless.written > MAX_ANSWER_BYTES);
  });

  // XHR gives no cause for a failed connection: refused, unknown host and no network at all look
  // alike, so the browser reports NETWORK_ERROR where Node's HTTP tells CONNECTION_ERROR.
  test('a refused connection is a network failure', async () => {
    const { response } = await checkFromPage(await closedAddress());
    assert.deepEqual(response, { ok: false, problem: 'NETWORK_ERROR', message: 'Network Error' });
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((done) => setTimeout(done, 10));
}
