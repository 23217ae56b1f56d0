/*
 * Compares each record decoder with a small reference model on generated JSON. Tables of fields
 * drive the model, which answers with the expected record or 'fails'; attempt() brings the real
 * decoder's answer into the same form, so that the two can be compared directly. Generators supply
 * arbitrary JSON as well as objects over a record's own keys, tuned so that valid and broken
 * records both turn up. The same three properties then run for each entry of RECORDS.
 */
import * as fc from 'fast-check';

import { parseJson, type JsonObject, type JsonValue } from './json';

import { Prediction, PredictionResponse, PredictionResult, PredictionStats } from './records';

// A tiny reference decoder: each text field is missing/null → its default,
// a string → itself, anything else → the whole record fails. `undefined` as a
// default means the key must hold a string.
type TextField = readonly [field: string, key: string, fallback: string | undefined];
/**
 * The record sits under ok, so a decoded value cannot be mistaken for the 'fails' marker.
 */
type Outcome = { ok: unknown } | 'fails';

/**
 * The order of the rows matters: the field names also serve as the expected key order of the
 * decoded record.
 */
const PREDICTION_FIELDS: readonly TextField[] = [
  ['odd', 'odd', 'N/A'],
  ['matchTime', 'match_time', 'N/A'],
  ['fixtures', 'fixtures', 'Unknown Match'],
  ['tip', 'tip', 'No Tip'],
  ['league', 'league', 'Unknown League'],
];
const RESULT_FIELDS: readonly TextField[] = [
  ...PREDICTION_FIELDS,
  ['score', 'score', 'N/A'],
  ['result', 'result', 'N/A'],
];
const STATS_FIELDS: readonly TextField[] = [['percentage', 'percentage', undefined]];
const PERIODS = ['monthly', 'weekly', 'yesterday'] as const;

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Inherited names must read as missing: own({}, 'toString') is undefined, though {}.toString is a
 * function.
 */
function own(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function textRecordModel(fields: readonly TextField[], json: JsonValue | undefined): Outcome {
  if (!isObject(json)) return 'fails';
  const record: Record<string, string> = {};
  // Which bad field comes first makes no difference, since the outcome carries no message:
  // {"odd":2} and {"tip":false} both give 'fails'.
  for (const [name, key, fallback] of fields) {
    const value = own(json, key);
    if (value === undefined || value === null) {
      if (fallback === undefined) return 'fails';
      record[name] = fallback;
    } else if (typeof value === 'string') {
      record[name] = value;
    } else {
      return 'fails';
    }
  }
  return { ok: record };
}

function responseModel(json: JsonValue): Outcome {
  if (!isObject(json)) return 'fails';
  const data = own(json, 'data');
  if (!isObject(data)) return 'fails';
  const record: Record<string, unknown> = {};
  for (const period of PERIODS) {
    const stats = textRecordModel(STATS_FIELDS, own(data, period));
    if (stats === 'fails') return 'fails';
    record[period] = stats.ok;
  }
  return { ok: record };
}

// The decoders refuse a value only with the readers' plain Error, naming what is wrong.
const REFUSED = /( is not an object: | must be a (text|boolean), not a | is missing$)/;

/** Runs a decoder; any other throw (an assertion, a TypeError from a slip) is itself a fault. */
function attempt(decode: (json: JsonValue) => unknown, json: JsonValue): Outcome {
  try {
    return { ok: decode(json) };
  } catch (error) {
    if (!(error instanceof Error) || error.constructor !== Error || !REFUSED.test(error.message)) {
      throw error;
    }
    return 'fails';
  }
}

// Values as they come off the wire (this also types them as the app's JSON).
function wireJson(constraints: fc.JsonSharedConstraints = {}): fc.Arbitrary<JsonValue> {
  // The trip through JSON text leaves what a parser could deliver: -0 becomes 0, and objects are
  // ordinary ones with Object.prototype.
  return fc.jsonValue(constraints).map((value) => parseJson(JSON.stringify(value)));
}

// A value for a record's key: every JSON type, with null and strings frequent.
const keyValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }) },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.constantFrom('', 'null', 'N/A', '2') },
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(wireJson({ maxDepth: 1 }), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), wireJson({ maxDepth: 1 }), { maxKeys: 2 }),
);

