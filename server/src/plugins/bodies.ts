/**
 * How request bodies are read: as JSON whatever type they declare, but for the routes whose
 * config says `jsonBodiesOnly`, which take only a body declared `application/json`.
 */
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The sign-in and every request that records or changes something: a page of any origin
     * can send text/plain, a form or an untyped body without asking first, never JSON.
     */
    jsonBodiesOnly?: boolean;
  }
}

/** Marks a body that was not JSON; every request module reads it as a body of the wrong shape. */
const NOT_JSON = Symbol('not JSON');

/** The type the client declared, kept before the framework is told every body is JSON. */
const DECLARED = Symbol('declared type');
type Declared = IncomingMessage & { [DECLARED]?: unknown };

const declaresJson = (type: unknown): boolean =>
  typeof type === 'string' && type.split(';', 1)[0]!.trim().toLowerCase() === 'application/json';

export const bodies = fp(
  async (app) => {
    // The history request says text/plain, and a type the framework cannot even parse must not
    // turn into a 415.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (request, text, done) => {
      // Refused as any body that is not JSON, in the envelope: a 415 would be the one answer of
      // its kind, and the app reads a refusal in the envelope.
      if (
        request.routeOptions.config.jsonBodiesOnly &&
        !declaresJson((request.raw as Declared)[DECLARED])
      ) {
        return done(null, NOT_JSON);
      }
      try {
        // A byte-order mark is no part of the JSON text.
        done(null, JSON.parse((text as string).replace(/^\uFEFF/, '')));
      } catch {
        done(null, NOT_JSON);
      }
    });

    // Before Fastify reads the request: a declared type it cannot parse would otherwise be a 415.
    app.server.prependListener('request', (request: Declared) => {
      if (request.method === 'POST' && request.url?.startsWith('/api/')) {
        request[DECLARED] = request.headers['content-type'];
        request.headers['content-type'] = 'application/json';
      }
    });
  },
  { name: 'tessaly-bodies' },
);
