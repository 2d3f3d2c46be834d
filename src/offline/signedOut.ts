/**
 * Sessions of accounts that signed out on this phone while their uses still waited: kept so that
 * those uses reach the service under the account that made them, whoever is signed in, and so
 * that the session is ended on the service once they have. On phones in the secure store, as the
 * signed-in user's record is; in a browser beside it.
 */
import type { Id } from '../api/types';
import { ownerKey } from './dayTickets';
import type { KeyValueStorage } from '../platform/keyValueStorage';
import { isRecord } from '../utils/loose';
import { reportError } from '../utils/reportError';

export const SIGNED_OUT_KEY = 'tessaly.signedOut';

export interface SignedOutSession {
  UserID: Id;
  UserName: string;
  /** Null once the service answered that the session has ended: the uses wait for the account. */
  Salt: string | null;
}

export interface SignedOutSessions {
  read(): Promise<SignedOutSession[]>;
  /** Changes made one after another, each on what the one before left. */
  update(change: (sessions: SignedOutSession[]) => SignedOutSession[]): Promise<void>;
}

/** One account, whatever way its id was written: as the outbox tells its owners apart. */
export const sameAccount = (a: { UserID: Id }, b: { UserID: Id }): boolean =>
  ownerKey(a) === ownerKey(b);

function parse(text: string | null | undefined): SignedOutSession[] {
  if (!text) return [];
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch (error) {
    reportError('signedOut.parse', error);
    return [];
  }
  if (!Array.isArray(saved)) return [];
  return saved.flatMap((entry: unknown) =>
    isRecord(entry) &&
    (typeof entry.UserID === 'number' || typeof entry.UserID === 'string') &&
    typeof entry.UserName === 'string' &&
    (entry.Salt === null || (typeof entry.Salt === 'string' && entry.Salt !== ''))
      ? [{ UserID: entry.UserID, UserName: entry.UserName, Salt: entry.Salt }]
      : [],
  );
}

export function signedOutSessions(storage: KeyValueStorage): SignedOutSessions {
  let last: Promise<unknown> = Promise.resolve();
  const read = async () => parse(await storage.getItem(SIGNED_OUT_KEY));
  return {
    read: () => {
      const reading = last.then(read, read);
      last = reading.catch(() => undefined);
      return reading;
    },
    update(change) {
      const writing = last.then(async () => {
        const before = await read();
        const after = change(before);
        if (JSON.stringify(after) === JSON.stringify(before)) return;
        if (after.length === 0) await storage.removeItem(SIGNED_OUT_KEY);
        else await storage.setItem(SIGNED_OUT_KEY, JSON.stringify(after));
      });
      last = writing.catch(() => undefined);
      return writing;
    },
  };
}

/** A session kept, in place of the account's mark of an ended one. */
export const withSession = (
  sessions: SignedOutSession[],
  session: SignedOutSession,
): SignedOutSession[] => [
  ...sessions.filter(
    (kept) => kept.Salt !== session.Salt && !(kept.Salt === null && sameAccount(kept, session)),
  ),
  session,
];
