import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Seen {
  method: string;
  target: string;
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 that records every request (line, raw headers, body bytes) and
 * answers through the handler a test sets. Closing it ends open sockets and pending timers.
 */
export async function startLocalServer() {
  const seen: Seen[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let handler: Handler = (_request, response) => response.end();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        target: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      });
      handler(request, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    handle(next: Handler) {
      handler = next;
    },
    later(ms: number, run: () => void) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

export type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;

/** Answers with this status and body, its length declared. */
export function reply(
  status: number,
  body: string | Buffer,
  type = 'application/json; charset=utf-8',
): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  };
}

/** The connection is reset before any answer. */
export const resetConnection: Handler = (request) => request.socket.destroy();

/** The headers promise more body than comes before the connection is cut. */
export const cutShort: Handler = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
  response.write('{"status":1,"data":{"Ve_', () => response.socket?.destroy());
};

/** A redirect elsewhere, as a captive portal or a stray proxy answers. */
export const redirectTo =
  (location: string): Handler =>
  (_request, response) => {
    response.writeHead(302, { Location: location, 'Content-Length': '0' });
    response.end();
  };

/** The page a captive portal puts in place of any answer. */
export const PORTAL_PAGE = '<html><body>Đăng nhập Wi-Fi</body></html>';

export interface HeldRequest {
  method: string;
  url: string;
  body: string;
  /** Answers with a status and a body (an object is sent as JSON); `undefined` sends no body. */
  answer(status: number, body?: unknown): void;
}

/** A local server whose requests wait until the test answers them, in the order it chooses. */
export async function startHeldServer() {
  const server = await startLocalServer();
  const waiting: HeldRequest[] = [];
  const takers: ((request: HeldRequest) => void)[] = [];
  server.handle((request, response) => {
    const held: HeldRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      body: (server.seen[server.seen.length - 1] as Seen).body.toString('utf8'),
      answer(status, body) {
        if (body === undefined) {
          response.writeHead(status).end();
        } else {
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
          response.end(text);
        }
      },
    };
    const taker = takers.shift();
    if (taker) taker(held);
    else waiting.push(held);
  });
  return {
    baseAddress: server.base,
    /** The next request to arrive, in arrival order. */
    next(): Promise<HeldRequest> {
      const held = waiting.shift();
      return held ? Promise.resolve(held) : new Promise((resolve) => takers.push(resolve));
    },
    close: server.close,
  };
}

/** An address on which nothing listens: a port that was open a moment ago. */
export async function closedAddress(): Promise<string> {
  const server = await startLocalServer();
  await server.close();
  return server.base;
}
