/** Shared by the server's tests: an in-memory database and a real server on loopback. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createApp, type AppOptions } from './app';
import { openDatabase, type Db } from './db';
import type { ConnectionLimits } from './connection-limits';
import { startServer, type RunningServer } from './main';

/** Noon on a fixed day, far from any daylight-saving change. */
export const TODAY = new Date(2025, 5, 18, 12, 0, 0);

export function memoryDb(now: Date = TODAY): Db {
  return openDatabase(':memory:', now);
}

export type TestApp = ReturnType<typeof createApp> & { db: Db; lines: string[] };

export function testApp(options: Partial<AppOptions> = {}): TestApp {
  const db = options.db ?? memoryDb();
  const lines: string[] = [];
  const app = createApp({ db, now: () => TODAY, log: (line) => lines.push(line), ...options });
  return Object.assign(app, { db, lines });
}

export async function testServer(
  options: Partial<AppOptions> & { limits?: Partial<ConnectionLimits> } = {},
): Promise<RunningServer & { db: Db; lines: string[]; base: string }> {
  const db = options.db ?? memoryDb();
  const lines: string[] = [];
  const running = await startServer({
    db,
    now: () => TODAY,
    log: (line) => lines.push(line),
    ...options,
    port: 0,
    hostname: '127.0.0.1',
  });
  return Object.assign(running, { db, lines, base: `http://127.0.0.1:${running.port}` });
}

/** A form POST through rawRequest, from a given client address. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  localAddress?: string,
  fresh = false,
): Promise<{ status: number; body: unknown }> {
  const answer = await rawRequest(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
    localAddress,
    fresh,
  });
  return { status: answer.status, body: JSON.parse(answer.body.toString()) };
}

export function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

export function json(value: unknown, method = 'POST'): RequestInit {
  return {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export type RawAnswer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** One request through node:http, bytes untouched (no decompression, no redirects). */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** The client's own address, e.g. 127.0.0.2: Linux answers all of 127/8 on loopback. */
    localAddress?: string;
    /** A connection of its own instead of a kept-alive one (so a cluster may give it any worker). */
    fresh?: boolean;
    /** Default 10 s. */
    timeoutMs?: number;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        ...(options.fresh && { agent: false }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
      },
    );
    req.on('error', reject);
    req.setTimeout(options.timeoutMs ?? 10_000, () => req.destroy(new Error('timed out')));
    req.end(options.body);
  });
}

const REPO = path.resolve(__dirname, '..', '..');
/**
 * A web folder that is never there: `serve` then answers the API alone, whatever export a
 * developer's `dist/` holds (an older one is refused, and would stop the command).
 */
export const NO_WEB_EXPORT = path.join(os.tmpdir(), 'zorvo-tests-no-web-export');

export type Served = {
  child: ChildProcess;
  port: number;
  base: string;
  output(): string;
  /** The exit code (-1 for a signal). */
  exited: Promise<number>;
  /** The processes serving: the primary's children in a cluster, else the one process. */
  servingPids(): number[];
  /** Ends it and every process it started. */
  kill(): void;
};

/** Child processes running the backend's command (not tsx's esbuild helper). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'cli\\.ts serve'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
  } catch {
    return [];
  }
}

/** `serve --port 0` through the real command, as a person starts it, with these variables. */
export async function serveCommand(env: Record<string, string>): Promise<Served> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join('server', 'src', 'cli.ts'),
      'serve',
      '--port',
      '0',
      '--web',
      NO_WEB_EXPORT,
    ],
    { cwd: REPO, env: { ...process.env, HOST: '', ...env }, detached: true },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // 'close', not 'exit': by then every line it wrote has been read.
  const exited = new Promise<number>((resolve) =>
    child.once('close', (code, signal) => resolve(code ?? (signal ? -1 : 0))),
  );
  const kill = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  for (let i = 0; i < 600 && !/^Listening on \S+ port \d+/m.test(output); i++) {
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const port = Number(/^Listening on \S+ port (\d+)/m.exec(output)?.[1]);
  if (!port) {
    kill();
    throw new Error(`serve did not start: ${output}`);
  }
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    output: () => output,
    exited,
    servingPids: () => {
      const workers = childrenOf(child.pid ?? 0);
      return workers.length > 0 ? workers : [child.pid ?? 0];
    },
    kill,
  };
}
