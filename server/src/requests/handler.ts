import type { Context } from '../context.ts';
import type { Envelope, PreparedEnvelope } from '../envelope.ts';

type Answer = Envelope | PreparedEnvelope;

/** One request of the app: built once from the context, then called with each parsed body. */
export type RequestModule = (context: Context) => (body: unknown) => Answer | Promise<Answer>;
