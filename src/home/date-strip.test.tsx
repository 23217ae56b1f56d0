import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { renderWithProviders } from '@/test/render';

import {
  centredScrollX,
  DateStrip,
  ITEM_GAP,
  ITEM_WIDTH,
  SELECTED_ITEM_WIDTH,
  STRIP_PADDING,
} from './date-strip';
import { stripDays, stripStart, wireDate } from './days';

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

  test('centres the selected day when first laid out and scrolls to a tapped one', () => {
    renderStrip();
    const scroller = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.spyOn(scroller.instance, 'scrollTo');
    fireEvent(screen.getByTestId('date-strip'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 64, x: 0, y: 0 } },
    });
    expect(scrollTo).toHaveBeenLastCalledWith({ x: CONTENT - 400, y: 0, animated: false });

    fireEvent.press(item('2026-12-14'));
    expect(scrollTo).toHaveBeenLastCalledWith({
      x: centredScrollX(2, 8, 400),
      y: 0,
      animated: true,
    });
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
