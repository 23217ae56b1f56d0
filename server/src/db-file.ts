import Database from 'better-sqlite3';
import { statSync } from 'node:fs';

import type { Db } from './db';

/**
 * Which file on disk a database handle writes to. A file deleted or replaced while the backend
 * runs leaves the handle writing to the old inode, which nothing will read again: every write
 * checks that the path still names the same device and inode, before and after, and refuses
 * (DatabaseMoved) otherwise, so no write is acknowledged that did not reach the file at the path.
 */

type Identity = { file: string; dev: number; ino: number };

const identities = new WeakMap<Db, Identity>();

export class DatabaseMoved extends Error {
  constructor(readonly file: string) {
    super(
      `The database file ${file} was deleted or replaced while the backend was running, so writes are refused (they would not reach the file at that path). Put the file (or a backup of it) back at that path, or restart the backend to open what is there now.`,
    );
  }
}

/** Remembers the file a handle opened (nothing for an in-memory database). */
export function rememberFile(db: Db, file: string): void {
  const stat = statSync(file);
  identities.set(db, { file, dev: stat.dev, ino: stat.ino });
}

/** Throws DatabaseMoved when the path no longer names the file the handle opened. */
export function checkOnDisk(db: Db): void {
  const identity = identities.get(db);
  if (!identity) return;
  let same = false;
  try {
    const stat = statSync(identity.file);
    same = stat.dev === identity.dev && stat.ino === identity.ino;
  } catch {
    same = false;
  }
  if (!same) throw new DatabaseMoved(identity.file);
}

/** Runs a write between two checks of the file: a write that landed elsewhere is not success. */
export function write<T>(db: Db, run: () => T): T {
  checkOnDisk(db);
  const result = run();
  checkOnDisk(db);
  return result;
}

/** The file a cluster's primary opened, migrated and checked, as its workers are told it. */
export type ServedFile = Identity;

const SERVED_VARIABLE = 'ZORVO_SERVED_DB';

/** What the primary puts in each worker's environment. */
export function servedFileEnv(file: string): Record<string, string> {
  const stat = statSync(file);
  const served: ServedFile = { file, dev: stat.dev, ino: stat.ino };
  return { [SERVED_VARIABLE]: JSON.stringify(served) };
}

export function servedFileFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): ServedFile | null {
  const text = env[SERVED_VARIABLE];
  if (!text) return null;
  const value = JSON.parse(text) as Partial<ServedFile>;
  if (
    typeof value.file !== 'string' ||
    typeof value.dev !== 'number' ||
    typeof value.ino !== 'number'
  ) {
    throw new Error(`${SERVED_VARIABLE} does not name a file`);
  }
  return { file: value.file, dev: value.dev, ino: value.ino };
}

export class NotTheServedFile extends Error {
  constructor(file: string, reason: string) {
    super(
      `Cannot use the database ${file}: it is not the file this backend opened at start (${reason}), so this worker does not serve. Put the file (or a backup of it) back at that path, or restart the backend.`,
    );
  }
}

/**
 * A worker's handle on the file its primary opened: the same device and inode, never created,
 * migrated, seeded or written at start (the primary did all that, and a write would wait for
 * whoever holds the write lock).
 */
export function openServedFile(served: ServedFile): Db {
  let db: Db;
  try {
    db = new Database(served.file, { fileMustExist: true });
  } catch (error) {
    throw new NotTheServedFile(served.file, error instanceof Error ? error.message : String(error));
  }
  try {
    // A first read opens the -wal and -shm files now, while the path is checked; opened later,
    // after the file was deleted, they would be new ones beside nothing.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    rememberFile(db, served.file);
    const now = identities.get(db);
    if (now?.dev !== served.dev || now.ino !== served.ino) {
      throw new NotTheServedFile(served.file, 'it was deleted or replaced since');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    if (error instanceof NotTheServedFile) throw error;
    throw new NotTheServedFile(served.file, error instanceof Error ? error.message : String(error));
  }
  return db;
}
