import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Easing, Platform, StyleSheet } from 'react-native';

import { LoadingIndicator } from './loading-indicator';
import {
  rotationAt,
  scaleRange,
  shrinkStart,
  squareScale,
  valueAt,
} from './loading-indicator-motion';

// Jest's native animation module is a stub that never moves anything, so the
// clock is watched on the web path, where the same animation runs in JS.
// (An untyped Flow module, hence require.)
const nativeHelper: { shouldUseNativeDriver(config: unknown): boolean } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/src/private/animated/NativeAnimatedHelper').default;

const easeIn = Easing.in(Easing.ease);
const BRAND_ORANGE = '#FF7E3D';
const WHITE = '#FFFFFF';

// Squares row by row from the top-left; the shrink starts at the bottom-left.
const GRID = [
  [0, 0.3],
  [1, 0.4],
  [2, 0.5],
  [3, 0.2],
  [4, 0.3],
  [5, 0.4],
  [6, 0.1],
  [7, 0.2],
  [8, 0.3],
] as const;

describe('timing', () => {
  test.each(GRID)('square %i starts shrinking at %p', (square, start) => {
    expect(shrinkStart(square)).toBeCloseTo(start, 10);
  });

  test.each([
    // phase, value, rotation
    [0, 0, 0],
    [0.25, 0.25, 0],
    [1, 1, 0],
    [1.25, 0.75, 180],
    [1.75, 0.25, 180],
    [2, 0, 180],
  ])('phase %p: value %p, grid turned %p°', (phase, value, rotation) => {
    expect(valueAt(phase)).toBeCloseTo(value, 10);
    expect(rotationAt(phase)).toBe(rotation);
  });

  test.each([
    // square, value, scale
    [6, 0, 1],
    [6, 0.1, 1],
    [6, 0.35, 1 - easeIn(0.5)],
    [6, 0.6, 0],
    [6, 1, 0],
    [2, 0.5, 1],
    [2, 0.75, 1 - easeIn(0.5)],
    [2, 0.99, 1 - easeIn(0.98)],
    [2, 1, 0],
    [4, 0.3, 1],
    [4, 0.55, 1 - easeIn(0.5)],
    [4, 0.8, 0],
  ])('square %i at value %p has scale %p', (square, value, scale) => {
    expect(squareScale(square, value)).toBeCloseTo(scale, 10);
  });

  test('ease-in: slow at first, fast at the end', () => {
    // Half way through its span a square has lost far less than half its size.
    expect(squareScale(6, 0.35)).toBeGreaterThan(0.6);
    expect(squareScale(6, 0.55)).toBeLessThan(0.2);
  });

  test('every square is gone when the grid turns, so the turn is never seen', () => {
    for (const [square] of GRID) expect(squareScale(square, 1)).toBe(0);
  });

  test('the sampled range stays within 1% of the eased curve', () => {
    for (const [square, start] of GRID) {
      const { inputRange, outputRange } = scaleRange(square);
      // Piecewise-linear reading, as an interpolation draws it.
      const drawn = (v: number) => {
        const i = inputRange.findIndex((x) => x >= v);
        if (i <= 0) return outputRange[i === -1 ? outputRange.length - 1 : 0] ?? NaN;
        const [x0, x1] = [inputRange[i - 1] ?? NaN, inputRange[i] ?? NaN];
        const [y0, y1] = [outputRange[i - 1] ?? NaN, outputRange[i] ?? NaN];
        return y0 + ((y1 - y0) * (v - x0)) / (x1 - x0);
      };
      for (let i = 0; i <= 1000; i++) {
        const v = i / 1000;
        expect(Math.abs(drawn(v) - squareScale(square, v))).toBeLessThan(0.01);
      }
      expect(inputRange[0]).toBeCloseTo(start, 10);
    }
  });
});

function squareStyle(square: number) {
  return StyleSheet.flatten(screen.getByTestId(`loading-indicator-square-${square}`).props.style);
}

function scaleOf(square: number): number {
  const transform = squareStyle(square).transform;
  const entry = Array.isArray(transform) ? transform[0] : undefined;
  return entry && 'scale' in entry && typeof entry.scale === 'number' ? entry.scale : NaN;
}

