import { PATHS } from './app';
import { testApp } from './testing';

describe('requests the app never sends', () => {
  const app = testApp();

  test.each([
    ['GET', PATHS.history, 405],
    ['GET', PATHS.login, 405],
    ['POST', PATHS.tips, 405],
    ['GET', '/zorvoapp/nothing.php', 404],
    ['POST', '/wp-content/anything', 404],
    ['GET', '/__test/faults', 404], // hooks are off unless asked for
    ['POST', '/__test/reset', 404],
    ['DELETE', '/__test/limits', 404],
    ['GET', '/__test/log', 404],
  ])('%s %s → %i with a JSON error', async (method, path, status) => {
    const res = await app.request(path, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ error: true });
  });

  test.each([PATHS.login, PATHS.register, PATHS.history, PATHS.subscription])(
    'a body over 64 KB to %s → 413',
    async (path) => {
      const res = await app.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `email=${'a'.repeat(65 * 1024)}`,
      });
      expect(res.status).toBe(413);
      expect(JSON.stringify(await res.json())).toContain('too large');
    },
  );

  test('a form of invalid UTF-8 or another media type is refused, not misread', async () => {
    const invalid = await app.request(PATHS.login, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=%C3&password=x',
    });
    expect(invalid.status).toBe(400);
    const multipart = await app.request(PATHS.register, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: '--x--',
    });
    expect(multipart.status).toBe(400);
    expect(await multipart.json()).toEqual({
      error: true,
      error_msg: expect.stringMatching(/form/),
    });
  });

  test('API paths answer CORS, with preflight', async () => {
    const preflight = await app.request(PATHS.login, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const res = await app.request(PATHS.stats, {
      method: 'POST',
      headers: { origin: 'http://localhost:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('the subscription page says how to subscribe here', async () => {
    const res = await app.request('/vip-subscriptions');
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('Zorvo VIP subscriptions');
    expect(html).toContain('npm run backend -- subscribe');
  });

  test('one log line per request: method, path without query, status, duration', async () => {
    const logged = testApp();
    await logged.request('/zorvoapp/get_premium_tips.php?token=abc');
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toMatch(/^GET \/zorvoapp\/get_premium_tips\.php 200 \d+(\.\d)?ms$/);
  });

  test('a database failure answers a JSON 500 without the stack', async () => {
    const broken = testApp();
    broken.db.close();
    const res = await broken.request(PATHS.stats, { method: 'POST' });
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: true, error_msg: 'Internal server error' });
    expect(text).not.toMatch(/at |\.ts/);
  });
});
