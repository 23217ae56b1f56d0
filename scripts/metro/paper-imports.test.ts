// Paper's babel plugin (babel.config.js) sends each named import to that component's module, but
// a name it has no mapping for stays an import of Paper's index, and the index keeps Drawer, List,
// Avatar and TextInput in every bundle through its namespace imports. These tests run our sources
// through the project's own babel config, as a production web build does.
import { transformSync, type TransformOptions } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const PAPER_DIR = dirname(require.resolve('react-native-paper/package.json', { paths: [ROOT] }));
// The package's entry files, as its manifest names them.
const manifest = JSON.parse(readFileSync(join(PAPER_DIR, 'package.json'), 'utf8')) as Record<
  string,
  unknown
>;
const INDEX_FILES = new Set(
  ['main', 'module', 'react-native', 'source']
    .map((field) => manifest[field])
    .filter((value): value is string => typeof value === 'string')
    .map((entry) => require.resolve(join(PAPER_DIR, entry))),
);

const WEB_CALLER: TransformOptions['caller'] = Object.assign(
  { name: 'metro', supportsStaticESM: true },
  { bundler: 'metro', platform: 'web' },
);

/** The imports of Paper in `source` after the production transform that reach its index. */
function paperIndexImports(source: string, filename: string): string[] {
  const output = transformSync(source, {
    filename,
    cwd: ROOT,
    root: ROOT,
    envName: 'production',
    // As Metro calls it for a web bundle (babel-preset-expo reads these).
    caller: WEB_CALLER,
  });
  const code = output?.code ?? '';
  const targets = [
    ...code.matchAll(/(?:from|import|require\()\s*["'](react-native-paper[^"']*)["']/g),
  ]
    .map((match) => match[1] ?? '')
    .filter((target) => target !== '');
  return targets.filter((target) => {
    const resolved = require.resolve(target, { paths: [ROOT] });
    return (
      resolved === require.resolve('react-native-paper', { paths: [ROOT] }) ||
      INDEX_FILES.has(resolved)
    );
  });
}

function sourcesImportingPaper(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourcesImportingPaper(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return /from 'react-native-paper'/.test(readFileSync(path, 'utf8')) ? [path] : [];
  });
}

describe('imports of Paper in a production build', () => {
  test.each([
    ['a mapped component', "import { Button } from 'react-native-paper';\nuse(Button);", 0],
    [
      'a theme Paper has no mapping for',
      "import { MD3LightTheme } from 'react-native-paper';\nuse(MD3LightTheme);",
      1,
    ],
    [
      'a mapped name beside an unmapped one',
      "import { Text, MD3DarkTheme } from 'react-native-paper';\nuse(Text, MD3DarkTheme);",
      1,
    ],
  ])('%s', (_case, source, indexImports) => {
    expect(paperIndexImports(source, join(ROOT, 'src', 'fixture.tsx'))).toHaveLength(indexImports);
  });

  test("no source of the app reaches Paper's index", () => {
    const files = [
      ...sourcesImportingPaper(join(ROOT, 'src')),
      ...sourcesImportingPaper(join(ROOT, 'app')),
    ];
    expect(files.length).toBeGreaterThan(0);
    const offenders = files
      .map((file) => ({
        file: relative(ROOT, file),
        imports: paperIndexImports(readFileSync(file, 'utf8'), file),
      }))
      .filter((entry) => entry.imports.length > 0);
    expect(offenders).toEqual([]);
  });
});
