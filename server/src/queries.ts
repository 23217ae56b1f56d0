import type { Db } from './db';
import { write } from './db-file';
import type { TipRow } from './seed';

/**
 * Every query of the backend, prepared once per database handle (on first use) instead of on
 * every request. Writes go through `write`, so none succeeds on a file that left its path.
 * Text columns are read as text: a BLOB another program stored answers as its text, never as
 * bytes.
 */

export type UserRow = { id: number; username: string; email: string; passwordHash: string };
export type SubscriptionRow = { planName: string; status: string; dueDate: string; ended: number };
export type Tip = {
  odd: string;
  match_time: string;
  fixtures: string;
  tip: string;
  league: string;
};
export type TipResult = Tip & { score: string | null; result: string };

/** How many addresses per account are remembered as having logged in to it. */
export const KNOWN_ADDRESSES_PER_USER = 20;

/** The column as text, under its own name or `as`. */
const text = (column: string, as = column) => `CAST(${column} AS TEXT) AS ${as}`;
const TIP_COLUMNS = ['odd', 'match_time', 'fixtures', 'tip', 'league']
  .map((column) => text(column))
  .join(', ');

function prepareAll(db: Db) {
  const s = {
    userByKey: db.prepare<[string], UserRow>(
      `SELECT id, ${text('username')}, ${text('email')}, ${text('password_hash', 'passwordHash')}
       FROM users WHERE email_key = ?`,
    ),
    insertUser: db.prepare<[string, string, string, string, string]>(
      'INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPasswordHash: db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    ),
    knownAddress: db.prepare<[number, string], { found: number }>(
      'SELECT 1 AS found FROM login_addresses WHERE user_id = ? AND address = ?',
    ),
    rememberAddress: db.prepare<[number, string, string]>(
      `INSERT INTO login_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
    ),
    forgetOldAddresses: db.prepare<[number, number, number]>(
      `DELETE FROM login_addresses WHERE user_id = ? AND address NOT IN (
         SELECT address FROM login_addresses WHERE user_id = ? ORDER BY last_at DESC LIMIT ?)`,
    ),
    subscriptionByKey: db.prepare<[string], SubscriptionRow>(
      `SELECT ${text('s.plan_name', 'planName')}, ${text('s.status', 'status')},
         ${text('s.due_date', 'dueDate')}, s.ended
       FROM subscriptions s JOIN users u ON u.id = s.user_id WHERE u.email_key = ?`,
    ),
    upsertSubscription: db.prepare<[number, string, string]>(
      `INSERT INTO subscriptions (user_id, plan_name, status, due_date, ended)
       VALUES (?, ?, 'active', ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET plan_name = excluded.plan_name,
         status = 'active', due_date = excluded.due_date, ended = 0`,
    ),
    endSubscription: db.prepare<[number]>(
      "UPDATE subscriptions SET ended = 1, status = 'cancelled' WHERE user_id = ?",
    ),
    getSetting: db.prepare<[string], { value: string }>(
      `SELECT ${text('value')} FROM settings WHERE key = ?`,
    ),
    setSetting: db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    // In the order of the index on (day, match_time), so neither sorts. Qualified: the bare
    // name is the text read of the column, which has no index.
    tipsOfDay: db.prepare<[string], Tip>(
      `SELECT ${TIP_COLUMNS} FROM tips WHERE day = ? ORDER BY tips.match_time, tips.id`,
    ),
    resultsOfDay: db.prepare<[string, number], TipResult>(
      `SELECT ${TIP_COLUMNS}, ${text('score')}, ${text('result')} FROM tips
       WHERE day = ? AND result IS NOT NULL ORDER BY tips.match_time, tips.id LIMIT ?`,
    ),
    tipsChanges: db.prepare<[], { count: number }>('SELECT count FROM tips_changes WHERE id = 1'),
    insertTip: db.prepare<[TipRow]>(
      `INSERT INTO tips (day, match_time, fixtures, league, tip, odd, score, result)
       VALUES (@day, @matchTime, @fixtures, @league, @tip, @odd, @score, @result)`,
    ),
  };
  return s;
}

type Prepared = ReturnType<typeof prepareAll>;
const prepared = new WeakMap<Db, Prepared>();

function statements(db: Db): Prepared {
  let found = prepared.get(db);
  if (!found) {
    found = prepareAll(db);
    prepared.set(db, found);
  }
  return found;
}

/** How SQLite runs one of these queries (EXPLAIN QUERY PLAN's lines), with `args` bound. */
export function queryPlan(db: Db, name: keyof Prepared, ...args: unknown[]): string[] {
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${statements(db)[name].source}`)
    .all(...args)
    .map((row) => row.detail);
}

export const userByKey = (db: Db, key: string) => statements(db).userByKey.get(key);

/** The new user's id. */
export function insertUser(
  db: Db,
  user: { name: string; email: string; key: string; passwordHash: string; createdAt: string },
): number {
  const info = write(db, () =>
    statements(db).insertUser.run(
      user.name,
      user.email,
      user.key,
      user.passwordHash,
      user.createdAt,
    ),
  );
  return Number(info.lastInsertRowid);
}

export const setPasswordHash = (db: Db, userId: number, hash: string) =>
  write(db, () => statements(db).setPasswordHash.run(hash, userId));

export const isKnownAddress = (db: Db, userId: number, address: string) =>
  statements(db).knownAddress.get(userId, address) !== undefined;

/** Remembers that this address logged in to the account; only the latest few are kept. */
export function rememberAddress(db: Db, userId: number, address: string, at: Date): void {
  const s = statements(db);
  write(db, () =>
    db.transaction(() => {
      s.rememberAddress.run(userId, address, at.toISOString());
      s.forgetOldAddresses.run(userId, userId, KNOWN_ADDRESSES_PER_USER);
    })(),
  );
}

export const subscriptionByKey = (db: Db, key: string) => statements(db).subscriptionByKey.get(key);

export const upsertSubscription = (db: Db, userId: number, plan: string, dueDate: string) =>
  write(db, () => statements(db).upsertSubscription.run(userId, plan, dueDate));

/** How many subscriptions it ended (0 or 1). */
export const endSubscription = (db: Db, userId: number) =>
  write(db, () => statements(db).endSubscription.run(userId)).changes;

export const getSetting = (db: Db, key: string): string | null =>
  statements(db).getSetting.get(key)?.value ?? null;

export const setSetting = (db: Db, key: string, value: string) => {
  write(db, () => statements(db).setSetting.run(key, value));
};

export const tipsOfDay = (db: Db, day: string) => statements(db).tipsOfDay.all(day);

/** The day's decided tips by kick-off; the first `limit` of them when it is given. */
export const resultsOfDay = (db: Db, day: string, limit?: number) =>
  statements(db).resultsOfDay.all(day, limit ?? -1);

/** A count that changes with every change of a tip, whichever program makes it. */
export const tipsChanges = (db: Db): number => statements(db).tipsChanges.get()?.count ?? 0;

export function insertTips(db: Db, rows: readonly TipRow[]): void {
  const s = statements(db);
  write(db, () =>
    db.transaction(() => {
      for (const row of rows) s.insertTip.run(row);
    })(),
  );
}
