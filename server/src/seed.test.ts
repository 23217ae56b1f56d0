import { generateTips, type TipRow } from './seed';

// A year of days, so every weekday and many draws are seen.
const DAYS = Array.from({ length: 366 }, (_, i) =>
  new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
);
const YEAR = DAYS.map((day) => generateTips(day, { finished: true }));
const WEEKDAY = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const weekdayOf = (day: string) => WEEKDAY[new Date(`${day}T12:00:00Z`).getUTCDay()];
const teams = (row: TipRow) => row.fixtures.split(' vs ');
const score = (row: TipRow): [number, number] => {
  const [home = NaN, away = NaN] = (row.score ?? '').split(' - ').map(Number);
  return [home, away];
};

describe('sample tips look like real football', () => {
  test('no team plays twice on one day', () => {
    for (const rows of YEAR) {
      const playing = rows.flatMap(teams);
      expect({
        day: rows[0]?.day,
        twice: playing.filter((t, i) => playing.indexOf(t) !== i),
      }).toEqual({
        day: rows[0]?.day,
        twice: [],
      });
    }
  });

  test('a team never plays itself, and every day has 6 to 12 matches', () => {
    for (const rows of YEAR) {
      expect(rows.length).toBeGreaterThanOrEqual(6);
      expect(rows.length).toBeLessThanOrEqual(12);
      for (const row of rows) expect(new Set(teams(row)).size).toBe(2);
    }
  });

  test('kick-offs are afternoon or evening times, European cups on their own weekdays', () => {
    const cupDays = new Map<string, Set<string>>();
    for (const row of YEAR.flat()) {
      expect(row.matchTime).toMatch(/^(1[2-9]|2[0-2]):[0-5]\d$/);
      if (row.league.startsWith('UEFA: ')) {
        const days = cupDays.get(row.league) ?? new Set<string>();
        days.add(weekdayOf(row.day) ?? '');
        cupDays.set(row.league, days);
      }
    }
    expect([...(cupDays.get('UEFA: Champions League') ?? [])].sort()).toEqual([
      'Tuesday',
      'Wednesday',
    ]);
    expect([...(cupDays.get('UEFA: Europa League') ?? [])]).toEqual(['Thursday']);
  });

  test('scores are everyday scores: few goals, a home edge, some draws', () => {
    const scores = YEAR.flat().map(score);
    for (const [home, away] of scores) {
      expect(home).toBeLessThanOrEqual(6);
      expect(away).toBeLessThanOrEqual(6);
    }
    const share = (keep: (s: [number, number]) => boolean) =>
      scores.filter(keep).length / scores.length;
    const goals = scores.reduce((sum, [home, away]) => sum + home + away, 0) / scores.length;
    expect(goals).toBeGreaterThan(2);
    expect(goals).toBeLessThan(3.5);
    expect(share(([h, a]) => h === a)).toBeGreaterThan(0.1);
    expect(share(([h, a]) => h === a)).toBeLessThan(0.35);
    expect(share(([h, a]) => h > a)).toBeGreaterThan(share(([h, a]) => a > h));
    expect(share(([h, a]) => h + a >= 7)).toBeLessThan(0.03);
  });

  test('a test day of thousands of tips still fills, in rounds of the same teams', () => {
    const rows = generateTips('2025-03-04', { finished: true, count: 5000 });
    expect(rows).toHaveLength(5000);
  });
});
