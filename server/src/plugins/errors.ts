/** Failures in the service's own error shape, for every scope. */
import fp from 'fastify-plugin';
import { SERVICE_ERROR } from '../envelope.ts';
import { API_HEADERS } from '../headers.ts';
import { ShareSpent } from '../shares.ts';

export const errors = fp(
  async (app) => {
    app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (request.url.startsWith('/api/')) reply.headers(API_HEADERS);
      if (error instanceof ShareSpent) return reply.code(200).send(error.answer);
      if (status >= 400 && status < 500) {
        // Refusals by the framework itself (a body over the limit, chiefly); nothing of ours broke.
        return reply.code(status).send({ Message: error.message });
      }
      request.log.error({ reqId: request.id, req: request, err: error }, 'request failed');
      return reply.code(500).send(SERVICE_ERROR);
    });
  },
  { name: 'tessaly-errors' },
);
