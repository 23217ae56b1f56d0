import type { Db } from './db';
import { dayOffset } from './days';
import { tipsChanges } from './queries';

export type Period = { percentage: string };
export type Stats = { monthly: Period; weekly: Period; yesterday: Period };

/**
 * Won ÷ decided (Won or Lost) as a whole percent, halves rounded up: "72%". A period without a
 * decided tip reads "N/A" rather than a made-up 0%.
 */
export function formatPercentage(won: number, decided: number): string {
  if (decided <= 0) return 'N/A';
  // Integer arithmetic, so 2 of 8 is exactly 25% and 5 of 8 (62.5) rounds to 63%.
  return `${Math.floor((200 * won + decided) / (2 * decided))}%`;
}

function period(db: Db, from: string, to: string): Period {
  const row = db
    .prepare<[string, string], { won: number | null; decided: number | null }>(
      `SELECT SUM(outcome = 'Won') AS won, SUM(outcome IN ('Won', 'Lost')) AS decided
       FROM (SELECT CAST(result AS TEXT) AS outcome FROM tips WHERE day BETWEEN ? AND ?)`,
    )
    .get(from, to);
  return { percentage: formatPercentage(row?.won ?? 0, row?.decided ?? 0) };
}

/**
 * monthly: the 30 days before today, weekly: the 7 days before today, yesterday: that day alone.
 * The first two also count any tip of today that already has a result.
 */
export function computeStats(db: Db, now: Date): Stats {
  const today = dayOffset(now, 0);
  return {
    monthly: period(db, dayOffset(now, -30), today),
    weekly: period(db, dayOffset(now, -7), today),
    yesterday: period(db, dayOffset(now, -1), dayOffset(now, -1)),
  };
}

/**
 * The statistics of the moment, computed again only when a tip has changed (by any program:
 * the database counts the changes) or the day has: a request costs one read of that count.
 */
export function statsSource(db: Db): (now: Date) => Stats {
  let kept: { changes: number; today: string; stats: Stats } | null = null;
  return (now) => {
    const changes = tipsChanges(db);
    const today = dayOffset(now, 0);
    if (kept?.changes !== changes || kept.today !== today) {
      kept = { changes, today, stats: computeStats(db, now) };
    }
    return kept.stats;
  };
}
