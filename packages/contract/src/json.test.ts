/*
 * Tests the strict JSON readers on real parsed text. One sample object with a value of each JSON
 * type is parsed once and shared; read() runs a reader on one of its keys and turns an expected
 * refusal into a marker, so a table can list values and failures side by side. The remaining tests
 * cover parsing, the object check with its messages, and the text form used in them.
 */
import {
  isJsonObject,
  jsonToText,
  optionalBoolean,
  optionalText,
  optionalTextOrNull,
  parseJson,
  requireObject,
  requiredText,
  type JsonObject,
} from './json';

// One object holding a value of every JSON type; "constructor", "toString" and
// "__proto__" exist on Object.prototype and must read as missing.
const SAMPLE = requireObject(
  parseJson('{"text":"x","empty":"","nul":null,"num":2,"yes":true,"no":false,"list":[],"obj":{}}'),
);

const FAILS = 'fails';
// A reader refuses with a plain Error naming the key; any other throw is a fault.
function read(reader: (obj: JsonObject, key: string) => unknown, key: string): unknown {
  try {
    return reader(SAMPLE, key);
  } catch (error) {
    // The end anchor belongs to "is missing" alone; the type message goes on with the actual type
    // and value, as in "num" must be a text, not a number: 2.
    const named = new RegExp(`^"${key}" (must be a (text|boolean), not a |is missing$)`);
    // A TypeError is an instance of Error too, so the constructor is compared as well; such a
    // throw must surface instead of passing as a refusal.
    if (!(error instanceof Error) || error.constructor !== Error || !named.test(error.message)) {
      throw error;
    }
    return FAILS;
  }
}

describe('field readers', () => {
  // key, optionalText (fallback "fb"), optionalTextOrNull, requiredText, optionalBoolean (fallback true)
  test.each([
    ['text', 'x', 'x', 'x', FAILS],
    ['empty', '', '', '', FAILS],
    ['nul', 'fb', null, FAILS, true],
    ['missing', 'fb', null, FAILS, true],
    ['num', FAILS, FAILS, FAILS, FAILS],
    ['yes', FAILS, FAILS, FAILS, true],
    ['no', FAILS, FAILS, FAILS, false],
    ['list', FAILS, FAILS, FAILS, FAILS],
    ['obj', FAILS, FAILS, FAILS, FAILS],
    ['constructor', 'fb', null, FAILS, true],
    ['toString', 'fb', null, FAILS, true],
    ['__proto__', 'fb', null, FAILS, true],
  ])('key %s', (key, text, textOrNull, required, boolean) => {
    // A stored "" or false is a value, not a gap: "empty" must stay "" and "no" must stay false,
    // although the fallbacks are "fb" and true.
    expect([
      read((obj, k) => optionalText(obj, k, 'fb'), key),
      read(optionalTextOrNull, key),
      read(requiredText, key),
      read((obj, k) => optionalBoolean(obj, k, true), key),
    ]).toEqual([text, textOrNull, required, boolean]);
  });

  test('a failure names the key and what it held', () => {
    expect(() => requiredText(SAMPLE, 'num')).toThrow('"num" must be a text, not a number: 2');
    expect(() => requiredText(SAMPLE, 'missing')).toThrow('"missing" is missing');
  });
});

describe('parseJson and requireObject', () => {
  test.each(['', '{', "{'a':1}", '{"a":1,}', 'NaN', 'undefined'])('bad JSON %j throws', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test.each(['{"a":1}', '{}'])('%s is an object, returned as it is', (text) => {
    const value = parseJson(text);
    expect(isJsonObject(value)).toBe(true);
    expect(requireObject(value)).toBe(value);
  });

  test.each([
    ['a list', '[1]', 'The answer is not an object: [1]'],
    ['null', 'null', 'The answer is not an object: null'],
    ['a text', '"x"', 'The answer is not an object: x'],
    ['a number', '1', 'The answer is not an object: 1'],
  ])('%s is no object', (_case, text, message) => {
    const value = parseJson(text);
    expect(isJsonObject(value)).toBe(false);
    // The text row ends in x without quotes because jsonToText returns strings as they are.
    expect(() => requireObject(value, 'The answer')).toThrow(new Error(message));
  });

  test('a "__proto__" key is plain data', () => {
    const obj = requireObject(parseJson('{"__proto__":{"polluted":"yes"}}'));
    // JSON.parse stores "__proto__" as an own key and leaves the prototype alone, so "polluted" is
    // found neither on the object nor through its prototype.
    expect(optionalText(obj, 'polluted', 'absent')).toBe('absent');
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
  });
});

describe('jsonToText', () => {
  test.each([
    [undefined, 'null'],
    [null, 'null'],
    ['as is "quoted"', 'as is "quoted"'],
    ['', ''],
    [false, 'false'],
    [2.5, '2.5'],
    [[1, 'a', null], '[1,"a",null]'],
    [{ a: { b: true } }, '{"a":{"b":true}}'],
  ])('%j', (value, expected) => {
    expect(jsonToText(value)).toBe(expected);
  });
});
