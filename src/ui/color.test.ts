// Our stand-in for the `color` package against the installed packages themselves, for both
// versions the app carries: Paper's (3) and expo-router's (4).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import color4 from './color';
import color3 from './color-3';

type Colorish = {
  string(places?: number): string;
  rgb(): Colorish;
  hsl(): Colorish;
  hex(): string;
  alpha(): number;
  alpha(value: number): Colorish;
  fade(ratio: number): Colorish;
  lighten(ratio: number): Colorish;
  darken(ratio: number): Colorish;
  mix(other: Colorish, weight?: number): Colorish;
  isDark(): boolean;
  isLight(): boolean;
  red(): number;
  green(): number;
  blue(): number;
};
/**
 * The input is optional and unknown because the tests pass texts, a number, another colour and
 * nothing at all.
 */
type ColorFunction = (input?: unknown) => Colorish;

/** The `color` that the package installed for `owner` would give (its own copy, by path). */
function installedColor(owner: string, major: string): ColorFunction {
  // Resolving from the owner's own directory finds the copy that the owner would load, even when
  // another version of `color` is installed at the top level.
  const from = { paths: [dirname(require.resolve(`${owner}/package.json`))] };
  const manifest = require.resolve('color/package.json', from);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  // Stops the comparison if the owner now brings another major version: "3.x.y" gives "3", which
  // must match the table below. This runs while the tests are being collected, not inside a single
  // test.
  expect(version.split('.')[0]).toBe(major);
  // By file: a bare `color` is sent to the stand-in (jest/resolver.js).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(join(dirname(manifest), 'index.js')) as ColorFunction;
}

/**
 * Covers 3, 6 and 8 digit hex, names, and rgb, hsl and hwb with and without alpha. Two are
 * deliberately out of range: hwb(200, 70%, 60%), whose whiteness and blackness add up to 130%, and
 * rgb(300, -20, 128).
 */
const INPUTS = [
  '#6200ee',
  '#fff',
  '#FFFFFF80',
  '#ff7e3d',
  '#1c1b1f',
  'rgba(0, 0, 0, 0.87)',
  'rgb(28, 27, 31)',
  'rgba(255,255,255,0.5)',
  'rgba(103, 80, 164, 0.12)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
  'hsl(210, 40%, 50%)',
  'hsla(0, 100%, 50%, 0.3)',
  'hsl(300, 76%, 72%)',
  'hwb(120, 20%, 30%)',
  'hwb(200, 70%, 60%)',
  'rgb(300, -20, 128)',
];

// What Paper and expo-router ask of a colour.
const USES: [string, (c: Colorish, color: ColorFunction) => unknown][] = [
  ['string()', (c) => c.string()],
  ['string(3)', (c) => c.string(3)],
  ['rgb().string()', (c) => c.rgb().string()],
  ['hsl().string()', (c) => c.hsl().string()],
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(1.5), alpha(-1)', (c) => [c.alpha(1.5).alpha(), c.alpha(-1).string()]],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['lighten(0.2).rgb().string()', (c) => c.lighten(0.2).rgb().string()],
  ['lighten(2).rgb().string()', (c) => c.lighten(2).rgb().string()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['darken(0.3).rgb().string()', (c) => c.darken(0.3).rgb().string()],
  ['mix(white, 0.3).rgb().string()', (c, color) => c.mix(color('white'), 0.3).rgb().string()],
  ['mix(rgba, 0.05).hex()', (c, color) => c.mix(color('rgba(0, 0, 0, 0.5)'), 0.05).hex()],
  ['mix(other)', (c, color) => c.mix(color('#6750a4')).string()],
  ['isDark(), isLight()', (c) => [c.isDark(), c.isLight()]],
  ['hex()', (c) => c.hex()],
  ['red(), green(), blue()', (c) => [c.red(), c.green(), c.blue()]],
  ['a copy', (c, color) => color(c).string()],
];

describe.each([
  ['Paper', '3', 'react-native-paper', color3 as unknown as ColorFunction],
  ['expo-router', '4', 'expo-router', color4 as unknown as ColorFunction],
])('color as %s has it (version %s)', (_name, major, owner, standIn) => {
  const installed = installedColor(owner, major);

  test.each(USES)('%s, for every colour', (_use, use) => {
    for (const input of INPUTS) {
      expect([input, use(standIn(input), standIn)]).toEqual([
        input,
        use(installed(input), installed),
      ]);
    }
  });

  test('isDark near the middle follows its own weights', () => {
    // Mid-greys, and colours the two versions' weights call differently (#00b400 is dark by
    // version 3's and light by 4's, #ff5050 the other way round).
    for (const input of ['#7f7f7f', '#808080', '#00b400', '#ff5050']) {
      // For #00b400 (green 180), version 3 weighs green at 0.587, giving about 106, below the
      // limit of 128 and so dark; version 4 weighs it at 0.7152, giving about 129, so light.
      expect([input, standIn(input).isDark()]).toEqual([input, installed(input).isDark()]);
    }
  });

  test('a text that is no colour fails as it does', () => {
    expect(() => installed('nope')).toThrow('Unable to parse color from string: nope');
    expect(() => standIn('nope')).toThrow('Unable to parse color from string: nope');
  });

  test('called with new, or with nothing', () => {
    // The types describe plain functions, so the casts are needed to call them with `new`.
    const Installed = installed as unknown as new (input?: unknown) => Colorish;
    const StandIn = standIn as unknown as new (input?: unknown) => Colorish;
    expect(new StandIn('#6200ee').string()).toBe(new Installed('#6200ee').string());
    expect(standIn().string()).toBe(installed().string());
    // The number form of #6200ee, with the channels packed as 0xRRGGBB.
    expect(standIn(0x6200ee).string()).toBe(installed(0x6200ee).string());
  });
});
