import { Animated, Platform } from 'react-native';

type Configured = { useNativeDriver?: boolean };
type Animate<C> = (value: never, config: C) => Animated.CompositeAnimation;

/** The same animation, asked to run in JavaScript. */
export function withoutNativeDriver<C extends Configured>(animate: Animate<C>): Animate<C> {
  return (value, config) => animate(value, { ...config, useNativeDriver: false });
}

/**
 * The web has no native animation driver: react-native-web falls back to
 * JavaScript with a console warning for every library animation that asks for
 * it (Paper's buttons, fields and bars do). Asking for JavaScript in the first
 * place gives the same animation without the warning. Phones keep the driver.
 */
export function preferJsAnimationsOnWeb(os: string = Platform.OS): void {
  if (os !== 'web') return;
  Object.assign(Animated, {
    timing: withoutNativeDriver(Animated.timing),
    spring: withoutNativeDriver(Animated.spring),
    decay: withoutNativeDriver(Animated.decay),
  });
}
