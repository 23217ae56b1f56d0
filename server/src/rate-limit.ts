import { addressKey } from './client-address';
import { monotonicMs } from './clock';

/**
 * Attempts per key in a sliding window, refused before any scrypt work. Logins count per
 * (account, client address) and per client address: a guesser is stopped, but failures from
 * one machine never lock the account's owner out on another. Registrations and subscription
 * queries count per address. Failed password checks also count per account across every
 * address (the account's ceiling), which an address that has logged in to it before ignores.
 *
 * Memory is bounded: at most `maxKeys` keys are tracked, kept in order of their last attempt, so
 * the least recent are forgotten first; each attempt also drops a few expired keys from that end,
 * so no attempt walks the whole map.
 */

export const LOGIN_ATTEMPTS_PER_WINDOW = 10;
export const LOGIN_WINDOW_MS = 60_000;
export const TOO_MANY_LOGINS = 'Too many login attempts. Try again in a minute.';

export const ACCOUNT_FAILURES_PER_WINDOW = 100;
export const ACCOUNT_FAILURE_WINDOW_MS = 60 * 60_000;
export const ACCOUNT_LOCKED =
  'Too many failed logins to this account. Try again later, or from a device that has logged in to it before.';

export const REGISTRATIONS_PER_WINDOW = 10;
export const REGISTRATION_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_REGISTRATIONS =
  'Too many registrations from this address. Try again in a few minutes.';

export const SUBSCRIPTION_QUERIES_PER_WINDOW = 60;
export const SUBSCRIPTION_WINDOW_MS = 60_000;
export const TOO_MANY_SUBSCRIPTION_QUERIES =
  'Too many subscription queries from this address. Try again in a minute.';

/** Keys per limiter: each holds at most `max` times and a key of at most a few hundred bytes. */
export const MAX_TRACKED_KEYS = 50_000;
// Expired keys dropped per attempt, from the least recent end.
const SWEEP_STEP = 4;

/**
 * What the endpoints ask of a limiter: a RateLimiter of this process, or (in a cluster worker)
 * the primary's, which answers for every worker.
 */
export type Limiter = {
  attempt(keys: readonly string[]): boolean | Promise<boolean>;
  refund(keys: readonly string[]): void;
  allows(keys: readonly string[]): boolean | Promise<boolean>;
  reset(): void;
};

export type RateLimiterOptions = {
  max?: number;
  windowMs?: number;
  maxKeys?: number;
  /** Milliseconds; tests move it by hand. */
  clock?: () => number;
};

export class RateLimiter implements Limiter {
  private readonly max: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly clock: () => number;
  /** Key → times of its attempts, oldest first; the map in order of last attempt. */
  private readonly attempts = new Map<string, number[]>();

  constructor(options: RateLimiterOptions = {}) {
    this.max = options.max ?? LOGIN_ATTEMPTS_PER_WINDOW;
    this.windowMs = options.windowMs ?? LOGIN_WINDOW_MS;
    this.maxKeys = options.maxKeys ?? MAX_TRACKED_KEYS;
    this.clock = options.clock ?? monotonicMs;
  }

  /**
   * Counts one attempt against every key given, unless one of them is already at the limit, in
   * which case nothing is counted and the answer is false. An empty key is skipped.
   */
  attempt(keys: readonly string[]): boolean {
    const now = this.clock();
    this.sweep(now);
    const live = keys
      .filter((key) => key !== '')
      .map((key) => [key, this.recent(key, now)] as const);
    if (live.some(([, times]) => times.length >= this.max)) return false;
    for (const [key, times] of live) {
      times.push(now);
      this.attempts.delete(key);
      this.attempts.set(key, times);
    }
    while (this.attempts.size > this.maxKeys) {
      const oldest = this.attempts.keys().next();
      if (oldest.done) break;
      this.attempts.delete(oldest.value);
    }
    return true;
  }

  /** Takes back the latest attempt of each key: one that was turned away before any work. */
  refund(keys: readonly string[]): void {
    for (const key of keys) this.attempts.get(key)?.pop();
  }

  /** Whether an attempt against these keys would be counted now (nothing is counted). */
  allows(keys: readonly string[]): boolean {
    const now = this.clock();
    return keys.every((key) => key === '' || this.recent(key, now).length < this.max);
  }

  /** Keys tracked now. */
  get size(): number {
    return this.attempts.size;
  }

  reset(): void {
    this.attempts.clear();
  }

  private recent(key: string, now: number): number[] {
    const times = this.attempts.get(key) ?? [];
    const firstLive = times.findIndex((at) => now - at < this.windowMs);
    return firstLive < 0 ? [] : times.slice(firstLive);
  }

  private sweep(now: number): void {
    for (let i = 0; i < SWEEP_STEP; i++) {
      const oldest = this.attempts.entries().next();
      if (oldest.done) return;
      const [key, times] = oldest.value;
      const last = times[times.length - 1];
      if (last !== undefined && now - last < this.windowMs) return;
      this.attempts.delete(key);
    }
  }
}

/**
 * The keys one login attempt counts against: the account (its e-mail key, as accounts are
 * found) from this peer, and the peer. Never a forwarded-for header a client could make up.
 */
export function loginKeys(emailKey: string, address: string | undefined): string[] {
  const from = address ? addressKey(address) : '';
  return [emailKey ? `account:${emailKey} from:${from}` : '', from ? `address:${from}` : ''];
}

export function addressKeys(address: string | undefined): string[] {
  return [address ? `address:${addressKey(address)}` : ''];
}

export const registrationKeys = addressKeys;

export const newLoginLimiter = (options: RateLimiterOptions = {}) =>
  new RateLimiter({ max: LOGIN_ATTEMPTS_PER_WINDOW, windowMs: LOGIN_WINDOW_MS, ...options });

export const newRegistrationLimiter = (options: RateLimiterOptions = {}) =>
  new RateLimiter({
    max: REGISTRATIONS_PER_WINDOW,
    windowMs: REGISTRATION_WINDOW_MS,
    ...options,
  });

export const newSubscriptionLimiter = (options: RateLimiterOptions = {}) =>
  new RateLimiter({
    max: SUBSCRIPTION_QUERIES_PER_WINDOW,
    windowMs: SUBSCRIPTION_WINDOW_MS,
    ...options,
  });

/** Failed password checks per account (by e-mail key), from every address together. */
export const newAccountCeiling = (options: RateLimiterOptions = {}) =>
  new RateLimiter({
    max: ACCOUNT_FAILURES_PER_WINDOW,
    windowMs: ACCOUNT_FAILURE_WINDOW_MS,
    ...options,
  });
