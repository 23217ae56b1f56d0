// Flag pictures in a web page (react-native-web in jsdom): a long list draws one per card, and
// a picture that is watched for its size costs a layout read each time one is drawn.
import { act, createElement } from 'react';
import { Image, View } from 'react-native';

import { webPage } from '@/test/web-page';

import { FlagPicture } from './flag-picture';

const watched: Element[] = [];

beforeAll(() => {
  // jsdom has no ResizeObserver; react-native-web watches sizes through one when it exists.
  window.ResizeObserver = class {
    observe(target: Element) {
      watched.push(target);
    }
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

const { draw, byTestId } = webPage();

beforeEach(() => {
  watched.length = 0;
});

const noop = () => {};

test.each([
  ['a country flag', 'England: Premier League', 'flag-image'],
  ['the football of a league of no country', 'Europe: Champions League', 'flag-fallback'],
])('%s is not watched for its size', (_what, league, testId) => {
  draw(createElement(FlagPicture, { league }));
  expect(byTestId(testId)).not.toBeNull();
  expect(watched).toEqual([]);
});

test.each([
  [
    'an image given onLayout',
    createElement(Image, { testID: 'x', source: { uri: 'a.png' }, onLayout: noop }),
  ],
  [
    'a centred image, sized from its box',
    createElement(Image, { testID: 'x', source: { uri: 'a.png' }, resizeMode: 'center' }),
  ],
  ['a view given onLayout', createElement(View, { testID: 'x', onLayout: noop })],
])('%s is still watched', (_what, element) => {
  draw(element);
  expect(watched).toEqual([byTestId('x')]);
});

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
