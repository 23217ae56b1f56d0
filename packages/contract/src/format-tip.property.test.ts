/*
 * Checks formatTip against rules that must hold for generated tips, odds and factors, using
 * fast-check. The generators build odd texts, from plain decimals to text with no digit, and tips
 * ranging from market names in mixed case to near misses. Each property feeds a combination to
 * formatTip and compares the answer with a small expectation written here; double chances go
 * through expectDoubleChance, which reads the odd back out of the text and recomputes the scaling.
 */
import * as fc from 'fast-check';

import { formatTip, RESULT_CARD_FACTOR, TIP_CARD_FACTOR } from './format-tip';

const MARKETS = ['AWAY WIN', 'HOME WIN', 'AWAY DC', 'HOME DC'] as const;
/**
 * Upper-cases without trimming, as the switch in formatTip does, so " HOME DC" and "HOME  DC"
 * count as other tips here too.
 */
const isMarket = (tip: string) => MARKETS.some((market) => market === tip.toUpperCase());

const factor = fc.constantFrom(TIP_CARD_FACTOR, RESULT_CARD_FACTOR);
const blank = fc.string({ unit: fc.constantFrom(' ', '\t', '\n'), maxLength: 2 });
const padded = (text: fc.Arbitrary<string>) =>
  fc.tuple(blank, text, blank).map(([before, core, after]) => before + core + after);

/** Decimal texts as a backend might write an odd, from numbers below `max` in size. */
function decimalText(max: number): fc.Arbitrary<string> {
  // Negative values are included, since parseOdd accepts a sign. String() may write a tiny value
  // such as 1e-7 in exponent form, which parseOdd accepts as well.
  const value = fc.double({ min: -max, max, noNaN: true });
  return padded(
    fc.oneof(
      value.map(String),
      fc.tuple(value, fc.integer({ min: 0, max: 4 })).map(([v, digits]) => v.toFixed(digits)),
      fc
        .tuple(fc.nat(99), fc.nat(99))
        .map(([whole, cents]) => `${whole}.${String(cents).padStart(2, '0')}`),
      fc.nat(99).map((cents) => `.${cents}`),
      fc.nat(99).map((whole) => `${whole}.`),
    ),
  );
}

// Below 1e20 the scaled odd stays under 1e21, where toFixed stops writing plain decimals.
const ordinaryOdd = decimalText(1e20);
// No digit at all, so no decimal number: "N/A", blanks, "Infinity", "NaN", "-.e".
const notANumber = fc.oneof(
  fc.constantFrom('N/A', '', ' ', 'Infinity', '-Infinity', 'NaN', '.', '-', 'e', '-.e+'),
  fc.string({
    unit: fc.constantFrom('N', '/', 'A', ' ', '.', 'e', 'E', '+', '-', 'x', ','),
    maxLength: 6,
  }),
);
const anyOdd = fc.oneof(fc.string({ maxLength: 12 }), ordinaryOdd, notANumber, decimalText(1e300));
const market = fc.mixedCase(fc.constantFrom(...MARKETS));
const anyTip = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  market,
  // Near misses: extra or missing spaces, a suffix.
  market.map((tip) => tip.replace(' ', '  ')),
  market.map((tip) => tip.replace(' ', '')),
  fc.tuple(market, fc.string({ minLength: 1, maxLength: 3 })).map(([tip, tail]) => tip + tail),
  fc.tuple(blank, market).map(([before, tip]) => ` ${before}${tip}`),
);

/** The shape of a double-chance tip with an odd, and the odd it shows. */
function scaledOdd(text: string, prefix: string): number | null {
  // The prefix is pasted in as regular expression source. The anchors refuse extra text and \d{2}
  // refuses an exponent form: "1 (1x 1.46)" gives 1.46, while "1 (1x 1.46e+21)" gives null.
  const match = new RegExp(`^${prefix} (-?\\d+\\.\\d{2})\\)$`).exec(text);
  return match?.[1] === undefined ? null : Number(match[1]);
}

