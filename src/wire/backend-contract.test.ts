// The app's request functions against the real substitute backend, in process on
// loopback with an in-memory database: the two sides cannot drift apart unseen.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { loginUser } from '@/account/login-user';
import { registerUser } from '@/account/register-user';
import { resetSessionStoreForTests, SessionStore } from '@/account/session-store';
import { fetchVipSubscription } from '@/account/subscription';
import { pointConfigAt } from '@/test/point-config';
import { fetchPredictionResults, fetchPredictions, fetchPredictionStats } from '@/tips';
import { checkForUpdate } from '@/update/check-for-update';
import { setInstalledVersionForTests } from '@/update/installed-version';

import { testServer } from '../../server/src/testing';

// The backend's test clock stands at noon on 2025-06-18.
const TODAY = '2025-06-18';
const YESTERDAY = '2025-06-17';

type Server = Awaited<ReturnType<typeof testServer>>;
let server: Server;
let restoreConfig: () => void;
let messages: string[];
const show = (text: string) => messages.push(text);

beforeAll(async () => {
  server = await testServer({ testHooks: true });
  restoreConfig = pointConfigAt(server.base);
});

afterAll(async () => {
  restoreConfig();
  await server.close();
});

beforeEach(async () => {
  messages = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  resetSessionStoreForTests();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await hook('DELETE', '/__test/faults');
});

