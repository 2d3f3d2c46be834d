/**
 * What the offline database's test page offers as `window.offlineHarness`. Types only: the browser
 * test and the benchmark drive the page with them, without loading the page's own imports.
 */
import type { OutboxOwner, UseInput } from '../../src/offline/dayTickets';
import type { OfflineDatabase } from '../../src/offline/offlineDatabase';

export type Engine = 'indexeddb' | 'sqlite';

/** The database's methods (not its `deviceId`). */
export type Method = {
  [K in keyof OfflineDatabase]: OfflineDatabase[K] extends (...args: never[]) => unknown
    ? K
    : never;
}[keyof OfflineDatabase];

export type Opened =
  { available: true; deviceId: string } | { available: false; reason: string; cause?: string };

export interface OfflineHarness {
  open(engine: Engine): Promise<Opened>;
  /** One database method, its answer as plain data. */
  call<K extends Method>(
    method: K,
    ...args: Parameters<OfflineDatabase[K]>
  ): ReturnType<OfflineDatabase[K]>;
  /** Ids handed out before new random ones, so a test can make a UseID meet itself. */
  useIds(...ids: string[]): void;
  /** Milliseconds per page stored, each page the answer to the database's own next request. */
  timePages(pages: unknown[]): Promise<number[]>;
  /** Milliseconds per look-up; every code must be found. */
  timeLookups(codes: string[]): Promise<number[]>;
  /** Writes the uses one transaction each, then reads them back (the list, then an upload). */
  timeUses(
    owner: OutboxOwner,
    inputs: UseInput[],
  ): Promise<{
    writeMs: number;
    readMs: number;
    uploadMs: number;
    listed: number;
    uploaded: number;
  }>;
}

declare global {
  interface Window {
    offlineHarness?: OfflineHarness;
  }
}
