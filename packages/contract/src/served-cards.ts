// What a past day's served page writes into each of its cards. Shared by the page template (which
// draws every variant with markers) and the backend (which fills one in per tip).
import { formatTip, RESULT_CARD_FACTOR } from './format-tip';
import { leagueFlagCode } from './league-flag';
import type { PredictionResult } from './records';

import {
  CARD_MARKER,
  CARD_VARIANTS,
  FLAG_MARKER,
  FLAGGED_LEAGUE,
  type CardField,
} from './served-page';

/** The cards the template draws: one per variant, in the variants' order. */
export const TEMPLATE_CARDS: readonly PredictionResult[] = CARD_VARIANTS.map((variant) => ({
  league: variant.flagged ? FLAGGED_LEAGUE : CARD_MARKER.league,
  matchTime: CARD_MARKER.matchTime,
  fixtures: CARD_MARKER.fixtures,
  // Not a market name: the card shows it unchanged.
  tip: CARD_MARKER.tipText,
  odd: CARD_MARKER.odd,
  score: CARD_MARKER.score,
  result: variant.result,
}));

/**
 * The flag code a card draws for `league`, or null where it draws the football. The template's
 * flagged league draws the flag marker, which the backend replaces in each card it writes.
 */
export function cardFlagCode(league: string): string | null {
  return league === FLAGGED_LEAGUE ? FLAG_MARKER : leagueFlagCode(league);
}

/** Which of the template's cards draws `record`: by its outcome and whether it has a flag. */
export function cardVariantIndex(record: PredictionResult): number {
  const result = record.result === 'Won' || record.result === 'Lost' ? record.result : '';
  const flagged = cardFlagCode(record.league) !== null;
  return CARD_VARIANTS.findIndex(
    (variant) => variant.result === result && variant.flagged === flagged,
  );
}

/** The texts a card shows for `record`, by the marker each one replaces. */
export function cardTexts(record: PredictionResult): Record<CardField, string> {
  return {
    league: record.league,
    matchTime: record.matchTime,
    fixtures: record.fixtures,
    tipText: formatTip(record.tip, record.odd, RESULT_CARD_FACTOR),
    odd: record.odd,
    score: record.score,
  };
}