/** Objects over `keys`, each key missing (one time in `missingOneIn`) or holding `value`, plus unrelated keys. */
function objectOver(
  keys: readonly string[],
  value = keyValue,
  missingOneIn = 2,
): fc.Arbitrary<JsonObject> {
  // Near names such as "ODD" must not be taken for "odd".
  const extra = fc.dictionary(
    fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('constructor', 'toString', 'ODD', 'Odd')),
    wireJson({ maxDepth: 1 }),
    { maxKeys: 3 },
  );
  return fc
    .tuple(
      fc.tuple(
        ...keys.map((key) =>
          fc.option(value, { nil: undefined, freq: missingOneIn }).map((v) => [key, v] as const),
        ),
      ),
      extra,
    )
    .map(([present, unrelated]) => {
      const obj: JsonObject = {};
      for (const [key, v] of Object.entries(unrelated)) {
        // A random name of up to six characters can hit a real key such as "tip"; letting it
        // through would fill a key that was drawn as missing.
        if (!keys.includes(key)) obj[key] = v;
      }
      for (const [key, v] of present) {
        // undefined stands for a missing key, so nothing is assigned; a key holding undefined
        // cannot come out of JSON.
        if (v !== undefined) obj[key] = v;
      }
      return obj;
    });
}

// Valid statistics need all three periods right, so lean towards a present text.
const statsObject = objectOver(
  ['percentage'],
  fc.oneof(
    { weight: 6, arbitrary: fc.string({ maxLength: 6 }) },
    { weight: 1, arbitrary: keyValue },
  ),
  8,
);
/**
 * One bad period fails the whole answer. With a key missing one time in eight, all three periods
 * are there in about (7/8)³ ≈ 67 % of the objects; with the default of one in two it would be
 * about 1/8.
 */
const periodValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: statsObject },
  { weight: 1, arbitrary: keyValue },
);
const responseObject = objectOver(
  ['data'],
  fc.oneof(
    { weight: 4, arbitrary: objectOver(PERIODS, periodValue, 8) },
    { weight: 1, arbitrary: keyValue },
  ),
  8,
);

/**
 * The decoders are passed as bare functions, so a fromJson that relied on "this" would break here;
 * they refer to each other by name.
 */
const RECORDS = [
  {
    name: 'Prediction',
    decode: Prediction.fromJson,
    model: (json: JsonValue) => textRecordModel(PREDICTION_FIELDS, json),
    objects: objectOver(PREDICTION_FIELDS.map(([, key]) => key)),
    fields: PREDICTION_FIELDS.map(([name]) => name),
  },
  {
    name: 'PredictionResult',
    decode: PredictionResult.fromJson,
    model: (json: JsonValue) => textRecordModel(RESULT_FIELDS, json),
    objects: objectOver(RESULT_FIELDS.map(([, key]) => key)),
    fields: RESULT_FIELDS.map(([name]) => name),
  },
  {
    name: 'PredictionStats',
    decode: PredictionStats.fromJson,
    model: (json: JsonValue) => textRecordModel(STATS_FIELDS, json),
    objects: statsObject,
    fields: ['percentage'],
  },
  {
    name: 'PredictionResponse',
    decode: PredictionResponse.fromJson,
    model: responseModel,
    objects: responseObject,
    fields: [...PERIODS],
  },
];

describe.each(RECORDS)('$name decoding', ({ decode, model, objects, fields }) => {
  test('on any JSON value: a complete record or an Error, as the reference decides', () => {
    fc.assert(
      fc.property(wireJson(), (value) => {
        // toStrictEqual also tells a missing field from one holding undefined, so a decoder that
        // leaves a field undefined fails here.
        expect(attempt(decode, value)).toStrictEqual(model(value));
      }),
      { numRuns: 300 },
    );
  });

  test('on objects over its keys: exactly the reference model, fields in order', () => {
    fc.assert(
      fc.property(objects, (json) => {
        const expected = model(json);
        const actual = attempt(decode, json);
        expect(actual).toStrictEqual(expected);
        if (actual !== 'fails' && typeof actual.ok === 'object' && actual.ok !== null) {
          // The equality check ignores key order, so the order is compared on its own.
          expect(Object.keys(actual.ok)).toEqual(fields);
        }
      }),
      { numRuns: 500 },
    );
  });

  test('the object built from JSON text decodes the same as the object itself', () => {
    // "__proto__" from JSON.parse is an own key; it must neither crash nor leak fields.
    const withProto = objects.map((obj) => {
      // Cuts off the outer braces so the pairs can follow the added key; an empty object leaves ''
      // and then needs no comma.
      const rest = JSON.stringify(obj).slice(1, -1);
      return `{"__proto__":{"odd":1,"percentage":"9","data":{}}${rest === '' ? '' : `,${rest}`}}`;
    });
    fc.assert(
      fc.property(withProto, (text) => {
        const parsed = parseJson(text);
        // For PredictionStats built from {}, the text holds "percentage" only inside "__proto__",
        // so both sides must answer 'fails'; reading through the prototype would yield "9".
        expect(attempt(decode, parsed)).toStrictEqual(model(parsed));
      }),
      { numRuns: 200 },
    );
  });
});
