import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '@/config';
import { RESULT, TIP } from '@/test/card-props';
import { pointConfigAt } from '@/test/point-config';
import { BRAND_ORANGE, WHITE } from '@/ui/colors';
import { FlagPicture, leagueFlagCode } from './flag-picture';
import { PredictionCard } from './prediction-card';
import { PredictionResultCard } from './prediction-result-card';

const FOOTBALL = require('../../assets/images/football.png');

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

/** "#RRGGBB" with the three channels (nearly) equal and light. */
function lightGrey(color: unknown): boolean {
  const match =
    typeof color === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color) : null;
  if (match === null) return false;
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  if (r === undefined || g === undefined || b === undefined) return false;
  return (
    Math.max(r, g, b) - Math.min(r, g, b) <= 8 &&
    Math.min(r, g, b) >= 0xb0 &&
    Math.max(r, g, b) < 0xff
  );
}

let restore: () => void;
beforeEach(() => {
  restore = pointConfigAt('http://127.0.0.1:9', { flagBase: 'http://127.0.0.1:9/flags' });
});
afterEach(() => restore());

describe('leagueFlagCode', () => {
  test.each([
    ['England: Premier League', 'gb-eng'],
    ['  Spain : La Liga', 'es'],
    ['germany: Bundesliga: Round 3', 'de'],
    ['Italy', 'it'],
    ['World: Friendlies', null],
    ['Europe: Champions League', null],
    [': Cup', null],
    ['', null],
    ['South Korea K League 1', null],
  ])('%j gives %p', (league, code) => {
    expect(leagueFlagCode(league)).toBe(code);
  });
});

