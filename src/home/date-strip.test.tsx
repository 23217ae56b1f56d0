import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, ScrollView } from 'react-native';

import { renderWithProviders } from '@/test/render';

import {
  centredScrollX,
  DateStrip,
  ITEM_GAP,
  ITEM_WIDTH,
  SELECTED_ITEM_WIDTH,
  STRIP_PADDING,
} from './date-strip';
import { stripDays, stripStart, wireDate } from '@zorvo/contract/days';

const NOW = new Date(2026, 11, 19, 18, 30);
const DAYS = stripDays(stripStart(NOW));
const CONTENT = 2 * STRIP_PADDING + 7 * (ITEM_WIDTH + ITEM_GAP) + SELECTED_ITEM_WIDTH;

const item = (day: string) => screen.getByTestId(`date-${day}`);

function renderStrip(selectedDate = NOW) {
  const onSelect = jest.fn();
  const view = renderWithProviders(
    <DateStrip days={DAYS} selectedDate={selectedDate} onSelect={onSelect} />,
  );
  return { onSelect, view };
}

describe('DateStrip', () => {
  test('eight days; the selected one wide with its long date, the others day numbers', () => {
    const { onSelect } = renderStrip();
    expect(screen.getByText('Saturday, Dec 19')).toBeTruthy();
    for (const day of ['12', '13', '14', '15', '16', '17', '18']) {
      expect(screen.getByText(day)).toBeTruthy();
    }
    expect(screen.getAllByRole('tab')).toHaveLength(8);
    expect(screen.getAllByRole('tab', { selected: true })).toEqual([item('2026-12-19')]);
    // The selected day cannot be tapped.
    fireEvent.press(item('2026-12-19'));
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('a tap selects the day at once and reports it once', () => {
    const { onSelect } = renderStrip();
    fireEvent.press(item('2026-12-15'));

    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(wireDate(onSelect.mock.calls[0][0])).toBe('2026-12-15');
    expect(onSelect.mock.calls[0][0].getHours()).toBe(18);
    expect(screen.getByText('Tuesday, Dec 15')).toBeTruthy();
    expect(screen.getByText('19')).toBeTruthy();
  });

  test('a new selected date from the screen is taken over without a report', () => {
    const { onSelect, view } = renderStrip();
    view.rerender(<DateStrip days={DAYS} selectedDate={DAYS[2] ?? NOW} onSelect={onSelect} />);
    expect(screen.getByText('Monday, Dec 14')).toBeTruthy();
    view.rerender(
      <DateStrip days={DAYS} selectedDate={new Date(DAYS[2] ?? NOW)} onSelect={onSelect} />,
    );
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('the tab list is named; the selected day is named by the text it shows', () => {
    renderStrip();
    expect(screen.getByLabelText('Choose a day').props.role).toBe('tablist');
    expect(screen.getByRole('tab', { name: 'Saturday, Dec 19', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Tuesday, December 15' })).toBeTruthy();
  });
});

describe('scrolling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function laidOut(width = 400) {
    renderStrip();
    const scroller = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.spyOn(scroller.instance, 'scrollTo');
    const strip = screen.getByTestId('date-strip');
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width, height: 64, x: 0, y: 0 } } });
    const scrolledTo = (x: number) =>
      fireEvent.scroll(strip, { nativeEvent: { contentOffset: { x, y: 0 } } });
    return { scrollTo, scrolledTo };
  }
  type ScrollOptions = { x: number; y: number; animated: boolean };
  const calls = (scrollTo: jest.SpyInstance) =>
    scrollTo.mock.calls.map(([o]) => o as ScrollOptions);
  const lastX = (scrollTo: jest.SpyInstance) => calls(scrollTo).at(-1)?.x;

  test.each([
    ['today', NOW, 7],
    ['a past day', DAYS[2] ?? NOW, 2],
  ])('%s opens centred from the first frame, before any layout', (_what, selectedDate, index) => {
    // A phone's width, where the strip is wider than the screen.
    const width = 390;
    const real = Dimensions.get('window');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...real, width });
    renderStrip(selectedDate);
    // The strip spans the screen: its first offset centres the day in the screen's width.
    const left = STRIP_PADDING + index * (ITEM_WIDTH + ITEM_GAP);
    const x = Math.max(0, Math.min(left + SELECTED_ITEM_WIDTH / 2 - width / 2, CONTENT - width));
    expect(screen.UNSAFE_getByType(ScrollView).props.contentOffset).toEqual({ x, y: 0 });
  });

  test('the selected day is centred at once when first laid out', () => {
    const { scrollTo } = laidOut();
    expect(scrollTo).toHaveBeenLastCalledWith({ x: CONTENT - 400, y: 0, animated: false });
  });

  test('a tapped day glides to the centre in 250 ms', () => {
    const { scrollTo, scrolledTo } = laidOut();
    const from = CONTENT - 400;
    scrolledTo(from);
    const target = centredScrollX(2, 8, 400);
    fireEvent.press(item('2026-12-14'));

    act(() => jest.advanceTimersByTime(125));
    expect(lastX(scrollTo)).toBeLessThan(from);
    expect(lastX(scrollTo)).toBeGreaterThan(target);
    act(() => jest.advanceTimersByTime(150));
    expect(lastX(scrollTo)).toBeCloseTo(target);
    // Never the platform's own animation, whose length is its own.
    expect(calls(scrollTo).every((options) => options.animated === false)).toBe(true);
  });

  test('asked for less motion, a tapped day jumps to the centre at once', async () => {
    // React Native's Jest setup already stands in for the setting: this once it is on.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    const { scrollTo, scrolledTo } = laidOut();
    // The setting is read once the strip is shown.
    await act(async () => {});
    scrolledTo(CONTENT - 400);
    scrollTo.mockClear();
    fireEvent.press(item('2026-12-14'));
    expect(calls(scrollTo)).toEqual([{ x: centredScrollX(2, 8, 400), y: 0, animated: false }]);
    act(() => jest.advanceTimersByTime(300));
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  test.each([
    // scrolled to the end, the first day is out of view on the left
    ['2026-12-12', CONTENT - 400, 0],
    // scrolled to the start, today (the wide last item) sticks out on the right
    ['2026-12-19', 0, CONTENT - 400],
  ])('a day reached by the keyboard (%s) scrolls fully into view', (day, at, x) => {
    const { scrollTo, scrolledTo } = laidOut();
    scrolledTo(at);
    const index = DAYS.findIndex((date) => wireDate(date) === day);
    const width = day === '2026-12-19' ? SELECTED_ITEM_WIDTH : ITEM_WIDTH;
    fireEvent(item(day), 'layout', {
      nativeEvent: { layout: { x: index * (ITEM_WIDTH + ITEM_GAP), width, y: 0, height: 48 } },
    });
    scrollTo.mockClear();
    fireEvent(item(day), 'focus');
    expect(scrollTo).toHaveBeenLastCalledWith({ x, y: 0, animated: false });
  });

  test('a day already in view is left where it is', () => {
    const { scrollTo, scrolledTo } = laidOut();
    scrolledTo(CONTENT - 400);
    fireEvent(item('2026-12-17'), 'layout', {
      nativeEvent: {
        layout: { x: 5 * (ITEM_WIDTH + ITEM_GAP), width: ITEM_WIDTH, y: 0, height: 48 },
      },
    });
    scrollTo.mockClear();
    fireEvent(item('2026-12-17'), 'focus');
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('centredScrollX', () => {
  test.each([
    // first item: cannot scroll before the start
    [0, 400, 0],
    // last item: cannot scroll past the end
    [7, 400, CONTENT - 400],
    // a middle item sits in the middle of the viewport
    [4, 300, STRIP_PADDING + 4 * (ITEM_WIDTH + ITEM_GAP) + SELECTED_ITEM_WIDTH / 2 - 150],
    // a viewport wider than the content never scrolls
    [5, 2000, 0],
  ])('item %i in a viewport of %i → %f', (index, viewport, x) => {
    expect(centredScrollX(index, 8, viewport)).toBeCloseTo(x);
  });
});
