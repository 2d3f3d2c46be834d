import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { DEFAULTS as DEFAULT_MARKERS } from '../../src/config/settings.ts';
import type { Context } from './context.ts';
import { demoTicketsPage } from './demo.ts';
import { BUSY_TEXT, envelope, refuse, SERVICE_ERROR, Status, type Envelope } from './envelope.ts';
import { API_HEADERS, API_JSON_HEADERS, DOCUMENT_HELMET, PERMISSIONS_POLICY } from './headers.ts';
import { capConnections, DEFAULT_LIMITS, type Limits } from './limits.ts';
import { serviceLogger } from './logging.ts';
import type { Markers } from './packing.ts';
import { StoreUnavailable, type Store } from './store/store.ts';
import { signInGate } from './throttle.ts';
import { confirmNumber } from './requests/confirmNumber.ts';
import { getVersion } from './requests/getVersion.ts';
import type { RequestModule } from './requests/handler.ts';
import { historyScan } from './requests/historyScan.ts';
import { listTicketAndMember } from './requests/listTicketAndMember.ts';
import { login } from './requests/login.ts';
import { offlineAck } from './requests/offlineAck.ts';
import { offlineConflicts } from './requests/offlineConflicts.ts';
import { offlinePull } from './requests/offlinePull.ts';
import { offlineUses } from './requests/offlineUses.ts';
import { scan } from './requests/scan.ts';
import { sessions } from './session.ts';
import { makeCalendar, systemClock, type Clock } from './time.ts';
import { appRouteFallback, serveWebRoot } from './web.ts';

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

const ROUTES: readonly (readonly ['GET' | 'POST', string, RequestModule, Envelope])[] = [
  ['POST', '/api/AccountAuth/Login', login, BUSY_SIGN_IN],
  ['POST', '/api/DichVuVe/Scan', scan, BUSY_ANSWER],
  ['POST', '/api/DichVuVe/ConfirmNumber', confirmNumber, BUSY_ANSWER],
  ['POST', '/api/DichVuVe/HistoryScan', historyScan, BUSY_ANSWER],
  ['POST', '/api/DichVuVe/ListTicketAndMember', listTicketAndMember, BUSY_ANSWER],
  ['GET', '/api/Config/Get_Version', getVersion, BUSY_ANSWER],
  ['POST', '/api/Offline/Pull', offlinePull, BUSY_ANSWER],
  ['POST', '/api/Offline/Uses', offlineUses, BUSY_ANSWER],
  ['POST', '/api/Offline/Conflicts', offlineConflicts, BUSY_ANSWER],
  ['POST', '/api/Offline/Ack', offlineAck, BUSY_ANSWER],
];

/** Reads so frequent that, answered quickly, they are counted rather than logged one by one. */
const ROUTINE_READS: ReadonlySet<string> = new Set([
  '/api/DichVuVe/Scan',
  '/api/DichVuVe/ListTicketAndMember',
  '/api/Config/Get_Version',
]);

/** Marks a body that was not JSON; every request module reads it as a body of the wrong shape. */
const NOT_JSON = Symbol('not JSON');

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
    markers: options.markers ?? {
      factor: DEFAULT_MARKERS.LOGIN_FACTOR_MARKER,
      length: DEFAULT_MARKERS.LOGIN_LENGTH_MARKER,
    },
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

  // Every body is read as JSON whatever its declared type: the history request says text/plain,
  // and a type the framework cannot even parse must not turn into a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(null, NOT_JSON);
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (request.url.startsWith('/api/')) reply.headers(API_HEADERS);
    if (status >= 400 && status < 500) {
      // Refusals by the framework itself (a body over the limit, chiefly); nothing of ours broke.
      return reply.code(status).send({ Message: error.message });
    }
    request.log.error({ reqId: request.id, req: request, err: error }, 'request failed');
    return reply.code(500).send(SERVICE_ERROR);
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

  const allowed = new Set(options.corsOrigins ?? []);
  if (allowed.size > 0) {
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
  }

  for (const [method, url, module, busy] of ROUTES) {
    const handle = module(context);
    app.route({
      method,
      url,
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
        reply.headers(typeof answer === 'string' ? API_JSON_HEADERS : API_HEADERS);
        return answer;
      },
    });
  }

  app.addHook('onClose', async () => {
    logging.stop();
  });

  // Documents (the web app, the demo page) and every answer that is no request of the app: in a
  // context of their own, so helmet's per-request work never touches the ticket requests.
  await app.register(async (web) => {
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
      const page = demoTicketsPage(store);
      web.get('/demo/tickets', async (_request, reply) =>
        reply.type('text/html; charset=utf-8').send(await page()),
      );
    }

    const webRoot = options.webRoot;
    if (webRoot) await serveWebRoot(web, webRoot);
    web.setNotFoundHandler((request, reply) => {
      const page = webRoot ? appRouteFallback(request, reply) : null;
      if (page) return page;
      if (request.url.startsWith('/api/')) reply.headers(API_HEADERS);
      return reply.code(404).send({ Message: 'No resource was found that matches the request.' });
    });
  });
  return app;
}
