import { PATHS } from './app';
import { LoginLimiter, loginKeys, TOO_MANY_LOGINS } from './login-limit';
import { form, json, testApp, testServer } from './testing';

const REFUSAL = { error: true, error_msg: TOO_MANY_LOGINS };
const USER = { name: 'Limit', email: 'limit@example.com', password: 'right-password' };

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('LoginLimiter', () => {
  test('a sliding window: the 11th attempt within a minute is refused, one a minute later is not', () => {
    const time = clock();
    const limiter = new LoginLimiter({ clock: time.now });
    for (let i = 0; i < 10; i++) {
      expect(limiter.attempt(['email:a'])).toBe(true);
      time.advance(1000);
    }
    expect(limiter.attempt(['email:a'])).toBe(false);
    // 60 s after the first attempt it leaves the window; the others stay in it.
    time.advance(60_000 - 10_000);
    expect(limiter.attempt(['email:a'])).toBe(true);
    expect(limiter.attempt(['email:a'])).toBe(false);
  });

  test('refused attempts are not counted, so a steady guesser is let in again after a minute', () => {
    const time = clock();
    const limiter = new LoginLimiter({ clock: time.now });
    for (let i = 0; i < 10; i++) limiter.attempt(['email:a']);
    for (let i = 0; i < 50; i++) {
      time.advance(1000);
      expect(limiter.attempt(['email:a'])).toBe(false);
    }
    time.advance(10_000);
    expect(limiter.attempt(['email:a'])).toBe(true);
  });

  test('either key at its limit refuses the attempt, and then neither is counted', () => {
    const limiter = new LoginLimiter({ max: 2 });
    expect(limiter.attempt(['email:a', 'address:1'])).toBe(true);
    expect(limiter.attempt(['email:b', 'address:1'])).toBe(true);
    // The address is used up: another e-mail from it is refused, and b gains no attempt.
    expect(limiter.attempt(['email:b', 'address:1'])).toBe(false);
    expect(limiter.attempt(['email:b', 'address:2'])).toBe(true);
    expect(limiter.attempt(['email:b', 'address:3'])).toBe(false);
  });

  test('reset forgets every attempt', () => {
    const limiter = new LoginLimiter({ max: 1 });
    limiter.attempt(['email:a']);
    limiter.reset();
    expect(limiter.attempt(['email:a'])).toBe(true);
  });

  test.each([
    ['  Ann@Example.COM ', '127.0.0.1', ['email:ann@example.com', 'address:127.0.0.1']],
    ['', '::1', ['', 'address:::1']],
    ['a@b.cd', undefined, ['email:a@b.cd', '']],
  ])('loginKeys(%j, %j)', (email, address, keys) => {
    expect(loginKeys(email, address)).toEqual(keys);
  });
});

describe('the login endpoint', () => {
  test('per e-mail: after 10 attempts even the right password is refused, in any letter case', async () => {
    const time = clock();
    const app = testApp({ loginLimiter: new LoginLimiter({ clock: time.now }) });
    await app.request(PATHS.register, form(USER));
    const login = async (email: string, password: string) =>
      (await app.request(PATHS.login, form({ email, password }))).json();

    for (let i = 0; i < 10; i++) {
      expect(await login(USER.email, `wrong-${i}`)).toMatchObject({ error: true });
    }
    const refused = await app.request(PATHS.login, form(USER));
    expect(refused.status).toBe(200);
    expect(await refused.json()).toEqual(REFUSAL);
    expect(await login(' LIMIT@example.com', USER.password)).toEqual(REFUSAL);
    // Another account is not locked out by someone guessing this one.
    expect(await login('other@example.com', 'whatever')).toMatchObject({
      error_msg: 'Invalid email or password',
    });

    time.advance(60_000);
    expect(await login(USER.email, USER.password)).toMatchObject({ error: false });
  });

  test('per client address, over a real connection; /__test/reset lifts the limit', async () => {
    const server = await testServer({ testHooks: true });
    try {
      const login = async (email: string) =>
        (await fetch(server.base + PATHS.login, form({ email, password: 'some-password' }))).json();
      for (let i = 0; i < 10; i++) {
        expect(await login(`user${i}@example.com`)).toMatchObject({
          error_msg: 'Invalid email or password',
        });
      }
      expect(await login('user10@example.com')).toEqual(REFUSAL);
      // Before any password work, and logged like any other answer.
      expect(server.lines.at(-1)).toMatch(/^POST \/wp-content\/.*\/loguser\.php 200 /);

      expect((await fetch(`${server.base}/__test/reset`, json({}))).status).toBe(200);
      expect(await login('user10@example.com')).toMatchObject({
        error_msg: 'Invalid email or password',
      });
    } finally {
      await server.close();
    }
  });

  test('a forwarded-for header does not buy a fresh address', async () => {
    const server = await testServer();
    try {
      const answers: unknown[] = [];
      for (let i = 0; i < 11; i++) {
        const init = form({ email: `x${i}@example.com`, password: 'some-password' });
        const res = await fetch(server.base + PATHS.login, {
          ...init,
          headers: { ...init.headers, 'x-forwarded-for': `10.0.0.${i}` },
        });
        answers.push(await res.json());
      }
      expect(answers.at(-1)).toEqual(REFUSAL);
    } finally {
      await server.close();
    }
  });
});
