/*
 * Checks which spellings of an e-mail address count as one account, through registration, login
 * and the subscription query. Each test builds an app of its own, so the row counts start from an
 * empty users table. The usual course is to register one address, offer a second spelling, and
 * read the outcome from the JSON answer and from the number of users. A second spelling can be the
 * same address, another address, or refused for mixed alphabets or hidden characters. Two tests
 * also write rows straight into the database.
 */
import { PATHS } from './app';
import { form, json, testApp } from './testing';

const PASSWORD = 'the-password';
/**
 * Written out here instead of imported, so a changed wording in emails.ts makes these tests fail.
 */
const HIDDEN = 'The email contains a control or invisible character. Type it again without it.';
const TAKEN = { error: true, error_msg: 'Email already registered' };

/**
 * Gives back only the parsed body, so callers judge success by its `error` field and not by the
 * HTTP status. Every account gets the same password, which leaves the address as the one thing
 * that can make a later login fail.
 */
const register = async (app: ReturnType<typeof testApp>, email: string) =>
  (await app.request(PATHS.register, form({ name: 'Ann', email, password: PASSWORD }))).json();
const login = async (app: ReturnType<typeof testApp>, email: string, password = PASSWORD) =>
  (await app.request(PATHS.login, form({ email, password }))).json();
const userCount = (app: ReturnType<typeof testApp>) =>
  app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()?.n;

describe('one account per e-mail address', () => {
  // In each pair both spellings must reach one key. For example, `ß` goes up to `SS` and down to
  // `ss`, so `straße` and `STRASSE` both become `strasse`. Final `ς` goes up to `Σ` and comes down
  // as `σ`, because folding takes one character at a time. The no-break space becomes a plain
  // space under NFKC and is then trimmed.
  test.each([
    ['letter case', 'Ann@Example.com', 'ann@EXAMPLE.COM'],
    ['spaces around it', 'ann@example.com', '  ann@example.com\u00a0'],
    [
      'composed and decomposed accents (NFC, NFD)',
      'jos\u00e9@example.com',
      'jose\u0301@example.com',
    ],
    ['decomposed accents in capitals', 'jos\u00e9@example.com', 'JOSE\u0301@EXAMPLE.COM'],
    ['sharp s and SS', 'stra\u00dfe@example.com', 'STRASSE@example.com'],
    [
      'Greek final sigma',
      '\u03bf\u03b4\u03bf\u03c2@example.com',
      '\u039f\u0394\u039f\u03a3@example.com',
    ],
  ])(
    '%s: the second spelling is taken and logs into the first account',
    async (_what, first, second) => {
      const app = testApp();
      expect(await register(app, first)).toMatchObject({ error: false });
      expect(await register(app, second)).toEqual(TAKEN);
      expect(userCount(app)).toBe(1);
      const answer = await login(app, second);
      expect(answer).toMatchObject({ error: false, user: { user_email: first.trim() } });
    },
  );

  // Upper-casing turns `ı` into `I`, which comes down as `i`; without its exception in the
  // folding, `kım` would open the account of `kim`.
  test.each([
    ['a different letter', 'ann@example.com', 'anne@example.com'],
    ['a dotless i', 'kim@example.com', 'k\u0131m@example.com'],
  ])('%s is another address', async (_what, first, second) => {
    const app = testApp();
    expect(await register(app, first)).toMatchObject({ error: false });
    // The password is the right one for the first account, so the refusal comes from the address.
    expect(await login(app, second)).toEqual({
      error: true,
      error_msg: 'Invalid email or password',
    });
  });

  // NFKC turns the full-width letters and at sign into plain ones before the address is split at
  // the `@`. Both forms of the international domain end as `xn--bcher-kva.example` in the key,
  // whichever was registered first.
  test.each([
    ['a full-width letter', 'ann@example.com', '\uff41nn@example.com'],
    ['a full-width at sign and domain', 'ann@example.com', 'ann\uff20\uff45xample.com'],
    ["the domain's trailing dot", 'ann@example.com', 'ann@example.com.'],
    ['an IDN domain in its ASCII form', 'ann@b\u00fccher.example', 'ann@xn--bcher-kva.example'],
    ['an ASCII domain in its Unicode form', 'ann@xn--bcher-kva.example', 'ann@B\u00dcCHER.example'],
  ])(
    '%s is the same address: taken, and it logs into the first account',
    async (_what, first, second) => {
      const app = testApp();
      expect(await register(app, first)).toMatchObject({ error: false });
      expect(await register(app, second)).toEqual(TAKEN);
      expect(userCount(app)).toBe(1);
      expect(await login(app, second)).toMatchObject({ error: false, user: { user_email: first } });
    },
  );

  const MIXED = {
    error: true,
    error_msg:
      'The part of the email before the @ mixes letters of different alphabets (such as Latin and Cyrillic). Type it again in one alphabet.',
  };

  // Each local part holds Latin letters plus one from another script, and no group of scripts
  // written together contains Greek or Cyrillic.
  test.each([
    ['a Cyrillic а among Latin letters', '\u0430nn@example.com'],
    ['a Greek ο among Latin letters', 'j\u03bfhn@example.com'],
    ['a Cyrillic і in a Latin name', 'k\u0456m@example.com'],
  ])('%s is refused by registration and login', async (_what, email) => {
    const app = testApp();
    expect(await register(app, 'ann@example.com')).toMatchObject({ error: false });
    expect(await register(app, email)).toEqual(MIXED);
    expect(await login(app, email)).toEqual(MIXED);
    expect(userCount(app)).toBe(1);
  });

  // Only letters of the local part are compared, so the Latin domain does not clash with a
  // Cyrillic name, and `.42` adds no script. The Japanese name uses Latin, Han and Hiragana, which
  // share one group.
  test.each([
    ['Cyrillic alone', '\u0438\u0432\u0430\u043d@example.com'],
    ['Japanese with Latin', 'tanaka\u592a\u90ce\u3055\u3093@example.com'],
    ['digits and dots with Greek', '\u03b1\u03b2.42@example.com'],
  ])('one alphabet (%s) registers', async (_what, email) => {
    const app = testApp();
    expect(await register(app, email)).toMatchObject({ error: false });
    expect(await login(app, email)).toMatchObject({ error: false });
  });

  test('two spellings registering at once: one account, the other is told it is taken', async () => {
    const app = testApp();
    // Both requests start before either answer is awaited. Which one wins is left open, so the
    // answers are matched in any order.
    const answers = await Promise.all([
      register(app, 'jos\u00e9@example.com'),
      register(app, 'jose\u0301@example.com'),
    ]);
    expect(answers).toContainEqual(TAKEN);
    expect(answers).toContainEqual(expect.objectContaining({ error: false }));
    expect(userCount(app)).toBe(1);
  });

  test('the database itself refuses a second row with the same key', () => {
    const app = testApp();
    // Writes past the address check, which would refuse the zero-width space. The two rows differ
    // in `email` but share a fixed `email_key`.
    const insert = app.db.prepare(
      "INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('A', ?, 'a@example.com', 'x', '')",
    );
    insert.run('a@example.com');
    expect(() => insert.run('A\u200b@example.com')).toThrow(/UNIQUE/);
  });

  test('the subscription is found by any spelling', async () => {
    const app = testApp();
    await register(app, 'jos\u00e9@example.com');
    // Selecting from `users` supplies the new account's id without the test having to know it.
    app.db
      .prepare(
        "INSERT INTO subscriptions (user_id, plan_name, status, due_date, ended) SELECT id, 'Gold', 'active', '2099-01-01', 0 FROM users",
      )
      .run();
    const res = await app.request(PATHS.subscription, json({ email: ' JOSE\u0301@example.com' }));
    expect(await res.json()).toMatchObject({ status: 'active', plan_name: 'Gold' });
  });
});

