import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './app';
import { openDatabase } from './db';
import { json, postForm, rawRequest, serveCommand, testServer } from './testing';

jest.setTimeout(60_000);

const IN_FLIGHT = 8;
const REGISTERED = { error: false, response: 'Registration successful. You can now log in.' };

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zorvo-stop-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const registration = (i: number) => ({
  name: `User ${i}`,
  email: `user${i}@example.com`,
  password: `password-${i}`,
});

/** Registrations that are slowed on the server, so they are still in flight when it stops. */
async function slowRegistrations(base: string) {
  const fault = await fetch(
    `${base}/__test/faults`,
    json({ path: PATHS.register, delayMs: 600, times: IN_FLIGHT }),
  );
  expect(fault.status).toBe(200);
  const answers = Array.from({ length: IN_FLIGHT }, (_, i) =>
    postForm(base + PATHS.register, registration(i)),
  );
  // All of them reached the server before it is told to stop.
  for (let i = 0; i < 100; i++) {
    const seen = (await (await fetch(`${base}/__test/requests`)).json()) as unknown[];
    if (seen.length >= IN_FLIGHT) break;
    await sleep(20);
  }
  return answers;
}

function storedUsers(file: string): number {
  const db = openDatabase(file);
  try {
    return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n ?? -1;
  } finally {
    db.close();
  }
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('a graceful stop', () => {
  test('requests in flight are answered and stored; new connections are refused', async () => {
    const file = path.join(dir, 'in-process.db');
    const server = await testServer({ db: openDatabase(file), testHooks: true });
    const answers = await slowRegistrations(server.base);
    const stopped = server.stop();
    expect(await refusesConnections(server.port)).toBe(true);
    for (const answer of await Promise.all(answers)) {
      expect(answer).toEqual({ status: 200, body: REGISTERED });
    }
    await stopped;
    server.db.close();
    expect(storedUsers(file)).toBe(IN_FLIGHT);
  });

  test('what is still running after the grace time is cut off', async () => {
    const server = await testServer({ testHooks: true });
    await fetch(`${server.base}/__test/faults`, json({ path: PATHS.tips, hang: true }));
    const hung = rawRequest(server.base + PATHS.tips).then(
      () => 'answered',
      () => 'cut off',
    );
    await sleep(100);
    const started = performance.now();
    await server.stop(300);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(await hung).toBe('cut off');
  });
});

/** When the process itself ends ('exit'), before any child of it that shares its pipes. */
const endedAt = (child: ChildProcess) =>
  new Promise<number>((resolve) => child.once('exit', () => resolve(performance.now())));

describe('signals to the running command', () => {
  test.each(['SIGTERM', 'SIGINT'] as const)(
    '%s: the registrations in flight are stored, then it exits with 0',
    async (signal) => {
      const file = path.join(dir, `${signal}.db`);
      const served = await serveCommand({ ZORVO_DB: file, ZORVO_TEST_HOOKS: '1' });
      try {
        const base = `http://127.0.0.1:${served.port}`;
        const answers = await slowRegistrations(base);
        served.child.kill(signal);
        const bodies = (await Promise.all(answers)).map((answer) => answer.body);
        expect(bodies).toEqual(Array.from({ length: IN_FLIGHT }, () => REGISTERED));
        expect(await served.exited).toBe(0);
        expect(served.output()).toContain(`${signal}: no new connections`);
        expect(storedUsers(file)).toBe(IN_FLIGHT);
      } finally {
        served.kill();
      }
    },
  );

  // A signal that finds the process stalled for a moment (a busy host, a long synchronous
  // task) is still a graceful stop: nothing between the command and its handler may turn it
  // into a kill. tsx's CLI relays signals and SIGKILLs a child that has not answered in 30 ms.
  test('a signal that comes while the process is stalled is still a graceful stop', async () => {
    const file = path.join(dir, 'stalled.db');
    const served = await serveCommand({ ZORVO_DB: file, ZORVO_TEST_HOOKS: '1' });
    // The process that runs the code: any wrapper's child, else the command itself.
    const [serving = 0] = served.servingPids();
    try {
      const answers = await slowRegistrations(`http://127.0.0.1:${served.port}`);
      process.kill(serving, 'SIGSTOP');
      served.child.kill('SIGTERM');
      await sleep(300);
      process.kill(serving, 'SIGCONT');
      const bodies = (await Promise.all(answers)).map((answer) => answer.body);
      expect(bodies).toEqual(Array.from({ length: IN_FLIGHT }, () => REGISTERED));
      expect(await served.exited).toBe(0);
      expect(storedUsers(file)).toBe(IN_FLIGHT);
    } finally {
      served.kill();
    }
  });

  test('a second signal ends it at once, even with a request that never finishes', async () => {
    const served = await serveCommand({
      ZORVO_DB: path.join(dir, 'twice.db'),
      ZORVO_TEST_HOOKS: '1',
    });
    try {
      const base = `http://127.0.0.1:${served.port}`;
      await fetch(`${base}/__test/faults`, json({ path: PATHS.tips, hang: true }));
      void rawRequest(base + PATHS.tips).catch(() => undefined);
      await sleep(200);
      served.child.kill('SIGTERM');
      await sleep(200);
      const ended = endedAt(served.child);
      const started = performance.now();
      served.child.kill('SIGTERM');
      expect(await served.exited).toBe(143);
      expect((await ended) - started).toBeLessThan(2000);
      expect(served.output()).toContain('SIGTERM again: stopping at once');
    } finally {
      served.kill();
    }
  });
});

describe('signals to a cluster of workers', () => {
  const CLUSTER = { ZORVO_WORKERS: '3', ZORVO_TEST_HOOKS: '' };

  /**
   * Registrations on connections of their own (so over every worker) that wait for the two
   * hashing threads, about 280 ms a hash: once the first is answered, the others, sent long
   * before, wait in the queue.
   */
  async function hashingRegistrations(base: string, from: string) {
    const answers = Array.from({ length: IN_FLIGHT }, (_, i) =>
      postForm(base + PATHS.register, registration(i), from, true).then(
        (answer) => ({ ...answer, at: performance.now() }),
        () => ({ status: 0, body: 'cut off', at: performance.now() }),
      ),
    );
    await Promise.race(answers);
    return answers;
  }

  /** Running (a zombie that waits to be reaped by whoever adopted it has ended). */
  const alive = (pid: number) => {
    try {
      return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  test.each<[NodeJS.Signals, string]>([
    ['SIGTERM', '127.0.20.1'],
    ['SIGINT', '127.0.20.2'],
  ])(
    '%s: every worker stops accepting, the registrations in flight are stored, then all exit with 0',
    async (signal, from) => {
      const file = path.join(dir, `cluster-${signal}.db`);
      const served = await serveCommand({ ZORVO_DB: file, ...CLUSTER });
      try {
        const workers = served.servingPids();
        expect(workers).toHaveLength(3);
        const answers = await hashingRegistrations(served.base, from);
        const signalledAt = performance.now();
        served.child.kill(signal);
        let refused = false;
        for (let i = 0; i < 40 && !refused; i++) {
          refused = await refusesConnections(served.port);
          if (!refused) await sleep(25);
        }
        expect(refused).toBe(true);
        const done = await Promise.all(answers);
        expect(done.map((answer) => answer.body)).toEqual(done.map(() => REGISTERED));
        // Most were still in flight when the signal came (two threads: at most two done first).
        expect(done.filter((answer) => answer.at > signalledAt).length).toBeGreaterThanOrEqual(4);
        expect(await served.exited).toBe(0);
        expect(served.output()).toContain(`${signal}: no new connections`);
        expect(storedUsers(file)).toBe(IN_FLIGHT);
        expect(workers.filter(alive)).toEqual([]);
      } finally {
        served.kill();
      }
    },
  );

  test('a second signal ends the primary and every worker at once', async () => {
    const served = await serveCommand({ ZORVO_DB: path.join(dir, 'cluster-twice.db'), ...CLUSTER });
    try {
      const workers = served.servingPids();
      const answers = await hashingRegistrations(served.base, '127.0.20.3');
      served.child.kill('SIGTERM');
      await sleep(50);
      const ended = endedAt(served.child);
      const started = performance.now();
      served.child.kill('SIGTERM');
      expect(await served.exited).toBe(143);
      expect((await ended) - started).toBeLessThan(1000);
      expect(served.output()).toContain('SIGTERM again: stopping at once');
      // It did not wait for the hashing still queued.
      expect((await Promise.all(answers)).map((answer) => answer.body)).toContain('cut off');
      for (let i = 0; i < 40 && workers.some(alive); i++) await sleep(25);
      expect(workers.filter(alive)).toEqual([]);
    } finally {
      served.kill();
    }
  });
});
