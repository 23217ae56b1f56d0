import { reply } from '@/test/http-fixture';
import { setUpLoopbackBackend } from '@/test/loopback';
import { pointConfigAt } from '@/test/point-config';
import { WIRE } from '@/test/wire';

import { registerUser } from './register-user';

const fixture = setUpLoopbackBackend();

test('trims the name and e-mail but sends the password exactly as typed', async () => {
  fixture.setHandler(reply(200, '{"error":false}'));
  await registerUser('  Ann Lee ', '\tann@example.com  ', '  pa ss+&é ');

  const [request] = fixture.received;
  expect(request?.method).toBe('POST');
  expect(request?.path).toBe(WIRE.register.path);
  expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  expect(request?.body.toString('latin1')).toBe(
    'name=Ann+Lee&email=ann%40example.com&password=++pa+ss%2B%26%C3%A9+',
  );
});

test.each([
  [
    'success with a confirmation',
    200,
    '{"error":false,"response":"Welcome aboard"}',
    true,
    'Welcome aboard',
  ],
  ['success without one', 200, '{"error":false}', true, 'Registration successful'],
  [
    'success with a null one',
    200,
    '{"error":false,"response":null}',
    true,
    'Registration successful',
  ],
  // The unused member's type does not matter.
  [
    'success with an odd error_msg',
    200,
    '{"error":false,"error_msg":3}',
    true,
    'Registration successful',
  ],
  [
    'refusal with a message',
    200,
    '{"error":true,"error_msg":"Email already registered"}',
    false,
    'Email already registered',
  ],
  ['refusal without one', 200, '{"error":true}', false, 'Registration failed'],
  ['no "error" at all', 200, '{"response":"ok"}', false, 'Registration failed'],
  ['server failure', 502, '{"error":false}', false, 'Server error, try again later'],
  [
    'confirmation not a text',
    200,
    '{"error":false,"response":{"a":1}}',
    false,
    'Network error: "response" must be a text, not a object: {"a":1}',
  ],
  [
    'message not a text',
    200,
    '{"error":true,"error_msg":false}',
    false,
    'Network error: "error_msg" must be a text, not a boolean: false',
  ],
  ['not an object', 200, '"ok"', false, 'Network error: registration answer is not an object: ok'],
])('%s', async (_name, status, body, registered, message) => {
  fixture.setHandler(reply(status, body));
  expect(await registerUser('Ann', 'ann@example.com', 'secret1')).toEqual({ registered, message });
});

test('an unreachable backend is a network error', async () => {
  pointConfigAt('http://127.0.0.1:1');
  expect(await registerUser('Ann', 'ann@example.com', 'secret1')).toEqual({
    registered: false,
    message: expect.stringMatching(/^Network error: ./),
  });
});
