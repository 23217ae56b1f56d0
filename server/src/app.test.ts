import { PATHS } from './app';
import { subscribe } from './accounts';
import { insertTips, setSetting } from './db';
import { dayOffset, formatDay } from './days';
import { basesFromEnv } from './bases';
import { form, json, rawRequest, testApp, testServer, TODAY } from './testing';

const TIP_KEYS = ['fixtures', 'league', 'match_time', 'odd', 'tip'];

describe('tips', () => {
  const app = testApp();

  test("today's tips: every tip of today, texts only, without results", async () => {
    const res = await app.request(PATHS.tips);
    expect(res.status).toBe(200);
    const body = await res.json();
    const count = app.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM tips WHERE day = ?')
      .get(formatDay(TODAY));
    // An empty seed must not let the per-tip checks below pass without a tip.
    expect(count?.n).toBeGreaterThan(0);
    expect(body.predictions).toHaveLength(count?.n ?? -1);
    for (const tip of body.predictions) {
      expect(Object.keys(tip).sort()).toEqual(TIP_KEYS);
      for (const value of Object.values(tip)) expect(typeof value).toBe('string');
    }
  });

  test("a past day's results carry score and Won/Lost", async () => {
    const res = await app.request(PATHS.history, form({ date: dayOffset(TODAY, -1) }));
    expect(res.status).toBe(200);
    const { predictions } = await res.json();
    expect(predictions.length).toBeGreaterThan(0);
    for (const tip of predictions) {
      expect(Object.keys(tip).sort()).toEqual([...TIP_KEYS, 'result', 'score'].sort());
      expect(['Won', 'Lost']).toContain(tip.result);
      expect(tip.score).toMatch(/^\d+ - \d+$/);
    }
  });

  test.each([
    ['a day without tips', dayOffset(TODAY, -200)],
    ['today, whose tips are still open', formatDay(TODAY)],
  ])('history of %s is an empty list', async (_what, date) => {
    const res = await app.request(PATHS.history, form({ date }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ predictions: [] });
  });

  test.each([
    ['no date', 'other=1'],
    ['an empty date', 'date='],
    ['a date in another format', 'date=18.06.2025'],
    ['an impossible date', 'date=2025-02-30'],
    ['a broken escape', 'date=%E0%A4%A'],
  ])('history with %s is refused with an empty list', async (_what, body) => {
    const res = await app.request(PATHS.history, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(res.status).toBe(400);
    const answer = await res.json();
    expect(answer).toMatchObject({ error: true, predictions: [] });
    expect(answer.error_msg).toEqual(expect.any(String));
  });

  describe('what another program stored as bytes is answered as text', () => {
    const stored = testApp();
    const setBytes = (sql: string, ...args: string[]) => stored.db.prepare(sql).run(...args);
    // The first tip of a day, as the answers order them.
    const FIRST_OF_DAY = '(SELECT id FROM tips WHERE day = ? ORDER BY match_time, id LIMIT 1)';
    setBytes(
      `UPDATE tips SET fixtures = CAST('Bytes FC vs Blob United' AS BLOB) WHERE id = ${FIRST_OF_DAY}`,
      formatDay(TODAY),
    );
    setBytes(
      `UPDATE tips SET fixtures = CAST('Bytes FC vs Blob United' AS BLOB),
         result = CAST('Won' AS BLOB) WHERE id = ${FIRST_OF_DAY}`,
      dayOffset(TODAY, -1),
    );
    setBytes("INSERT INTO settings (key, value) VALUES ('latest_version', CAST('9.9.9' AS BLOB))");

    test.each([
      ["today's tips", PATHS.tips, undefined, { fixtures: 'Bytes FC vs Blob United' }],
      [
        "a past day's results",
        PATHS.history,
        form({ date: dayOffset(TODAY, -1) }),
        { fixtures: 'Bytes FC vs Blob United', result: 'Won' },
      ],
    ])('%s', async (_what, path, init, first) => {
      const res = await stored.request(path, init);
      expect(res.status).toBe(200);
      expect((await res.json()).predictions[0]).toMatchObject(first);
    });

    test('the update check', async () => {
      const res = await stored.request(PATHS.update);
      expect(await res.json()).toMatchObject({ latest_version: '9.9.9' });
    });
  });

  test('statistics come from the stored results', async () => {
    const db = testApp().db;
    db.prepare('DELETE FROM tips').run();
    const yesterday = dayOffset(TODAY, -1);
    insertTips(
      db,
      ['Won', 'Won', 'Won', 'Lost'].map((result) => ({
        day: yesterday,
        matchTime: '20:00',
        fixtures: 'A vs B',
        league: 'Spain: LaLiga',
        tip: 'BTTS',
        odd: '1.70',
        score: '1 - 1',
        result: result === 'Won' ? ('Won' as const) : ('Lost' as const),
      })),
    );
    const res = await testApp({ db }).request(PATHS.stats, { method: 'POST' });
    expect(await res.json()).toEqual({
      error: false,
      data: {
        monthly: { percentage: '75%' },
        weekly: { percentage: '75%' },
        yesterday: { percentage: '75%' },
      },
    });
  });
});

describe('update check', () => {
  test.each([
    ['no bases given', undefined, 'http://localhost:8080/vip-subscriptions'],
    [
      'an https site base',
      { site: 'https://tips.example', api: 'https://tips.example', flags: 'https://f.example' },
      'https://tips.example/vip-subscriptions',
    ],
    [
      'bases from the environment',
      basesFromEnv({ EXPO_PUBLIC_SITE_BASE: 'https://tips.example/zorvo/' }, 8080),
      'https://tips.example/zorvo/vip-subscriptions',
    ],
  ])(
    'defaults to the app version and the subscription page of the site base (%s), whatever the Host header says',
    async (_what, bases, url) => {
      const app = testApp({ bases });
      for (const host of ['evil.example', 'localhost:9999']) {
        const res = await app.request(`http://${host}${PATHS.update}`, { headers: { host } });
        expect(await res.json()).toEqual({ latest_version: '1.0.0', update_url: url });
      }
    },
  );

  test('a real server without bases names itself on localhost, not the Host header', async () => {
    const server = await testServer();
    try {
      const res = await rawRequest(server.base + PATHS.update, {
        headers: { host: 'evil.example' },
      });
      expect(JSON.parse(res.body.toString()).update_url).toBe(
        `http://localhost:${server.port}/vip-subscriptions`,
      );
    } finally {
      await server.close();
    }
  });

  test.each([
    [
      {},
      8123,
      {
        site: 'http://localhost:8123',
        api: 'http://localhost:8123',
        flags: 'http://localhost:8123/flags',
      },
    ],
    [
      {
        EXPO_PUBLIC_SITE_BASE: 'https://a.example/',
        EXPO_PUBLIC_API_BASE: 'https://b.example',
        EXPO_PUBLIC_FLAG_BASE: '',
      },
      80,
      { site: 'https://a.example', api: 'https://b.example', flags: 'http://localhost:80/flags' },
    ],
  ])('basesFromEnv(%j, %i)', (env, port, bases) => {
    expect(basesFromEnv(env, port)).toEqual(bases);
  });

  test.each(['not an address', 'ftp://tips.example', 'javascript:alert(1)'])(
    'a site base %j is refused',
    (value) => {
      expect(() => basesFromEnv({ EXPO_PUBLIC_SITE_BASE: value }, 8080)).toThrow(
        /EXPO_PUBLIC_SITE_BASE/,
      );
    },
  );

  test('answers the stored version and address', async () => {
    const app = testApp();
    setSetting(app.db, 'latest_version', '1.2.0');
    setSetting(app.db, 'update_url', 'https://example.com/zorvo.apk');
    expect(await (await app.request(PATHS.update)).json()).toEqual({
      latest_version: '1.2.0',
      update_url: 'https://example.com/zorvo.apk',
    });
  });
});

describe('subscription status', () => {
  const app = testApp();
  const register = (email: string) =>
    app.request(PATHS.register, form({ name: 'Ann', email, password: 'secret1' }));

  beforeAll(async () => {
    for (const email of [
      'active@example.com',
      'today@example.com',
      'old@example.com',
      'gone@example.com',
      'none@example.com',
    ]) {
      await register(email);
    }
    subscribe(app.db, 'active@example.com', 'VIP Monthly', 30, TODAY);
    subscribe(app.db, 'today@example.com', 'VIP Weekly', 0, TODAY);
    subscribe(app.db, 'old@example.com', 'VIP Monthly', -1, TODAY);
    subscribe(app.db, 'gone@example.com', 'VIP Monthly', 30, TODAY);
    app.db
      .prepare(
        "UPDATE subscriptions SET ended = 1 WHERE user_id = (SELECT id FROM users WHERE email = 'gone@example.com')",
      )
      .run();
  });

  const ask = async (email: string) =>
    (await app.request(PATHS.subscription, json({ email }))).json();

  test.each([
    ['active@example.com', 'active', true, 'VIP Monthly', dayOffset(TODAY, 30)],
    ['ACTIVE@example.com', 'active', true, 'VIP Monthly', dayOffset(TODAY, 30)],
    ['today@example.com', 'active', true, 'VIP Weekly', formatDay(TODAY)],
    ['old@example.com', 'expired', false, 'VIP Monthly', dayOffset(TODAY, -1)],
    ['gone@example.com', 'cancelled', false, 'VIP Monthly', dayOffset(TODAY, 30)],
  ])('%s: %s', async (email, status, active, plan, due) => {
    expect(await ask(email)).toEqual({
      status,
      active,
      exp: !active,
      plan_name: plan,
      due_date: due,
    });
  });

  test.each(['none@example.com', 'stranger@example.com'])(
    '%s has no subscription',
    async (email) => {
      expect(await ask(email)).toEqual({ error: 'No subscription found' });
    },
  );

  test.each([
    ['not JSON', '{"email":'],
    ['a JSON list', '["a@b.cd"]'],
    ['a number as e-mail', '{"email":5}'],
    ['no e-mail', '{}'],
  ])('a body that is %s is refused with an error key', async (_what, body) => {
    const res = await app.request(PATHS.subscription, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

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
