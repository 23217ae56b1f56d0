import { PATHS } from './app';
import {
  newAccountCeiling,
  newRegistrationLimiter,
  newSubscriptionLimiter,
  RateLimiter,
  TOO_MANY_LOGINS,
  TOO_MANY_REGISTRATIONS,
} from './rate-limit';
import { scryptPool } from './scrypt-pool';
import { form, json, postForm, rawRequest, testApp, testServer } from './testing';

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

  test('per client address, over a real connection; /__test/reset and /__test/limits lift the limit', async () => {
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

      // DELETE /__test/limits lifts them too.
      for (let i = 0; i < 9; i++) await login(`again${i}@example.com`);
      expect(await login('user11@example.com')).toEqual(REFUSAL);
      expect((await fetch(`${server.base}/__test/limits`, { method: 'DELETE' })).status).toBe(200);
      expect(await login('user11@example.com')).toMatchObject({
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

describe('the per-account ceiling on failed checks', () => {
  const LOCKED = {
    error: true,
    error_msg:
      'Too many failed logins to this account. Try again later, or from a device that has logged in to it before.',
  };
  const OWNER = { name: 'Owner', email: 'owner@example.com', password: 'owners-password' };
  const OWNER_AT = '127.0.5.1';
  // Each guess from an address of its own: inside every per-address limit.
  const guesses = (count: number) =>
    Array.from({ length: count }, (_, i) => [`127.0.6.${i + 1}`, `guess-${i}`] as const);

  test.each<
    [
      string,
      { ownerFirst: boolean; wait?: number },
      [from: string, email: string, password: string],
      'in' | 'locked' | 'wrong',
    ]
  >([
    [
      'spread guesses stop at the ceiling, even a right password from a new address',
      { ownerFirst: false },
      ['127.0.7.1', OWNER.email, OWNER.password],
      'locked',
    ],
    [
      'the owner on an address that logged in before keeps its allowance',
      { ownerFirst: true },
      [OWNER_AT, OWNER.email, OWNER.password],
      'in',
    ],
    [
      'another account is not touched',
      { ownerFirst: false },
      ['127.0.7.1', 'other@example.com', 'whatever-password'],
      'wrong',
    ],
    [
      'the ceiling lifts an hour later',
      { ownerFirst: false, wait: 60 * 60_000 },
      ['127.0.7.1', OWNER.email, OWNER.password],
      'in',
    ],
  ])('%s', async (_what, { ownerFirst, wait }, [from, email, password], outcome) => {
    const time = clock();
    const server = await testServer({
      accountCeiling: newAccountCeiling({ max: 3, clock: time.now }),
    });
    const login = (address: string, fields: Record<string, string>) =>
      postForm(server.base + PATHS.login, fields, address);
    try {
      await postForm(server.base + PATHS.register, OWNER, '127.0.5.9');
      if (ownerFirst) {
        expect((await login(OWNER_AT, OWNER)).body).toMatchObject({ error: false });
      }
      for (const [address, guess] of guesses(3)) {
        expect((await login(address, { email: OWNER.email, password: guess })).body).toEqual({
          error: true,
          error_msg: 'Invalid email or password',
        });
      }
      // The fourth guess is refused before any hashing.
      const derive = jest.spyOn(scryptPool, 'derive');
      try {
        expect(
          (await login('127.0.6.99', { email: ' OWNER@example.com', password: 'guess-x' })).body,
        ).toEqual(LOCKED);
        expect(derive).not.toHaveBeenCalled();
      } finally {
        derive.mockRestore();
      }
      if (wait) time.advance(wait);
      const answer = await login(from, { email, password });
      expect(answer.status).toBe(200);
      if (outcome === 'in') expect(answer.body).toMatchObject({ error: false });
      else if (outcome === 'locked') expect(answer.body).toEqual(LOCKED);
      else expect(answer.body).toEqual({ error: true, error_msg: 'Invalid email or password' });
    } finally {
      await server.close();
    }
  });

  test('by default 100 failed checks an hour per account', () => {
    const time = clock();
    const ceiling = newAccountCeiling({ clock: time.now });
    for (let i = 0; i < 100; i++) {
      expect(ceiling.attempt(['account:a'])).toBe(true);
      time.advance(30_000);
    }
    expect(ceiling.allows(['account:a'])).toBe(false);
    // The first failure leaves the hour; the others stay in it.
    time.advance(60 * 60_000 - 100 * 30_000);
    expect(ceiling.attempt(['account:a'])).toBe(true);
    expect(ceiling.allows(['account:a'])).toBe(false);
  });
});

describe('limiter memory', () => {
  test('at most maxKeys keys are kept; the least recent are forgotten first', () => {
    const limiter = new RateLimiter({ max: 1, maxKeys: 1000 });
    expect(limiter.attempt(['key:first'])).toBe(true);
    for (let i = 0; i < 5000; i++) limiter.attempt([`key:${i}`]);
    expect(limiter.size).toBe(1000);
    // The oldest key was dropped, so it counts from nothing again; a recent one is still held.
    expect(limiter.attempt(['key:first'])).toBe(true);
    expect(limiter.attempt(['key:4999'])).toBe(false);
  });

  test('expired keys go without a walk over the whole map on every attempt', () => {
    const time = clock();
    const limiter = new RateLimiter({ max: 10, windowMs: 60_000, clock: time.now });
    /** How many of `count` attempts fit in `ms`: a walk of 100,000 keys each takes about 1 ms. */
    const within = (ms: number, count: number, key: (i: number) => string) => {
      const started = performance.now();
      let done = 0;
      while (done < count && performance.now() - started < ms) limiter.attempt([key(done++)]);
      return done;
    };
    // Filling it walks the map over and over too, where every attempt walks it: bounded here.
    expect(within(10_000, 100_000, (i) => `live:${i}`)).toBe(100_000);
    expect(within(500, 2000, (i) => `more:${i}`)).toBe(2000);
    // Once they have expired, attempts sweep them away a few at a time.
    time.advance(60_000);
    expect(within(2000, 60_000, (i) => `late:${i % 10}`)).toBe(60_000);
    expect(limiter.size).toBeLessThan(10_000);
  });
});

describe('the subscription query', () => {
  test('60 a minute per client address, then 429 with Retry-After; other addresses go on', async () => {
    const time = clock();
    const server = await testServer({
      subscriptionLimiter: newSubscriptionLimiter({ clock: time.now }),
    });
    const query = (from: string) =>
      rawRequest(server.base + PATHS.subscription, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com' }),
        localAddress: from,
      });
    try {
      for (let i = 0; i < 60; i++) expect((await query('127.0.8.1')).status).toBe(200);
      const refused = await query('127.0.8.1');
      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(JSON.parse(refused.body.toString())).toEqual({
        error: 'Too many subscription queries from this address. Try again in a minute.',
      });
      expect((await query('127.0.8.2')).status).toBe(200);
      time.advance(60_000);
      expect((await query('127.0.8.1')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
