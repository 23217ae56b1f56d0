// Android and iOS analytics against the real Firebase packages; only the native
// modules they look up are stand-ins, registered under the names the installed
// packages register them.

jest.unmock('@react-native-firebase/app');
jest.unmock('@react-native-firebase/analytics');

const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
  options: {
    apiKey: 'test-api-key',
    appId: '1:0:android:0',
    messagingSenderId: '0',
    projectId: 'zorvo-test',
  },
};

function appModule(getConstants: () => object) {
  return {
    getConstants,
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

function analyticsModule() {
  return { logEvent: jest.fn(async () => {}) };
}

type Natives = Record<string, object>;

let registered: () => void = () => {};

/** Loads the native analytics afresh, with `natives` as the registered native modules. */
function loadWith(natives: Natives) {
  // A fresh registry: the packages keep their native lookups for the process.
  jest.resetModules();
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  Object.assign(NativeModules, natives);
  registered = () => {
    for (const name of Object.keys(natives)) delete (NativeModules as Natives)[name];
  };
  return {
    initAnalytics:
      jest.requireActual<typeof import('./init.native')>('./init.native').initAnalytics,
    logScreenView: jest.requireActual<typeof import('./analytics')>('./analytics').logScreenView,
  };
}

async function sendHomeEvents(natives: Natives) {
  const { initAnalytics, logScreenView } = loadWith(natives);
  const analytics = await initAnalytics();
  await analytics.logEvent('home_page_viewed');
  await logScreenView(analytics, '/');
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  registered();
  jest.restoreAllMocks();
});

const consoleLines = () => log.mock.calls.map(([line]) => String(line));

describe('native analytics', () => {
  test('with the Firebase native modules and a default app, Firebase receives the events', async () => {
    const analytics = analyticsModule();
    await sendHomeEvents({
      NativeRNFBTurboApp: appModule(() => ({
        NATIVE_FIREBASE_APPS: [DEFAULT_APP],
        FIREBASE_RAW_JSON: '{}',
      })),
      NativeRNFBTurboAnalytics: analytics,
    });

    expect(analytics.logEvent.mock.calls).toEqual([
      ['home_page_viewed', {}],
      ['screen_view', { screen_name: '/' }],
    ]);
    expect(consoleLines()).toEqual([]);
  });

  test.each([
    ['no Firebase native module', {}],
    [
      'the native module but no default app (no config files)',
      {
        NativeRNFBTurboApp: appModule(() => ({
          NATIVE_FIREBASE_APPS: [],
          FIREBASE_RAW_JSON: '{}',
        })),
      },
    ],
  ])('%s: one line says so and the events go to the console', async (_situation, natives) => {
    await sendHomeEvents(natives);

    const lines = consoleLines();
    expect(lines.filter((line) => line.startsWith('Analytics go to the console'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('analytics: '))).toEqual([
      'analytics: home_page_viewed',
      'analytics: screen_view {"screen_name":"/"}',
    ]);
  });

  test('Firebase present but failing to initialise: the failure reaches start-up', async () => {
    const analytics = analyticsModule();
    const { initAnalytics } = loadWith({
      NativeRNFBTurboApp: appModule(() => {
        throw new Error('FirebaseApp.configure() failed');
      }),
      NativeRNFBTurboAnalytics: analytics,
    });

    await expect(initAnalytics()).rejects.toThrow('FirebaseApp.configure() failed');
    expect(consoleLines()).toEqual([]);
    expect(analytics.logEvent).not.toHaveBeenCalled();
  });
});
