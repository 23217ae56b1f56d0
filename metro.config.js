// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// Production transforms inline the EXPO_PUBLIC_* values, and Metro's cache key
// does not cover them: a build for other settings would reuse stale output.
// Keying the cache by the settings keeps one warm cache per set of settings.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16)}`;

// Paper (and our screens) import MaterialCommunityIcons: send that module to
// our SVG icons so the web bundle carries neither the glyph map nor the font.
const ICONS = path.join(__dirname, 'src/ui/material-community-icons.tsx');
const ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On the web, `react-native` is react-native-web's index: this copy of it loads each export
// the first time it is read, instead of every component at start-up.
const LAZY_WEB_INDEX = path.join(__dirname, 'scripts/metro/react-native-web-lazy.js');
const WEB_INDEX_NAMES = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/cjs/index',
]);

// Tree shaking (switched on in .env) needs the ES-module import/export kept through the
// transform; inline requires keep start-up evaluation lazy.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// expo-router's route wrapper without its Suspense boundary on the web (see that file).
config.transformer.babelTransformerPath = path.join(
  __dirname,
  'scripts/metro/babel-transformer.js',
);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  if (platform === 'web' && WEB_INDEX_NAMES.has(moduleName)) {
    return { type: 'sourceFile', filePath: LAZY_WEB_INDEX };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
