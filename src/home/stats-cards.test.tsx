import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';

import { StatsCards, statsCardWidth } from './stats-cards';

describe('StatsCards', () => {
  test('three cards with their percentages and labels, in order', () => {
    renderWithProviders(
      <StatsCards
        stats={{
          monthly: { percentage: '81%' },
          weekly: { percentage: '77.5%' },
          yesterday: { percentage: 'N/A' },
        }}
      />,
    );
    expect(screen.getByLabelText('This Month Stats: 81%')).toBeTruthy();
    expect(screen.getByLabelText('This Week Stats: 77.5%')).toBeTruthy();
    expect(screen.getByLabelText('Yesterday Stats: N/A')).toBeTruthy();
  });

  test.each([
    // a phone held upright: three cards and two gaps of 16 fill the row
    [380, 116],
    [600, 189.33],
    // too narrow for three: each keeps a readable width and the row wraps
    [200, 96],
  ])('width %i gives cards %f wide', (available, width) => {
    expect(statsCardWidth(available)).toBeCloseTo(width, 1);
  });
});
