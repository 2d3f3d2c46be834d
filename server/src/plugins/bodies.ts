/** How request bodies are read: every body as JSON, whatever type it declares. */
import fp from 'fastify-plugin';

/** Marks a body that was not JSON; every request module reads it as a body of the wrong shape. */
const NOT_JSON = Symbol('not JSON');

export const bodies = fp(
  async (app) => {
    // The history request says text/plain, and a type the framework cannot even parse must not
    // turn into a 415.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
      try {
        done(null, JSON.parse(text as string));
      } catch {
        done(null, NOT_JSON);
      }
    });

    // Before Fastify reads the request: a declared type it cannot parse would otherwise be a 415.
    app.server.prependListener(
      'request',
      (request: { method?: string; url?: string; headers: Record<string, unknown> }) => {
        if (request.method === 'POST' && request.url?.startsWith('/api/')) {
          request.headers['content-type'] = 'application/json';
        }
      },
    );
  },
  { name: 'tessaly-bodies' },
);
