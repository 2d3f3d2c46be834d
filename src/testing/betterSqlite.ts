/** The SQL connection under Jest: better-sqlite3 on a real SQLite file, as the phones use it. */
import Database, { type Statement } from 'better-sqlite3';

import type { SqlConnection } from '../offline/sqlDatabase';

export function betterSqliteConnection(path: string): SqlConnection & { raw: Database.Database } {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Keeps one compiled statement per SQL text. Values belong in params, since each distinct text
  // adds an entry that stays.
  const prepared = new Map<string, Statement>();
  const statement = (sql: string): Statement => {
    let made = prepared.get(sql);
    if (!made) {
      made = db.prepare(sql);
      prepared.set(sql, made);
    }
    return made;
  };
  return {
    raw: db,
    // better-sqlite3 works synchronously; the async wrapper turns its throws into rejected
    // promises.
    run: async (sql, params = []) => statement(sql).run(...params).changes,
    all: async <T>(sql: string, params: readonly (string | number | null)[] = []) =>
      statement(sql).all(...params) as T[],
    // Bypasses the cache, because prepare takes a single statement while exec can run several.
    exec: async (sql) => {
      db.exec(sql);
    },
    close: async () => {
      db.close();
    },
  };
}
