/*
 * Tests the hand-written UTF-8 decoder against Node's own, then the choice between it and the
 * platform's decoder, then charset labels and windows-1252 bytes. For the comparison both decoders
 * are reduced to either text or the word "fails". The chosen decoder is cached in the module, so a
 * test that swaps the global TextDecoder has to reset that cache after the swap and again after
 * restoring.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import {
  charsetByName,
  decodeUtf8,
  decodeUtf8Strict,
  decodeWindows1252,
  resetUtf8DecoderForTests,
} from './text-decoders';

/**
 * Despite its name, `ignoreBOM: true` keeps a leading byte order mark in the output.
 * decodeUtf8Strict keeps it too, so inputs starting with EF BB BF compare equal.
 */
const reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function referenceDecode(bytes: Uint8Array): string | 'fails' {
  try {
    return reference.decode(bytes);
  } catch {
    return 'fails';
  }
}

// Ours refuses bytes only with its own plain Error; any other throw is a fault.
function ownDecode(bytes: Uint8Array): string | 'fails' {
  try {
    return decodeUtf8Strict(bytes);
  } catch (error) {
    if (
      !(error instanceof Error) ||
      error.constructor !== Error ||
      !/^Invalid UTF-8 byte sequence at \d+$/.test(error.message)
    ) {
      throw error;
    }
    return 'fails';
  }
}

describe('our strict UTF-8 decoder', () => {
  // The failing rows sit at the limits for the second byte: E0 needs at least A0, F0 at least 90,
  // ED at most 9F and F4 at most 8F. The valid F0 9F 8F 86 builds up 0x1F3C6, which is written as
  // the pair D83C DFC6.
  test.each([
    ['ASCII', [0x41, 0x7a], 'Az'],
    ['two bytes', [0xc3, 0xa9], 'é'],
    ['three bytes', [0xe2, 0x82, 0xac], '€'],
    ['four bytes', [0xf0, 0x9f, 0x8f, 0x86], '🏆'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['overlong slash', [0xc0, 0xaf], 'fails'],
    ['overlong three-byte form', [0xe0, 0x80, 0xaf], 'fails'],
    ['overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf], 'fails'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 'fails'],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'fails'],
    ['a lone continuation byte', [0x80], 'fails'],
    ['a truncated sequence at the end', [0x41, 0xe2, 0x82], 'fails'],
    ['a lead byte followed by ASCII', [0xc3, 0x41], 'fails'],
    ['0xFF', [0xff], 'fails'],
  ])('%s', (_case, input, expected) => {
    expect(ownDecode(new Uint8Array(input))).toBe(expected);
  });

  test('agrees with a reference decoder on any bytes', () => {
    // Bytes biased towards UTF-8's interesting range so that valid sequences occur often.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 24 }), (values) => {
        const input = new Uint8Array(values);
        // Equality covers both sides: the same text for valid input, and refusal of exactly the
        // same invalid input.
        expect(ownDecode(input)).toBe(referenceDecode(input));
      }),
      { numRuns: 3000 },
    );
  });

  test('round-trips any text', () => {
    // Whole graphemes are generated because Buffer.from turns a lone surrogate into U+FFFD, and
    // such text could not come back unchanged.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});

describe('choosing the UTF-8 decoder at run time', () => {
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
    // Restoring the global is not enough, as a choice made under the replacement would stay cached
    // for later tests.
    resetUtf8DecoderForTests();
  });

  // Each replacement fails at a different point of the probe: the typeof check, the decoding of
  // 0xFF that ought to throw, and the constructor.
  test.each([
    ['absent', undefined],
    [
      'lenient (replaces bad bytes instead of failing)',
      class extends NodeTextDecoder {
        // Drops the options, so { fatal: true } is ignored.
        constructor(label?: string, _options?: unknown) {
          super(label);
        }
      },
    ],
    [
      'unable to construct',
      class {
        constructor() {
          throw new RangeError('unsupported');
        }
      },
    ],
  ])('a platform decoder that is %s is not trusted', (_case, replacement) => {
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: replacement,
      configurable: true,
      writable: true,
    });
    // Must follow the swap: the choice is made on the first decode and then kept, so an earlier
    // one would hide the replacement.
    resetUtf8DecoderForTests();
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0xc3, 0xa9]))).toBe('é');
    // A lenient decoder would return U+FFFD for this cut-off sequence instead of throwing.
    expect(() => decodeUtf8(new Uint8Array([0xc3]))).toThrow(/UTF-8/);
  });
});

describe('charsets', () => {
  // "constructor" guards the use of a Map: a lookup in a plain object would find the inherited
  // property.
  test.each([
    ['UTF-8', 'utf-8'],
    [' utf8 ', 'utf-8'],
    ['US-ASCII', 'us-ascii'],
    ['ISO_8859-1:1987', 'iso-8859-1'],
    ['Latin1', 'iso-8859-1'],
    ['CP1252', 'windows-1252'],
    ['utf-16', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('%j', (name, expected) => {
    expect(charsetByName(name)).toBe(expected);
  });

  // 0x80 and 0x9f are the ends of the mapped range, 0x81 is unassigned and keeps its value, and
  // 0xa0 lies just past the range, where bytes equal their code points.
  test.each([
    [0x41, 'A'],
    [0x80, '\u20ac'],
    [0x81, '\u0081'],
    [0x8a, '\u0160'],
    [0x9f, '\u0178'],
    [0xa0, '\u00a0'],
    [0xff, '\u00ff'],
  ])('windows-1252 byte %d', (byte, expected) => {
    expect(decodeWindows1252(new Uint8Array([byte]))).toBe(expected);
  });
});
