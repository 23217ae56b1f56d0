// What the exported home page template and the backend that fills it agree on. Plain data with
// no imports: the backend (its own package) imports this file as it is.

export type FigurePeriod = 'monthly' | 'weekly' | 'yesterday';

export const FIGURE_PERIODS: readonly FigurePeriod[] = ['monthly', 'weekly', 'yesterday'];

/**
 * What the template shows in place of each figure; the backend replaces them by the escaped
 * figures of the moment, so they must survive HTML escaping unchanged.
 */
export const FIGURE_MARKER: Readonly<Record<FigurePeriod, string>> = {
  monthly: 'ZORVO_FIGURE_MONTHLY',
  weekly: 'ZORVO_FIGURE_WEEKLY',
  yesterday: 'ZORVO_FIGURE_YESTERDAY',
};

/** What the strip shows of a day; the template holds a marker for each, per day. */
export type DayPart = 'WIRE' | 'SPOKEN' | 'LONG' | 'NUMBER';
export const DAY_PARTS: readonly DayPart[] = ['WIRE', 'SPOKEN', 'LONG', 'NUMBER'];
/** The strip's length: the last seven days and today. */
export const STRIP_LENGTH = 8;

/** The template's marker for a part of the strip's day `index` (0 is the first, a week ago). */
export function dayMarker(index: number, part: DayPart): string {
  return `ZORVO_DAY_${index}_${part}`;
}

/** The id of the JSON block in which the backend writes the statistics into `/`. */
export const WRITTEN_STATS_ID = 'zorvo-first-stats';
/** The block's attribute that holds the day ("yyyy-MM-dd") the served strip ends on. */
export const WRITTEN_DAY_ATTRIBUTE = 'data-today';

/** The route the web export renders as the template, and so the page file it writes. */
export const HOME_TEMPLATE_ROUTE = 'home-page-template';
export const HOME_TEMPLATE_PAGE = `${HOME_TEMPLATE_ROUTE}.html`;
