import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSessionStoreForTests } from '@/account/session-store';

import { startHttpFixture, type FixtureHandler, type HttpFixture } from './http-fixture';
import { pointConfigAt, siteBaseFor } from './point-config';
import { endpointOf, WIRE } from './wire';

/**
 * Requests that reached the server under the other base's host: the app built
 * their address on the wrong base.
 */
function sentToWrongBase(server: HttpFixture): string[] {
  const hosts = {
    apiBase: new URL(server.url).host,
    siteBase: new URL(siteBaseFor(server.url)).host,
  };
  return server.received.flatMap((request) => {
    const name = endpointOf(request);
    if (name === undefined) return [];
    const { base } = WIRE[name];
    return request.headers.host === hosts[base]
      ? []
      : [
          `${request.method} ${request.path} came to ${request.headers.host}, not ${base} (${hosts[base]})`,
        ];
  });
}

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
 * The API base is the server as 127.0.0.1 and the site base the same server as
 * localhost; after each test, every request to a known endpoint must have come
 * under its own base's host.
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
    const wrong = current ? sentToWrongBase(current) : [];
    restoreConfig?.();
    restoreConfig = undefined;
    await current?.close();
    current = undefined;
    if (wrong.length > 0) throw new Error(`requests sent to the wrong base:\n${wrong.join('\n')}`);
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
