import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface HeldRequest {
  method: string;
  url: string;
  body: string;
  /** Answers with a status and a body (an object is sent as JSON); `undefined` sends no body. */
  answer(status: number, body?: unknown): void;
}

/**
 * A real HTTP server on 127.0.0.1 whose requests wait until the test answers them, so a test can
 * choose the order in which answers come back.
 */
export async function startHeldServer() {
  const waiting: HeldRequest[] = [];
  const takers: ((request: HeldRequest) => void)[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const held: HeldRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        answer(status, body) {
          if (body === undefined) {
            res.writeHead(status).end();
          } else {
            const text = typeof body === 'string' ? body : JSON.stringify(body);
            res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
          }
        },
      };
      const taker = takers.shift();
      if (taker) taker(held);
      else waiting.push(held);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseAddress: `http://127.0.0.1:${port}`,
    /** The next request to arrive, in arrival order. */
    next(): Promise<HeldRequest> {
      const held = waiting.shift();
      return held ? Promise.resolve(held) : new Promise((resolve) => takers.push(resolve));
    },
    close(): Promise<void> {
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on which nothing listens: a port that was open a moment ago. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
