// JSON values as they come off the wire, and strict readers for their fields.
// Every answer is decoded here once; nothing past this point needs a cast.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Parses JSON text; throws a SyntaxError on anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  // JSON.parse can only produce JSON values, so the annotation is exact.
  const value: JsonValue = JSON.parse(text);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: JsonValue, what = 'value'): JsonObject {
  if (!isJsonObject(value)) {
    throw new Error(`${what} is not an object: ${jsonToText(value)}`);
  }
  return value;
}

/**
 * The value stored under `key`, or undefined when the key is missing.
 * Only own keys count: "constructor" or "toString" must not reach Object.prototype.
 */
export function field(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function hasField(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

function wrongType(key: string, wanted: string, value: JsonValue): Error {
  return new Error(`"${key}" must be a ${wanted}, not a ${typeName(value)}: ${jsonToText(value)}`);
}

/** Missing or null gives `fallback`; any value other than a string throws. */
export function optionalText(obj: JsonObject, key: string, fallback: string): string {
  const value = field(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** Missing or null gives null; any value other than a string throws. */
export function optionalTextOrNull(obj: JsonObject, key: string): string | null {
  const value = field(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** The value must be a string; missing and null throw as well. */
export function requiredText(obj: JsonObject, key: string): string {
  const value = field(obj, key);
  if (value === undefined) throw new Error(`"${key}" is missing`);
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** Missing or null gives `fallback`; any value other than a boolean throws. */
export function optionalBoolean(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = field(obj, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean', value);
  return value;
}

/** Text form for log lines and messages: strings as they are, null or missing "null", the rest as compact JSON. */
export function jsonToText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
