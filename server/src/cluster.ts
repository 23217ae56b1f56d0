import cluster, { type Worker } from 'node:cluster';

import {
  fromWorker,
  isReply,
  type Call,
  type FromWorker,
  type LimiterName,
  type Notice,
  type Reply,
} from './cluster-messages';
import { throttledLog, type LogOnce } from './log-once';
import type { ConnectionGate } from './connection-gate';
import { DEFAULT_LIMITS, STOP_GRACE_MS, type ConnectionLimits } from './connection-limits';
import type { Hasher } from './passwords';
import type { Limiter } from './rate-limit';
import { Overloaded, scryptPool } from './scrypt-pool';
import { SharedState } from './shared-state';

/**
 * `serve` on several cores: the primary forks the workers, which share the listening port (Node's
 * cluster, round-robin), and keeps what must be counted once for all of them (SharedState).
 * Each worker has its own event loop and database handle; the hashing threads are the primary's.
 */

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A call as the worker writes it; the link numbers it. */
type Question = WithoutId<Call>;

/** A worker's line to its primary: questions wait for their answer, notices do not. */
class PrimaryLink {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(reply: Reply): void; reject(e: Error): void }
  >();

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isReply(message)) return;
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      waiting?.resolve(message);
    });
    process.on('disconnect', () => {
      for (const waiting of this.pending.values()) {
        waiting.reject(new Error('the primary process is gone'));
      }
      this.pending.clear();
    });
  }

  async ask(question: Question): Promise<boolean | string> {
    const reply = await new Promise<Reply>((resolve, reject) => {
      if (!process.send || !process.connected) {
        reject(new Error('the primary process is gone'));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const message: FromWorker = { zorvo: { ...question, id } as Call };
      process.send(message, undefined, undefined, (error: Error | null) => {
        if (!error) return;
        this.pending.delete(id);
        reject(error);
      });
    });
    if ('overloaded' in reply) throw new Overloaded(reply.overloaded);
    if ('error' in reply) throw new Error(reply.error);
    return reply.value;
  }

  tell(notice: Notice): void {
    if (!process.send || !process.connected) return;
    const message: FromWorker = { zorvo: notice };
    process.send(message, undefined, undefined, () => undefined);
  }
}

export type WorkerServices = {
  gate: ConnectionGate;
  logOnce: LogOnce;
  limiters: Record<LimiterName, Limiter>;
  hasher: Hasher;
};

/** What a worker asks its primary for instead of keeping it itself. */
export function workerServices(): WorkerServices {
  const primary = new PrimaryLink();
  let nextConnection = 1;
  const limiter = (name: LimiterName): Limiter => ({
    attempt: async (keys) =>
      (await primary.ask({ call: 'attempt', limiter: name, keys: [...keys] })) === true,
    allows: async (keys) =>
      (await primary.ask({ call: 'allows', limiter: name, keys: [...keys] })) === true,
    refund: (keys) => primary.tell({ notice: 'refund', limiter: name, keys: [...keys] }),
    reset: () => {
      throw new Error(
        'a cluster worker cannot reset the shared limits (the test hooks run in one process)',
      );
    },
  });
  return {
    gate: async (address) => {
      const connection = nextConnection++;
      const admitted = await primary.ask({ call: 'admit', connection, address });
      return admitted === true ? () => primary.tell({ notice: 'release', connection }) : null;
    },
    logOnce: (key, line, more) => primary.tell({ notice: 'logOnce', key, line, more }),
    limiters: {
      login: limiter('login'),
      registration: limiter('registration'),
      ceiling: limiter('ceiling'),
      subscription: limiter('subscription'),
    },
    hasher: {
      derive: async (password, salt, keyLength, params, { priority, owner = '' }) => {
        const key = await primary.ask({
          call: 'derive',
          password,
          salt: Buffer.from(salt).toString('base64'),
          keyLength,
          params,
          priority,
          owner,
        });
        if (typeof key !== 'string') throw new Error('the primary answered no key');
        return Buffer.from(key, 'base64');
      },
    },
  };
}

/**
 * In a worker: a graceful stop when the primary says so, when it is gone, or on a signal (a
 * terminal's Ctrl-C reaches the whole process group); a second signal ends it at once.
 */
export function workerStopsWith(stop: () => void): void {
  process.on('message', (message: unknown) => {
    if (typeof message === 'object' && message !== null && 'stop' in message) stop();
  });
  process.on('disconnect', stop);
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) process.exit(signal === 'SIGINT' ? 130 : 143);
    signalled = true;
    stop();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

