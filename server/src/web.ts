import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';

import type { JsonValue } from '@zorvo/contract/json';
import { DAY_TEMPLATE_ROUTE } from '@zorvo/contract/served-page';

import { AssetCache, DEFAULT_ASSET_CACHE, type AssetCacheLimits } from './asset-cache';
import { monotonicMs } from './clock';
import { createDayPages } from './day-page';
import { chooseEncoding, compress } from './encoding';
import {
  createHomePage,
  HOME_TEMPLATE_PAGE,
  type FirstScreenStats,
  type HomeRendering,
} from './home-page';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|manifest\+json|xml|wasm)|image\/svg\+xml|font\/(?:ttf|otf))/;
// Below this, compression costs more than it saves.
const MIN_COMPRESS_BYTES = 1024;

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Whether If-None-Match names this ETag: a list with spaces around its members, compared weakly
 * (W/"x" and "x" are one version), or `*`.
 */
export function etagMatches(ifNoneMatch: string | null, etag: string): boolean {
  if (ifNoneMatch === null) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

function cacheControlFor(urlPath: string, file: string): string {
  if (urlPath.startsWith('/_expo/static/')) return 'public, max-age=31536000, immutable';
  if (file.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zorvo VIP</title></head>
<body><h1>Zorvo VIP</h1><p>The web app has not been built yet. Run <code>npm run build:web</code>, then start the backend again.</p></body></html>
`;

const NOT_FOUND_PAGE = '+not-found.html';
// Pages of the export that are never served under their own path: the home page's template
// (served as `/`, filled in), the not-found page (served in an unknown path's place) and
// expo-router's development sitemap.
const NEVER_SERVED = [HOME_TEMPLATE_PAGE, NOT_FOUND_PAGE, '_sitemap.html'];

/** `urlPath`: the request's path, its escapes already decoded. */
export type WebServer = { serve(request: Request, urlPath: string): Promise<Response | null> };

export type WebServerOptions = {
  /** The figures written into `/`; the same computation as the statistics endpoint. */
  firstScreenStats?: () => FirstScreenStats;
  /** A past day's first `limit` tips with their results, as the results endpoint answers them. */
  dayResults?: (date: string, limit: number) => readonly JsonValue[];
  /** The day the served strip ends on. */
  now?: () => Date;
  log?: (line: string) => void;
  cache?: AssetCacheLimits;
};

type Found = { file: string; stat: Stats; status: 200 | 404 };

const FOUND_FOR_MS = 1000;
const FOUND_MAX = 1024;

// A path no file of the export can have: answered 404 whether or not the app is built.
const REFUSED = 'refused';

/** Answers are sent in pieces of this size, so a slow reader still shows progress. */
const CHUNK_BYTES = 64 * 1024;
// Read from disk in smaller pieces: each is a buffer of its own, and Node reads ahead a few of
// them for every answer, even for those waiting behind others on a pipelined connection.
const DISK_CHUNK_BYTES = 16 * 1024;

/** A view of the buffer, never a copy. */
function view(bytes: Buffer, start = 0, end = bytes.length): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset + start, end - start);
}

/** A cached body in pieces, each handed over only when the connection takes the last one. */
function chunksOf(bytes: Buffer): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const end = Math.min(bytes.length, at + CHUNK_BYTES);
        controller.enqueue(view(bytes, at, end));
        at = end;
        if (at >= bytes.length) controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/** A file read from disk a piece at a time, as fast as the connection takes it. */
function fileStream(file: string, size: number): ReadableStream<Uint8Array> {
  let handle: fs.FileHandle | null = null;
  let at = 0;
  const done = async () => {
    const open = handle;
    handle = null;
    await open?.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          handle ??= await fs.open(file, 'r');
          const buffer = Buffer.allocUnsafe(Math.min(DISK_CHUNK_BYTES, size - at));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
          at += bytesRead;
          if (bytesRead > 0) controller.enqueue(view(buffer, 0, bytesRead));
          if (bytesRead === 0 || at >= size) {
            await done();
            controller.close();
          }
        } catch (error) {
          await done().catch(() => undefined);
          controller.error(error);
        }
      },
      cancel: done,
    },
    { highWaterMark: 0 },
  );
}

/**
 * Serves an exported web app: real files with their types, statically rendered routes, the
 * not-found page with a 404 (or, for an export without one, index.html), compressed text and
 * cache headers fit for hashed bundles. `/` gets the statistics written into its page. A file
 * is served only when its real path (symbolic links followed) lies inside the folder.
 */
export function createWebServer(webRoot: string, options: WebServerOptions = {}): WebServer {
  const root = path.resolve(webRoot);
  const cache = new AssetCache(options.cache ?? DEFAULT_ASSET_CACHE);
  let realRoot: string | null = null;
  const home = options.firstScreenStats
    ? createHomePage(root, options.firstScreenStats, options.now ?? (() => new Date()), options.log)
    : null;
  const days =
    options.firstScreenStats && options.dayResults
      ? createDayPages(root, {
          firstScreenStats: options.firstScreenStats,
          dayResults: options.dayResults,
          now: options.now ?? (() => new Date()),
          log: options.log,
        })
      : null;

  // Where a path was found, for a moment: each lookup is two trips to libuv's thread pool, which
  // a machine busy hashing serves late; a rebuilt file is seen within FOUND_FOR_MS.
  const found = new Map<string, { at: number; value: { file: string; stat: Stats } }>();

  async function fileAt(relative: string): Promise<{ file: string; stat: Stats } | null> {
    const now = monotonicMs();
    const hit = found.get(relative);
    if (hit && now - hit.at < FOUND_FOR_MS) return hit.value;
    const value = await lookUp(relative);
    found.delete(relative);
    if (value) {
      found.set(relative, { at: now, value });
      // Oldest first out: only paths that exist are kept, and a bounded number of them.
      if (found.size > FOUND_MAX) found.delete(found.keys().next().value ?? '');
    }
    return value;
  }

  async function lookUp(relative: string): Promise<{ file: string; stat: Stats } | null> {
    const joined = path.join(root, relative);
    if (joined !== root && !joined.startsWith(root + path.sep)) return null;
    try {
      realRoot ??= await fs.realpath(root);
      const file = await fs.realpath(joined);
      if (!file.startsWith(realRoot + path.sep)) return null;
      const stat = await fs.stat(file);
      return stat.isFile() ? { file, stat } : null;
    } catch {
      return null;
    }
  }

  async function notFound(): Promise<Found | null> {
    const page = await fileAt(NOT_FOUND_PAGE);
    if (page) return { ...page, status: 404 };
    // An export without static rendering: the single page routes on its own.
    const index = await fileAt('index.html');
    return index ? { ...index, status: 200 } : null;
  }

  /** `decoded`: the request's path with its escapes already decoded. */
  async function resolve(decoded: string): Promise<Found | typeof REFUSED | null> {
    // No file of an export has a backslash or NUL in its name; elsewhere a backslash means "/".
    if (decoded.includes('\0') || decoded.includes('\\')) return REFUSED;
    const relative = path.posix.normalize(decoded).replace(/^(\.\.\/?)+/, '');
    if (relative.split('/').includes('..')) return REFUSED;
    const bare = relative.replace(/^\/+/, '').replace(/\/$/, '');
    // Pages that are only ever served in another's place.
    if (
      NEVER_SERVED.some((page) => bare === page || `${bare}.html` === page) ||
      bare === DAY_TEMPLATE_ROUTE ||
      bare.startsWith(`${DAY_TEMPLATE_ROUTE}/`)
    ) {
      return notFound();
    }
    const direct = relative.endsWith('/') ? null : await fileAt(relative);
    if (direct) return { ...direct, status: 200 };
    if (path.posix.extname(relative) !== '') return REFUSED;
    const page =
      (bare !== '' ? await fileAt(`${bare}.html`) : null) ??
      (await fileAt(path.posix.join(bare, 'index.html')));
    return page ? { ...page, status: 200 } : notFound();
  }

  async function send(
    request: Request,
    body: { raw: Buffer } | { file: string; stat: Stats },
    headers: Record<string, string>,
    status: number,
  ): Promise<Response> {
    const type = headers['content-type'] ?? '';
    const size = 'raw' in body ? body.raw.length : body.stat.size;
    const cacheable = 'raw' in body || cache.fits(size);
    const compressible = COMPRESSIBLE.test(type) && size >= MIN_COMPRESS_BYTES && cacheable;
    if (compressible) headers.vary = 'accept-encoding';
    if (status === 200 && etagMatches(request.headers.get('if-none-match'), headers.etag ?? '')) {
      return new Response(null, { status: 304, headers });
    }
    const encoding = compressible
      ? chooseEncoding(request.headers.get('accept-encoding'))
      : 'identity';
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    const head = request.method === 'HEAD';
    let bytes: Buffer | null;
    if ('raw' in body) {
      // Written per request: a quicker setting, as a host compresses dynamic pages.
      bytes = encoding === 'identity' ? body.raw : await compress(body.raw, encoding, 5);
    } else {
      const entry = cache.body(body.file, body.stat, encoding);
      bytes = entry && (!head || encoding !== 'identity') ? await entry : null;
    }
    if (!bytes) {
      // Past the cache's entry size (or HEAD of a plain file): straight from disk.
      headers['content-length'] = String(size);
      const stream = head || !('file' in body) ? null : fileStream(body.file, size);
      return new Response(stream, { status, headers });
    }
    headers['content-length'] = String(bytes.length);
    if (head) return new Response(null, { status, headers });
    return new Response(bytes.length <= CHUNK_BYTES ? view(bytes) : chunksOf(bytes), {
      status,
      headers,
    });
  }

  /**
   * `/` with the figures, or a past day's page for `/?date=` naming one. Any other date (or more
   * than one) gets `/`'s page: the address is never written back.
   */
  async function homeWithFigures(request: Request): Promise<Response | null> {
    const dates = new URL(request.url).searchParams.getAll('date');
    const day = dates.length === 1 && dates[0] ? await days?.render(dates[0]) : null;
    const page: HomeRendering | null | undefined = day ?? (await home?.render());
    if (!page) return null;
    const headers: Record<string, string> = {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      etag: page.etag,
    };
    if (etagMatches(request.headers.get('if-none-match'), page.etag)) {
      return new Response(null, { status: 304, headers });
    }
    const encoding = chooseEncoding(request.headers.get('accept-encoding'));
    const bytes = await page.bytes(encoding);
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = String(bytes.length);
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(bytes), { headers });
  }

  return {
    async serve(request, urlPath) {
      if (urlPath === '/' || urlPath === '/index.html') {
        const home = await homeWithFigures(request);
        if (home) return home;
      }
      const found = await resolve(urlPath);
      if (found === REFUSED) return null;
      if (!found) {
        // Nothing answers even the not-found page: the folder holds no export.
        return new Response(NOT_BUILT, {
          headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
        });
      }
      const { file, stat, status } = found;
      return send(
        request,
        { file, stat },
        {
          'content-type': contentTypeOf(file),
          'cache-control': cacheControlFor(urlPath, file),
          etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
          'last-modified': stat.mtime.toUTCString(),
        },
        status,
      );
    },
  };
}
