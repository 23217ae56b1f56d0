import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './app';
import { RateLimiter } from './rate-limit';
import { scryptPool } from './scrypt-pool';
import { testServer } from './testing';

// Many sign-ups at once (from many addresses, so no per-address limit stops them) must not slow
// down what everyone else asks for: the static files and today's tips.
const FLOOD_CONNECTIONS = 50;
// An upper bound only: the flood runs until the sampling is done.
const MAX_REGISTRATIONS = 3000;
const SAMPLES = 40;
// A request slower than this fails the test at once instead of after Jest's time-out.
const SAMPLE_TIMEOUT_MS = 2000;
const ROUNDS = 3;

// The flood comes from another process, as it would from other machines: its own client work
// does not share the server's thread. It prints one line per stored account.
const FLOOD = `
const [url, connections, max, round] = process.argv.slice(1);
let next = 0;
for (let c = 0; c < Number(connections); c++) {
  (async () => {
    while (next < Number(max)) {
      const i = next++;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'name=Flood&email=flood' + round + '-' + i + '%40example.com&password=flood-password',
      });
      const text = await res.text();
      process.stdout.write(text.includes('"error":false') ? 'ok\\n' : 'refused ' + text + '\\n');
    }
  })();
}
`;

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
    const flood = spawn(
      process.execPath,
      [
        '-e',
        FLOOD,
        server.base + PATHS.register,
        String(FLOOD_CONNECTIONS),
        String(MAX_REGISTRATIONS),
        String(n),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    flood.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const stored = () => output.split('\n').filter((line) => line === 'ok').length;
    try {
      // Let the hashing queue fill first.
      while (stored() < FLOOD_CONNECTIONS && flood.exitCode === null) await sleep(20);
      const busy = await sample();
      // The figures only count if the flood was still going when sampling ended.
      expect(flood.exitCode === null && stored() < MAX_REGISTRATIONS).toBe(true);
      expect(output).not.toContain('refused');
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
