import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { PredictionResponse } from '@/tips';
import { BRAND_ORANGE } from '@/ui/colors';

type IconName = 'chart-bar' | 'chart-box' | 'chart-line';

export const STATS_GAP = 16;

/** Three cards and two gaps of 16 share the row, however narrow it is. */
export function statsCardWidth(available: number): number {
  return Math.max(0, (available - 2 * STATS_GAP) / 3);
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
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const width = available > 0 ? statsCardWidth(available) : undefined;

  return (
    <View style={styles.row} onLayout={onLayout} testID="stats-cards">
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
            <Icon source={period.icon} size={22} color={period.color} />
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
  card: { borderRadius: 12, padding: 12 },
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
});
