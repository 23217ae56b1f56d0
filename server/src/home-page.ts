import { createHash } from 'node:crypto';
import { existsSync, readFileSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { dayLabels, stripDays, stripStart, wireDate } from '@zorvo/contract/days';
import {
  dayMarker,
  DAY_PARTS,
  FIGURE_MARKER,
  FIGURE_PERIODS,
  HOME_TEMPLATE_PAGE,
  STRIP_LENGTH,
  SERVED_TODAY_ATTRIBUTE,
  SERVED_STATS_ID,
} from '@zorvo/contract/served-page';

export { HOME_TEMPLATE_PAGE } from '@zorvo/contract/served-page';

/** Where `npm run build:web` puts the export, served unless told otherwise. */
export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', '..', 'dist');

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type FirstScreenStats = Record<(typeof FIGURE_PERIODS)[number], { percentage: string }>;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe in text and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/**
 * JSON that cannot end its <script> element or open a comment in it: every <, > and & is
 * written as a \u escape, which JSON.parse reads back as the same character.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// Every figure and every day's link. A day shows its long or its short label depending on
// which one is selected, so those two are written where the template has them.
const REQUIRED_MARKERS = [
  ...FIGURE_PERIODS.map((period) => FIGURE_MARKER[period]),
  ...Array.from({ length: STRIP_LENGTH }, (_, index) => dayMarker(index, 'WIRE')),
];

/** The markers a template must hold, in the order they are missing; empty when it is whole. */
export function missingMarkers(template: string): string[] {
  const missing = REQUIRED_MARKERS.filter((marker) => !template.includes(marker));
  if (!template.includes('</head>')) missing.push('</head>');
  return missing;
}

/**
 * The home page with the figures and the strip's days (the week up to `today`) in place of the
 * template's markers, and a JSON copy with that day that the app's first render reads, so
 * hydration draws the same markup.
 */
export function writeFiguresIntoPage(
  template: string,
  stats: FirstScreenStats,
  today: Date,
): string {
  let page = template;
  for (const period of FIGURE_PERIODS) {
    page = page.replaceAll(FIGURE_MARKER[period], escapeHtml(stats[period].percentage));
  }
  stripDays(stripStart(today)).forEach((day, index) => {
    const labels = dayLabels(day);
    const parts = {
      WIRE: labels.wire,
      SPOKEN: labels.spoken,
      LONG: labels.long,
      NUMBER: labels.number,
    };
    for (const part of DAY_PARTS) {
      page = page.replaceAll(dayMarker(index, part), escapeHtml(parts[part]));
    }
  });
  const block = `<script type="application/json" id="${SERVED_STATS_ID}" ${SERVED_TODAY_ATTRIBUTE}="${wireDate(today)}">${jsonForScript({ data: stats })}</script>`;
  return page.replace('</head>', `${block}</head>`);
}

/**
 * Why `serve` must not start on this web folder, or null. A template without its markers would
 * serve `/` with marker text or without figures, and nothing would say so.
 */
export function homeTemplateProblem(webRoot: string): string | null {
  const file = path.join(webRoot, HOME_TEMPLATE_PAGE);
  if (!existsSync(file)) return null;
  const missing = missingMarkers(readFileSync(file, 'utf8'));
  if (missing.length === 0) return null;
  return `${file} lacks ${missing.join(', ')}: it was not made by this app's web export. Rebuild it with npm run build:web.`;
}

/** A notice for the start-up log when `/` will be served without figures, or null. */
export function homeTemplateNotice(webRoot: string): string | null {
  if (!existsSync(path.join(webRoot, 'index.html'))) return null;
  if (existsSync(path.join(webRoot, HOME_TEMPLATE_PAGE))) return null;
  return `${webRoot} has no ${HOME_TEMPLATE_PAGE}: / is served as exported, without the statistics written in.`;
}

export type HomeEncoding = 'br' | 'gzip' | 'identity';

/** One rendering of `/`, with its compressed forms made once and kept. */
export type HomeRendering = { etag: string; bytes(encoding: HomeEncoding): Promise<Buffer> };

export type HomePage = {
  /** The page for the figures of the moment; null when the export has no usable template. */
  render(): Promise<HomeRendering | null>;
};

/** A page, with its compressed forms made on first use and kept with it. */
export function rendering(page: Buffer): HomeRendering {
  const forms = new Map<HomeEncoding, Promise<Buffer>>([['identity', Promise.resolve(page)]]);
  return {
    etag: `W/"${createHash('sha256').update(page).digest('base64url').slice(0, 22)}"`,
    bytes(encoding) {
      let form = forms.get(encoding);
      if (!form) {
        // Made once per rendering, so the best setting costs nothing per request.
        form =
          encoding === 'br'
            ? brotli(page, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: page.length,
                },
              })
            : gzip(page, { level: 9 });
        forms.set(encoding, form);
      }
      return form;
    },
  };
}

/** What changes when an exported page is rebuilt or replaced; null when there is none. */
export async function fileVersion(file: string): Promise<string | null> {
  try {
    const stat = await fs.stat(file);
    return `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
  } catch {
    return null;
  }
}

/** Renderings by key, the least recently used dropped first past `size`. */
export class KeptRenderings {
  private readonly kept = new Map<string, HomeRendering>();

  constructor(private readonly size: number) {}

  clear(): void {
    this.kept.clear();
  }

  get(key: string, make: () => Buffer): HomeRendering {
    let found = this.kept.get(key);
    if (found) {
      // Most recently used last, so the oldest goes first.
      this.kept.delete(key);
    } else {
      found = rendering(make());
      if (this.kept.size >= this.size) {
        const oldest = this.kept.keys().next();
        if (!oldest.done) this.kept.delete(oldest.value);
      }
    }
    this.kept.set(key, found);
    return found;
  }
}

// Figures change a few times a day; a handful covers a change while pages are in flight.
const KEPT_RENDERINGS = 8;

/**
 * `/` as the backend serves it, rendered and compressed once per template, day and figures: the
 * statistics of the moment select the cached page, so a request costs what a static page does.
 */
export function createHomePage(
  webRoot: string,
  firstScreenStats: () => FirstScreenStats,
  now: () => Date,
  log: (line: string) => void = () => {},
): HomePage {
  const file = path.join(webRoot, HOME_TEMPLATE_PAGE);
  let template: { version: string; text: string | null } | null = null;
  const renderings = new KeptRenderings(KEPT_RENDERINGS);

  async function currentTemplate(): Promise<string | null> {
    const version = await fileVersion(file);
    if (version === null) return null;
    if (template?.version !== version) {
      const text = await fs.readFile(file, 'utf8');
      const missing = missingMarkers(text);
      if (missing.length > 0) {
        log(`${file} lacks ${missing.join(', ')}: / is served without figures until it is rebuilt`);
      }
      template = { version, text: missing.length > 0 ? null : text };
      renderings.clear();
    }
    return template.text;
  }

  return {
    async render() {
      const text = await currentTemplate();
      if (text === null) return null;
      const stats = firstScreenStats();
      const today = now();
      const key = `${wireDate(today)} ${JSON.stringify(stats)}`;
      return renderings.get(key, () => Buffer.from(writeFiguresIntoPage(text, stats, today)));
    },
  };
}
