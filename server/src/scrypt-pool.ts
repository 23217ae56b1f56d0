import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { addressKey } from './client-address';
import { monotonicMs } from './clock';
import { isReplyMessage, type JobMessage, type ScryptParams } from './scrypt-messages';

export type { ScryptParams } from './scrypt-messages';

/**
 * scrypt on threads of its own. Node's async scrypt runs on libuv's small shared pool (4 threads),
 * the same one that reads static files and compresses them, so a burst of registrations used to
 * stall every other answer. Here each worker runs scrypt synchronously on its own thread.
 *
 * The wait is bounded: at most `maxWaiting` jobs wait for a thread, at most `perAddress` of them
 * from one client address; past that a job is refused at once (`Overloaded`, answered 503 with
 * Retry-After). Each job carries its address's count of recent requests (refused ones included,
 * halving every minute) as it came. Which job runs next: the lowest count, then logins before
 * registrations, then the newest. When the queue is full, a newcomer takes the place of the job
 * with the highest count (of equals, the oldest) unless that count is below its own. So a
 * newcomer is not behind a flood from other addresses: their retries raise their counts, and of
 * equal counts the newest goes first.
 */

export type Priority = 'login' | 'register';

export type JobOptions = {
  priority: Priority;
  /** The client address the work is for; '' for local work (the command line). */
  owner?: string;
};

/** The queue is full for this request: try again later. */
export class Overloaded extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Password hashing is busy');
  }
}

export type ScryptPoolOptions = {
  /** Threads; default 2, or 1 on a single-core machine. */
  size?: number;
  /** Jobs that may wait for a thread (not counting those running). */
  maxWaiting?: number;
  /** Of those, how many may come from one address. */
  perAddress?: number;
  /** How fast an address's count of recent requests halves. */
  halfLifeMs?: number;
  /** Addresses whose counts are kept (the least recent are forgotten first). */
  maxTracked?: number;
  clock?: () => number;
  /** The worker's module; default scrypt-worker beside this file. */
  workerFile?: string;
};

