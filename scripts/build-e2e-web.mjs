#!/usr/bin/env node
// Exports the web app for the browser tests, pointed at the e2e backend.
// Usage: node scripts/build-e2e-web.mjs PORT OUT_DIR
// Skips the export when a stamp says the app sources and settings are unchanged.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.argv[2] ?? '8091';
const outDir = resolve(root, process.argv[3] ?? join('dist-e2e', `port-${port}`));
const base = `http://localhost:${port}`;

const env = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_BASE: base,
  EXPO_PUBLIC_SITE_BASE: base,
  EXPO_PUBLIC_FLAG_BASE: `${base}/flags`,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@zorvo.example',
};

// What goes into the bundle: app code (not its tests), assets and build config.
const SOURCE_DIRS = ['app', 'src', 'assets'];
const SOURCE_FILES = [
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function listFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : listFiles(path);
    return /\.test\.[jt]sx?$/.test(entry.name) ? [] : [path];
  });
}

function sourceStamp() {
  const hash = createHash('sha256');
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => listFiles(join(root, dir))),
    ...SOURCE_FILES.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ].sort();
  for (const file of files) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const expoEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(expoEnv.join('\n'));
  return hash.digest('hex');
}

// True when the bundle carries the e2e address, or does not read the settings at all
// (the settings module names its variables in its error messages).
function bundleHasBase(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return false;
  const code = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'));
  if (code.length === 0) return false;
  return (
    code.some((text) => text.includes(base)) ||
    !code.some((text) => text.includes('EXPO_PUBLIC_API_BASE'))
  );
}

function exportTo(dir, clear) {
  rmSync(dir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir];
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, { cwd: root, env, stdio: 'inherit', timeout: 15 * 60_000 });
  if (result.status !== 0) {
    throw new Error(`expo export failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}

const stampFile = `${outDir}.stamp`;
const stamp = sourceStamp();
if (
  existsSync(stampFile) &&
  readFileSync(stampFile, 'utf8') === stamp &&
  existsSync(join(outDir, 'index.html')) &&
  bundleHasBase(outDir)
) {
  console.log(`e2e web build is up to date: ${relative(root, outDir)}`);
  process.exit(0);
}

const started = Date.now();
// Build beside the target and swap it in, so a server on the old build never
// sees a half-written folder.
const tempDir = `${outDir}.building-${process.pid}`;
mkdirSync(dirname(outDir), { recursive: true });
try {
  exportTo(tempDir, false);
  if (!bundleHasBase(tempDir)) {
    // Metro's transform cache can keep settings from an earlier export.
    console.log(`bundle does not point at ${base}; exporting again with a clear cache`);
    exportTo(tempDir, true);
    if (!bundleHasBase(tempDir)) throw new Error(`the exported bundle does not contain ${base}`);
  }
  rmSync(outDir, { recursive: true, force: true });
  renameSync(tempDir, outDir);
  writeFileSync(stampFile, stamp);
} catch (error) {
  rmSync(tempDir, { recursive: true, force: true });
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const size = statSync(join(outDir, 'index.html')).size;
console.log(
  `e2e web build ready in ${Math.round((Date.now() - started) / 1000)} s: ${relative(root, outDir)} (index.html ${size} B)`,
);
