import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSessionStoreForTests } from '@/account/session-store';

import { startHttpFixture, type FixtureHandler, type HttpFixture } from './http-fixture';
import { pointConfigAt } from './point-config';

export type LoopbackOptions = {
  /** Each test's first handler (default: 200 with `{}`). */
  handler?: FixtureHandler;
  /** Makes each test's first handler afresh, for fakes that keep state. */
  makeHandler?: () => FixtureHandler;
  /** Start each test with an empty device store and a SessionStore that reads it afresh. */
  clearStorage?: boolean;
};

/**
 * For every test of the file: a fresh loopback server, the app's settings pointed
 * at it, and (with `clearStorage`) an empty store; afterwards the settings are
 * restored (a `pointConfigAt` inside a test is undone too) and the server closed.
 * The returned fixture always stands for the running test's server.
 */
export function setUpLoopbackBackend(options: LoopbackOptions = {}): HttpFixture {
  let current: HttpFixture | undefined;
  let restoreConfig: (() => void) | undefined;
  const server = (): HttpFixture => {
    if (!current) throw new Error('the loopback server runs only inside a test');
    return current;
  };

  beforeEach(async () => {
    current = await startHttpFixture(options.makeHandler?.() ?? options.handler);
    restoreConfig = pointConfigAt(current.url);
    if (options.clearStorage) {
      await AsyncStorage.clear();
      resetSessionStoreForTests();
    }
  });

  afterEach(async () => {
    restoreConfig?.();
    restoreConfig = undefined;
    await current?.close();
    current = undefined;
  });

  return {
    get url() {
      return server().url;
    },
    get received() {
      return server().received;
    },
    setHandler: (handler) => server().setHandler(handler),
    close: () => server().close(),
  };
}
