import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from './db.ts';

type Awaitable<T> = T | Promise<T>;

export type Memo<V> = (key: string, load: () => Awaitable<V>) => Awaitable<V>;

export interface ReadCache {
  /** A memo of at most `limit` entries, emptied whenever the database changes. */
  memo<V>(limit: number): Memo<V>;
  /** Resolves once the memos hold nothing older than the request that waits for it. */
  settle(): Promise<void>;
  /** Empties every memo: this process has just written. */
  changed(): void;
  close(): void;
}

/**
 * Tells whether the database changed since the last look: at once where that costs a system
 * call (SQLite), or by a query of its change counter (PostgreSQL). A look that fails counts as
 * a change.
 */
export interface ChangeWatch {
  changed(): Awaitable<boolean>;
  close(): void;
}

/**
 * SQLite rewrites the header of the write-ahead log's index (the "-shm" file) at every commit,
 * from any connection or process: its change counter, frame count and salts. Both copies of it
 * (48 bytes each, the second written first) are read with one pread, where PRAGMA data_version
 * would begin and end a read transaction, taking and dropping file locks, on every request.
 */
const HEADER = 48;

function walIndexWatch(db: Db): ChangeWatch | null {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  let fd: number;
  try {
    fd = openSync(`${db.name}-shm`, 'r');
  } catch {
    return null;
  }
  const read = Buffer.alloc(2 * HEADER);
  const seen = Buffer.alloc(HEADER);
  let known = false;
  const changed = (): boolean => {
    const size = readSync(fd, read, 0, 2 * HEADER, 0);
    const first = read.subarray(0, HEADER);
    // Copies that differ: a commit is writing them right now. Taken as a change, and again on
    // the next look, until they agree.
    if (size < 2 * HEADER || !first.equals(read.subarray(HEADER))) {
      known = false;
      return true;
    }
    if (known && first.equals(seen)) return false;
    first.copy(seen);
    known = true;
    return true;
  };
  return { changed, close: () => closeSync(fd) };
}

/** The same question through SQLite, for a database without a shared index file. */
function dataVersionWatch(db: Db): ChangeWatch {
  const own = db.prepare('SELECT total_changes()').pluck();
  const others = db.prepare('PRAGMA data_version').pluck();
  let seen = '';
  return {
    changed() {
      const now = `${own.get() as number} ${others.get() as number}`;
      const changed = now !== seen;
      seen = now;
      return changed;
    },
    close: () => undefined,
  };
}

/** How an SQLite database tells of its changes, by any connection or process. */
export const sqliteWatch = (db: Db): ChangeWatch => walIndexWatch(db) ?? dataVersionWatch(db);

/**
 * Memoised reads that stay exact. Every memo is emptied when the database changed, by this
 * process or any other. The look costs a system call or a query, so requests share it: each
 * waits for `settle()` before it reads, and one look is made per turn of the event loop, in its
 * check phase, after every request of that turn has been read from its socket. A commit finished
 * before a request was sent is thus always seen by it. A look that is a query may still be under
 * way in the next turn: that turn's requests wait for a look of their own, begun after they came.
 */
export function readCache(watch: ChangeWatch): ReadCache {
  const memos: Map<string, unknown>[] = [];
  // Bumped at every emptying: a load begun before it must not store what it read.
  let generation = 0;
  let looking: Promise<void> | null = null;
  let begun = 0;
  let applied = 0;
  const clear = (): void => {
    generation += 1;
    for (const memo of memos) memo.clear();
  };
  const apply = (look: number, changed: boolean): void => {
    // An older look that ends after a newer one tells nothing new.
    if (look < applied) return;
    applied = look;
    if (changed) clear();
  };

  return {
    changed: clear,
    close: () => watch.close(),
    settle() {
      looking ??= new Promise((resolve) =>
        setImmediate(() => {
          looking = null;
          const look = ++begun;
          let answer: Awaitable<boolean>;
          try {
            answer = watch.changed();
          } catch {
            answer = true;
          }
          if (typeof answer === 'boolean') {
            apply(look, answer);
            resolve();
            return;
          }
          answer.then(
            (changed) => {
              apply(look, changed);
              resolve();
            },
            () => {
              // Unknown: nothing kept is trusted; the request meets the fault itself.
              apply(look, true);
              resolve();
            },
          );
        }),
      );
      return looking;
    },
    memo<V>(limit: number): Memo<V> {
      const entries = new Map<string, V>();
      memos.push(entries as Map<string, unknown>);
      const keep = (key: string, value: V): void => {
        // Many distinct keys (a flood of made-up codes) only ever cost a refill.
        if (entries.size >= limit) entries.clear();
        entries.set(key, value);
      };
      return (key, load) => {
        if (entries.has(key)) return entries.get(key) as V;
        const since = generation;
        const value = load();
        if (!(value instanceof Promise)) {
          keep(key, value);
          return value;
        }
        return value.then((loaded) => {
          if (generation === since) keep(key, loaded);
          return loaded;
        });
      };
    },
  };
}
