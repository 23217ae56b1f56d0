import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt on threads of its own. Node's async scrypt runs on libuv's small shared pool (4 threads),
 * the same one that reads static files and compresses them, so a burst of registrations used to
 * stall every other answer. Here each worker runs scrypt synchronously on its own thread; logins
 * go ahead of registrations, so a flood of sign-ups does not make a sign-in wait long.
 */

export type ScryptParams = { N: number; r: number; p: number; maxmem: number };
export type Priority = 'login' | 'register';

type Job = {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

// Plain JavaScript: runs as is under tsx, Jest and plain node.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, params }) => {
  try {
    const key = scryptSync(password, salt, keyLength, params);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

type Reply = { id: number; key?: Uint8Array; error?: string };

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'id' in value;
}

export class ScryptPool {
  private readonly size: number;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queues: Record<Priority, Job[]> = { login: [], register: [] };
  private started = 0;
  private nextId = 1;

  constructor(size = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    this.size = size;
  }

  derive(
    password: string,
    salt: Uint8Array,
    keyLength: number,
    params: ScryptParams,
    priority: Priority,
  ): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queues[priority].push({
        id: this.nextId++,
        password,
        salt,
        keyLength,
        params,
        resolve,
        reject,
      });
      this.pump();
    });
  }

  /** Jobs waiting for a thread or running on one. */
  get pending(): number {
    return this.queues.login.length + this.queues.register.length + this.busy.size;
  }

  private pump(): void {
    for (;;) {
      const queue = this.queues.login.length > 0 ? this.queues.login : this.queues.register;
      if (queue.length === 0) return;
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const job = queue.shift();
      if (!job) {
        this.idle.push(worker);
        return;
      }
      this.busy.set(worker, job);
      // Busy threads keep the process alive until their answer is in; idle ones do not.
      worker.ref();
      const { id, password, salt, keyLength, params } = job;
      worker.postMessage({ id, password, salt, keyLength, params });
    }
  }

  private spawn(): Worker | null {
    if (this.started >= this.size) return null;
    this.started += 1;
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    worker.on('message', (reply: unknown) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (job && isReply(reply) && reply.id === job.id) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`scrypt worker exited (${code})`)));
    return worker;
  }

  /** A thread that died: its job fails, and a new thread can take its place. */
  private lose(worker: Worker, error: Error): void {
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    if (job === undefined && at < 0) return;
    this.started -= 1;
    job?.reject(error);
    this.pump();
  }
}

/** The one pool of this process. */
export const scryptPool = new ScryptPool();
