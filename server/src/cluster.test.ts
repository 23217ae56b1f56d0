import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './app';
import { postForm, rawRequest, serveCommand, type Served } from './testing';

// Several workers behind one port: whatever one address does, spread over them by round-robin,
// meets the same limits as in one process. Every request below has a connection of its own, so
// consecutive ones land on different workers.
jest.setTimeout(90_000);

const WORKERS = 4;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zorvo-cluster-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function cluster(name: string, env: Record<string, string> = {}): Promise<Served> {
  return serveCommand({
    ZORVO_DB: path.join(dir, `${name}.db`),
    ZORVO_WORKERS: String(WORKERS),
    ZORVO_TEST_HOOKS: '',
    ...env,
  });
}

/** Sends `count` requests one after another; the answers' bodies (status too when not 200). */
async function inTurn(
  count: number,
  send: (i: number) => Promise<{ status: number; body: unknown }>,
) {
  const seen: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await send(i);
    seen.push(answer.status === 200 ? answer.body : { status: answer.status, body: answer.body });
  }
  return seen;
}

/** `count` at a time from their own addresses (127.0.NET.x), until `total`. */
async function spread(
  total: number,
  count: number,
  send: (i: number) => Promise<{ status: number; body: unknown }>,
) {
  const seen: unknown[] = [];
  for (let start = 0; start < total; start += count) {
    const batch = Array.from({ length: Math.min(count, total - start) }, (_, j) => send(start + j));
    for (const answer of await Promise.all(batch)) seen.push(answer.body);
  }
  return seen;
}

const INVALID = { error: true, error_msg: 'Invalid email or password' };

describe('limits across workers', () => {
  let served: Served;
  beforeAll(async () => {
    served = await cluster('limits');
    expect(served.servingPids()).toHaveLength(WORKERS);
  });
  afterAll(async () => {
    served.kill();
    await served.exited;
  });

  const login = (email: string, from: string) =>
    postForm(served.base + PATHS.login, { email, password: 'wrong-password' }, from, true);

  // What each sequence answers, refused at the same count as in one process: per-worker counts
  // would let four times as many through.
  test.each<[string, () => Promise<unknown[]>, unknown[]]>([
    [
      'logins from one address: 10 a minute',
      () => inTurn(11, (i) => login(`nobody${i}@example.com`, '127.0.7.1')),
      [
        ...Array.from({ length: 10 }, () => INVALID),
        { error: true, error_msg: 'Too many login attempts. Try again in a minute.' },
      ],
    ],
    [
      'registrations from one address: 10 in 10 minutes',
      () =>
        inTurn(11, (i) =>
          postForm(
            served.base + PATHS.register,
            { name: `User ${i}`, email: `user${i}@example.com`, password: 'password-1' },
            '127.0.7.2',
            true,
          ),
        ),
      [
        ...Array.from({ length: 10 }, () => ({
          error: false,
          response: 'Registration successful. You can now log in.',
        })),
        {
          error: true,
          error_msg: 'Too many registrations from this address. Try again in a few minutes.',
        },
      ],
    ],
    [
      'subscription queries from one address: 60 a minute',
      () =>
        inTurn(61, async () => {
          const answer = await rawRequest(served.base + PATHS.subscription, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'nobody@example.com' }),
            localAddress: '127.0.7.3',
            fresh: true,
          });
          return { status: answer.status, body: JSON.parse(answer.body.toString()) as unknown };
        }),
      [
        ...Array.from({ length: 60 }, () => ({ error: 'No subscription found' })),
        {
          status: 429,
          body: {
            error: 'Too many subscription queries from this address. Try again in a minute.',
          },
        },
      ],
    ],
    [
      'failed checks of one account from 101 addresses: 100 an hour',
      // Checks in flight together are counted only once done: the last one comes after them.
      async () => [
        ...(await spread(100, 8, (i) => login('target@example.com', `127.0.8.${i + 1}`))),
        (await login('target@example.com', '127.0.8.101')).body,
      ],
      [
        ...Array.from({ length: 100 }, () => INVALID),
        {
          error: true,
          error_msg:
            'Too many failed logins to this account. Try again later, or from a device that has logged in to it before.',
        },
      ],
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  test('the hashing queue is one for all workers: a spread burst past it is refused with 503', async () => {
    const BURST = 150;
    const answers = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const from = `127.0.9.${i + 1}`;
        const answer = await rawRequest(served.base + PATHS.login, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `email=burst${i}%40example.com&password=wrong-password`,
          localAddress: from,
          fresh: true,
          // The last of the queue waits its turn behind 65 others of about 140 ms each.
          timeoutMs: 30_000,
        });
        return { status: answer.status, retryAfter: answer.headers['retry-after'] };
      }),
    );
    const hashed = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 503);
    expect(hashed + refused.length).toBe(BURST);
    // Two running and 64 waiting, plus the few that finish while the burst arrives; a queue per
    // worker would take all 150.
    expect(hashed).toBeGreaterThanOrEqual(66);
    expect(hashed).toBeLessThanOrEqual(80);
    expect(refused.filter((a) => !/^\d+$/.test(String(a.retryAfter)))).toEqual([]);
  });
});

