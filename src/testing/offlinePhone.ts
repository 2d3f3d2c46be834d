/**
 * One phone's offline check-in for the screens' tests: a SQLite database on a real file, the app's
 * offline part over it, signed in to the local offline service, its day tickets pulled.
 */
import { randomUUID } from 'node:crypto';

import { createOfflineClient } from '../api/offlineClient';
import { createOfflineApp, type OfflineApp } from '../offline/offlineApp';
import { signedOutSessions } from '../offline/signedOut';
import { openSqliteDatabase } from '../offline/sqliteDatabase';
import type { OfflineDatabase } from '../offline/offlineDatabase';
import { betterSqliteConnection } from './betterSqlite';
import { memoryStorage } from './memoryStorage';
import { OWNER } from './offlinePages';
import type { OfflineService } from './offlineService';

/** The phone's local day (YYYY-MM-DD) of a moment: the local service's day for today. */
export function localDayOf(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export async function offlinePhone(
  file: string,
  service: OfflineService,
  { timeout = 3000 }: { timeout?: number } = {},
): Promise<{ app: OfflineApp; database: OfflineDatabase }> {
  const database = await openSqliteDatabase(betterSqliteConnection(file), {
    now: () => Date.now(),
    newId: randomUUID,
  });
  const user = { Salt: service.signIn(OWNER.UserID), UserID: OWNER.UserID, UserName: 'demo' };
  const app = createOfflineApp({
    openDatabase: async () => ({ available: true, database }),
    loadClient: async () => createOfflineClient(service.base, { timeout }),
    user: () => user,
    signedOut: signedOutSessions(memoryStorage()),
  });
  const synced = await app.syncNow();
  if (synced.pull.error !== null) throw new Error(`the first pull failed: ${synced.pull.error}`);
  return { app, database };
}
