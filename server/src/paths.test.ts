import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './app';
import { decodePath } from './paths';
import { json, rawRequest, testServer } from './testing';

const PAGE = '<!doctype html><html><head><title>Zorvo VIP</title></head><body>app</body></html>';

let root: string;
let server: Awaited<ReturnType<typeof testServer>>;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'zorvo-paths-'));
  writeFileSync(path.join(root, 'index.html'), PAGE);
  server = await testServer({ webRoot: root, testHooks: true });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  await fetch(`${server.base}/__test/faults`, { method: 'DELETE' });
});

describe('decodePath', () => {
  test.each([
    ['/zorvoapp/get_premium_tips.php', '/zorvoapp/get_premium_tips.php'],
    ['/%7Aorvoapp/x', '/zorvoapp/x'],
    ['/%5f_test/faults', '/__test/faults'],
    ['/caf%C3%A9', '/café'],
    ['/a%20b', '/a b'],
    ['/%00', null],
    ['/x%00.js', null],
    ['/%ff', null],
    ['/%E0%A4%A', null],
    ['/%zz', null],
    ['/a%1bb', null],
    ['/%7f', null],
    ['/%C2%85', null],
  ])('%s → %j', (raw, decoded) => {
    expect(decodePath(raw)).toBe(decoded);
  });
});

describe('what a path answers', () => {
  test.each([
    // Broken escapes and control characters: refused, not the page.
    ['/%00', 400, 'json'],
    ['/%ff', 400, 'json'],
    ['/%00.js', 400, 'json'],
    ['/login%1b', 400, 'json'],
    ['/zorvoapp/get_premium_tips%ff.php', 400, 'json'],
    // Under the API prefixes: a JSON 404, never the web app's page.
    ['/api/users', 404, 'json'],
    ['/wp-json/wp/v2/users', 404, 'json'],
    ['/zorvoapp/nothing', 404, 'json'],
    ['/wp-content/uploads/x', 404, 'json'],
    ['/anything.php', 404, 'json'],
    // Hidden files are never served, and are not routes of the app either.
    ['/.git/config', 404, 'text'],
    ['/.env', 404, 'text'],
    ['/assets/.hidden', 404, 'text'],
    // The app's own routes still get the page.
    ['/', 200, 'html'],
    ['/login', 200, 'html'],
    ['/%6Cogin', 200, 'html'],
  ])('GET %s → %i %s', async (urlPath, status, kind) => {
    const res = await rawRequest(server.base + urlPath);
    expect(res.status).toBe(status);
    const type = String(res.headers['content-type']);
    if (kind === 'json') {
      expect(type).toMatch(/^application\/json/);
      expect(JSON.parse(res.body.toString())).toMatchObject({ error: true });
    } else if (kind === 'html') {
      expect(res.body.toString()).toBe(PAGE);
    } else {
      expect(type).toMatch(/^text\/plain/);
      expect(res.body.toString()).not.toContain('<html');
    }
  });
});

describe('one decoded path for routing and every check', () => {
  const TIPS_SPELLINGS = [
    PATHS.tips,
    '/%7Aorvoapp/get_premium_tips.php',
    '/zorvoapp/get%5Fpremium%5Ftips.php',
  ];

  test.each(TIPS_SPELLINGS)(
    'a fault on the plain path applies to %s, which is recorded decoded',
    async (spelling) => {
      await fetch(`${server.base}/__test/requests`, { method: 'DELETE' });
      await fetch(`${server.base}/__test/faults`, json({ path: PATHS.tips, status: 503 }));
      const res = await rawRequest(server.base + spelling);
      expect(res.status).toBe(503);
      const recorded = await (await fetch(`${server.base}/__test/requests`)).json();
      expect(recorded).toEqual([{ method: 'GET', path: PATHS.tips, at: expect.any(String) }]);
    },
  );

  test.each(TIPS_SPELLINGS)(
    'a fault set on the spelling %s applies to the plain path',
    async (spelling) => {
      await fetch(`${server.base}/__test/faults`, json({ path: spelling, status: 502 }));
      expect((await rawRequest(server.base + PATHS.tips)).status).toBe(502);
    },
  );

  test.each(TIPS_SPELLINGS)('%s answers CORS as the API', async (spelling) => {
    const res = await rawRequest(server.base + spelling, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  test.each(['/__test/faults', '/%5f_test/faults', '/%5F%5Ftest/faults'])(
    '%s is the hook, guarded like it: no CORS, and an Origin is refused',
    async (spelling) => {
      const plain = await rawRequest(server.base + spelling);
      expect(plain.status).toBe(200);
      expect(JSON.parse(plain.body.toString())).toEqual([]);
      const fromPage = await rawRequest(server.base + spelling, {
        headers: { origin: 'http://127.0.0.1:9' },
      });
      expect(fromPage.status).toBe(403);
      expect(fromPage.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  test('a hook spelled with escapes is not there when the hooks are off', async () => {
    const off = await testServer({ webRoot: root });
    try {
      for (const spelling of ['/__test/reset', '/%5f_test/reset']) {
        const res = await rawRequest(off.base + spelling, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        expect(res.status).toBe(404);
      }
    } finally {
      await off.close();
    }
  });
});
