// Stand-ins for the hashing pool's tests: a thread that answers each job after a pause, so a
// queue forms, and one cheap job whose outcome is all a test reads.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Overloaded, type JobOptions, type ScryptPool } from './scrypt-pool';

export const slowWorkerSource = (
  pauseMs: number,
) => `const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id }) =>
  setTimeout(() => parentPort.postMessage({ id, key: new Uint8Array([id]) }), ${pauseMs}));`;

/** Writes a slow stand-in thread into a folder of its own; `remove` deletes it. */
export function slowWorkerFile(pauseMs: number): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'zorvo-pool-'));
  const file = path.join(dir, 'slow.js');
  writeFileSync(file, slowWorkerSource(pauseMs));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export const JOB_PARAMS = { N: 2, r: 1, p: 1, maxmem: 1 << 20 };
export const login = (owner: string): JobOptions => ({ priority: 'login', owner });

export type Outcome = 'done' | 'refused' | 'failed';

/** One job's outcome: refused is the pool's overload answer, failed any other error. */
export function hashOutcome(pool: ScryptPool, options: JobOptions): Promise<Outcome> {
  return pool.derive('pw', new Uint8Array(1), 1, JOB_PARAMS, options).then(
    () => 'done',
    (error: unknown) => (error instanceof Overloaded ? 'refused' : 'failed'),
  );
}
