/** The page thread (see pageThread.ts): reads each page asked for and writes it as JSON. */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  writePage,
  type PageAsk,
  type PageRead,
  type PageReply,
  type PageSource,
} from './pageThread.ts';
import { BOATS_OF_DAY, openPool, unavailable } from './postgres.ts';
import { PAGE_SNAPSHOT, readPostgresPage } from './postgresOffline.ts';
import { sqlitePageReader } from './sqlite.ts';
import type { BoatSummary, OfflinePageQuery } from './store.ts';

const source = workerData as PageSource;

function sqliteReader(file: string): (query: OfflinePageQuery) => Promise<PageRead> {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 100');
  const read = sqlitePageReader(db);
  return async (query) => read(query);
}

function postgresReader(
  url: string,
  poolSize: number,
  statementMs: number,
): (query: OfflinePageQuery) => Promise<PageRead> {
  const pool = openPool(url, poolSize, statementMs);
  return async (query) => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(PAGE_SNAPSHOT);
      const page = await readPostgresPage(client, query);
      const boats = (await client.query<BoatSummary>(BOATS_OF_DAY, [query.day])).rows;
      await client.query('COMMIT');
      return { page, boats };
    } catch (error) {
      await client.query('ROLLBACK').catch((lost: Error) => (broken = lost));
      throw error;
    } finally {
      client.release(broken);
    }
  };
}

const read =
  source.engine === 'sqlite'
    ? sqliteReader(source.file)
    : postgresReader(source.url, source.poolSize, source.statementMs);

parentPort!.on('message', ({ id, query }: PageAsk) => {
  read(query).then(
    (page) => {
      const written = writePage(page, query.timeZone);
      parentPort!.postMessage({ id, ...written } satisfies PageReply, [written.tickets.buffer]);
    },
    (error: unknown) => {
      const busy =
        source.engine === 'postgres'
          ? unavailable(error)
          : String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');
      const failure = busy ? 'unavailable' : 'error';
      const message = error instanceof Error ? error.message : String(error);
      parentPort!.postMessage({ id, failure, message } satisfies PageReply);
    },
  );
});
