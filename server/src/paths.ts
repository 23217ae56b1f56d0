/**
 * The one decoded form of a request path that routing and every check (faults, recording, CORS,
 * hooks, static files) use, so no spelling of a path reaches one of them and not the others.
 */

// C0 controls, DEL and C1 controls: no real path holds them, and they break logs and lookups.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The path with every escape decoded, or null when it has a broken escape or a control character. */
export function decodePath(raw: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return CONTROL.test(decoded) ? null : decoded;
}

/** What routing sees for a path that decodePath refuses: no decoded path can hold a NUL. */
export const BAD_PATH = '/\u0000';

/** The decoded path of a request (BAD_PATH when it cannot be decoded). */
export function requestPath(request: Request): string {
  const url = request.url;
  // Only the path: from the first "/" after the authority up to the query or fragment.
  const start = url.indexOf('/', url.indexOf('://') + 3);
  if (start < 0) return '/';
  let end = url.length;
  for (const mark of ['?', '#']) {
    const at = url.indexOf(mark, start);
    if (at >= 0 && at < end) end = at;
  }
  return decodePath(url.slice(start, end)) ?? BAD_PATH;
}

/** Where the API lives: unknown paths here answer JSON, never the web app's page. */
const API_PREFIXES = ['/zorvoapp/', '/wp-content/', '/wp-json/', '/api/', '/__test/'];

export function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some((prefix) => pathname.startsWith(prefix)) || pathname.endsWith('.php');
}

/** A path with a segment that starts with a dot (".git", ".env"): never served. */
export function isHiddenPath(pathname: string): boolean {
  return pathname.split('/').some((segment) => segment.startsWith('.'));
}

const MAX_LOGGED_TARGET = 1000;

/**
 * A request target (or method) fit for one log line: no query string, anything outside printable
 * ASCII written as %XX, cut to a bounded length.
 */
export function loggedTarget(target: string): string {
  const end = target.search(/[?#]/);
  const bare = end < 0 ? target : target.slice(0, end);
  let out = '';
  for (const byte of Buffer.from(bare.slice(0, MAX_LOGGED_TARGET), 'utf8')) {
    out +=
      byte > 0x20 && byte < 0x7f
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return bare.length > MAX_LOGGED_TARGET ? `${out}…` : out;
}
