// The app's one way to talk HTTP: exact form and JSON bodies, lower-case header
// names, and answers read as bytes (at most ANSWER_LIMIT_BYTES) whose text is
// decoded by their declared charset only when a caller asks for it, so a
// status branch never fails on a body it does not read.

import { charsetByName, decodeLatin1, decodeWith } from './text-decoders';

export type FormFields = readonly (readonly [name: string, value: string])[];
export type HttpAnswer = {
  status: number;
  /**
   * The body as text by its declared charset, decoded on the first call. Throws
   * when the body was over the size limit, holds bytes its charset cannot hold,
   * or is not empty yet decodes to no text (a platform decoder past its limit).
   */
  text(): string;
};

/** Far above any real answer (a day of tips is a few kB): past it, an answer is a failure. */
export const ANSWER_LIMIT_BYTES = 8 * 1024 * 1024;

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

function tooLarge(): Error {
  return new Error(`The answer is larger than ${ANSWER_LIMIT_BYTES / 1024 / 1024} MiB`);
}

/** A declared length, when the header holds a plain decimal number. */
function declaredLength(response: Response): number | undefined {
  const value = response.headers.get('content-length')?.trim();
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

function cancelBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The answer's bytes, or 'too large' as soon as more than the limit arrived
 * (the rest is not read). A stated length over the limit is refused unread:
 * compressed or not, that body is at least about as long once read (deflate
 * adds a few bytes per 64 KiB at most). Without a readable stream
 * (React Native's fetch) the platform has read the body whole already.
 */
async function readBytes(response: Response): Promise<Uint8Array | 'too large'> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > ANSWER_LIMIT_BYTES) {
    cancelBody(response);
    return 'too large';
  }
  const stream = response.body;
  if (stream === null || typeof stream?.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > ANSWER_LIMIT_BYTES ? 'too large' : bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > ANSWER_LIMIT_BYTES) {
      reader.cancel().catch(() => undefined);
      return 'too large';
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The text of an answer's bytes, decoded once, when first asked for. */
function lazyText(bytes: Uint8Array | 'too large', contentType: string | null): () => string {
  let outcome: { text: string } | { error: unknown } | undefined;
  return () => {
    if (outcome === undefined) {
      try {
        if (bytes === 'too large') throw tooLarge();
        const text = decodeAnswer(bytes, contentType);
        // A byte order mark alone is the one non-empty body of no text.
        if (text === '' && bytes.length > 0 && !isUtf8Bom(bytes)) {
          throw new Error(`The answer's ${bytes.length} bytes decoded to no text`);
        }
        outcome = { text };
      } catch (error) {
        outcome = { error };
      }
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.text;
  };
}

function isUtf8Bom(bytes: Uint8Array): boolean {
  return bytes.length === 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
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
 * Sends one request and reads the whole answer (up to the limit). Rejects only
 * on a network failure or an abort: any status resolves, and an answer's text
 * fails only when a caller reads it.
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
  const bytes = await readBytes(response);
  return {
    status: response.status,
    text: lazyText(bytes, response.headers.get('content-type')),
  };
}
