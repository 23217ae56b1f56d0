// Jest resolves the native variant by default, so both platform readers are loaded by name.

type VersionModule = {
  getInstalledVersion(): string;
  setInstalledVersionForTests(version: string | undefined): void;
};

type Platform = { native: string | null; config: string | undefined };

/** Loads one variant against a platform whose answers the test can change later. */
function load(file: './platform-version.ts' | './platform-version.native.ts', platform: Platform) {
  let module: VersionModule | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: {
        get expoConfig() {
          return { version: platform.config };
        },
      },
    }));
    jest.doMock('expo-application', () => ({
      get nativeApplicationVersion() {
        return platform.native;
      },
    }));
    jest.doMock('./platform-version', () => jest.requireActual(file));
    module = jest.requireActual<VersionModule>('./installed-version');
  });
  if (!module) throw new Error(`${file} did not load`);
  return module;
}

describe.each([
  ['web', './platform-version.ts', { native: '9.9.9', config: '1.4.0' }, '1.4.0'],
  ['native', './platform-version.native.ts', { native: '2.0.1', config: '1.4.0' }, '2.0.1'],
  [
    'native without a package version',
    './platform-version.native.ts',
    { native: null, config: '1.4.0' },
    '1.4.0',
  ],
] as const)('getInstalledVersion (%s)', (_case, file, answer, expected) => {
  test('reads the version once per process', () => {
    const platform: Platform = { ...answer };
    const module = load(file, platform);
    expect(module.getInstalledVersion()).toBe(expected);
    platform.native = '7.7.7';
    platform.config = '7.7.7';
    expect(module.getInstalledVersion()).toBe(expected);
  });
});

test.each([
  ['./platform-version.ts', { native: '2.0.1', config: undefined }],
  ['./platform-version.native.ts', { native: null, config: undefined }],
  ['./platform-version.native.ts', { native: '', config: '' }],
] as const)('%s with no version known throws', (file, answer) => {
  const module = load(file, { ...answer });
  expect(() => module.getInstalledVersion()).toThrow('The installed version is unknown');
});
