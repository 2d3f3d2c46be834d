/**
 * Documents (the web app, the demo page) and every answer that is no request of the app: a scope
 * of their own, so helmet's per-request work never touches the ticket requests.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import { demoTicketsPage } from '../demo.ts';
import { API_HEADERS, DOCUMENT_HELMET, PERMISSIONS_POLICY } from '../headers.ts';
import type { Store } from '../storage/store.ts';
import { appRouteFallback, serveWebRoot } from '../web.ts';

export interface WebScopeOptions {
  store: Store;
  webRoot?: string;
  demo?: boolean;
}

export const webScope: FastifyPluginAsync<WebScopeOptions> = async (web, options) => {
  await web.register(fastifyHelmet, DOCUMENT_HELMET);
  web.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
  // Files of the build say how long they keep; anything else here is not to be kept.
  web.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });

  if (options.demo) {
    const page = demoTicketsPage(options.store);
    web.get('/demo/tickets', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(await page()),
    );
  }

  const { webRoot } = options;
  if (webRoot) await serveWebRoot(web, webRoot);
  web.setNotFoundHandler((request, reply) => {
    const page = webRoot ? appRouteFallback(request, reply) : null;
    if (page) return page;
    if (request.url.startsWith('/api/')) reply.headers(API_HEADERS);
    return reply.code(404).send({ Message: 'No resource was found that matches the request.' });
  });
};
