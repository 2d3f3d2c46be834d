/**
 * The service's log: JSON lines, one per request (method, path, status, time), never a body, a
 * header or a query text, which may carry a Salt or a password.
 */
import type { Server } from 'node:http';
import {
  LogController,
  type FastifyHttpOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type Logger } from 'pino';

/** Reads answered within this are routine; slower ones are logged one by one at info. */
const ROUTINE_MS = 1_000;
const SUMMARY_EVERY_MS = 60_000;

/**
 * One line when a request is done, where Fastify writes two (one as it comes in), written by the
 * logger itself rather than a child logger made for each request. The routine reads (the ticket
 * check above all) get their line only at debug: at info, a line each cost a quarter of the
 * check's rate. At info they are counted instead, in one line a minute.
 */
class RequestLines extends LogController {
  private counts: Record<string, number> = {};
  private slowestMs = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly logger: Logger,
    private readonly routine: ReadonlySet<string>,
  ) {
    super();
    this.timer = setInterval(() => this.summary(), SUMMARY_EVERY_MS).unref();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const route = request.routeOptions.url;
    const ms = reply.elapsedTime;
    if (!error && route && this.routine.has(route) && reply.statusCode < 400 && ms < ROUTINE_MS) {
      this.counts[route] = (this.counts[route] ?? 0) + 1;
      if (ms > this.slowestMs) this.slowestMs = ms;
      if (this.logger.isLevelEnabled('debug'))
        this.logger.debug(this.line(request, reply), 'request completed');
      return;
    }
    if (error) this.logger.error({ ...this.line(request, reply), err: error }, 'request errored');
    else this.logger.info(this.line(request, reply), 'request completed');
  }

  /** The routine reads counted since the last summary; nothing when there were none. */
  summary(): void {
    if (Object.keys(this.counts).length === 0) return;
    this.logger.info(
      { requests: this.counts, slowestMs: Math.round(this.slowestMs * 10) / 10 },
      'routine requests answered',
    );
    this.counts = {};
    this.slowestMs = 0;
  }

  stop(): void {
    clearInterval(this.timer);
    this.summary();
  }

  private line(request: FastifyRequest, reply: FastifyReply) {
    return { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime };
  }
}

export interface LogSettings {
  level: string;
  /** Where lines go; standard output when absent. */
  stream?: NodeJS.WritableStream;
  /** Routes whose quick answers are counted rather than logged one by one at info. */
  routine: ReadonlySet<string>;
}

type LoggerOptions = Pick<
  FastifyHttpOptions<Server>,
  'logger' | 'loggerInstance' | 'logController' | 'childLoggerFactory'
>;

export function serviceLogger({ level, stream, routine }: LogSettings): {
  options: LoggerOptions;
  stop(): void;
} {
  if (level === 'silent') return { options: { logger: false }, stop: () => undefined };
  const logger: Logger = pino(
    {
      level,
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          url: req.url?.split('?')[0],
        }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
        err: pino.stdSerializers.err,
      },
    },
    // Written in the background, many lines to a write; what is still buffered is written when
    // the process exits.
    stream ?? pino.destination({ dest: 1, sync: false }),
  );
  const lines = new RequestLines(logger, routine);
  return {
    options: {
      loggerInstance: logger,
      logController: lines,
      childLoggerFactory: (parent) => parent,
    },
    stop: () => lines.stop(),
  };
}
