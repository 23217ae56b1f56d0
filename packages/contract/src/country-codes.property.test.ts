import * as fc from 'fast-check';

import { Country, getCountryCodeByName } from './country-codes';
// The table written out by hand, name and code, in its stored order.
import EXPECTED from './expected-countries.json';

const KNOWN = EXPECTED.map(([name = '', code = '']) => ({ name, code }));

type Outcome = { ok: unknown } | 'fails';

// The decoder refuses with a plain Error of its own; any other throw is a fault.
const REFUSED = /^Country: ("(code|name)" must be a text|expected an object)$/;

function attempt(decode: () => unknown): Outcome {
  try {
    return { ok: decode() };
  } catch (error) {
    if (!(error instanceof Error) || error.constructor !== Error || !REFUSED.test(error.message)) {
      throw error;
    }
    return 'fails';
  }
}

function own(obj: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key)
    ? Object.getOwnPropertyDescriptor(obj, key)?.value
    : undefined;
}

// Both keys must hold texts; nothing has a default.
function countryModel(json: unknown): Outcome {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'fails';
  const code = own(json, 'code');
  const name = own(json, 'name');
  return typeof code === 'string' && typeof name === 'string' ? { ok: { code, name } } : 'fails';
}

// The lookup as a plain first-match scan of the known table.
function lookupModel(name: string): string | null {
  const wanted = name.trim().toLowerCase();
  return KNOWN.find((entry) => entry.name.toLowerCase() === wanted)?.code.toLowerCase() ?? null;
}

const anyValue = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);
const countryObject = fc.record(
  {
    code: anyValue,
    name: anyValue,
    other: fc.jsonValue({ maxDepth: 1 }),
  },
  { requiredKeys: [] },
);

describe('Country.fromJson', () => {
  test('on any JSON value or object over its keys: a complete record or an Error, as the reference decides', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), countryObject), (json) => {
        const actual = attempt(() => Country.fromJson(json));
        expect(actual).toStrictEqual(countryModel(json));
      }),
      { numRuns: 500 },
    );
  });

  // Copying the input with object spread once let an own "__proto__" key become
  // the copy's prototype: {"__proto__":{"code":"XX","name":"Nowhere"}} decoded.
  test('an own "__proto__" key from JSON text supplies no fields', () => {
    fc.assert(
      fc.property(countryObject, (obj) => {
        const rest = JSON.stringify(obj).slice(1, -1);
        const json: unknown = JSON.parse(
          `{"__proto__":{"code":"XX","name":"Nowhere"}${rest === '' ? '' : `,${rest}`}}`,
        );
        expect(attempt(() => Country.fromJson(json))).toStrictEqual(countryModel(json));
      }),
      { numRuns: 200 },
    );
  });
});

// White space that trimming removes at either end.
const blank = fc.string({
  unit: fc.constantFrom(' ', '\t', '\n', '\r', '\v', '\f', '\u00a0', '\u2003', '\u3000', '\u2028'),
  maxLength: 4,
});
const tableName = fc.constantFrom(...KNOWN.map((entry) => entry.name));
const TABLE_CODES = new Set(KNOWN.map((entry) => entry.code.toLowerCase()));

// Names that almost match: cut short, doubled inner space, an accent, a suffix.
const nearMiss = fc.oneof(
  fc.tuple(tableName, fc.nat()).map(([name, n]) => name.slice(0, n % (name.length + 1))),
  tableName.map((name) => name.replace(' ', '  ')),
  tableName.map((name) => name.replace('e', '\u00e9')),
  tableName.map((name) => name.replace(' ', '\t')),
  fc.tuple(tableName, fc.string({ maxLength: 3 })).map(([name, tail]) => name + tail),
);

describe('getCountryCodeByName', () => {
  test('every table name, in any letter case and with white space around, gives its code in lower case', () => {
    fc.assert(
      fc.property(blank, fc.mixedCase(tableName), blank, (before, name, after) => {
        const first = KNOWN.find((entry) => entry.name.toLowerCase() === name.toLowerCase());
        expect(getCountryCodeByName(before + name + after)).toBe(first?.code.toLowerCase());
      }),
      { numRuns: 1000 },
    );
  });

  test('any text gives null or a code of the table, exactly as a first-match scan would', () => {
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 20 }),
      fc.mixedCase(nearMiss),
      fc.constantFrom('', '__proto__', 'constructor', 'hasOwnProperty'),
    );
    fc.assert(
      fc.property(text, (name) => {
        const code = getCountryCodeByName(name);
        expect(code === null || TABLE_CODES.has(code)).toBe(true);
        expect(code).toBe(lookupModel(name));
      }),
      { numRuns: 1000 },
    );
  });
});
