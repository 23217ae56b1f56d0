// Expo's own preset, plus Paper's documented import rewrite for production builds: each
// `import { Button } from 'react-native-paper'` goes to that component's own module, so a
// bundle carries only the components it uses (Paper's index keeps Drawer, List, Avatar and
// TextInput alive through its namespace imports, which tree shaking cannot drop).
// https://callstack.github.io/react-native-paper/docs/guides/getting-started#installation
//
// `typeof window` is made a constant in the web app's browser bundle too (Expo does so for its
// server render only): src/routes-on-demand.tsx relies on it to leave the screens fetched on
// demand out of the first script. The app starts no web worker, for which it would be wrong.
//
// On the web, CommonJS requires of the whole `react-native` become named imports
// (scripts/babel/react-native-named-imports.js), so the bundle keeps only the components read.
// Not in Jest, which runs the packages as they ship.
module.exports = function config(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { web: { minifyTypeofWindow: true } }]],
    plugins: web && !api.env('test') ? ['./scripts/babel/react-native-named-imports'] : [],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['./jest/dynamic-import'] },
    },
  };
};
