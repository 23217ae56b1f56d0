import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import { rememberFile, write } from './db-file';
import { dayOffset } from './days';
import { emailKey } from './emails';
import * as queries from './queries';
import { generateTips, type TipRow } from './seed';

export type Db = Database.Database;

/** Days before today that get sample results. */
export const SEED_PAST_DAYS = 30;

export const DEFAULT_DB_PATH = path.resolve(__dirname, '..', 'data', 'zorvo.db');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tips (
  id INTEGER PRIMARY KEY,
  day TEXT NOT NULL,
  match_time TEXT NOT NULL,
  fixtures TEXT NOT NULL,
  league TEXT NOT NULL,
  tip TEXT NOT NULL,
  odd TEXT NOT NULL,
  score TEXT NULL,
  result TEXT NULL
);
-- A day's tips in the order they are answered (the rowid, id, ends every entry), so neither
-- the day queries nor their ORDER BY match_time, id sort; the statistics' day ranges use it too.
DROP INDEX IF EXISTS tips_day;
CREATE INDEX IF NOT EXISTS tips_day_time ON tips (day, match_time);
-- Counts every change of a tip by any program, so what is computed from the tips (the
-- statistics) is computed again only after one.
CREATE TABLE IF NOT EXISTS tips_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  count INTEGER NOT NULL
);
INSERT OR IGNORE INTO tips_changes (id, count) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS tips_inserted AFTER INSERT ON tips
  BEGIN INSERT INTO tips_changes (id, count) VALUES (1, 1)
    ON CONFLICT (id) DO UPDATE SET count = count + 1; END;
CREATE TRIGGER IF NOT EXISTS tips_updated AFTER UPDATE ON tips
  BEGIN INSERT INTO tips_changes (id, count) VALUES (1, 1)
    ON CONFLICT (id) DO UPDATE SET count = count + 1; END;
