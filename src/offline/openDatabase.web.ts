/**
 * Opening the browser's offline database (IndexedDB). Its code comes with the rest of databaseAndSync.ts,
 * not with the app's first screen. Every failure, a database not open in time included, is an
 * "unavailable" answer: the app then goes on online only.
 */
import { newUuid } from '../platform/uuid';
import { openIdbDatabase } from './idbDatabase';
import type { OfflineAvailability, DatabaseEnvironment } from './offlineDatabase';
import { openWithin, DATABASE_WAIT_MS } from './timeLimit';
import { NO_BROWSER_STORAGE } from './unavailable';

export const DATABASE_NAME = 'tessaly-offline';

export async function openOfflineDatabase(
  env: DatabaseEnvironment = { now: Date.now, newId: newUuid },
  waitMs = DATABASE_WAIT_MS,
): Promise<OfflineAvailability> {
  if (typeof indexedDB === 'undefined') return { available: false, reason: NO_BROWSER_STORAGE };
  return openWithin(() => openIdbDatabase(DATABASE_NAME, env), waitMs);
}
