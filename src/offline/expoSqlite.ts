/** The SQL connection on the phones: expo-sqlite, its statements prepared once and kept. */
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteStatement } from 'expo-sqlite';

import type { SqlConnection } from './sqlDatabase';

/**
 * `wal` on the phones: readers never wait for the writer, and with `synchronous = FULL` a use
 * is on disk once its transaction has committed. expo-sqlite's web build has no shared memory
 * for the log.
 */
export async function openExpoSqlite(
  name: string,
  { wal }: { wal: boolean },
): Promise<SqlConnection> {
  const db = await openDatabaseAsync(name);
  await db.execAsync(`${wal ? 'PRAGMA journal_mode = WAL;' : ''} PRAGMA synchronous = FULL;`);
  const prepared = new Map<string, Promise<SQLiteStatement>>();
  const statement = (sql: string): Promise<SQLiteStatement> => {
    let made = prepared.get(sql);
    if (!made) {
      made = db.prepareAsync(sql);
      prepared.set(sql, made);
      made.catch(() => prepared.delete(sql));
    }
    return made;
  };
  const values = (params: readonly (string | number | null)[] = []) => params as SQLiteBindValue[];
  return {
    async run(sql, params) {
      return (await (await statement(sql)).executeAsync(values(params))).changes;
    },
    async all<T>(sql: string, params?: readonly (string | number | null)[]) {
      return (await (await statement(sql)).executeAsync<T>(values(params))).getAllAsync();
    },
    exec: (sql) => db.execAsync(sql),
    async close() {
      for (const made of prepared.values()) await (await made.catch(() => null))?.finalizeAsync();
      prepared.clear();
      await db.closeAsync();
    },
  };
}
