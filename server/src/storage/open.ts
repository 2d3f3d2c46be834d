import type { DatabaseSetting } from '../settings.ts';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

/** Opens the engine the settings name, its schema brought up to date. */
export function openStore(database: DatabaseSetting, writeWaitMs: number): Promise<Store> {
  return database.engine === 'postgres'
    ? openPostgresStore({ url: database.url, poolSize: database.poolSize, writeWaitMs })
    : Promise.resolve(openSqliteStore(database.file, writeWaitMs));
}
