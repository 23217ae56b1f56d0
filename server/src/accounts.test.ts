/*
 * Drives registration and login through the app's HTTP routes, and checks the answers, the rows in
 * `users`, the log lines and the scrypt work behind them. Tests build their own app with
 * `testApp`, mostly through `appWithAnn` where an account must exist first, so they can run in any
 * order. Hashing cost is observed by spying on `scryptPool.derive`, an object the whole file
 * shares, so each spy is restored in a `finally`. The password functions are also tested directly,
 * without an app.
 */
import { scryptSync } from 'node:crypto';

import { PATHS } from './app';
import { hashPassword, verifyPassword } from './passwords';
import { scryptPool } from './scrypt-pool';
import { form, json, testApp } from './testing';

type UserRow = { id: number; username: string; email: string; password_hash: string };

/**
 * Reads the table directly, so a test can tell what was stored whatever the answer claimed. There
 * is no ORDER BY: tests that look at one row rely on there being only one.
 */
function users(app: ReturnType<typeof testApp>): UserRow[] {
  return app.db.prepare<[], UserRow>('SELECT id, username, email, password_hash FROM users').all();
}

describe('passwords', () => {
  test('scrypt$N$r$p$salt$hash with a fresh 16-byte salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('secret1'), hashPassword('secret1')]);
    // Fields 1 to 3 are N, r and p, field 4 the salt and field 5 the hash. Scrypt needs 128 * N *
    // r bytes, here 128 * 16384 * 8 = 16 MiB; p = 5 repeats the work without raising that figure.
    const parts = a.split('$');
    // OWASP's 16 MiB row.
    expect(parts.slice(0, 4)).toEqual(['scrypt', '16384', '8', '5']);
    expect(Buffer.from(parts[4] ?? '', 'base64')).toHaveLength(16);
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret1', a)).toBe(true);
    expect(await verifyPassword('secret1', b)).toBe(true);
    expect(await verifyPassword('secret2', a)).toBe(false);
    // The trailing space must count: verification may not trim what was typed.
    expect(await verifyPassword('secret1 ', a)).toBe(false);
  });

  test.each(['', 'plain', 'scrypt$16384$8$1$c2FsdA==', 'scrypt$99999999$8$1$c2FsdA==$aGFzaA=='])(
    'a stored value %j that is not a hash of ours never matches',
    async (stored) => {
      // The password equals the second stored value, so a fallback that compared plain text would
      // show up here. The other values lack fields or carry an N that is not a power of two, which
      // scrypt rejects; the answer has to be false, as a thrown error would fail the test too.
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});

/**
 * The outer spaces are deliberate: name and e-mail are expected to be stored trimmed, the password
 * to keep its spaces.
 */
const ANN = { name: '  Ann Lee ', email: ' Ann@Example.com ', password: ' pass word ' };

/** A fresh app holding only Ann's account, so no test leans on another having run first. */
async function appWithAnn() {
  const app = testApp();
  const register = async (fields: Record<string, string>) =>
    (await app.request(PATHS.register, form(fields))).json();
  const login = async (email: string, password: string) =>
    (await app.request(PATHS.login, form({ email, password }))).json();
  // Checked inside the helper, so a broken registration fails here and not later as a puzzling
  // login refusal.
  expect(await register(ANN)).toEqual({
    error: false,
    response: 'Registration successful. You can now log in.',
  });
  return { app, register, login };
}

describe('registration and login', () => {
  test('a registered user logs in with the same password and gets id and names', async () => {
    const { app, login } = await appWithAnn();
    const [row] = users(app);
    // The e-mail loses its spaces but keeps its capitals. The login below uses lower case, so the
    // lookup ignores case while the answer returns the stored spelling.
    expect(row).toMatchObject({ username: 'Ann Lee', email: 'Ann@Example.com' });
    // The password is kept exactly, spaces included.
    expect(await login('ann@example.com', ' pass word ')).toEqual({
      error: false,
      uid: row?.id,
      user: { username: 'Ann Lee', user_email: 'Ann@Example.com' },
    });
  });

  test('the same e-mail in any letter case is refused', async () => {
    const { app, register } = await appWithAnn();
    // Name and password differ from Ann's, which leaves the e-mail as the only possible reason for
    // the refusal.
    expect(await register({ name: 'B', email: 'ANN@example.COM', password: 'another1' })).toEqual({
      error: true,
      error_msg: 'Email already registered',
    });
    expect(users(app)).toHaveLength(1);
  });

  // Each case breaks one rule and keeps the other fields valid. The short password has 5
  // characters; `secret1`, with 7, is accepted elsewhere in this file.
  test.each([
    ['no name', { email: 'c@example.com', password: 'secret1' }],
    ['a blank name', { name: '   ', email: 'c@example.com', password: 'secret1' }],
    ['no e-mail', { name: 'C', password: 'secret1' }],
    ['no password', { name: 'C', email: 'c@example.com' }],
    ['an e-mail without domain', { name: 'C', email: 'c@example', password: 'secret1' }],
    ['a short password', { name: 'C', email: 'c@example.com', password: '12345' }],
  ])('registration with %s is refused with a message', async (_what, fields) => {
    const app = testApp();
    const answer = await (await app.request(PATHS.register, form(fields))).json();
    expect(answer).toEqual({ error: true, error_msg: expect.any(String) });
    expect(answer.error_msg.length).toBeGreaterThan(5);
    expect(users(app)).toHaveLength(0);
  });

  // Identical answers keep a caller from learning which addresses have an account.
  test('a wrong password and an unknown e-mail get the same refusal', async () => {
    const { login } = await appWithAnn();
    const refusal = { error: true, error_msg: 'Invalid email or password' };
    // Ann exists: only her password is wrong (no trailing space).
    expect(await login('ann@example.com', ' pass word')).toEqual(refusal);
    // Ann's own password, for an address nobody registered.
    expect(await login('nobody@example.com', ' pass word ')).toEqual(refusal);
  });

  test('an unknown e-mail costs the same scrypt work as a known one', async () => {
    const { login } = await appWithAnn();
    // The spy still calls the real function and only records it. It is installed after Ann's
    // registration, so that hash is not among the calls.
    const derive = jest.spyOn(scryptPool, 'derive');
    try {
      // Clearing the calls first ties the result to a single login. Passwords and salt bytes are
      // left out because they differ between logins; only the salt's length affects the
      // comparison.
      const workOf = async (email: string, password: string) => {
        derive.mockClear();
        await login(email, password);
        // What sets the cost: salt and key sizes, scrypt's parameters, the queue it waits in.
        return derive.mock.calls.map(([, salt, keyLength, params, { priority }]) => ({
          salt: salt.length,
          keyLength,
          params,
          priority,
        }));
      };
      const wrong = await workOf('ann@example.com', 'wrong-password');
      expect(wrong).toEqual([
        {
          salt: 16,
          keyLength: 32,
          params: expect.objectContaining({ N: 16384, r: 8, p: 5 }),
          priority: 'login',
        },
      ]);
      expect(await workOf('nobody@example.com', 'wrong-password')).toEqual(wrong);
      // The first unknown e-mail costs no more than later ones (nothing is built on first use).
      expect(await workOf('someone-else@example.com', 'wrong-password')).toEqual(wrong);
      // A successful login also derives exactly once: Ann's hash already has the current
      // parameters, so nothing is rehashed.
      expect(await workOf('ann@example.com', ' pass word ')).toEqual(wrong);
    } finally {
      derive.mockRestore();
    }
  });

  test('passwords never reach the log, the answers or the table', async () => {
    const secret = 'Pa55-in-the-clear';
    const fresh = testApp();
    // The awaits in the array run in order, so the account exists before the two logins. The last
    // password contains the secret, so a log of failed attempts would be caught as well.
    const answers = [
      await fresh.request(
        PATHS.register,
        form({ name: 'D', email: 'd@example.com', password: secret }),
      ),
      await fresh.request(PATHS.login, form({ email: 'd@example.com', password: secret })),
      await fresh.request(PATHS.login, form({ email: 'd@example.com', password: `${secret}x` })),
    ];
    for (const answer of answers) expect(await answer.text()).not.toContain(secret);
    expect(fresh.lines.join('\n')).not.toContain(secret);
    // The short prefix also catches a password that was logged cut off or partly masked.
    expect(fresh.lines.join('\n')).not.toContain('Pa55');
    expect(JSON.stringify(users(fresh))).not.toContain(secret);
  });

  const HOSTILE = ["O'Brien", "x'; DROP TABLE users; --", '" OR 1=1 --', 'a%b_c\\'];

  test.each(HOSTILE)(
    'SQL text %j in every field is stored and matched as plain text',
    async (text) => {
      const fresh = testApp();
      const email = `${text.replace(/\s/g, '')}@example.com`;
      expect(
        await (
          await fresh.request(PATHS.register, form({ name: text, email, password: `${text}-pw` }))
        ).json(),
      ).toMatchObject({ error: false });
      // Uses the raw text as e-mail and password. Neither was registered, so a success would mean
      // the text had changed the query.
      expect(
        await (await fresh.request(PATHS.login, form({ email: text, password: text }))).json(),
      ).toMatchObject({ error: true });
      expect(
        await (await fresh.request(PATHS.login, form({ email, password: `${text}-pw` }))).json(),
      ).toMatchObject({
        error: false,
        user: { username: text, user_email: email },
      });
      expect(await (await fresh.request(PATHS.subscription, json({ email: text }))).json()).toEqual(
        { error: 'No subscription found' },
      );
      expect(await (await fresh.request(PATHS.history, form({ date: text }))).json()).toMatchObject(
        { predictions: [] },
      );
      // Every table is still there and the user is the only one.
      expect(users(fresh)).toHaveLength(1);
      // The query itself is the check, since SQLite refuses to prepare a statement on a table that
      // is gone. The number of tips is left open; subscriptions must be empty.
      expect(fresh.db.prepare('SELECT COUNT(*) AS n FROM tips').get()).toEqual({
        n: expect.any(Number),
      });
      expect(fresh.db.prepare('SELECT COUNT(*) AS n FROM subscriptions').get()).toEqual({ n: 0 });
    },
  );
});

describe('names that hide or show nothing are refused', () => {
  const HIDDEN =
    'The name contains a control, text-direction or invisible character. Type it again without it.';
  const NOTHING = 'The name has no visible character. Type your name.';
  // The expected message also fixes the order of the checks: a name of zero-width spaces alone
  // shows nothing either, yet must get the message about hidden characters.
  test.each([
    ['a NUL', 'Ann\u0000Lee', HIDDEN],
    ['an ESC', 'Ann\u001b[31m', HIDDEN],
    ['a right-to-left override', 'Ann \u202eeeL', HIDDEN],
    ['a left-to-right isolate', '\u2066Ann', HIDDEN],
    ['only zero-width spaces', '\u200b\u200b', HIDDEN],
    ['a zero-width joiner inside', 'An\u200dn', HIDDEN],
    ['a line separator', 'Ann\u2028Lee', HIDDEN],
    ['a Hangul filler, drawn blank', '\u3164', HIDDEN],
    ['only combining marks', '\u0301\u0302', NOTHING],
    ['a space with only marks on it', ' \u0301\u0301 ', NOTHING],
  ])('%s: refused with a message, nothing stored', async (_what, name, message) => {
    const app = testApp();
    const answer = await app.request(
      PATHS.register,
      form({ name, email: 'c@example.com', password: 'secret1' }),
    );
    // The refusal travels in the body, under status 200.
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ error: true, error_msg: message });
    expect(users(app)).toHaveLength(0);
  });

  test.each([
    'Zo\u00eb',
    'Jos\u00e9 \u00d1\u00fa\u00f1ez',
    '\u0645\u062d\u0645\u062f',
    '\u26bd Fan',
    "O'Brien-Smith",
  ])('a name like %j is stored as given', async (name) => {
    const app = testApp();
    const answer = await app.request(
      PATHS.register,
      form({ name, email: 'c@example.com', password: 'secret1' }),
    );
    expect(await answer.json()).toMatchObject({ error: false });
    // Comparing the whole array also proves that exactly one row was written, with the name's
    // characters unchanged.
    expect(users(app)).toEqual([expect.objectContaining({ username: name })]);
  });
});

