import type { Resvg as ResvgClass } from '@resvg/resvg-js';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const FLAG_WIDTH = 40;
export const FLAG_HEIGHT = 30;

/** Only a two-letter code or England's "gb-eng", nothing that could name another file. */
const CODE = /^(?:[a-z]{2}|gb-eng)$/;

// The native rasteriser is loaded on the first flag drawn, not with the app: its
// binding registers a garbage-collection hook that outlives every test file that
// merely builds the app, and a Jest worker holding it may not exit in time.
let Resvg: typeof ResvgClass | undefined;
function rasteriser(): typeof ResvgClass {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  Resvg ??= (require('@resvg/resvg-js') as typeof import('@resvg/resvg-js')).Resvg;
  return Resvg;
}

export function defaultFlagsDir(): string {
  const beside = path.resolve(__dirname, '..', '..', 'node_modules', 'flag-icons', 'flags', '4x3');
  if (existsSync(beside)) return beside;
  return path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

export type FlagStore = { png(code: string): Buffer | null };

/** Rasterises flag SVGs to 40×30 PNGs on first request and keeps them in memory. */
export function createFlagStore(dir: string = defaultFlagsDir()): FlagStore {
  let known: Set<string> | null = null;
  const cache = new Map<string, Buffer>();
  const codes = (): Set<string> => {
    known ??= new Set(
      (existsSync(dir) ? readdirSync(dir) : [])
        .filter((file) => file.endsWith('.svg'))
        .map((file) => file.slice(0, -'.svg'.length))
        .filter((code) => CODE.test(code)),
    );
    return known;
  };
  return {
    png(code) {
      if (!CODE.test(code) || !codes().has(code)) return null;
      const cached = cache.get(code);
      if (cached) return cached;
      const svg = readFileSync(path.join(dir, `${code}.svg`));
      const rendered = new (rasteriser())(svg, {
        fitTo: { mode: 'width', value: FLAG_WIDTH },
        font: { loadSystemFonts: false },
      }).render();
      const png = rendered.asPng();
      cache.set(code, png);
      return png;
    },
  };
}
