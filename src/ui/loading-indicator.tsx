import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { BRAND_ORANGE } from '@/ui/colors';

export const INDICATOR_SIZE = 35;
/** One sweep of the value, 0 → 1 or back. */
export const HALF_CYCLE_MS = 1200;
const SHRINK_SPAN = 0.5;
const easeIn = Easing.in(Easing.ease);

/**
 * Where a square's shrink starts: 0.1 bottom-left, then one step of 0.1 per
 * diagonal towards the top-right (0.5). Squares are numbered row by row from
 * the top-left.
 */
export function shrinkStart(square: number): number {
  const row = Math.floor(square / 3);
  const column = square % 3;
  return 0.1 + 0.1 * (2 - row + column);
}

/**
 * The whole animation runs on one phase, 0 → 2 per cycle: the value climbs
 * for the first half and falls back for the second, when the grid is turned.
 */
export function valueAt(phase: number): number {
  return phase <= 1 ? phase : 2 - phase;
}

export function rotationAt(phase: number): number {
  return phase <= 1 ? 0 : 180;
}

export function squareScale(square: number, value: number): number {
  const start = shrinkStart(square);
  const t = Math.min(1, Math.max(0, (value - start) / SHRINK_SPAN));
  return 1 - easeIn(t);
}

// The native driver drops an interpolation's easing function, so the eased
// shrink is sampled into a piecewise-linear range instead (error < 1%).
const SAMPLES = 24;

export function scaleRange(square: number): { inputRange: number[]; outputRange: number[] } {
  const start = shrinkStart(square);
  const inputRange = Array.from(
    { length: SAMPLES + 1 },
    (_, i) => start + (SHRINK_SPAN * i) / SAMPLES,
  );
  return { inputRange, outputRange: inputRange.map((value) => squareScale(square, value)) };
}

export function LoadingIndicator({
  color = BRAND_ORANGE,
  testID = 'loading-indicator',
}: {
  color?: string;
  testID?: string;
}) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 2,
        duration: 2 * HALF_CYCLE_MS,
        easing: Easing.linear,
        // The web has no native driver, and a loop asked to run natively there
        // plays once and stops: it must loop in JS instead.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const { rotate, scales } = useMemo(() => {
    const value = phase.interpolate({ inputRange: [0, 1, 2], outputRange: [0, 1, 0] });
    return {
      // Turned while the value runs back; at the flip every square is gone.
      rotate: phase.interpolate({
        inputRange: [0, 1, 1.000001, 2],
        outputRange: ['0deg', '0deg', '180deg', '180deg'],
      }),
      scales: Array.from({ length: 9 }, (_, square) =>
        value.interpolate({ ...scaleRange(square), extrapolate: 'clamp' }),
      ),
    };
  }, [phase]);

  return (
    <View testID={testID} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Animated.View testID={`${testID}-grid`} style={[styles.grid, { transform: [{ rotate }] }]}>
        {scales.map((scale, square) => (
          <Animated.View
            key={square}
            testID={`${testID}-square-${square}`}
            style={[
              styles.square,
              {
                backgroundColor: color,
                transform: [{ scale }],
              },
            ]}
          />
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  square: { width: INDICATOR_SIZE / 3, height: INDICATOR_SIZE / 3 },
});
