// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'coverage/*', 'bench/results/*', 'server/data/*'],
  },
  {
    // Jest mocks and lazily loaded native modules need require().
    files: ['jest.setup.ts', 'jest/**', '**/*.native.ts', '**/*.native.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