async function hook(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const response = await fetch(server.base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** A day's tips as stored, in kick-off order, with the app's names for the fields. */
function storedTips(day: string) {
  return server.db
    .prepare<
      [string],
      {
        odd: string;
        matchTime: string;
        fixtures: string;
        tip: string;
        league: string;
        score: string | null;
        result: string | null;
      }
    >(
      `SELECT odd, match_time AS matchTime, fixtures, tip, league, score, result
       FROM tips WHERE day = ? ORDER BY match_time, id`,
    )
    .all(day);
}

async function session() {
  resetSessionStoreForTests();
  const store = await SessionStore.open();
  return {
    user_id: store.getString('user_id'),
    username: store.getString('username'),
    email: store.getString('email'),
    subscribed: store.getBool('subscribed'),
  };
}

describe('tips and statistics', () => {
  test("today's tips are today's, in kick-off order", async () => {
    const stored = storedTips(TODAY);
    expect(stored.length).toBeGreaterThan(0);
    const tips = await fetchPredictions(show);
    expect(tips).toEqual(stored.map(({ score: _s, result: _r, ...tip }) => tip));
    expect(messages).toEqual([]);
  });

  test("a past day's results are that day's, with score and outcome", async () => {
    const stored = storedTips(YESTERDAY);
    expect(stored.length).toBeGreaterThan(0);
    const { records: results } = await fetchPredictionResults(show, YESTERDAY);
    expect(results).toEqual(stored);
    expect(results.map((result) => result.result)).not.toContain(null);
    expect(messages).toEqual([]);
  });

  test("today's open tips are no past results", async () => {
    expect(await fetchPredictionResults(show, TODAY)).toEqual({ records: [], failed: false });
    expect(messages).toEqual(['No tips available yet']);
  });

  test('statistics decode to what the backend answered', async () => {
    const raw = await fetch(server.base + '/zorvoapp/get_premium_stats.php', { method: 'POST' });
    const { data } = await raw.json();
    const rate = expect.stringMatching(/^(\d{1,3}%|N\/A)$/);
    expect(data).toEqual({
      monthly: { percentage: rate },
      weekly: { percentage: rate },
      yesterday: { percentage: rate },
    });
    expect(await fetchPredictionStats()).toEqual(data);
  });

  test('an answer that takes several seconds still arrives', async () => {
    await hook('POST', '/__test/faults', {
      path: '/zorvoapp/get_premium_tips.php',
      delayMs: 3500,
    });
    const started = Date.now();
    const tips = await fetchPredictions(show);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect(tips).toHaveLength(storedTips(TODAY).length);
    expect(messages).toEqual([]);
  });
});

describe('accounts', () => {
  // Registered once: the backend limits registrations per address.
  const ANN = { name: ' Ann Lee ', email: ' Ann@Example.com ', password: ' pass word 1' };

  beforeAll(async () => {
    expect(await registerUser(ANN.name, ANN.email, ANN.password)).toEqual({
      registered: true,
      message: 'Registration successful. You can now log in.',
    });
  });

  test.each([
    [
      'the same e-mail again',
      'Bea',
      ' ann@example.com',
      'another pass',
      'Email already registered',
    ],
    ['a short password', 'Bea', 'bea@example.com', '12345', expect.stringMatching(/password/i)],
  ])('registration with %s is refused with the backend’s text', async (_what, ...args) => {
    const [name, email, password, message] = args;
    expect(await registerUser(name, email, password)).toEqual({ registered: false, message });
  });

  test.each([
    ['a wrong password', ' Ann@Example.com ', ' pass word'],
    ['an unknown e-mail', 'nobody@example.com', ' pass word 1'],
  ])('login with %s is refused with the backend’s text', async (_what, email, password) => {
    expect(await loginUser(email, password)).toEqual({
      loggedIn: false,
      message: 'Invalid email or password',
    });
    expect(await session()).toEqual({
      user_id: null,
      username: null,
      email: null,
      subscribed: null,
    });
  });

  test('login stores the user; subscribed follows the subscription', async () => {
    const id = server.db
      .prepare<[], { id: number }>("SELECT id FROM users WHERE email_key = 'ann@example.com'")
      .get()?.id;
    expect(id).toEqual(expect.any(Number));
    const user = { user_id: String(id), username: 'Ann Lee', email: 'Ann@Example.com' };

    // The password as registered, spaces included; the e-mail in another case.
    const login = () => loginUser('ann@example.com', ' pass word 1');
    expect(await login()).toEqual({ loggedIn: true, message: 'Login successful' });
    expect(await session()).toEqual({ ...user, subscribed: false });

    await hook('POST', '/__test/subscription', { email: 'ann@example.com', days: 30 });
    expect(await login()).toEqual({ loggedIn: true, message: 'Login successful' });
    expect(await session()).toEqual({ ...user, subscribed: true });

    await hook('POST', '/__test/subscription', { email: 'ann@example.com', days: -1 });
    await login();
    expect((await session()).subscribed).toBe(false);
  });

  test('the subscription query answers what the profile and home screen read', async () => {
    await hook('POST', '/__test/subscription', {
      email: 'ann@example.com',
      plan: 'VIP Weekly',
      days: 7,
    });
    await expect(fetchVipSubscription('Ann@Example.com')).resolves.toEqual({
      activeForHome: true,
      activeForLogin: true,
      activeText: 'true',
      profile: {
        details: {
          active: true,
          planName: 'VIP Weekly',
          dueDate: expect.stringContaining('2025-06-25'),
        },
        problem: null,
      },
    });
    await expect(fetchVipSubscription('nobody@example.com')).rejects.toThrow(
      'No subscription found',
    );
  });
});

describe('update check', () => {
  afterEach(() => setInstalledVersionForTests(undefined));

  test.each([
    ['a newer version', '1.4.10', ['url https://example.com/zorvo.apk', 'available']],
    ['the same version', '1.4.2', ['url https://example.com/zorvo.apk']],
  ])('%s', async (_what, latest, calls) => {
    setInstalledVersionForTests('1.4.2');
    await hook('POST', '/__test/version', {
      latest_version: latest,
      update_url: 'https://example.com/zorvo.apk',
    });
    const seen: string[] = [];
    await checkForUpdate({
      setUpdateUrl: (url) => seen.push(`url ${url}`),
      setUpdateAvailable: () => seen.push('available'),
    });
    expect(seen).toEqual(calls);
  });
});
