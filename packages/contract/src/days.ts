// The few calendar steps and English day texts the app needs, on the device's local fields.
// (date-fns's `format` carries every token's formatter: a sixth of the web app's own first
// script for three fixed patterns.)
import { STRIP_LENGTH } from './served-page';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * `date` plus `amount` calendar days, time of day kept (a new Date). Steps by calendar day, not by
 * 86400 s, so a daylight saving change in between does not move the time of day.
 */
export function addDays(date: Date, amount: number): Date {
  const result = new Date(date.getTime());
  result.setDate(result.getDate() + amount);
  return result;
}

/** Local midnight of `date`'s day (a new Date). */
export function startOfDay(date: Date): Date {
  const result = new Date(date.getTime());
  result.setHours(0, 0, 0, 0);
  return result;
}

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
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The wire form of a day: "yyyy-MM-dd" from its local fields. */
export function wireDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "Friday, Dec 19" */
export function longDayLabel(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]!.slice(0, 3)} ${date.getDate()}`;
}

export function dayOfMonth(date: Date): string {
  return String(date.getDate());
}

/** What a screen reader says for a day: "Friday, December 18". */
export function spokenDay(day: Date): string {
  return `${WEEKDAYS[day.getDay()]}, ${MONTHS[day.getMonth()]} ${day.getDate()}`;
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
export function stripDayNamed(addressDay: string | undefined, days: readonly Date[]): Date | null {
  if (addressDay === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(addressDay)) return null;
  return days.find((day) => wireDate(day) === addressDay) ?? null;
}
