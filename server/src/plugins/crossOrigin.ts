/**
 * Answers to other origins, for a web build served from elsewhere (TESSALY_CORS_ORIGINS): the
 * origins listed are told so on every answer, and preflights under /api/ are answered with the
 * API's own headers. An origin not listed gets no Access-Control header at all.
 *
 * Written here rather than through @fastify/cors, which cannot give the same headers: it always
 * adds an OPTIONS route for every path to the scope it is registered in, the root (the API's
 * routes are there), so an OPTIONS request to a document's path gets its 404 without the
 * documents' security headers, as the web scope's request hooks never run for a root route.
 */
import fp from 'fastify-plugin';
import { API_HEADERS } from '../headers.ts';

export const crossOrigin = fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    const allowed = new Set(origins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      reply.header('Vary', 'Origin');
      if (origin && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    });
    app.options('/api/*', async (request, reply) => {
      reply.headers(API_HEADERS);
      const origin = request.headers.origin;
      if (origin && allowed.has(origin)) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
          .header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    });
  },
  { name: 'tessaly-cross-origin' },
);
