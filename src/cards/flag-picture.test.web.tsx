// Flag pictures in a web page (react-native-web in jsdom).
import { act, createElement } from 'react';

import { webPage } from '@/test/web-page';

import { FlagPicture } from './flag-picture';

const { draw, byTestId } = webPage();

test('a flag that fails to load gives way to the football, and a card reused for another league tries its flag', () => {
  draw(createElement(FlagPicture, { league: 'England: Premier League' }));
  const flag = byTestId('flag-image') as HTMLImageElement;
  expect(flag.getAttribute('src')).toMatch(/\/40x30\/gb-eng\.png$/);
  act(() => {
    flag.dispatchEvent(new Event('error'));
  });
  expect(byTestId('flag-image')).toBeNull();
  expect(byTestId('flag-fallback')).not.toBeNull();

  draw(createElement(FlagPicture, { league: 'Spain: LaLiga' }));
  expect(byTestId('flag-image')?.getAttribute('src')).toMatch(/\/40x30\/es\.png$/);
  expect(byTestId('flag-fallback')).toBeNull();
});
