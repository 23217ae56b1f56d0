/*
 * Checks which replacement file colorStandInFor picks, using the color packages really installed
 * for two libraries and a made-up version 5.0.0 in a temporary folder. The answer depends on the
 * importer's folder, from which Node's lookup finds the nearest color manifest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { colorStandInFor } = require('./color-shim') as {
  colorStandInFor(importer: string): string;
};

const ROOT = join(__dirname, '..');
/**
 * x.js need not exist: colorStandInFor uses just the folder of the path it is given.
 */
const importerIn = (pkg: string) => join(dirname(require.resolve(`${pkg}/package.json`)), 'x.js');

describe('which stand-in a module importing color gets', () => {
  test.each([
    ['Paper, whose own copy is version 3', 'react-native-paper', 'src/ui/color-3.ts'],
    ['expo-router, version 4', 'expo-router', 'src/ui/color.ts'],
  ])('%s', (_name, pkg, standIn) => {
    expect(colorStandInFor(importerIn(pkg))).toBe(join(ROOT, standIn));
  });

  test('a version no stand-in covers stops the build, naming the importer', () => {
    const dir = mkdtempSync(join(tmpdir(), 'color-shim-'));
    try {
      mkdirSync(join(dir, 'node_modules/color'), { recursive: true });
      writeFileSync(
        join(dir, 'node_modules/color/package.json'),
        JSON.stringify({ name: 'color', version: '5.0.0' }),
      );
      mkdirSync(join(dir, 'node_modules/some-ui'), { recursive: true });
      // The lookup from some-ui reaches the sibling color folder, and major version 5 has no entry
      // in the table. The pattern has no start anchor because the message gives the importer
      // relative to the repository root.
      expect(() => colorStandInFor(join(dir, 'node_modules/some-ui/index.js'))).toThrow(
        /some-ui\/index\.js imports color 5\.0\.0, which src\/ui\/color\.ts does not stand in for/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
