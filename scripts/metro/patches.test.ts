import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parsePatchName, patchProblems } = require('./patches') as {
  parsePatchName(file: string): { name: string; version: string } | null;
  patchProblems(root: string): string[];
};

test('the pinned patches hold for the installed packages', () => {
  expect(patchProblems(resolve(__dirname, '../..'))).toEqual([]);
});

test.each([
  ['expo-router+56.2.22.patch', { name: 'expo-router', version: '56.2.22' }],
  ['@react-navigation+native+7.1.8.patch', { name: '@react-navigation/native', version: '7.1.8' }],
  ['@scope+some-package+1.0.0-rc.1.patch', { name: '@scope/some-package', version: '1.0.0-rc.1' }],
  ['notes.md', null],
])('the package and version of %s', (file, expected) => {
  expect(parsePatchName(file)).toEqual(expected);
});

describe('a patched package that changed', () => {
  let root: string;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  const PATCH = `diff --git a/node_modules/pkg/lib.js b/node_modules/pkg/lib.js
--- a/node_modules/pkg/lib.js
+++ b/node_modules/pkg/lib.js
@@ -1,2 +1,2 @@
 const a = 1;
-const b = slow();
+const b = fast();
`;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zorvo-patches-'));
    write('patches/pkg+1.0.0.patch', PATCH);
    write('patches/pkg+1.0.0.md', '# why\n');
    write('node_modules/pkg/package.json', '{"version":"1.0.0"}');
    write('node_modules/pkg/lib.js', 'const a = 1;\nconst b = fast();\n');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test.each([
    ['nothing: the patch holds', () => {}, []],
    [
      'an upgrade',
      () => write('node_modules/pkg/package.json', '{"version":"1.1.0"}'),
      [
        'pkg is 1.1.0, its patch was made for 1.0.0: read patches/pkg+1.0.0.md, then remake or drop the patch',
      ],
    ],
    [
      'a reinstall without the patch',
      () => write('node_modules/pkg/lib.js', 'const a = 1;\nconst b = slow();\n'),
      [
        'patches/pkg+1.0.0.patch is not applied to node_modules/pkg/lib.js (npm install applies it): read patches/pkg+1.0.0.md',
      ],
    ],
    [
      'a patch without its note',
      () => rmSync(join(root, 'patches/pkg+1.0.0.md')),
      ['patches/pkg+1.0.0.patch has no note (patches/pkg+1.0.0.md)'],
    ],
  ])('%s', (_what, change, expected) => {
    change();
    expect(patchProblems(root)).toEqual(expected);
  });
});
