/*
 * Tests how a database is seeded, how day texts are handled, which files openDatabase refuses or
 * migrates, and how queries read the result. Seeding is checked on in-memory databases, apart from
 * one test that reopens a file. For the refusal and migration tests, plain SQL first builds a file
 * in an older, foreign or damaged state; openDatabase then has to explain why it cannot be used or
 * bring it to layout 2. The dates of seeded tips are all counted from the shared TODAY, so
 * expectations do not depend on the day the tests run.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DatabaseError, openDatabase, replaceDayResults, reseedTips, SEED_PAST_DAYS } from './db';
import { addDays, dayOffset, formatDay, parseDay } from './days';
import { generateTips } from './seed';
import { queryPlan, resultsOfDay } from './queries';
import { memoryDb, TODAY } from './testing';

/**
 * The columns of a tip that the tests compare. score and result are null together on the current
 * day's seeded tips and both filled on past ones.
 */
type Row = {
  day: string;
  league: string;
  tip: string;
  odd: string;
  score: string | null;
  result: string | null;
};

/**
 * There is no ORDER BY, so row order is not promised; callers sort, filter, count or collect into
 * sets instead of relying on positions.
 */
function allTips(db: ReturnType<typeof memoryDb>): Row[] {
  return db.prepare<[], Row>('SELECT day, league, tip, odd, score, result FROM tips').all();
}

/**
 * Restates, independently of the seed code, when each market wins for h home and a away goals. A
 * draw wins both DC markets. Goals are whole numbers, so OVER 2.5 means at least 3: a 2 - 1 wins
 * it, a 1 - 1 does not and wins UNDER 2.5 instead.
 */
const WINS: Record<string, (h: number, a: number) => boolean> = {
  'HOME WIN': (h, a) => h > a,
  'AWAY WIN': (h, a) => a > h,
  'HOME DC': (h, a) => h >= a,
  'AWAY DC': (h, a) => a >= h,
  'OVER 2.5': (h, a) => h + a >= 3,
  'UNDER 2.5': (h, a) => h + a <= 2,
  'OVER 1.5': (h, a) => h + a >= 2,
  BTTS: (h, a) => h > 0 && a > 0,
};

