import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withoutRouteBoundary } = require('./babel-transformer') as {
  withoutRouteBoundary: (src: string) => string;
};

const BOUNDARY = '(0, jsx_runtime_1.jsx)(react_2.default.Suspense, {';

describe("expo-router's route wrapper on the web", () => {
  const installed = readFileSync(require.resolve('expo-router/build/useScreens.js'), 'utf8');

  test('the installed wrapper renders each bundled route without a Suspense boundary', () => {
    const changed = withoutRouteBoundary(installed);
    expect(changed).not.toContain(BOUNDARY);
    expect(changed).toContain(
      "(0, jsx_runtime_1.jsx)(import_mode_1.default === 'lazy' ? react_2.default.Suspense : RouteContent, { name:",
    );
    // The stand-in is code on a line of its own (the file ends in a source-map comment), it
    // renders what the boundary held, and nothing else of the file changes.
    const declared = changed.split('\n').filter((line) => line.includes('function RouteContent'));
    expect(declared).toEqual(['function RouteContent({ children }) { return children; }']);
    const RouteContent = new Function(
      `${changed.slice(changed.lastIndexOf('function RouteContent'))}; return RouteContent;`,
    )();
    expect(
      RouteContent({ name: 'Route(index)', fallback: 'loading', children: 'the screen' }),
    ).toBe('the screen');
    expect(changed.replace(/\(0, jsx_runtime_1\.jsx\)\(import_mode_1[^,]*, \{/, BOUNDARY)).toBe(
      `${installed}\nfunction RouteContent({ children }) { return children; }\n`,
    );
  });

  test.each([
    ['no boundary', 'module.exports = import_mode_1.default;'],
    [
      'two boundaries',
      `import_mode_1.default; ${BOUNDARY} children: a }); ${BOUNDARY} children: b });`,
    ],
    ['no import mode to keep lazy routes apart', `${BOUNDARY} children: a });`],
  ])('a wrapper with %s stops the build with the reason', (_what, src) => {
    expect(() => withoutRouteBoundary(src)).toThrow(
      /no longer has exactly one Suspense boundary where scripts\/metro\/babel-transformer\.js expects it/,
    );
  });
});
