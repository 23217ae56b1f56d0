import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './app';
import { RateLimiter } from './rate-limit';
import { scryptPool } from './scrypt-pool';
import { postForm, serveCommand, testServer } from './testing';

// Many sign-ups at once (from many addresses, so no per-address limit stops them) must not slow
// down what everyone else asks for: the static files and today's tips.
const FLOOD_CONNECTIONS = 50;
// An upper bound only: the flood runs until the sampling is done.
const MAX_REGISTRATIONS = 3000;
const SAMPLES = 40;
// A request slower than this fails the test at once instead of after Jest's time-out.
const SAMPLE_TIMEOUT_MS = 2000;
const ROUNDS = 5;

// The flood comes from another process, as it would from other machines: its own client work
// does not share the server's thread. Each address (127.0.N.x) sends its requests one after
// another on one connection at a time, or all at once ('burst'); one line per answer: status, Retry-After, milliseconds, body.
const FLOOD = `
const http = require('node:http');
const [url, kind, addresses, perAddress, net, round, mode] = process.argv.slice(1);
const send = (from, i) => new Promise((resolve) => {
  const email = 'flood' + round + '-' + from.replace(/\\./g, '-') + '-' + i + '%40example.com';
  const body = kind === 'login'
    ? 'email=' + email + '&password=wrong-password'
    : 'name=Flood&email=' + email + '&password=flood-password';
  const started = Date.now();
  const req = http.request(url, {
    method: 'POST', localAddress: from, agent: false,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }, (res) => {
    let text = '';
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => {
      const ms = Date.now() - started;
      process.stdout.write(res.statusCode + ' ' + (res.headers['retry-after'] || '-') + ' ' + ms + ' ' + text + '\\n');
      resolve();
    });
  });
  req.on('error', () => { process.stdout.write('0 - 0 error\\n'); resolve(); });
  req.end(body);
});
for (let a = 1; a <= Number(addresses); a++) {
  const from = '127.0.' + net + '.' + a;
  if (mode === 'burst') for (let i = 0; i < Number(perAddress); i++) send(from, i);
  else (async () => { for (let i = 0; i < Number(perAddress); i++) await send(from, i); })();
}
`;

type Answer = { status: number; retryAfter: string; ms: number; body: string };

function startFlood(args: {
  url: string;
  kind: 'login' | 'register';
  addresses: number;
  perAddress: number;
  net: number;
  round?: number;
  mode?: 'serial' | 'burst';
}) {
  const flood = spawn(
    process.execPath,
    [
      '-e',
      FLOOD,
      args.url,
      args.kind,
      String(args.addresses),
      String(args.perAddress),
      String(args.net),
      String(args.round ?? 0),
      args.mode ?? 'serial',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const answers = (): Answer[] =>
    output
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const [status = '0', retryAfter = '-', ms = '0', ...body] = line.split(' ');
        return { status: Number(status), retryAfter, ms: Number(ms), body: body.join(' ') };
      });
  return { flood, answers };
}

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zorvo-flood-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Zorvo VIP</title>');
  writeFileSync(path.join(root, 'app.js'), `console.log(${JSON.stringify('x'.repeat(20_000))});`);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

test('static files and the tips answer within twice their idle time during a registration flood', async () => {
  const server = await testServer({
    webRoot: root,
    registrationLimiter: new RateLimiter({ max: Number.POSITIVE_INFINITY }),
  });
  const timed = async (urlPath: string): Promise<number> => {
    const started = performance.now();
    const res = await fetch(server.base + urlPath, {
      signal: AbortSignal.timeout(SAMPLE_TIMEOUT_MS),
    });
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    return performance.now() - started;
  };
  const sample = async () => {
    const times = { file: [] as number[], tips: [] as number[] };
    for (let i = 0; i < SAMPLES; i++) {
      times.file.push(await timed('/app.js'));
      times.tips.push(await timed(PATHS.tips));
    }
    return { file: median(times.file), tips: median(times.tips) };
  };
  /** One round: idle figures with nothing hashing, then the same figures during a flood. */
  const round = async (n: number) => {
    while (scryptPool.pending > 0) await sleep(20);
    const idle = await sample();
    const { flood, answers } = startFlood({
      url: server.base + PATHS.register,
      kind: 'register',
      addresses: FLOOD_CONNECTIONS,
      perAddress: MAX_REGISTRATIONS / FLOOD_CONNECTIONS,
      net: 1,
      round: n,
    });
    const stored = () => answers().filter((answer) => answer.body.includes('"error":false')).length;
    try {
      // Let the hashing queue fill first.
      while (stored() < FLOOD_CONNECTIONS && flood.exitCode === null) await sleep(20);
      const busy = await sample();
      // The figures only count if the flood was still going when sampling ended.
      expect(flood.exitCode === null && stored() < MAX_REGISTRATIONS).toBe(true);
      // From one address each, the flood stays within the queue's shares: nothing is refused.
      expect(answers().filter((answer) => !answer.body.includes('"error":false'))).toEqual([]);
      return { idle, busy, fair: busy.file <= 2 * idle.file && busy.tips <= 2 * idle.tips };
    } finally {
      flood.kill('SIGKILL');
    }
  };
  try {
    await sample(); // warm-up
    // Other test files may load the machine for a moment: a round that misses is run again,
    // while shared hashing slows every round down a hundredfold.
    const rounds: Awaited<ReturnType<typeof round>>[] = [];
    for (let n = 1; n <= ROUNDS && !rounds.some((r) => r.fair); n++) rounds.push(await round(n));
    expect(rounds).toContainEqual(expect.objectContaining({ fair: true }));
  } finally {
    await server.close();
  }
  // Bounded, but a busy machine may need all rounds.
}, 120_000);

