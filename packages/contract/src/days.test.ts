/*
 * Checks the day texts, the same-day test and the eight-day strip on local date fields. Most cases
 * run directly in Jest's own time zone. The daylight saving cases go to one child process, started
 * before the tests, which returns its formatted days as JSON; each later test then reads its own
 * row of that shared result by index.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  dayOfMonth,
  isSameDay,
  longDayLabel,
  spokenDay,
  startOfDay,
  stripDays,
  stripStart,
  wireDate,
} from './days';

describe('day texts', () => {
  test.each([
    [
      new Date(2026, 11, 19, 18, 30),
      '2026-12-19',
      'Saturday, Dec 19',
      'Saturday, December 19',
      '19',
    ],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01', 'Friday, Jan 1', 'Friday, January 1', '1'],
    [
      new Date(2024, 1, 29, 23, 59),
      '2024-02-29',
      'Thursday, Feb 29',
      'Thursday, February 29',
      '29',
    ],
    [new Date(2026, 8, 6, 12, 0), '2026-09-06', 'Sunday, Sep 6', 'Sunday, September 6', '6'],
  ])('%s', (date, wire, long, spoken, day) => {
    expect(wireDate(date)).toBe(wire);
    expect(longDayLabel(date)).toBe(long);
    expect(spokenDay(date)).toBe(spoken);
    expect(dayOfMonth(date)).toBe(day);
  });

  test('the start of a day is its local midnight, the day given left as it was', () => {
    const date = new Date(2026, 2, 8, 15, 45, 10, 500);
    expect(startOfDay(date)).toEqual(new Date(2026, 2, 8, 0, 0, 0, 0));
    // Date setters change their object in place, so this fails if startOfDay works on its argument
    // instead of a copy.
    expect(date).toEqual(new Date(2026, 2, 8, 15, 45, 10, 500));
  });

  test('a year below 1000 is zero-padded to four digits', () => {
    const date = new Date(2000, 4, 6);
    date.setFullYear(987);
    expect(wireDate(date)).toBe('0987-05-06');
  });
});

describe('isSameDay', () => {
  // The second pair is one minute apart across midnight; the third shares month and day but not
  // the year.
  test.each([
    [new Date(2026, 5, 1, 0, 0), new Date(2026, 5, 1, 23, 59), true],
    [new Date(2026, 5, 1, 23, 59), new Date(2026, 5, 2, 0, 0), false],
    [new Date(2026, 5, 1, 12), new Date(2025, 5, 1, 12), false],
  ])('%s and %s → %s', (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});

describe('strip days', () => {
  test('eight consecutive days ending on today, time of day kept', () => {
    const now = new Date(2026, 11, 19, 18, 27, 5);
    const days = stripDays(stripStart(now));
    expect(days.map(wireDate)).toEqual([
      '2026-12-12',
      '2026-12-13',
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
    ]);
    expect(days.every((d) => d.getHours() === 18 && d.getMinutes() === 27)).toBe(true);
  });

  // Jest's process cannot change its own time zone, so the DST cases run the
  // same functions in one child process that sets TZ before each case.
  const cases: [string, number[], string, string][] = [
    // spring forward on 8 March 2026, fall back on 1 November 2026
    ['America/New_York', [2026, 3, 14, 0, 30], '2026-03-07', '0:30'],
    ['America/New_York', [2026, 3, 8, 23, 30], '2026-03-01', '23:30'],
    ['America/New_York', [2026, 11, 7, 23, 30], '2026-10-31', '23:30'],
    ['America/New_York', [2026, 11, 1, 0, 30], '2026-10-25', '0:30'],
    // Europe: 29 March and 25 October 2026
    ['Europe/London', [2026, 4, 4, 0, 15], '2026-03-28', '0:15'],
    ['Europe/Berlin', [2026, 10, 31, 23, 45], '2026-10-24', '23:45'],
  ];
  // Months in the cases count from 1, hence the m - 1. Each case must set TZ, build its dates and
  // format them before the next case changes the zone, since local fields are worked out when they
  // are read. Going back a fixed 168 hours from 14 March 0:30 in New York would land on 6 March
  // 23:30, not 7 March 0:30, and that is what the first case catches.
  const script = `
    const { stripDays, stripStart, wireDate } = require(${JSON.stringify(join(__dirname, 'days.ts'))});
    const out = JSON.parse(process.argv[1]).map(([tz, [y, m, d, h, min]]) => {
      process.env.TZ = tz;
      const now = new Date(y, m - 1, d, h, min);
      return stripDays(stripStart(now)).map((day) => wireDate(day) + ' ' + day.getHours() + ':' + day.getMinutes());
    });
    process.stdout.write(JSON.stringify(out));
  `;
  let results: string[][] = [];
  // The hook's 40 s limit exceeds the child's 30 s, so a hung child is stopped and reported by
  // execFileSync, which throws on a timeout or a failing exit.
  beforeAll(() => {
    const tsx = join(__dirname, '../../../node_modules/tsx/dist/cli.mjs');
    const stdout = execFileSync(process.execPath, [tsx, '-e', script, JSON.stringify(cases)], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    results = JSON.parse(stdout) as string[][];
  }, 40_000);

  // The table of tests is made before beforeAll runs, when results is still empty, so each row
  // carries only its index and looks up its days inside the test.
  test.each(cases.map((c, i) => [...c, i] as const))(
    '%s, now %j: eight distinct days ending today',
    (_tz, now, first, time, index) => {
      // A missing row becomes an empty list and fails the length check below.
      const days = results[index] ?? [];
      const today = `${now[0]}-${String(now[1]).padStart(2, '0')}-${String(now[2]).padStart(2, '0')}`;
      expect(days).toHaveLength(8);
      expect(days[0]).toBe(`${first} ${time}`);
      expect(days[7]).toBe(`${today} ${time}`);
      // Counts distinct dates without their times, so a day repeated around a clock change is
      // caught even when the list has eight items.
      expect(new Set(days.map((d) => d.split(' ')[0])).size).toBe(8);
      expect(days.every((d) => d.endsWith(` ${time}`))).toBe(true);
    },
  );
});
