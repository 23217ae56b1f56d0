import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Overloaded, ScryptPool, type JobOptions } from './scrypt-pool';
import { hashOutcome, JOB_PARAMS, login, slowWorkerSource } from './scrypt-pool-testing';

// Stand-in threads: one answers each job after a pause (so a queue forms), one answers a job it
// was not given, one answers nonsense.
const WORKERS = {
  slow: slowWorkerSource(150),
  wrongId: `const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id }) => parentPort.postMessage({ id: id + 1000, key: new Uint8Array(1) }));`,
  garbage: `const { parentPort } = require('node:worker_threads');
parentPort.on('message', () => parentPort.postMessage('not a reply'));`,
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zorvo-pool-'));
  for (const [name, source] of Object.entries(WORKERS)) {
    writeFileSync(path.join(dir, `${name}.js`), source);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each job's outcome, in the order they settle. */
function run(pool: ScryptPool, jobs: [name: string, options: JobOptions][]) {
  const settled: string[] = [];
  const all = jobs.map(([name, options]) =>
    hashOutcome(pool, options).then((outcome) => settled.push(`${name} ${outcome}`)),
  );
  return Promise.all(all).then(() => settled);
}

describe('the hashing queue is bounded', () => {
  test.each<[string, [string, JobOptions][], string[]]>([
    [
      'one address gets no more than its share of the queue, and the rest is refused at once',
      [
        ['a1', login('a')],
        ['a2', login('a')],
        ['a3', login('a')],
        ['b1', login('b')],
      ],
      // a1 runs, a2 takes a's one place, a3 is refused before anything ran; b, which asked
      // less, goes ahead of a2.
      ['a3 refused', 'a1 done', 'b1 done', 'a2 done'],
    ],
    [
      'a full queue: a newcomer takes the place of the busiest address',
      [
        ['a1', login('a')],
        ['a2', login('a')],
        ['b1', login('b')],
        ['c1', login('c')],
      ],
      // Queue of 2 (a2, b1) is full when c comes; a asked most, so a2 gives way; of equal
      // counts the newest goes first.
      ['a2 refused', 'a1 done', 'c1 done', 'b1 done'],
    ],
    [
      'a full queue of equals: the newcomer takes the place of the oldest',
      [
        ['a1', login('a')],
        ['b1', login('b')],
        ['c1', login('c')],
        ['d1', login('d')],
      ],
      ['b1 refused', 'a1 done', 'd1 done', 'c1 done'],
    ],
    [
      'the address that asked least goes first, and of equal counts logins before registrations',
      [
        ['a1', login('a')],
        ['a2', login('a')],
        ['b1', login('b')],
        ['r1', { priority: 'register', owner: 'r' }],
      ],
      // b1 and r1 came with one request each; a2 with two.
      ['a1 done', 'b1 done', 'r1 done', 'a2 done'],
    ],
  ])('%s', async (_what, jobs, outcome) => {
    // Room for three waiting jobs, two of one address, where the order is what is checked.
    const roomy = outcome.includes('r1 done');
    const pool = new ScryptPool({
      size: 1,
      maxWaiting: roomy ? 3 : 2,
      perAddress: roomy ? 2 : 1,
      workerFile: path.join(dir, 'slow.js'),
    });
    expect(await run(pool, jobs)).toEqual(outcome);
  });

  test('a refusal says when to try again', async () => {
    const pool = new ScryptPool({ size: 1, maxWaiting: 0, workerFile: path.join(dir, 'slow.js') });
    const first = pool.derive('pw', new Uint8Array(1), 1, JOB_PARAMS, login('a'));
    const second = pool.derive('pw', new Uint8Array(1), 1, JOB_PARAMS, login('b'));
    await expect(second).rejects.toBeInstanceOf(Overloaded);
    await expect(second).rejects.toMatchObject({ retryAfterSeconds: expect.any(Number) });
    await first;
  });
});

describe('a thread that answers wrongly', () => {
  test.each([
    ['another job', 'wrongId.js', /answered job 1001 for job 1/],
    ['something that is no reply', 'garbage.js', /answered a malformed reply for job 1/],
  ])(
    'answering %s rejects the job at once, and the next job gets a fresh thread',
    async (_what, file, message) => {
      const pool = new ScryptPool({ size: 1, workerFile: path.join(dir, file) });
      const timeout = (ms: number) =>
        new Promise((_, reject) => {
          setTimeout(() => reject(new Error('still waiting')), ms);
        });
      await expect(
        Promise.race([
          pool.derive('pw', new Uint8Array(1), 1, JOB_PARAMS, login('a')),
          timeout(5000),
        ]),
      ).rejects.toThrow(message);
      expect(pool.pending).toBe(0);
      await expect(
        Promise.race([
          pool.derive('pw', new Uint8Array(1), 1, JOB_PARAMS, login('a')),
          timeout(5000),
        ]),
      ).rejects.toThrow(/answered/);
    },
  );
});
