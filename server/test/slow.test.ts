import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Limits } from '../src/limits.ts';
import { PATHS, startService, type Running } from './helpers.ts';

/** Sockets by the service they were opened to. */
const opened = new Map<string, Socket[]>();

/** A raw connection from a loopback address of its own (all of 127/8 reaches the service). */
function open(url: string, from: string): Promise<Socket & { closedAt?: number }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket: Socket & { closedAt?: number } = connect(
      { host: '127.0.0.1', port: Number(port), localAddress: from },
      () => resolve(socket),
    );
    opened.set(url, [...(opened.get(url) ?? []), socket]);
    socket.on('data', () => undefined);
    socket.once('close', () => (socket.closedAt = Date.now()));
    socket.once('error', reject);
  });
}

/** Sends `text` a byte at a time, one every `everyMs`, until the socket closes. */
function drip(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]!);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

async function waitClosed(sockets: { closedAt?: number }[], withinMs: number): Promise<number> {
  const end = Date.now() + withinMs;
  while (Date.now() < end && sockets.some((s) => s.closedAt === undefined)) await sleep(50);
  return sockets.filter((s) => s.closedAt !== undefined).length;
}

async function withService(limits: Partial<Limits>, run: (s: Running) => Promise<void>) {
  const service = await startService({ limits });
  try {
    await run(service);
  } finally {
    // Ours, so that a service which never cuts them still closes.
    for (const socket of opened.get(service.url) ?? []) socket.destroy();
    opened.delete(service.url);
    await service.close();
  }
}

// Each test has a service and client addresses of its own: they run side by side.
describe('slow and greedy clients', { concurrency: true }, () => {
  const BODY_HEAD = `POST ${PATHS.config} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`;

  test('bodies that drip are cut off at the request time-out, and normal clients are answered meanwhile', () =>
    withService({ requestTimeoutMs: 1_000, headersTimeoutMs: 500 }, async (service) => {
      const drips = await Promise.all(
        Array.from({ length: 100 }, () => open(service.url, '127.0.0.2')),
      );
      const started = Date.now();
      for (const socket of drips) {
        socket.write(BODY_HEAD);
        drip(socket, 'x'.repeat(1000), 200);
      }
      let answered = 0;
      while (Date.now() - started < 1_200) {
        const response = await fetch(service.url + PATHS.config);
        assert.equal(response.status, 200);
        answered += 1;
        await sleep(50);
      }
      assert.ok(answered > 5);
      // Before the time-outs, none of them was ever closed.
      assert.equal(await waitClosed(drips, 4_000), drips.length);
      const latest = Math.max(...drips.map((s) => s.closedAt! - started));
      assert.ok(latest < 4_000, `the last drip was cut after ${latest} ms`);
    }));

  const slowStarts: [string, (socket: Socket) => void][] = [
    [
      'headers that never end',
      (socket) => drip(socket, 'GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(200), 100),
    ],
    ['a connection that says nothing', () => undefined],
  ];
  for (const [name, behave] of slowStarts) {
    test(`${name}: cut off at the header time-out`, () =>
      withService({ requestTimeoutMs: 5_000, headersTimeoutMs: 500 }, async (service) => {
        const socket = await open(service.url, '127.0.0.3');
        behave(socket);
        assert.equal(await waitClosed([socket], 3_000), 1);
      }));
  }

  test('an idle kept-alive connection is closed after the keep-alive time-out', () =>
    withService({ keepAliveTimeoutMs: 300 }, async (service) => {
      const socket = await open(service.url, '127.0.0.4');
      socket.write(`GET ${PATHS.config} HTTP/1.1\r\nHost: x\r\n\r\n`);
      assert.equal(await waitClosed([socket], 2_000), 1);
    }));

  const caps: [string, Partial<Limits>, string[], number][] = [
    ['per client address', { maxConnectionsPerAddress: 5 }, Array(12).fill('127.0.0.5'), 5],
    ['in all', { maxConnections: 8 }, Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`), 8],
  ];
  for (const [name, limits, addresses, kept] of caps) {
    test(`open connections are capped ${name}: ${kept} of ${addresses.length} kept`, () =>
      withService(limits, async (service) => {
        const sockets = [];
        for (const from of addresses) sockets.push(await open(service.url, from));
        await sleep(300);
        assert.equal(sockets.filter((s) => s.closedAt === undefined).length, kept);
        // Another client is still served: the cap held only those hosts back.
        if (limits.maxConnectionsPerAddress) {
          const response = await fetch(service.url + PATHS.config);
          assert.equal(response.status, 200);
        }
      }));
  }
});
