// Load test of the backend on loopback: the tips, past tips and statistics endpoints, one after
// the other, each for a bounded time and request count. Prints requests per second, p99 latency
// and errors per endpoint; exits 1 on any connection error, time-out, wrong body or non-2xx.
// Every connection comes from 127.0.0.1, so the backend runs with its per-address connection cap
// raised to the number of connections (server/README.md, "Load test", says what the figures mean).
//
//   node --import tsx server/load-test.ts [--duration SECONDS] [--connections N] [--port N]
import autocannon, { type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { z } from 'zod';

import { dayOffset } from './src/days';

const ROOT = path.resolve(__dirname, '..');
const PATHS = {
  tips: '/zorvoapp/get_premium_tips.php',
  history: '/zorvoapp/get_premium_tips_history.php',
  stats: '/zorvoapp/get_premium_stats.php',
};
const MAX_REQUESTS_PER_ENDPOINT = 500_000;
const STARTUP_TIMEOUT_MS = 30_000;

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '20' },
    // 0: a free one.
    port: { type: 'string', default: '0' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
if (!Number.isInteger(duration) || duration < 1 || duration > 120) {
  throw new Error('--duration must be a whole number of seconds from 1 to 120');
}
if (!Number.isInteger(connections) || connections < 1 || connections > 1000) {
  throw new Error('--connections must be from 1 to 1000');
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  throw new Error('--port must be from 0 to 65535');
}

const tipsBody = z.object({ predictions: z.array(z.object({ fixtures: z.string() })).min(1) });
const statsBody = z.object({
  error: z.literal(false),
  data: z.object({ monthly: z.object({ percentage: z.string() }) }),
});

function matches(schema: z.ZodType): (body: string) => boolean {
  return (body) => {
    try {
      return schema.safeParse(JSON.parse(body)).success;
    } catch {
      return false;
    }
  };
}

type Target = {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  check: z.ZodType;
};

const TARGETS: Target[] = [
  { name: "today's tips", path: PATHS.tips, method: 'GET', check: tipsBody },
  {
    name: 'past tips',
    path: PATHS.history,
    method: 'POST',
    body: `date=${dayOffset(new Date(), -1)}`,
    check: tipsBody,
  },
  { name: 'statistics', path: PATHS.stats, method: 'POST', check: statsBody },
];

/** The backend as `npm run backend -- serve` runs it, on a free loopback port and a fresh file. */
function startBackend(dbPath: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server', 'src', 'cli.ts'),
      'serve',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ZORVO_DB: dbPath,
        ZORVO_TEST_HOOKS: '',
        ZORVO_MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(256, connections + 16)),
      },
    },
  );
  child.stderr.pipe(process.stderr);
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the backend did not start'));
    }, STARTUP_TIMEOUT_MS);
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /on http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      // From now on its per-request log is only drained.
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve({ url: `http://127.0.0.1:${port}`, stop });
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited with ${code}: ${output}`));
    });
  });
}

function failures(result: Result): number {
  return result.errors + result.timeouts + result.mismatches + result.non2xx;
}

async function main(): Promise<number> {
  const folder = mkdtempSync(path.join(tmpdir(), 'zorvo-load-'));
  const backend = await startBackend(path.join(folder, 'load.db'));
  let failed = 0;
  try {
    console.log(
      `Load test: ${connections} connections, ${duration} s per endpoint (all from one address)`,
    );
    for (const target of TARGETS) {
      const result = await autocannon({
        url: backend.url + target.path,
        method: target.method,
        body: target.body,
        headers: target.body
          ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }
          : {},
        connections,
        duration,
        maxOverallRequests: MAX_REQUESTS_PER_ENDPOINT,
        timeout: 10,
        verifyBody: matches(target.check),
      });
      const bad = failures(result);
      const ok = bad === 0 && result.requests.total > 0;
      if (!ok) failed++;
      console.log(
        `${ok ? 'ok  ' : 'FAIL'} ${target.name.padEnd(13)} ${result.requests.average.toFixed(0).padStart(6)} req/s` +
          `  p99 ${String(result.latency.p99).padStart(4)} ms  ${result.requests.total} requests` +
          `  errors ${result.errors}  timeouts ${result.timeouts}  non-2xx ${result.non2xx}` +
          `  wrong bodies ${result.mismatches}`,
      );
    }
  } finally {
    backend.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  return failed === 0 ? 0 : 1;
}

// However the endpoints behave, the run ends (main's own exit ends it sooner).
setTimeout(
  () => {
    console.error('Load test: gave up, the run took far longer than its bound');
    process.exit(1);
  },
  (duration * TARGETS.length + 60) * 1000,
);

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
