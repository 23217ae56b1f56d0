/** What a cluster's primary and its workers send each other over IPC (JSON). */

import type { ScryptParams } from './scrypt-messages';
import type { Priority } from './scrypt-pool';

export const LIMITERS = ['login', 'registration', 'ceiling', 'subscription'] as const;
export type LimiterName = (typeof LIMITERS)[number];

/** A question that waits for its answer, matched by `id`. */
export type Call =
  | { id: number; call: 'admit'; connection: number; address: string }
  | { id: number; call: 'attempt' | 'allows'; limiter: LimiterName; keys: string[] }
  | {
      id: number;
      call: 'derive';
      password: string;
      /** base64 */
      salt: string;
      keyLength: number;
      params: ScryptParams;
      priority: Priority;
      owner: string;
    };

/** A notice that needs no answer. */
export type Notice =
  | { notice: 'release'; connection: number }
  | { notice: 'refund'; limiter: LimiterName; keys: string[] }
  | { notice: 'logOnce'; key: string; line: string; more: string };

export type Reply =
  | { id: number; value: boolean | string }
  | { id: number; overloaded: number }
  | { id: number; error: string };

export type ToWorker = Reply | { stop: true };

export type FromWorker = { zorvo: Call | Notice };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Ours, by its envelope: the workers are this program's own processes (tsx's loader sends its own
 * messages on the same channel, which this skips).
 */
export function fromWorker(message: unknown): Call | Notice | null {
  if (!isObject(message) || !isObject(message.zorvo)) return null;
  return message.zorvo as Call | Notice;
}

export function isReply(message: unknown): message is Reply {
  return isObject(message) && typeof message.id === 'number';
}
