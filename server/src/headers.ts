import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Bases } from './bases';

/** Script types a browser runs; any other type (application/json, …) is a data block. */
const RUNNABLE = new Set(['', 'module', 'text/javascript', 'application/javascript']);

/** The CSP hashes ('sha256-…') of the inline scripts a page runs. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1]?.toLowerCase() ?? '';
    if (!RUNNABLE.has(type)) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(match[2] ?? '')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

function htmlFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return htmlFiles(file);
    return entry.name.endsWith('.html') ? [file] : [];
  });
}

/** A source for a base: its origin, or the folder it names ("https://cdn.example/flags/"). */
function source(base: string): string {
  const url = new URL(base);
  return url.pathname === '/' || url.pathname === '' ? url.origin : `${url.origin}${url.pathname}/`;
}

/**
 * The content policy of the web app's pages: scripts only from this origin (and the inline ones
 * the export itself wrote), data only from this origin and the API and site bases, pictures from
 * here and the flag base, no framing. Styles may be inline: react-native-web writes its own
 * <style> elements and style attributes at run time.
 */
export function createContentPolicy(webRoot: string, bases: () => Bases): () => string {
  let cached: { stamp: string; policy: string } | null = null;
  const stampOf = () => {
    try {
      return String(statSync(path.join(webRoot, 'index.html')).mtimeMs);
    } catch {
      return 'none';
    }
  };
  return () => {
    const stamp = stampOf();
    if (cached?.stamp === stamp) return cached.policy;
    const hashes = new Set(
      htmlFiles(webRoot).flatMap((file) => inlineScriptHashes(readFileSync(file, 'utf8'))),
    );
    const { api, site, flags } = bases();
    const connect = new Set(["'self'", source(api), source(site)]);
    const policy = [
      "default-src 'self'",
      ["script-src 'self'", ...hashes].join(' '),
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${source(flags)}`,
      "font-src 'self' data:",
      `connect-src ${[...connect].join(' ')}`,
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
    cached = { stamp, policy };
    return policy;
  };
}

/** nosniff and no referrer on every answer; on pages also the content policy and no framing. */
export function addSecurityHeaders(headers: Headers, contentPolicy: () => string): void {
  headers.set('x-content-type-options', 'nosniff');
  headers.set('referrer-policy', 'no-referrer');
  if ((headers.get('content-type') ?? '').toLowerCase().startsWith('text/html')) {
    headers.set('content-security-policy', contentPolicy());
    headers.set('x-frame-options', 'DENY');
  }
}
