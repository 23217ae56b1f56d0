// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const path = require('node:path');

const { checkPatches } = require('./scripts/metro/patches');
const { installedIndex, writeLazyIndex } = require('./scripts/metro/react-native-web-lazy');

// A package upgraded past its pinned patch (patches/) stops the build, naming the patch's note.
checkPatches(__dirname);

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

// On the web, `react-native` is react-native-web's index: this copy of it, made from the
// installed package's index, loads each export the first time it is read, instead of every
// component at start-up.
const LAZY_WEB_INDEX = writeLazyIndex(
  // Beside the installed packages, not among our sources: it names their files.
  path.join(__dirname, 'node_modules/.cache/zorvo-metro/react-native-web-index.js'),
  __dirname,
);
// Either of the package's own index files, however a module names them.
const { file: WEB_INDEX, main: WEB_MAIN } = installedIndex(__dirname);
const WEB_INDEX_FILES = new Set([WEB_INDEX, WEB_MAIN]);

// Tree shaking (switched on in .env) needs the ES-module import/export kept through the
// transform; inline requires keep start-up evaluation lazy.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    WEB_INDEX_FILES.has(resolved.filePath)
  ) {
    return { type: 'sourceFile', filePath: LAZY_WEB_INDEX };
  }
  return resolved;
};

module.exports = config;
