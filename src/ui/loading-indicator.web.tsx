import { StyleSheet, View, type ViewStyle } from 'react-native';

import { BRAND_ORANGE } from '@/ui/colors';
import type { LoadingIndicatorProps } from '@/ui/loading-indicator';
import {
  cycleSteps,
  HALF_CYCLE_MS,
  gridStyles,
  reducedOpacity,
} from '@/ui/loading-indicator-motion';
import { useReducedMotion } from '@/ui/reduced-motion';

// The web has no native driver: an Animated loop there redraws ten React components every
// frame, and a screen that arrives meanwhile (a Suspense retry, a transition) is thrown away and
// started again at each of them, for ever on a slow phone. CSS animations run in the
// browser's compositor and give React nothing to do.

type Keyframes = Record<string, Record<string, string | number>>;

const percent = (value: number) => `${+value.toFixed(3)}%`;

function squareKeyframes(square: number, reduced: boolean): Keyframes {
  return Object.fromEntries(
    cycleSteps(square).map(({ percent: at, scale, easing }) => {
      const step: Record<string, string | number> = reduced
        ? { opacity: reducedOpacity(scale) }
        : { transform: `scale(${scale})` };
      if (easing) step.animationTimingFunction = easing;
      return [percent(at), step];
    }),
  );
}

const cycle = {
  animationDuration: `${2 * HALF_CYCLE_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as const;

// Turned while the value runs back; at the flip every square is gone.
const TURN = {
  '0%': { transform: 'rotate(0deg)' },
  '49.999%': { transform: 'rotate(0deg)' },
  '50%': { transform: 'rotate(180deg)' },
  '100%': { transform: 'rotate(180deg)' },
};

/**
 * react-native-web's CSS animation style (`animationKeyframes` and the rest), which React
 * Native's style type does not list; StyleSheet.create turns it into a class and its rules.
 */
function cssAnimation(keyframes: Keyframes): ViewStyle {
  return StyleSheet.create({
    animation: { ...cycle, animationKeyframes: [keyframes] } as ViewStyle,
  }).animation;
}

const TURNING = cssAnimation(TURN);
// Each set of rules is written into the page when first made: the reduced one only if asked for.
const squareStyles = (reduced: boolean) =>
  Array.from({ length: 9 }, (_, square) => cssAnimation(squareKeyframes(square, reduced)));
const SQUARES = { moving: squareStyles(false), reduced: null as ViewStyle[] | null };

export function LoadingIndicator({
  color = BRAND_ORANGE,
  testID = 'loading-indicator',
}: LoadingIndicatorProps) {
  const reduced = useReducedMotion();
  const squares = reduced ? (SQUARES.reduced ??= squareStyles(true)) : SQUARES.moving;
  return (
    <View testID={testID} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      <View testID={`${testID}-grid`} style={[gridStyles.grid, !reduced && TURNING]}>
        {Array.from({ length: 9 }, (_, square) => (
          <View
            key={square}
            testID={`${testID}-square-${square}`}
            style={[gridStyles.square, { backgroundColor: color }, squares[square]]}
          />
        ))}
      </View>
    </View>
  );
}
