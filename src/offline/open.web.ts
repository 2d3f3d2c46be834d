/**
 * Opening the browser's offline store (IndexedDB). Its code comes with the rest of onDemand.ts,
 * not with the app's first screen. Every failure, a store not open in time included, is an
 * "unavailable" answer: the app then goes on online only.
 */
import { newUuid } from '../platform/uuid';
import { openIdbStore } from './idbStore';
import type { OfflineAvailability, StoreEnvironment } from './store';
import { openWithin, STORE_WAIT_MS } from './timeLimit';
import { NO_BROWSER_STORAGE } from './unavailable';

export const DATABASE_NAME = 'tessaly-offline';

export async function openOfflineStore(
  env: StoreEnvironment = { now: Date.now, newId: newUuid },
  waitMs = STORE_WAIT_MS,
): Promise<OfflineAvailability> {
  if (typeof indexedDB === 'undefined') return { available: false, reason: NO_BROWSER_STORAGE };
  return openWithin(() => openIdbStore(DATABASE_NAME, env), waitMs);
}
