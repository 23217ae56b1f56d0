/*
 * Runs the codemod on real folders and judges it by the files it leaves behind. The first two
 * groups write the small package in FILES to a temporary folder, rewrite it there, then load the
 * results or read their text. The last group takes the installed expo-router as the expected
 * answer: it copies the build, turns the lines paired from the patch back, rewrites the copy and
 * compares the two. rewritePackage edits in place, so it is only ever given a temporary folder,
 * which is removed afterwards.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { rewritePackage } = require('./direct-requires') as {
  /**
   * The options argument is left out of this type, so every call here writes to disk.
   */
  rewritePackage(dir: string): { changed: number; edges: number; skipped: string[] };
};

// A package as TypeScript writes it in CommonJS: a barrel over two routers, one of which must not
// be loaded by a module that only reads the other.
const STAR = `var __exportStar = (this && this.__exportStar) || function(m, exports) {
    for (var p in m) if (p !== "default" && !Object.prototype.hasOwnProperty.call(exports, p)) Object.defineProperty(exports, p, { enumerable: true, get: function() { return m[p]; } });
};`;
/**
 * Keys are paths under the temporary root. routers/tab.js sets a global when it is evaluated,
 * which is how a test sees that it was loaded. In setup/index.js the bare require is enough to
 * make readBarrel return null.
 */
const FILES: Record<string, string> = {
  'routers/stack.js': `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
exports.StackRouter = void 0;
exports.StackRouter = () => 'stack';`,
  'routers/tab.js': `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
globalThis.tabRouterLoaded = true;
exports.TabRouter = () => 'tab';
exports.TabActions = { jump: 'jump' };`,
  'routers/index.js': `"use strict";
${STAR}
Object.defineProperty(exports, "__esModule", { value: true });
exports.StackRouter = void 0;
var stack_1 = require("./stack");
Object.defineProperty(exports, "StackRouter", { enumerable: true, get: function () { return stack_1.StackRouter; } });
__exportStar(require("./tab"), exports);`,
  // A barrel of barrels.
  'index.js': `"use strict";
${STAR}
Object.defineProperty(exports, "__esModule", { value: true });
__exportStar(require("./routers"), exports);`,
  'uses-stack.js': `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
const routers_1 = require("./index");
exports.name = (0, routers_1.StackRouter)();`,
  'uses-whole.js': `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
const routers_1 = require("./routers");
exports.names = Object.keys(routers_1).sort();`,
  // A barrel with a value of its own, made from an asset.
  'elements/icons.json': `["back.png"]`,
  'elements/index.js': `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
exports.Assets = exports.Badge = void 0;
const icons_1 = require("./icons.json");
var stack_1 = require("../routers/stack");
Object.defineProperty(exports, "Badge", { enumerable: true, get: function () { return stack_1.StackRouter; } });
var tab_1 = require("../routers/tab");
Object.defineProperty(exports, "Tab", { enumerable: true, get: function () { return tab_1.TabRouter; } });
exports.Assets = [...icons_1];`,
  'uses-elements.js': `"use strict";
const elements_1 = require("./elements");
exports.badge = (0, elements_1.Badge)();
exports.assets = () => elements_1.Assets;`,
  // Not a barrel: it runs code of its own.
  'setup/index.js': `"use strict";
require("../routers/tab");
exports.ready = true;`,
  'uses-setup.js': `"use strict";
const setup_1 = require("./setup");
exports.ready = setup_1.ready;`,
  // The web gets another file for this one.
  'platform/index.js': `"use strict";
${STAR}
__exportStar(require("../routers/tab"), exports);`,
  'platform/index.web.js': `"use strict";
exports.TabActions = { jump: 'web' };`,
  'uses-platform.js': `"use strict";
const platform_1 = require("./platform");
exports.jump = platform_1.TabActions.jump;`,
};

