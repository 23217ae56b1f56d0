import { createHash } from 'node:crypto';
import { existsSync, readFileSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { stripDays, stripStart, wireDate } from '@zorvo/contract/days';
import { cardFlagCode, cardTexts, cardVariantIndex } from '@zorvo/contract/served-cards';
import {
  CARD_FIELDS,
  CARD_MARKER,
  CARD_VARIANTS,
  DAY_TEMPLATE_KINDS,
  dayTemplatePage,
  FLAG_MARKER,
  FLAGGED_LEAGUE,
  SERVED_CARDS_MAX,
  STRIP_LENGTH,
  SERVED_DAY_DATE_ATTRIBUTE,
  SERVED_DAY_ID,
  type DayTemplateKind,
} from '@zorvo/contract/served-page';
import type { JsonValue } from '@zorvo/contract/json';
import { PredictionResult } from '@zorvo/contract/records';

import {
  escapeHtml,
  jsonForScript,
  fileVersion,
  KeptRenderings,
  missingMarkers,
  writeFiguresIntoPage,
  type FirstScreenStats,
  type HomeRendering,
} from './home-page';

/** The tip cards' test id: each card's root element carries it, and only that element. */
const CARD_ATTRIBUTE = 'data-testid="prediction-result-card"';

/** A day page template cut where its cards are: the backend writes the day's cards in between. */
export type CardsTemplate = {
  before: string;
  /** One card per variant, in the variants' order. */
  cards: string[];
  /** What stands between two cards (the list's row wrapper closing and opening). */
  between: string;
  after: string;
};

/** The end of the element that starts at `start` (its tag name counted, nested ones too). */
function elementEnd(html: string, start: number): number {
  const name = /^<([a-z][a-z0-9]*)/i.exec(html.slice(start, start + 20))?.[1];
  if (!name) return -1;
  const tags = new RegExp(`<(/?)${name}(?=[\\s>/])`, 'gi');
  tags.lastIndex = start;
  let depth = 0;
  for (let match = tags.exec(html); match; match = tags.exec(html)) {
    depth += match[1] === '/' ? -1 : 1;
    if (depth === 0) {
      const close = html.indexOf('>', match.index);
      return close === -1 ? -1 : close + 1;
    }
  }
  return -1;
}

/**
 * The template's cards and what surrounds them, or why it cannot be used: it must draw one card
 * per variant, each with every marker, with the same markup between each two.
 */
export function cutCards(html: string): CardsTemplate | string {
  const spans: { start: number; end: number }[] = [];
  for (
    let at = html.indexOf(CARD_ATTRIBUTE);
    at !== -1;
    at = html.indexOf(CARD_ATTRIBUTE, at + 1)
  ) {
    const start = html.lastIndexOf('<', at);
    const end = elementEnd(html, start);
    if (start === -1 || end === -1) return 'a card that does not end';
    spans.push({ start, end });
  }
  if (spans.length !== CARD_VARIANTS.length) {
    return `${spans.length} cards where ${CARD_VARIANTS.length} were expected`;
  }
  const cards = spans.map(({ start, end }) => html.slice(start, end));
  const betweens = spans.slice(1).map((span, index) => html.slice(spans[index]!.end, span.start));
  const between = betweens[0] ?? '';
  if (betweens.some((text) => text !== between)) return 'cards that are not in one list';
  for (const [index, card] of cards.entries()) {
    const markers = CARD_FIELDS.map((field) => CARD_MARKER[field]);
    const missing = markers.filter((marker) => !card.includes(marker));
    if (CARD_VARIANTS[index]!.flagged) {
      if (!card.includes(FLAGGED_LEAGUE)) missing.push(FLAGGED_LEAGUE);
      // The picture's own marker, not the one the league's text opens with.
      if (!card.replaceAll(FLAGGED_LEAGUE, '').includes(FLAG_MARKER)) missing.push(FLAG_MARKER);
    }
    if (missing.length > 0) return `card ${index} without ${missing.join(', ')}`;
  }
  const last = spans[spans.length - 1]!;
  return { before: html.slice(0, spans[0]!.start), cards, between, after: html.slice(last.end) };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// The flagged league first: where it stands, it is replaced whole (the flag marker alone is the
// picture's). One pass, so a tip's own text is never read again as a marker.
const CARD_MARKERS = new RegExp(
  [FLAGGED_LEAGUE, FLAG_MARKER, ...CARD_FIELDS.map((field) => CARD_MARKER[field])]
    .map(escapeRegExp)
    .join('|'),
  'g',
);
const FIELD_OF_MARKER = new Map<string, (typeof CARD_FIELDS)[number]>([
  [FLAGGED_LEAGUE, 'league'],
  ...CARD_FIELDS.map((field) => [CARD_MARKER[field], field] as const),
]);

/** The template's card for `record`, with its texts in place of the markers. */
export function writeCard(template: CardsTemplate, record: PredictionResult): string {
  const card = template.cards[cardVariantIndex(record)] ?? '';
  const texts = cardTexts(record);
  return card.replace(CARD_MARKERS, (marker) => {
    if (marker === FLAG_MARKER) return escapeHtml(cardFlagCode(record.league) ?? '');
    const field = FIELD_OF_MARKER.get(marker);
    return field === undefined ? marker : escapeHtml(texts[field]);
  });
}

/** The block the app's first render reads the day from, in the endpoint's own form. */
function dayBlock(date: string, rows: readonly JsonValue[]): string {
  return `<script type="application/json" id="${SERVED_DAY_ID}" ${SERVED_DAY_DATE_ATTRIBUTE}="${escapeHtml(date)}">${jsonForScript({ predictions: rows })}</script>`;
}

/**
 * A past day's page: the figures and the strip as on `/`, the day chosen, its first cards (at
 * most SERVED_CARDS_MAX) and a JSON copy of them, so the app's first render draws the same.
 * `template` is the day's "results" template cut at its cards, or the text of its "empty" one.
 */
export function writeDayPage(
  template: CardsTemplate | string,
  stats: FirstScreenStats,
  today: Date,
  date: string,
  rows: readonly JsonValue[],
): string {
  const shown = rows.slice(0, SERVED_CARDS_MAX);
  const block = dayBlock(date, shown);
  if (typeof template === 'string') {
    return writeFiguresIntoPage(template, stats, today).replace('</head>', `${block}</head>`);
  }
  // The figures go into the template's parts only: a tip's text is never read for markers.
  const before = writeFiguresIntoPage(template.before, stats, today);
  const after = writeFiguresIntoPage(template.after, stats, today);
  const cards = shown
    .map((row) => writeCard(template, PredictionResult.fromJson(row)))
    .join(template.between);
  return (before + cards + after).replace('</head>', `${block}</head>`);
}

/** Which template draws a day with `count` tips. */
const kindFor = (count: number): DayTemplateKind => (count === 0 ? 'empty' : 'results');

/** Why the day page templates in `webRoot` cannot be served, or null (also when there are none). */
export function dayTemplateProblem(webRoot: string): string | null {
  for (let slot = 0; slot < STRIP_LENGTH - 1; slot++) {
    for (const kind of DAY_TEMPLATE_KINDS) {
      const file = path.join(webRoot, dayTemplatePage(slot, kind));
      if (!existsSync(file)) continue;
      const problem = templateProblem(readFileSync(file, 'utf8'), kind);
      if (problem) {
        return `${file} has ${problem}: it was not made by this app's web export. Rebuild it with npm run build:web.`;
      }
    }
  }
  return null;
}

function templateProblem(text: string, kind: DayTemplateKind): string | null {
  const missing = missingMarkers(text);
  if (missing.length > 0) return `no ${missing.join(', ')}`;
  if (kind === 'empty') return null;
  const cut = cutCards(text);
  return typeof cut === 'string' ? cut : null;
}

export type DayPages = {
  /**
   * The page of `date` when it is a past day of the strip that ends today, or null: any other
   * text, today, or an export without a usable template for that day (`/` serves then).
   */
  render(date: string): Promise<HomeRendering | null>;
};

// Seven past days, a few versions of each while the figures or a day's results change.
const KEPT_DAY_PAGES = 24;

/** The past days' pages, filled in from their templates and kept rendered and compressed. */
export function createDayPages(
  webRoot: string,
  options: {
    firstScreenStats: () => FirstScreenStats;
    /** The day's first `limit` tips with their results, as the results endpoint answers them. */
    dayResults: (date: string, limit: number) => readonly JsonValue[];
    now: () => Date;
    log?: (line: string) => void;
  },
): DayPages {
  const templates = new Map<string, { version: string; template: CardsTemplate | string | null }>();
  const renderings = new KeptRenderings(KEPT_DAY_PAGES);
  const log = options.log ?? (() => {});

  async function templateOf(slot: number, kind: DayTemplateKind) {
    const file = path.join(webRoot, dayTemplatePage(slot, kind));
    const version = await fileVersion(file);
    if (version === null) return null;
    const known = templates.get(file);
    if (known?.version === version) return known;
    const text = await fs.readFile(file, 'utf8');
    const problem = templateProblem(text, kind);
    if (problem) log(`${file} has ${problem}: its day is served as / until it is rebuilt`);
    const template = problem ? null : kind === 'empty' ? text : (cutCards(text) as CardsTemplate);
    const entry = { version, template };
    templates.set(file, entry);
    return entry;
  }

  return {
    async render(date) {
      const today = options.now();
      const slot = stripDays(stripStart(today)).findIndex((day) => wireDate(day) === date);
      if (slot === -1 || slot === STRIP_LENGTH - 1) return null;
      // Only the rows the page draws: a long day is not read whole for its first cards.
      const rows = options.dayResults(date, SERVED_CARDS_MAX);
      const kind = kindFor(rows.length);
      const found = await templateOf(slot, kind);
      if (!found?.template) return null;
      const { template } = found;
      const stats = options.firstScreenStats();
      const key = createHash('sha256')
        .update(
          JSON.stringify([
            dayTemplatePage(slot, kind),
            found.version,
            wireDate(today),
            date,
            stats,
            rows.slice(0, SERVED_CARDS_MAX),
          ]),
        )
        .digest('base64url');
      return renderings.get(key, () =>
        Buffer.from(writeDayPage(template, stats, today, date, rows)),
      );
    },
  };
}
