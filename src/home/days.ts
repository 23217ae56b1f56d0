// One module per function and only the en-US locale: the package's index
// pulls every locale into the web bundle.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isSameDay as sameCalendarDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { enUS } from 'date-fns/locale/en-US';

import { STRIP_LENGTH } from './first-screen-contract';

export { addDays, startOfDay };

/** The strip shows the last seven days and today. */
export const STRIP_DAYS = STRIP_LENGTH;

/**
 * First day of the strip: seven calendar days before `now`, at the same time of
 * day. Subtracting a fixed 604800 s would land an hour off across a daylight
 * saving change and could make the strip start a day early and miss today.
 */
export function stripStart(now: Date): Date {
  return addDays(now, -(STRIP_DAYS - 1));
}

/** Item i is the calendar day of `start` plus i days, time of day kept. */
export function stripDays(start: Date, count: number = STRIP_DAYS): Date[] {
  return Array.from({ length: count }, (_, i) => addDays(start, i));
}

export function isSameDay(a: Date, b: Date): boolean {
  return sameCalendarDay(a, b);
}

/** The wire form of a day: "yyyy-MM-dd" from its local fields. */
export function wireDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** "Friday, Dec 19" */
export function longDayLabel(date: Date): string {
  return format(date, 'EEEE, MMM d', { locale: enUS });
}

export function dayOfMonth(date: Date): string {
  return String(date.getDate());
}

/** What a screen reader says for a day: "Friday, December 18". */
export function spokenDay(day: Date): string {
  return format(day, 'EEEE, MMMM d', { locale: enUS });
}

/** Everything the strip shows of one day. */
export type DayLabels = { wire: string; spoken: string; long: string; number: string };

export function dayLabels(day: Date): DayLabels {
  return {
    wire: wireDate(day),
    spoken: spokenDay(day),
    long: longDayLabel(day),
    number: dayOfMonth(day),
  };
}

/**
 * The strip's day that an address names as "yyyy-MM-dd" (`/?date=2025-06-15`), or null when it
 * names no day of the strip, or a day that does not exist.
 */
export function stripDayNamed(text: string | undefined, days: readonly Date[]): Date | null {
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return days.find((day) => wireDate(day) === text) ?? null;
}
