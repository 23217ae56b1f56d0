/*
 * Opens raw TCP sockets instead of using an HTTP client, so a test can choose its source address,
 * leave a request unfinished or send many in one write. Each describe starts one server with a
 * lowered limit and shares it between its tests, so sockets held by one test count in the next
 * until they are gone. An exchange is judged once its socket closes, by the text received and the
 * time taken.
 */
import { connect } from 'node:net';

import { PATHS } from './app';
import { testServer } from './testing';

// The gate every new connection passes before anything is answered on it, and the watch that
// closes connections holding too much: through a real server on loopback.

type Outcome = { closedAfterMs: number; received: string };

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
      // A refused socket may be reset, and an error event without a listener would throw. The
      // close event still follows and settles the promise.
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
        // The blank line that ends the headers is left out, so the server has no complete request
        // to answer and the connection stays open and counted.
        socket.on('connect', () => socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: x`));
        return socket;
      });
      try {
        await Promise.all(held.map((socket) => new Promise((r) => socket.once('connect', r))));
        // The client sees its connect once the kernel has finished the handshake, which can be
        // before the server's connection event has run the gate. The pause lets all three be
        // counted first.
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
        // The client's destroy reaches the server a little later. The next row shares this server,
        // so it must not start while old sockets still fill the cap.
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

  // The cap is checked before a request is counted: with a cap of 4 the fourth finds 3 waiting and
  // passes, the fifth finds 4 and the socket is destroyed. The burst is read at once, so that
  // happens before any answer goes out.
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
        // These requests do not ask for the connection to close, so the client ends it itself once
        // every answer is in.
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
