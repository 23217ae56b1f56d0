// The one way our scripts export the app (npm start, the browser tests, the bench).
// Metro's cache is keyed by the settings (metro.config.js), so an export never
// needs --clear; and an export whose sources, lock file, settings and options
// match the last one into the same folder is skipped altogether.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

import { rewritePages } from './bundle-after-paint';
import { scriptsNamedIn } from './bundle-size';
import { hintFirstBundles } from './compile-hints';

export const ROOT = resolve(__dirname, '..');

export type Settings = Record<string, string>;

export type ExportOptions = {
  /** Where the export goes; relative paths are taken from the repository root. */
  outDir: string;
  platform: 'web' | 'android' | 'ios';
  /** The EXPO_PUBLIC_* values the bundle is built with. */
  settings: Settings;
  /** More `expo export` options, e.g. `--source-maps`. */
  args?: readonly string[];
  /**
   * Tree shaking and graph optimisation, as production builds have them
   * (default). Off, a warm export is seconds instead of half a minute: Expo
   * redoes the post-shaking transform and minification of every module, uncached.
   */
  optimize?: boolean;
  root?: string;
};

/** What an export did; `pages` and `scripts` are counted only when it ran. */
export type ExportResult = {
  outDir: string;
  skipped: boolean;
  seconds: number;
  pages?: number;
  scripts?: number;
};

/**
 * The settings of an app whose backend is at `base`: each base that `env` leaves
 * unset points there. The support mailbox is passed on only when set (the app
 * has its own default).
 */
export function settingsFor(base: string, env: Record<string, string | undefined> = {}): Settings {
  const settings: Settings = {
    EXPO_PUBLIC_API_BASE: env.EXPO_PUBLIC_API_BASE || base,
    EXPO_PUBLIC_SITE_BASE: env.EXPO_PUBLIC_SITE_BASE || base,
    EXPO_PUBLIC_FLAG_BASE: env.EXPO_PUBLIC_FLAG_BASE || `${base}/flags`,
  };
  if (env.EXPO_PUBLIC_SUPPORT_EMAIL)
    settings.EXPO_PUBLIC_SUPPORT_EMAIL = env.EXPO_PUBLIC_SUPPORT_EMAIL;
  return settings;
}

/** The settings for a backend on this machine's `port`, unless `env` sets them. */
export function settingsForPort(
  env: Record<string, string | undefined>,
  port: number | string,
): Settings {
  return settingsFor(`http://localhost:${port}`, env);
}

// What goes into a bundle: app code (not its tests), the entry files, assets, the build config
// with the Metro hooks it loads, the pinned patches, the lock file and the .env files Expo reads.
const SOURCE_DIRS = ['app', 'src', 'assets', 'scripts/metro', 'patches'];
const SOURCE_FILES = [
  'index.js',
  'index.web.js',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'scripts/export-app.ts',
  'scripts/bundle-after-paint.ts',
  'scripts/compile-hints.ts',
];

function listSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : listSources(path);
    return /\.test\.[jt]sx?$/.test(entry.name) ? [] : [path];
  });
}

/** The environment `expo export` runs in: ours, without other builds' settings. */
export function exportEnv(
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = { ...env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(result)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete result[name];
  }
  return Object.assign(result, settings);
}

/** Expo's switches for tree shaking: unstable, so their names are checked against Expo's CLI. */
export const SHAKING_SWITCHES = [
  'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH',
  'EXPO_UNSTABLE_TREE_SHAKING',
];

/**
 * Throws unless the installed Expo CLI reads each tree-shaking switch (ours and any EXPO_UNSTABLE_*
 * in .env): renamed, a switch would be ignored in silence and the bundle would just grow.
 */
export function checkShakingSwitches(root: string): void {
  const envFile = join(root, '.env');
  const fromEnv = existsSync(envFile)
    ? [...readFileSync(envFile, 'utf8').matchAll(/^\s*(EXPO_UNSTABLE_\w+)\s*=/gm)].map(
        (m) => m[1] ?? '',
      )
    : [];
  const names = [...new Set([...SHAKING_SWITCHES, ...fromEnv])];
  const manifest = createRequire(join(root, 'package.json')).resolve('@expo/cli/package.json');
  const cliSources = listFiles(join(dirname(manifest), 'build'), '.js').map((file) =>
    readFileSync(file, 'utf8'),
  );
  const unread = names.filter(
    (name) => !cliSources.some((text) => text.includes(`'${name}'`) || text.includes(`"${name}"`)),
  );
  if (unread.length > 0) {
    throw new Error(
      `the installed Expo CLI (${relative(root, dirname(manifest))}) no longer reads ${unread.join(', ')}: ` +
        'find the new names of its tree-shaking switches and set them in .env and scripts/export-app.ts',
    );
  }
}

function listFiles(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A hash of everything that decides what an export writes. */
export function exportStamp(
  root: string,
  env: NodeJS.ProcessEnv,
  platform: string,
  args: readonly string[],
): string {
  const hash = createHash('sha256');
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => listSources(join(root, dir))),
    ...SOURCE_FILES.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ].sort();
  for (const file of files) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const expoEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(expoEnv.join('\n')).update('\0').update(platform).update('\0').update(args.join(' '));
  return hash.digest('hex');
}

function stampFile(root: string, outDir: string): string {
  const name = relative(root, outDir).replace(/[^A-Za-z0-9._-]+/g, '_') || 'root';
  return join(root, 'node_modules', '.cache', 'zorvo-export', `${name}.stamp`);
}

