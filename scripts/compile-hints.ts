// The web pages' first bundle tells V8 that its functions run at load.
//
// V8 compiles a function the first time it is called, on the page's main thread. Nearly every
// module of the first bundle runs while the app takes the page over, so that compiling came in
// the middle of it: about 100 ms of the take-over at 4x CPU went to compiling module factories
// alone. With the magic comment (Chromium 136 and later; others ignore it) V8 compiles the whole
// script eagerly while it streams in, off the main thread, during the download the page waits
// for anyway. Measured at 4x CPU on the slow network: the first tap the app answers came
// 180-230 ms sooner (2,250-2,300 ms to 2,050-2,100 ms).
// <https://developer.chrome.com/blog/explicit-compile-hints-magic-comments>
//
// Screens fetched on demand are left alone: much of their code waits for a press.
//
// It fails loudly: a page that names a bundle the export lacks, or an export whose pages name no
// bundle, stops the export.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { scriptsNamedIn } from './bundle-size';

/** The comment must come before any code of the script. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `code` with the hint first; code that has it already is returned as it is. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/** A source map of the script with one more line at its top: each mapping one line down. */
export function shiftedSourceMap(mapText: string): string {
  const map = JSON.parse(mapText) as { mappings?: unknown };
  if (typeof map.mappings !== 'string') throw new Error('a source map without mappings');
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/** The bundles the export's pages load first, as paths inside the export. */
export function firstBundles(dir: string): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const html = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const script of scriptsNamedIn(html)) found.add(script);
  }
  return [...found].sort();
}

/** Adds the hint to every bundle the pages of the export in `dir` load; returns them. */
export function hintFirstBundles(dir: string): string[] {
  const bundles = firstBundles(dir);
  if (bundles.length === 0) {
    throw new Error(`no page of ${dir} names a bundle: scripts/compile-hints.ts found nothing`);
  }
  for (const bundle of bundles) {
    const file = join(dir, bundle);
    if (!existsSync(file)) throw new Error(`a page names ${bundle}, which the export lacks`);
    const code = readFileSync(file, 'utf8');
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    writeFileSync(file, hinted);
    const map = `${file}.map`;
    if (existsSync(map)) writeFileSync(map, shiftedSourceMap(readFileSync(map, 'utf8')));
  }
  return bundles;
}
