import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

/** `urlPath`: the request's path, its escapes already decoded. */
export type WebServer = { serve(request: Request, urlPath: string): Promise<Response | null> };

/**
 * Serves an exported web app: real files with their types, the app's index.html for unknown
 * extension-less paths, compressed text and cache headers fit for hashed bundles.
 */
export function createWebServer(webRoot: string): WebServer {
  const root = path.resolve(webRoot);
  const compressed = new Map<string, Promise<Buffer>>();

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

  /** `decoded`: the request's path with its escapes already decoded. */
  async function resolve(decoded: string): Promise<{ file: string; stat: Stats } | null> {
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const relative = path.posix.normalize(decoded).replace(/^(\.\.\/?)+/, '');
    if (relative.split('/').includes('..')) return null;
    const direct = relative.endsWith('/') ? null : await fileAt(relative);
    if (direct) return direct;
    if (path.posix.extname(relative) !== '') return null;
    // A statically rendered route, then the single-page fallback.
    return (
      (relative !== '/' ? await fileAt(`${relative.replace(/\/$/, '')}.html`) : null) ??
      (await fileAt(path.posix.join(relative, 'index.html'))) ??
      (await fileAt('index.html'))
    );
  }

  function encoded(file: string, stat: Stats, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const key = `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
    let entry = compressed.get(key);
    if (!entry) {
      entry = fs.readFile(file).then((raw) =>
        encoding === 'br'
          ? brotli(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzip(raw, { level: 9 }),
      );
      entry.catch(() => compressed.delete(key));
      compressed.set(key, entry);
    }
    return entry;
  }

  return {
    async serve(request, urlPath) {
      const found = await resolve(urlPath);
      if (!found) {
        if (path.posix.extname(urlPath) !== '') return null;
        return new Response(NOT_BUILT, {
          headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
        });
      }
      const { file, stat } = found;
      const type = contentTypeOf(file);
      const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      const headers: Record<string, string> = {
        'content-type': type,
        'cache-control': cacheControlFor(urlPath, file),
        etag,
        'last-modified': stat.mtime.toUTCString(),
      };
      const compressible = COMPRESSIBLE.test(type) && stat.size >= MIN_COMPRESS_BYTES;
      if (compressible) headers.vary = 'accept-encoding';
      if (request.headers.get('if-none-match') === etag) {
        return new Response(null, { status: 304, headers });
      }
      const encoding = compressible
        ? chooseEncoding(request.headers.get('accept-encoding'))
        : 'identity';
      const body =
        encoding === 'identity' ? await fs.readFile(file) : await encoded(file, stat, encoding);
      if (encoding !== 'identity') headers['content-encoding'] = encoding;
      headers['content-length'] = String(body.length);
      return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), {
        headers,
      });
    },
  };
}
