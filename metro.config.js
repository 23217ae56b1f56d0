// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { colorStandInFor } = require('./scripts/color-shim');
const { checkPatches } = require('./scripts/metro/patches');

// A package upgraded past its pinned patch (patches/) stops the build, naming the patch's note.
checkPatches(__dirname);

const config = getDefaultConfig(__dirname);

// Production transforms inline the EXPO_PUBLIC_* values, and Metro's cache key
// does not cover them: a build for other settings would reuse stale output.
// Keying the cache by the settings keeps one warm cache per set of settings.
// Our own Babel plugin is keyed too: Metro's key covers babel.config.js, not the files it names.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
const ownPlugin = readFileSync(
  path.join(__dirname, 'scripts/babel/react-native-named-imports.js'),
  'utf8',
);
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256')
  .update([...settings, ownPlugin].join('\n'))
  .digest('hex')
  .slice(0, 16)}`;

// Paper (and our screens) import MaterialCommunityIcons: send that module to
// our SVG icons so the web bundle carries neither the glyph map nor the font.
const ICONS = path.join(__dirname, 'src/ui/material-community-icons.tsx');
const ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Tree shaking (switched on in .env) needs the ES-module import/export kept through the
// transform; inline requires keep start-up evaluation lazy.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  // Paper's and expo-router's colour maths without color-convert (src/ui/color.ts).
  if (moduleName === 'color') {
    return { type: 'sourceFile', filePath: colorStandInFor(context.originModulePath) };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