CREATE TRIGGER IF NOT EXISTS tips_deleted AFTER DELETE ON tips
  BEGIN INSERT INTO tips_changes (id, count) VALUES (1, 1)
    ON CONFLICT (id) DO UPDATE SET count = count + 1; END;
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  email_key TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_email_key ON users (email_key);
CREATE TABLE IF NOT EXISTS subscriptions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  plan_name TEXT NOT NULL,
  status TEXT NOT NULL,
  due_date TEXT NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS login_addresses (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at TEXT NOT NULL,
  PRIMARY KEY (user_id, address)
);
`;

/** Opens an existing database without writing to it (for inspection by tests). */
export function openReadOnly(file: string): Db {
  return new Database(file, { readonly: true, fileMustExist: true });
}

/**
 * The layout this code writes; PRAGMA user_version holds a file's. 0: before e-mail keys;
 * 1: keys without compatibility forms and international domains folded, no login addresses.
 */
export const SCHEMA_VERSION = 2;

/** SQLite's type affinities, of which this layout uses two. */
type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

/** The columns each table must have for the queries here to work, by type affinity. */
const COLUMNS: Record<string, Record<string, Affinity>> = {
  tips: {
    id: 'INTEGER',
    day: 'TEXT',
    match_time: 'TEXT',
    fixtures: 'TEXT',
    league: 'TEXT',
    tip: 'TEXT',
    odd: 'TEXT',
    score: 'TEXT',
    result: 'TEXT',
  },
  users: {
    id: 'INTEGER',
    username: 'TEXT',
    email: 'TEXT',
    password_hash: 'TEXT',
    created_at: 'TEXT',
    email_key: 'TEXT',
  },
  subscriptions: {
    user_id: 'INTEGER',
    plan_name: 'TEXT',
    status: 'TEXT',
    due_date: 'TEXT',
    ended: 'INTEGER',
  },
  settings: { key: 'TEXT', value: 'TEXT' },
  login_addresses: { user_id: 'INTEGER', address: 'TEXT', last_at: 'TEXT' },
  tips_changes: { id: 'INTEGER', count: 'INTEGER' },
};

/** The affinity SQLite gives a column declared with this type (its rules, in their order). */
function affinityOf(declared: string): Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (['CHAR', 'CLOB', 'TEXT'].some((word) => type.includes(word))) return 'TEXT';
  if (type.includes('BLOB') || type.trim() === '') return 'BLOB';
  if (['REAL', 'FLOA', 'DOUB'].some((word) => type.includes(word))) return 'REAL';
  return 'NUMERIC';
}

const MOVE_AWAY =
  'Move the file away (a new database is created and seeded on the next start) or point --db (or ZORVO_DB) at another file.';

/** A database that cannot be used: its path, the reason and what to do. */
export class DatabaseError extends Error {
  constructor(
    readonly file: string,
    reason: string,
    remedy: string = MOVE_AWAY,
  ) {
    super(`Cannot use the database ${file}: ${reason}. ${remedy}`);
  }
}

// By shape, not instanceof: better-sqlite3's errors may come from another realm (Jest's).
/** The error's code ("SQLITE_NOTADB", "EACCES", …), or "". */
export function errorCode(error: unknown): string {
  return typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string'
    ? error.code
    : '';
}

function errorMessage(error: unknown): string {
  return typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
    ? error.message
    : String(error);
}

function explain(file: string, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const message = errorMessage(error);
  const code = errorCode(error);
  if (code === 'SQLITE_NOTADB') return new DatabaseError(file, 'it is not a SQLite database');
  if (code.startsWith('SQLITE_READONLY')) {
    return new DatabaseError(
      file,
      `it cannot be written (${message})`,
      'Make the file and its folder writable for the user running the backend, or point --db (or ZORVO_DB) at a writable file.',
    );
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES' || code === 'ENOTDIR') {
    return new DatabaseError(
      file,
      `it cannot be opened (${message})`,
      'Check that the path names a file (not a folder) in a folder the backend may write, or point --db (or ZORVO_DB) elsewhere.',
    );
  }
  if (code.startsWith('SQLITE_BUSY')) {
    return new DatabaseError(
      file,
      'another process kept it locked for 5 s',
      'Wait until that process (another backend command or server) is done, or stop it, then try again.',
    );
  }
  if (code.startsWith('SQLITE_CORRUPT')) {
    return new DatabaseError(file, `it is damaged (${message})`, `Restore a backup. ${MOVE_AWAY}`);
  }
  return new DatabaseError(file, message);
}

/** The table's columns and their declared types; empty when there is no such table. */
function columnsOf(db: Db, table: string): Map<string, string> {
  const rows = db
    .prepare<[string], { name: string; type: string }>(
      'SELECT name, type FROM pragma_table_info(?)',
    )
    .all(table);
  return new Map(rows.map((row) => [row.name, row.type]));
}

const FOREIGN = 'so another program or an unknown layout wrote it';

/** Why the table's columns do not fit the queries here, or null. */
function layoutProblem(
  table: string,
  found: Map<string, string>,
  wanted: Record<string, Affinity>,
  version: number,
): string | null {
  const names = Object.keys(wanted);
  // The first layout's users get their keys on the way.
  const missing = names.filter(
    (column) => !found.has(column) && !(column === 'email_key' && version < 1),
  );
  if (missing.length > 0) {
    return `its table ${table} lacks the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}, ${FOREIGN}`;
  }
  const foreign = names.flatMap((column) => {
    const declared = found.get(column);
    if (declared === undefined || affinityOf(declared) === wanted[column]) return [];
    const shown = declared.trim() === '' ? 'no type' : `type ${declared}`;
    return [`${column} has ${shown} where ${wanted[column]} is expected`];
  });
  if (foreign.length > 0) return `in its table ${table}, ${foreign.join(' and ')}, ${FOREIGN}`;
  return null;
}

/**
 * Two accounts with one stored key, which the unique index on the keys cannot be made over
 * (a file whose index was dropped, or that another program wrote), named both.
 */
function checkUniqueKeys(db: Db, file: string): void {
  const indexed = db
    .prepare<[], { found: number }>(
      "SELECT 1 AS found FROM pragma_index_list('users') WHERE name = 'users_email_key' AND \"unique\" = 1",
    )
    .get();
  if (indexed) return;
  const shared = db
    .prepare<[], { key: string }>(
      'SELECT CAST(email_key AS TEXT) AS key FROM users GROUP BY email_key HAVING COUNT(*) > 1 ORDER BY MIN(id) LIMIT 1',
    )
    .get();
  if (!shared) return;
  const [first, second] = db
    .prepare<[string], { id: number; email: string }>(
      'SELECT id, CAST(email AS TEXT) AS email FROM users WHERE CAST(email_key AS TEXT) = ? ORDER BY id LIMIT 2',
    )
    .all(shared.key)
    .map((row) => `${JSON.stringify(row.email)} (id ${row.id})`);
  throw new DatabaseError(
    file,
    `the accounts ${first} and ${second} have one e-mail key, ${JSON.stringify(shared.key)}, which must be unique`,
    `Delete one of them (sqlite3 ${file} "DELETE FROM users WHERE id = …"), then start again.`,
  );
}

/**
 * Every account gets the key this code computes, unique (from layout 0, which had none, and from
 * layout 1, whose keys folded less). Two accounts that now share a key stop the start, naming both.
 */
function rekey(db: Db, file: string): void {
  if (!columnsOf(db, 'users').has('email_key')) {
    db.exec("ALTER TABLE users ADD COLUMN email_key TEXT NOT NULL DEFAULT ''");
  }
  const users = db
    .prepare<[], { id: number; email: string }>(
      'SELECT id, CAST(email AS TEXT) AS email FROM users ORDER BY id',
    )
    .all();
  const byKey = new Map<string, string>();
  for (const user of users) {
    const key = emailKey(user.email);
    const other = byKey.get(key);
    if (other !== undefined) {
      throw new DatabaseError(
        file,
        `the accounts ${JSON.stringify(other)} and ${JSON.stringify(user.email)} are one e-mail address once letter case, spaces, Unicode forms, full-width letters, a trailing dot and the domain's ASCII form are set aside`,
        `Delete or rename one of them (sqlite3 ${file} "UPDATE users SET email = … WHERE id = …"), then start again.`,
      );
    }
    byKey.set(key, user.email);
  }
  // Through a key no e-mail has, so no row meets another's old key on the way.
  db.prepare("UPDATE users SET email_key = '#' || id").run();
  const setKey = db.prepare<[string, number]>('UPDATE users SET email_key = ? WHERE id = ?');
  for (const user of users) setKey.run(emailKey(user.email), user.id);
}