// 1,000 wrong-password logins from 100 addresses, 10 each: inside every per-address and
// per-account limit, so only the hashing queue stands between them and a real user.
const SPREAD = { addresses: 100, perAddress: 10 };
const REAL_USER = { name: 'Real', email: 'real@example.com', password: 'real-password' };

/** A backend to flood: in this process, or the command as a cluster of worker processes. */
async function floodTarget(where: 'one process' | 'cluster', name: string) {
  if (where === 'one process') {
    // Whatever another test left in the queue is not part of this flood.
    while (scryptPool.pending > 0) await sleep(20);
    const server = await testServer();
    return { base: server.base, lines: () => server.lines, close: () => server.close() };
  }
  const served = await serveCommand({
    ZORVO_DB: path.join(root, `${name}.db`),
    ZORVO_WORKERS: '4',
    ZORVO_TEST_HOOKS: '',
  });
  return {
    base: served.base,
    lines: () => served.output().split('\n'),
    close: async () => {
      served.kill();
      await served.exited;
    },
  };
}

// Either shape, until every flooding address has asked and the queue is full: one after another
// (by 200 answers each address has been answered about twice); all at once (by 900 answers the
// whole burst is in, and what waits is the queue's 64). In a cluster the queue is the primary's,
// the same for every worker.
// The pool is one per process: each shape uses addresses of its own, flood and user alike.
test.each<['one process' | 'cluster', 'serial' | 'burst', number, number]>([
  ['one process', 'serial', 200, 2],
  ['one process', 'burst', 900, 3],
  ['cluster', 'serial', 200, 4],
  ['cluster', 'burst', 900, 5],
])(
  'during a spread login flood (%s, %s) a real user logs in within 2 s, and the flood is refused at once with 503 and Retry-After',
  async (where, mode, answered, net) => {
    const server = await floodTarget(where, `flood-${net}`);
    const registered = await postForm(server.base + PATHS.register, REAL_USER, `127.0.${net}.201`);
    expect(registered.body).toMatchObject({ error: false });
    const { flood, answers } = startFlood({
      url: server.base + PATHS.login,
      kind: 'login',
      ...SPREAD,
      net,
      mode,
    });
    try {
      while (answers().length < answered && flood.exitCode === null) await sleep(20);
      const started = performance.now();
      const answer = await postForm(
        server.base + PATHS.login,
        { email: REAL_USER.email, password: REAL_USER.password },
        `127.0.${net}.202`,
      );
      const waited = performance.now() - started;
      expect(answer.body).toMatchObject({ error: false });
      expect(flood.exitCode).toBeNull();
      expect(waited).toBeLessThan(2000);

      const refused = answers().filter((a) => a.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      // Told when to come back, and refused on arrival, before any hashing: the server's own
      // time for most 503s is a few milliseconds (a job pushed out of the queue by a newcomer
      // is answered when that happens, so not all of them).
      expect(refused.filter((a) => !/^\d+$/.test(a.retryAfter))).toEqual([]);
      const serverMs = server.lines().flatMap((line) => {
        const match = /loguser\.php 503 ([\d.]+)ms$/.exec(line);
        return match ? [Number(match[1])] : [];
      });
      expect(serverMs.length).toBeGreaterThan(0);
      // In a cluster each refusal waits for the primary's answers (the limits, then the queue),
      // queued behind the messages of the rest of the burst: 10–200 ms here, never the seconds
      // of a hash's turn in the queue.
      expect(median(serverMs)).toBeLessThan(where === 'cluster' ? 500 : 50);
      // Every other answer is the ordinary refusal of a wrong password.
      expect(
        answers().filter((a) => a.status !== 503 && !a.body.includes('Invalid email or password')),
      ).toEqual([]);
    } finally {
      flood.kill('SIGKILL');
      await server.close();
    }
  },
  60_000,
);
