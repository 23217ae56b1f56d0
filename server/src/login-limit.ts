/**
 * Login attempts per e-mail and per client address, in a sliding window: an attacker guessing
 * one account's password, or many accounts from one machine, gets refused before any scrypt work.
 */

export const LOGIN_ATTEMPTS_PER_WINDOW = 10;
export const LOGIN_WINDOW_MS = 60_000;
export const TOO_MANY_LOGINS = 'Too many login attempts. Try again in a minute.';

// Past this many tracked keys, expired ones are swept on the next attempt.
const SWEEP_AT = 10_000;

export type LoginLimiterOptions = {
  max?: number;
  windowMs?: number;
  /** Milliseconds; tests move it by hand. */
  clock?: () => number;
};

export class LoginLimiter {
  private readonly max: number;
  private readonly windowMs: number;
  private readonly clock: () => number;
  /** Key → times of the attempts still inside the window, oldest first. */
  private readonly attempts = new Map<string, number[]>();

  constructor(options: LoginLimiterOptions = {}) {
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

/** The keys one login attempt counts against: the e-mail as the backend matches it, and the peer. */
export function loginKeys(email: string, address: string | undefined): string[] {
  const normalised = email.trim().toLowerCase();
  return [normalised ? `email:${normalised}` : '', address ? `address:${address}` : ''];
}
