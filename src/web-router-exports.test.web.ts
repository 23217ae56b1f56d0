// The web build leaves some names of expo-router's index out (patches/expo-router+*.md): using
// one must fail loudly, naming the entry that still has it (if any), and that entry must work.
/* eslint-disable @typescript-eslint/no-require-imports */

describe("expo-router's index on the web", () => {
  test.each([
    ['Tabs', 'expo-router/js-tabs'],
    ['TabRouter', 'expo-router/react-navigation'],
  ])('%s throws when used, naming %s', (name, entry) => {
    const standIn = require('expo-router')[name] as (props: object) => unknown;
    expect(() => standIn({})).toThrow(`import it from '${entry}'`);
  });

  test('the sitemap, which this app turns off, throws when drawn, saying why', () => {
    const Sitemap = require('expo-router').Sitemap as () => unknown;
    expect(() => Sitemap()).toThrow(
      "The sitemap is left out of this app's web build (patches/expo-router+*.md): keep the " +
        "expo-router plugin's sitemap: false",
    );
  });

  test('the entries named still carry the real ones', () => {
    const { Tabs } = require('expo-router/js-tabs') as { Tabs: { Screen?: unknown } };
    const { TabRouter } = require('expo-router/react-navigation') as {
      TabRouter: (options: object) => { type: string };
    };
    expect(Tabs.Screen).toBeDefined();
    expect(TabRouter({}).type).toBe('tab');
  });
});