describe('addresses with characters nobody can see are refused', () => {
  const OWNER = 'victim@example.com';
  // The check must come before trimming: `trim()` removes a leading byte-order mark, which would
  // leave exactly the owner's address.
  test.each([
    ['NUL', 'victim\u0000x@example.com'],
    ['NUL at the end', `${OWNER}\u0000`],
    ['ESC', 'vic\u001btim@example.com'],
    ['DEL', 'victim\u007f@example.com'],
    ['a tab inside', 'vic\ttim@example.com'],
    ['a C1 control', 'victim\u0085@example.com'],
    ['a zero-width space', 'vic\u200btim@example.com'],
    ['a zero-width joiner', 'vic\u200dtim@example.com'],
    ['a word joiner', 'victim\u2060@example.com'],
    ['a byte-order mark in front', '\ufeffvictim@example.com'],
    ['a right-to-left override', 'victim@\u202eexample.com'],
    ['a soft hyphen', 'vic\u00adtim@example.com'],
  ])('%s: registration, login and the subscription query refuse it', async (_what, email) => {
    const app = testApp();
    expect(await register(app, OWNER)).toMatchObject({ error: false });
    expect(await register(app, email)).toEqual({ error: true, error_msg: HIDDEN });
    expect(userCount(app)).toBe(1);
    // The look-alike never opens the owner's account, even with the owner's password.
    const refusedLogin = await app.request(PATHS.login, form({ email, password: PASSWORD }));
    expect(refusedLogin.status).toBe(200);
    expect(await refusedLogin.json()).toEqual({ error: true, error_msg: HIDDEN });
    // The refusal takes another shape here: status 400 with the text in `error`, where login
    // answers 200 with `error: true` and the text in `error_msg`.
    const query = await app.request(PATHS.subscription, json({ email }));
    expect(query.status).toBe(400);
    expect(await query.json()).toEqual({ error: HIDDEN });
  });
});
