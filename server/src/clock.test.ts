import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { throttledLog } from './log-once';
import { RateLimiter } from './rate-limit';
import { ScryptPool } from './scrypt-pool';
import { hashOutcome, login, slowWorkerFile } from './scrypt-pool-testing';
import { testServer } from './testing';

// The wall clock is stepped (NTP, a suspended laptop, an operator) while the backend runs: no
// age, window or time-out may move with it. Each case uses the module's own default clock.
const HOUR = 3_600_000;
const realNow = Date.now.bind(Date);
const stepWallClock = (ms: number) =>
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + ms);
afterEach(() => jest.restoreAllMocks());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each([
  ['back an hour', -HOUR],
  ['forward an hour', HOUR],
])('the wall clock stepped %s', (_what, step) => {
  test('a limiter refuses for its window, counted from the attempts, not from the step', async () => {
    const limiter = new RateLimiter({ max: 2, windowMs: 300 });
    expect([limiter.attempt(['k']), limiter.attempt(['k']), limiter.attempt(['k'])]).toEqual([
      true,
      true,
      false,
    ]);
    stepWallClock(step);
    // Still inside the window: a step forward must not let the guesser in.
    expect(limiter.attempt(['k'])).toBe(false);
    await sleep(400);
    // Past it: a step back must not keep the owner out.
    expect(limiter.attempt(['k'])).toBe(true);
  });

  test('a line logged once a minute stays once a minute', () => {
    const lines: string[] = [];
    const logOnce = throttledLog((line) => lines.push(line));
    logOnce('k', 'refused', 'more refused');
    stepWallClock(step);
    logOnce('k', 'refused', 'more refused');
    expect(lines).toHaveLength(1);
  });
});

describe('the hashing queue after the wall clock stepped back an hour', () => {
  let worker: ReturnType<typeof slowWorkerFile>;
  beforeAll(() => {
    worker = slowWorkerFile(150);
  });
  afterAll(() => worker.remove());

  test('a user who asked before the step is not put behind a flood that came after it', async () => {
    const pool = new ScryptPool({
      size: 1,
      maxWaiting: 8,
      perAddress: 8,
      workerFile: worker.file,
    });
    const settled: string[] = [];
    const job = (name: string, owner: string) =>
      hashOutcome(pool, login(owner)).then((outcome) =>
        settled.push(outcome === 'done' ? name : `${name} ${outcome}`),
      );
    const jobs = [job('u0', 'user')];
    stepWallClock(-HOUR);
    jobs.push(job('f1', 'flood'), job('f2', 'flood'), job('f3', 'flood'), job('u1', 'user'));
    await Promise.all(jobs);
    // The user's second request counts two, as f2 did; of equals the newest goes first.
    expect(settled).toEqual(['u0', 'f1', 'u1', 'f2', 'f3']);
  });
});

describe('a reader that stalls while the wall clock steps back an hour', () => {
  const BIG = '/_expo/static/js/web/entry-0123abcd.js';
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'zorvo-clock-web-'));
    mkdirSync(path.join(root, path.dirname(BIG)), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
    // Far more than the socket buffers take, so the answer stalls.
    writeFileSync(path.join(root, BIG), randomBytes(6_000_000).toString('base64'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('is still closed at the send time-out', async () => {
    const SEND_TIMEOUT_MS = 1000;
    const server = await testServer({ webRoot: root, limits: { sendTimeoutMs: SEND_TIMEOUT_MS } });
    const socket = connect(server.port, '127.0.0.1');
    try {
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.pause();
        socket.write(`GET ${BIG} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(4));
      });
      // The stall has been seen by now; then the clock steps.
      await sleep(400);
      const stepped = performance.now();
      stepWallClock(-HOUR);
      // The client holds its end open (it never reads): the server's count says it closed.
      const open = () =>
        new Promise<number>((resolve) => server.server.getConnections((_e, n) => resolve(n)));
      while ((await open()) > 0 && performance.now() - stepped < 4000) await sleep(50);
      expect({
        open: await open(),
        lines: server.lines.filter((l) => l.includes('closed')),
      }).toEqual({
        open: 0,
        lines: [
          `closed a connection from 127.0.0.1: its answer made no progress for ${SEND_TIMEOUT_MS} ms; logged once a minute per address`,
        ],
      });
    } finally {
      socket.destroy();
      await server.close();
    }
  });
});
