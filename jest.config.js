const expoPreset = require('jest-expo/jest-preset');

// React Native Firebase loads its JavaScript SDK fallback even on Android and iOS
// (its exports map skips platform files), and that SDK ships untranspiled modules.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('/node_modules/(?!(', '/node_modules/(?!(firebase|@firebase|'),
);

/** @type {import('jest').Config} */
module.exports = {
  // A first run transforms every file and hashes with scrypt on a busy machine:
  // the 5 s default then fails tests that are not slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/environment.js',
      roots: ['<rootDir>/src', '<rootDir>/app'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // As in metro.config.js: icons are drawn from our own SVG paths.
        '^@expo/vector-icons/MaterialCommunityIcons$':
          '<rootDir>/src/ui/material-community-icons.tsx',
      },
    },
    // The backend is its own package with its own Jest config.
    '<rootDir>/server',
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
