// Byte-to-text decoders for answers. Expo's global TextDecoder on a phone knows
// only UTF-8, so the single-byte charsets are decoded here.

const CHUNK = 4096; // below Hermes' limit for variadic arguments

function fromCodes(codes: ArrayLike<number>): string {
  let text = '';
  for (let start = 0; start < codes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, codes.length);
    const part: number[] = [];
    for (let i = start; i < end; i++) part.push(codes[i] ?? 0);
    text += String.fromCharCode(...part);
  }
  return text;
}

/** ISO-8859-1: every byte is its own code point, so it never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(bytes);
}

/** US-ASCII: a byte of 0x80 or more is not ASCII and fails. */
export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte >= 0x80);
  if (bad >= 0) {
    throw new Error(`Invalid ASCII byte 0x${bytes[bad]?.toString(16).toUpperCase()} at ${bad}`);
  }
  return fromCodes(bytes);
}

// 0x80–0x9F of windows-1252; the five unassigned bytes keep their C1 code points.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const codes = Array.from(bytes, (byte) =>
    byte >= 0x80 && byte <= 0x9f ? (WINDOWS_1252_HIGH[byte - 0x80] ?? byte) : byte,
  );
  return fromCodes(codes);
}

function invalidUtf8(at: number): Error {
  return new Error(`Invalid UTF-8 byte sequence at ${at}`);
}

/**
 * Strict UTF-8 (rejects overlong forms, surrogates, code points past U+10FFFF
 * and truncated sequences), for runtimes without a usable TextDecoder.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] ?? 0;
    if (b0 < 0x80) {
      codes.push(b0);
      i += 1;
      continue;
    }
    let length: number;
    let lower = 0x80;
    let upper = 0xbf;
    let code: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      length = 2;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      length = 3;
      code = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // overlong
      if (b0 === 0xed) upper = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      length = 4;
      code = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // overlong
      if (b0 === 0xf4) upper = 0x8f; // past U+10FFFF
    } else {
      throw invalidUtf8(i);
    }
    for (let k = 1; k < length; k++) {
      const b = bytes[i + k];
      const min = k === 1 ? lower : 0x80;
      const max = k === 1 ? upper : 0xbf;
      if (b === undefined || b < min || b > max) throw invalidUtf8(i);
      code = (code << 6) | (b & 0x3f);
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      codes.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      codes.push(code);
    }
    i += length;
  }
  return fromCodes(codes);
}

type Utf8Decoder = (bytes: Uint8Array) => string;

let chosenUtf8: Utf8Decoder | undefined;

/**
 * The platform's TextDecoder when it exists and really is strict UTF-8 (checked
 * once at run time), else our own. The BOM is kept here; callers decide.
 */
function platformUtf8(): Utf8Decoder {
  if (chosenUtf8) return chosenUtf8;
  chosenUtf8 = decodeUtf8Strict;
  if (typeof TextDecoder === 'function') {
    try {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      let strict = false;
      try {
        decoder.decode(new Uint8Array([0xff]));
      } catch {
        strict = true;
      }
      const sample = decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xc3, 0xa9]));
      if (strict && sample === '\ufeff\u00e9') {
        chosenUtf8 = (bytes) => decoder.decode(bytes);
      }
    } catch {
      // No usable platform decoder: keep ours.
    }
  }
  return chosenUtf8;
}

/** Strict UTF-8; one leading byte order mark is dropped, as it marks the encoding and is no text. */
export function decodeUtf8(bytes: Uint8Array): string {
  const hasBom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = hasBom ? bytes.subarray(3) : bytes;
  try {
    return platformUtf8()(body);
  } catch (error) {
    // The platform's message ("Decoder error", "The encoded data was not valid…") varies.
    if (error instanceof Error && /UTF-8 byte sequence/.test(error.message)) throw error;
    throw new Error('Invalid UTF-8 in the answer');
  }
}

/** For tests: forget the decoder chosen at run time. */
export function resetUtf8DecoderForTests(): void {
  chosenUtf8 = undefined;
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1' | 'windows-1252';

const ALIASES: readonly (readonly [Charset, readonly string[]])[] = [
  ['utf-8', ['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']],
  [
    'us-ascii',
    [
      'us-ascii',
      'ascii',
      'us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ],
  ],
  [
    'iso-8859-1',
    [
      'iso-8859-1',
      'iso8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  ['windows-1252', ['windows-1252', 'cp1252', 'x-cp1252']],
];

const CHARSET_NAMES = new Map<string, Charset>(
  ALIASES.flatMap(([charset, names]) => names.map((name) => [name, charset] as const)),
);

/** A charset label as a known charset, or undefined; case-insensitive. */
export function charsetByName(name: string): Charset | undefined {
  return CHARSET_NAMES.get(name.trim().toLowerCase());
}

export function decodeWith(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'windows-1252':
      return decodeWindows1252(bytes);
  }
}
