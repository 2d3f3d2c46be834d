/** What the service allows each client, and how long it waits: every one a TESSALY_… setting. */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface Limits {
  /** A whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections at once; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections at once from one client address. */
  maxConnectionsPerAddress: number;
  /** Connections the system may queue before the service accepts them. */
  listenBacklog: number;
  /** After SIGTERM, connections still open after this are cut and the process exits. */
  shutdownTimeoutMs: number;
  /** How long a write waits for another connection's write lock before answering "busy". */
  writeWaitMs: number;
  /** Failed sign-ins of one account from one client address before that pair is held back. */
  loginFailuresPerAccount: number;
  /** Failed sign-ins of one account from every address before it is held back everywhere. */
  loginFailuresPerAccountAnyAddress: number;
  /** Failed sign-ins from one client address before it is held back. */
  loginFailuresPerAddress: number;
  /** The first hold-back; each further failure doubles it. */
  loginBackoffMs: number;
  /** The longest hold-back. */
  loginBackoffMaxMs: number;
  /** Password checks waiting for the thread pool at once; more sign-ins are refused at once. */
  passwordChecksWaiting: number;
  /** Pages one session may pull in a minute; more answer busy. */
  pullsPerMinute: number;
  /** Uploads of uses one session may send in a minute; more answer busy. */
  uploadsPerMinute: number;
  /** How long after the service recorded a use its staff member may still undo it, in seconds. */
  undoWindowS: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 900,
  maxConnectionsPerAddress: 100,
  listenBacklog: 2_048,
  shutdownTimeoutMs: 10_000,
  writeWaitMs: 2_000,
  loginFailuresPerAccount: 5,
  loginFailuresPerAccountAnyAddress: 100,
  loginFailuresPerAddress: 20,
  loginBackoffMs: 1_000,
  loginBackoffMaxMs: 15 * 60_000,
  passwordChecksWaiting: 32,
  // A full pull at sign-in is a few dozen pages, a sync every 2 minutes one or two; a phone's
  // outbox after a day offline is a few dozen uploads of 100.
  pullsPerMinute: 120,
  uploadsPerMinute: 60,
  undoWindowS: 120,
});

/** Each limit's variable and the range a value must fall in. */
export const LIMIT_SETTINGS: Readonly<Record<keyof Limits, readonly [string, number, number]>> = {
  requestTimeoutMs: ['TESSALY_REQUEST_TIMEOUT_MS', 100, 600_000],
  headersTimeoutMs: ['TESSALY_HEADERS_TIMEOUT_MS', 100, 600_000],
  keepAliveTimeoutMs: ['TESSALY_KEEP_ALIVE_TIMEOUT_MS', 100, 600_000],
  maxConnections: ['TESSALY_MAX_CONNECTIONS', 1, 1_000_000],
  maxConnectionsPerAddress: ['TESSALY_MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000],
  listenBacklog: ['TESSALY_LISTEN_BACKLOG', 1, 65_535],
  shutdownTimeoutMs: ['TESSALY_SHUTDOWN_TIMEOUT_MS', 0, 600_000],
  writeWaitMs: ['TESSALY_WRITE_WAIT_MS', 0, 60_000],
  loginFailuresPerAccount: ['TESSALY_LOGIN_FAILURES_PER_ACCOUNT', 1, 1_000_000],
  loginFailuresPerAccountAnyAddress: [
    'TESSALY_LOGIN_FAILURES_PER_ACCOUNT_ANY_ADDRESS',
    1,
    1_000_000,
  ],
  loginFailuresPerAddress: ['TESSALY_LOGIN_FAILURES_PER_ADDRESS', 1, 1_000_000],
  loginBackoffMs: ['TESSALY_LOGIN_BACKOFF_MS', 1, 86_400_000],
  loginBackoffMaxMs: ['TESSALY_LOGIN_BACKOFF_MAX_MS', 1, 86_400_000],
  passwordChecksWaiting: ['TESSALY_PASSWORD_CHECKS_WAITING', 0, 100_000],
  pullsPerMinute: ['TESSALY_PULLS_PER_MINUTE', 1, 1_000_000],
  uploadsPerMinute: ['TESSALY_UPLOADS_PER_MINUTE', 1, 1_000_000],
  undoWindowS: ['TESSALY_UNDO_WINDOW_S', 0, 86_400],
};

/**
 * At most `maxConnections` open at once, and `maxConnectionsPerAddress` from one client address:
 * a single host opening thousands of connections cannot take every slot (nor every descriptor).
 */
export function capConnections(server: Server, limits: Limits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
