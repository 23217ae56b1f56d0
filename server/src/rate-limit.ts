/**
 * Attempts per key in a sliding window, refused before any scrypt work. Logins count per
 * (account, client address) and per client address: a guesser is stopped, but failures from
 * one machine never lock the account's owner out on another. Registrations count per address.
 */

export const LOGIN_ATTEMPTS_PER_WINDOW = 10;
export const LOGIN_WINDOW_MS = 60_000;
export const TOO_MANY_LOGINS = 'Too many login attempts. Try again in a minute.';

export const REGISTRATIONS_PER_WINDOW = 10;
export const REGISTRATION_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_REGISTRATIONS =
  'Too many registrations from this address. Try again in a few minutes.';

// Past this many tracked keys, expired ones are swept on the next attempt.
const SWEEP_AT = 10_000;

export type RateLimiterOptions = {
  max?: number;
  windowMs?: number;
  /** Milliseconds; tests move it by hand. */
  clock?: () => number;
};

export class RateLimiter {
  private readonly max: number;
  private readonly windowMs: number;
  private readonly clock: () => number;
  /** Key → times of the attempts still inside the window, oldest first. */
  private readonly attempts = new Map<string, number[]>();

  constructor(options: RateLimiterOptions = {}) {
    this.max = options.max ?? LOGIN_ATTEMPTS_PER_WINDOW;
    this.windowMs = options.windowMs ?? LOGIN_WINDOW_MS;
    this.clock = options.clock ?? (() => Date.now());
  }

  /**
   * Counts one attempt against every key given, unless one of them is already at the limit, in
   * which case nothing is counted and the answer is false. An empty key is skipped.
   */
  attempt(keys: readonly string[]): boolean {
    const now = this.clock();
    if (this.attempts.size > SWEEP_AT) this.sweep(now);
    const live = keys
      .filter((key) => key !== '')
      .map((key) => [key, this.recent(key, now)] as const);
    if (live.some(([, times]) => times.length >= this.max)) return false;
    for (const [key, times] of live) {
      times.push(now);
      this.attempts.set(key, times);
    }
    return true;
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
    for (const [key, times] of this.attempts) {
      const last = times[times.length - 1];
      if (last === undefined || now - last >= this.windowMs) this.attempts.delete(key);
    }
  }
}

/**
 * The keys one login attempt counts against: the account (its e-mail key, as accounts are
 * found) from this peer, and the peer. Never a forwarded-for header a client could make up.
 */
export function loginKeys(emailKey: string, address: string | undefined): string[] {
  return [
    emailKey ? `account:${emailKey} from:${address ?? ''}` : '',
    address ? `address:${address}` : '',
  ];
}

export function registrationKeys(address: string | undefined): string[] {
  return [address ? `address:${address}` : ''];
}

export const newLoginLimiter = (options: RateLimiterOptions = {}) =>
  new RateLimiter({ max: LOGIN_ATTEMPTS_PER_WINDOW, windowMs: LOGIN_WINDOW_MS, ...options });

export const newRegistrationLimiter = (options: RateLimiterOptions = {}) =>
  new RateLimiter({
    max: REGISTRATIONS_PER_WINDOW,
    windowMs: REGISTRATION_WINDOW_MS,
    ...options,
  });
