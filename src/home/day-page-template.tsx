import { useLocalSearchParams } from 'expo-router';

import { TEMPLATE_CARDS } from '@zorvo/contract/served-cards';
import {
  DAY_TEMPLATE_KINDS,
  dayTemplateName,
  STRIP_LENGTH,
  type DayTemplateKind,
} from '@zorvo/contract/served-page';

import { StripLabelsContext } from './date-strip';
import { Home } from './home';
import { dayMarkers, FIGURE_MARKERS, ServedPageContext } from './served-page';

const markersOf = (index: number) => dayMarkers(index);

// Every past day of the strip (today is `/`), with its cards or with none.
const PAGES = Array.from({ length: STRIP_LENGTH - 1 }, (_, slot) =>
  DAY_TEMPLATE_KINDS.map((kind) => ({ slot, kind, name: dayTemplateName(slot, kind) })),
).flat();

/** The pages the web export renders: one per past day of the strip and kind of list. */
export function generateStaticParams(): { page: string }[] {
  return PAGES.map(({ name }) => ({ page: name }));
}

const NO_CARDS: readonly never[] = [];

/**
 * A past day's home screen as the backend serves it at `/?date=`: drawn at export time with that
 * day chosen, markers in place of the figures, the strip's days and each card's texts, and one
 * card of each variant, which the backend repeats per tip. Never linked; the backend does not
 * serve it under its own path.
 */
export function DayPageTemplate() {
  const { page } = useLocalSearchParams<{ page: string }>();
  const found = PAGES.find(({ name }) => name === page);
  if (!found) return null;
  const kind: DayTemplateKind = found.kind;
  const records = kind === 'results' ? TEMPLATE_CARDS : NO_CARDS;
  // The strip's days are markers: the day it is drawn on does not show.
  const served = { stats: FIGURE_MARKERS, today: new Date(), day: { slot: found.slot, records } };
  return (
    <ServedPageContext.Provider value={served}>
      <StripLabelsContext.Provider value={markersOf}>
        <Home />
      </StripLabelsContext.Provider>
    </ServedPageContext.Provider>
  );
}