describe('requires of re-exporting modules, made direct', () => {
  let root: string;
  // One rewrite serves the whole group, so the tests below must only load or read the files.
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'direct-requires-'));
    for (const [file, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    rewritePackage(root);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const load = (file: string) => {
    // The flag is a global and outlives a load. Left in place, an earlier load of the tab module
    // would count against this one.
    delete (globalThis as { tabRouterLoaded?: boolean }).tabRouterLoaded;
    for (const key of Object.keys(require.cache))
      if (key.startsWith(root)) delete require.cache[key];
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const value: unknown = require(join(root, file));
    return { value, tabLoaded: (globalThis as { tabRouterLoaded?: boolean }).tabRouterLoaded };
  };
  const source = (file: string) => readFileSync(join(root, file), 'utf8');

  test('a module reading one name requires only the module that holds it, through two barrels', () => {
    // holderOf goes from index.js to routers/index.js to routers/stack.js, so the getter becomes
    // require("./routers/stack").StackRouter and neither barrel is evaluated.
    expect(load('uses-stack.js')).toEqual({ value: { name: 'stack' }, tabLoaded: undefined });
  });

  test("a barrel's own value is still read from it, and only that name needs it", () => {
    const { value, tabLoaded } = load('uses-elements.js');
    // The flag was read before assets() is called below. That call requires elements/index.js for
    // its own value, and with it the tab module.
    expect(tabLoaded).toBeUndefined();
    const { badge, assets } = value as { badge: string; assets: () => string[] };
    expect(badge).toBe('stack');
    expect(assets()).toEqual(['back.png']);
  });

  test('the barrels still export every name', () => {
    const { value } = load('index.js');
    // __esModule is not listed because defineProperty makes it non-enumerable by default.
    expect(Object.keys(value as object).sort()).toEqual(['StackRouter', 'TabActions', 'TabRouter']);
  });

  test.each([
    ['a barrel read whole', 'uses-whole.js', '= require("./routers")'],
    ['a module with code of its own', 'uses-setup.js', '= require("./setup")'],
    ['a barrel with a platform file', 'uses-platform.js', '= require("./platform")'],
  ])('%s is left alone', (_, file, kept) => {
    // A rewritten line still holds the old request, but after "// was", so the leading "= " is
    // what tells a kept require from a replaced one. The first case is kept because membersRead
    // returns null, the other two because readBarrel does.
    expect(source(file)).toContain(kept);
  });
});

