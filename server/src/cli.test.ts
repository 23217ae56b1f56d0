import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { subscriptionFor } from './accounts';
import { openDatabase } from './db';
import { dayOffset, formatDay } from './days';
import { verifyPassword } from './passwords';
import { NO_WEB_EXPORT } from './testing';

jest.setTimeout(60_000);

const REPO = path.resolve(__dirname, '..', '..');
const CLI = path.join('server', 'src', 'cli.ts');
// As the package scripts run it: one process, which gets its signals itself.
const TS = ['--import', 'tsx'];

let dir: string;
let dbFile: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zorvo-cli-'));
  dbFile = path.join(dir, 'zorvo.db');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Run = { code: number; stdout: string; stderr: string };

function cli(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...TS, CLI, ...args],
      { cwd: REPO, env: { ...process.env, ZORVO_DB: dbFile, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

function inDb<T>(read: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(dbFile);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** `serve --port 0 …` until it prints its port; stop() kills it. */
async function serveCli(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ port: number; output: string; stop(): void }> {
  const web = args.includes('--web') ? [] : ['--web', NO_WEB_EXPORT];
  const child = spawn(process.execPath, [...TS, CLI, 'serve', '--port', '0', ...web, ...args], {
    cwd: REPO,
    env: { ...process.env, ZORVO_DB: dbFile, HOST: '', ZORVO_WORKERS: '1', ...env },
    detached: true,
  });
  const served = {
    port: 0,
    output: '',
    stop: () => {
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    },
  };
  child.stdout.on('data', (chunk: Buffer) => (served.output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (served.output += chunk.toString()));
  const started = Date.now();
  let match: RegExpExecArray | null = null;
  while (
    !(match = /^Listening on \S+ port (\d+)/m.exec(served.output)) &&
    Date.now() - started < 25_000
  ) {
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!match) {
    served.stop();
    throw new Error(`serve did not start: ${served.output}`);
  }
  served.port = Number(match[1]);
  return served;
}

const EMAIL = 'cli@example.com';
const SECRET = 'from-the-environment-1';

describe('the backend command', () => {
  test('add-user reads the password from the named variable, never printing it', async () => {
    const run = await cli(['add-user', EMAIL, '--name', 'Cli User', '--password-env', 'ZORVO_PW'], {
      ZORVO_PW: SECRET,
    });
    expect(run).toMatchObject({ code: 0 });
    expect(run.stdout).toContain(`Added ${EMAIL}`);
    expect(run.stdout + run.stderr).not.toContain(SECRET);
    const hash = inDb((db) =>
      db
        .prepare<[string], { h: string }>('SELECT password_hash AS h FROM users WHERE email = ?')
        .get(EMAIL),
    );
    expect(await verifyPassword(SECRET, hash?.h ?? '')).toBe(true);
  });

  test('subscribe, then unsubscribe, change what the subscription endpoint reports', async () => {
    const granted = await cli(['subscribe', EMAIL, '--plan', 'VIP Monthly', '--days', '30']);
    expect(granted.code).toBe(0);
    expect(granted.stdout).toContain(`active until ${dayOffset(new Date(), 30)}`);
    expect(inDb((db) => subscriptionFor(db, EMAIL, new Date()))).toEqual({
      status: 'active',
      active: true,
      exp: false,
      plan_name: 'VIP Monthly',
      due_date: dayOffset(new Date(), 30),
    });

    expect((await cli(['unsubscribe', EMAIL])).code).toBe(0);
    expect(inDb((db) => subscriptionFor(db, EMAIL, new Date()))).toMatchObject({
      status: 'cancelled',
      active: false,
      exp: true,
    });
  });

  test('set-version and reseed change the stored data', async () => {
    expect((await cli(['set-version', '1.4.0', '--url', 'https://example.com/app.apk'])).code).toBe(
      0,
    );
    expect(inDb((db) => db.prepare('SELECT key, value FROM settings ORDER BY key').all())).toEqual([
      { key: 'latest_version', value: '1.4.0' },
      { key: 'update_url', value: 'https://example.com/app.apk' },
    ]);
    inDb((db) => db.prepare('DELETE FROM tips').run());
    expect((await cli(['reseed'])).code).toBe(0);
    const today = inDb((db) =>
      db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tips WHERE day = ?')
        .get(formatDay(new Date())),
    );
    expect(today?.n).toBeGreaterThanOrEqual(6);
  });

  const FAILURES: [string[], RegExp][] = [
    [['subscribe', 'nobody@example.com', '--plan', 'VIP', '--days', '3'], /No user with the email/],
    [['unsubscribe', 'nobody@example.com'], /No user with the email/],
    [['subscribe', EMAIL, '--plan', 'VIP'], /--days is required/],
    [['subscribe', EMAIL, '--plan', 'VIP', '--days', 'ten'], /whole number/],
    [
      ['add-user', 'x@example.com', '--name', 'X', '--password-env', 'ZORVO_UNSET_VAR'],
      /ZORVO_UNSET_VAR/,
    ],
    [['set-version', '2.0.0', '--url', 'javascript:alert(1)'], /--url must be/],
    [['set-version', '2.0.0', '--url', 'http://"><script>'], /--url must be/],
    [['set-version', '2.0.0', '--url', 'https://example.com/\u0007'], /--url must be/],
    [['set-version', '2.0.0\u001b[2J'], /VERSION must be one word/],
    [
      ['subscribe', EMAIL, '--plan', 'VIP\u001b[31m\u202e', '--days', '3'],
      /--plan contains a control/,
    ],
    [['subscribe', EMAIL, '--plan', 'x'.repeat(101), '--days', '3'], /at most 100 characters/],
    [['subscribe', EMAIL, '--plan', 'VIP', '--days', '-999999'], /--days must be between/],
    [['reseed', '--db', '/dev/null'], /Cannot use the database \/dev\/null: it is a device/],
    [['reseed', '--db', '/proc/self/mem'], /\/proc\/self\/mem: it is a file of the kernel/],
    [['serve', '--db', '/dev/zero'], /\/dev\/zero: it is a device/],
    [['serve', '--bogus', '1'], /Unknown option --bogus/],
    [['frobnicate'], /Unknown command frobnicate/],
    [['frob\u001b]0;owned\u0007'], /Unknown command frob\\u\{1b\}/],
  ];

  describe('bad arguments and unknown e-mails', () => {
    const runs = new Map<string, Run>();
    beforeAll(async () => {
      await Promise.all(FAILURES.map(async ([args]) => runs.set(args.join(' '), await cli(args))));
    });

    test.each(FAILURES)('%j fails with a clear message and exit code 1', (args, message) => {
      const run = runs.get(args.join(' '));
      expect(run?.code).toBe(1);
      expect(run?.stderr).toMatch(message);
      expect(run?.stderr).not.toMatch(/\n\s+at /); // no stack trace
      // Nothing a terminal would act on, whatever the arguments held.
      expect(run?.stderr).not.toMatch(/[\u0007\u001b\u009b\u202e]/);
      expect(run?.stderr).not.toContain('Move the file away');
    });
  });

  test('serve warns at start when a base setting points at another port', async () => {
    const child = spawn(process.execPath, [...TS, CLI, 'serve', '--port', '0', '--web', dir], {
      cwd: REPO,
      env: { ...process.env, ZORVO_DB: dbFile, EXPO_PUBLIC_API_BASE: 'http://localhost:1' },
      detached: true,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const kill = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 30_000);
    try {
      const started = Date.now();
      while (!stderr.includes('Warning:') && Date.now() - started < 25_000) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(stderr).toMatch(
        /^Warning: EXPO_PUBLIC_API_BASE=http:\/\/localhost:1 is not where this backend listens \(port \d+\)/m,
      );
    } finally {
      clearTimeout(kill);
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    }
  });

  test.each([
    ['serve', 'not a database', /it is not a SQLite database\. Move the file away/],
    ['subscribe', 'not a database', /it is not a SQLite database/],
    ['serve', 'a folder', /it cannot be opened/],
  ])(
    '%s on %s stops at once with the path, the reason and exit code 1',
    async (command, what, reason) => {
      const file = path.join(dir, what === 'a folder' ? 'a-folder.db' : 'not-a-db.db');
      if (what === 'a folder') mkdirSync(file, { recursive: true });
      else writeFileSync(file, 'not a database, just text\n'.repeat(100));
      const args =
        command === 'serve'
          ? ['serve', '--port', '0', '--web', NO_WEB_EXPORT]
          : ['subscribe', EMAIL, '--plan', 'P', '--days', '1'];
      const run = await cli(args, { ZORVO_DB: file });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`Error: Cannot use the database ${file}: `);
      expect(run.stderr).toMatch(reason);
      expect(run.stderr).not.toMatch(/\n\s+at /);
      expect(run.stdout).not.toContain('Listening on');
    },
  );

  test('serve refuses a web folder whose home page template lacks a figure marker, and says which', async () => {
    const web = path.join(dir, 'web-without-marker');
    mkdirSync(web, { recursive: true });
    writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><head></head><body></body></html>',
    );
    // A template of another build: the weekly figure's marker is gone.
    writeFileSync(
      path.join(web, 'home-page-template.html'),
      '<!doctype html><html><head></head><body><p>ZORVO_FIGURE_MONTHLY</p><p>40%</p><p>ZORVO_FIGURE_YESTERDAY</p></body></html>',
    );
    const run = await cli(['serve', '--port', '0', '--web', web]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(path.join(web, 'home-page-template.html'));
    expect(run.stderr).toMatch(/lacks ZORVO_FIGURE_WEEKLY\b/);
    expect(run.stderr).not.toMatch(/ZORVO_FIGURE_(MONTHLY|YESTERDAY)/);
    expect(run.stderr).toMatch(/npm run build:web/);
    expect(run.stdout).not.toContain('Listening on');
  });

  test('serve prints its address, says the hooks are on, and logs each request', async () => {
    const served = await serveCli(['--web', dir], { ZORVO_TEST_HOOKS: '1' });
    try {
      expect(served.output).toMatch(
        /^Zorvo VIP backend on http:\/\/localhost:\d+ \(test hooks ON/m,
      );
      const base = `http://127.0.0.1:${served.port}`;
      const res = await fetch(`${base}/android_app_update.php`);
      expect(await res.json()).toMatchObject({ latest_version: '1.4.0' });
      expect((await fetch(`${base}/__test/requests`)).status).toBe(200);
      for (let i = 0; i < 50 && !served.output.includes('GET /android_app_update.php 200'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(served.output).toMatch(/GET \/android_app_update\.php 200 \d/);
    } finally {
      served.stop();
    }
  });

  // Linux answers all of 127.0.0.0/8 on loopback, so a second address shows what is bound.
  test.each([
    ['by default', [], {}, '127.0.0.1', '127.0.0.2'],
    ['with HOST', [], { HOST: '127.0.0.2' }, '127.0.0.2', '127.0.0.1'],
    [
      'with --host, over HOST',
      ['--host', '127.0.0.2'],
      { HOST: '127.0.0.3' },
      '127.0.0.2',
      '127.0.0.3',
    ],
  ])('serve listens %s on one address only', async (_what, args, env, bound, other) => {
    const served = await serveCli(['--web', dir, ...args], env);
    try {
      expect(served.output).toContain(`Listening on ${bound} port ${served.port}`);
      expect((await fetch(`http://${bound}:${served.port}/android_app_update.php`)).status).toBe(
        200,
      );
      await expect(
        fetch(`http://${other}:${served.port}/android_app_update.php`),
      ).rejects.toThrow();
    } finally {
      served.stop();
    }
  });
});
