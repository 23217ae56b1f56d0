import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FlagPicture } from '@/cards/flag-picture';
import { DARK_GREY, WHITE } from '@/ui/colors';

export const CARD_FRAME = '#E0E0E0';
// Grey 700: the lighter toolkit grey is unreadable on the green and red cards.
const LEAGUE_GREY = '#616161';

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
};

/** The layout both tip cards share: accent bar, details, odd at the end. */
export function CardFrame(props: CardFrameProps) {
  return (
    <View testID={props.testID} style={[styles.card, { backgroundColor: props.background }]}>
      <View
        testID={`${props.testID}-accent`}
        style={[styles.accent, { backgroundColor: props.accent }]}
      />
      <View style={styles.details}>
        <View style={styles.leagueLine}>
          <FlagPicture league={props.league} />
          <Text style={styles.small}>{props.league}</Text>
          <Text style={styles.small}>{props.matchTime}</Text>
        </View>
        <Text style={styles.fixtures}>{props.fixtures}</Text>
        <Text style={[styles.tip, { fontSize: props.tipSize }]}>{props.tipText}</Text>
      </View>
      <View style={styles.end}>
        <Text style={styles.odd}>{props.odd}</Text>
        {props.trailing}
      </View>
    </View>
  );
}

export function ScoreText({ score }: { score: string }) {
  return <Text style={styles.score}>{score}</Text>;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: CARD_FRAME,
    borderRadius: 8,
    overflow: 'hidden',
    marginHorizontal: 12,
    marginVertical: 5,
  },
  accent: { width: 4, alignSelf: 'stretch' },
  details: { flex: 1, paddingVertical: 10, paddingHorizontal: 12, gap: 4 },
  leagueLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  small: { fontSize: 12, color: LEAGUE_GREY, flexShrink: 1 },
  fixtures: { fontSize: 15, fontWeight: 'bold', color: '#212121', flexShrink: 1 },
  tip: { fontWeight: 'bold', color: DARK_GREY },
  end: { justifyContent: 'center', alignItems: 'flex-end', paddingRight: 14, paddingLeft: 4 },
  odd: { fontSize: 20, fontWeight: 'bold', color: DARK_GREY },
  score: { fontSize: 14, fontWeight: 'bold', color: WHITE, marginTop: 4 },
});
