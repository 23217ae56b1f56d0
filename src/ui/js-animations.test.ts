import { Animated } from 'react-native';

import { preferJsAnimationsOnWeb } from './js-animations';

const originals = { timing: Animated.timing, spring: Animated.spring, decay: Animated.decay };
afterEach(() => Object.assign(Animated, originals));

function askedFor(os: string) {
  const seen: unknown[] = [];
  Object.assign(Animated, {
    timing: (_value: unknown, config: { useNativeDriver: boolean }) => {
      seen.push(config.useNativeDriver);
      return originals.timing(new Animated.Value(0), { ...config, toValue: 1 });
    },
  });
  preferJsAnimationsOnWeb(os);
  Animated.timing(new Animated.Value(0), { toValue: 1, useNativeDriver: true });
  return seen;
}

test.each([
  ['web', false],
  ['ios', true],
  ['android', true],
])('on %s a library animation that asks for the native driver runs natively: %p', (os, native) => {
  expect(askedFor(os)).toEqual([native]);
});
