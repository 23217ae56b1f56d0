import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const lazy = require('./react-native-web-lazy') as {
  indexExports(file: string, source?: string): [string, string][];
  installedIndex(fromDir: string): { file: string; main: string; version: string };
  lazyIndexSource(list: [string, string][], outFile: string): string;
  writeLazyIndex(outFile: string, fromDir: string): string;
};

describe("react-native-web's lazy index", () => {
  test('exports exactly what the installed package exports, each from a file that exists', () => {
    const { file, main } = lazy.installedIndex(__dirname);
    const list = lazy.indexExports(file);
    // The CommonJS index is another file of the package: the two lists must agree.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const cjsNames = Object.keys(require(main) as object).filter((name) => name !== '__esModule');
    expect(list.map(([name]) => name).sort()).toEqual(cjsNames.sort());
    const missing = list.filter(
      ([, target]) => !existsSync(`${target}.js`) && !existsSync(join(target, 'index.js')),
    );
    expect(missing).toEqual([]);
  });

  test('the written module loads an export only when it is read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rnw-lazy-'));
    try {
      const out = join(dir, 'generated', 'index.js');
      const source = lazy.lazyIndexSource(
        [
          ['View', join(dir, 'rnw', 'exports', 'View')],
          ['Switch', join(dir, 'rnw', 'exports', 'Switch')],
        ],
        out,
      );
      const loaded: string[] = [];
      const fakeRequire = (id: string) => {
        loaded.push(id);
        return { default: `the ${id.split('/').pop()}` };
      };
      const exports: Record<string, unknown> = {};
      new Function('require', 'exports', source)(fakeRequire, exports);
      expect(loaded).toEqual([]);
      expect(Object.keys(exports)).toEqual(['View', 'Switch']);
      expect(exports.View).toBe('the View');
      expect(loaded).toEqual(['../rnw/exports/View']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['a re-export of every name', "export * from './exports/Everything';"],
    ['a named export of its own', 'export const version = 1;'],
    ['an import with side effects', "import './exports/setup';"],
  ])('an index with %s stops the build with the reason', (_what, line) => {
    const source = `// APIs\nexport { default as View } from './exports/View';\n\n${line}\n`;
    expect(() => lazy.indexExports('/pkg/dist/index.js', source)).toThrow(
      `react-native-web's index (/pkg/dist/index.js) has a line scripts/metro/react-native-web-lazy.js cannot load lazily: "${line}". See "Upgrading Expo and its packages" in README.md.`,
    );
  });

  test('the module Metro loads is written from the installed index', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rnw-lazy-'));
    try {
      const out = lazy.writeLazyIndex(join(dir, 'index.js'), __dirname);
      const names = [...readFileSync(out, 'utf8').matchAll(/^ {2}(\w+): \(\) => require\(/gm)];
      expect(names.map((match) => match[1])).toEqual(
        lazy.indexExports(lazy.installedIndex(__dirname).file).map(([name]) => name),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
