import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { insertTips, openDatabase, setSetting, type Db } from './db';
import { addDays, dayOffset } from './days';
import { computeStats, formatPercentage, statsSource } from './stats';
import { memoryDb, TODAY } from './testing';

describe('formatPercentage', () => {
  test.each([
    [3, 4, '75%'],
    [0, 5, '0%'],
    [5, 5, '100%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [5, 8, '63%'], // 62.5 rounds half up
    [1, 8, '13%'], // 12.5
    [0, 0, 'N/A'],
  ])('%i won of %i decided → %s', (won, decided, expected) => {
    expect(formatPercentage(won, decided)).toBe(expected);
  });
});

function tip(day: string, result: 'Won' | 'Lost' | null) {
  return {
    day,
    matchTime: '15:00',
    fixtures: 'A vs B',
    league: 'England: Premier League',
    tip: 'HOME WIN',
    odd: '1.80',
    score: result ? '1 - 0' : null,
    result,
  };
}

function dbWith(days: Record<number, ('Won' | 'Lost' | null)[]>): Db {
  const db = memoryDb();
  db.prepare('DELETE FROM tips').run();
  for (const [offset, results] of Object.entries(days)) {
    insertTips(
      db,
      results.map((result) => tip(dayOffset(TODAY, Number(offset)), result)),
    );
  }
  return db;
}

describe('computeStats', () => {
  test('counts won over decided per window, ignoring open tips and days outside it', () => {
    const db = dbWith({
      [-1]: ['Won', 'Lost', 'Lost', 'Won'], // yesterday 2/4
      [-3]: ['Won', 'Won'], // weekly adds 2/2
      [-7]: ['Lost'], // still weekly
      [-8]: ['Won', 'Won', 'Won'], // monthly only
      [-30]: ['Lost'], // still monthly
      [-31]: ['Won', 'Won', 'Won', 'Won'], // outside every window
      [0]: [null, null], // today's open tips are not decided
    });
    expect(computeStats(db, TODAY)).toEqual({
      yesterday: { percentage: '50%' },
      weekly: { percentage: '57%' }, // 4 of 7
      monthly: { percentage: '64%' }, // 7 of 11
    });
  });

  test('a window without a decided tip reads N/A', () => {
    const db = dbWith({ [-10]: ['Won'] });
    expect(computeStats(db, TODAY)).toEqual({
      yesterday: { percentage: 'N/A' },
      weekly: { percentage: 'N/A' },
      monthly: { percentage: '100%' },
    });
  });

  test('a result stored for today counts in the month and week, not in yesterday', () => {
    const db = dbWith({ [0]: ['Lost', null], [-1]: ['Won'] });
    expect(computeStats(db, TODAY)).toEqual({
      yesterday: { percentage: '100%' },
      weekly: { percentage: '50%' },
      monthly: { percentage: '50%' },
    });
  });
});

describe('the statistics of the moment', () => {
  let dir: string;
  let db: Db;
  let other: Database.Database;
  const yesterday = dayOffset(TODAY, -1);
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zorvo-stats-'));
    const file = path.join(dir, 'zorvo.db');
    db = openDatabase(file, TODAY);
    db.prepare('DELETE FROM tips').run();
    insertTips(db, [tip(yesterday, 'Won'), tip(yesterday, 'Lost')]);
    // Another program with the same file, as the command line or another worker.
    other = new Database(file);
  });
  afterEach(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('are computed once while neither the tips nor the day change', () => {
    const stats = statsSource(db);
    const first = stats(TODAY);
    expect(first.yesterday).toEqual({ percentage: '50%' });
    // Other tables change often (every login writes): that is no reason to count again.
    setSetting(db, 'latest_version', '2.0.0');
    other.prepare("INSERT INTO settings (key, value) VALUES ('other', '1')").run();
    expect(stats(new Date(TODAY.getTime() + 3_600_000))).toBe(first);
  });

  test.each<[string, (db: Db) => void, string]>([
    ['a tip added here', (db) => insertTips(db, [tip(yesterday, 'Won')]), '67%'],
    [
      'a result changed by another program',
      () => other.prepare("UPDATE tips SET result = 'Won' WHERE result = 'Lost'").run(),
      '100%',
    ],
    [
      'a tip deleted by another program',
      () => other.prepare("DELETE FROM tips WHERE result = 'Won'").run(),
      '0%',
    ],
  ])('are computed again after %s', (_what, change, percentage) => {
    const stats = statsSource(db);
    stats(TODAY);
    change(db);
    expect(stats(TODAY).yesterday).toEqual({ percentage });
  });

  test('are computed again on the next day', () => {
    const stats = statsSource(db);
    expect(stats(TODAY).yesterday).toEqual({ percentage: '50%' });
    expect(stats(addDays(TODAY, 1)).yesterday).toEqual({ percentage: 'N/A' });
  });
});
