// Every request function against the hand-written table of the wire: method,
// path, the base it is sent to, content type and the body's fields in order.

import { fetchVipSubscription } from '@/account/subscription';
import { loginUser } from '@/account/login-user';
import { registerUser } from '@/account/register-user';
import { reply, startHttpFixture, type HttpFixture } from '@/test/http-fixture';
import { pointConfigAt } from '@/test/point-config';
import { endpointOf, expected, sent, WIRE, type EndpointName } from '@/test/wire';
import { fetchPredictionResults, fetchPredictions, fetchPredictionStats } from '@/tips';
import { checkForUpdate } from '@/update/check-for-update';
import { setInstalledVersionForTests } from '@/update/installed-version';

const ignore = () => {};

// Values with spaces at both ends: which of them are sent as typed is part of the wire.
const CALLS: [EndpointName, () => Promise<unknown>, Record<string, string>][] = [
  ['predictions', () => fetchPredictions(ignore), {}],
  ['predictionResults', () => fetchPredictionResults(ignore, '2025-06-17'), { date: '2025-06-17' }],
  ['predictionStats', () => fetchPredictionStats(), {}],
  ['update', () => checkForUpdate({ setUpdateUrl: ignore, setUpdateAvailable: ignore }), {}],
  [
    'subscription',
    () => fetchVipSubscription(' Ann@Example.com ').catch(ignore),
    { email: ' Ann@Example.com ' },
  ],
  [
    'login',
    () => loginUser(' ann@example.com ', ' pass word '),
    { email: ' ann@example.com ', password: ' pass word ' },
  ],
  [
    'register',
    () => registerUser(' Ann Lee ', ' ann@example.com ', ' pass word '),
    { name: 'Ann Lee', email: 'ann@example.com', password: ' pass word ' },
  ],
];

let api: HttpFixture;
let site: HttpFixture;
let restore: () => void;

beforeEach(async () => {
  // Two servers, so a request sent to the other base is caught.
  [api, site] = await Promise.all([startHttpFixture(), startHttpFixture()]);
  restore = pointConfigAt(api.url, { siteBase: site.url });
  jest.spyOn(console, 'log').mockImplementation(ignore);
});

afterEach(async () => {
  restore();
  jest.restoreAllMocks();
  await Promise.all([api.close(), site.close()]);
});

test.each(CALLS)('%s sends one request as the table spells it', async (name, call, values) => {
  await call();
  const endpoint = WIRE[name];
  const [there, other] = endpoint.base === 'apiBase' ? [api, site] : [site, api];
  expect(other.received).toEqual([]);
  expect(there.received.map(sent)).toEqual([expected(endpoint, values)]);
});

describe('a slow answer still arrives', () => {
  const TIP = { odd: '1.5', match_time: '20:00', fixtures: 'A vs B', tip: '1X', league: 'L' };
  const ANSWERS: Record<EndpointName, unknown> = {
    predictions: { predictions: [TIP] },
    predictionResults: { predictions: [{ ...TIP, score: '1 - 0', result: 'Won' }] },
    predictionStats: {
      error: false,
      data: {
        monthly: { percentage: '70%' },
        weekly: { percentage: '60%' },
        yesterday: { percentage: '50%' },
      },
    },
    update: { latest_version: '9.0', update_url: 'https://example.com/app' },
    subscription: { status: 'active', active: true, exp: false },
    login: { error: false, uid: 7, user: { username: 'Ann', user_email: 'ann@example.com' } },
    register: { error: false },
  };
  // Longer than any time-out a client might think reasonable; none is set.
  const DELAY_MS = 3000;

  afterEach(() => setInstalledVersionForTests(undefined));

  test('every request waits for its answer', async () => {
    setInstalledVersionForTests('1.0');
    for (const fixture of [api, site]) {
      fixture.setHandler(async (request, response) => {
        await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
        const name = endpointOf(request);
        await reply(name ? 200 : 404, JSON.stringify(name ? ANSWERS[name] : {}))(request, response);
      });
    }
    const messages: string[] = [];
    const show = (text: string) => messages.push(text);
    let updateAvailable = false;
    const started = Date.now();
    const outcomes = await Promise.all([
      fetchPredictions(show).then((tips) => tips.length),
      fetchPredictionResults(show, '2025-06-17').then((results) => results.records.length),
      fetchPredictionStats().then((stats) => stats?.monthly.percentage),
      checkForUpdate({
        setUpdateUrl: ignore,
        setUpdateAvailable: () => {
          updateAvailable = true;
        },
      }).then(() => updateAvailable),
      fetchVipSubscription('ann@example.com').then((status) => status.activeForHome),
      loginUser('ann@example.com', 'pw'),
      registerUser('Ann', 'ann@example.com', 'secret'),
    ]);
    // The delay really happened (timers may round a millisecond or two).
    expect(Date.now() - started).toBeGreaterThanOrEqual(DELAY_MS - 100);
    expect(outcomes).toEqual([
      1,
      1,
      '70%',
      true,
      true,
      { loggedIn: true, message: 'Login successful' },
      { registered: true, message: 'Registration successful' },
    ]);
    expect(messages).toEqual([]);
  });
});
