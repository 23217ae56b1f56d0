import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding } from './web';
import { rawRequest, testServer } from './testing';

const INDEX = `<!doctype html><html><head><title>Zorvo VIP</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123abcd.js';

let root: string;
let server: Awaited<ReturnType<typeof testServer>>;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'zorvo-web-'));
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, BUNDLE_PATH), BUNDLE);
  writeFileSync(path.join(root, 'assets/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(path.join(root, 'favicon.ico'), 'ico');
  writeFileSync(path.join(tmpdir(), 'zorvo-outside.txt'), 'outside');
  server = await testServer({ webRoot: root });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the exported web app', () => {
  test('a hashed bundle: brotli when accepted, immutable for a year, vary on encoding', async () => {
    const res = await rawRequest(server.base + BUNDLE_PATH, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(brotliDecompressSync(res.body).toString()).toBe(BUNDLE);
  });

  test('gzip when only gzip is accepted, plain when nothing is', async () => {
    const gz = await rawRequest(server.base + BUNDLE_PATH, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(BUNDLE);
    const plain = await rawRequest(server.base + BUNDLE_PATH);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BUNDLE);
  });

  test.each(['/', '/login', '/profile', '/register', '/some/deep/route'])(
    '%s answers index.html, not cached',
    async (urlPath) => {
      const res = await rawRequest(server.base + urlPath, {
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(gunzipSync(res.body).toString()).toBe(INDEX);
    },
  );

  test('HEAD / answers the headers without a body', async () => {
    const res = await rawRequest(server.base + '/', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toHaveLength(0);
  });

  test('binary files keep their bytes and type; small files are not compressed', async () => {
    const png = await rawRequest(server.base + '/assets/icon.png', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect([...png.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(png.headers['cache-control']).toBe('public, max-age=3600');
  });

  test('an unchanged file answers 304 to its ETag', async () => {
    const first = await rawRequest(server.base + BUNDLE_PATH);
    const etag = String(first.headers.etag);
    const again = await rawRequest(server.base + BUNDLE_PATH, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
  });

  test.each([
    '/missing.js',
    '/_expo/static/js/web/other.js',
    '/..%2f..%2fzorvo-outside.txt',
    '/%2e%2e/%2e%2e/zorvo-outside.txt',
    '/assets/..%5c..%5czorvo-outside.txt',
  ])('%s is a 404, never a file outside the folder', async (urlPath) => {
    const res = await rawRequest(server.base + urlPath);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('outside');
  });

  test('without a build, / says how to make one', async () => {
    const bare = await testServer({ webRoot: path.join(root, 'nothing-here') });
    try {
      for (const urlPath of ['/', '/login']) {
        const res = await rawRequest(bare.base + urlPath);
        expect(res.status).toBe(200);
        expect(res.body.toString()).toContain('npm run build:web');
      }
      expect((await rawRequest(bare.base + '/', { method: 'HEAD' })).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('chooseEncoding', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
    [null, 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
