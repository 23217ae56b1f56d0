// The build's size budgets, measured one way for `npm run build:web`, scripts/native-export.ts
// and the bench: gzip at zlib's default level (6) of each file as it is served.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KB = 1024;

/** First-visit JavaScript of the web home page, gzip. */
export const FIRST_VISIT_JS_BUDGET = 300 * KB;
/** The Android bundle, Hermes bytecode as a release build has it (source map apart). */
export const ANDROID_BUNDLE_BUDGET = 2800 * KB;

export const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

export function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes).length;
}

export type Script = { path: string; raw: number; gzip: number };

/** Where a page names a script (its loader, its preload hints), from `_expo/` on. */
const NAMED_SCRIPT = /(?:^|[/"'])(_expo\/static\/js\/[^"'<>\s]+\.js)(?=["'<>\s])/g;

/** The scripts `html` names, each once, in order, as paths inside the export. */
export function scriptsNamedIn(html: string): string[] {
  return [...new Set([...html.matchAll(NAMED_SCRIPT)].map((match) => match[1] ?? ''))];
}

/**
 * The scripts a first visit of `page` in a web export starts with: every bundle the page names,
 * in a script element or in the loader that adds them after the first paint. Screens fetched on
 * demand are not named there; the bench's browser count covers them.
 */
export function firstVisitScripts(webDir: string, page = 'index.html'): Script[] {
  const html = readFileSync(join(webDir, page), 'utf8');
  const paths = scriptsNamedIn(html).map((path) => `/${path}`);
  if (paths.length === 0) throw new Error(`${page} of ${webDir} names no script`);
  return paths.map((path) => {
    const file = join(webDir, path);
    if (!existsSync(file)) throw new Error(`${page} names ${path}, which the export lacks`);
    const bytes = readFileSync(file);
    return { path, raw: bytes.length, gzip: gzipSize(bytes) };
  });
}

/** One line on the first visit's JavaScript; throws, naming the figure and the budget, when over. */
export function checkFirstVisitBudget(webDir: string, budget = FIRST_VISIT_JS_BUDGET): string {
  const scripts = firstVisitScripts(webDir);
  const gzip = scripts.reduce((sum, script) => sum + script.gzip, 0);
  const figure = `first-visit JavaScript ${kb(gzip)} gzip (${scripts.length} script(s))`;
  if (gzip > budget) {
    throw new Error(
      `${figure} is over its budget of ${kb(budget)} gzip: look at what the change added to ` +
        "the first script (`npm run bench`'s breakdown by package)",
    );
  }
  return `${figure}, budget ${kb(budget)}`;
}

/** One line on a Hermes bundle's size; throws, naming the figure and the budget, when over. */
export function checkAndroidBudget(bytes: number, budget = ANDROID_BUNDLE_BUDGET): string {
  const figure = `Android bundle ${kb(bytes)} Hermes bytecode`;
  if (bytes > budget) throw new Error(`${figure} is over its budget of ${kb(budget)}`);
  return `${figure}, budget ${kb(budget)}`;
}
