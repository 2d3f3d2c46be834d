import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { DEFAULT_MARKERS, OFFLINE_PATHS, REQUEST_PATHS, type Markers } from '@tessaly/contract';
import { API_COMPRESSION } from './compression.ts';
import type { Context } from './context.ts';
import { BUSY_TEXT, envelope, refuse, Status, type Envelope } from './envelope.ts';
import { API_HEADERS, API_JSON_HEADERS } from './headers.ts';
import { capConnections, DEFAULT_LIMITS, type Limits } from './limits.ts';
import { serviceLogger } from './logging.ts';
import { bodies } from './plugins/bodies.ts';
import { crossOrigin } from './plugins/crossOrigin.ts';
import { errors } from './plugins/errors.ts';
import { webScope } from './plugins/webScope.ts';
import { StoreUnavailable, type Store } from './storage/store.ts';
import { requestShares } from './shares.ts';
import { signInGate } from './throttle.ts';
import { confirmNumber } from './requests/confirmNumber.ts';
import { getVersion } from './requests/getVersion.ts';
import type { RequestModule } from './requests/handler.ts';
import { historyScan } from './requests/historyScan.ts';
import { listTicketAndMember } from './requests/listTicketAndMember.ts';
import { login } from './requests/login.ts';
import { logout } from './requests/logout.ts';
import { offlineAck } from './requests/offlineAck.ts';
import { offlineConflicts } from './requests/offlineConflicts.ts';
import { offlinePull } from './requests/offlinePull.ts';
import { offlineUndo } from './requests/offlineUndo.ts';
import { offlineUses } from './requests/offlineUses.ts';
import { scan } from './requests/scan.ts';
import { sessions } from './session.ts';
import { makeCalendar, systemClock, type Clock } from './time.ts';

export interface ServiceOptions {
  store: Store;
  timeZone: string;
  markers?: Markers;
  clock?: Clock;
  webRoot?: string;
  corsOrigins?: readonly string[];
  demo?: boolean;
  logLevel?: string;
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** Time-outs and caps; the defaults where absent. */
  limits?: Partial<Limits>;
}

/** Well above the longest packed password a sane password gives, far below harm. */
export const BODY_LIMIT = 256 * 1024;

/** The database out of reach: nothing was written, the same request may be sent again. */
const BUSY_ANSWER: Envelope = Object.freeze(refuse(BUSY_TEXT));
/** The sign-in's own: refused as a sign-in is, so the app shows its toast. */
const BUSY_SIGN_IN: Envelope = Object.freeze(envelope(Status.none, null, BUSY_TEXT));

/** Requests that take a share of their session (see shares.ts): its name, and its limit. */
const SHARED: Readonly<Record<string, readonly [string, keyof Limits]>> = {
  [OFFLINE_PATHS.pull]: ['pull', 'pullsPerMinute'],
  [OFFLINE_PATHS.uses]: ['uses', 'uploadsPerMinute'],
};

const ROUTES: readonly (readonly ['GET' | 'POST', string, RequestModule, Envelope])[] = [
  ['POST', REQUEST_PATHS.login, login, BUSY_SIGN_IN],
  ['POST', REQUEST_PATHS.logout, logout, BUSY_ANSWER],
  ['POST', REQUEST_PATHS.scan, scan, BUSY_ANSWER],
  ['POST', REQUEST_PATHS.confirm, confirmNumber, BUSY_ANSWER],
  ['POST', REQUEST_PATHS.history, historyScan, BUSY_ANSWER],
  ['POST', REQUEST_PATHS.boats, listTicketAndMember, BUSY_ANSWER],
  ['GET', REQUEST_PATHS.config, getVersion, BUSY_ANSWER],
  ['POST', OFFLINE_PATHS.pull, offlinePull, BUSY_ANSWER],
  ['POST', OFFLINE_PATHS.uses, offlineUses, BUSY_ANSWER],
  ['POST', OFFLINE_PATHS.conflicts, offlineConflicts, BUSY_ANSWER],
  ['POST', OFFLINE_PATHS.ack, offlineAck, BUSY_ANSWER],
  ['POST', OFFLINE_PATHS.undo, offlineUndo, BUSY_ANSWER],
];

/** The sign-in and the requests that record or change something: JSON bodies only. */
const JSON_BODIES_ONLY: ReadonlySet<string> = new Set([
  REQUEST_PATHS.login,
  REQUEST_PATHS.logout,
  REQUEST_PATHS.confirm,
  OFFLINE_PATHS.uses,
  OFFLINE_PATHS.ack,
  OFFLINE_PATHS.undo,
]);

/** Reads so frequent that, answered quickly, they are counted rather than logged one by one. */
const ROUTINE_READS: ReadonlySet<string> = new Set([
  REQUEST_PATHS.scan,
  REQUEST_PATHS.boats,
  REQUEST_PATHS.config,
]);

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const calendar = makeCalendar(options.timeZone);
  const { store } = options;
  const cache = store.cache;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const context: Context = {
    store,
    clock,
    calendar,
    markers: options.markers ?? DEFAULT_MARKERS,
    sessions: sessions(store, clock, calendar, cache),
    cache,
    limits,
    signIns: signInGate(limits, store),
  };

  const logging = serviceLogger({
    level: options.logLevel ?? 'info',
    stream: options.logStream,
    routine: ROUTINE_READS,
  });
  const app = Fastify({
    ...logging.options,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // A client that sends slowly, or not at all, is cut off: one drip of a byte every few seconds
    // would otherwise hold its connection for ever.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      // How often the two time-outs above are checked; node's default is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersTimeoutMs / 4)),
    },
    frameworkErrors: (error, _request, reply) => {
      // A path that does not decode, chiefly: refused in the service's own error shape.
      const status = error.statusCode ?? 400;
      return (reply as FastifyReply)
        .headers(API_HEADERS)
        .code(status)
        .send({ Message: status === 400 ? 'The request is invalid.' : error.message });
    },
  });

  capConnections(app.server, limits);
  await app.register(bodies);
  await app.register(errors);
  if (options.corsOrigins?.length) {
    await app.register(crossOrigin, { origins: options.corsOrigins });
  }

  // Only the routes below compress: the web build's files come with copies of their own.
  await app.register(fastifyCompress, { ...API_COMPRESSION, global: false });
  const share = await requestShares(app, store, context.sessions, clock);
  for (const [method, url, module, busy] of ROUTES) {
    const handle = module(context);
    const shared = SHARED[url];
    app.route({
      method,
      url,
      config: {
        jsonBodiesOnly: JSON_BODIES_ONLY.has(url),
        ...(shared ? { rateLimit: share(shared[0], limits[shared[1]]) } : {}),
      },
      compress: API_COMPRESSION,
      handler: async (request, reply) => {
        let answer;
        try {
          // What is kept in memory is checked against the database first, once for all
          // requests read in this turn of the event loop.
          await cache.settle();
          const result = handle(request.body, request);
          answer = result instanceof Promise ? await result : result;
        } catch (error) {
          if (!(error instanceof StoreUnavailable)) throw error;
          request.log.warn({ reqId: request.id, err: error }, 'database unavailable');
          answer = busy;
        }
        // Set here rather than in a hook: a hook costs every ticket check its share.
        reply.headers(
          typeof answer === 'string' || Buffer.isBuffer(answer) ? API_JSON_HEADERS : API_HEADERS,
        );
        return answer;
      },
    });
  }

  app.addHook('onClose', async () => {
    logging.stop();
  });

  await app.register(webScope, { store, webRoot: options.webRoot, demo: options.demo });
  return app;
}
