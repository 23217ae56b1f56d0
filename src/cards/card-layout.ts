// What both drawings of a tip card share: its row height, its sentence for a screen reader, its
// outcome, and the sizes and colours of its parts.
import type { ReactNode } from 'react';

import { DARK_GREY, GREY_TEXT, INK, ON_RESULT_GREY, WHITE } from '@/ui/colors';

export const CARD_FRAME = '#E0E0E0';

export const CARD_MARGIN_VERTICAL = 5;
// The padding and gaps around the three lines of text, which grow with the font.
const CARD_FIXED_PART = 20;
// The three lines with the league or the teams on two lines, as on a 320 px screen.
const CARD_TEXT_PART = 76;

/**
 * The height of every tip card's row, margins included. Cards are at least this tall, so rows
 * are the same height and a long list places them without measuring; a card whose text needs
 * more still grows rather than cut its words.
 */
export function cardRowHeight(fontScale: number): number {
  const card = CARD_FIXED_PART + Math.ceil(CARD_TEXT_PART * Math.max(1, fontScale));
  return card + 2 * CARD_MARGIN_VERTICAL;
}

export type CardFrameProps = {
  testID: string;
  background: string;
  accent: string;
  fixtures: string;
  league: string;
  matchTime: string;
  tipText: string;
  tipSize: number;
  odd: string;
  /** Below the odd (the result card's score). */
  trailing?: ReactNode;
  /** Read after the odd: the score and outcome of a result. */
  spokenEnding?: string;
};

/** The whole card as one sentence for a screen reader. */
export function cardSentence(props: CardFrameProps): string {
  const parts = [
    props.league,
    props.fixtures,
    `kick-off ${props.matchTime}`,
    `tip ${props.tipText}`,
    `odd ${props.odd}`,
  ];
  if (props.spokenEnding) parts.push(props.spokenEnding);
  return parts.join(', ');
}

export type Outcome = 'Won' | 'Lost' | null;

/** Only the exact words count, as for the card colour. */
export function outcomeOf(result: string): Outcome {
  return result === 'Won' || result === 'Lost' ? result : null;
}

// A mark beside the score, so the outcome does not rest on the colour alone.
export const OUTCOME_ICON = { Won: 'check-circle', Lost: 'close-circle' } as const;
export const OUTCOME_ICON_SIZE = 16;
export const OUTCOME_ICON_COLOUR = INK;

/** The small greys would not stay readable on the green and red grounds. */
export const onColour = (background: string) => background !== WHITE;

/** The look of the card's parts, in the units both drawings take. */
export const cardLook = {
  card: { borderWidth: 1, borderColor: CARD_FRAME, borderRadius: 8, marginHorizontal: 12 },
  accentWidth: 4,
  details: { paddingVertical: 10, paddingHorizontal: 12, gap: 4 },
  leagueLineGap: 6,
  small: { fontSize: 12, color: GREY_TEXT, colorOnColour: ON_RESULT_GREY },
  fixtures: { fontSize: 15, color: '#212121' },
  tip: { color: DARK_GREY, colorOnColour: ON_RESULT_GREY },
  end: { paddingRight: 14, paddingLeft: 4 },
  odd: { fontSize: 20, color: DARK_GREY },
  scoreLine: { gap: 4, marginTop: 4 },
  score: { fontSize: 14, color: WHITE },
} as const;
