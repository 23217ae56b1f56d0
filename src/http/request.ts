// The app's one way to talk HTTP: exact form and JSON bodies, lower-case header
// names, and answers read as bytes and decoded by their declared charset.

import { charsetByName, decodeLatin1, decodeWith } from './text-decoders';

export type FormFields = readonly (readonly [name: string, value: string])[];
export type HttpAnswer = { status: number; body: string };

export type HttpRequestInit = {
  method: 'GET' | 'POST';
  form?: FormFields;
  json?: unknown;
  headers?: Record<string, string>;
  /** Aborts the request and the reading of its answer; the promise then rejects. */
  signal?: AbortSignal;
};

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

// Lone surrogates cannot be UTF-8 encoded; write them as U+FFFD as TextEncoder would.
export function wellFormed(text: string): string {
  let result = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800 || code > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++; // a proper pair
      continue;
    }
    result += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : result + text.slice(start);
}

function encodeComponent(text: string): string {
  // encodeURIComponent writes UTF-8 as upper-case %XX but also keeps ! ' ( ) *.
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** name=value pairs in the given order, joined by "&"; only A–Z a–z 0–9 - . _ ~ kept, space as "+". */
export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&');
}

function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** The charset parameter of a content type, unquoted, or undefined when there is none. */
export function charsetParameter(contentType: string): string | undefined {
  const semicolon = contentType.indexOf(';');
  if (semicolon < 0) return undefined;
  const params = /;?\s*([^=;\s]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  const rest = contentType.slice(semicolon);
  for (const match of rest.matchAll(params)) {
    const [, name = '', raw = ''] = match;
    if (name.toLowerCase() !== 'charset') continue;
    const value = raw.trim();
    return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
  }
  return undefined;
}

function isJsonType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * Turns an answer's bytes into text by its content type: the named charset when
 * we know it, UTF-8 for JSON without a charset, Latin-1 otherwise. Throws on
 * bytes the charset cannot hold.
 */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  if (contentType === null) return decodeLatin1(bytes);
  const named = charsetParameter(contentType);
  if (named !== undefined) {
    const charset = charsetByName(named);
    return charset ? decodeWith(charset, bytes) : decodeLatin1(bytes);
  }
  return isJsonType(mediaTypeOf(contentType)) ? decodeWith('utf-8', bytes) : decodeLatin1(bytes);
}

/** The same type with its charset set to UTF-8 (other parameters kept). */
function withUtf8Charset(contentType: string): string {
  const parts = contentType.split(';').map((part) => part.trim());
  const kept = parts.slice(1).filter((part) => part !== '' && !/^charset\s*=/i.test(part));
  return [parts[0] ?? '', ...kept, 'charset=utf-8'].join('; ');
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Map<string, string> {
  const result = new Map<string, string>();
  for (const [name, value] of Object.entries(headers ?? {})) {
    result.set(name.toLowerCase(), value);
  }
  return result;
}

/**
 * Sends one request and reads the whole answer. Rejects on a network failure
 * and on an answer whose bytes do not decode; any status resolves.
 */
export async function httpRequest(url: string, init: HttpRequestInit): Promise<HttpAnswer> {
  const headers = lowerCaseHeaders(init.headers);
  let body: string | ArrayBuffer | undefined;
  if (init.form !== undefined) {
    headers.set('content-type', FORM_TYPE);
    body = encodeForm(init.form);
  } else if (init.json !== undefined) {
    const json = JSON.stringify(init.json);
    if (json === undefined) throw new Error('Request body cannot be written as JSON');
    headers.set('content-type', withUtf8Charset(headers.get('content-type') ?? 'application/json'));
    body = wellFormed(json);
  } else if (init.method === 'POST') {
    // An empty byte body: the platform then sends content-length 0 and no content type.
    headers.delete('content-type');
    body = new ArrayBuffer(0);
  }
  const response = await fetch(url, {
    method: init.method,
    headers: Object.fromEntries(headers),
    body,
    signal: init.signal,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    body: decodeAnswer(bytes, response.headers.get('content-type')),
  };
}