describe('FlagPicture', () => {
  test('loads the flag from the flag service into a 16 × 16 box, cropped', () => {
    render(<FlagPicture league="England: Premier League" />);
    const flag = screen.getByTestId('flag-image');
    expect(flag.props.source).toEqual({ uri: 'http://127.0.0.1:9/flags/40x30/gb-eng.png' });
    expect(styleOf('flag-image')).toMatchObject({ width: 16, height: 16 });
    expect(flag.props.resizeMode).toBe('cover');
    expect(screen.queryByTestId('flag-fallback')).toBeNull();
  });

  test('reads the flag service address when it draws', () => {
    config.flagBase = 'https://flags.zorvo.example';
    render(<FlagPicture league="France: Ligue 1" />);
    expect(screen.getByTestId('flag-image').props.source).toEqual({
      uri: 'https://flags.zorvo.example/40x30/fr.png',
    });
  });

  test('a flag that fails to load gives way to the football at 24 × 24', () => {
    render(<FlagPicture league="Brazil: Serie A" />);
    fireEvent(screen.getByTestId('flag-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('flag-image')).toBeNull();
    expect(screen.getByTestId('flag-fallback').props.source).toBe(FOOTBALL);
    expect(styleOf('flag-fallback')).toMatchObject({ width: 24, height: 24 });
  });

  test('a failure is remembered for its address only', () => {
    const { rerender } = render(<FlagPicture league="Brazil: Serie A" />);
    fireEvent(screen.getByTestId('flag-image'), 'error', { nativeEvent: {} });
    rerender(<FlagPicture league="Chile: Primera Division" />);
    expect(screen.getByTestId('flag-image').props.source).toEqual({
      uri: 'http://127.0.0.1:9/flags/40x30/cl.png',
    });
  });

  test('no country in the league: the football at 18 × 18, fitted', () => {
    render(<FlagPicture league="World: Club Friendlies" />);
    expect(screen.queryByTestId('flag-image')).toBeNull();
    const football = screen.getByTestId('flag-fallback');
    expect(football.props.source).toBe(FOOTBALL);
    expect(football.props.resizeMode).toBe('contain');
    expect(styleOf('flag-fallback')).toMatchObject({ width: 18, height: 18 });
  });
});

describe('PredictionCard', () => {
  test('shows the league line, fixtures, short tip at the tip factor and the odd', () => {
    render(<PredictionCard {...TIP} />);
    for (const text of ['England: Premier League', '19:45', 'Arsenal vs Chelsea', '2.00']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('2 (x2 1.46)')).toBeOnTheScreen();
    expect(screen.getByTestId('flag-image')).toBeOnTheScreen();
    expect(styleOf('prediction-card').backgroundColor).toBe(WHITE);
    // Plain orange: the toolkit's standard one, not BRAND_ORANGE.
    expect(styleOf('prediction-card-accent').backgroundColor).toBe('#FF9800');
  });

  test('long fixtures wrap instead of being cut', () => {
    render(
      <PredictionCard {...TIP} fixtures="Borussia Mönchengladbach vs Wolverhampton Wanderers" />,
    );
    const fixtures = screen.getByText('Borussia Mönchengladbach vs Wolverhampton Wanderers');
    expect(fixtures.props.numberOfLines).toBeUndefined();
    expect(fixtures.props.ellipsizeMode).toBeUndefined();
  });
});

describe('both cards', () => {
  const CARDS = [
    ['prediction-card', () => render(<PredictionCard {...TIP} />)],
    ['prediction-result-card', () => render(<PredictionResultCard {...RESULT} />)],
  ] as const;

  test.each(CARDS)(
    '%s: a thin light-grey frame and a narrow accent bar down its side',
    (id, draw) => {
      draw();
      const { borderWidth, borderColor } = styleOf(id);
      expect(borderWidth).toBeGreaterThan(0);
      expect(borderWidth).toBeLessThanOrEqual(1.5);
      expect(lightGrey(borderColor)).toBe(true);
      const accent = styleOf(`${id}-accent`);
      expect(accent.width).toBeGreaterThan(0);
      expect(accent.width).toBeLessThanOrEqual(8);
      expect(accent.alignSelf).toBe('stretch');
    },
  );

  test.each(CARDS)('%s: small league line, larger bold fixtures, a large bold odd', (id, draw) => {
    draw();
    const size = (text: string) => textStyle(text).fontSize ?? NaN;
    expect(size('England: Premier League')).toBeLessThan(size('Arsenal vs Chelsea'));
    expect(size('19:45')).toBe(size('England: Premier League'));
    expect(textStyle('Arsenal vs Chelsea').fontWeight).toBe('bold');
    expect(textStyle('2.00')).toMatchObject({ fontWeight: 'bold' });
    expect(size('2.00')).toBeGreaterThan(size('Arsenal vs Chelsea'));
  });

  test('the tip reads one size smaller on a tip card than on a result card', () => {
    render(<PredictionCard {...TIP} />);
    const onTipCard = textStyle('2 (x2 1.46)');
    screen.unmount();
    render(<PredictionResultCard {...RESULT} />);
    const onResultCard = textStyle('2 (x2 1.50)');
    expect(onTipCard.fontWeight).toBe('bold');
    expect(onResultCard.fontWeight).toBe('bold');
    expect((onResultCard.fontSize ?? NaN) - (onTipCard.fontSize ?? NaN)).toBe(1);
  });
});

describe('PredictionResultCard', () => {
  test.each([
    ['Won', '#75B677'],
    ['Lost', '#E58279'],
    ['won', WHITE],
    ['LOST', WHITE],
    [' Won', WHITE],
    ['Void', WHITE],
    ['', WHITE],
  ])('result %j paints the card %s', (result, background) => {
    render(<PredictionResultCard {...RESULT} result={result} />);
    expect(styleOf('prediction-result-card').backgroundColor).toBe(background);
  });

  test('adds the score in bold white and uses the result factor', () => {
    render(<PredictionResultCard {...RESULT} />);
    expect(screen.getByText('2 (x2 1.50)')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('2 - 1').props.style)).toMatchObject({
      color: WHITE,
      fontWeight: 'bold',
    });
    expect(styleOf('prediction-result-card-accent').backgroundColor).toBe(BRAND_ORANGE);
  });

  test.each([
    ['Won', ['outcome-Won']],
    ['Lost', ['outcome-Lost']],
    ['won', []],
    ['Void', []],
  ])(
    'result %j: the mark beside the score that tells the outcome without colour',
    (result, marks) => {
      render(<PredictionResultCard {...RESULT} result={result} />);
      const shown = ['outcome-Won', 'outcome-Lost'].filter(
        (id) => screen.queryByTestId(id) !== null,
      );
      expect(shown).toEqual(marks);
    },
  );

  test('a league that is no country shows the football', () => {
    render(<PredictionResultCard {...RESULT} league="International: Friendlies" />);
    expect(styleOf('flag-fallback')).toMatchObject({ width: 18, height: 18 });
  });
});