describe('seed', () => {
  // Shared by this group, and rows is a snapshot taken at once. The reseeding test below changes
  // db but not rows, so the tests that read rows do not depend on running before it.
  const db = memoryDb();
  const rows = allTips(db);

  test('covers the last 30 days and today with 6 to 12 tips a day', () => {
    const perDay = new Map<string, number>();
    for (const row of rows) perDay.set(row.day, (perDay.get(row.day) ?? 0) + 1);
    // Index 0 gives the oldest day and the last index gives offset 0, today. Sorting the found
    // days as text puts yyyy-MM-dd values in calendar order, so the comparison catches missing
    // days as well as extra ones.
    const expectedDays = Array.from({ length: SEED_PAST_DAYS + 1 }, (_, i) =>
      dayOffset(TODAY, i - SEED_PAST_DAYS),
    );
    expect([...perDay.keys()].sort()).toEqual(expectedDays);
    for (const count of perDay.values()) {
      expect(count).toBeGreaterThanOrEqual(6);
      expect(count).toBeLessThanOrEqual(12);
    }
  });

  test('past tips have a score that agrees with their result; today has neither', () => {
    const today = formatDay(TODAY);
    for (const row of rows) {
      if (row.day === today) {
        expect([row.score, row.result]).toEqual([null, null]);
        continue;
      }
      // A null score becomes an empty text, which fails the pattern and is reported by the next
      // expectation, where a null would not type-check.
      const match = /^(\d+) - (\d+)$/.exec(row.score ?? '');
      expect(match).not.toBeNull();
      // A market absent from WINS gives undefined and so expects 'Lost'. A new market that can win
      // therefore needs an entry in the table, or its first 'Won' row fails here.
      const won = WINS[row.tip]?.(Number(match?.[1]), Number(match?.[2]));
      expect(row.result).toBe(won ? 'Won' : 'Lost');
    }
  });

  test('uses the markets, odds and league texts the app knows how to show', () => {
    const tips = new Set(rows.map((row) => row.tip));
    for (const market of ['HOME WIN', 'AWAY WIN', 'HOME DC', 'AWAY DC', 'OVER 2.5', 'BTTS']) {
      expect(tips).toContain(market);
    }
    for (const row of rows) expect(row.odd).toMatch(/^\d+\.\d{2}$/);
    // Takes the text before the first colon, so 'England: Premier League' counts as 'England'. The
    // last loop requires that colon, a space and some league text in every row.
    const countries = new Set(rows.map((row) => row.league.split(':')[0]));
    for (const country of ['England', 'Spain', 'Germany', 'Italy', 'UEFA', 'World']) {
      expect(countries).toContain(country);
    }
    for (const row of rows) expect(row.league).toMatch(/^[A-Za-z ]+: \S/);
  });

  test('is deterministic per day and reseeds relative to a new today', () => {
    // Two separate calls must agree, so the tips may depend on the day and options but not on
    // unseeded randomness.
    expect(generateTips('2025-01-02', { finished: true })).toEqual(
      generateTips('2025-01-02', { finished: true }),
    );
    // Forty days exceeds the 30-day window, so old and new days cannot overlap: the new window
    // starts at TODAY + 10. Any row left from the first seeding would be older than that and would
    // lower the minimum checked below.
    const later = addDays(TODAY, 40);
    reseedTips(db, later);
    const days = allTips(db).map((row) => row.day);
    expect(Math.min(...days.map((d) => Date.parse(d)))).toBe(Date.parse(dayOffset(later, -30)));
    expect(days).toContain(formatDay(later));
  });

  test('replacing one day gives exactly that many decided tips', () => {
    const other = memoryDb();
    const day = dayOffset(TODAY, -2);
    // The day already holds its seeded tips, so a length of exactly 1000 shows that they were
    // replaced and not added to.
    replaceDayResults(other, day, 1000);
    const results = allTips(other).filter((row) => row.day === day);
    expect(results).toHaveLength(1000);
    expect(results.every((row) => row.result === 'Won' || row.result === 'Lost')).toBe(true);
  });

  test('a database file is seeded once, not again on reopening', () => {
    // The process id keeps test processes running at the same time from sharing this file.
    const file = path.join(tmpdir(), `zorvo-seed-${process.pid}.db`);
    const first = openDatabase(file, TODAY);
    // Leaves a gap that a second seeding would fill: if reopening seeded again, today's tips would
    // return and the count would no longer equal left.
    first.prepare('DELETE FROM tips WHERE day = ?').run(formatDay(TODAY));
    const left = allTips(first).length;
    first.close();
    const second = openDatabase(file, TODAY);
    expect(allTips(second)).toHaveLength(left);
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    second.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  });
});

describe('days', () => {
  // The cases fail at two different stages. A one-digit month, a trailing space, the empty text
  // and non-ASCII digits never match the pattern, as \d covers only 0-9. 2023-02-29 and 2025-13-01
  // do match, but Date rolls them over to 2023-03-01 and 2026-01-01, and parseDay refuses them
  // because the parts no longer agree.
  test.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['2025-01-01 ', false],
    ['', false],
    ['٢٠٢٥-٠١-٠١', false],
  ])('parseDay(%j) valid: %s', (text, valid) => {
    expect(parseDay(text) !== null).toBe(valid);
  });

  test('calendar steps keep one day per step across a daylight-saving change', () => {
    // Months count from 0, so 2 is March. Offsets 0 to 6 cover 25 to 31 March and 7 to 9 cover 1
    // to 3 April, which gives the last day expected below.
    const start = new Date(2025, 2, 25, 0, 30); // the EU change is on 30 March
    const days = Array.from({ length: 10 }, (_, i) => dayOffset(start, i));
    expect(new Set(days).size).toBe(10);
    expect(days[9]).toBe('2025-04-03');
  });
});

