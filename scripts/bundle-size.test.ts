import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkAndroidBudget, checkFirstVisitBudget } from './bundle-size';

/** The line a check prints, or the message it fails with. */
function said(check: () => string): string {
  try {
    return check();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

// An export whose home page names two scripts (in a script element and in the paint loader) and
// leaves one fetched on demand unnamed; random bytes do not compress, so gzip ≈ raw + a little.
describe('the first-visit JavaScript budget', () => {
  let dir: string;
  const script = (name: string, kb: number) =>
    writeFileSync(join(dir, '_expo/static/js/web', name), randomBytes(kb * 1024));
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvo-size-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    script('on-demand.js', 500);
    writeFileSync(
      join(dir, 'index.html'),
      '<script src="/_expo/static/js/web/entry.js" defer></script>' +
        '<script>s=[{"src":"/_expo/static/js/web/chunk.js","module":false}]</script>',
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    [
      'under the budget',
      200,
      90,
      /^first-visit JavaScript 290\.\d KB gzip \(2 script\(s\)\), budget 300\.0 KB$/,
    ],
    [
      'about 100 KB over it',
      300,
      100,
      /^first-visit JavaScript 400\.\d KB gzip .*is over its budget of 300\.0 KB gzip/,
    ],
  ])('%s', (_name, entryKb, chunkKb, expected) => {
    script('entry.js', entryKb);
    script('chunk.js', chunkKb);
    expect(said(() => checkFirstVisitBudget(dir))).toMatch(expected);
  });

  test('a page naming a script the export lacks is an error, not a small figure', () => {
    script('entry.js', 1);
    expect(() => checkFirstVisitBudget(dir)).toThrow(
      /names \/_expo\/static\/js\/web\/chunk\.js, which the export lacks/,
    );
  });
});

test.each([
  [2700 * 1024, /^Android bundle 2700\.0 KB Hermes bytecode, budget 2800\.0 KB$/],
  [2900 * 1024, /^Android bundle 2900\.0 KB Hermes bytecode is over its budget of 2800\.0 KB$/],
])('the Android bundle budget, %d bytes', (bytes, expected) => {
  expect(said(() => checkAndroidBudget(bytes))).toMatch(expected);
});
