import * as fc from 'fast-check';

import { isVersionNewer } from './is-version-newer';

// Well-formed versions: dot-separated whole numbers, some with leading zeros.
// Pieces stay within safe integers; beyond 2^53 numbers lose their last digits.
const piece = fc.oneof(
  fc.nat({ max: 20 }),
  fc.nat({ max: 100_000 }),
  fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
);
const pieces = (minLength: number, maxLength: number) => fc.array(piece, { minLength, maxLength });
const write = (values: readonly number[], zeros: readonly number[] = []) =>
  values.map((value, i) => '0'.repeat(zeros[i] ?? 0) + String(value)).join('.');
const leadingZeros = fc.array(fc.constantFrom(0, 0, 0, 1, 2), { maxLength: 6 });

/** -1, 0 or 1: the first differing piece decides, as numbers. */
function compareEqualLength(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

// Pairs that share structure often enough to reach every branch: equal
// length, one a prefix of the other, one piece changed.
const versionPair = fc.oneof(
  fc.tuple(pieces(1, 6), pieces(1, 6)),
  fc.integer({ min: 1, max: 6 }).chain((n) => fc.tuple(pieces(n, n), pieces(n, n))),
  fc.tuple(pieces(1, 6), fc.nat(), piece).map(([a, at, value]) => {
    const b = [...a];
    b[at % a.length] = value;
    return [a, b] as const;
  }),
  fc.tuple(pieces(1, 4), pieces(0, 3)).map(([a, tail]) => [a, [...a, ...tail]] as const),
);

describe('isVersionNewer properties', () => {
  test('no text is newer than itself', () => {
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 16 }),
      fc.string({
        unit: fc.constantFrom('.', '1', '0', '9', 'a', ' ', '-', '+', 'e'),
        maxLength: 12,
      }),
      pieces(1, 6).map((values) => write(values)),
    );
    fc.assert(
      fc.property(text, (version) => {
        expect(isVersionNewer(version, version)).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  test('of two well-formed versions, at most one is newer than the other', () => {
    fc.assert(
      fc.property(versionPair, leadingZeros, leadingZeros, ([a, b], za, zb) => {
        const [x, y] = [write(a, za), write(b, zb)];
        expect(isVersionNewer(x, y) && isVersionNewer(y, x)).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  test('with equally many pieces, newer means greater in the first differing piece', () => {
    const equalLength = fc
      .integer({ min: 1, max: 6 })
      .chain((n) => fc.tuple(pieces(n, n), pieces(n, n), fc.nat(), piece))
      // Half the time the two differ in a single piece, so the order is decided late.
      .map(([a, b, at, value]) => {
        if (at % 2 === 0) return [a, b] as const;
        const changed = [...a];
        changed[at % a.length] = value;
        return [a, changed] as const;
      });
    fc.assert(
      fc.property(equalLength, leadingZeros, leadingZeros, ([a, b], za, zb) => {
        expect(isVersionNewer(write(a, za), write(b, zb))).toBe(compareEqualLength(a, b) > 0);
      }),
      { numRuns: 1000 },
    );
  });

  test('a longer latest with an equal prefix is newer; the shorter one is not', () => {
    fc.assert(
      fc.property(pieces(1, 4), pieces(1, 3), leadingZeros, (prefix, tail, zeros) => {
        const longer = write([...prefix, ...tail], zeros);
        const shorter = write(prefix);
        expect([isVersionNewer(longer, shorter), isVersionNewer(shorter, longer)]).toEqual([
          true,
          false,
        ]);
      }),
      { numRuns: 500 },
    );
  });
});