function looksComplete(outDir: string, platform: string): boolean {
  if (platform === 'web') return existsSync(join(outDir, 'index.html'));
  return existsSync(outDir) && readdirSync(outDir).length > 0;
}

function webBundles(dir: string): string[] {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(jsDir, name));
}

/** Exports the app into `outDir`, or leaves it as it is when nothing changed. */
export function exportApp(options: ExportOptions): ExportResult {
  const root = options.root ?? ROOT;
  const outDir = resolve(root, options.outDir);
  const args = options.args ?? [];
  const optimize = options.optimize !== false;
  if (optimize) checkShakingSwitches(root);
  const env: NodeJS.ProcessEnv = exportEnv(options.settings);
  for (const name of SHAKING_SWITCHES) env[name] = optimize ? '1' : '0';
  const stamp = exportStamp(root, env, options.platform, args);
  const stampPath = stampFile(root, outDir);
  if (
    existsSync(stampPath) &&
    readFileSync(stampPath, 'utf8') === stamp &&
    looksComplete(outDir, options.platform)
  ) {
    return { outDir, skipped: true, seconds: 0 };
  }

  const started = Date.now();
  let pages: number | undefined;
  // Build beside the target and swap it in, so a server on the old export never
  // sees a half-written folder.
  const building = `${outDir}.building-${process.pid}`;
  mkdirSync(dirname(outDir), { recursive: true });
  rmSync(building, { recursive: true, force: true });
  try {
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', options.platform, '--output-dir', building, ...args],
      // Expo's list of files and routes (and the temporary folder's name) stays out of the
      // console; its warnings and errors go to stderr and still show.
      { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'], timeout: 15 * 60_000 },
    );
    if (result.status !== 0) {
      process.stderr.write(result.stdout ?? '');
      throw new Error(`expo export failed (${result.error?.message ?? `exit ${result.status}`})`);
    }
    const apiBase = options.settings.EXPO_PUBLIC_API_BASE;
    if (
      options.platform === 'web' &&
      apiBase &&
      !webBundles(building).some((file) => readFileSync(file, 'utf8').includes(apiBase))
    ) {
      throw new Error(`the exported web bundle does not contain ${apiBase}`);
    }
    if (options.platform === 'web') {
      checkNoIconFont(building);
      checkOneFirstScript(building);
      pages = rewriteAllPages(building);
      hintFirstBundles(building);
    }
    rmSync(stampPath, { force: true });
    rmSync(outDir, { recursive: true, force: true });
    renameSync(building, outDir);
    mkdirSync(dirname(stampPath), { recursive: true });
    writeFileSync(stampPath, stamp);
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  const scripts = options.platform === 'web' ? webBundles(outDir).length : undefined;
  return { outDir, skipped: false, seconds: (Date.now() - started) / 1000, pages, scripts };
}

/**
 * The web app draws its icons as SVG paths: metro.config.js sends Paper's icon module to them.
 * Should Paper import its icons from another module, the font and its glyph map come back
 * (60 KB gzip of the first script); its font in the export says so.
 */
function checkNoIconFont(dir: string): void {
  const fonts = listFiles(join(dir, 'assets'), '.ttf').filter((file) =>
    /icons?/i.test(relative(dir, file)),
  );
  if (fonts.length > 0) {
    throw new Error(
      `the web export carries an icon font (${fonts.map((file) => relative(dir, file)).join(', ')}): ` +
        "add the module that loads it to metro.config.js's ICON_MODULES",
    );
  }
}

/**
 * Every page starts with one script. Expo's export moves modules that two scripts fetched on
 * demand share, and the first script lacks, into a script of their own that every page loads
 * before the app (with the module runtime split out beside it): two more requests on every first
 * visit, which nothing else would notice.
 */
function checkOneFirstScript(dir: string): void {
  for (const page of listFiles(dir, '.html')) {
    const scripts = scriptsNamedIn(readFileSync(page, 'utf8'));
    if (scripts.length > 1) {
      throw new Error(
        `${relative(dir, page)} loads ${scripts.length} scripts first (${scripts.join(', ')}): ` +
          'modules shared by scripts fetched on demand were split out of them. Import such a ' +
          'module in the first script, or fetch what shares it as one script (src/signed-in-code.ts)',
      );
    }
  }
}

/** Every page's bundles loaded after its first paint; throws when a page was left as it was. */
function rewriteAllPages(dir: string): number {
  const { pages, rewritten, withoutBundle } = rewritePages(dir);
  if (pages === 0 || rewritten !== pages) {
    throw new Error(
      `${rewritten} of ${pages} exported pages load their bundle after the first paint; ` +
        `left as Expo wrote them: ${withoutBundle.join(', ') || '(no page)'} ` +
        '(scripts/bundle-after-paint.ts did not find their script element)',
    );
  }
  return pages;
}

/** One line for the console about what `exportApp` did. */
export function describeExport(result: ExportResult, root: string = ROOT): string {
  const where = relative(root, result.outDir) || '.';
  return result.skipped
    ? `${where} is up to date (sources, lock file and settings unchanged since its export)`
    : `exported ${where} in ${result.seconds.toFixed(1)} s${
        result.pages === undefined ? '' : `: ${result.pages} pages, ${result.scripts ?? 0} scripts`
      }`;
}
