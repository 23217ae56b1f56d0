/** Request bodies: read with a size limit, decoded as strict UTF-8. */

export const MAX_BODY_BYTES = 64 * 1024;

export class BodyTooLarge extends Error {
  constructor() {
    super('Request body too large');
  }
}

export class BadBody extends Error {}

/** The connection closed before the body was in: answered like a bad body, not logged as a fault. */
export class ClientGone extends BadBody {
  constructor() {
    super('The request body did not arrive: the client went away');
  }
}

export async function readBody(request: Request, limit = MAX_BODY_BYTES): Promise<Uint8Array> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit) throw new BodyTooLarge();
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      // The only way a request's body fails to read: its connection is gone.
      throw new ClientGone();
    }
    const { done, value } = chunk;
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new BadBody('The body is not valid UTF-8');
  }
}

/**
 * application/x-www-form-urlencoded: "+" is a space, %XX are UTF-8 bytes. The first occurrence of
 * a name wins. A malformed escape fails instead of passing on garbled text.
 */
export function parseForm(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const rawName = equals < 0 ? pair : pair.slice(0, equals);
    const rawValue = equals < 0 ? '' : pair.slice(equals + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new BadBody('The form body is malformed');
    }
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

function mediaType(request: Request): string {
  return (request.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** Reads a form body; a missing content type is read as a form too (curl -d sends one anyway). */
export async function readForm(request: Request): Promise<Map<string, string>> {
  const type = mediaType(request);
  if (type !== '' && type !== 'application/x-www-form-urlencoded') {
    throw new BadBody('Expected a form body (application/x-www-form-urlencoded)');
  }
  return parseForm(decodeUtf8(await readBody(request)));
}

/** Reads a JSON body whatever its content type says; it must be one JSON object. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  const text = decodeUtf8(await readBody(request));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadBody('The body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadBody('Expected a JSON object');
  }
  return Object.fromEntries(Object.entries(value));
}
