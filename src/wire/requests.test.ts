// Every request function against the hand-written table of the wire: method,
// path, the base it is sent to, content type and the body's fields in order.

import { fetchVipSubscription } from '@/account/subscription';
import { loginUser } from '@/account/login-user';
import { registerUser } from '@/account/register-user';
import { startHttpFixture, type HttpFixture } from '@/test/http-fixture';
import { pointConfigAt } from '@/test/point-config';
import { expected, sent, WIRE, type EndpointName } from '@/test/wire';
import { fetchPredictionResults, fetchPredictions, fetchPredictionStats } from '@/tips';
import { checkForUpdate } from '@/update/check-for-update';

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
