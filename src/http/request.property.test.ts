import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { decodeAnswer, encodeForm } from './request';
import { decodeWindows1252 } from './text-decoders';

// Default options drop one leading byte order mark, as decodeAnswer documents for UTF-8.
const utf8Reference = new NodeTextDecoder('utf-8', { fatal: true });

type Outcome = { text: string } | 'fails';

// Reading an answer fails only by refusing its bytes: a plain Error saying so.
// Anything else thrown (an assertion, a TypeError from a slip) is a fault.
const REFUSED = /^Invalid (UTF-8|ASCII) (byte|in the answer)/;

function attempt(decode: () => string): Outcome {
  let text: unknown;
  try {
    text = decode();
  } catch (error) {
    if (!(error instanceof Error) || error.constructor !== Error || !REFUSED.test(error.message)) {
      throw error;
    }
    return 'fails';
  }
  expect(typeof text).toBe('string');
  return { text: String(text) };
}

// The reference lives in Node's own realm: its TypeError is no Error of this one.
function reference(bytes: Uint8Array): Outcome {
  try {
    return { text: utf8Reference.decode(bytes) };
  } catch {
    return 'fails';
  }
}

const latin1 = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
const utf8Bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const BOM = [0xef, 0xbb, 0xbf];

// Bytes that are valid UTF-8 often enough to matter: random bytes, encoded
// text, text with a byte order mark (or two), text with one byte spoiled.
const someText = fc.string({ unit: 'binary', maxLength: 24 });
const answerBytes = fc.oneof(
  fc.uint8Array({ maxLength: 32 }),
  someText.map(utf8Bytes),
  someText.map((text) => new Uint8Array([...BOM, ...utf8Bytes(text)])),
  someText.map((text) => new Uint8Array([...BOM, ...BOM, ...utf8Bytes(text)])),
  fc.tuple(someText, fc.nat(), fc.integer({ min: 0x80, max: 0xff })).map(([text, at, byte]) => {
    const bytes = [...utf8Bytes(text)];
    bytes.splice(at % (bytes.length + 1), 0, byte);
    return new Uint8Array(bytes);
  }),
);

// Content types built the way servers write them: any case, optional spaces,
// other parameters before the charset, quoted or bare charset values.
const space = fc.constantFrom('', ' ', '  ', '\t');
const otherParameter = fc.constantFrom('', '; version=2', '; q=0.9', '; boundary="a;b=c"');
function withCharset(types: fc.Arbitrary<string>, names: fc.Arbitrary<string>) {
  return fc
    .tuple(types, otherParameter, space, fc.mixedCase(names), fc.boolean(), space)
    .map(
      ([type, other, before, name, quoted, after]) =>
        `${type}${other};${before}charset=${quoted ? `"${name}"` : name}${after}`,
    );
}
function withoutCharset(types: fc.Arbitrary<string>) {
  return fc.tuple(fc.mixedCase(types), otherParameter).map(([type, other]) => type + other);
}

const jsonTypes = fc.constantFrom(
  'application/json',
  'application/problem+json',
  'application/vnd.api+json',
);
const otherTypes = fc.constantFrom('text/html', 'text/plain', 'application/octet-stream');
const anyType = fc.oneof(jsonTypes, otherTypes);
const unknownCharset = fc.oneof(
  fc.constantFrom('utf-16', 'klingon', 'koi8-r', 'utf-8x', 'utf', 'shift_jis'),
  fc.stringMatching(/^x-[a-z0-9]{1,8}$/),
);

const UTF8_TYPES = fc.oneof(
  withoutCharset(jsonTypes),
  withCharset(anyType, fc.constantFrom('utf-8', 'utf8')),
);
const LATIN1_TYPES = fc.oneof(
  fc.constant(null),
  withoutCharset(otherTypes),
  withCharset(anyType, unknownCharset),
  withCharset(anyType, fc.constantFrom('iso-8859-1', 'latin1', 'l1')),
);
const ASCII_TYPES = withCharset(anyType, fc.constantFrom('us-ascii', 'ascii'));

