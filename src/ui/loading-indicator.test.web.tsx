// The indicator in a web page (react-native-web in jsdom). The web has no native
// driver, and a loop asked to run natively there plays once and stops: here it
// must keep turning in JavaScript, cycle after cycle.
import { act, createElement, type ReactNode } from 'react';

type Indicator = typeof import('./loading-indicator');
// The part of react-dom/client used here (the package ships no types).
type Root = { render(node: ReactNode): void; unmount(): void };
type ReactDomClient = { createRoot(container: Element): Root };

let LoadingIndicator: Indicator['LoadingIndicator'];
let createRoot: ReactDomClient['createRoot'];
let container: HTMLDivElement;
let root: Root;

beforeAll(() => {
  // react-native-web swaps Animated for a mock that jumps to the end under
  // NODE_ENV=test; the real one is wanted here.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  try {
    ({ LoadingIndicator } = jest.requireActual<Indicator>('./loading-indicator'));
    ({ createRoot } = jest.requireActual<ReactDomClient>('react-dom/client'));
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
});

beforeEach(() => {
  jest.useFakeTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(createElement(LoadingIndicator)));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

const styleOf = (testID: string) =>
  container.querySelector<HTMLElement>(`[data-testid="${testID}"]`)?.style.transform;

test.each([
  // ms into the run, the grid's turn
  [300, 'rotate(0deg)'],
  [1500, 'rotate(180deg)'],
  // later cycles: the loop restarted
  [2400 + 300, 'rotate(0deg)'],
  [2400 * 3 + 1500, 'rotate(180deg)'],
])('at %i ms the grid is drawn with %s', (ms, turn) => {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  expect(styleOf('loading-indicator-grid')).toBe(turn);
});
