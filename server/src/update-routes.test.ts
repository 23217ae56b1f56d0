/*
 * Checks where the update endpoint's version and address come from: stored settings when there are
 * any, else the app version and the site base. The bases are tried both as passed in and as read
 * from environment variables. One test needs a real server, because its default address names the
 * port that was actually opened.
 */
import { PATHS } from './endpoints';
import { basesFromEnv } from './bases';
import { setSetting } from './db';
import { rawRequest, testApp, testServer } from './testing';

describe('update check', () => {
  test.each([
    ['no bases given', undefined, 'http://localhost:8080/vip-subscriptions'],
    [
      'an https site base',
      { site: 'https://tips.example', api: 'https://tips.example', flags: 'https://f.example' },
      'https://tips.example/vip-subscriptions',
    ],
    [
      'bases from the environment',
      basesFromEnv({ EXPO_PUBLIC_SITE_BASE: 'https://tips.example/zorvo/' }, 8080),
      'https://tips.example/zorvo/vip-subscriptions',
    ],
  ])(
    'defaults to the app version and the subscription page of the site base (%s), whatever the Host header says',
    async (_what, bases, url) => {
      const app = testApp({ bases });
      // Two different Host values must give the same address; one built from the header would send
      // the app to whatever host the request named.
      for (const host of ['evil.example', 'localhost:9999']) {
        const res = await app.request(`http://${host}${PATHS.update}`, { headers: { host } });
        expect(await res.json()).toEqual({ latest_version: '1.0.0', update_url: url });
      }
    },
  );

  test('a real server without bases names itself on localhost, not the Host header', async () => {
    const server = await testServer();
    try {
      const res = await rawRequest(server.base + PATHS.update, {
        headers: { host: 'evil.example' },
      });
      expect(JSON.parse(res.body.toString()).update_url).toBe(
        `http://localhost:${server.port}/vip-subscriptions`,
      );
    } finally {
      await server.close();
    }
  });

  // In the second case the slash at the end of the site base is dropped and the empty flag base
  // counts as unset, so flags fall back to localhost with the given port.
  test.each([
    [
      {},
      8123,
      {
        site: 'http://localhost:8123',
        api: 'http://localhost:8123',
        flags: 'http://localhost:8123/flags',
      },
    ],
    [
      {
        EXPO_PUBLIC_SITE_BASE: 'https://a.example/',
        EXPO_PUBLIC_API_BASE: 'https://b.example',
        EXPO_PUBLIC_FLAG_BASE: '',
      },
      80,
      { site: 'https://a.example', api: 'https://b.example', flags: 'http://localhost:80/flags' },
    ],
  ])('basesFromEnv(%j, %i)', (env, port, bases) => {
    expect(basesFromEnv(env, port)).toEqual(bases);
  });

  // The first value does not parse as a URL, and the other two parse but are neither http nor
  // https. The error must name the variable.
  test.each(['not an address', 'ftp://tips.example', 'javascript:alert(1)'])(
    'a site base %j is refused',
    (value) => {
      expect(() => basesFromEnv({ EXPO_PUBLIC_SITE_BASE: value }, 8080)).toThrow(
        /EXPO_PUBLIC_SITE_BASE/,
      );
    },
  );

  test('answers the stored version and address', async () => {
    const app = testApp();
    setSetting(app.db, 'latest_version', '1.2.0');
    setSetting(app.db, 'update_url', 'https://example.com/zorvo.apk');
    expect(await (await app.request(PATHS.update)).json()).toEqual({
      latest_version: '1.2.0',
      update_url: 'https://example.com/zorvo.apk',
    });
  });
});