describe('lengths are checked before any other work', () => {
  // Past the limit, and holding a NUL that any later check would answer about instead.
  const LONG_EMAIL = `${'a'.repeat(60_000)}\u0000@example.com`;
  // 60,001 characters against a limit of 100. If the character check ran first, the NUL would
  // bring the message about control characters instead.
  const LONG_NAME = `${'N'.repeat(60_000)}\u0000`;
  const EMAIL_TOO_LONG = 'The email is too long (at most 254 characters).';
  // Each row holds a title, path, request, status and body. The subscription query differs from
  // the other routes: it answers 400 with the message directly in `error`.
  test.each<[string, string, RequestInit, number, unknown]>([
    [
      'login, a 60 kB e-mail',
      PATHS.login,
      form({ email: LONG_EMAIL, password: 'secret1' }),
      200,
      { error: true, error_msg: EMAIL_TOO_LONG },
    ],
    [
      'registration, a 60 kB e-mail',
      PATHS.register,
      form({ name: 'Ann', email: LONG_EMAIL, password: 'secret1' }),
      200,
      { error: true, error_msg: EMAIL_TOO_LONG },
    ],
    [
      'registration, a 60 kB name',
      PATHS.register,
      form({ name: LONG_NAME, email: 'ann@example.com', password: 'secret1' }),
      200,
      { error: true, error_msg: 'The name is too long (at most 100 characters).' },
    ],
    [
      'the subscription query, a 60 kB e-mail',
      PATHS.subscription,
      json({ email: LONG_EMAIL }),
      400,
      { error: EMAIL_TOO_LONG },
    ],
  ])(
    '%s: refused, with no hashing and nothing counted',
    async (_what, urlPath, init, status, body) => {
      const app = testApp();
      const derive = jest.spyOn(scryptPool, 'derive');
      try {
        // More times than any limit allows: none of them counts.
        for (let i = 0; i < 70; i++) {
          const answer = await app.request(urlPath, init);
          expect(answer.status).toBe(status);
          // Every round must give the same body; if refusals counted towards a limit, a later
          // round would be answered differently.
          expect(await answer.json()).toEqual(body);
        }
        // Login hashes even for an unknown e-mail, so no call at all shows that the length check
        // comes before that step.
        expect(derive).not.toHaveBeenCalled();
      } finally {
        derive.mockRestore();
      }
    },
  );
});

