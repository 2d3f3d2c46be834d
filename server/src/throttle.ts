/**
 * Sign-in throttling: failed attempts are counted per account from one client address, per
 * account from every address, and per address, and past its limit each is held back for a time
 * that doubles with every further failure. An account is held back from every address only at a
 * far higher count than from one, so guesses from elsewhere cannot lock a staff member out of
 * their own phone. The counts live in the database, where every instance sees the same. Attempts
 * still being checked count as failures until they succeed, so a burst of parallel guesses
 * cannot slip past the count. Password checks themselves are queued with a cap: scrypt runs on the libuv
 * thread pool, which file reads share, and a flood must never own it.
 *
 * Our own few lines rather than @fastify/rate-limit: that plugin counts requests in a window
 * and answers 429, whereas this counts failures only (a staff member signing in on many phones is
 * never held back), needs the account name from the parsed body, and must answer inside the
 * envelope (HTTP 200, status 0) so the app shows its usual toast.
 */
import type { Limits } from './limits.ts';
import { BUSY, type FailureCount, type Store } from './storage/store.ts';

/** An attempt still "being checked" this long after it began was lost with its instance. */
const PENDING_LOST_MS = 60_000;
const FORGET_EVERY_MS = 60_000;

const pendingOf = (count: FailureCount, now: number): number =>
  now - count.pendingSince > PENDING_LOST_MS ? 0 : count.pending;

function allows(count: FailureCount | undefined, limit: number, now: number): boolean {
  if (!count) return true;
  if (now < count.heldUntil) return false;
  // Past the limit, one attempt at a time; below it, as many as failures are left.
  return pendingOf(count, now) < Math.max(1, limit - count.failures);
}

const fresh = (now: number): FailureCount => ({
  failures: 0,
  pending: 0,
  pendingSince: now,
  heldUntil: 0,
  lastFailure: now,
});

interface Key {
  key: string;
  limit: number;
  /** A right password clears the count (an account's), or only ends the attempt (an address's). */
  forgetOnSuccess: boolean;
}

export type Attempt =
  { outcome: 'held' } | { outcome: 'busy' } | { outcome: 'checked'; matches: boolean };

export interface SignInGate {
  /**
   * Checks a password unless the account or the address is held back, or too many checks are
   * waiting already; counts the outcome.
   */
  attempt(
    account: string,
    address: string,
    check: () => Promise<boolean>,
    now: () => number,
  ): Promise<Attempt>;
}

export function signInGate(limits: Limits, store: Store): SignInGate {
  // Half the thread pool at most, so file reads (the web app) always find a free thread.
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const running = { now: 0, most: Math.max(1, Math.floor(poolSize / 2)) };
  const waiting: (() => void)[] = [];
  let forgotAt = 0;
  // Attempts under way in this process, per key: a burst of parallel guesses that all read the
  // same counts is let through only as far as the counts allow, before any of them writes.
  const underWay = new Map<string, number>();
  const enter = (keys: Key[], counts: Map<string, FailureCount>, at: number): boolean => {
    const room = keys.every(({ key, limit }) => {
      const count = counts.get(key);
      if (!allows(count, limit, at)) return false;
      return (underWay.get(key) ?? 0) < Math.max(1, limit - (count?.failures ?? 0));
    });
    if (room) for (const { key } of keys) underWay.set(key, (underWay.get(key) ?? 0) + 1);
    return room;
  };
  const leave = (keys: Key[]): void => {
    for (const { key } of keys) {
      const left = (underWay.get(key) ?? 1) - 1;
      if (left > 0) underWay.set(key, left);
      else underWay.delete(key);
    }
  };

  const slot = async (): Promise<boolean> => {
    if (running.now < running.most) {
      running.now += 1;
      return true;
    }
    if (waiting.length >= limits.passwordChecksWaiting) return false;
    await new Promise<void>((resolve) => waiting.push(resolve));
    return true;
  };
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running.now -= 1;
  };

  const hold = (failures: number, limit: number): number => {
    const doublings = Math.min(failures - limit, 30);
    return Math.min(limits.loginBackoffMs * 2 ** doublings, limits.loginBackoffMaxMs);
  };

  /** Ends the attempt on every key: a failure counted, or a right password. */
  const settle = (keys: Key[], matched: boolean, now: number) =>
    store
      .changeFailures(
        keys.map((k) => k.key),
        (counts) => {
          const write = new Map<string, FailureCount | null>();
          for (const { key, limit, forgetOnSuccess } of keys) {
            const count = counts.get(key) ?? fresh(now);
            const pending = Math.max(0, pendingOf(count, now) - 1);
            if (!matched) {
              const failures = count.failures + 1;
              const heldUntil = failures >= limit ? now + hold(failures, limit) : count.heldUntil;
              write.set(key, { ...count, pending, failures, heldUntil, lastFailure: now });
            } else if (forgetOnSuccess || (count.failures === 0 && pending === 0)) {
              write.set(key, null);
            } else {
              write.set(key, { ...count, pending });
            }
          }
          return { write, result: undefined };
        },
      )
      .catch(() => undefined);

  return {
    async attempt(rawAccount, address, check, now) {
      const account = rawAccount.toLowerCase();
      const keys: Key[] = [
        {
          key: `pair:${JSON.stringify([account, address])}`,
          limit: limits.loginFailuresPerAccount,
          forgetOnSuccess: true,
        },
        {
          key: `account:${account}`,
          limit: limits.loginFailuresPerAccountAnyAddress,
          forgetOnSuccess: true,
        },
        {
          key: `address:${address}`,
          limit: limits.loginFailuresPerAddress,
          forgetOnSuccess: false,
        },
      ];
      const names = keys.map((k) => k.key);
      const at = now();
      const open = (counts: Map<string, FailureCount>) =>
        keys.every(({ key, limit }) => allows(counts.get(key), limit, at));

      if (at - forgotAt > FORGET_EVERY_MS) {
        forgotAt = at;
        // Counts quiet for longer than the longest hold-back are forgotten.
        store.forgetFailures(at - limits.loginBackoffMaxMs, at).catch(() => undefined);
      }
      // A read first: a flood of held-back attempts never writes.
      if (!enter(keys, await store.failures(names), at)) return { outcome: 'held' };
      try {
        return await checked(keys, names, open, at, check, now);
      } finally {
        leave(keys);
      }
    },
  };

  async function checked(
    keys: Key[],
    names: string[],
    open: (counts: Map<string, FailureCount>) => boolean,
    at: number,
    check: () => Promise<boolean>,
    now: () => number,
  ): Promise<Attempt> {
    // A place among the password checks before any write: a flood past the cap never writes.
    if (!(await slot())) return { outcome: 'busy' };
    let started: boolean | typeof BUSY = false;
    try {
      started = await store.changeFailures(names, (counts) => {
        if (!open(counts)) return { write: new Map(), result: false };
        const write = new Map<string, FailureCount | null>();
        for (const key of names) {
          const count = counts.get(key) ?? fresh(at);
          write.set(key, { ...count, pending: pendingOf(count, at) + 1, pendingSince: at });
        }
        return { write, result: true };
      });
    } finally {
      if (started !== true) release();
    }
    if (started === BUSY) return { outcome: 'busy' };
    if (!started) return { outcome: 'held' };
    let matches = false;
    try {
      matches = await check();
    } finally {
      release();
      await settle(keys, matches, now());
    }
    return { outcome: 'checked', matches };
  }
}
