/**
 * The small SQL interface the phone's offline database is written against: expo-sqlite on the phones,
 * better-sqlite3 under Jest. A connection only runs statements; `serialized` adds transactions
 * that nothing else on the connection can slip into while they await.
 */
import { NewerDataError } from './unavailable';

export type SqlValue = string | number | null;

export interface SqlRunner {
  /** One statement; the rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface SqlConnection extends SqlRunner {
  close(): Promise<void>;
}

export interface SqlDatabase extends SqlRunner {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Only
   * `tx` may be used inside (the database itself waits until the transaction ends).
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /** Runs `work` with nothing else on the connection in between, outside a transaction. */
  alone<T>(work: (runner: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * One connection, one caller at a time. An await inside a transaction would otherwise let any
 * other statement on the connection run inside it (and be rolled back with it).
 */
export function serialized(connection: SqlConnection): SqlDatabase {
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(job: () => Promise<T>): Promise<T> => {
    const result = turn.then(job);
    turn = result.catch(() => undefined);
    return result;
  };
  return {
    run: (sql, params) => inTurn(() => connection.run(sql, params)),
    all: <T>(sql: string, params?: readonly SqlValue[]) =>
      inTurn(() => connection.all<T>(sql, params)),
    exec: (sql) => inTurn(() => connection.exec(sql)),
    transaction: (work) =>
      inTurn(async () => {
        await connection.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(connection);
          await connection.exec('COMMIT');
          return result;
        } catch (error) {
          await connection.exec('ROLLBACK');
          throw error;
        }
      }),
    alone: (work) => inTurn(() => work(connection)),
    close: () => inTurn(() => connection.close()),
  };
}

export async function one<T>(
  runner: SqlRunner,
  sql: string,
  params?: readonly SqlValue[],
): Promise<T | undefined> {
  return (await runner.all<T>(sql, params))[0];
}

/**
 * Brings the schema to the newest version, one migration per transaction, counting versions in
 * `user_version`. Migration n (from 1) is `migrations[n - 1]`; a shipped migration never changes.
 */
export async function migrate(db: SqlDatabase, migrations: readonly string[]): Promise<void> {
  const version = (await one<{ user_version: number }>(db, 'PRAGMA user_version'))?.user_version;
  const from = version ?? 0;
  if (from > migrations.length) {
    throw new NewerDataError(`schema ${from} is newer than this app's ${migrations.length}`);
  }
  for (let next = from + 1; next <= migrations.length; next += 1) {
    await db.transaction(async (tx) => {
      await tx.exec(migrations[next - 1]!);
      await tx.exec(`PRAGMA user_version = ${next}`);
    });
  }
}
