// Which stand-in for the `color` package (src/ui/color.ts) a module importing `color` gets: the
// one for the version node_modules would have given it. Metro (metro.config.js) and Jest
// (jest/resolver.js) both ask here, so every build and every test draws with the same colours.
// Another major version of `color` stops the build until its API has been checked.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const STAND_INS = { 3: 'src/ui/color-3.ts', 4: 'src/ui/color.ts' };
const byFolder = new Map();

/** The stand-in for `color` as seen from the module at `importer`. */
function colorStandInFor(importer) {
  const folder = path.dirname(importer);
  let found = byFolder.get(folder);
  if (found === undefined) {
    const manifest = require.resolve('color/package.json', { paths: [folder] });
    const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
    const standIn = STAND_INS[String(version).split('.')[0]];
    if (standIn === undefined) {
      throw new Error(
        `${path.relative(ROOT, importer)} imports color ${version}, which src/ui/color.ts does not ` +
          'stand in for: compare what it calls with that version, then name it in scripts/color-shim.js',
      );
    }
    found = path.join(ROOT, standIn);
    byFolder.set(folder, found);
  }
  return found;
}

module.exports = { colorStandInFor };
