import { reply } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { pointConfigAt } from '@/test/point-config';
import { WIRE } from '@/test/wire';

import { loginUser } from './login-user';
import { resetSessionStoreForTests, SessionStore } from './session-store';

const fixture = setUpLoopbackBackend({ clearStorage: true });
let log: jest.SpyInstance;
let subscriptionAnswer = reply(200, '{"status":"active","exp":false}');

function answerLogin(body: string, status = 200) {
  const login = reply(status, body);
  fixture.setHandler((request, response) =>
    (request.path === WIRE.subscription.path ? subscriptionAnswer : login)(request, response),
  );
}

function accepted(
  uid: unknown,
  user: unknown = { username: 'Ann', user_email: 'ann@example.com' },
) {
  return JSON.stringify({ error: false, uid, user });
}

async function stored() {
  resetSessionStoreForTests();
  const store = await SessionStore.open();
  return [
    store.getString('user_id'),
    store.getString('username'),
    store.getString('email'),
    store.getBool('subscribed'),
  ];
}

beforeEach(async () => {
  subscriptionAnswer = reply(200, '{"status":"active","exp":false}');
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

test('sends the fields as typed, in order, form encoded', async () => {
  answerLogin('{"error":true}');
  await loginUser(' ann+1@example.com ', 'a&b=c+d e ü€');

  expect(fixture.received).toHaveLength(1);
  const [request] = fixture.received;
  expect(request?.method).toBe('POST');
  expect(request?.path).toBe(WIRE.login.path);
  expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(request?.body.toString('latin1')).toBe(
    'email=+ann%2B1%40example.com+&password=a%26b%3Dc%2Bd+e+%C3%BC%E2%82%AC',
  );
});

describe('the stored user id is the text form of "uid"', () => {
  test.each([
    [42, '42'],
    [null, 'null'],
    ['u-7', 'u-7'],
    [undefined, 'null'],
  ])('%j → %j', async (uid, text) => {
    answerLogin(accepted(uid));
    expect(await loginUser('ann@example.com', 'pw')).toEqual({
      loggedIn: true,
      message: 'Login successful',
    });
    expect(await stored()).toEqual([text, 'Ann', 'ann@example.com', true]);
    // The decoded answer goes to the log.
    expect(log).toHaveBeenCalledWith(accepted(uid));
  });
});

describe('subscribed needs status "active" and exp exactly false', () => {
  test.each([
    ['{"status":"active","exp":false}', true],
    ['{"status":"active","exp":true}', false],
    ['{"status":"active","exp":"false"}', false],
    ['{"status":"active"}', false],
    ['{"status":"expired","exp":false}', false],
    ['{"error":"no such user"}', false],
  ])('%s → %j', async (answer, subscribed) => {
    subscriptionAnswer = reply(200, answer);
    answerLogin(accepted(1));
    await loginUser('ann@example.com', 'pw');
    expect((await stored())[3]).toBe(subscribed);
  });
});

describe('answers that are not a login', () => {
  test.each([
    [
      'refusal with a message',
      200,
      '{"error":true,"error_msg":"Wrong password"}',
      'Wrong password',
    ],
    ['refusal with a null message', 200, '{"error":true,"error_msg":null}', 'Login failed'],
    ['"error" not exactly false', 200, '{"error":0,"uid":1}', 'Login failed'],
    ['non-200', 404, accepted(1), 'Server error'],
    [
      'message not a text',
      200,
      '{"error":true,"error_msg":7}',
      'Network error: "error_msg" must be a text, not a number: 7',
    ],
    [
      'user name not a text',
      200,
      accepted(1, { username: 5, user_email: 'ann@example.com' }),
      'Network error: "username" must be a text, not a number: 5',
    ],
    ['no user object', 200, accepted(1, null), 'Network error: "user" is not an object: null'],
    ['a list', 200, '[false]', 'Network error: login answer is not an object: [false]'],
  ])('%s', async (_name, status, body, message) => {
    answerLogin(body, status);
    expect(await loginUser('ann@example.com', 'pw')).toEqual({ loggedIn: false, message });
    // Nothing is written, and no subscription is asked for.
    expect(await stored()).toEqual([null, null, null, null]);
    expect(fixture.received.map((request) => request.path)).toEqual([WIRE.login.path]);
  });

  test('a body that is not JSON is a network error', async () => {
    answerLogin('<html>');
    const outcome = await loginUser('ann@example.com', 'pw');
    expect(outcome.loggedIn).toBe(false);
    expect(outcome.message).toMatch(/^Network error: /);
  });

  test('an unreachable backend is a network error', async () => {
    pointConfigAt('http://127.0.0.1:1');
    const outcome = await loginUser('ann@example.com', 'pw');
    expect(outcome).toEqual({
      loggedIn: false,
      message: expect.stringMatching(/^Network error: ./),
    });
  });
});
