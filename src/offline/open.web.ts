/**
 * Opening the browser's offline store (IndexedDB). Its code comes with the rest of onDemand.ts,
 * not with the app's first screen. Every failure is an "unavailable" answer: the app then goes on
 * online only.
 */
import { newUuid } from '../platform/uuid';
import { openIdbStore } from './idbStore';
import type { OfflineAvailability, StoreEnvironment } from './store';
import { NO_BROWSER_STORAGE, unavailable } from './unavailable';

export const DATABASE_NAME = 'tessaly-offline';

export async function openOfflineStore(
  env: StoreEnvironment = { now: Date.now, newId: newUuid },
): Promise<OfflineAvailability> {
  if (typeof indexedDB === 'undefined') return { available: false, reason: NO_BROWSER_STORAGE };
  try {
    return { available: true, store: await openIdbStore(DATABASE_NAME, env) };
  } catch (error) {
    return unavailable(error);
  }
}
