// The empty Expo + expo-router app the bench weighs the app's start-up against: one route with a
// text and a button, made in a folder of its own from this repository's installed packages as
// Expo ships them (our pinned patches taken back out) and exported as `npm run build:web` exports
// the app.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

import { AssetCache, DEFAULT_ASSET_CACHE } from '../server/src/asset-cache';
import { chooseEncoding } from '../server/src/encoding';

// The repository (not bench/processes.ts's ROOT: Jest's transform cannot load that file).
const ROOT = resolve(__dirname, '..');

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'empty-bench-app',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Empty',
      slug: 'empty-bench-app',
      web: { bundler: 'metro', output: 'static' },
      plugins: ['expo-router'],
    },
  }),
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
// The packages are this repository's.
config.watchFolders = [${JSON.stringify(ROOT)}];
// Its own node_modules (the stock copies of the packages we patch) come before the repository's,
// for every module that asks.
config.resolver.disableHierarchicalLookup = true;
config.resolver.nodeModulesPaths = [
  require('node:path').join(__dirname, 'node_modules'),
  ${JSON.stringify(join(ROOT, 'node_modules'))},
];
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
`,
  'app/index.tsx': `import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function Index() {
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Text>Empty app</Text>
      <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
        <Text>{\`Tapped \${taps}\`}</Text>
      </Pressable>
    </View>
  );
}
`,
};

// The reading of a patch's file name that the build's patch check uses (a CommonJS module).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parsePatchName } = require('../scripts/metro/patches') as {
  parsePatchName(file: string): { name: string; version: string } | null;
};

/**
 * Copies of the packages our pinned patches change, with the patches taken back out, in the empty
 * app's own node_modules. With our trims the reference would move with every one of them (and
 * gain more than the app from some: without the stack's header it loses \`color\`, which the app
 * stands in for anyway), so the ratio could not see them or would even grow with them.
 */
function installStockPackages(dir: string): void {
  const patches = join(ROOT, 'patches');
  for (const file of readdirSync(patches).filter((name) => name.endsWith('.patch'))) {
    const name = parsePatchName(file)?.name;
    if (!name) throw new Error(`patches/${file} is not named package+version.patch`);
    cpSync(join(ROOT, 'node_modules', name), join(dir, 'node_modules', name), { recursive: true });
  }
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('patch-package/index.js'),
      '--reverse',
      '--patch-dir',
      relative(dir, patches),
      '--error-on-fail',
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'], timeout: 120_000 },
  );
  if (run.status !== 0) {
    throw new Error(
      `taking our patches back out of the empty app's packages failed (${run.error?.message ?? `exit ${run.status}`})`,
    );
  }
}

/** Makes the empty app under `dir` (inside the repository) and exports it; returns the export. */
export function exportEmptyApp(dir: string): string {
  if (!resolve(dir).startsWith(ROOT + sep))
    throw new Error('the empty app must sit inside the repository');
  rmSync(dir, { recursive: true, force: true });
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  installStockPackages(dir);
  const out = join(dir, 'dist');
  const run = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: dir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 10 * 60_000,
    },
  );
  if (run.status !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error(
      `the empty app's export failed (${run.error?.message ?? `exit ${run.status}`})`,
    );
  }
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * A plain static server of `dir` on loopback `port`, compressing as the app's backend compresses
 * its own files (the encoding it would choose, its asset cache's compression), so the slowed
 * network weighs both apps' bytes alike. Served gzip while the app was served brotli, the empty
 * app's script was 259.5 KB on the wire instead of 225.3 KB.
 */
export function serveStatic(
  dir: string,
  port: number,
): Promise<{ url: string; stop(): Promise<void> }> {
  const cache = new AssetCache(DEFAULT_ASSET_CACHE);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) file = join(dir, 'index.html');
    if (path.endsWith('/')) file = join(file, 'index.html');
    if (!existsSync(file) && existsSync(`${file}.html`)) file = `${file}.html`;
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const encoding = chooseEncoding(request.headers['accept-encoding'] ?? null);
    const body = cache.body(file, statSync(file), encoding);
    if (!body) {
      response.writeHead(200, { 'content-type': type });
      response.end(readFileSync(file));
      return;
    }
    body.then(
      (bytes) => {
        response.writeHead(200, {
          'content-type': type,
          ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
        });
        response.end(bytes);
      },
      () => response.writeHead(500).end(),
    );
  });
  return new Promise((resolveStart) =>
    server.listen(port, '127.0.0.1', () =>
      resolveStart({
        url: `http://localhost:${port}`,
        stop: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}