describe('decodeAnswer', () => {
  test('UTF-8 types agree with a strict reference decoder: the same text, or both fail', () => {
    fc.assert(
      fc.property(answerBytes, UTF8_TYPES, (bytes, contentType) => {
        const expected = reference(bytes);
        expect(attempt(() => decodeAnswer(bytes, contentType))).toStrictEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });

  test('Latin-1 types map every byte to its own code point and never fail', () => {
    const bytes = fc.oneof(
      { weight: 9, arbitrary: fc.uint8Array({ maxLength: 64 }) },
      // Long enough to cross the decoder's chunk boundary.
      { weight: 1, arbitrary: fc.uint8Array({ minLength: 4000, maxLength: 9000 }) },
    );
    fc.assert(
      fc.property(bytes, LATIN1_TYPES, (input, contentType) => {
        const text = decodeAnswer(input, contentType);
        expect(text).toHaveLength(input.length);
        expect(text).toBe(latin1(input));
      }),
      { numRuns: 500 },
    );
  });

  test('ASCII fails exactly when some byte is 0x80 or above', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 32 }), ASCII_TYPES, (bytes, contentType) => {
        const expected = bytes.some((byte) => byte >= 0x80) ? 'fails' : { text: latin1(bytes) };
        expect(attempt(() => decodeAnswer(bytes, contentType))).toStrictEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  test('any content type: the text of one of the known charsets, or an Error', () => {
    const contentType = fc.oneof(
      fc.constant(null),
      fc.string({ maxLength: 40 }),
      fc
        .tuple(fc.string({ maxLength: 12 }), fc.string({ maxLength: 12 }))
        .map(([type, charset]) => `${type}; charset=${charset}`),
      UTF8_TYPES,
      LATIN1_TYPES,
      ASCII_TYPES,
      withCharset(anyType, fc.constantFrom('windows-1252', 'cp1252')),
    );
    fc.assert(
      fc.property(answerBytes, contentType, (bytes, type) => {
        const actual = attempt(() => decodeAnswer(bytes, type));
        const candidates = [
          'fails',
          latin1(bytes),
          // Node 20 reads windows-1252 as Latin-1, so the table is checked on its own elsewhere.
          decodeWindows1252(bytes),
          reference(bytes),
        ].map((text) => (typeof text === 'string' && text !== 'fails' ? { text } : text));
        expect(candidates).toContainEqual(actual);
        // Every charset here reads ASCII bytes alike, so only bytes above 0x7F may fail.
        if (bytes.every((byte) => byte < 0x80))
          expect(actual).toStrictEqual({ text: latin1(bytes) });
      }),
      { numRuns: 1000 },
    );
  });
});

// A form body written out from its UTF-8 bytes, one byte at a time.
function referenceComponent(text: string): string {
  return Array.from(Buffer.from(text, 'utf8'), (byte) => {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) return char;
    if (byte === 0x20) return '+';
    return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

function decodeForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const parts = pair.split('=');
    expect(parts).toHaveLength(2);
    const [name = '', value = ''] = parts.map((part) =>
      decodeURIComponent(part.replace(/\+/g, ' ')),
    );
    return [name, value];
  });
}

// Text that stresses the encoder: any code point, whole graphemes, and the
// characters with a meaning in a form body or that encodeURIComponent keeps.
const formText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.string({
    unit: fc.constantFrom(' ', '+', '%', '&', '=', '!', "'", '(', ')', '*', '~', 'a', '2'),
    maxLength: 10,
  }),
);
const formFields = fc.array(fc.tuple(formText, formText), { maxLength: 5 });

describe('encodeForm', () => {
  test('writes only the kept characters, "+", "&", "=" and %XX in upper-case hex', () => {
    fc.assert(
      fc.property(formFields, (fields) => {
        const body = encodeForm(fields);
        expect(body).toMatch(/^(?:[A-Za-z0-9\-._~+&=]|%[0-9A-F]{2})*$/);
        expect(body).toBe(
          fields
            .map(([name, value]) => `${referenceComponent(name)}=${referenceComponent(value)}`)
            .join('&'),
        );
      }),
      { numRuns: 1000 },
    );
  });

  test('decodes back to the same fields in the same order', () => {
    fc.assert(
      fc.property(formFields, (fields) => {
        expect(decodeForm(encodeForm(fields))).toEqual(fields);
      }),
      { numRuns: 1000 },
    );
  });

  test('a lone surrogate comes back as U+FFFD, the rest unchanged', () => {
    const withSurrogates = fc.string({
      unit: fc.oneof(
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
        fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
      ),
      maxLength: 10,
    });
    fc.assert(
      fc.property(withSurrogates, (text) => {
        // Node's encoder replaces each lone surrogate by U+FFFD.
        const wellFormed = Buffer.from(text, 'utf8').toString('utf8');
        expect(decodeForm(encodeForm([[text, text]]))).toEqual([[wellFormed, wellFormed]]);
      }),
      { numRuns: 500 },
    );
  });
});
