import { Easing, StyleSheet } from 'react-native';

// The loading indicator's grid and motion, shared by the phones' animation and the web's CSS.

export const INDICATOR_SIZE = 35;
/** A 3 × 3 grid of equal squares. */
export const gridStyles = StyleSheet.create({
  grid: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  square: { width: INDICATOR_SIZE / 3, height: INDICATOR_SIZE / 3 },
});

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

// The native driver drops an interpolation's easing function, and CSS keyframes are linear
// between steps, so the eased shrink is sampled into a piecewise-linear range (error < 1%).
const SAMPLES = 24;

export function scaleRange(square: number): { inputRange: number[]; outputRange: number[] } {
  const start = shrinkStart(square);
  const inputRange = Array.from(
    { length: SAMPLES + 1 },
    (_, i) => start + (SHRINK_SPAN * i) / SAMPLES,
  );
  return { inputRange, outputRange: inputRange.map((value) => squareScale(square, value)) };
}

/** With reduced motion a square fades instead of shrinking: never fully out of sight. */
export const REDUCED_LOWEST_OPACITY = 0.3;

export function reducedOpacity(scale: number): number {
  return REDUCED_LOWEST_OPACITY + (1 - REDUCED_LOWEST_OPACITY) * scale;
}

/**
 * A square's size over one whole cycle (value up, then back down) as the steps of a CSS
 * animation: percentages of the cycle, the scale there, and the easing to the next step.
 * `Easing.in(Easing.ease)` is the cubic-bezier(0.42, 0, 1, 1) that CSS calls ease-in; run
 * backwards, as the value falls, it is ease-out.
 */
export function cycleSteps(
  square: number,
): { percent: number; scale: number; easing?: 'ease-in' | 'ease-out' }[] {
  const start = shrinkStart(square) * 50;
  const end = (shrinkStart(square) + SHRINK_SPAN) * 50;
  return [
    { percent: 0, scale: 1 },
    { percent: start, scale: 1, easing: 'ease-in' },
    { percent: end, scale: 0 },
    { percent: 100 - end, scale: 0, easing: 'ease-out' },
    { percent: 100 - start, scale: 1 },
    { percent: 100, scale: 1 },
  ];
}
