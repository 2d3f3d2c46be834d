import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.ts';
import type { Envelope, PreparedEnvelope } from '../envelope.ts';

type Answer = Envelope | PreparedEnvelope | Buffer;

/** Who sent a request, as far as the service can tell (the request itself, read when needed). */
export interface Client {
  readonly ip: string;
  /** The request's own log lines. */
  readonly log: Pick<FastifyBaseLogger, 'error'>;
}

/** One request of the app: built once from the context, then called with each parsed body. */
export type RequestModule = (
  context: Context,
) => (body: unknown, client: Client) => Answer | Promise<Answer>;
