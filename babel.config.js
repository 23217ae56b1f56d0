// Expo's own preset, plus Paper's documented import rewrite for production builds: each
// `import { Button } from 'react-native-paper'` goes to that component's own module, so a
// bundle carries only the components it uses (Paper's index keeps Drawer, List, Avatar and
// TextInput alive through its namespace imports, which tree shaking cannot drop).
// https://callstack.github.io/react-native-paper/docs/guides/getting-started#installation
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
