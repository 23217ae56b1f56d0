/*
 * Runs the Babel plugin on short CommonJS snippets and on the installed expo-router, and checks
 * which requires of react-native turn into named imports. Some tests look at the printed code:
 * rewrite applies the plugin alone, and WHOLE tells whether a whole require is left. For the
 * moment of a read, run takes the rewritten code on to CommonJS and executes it against a fake
 * react-native.
 */
import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./react-native-named-imports');

/**
 * No g flag: with one, test() would carry its position over from one file to the next and could
 * miss a match.
 */
const WHOLE = /require\(["']react-native["']\)/;

function rewrite(code: string): string {
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    plugins: [plugin],
  })!.code!;
}

/** Runs `code` after the rewrite as CommonJS, with `react-native` as `fake`. */
function run(code: string, fake: object): Record<string, unknown> {
  // No sourceType here: Babel's default, module, is needed to parse the import the rewrite has
  // added. The CommonJS transform then turns a use of an imported name into a property read on the
  // required object, so a getter on the fake sees when it happens.
  const cjs = transformSync(rewrite(code), {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  })!.code!;
  const exports: Record<string, unknown> = {};
  new Function('require', 'exports', cjs)((name: string) => {
    if (name !== 'react-native') throw new Error(`unexpected require of ${name}`);
    return fake;
  }, exports);
  return exports;
}

describe('whole requires of react-native', () => {
  test('become named imports of what the module reads', () => {
    const out = rewrite(`"use strict";
const react_native_1 = require("react-native");
function Box() { return react_native_1.StyleSheet.create({ box: react_native_1.Platform.select({}) }); }
exports.Box = Box;`);
    expect(out).not.toMatch(WHOLE);
    // The m flag lets ^ match below the "use strict" line. Names come in the order of their first
    // read, StyleSheet before Platform, and their local names are generated.
    expect(out).toMatch(/^import \{ StyleSheet as \w+, Platform as \w+ \} from "react-native";$/m);
  });

  test('each name is read when the code reads it, as the property was', () => {
    const reads: string[] = [];
    const fake = {
      get View() {
        reads.push('View');
        return 'view';
      },
      useColorScheme: () => 'dark',
    };
    const exports = run(
      `const rn = require("react-native");
exports.later = () => [rn.View, rn.useColorScheme()];`,
      fake,
    );
    expect(reads).toEqual([]);
    expect((exports.later as () => unknown)()).toEqual(['view', 'dark']);
    expect(reads).toEqual(['View']);
  });

  // Each snippet trips a different check of the plugin: the reassigned let, for example, is not a
  // constant binding.
  test.each([
    ['read by a computed key', 'const rn = require("react-native"); exports.x = rn[name];'],
    ['passed on whole', 'const rn = require("react-native"); use(rn);'],
    ['written to', 'const rn = require("react-native"); rn.View = null;'],
    ['deleted from', 'const rn = require("react-native"); delete rn.View;'],
    ['bound with let and reassigned', 'let rn = require("react-native"); rn = {}; rn.View;'],
    [
      'under a require of its own',
      'const require = f; const rn = require("react-native"); rn.View;',
    ],
    ['destructured', 'const { View } = require("react-native"); View;'],
  ])('are left alone when %s', (_case, code) => {
    expect(rewrite(code)).toMatch(WHOLE);
  });

  test('leave other modules alone', () => {
    const out = rewrite('const web = require("react-native-web"); web.View;');
    expect(out).toBe('const web = require("react-native-web");\nweb.View;');
  });
});

// expo-router ships CommonJS; one whole require left in it keeps every react-native-web
// component in the web bundle. An upgrade that brings a shape the rewrite leaves alone fails here.
test('every whole require of react-native in the installed expo-router is rewritten', () => {
  const build = join(__dirname, '../../node_modules/expo-router/build');
  const files = (readdirSync(build, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.js'))
    .map((file) => join(build, file))
    .filter((file) => WHOLE.test(readFileSync(file, 'utf8')));
  // Without this, an empty list would let the test pass having checked nothing.
  expect(files.length).toBeGreaterThan(0);
  const left = files.filter((file) => WHOLE.test(rewrite(readFileSync(file, 'utf8'))));
  expect(left.map((file) => relative(build, file))).toEqual([]);
});