describe('hashes of older parameters', () => {
  // A hash as an earlier backend stored it: N = 2^14, r = 8, p = 1.
  const OLD_SALT = Buffer.from('0123456789abcdef');
  // The fixed salt makes the result repeatable, so a test can compare the stored value with a
  // newly built one as plain strings.
  const oldHash = (password: string) =>
    [
      'scrypt',
      16384,
      8,
      1,
      OLD_SALT.toString('base64'),
      scryptSync(password, OLD_SALT, 32, { N: 16384, r: 8, p: 1 }).toString('base64'),
    ].join('$');

  test('are rehashed with the current cost at the next successful login, and only then', async () => {
    const { app, login } = await appWithAnn();
    // There is no WHERE clause, so every row changes; Ann's is the only one.
    app.db.prepare('UPDATE users SET password_hash = ?').run(oldHash(ANN.password));
    // A function, because each check needs the value as it is in the table at that moment.
    const stored = () => users(app)[0]?.password_hash ?? '';

    expect(await login('ann@example.com', 'wrong-password')).toMatchObject({ error: true });
    expect(stored()).toBe(oldHash(ANN.password));

    expect(await login('ann@example.com', ANN.password)).toMatchObject({ error: false });
    // Only p has changed, from 1 to 5. The new hash must already be stored when the login answer
    // arrives, as nothing here waits for it.
    expect(stored()).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(await verifyPassword(ANN.password, stored())).toBe(true);
    // And the new hash still lets her in.
    expect(await login('ann@example.com', ANN.password)).toMatchObject({ error: false });
  });
});
