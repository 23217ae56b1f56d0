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
