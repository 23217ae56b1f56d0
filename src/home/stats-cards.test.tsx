import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { renderWithProviders } from '@/test/render';

import { StatsCards, statsCardWidth } from './stats-cards';

// The card's colour at 10 % opacity, as "#RRGGBBAA" with alpha 0.1 × 255 rounded.
const tinted = (hex: string) => `${hex}1A`;

describe('StatsCards', () => {
  test('three cards in order, each with its label, percentage and colour', () => {
    renderWithProviders(
      <StatsCards
        stats={{
          monthly: { percentage: '81%' },
          weekly: { percentage: '77.5%' },
          yesterday: { percentage: 'N/A' },
        }}
      />,
    );
    const cards = within(screen.getByTestId('stats-cards')).getAllByLabelText(/ Stats, /);
    const drawn = cards.map((card) => {
      const texts = within(card)
        .getAllByText(/./)
        .map((text) => {
          const { color, fontWeight, fontSize } = StyleSheet.flatten(text.props.style);
          return { text: text.props.children, color, fontWeight, fontSize };
        });
      // The percentage is large and extra-bold, the label below it small and bold.
      expect(texts.map((text) => text.fontWeight)).toEqual(['800', 'bold']);
      expect(texts[0]?.fontSize).toBeGreaterThan(texts[1]?.fontSize ?? Infinity);
      return {
        name: card.props.accessibilityLabel,
        background: StyleSheet.flatten(card.props.style).backgroundColor,
        icon: within(card).UNSAFE_getByType(Path).props.fill,
        texts: texts.map(({ text, color }) => ({ text, color })),
      };
    });
    expect(drawn).toEqual([
      {
        name: 'This Month Stats, 81%',
        background: tinted('#385685'),
        icon: '#385685',
        texts: [
          { text: '81%', color: '#385685' },
          { text: 'This Month Stats', color: '#385685' },
        ],
      },
      {
        name: 'This Week Stats, 77.5%',
        background: tinted('#50A873'),
        icon: '#50A873',
        texts: [
          { text: '77.5%', color: '#50A873' },
          { text: 'This Week Stats', color: '#50A873' },
        ],
      },
      {
        name: 'Yesterday Stats, N/A',
        background: tinted('#FF7E3D'),
        icon: '#FF7E3D',
        texts: [
          { text: 'N/A', color: '#FF7E3D' },
          { text: 'Yesterday Stats', color: '#FF7E3D' },
        ],
      },
    ]);
  });

  test.each([
    // a phone held upright: three cards and two gaps of 16 fill the row
    [380, 0, 116],
    [600, 0, 189.33],
    // a 320 px phone less the page margins: the three still share one row
    [288, 80, 85.33],
    [200, 0, 56],
    // too narrow for three: two to a row, then one
    [250, 94, 117],
    [163, 84, 163],
    // exactly enough for three
    [284, 84, 84],
  ])('width %i with content needing %i gives cards %f wide', (available, minimum, width) => {
    expect(statsCardWidth(available, minimum)).toBeCloseTo(width, 1);
  });

  const stats = {
    monthly: { percentage: '1%' },
    weekly: { percentage: '2%' },
    yesterday: { percentage: '3%' },
  };

  function laidOut(rowWidth: number, widestText: number): number[] {
    renderWithProviders(<StatsCards stats={stats} />);
    const row = screen.getByTestId('stats-cards');
    const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20 } } });
    fireEvent(row, 'layout', layout(rowWidth));
    fireEvent(
      screen.getByTestId('stats-cards-probe', { includeHiddenElements: true }),
      'layout',
      layout(widestText),
    );
    return within(row)
      .getAllByLabelText(/ Stats, /)
      .map((card) => StyleSheet.flatten(card.props.style).width as number);
  }

  test('on a 320 px phone the three cards share one row', () => {
    const widths = laidOut(288, 55);
    expect(widths).toEqual([
      expect.closeTo(85.33, 1),
      expect.closeTo(85.33, 1),
      expect.closeTo(85.33, 1),
    ]);
    expect(widths.reduce((sum, width) => sum + width, 2 * 16)).toBeLessThanOrEqual(288);
  });

  test('a 390 px screen zoomed to 200 % puts each card on a line of its own', () => {
    // 195 CSS px less the page margins; "Yesterday" and the figures at their drawn width.
    expect(laidOut(163, 64)).toEqual([163, 163, 163]);
  });

  test('the unseen measure holds every figure and every word of the labels', () => {
    renderWithProviders(<StatsCards stats={stats} />);
    const probe = screen.getByTestId('stats-cards-probe', { includeHiddenElements: true });
    const words = within(probe)
      .getAllByText(/./, { includeHiddenElements: true })
      .map((text) => text.props.children);
    expect(new Set(words)).toEqual(
      new Set(['1%', '2%', '3%', 'This', 'Month', 'Week', 'Yesterday', 'Stats']),
    );
    // Nothing a screen reader would read twice.
    expect(screen.queryByTestId('stats-cards-probe')).toBeNull();
  });
});
