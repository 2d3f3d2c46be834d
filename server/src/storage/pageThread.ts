/**
 * The phones' pages, read and written as JSON on a worker thread with a connection of its own.
 * A full pull is megabytes of rows turned into JSON; on the service's own thread every
 * other request waited behind each page, and on PostgreSQL the pages also took connections of
 * the pool that the checks use.
 */
import { Worker } from 'node:worker_threads';
import { pulledRecord } from '../offline.ts';
import { makeCalendar, type Calendar } from '../time.ts';
import {
  StoreUnavailable,
  type BoatSummary,
  type OfflinePage,
  type OfflinePageQuery,
  type OfflinePageText,
} from './store.ts';

/** Where the page thread reads: the SQLite file, or the PostgreSQL server with its pool. */
export type PageSource =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string; poolSize: number; statementMs: number };

/** A page and the day's boats, read in one snapshot. */
export interface PageRead {
  page: OfflinePage;
  boats: BoatSummary[];
}

/** What the thread sends back for one page; `tickets` is transferred, never copied. */
export type PageReply =
  | ({ id: number } & ReturnType<typeof writePage>)
  | { id: number; failure: 'unavailable' | 'error'; message: string };

export interface PageAsk {
  id: number;
  query: OfflinePageQuery;
}

// A calendar is costly to make and the zone is the service's own: one per zone asked for.
const calendars = new Map<string, Calendar>();
const calendarOf = (timeZone: string): Calendar => {
  let calendar = calendars.get(timeZone);
  if (!calendar) calendars.set(timeZone, (calendar = makeCalendar(timeZone)));
  return calendar;
};

/** A page's tickets as JSON bytes of their own (transferable), with what goes beside them. */
export function writePage({ page, boats }: PageRead, timeZone: string) {
  const last = page.tickets[page.tickets.length - 1];
  const calendar = calendarOf(timeZone);
  return {
    boats,
    version: page.version,
    gone: page.gone,
    known: page.known,
    next: page.more && last ? last.head.id : null,
    tickets: new TextEncoder().encode(
      JSON.stringify(page.tickets.map((ticket) => pulledRecord(ticket, calendar))),
    ),
  };
}

/** The worker's entry: the bundle's own file, or the TypeScript one through tsx. */
function startWorker(source: PageSource): Worker {
  const own = import.meta.url;
  if (!own.endsWith('.ts')) {
    return new Worker(new URL('./pageWorker.js', own), { workerData: source });
  }
  // tsx found as `--import tsx` finds it: from the folder the process runs in. The process's own
  // --import flags stay out: a thread would load them before tsx, and a TypeScript one then fails.
  const entry = new URL('./pageWorker.ts', own).href;
  return new Worker(
    `const { register } = await import('tsx/esm/api'); register();
     await import(${JSON.stringify(entry)});`,
    { eval: true, workerData: source, execArgv: [] },
  );
}

export interface PageThread {
  page(query: OfflinePageQuery): Promise<OfflinePageText>;
  close(): Promise<void>;
}

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** A database only this thread can open (SQLite in memory) is read here. */
export function pagesHere(read: (query: OfflinePageQuery) => PageRead): PageThread {
  return {
    page: async (query) => {
      const { tickets, ...rest } = writePage(read(query), query.timeZone);
      return { ...rest, tickets: asBuffer(tickets) };
    },
    close: async () => undefined,
  };
}

export function pageThread(source: PageSource): PageThread {
  let worker: Worker | undefined;
  let asked = 0;
  const waiting = new Map<
    number,
    { resolve: (page: OfflinePageText) => void; reject: (error: Error) => void }
  >();

  const lost = (error: Error) => {
    worker = undefined;
    for (const { reject } of waiting.values()) reject(new StoreUnavailable(error.message));
    waiting.clear();
  };

  const running = (): Worker => {
    if (worker) return worker;
    const started = startWorker(source);
    started.on('message', (reply: PageReply) => {
      const asker = waiting.get(reply.id);
      if (!asker) return;
      waiting.delete(reply.id);
      if (waiting.size === 0) started.unref();
      if ('failure' in reply) {
        asker.reject(
          reply.failure === 'unavailable'
            ? new StoreUnavailable(reply.message)
            : new Error(reply.message),
        );
      } else {
        const { tickets, id: _id, ...rest } = reply;
        asker.resolve({ ...rest, tickets: asBuffer(tickets) });
      }
    });
    // A thread that failed is started anew by the next page.
    started.on('error', (error) => {
      if (worker === started) lost(error);
    });
    started.on('exit', (code) => {
      if (worker === started) lost(new Error(`the page thread ended (${code})`));
    });
    worker = started;
    return started;
  };

  return {
    page(query) {
      const thread = running();
      asked += 1;
      const id = asked;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        // Held by the pages it owes, never by the service's own way out.
        thread.ref();
        thread.postMessage({ id, query } satisfies PageAsk);
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      await thread?.terminate();
    },
  };
}
