import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './app';
import { inlineScriptHashes } from './headers';
import { rawRequest, testServer } from './testing';

const HYDRATE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const PAGE = `<!doctype html><html><head><title>Zorvo VIP</title>
<script type="module">${HYDRATE}</script>
<script type="application/json" id="first-screen">{"monthly":"72%"}</script>
</head><body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const BASES = {
  site: 'https://tips.example',
  api: 'https://api.tips.example',
  flags: 'https://cdn.example/flags',
};

let root: string;
let server: Awaited<ReturnType<typeof testServer>>;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'zorvo-headers-'));
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, '_expo/static/js/web/entry-1.js'), 'console.log(1)');
  server = await testServer({ webRoot: root, bases: BASES });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  test.each([
    ['the app page', 'GET', '/', true],
    ['an app route', 'GET', '/login', true],
    ['the subscription page', 'GET', '/vip-subscriptions', true],
    ['a bundle', 'GET', '/_expo/static/js/web/entry-1.js', false],
    ['an API answer', 'GET', PATHS.tips, false],
    ['a refusal', 'POST', PATHS.login, false],
    ['a flag', 'GET', '/flags/40x30/gb-eng.png', false],
    ['a missing flag', 'GET', '/flags/40x30/zz.png', false],
    ['an unknown API path', 'GET', '/api/users', false],
    ['a bad path', 'GET', '/%ff', false],
    ['a preflight', 'OPTIONS', PATHS.login, false],
  ])(
    '%s: nosniff, no referrer; a page also its policy and no framing',
    async (_what, method, urlPath, page) => {
      const res = await rawRequest(server.base + urlPath, {
        method,
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      if (page) {
        expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(res.headers['x-frame-options']).toBe('DENY');
      } else {
        expect(res.headers['content-security-policy']).toBeUndefined();
      }
    },
  );

  test('the page policy allows this origin, the API, site and flag bases, and nothing else', async () => {
    const res = await rawRequest(server.base + '/');
    const policy = directives(String(res.headers['content-security-policy']));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // The export's own inline script runs by its hash; the JSON data block needs none.
    expect(policy.get('script-src')).toEqual(["'self'", sha(HYDRATE)]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.tips.example',
      'https://tips.example',
    ]);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://cdn.example/flags/',
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    for (const [name, values] of policy) {
      if (name !== 'style-src') expect(values).not.toContain("'unsafe-inline'");
      expect(values).not.toContain("'unsafe-eval'");
      expect(values).not.toContain('*');
    }
  });

  test.each([
    ['an inline script', `<script>${HYDRATE}</script>`, [sha(HYDRATE)]],
    ['a module script', `<script type="module">a()</script>`, [sha('a()')]],
    ['a script file', '<script src="/a.js"></script>', []],
    ['a JSON data block', '<script type="application/json">{"a":"</b>"}</script>', []],
    ['a data block in capitals', '<SCRIPT TYPE="APPLICATION/JSON">{}</SCRIPT>', []],
    ['two scripts', '<script>a()</script><p></p><script>b()</script>', [sha('a()'), sha('b()')]],
  ])('inlineScriptHashes: %s', (_what, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  /** Bytes as given on a fresh connection; everything the server sends until it closes. */
  function exchange(bytes: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      let received = '';
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open; received ${JSON.stringify(received)}`));
      }, 5000);
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(received);
      });
      socket.on('connect', () => socket.write(bytes));
    });
  }

  test.each([
    [
      'an encoded dot segment, as sent',
      'GET /x/%2e%2e/y HTTP/1.1\r\nHost: localhost\r\n\r\n',
      400,
      /^GET \/x\/%2e%2e\/y 400 /,
    ],
    [
      'a Host the adapter cannot read',
      `GET ${PATHS.tips} HTTP/1.1\r\nHost: [::ffff:127.0.0.1]:1\r\n\r\n`,
      400,
      /^GET \/zorvoapp\/get_premium_tips\.php 400 /,
    ],
    [
      'a header line without a colon',
      'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      400,
      /^- - 400 HPE_\w+ /,
    ],
    [
      'headers past the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      /^- - 431 HPE_HEADER_OVERFLOW /,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, /^- - 400 HPE_\w+ /],
  ])(
    '%s: the refusal carries nosniff and no referrer, and is logged once',
    async (_what, bytes, status, logged) => {
      const before = server.lines.length;
      const answer = await exchange(bytes);
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head.toLowerCase()).toContain('\r\nx-content-type-options: nosniff');
      expect(head.toLowerCase()).toContain('\r\nreferrer-policy: no-referrer');
      expect(JSON.parse(body)).toEqual({ error: true, error_msg: expect.any(String) });
      const lines = server.lines.slice(before);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(logged);
    },
  );
});
