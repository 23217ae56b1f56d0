import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { FlagPicture } from '@/cards/flag-picture';
import { DARK_GREY, GREY_TEXT, INK, ON_RESULT_GREY, WHITE } from '@/ui/colors';

export const CARD_FRAME = '#E0E0E0';

const CARD_MARGIN_VERTICAL = 5;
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

type CardFrameProps = {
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

/** The layout both tip cards share: accent bar, details, odd at the end. */
export function CardFrame(props: CardFrameProps) {
  const { fontScale } = useWindowDimensions();
  // The small greys would not stay readable on the green and red grounds.
  const onColour = props.background !== WHITE;
  const small = [styles.small, onColour && styles.smallOnColour];
  return (
    <View
      testID={props.testID}
      style={[
        styles.card,
        kept('backgroundColor', props.background),
        kept('minHeight', cardRowHeight(fontScale) - 2 * CARD_MARGIN_VERTICAL),
      ]}
      accessible
      role="article"
      accessibilityLabel={cardSentence(props)}
    >
      <View
        testID={`${props.testID}-accent`}
        style={[styles.accent, kept('backgroundColor', props.accent)]}
      />
      <View style={styles.details}>
        <View style={styles.leagueLine}>
          <FlagPicture league={props.league} />
          <Text style={small}>{props.league}</Text>
          <Text style={small}>{props.matchTime}</Text>
        </View>
        <Text style={styles.fixtures}>{props.fixtures}</Text>
        <Text style={[styles.tip, onColour && styles.tipOnColour, kept('fontSize', props.tipSize)]}>
          {props.tipText}
        </Text>
      </View>
      <View style={styles.end}>
        <Text style={styles.odd}>{props.odd}</Text>
        {props.trailing}
      </View>
    </View>
  );
}

export type Outcome = 'Won' | 'Lost' | null;

/** Only the exact words count, as for the card colour. */
export function outcomeOf(result: string): Outcome {
  return result === 'Won' || result === 'Lost' ? result : null;
}

// A mark beside the score, so the outcome does not rest on the colour alone.
const OUTCOME_ICON = { Won: 'check-circle', Lost: 'close-circle' } as const;

export function ScoreText({ score, outcome }: { score: string; outcome: Outcome }) {
  return (
    <View style={styles.scoreLine}>
      {outcome === null ? null : (
        <View testID={`outcome-${outcome}`}>
          <Icon source={OUTCOME_ICON[outcome]} size={16} color={INK} />
        </View>
      )}
      <Text style={styles.score}>{score}</Text>
    </View>
  );
}

const keptStyles = new Map<string, TextStyle>();

/**
 * A style of one property and value, made once: a long list draws thousands of cards with the
 * same few values, and a made style costs nothing to apply where a new object is resolved again.
 */
function kept(
  property: 'backgroundColor' | 'minHeight' | 'fontSize',
  value: string | number,
): TextStyle {
  const key = `${property}:${value}`;
  let style = keptStyles.get(key);
  if (!style) {
    const made: TextStyle =
      property === 'backgroundColor'
        ? { backgroundColor: String(value) }
        : property === 'minHeight'
          ? { minHeight: Number(value) }
          : { fontSize: Number(value) };
    style = StyleSheet.create({ style: made }).style;
    keptStyles.set(key, style);
  }
  return style;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: CARD_FRAME,
    borderRadius: 8,
    overflow: 'hidden',
    marginHorizontal: 12,
    marginVertical: CARD_MARGIN_VERTICAL,
  },
  accent: { width: 4, alignSelf: 'stretch' },
  details: { flex: 1, paddingVertical: 10, paddingHorizontal: 12, gap: 4 },
  leagueLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  small: { fontSize: 12, color: GREY_TEXT, flexShrink: 1 },
  smallOnColour: { color: ON_RESULT_GREY },
  fixtures: { fontSize: 15, fontWeight: 'bold', color: '#212121', flexShrink: 1 },
  tip: { fontWeight: 'bold', color: DARK_GREY },
  tipOnColour: { color: ON_RESULT_GREY },
  end: { justifyContent: 'center', alignItems: 'flex-end', paddingRight: 14, paddingLeft: 4 },
  odd: { fontSize: 20, fontWeight: 'bold', color: DARK_GREY },
  scoreLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  score: { fontSize: 14, fontWeight: 'bold', color: WHITE },
});
