import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import type { ReadCache } from './readCache.ts';
import { addDays, type Calendar, type Clock } from './time.ts';
import { member, readId, readText, type Body } from './validation.ts';

export interface StaffMember {
  id: number;
  userName: string;
  fullName: string;
}

export interface Sessions {
  /**
   * Issues a new Salt for the account, valid until the end of the service's day. Writes: call it
   * inside the writer's transaction.
   */
  open(accountId: number): string;
  /** The staff member whose Salt and UserID the body carries, or null for a bad pair. */
  check(body: Body): StaffMember | null;
}

const hashSalt = (salt: string): Buffer => createHash('sha256').update(salt).digest();

export function sessions(
  db: Db,
  writing: Db,
  clock: Clock,
  calendar: Calendar,
  cache: ReadCache,
): Sessions {
  const insert = writing.prepare<[Buffer, number, number]>(
    'INSERT INTO sessions (salt_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const purge = writing.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const find = db.prepare<[Buffer, number], StaffMember & { expiresAt: number }>(
    `SELECT a.id, a.user_name AS userName, a.full_name AS fullName, s.expires_at AS expiresAt
     FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.salt_hash = ? AND s.account_id = ?`,
  );
  const known = cache.memo<(StaffMember & { expiresAt: number }) | undefined>(10_000);

  return {
    open(accountId) {
      const now = clock();
      purge.run(now);
      const salt = randomBytes(32).toString('base64url');
      const endOfDay = calendar.startOf(addDays(calendar.dayOf(now), 1));
      insert.run(hashSalt(salt), accountId, endOfDay);
      return salt;
    },
    check(body) {
      const salt = readText(member(body, 'Salt'), 256);
      const userId = readId(member(body, 'UserID'));
      if (!salt || userId === null) return null;
      // Kept by the Salt itself, so a known session costs no hash; the memo lives in this
      // process only and the database still holds nothing but hashes.
      const found = known(`${userId} ${salt}`, () => find.get(hashSalt(salt), userId));
      if (!found || found.expiresAt <= clock()) return null;
      return { id: found.id, userName: found.userName, fullName: found.fullName };
    },
  };
}
