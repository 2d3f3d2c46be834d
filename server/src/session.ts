import { createHash, randomBytes } from 'node:crypto';
import type { ReadCache } from './readCache.ts';
import type { Busy, SessionRow, Store } from './storage/store.ts';
import { addDays, type Calendar, type Clock } from './time.ts';
import { member, readRowId, readText, type Body } from './validation.ts';

export interface StaffMember {
  id: number;
  userName: string;
  fullName: string;
}

export interface Sessions {
  /**
   * A new Salt for the account, valid until the end of the service's day, with the hash to store
   * and when it expires.
   */
  issue(): { salt: string; hash: Buffer; expiresAt: number };
  /**
   * The staff member whose Salt and UserID the body carries, or null for a bad pair: at once
   * for a session kept in memory, the ticket check's usual case.
   */
  check(body: Body): StaffMember | null | Promise<StaffMember | null>;
  /**
   * Ends the session the body's Salt and UserID name, whatever its state: nothing to end is no
   * failure. BUSY when the database stayed locked.
   */
  end(body: Body): Promise<void | Busy>;
}

const hashSalt = (salt: string): Buffer => createHash('sha256').update(salt).digest();

export function sessions(
  store: Store,
  clock: Clock,
  calendar: Calendar,
  cache: ReadCache,
): Sessions {
  const known = cache.memo<SessionRow | undefined>(10_000, 'sessions');
  const admit = (found: SessionRow | undefined): StaffMember | null =>
    !found || found.expiresAt <= clock()
      ? null
      : { id: found.id, userName: found.userName, fullName: found.fullName };

  return {
    issue() {
      const salt = randomBytes(32).toString('base64url');
      const expiresAt = calendar.startOf(addDays(calendar.dayOf(clock()), 1));
      return { salt, hash: hashSalt(salt), expiresAt };
    },
    check(body) {
      const salt = readText(member(body, 'Salt'), 256);
      const userId = readRowId(member(body, 'UserID'));
      if (!salt || userId === null) return null;
      // Kept by the Salt itself, so a known session costs no hash; the memo lives in this
      // process only and the database still holds nothing but hashes.
      const found = known(`${userId} ${salt}`, () => store.session(hashSalt(salt), userId));
      return found instanceof Promise ? found.then(admit) : admit(found);
    },
    async end(body) {
      const salt = readText(member(body, 'Salt'), 256);
      const userId = readRowId(member(body, 'UserID'));
      if (!salt || userId === null) return;
      return store.closeSession(hashSalt(salt), userId);
    },
  };
}
