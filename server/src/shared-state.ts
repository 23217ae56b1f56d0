import type { Call, LimiterName, Notice, Reply } from './cluster-messages';
import type { LogOnce } from './log-once';
import { countingGate } from './connection-gate';
import type { ConnectionLimits } from './connection-limits';
import {
  newAccountCeiling,
  newLoginLimiter,
  newRegistrationLimiter,
  newSubscriptionLimiter,
  type RateLimiter,
} from './rate-limit';
import { Overloaded, type ScryptPool } from './scrypt-pool';

/**
 * What every worker of a cluster must see alike, kept in the primary: the connection counts per
 * address and in all, the rate limiters, the hashing queue and the once-a-minute log. Workers
 * ask over IPC; each question is answered in the order it came, so the counts are exact.
 */
export class SharedState {
  private readonly gate;
  private readonly limiters: Record<LimiterName, RateLimiter>;
  /** Worker id → its admitted connections (by the worker's own numbers) and their releases. */
  private readonly connections = new Map<number, Map<number, () => void>>();

  constructor(
    limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerAddress'>,
    private readonly pool: Pick<ScryptPool, 'derive'>,
    private readonly logOnce: LogOnce,
    limiters: Partial<Record<LimiterName, RateLimiter>> = {},
  ) {
    this.gate = countingGate(limits, logOnce);
    this.limiters = {
      login: limiters.login ?? newLoginLimiter(),
      registration: limiters.registration ?? newRegistrationLimiter(),
      ceiling: limiters.ceiling ?? newAccountCeiling(),
      subscription: limiters.subscription ?? newSubscriptionLimiter(),
    };
  }

  /** Connections admitted and not yet closed, over all workers. */
  get openConnections(): number {
    return this.gate.open;
  }

  /** Answers a worker's question; null for a notice. */
  async handle(worker: number, message: Call | Notice): Promise<Reply | null> {
    if ('notice' in message) {
      this.notice(worker, message);
      return null;
    }
    const { id } = message;
    try {
      switch (message.call) {
        case 'admit': {
          const release = this.gate(message.address);
          if (release) this.ofWorker(worker).set(message.connection, release);
          return { id, value: release !== null };
        }
        case 'attempt':
        case 'allows':
          return { id, value: this.limiters[message.limiter][message.call](message.keys) };
        case 'derive': {
          const key = await this.pool.derive(
            message.password,
            Buffer.from(message.salt, 'base64'),
            message.keyLength,
            message.params,
            { priority: message.priority, owner: message.owner },
          );
          return { id, value: key.toString('base64') };
        }
        default:
          return { id, error: 'unknown call' };
      }
    } catch (error) {
      if (error instanceof Overloaded) return { id, overloaded: error.retryAfterSeconds };
      return { id, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** A worker that is gone holds no connections any more. */
  forget(worker: number): void {
    for (const release of this.connections.get(worker)?.values() ?? []) release();
    this.connections.delete(worker);
  }

  private notice(worker: number, message: Notice): void {
    switch (message.notice) {
      case 'release': {
        const held = this.connections.get(worker);
        held?.get(message.connection)?.();
        held?.delete(message.connection);
        return;
      }
      case 'refund':
        this.limiters[message.limiter].refund(message.keys);
        return;
      case 'logOnce':
        this.logOnce(message.key, message.line, message.more);
        return;
    }
  }

  private ofWorker(worker: number): Map<number, () => void> {
    let held = this.connections.get(worker);
    if (!held) {
      held = new Map();
      this.connections.set(worker, held);
    }
    return held;
  }
}
