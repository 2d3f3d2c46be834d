/**
 * Opening the phone's offline store. The storage code is loaded on the first call, not with the
 * app. Every failure is an "unavailable" answer: the app then goes on online only.
 */
import { newUuid } from '../platform/uuid';
import { unavailable } from './unavailable';
import type { OfflineAvailability, StoreEnvironment } from './store';

export const DATABASE_NAME = 'tessaly-offline.db';

export async function openOfflineStore(
  env: StoreEnvironment = { now: Date.now, newId: newUuid },
): Promise<OfflineAvailability> {
  try {
    const [{ openExpoSqlite }, { openSqlStore }] = await Promise.all([
      import('./expoSqlite'),
      import('./sqlStore'),
    ]);
    const store = await openSqlStore(await openExpoSqlite(DATABASE_NAME, { wal: true }), env);
    return { available: true, store };
  } catch (error) {
    return unavailable(error);
  }
}
