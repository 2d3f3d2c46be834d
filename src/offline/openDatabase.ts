/**
 * Opening the phone's offline database. The storage code is loaded on the first call, not with the
 * app. Every failure, a database not open in time included, is an "unavailable" answer: the app then
 * goes on online only.
 */
import { newUuid } from '../platform/uuid';
import type { OfflineAvailability, DatabaseEnvironment } from './offlineDatabase';
import { openWithin, DATABASE_WAIT_MS } from './timeLimit';

export const DATABASE_NAME = 'tessaly-offline.db';

export async function openOfflineDatabase(
  env: DatabaseEnvironment = { now: Date.now, newId: newUuid },
  waitMs = DATABASE_WAIT_MS,
): Promise<OfflineAvailability> {
  return openWithin(async () => {
    const [{ openExpoSqlite }, { openSqliteDatabase }] = await Promise.all([
      import('./expoSqlite'),
      import('./sqliteDatabase'),
    ]);
    return openSqliteDatabase(await openExpoSqlite(DATABASE_NAME, { wal: true }), env);
  }, waitMs);
}
