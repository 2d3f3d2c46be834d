import type { PersistConfig, Storage } from 'redux-persist';

import type { KeyValueStorage } from '../platform/keyValueStorage';
import type { RootState } from '../store/rootReducer';
import { hasMember, isRecord } from '../utils/loose';
import { reportError, reported } from '../utils/reportError';

export type { KeyValueStorage };

// Two names here are no slice of this store; they are kept so saved states stay readable.
export const PERSIST_WHITELIST = [
  'getUser',
  'getInfo',
  'getTicket',
  'isCheckLogin',
  'isCheckPopup',
  'getListTicketAndMember',
];

const SECURE_USER_KEY = 'tessaly.persist.root.getUser';

/** Deeper than any slice the reducers fill from an answer (a ticket's use rows lie 5 down). */
const MAX_SAVED_DEPTH = 16;
/** Members a JSON record can carry that stop it being turned into text. */
const CONVERSIONS = ['toString', 'valueOf'];

/**
 * Plain JSON within the depth, with no record that could not be turned into text: checked level
 * by level, so a value nested thousands deep is refused, not walked into.
 */
function isPlainSaved(value: unknown): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth += 1) {
    if (depth > MAX_SAVED_DEPTH) return false;
    const next: unknown[] = [];
    for (const item of level) {
      if (typeof item !== 'object' || item === null) continue;
      if (CONVERSIONS.some((name) => hasMember(item, name))) return false;
      for (const member of Object.values(item)) next.push(member);
    }
    level = next;
  }
  return true;
}

const FETCH_STATE_MEMBERS = new Set(['fetching', 'data', 'err']);

/** What the request reducers make: `fetching`, an envelope record or none, a failure text or none. */
const isFetchState = (value: unknown): boolean =>
  isRecord(value) &&
  Object.keys(value).every((key) => FETCH_STATE_MEMBERS.has(key)) &&
  typeof value.fetching === 'boolean' &&
  (value.data === undefined || isRecord(value.data)) &&
  (value.err === undefined || typeof value.err === 'string') &&
  isPlainSaved(value);

const RESTORABLE: Record<string, (value: unknown) => boolean> = {
  getUser: isFetchState,
  getTicket: isFetchState,
  isCheckPopup: (value) => typeof value === 'boolean',
  getListTicketAndMember: isFetchState,
};

/**
 * Takes back only saved slices of the shape the reducers make: a damaged or foreign value, or one
 * no screen could show, leaves its slice at the initial value instead of reaching a screen.
 */
function reconcile(inbound: unknown, original: RootState, reduced: RootState): RootState {
  const merged: Record<string, unknown> = { ...reduced };
  if (isRecord(inbound)) {
    for (const [key, valid] of Object.entries(RESTORABLE)) {
      // A slice that changed while the restore ran keeps its newer value.
      const unchanged = merged[key] === (original as Record<string, unknown>)[key];
      if (unchanged && valid(inbound[key])) merged[key] = inbound[key];
    }
  }
  return merged as RootState;
}

/** Runs a write so that even one throwing at once ends in a rejected promise. */
const attempt = (write: () => Promise<unknown>): Promise<unknown> => Promise.resolve().then(write);

/**
 * Keeps the signed-in user's record (it holds the session Salt) in the secure store and the other
 * saved slices in plain storage, under the one "root" entry redux-persist knows about.
 */
export function splitUserStorage(plain: KeyValueStorage, secure: KeyValueStorage): Storage {
  // What the secure store is known to hold; only a finished write may set it, or a failed one
  // would never be tried again.
  let lastUserText: string | undefined;
  // Bumped by a removal, so a secure write still under way cannot mark the removed record as kept.
  let generation = 0;
  return {
    async getItem(key: string) {
      const saved = await plain.getItem(key);
      if (saved === null || saved === undefined) {
        // A fresh install: a Keychain entry can outlive the app, and must not sign anyone in.
        lastUserText = undefined;
        generation += 1;
        await secure
          .removeItem(SECURE_USER_KEY)
          .catch(reported('persistence.removeUser', undefined));
        return null;
      }
      const user = await secure
        .getItem(SECURE_USER_KEY)
        .catch(reported('persistence.readUser', null));
      let parsed: unknown;
      try {
        parsed = JSON.parse(saved);
      } catch (error) {
        reportError('persistence.parse', error);
        return saved; // damaged: redux-persist gives up and every slice starts afresh
      }
      if (!isRecord(parsed) || typeof user !== 'string') return saved;
      lastUserText = user;
      return JSON.stringify({ ...parsed, getUser: user });
    },
    async setItem(key: string, value: string) {
      const { getUser: user, ...rest } = JSON.parse(value) as Record<string, unknown>;
      // Each store is written on its own: a locked Keychain must not cost the plain slices.
      const writes = [attempt(() => plain.setItem(key, JSON.stringify(rest)))];
      if (typeof user === 'string' && user !== lastUserText) {
        const started = generation;
        writes.push(
          attempt(() => secure.setItem(SECURE_USER_KEY, user)).then(() => {
            if (generation === started) lastUserText = user;
          }),
        );
      }
      // Rejecting lets redux-persist report the failure; the next change writes again.
      const failure = (await Promise.allSettled(writes)).find(
        (result): result is PromiseRejectedResult => result.status === 'rejected',
      );
      if (failure) throw failure.reason;
    },
    async removeItem(key: string) {
      lastUserText = undefined;
      generation += 1;
      await Promise.all([plain.removeItem(key), secure.removeItem(SECURE_USER_KEY)]);
    },
  };
}

/**
 * The "root" persistence. With no time-out a slow storage never cuts the restore short; a storage
 * that fails or holds damaged data ends the restore with the initial values.
 */
export function persistConfig(
  plain: KeyValueStorage,
  secure: KeyValueStorage | null,
): PersistConfig<RootState> {
  return {
    key: 'root',
    storage: secure ? splitUserStorage(plain, secure) : (plain as Storage),
    whitelist: PERSIST_WHITELIST as (keyof RootState)[],
    timeout: 0,
    stateReconciler: reconcile,
    writeFailHandler: () => undefined,
  };
}
