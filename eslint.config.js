// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const jest = require('eslint-plugin-jest');

// A focused or skipped test would shrink the run without failing it.
const noFocusedOrSkipped = {
  'jest/no-focused-tests': 'error',
  'jest/no-disabled-tests': 'error',
};

// On the web a whole require of react-native keeps every react-native-web component in the
// bundle; named imports keep what is read (babel.config.js does this for packages).
const wholeReactNativeRequire = {
  selector: "CallExpression[callee.name='require'][arguments.0.value='react-native']",
  message: "Import the names you read from 'react-native': a whole require keeps every component.",
};

module.exports = defineConfig([
  expoConfig,
  {
    // DIR.building-PID: an export being written (scripts/export-app.ts)
    ignores: [
      'dist/*',
      'dist-dev/*',
      '*.building-*/*',
      'dist-e2e/*',
      'coverage/*',
      'bench/results/*',
      'server/data/*',
    ],
  },
  {
    // Jest mocks and lazily loaded native modules need require().
    files: ['jest.setup.ts', 'jest/**', '**/*.native.ts', '**/*.native.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['index.web.js', 'src/**/*.{js,ts,tsx}', 'app/**/*.{js,ts,tsx}'],
    ignores: ['**/*.native.*', '**/*.test.*', 'src/test/**'],
    rules: {
      'no-restricted-syntax': ['error', wholeReactNativeRequire],
    },
  },
  {
    // The web entry evaluates start-up a group per task; an import is evaluated before them all,
    // in the bundle's first task (tree-shaken builds keep imports at the top of the module).
    files: ['index.web.js'],
    rules: {
      'no-restricted-syntax': [
        'error',
        wholeReactNativeRequire,
        {
          selector: "ImportDeclaration[source.value!='react']",
          message:
            'Require it inside a start-up group (GROUPS): an import here is evaluated in the first task, before any group.',
        },
      ],
    },
  },
  {
    // The wall clock steps (NTP, a resumed machine): an age, window or time-out measured on it
    // keeps a limit shut for an hour, or opens it early.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'Date',
          property: 'now',
          message:
            'Measure ages, windows and time-outs with monotonicMs() from server/src/clock.ts; new Date() where a wall date is meant.',
        },
      ],
    },
  },
  {
    // The backend and the app share code only through their contract package.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '../../src/*', '../../src/**', '../../../src/**'],
              message: "The backend reads the app's code only through @zorvo/contract.",
            },
          ],
        },
      ],
    },
  },
  {
    // The contract stands on its own: nothing of the app, of a platform or of React.
    files: ['packages/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native'],
          patterns: [
            { group: ['@/*', '../*'], message: 'The contract imports only its own modules.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { jest },
    rules: noFocusedOrSkipped,
  },
  {
    // The browser tests take `test` from their own fixtures module, which the Jest
    // plugin cannot follow: forbid the same calls by their shape.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.name='test'][property.name=/^(only|skip|fixme)$/], MemberExpression[object.property.name='describe'][property.name=/^(only|skip|fixme)$/]",
          message: 'A focused or skipped browser test would shrink the run without failing it.',
        },
      ],
    },
  },
]);