test('a name the barrel does not export stops it, writing nothing', () => {
  const root = mkdtempSync(join(tmpdir(), 'direct-requires-'));
  try {
    const files = {
      'routers/index.js': FILES['routers/index.js'] ?? '',
      'routers/stack.js': FILES['routers/stack.js'] ?? '',
      'routers/tab.js': FILES['routers/tab.js'] ?? '',
      'uses-stack.js': FILES['uses-stack.js'] ?? '',
      'reads-missing.js': `"use strict";\nconst routers_1 = require("./routers");\nexports.x = routers_1.DrawerRouter;`,
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    // The routers barrel gives StackRouter, TabRouter and TabActions, so holderOf returns null for
    // DrawerRouter and planFile throws. rewritePackage writes only after every file has been
    // planned.
    expect(() => rewritePackage(root)).toThrow(
      /reads-missing\.js reads DrawerRouter from routers\/index\.js, which does not export it/,
    );
    expect(readFileSync(join(root, 'uses-stack.js'), 'utf8')).toBe(files['uses-stack.js']);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

// The installed expo-router is patched. Undoing the patch's direct requires (each rewritten line
// back to the line the patch says it replaced) gives the files the codemod ran on; run again, it
// must write what the patch holds.
describe('on the installed expo-router', () => {
  const ROOT = resolve(__dirname, '../..');
  // The installed package and the patch made for its version, as patch-package names them.
  const PACKAGE = dirname(require.resolve('expo-router/package.json', { paths: [ROOT] }));
  const version: unknown = Reflect.get(
    JSON.parse(readFileSync(join(PACKAGE, 'package.json'), 'utf8')),
    'version',
  );
  const PATCH = join(ROOT, 'patches', `expo-router+${version}.patch`);
  const INSTALLED = join(PACKAGE, 'build');
  // How the patch's file headers name the package's files.
  const PREFIX = `${relative(ROOT, INSTALLED).split(sep).join('/')}/`;
  // What was edited by hand after the codemod: the web's stand-ins in front of a getter's
  // require (TabRouter in exports.js, the stack's header and toolbar in its layouts).
  const HAND_EDIT = /process\.env\.EXPO_OS === 'web' \? [^:]+? : /g;
  let copy: string;
  let result: ReturnType<typeof rewritePackage>;

  /** Per file of build/: the patch's [replaced, rewritten] line pairs of its direct requires. */
  function rewrittenLines(patch: string): Map<string, [string, string][]> {
    // A patched build file without direct requires still gets an entry, with an empty list.
    const files = new Map<string, [string, string][]>();
    let pairs: [string, string][] = [];
    let removed: string[] = [];
    let added: string[] = [];
    const flush = () => {
      // Lines are paired by position within one run of changes, so the counts must agree. One
      // removed require and one added getter line give one pair; two removed and three added give
      // none, as position no longer tells which replaced which.
      if (removed.length === added.length) {
        added.forEach((line, i) => {
          if (line.includes('// was require(')) pairs.push([removed[i] ?? '', line]);
        });
      }
      removed = [];
      added = [];
    };
    for (const line of patch.split('\n')) {
      // The header is tested first because it also starts with "+" and would otherwise be taken
      // for an added line.
      const target = /^\+\+\+ b\/(.+)$/.exec(line);
      if (target) {
        // Closes the previous file's run while pairs is still that file's list. The map then holds
        // the new array itself, so later pushes reach it.
        flush();
        pairs = [];
        if (target[1]?.startsWith(PREFIX)) files.set(target[1].slice(PREFIX.length), pairs);
      } else if (line.startsWith('-') && !line.startsWith('---')) removed.push(line.slice(1));
      else if (line.startsWith('+')) added.push(line.slice(1));
      else flush();
    }
    // A run that ends the patch with no line after it would otherwise be lost.
    flush();
    return files;
  }

  // Read while the tests are being collected, so an installed version with no patch of its name
  // fails before any test runs.
  const patched = rewrittenLines(readFileSync(PATCH, 'utf8'));

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'direct-requires-installed-'));
    cpSync(INSTALLED, copy, { recursive: true });
    // Other edits in the patch stay in the copy, so they are the same on both sides of the later
    // comparison.
    for (const [file, pairs] of patched) {
      let text = readFileSync(join(copy, file), 'utf8');
      for (const [replaced, rewritten] of pairs) {
        // replace does nothing when the text is absent, so this is what reports an installed file
        // that lacks the patch's line.
        expect(text).toContain(rewritten);
        text = text.replace(rewritten, replaced);
      }
      writeFileSync(join(copy, file), text);
    }
    // Parses every JavaScript file of the build, hence the longer timeout.
    result = rewritePackage(copy);
  }, 60_000);
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  test('it rewrites the files and requires the patch rewrote, and writes what the patch holds', () => {
    const withRequires = [...patched].filter(([, pairs]) => pairs.length > 0);
    const requires = withRequires.reduce((sum, [, pairs]) => sum + pairs.length, 0);
    // If no pair were read from the patch, both counts could be 0 and the loop below would compare
    // nothing.
    expect(requires).toBeGreaterThan(0);
    // The codemod makes one edit per require and each edit is a single line, so edits and pairs
    // can be counted against each other.
    expect({ changed: result.changed, edges: result.edges }).toEqual({
      changed: withRequires.length,
      edges: requires,
    });
    for (const [file] of withRequires) {
      // Stripped on both sides: exports.js also has a hand-made stand-in of its own (Tabs).
      const installed = readFileSync(join(INSTALLED, file), 'utf8').replaceAll(HAND_EDIT, '');
      // Stripping turns "process.env.EXPO_OS === 'web' ? a : b" into "b", which leaves the getter
      // as the codemod writes it.
      const rewritten = readFileSync(join(copy, file), 'utf8').replaceAll(HAND_EDIT, '');
      // Comparing a boolean beside the file name makes a failure name the file instead of printing
      // its whole text.
      expect({ file, same: rewritten === installed }).toEqual({
        file,
        same: true,
      });
    }
  });

  test('what it leaves alone is a barrel read whole, each named', () => {
    // An empty list passes too.
    expect(result.skipped.every((line) => / used whole$/.test(line))).toBe(true);
  });

  test('every require the patch made direct names a file of the installed package', () => {
    const missing: string[] = [];
    for (const [file, pairs] of patched) {
      for (const [, rewritten] of pairs) {
        // The trailing comment is cut off because its old request would match the pattern below as
        // well.
        const getters = rewritten.slice(0, rewritten.indexOf('// was require('));
        for (const [, request] of getters.matchAll(/require\("([^"]+)"\)/g)) {
          // Looks for the same two candidates as PackageFiles.resolve: for a line in exports.js,
          // "./a" must be a.js or a/index.js in the build. Requests within hand edits are checked
          // too, as nothing is stripped here.
          const base = join(INSTALLED, dirname(file), request ?? '');
          if (![`${base}.js`, join(base, 'index.js')].some((path) => existsSync(path)))
            missing.push(`${file}: ${request}`);
        }
      }
    }
    // Misses are gathered first so that one failure lists them all.
    expect(missing).toEqual([]);
    expect(readdirSync(INSTALLED).length).toBeGreaterThan(0);
  });
});