export type PrimaryOptions = {
  workers: number;
  limits?: Partial<ConnectionLimits>;
  log: (line: string) => void;
  /** Once every worker listens. */
  listening: (port: number) => void;
  /** Added to each worker's environment. */
  workerEnv?: Record<string, string>;
};

// A replacement that fails to start is tried again after 1 s, then 2, 4… up to 30 s: whatever
// stopped it (a lost database file, say) may take a person to mend, and the others serve.
const RETRY_FIRST_MS = 1_000;
const RETRY_MOST_MS = 30_000;

/** The worker a new one takes the place of, and how many before it failed to start. */
type Replacing = { id: number; failed: number };

const how = (code: number | null, signal: string | null) =>
  signal ? `signal ${signal}` : `code ${code ?? '?'}`;

/** Runs the primary: forks the workers, answers them, replaces one that dies, stops them all. */
export function runPrimary(options: PrimaryOptions): void {
  const { log } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const state = new SharedState(limits, scryptPool, throttledLog(log));
  const live = new Set<Worker>();
  const listened = new Set<number>();
  let stopping = false;
  let announced = false;

  const retries = new Set<ReturnType<typeof setTimeout>>();

  const fork = (replacing?: Replacing) => {
    // A replacement asks for the port as the others did, so it shares their listening socket
    // (asked for another way, the primary would try to bind the port a second time).
    const worker = cluster.fork(options.workerEnv);
    live.add(worker);
    worker.on('message', (message: unknown) => {
      const question = fromWorker(message);
      if (!question) return;
      void state.handle(worker.id, question).then((reply) => {
        if (reply && worker.isConnected()) worker.send(reply, undefined, () => undefined);
      });
    });
    worker.on('listening', (address: { port: number }) => {
      listened.add(worker.id);
      if (replacing) {
        log(
          `worker ${worker.id} (pid ${worker.process.pid ?? '?'}) listening in place of worker ${replacing.id}`,
        );
      }
      if (!announced && listened.size >= options.workers) {
        announced = true;
        options.listening(address.port);
      }
    });
    worker.on('exit', (code: number | null, signal: string | null) => {
      live.delete(worker);
      state.forget(worker.id);
      if (stopping) {
        if (live.size === 0) process.exit(0);
        return;
      }
      const pid = worker.process.pid ?? '?';
      if (!listened.has(worker.id) && replacing) {
        // The others serve on; this place is tried again, ever more slowly.
        const failed = replacing.failed + 1;
        const delay = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** (failed - 1));
        log(
          `Error: worker ${worker.id} (pid ${pid}) stopped before it was listening in place of worker ${replacing.id} (${how(code, signal)}); trying again in ${delay / 1000} s`,
        );
        const retry = setTimeout(() => {
          retries.delete(retry);
          fork({ id: replacing.id, failed });
        }, delay);
        retries.add(retry);
        return;
      }
      if (!listened.has(worker.id)) {
        // A start-up failure (its own message is above): a new worker would fail alike.
        log(
          `Error: worker ${worker.id} stopped before it was listening (${how(code, signal)}); stopping`,
        );
        for (const other of live) other.process.kill('SIGKILL');
        process.exit(1);
      }
      log(`worker ${worker.id} (pid ${pid}) exited (${how(code, signal)}); starting another`);
      fork({ id: worker.id, failed: 0 });
    });
  };

  const onSignal = (signal: NodeJS.Signals) => {
    const code = signal === 'SIGINT' ? 130 : 143;
    if (stopping) {
      log(`${signal} again: stopping at once`);
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(code);
    }
    stopping = true;
    for (const retry of retries) clearTimeout(retry);
    log(
      `${signal}: no new connections; finishing the requests in flight (at most ${STOP_GRACE_MS / 1000} s), then stopping. Send it again to stop at once.`,
    );
    for (const worker of live) if (worker.isConnected()) worker.send({ stop: true });
    if (live.size === 0) process.exit(0);
    // Each worker cuts off what is left at its grace time.
    // The primary exits when the last worker has; this only catches one that hangs.
    setTimeout(() => {
      log('Error: workers still running after the grace time; ending them');
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS + 5_000);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  for (let i = 0; i < options.workers; i++) fork();
}

export const isClusterWorker = () => cluster.isWorker;
