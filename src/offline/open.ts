/**
 * Opening the phone's offline store. The storage code is loaded on the first call, not with the
 * app. Every failure, a store not open in time included, is an "unavailable" answer: the app then
 * goes on online only.
 */
import { newUuid } from '../platform/uuid';
import type { OfflineAvailability, StoreEnvironment } from './store';
import { openWithin, STORE_WAIT_MS } from './timeLimit';

export const DATABASE_NAME = 'tessaly-offline.db';

export async function openOfflineStore(
  env: StoreEnvironment = { now: Date.now, newId: newUuid },
  waitMs = STORE_WAIT_MS,
): Promise<OfflineAvailability> {
  return openWithin(async () => {
    const [{ openExpoSqlite }, { openSqlStore }] = await Promise.all([
      import('./expoSqlite'),
      import('./sqlStore'),
    ]);
    return openSqlStore(await openExpoSqlite(DATABASE_NAME, { wal: true }), env);
  }, waitMs);
}