describe('a database that cannot be used is refused at start', () => {
  // Has no email_key column and leaves user_version at SQLite's default of 0. Cases below derive
  // variants with replace, which returns the text unchanged when its search string is absent, so
  // rewording a column here can silently turn a variant back into the plain layout.
  const FIRST_LAYOUT = `
    CREATE TABLE tips (id INTEGER PRIMARY KEY, day TEXT NOT NULL, match_time TEXT NOT NULL,
      fixtures TEXT NOT NULL, league TEXT NOT NULL, tip TEXT NOT NULL, odd TEXT NOT NULL,
      score TEXT NULL, result TEXT NULL);
    CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE subscriptions (user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      plan_name TEXT NOT NULL, status TEXT NOT NULL, due_date TEXT NOT NULL,
      ended INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`;
  // The address is pasted into the SQL text, so it must not contain a single quote. The id is left
  // out and SQLite numbers the rows 1, 2, 3 in insertion order, which the ORDER BY id expectations
  // rely on.
  const addUser = (email: string) =>
    `INSERT INTO users (username, email, password_hash, created_at) VALUES ('U', '${email}', 'x', '');`;

  // Keys were NFC and case-folded only.
  const SECOND_LAYOUT = `${FIRST_LAYOUT.replace(
    'created_at TEXT NOT NULL)',
    'created_at TEXT NOT NULL, email_key TEXT NOT NULL)',
  )}
    CREATE UNIQUE INDEX users_email_key ON users (email_key);
    PRAGMA user_version = 1;`;
  // Stores the key exactly as given, so a test can plant an outdated or clashing key that does not
  // follow from the address.
  const addKeyedUser = (email: string, key: string) =>
    `INSERT INTO users (username, email, password_hash, created_at, email_key) VALUES ('U', '${email}', 'x', '', '${key}');`;

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zorvo-bad-db-'));
  });
  afterEach(() => {
    // An immutable file (see readOnly) cannot be removed until it is mutable again.
    spawnSync('chattr', ['-R', '-i', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });

  /** Read-only even for root, who ignores file modes: then the file is made immutable too. */
  function readOnly(file: string): void {
    chmodSync(file, 0o444);
    // getuid does not exist on Windows, where the optional call gives undefined and the mode
    // change alone has to do.
    if (process.getuid?.() === 0) {
      // The status is null when chattr cannot be started at all, so comparing with 0 catches a
      // missing program as well as a failed one.
      const made = spawnSync('chattr', ['+i', file]);
      if (made.status !== 0)
        throw new Error('running as root without chattr: cannot make a read-only file');
    }
  }

  // Returns a function that prepares the file through a plain connection, so none of
  // openDatabase's checks, migrations or seeding touch it before the test does.
  function withSql(sql: string): (file: string) => void {
    return (file) => {
      const db = new Database(file);
      db.exec(sql);
      db.close();
    };
  }

  // Each row gives a name, a function that prepares the path, and two patterns: the reason for the
  // refusal and the remedy offered. Both are matched against the same message, so a correct
  // diagnosis without advice still fails.
  test.each<[string, (file: string) => void, RegExp, RegExp]>([
    [
      'a file that is not a database',
      (file) => writeFileSync(file, 'name,email\nann,ann@example.com\n'.repeat(50)),
      /it is not a SQLite database/,
      /Move the file away/,
    ],
    [
      'another layout with rows in it',
      withSql(
        "CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT, email TEXT, password TEXT); INSERT INTO users VALUES (1, 'Ann', 'ann@example.com', 'pw');",
      ),
      /its table users lacks the columns username, password_hash, created_at/,
      /Move the file away/,
    ],
    [
      'the first layout with two spellings of one address',
      withSql(FIRST_LAYOUT + addUser('jos\u00e9@example.com') + addUser('JOSE\u0301@example.com')),
      /the accounts "jos\u00e9@example.com" and "JOSE\u0301@example.com" are one e-mail address/,
      /Delete or rename one of them/,
    ],
    [
      'the second layout with a full-width spelling beside the plain one',
      withSql(
        SECOND_LAYOUT +
          addKeyedUser('ann@example.com', 'ann@example.com') +
          addKeyedUser('\uff41nn@example.com', '\uff41nn@example.com'),
      ),
      /the accounts "ann@example.com" and "\uff41nn@example.com" are one e-mail address/,
      /Delete or rename one of them/,
    ],
    [
      'a tips table whose odds are numbers',
      withSql(FIRST_LAYOUT.replace('odd TEXT NOT NULL', 'odd REAL NOT NULL')),
      /in its table tips, odd has type REAL where TEXT is expected, so another program/,
      /Move the file away/,
    ],
    [
      'columns of bytes and of no type',
      withSql(
        FIRST_LAYOUT.replace('password_hash TEXT', 'password_hash BLOB').replace(
          'created_at TEXT',
          'created_at',
        ),
      ),
      /in its table users, password_hash has type BLOB where TEXT is expected and created_at has no type where TEXT is expected, so/,
      /Move the file away/,
    ],
    [
      'a subscription whose end is a text',
      withSql(FIRST_LAYOUT.replace('ended INTEGER', 'ended VARCHAR(5)')),
      /in its table subscriptions, ended has type VARCHAR\(5\) where INTEGER is expected/,
      /Move the file away/,
    ],
    [
      'this layout with two accounts under one key (its unique index dropped)',
      (file) => {
        // openDatabase first builds the current layout; the index must then go before two rows can
        // share a key. Bob's row sits between them, so the message has to name ids 1 and 3, not
        // simply neighbouring rows.
        openDatabase(file, TODAY).close();
        withSql(
          'DROP INDEX users_email_key;' +
            addKeyedUser('ann@example.com', 'ann@example.com') +
            addKeyedUser('bob@example.com', 'x') +
            addKeyedUser('Ann@example.com.', 'ann@example.com'),
        )(file);
      },
      /the accounts "ann@example.com" \(id 1\) and "Ann@example.com." \(id 3\) have one e-mail key, "ann@example.com", which must be unique/,
      /Delete one of them \(sqlite3 .* "DELETE FROM users WHERE id = …"\)/,
    ],
    [
      'a layout from a newer backend',
      withSql(FIRST_LAYOUT + 'PRAGMA user_version = 7;'),
      /written by a newer backend \(layout 7; this one knows up to 2\)/,
      /Run the newer backend/,
    ],
    [
      'a read-only file',
      (file) => {
        // The tables have to be written before the file is made read-only.
        withSql(FIRST_LAYOUT)(file);
        readOnly(file);
      },
      /it cannot be written/,
      /Make the file and its folder writable/,
    ],
    ['a folder', (file) => mkdirSync(file), /it cannot be opened/, /names a file \(not a folder\)/],
  ])('%s: the path, the reason and what to do', (_what, make, reason, remedy) => {
    const file = path.join(dir, 'zorvo.db');
    make(file);
    let thrown: unknown;
    try {
      // If opening wrongly succeeds, the handle is closed and thrown stays undefined, so the
      // instance check below fails instead of the test passing unnoticed.
      openDatabase(file, TODAY).close();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DatabaseError);
    const message = thrown instanceof Error ? thrown.message : '';
    expect(message).toContain(`Cannot use the database ${file}: `);
    expect(message).toMatch(reason);
    expect(message).toMatch(remedy);
  });

  test('the first layout is migrated: every account keeps its rows and gets its key', () => {
    const file = path.join(dir, 'zorvo.db');
    withSql(FIRST_LAYOUT + addUser('Ann@Example.com') + addUser('jose\u0301@example.com'))(file);
    const db = openDatabase(file, TODAY);
    try {
      // The address stays as it was typed and only the key is normalised: lower case, and e
      // followed by U+0301 composed into the single character é.
      expect(db.prepare('SELECT email, email_key FROM users ORDER BY id').all()).toEqual([
        { email: 'Ann@Example.com', email_key: 'ann@example.com' },
        { email: 'jose\u0301@example.com', email_key: 'jos\u00e9@example.com' },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      // Seeded on the way, as a new file would be.
      expect(allTips(db).length).toBeGreaterThan(0);
    } finally {
      db.close();
    }
    // Opening it again changes nothing.
    const again = openDatabase(file, TODAY);
    // A repeated migration must not add or drop accounts, so the two users are still two.
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    again.close();
  });

  test('the second layout is migrated: keys fold full-width letters, trailing dots and IDN domains', () => {
    const file = path.join(dir, 'zorvo.db');
    withSql(
      SECOND_LAYOUT +
        addKeyedUser('\uff21nn@Example.com', '\uff41nn@example.com') +
        addKeyedUser('bob@B\u00fccher.example.', 'bob@b\u00fccher.example.') +
        // Its old key is the first row's new one: the rewrite must not trip the unique index.
        addKeyedUser('carl@example.com', 'ann@example.com'),
    )(file);
    const db = openDatabase(file, TODAY);
    try {
      // Full-width U+FF21 folds to a plain 'a', the final dot goes, and the domain takes its ASCII
      // xn-- form. The email column again keeps its original spelling.
      expect(db.prepare('SELECT email, email_key FROM users ORDER BY id').all()).toEqual([
        { email: '\uff21nn@Example.com', email_key: 'ann@example.com' },
        { email: 'bob@B\u00fccher.example.', email_key: 'bob@xn--bcher-kva.example' },
        { email: 'carl@example.com', email_key: 'carl@example.com' },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  test.each([
    ['an existing file', 'tipsOfDay', []],
    ['an existing file', 'resultsOfDay', [50]],
    ['a new file', 'tipsOfDay', []],
    ['a new file', 'resultsOfDay', [50]],
  ] as const)(
    '%s: %s reads the day in its order from an index, without sorting',
    (what, query, more) => {
      const file = path.join(dir, 'zorvo.db');
      // The earlier layouts had an index on the day alone.
      if (what === 'an existing file')
        withSql(`${FIRST_LAYOUT} CREATE INDEX tips_day ON tips (day);`)(file);
      const db = openDatabase(file, TODAY);
      try {
        const plan = queryPlan(db, query, '2025-06-17', ...more).join('\n');
        // Without the m flag, ^ and $ enclose the whole joined text, so the plan must be this
        // single step. An index on the day alone would find the rows but leave SQLite to sort them
        // in a second step; the index used must also supply the order. Its name is left open.
        expect(plan).toMatch(/^SEARCH tips USING INDEX \w+ \(day=\?\)$/);
        expect(plan).not.toMatch(/TEMP B-TREE/);
      } finally {
        db.close();
      }
    },
  );
});

describe('what another program stored', () => {
  test('a text column holding bytes is read as text', () => {
    const db = memoryDb();
    const day = dayOffset(TODAY, -1);
    // SQLite keeps a BLOB as bytes even in a TEXT column, so the cast plants real bytes. In
    // X'CAFE', CA opens a two-byte sequence that FE cannot continue, and FE is never valid in
    // UTF-8, hence two replacement characters. Yesterday is used because today's seeded tips have
    // no result.
    db.prepare(
      `UPDATE tips SET fixtures = CAST('Arsenal vs Chelsea' AS BLOB), score = X'CAFE'
       WHERE id = (SELECT MIN(id) FROM tips WHERE day = ?)`,
    ).run(day);
    const [first] = resultsOfDay(db, day, 1);
    // Bytes that are not UTF-8 become U+FFFD, as any decoder would show them.
    expect(first).toMatchObject({ fixtures: 'Arsenal vs Chelsea', score: '\ufffd\ufffd' });
  });
});
