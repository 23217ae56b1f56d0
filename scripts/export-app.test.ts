/*
 * Checks how the export settings and environment are put together, and when exportApp exports,
 * skips or refuses. The exportApp tests work in a small repository made anew in the temp directory
 * before each test, where a shell script takes the place of expo. That script adds one character
 * to the file runs each time it starts, so the file's length counts the real exports, and it
 * writes out the API base and switches it was given for the tests to read back. Marker files named
 * fail and drop-base make it go wrong.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { exportApp, exportEnv, settingsForPort } from './export-app';

describe('settingsForPort', () => {
  test.each([
    [
      'PORT alone points every base at it',
      {},
      9000,
      {
        EXPO_PUBLIC_API_BASE: 'http://localhost:9000',
        EXPO_PUBLIC_SITE_BASE: 'http://localhost:9000',
        EXPO_PUBLIC_FLAG_BASE: 'http://localhost:9000/flags',
      },
    ],
    [
      'a base that is set wins, the others follow the port',
      { EXPO_PUBLIC_API_BASE: 'https://api.example' },
      8080,
      {
        EXPO_PUBLIC_API_BASE: 'https://api.example',
        EXPO_PUBLIC_SITE_BASE: 'http://localhost:8080',
        EXPO_PUBLIC_FLAG_BASE: 'http://localhost:8080/flags',
      },
    ],
    [
      'an empty value counts as unset; the mailbox is passed on when set',
      { EXPO_PUBLIC_FLAG_BASE: '', EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com' },
      '8081',
      {
        EXPO_PUBLIC_API_BASE: 'http://localhost:8081',
        EXPO_PUBLIC_SITE_BASE: 'http://localhost:8081',
        EXPO_PUBLIC_FLAG_BASE: 'http://localhost:8081/flags',
        EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com',
      },
    ],
  ])('%s', (_name, env, port, expected) => {
    expect(settingsForPort(env, port)).toEqual(expected);
  });
});

test('the export runs with our settings only, whatever else the shell has', () => {
  const env = exportEnv(
    { EXPO_PUBLIC_API_BASE: 'http://localhost:9000' },
    { NODE_ENV: 'production', PATH: '/bin', EXPO_PUBLIC_SITE_BASE: 'http://stale:1' },
  );
  expect(env.EXPO_PUBLIC_API_BASE).toBe('http://localhost:9000');
  // The stale value must be gone, not overwritten: the settings passed in have no site base, so
  // nothing would replace it.
  expect(env).not.toHaveProperty('EXPO_PUBLIC_SITE_BASE');
  expect(env.PATH).toBe('/bin');
});

// A repository of a few files with a stand-in `expo` that writes an index.html
// and a bundle carrying the API base, and counts its runs.
describe('exportApp', () => {
  let root: string;
  const runs = () => readFileSync(join(root, 'runs'), 'utf8').length;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  const settings = (port: number) => settingsForPort({}, port);
  // extra is spread last so that a test can change a default; an undefined optimize still means
  // on, as exportApp turns it off only for false.
  const run = (port = 9000, extra: { optimize?: boolean; args?: string[] } = {}) =>
    exportApp({
      root,
      outDir: 'dist',
      platform: 'web',
      settings: settings(port),
      quiet: true,
      ...extra,
    });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zorvo-export-'));
    write('runs', '');
    write('app/index.tsx', 'export default null;\n');
    write('src/home/home.tsx', 'export const home = 1;\n');
    write('src/home/home.test.tsx', 'test.todo;\n');
    write('package-lock.json', '{"lockfileVersion":3}\n');
    // The export folder is the fifth argument, after export, --platform, web and --output-dir. The
    // run is counted before the fail marker is looked at, so a failed export counts too. root is
    // filled in as the file is written; names such as $out are left to the shell.
    write(
      'node_modules/.bin/expo',
      `#!/bin/sh
# expo export --platform web --output-dir DIR ...
printf x >> "${root}/runs"
[ -f "${root}/fail" ] && exit 3
out="$5"
mkdir -p "$out/_expo/static/js/web"
echo '<html><head><script src="/_expo/static/js/web/entry.js" defer></script></head></html>' > "$out/index.html"
echo "graph=$EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH shaking=$EXPO_UNSTABLE_TREE_SHAKING" > "$out/switches"
base="$EXPO_PUBLIC_API_BASE"
[ -f "${root}/drop-base" ] && base=elsewhere
echo "fetch('$base')" > "$out/_expo/static/js/web/entry.js"
`,
    );
    // exportApp starts this file directly, which needs the execute bit.
    chmodSync(join(root, 'node_modules/.bin/expo'), 0o755);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('exports once, then skips until sources, lock file, settings or options change', () => {
    expect(run().skipped).toBe(false);
    expect(run().skipped).toBe(true);
    // A test file is not part of the bundle.
    write('src/home/home.test.tsx', 'test.todo; // changed\n');
    expect(run().skipped).toBe(true);
    expect(runs()).toBe(1);

    // The changes pile up, one after another. Those that create a file count as well, because only
    // files that exist enter the hash.
    const changes: [string, () => void][] = [
      ['a source file', () => write('src/home/home.tsx', 'export const home = 2;\n')],
      ['the lock file', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}\n')],
      ['an .env file', () => write('.env', 'EXPO_PUBLIC_SUPPORT_EMAIL=a@example.com\n')],
      ['the web entry', () => write('index.web.js', "require('expo-router/entry');\n")],
      ['a Metro hook', () => write('scripts/metro/hook.js', 'module.exports = 1;\n')],
    ];
    for (const [what, change] of changes) {
      change();
      // Comparing objects with what inside makes a failure name the change that caused it.
      expect({ what, skipped: run().skipped }).toEqual({ what, skipped: false });
      expect({ what, skipped: run().skipped }).toEqual({ what, skipped: true });
    }
    expect(run(9001).skipped).toBe(false);
    expect(run(9001, { optimize: false }).skipped).toBe(false);
    expect(run(9001, { optimize: false, args: ['--source-maps'] }).skipped).toBe(false);
    // The first export, 5 changes and 3 new option sets make 1 + 5 + 3 = 9; the skipped runs never
    // start expo.
    expect(runs()).toBe(9);
    expect(readFileSync(join(root, 'dist/_expo/static/js/web/entry.js'), 'utf8')).toContain(
      'http://localhost:9001',
    );
  });

  test('a deleted export is made again even when nothing else changed', () => {
    run();
    rmSync(join(root, 'dist'), { recursive: true });
    // The stamp lies under node_modules/.cache and survives the deletion, so it is the missing
    // index.html that forces this export.
    expect(run().skipped).toBe(false);
    // Its page loads the bundle after its first paint.
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    expect(html).toContain('<html>');
    expect(html).not.toContain(' defer>');
    expect(html).toContain('"/_expo/static/js/web/entry.js"');
  });

  // The production build is tree shaken whatever the shell says; the quick one is not, even
  // though .env switches shaking on for a plain `expo export`.
  test.each([
    ['by default', undefined, '0', 'graph=1 shaking=1'],
    ['optimized', true, '0', 'graph=1 shaking=1'],
    ['quick', false, '1', 'graph=0 shaking=0'],
  ])('the switches Expo reads for tree shaking, %s', (_name, optimize, shell, expected) => {
    const saved = { ...process.env };
    // exportApp reads process.env, so the shell's value is set there to the opposite of the
    // expected one; if it leaked through, the row would fail.
    Object.assign(process.env, {
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: shell,
      EXPO_UNSTABLE_TREE_SHAKING: shell,
    });
    try {
      run(9000, { optimize });
    } finally {
      process.env = saved;
    }
    expect(readFileSync(join(root, 'dist/switches'), 'utf8').trim()).toBe(expected);
  });

  test.each([
    ['the export fails', 'fail', /expo export failed \(exit 3\)/],
    ['the bundle lacks the API base', 'drop-base', /does not contain http:\/\/localhost:9001/],
  ])(
    'when %s: an error, the last good export stays, and the next run tries again',
    (_name, marker, message) => {
      run();
      // The marker is not among the hashed sources, so the new port alone makes the next run
      // export.
      write(marker, '');
      expect(() => run(9001)).toThrow(message);
      expect(readFileSync(join(root, 'dist/_expo/static/js/web/entry.js'), 'utf8')).toContain(
        'http://localhost:9000',
      );
      rmSync(join(root, marker));
      // The failed run wrote no stamp for port 9001, so the same settings are tried again instead
      // of skipped.
      expect(run(9001).skipped).toBe(false);
    },
  );
});
