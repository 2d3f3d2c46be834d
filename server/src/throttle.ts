/**
 * Sign-in throttling: failed attempts are counted per account and per client address, and past
 * a limit each is held back for a time that doubles with every further failure. Attempts still
 * being checked count as failures until they succeed, so a burst of parallel guesses cannot slip
 * past the count. Password checks themselves are queued with a cap: scrypt runs on the libuv
 * thread pool, which file reads share, and a flood must never own it.
 *
 * Our own few lines rather than @fastify/rate-limit: that plugin counts requests in a window
 * and answers 429, whereas this counts failures only (a staff member signing in on many phones is
 * never held back), needs the account name from the parsed body, and must answer inside the
 * envelope (HTTP 200, status 0) so the app shows its usual toast.
 */
import type { Limits } from './limits.ts';

interface Count {
  failures: number;
  pending: number;
  heldUntil: number;
  lastFailure: number;
}

/** Keys kept per kind at most; past it the oldest quiet ones go first. */
const MAX_KEYS = 10_000;

class Counter {
  private readonly counts = new Map<string, Count>();
  constructor(
    private readonly limit: number,
    private readonly limits: Limits,
  ) {}

  allows(key: string, now: number): boolean {
    const count = this.counts.get(key);
    if (!count) return true;
    if (now < count.heldUntil) return false;
    // Past the limit, one attempt at a time; below it, as many as failures are left.
    return count.pending < Math.max(1, this.limit - count.failures);
  }

  start(key: string, now: number): void {
    const count = this.counts.get(key) ?? this.fresh(key, now);
    count.pending += 1;
  }

  fail(key: string, now: number): void {
    const count = this.counts.get(key) ?? this.fresh(key, now);
    count.pending = Math.max(0, count.pending - 1);
    count.failures += 1;
    count.lastFailure = now;
    if (count.failures >= this.limit) {
      const doublings = Math.min(count.failures - this.limit, 30);
      const hold = Math.min(
        this.limits.loginBackoffMs * 2 ** doublings,
        this.limits.loginBackoffMaxMs,
      );
      count.heldUntil = now + hold;
    }
  }

  /** An attempt ended without failing; `forget` clears the count (an account's right password). */
  end(key: string, forget: boolean): void {
    const count = this.counts.get(key);
    if (!count) return;
    count.pending = Math.max(0, count.pending - 1);
    if (forget || (count.failures === 0 && count.pending === 0)) this.counts.delete(key);
  }

  private fresh(key: string, now: number): Count {
    if (this.counts.size >= MAX_KEYS) this.prune(now);
    const count = { failures: 0, pending: 0, heldUntil: 0, lastFailure: now };
    this.counts.set(key, count);
    return count;
  }

  /** Counts quiet for longer than the longest hold-back are forgotten. */
  private prune(now: number): void {
    for (const [key, count] of this.counts) {
      const quiet = now - count.lastFailure > this.limits.loginBackoffMaxMs;
      if (count.pending === 0 && now >= count.heldUntil && quiet) this.counts.delete(key);
    }
    // Still full (a flood of fresh names): the oldest entries make room.
    for (const key of this.counts.keys()) {
      if (this.counts.size < MAX_KEYS) break;
      this.counts.delete(key);
    }
  }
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

export function signInGate(limits: Limits): SignInGate {
  const accounts = new Counter(limits.loginFailuresPerAccount, limits);
  const addresses = new Counter(limits.loginFailuresPerAddress, limits);
  // Half the thread pool at most, so file reads (the web app) always find a free thread.
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const running = { now: 0, most: Math.max(1, Math.floor(poolSize / 2)) };
  const waiting: (() => void)[] = [];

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

  return {
    async attempt(rawAccount, address, check, now) {
      const account = rawAccount.toLowerCase();
      const at = now();
      if (!accounts.allows(account, at) || !addresses.allows(address, at)) {
        return { outcome: 'held' };
      }
      accounts.start(account, at);
      addresses.start(address, at);
      if (!(await slot())) {
        accounts.end(account, false);
        addresses.end(address, false);
        return { outcome: 'busy' };
      }
      let matches = false;
      try {
        matches = await check();
      } finally {
        release();
        if (matches) {
          accounts.end(account, true);
          addresses.end(address, false);
        } else {
          accounts.fail(account, now());
          addresses.fail(address, now());
        }
      }
      return { outcome: 'checked', matches };
    },
  };
}
