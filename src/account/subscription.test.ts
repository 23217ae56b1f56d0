import { reply, startHttpFixture } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { pointConfigAt } from '@/test/point-config';
import { WIRE } from '@/test/wire';

import {
  decodeSubscriptionStatus,
  fetchVipSubscription,
  SubscriptionRefusal,
} from './subscription';

const ACTIVE = {
  status: 'active',
  active: true,
  exp: false,
  plan_name: 'Gold',
  due_date: '2025-01-31',
};
const ACTIVE_TEXT = JSON.stringify(ACTIVE);
const ACTIVE_DECODED = {
  activeForHome: true,
  activeForLogin: true,
  activeText: 'true',
  profile: { details: { active: true, planName: 'Gold', dueDate: '2025-01-31' }, problem: null },
};

const fixture = setUpLoopbackBackend({ handler: reply(200, ACTIVE_TEXT) });
let logs: string[];

beforeEach(async () => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
});

describe('fetchVipSubscription', () => {
  test('POSTs the e-mail untrimmed as compact JSON and logs the answer', async () => {
    await expect(fetchVipSubscription(' Zoë@Example.com ')).resolves.toEqual(ACTIVE_DECODED);
    const [request] = fixture.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(WIRE.subscription.path);
    expect(request?.body.toString('utf8')).toBe('{"email":" Zoë@Example.com "}');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(logs).toEqual([ACTIVE_TEXT]);
  });

  test('the profile screen’s call does not log the answer', async () => {
    await expect(fetchVipSubscription('zoe@example.com', { logAnswer: false })).resolves.toEqual(
      ACTIVE_DECODED,
    );
    expect(logs).toEqual([]);
  });

  test.each([
    ['"error" false', { error: false, status: 'active' }, 'false'],
    ['"error" null', { error: null }, 'null'],
    ['"error" a text', { error: 'Unknown e-mail' }, 'Unknown e-mail'],
    ['"error" an object', { error: { code: 3 } }, '{"code":3}'],
  ])('%s is a refusal with that value as its message', async (_case, answer, message) => {
    const body = JSON.stringify(answer);
    fixture.setHandler(reply(200, body));
    const failure = await fetchVipSubscription('zoe@example.com').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SubscriptionRefusal);
    expect(failure).toEqual(new Error(message));
    expect(logs).toEqual([body, `Error: ${message}`]);
  });

  test.each([
    ['status 404', reply(404, ACTIVE_TEXT), /^Failed to fetch subscription status: 404$/],
    [
      'status 500 with HTML',
      reply(500, '<h1>down</h1>', { 'content-type': 'text/html' }),
      /^Failed to fetch subscription status: 500$/,
    ],
    ['a JSON list', reply(200, '[{"status":"active"}]'), /not an object/],
    ['JSON null', reply(200, 'null'), /not an object/],
    ['bad JSON', reply(200, '{"status":'), /./],
    ['invalid UTF-8', reply(200, Buffer.from([0x7b, 0xe9, 0x7d])), /UTF-8/],
  ])('%s fails and logs "Error: " + the failure text', async (_case, handler, message) => {
    fixture.setHandler(handler);
    const failure = await fetchVipSubscription('zoe@example.com', { logAnswer: false }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // A failed request is not the backend's refusal.
    expect(failure).not.toBeInstanceOf(SubscriptionRefusal);
    const text = failure instanceof Error ? failure.message : '';
    expect(text).toMatch(message);
    expect(logs).toEqual([`Error: ${text}`]);
  });

  test('a refused connection fails and is logged', async () => {
    const closed = await startHttpFixture();
    await closed.close();
    pointConfigAt(closed.url);
    await expect(fetchVipSubscription('zoe@example.com')).rejects.toThrow(Error);
    expect(logs).toEqual([expect.stringMatching(/^Error: ./)]);
  });
});

describe("decodeSubscriptionStatus: each screen's rule on the raw fields", () => {
  test.each([
    // name, answer, home, login, activeText
    ['all agree', { status: 'active', active: true, exp: false }, true, true, 'true'],
    [
      'home needs "active" true',
      { status: 'active', active: false, exp: false },
      false,
      true,
      'false',
    ],
    ['login needs "exp" false', { status: 'active', active: true, exp: true }, true, false, 'true'],
    ['"exp" missing is not false', { status: 'active', active: true }, true, false, 'true'],
    [
      '"exp" the text "false"',
      { status: 'active', active: true, exp: 'false' },
      true,
      false,
      'true',
    ],
    [
      '"active" the text "true"',
      { status: 'active', active: 'true', exp: false },
      false,
      true,
      'true',
    ],
    ['another status', { status: 'expired', active: true, exp: false }, false, false, 'true'],
    ['status in capitals', { status: 'Active', active: true, exp: false }, false, false, 'true'],
    ['nothing given', {}, false, false, 'null'],
  ])('%s', (_case, answer, home, login, activeText) => {
    const decoded = decodeSubscriptionStatus(answer);
    expect(decoded.activeForHome).toBe(home);
    expect(decoded.activeForLogin).toBe(login);
    expect(decoded.activeText).toBe(activeText);
  });

  test.each([
    [
      'missing and null fall back',
      { active: null },
      { details: { active: false, planName: 'Unknown', dueDate: 'N/A' }, problem: null },
    ],
    [
      'the profile ignores "status"',
      { status: 'expired', active: true, plan_name: 'Gold', due_date: '2025-01-31' },
      { details: { active: true, planName: 'Gold', dueDate: '2025-01-31' }, problem: null },
    ],
    [
      '"active" a text stops at once',
      { active: 'true', plan_name: 'Gold', due_date: '2025-01-31' },
      { details: {}, problem: '"active" must be a boolean, not a text: true' },
    ],
    [
      'a numeric plan keeps "active"',
      { active: true, plan_name: 42, due_date: '2025-01-31' },
      { details: { active: true }, problem: '"plan_name" must be a text, not a number: 42' },
    ],
    [
      'a bad due date keeps the two before it',
      { active: true, plan_name: 'Gold', due_date: ['2025'] },
      {
        details: { active: true, planName: 'Gold' },
        problem: '"due_date" must be a text, not a list: ["2025"]',
      },
    ],
  ])('profile: %s', (_case, answer, profile) => {
    expect(decodeSubscriptionStatus(answer).profile).toEqual(profile);
  });
});
