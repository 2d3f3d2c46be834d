import type { Markers } from '@tessaly/contract';
import type { Limits } from './limits.ts';
import type { ReadCache } from './readCache.ts';
import type { Sessions } from './session.ts';
import type { Store } from './storage/store.ts';
import type { SignInGate } from './throttle.ts';
import type { Calendar, Clock } from './time.ts';

/** What every request module is built from. */
export interface Context {
  store: Store;
  clock: Clock;
  calendar: Calendar;
  markers: Markers;
  sessions: Sessions;
  cache: ReadCache;
  limits: Limits;
  signIns: SignInGate;
}