function rotationOf(): unknown {
  const transform = StyleSheet.flatten(
    screen.getByTestId('loading-indicator-grid').props.style,
  ).transform;
  const entry = Array.isArray(transform) ? transform[0] : undefined;
  return entry && 'rotate' in entry ? entry.rotate : undefined;
}

describe('LoadingIndicator', () => {
  let native: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    native = jest.spyOn(nativeHelper, 'shouldUseNativeDriver');
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('is a labelled progress bar, 35 across, in brand orange by default', () => {
    render(<LoadingIndicator />);
    const indicator = screen.getByRole('progressbar');
    expect(indicator.props.accessibilityLabel).toBe('Loading');
    expect(indicator.props.testID).toBe('loading-indicator');
    expect(
      StyleSheet.flatten(screen.getByTestId('loading-indicator-grid').props.style),
    ).toMatchObject({ width: 35, height: 35 });
    // A 3 × 3 grid of equal squares fills the 35 across.
    for (const [square] of GRID) {
      expect(squareStyle(square).backgroundColor).toBe(BRAND_ORANGE);
      expect(squareStyle(square).width).toBeCloseTo(35 / 3, 10);
      expect(squareStyle(square).height).toBeCloseTo(35 / 3, 10);
    }
  });

  test('takes a colour and a test id', () => {
    render(<LoadingIndicator color={WHITE} testID="busy" />);
    expect(screen.getByTestId('busy')).toBeOnTheScreen();
    expect(
      StyleSheet.flatten(screen.getByTestId('busy-square-8').props.style).backgroundColor,
    ).toBe(WHITE);
  });

  test.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as const)('on %s it asks for the native driver: %p', (os, wanted) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(<LoadingIndicator />);
    expect(native).toHaveBeenCalledWith(expect.objectContaining({ useNativeDriver: wanted }));
  });

  test.each([
    // ms into the cycle, value, grid turned
    [300, 0.25, 0],
    [900, 0.75, 0],
    [1500, 0.75, 180],
    [2100, 0.25, 180],
    // Later cycles: the loop restarts (a web build once played it only once).
    [2400 + 600, 0.5, 0],
    [2400 * 2 + 1500, 0.75, 180],
  ])('at %i ms the value is %p and the grid is turned %p°', (ms, value, turned) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<LoadingIndicator />);
    act(() => {
      jest.advanceTimersByTime(ms);
    });
    // The drawn frame may lag the clock by a frame or two (16 ms each, about
    // 0.013 of value), more after a loop restart.
    const lag = 0.03;
    for (const [square] of GRID) {
      const bounds = [squareScale(square, value - lag), squareScale(square, value + lag)];
      expect(scaleOf(square)).toBeGreaterThanOrEqual(Math.min(...bounds) - 0.01);
      expect(scaleOf(square)).toBeLessThanOrEqual(Math.max(...bounds) + 0.01);
    }
    expect(rotationOf()).toBe(`${turned}deg`);
  });

  test('stops its loop when unmounted', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const before = jest.getTimerCount();
    const { unmount } = render(<LoadingIndicator />);
    act(() => {
      jest.advanceTimersByTime(500);
    });
    expect(jest.getTimerCount()).toBeGreaterThan(before);
    unmount();
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(jest.getTimerCount()).toBe(before);
  });

  test('with reduced motion the grid does not turn and its squares fade instead of shrinking', () => {
    render(<LoadingIndicator />);
    // The system setting changes while the indicator shows (the preset stands in for the
    // native module: its listener is the one the app gave it).
    const [event, changed] = jest.mocked(AccessibilityInfo.addEventListener).mock.lastCall ?? [];
    expect(event).toBe('reduceMotionChanged');
    const setTo = (enabled: boolean) => (changed as unknown as (enabled: boolean) => void)(enabled);
    act(() => setTo(true));
    expect(rotationOf()).toBeUndefined();
    for (const [square] of GRID) {
      expect(squareStyle(square).transform).toBeUndefined();
      expect(squareStyle(square).opacity).toBeGreaterThanOrEqual(0.3);
    }
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    act(() => setTo(false));
    expect(rotationOf()).toBe('0deg');
  });
});
