import type { Db } from './db.ts';
import type { Limits } from './limits.ts';
import type { Markers } from './packing.ts';
import type { ReadCache } from './readCache.ts';
import type { Sessions } from './session.ts';
import type { SignInGate } from './throttle.ts';
import type { Calendar, Clock } from './time.ts';
import type { Writer } from './writer.ts';

/** What every request module is built from. */
export interface Context {
  db: Db;
  clock: Clock;
  calendar: Calendar;
  markers: Markers;
  sessions: Sessions;
  cache: ReadCache;
  /** Every write of a request goes through it; `db` is for reads. */
  writer: Writer;
  limits: Limits;
  signIns: SignInGate;
}
