// react-native-web's index, rewritten so that each export is loaded the first time it is read.
// Packages that `require('react-native')` whole (expo-router, react-native-screens) would
// otherwise evaluate every component at start-up, CheckBox and Switch included. Web only
// (metro.config.js).
//
// The list of exports is read from the installed package each time Metro's config loads, never
// copied by hand: a release that adds an export gets it, and an index of a shape this file does
// not know stops the build with the reason.
'use strict';

const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const REEXPORT = /^export \{ default as ([A-Za-z_$][\w$]*) \} from '(\.\/[^']+)';$/;

/** The installed package's ES-module index (and its CommonJS one). */
function installedIndex(fromDir) {
  const manifest = require.resolve('react-native-web/package.json', { paths: [fromDir] });
  const { module: entry, main, version } = JSON.parse(readFileSync(manifest, 'utf8'));
  const dir = path.dirname(manifest);
  return { file: path.join(dir, entry), main: require.resolve(path.join(dir, main)), version };
}

/** [name, file] of each export of the index at `indexFile`. */
function indexExports(indexFile, source = readFileSync(indexFile, 'utf8')) {
  const found = [];
  for (const raw of source.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//') || line.startsWith('/*') || line.startsWith('*')) {
      continue;
    }
    const match = REEXPORT.exec(line);
    if (!match) {
      throw new Error(
        `react-native-web's index (${indexFile}) has a line scripts/metro/react-native-web-lazy.js ` +
          `cannot load lazily: "${line}". See "Upgrading Expo and its packages" in README.md.`,
      );
    }
    found.push([match[1], path.resolve(path.dirname(indexFile), match[2])]);
  }
  if (found.length === 0)
    throw new Error(`react-native-web's index (${indexFile}) exports nothing`);
  return found;
}

/** The lazy index's source, for a file at `outFile`. */
function lazyIndexSource(exportsList, outFile) {
  const loaders = exportsList.map(([name, file]) => {
    let target = path.relative(path.dirname(outFile), file).split(path.sep).join('/');
    if (!target.startsWith('.')) target = `./${target}`;
    return `  ${name}: () => require(${JSON.stringify(target)}).default,`;
  });
  return `// Made by scripts/metro/react-native-web-lazy.js from the installed react-native-web.
'use strict';
Object.defineProperty(exports, '__esModule', { value: true });
const loaders = {
${loaders.join('\n')}
};
for (const name of Object.keys(loaders)) {
  Object.defineProperty(exports, name, { enumerable: true, get: loaders[name] });
}
`;
}

/** Writes the lazy index into `outFile` (only when it changed) and returns its path. */
function writeLazyIndex(outFile, fromDir) {
  const { file } = installedIndex(fromDir);
  const source = lazyIndexSource(indexExports(file), outFile);
  if (!existsSync(outFile) || readFileSync(outFile, 'utf8') !== source) {
    mkdirSync(path.dirname(outFile), { recursive: true });
    writeFileSync(outFile, source);
  }
  return outFile;
}

module.exports = { indexExports, installedIndex, lazyIndexSource, writeLazyIndex };
