import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase, replaceDayResults, reseedTips, SEED_PAST_DAYS } from './db';
import { addDays, dayOffset, formatDay, parseDay } from './days';
import { generateTips } from './seed';
import { memoryDb, TODAY } from './testing';

type Row = {
  day: string;
  league: string;
  tip: string;
  odd: string;
  score: string | null;
  result: string | null;
};

function allTips(db: ReturnType<typeof memoryDb>): Row[] {
  return db.prepare<[], Row>('SELECT day, league, tip, odd, score, result FROM tips').all();
}

const WINS: Record<string, (h: number, a: number) => boolean> = {
  'HOME WIN': (h, a) => h > a,
  'AWAY WIN': (h, a) => a > h,
  'HOME DC': (h, a) => h >= a,
  'AWAY DC': (h, a) => a >= h,
  'OVER 2.5': (h, a) => h + a >= 3,
  'UNDER 2.5': (h, a) => h + a <= 2,
  'OVER 1.5': (h, a) => h + a >= 2,
  BTTS: (h, a) => h > 0 && a > 0,
};

describe('seed', () => {
  const db = memoryDb();
  const rows = allTips(db);

  test('covers the last 30 days and today with 6 to 12 tips a day', () => {
    const perDay = new Map<string, number>();
    for (const row of rows) perDay.set(row.day, (perDay.get(row.day) ?? 0) + 1);
    const expectedDays = Array.from({ length: SEED_PAST_DAYS + 1 }, (_, i) =>
      dayOffset(TODAY, i - SEED_PAST_DAYS),
    );
    expect([...perDay.keys()].sort()).toEqual(expectedDays);
    for (const count of perDay.values()) {
      expect(count).toBeGreaterThanOrEqual(6);
      expect(count).toBeLessThanOrEqual(12);
    }
  });

  test('past tips have a score that agrees with their result; today has neither', () => {
    const today = formatDay(TODAY);
    for (const row of rows) {
      if (row.day === today) {
        expect([row.score, row.result]).toEqual([null, null]);
        continue;
      }
      const match = /^(\d+) - (\d+)$/.exec(row.score ?? '');
      expect(match).not.toBeNull();
      const won = WINS[row.tip]?.(Number(match?.[1]), Number(match?.[2]));
      expect(row.result).toBe(won ? 'Won' : 'Lost');
    }
  });

  test('uses the markets, odds and league texts the app knows how to show', () => {
    const tips = new Set(rows.map((row) => row.tip));
    for (const market of ['HOME WIN', 'AWAY WIN', 'HOME DC', 'AWAY DC', 'OVER 2.5', 'BTTS']) {
      expect(tips).toContain(market);
    }
    for (const row of rows) expect(row.odd).toMatch(/^\d+\.\d{2}$/);
    const countries = new Set(rows.map((row) => row.league.split(':')[0]));
    for (const country of ['England', 'Spain', 'Germany', 'Italy', 'UEFA', 'World']) {
      expect(countries).toContain(country);
    }
    for (const row of rows) expect(row.league).toMatch(/^[A-Za-z ]+: \S/);
  });

  test('is deterministic per day and reseeds relative to a new today', () => {
    expect(generateTips('2025-01-02', { finished: true })).toEqual(
      generateTips('2025-01-02', { finished: true }),
    );
    const later = addDays(TODAY, 40);
    reseedTips(db, later);
    const days = allTips(db).map((row) => row.day);
    expect(Math.min(...days.map((d) => Date.parse(d)))).toBe(Date.parse(dayOffset(later, -30)));
    expect(days).toContain(formatDay(later));
  });

  test('replacing one day gives exactly that many decided tips', () => {
    const other = memoryDb();
    const day = dayOffset(TODAY, -2);
    replaceDayResults(other, day, 1000);
    const results = allTips(other).filter((row) => row.day === day);
    expect(results).toHaveLength(1000);
    expect(results.every((row) => row.result === 'Won' || row.result === 'Lost')).toBe(true);
  });

  test('a database file is seeded once, not again on reopening', () => {
    const file = path.join(tmpdir(), `zorvo-seed-${process.pid}.db`);
    const first = openDatabase(file, TODAY);
    first.prepare('DELETE FROM tips WHERE day = ?').run(formatDay(TODAY));
    const left = allTips(first).length;
    first.close();
    const second = openDatabase(file, TODAY);
    expect(allTips(second)).toHaveLength(left);
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    second.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  });
});

describe('days', () => {
  test.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['2025-01-01 ', false],
    ['', false],
    ['٢٠٢٥-٠١-٠١', false],
  ])('parseDay(%j) valid: %s', (text, valid) => {
    expect(parseDay(text) !== null).toBe(valid);
  });

  test('calendar steps keep one day per step across a daylight-saving change', () => {
    const start = new Date(2025, 2, 25, 0, 30); // the EU change is on 30 March
    const days = Array.from({ length: 10 }, (_, i) => dayOffset(start, i));
    expect(new Set(days).size).toBe(10);
    expect(days[9]).toBe('2025-04-03');
  });
});
