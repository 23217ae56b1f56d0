const {
  getAndroidPreset,
  getIOSPreset,
  getWebPreset,
} = require('jest-expo/config/getPlatformPreset');
const expoPreset = require('jest-expo/jest-preset');

const JS = '\\.[jt]sx?$';

// Tests of the modules that behave differently on the web (a platform file or
// a Platform.OS branch); the rest of the app's tests run on Android and iOS.
const WEB_TESTS = [
  'src/**/*.test.web.ts?(x)',
  'src/update/installed-version.test.ts',
  'src/ui/links.test.ts',
  'src/home/connectivity.test.ts',
  'src/account/session-store.test.ts',
].map((path) => `<rootDir>/${path}`);

/** The app's tests under one of jest-expo's platform presets. */
function appProject(name, preset, { environment, testMatch } = {}) {
  // Only project options: watch plugins belong to the whole run.
  const { watchPlugins: _watchPlugins, ...options } = preset;
  // The platform's transform sets only Babel's caller (the platform Metro would
  // bundle for); Expo's own Babel options come from the base preset.
  const [babelJest, platformOptions] = preset.transform[JS];
  const { '^react-native$': reactNative, ...presetMapper } = preset.moduleNameMapper;
  const transformJs = [babelJest, { ...expoPreset.transform[JS][1], ...platformOptions }];
  return {
    ...options,
    displayName: name,
    testEnvironment: environment ?? '<rootDir>/jest/environment.js',
    roots: ['<rootDir>/src', '<rootDir>/app'],
    testMatch: testMatch ?? preset.testMatch,
    setupFilesAfterEnv: [
      '<rootDir>/jest.setup.ts',
      // Screens are rendered with React Native Testing Library on Android and iOS only.
      ...(environment ? [] : ['<rootDir>/jest/screens.setup.ts']),
    ],
    // React Native Firebase loads its JavaScript SDK fallback even on Android and
    // iOS (its exports map skips platform files); that SDK ships untranspiled modules.
    transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
      pattern.replace('/node_modules/(?!(', '/node_modules/(?!(firebase|@firebase|'),
    ),
    transform: { ...preset.transform, [JS]: transformJs, '\\.mjs$': transformJs },
    // The preset's, with `color` sent to our stand-in as in metro.config.js.
    resolver: '<rootDir>/jest/resolver.js',
    moduleNameMapper: {
      // First: the preset's wider react-native pattern would win over the web's alias.
      ...(reactNative ? { '^react-native$': reactNative } : {}),
      '^@/(.*)$': '<rootDir>/src/$1',
      // As in metro.config.js: icons are drawn from our own SVG paths.
      '^@expo/vector-icons/MaterialCommunityIcons$':
        '<rootDir>/src/ui/material-community-icons.tsx',
      ...presetMapper,
    },
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // A first run transforms every file and hashes with scrypt on a busy machine:
  // the 5 s default then fails tests that are not slow.
  testTimeout: 30000,
  projects: [
    appProject('android', getAndroidPreset()),
    appProject('ios', getIOSPreset()),
    appProject('web', getWebPreset(), {
      environment: '<rootDir>/jest/environment.web.js',
      testMatch: WEB_TESTS,
    }),
    // The backend and the contract it shares with the app are packages with their own Jest
    // configs; the contract's modules are plain TypeScript that no platform changes.
    '<rootDir>/packages/contract',
    '<rootDir>/server',
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