function expectDoubleChance(text: string, tip: string, odd: string, scale: number): void {
  const prefix = tip.toUpperCase() === 'HOME DC' ? '1 \\(1x' : '2 \\(x2';
  const shown = scaledOdd(text, prefix);
  // Comparing an object that carries the text makes a failure print what formatTip returned, not
  // just true against false.
  expect({ text, shape: shown !== null }).toEqual({ text, shape: true });
  const exact = Number(odd.trim()) * scale;
  // Rounded to two places: off by at most half a cent (plus the double's own spacing).
  expect(Math.abs((shown ?? NaN) - exact)).toBeLessThanOrEqual(0.005 + Math.abs(exact) * 1e-15);
}

describe('formatTip', () => {
  test('never throws and always gives a string, whatever the tip, odd and factor', () => {
    fc.assert(
      fc.property(anyTip, anyOdd, fc.oneof(factor, fc.double()), (tip, odd, scale) => {
        // fc.double() can also supply NaN and infinities as the factor. twoDecimals must hand
        // these to toFixed, because BigInt throws a RangeError on them.
        expect(typeof formatTip(tip, odd, scale)).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });

  test('a win market is its side, whatever the odd', () => {
    fc.assert(
      fc.property(
        fc.mixedCase(fc.constantFrom('HOME WIN', 'AWAY WIN')),
        anyOdd,
        factor,
        (tip, odd, scale) => {
          // formatTip parses the odd before it looks at the tip, so parseOdd must not throw even
          // here, where its result plays no part.
          expect(formatTip(tip, odd, scale)).toBe(tip.toUpperCase() === 'HOME WIN' ? '1' : '2');
        },
      ),
      { numRuns: 300 },
    );
  });

  test('a double chance with a decimal odd shows the side and the scaled odd to two places', () => {
    fc.assert(
      fc.property(
        fc.mixedCase(fc.constantFrom('HOME DC', 'AWAY DC')),
        ordinaryOdd,
        factor,
        (tip, odd, scale) => {
          expectDoubleChance(formatTip(tip, odd, scale), tip, odd, scale);
        },
      ),
      { numRuns: 1000 },
    );
  });

  // toFixed writes numbers of 1e21 and more in exponent form: formatTip('HOME DC',
  // '2e+21', 0.73) once gave "1 (1x 1.46e+21)".
  test('a double chance keeps the two-decimal shape for huge odds too', () => {
    // Starting at 2e21 keeps the product past 1e21 even with the smaller factor: 2e21 × 0.73 =
    // 1.46e21, so each case takes the BigInt branch of twoDecimals.
    const hugeOdd = fc.double({ min: 2e21, max: 1e300, noNaN: true }).map(String);
    fc.assert(
      fc.property(
        fc.mixedCase(fc.constantFrom('HOME DC', 'AWAY DC')),
        hugeOdd,
        factor,
        (tip, odd, scale) => {
          expectDoubleChance(formatTip(tip, odd, scale), tip, odd, scale);
        },
      ),
      { numRuns: 100 },
    );
  });

  test('a double chance without a decimal odd is the bare market', () => {
    fc.assert(
      fc.property(
        fc.mixedCase(fc.constantFrom('HOME DC', 'AWAY DC')),
        notANumber,
        factor,
        (tip, odd, scale) => {
          expect(formatTip(tip, odd, scale)).toBe(tip.toUpperCase() === 'HOME DC' ? '1x' : 'x2');
        },
      ),
      { numRuns: 300 },
    );
  });

  test('any other tip comes back unchanged, in its own letter case', () => {
    // anyTip also yields real markets, so the filter is needed: without it "home win" would be
    // expected back but give "1".
    fc.assert(
      fc.property(
        anyTip.filter((tip) => !isMarket(tip)),
        anyOdd,
        fc.oneof(factor, fc.double()),
        (tip, odd, scale) => {
          expect(formatTip(tip, odd, scale)).toBe(tip);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
