import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSessionStoreForTests, SessionStore } from '@/account/session-store';
import { startHttpFixture, reply, type HttpFixture } from '@/test/http-fixture';
import { pointConfigAt } from '@/test/point-config';

import {
  resetEarlyOpeningRequests,
  startOpeningRequestsEarly,
  takeEarlyOpeningRequests,
  type OpeningSink,
} from './opening-requests';

let fixture: HttpFixture;
let restore: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSessionStoreForTests();
  resetEarlyOpeningRequests();
  // An update answer without a newer version; the rest answer an empty object.
  fixture = await startHttpFixture(reply(200, '{}'));
  restore = pointConfigAt(fixture.url);
});

afterEach(async () => {
  restore();
  await fixture.close();
  Reflect.deleteProperty(globalThis, 'location');
});

function openAt(pathname: string | null) {
  if (pathname !== null)
    Object.defineProperty(globalThis, 'location', { value: { pathname }, configurable: true });
}

function recordingSink(): { sink: OpeningSink; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    sink: {
      showMessage: (text) => calls.push(`message ${text}`),
      setLoggedIn: () => calls.push('logged in'),
      setVip: (value) => calls.push(`vip ${String(value)}`),
      setUpdateUrl: (url) => calls.push(`update url ${url}`),
      setUpdateAvailable: () => calls.push('update available'),
    },
  };
}

async function settled(): Promise<void> {
  const requests = takeEarlyOpeningRequests();
  if (!requests) return;
  await Promise.allSettled([
    requests.predictions,
    requests.stats,
    requests.userData,
    requests.update,
  ]);
}

describe('early opening requests', () => {
  test('opening on the home page sends its requests once, for the first screen only', async () => {
    openAt('/');
    startOpeningRequestsEarly();
    startOpeningRequestsEarly();
    const first = takeEarlyOpeningRequests();
    expect(first).not.toBeNull();
    expect(takeEarlyOpeningRequests()).toBeNull();
    await Promise.allSettled([first?.predictions, first?.stats, first?.userData, first?.update]);
    expect(fixture.received.map((request) => request.path).sort()).toEqual([
      '/android_app_update.php',
      '/zorvoapp/get_premium_stats.php',
      '/zorvoapp/get_premium_tips.php',
    ]);
  });

  test.each([
    ['another page', '/login'],
    ['a platform without a browser address', null],
  ])('opening on %s sends nothing early', async (_name, pathname) => {
    openAt(pathname);
    startOpeningRequestsEarly();
    expect(takeEarlyOpeningRequests()).toBeNull();
    await settled();
    expect(fixture.received).toEqual([]);
  });

  test('what arrives before a screen takes the requests is replayed to it', async () => {
    // A signed-in user with an active subscription; the update check fails.
    await (await SessionStore.open()).setString('email', 'fan@example.com');
    fixture.setHandler((request, response) =>
      request.path.startsWith('/wp-content')
        ? reply(200, JSON.stringify({ status: 'active', active: true }))(request, response)
        : reply(500, '')(request, response),
    );
    openAt('/');
    startOpeningRequestsEarly();
    const requests = takeEarlyOpeningRequests();
    if (!requests) throw new Error('no early requests');
    await Promise.allSettled([
      requests.predictions,
      requests.stats,
      requests.userData,
      requests.update,
    ]);

    const { sink, calls } = recordingSink();
    requests.attach(sink);
    expect(calls).toEqual(['message Failed to load predictions', 'logged in', 'vip true']);
    expect(fixture.received).toHaveLength(4);
  });
});
