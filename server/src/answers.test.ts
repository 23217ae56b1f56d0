// What the answers hold, not only how many rows: which day's tips, in which order,
// and refusals with the status the app reads them by (200 + "error").

import { PATHS } from './app';
import { insertTips } from './db';
import type { TipRow } from './seed';
import { form, json, memoryDb, testApp } from './testing';

type Seen = { fixtures: string; match_time: string; score?: string; result?: string };

function tip(day: string, matchTime: string, fixtures: string, result?: 'Won' | 'Lost'): TipRow {
  return {
    day,
    matchTime,
    fixtures,
    league: 'England: Premier League',
    tip: 'HOME WIN',
    odd: '1.80',
    score: result === undefined ? null : result === 'Won' ? '2 - 0' : '0 - 1',
    result: result ?? null,
  };
}

// Three days told apart by their fixtures, each stored out of kick-off order.
const ROWS: TipRow[] = [
  tip('2025-06-16', '20:00', 'Sun late', 'Lost'),
  tip('2025-06-16', '13:00', 'Sun early', 'Won'),
  tip('2025-06-17', '21:00', 'Mon late', 'Won'),
  tip('2025-06-17', '12:30', 'Mon early', 'Lost'),
  tip('2025-06-17', '18:45', 'Mon middle', 'Won'),
  tip('2025-06-18', '19:00', 'Tue evening'),
  tip('2025-06-18', '14:00', 'Tue afternoon'),
  tip('2025-06-18', '11:00', 'Tue morning, decided', 'Won'),
  tip('2025-06-19', '15:00', 'Wed'),
];

function appAt(now: Date) {
  const db = memoryDb();
  db.prepare('DELETE FROM tips').run();
  insertTips(db, ROWS);
  return testApp({ db, now: () => now });
}

const brief = (tips: Seen[]) =>
  tips.map(({ fixtures, match_time, result }) =>
    [match_time, fixtures, result].filter(Boolean).join(' '),
  );

describe("today's tips are the clock's day, by kick-off", () => {
  test.each([
    ['just after midnight', new Date(2025, 5, 18, 0, 0, 30)],
    ['at noon', new Date(2025, 5, 18, 12, 0, 0)],
    ['just before midnight', new Date(2025, 5, 18, 23, 59, 30)],
  ])('%s on 2025-06-18', async (_when, now) => {
    const res = await appAt(now).request(PATHS.tips);
    expect(res.status).toBe(200);
    expect(brief((await res.json()).predictions)).toEqual([
      '11:00 Tue morning, decided',
      '14:00 Tue afternoon',
      '19:00 Tue evening',
    ]);
  });

  test('the next day has its own tips', async () => {
    const res = await appAt(new Date(2025, 5, 19, 0, 0, 30)).request(PATHS.tips);
    expect(brief((await res.json()).predictions)).toEqual(['15:00 Wed']);
  });
});

describe('past tips are the asked day’s decided ones, by kick-off', () => {
  const app = appAt(new Date(2025, 5, 18, 12, 0, 0));

  test.each([
    ['2025-06-17', ['12:30 Mon early Lost', '18:45 Mon middle Won', '21:00 Mon late Won']],
    ['2025-06-16', ['13:00 Sun early Won', '20:00 Sun late Lost']],
    // Today's open tips stay for subscribers.
    ['2025-06-18', ['11:00 Tue morning, decided Won']],
    ['2025-06-15', []],
  ])('%s', async (date, expected) => {
    const res = await app.request(PATHS.history, form({ date }));
    expect(res.status).toBe(200);
    const { predictions } = await res.json();
    expect(brief(predictions)).toEqual(expected);
    for (const row of predictions) expect(row.score).toMatch(/^\d+ - \d+$/);
  });
});

describe('refusals are status 200 with "error" true and a text', () => {
  // Anything but 200 makes the app show "Server error" instead of the text.
  const app = testApp();
  const ann = { name: 'Ann', email: 'ann@example.com', password: 'secret1' };

  beforeAll(async () => {
    const res = await app.request(PATHS.register, form(ann));
    expect(await res.json()).toMatchObject({ error: false });
  });

  test.each([
    ['login with a wrong password', PATHS.login, { email: ann.email, password: 'secret2' }],
    ['login with an unknown e-mail', PATHS.login, { email: 'bo@example.com', password: 'secret1' }],
    ['login without a password', PATHS.login, { email: ann.email, password: '' }],
    ['login without fields', PATHS.login, {}],
    ['login with an e-mail without domain', PATHS.login, { email: 'ann@', password: 'secret1' }],
    ['registration of a taken e-mail', PATHS.register, { ...ann, email: 'ANN@example.com' }],
    ['registration with a short password', PATHS.register, { ...ann, password: '12345' }],
    ['registration without a name', PATHS.register, { email: 'c@example.com', password: 'x' }],
    ['registration with a bad e-mail', PATHS.register, { ...ann, email: 'ann.example.com' }],
  ])('%s', async (_what, path, fields) => {
    const res = await app.request(path, form(fields));
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 200,
      body: { error: true, error_msg: expect.stringMatching(/\w{3}/) },
    });
  });

  test('a wrong password names neither the account nor the password', async () => {
    const res = await app.request(PATHS.login, form({ email: ann.email, password: 'secret2' }));
    expect(await res.json()).toEqual({ error: true, error_msg: 'Invalid email or password' });
  });

  test('no subscription is status 200 with an "error" member', async () => {
    const res = await app.request(PATHS.subscription, json({ email: ann.email }));
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 200,
      body: { error: expect.stringMatching(/\w{3}/) },
    });
  });
});
