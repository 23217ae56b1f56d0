import { promises as fs, type Stats } from 'node:fs';

import { compress, STATIC_QUALITY, type Encoding } from './encoding';

export type AssetCacheLimits = {
  /** All cached bodies together (plain and compressed). */
  maxBytes: number;
  /** A larger file is streamed from disk, uncompressed, and never cached. */
  maxEntryBytes: number;
};

export const DEFAULT_ASSET_CACHE: AssetCacheLimits = {
  maxBytes: 64 * 1024 * 1024,
  maxEntryBytes: 8 * 1024 * 1024,
};

/**
 * The bodies of the export's files, plain and compressed, shared by every connection and
 * bounded in bytes (least recently used first out). Every answer sends views of these buffers,
 * so a thousand answers of the bundle hold one copy of it.
 */
export class AssetCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: AssetCacheLimits) {}

  fits(size: number): boolean {
    return size <= this.limits.maxEntryBytes;
  }

  private get(key: string, load: () => Promise<Buffer>): Promise<Buffer> {
    const cached = this.entries.get(key);
    if (cached) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const loading = load();
    this.entries.set(key, loading);
    loading.then(
      (bytes) => {
        if (this.entries.get(key) !== loading) return;
        this.sizes.set(key, bytes.length);
        this.total += bytes.length;
        this.evict();
      },
      () => {
        if (this.entries.get(key) === loading) this.entries.delete(key);
      },
    );
    return loading;
  }

  /** The file's body in this encoding, loaded once; null when it is too large to be kept. */
  body(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> | null {
    if (!this.fits(stat.size)) return null;
    // A rebuilt or replaced file is another entry; the old one ages out.
    const key = `${encoding}:${file}:${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    return this.get(key, async () => {
      const raw = await fs.readFile(file);
      return encoding === 'identity' ? raw : compress(raw, encoding, STATIC_QUALITY);
    });
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.total <= this.limits.maxBytes) return;
      const size = this.sizes.get(key);
      // Still loading: counted once it is there.
      if (size === undefined) continue;
      this.entries.delete(key);
      this.sizes.delete(key);
      this.total -= size;
    }
  }
}
