import { PATHS } from './app';
import {
  newRegistrationLimiter,
  RateLimiter,
  TOO_MANY_LOGINS,
  TOO_MANY_REGISTRATIONS,
} from './rate-limit';
import { form, json, postForm, testApp, testServer } from './testing';

const REFUSAL = { error: true, error_msg: TOO_MANY_LOGINS };
const USER = { name: 'Limit', email: 'limit@example.com', password: 'right-password' };

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('RateLimiter', () => {
  test('a sliding window: the 11th attempt within a minute is refused, one a minute later is not', () => {
    const time = clock();
    const limiter = new RateLimiter({ clock: time.now });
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
    const limiter = new RateLimiter({ clock: time.now });
    for (let i = 0; i < 10; i++) limiter.attempt(['email:a']);
    for (let i = 0; i < 50; i++) {
      time.advance(1000);
      expect(limiter.attempt(['email:a'])).toBe(false);
    }
    time.advance(10_000);
    expect(limiter.attempt(['email:a'])).toBe(true);
  });

  test('either key at its limit refuses the attempt, and then neither is counted', () => {
    const limiter = new RateLimiter({ max: 2 });
    expect(limiter.attempt(['email:a', 'address:1'])).toBe(true);
    expect(limiter.attempt(['email:b', 'address:1'])).toBe(true);
    // The address is used up: another e-mail from it is refused, and b gains no attempt.
    expect(limiter.attempt(['email:b', 'address:1'])).toBe(false);
    expect(limiter.attempt(['email:b', 'address:2'])).toBe(true);
    expect(limiter.attempt(['email:b', 'address:3'])).toBe(false);
  });

  test('reset forgets every attempt', () => {
    const limiter = new RateLimiter({ max: 1 });
    limiter.attempt(['email:a']);
    limiter.reset();
    expect(limiter.attempt(['email:a'])).toBe(true);
  });
});

describe('the login endpoint', () => {
  test('per account from one client: after 10 attempts even the right password is refused, in any spelling, for a minute', async () => {
    const time = clock();
    const app = testApp({ loginLimiter: new RateLimiter({ clock: time.now }) });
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

  const VICTIM = { name: 'Victim', email: 'josé@example.com', password: 'victims-password' };
  const [A, B] = ['127.0.0.2', '127.0.0.3'];
  type Attempt = [from: string, email: string, password: string];
  const wrongFrom = (from: string, emails: string[]): Attempt[] =>
    emails.map((email, i) => [from, email, `wrong-${i}`]);
  const tenTimes = (email: string) => Array.from({ length: 10 }, () => email);
  const others = Array.from({ length: 10 }, (_, i) => `user${i}@example.com`);

  test.each<[string, Attempt[], Attempt, 'in' | 'limited']>([
    [
      "a guesser's failures do not lock the owner out on another address",
      wrongFrom(A, tenTimes(VICTIM.email)),
      [B, VICTIM.email, VICTIM.password],
      'in',
    ],
    [
      "the guesser's own address is stopped for that account",
      wrongFrom(A, tenTimes(VICTIM.email)),
      [A, VICTIM.email, VICTIM.password],
      'limited',
    ],
    [
      'every spelling of the address counts against the one account',
      wrongFrom(A, [
        ...tenTimes('JOSÉ@EXAMPLE.COM').slice(0, 4),
        ' josé@example.com ',
        'jose\u0301@example.com',
        'JOSE\u0301@example.com',
        'José@Example.com',
        'josé@EXAMPLE.com',
        'jOsé@example.com',
      ]),
      [A, VICTIM.email, VICTIM.password],
      'limited',
    ],
    [
      'one address trying many accounts is stopped',
      wrongFrom(A, others),
      [A, VICTIM.email, VICTIM.password],
      'limited',
    ],
    [
      'which leaves every other address alone',
      wrongFrom(A, others),
      [B, VICTIM.email, VICTIM.password],
      'in',
    ],
  ])('%s', async (_what, attempts, last, outcome) => {
    const server = await testServer();
    try {
      await postForm(server.base + PATHS.register, VICTIM, B);
      for (const [from, email, password] of attempts) {
        expect((await postForm(server.base + PATHS.login, { email, password }, from)).body).toEqual(
          {
            error: true,
            error_msg: 'Invalid email or password',
          },
        );
      }
      const [from, email, password] = last;
      const answer = await postForm(server.base + PATHS.login, { email, password }, from);
      expect(answer.status).toBe(200);
      if (outcome === 'in') expect(answer.body).toMatchObject({ error: false });
      else expect(answer.body).toEqual(REFUSAL);
    } finally {
      await server.close();
    }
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

describe('the registration endpoint', () => {
  const register = (base: string, i: number, from: string) =>
    postForm(
      base + PATHS.register,
      { name: `User ${i}`, email: `user${i}@example.com`, password: 'a-password' },
      from,
    );
  const LIMITED = { error: true, error_msg: TOO_MANY_REGISTRATIONS };

  test('10 registrations per address in 10 minutes; others and later ones go through; reset lifts it', async () => {
    const time = clock();
    const server = await testServer({
      testHooks: true,
      registrationLimiter: newRegistrationLimiter({ clock: time.now }),
    });
    const stored = () =>
      server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n;
    try {
      for (let i = 0; i < 10; i++) {
        expect((await register(server.base, i, '127.0.0.2')).body).toMatchObject({ error: false });
      }
      const refused = await register(server.base, 10, '127.0.0.2');
      expect(refused).toEqual({ status: 200, body: LIMITED });
      expect(stored()).toBe(10);
      expect((await register(server.base, 11, '127.0.0.3')).body).toMatchObject({ error: false });

      time.advance(9 * 60_000);
      expect((await register(server.base, 12, '127.0.0.2')).body).toEqual(LIMITED);
      time.advance(60_000);
      expect((await register(server.base, 13, '127.0.0.2')).body).toMatchObject({ error: false });

      for (let i = 14; i < 23; i++) await register(server.base, i, '127.0.0.2');
      expect((await register(server.base, 23, '127.0.0.2')).body).toEqual(LIMITED);
      expect((await fetch(`${server.base}/__test/reset`, json({}))).status).toBe(200);
      expect((await register(server.base, 24, '127.0.0.2')).body).toMatchObject({ error: false });
    } finally {
      await server.close();
    }
  });
});