type Job = JobMessage & {
  priority: Priority;
  owner: string;
  /** The owner's count of recent requests when this one came, this one included. */
  rank: number;
  startedAt?: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

type Usage = { score: number; at: number };

const DEFAULTS = {
  maxWaiting: 64,
  perAddress: 8,
  halfLifeMs: 60_000,
  maxTracked: 10_000,
};

function defaultWorkerFile(): string {
  const ts = path.join(__dirname, 'scrypt-worker.ts');
  return existsSync(ts) ? ts : path.join(__dirname, 'scrypt-worker.js');
}

// Loads the worker's module, through tsx's documented register() when it is TypeScript
// (a worker thread does not get Jest's transform, nor always tsx's loader).
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
if (workerData.tsx) require(workerData.tsx).register();
require(workerData.file);
`;

export class ScryptPool {
  private readonly size: number;
  private readonly maxWaiting: number;
  private readonly perAddress: number;
  private readonly halfLifeMs: number;
  private readonly maxTracked: number;
  private readonly clock: () => number;
  private readonly workerFile: string;
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private readonly usage = new Map<string, Usage>();
  private nextId = 1;
  /** Recent milliseconds per hash, for Retry-After. */
  private jobMs = 500;

  constructor(options: ScryptPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.maxWaiting = options.maxWaiting ?? DEFAULTS.maxWaiting;
    this.perAddress = options.perAddress ?? DEFAULTS.perAddress;
    this.halfLifeMs = options.halfLifeMs ?? DEFAULTS.halfLifeMs;
    this.maxTracked = options.maxTracked ?? DEFAULTS.maxTracked;
    this.clock = options.clock ?? monotonicMs;
    this.workerFile = options.workerFile ?? defaultWorkerFile();
  }

  /** Rejects with Overloaded at once when the queue has no room for this owner. */
  derive(
    password: string,
    salt: Uint8Array,
    keyLength: number,
    params: ScryptParams,
    { priority, owner: address = '' }: JobOptions,
  ): Promise<Buffer> {
    // One count per client: an IPv6 /64 is one.
    const owner = address && addressKey(address);
    return new Promise((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        password,
        salt,
        keyLength,
        params,
        priority,
        owner,
        rank: this.count(owner, this.clock()),
        resolve,
        reject,
      };
      if (!this.admit(job)) {
        reject(this.overloaded());
        return;
      }
      this.waiting.push(job);
      this.pump();
    });
  }

  /** Jobs waiting for a thread or running on one. */
  get pending(): number {
    return this.waiting.length + this.busy.size;
  }

  /** The refusal for a job that finds no room now, with a guess of when to try again. */
  private overloaded(): Overloaded {
    const waitMs = ((this.waiting.length + this.busy.size) * this.jobMs) / this.size;
    return new Overloaded(Math.max(1, Math.min(60, Math.ceil(waitMs / 1000))));
  }

  private waitingOf(owner: string): number {
    let n = 0;
    for (const job of this.waiting) if (job.owner === owner) n++;
    return n;
  }

  private admit(job: Job): boolean {
    // A free thread takes it at once.
    if (this.idle.length > 0 || this.workers.size < this.size) return true;
    if (this.waitingOf(job.owner) >= this.perAddress) return false;
    if (this.waiting.length < this.maxWaiting) return true;
    const victim = this.busiest();
    if (!victim || victim.rank < job.rank) return false;
    this.waiting.splice(this.waiting.indexOf(victim), 1);
    victim.reject(this.overloaded());
    return true;
  }

  /** The waiting job whose address had asked most when it came; of equals, the oldest. */
  private busiest(): Job | undefined {
    let worst: Job | undefined;
    for (const job of this.waiting) if (!worst || job.rank > worst.rank) worst = job;
    return worst;
  }

  private score(owner: string, now: number): number {
    const usage = this.usage.get(owner);
    if (!usage) return 0;
    return usage.score * 2 ** (-(now - usage.at) / this.halfLifeMs);
  }

  /** Counts one request of this owner; its new score. */
  private count(owner: string, now: number): number {
    const score = this.score(owner, now) + 1;
    // Re-inserted so the map stays in order of last use and the oldest go first.
    this.usage.delete(owner);
    this.usage.set(owner, { score, at: now });
    while (this.usage.size > this.maxTracked) {
      const oldest = this.usage.keys().next();
      if (oldest.done) break;
      this.usage.delete(oldest.value);
    }
    return score;
  }

  /**
   * The job whose address had asked least when it came, then logins before registrations, then
   * the newest: a newcomer goes ahead of a flood's jobs that came with the same count before it.
   */
  private next(): Job | undefined {
    const order = (job: Job) => [job.rank, job.priority === 'login' ? 0 : 1] as const;
    let best: Job | undefined;
    for (const job of this.waiting) {
      if (!best) {
        best = job;
        continue;
      }
      const [rank, kind] = order(job);
      const [bestRank, bestKind] = order(best);
      if (rank < bestRank || (rank === bestRank && kind <= bestKind)) best = job;
    }
    if (best) this.waiting.splice(this.waiting.indexOf(best), 1);
    return best;
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const job = this.next();
      if (!job) {
        this.idle.push(worker);
        return;
      }
      this.busy.set(worker, job);
      // Busy threads keep the process alive until their answer is in; idle ones do not.
      worker.ref();
      job.startedAt = this.clock();
      const { id, password, salt, keyLength, params } = job;
      const message: JobMessage = { id, password, salt, keyLength, params };
      worker.postMessage(message);
    }
  }

  private spawn(): Worker | null {
    if (this.workers.size >= this.size) return null;
    const file = this.workerFile;
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { file, tsx: file.endsWith('.ts') ? require.resolve('tsx/cjs/api') : null },
    });
    this.workers.add(worker);
    worker.unref();
    worker.on('message', (reply: unknown) => this.answer(worker, reply));
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`scrypt worker exited (${code})`)));
    return worker;
  }

  private answer(worker: Worker, reply: unknown): void {
    const job = this.busy.get(worker);
    if (!job || !isReplyMessage(reply) || reply.id !== job.id) {
      // A thread that answers what it was not asked is not trusted with another job.
      const got = isReplyMessage(reply) ? `job ${reply.id}` : 'a malformed reply';
      this.lose(worker, new Error(`scrypt worker answered ${got} for job ${job?.id ?? 'none'}`));
      void worker.terminate();
      return;
    }
    this.busy.delete(worker);
    worker.unref();
    this.idle.push(worker);
    const ms = this.clock() - (job.startedAt ?? this.clock());
    this.jobMs = 0.8 * this.jobMs + 0.2 * Math.max(1, ms);
    if (reply.key) job.resolve(Buffer.from(reply.key));
    else job.reject(new Error(reply.error ?? 'scrypt failed'));
    this.pump();
  }

  /** A thread that died or misbehaved: its job fails, and a new thread can take its place. */
  private lose(worker: Worker, error: Error): void {
    if (!this.workers.delete(worker)) return;
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    job?.reject(error);
    this.pump();
  }
}

/** The one pool of this process. */
export const scryptPool = new ScryptPool();
