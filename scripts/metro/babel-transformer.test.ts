import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withoutRouteBoundary } = require('./babel-transformer') as {
  withoutRouteBoundary: (src: string) => string;
};

const BOUNDARY = '(0, jsx_runtime_1.jsx)(react_2.default.Suspense, {';

describe("expo-router's route wrapper on the web", () => {
  const installed = readFileSync(require.resolve('expo-router/build/useScreens.js'), 'utf8');

  test('the installed wrapper renders each route without a Suspense boundary', () => {
    const changed = withoutRouteBoundary(installed);
    expect(changed).not.toContain('Suspense, {');
    expect(changed).toMatch(
      /\(react_2\.default\.Fragment, \{ children: \(0, jsx_runtime_1\.jsx\)\(WrappedScreenComponent, \{ \.\.\.props,/,
    );
    // Nothing else changes.
    expect(changed.length).toBeLessThan(installed.length);
    expect(changed.replace(/\s+/g, '')).toContain(
      installed.slice(installed.indexOf('WrappedScreenComponent, {')).replace(/\s+/g, ''),
    );
  });

  test.each([
    ['no boundary', 'module.exports = {};'],
    ['two boundaries', `${BOUNDARY} children: a }); ${BOUNDARY} children: b });`],
  ])('a wrapper with %s stops the build with the reason', (_what, src) => {
    expect(() => withoutRouteBoundary(src)).toThrow(
      /no longer has exactly one Suspense boundary where scripts\/metro\/babel-transformer\.js expects it/,
    );
  });
});
