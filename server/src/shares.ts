/**
 * Each session's share of the two heavy requests, pulls and uploads: so many a minute, counted
 * in the database (request_shares) so that the share holds across every instance, as the
 * sign-in counts do. Past it, the request answers the envelope's busy refusal, which the phones
 * already take as "try again later"; a real phone's sync never gets there.
 *
 * Through @fastify/rate-limit, with a store of ours over the database: its refusal is thrown,
 * and the service's error handler answers it inside the envelope (HTTP 200, status 0).
 */
import { createHash } from 'node:crypto';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BUSY_TEXT, refuse, type Envelope } from './envelope.ts';
import type { Sessions } from './session.ts';
import { BUSY, type Store } from './storage/store.ts';
import type { Clock } from './time.ts';
import { asBody, member } from './validation.ts';

const WINDOW_MS = 60_000;

/** Thrown past a share; answered as busy by the error handler (plugins/errors.ts). */
export class ShareSpent extends Error {
  readonly answer: Envelope = Object.freeze(refuse(BUSY_TEXT));
}

/** The session a body names, as a key that holds no Salt. */
const sessionKey = (body: unknown): string => {
  const fields = asBody(body);
  const salt = fields ? member(fields, 'Salt') : undefined;
  const user = fields ? member(fields, 'UserID') : undefined;
  return createHash('sha256')
    .update(JSON.stringify([String(user), String(salt)]))
    .digest('base64url')
    .slice(0, 24);
};

/** Registers the plugin; `share` gives a route's own settings for its kind of request. */
export async function requestShares(
  app: FastifyInstance,
  store: Store,
  sessions: Sessions,
  clock: Clock,
) {
  let forgotAt = 0;
  class Shared implements FastifyRateLimitStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ) {
      const now = clock();
      const start = now - (now % WINDOW_MS);
      if (now - forgotAt > WINDOW_MS) {
        forgotAt = now;
        store.forgetRequests(start - WINDOW_MS).catch(() => undefined);
      }
      store.countRequest(key, start).then(
        (current) =>
          current === BUSY
            ? done(new Error('the database stayed locked'))
            : done(null, { current, ttl: start + WINDOW_MS - now }),
        (error: Error) => done(error),
      );
    }
    child() {
      return this;
    }
  }
  const noHeaders = {
    'x-ratelimit-limit': false,
    'x-ratelimit-remaining': false,
    'x-ratelimit-reset': false,
    'retry-after': false,
  };
  await app.register(rateLimit, {
    global: false,
    // The body is read by then: the key is the session it names.
    hook: 'preHandler',
    store: Shared,
    // The database out of reach: the request itself answers busy soon enough.
    skipOnError: true,
    addHeaders: noHeaders,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () => new ShareSpent(),
  });

  return (kind: string, perMinute: number) => ({
    max: perMinute,
    timeWindow: WINDOW_MS,
    keyGenerator: (request: FastifyRequest) => `${kind}:${sessionKey(request.body)}`,
    // A request without a valid session is not counted (nor written): it answers -2.
    allowList: async (request: FastifyRequest) => {
      const fields = asBody(request.body);
      return !fields || !(await sessions.check(fields));
    },
  });
}
