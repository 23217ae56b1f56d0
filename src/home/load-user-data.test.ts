import { resetSessionStoreForTests, SessionStore } from '@/account/session-store';
import { reply } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { WIRE } from '@/test/wire';

import { loadUserData } from './load-user-data';

const fixture = setUpLoopbackBackend({ clearStorage: true });
let logs: string[];

beforeEach(async () => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
});

async function storeUser(user: { username?: string; email?: string }) {
  const store = await SessionStore.open();
  if (user.username !== undefined) await store.setString('username', user.username);
  if (user.email !== undefined) await store.setString('email', user.email);
  // Whatever was stored before must be overwritten by this run.
  await store.setBool('subscribed', true);
  resetSessionStoreForTests();
}

const ANN = { username: 'Ann', email: 'ann@example.com' };

describe('loadUserData', () => {
  test.each([
    {
      name: 'active subscriber',
      user: ANN,
      answer: { status: 'active', active: true },
      vip: [true],
      stored: true,
      lines: ['VIP Status: true', 'Logged in as: Ann (ann@example.com)'],
    },
    {
      name: 'status active but active false',
      user: ANN,
      answer: { status: 'active', active: false },
      vip: [false],
      stored: false,
      lines: ['VIP Status: false', 'Logged in as: Ann (ann@example.com)'],
    },
    {
      name: 'active true but another status',
      user: ANN,
      answer: { status: 'expired', active: true },
      vip: [false],
      stored: false,
      lines: ['VIP Status: true', 'Logged in as: Ann (ann@example.com)'],
    },
    {
      name: '"active" given as the text "true"',
      user: ANN,
      answer: { status: 'active', active: 'true' },
      vip: [false],
      stored: false,
      lines: ['VIP Status: true', 'Logged in as: Ann (ann@example.com)'],
    },
    {
      name: '"active" missing',
      user: { email: 'ann@example.com' },
      answer: { status: 'active' },
      vip: [false],
      stored: false,
      lines: ['VIP Status: null', 'Logged in as: null (ann@example.com)'],
    },
  ])('$name', async ({ user, answer, vip, stored, lines }) => {
    await storeUser(user);
    fixture.setHandler(reply(200, JSON.stringify(answer)));
    const setVip = jest.fn();
    const setLoggedIn = jest.fn();

    await loadUserData({ setVip, setLoggedIn });

    expect(setLoggedIn).toHaveBeenCalledWith(true);
    expect(setVip.mock.calls.map(([value]: boolean[]) => value)).toEqual(vip);
    expect((await SessionStore.open()).getBool('subscribed')).toBe(stored);
    expect(logs.filter((line) => !line.startsWith('{'))).toEqual(lines);
    expect(fixture.received).toHaveLength(1);
    expect(fixture.received[0]?.path).toBe(WIRE.subscription.path);
    expect(JSON.parse(fixture.received[0]?.body.toString() ?? '')).toEqual({ email: user.email });
  });

  test.each([
    {
      name: 'a refused query',
      handler: reply(200, JSON.stringify({ error: 'No such user' })),
      error: 'No such user',
    },
    {
      name: 'an HTTP failure',
      handler: reply(500, 'oops'),
      error: 'Failed to fetch subscription status: 500',
    },
  ])('$name stores false and leaves the VIP state alone', async ({ handler, error }) => {
    await storeUser(ANN);
    fixture.setHandler(handler);
    const setVip = jest.fn();
    const setLoggedIn = jest.fn();

    await loadUserData({ setVip, setLoggedIn });

    expect(setLoggedIn).toHaveBeenCalledWith(true);
    expect(setVip).not.toHaveBeenCalled();
    expect((await SessionStore.open()).getBool('subscribed')).toBe(false);
    expect(logs).toContain(`VIP Fetch Error: ${error}`);
    expect(logs.at(-1)).toBe('Logged in as: Ann (ann@example.com)');
  });

  test('no stored e-mail: nothing is sent, not logged in, false stored', async () => {
    await storeUser({ username: 'Ann' });
    const setVip = jest.fn();
    const setLoggedIn = jest.fn();

    await loadUserData({ setVip, setLoggedIn });

    expect(fixture.received).toHaveLength(0);
    expect(setLoggedIn).not.toHaveBeenCalled();
    expect(setVip).not.toHaveBeenCalled();
    expect((await SessionStore.open()).getBool('subscribed')).toBe(false);
    expect(logs[0]).toMatch(/^VIP Fetch Error: /);
    expect(logs.at(-1)).toBe('Logged in as: Ann (null)');
  });

  test('an empty stored e-mail is sent as it is but does not count as logged in', async () => {
    await storeUser({ email: '' });
    fixture.setHandler(reply(200, JSON.stringify({ status: 'active', active: true })));
    const setLoggedIn = jest.fn();

    await loadUserData({ setVip: jest.fn(), setLoggedIn });

    expect(setLoggedIn).not.toHaveBeenCalled();
    expect(JSON.parse(fixture.received[0]?.body.toString() ?? '')).toEqual({ email: '' });
    expect(logs.at(-1)).toBe('Logged in as: null ()');
  });
});
