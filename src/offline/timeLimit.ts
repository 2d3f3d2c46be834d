/**
 * How long the app waits on the offline database. A database that does not answer (an upgrade blocked
 * by another tab, a hung engine) must never hold a check or a confirmation that the service
 * answers: past this, offline check-in is given up for the run.
 */
import type { OfflineAvailability, OfflineDatabase } from './offlineDatabase';
import { unavailable } from './unavailable';
import { reportError, reported } from '../utils/reportError';

/**
 * Opening takes about 0.1 s, a read a few milliseconds, and a read may queue behind a pull's
 * page of 2,000 tickets (about 0.1 s in IndexedDB here, several times that on a slow phone).
 * Three seconds leave room for all of that, yet stay well short of the service's 10 s time-out.
 */
export const DATABASE_WAIT_MS = 3000;

export class DatabaseTimeoutError extends Error {
  override name = 'DatabaseTimeoutError';
}

/**
 * `work`'s outcome, or a `DatabaseTimeoutError` once `ms` have passed. What `work` still gives after
 * that goes to `late`, so that nothing opened or written is left behind unseen.
 */
export function withinTime<T>(work: Promise<T>, ms: number, late?: (value: T) => void): Promise<T> {
  let timedOut = false;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new DatabaseTimeoutError(`no answer within ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The database opened within `ms`, or why not; one opened too late is closed again. */
export async function openWithin(
  open: () => Promise<OfflineDatabase>,
  ms: number,
): Promise<OfflineAvailability> {
  try {
    const database = await withinTime(
      open(),
      ms,
      (late) => void late.close().catch(reported('store.closeLate', undefined)),
    );
    return { available: true, database };
  } catch (error) {
    reportError('store.open', error);
    return unavailable(error);
  }
}
