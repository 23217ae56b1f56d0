import { reply, startHttpFixture } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { pointConfigAt } from '@/test/point-config';
import { WIRE } from '@/test/wire';

import { checkForUpdate } from './check-for-update';
import * as installedVersion from './installed-version';
import { setInstalledVersionForTests } from './installed-version';

const URL_OF_APP = 'https://example.com/zorvo.apk';

const fixture = setUpLoopbackBackend();
let logs: string[];
let calls: string[];
const target = {
  setUpdateUrl: (url: string) => calls.push(`url ${url}`),
  setUpdateAvailable: () => calls.push('available'),
};

beforeEach(async () => {
  logs = [];
  calls = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  setInstalledVersionForTests(undefined);
});

function answer(installed: string, body: unknown, status = 200): void {
  setInstalledVersionForTests(installed);
  fixture.setHandler(reply(status, typeof body === 'string' ? body : JSON.stringify(body)));
}

describe('checkForUpdate', () => {
  test.each([
    ['1.0.3', '1.0.10', true],
    ['2.0', '1.9.9', false],
    ['1.4.2', '1.4.2', false],
    ['1.0', '1.0.0', true],
    ['1.0', '1.3a', false],
  ])('installed %s, latest %s: gate %s', async (installed, latest, gate) => {
    answer(installed, { latest_version: latest, update_url: URL_OF_APP });
    await checkForUpdate(target);
    expect(calls).toEqual(gate ? [`url ${URL_OF_APP}`, 'available'] : [`url ${URL_OF_APP}`]);
    expect(logs).toEqual([`version: ${installed}`]);
    const [request] = fixture.received;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe(WIRE.update.path);
    expect(request?.headers['content-type']).toBeUndefined();
  });

  test('status 503: only the log line', async () => {
    answer('1.0', { latest_version: '9.0', update_url: URL_OF_APP }, 503);
    await checkForUpdate(target);
    expect(calls).toEqual([]);
    expect(logs).toEqual(['Update check failed: 503']);
  });

  test.each([
    ['no "update_url"', { latest_version: '9.0' }, /"update_url" is missing/],
    ['a numeric "update_url"', { latest_version: '9.0', update_url: 5 }, /"update_url"/],
    ['a null "update_url"', { latest_version: '9.0', update_url: null }, /"update_url"/],
    ['bad JSON', '{"latest_version":', /./],
    ['a list', '["9.0"]', /not an object/],
  ])('%s: logged, no gate, address unchanged', async (_case, body, failure) => {
    answer('1.0', body);
    await checkForUpdate(target);
    expect(calls).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^Error checking update: /)]);
    expect(logs[0]).toMatch(failure);
  });

  test.each([
    ['no "latest_version"', { update_url: URL_OF_APP }],
    ['a numeric "latest_version"', { latest_version: 9, update_url: URL_OF_APP }],
  ])('%s: the address is kept, then the failure is logged; no gate', async (_case, body) => {
    answer('1.0', body);
    await checkForUpdate(target);
    expect(calls).toEqual([`url ${URL_OF_APP}`]);
    expect(logs).toEqual([
      'version: 1.0',
      expect.stringMatching(/^Error checking update: .*latest_version/),
    ]);
  });

  test('an unknown installed version is logged and nothing is asked', async () => {
    jest.spyOn(installedVersion, 'getInstalledVersion').mockImplementation(() => {
      throw new Error('The installed version is unknown');
    });
    await checkForUpdate(target);
    expect(logs).toEqual(['Error checking update: The installed version is unknown']);
    expect(fixture.received).toHaveLength(0);
    expect(calls).toEqual([]);
  });

  test('a refused connection is logged', async () => {
    const closed = await startHttpFixture();
    await closed.close();
    pointConfigAt(closed.url);
    setInstalledVersionForTests('1.0');
    await expect(checkForUpdate(target)).resolves.toBeUndefined();
    expect(logs).toEqual([expect.stringMatching(/^Error checking update: ./)]);
  });

  test('a page that throws while taking the address does not make it reject', async () => {
    answer('1.0', { latest_version: '2.0', update_url: URL_OF_APP });
    const gone = {
      setUpdateUrl: () => {
        throw new Error('page is gone');
      },
      setUpdateAvailable: () => calls.push('available'),
    };
    await expect(checkForUpdate(gone)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(logs).toEqual(['Error checking update: page is gone']);
  });
});
