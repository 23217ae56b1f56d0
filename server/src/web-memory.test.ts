import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { rawRequest, testServer } from './testing';

// The size of the web export's main bundle; random text, so compression keeps most of it.
const BUNDLE_BYTES = 1_600_000;
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123abcd.js';
const CLIENTS = 40;
const PIPELINED = 8;
const SEND_TIMEOUT_MS = 1000;
// What the attack may add to the process, far below one copy per answer (40 × 8 × 1.6 MB).
const MAX_GROWTH_BYTES = 96 * 1024 * 1024;
const MB = 1024 * 1024;

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'zorvo-memory-'));
  mkdirSync(path.join(root, path.dirname(BUNDLE_PATH)), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(
    path.join(root, BUNDLE_PATH),
    randomBytes((BUNDLE_BYTES * 3) / 4).toString('base64'),
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A client that sends its requests at once and never reads an answer. */
function neverReading(port: number, request: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.pause();
      socket.write(request.repeat(PIPELINED), () => resolve(socket));
    });
    socket.once('error', reject);
  });
}

describe('answers to clients that never read', () => {
  test.each([
    ['plain, from the shared cache', 'identity', undefined],
    ['gzip', 'gzip', undefined],
    ['brotli', 'br', undefined],
    ['plain, streamed from disk (a file past the cache entry size)', 'identity', 1024 * 1024],
  ])(
    '%s: memory stays bounded and the server closes the stalled connections',
    async (_what, encoding, maxEntryBytes) => {
      const server = await testServer({
        webRoot: root,
        limits: { sendTimeoutMs: SEND_TIMEOUT_MS, keepAliveTimeoutMs: 500 },
        assetCache: maxEntryBytes ? { maxBytes: 64 * MB, maxEntryBytes } : undefined,
      });
      const sockets: Socket[] = [];
      try {
        // Warm: the file read and compressed once, as any first visit does.
        const warm = await rawRequest(server.base + BUNDLE_PATH, {
          headers: { 'accept-encoding': encoding },
        });
        expect(warm.status).toBe(200);
        const before = process.memoryUsage().rss;

        const request = `GET ${BUNDLE_PATH} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${encoding}\r\n\r\n`;
        for (let i = 0; i < CLIENTS; i++) sockets.push(await neverReading(server.port, request));
        let during = 0;
        for (let i = 0; i < 10; i++) {
          during = Math.max(during, process.memoryUsage().rss);
          await sleep(50);
        }

        // Closed by the server (the clients hold theirs open), within the send time-out and its
        // checks. A stall is counted from when the socket's buffers are full, which on a busy
        // machine takes seconds for a file read from disk in pieces: hence the wide margin.
        const open = () =>
          new Promise<number>((resolve) => server.server.getConnections((_e, n) => resolve(n)));
        const closedBy = performance.now() + SEND_TIMEOUT_MS + 12_000;
        while ((await open()) > 0 && performance.now() < closedBy) await sleep(50);
        const after = process.memoryUsage().rss;
        const figures = { before: before / MB, during: during / MB, after: after / MB };
        expect({ figures, open: await open() }).toEqual({
          figures,
          open: 0,
        });
        expect({ figures, growth: during - before < MAX_GROWTH_BYTES }).toEqual({
          figures,
          growth: true,
        });
        expect({ figures, after: after - before < MAX_GROWTH_BYTES }).toEqual({
          figures,
          after: true,
        });
        expect(server.lines.join('\n')).toMatch(
          /closed a connection from 127\.0\.0\.1: its answer made no progress for 1000 ms/,
        );
        // The service still answers.
        expect((await rawRequest(server.base + BUNDLE_PATH, { method: 'HEAD' })).status).toBe(200);
      } finally {
        for (const socket of sockets) socket.destroy();
        await server.close();
      }
    },
  );
});
