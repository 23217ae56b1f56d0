import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { AssetCache } from './asset-cache';

describe('the cache of the export files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zorvo-assets-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function file(name: string, text: string): string {
    const at = path.join(dir, name);
    writeFileSync(at, text);
    return at;
  }
  const body = (cache: AssetCache, at: string, encoding: 'identity' | 'gzip' = 'identity') =>
    cache.body(at, statSync(at), encoding);

  test('a body is read once and shared; its compressed form is the same text', async () => {
    const cache = new AssetCache({ maxBytes: 1 << 20, maxEntryBytes: 1 << 20 });
    const at = file('app.js', 'console.log(1);'.repeat(100));
    const first = await body(cache, at);
    expect(await body(cache, at)).toBe(first);
    expect(gunzipSync((await body(cache, at, 'gzip'))!).equals(first!)).toBe(true);
  });

  test('a file rewritten in place is read again', async () => {
    const cache = new AssetCache({ maxBytes: 1 << 20, maxEntryBytes: 1 << 20 });
    const at = file('index.html', 'old page');
    expect((await body(cache, at))?.toString()).toBe('old page');
    file('index.html', 'the new page');
    expect((await body(cache, at))?.toString()).toBe('the new page');
  });

  test('past its bound the least recently used body goes first', async () => {
    const cache = new AssetCache({ maxBytes: 2_500, maxEntryBytes: 1_000 });
    const [a, b, c] = ['a', 'b', 'c'].map((name) => file(`${name}.js`, name.repeat(1_000)));
    const keptA = await body(cache, a!);
    const keptB = await body(cache, b!);
    // a is used again, so b is the older one when c makes it 3,000 bytes.
    await body(cache, a!);
    await body(cache, c!);
    expect(await body(cache, a!)).toBe(keptA);
    expect(await body(cache, b!)).not.toBe(keptB);
  });

  test('a file past the entry size is not kept', () => {
    const cache = new AssetCache({ maxBytes: 10_000, maxEntryBytes: 1_000 });
    expect(body(cache, file('big.js', 'x'.repeat(1_001)))).toBeNull();
  });
});
