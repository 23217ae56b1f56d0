import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { BRAND_ORANGE } from '@/ui/colors';
import {
  HALF_CYCLE_MS,
  gridStyles,
  reducedOpacity,
  scaleRange,
} from '@/ui/loading-indicator-motion';
import { useReducedMotion } from '@/ui/reduced-motion';

export type LoadingIndicatorProps = { color?: string; testID?: string };

/**
 * The phones' indicator: Animated on the native driver, so no frame of it runs in JavaScript.
 * With reduced motion the grid does not turn and its squares fade instead of shrinking.
 * (The web draws it with CSS: loading-indicator.web.tsx.)
 */
export function LoadingIndicator({
  color = BRAND_ORANGE,
  testID = 'loading-indicator',
}: LoadingIndicatorProps) {
  const [phase] = useState(() => new Animated.Value(0));
  const reduced = useReducedMotion();

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 2,
        duration: 2 * HALF_CYCLE_MS,
        easing: Easing.linear,
        // Jest's web runs of this file have no native driver.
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
      <Animated.View
        testID={`${testID}-grid`}
        style={[gridStyles.grid, !reduced && { transform: [{ rotate }] }]}
      >
        {scales.map((scale, square) => (
          <Animated.View
            key={square}
            testID={`${testID}-square-${square}`}
            style={[
              gridStyles.square,
              { backgroundColor: color },
              reduced
                ? {
                    opacity: scale.interpolate({
                      inputRange: [0, 1],
                      outputRange: [reducedOpacity(0), reducedOpacity(1)],
                    }),
                  }
                : { transform: [{ scale }] },
            ]}
          />
        ))}
      </Animated.View>
    </View>
  );
}
