// What the exported page templates and the backend that fills them in agree on: the markers the
// templates hold and the blocks the backend writes into the page it serves.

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
export const SERVED_STATS_ID = 'zorvo-first-stats';
/** The block's attribute that holds the day ("yyyy-MM-dd") the served strip ends on. */
export const SERVED_TODAY_ATTRIBUTE = 'data-today';

/** The route the web export renders as the template, and so the page file it writes. */
export const HOME_TEMPLATE_ROUTE = 'home-page-template';
export const HOME_TEMPLATE_PAGE = `${HOME_TEMPLATE_ROUTE}.html`;

/** The id of the JSON block in which the backend writes a past day's tips into its page. */
export const SERVED_DAY_ID = 'zorvo-first-day';
/** The block's attribute that holds that day ("yyyy-MM-dd"). */
export const SERVED_DAY_DATE_ATTRIBUTE = 'data-date';

/**
 * A past day's page shows at most this many cards (and its block holds as many): the app's own
 * request brings the rest, and a long day does not make a page of thousands of cards.
 */
export const SERVED_CARDS_MAX = 50;

/** What a day page's list shows: the day's cards, or its "no predictions" state. */
export type DayTemplateKind = 'results' | 'empty';
export const DAY_TEMPLATE_KINDS: readonly DayTemplateKind[] = ['results', 'empty'];

/**
 * The route that renders a past day's page template, one page per selected strip slot (0 to 6:
 * today is `/`) and kind.
 */
export const DAY_TEMPLATE_ROUTE = 'day-page-template';
export function dayTemplateName(slot: number, kind: DayTemplateKind): string {
  return `${slot}-${kind}`;
}
export function dayTemplatePage(slot: number, kind: DayTemplateKind): string {
  return `${DAY_TEMPLATE_ROUTE}/${dayTemplateName(slot, kind)}.html`;
}

/** What a result card shows, each replaced by the backend in every card it writes. */
export type CardField = 'league' | 'matchTime' | 'fixtures' | 'tipText' | 'odd' | 'score';
export const CARD_FIELDS: readonly CardField[] = [
  'league',
  'matchTime',
  'fixtures',
  'tipText',
  'odd',
  'score',
];
export const CARD_MARKER: Readonly<Record<CardField, string>> = {
  league: 'ZORVO_CARD_LEAGUE',
  matchTime: 'ZORVO_CARD_TIME',
  fixtures: 'ZORVO_CARD_FIXTURES',
  tipText: 'ZORVO_CARD_TIP',
  odd: 'ZORVO_CARD_ODD',
  score: 'ZORVO_CARD_SCORE',
};
/** What a flagged card's picture address holds in place of its flag code ("…/40x30/de.png"). */
export const FLAG_MARKER = 'ZORVO_CARD_FLAG';
/**
 * A league with a country draws a flag, one without draws a football: the template's flagged
 * cards show this league, whose flag is the marker. The backend replaces the league whole by the
 * card's own, and the marker in the picture's address by that league's flag code.
 */
export const FLAGGED_LEAGUE = `${FLAG_MARKER}: ${CARD_MARKER.league}`;

/** The card variants the template draws, in this order: the outcome and whether it has a flag. */
export type CardVariant = { result: 'Won' | 'Lost' | ''; flagged: boolean };
export const CARD_VARIANTS: readonly CardVariant[] = [
  { result: 'Won', flagged: true },
  { result: 'Won', flagged: false },
  { result: 'Lost', flagged: true },
  { result: 'Lost', flagged: false },
  { result: '', flagged: true },
  { result: '', flagged: false },
];
