/*
 * Registers three endpoints that read the tips from the database and take the figures from the
 * stats function passed in.
 */
import { readForm } from './body';
import type { Db } from './db';
import { dayOffset, parseDay } from './days';
import { bodyRefusal, PATHS, refusal, type Endpoint } from './endpoints';
import { resultsOfDay, tipsOfDay } from './queries';
import type { Stats } from './stats';

export type TipsDeps = { db: Db; now: () => Date; stats: (now: Date) => Stats };

/** Today's tips, a past day's results and the statistics. */
export function tipsRoutes(endpoint: Endpoint, { db, now, stats }: TipsDeps): void {
  // now() is read per request, so the list moves to the next day at midnight without a restart.
  endpoint('GET', PATHS.tips, (c) => c.json({ predictions: tipsOfDay(db, dayOffset(now(), 0)) }));

  endpoint('POST', PATHS.history, async (c) => {
    let date: string | undefined;
    try {
      date = (await readForm(c.req.raw)).get('date');
    } catch (error) {
      return bodyRefusal(c, 'history', error);
    }
    // An absent field gives undefined and an impossible day such as 2025-02-30 fails parseDay;
    // both are refused.
    if (date === undefined || !parseDay(date)) {
      return refusal(c, 'history', 400, 'The field "date" must be a day written yyyy-MM-dd');
    }
    // Only decided tips: today's open tips stay for subscribers.
    return c.json({ predictions: resultsOfDay(db, date) });
  });

  endpoint('POST', PATHS.stats, (c) => c.json({ error: false, data: stats(now()) }));
}
