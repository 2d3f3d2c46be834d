import type { Db } from './db.ts';

export type Memo<V> = (key: string, load: () => V) => V;

export interface ReadCache {
  /** A memo of at most `limit` entries, emptied whenever the database changes. */
  memo<V>(limit: number): Memo<V>;
  /** Empties every memo: this process has just written. */
  changed(): void;
}

/**
 * Memoised reads that stay exact. Every memo is emptied when the database changed: by this
 * connection (total_changes) or by any other, another process included (data_version). The
 * second costs a read of the file, so it is asked once per synchronous run: as a rule one
 * request, or requests that arrived together, before any answer to them could have gone out.
 */
export function readCache(db: Db): ReadCache {
  const own = db.prepare('SELECT total_changes()').pluck();
  const others = db.prepare('PRAGMA data_version').pluck();
  const memos: Map<string, unknown>[] = [];
  let seenOwn = -1;
  let seenOthers = -1;
  let askedThisRun = false;

  const sync = (): void => {
    const mine = own.get() as number;
    let changed = mine !== seenOwn;
    seenOwn = mine;
    if (!askedThisRun) {
      askedThisRun = true;
      queueMicrotask(() => {
        askedThisRun = false;
      });
      const theirs = others.get() as number;
      changed ||= theirs !== seenOthers;
      seenOthers = theirs;
    }
    if (changed) for (const memo of memos) memo.clear();
  };

  return {
    changed() {
      for (const memo of memos) memo.clear();
    },
    memo<V>(limit: number): Memo<V> {
      const entries = new Map<string, V>();
      memos.push(entries as Map<string, unknown>);
      return (key, load) => {
        sync();
        if (entries.has(key)) return entries.get(key) as V;
        const value = load();
        // Many distinct keys (a flood of made-up codes) only ever cost a refill.
        if (entries.size >= limit) entries.clear();
        entries.set(key, value);
        return value;
      };
    },
  };
}
