import { connect, type Socket } from 'node:net';

import { PATHS } from './app';
import { DEFAULT_LIMITS } from './main';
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

describe('connections per address', () => {
  const PER_ADDRESS = 3;
  let capped: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    capped = await testServer({ limits: { maxConnectionsPerAddress: PER_ADDRESS } });
  });
  afterAll(() => capped.close());

  /** A connection from `localAddress` that sends one request; what came back, and how fast. */
  function ask(localAddress: string): Promise<Outcome> {
    return new Promise((resolve) => {
      const socket = connect({ port: capped.port, host: '127.0.0.1', localAddress });
      const started = performance.now();
      let received = '';
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString();
        if (received.includes('\r\n\r\n')) socket.destroy();
      });
      socket.on('connect', () =>
        socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      socket.on('close', () => resolve({ closedAfterMs: performance.now() - started, received }));
    });
  }

  test.each([
    ['the same address past its cap', '127.0.0.2', 'refused'],
    ['another address', '127.0.0.3', 'answered'],
    ['the first address', '127.0.0.1', 'answered'],
  ])(
    'while 127.0.0.2 holds its cap, a connection from %s (%s) is %s',
    async (_what, from, expected) => {
      // Each holds an unfinished request line, as the flood did.
      const held = Array.from({ length: PER_ADDRESS }, () => {
        const socket = connect({ port: capped.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        socket.on('error', () => undefined);
        socket.on('connect', () => socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: x`));
        return socket;
      });
      try {
        await Promise.all(held.map((socket) => new Promise((r) => socket.once('connect', r))));
        await new Promise((resolve) => setTimeout(resolve, 50));
        const outcome = await ask(from);
        if (expected === 'refused') {
          expect(outcome.received).toBe('');
          expect(outcome.closedAfterMs).toBeLessThan(200);
        } else {
          expect(outcome.received).toMatch(/^HTTP\/1\.1 200/);
        }
      } finally {
        for (const socket of held) socket.destroy();
        const open = () =>
          new Promise<number>((resolve) => capped.server.getConnections((_e, n) => resolve(n)));
        while ((await open()) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  );

  test('a flood of refusals from one address is logged once a minute, not per connection', async () => {
    const held = Array.from({ length: PER_ADDRESS }, () => {
      const socket = connect({ port: capped.port, host: '127.0.0.1', localAddress: '127.0.0.4' });
      socket.on('error', () => undefined);
      return socket;
    });
    try {
      await Promise.all(held.map((socket) => new Promise((r) => socket.once('connect', r))));
      for (let i = 0; i < 20; i++) expect((await ask('127.0.0.4')).received).toBe('');
      const lines = capped.lines.filter((line) => line.includes('127.0.0.4'));
      expect(lines).toEqual([
        `refused a connection from 127.0.0.4: ${PER_ADDRESS} open, at most ${PER_ADDRESS} per address; logged once a minute per address`,
      ]);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('requests pipelined on one connection', () => {
  let piped: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    piped = await testServer({ limits: { maxRequestsInFlightPerConnection: 4 } });
  });
  afterAll(() => piped.close());

  test.each([
    [4, 'answered, every one', 4],
    [40, 'closed, past the cap, without working through the rest', 0],
  ])('%d requests sent at once: the connection is %s', async (count, _what, answers) => {
    const outcome = await new Promise<Outcome>((resolve) => {
      const socket = connect(piped.port, '127.0.0.1');
      const started = performance.now();
      let received = '';
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString();
        if ((received.match(/HTTP\/1\.1 200/g) ?? []).length >= count) socket.destroy();
      });
      socket.on('connect', () =>
        socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(count)),
      );
      socket.on('close', () => resolve({ closedAfterMs: performance.now() - started, received }));
    });
    expect((outcome.received.match(/HTTP\/1\.1 200/g) ?? []).length).toBe(answers);
    expect(outcome.closedAfterMs).toBeLessThan(2000);
  });
});
