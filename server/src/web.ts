import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { createHomePage, HOME_TEMPLATE_PAGE, type FirstScreenStats } from './home-page';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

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

type Encoding = 'br' | 'gzip' | 'identity';

/** Picks brotli, then gzip, honouring q=0 refusals. */
export function chooseEncoding(acceptEncoding: string | null): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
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
  /** The day the served strip ends on. */
  now?: () => Date;
  log?: (line: string) => void;
};

type Found = { file: string; stat: Stats; status: 200 | 404 };

/**
 * Serves an exported web app: real files with their types, statically rendered routes, the
 * not-found page with a 404 (or, for an export without one, index.html), compressed text and
 * cache headers fit for hashed bundles. `/` gets the statistics written into its page.
 */
export function createWebServer(webRoot: string, options: WebServerOptions = {}): WebServer {
  const root = path.resolve(webRoot);
  const compressed = new Map<string, Promise<Buffer>>();
  const home = options.firstScreenStats
    ? createHomePage(root, options.firstScreenStats, options.now ?? (() => new Date()), options.log)
    : null;

  async function fileAt(relative: string): Promise<{ file: string; stat: Stats } | null> {
    const file = path.join(root, relative);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    try {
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
  async function resolve(decoded: string): Promise<Found | null> {
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const relative = path.posix.normalize(decoded).replace(/^(\.\.\/?)+/, '');
    if (relative.split('/').includes('..')) return null;
    const bare = relative.replace(/^\/+/, '').replace(/\/$/, '');
    // Pages that are only ever served in another's place.
    if (NEVER_SERVED.some((page) => bare === page || `${bare}.html` === page)) {
      return notFound();
    }
    const direct = relative.endsWith('/') ? null : await fileAt(relative);
    if (direct) return { ...direct, status: 200 };
    if (path.posix.extname(relative) !== '') return null;
    const page =
      (bare !== '' ? await fileAt(`${bare}.html`) : null) ??
      (await fileAt(path.posix.join(bare, 'index.html')));
    return page ? { ...page, status: 200 } : notFound();
  }

  function compress(raw: Buffer, encoding: 'br' | 'gzip', quality: number): Promise<Buffer> {
    return encoding === 'br'
      ? brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzip(raw, { level: Math.min(9, quality) });
  }

  function encoded(file: string, stat: Stats, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const key = `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
    let entry = compressed.get(key);
    if (!entry) {
      entry = fs.readFile(file).then((raw) => compress(raw, encoding, 9));
      entry.catch(() => compressed.delete(key));
      compressed.set(key, entry);
    }
    return entry;
  }

  async function send(
    request: Request,
    body: { raw: Buffer } | { file: string; stat: Stats },
    headers: Record<string, string>,
    status: number,
  ): Promise<Response> {
    const type = headers['content-type'] ?? '';
    const size = 'raw' in body ? body.raw.length : body.stat.size;
    const compressible = COMPRESSIBLE.test(type) && size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.vary = 'accept-encoding';
    if (status === 200 && request.headers.get('if-none-match') === headers.etag) {
      return new Response(null, { status: 304, headers });
    }
    const encoding = compressible
      ? chooseEncoding(request.headers.get('accept-encoding'))
      : 'identity';
    let bytes: Buffer;
    if ('raw' in body) {
      // Written per request: a quicker setting, as a host compresses dynamic pages.
      bytes = encoding === 'identity' ? body.raw : await compress(body.raw, encoding, 5);
    } else {
      bytes =
        encoding === 'identity'
          ? await fs.readFile(body.file)
          : await encoded(body.file, body.stat, encoding);
    }
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = String(bytes.length);
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(bytes), {
      status,
      headers,
    });
  }

  async function homeWithFigures(request: Request): Promise<Response | null> {
    const page = await home?.render();
    if (!page) return null;
    const headers: Record<string, string> = {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      etag: page.etag,
    };
    if (request.headers.get('if-none-match') === page.etag) {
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
      if (!found) {
        if (path.posix.extname(urlPath) !== '') return null;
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