/** A connection that sends one request and keeps the connection; resolves once answered. */
function heldConnection(port: number, from: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('closed without an answer')));
    socket.on('connect', () =>
      socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: localhost\r\n\r\n`),
    );
    socket.once('data', () => resolve(socket));
  });
}

/** A new connection's fate: answered, or closed at once without a byte. */
function fate(port: number, from: string): Promise<'answered' | 'refused'> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.on('connect', () =>
      socket.write(`GET ${PATHS.tips} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
    );
    let answered = false;
    socket.on('data', () => (answered = true));
    socket.on('close', () => resolve(answered ? 'answered' : 'refused'));
  });
}

describe('the per-address connection cap across workers', () => {
  const CAP = 6;
  let served: Served;
  beforeAll(async () => {
    served = await cluster('connections', { ZORVO_MAX_CONNECTIONS_PER_ADDRESS: String(CAP) });
  });
  afterAll(async () => {
    served.kill();
    await served.exited;
  });

  test('holds for the address over all workers, is logged once, and frees a closed place', async () => {
    const held = await Promise.all(
      Array.from({ length: CAP }, () => heldConnection(served.port, '127.0.10.1')),
    );
    try {
      const next = await Promise.all(
        Array.from({ length: 5 }, () => fate(served.port, '127.0.10.1')),
      );
      expect(next).toEqual(Array.from({ length: 5 }, () => 'refused'));
      expect(await fate(served.port, '127.0.10.2')).toBe('answered');
      await sleep(200);
      const lines = served
        .output()
        .split('\n')
        .filter((l) => l.includes('refused a connection'));
      expect(lines).toEqual([
        `refused a connection from 127.0.10.1: ${CAP} open, at most ${CAP} per address; logged once a minute per address`,
      ]);

      held.pop()?.destroy();
      await sleep(200);
      expect(await fate(served.port, '127.0.10.1')).toBe('answered');
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  test('a worker that dies is logged and replaced, and its connections no longer count', async () => {
    const held = await Promise.all(
      Array.from({ length: CAP }, () => heldConnection(served.port, '127.0.11.1')),
    );
    const closed = held.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    for (const socket of held) socket.on('error', () => undefined);
    expect(await fate(served.port, '127.0.11.1')).toBe('refused');
    const original = served.servingPids();
    expect(original).toHaveLength(WORKERS);
    for (const pid of original) {
      process.kill(pid, 'SIGKILL');
      const line = new RegExp(
        `worker (\\d+) \\(pid ${pid}\\) exited \\(signal SIGKILL\\); starting another`,
      );
      for (let i = 0; i < 200 && !line.test(served.output()); i++) await sleep(25);
      const id = line.exec(served.output())?.[1];
      expect(id).toBeDefined();
      const replaced = `listening in place of worker ${id}`;
      for (let i = 0; i < 400 && !served.output().includes(replaced); i++) await sleep(25);
      expect(served.output()).toContain(replaced);
    }
    await Promise.all(closed);
    expect(served.servingPids().filter((pid) => original.includes(pid))).toEqual([]);
    expect(served.servingPids()).toHaveLength(WORKERS);
    expect(
      await Promise.all(Array.from({ length: CAP }, () => fate(served.port, '127.0.11.1'))),
    ).toEqual(Array.from({ length: CAP }, () => 'answered'));
  });
});

/** Until `done` says so (at most `ms`). */
async function waitFor(done: () => boolean, ms: number): Promise<boolean> {
  const until = performance.now() + ms;
  while (!done() && performance.now() < until) await sleep(25);
  return done();
}

/** One request on a connection of its own: its status, or the error's code (ECONNREFUSED…). */
const tipsOutcome = (served: Served) =>
  rawRequest(served.base + PATHS.tips, { fresh: true }).then(
    (answer) => String(answer.status),
    (error: NodeJS.ErrnoException) => error.code ?? error.message,
  );

describe('a worker that dies is replaced without stopping the others', () => {
  test('while another connection holds the write lock: every request is answered meanwhile, and the replacement serves', async () => {
    const file = path.join(dir, 'locked.db');
    const served = await cluster('locked');
    const other = new Database(file);
    try {
      // Past the 5 s a write waits for the lock: a replacement that wanted it would give up.
      other.exec('BEGIN IMMEDIATE');
      const [victim] = served.servingPids();
      process.kill(victim ?? 0, 'SIGKILL');
      // A connection handed to the worker as it is killed goes with it (Node's cluster): count
      // from when the primary knows.
      expect(await waitFor(() => served.output().includes('starting another'), 5_000)).toBe(true);
      const outcomes: string[] = [];
      const until = performance.now() + 7_000;
      while (performance.now() < until) {
        outcomes.push(await tipsOutcome(served));
        await sleep(100);
      }
      const replaced = served.output().includes('listening in place of worker');
      expect({ failed: outcomes.filter((o) => o !== '200'), replaced }).toEqual({
        failed: [],
        replaced: true,
      });
      expect(served.child.exitCode).toBeNull();
    } finally {
      other.exec('ROLLBACK');
      other.close();
      served.kill();
      await served.exited;
    }
  });

  test('after the database file was deleted: the replacement does not serve from a new file, and is retried, not in a hot loop', async () => {
    const file = path.join(dir, 'gone.db');
    const served = await cluster('gone');
    try {
      const ann = { name: 'Ann Lee', email: 'ann@example.com', password: 'password-1' };
      expect((await postForm(served.base + PATHS.register, ann, '127.0.13.1', true)).body).toEqual({
        error: false,
        response: 'Registration successful. You can now log in.',
      });
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      const [victim] = served.servingPids();
      process.kill(victim ?? 0, 'SIGKILL');
      const refused = () => /not the file this backend opened/.test(served.output());
      expect(await waitFor(refused, 20_000)).toBe(true);

      // 16 logins from their own addresses, spread over the workers that still serve.
      const logins = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          postForm(served.base + PATHS.login, ann, `127.0.13.${10 + i}`, true).then(
            (answer) => (answer.body as { error: boolean }).error,
          ),
        ),
      );
      const registrations = await inTurn(2, (i) =>
        postForm(
          served.base + PATHS.register,
          { name: `Late ${i}`, email: `late${i}@example.com`, password: 'password-1' },
          '127.0.13.2',
          true,
        ),
      );
      const since = served.output().length;
      await sleep(3_000);
      const retries =
        served
          .output()
          .slice(since)
          .match(/trying again in/g) ?? [];
      const delays = [...served.output().matchAll(/trying again in (\d+) s/g)].map((m) => m[1]);
      expect({
        loginsRefused: logins.filter((error) => error).length,
        registrations,
        newFile: existsSync(file),
        hotRetries: retries.length > 3,
        firstDelays: delays.slice(0, 2),
        running: served.child.exitCode === null,
      }).toEqual({
        loginsRefused: 0,
        registrations: registrations.map(() => ({
          status: 503,
          body: { error: true, error_msg: 'The server cannot store data now. Try again later.' },
        })),
        newFile: false,
        hotRetries: false,
        firstDelays: ['1', '2'],
        running: true,
      });
    } finally {
      served.kill();
      await served.exited;
    }
  });
});

test('every worker refuses writes once the database file is deleted', async () => {
  const file = path.join(dir, 'deleted.db');
  const served = await cluster('deleted');
  try {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    // Spread over the workers, each with its own handle on the deleted file.
    const answers = await inTurn(2 * WORKERS, (i) =>
      postForm(
        served.base + PATHS.register,
        { name: `Late ${i}`, email: `late${i}@example.com`, password: 'password-1' },
        '127.0.12.1',
        true,
      ),
    );
    expect(answers).toEqual(
      answers.map(() => ({
        status: 503,
        body: { error: true, error_msg: 'The server cannot store data now. Try again later.' },
      })),
    );
    expect(served.output()).toContain(`The database file ${file} was deleted or replaced`);
  } finally {
    served.kill();
    await served.exited;
  }
});

test.each<[string, string, number, string]>([
  [
    'a header line without a colon',
    'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
    400,
    'Bad request: the request cannot be parsed',
  ],
  [
    'headers past 16 kB',
    `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
    'Request header fields too large',
  ],
])(
  'a request Node refuses (%s), sent at once, gets the same answer in a worker as in one process',
  async (_name, request, status, message) => {
    const served = await cluster(`unparsed-${status}`);
    try {
      const received = await new Promise<string>((resolve) => {
        const socket = connect(served.port, '127.0.0.1');
        let text = '';
        // Written before the connection is even set up, so it is there when the worker gets it.
        socket.write(request);
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(text));
      });
      expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(received.toLowerCase()).toContain('x-content-type-options: nosniff');
      expect(received).toContain(`"error_msg":"${message}"`);
    } finally {
      served.kill();
      await served.exited;
    }
  },
);
