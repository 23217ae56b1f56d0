/** Shared by the server's tests: an in-memory database and a real server on loopback. */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import { createApp, type AppOptions } from './app';
import { openDatabase, type Db } from './db';
import { startServer, type ConnectionLimits, type RunningServer } from './main';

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
): Promise<{ status: number; body: unknown }> {
  const answer = await rawRequest(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
    localAddress,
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
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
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
    req.setTimeout(10_000, () => req.destroy(new Error('timed out')));
    req.end(options.body);
  });
}
