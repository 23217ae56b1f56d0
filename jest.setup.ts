// Use Node's real fetch so requests reach the loopback servers of the tests.
const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
for (const name of ['fetch', 'Headers', 'Request', 'Response'] as const) {
  Object.defineProperty(globalThis, name, {
    value: nodeFetch[name],
    configurable: true,
    writable: true,
  });
}

// Native modules that cannot run under Jest, mocked once with their own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// React Native Firebase is not mocked: without its native module (as here) the
// real package reports no Firebase app and analytics go to the console.

// A link opened in one test is no repeated tap in the next.
afterEach(() => {
  require('@/ui/links').forgetLastLaunchForTests();
});

// jsdom has no media queries, and react-native-web then reports reduce-motion as asked for: the
// web tests run in a browser that has no such preference.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) satisfies MediaQueryList;
}
