/*
 * Runs the compile-hint step on small web exports written to a temporary folder, which is made
 * afresh for each test and removed after it. Pages are written first, then the bundles they name,
 * and hintFirstBundles finds its way from the pages to those files and rewrites them in place. The
 * helpers take paths relative to that folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { hintFirstBundles, shiftedSourceMap, withCompileHint } from './compile-hints';

/**
 * Spelled out here instead of imported, so that an accidental edit of the constant in
 * compile-hints.ts fails these tests.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';
const ENTRY = '_expo/static/js/web/index-0123abcd.js';
const CHUNK = '_expo/static/js/web/account-screens-4567.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}
const read = (path: string) => readFileSync(join(dir, path), 'utf8');
// A page as the export leaves it: the preload hint and the loader name the entry.
const page = (src: string) =>
  `<html><head><link rel="preload" as="script" fetchpriority="low" href="/${src}"></head>` +
  `<body><script>load([{"src":"/${src}","module":false}])</script></body></html>`;

describe('the first bundle tells V8 its functions run at load', () => {
  test('the entry every page names gets the hint first; a screen fetched on demand does not', () => {
    write('index.html', page(ENTRY));
    write('login.html', page(ENTRY));
    // A page in a subfolder: the search for pages has to descend into folders.
    write('day-page-template/0-results.html', page(ENTRY));
    write(ENTRY, 'var a=1;\n__d(function(){});\n');
    write(CHUNK, '__d(function(){});\n');
    // Three pages name the same entry, and each names it twice, yet it is returned once.
    expect(hintFirstBundles(dir)).toEqual([ENTRY]);
    expect(read(ENTRY)).toBe(`${HINT}var a=1;\n__d(function(){});\n`);
    expect(read(CHUNK)).toBe('__d(function(){});\n');
    // Once only, should it run again on the same export.
    hintFirstBundles(dir);
    // Splitting on the hint gives one piece more than there are hints, so two pieces mean a single
    // hint.
    expect(read(ENTRY).split(HINT)).toHaveLength(2);
  });

  test('a source map beside the bundle still points at the same sources, a line down', () => {
    write('index.html', page(ENTRY));
    write(ENTRY, 'var a=1;\nfoo();\n');
    // A source map's lines are separated by ";": line 2 of the bundle maps into app.ts.
    const map = { version: 3, sources: ['app.ts'], names: ['foo'], mappings: ';AAMA' };
    write(`${ENTRY}.map`, JSON.stringify(map));
    hintFirstBundles(dir);
    const shifted = JSON.parse(read(`${ENTRY}.map`)) as typeof map;
    expect(shifted).toEqual({ ...map, mappings: ';;AAMA' });
    expect(shifted.mappings.split(';')).toEqual(['', '', 'AAMA']);
  });

  test.each([
    [
      'no page names a bundle',
      () => write('index.html', '<html><head></head></html>'),
      /names a bundle: scripts\/compile-hints\.ts found nothing/,
    ],
    [
      'a page names a bundle the export lacks',
      () => write('index.html', page(ENTRY)),
      /names _expo\/static\/js\/web\/index-0123abcd\.js, which the export lacks/,
    ],
  ])('%s: an error', (_name, arrange, message) => {
    // The table holds functions because it is built before beforeEach has set dir; writing the
    // files has to wait until the test runs.
    arrange();
    expect(() => hintFirstBundles(dir)).toThrow(message);
  });

  test('pieces on their own', () => {
    expect(withCompileHint('x();')).toBe(`${HINT}x();`);
    expect(withCompileHint(`${HINT}x();`)).toBe(`${HINT}x();`);
    expect(() => shiftedSourceMap('{"version":3}')).toThrow(/without mappings/);
  });
});
