import { connect, type Socket } from 'node:net';

import { PATHS } from './app';
import { DEFAULT_LIMITS } from './connection-limits';
import { testServer } from './testing';

// Small limits, so each case takes a second or less; the defaults are checked below.
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  maxConnections: 3,
};
// Node checks its time-outs on an interval; this is the slack a close may take beyond one.
const SLACK_MS = 700;
const GIVE_UP_MS = 5000;

let server: Awaited<ReturnType<typeof testServer>>;
beforeAll(async () => {
  server = await testServer({ limits: LIMITS });
});
afterAll(() => server.close());

type Outcome = { closedAfterMs: number; received: string };

/** Opens a connection, runs `talk` on it, and waits for the server to close it. */
function converse(talk: (socket: Socket) => void): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    const started = performance.now();
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${GIVE_UP_MS} ms; received ${JSON.stringify(received)}`));
    }, GIVE_UP_MS);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: performance.now() - started, received });
    });
    socket.on('connect', () => talk(socket));
  });
}

const trickle = (socket: Socket, text: string, everyMs: number) => {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++] ?? '');
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
};

describe('connection limits', () => {
  test.each<[string, (socket: Socket) => void, number]>([
    [
      'headers that never finish',
      (socket) => socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: x\r\nX-Slow: `),
      LIMITS.headersTimeoutMs,
    ],
    [
      'headers sent a byte at a time',
      (socket) =>
        trickle(
          socket,
          `GET ${PATHS.tips} HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(100)}\r\n\r\n`,
          50,
        ),
      LIMITS.headersTimeoutMs,
    ],
    [
      'a body that trickles in',
      (socket) => {
        socket.write(
          `POST ${PATHS.history} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n`,
        );
        trickle(socket, `date=${'1'.repeat(195)}`, 50);
      },
      LIMITS.requestTimeoutMs,
    ],
  ])('%s is closed by the server in time', async (_what, talk, limitMs) => {
    const outcome = await converse(talk);
    expect(outcome.closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(outcome.closedAfterMs).toBeLessThan(limitMs + SLACK_MS);
  });

  test('past the cap a new connection is closed at once, and the held ones still get answers', async () => {
    const held = Array.from({ length: LIMITS.maxConnections }, () => {
      const socket = connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      return socket;
    });
    try {
      await Promise.all(
        held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      const extra = await converse((socket) =>
        socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      expect(extra.received).toBe('');
      expect(extra.closedAfterMs).toBeLessThan(LIMITS.headersTimeoutMs);
      const answer = new Promise<string>((resolve) =>
        held[0]?.once('data', (chunk: Buffer) => resolve(chunk.toString())),
      );
      held[0]?.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const socket of held) socket.destroy();
      // Free the slots again before the next test connects.
      const open = () =>
        new Promise<number>((resolve) => server.server.getConnections((_e, n) => resolve(n)));
      while ((await open()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  test('a normal request within the limits is answered', async () => {
    const res = await fetch(server.base + PATHS.tips);
    expect(res.status).toBe(200);
  });

  test('the limits a real server starts with bound what one client can hold', () => {
    expect(DEFAULT_LIMITS.headersTimeoutMs).toBeLessThanOrEqual(15_000);
    expect(DEFAULT_LIMITS.requestTimeoutMs).toBeLessThanOrEqual(60_000);
    expect(DEFAULT_LIMITS.keepAliveTimeoutMs).toBeLessThanOrEqual(10_000);
    // Room for the 1,000-connection load run, well below the file descriptors a process gets.
    expect(DEFAULT_LIMITS.maxConnections).toBeGreaterThanOrEqual(1_000);
    expect(DEFAULT_LIMITS.maxConnections).toBeLessThanOrEqual(10_000);
    // One address holds at most a small share of the whole.
    expect(DEFAULT_LIMITS.maxConnectionsPerAddress).toBeLessThanOrEqual(
      DEFAULT_LIMITS.maxConnections / 8,
    );
    expect(DEFAULT_LIMITS.sendTimeoutMs).toBeLessThanOrEqual(30_000);
  });
});