function migrate(db: Db, file: string): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version > SCHEMA_VERSION) {
    throw new DatabaseError(
      file,
      `it was written by a newer backend (layout ${version}; this one knows up to ${SCHEMA_VERSION})`,
      'Run the newer backend, or point --db (or ZORVO_DB) at another file.',
    );
  }
  // Immediate: several commands may open one file at once, and a read that turns into a write
  // inside a deferred transaction fails at once instead of waiting for the other.
  db.transaction(() => {
    for (const [table, wanted] of Object.entries(COLUMNS)) {
      const found = columnsOf(db, table);
      // A missing table is created below.
      if (found.size === 0) continue;
      const problem = layoutProblem(table, found, wanted, version);
      if (problem) throw new DatabaseError(file, problem);
    }
    const hasUsers = columnsOf(db, 'users').size > 0;
    if (version < SCHEMA_VERSION && hasUsers) rekey(db, file);
    if (hasUsers) checkUniqueKeys(db, file);
    db.exec(SCHEMA);
    if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** A write that is rolled back: a read-only file or folder shows now, not at the first request. */
function checkWritable(db: Db): void {
  const probe = db.prepare("INSERT INTO settings (key, value) VALUES ('write check', '')");
  try {
    db.transaction(() => {
      probe.run();
      throw new RolledBack();
    }).immediate();
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
}

class RolledBack extends Error {}

/**
 * Opens (creating when needed) the database, migrates it, checks it can be written and seeds an
 * empty tips table. A file that cannot be used throws a DatabaseError that says which and why.
 */
export function openDatabase(file: string, now: Date = new Date()): Db {
  const shown = file === ':memory:' ? file : path.resolve(file);
  const onDisk = file !== ':memory:';
  let db: Db;
  try {
    if (onDisk) {
      mkdirSync(path.dirname(shown), { recursive: true });
      createPrivate(shown);
    }
    db = new Database(file);
  } catch (error) {
    throw explain(shown, error);
  }
  try {
    db.pragma('journal_mode = WAL');
    if (onDisk) {
      keepPrivate(shown);
      rememberFile(db, shown);
    }
    db.pragma('foreign_keys = ON');
    // The CLI may write while a server holds the file open.
    db.pragma('busy_timeout = 5000');
    migrate(db, shown);
    checkWritable(db);
    seedIfEmpty(db, now);
  } catch (error) {
    db.close();
    throw explain(shown, error);
  }
  return db;
}

/**
 * Creates a missing database file readable by its owner only; SQLite gives its -wal and -shm
 * files the mode of the database file.
 */
function createPrivate(file: string): void {
  if (existsSync(file)) return;
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    // Another command created it meanwhile.
    if (errorCode(error) !== 'EEXIST') throw error;
  }
}

/** A file of an older backend (mode 644) is made private too, where this user may. */
function keepPrivate(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(name, 0o600);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'EPERM') throw error;
    }
  }
}

export function seedIfEmpty(db: Db, now: Date): void {
  const row = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tips').get();
  if (!row || row.n === 0) reseedTips(db, now);
}

/** Replaces every tip: results for the last 30 days, today's tips without results. */
export function reseedTips(db: Db, now: Date): void {
  write(db, () =>
    db.transaction(() => {
      db.prepare('DELETE FROM tips').run();
      for (let offset = -SEED_PAST_DAYS; offset <= 0; offset++) {
        insertTips(db, generateTips(dayOffset(now, offset), { finished: offset < 0 }));
      }
    })(),
  );
}

/** Drops users, subscriptions and settings too. */
export function resetAll(db: Db, now: Date): void {
  write(db, () =>
    db.transaction(() => {
      db.prepare('DELETE FROM login_addresses').run();
      db.prepare('DELETE FROM subscriptions').run();
      db.prepare('DELETE FROM users').run();
      db.prepare('DELETE FROM settings').run();
      reseedTips(db, now);
    })(),
  );
}

export const insertTips = (db: Db, rows: readonly TipRow[]) => queries.insertTips(db, rows);

/** Replaces one day's tips with `count` generated results. */
export function replaceDayResults(db: Db, day: string, count: number): void {
  write(db, () =>
    db.transaction(() => {
      db.prepare('DELETE FROM tips WHERE day = ?').run(day);
      insertTips(db, generateTips(day, { finished: true, count, salt: 'replaced' }));
    })(),
  );
}

export const getSetting = queries.getSetting;
export const setSetting = queries.setSetting;
