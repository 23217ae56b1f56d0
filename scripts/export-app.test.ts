/*
 * Tests the app export against pages and a bundle that the installed Expo really wrote. That real
 * export is made once for the file; each exportApp test then builds a tiny repository in a
 * temporary folder, whose fake expo command copies the sample instead of bundling. Files placed in
 * that repository steer the fake command into particular failures, and a counter file shows how
 * often it ran. The remaining tests cover the settings and environment passed to Expo, and the
 * check of its tree-shaking switches.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { exportEmptyApp } from '../bench/empty-app';
import { checkShakingSwitches, exportApp, exportEnv, ROOT, settingsForPort } from './export-app';

// What Expo really writes: an app of one route exported by the installed Expo (about 15 s).
let expoExport: string;
// The limit of 180 seconds replaces Jest's much shorter default, which a real export would
// overrun.
beforeAll(() => {
  expoExport = exportEmptyApp(join(ROOT, 'node_modules', '.cache', 'zorvo-expo-sample'));
}, 180_000);

describe("the bench's empty app", () => {
  test('is built from its packages as Expo ships them, without our patches', () => {
    // The same folder beforeAll hands to exportEmptyApp, so the app's own node_modules can be
    // inspected here.
    const app = join(ROOT, 'node_modules', '.cache', 'zorvo-expo-sample');
    // The entry our expo-router patch adds.
    expect(existsSync(join(ROOT, 'node_modules/expo-router/start-groups.js'))).toBe(true);
    expect(existsSync(join(app, 'node_modules/expo-router/start-groups.js'))).toBe(false);
  });
});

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
    // toEqual ignores properties that are undefined, so the rows without a mailbox do not tell a
    // missing key from an undefined one.
    expect(settingsForPort(env, port)).toEqual(expected);
  });
});

// The second argument plays the shell. Its leftover site base has to be dropped, not merged in, or
// a stale address could end up in the bundle; ordinary variables such as PATH must survive.
test('the export runs with our settings only, whatever else the shell has', () => {
  const env = exportEnv(
    { EXPO_PUBLIC_API_BASE: 'http://localhost:9000' },
    { NODE_ENV: 'production', PATH: '/bin', EXPO_PUBLIC_SITE_BASE: 'http://stale:1' },
  );
  expect(env.EXPO_PUBLIC_API_BASE).toBe('http://localhost:9000');
  expect(env).not.toHaveProperty('EXPO_PUBLIC_SITE_BASE');
  expect(env.PATH).toBe('/bin');
});

// A repository of a few files with a stand-in `expo` that copies Expo's real export, adds the
// API base to its bundle, and counts its runs.
describe('exportApp', () => {
  let root: string;
  // The fake expo appends one "x" per call, so the length of the file is the number of exports
  // made.
  const runs = () => readFileSync(join(root, 'runs'), 'utf8').length;
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Starts from an empty environment, so the three bases depend on the port alone and a changed
  // port is enough to make the settings differ.
  const settings = (port: number) => settingsForPort({}, port);
  const run = (port = 9000, extra: { optimize?: boolean; args?: string[] } = {}) =>
    exportApp({ root, outDir: 'dist', platform: 'web', settings: settings(port), ...extra });
  // The bundle's file name is looked up because it comes from the real export. The sample has one
  // script, so the first .js found is the bundle.
  const bundleOf = (dir: string) => {
    const js = join(dir, '_expo/static/js/web');
    return join(js, readdirSync(js).find((name) => name.endsWith('.js')) ?? '');
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zorvo-export-'));
    // This counter changes on every real export, yet must not count as a source: the second run in
    // the first test below would otherwise not be skipped.
    write('runs', '');
    write('app/index.tsx', 'export default null;\n');
    write('src/home/home.tsx', 'export const home = 1;\n');
    write('src/home/home.test.tsx', 'test.todo;\n');
    write('package-lock.json', '{"lockfileVersion":3}\n');
    write('package.json', '{"name":"sample"}\n');
    // The Expo CLI's own reading of its switches, as the installed one has it.
    write('node_modules/@expo/cli/package.json', '{"name":"@expo/cli"}\n');
    // Names the two switches the optimized export needs. The test on unread switches overwrites
    // this file to play a CLI that has dropped them.
    write(
      'node_modules/@expo/cli/build/src/utils/env.js',
      "get A() { return boolish('EXPO_UNSTABLE_TREE_SHAKING', false); }\n" +
        "get B() { return boolish('EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH', false); }\n",
    );
    // JavaScript fills in the braced root and expoExport when the file is written; the shell
    // expands the plain $ names when it runs. The output folder is taken as the fifth argument, so
    // the order in which exportApp passes its arguments matters. That folder must not exist yet,
    // or cp -R would put the sample inside it instead of at its path. The files fail, extra-page,
    // icon-font and drop-base each switch on one deviation.
    write(
      'node_modules/.bin/expo',
      `#!/bin/sh
# expo export --platform web --output-dir DIR ...
printf x >> "${root}/runs"
[ -f "${root}/fail" ] && exit 3
out="$5"
cp -R "${expoExport}" "$out"
[ -f "${root}/extra-page" ] && cp "${root}/extra-page" "$out/extra.html"
if [ -f "${root}/icon-font" ]; then
  mkdir -p "$out/assets/node_modules/@expo/vector-icons/Fonts"
  cp "${root}/icon-font" "$out/assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.0a1b.ttf"
fi
echo "graph=$EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH shaking=$EXPO_UNSTABLE_TREE_SHAKING" > "$out/switches"
base="$EXPO_PUBLIC_API_BASE"
[ -f "${root}/drop-base" ] && base=elsewhere
for js in "$out"/_expo/static/js/web/*.js; do echo "fetch('$base')" >> "$js"; done
`,
    );
    // Without the execute bit the command could not be started.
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

    // The changes pile up: each is made on top of the earlier ones, so each run is compared with
    // the state the previous one recorded.
    const changes: [string, () => void][] = [
      ['a source file', () => write('src/home/home.tsx', 'export const home = 2;\n')],
      ['the lock file', () => write('package-lock.json', '{"lockfileVersion":3,"x":1}\n')],
      ['an .env file', () => write('.env', 'EXPO_PUBLIC_SUPPORT_EMAIL=a@example.com\n')],
      ['the web entry', () => write('index.web.js', "require('expo-router/entry');\n")],
      ['a Metro hook', () => write('scripts/metro/hook.js', 'module.exports = 1;\n')],
    ];
    for (const [what, change] of changes) {
      change();
      // Carrying the label in the compared object makes a failure say which change was missed. The
      // second run shows that the new state was recorded.
      expect({ what, skipped: run().skipped }).toEqual({ what, skipped: false });
      expect({ what, skipped: run().skipped }).toEqual({ what, skipped: true });
    }
    // Each of these calls differs from the one before in one respect: first the port, then
    // optimize, then the extra arguments.
    expect(run(9001).skipped).toBe(false);
    expect(run(9001, { optimize: false }).skipped).toBe(false);
    expect(run(9001, { optimize: false, args: ['--source-maps'] }).skipped).toBe(false);
    // One first export, five for the changed files and three for the changed options: 1 + 5 + 3 =
    // 9.
    expect(runs()).toBe(9);
    expect(readFileSync(bundleOf(join(root, 'dist')), 'utf8')).toContain('http://localhost:9001');
  });

  test('a deleted export is made again even when nothing else changed', () => {
    run();
    // Sources and settings still match the last run here, so a comparison of those alone would
    // wrongly skip.
    rmSync(join(root, 'dist'), { recursive: true });
    // Every page Expo wrote is counted and rewritten.
    const pages = readdirSync(expoExport, { recursive: true }).filter((name) =>
      String(name).endsWith('.html'),
    ).length;
    // Guards the next check: with an empty sample, a count of 0 pages would match without proving
    // anything.
    expect(pages).toBeGreaterThan(0);
    expect(run()).toMatchObject({ skipped: false, pages, scripts: 1 });
    // Expo's page loads its bundle after its first paint: no script element names it any more.
    const html = readFileSync(join(root, 'dist/index.html'), 'utf8');
    expect(html).toContain('<div id="root">');
    expect(html).not.toMatch(/<script[^>]*\ssrc=/);
    const bundle = `/_expo/static/js/web/${bundleOf(join(root, 'dist')).split('/').pop()}`;
    expect(html).toContain(`"${bundle}"`);
    // And tells V8 its functions run at load.
    expect(readFileSync(bundleOf(join(root, 'dist')), 'utf8')).toMatch(
      /^\/\/# allFunctionsCalledOnLoad\n/,
    );
  });

  // Each page is added as extra.html beside the sample's good pages, so a single bad page has to
  // be enough to stop the export.
  test.each([
    [
      'a page without a bundle',
      '<html><body>no script</body></html>',
      /left as Expo wrote them: extra\.html/,
    ],
    [
      'a bundle script the loader cannot carry',
      '<html><script src="/_expo/static/js/web/x.js" crossorigin defer></script></html>',
      /attributes the loader does not carry \(crossorigin\)/,
    ],
    [
      'a page that loads a split-out script before the bundle',
      '<html><head></head><body><script src="/_expo/static/js/web/__common-1.js" defer></script>' +
        '<script src="/_expo/static/js/web/x.js" defer></script></body></html>',
      /extra\.html loads 2 scripts first \(_expo\/static\/js\/web\/__common-1\.js, _expo\/static\/js\/web\/x\.js\)/,
    ],
    [
      'a bundle preloaded',
      '<html><link rel="preload" href="/_expo/static/js/web/x.js" as="script"></html>',
      /names \/_expo\/static\/js\/web\/x\.js outside a script element/,
    ],
  ])('%s fails the export and keeps the last good one', (_name, page, message) => {
    run();
    write('extra-page', page);
    // The new port makes sure this run is not skipped as unchanged. The export left in dist must
    // still hold port 9000 afterwards, which shows that the failed one did not replace it.
    expect(() => run(9001)).toThrow(message);
    expect(readFileSync(bundleOf(join(root, 'dist')), 'utf8')).toContain('http://localhost:9000');
  });

  test("an icon font in the web export fails it: metro.config.js's redirect was missed", () => {
    write('icon-font', 'font');
    // The file holds just the text "font", so it has to be recognised by its path, not by its
    // contents.
    expect(() => run()).toThrow(
      /carries an icon font \(assets\/node_modules\/@expo\/vector-icons\/Fonts\/MaterialCommunityIcons\.0a1b\.ttf\)/,
    );
  });

  test('a tree-shaking switch the installed Expo CLI does not read fails the optimized export', () => {
    // The fake CLI reads the first switch but not the second, so the error has to name the second
    // alone.
    write('.env', 'EXPO_UNSTABLE_TREE_SHAKING=1\nEXPO_UNSTABLE_SHAKE_MORE=1\n');
    expect(() => run()).toThrow(/no longer reads EXPO_UNSTABLE_SHAKE_MORE/);
    // The quick export does not shake.
    expect(run(9000, { optimize: false }).skipped).toBe(false);
    // With .env empty, the two switches of the optimized build are still checked.
    // EXPO_TREE_SHAKING resembles one of them but must not pass for it.
    write('.env', '');
    write('node_modules/@expo/cli/build/src/utils/env.js', "boolish('EXPO_TREE_SHAKING')\n");
    expect(() => run()).toThrow(
      /no longer reads EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH, EXPO_UNSTABLE_TREE_SHAKING/,
    );
  });

  // The production build is tree shaken whatever the shell says; the quick one is not, even
  // though .env switches shaking on for a plain `expo export`.
  test.each([
    ['by default', undefined, '0', 'graph=1 shaking=1'],
    ['optimized', true, '0', 'graph=1 shaking=1'],
    ['quick', false, '1', 'graph=0 shaking=0'],
  ])('the switches Expo reads for tree shaking, %s', (_name, optimize, shell, expected) => {
    const saved = { ...process.env };
    // The shell is given the opposite of what each row expects, so a value merely inherited from
    // it would fail the test.
    Object.assign(process.env, {
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: shell,
      EXPO_UNSTABLE_TREE_SHAKING: shell,
    });
    try {
      run(9000, { optimize });
    } finally {
      // Restored even when the run throws, so that these switches do not leak into later tests.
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
      // A good export on port 9000 comes first, so there is something to lose when the next one
      // fails.
      run();
      write(marker, '');
      expect(() => run(9001)).toThrow(message);
      expect(readFileSync(bundleOf(join(root, 'dist')), 'utf8')).toContain('http://localhost:9000');
      rmSync(join(root, marker));
      // Same settings as the failed run. Had that run been recorded as done, this one would be
      // skipped and dist would stay on port 9000.
      expect(run(9001).skipped).toBe(false);
    },
  );
});

test("the installed Expo CLI reads this repository's tree-shaking switches", () => {
  // Uses the real repository and its installed CLI, not the fake one above, so an Expo upgrade
  // that drops or renames a switch shows up here.
  expect(() => checkShakingSwitches(ROOT)).not.toThrow();
});
