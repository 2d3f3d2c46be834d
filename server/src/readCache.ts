import type { Db } from './db.ts';

type Awaitable<T> = T | Promise<T>;

export type Memo<V> = (key: string, load: () => Awaitable<V>) => Awaitable<V>;

/**
 * What a kept answer is read from: the sessions (with their accounts), or the tickets and
 * everything else. A confirmation changes the tickets only, so where the engine can tell the
 * two apart it keeps the sessions.
 */
export type Concern = 'sessions' | 'tickets';
export const EVERY_CONCERN: readonly Concern[] = Object.freeze(['sessions', 'tickets']);
const NO_CONCERN: readonly Concern[] = Object.freeze([]);

export interface ReadCache {
  /** A memo of at most `limit` entries, emptied whenever the data of `concern` changes. */
  memo<V>(limit: number, concern: Concern): Memo<V>;
  /** Resolves once the memos hold nothing older than the request that waits for it. */
  settle(): Promise<void>;
  /** Empties the memos of these concerns (all by default): this process has just written. */
  changed(concerns?: readonly Concern[]): void;
  close(): void;
}

/**
 * Tells what changed in the database since the last look: at once (SQLite, which cannot tell
 * concerns apart), or by one query (PostgreSQL). A look that fails counts as a change of
 * everything.
 */
export interface ChangeWatch {
  changed(): Awaitable<readonly Concern[]>;
  close(): void;
}

/**
 * How an SQLite database tells of its changes, by any connection or process: PRAGMA data_version
 * counts the commits of every other connection, and is per connection, so it is asked on the one
 * that reads; its own changes are counted beside it.
 */
export function sqliteWatch(db: Db): ChangeWatch {
  const own = db.prepare('SELECT total_changes()').pluck();
  const others = db.prepare('PRAGMA data_version').pluck();
  let seen = '';
  return {
    changed() {
      const now = `${own.get() as number} ${others.get() as number}`;
      const changed = now !== seen;
      seen = now;
      return changed ? EVERY_CONCERN : NO_CONCERN;
    },
    close: () => undefined,
  };
}

/**
 * Memoised reads that stay exact. Every memo is emptied when the database changed, by this
 * process or any other. The look costs a query, so requests share it: each
 * waits for `settle()` before it reads, and a look is made in the check phase of a turn of the
 * event loop, after every request of that turn has been read from its socket. A commit finished
 * before a request was sent is thus always seen by it. A look that is a query takes about as
 * much of this process's time as a whole ticket check, so one is under way at a time: requests
 * that come while it is wait for the next, begun as soon as it ends (and so after they came),
 * which then serves all of them.
 */
export function readCache(watch: ChangeWatch): ReadCache {
  const memos: Record<Concern, Map<string, unknown>[]> = { sessions: [], tickets: [] };
  // Bumped at every emptying: a load begun before it must not store what it read.
  const generation: Record<Concern, number> = { sessions: 0, tickets: 0 };
  /** The look the requests that came since the last one began wait for. */
  let next: { done: Promise<void>; resolve: () => void } | null = null;
  let looking = false;
  const clear = (concerns: readonly Concern[]): void => {
    for (const concern of concerns) {
      generation[concern] += 1;
      for (const memo of memos[concern]) memo.clear();
    }
  };
  const begin = (): void => {
    if (looking || !next) return;
    const { resolve } = next;
    next = null;
    looking = true;
    const end = (changes: readonly Concern[]): void => {
      clear(changes);
      looking = false;
      resolve();
      begin();
    };
    let answer: Awaitable<readonly Concern[]>;
    try {
      answer = watch.changed();
    } catch {
      answer = EVERY_CONCERN;
    }
    if (!(answer instanceof Promise)) return end(answer);
    // A look that fails leaves nothing kept trusted; the request meets the fault itself.
    answer.then(end, () => end(EVERY_CONCERN));
  };

  return {
    changed: (concerns = EVERY_CONCERN) => clear(concerns),
    close: () => watch.close(),
    settle() {
      if (!next) {
        let resolve!: () => void;
        const done = new Promise<void>((settled) => (resolve = settled));
        next = { done, resolve };
        setImmediate(begin);
      }
      return next.done;
    },
    memo<V>(limit: number, concern: Concern): Memo<V> {
      const entries = new Map<string, V>();
      memos[concern].push(entries as Map<string, unknown>);
      const keep = (key: string, value: V): void => {
        // Many distinct keys (a flood of made-up codes) only ever cost a refill.
        if (entries.size >= limit) entries.clear();
        entries.set(key, value);
      };
      return (key, load) => {
        if (entries.has(key)) return entries.get(key) as V;
        const since = generation[concern];
        const value = load();
        if (!(value instanceof Promise)) {
          keep(key, value);
          return value;
        }
        return value.then((loaded) => {
          if (generation[concern] === since) keep(key, loaded);
          return loaded;
        });
      };
    },
  };
}
