// The web build leaves two names of expo-router's index out (patches/expo-router+*.md): using
// one must fail loudly, naming the entry that still has it, and that entry must still work.
/* eslint-disable @typescript-eslint/no-require-imports */

describe("expo-router's index on the web", () => {
  test.each([
    ['Tabs', 'expo-router/js-tabs'],
    ['TabRouter', 'expo-router/react-navigation'],
  ])('%s throws when used, naming %s', (name, entry) => {
    const standIn = require('expo-router')[name] as (props: object) => unknown;
    expect(() => standIn({})).toThrow(`import it from '${entry}'`);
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
