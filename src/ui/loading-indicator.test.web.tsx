// The indicator in a web page (react-native-web in jsdom). It is drawn by CSS animations: a loop
// driven from JavaScript redraws React components every frame, which starves any screen that
// arrives meanwhile.
import { act, createElement, type ReactNode } from 'react';

type Indicator = typeof import('./loading-indicator');
// The part of react-dom/client used here (the package ships no types).
type Root = { render(node: ReactNode): void; unmount(): void };
type ReactDomClient = { createRoot(container: Element): Root };

let container: HTMLDivElement;
let root: Root;
let LoadingIndicator: Indicator['LoadingIndicator'];
let createRoot: ReactDomClient['createRoot'];

// The browser's reduce-motion preference, which the page may change while it is open
// (jsdom has no media queries).
let prefersReduced = false;
const preferenceListeners = new Set<(event: { matches: boolean }) => void>();
function preferReducedMotion(reduced: boolean) {
  prefersReduced = reduced;
  for (const listener of preferenceListeners) listener({ matches: reduced });
}

beforeAll(() => {
  window.matchMedia = (query: string) =>
    ({
      media: query,
      get matches() {
        return query === '(prefers-reduced-motion: reduce)' && prefersReduced;
      },
      addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        preferenceListeners.add(listener),
      removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        preferenceListeners.delete(listener),
    }) as unknown as MediaQueryList;
  ({ LoadingIndicator } = jest.requireActual<Indicator>('./loading-indicator'));
  ({ createRoot } = jest.requireActual<ReactDomClient>('react-dom/client'));
});

async function draw() {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(createElement(LoadingIndicator)));
}

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
  preferReducedMotion(false);
});

const element = (testID: string) =>
  container.querySelector<HTMLElement>(`[data-testid="${testID}"]`)!;

/** The CSS text of the keyframes an element runs, from the page's style sheets. */
function keyframesOf(el: HTMLElement): string[] {
  const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
  const names = rules
    .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
    .filter((rule) => /^\.[\w-]+$/.test(rule.selectorText))
    .filter((rule) => el.classList.contains(rule.selectorText.slice(1)))
    .map((rule) => rule.style.getPropertyValue('animation-name'))
    .filter(Boolean);
  return rules
    .map((rule) => rule.cssText)
    .filter((text) => names.some((name) => text.startsWith(`@keyframes ${name} `)));
}

const SQUARES = Array.from({ length: 9 }, (_, square) => `loading-indicator-square-${square}`);

/** A keyframes rule's steps: percentage → declarations. */
function steps(keyframes: string): Map<number, string> {
  return new Map(
    [...keyframes.matchAll(/([\d.]+)%\s*\{([^}]*)\}/g)].map((m) => [Number(m[1]), m[2] ?? '']),
  );
}

// Squares row by row from the top-left: where each starts to shrink, in % of the 2.4 s cycle
// (the value climbs over the first half; a shrink spans 0.5 of it, a quarter of the cycle).
const SHRINK_STARTS = [15, 20, 25, 10, 15, 20, 5, 10, 15];

test('the grid turns by 180° for the second half of a 2.4 s cycle, and each square shrinks to nothing and back, easing in', async () => {
  await draw();
  const [turn = ''] = keyframesOf(element('loading-indicator-grid'));
  expect(turn).toMatch(/49\.999%\s*\{\s*transform: rotate\(0deg\)/);
  expect(turn).toMatch(/50%\s*\{\s*transform: rotate\(180deg\)/);
  SQUARES.forEach((square, index) => {
    const [frames = ''] = keyframesOf(element(square));
    const at = steps(frames);
    const start = SHRINK_STARTS[index] ?? NaN;
    expect(at.get(0)).toMatch(/scale\(1\)/);
    expect(at.get(start)).toMatch(/scale\(1\)/);
    expect(at.get(start)).toMatch(/animation-timing-function: ease-in/);
    expect(at.get(start + 25)).toMatch(/scale\(0\)/);
    // Gone at the turn, and growing back the way it went.
    expect(at.get(100 - start - 25)).toMatch(/scale\(0\)/);
    expect(at.get(100 - start - 25)).toMatch(/animation-timing-function: ease-out/);
    expect(at.get(100 - start)).toMatch(/scale\(1\)/);
    expect(at.get(100)).toMatch(/scale\(1\)/);
    expect(at.size).toBeLessThanOrEqual(6);
  });
});

test('nothing of it runs in JavaScript: the page does not change as time passes', async () => {
  jest.useFakeTimers();
  await draw();
  let changes = 0;
  const observer = new MutationObserver((records) => (changes += records.length));
  observer.observe(container, { subtree: true, attributes: true, childList: true });
  const timers = jest.getTimerCount();
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  observer.disconnect();
  expect(changes).toBe(0);
  expect(jest.getTimerCount()).toBeLessThanOrEqual(timers);
});

test('with reduced motion the grid does not turn and the squares fade instead of shrinking, still shown', async () => {
  await draw();
  await act(async () => preferReducedMotion(true));
  expect(keyframesOf(element('loading-indicator-grid'))).toEqual([]);
  SQUARES.forEach((square, index) => {
    const [frames = ''] = keyframesOf(element(square));
    expect(frames).not.toMatch(/scale|rotate/);
    const start = SHRINK_STARTS[index] ?? NaN;
    expect(steps(frames).get(start + 25)).toMatch(/opacity: 0\.3/);
    expect(steps(frames).get(0)).toMatch(/opacity: 1/);
  });
  expect(element('loading-indicator').getAttribute('role')).toBe('progressbar');
});
