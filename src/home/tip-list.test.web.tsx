// A long list in a web page (react-native-web in jsdom): the work a scroll must not cost.
import { act, createElement } from 'react';
import { Text } from 'react-native';

import { webPage } from '@/test/web-page';
import type { PredictionResult } from '@/tips';

import { TipList } from './tip-list';
import type { TipListView } from './home-model';

const page = webPage();
const { draw } = page;

afterEach(() => jest.restoreAllMocks());

describe("the day's list in a browser", () => {
  // Every card's row at the app's usual font size: 96 px of card and 5 px of margin above and below.
  const ROW = 106;

  /** A day of `count` results, each one's teams naming its row. */
  function day(count: number, name = 'day'): TipListView {
    const items: PredictionResult[] = Array.from({ length: count }, (_, i) => ({
      league: 'Premier League',
      fixtures: `${name} home ${i} vs away ${i}`,
      matchTime: '15:00',
      tip: 'Home',
      odd: '1.50',
      score: '1 - 0',
      result: i % 3 === 0 ? 'Won' : i % 3 === 1 ? 'Lost' : '',
    }));
    return { kind: 'results', items };
  }

  const list = (view: TipListView, extra: { onRetryDay?(): void; servedRows?: number } = {}) =>
    createElement(TipList, {
      view,
      header: createElement(Text, null, 'The header'),
      refreshing: false,
      onRefresh: () => {},
      onRetryDay: extra.onRetryDay ?? (() => {}),
      bottomRoom: 0,
      servedRows: extra.servedRows ?? null,
    });

  const scroller = () => page.container.querySelector<HTMLElement>('[data-testid="tip-list"]')!;
  const cards = () => [
    ...page.container.querySelectorAll<HTMLElement>('[data-testid="prediction-result-card"]'),
  ];
  /** The row each drawn card shows, in the page's order. */
  const rowsShown = () =>
    cards().map((card) => Number(/home (\d+) vs/.exec(card.getAttribute('aria-label') ?? '')![1]));

  /** Scrolls the list as the browser would: a new offset, then a scroll event. */
  function scrollTo(y: number) {
    const node = scroller();
    Object.defineProperty(node, 'scrollTop', { configurable: true, value: y });
    act(() => {
      node.dispatchEvent(new Event('scroll'));
    });
  }

  /** Where each drawn card starts below the header: the spacer above it and the rows before it. */
  function offsets(): Map<number, number> {
    const parent = cards()[0]!.parentElement!;
    const placed = new Map<number, number>();
    let y = 0;
    let seenHeader = false;
    for (const child of parent.children) {
      if (!seenHeader) {
        seenHeader = true;
        continue;
      }
      if (child.getAttribute('data-testid') === 'prediction-result-card') {
        const row = Number(/home (\d+) vs/.exec(child.getAttribute('aria-label') ?? '')![1]);
        placed.set(row, y);
        y += ROW;
      } else {
        y += parseFloat((child as HTMLElement).style.height);
      }
    }
    return placed;
  }

  test.each([
    ['the top', 0, 0],
    ['row 600', 600 * ROW, 600],
    ['row 601, part-way into it', 601 * ROW + 50, 601],
    ['the last screen', 995 * ROW, 995],
    ['past the end', 2000 * ROW, 999],
  ])(
    'scrolled to %s of 1,000, the card at the top of the screen is its row, in its place',
    (_, y, top) => {
      draw(list(day(1000)));
      scrollTo(y);
      const shown = rowsShown();
      expect(shown).toContain(top);
      // Rows in the page in the order they are seen, none missing between the first and the last.
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => shown[0]! + k));
      expect(offsets().get(top)).toBe(top * ROW);
      // The total height stays that of the whole day, so the scroll bar keeps its length.
      const last = shown.at(-1)!;
      const below = scroller().querySelector<HTMLElement>(
        '[data-testid="prediction-result-card"]:last-of-type ~ div',
      );
      expect(offsets().get(last)! + ROW + (below ? parseFloat(below.style.height) : 0)).toBe(
        1000 * ROW,
      );
    },
  );

  test('however far it scrolls, the page keeps the same few cards and draws the new rows in them', () => {
    draw(list(day(5000)));
    const first = new Set(cards());
    // A 768 px screen holds about eight rows: a pool of a few screens at most.
    expect(first.size).toBeGreaterThanOrEqual(8);
    expect(first.size).toBeLessThanOrEqual(40);
    for (const row of [3, 7, 40, 41, 900, 4990, 120, 0]) {
      scrollTo(row * ROW);
      expect(rowsShown()).toContain(row);
      // Not one card built anew: each row is drawn in a card the list already had.
      expect(cards().filter((card) => !first.has(card))).toEqual([]);
    }
    // Back up a row at a time: the rows above come in new cards, and those below go.
    scrollTo(80 * ROW);
    for (let row = 80; row >= 0; row--) {
      scrollTo(row * ROW);
      const shown = rowsShown();
      expect(shown).toContain(row);
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => shown[0]! + k));
      expect(shown.length).toBeLessThanOrEqual(first.size);
    }
  });

  test('a scroll event sets no timer: a fling brings one each frame', () => {
    draw(list(day(1000)));
    const timers = jest.spyOn(window, 'setTimeout');
    for (let row = 1; row <= 30; row++) scrollTo(row * 20);
    expect(timers).not.toHaveBeenCalled();
  });

  test('another day drawn at the same scroll shows only that day, from where the list stands', () => {
    draw(list(day(1000, 'monday')));
    scrollTo(600 * ROW);
    draw(list(day(1000, 'tuesday')));
    expect(cards().every((card) => card.getAttribute('aria-label')!.includes('tuesday'))).toBe(
      true,
    );
    expect(rowsShown()).toContain(600);

    // A shorter day: the browser brings the scroll back within it.
    draw(list(day(12, 'wednesday')));
    scrollTo(0);
    expect(rowsShown()).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(cards().every((card) => card.getAttribute('aria-label')!.includes('wednesday'))).toBe(
      true,
    );
  });

  test.each([
    ['pending', { kind: 'pending' }, null, false],
    ['empty', { kind: 'empty' }, 'No predictions available.', false],
    ['failed', { kind: 'failed' }, 'No predictions available.', true],
    ['error', { kind: 'error', text: 'Error: no answer' }, 'Error: no answer', false],
  ] as const)('a day %s: its state under the header, no cards', (_, view, text, retry) => {
    const onRetryDay = jest.fn();
    draw(list(view, { onRetryDay }));
    expect(page.container.textContent).toContain('The header');
    if (text) expect(page.container.textContent).toContain(text);
    expect(cards()).toEqual([]);
    const button = page.container.querySelector<HTMLElement>('[role="button"]');
    expect(button?.textContent ?? null).toBe(retry ? 'Try again' : null);
    if (button) {
      act(() => button.click());
      expect(onRetryDay).toHaveBeenCalledTimes(1);
    }
  });
});
