// Flag pictures in a web page (react-native-web in jsdom).
import { act, createElement } from 'react';

import { webPage } from '@/test/web-page';

import { FlagPicture } from './flag-picture';

const { draw, byTestId } = webPage();

test('a flag that fails to load gives way to the football, and a card reused for another league tries its flag', () => {
  draw(createElement(FlagPicture, { league: 'England: Premier League' }));
  const flag = byTestId('flag-image') as HTMLImageElement;
  // The league name is turned into a flag code, here gb-eng, which names the picture file.
  expect(flag.getAttribute('src')).toMatch(/\/40x30\/gb-eng\.png$/);
  // jsdom's picture is made to fail by hand. The handler sets state, so act is needed for the
  // fallback to be drawn before the checks.
  act(() => {
    flag.dispatchEvent(new Event('error'));
  });
  expect(byTestId('flag-image')).toBeNull();
  expect(byTestId('flag-fallback')).not.toBeNull();

  // The hook remembers the address that failed, not just that one failed. Spain's address differs
  // from it, so the flag is tried again.
  draw(createElement(FlagPicture, { league: 'Spain: LaLiga' }));
  expect(byTestId('flag-image')?.getAttribute('src')).toMatch(/\/40x30\/es\.png$/);
  expect(byTestId('flag-fallback')).toBeNull();
});

describe('sizes, as on the phones', () => {
  const box = (testId: string) => {
    const element = byTestId(testId) as HTMLElement;
    // Computed style is read because the football comes from react-native-web, which styles
    // through classes, while the flag has inline styles.
    const style = getComputedStyle(element);
    return { width: style.width, height: style.height };
  };

  test('a country flag fills a 16 × 16 box, cropped', () => {
    draw(createElement(FlagPicture, { league: 'England: Premier League' }));
    const flag = byTestId('flag-image') as HTMLImageElement;
    expect(box('flag-image')).toEqual({ width: '16px', height: '16px' });
    expect(getComputedStyle(flag).objectFit).toBe('cover');
    // Kept at its size in a crowded league line.
    expect(getComputedStyle(flag).flexShrink).toBe('0');
  });

  test('a flag that fails to load gives way to the football at 24 × 24', () => {
    draw(createElement(FlagPicture, { league: 'Brazil: Serie A' }));
    act(() => {
      byTestId('flag-image')?.dispatchEvent(new Event('error'));
    });
    // The failed football is larger than the one for a league without a flag, so this size also
    // shows that the failure was recorded.
    expect(box('flag-fallback')).toEqual({ width: '24px', height: '24px' });
  });

  test('a league of no country: the football at 18 × 18', () => {
    draw(createElement(FlagPicture, { league: 'World: Club Friendlies' }));
    // No code means no address to fail, so failed stays false and the smaller football is drawn.
    expect(box('flag-fallback')).toEqual({ width: '18px', height: '18px' });
  });
});
