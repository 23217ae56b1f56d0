import { StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import {
  cardLook,
  cardRowHeight,
  cardSentence,
  CARD_MARGIN_VERTICAL,
  onColour,
  OUTCOME_ICON,
  OUTCOME_ICON_COLOUR,
  OUTCOME_ICON_SIZE,
  type CardFrameProps,
  type Outcome,
} from '@/cards/card-layout';
import { FlagPicture } from '@/cards/flag-picture';

/** The layout both tip cards share: accent bar, details, odd at the end. */
export function CardFrame(props: CardFrameProps) {
  const { fontScale } = useWindowDimensions();
  const coloured = onColour(props.background);
  const small = [styles.small, coloured && styles.smallOnColour];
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
        <Text style={[styles.tip, coloured && styles.tipOnColour, kept('fontSize', props.tipSize)]}>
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

export function ScoreText({ score, outcome }: { score: string; outcome: Outcome }) {
  return (
    <View style={styles.scoreLine}>
      {outcome === null ? null : (
        <View testID={`outcome-${outcome}`}>
          <Icon
            source={OUTCOME_ICON[outcome]}
            size={OUTCOME_ICON_SIZE}
            color={OUTCOME_ICON_COLOUR}
          />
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

const look = cardLook;
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    ...look.card,
    overflow: 'hidden',
    marginVertical: CARD_MARGIN_VERTICAL,
  },
  accent: { width: look.accentWidth, alignSelf: 'stretch' },
  details: { flex: 1, ...look.details },
  leagueLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: look.leagueLineGap,
  },
  small: { fontSize: look.small.fontSize, color: look.small.color, flexShrink: 1 },
  smallOnColour: { color: look.small.colorOnColour },
  fixtures: { ...look.fixtures, fontWeight: 'bold', flexShrink: 1 },
  tip: { fontWeight: 'bold', color: look.tip.color },
  tipOnColour: { color: look.tip.colorOnColour },
  end: { justifyContent: 'center', alignItems: 'flex-end', ...look.end },
  odd: { ...look.odd, fontWeight: 'bold' },
  scoreLine: { flexDirection: 'row', alignItems: 'center', ...look.scoreLine },
  score: { ...look.score, fontWeight: 'bold' },
});
