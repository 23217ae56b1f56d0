import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { dayOffset } from './days';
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
CREATE INDEX IF NOT EXISTS tips_day ON tips (day);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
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
`;

/** Opens an existing database without writing to it (for inspection by tests). */
export function openReadOnly(file: string): Db {
  return new Database(file, { readonly: true, fileMustExist: true });
}

/** Opens (creating when needed) the database, migrates it and seeds an empty tips table. */
export function openDatabase(file: string, now: Date = new Date()): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The CLI may write while a server holds the file open.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  seedIfEmpty(db, now);
  return db;
}

export function seedIfEmpty(db: Db, now: Date): void {
  const row = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tips').get();
  if (!row || row.n === 0) reseedTips(db, now);
}

/** Replaces every tip: results for the last 30 days, today's tips without results. */
export function reseedTips(db: Db, now: Date): void {
  db.transaction(() => {
    db.prepare('DELETE FROM tips').run();
    for (let offset = -SEED_PAST_DAYS; offset <= 0; offset++) {
      insertTips(db, generateTips(dayOffset(now, offset), { finished: offset < 0 }));
    }
  })();
}

/** Drops users, subscriptions and settings too. */
export function resetAll(db: Db, now: Date): void {
  db.transaction(() => {
    db.prepare('DELETE FROM subscriptions').run();
    db.prepare('DELETE FROM users').run();
    db.prepare('DELETE FROM settings').run();
    reseedTips(db, now);
  })();
}

export function insertTips(db: Db, rows: readonly TipRow[]): void {
  const insert = db.prepare(
    `INSERT INTO tips (day, match_time, fixtures, league, tip, odd, score, result)
     VALUES (@day, @matchTime, @fixtures, @league, @tip, @odd, @score, @result)`,
  );
  db.transaction(() => {
    for (const row of rows) insert.run(row);
  })();
}

/** Replaces one day's tips with `count` generated results. */
export function replaceDayResults(db: Db, day: string, count: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM tips WHERE day = ?').run(day);
    insertTips(db, generateTips(day, { finished: true, count, salt: 'replaced' }));
  })();
}

export function getSetting(db: Db, key: string): string | null {
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
    .get(key);
  return row?.value ?? null;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
