import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

import { checkDays, checkPlan, checkUpdateUrl, databasePathProblem, printable } from './cli-values';

describe('--plan', () => {
  test.each<[string, string, string | null]>([
    ['a plain name, trimmed', '  VIP Monthly ', null],
    ['100 characters', 'x'.repeat(100), null],
    ['101 characters', 'x'.repeat(101), '--plan must be at most 100 characters'],
    ['100,000 characters', 'x'.repeat(100_000), '--plan must be at most 100 characters'],
    ['an ESC sequence', 'VIP\u001b[31m red', 'control, text-direction or invisible'],
    ['a BEL', 'VIP\u0007', 'control, text-direction or invisible'],
    ['a right-to-left override', 'VIP \u202egnp.exe', 'control, text-direction or invisible'],
    ['a bidi isolate', 'VIP \u2066x\u2069', 'control, text-direction or invisible'],
    ['a zero-width space', 'V\u200bIP', 'control, text-direction or invisible'],
    ['a C1 control', 'VIP\u009b31m', 'control, text-direction or invisible'],
  ])('%s', (_what, raw, refused) => {
    const checked = checkPlan(raw);
    if (refused === null) {
      expect(checked).toEqual({ ok: true, plan: raw.trim() });
    } else {
      expect(checked.ok).toBe(false);
      const message = checked.ok ? '' : checked.message;
      expect(message).toContain(refused);
      // The refusal never repeats the value.
      expect(message).not.toContain('VIP');
    }
  });
});

test.each<[number, boolean]>([
  [30, true],
  [0, true],
  [-1, true],
  [3650, true],
  [-3650, true],
  [3651, false],
  [-999_999, false],
])('--days %i is accepted: %s', (days, accepted) => {
  expect(checkDays(days) === null).toBe(accepted);
});

describe('set-version --url', () => {
  test.each<[string, string]>([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['http://example.com', 'http://example.com/'],
    // Written as the app will open it: quotes and brackets in the path are escaped.
    ['https://example.com/a"><b>', 'https://example.com/a%22%3E%3Cb%3E'],
  ])('%p is stored as %p', (raw, stored) => {
    expect(checkUpdateUrl(raw)).toEqual({ ok: true, url: stored });
  });

  test.each([
    'http://"><script>alert(1)</script>',
    'javascript:alert(1)',
    'ftp://example.com/app.apk',
    'data:text/html,hi',
    'https://example.com/\u0007',
    'https://exa\tmple.com/',
    'https://example.com/ app',
    ' https://example.com/',
    'https://example.com/\u202e',
    'https://user:secret@example.com/',
    'https://',
    'example.com',
  ])('%j is refused', (raw) => {
    expect(checkUpdateUrl(raw)).toMatchObject({
      ok: false,
      message: expect.stringContaining('--url must be an http:// or https:// address'),
    });
  });
});

test('what the command prints has its control and format characters written out', () => {
  expect(printable('a\u001b[2Jb\u0007 \u202ec\nd')).toBe('a\\u{1b}[2Jb\\u{7} \\u{202e}c\nd');
});

describe('--db naming what cannot be a database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zorvo-dbpath-'));
    execFileSync('mkfifo', [path.join(dir, 'fifo')]);
    writeFileSync(path.join(dir, 'plain.db'), '');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each<[string, () => string, RegExp | null]>([
    ['a device', () => '/dev/null', /it is a device, not a regular file/],
    ['a FIFO', () => path.join(dir, 'fifo'), /it is a FIFO, not a regular file/],
    ['a kernel file', () => '/proc/self/mem', /a file of the kernel/],
    ['a regular file', () => path.join(dir, 'plain.db'), null],
    ['a path not made yet', () => path.join(dir, 'new.db'), null],
    ['an in-memory database', () => ':memory:', null],
  ])('%s', (_what, file, problem) => {
    const found = databasePathProblem(file());
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
