/**
 * Every write of a request goes through one connection of its own that never waits inside
 * SQLite: while another connection (the command-line tool, a second service) holds the write
 * lock, the attempt is given up at once and tried again from a timer, so the event loop, and
 * with it every read, goes on. Reads use the service's other connection and, in WAL mode, never
 * wait on a writer.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { BUSY, type Busy } from './storage/store.ts';

export interface Writer {
  /** The writing connection: statements run inside `write` are prepared on it. */
  readonly db: Db;
  /**
   * Runs `work` in one BEGIN IMMEDIATE transaction; BUSY when the lock could not be had within
   * the wait. BUSY means nothing was written, so trying again can never record twice.
   */
  write<T>(work: () => T, waitMs?: number): Promise<T | Busy>;
  /**
   * The same for work written as an async function over statements of this connection that all
   * answer at once: it never really waits, so no other write can come between.
   */
  writeAsync<T>(work: () => Promise<T>, waitMs?: number): Promise<T | Busy>;
  close(): void;
}

const isBusy = (error: unknown): boolean =>
  String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');

export function openWriter(db: Db, waitMs: number, onCommit: () => void, durable = true): Writer {
  // A database in memory cannot be opened twice; it has no other writer to wait for either.
  const own = db.memory ? db : new Database(db.name);
  own.pragma('foreign_keys = ON');
  own.pragma('busy_timeout = 0');
  // An answered use must survive a power cut: the write-ahead log is synced at every commit.
  // Writes that may be lost (sign-in failure counts) skip the sync, which holds the event loop.
  own.pragma(durable ? 'synchronous = FULL' : 'synchronous = NORMAL');
  const immediate = own.transaction((work: () => unknown) => work()).immediate;

  /** Runs `begin` until it gets the write lock, from a timer, for at most `wait` ms. */
  const lock = async <T>(begin: () => T, wait: number): Promise<T | Busy> => {
    const deadline = Date.now() + wait;
    let pause = 1;
    for (;;) {
      try {
        return begin();
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
      const left = deadline - Date.now();
      if (left <= 0) return BUSY;
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, 25);
    }
  };

  return {
    db: own,
    async write<T>(work: () => T, wait = waitMs): Promise<T | Busy> {
      const began = await lock(() => immediate(work) as T, wait);
      if (began !== BUSY) onCommit();
      return began;
    },
    async writeAsync<T>(work: () => Promise<T>, wait = waitMs): Promise<T | Busy> {
      const began = await lock(() => own.exec('BEGIN IMMEDIATE'), wait);
      if (began === BUSY) return BUSY;
      try {
        const result = await work();
        own.exec('COMMIT');
        onCommit();
        return result;
      } catch (error) {
        if (own.inTransaction) own.exec('ROLLBACK');
        throw error;
      }
    },
    close() {
      if (own !== db) own.close();
    },
  };
}
