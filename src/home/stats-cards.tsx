import { Fragment, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { PredictionResponse } from '@/tips';
import { BRAND_ORANGE } from '@/ui/colors';

type IconName = 'chart-bar' | 'chart-box' | 'chart-line';

export const STATS_GAP = 16;
const CARD_PADDING = 12;
const ICON_SIZE = 22;

/**
 * Three cards and two gaps of 16 share the row. When a card would be narrower
 * than its content needs (`minimum`: a narrow screen, a large font, a zoomed
 * page), the cards wrap: two to a row, or one.
 */
export function statsCardWidth(available: number, minimum = 0): number {
  for (const perRow of [3, 2]) {
    const width = (available - (perRow - 1) * STATS_GAP) / perRow;
    if (width >= minimum) return width;
  }
  return Math.max(0, available);
}

/** The colour at 10 % opacity, from "#RRGGBB". */
export function tint(hex: string): string {
  return `${hex}1A`;
}

type Period = {
  label: string;
  color: string;
  icon: IconName;
  percentage(stats: PredictionResponse): string;
};

const PERIODS: readonly Period[] = [
  {
    label: 'This Month Stats',
    color: '#385685',
    icon: 'chart-bar',
    percentage: (stats) => stats.monthly.percentage,
  },
  {
    label: 'This Week Stats',
    color: '#50A873',
    icon: 'chart-box',
    percentage: (stats) => stats.weekly.percentage,
  },
  {
    label: 'Yesterday Stats',
    color: BRAND_ORANGE,
    icon: 'chart-line',
    percentage: (stats) => stats.yesterday.percentage,
  },
];

export function StatsCards({ stats }: { stats: PredictionResponse }) {
  const [available, setAvailable] = useState(0);
  // The widest figure or label word, as drawn in the current font and size.
  const [widestText, setWidestText] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const minimum = Math.max(widestText, ICON_SIZE) + 2 * CARD_PADDING;
  const width = available > 0 ? statsCardWidth(available, minimum) : undefined;

  return (
    <View style={styles.row} onLayout={onLayout} testID="stats-cards">
      {/* Unseen: each figure and each word of the labels at its natural width, so the cards
          know how narrow they can be without breaking a word. */}
      <View
        style={styles.probe}
        onLayout={(event) => setWidestText(event.nativeEvent.layout.width)}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="stats-cards-probe"
      >
        {PERIODS.map((period) => (
          <Fragment key={period.label}>
            <Text style={[styles.percentage, styles.probeText]}>{period.percentage(stats)}</Text>
            {period.label.split(' ').map((word) => (
              <Text key={word} style={[styles.label, styles.probeText]}>
                {word}
              </Text>
            ))}
          </Fragment>
        ))}
      </View>
      {PERIODS.map((period) => (
        <View
          key={period.label}
          style={[
            styles.card,
            width === undefined ? styles.flexCard : { width },
            { backgroundColor: tint(period.color) },
          ]}
          accessible
          role="group"
          accessibilityLabel={`${period.label}, ${period.percentage(stats)}`}
        >
          <View style={styles.firstLine}>
            <Icon source={period.icon} size={ICON_SIZE} color={period.color} />
            <Text style={[styles.percentage, { color: period.color }]}>
              {period.percentage(stats)}
            </Text>
          </View>
          <Text style={[styles.label, { color: period.color }]}>{period.label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: STATS_GAP,
    marginHorizontal: 16,
    marginTop: 16,
  },
  card: { borderRadius: 12, padding: CARD_PADDING },
  flexCard: { flex: 1 },
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  // Never cut: on a narrow phone or with a large font the figure moves under the icon, at the end.
  percentage: { fontSize: 20, fontWeight: '800', marginStart: 'auto', paddingStart: 4 },
  label: { fontSize: 12, fontWeight: 'bold' },
  probe: { position: 'absolute', top: 0, start: 0, opacity: 0, alignItems: 'flex-start' },
  // The gap the figure keeps from the icon counts; the push to the end does not.
  probeText: { marginStart: 0 },
});
