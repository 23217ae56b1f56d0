/*
 * Asks the tips, history and statistics endpoints through app.request, without a socket, with the
 * clock fixed at TODAY. The first tests share one app and only query its seeded tips, while those
 * that change rows open a database of their own, so the order of the tests does not matter.
 * Expected counts and days are worked out from the database and TODAY, not written down as
 * figures.
 */
import { PATHS } from './endpoints';
import { insertTips } from './db';
import { dayOffset, formatDay } from './days';
import { form, testApp, TODAY } from './testing';

/**
 * Kept in alphabetical order because the tests compare it with sorted keys. The match is exact, so
 * a tip with a key too many, such as a result on an open tip, fails as well.
 */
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

  // The first day has no rows and the second has rows without a result. Both are valid questions,
  // so they get 200 and not the 400 of a malformed date.
  test.each([
    ['a day without tips', dayOffset(TODAY, -200)],
    ['today, whose tips are still open', formatDay(TODAY)],
  ])('history of %s is an empty list', async (_what, date) => {
    const res = await app.request(PATHS.history, form({ date }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ predictions: [] });
  });

  // Written as raw bodies, since URLSearchParams would turn the broken escape into a valid one.
  // 2025-02-30 has the right shape but names no day, so a check of the pattern alone would let it
  // through.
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
    // Called while the tests are being collected, so the rows are changed before the first
    // request.
    const setBytes = (sql: string, ...args: string[]) => stored.db.prepare(sql).run(...args);
    // The first tip of a day, as the answers order them.
    const FIRST_OF_DAY = '(SELECT id FROM tips WHERE day = ? ORDER BY match_time, id LIMIT 1)';
    setBytes(
      `UPDATE tips SET fixtures = CAST('Bytes FC vs Blob United' AS BLOB) WHERE id = ${FIRST_OF_DAY}`,
      formatDay(TODAY),
    );
    // A BLOB never equals a text in SQLite, even with the same bytes, so a filter comparing result
    // with 'Won' would lose this row unless it converts first.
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
    // The seeded tips would count in the rates as well.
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
    // Three won out of four make 75%, and yesterday falls within all three periods.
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
