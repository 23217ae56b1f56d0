/*
 * Checks that a database handle stays tied to the file it opened, using real files because the
 * check compares device and inode. The first group deletes or swaps the file under a running test
 * server and follows a refused write from the HTTP answer to the log and the disk. The second
 * reads the permission bits of the database and its side files. The third plays a cluster's
 * primary and worker within one process. Every test gets a fresh temporary directory, removed
 * afterwards.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PATHS } from './app';
import { openDatabase } from './db';
import { NotTheServedFile, openServedFile, servedFileEnv, servedFileFromEnv } from './db-file';
import { postForm, testServer, TODAY } from './testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zorvo-db-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ANN = { name: 'Ann', email: 'ann@example.com', password: 'ann-password' };
const BOB = { name: 'Bob', email: 'bob@example.com', password: 'bob-password' };

describe('a write never answers success unless it reached the file at its path', () => {
  test.each<[string, (file: string) => void]>([
    ['deleted', (file) => unlinkSync(file)],
    [
      'replaced by another file',
      (file) => {
        // The copy has the same bytes but, made while the original still exists, a different
        // inode. Content cannot give this swap away; only the identity comparison in checkOnDisk
        // can.
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
    ],
  ])(
    'the database file %s while serving: registration answers 503 and the log says what to do',
    async (_what, change) => {
      const file = path.join(dir, 'zorvo.db');
      const server = await testServer({ db: openDatabase(file, TODAY) });
      try {
        expect((await postForm(server.base + PATHS.register, ANN)).body).toMatchObject({
          error: false,
        });
        change(file);
        const answer = await postForm(server.base + PATHS.register, BOB);
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({
          error: true,
          error_msg: expect.stringMatching(/Try again later/),
        });
        const said = server.lines.filter((line) => line.includes(file));
        expect(said).toEqual([
          expect.stringMatching(
            /deleted or replaced.*Put the file \(or a backup of it\) back at that path, or restart/,
          ),
        ]);
        // Reads still answer; a second refused write does not repeat the explanation.
        expect((await postForm(server.base + PATHS.login, ANN)).body).toMatchObject({
          error: false,
        });
        expect((await postForm(server.base + PATHS.register, BOB)).status).toBe(503);
        expect(server.lines.filter((line) => line.includes(file))).toHaveLength(1);
      } finally {
        await server.close();
        server.db.close();
      }
      // What was refused is not in the file that is at the path now.
      if (statSync(file, { throwIfNoEntry: false })) {
        // Reached only in the replaced case, since after a deletion statSync gives undefined. Ann
        // registered before the swap, so her row must be there and Bob's must not.
        const after = openDatabase(file, TODAY);
        expect(after.prepare('SELECT email FROM users').all()).toEqual([{ email: ANN.email }]);
        after.close();
      }
    },
  );
});

describe('the database and its side files are private to their owner', () => {
  // The mask drops the file-type bits and leaves the permissions. statSync throws on a missing
  // file, so this also requires both side files to exist.
  const modes = (file: string) =>
    ['', '-wal', '-shm'].map((suffix) => statSync(file + suffix).mode & 0o777);

  test.each<[string, (file: string) => void]>([
    ['a new file', () => undefined],
    [
      'a file an older backend made readable by all',
      (file) => writeFileSync(file, '', { mode: 0o644 }),
    ],
  ])('%s: the file, -wal and -shm are mode 600', (_what, make) => {
    const file = path.join(dir, 'zorvo.db');
    // Under umask 022 a file created with default permissions would be 644, so 600 has to come
    // from openDatabase. The umask belongs to the whole process, hence the restore in the outer
    // finally.
    const umask = process.umask(0o022);
    try {
      make(file);
      const db = openDatabase(file, TODAY);
      try {
        // A write brings -wal and -shm into being. The modes are read before close, because SQLite
        // removes both files when the last connection closes.
        db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
        expect(modes(file)).toEqual([0o600, 0o600, 0o600]);
      } finally {
        db.close();
      }
    } finally {
      process.umask(umask);
    }
  });
});

describe("a worker's handle on the file its primary opened", () => {
  /** The primary's part: the file made and checked, and what each worker is told. */
  function primaryOpens(file: string) {
    openDatabase(file, TODAY).close();
    // Goes through the JSON text a worker would receive, so the tests use an identity that has
    // survived that round trip.
    const served = servedFileFromEnv(servedFileEnv(file));
    if (!served) throw new Error('no file told');
    return served;
  }

  test('opens the same file, and reads it, while another connection holds the write lock', () => {
    const file = path.join(dir, 'zorvo.db');
    const served = primaryOpens(file);
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once, without waiting for a first write.
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = performance.now();
      const db = openServedFile(served);
      const tips = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tips').get();
      db.close();
      // One second is well under the 5000 ms busy timeout, so waiting for the lock would show up
      // here.
      expect({ tips: (tips?.n ?? 0) > 0, fast: performance.now() - started < 1000 }).toEqual({
        tips: true,
        fast: true,
      });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
  });

  test.each<[string, (file: string) => void]>([
    [
      'deleted',
      (file) => {
        for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      },
    ],
    [
      'replaced by another database',
      (file) => {
        const other = path.join(dir, 'other.db');
        openDatabase(other, TODAY).close();
        renameSync(other, file);
      },
    ],
  ])('%s: refused, and no file is made at the path', (_what, change) => {
    const file = path.join(dir, 'zorvo.db');
    const served = primaryOpens(file);
    const before = existsSync(file) ? statSync(file).ino : null;
    change(file);
    const after = existsSync(file) ? statSync(file).ino : null;
    // A deleted file fails on fileMustExist, a replaced one on the inode comparison; both must end
    // in the same error class.
    expect(() => openServedFile(served)).toThrow(NotTheServedFile);
    expect(() => openServedFile(served)).toThrow(/it is not the file this backend opened at start/);
    // Nothing was created or swapped in by the attempt.
    expect(existsSync(file) ? statSync(file).ino : null).toBe(after);
    // Proves that the change took effect: inode to null when deleted, inode to another inode when
    // replaced.
    expect(after).not.toBe(before);
  });
});
