/**
 * Readers for decoded JSON values. Every record decoder reads its fields through these, so the
 * rules for JSON types live in one place:
 * - a missing key and JSON null both read as `undefined` (an absent field);
 * - a number that was written with a fraction or an exponent but has a whole value (3.0, 1e2)
 *   arrives from `parseJson` as a `Number` object: double fields take it, integer fields reject it,
 *   and it fails wherever a string, boolean, array or object is expected.
 * Failures are `TypeError`s whose message names the key and what was found.
 */

export type JsonPrimitive = string | number | boolean | null
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = { readonly [key: string]: unknown }

const MAX_SHOWN_TEXT = 40

/** Describes a decoded JSON value for an error message. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing (the key is missing)'
  if (value === null) return 'null'
  switch (typeof value) {
    case 'string': {
      const shown = value.length > MAX_SHOWN_TEXT ? `${value.slice(0, MAX_SHOWN_TEXT)}…` : value
      return `the string ${JSON.stringify(shown)}`
    }
    case 'number':
      return `the number ${String(value)}`
    case 'boolean':
      return `the boolean ${String(value)}`
  }
  if (value instanceof Number)
    return `the number ${String(value.valueOf())} written with a fraction or an exponent`
  if (Array.isArray(value)) return 'an array'
  if (typeof value === 'object') return 'an object'
  return `a value of type ${typeof value}`
}

function fail(key: string, expected: string, found: unknown): never {
  throw new TypeError(`Expected "${key}" to be ${expected} but found ${describeJson(found)}`)
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Number)
}

/** The value itself as an object; `what` names it in the error ("a camera", "the response"). */
export function asObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value
  throw new TypeError(`Expected ${what} to be a JSON object but found ${describeJson(value)}`)
}

/** The value itself as an array; `what` names it in the error. */
export function asArray(value: unknown, what: string): readonly unknown[] {
  if (Array.isArray(value)) return value
  throw new TypeError(`Expected ${what} to be a JSON array but found ${describeJson(value)}`)
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = json[key]
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return undefined
  return fail(key, 'a string', value)
}

export function readRequiredString(json: JsonObject, key: string): string {
  const value = json[key]
  if (typeof value === 'string') return value
  return fail(key, 'a string', value)
}

/** A number of any kind as a double: 12 and 12.0 both read as 12. */
export function readDouble(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  if (typeof value === 'number') return value
  if (value === undefined || value === null) return undefined
  if (value instanceof Number) return value.valueOf()
  return fail(key, 'a number', value)
}

/** A number written as an integer (no fraction, no exponent). */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (value === undefined || value === null) return undefined
  return fail(key, 'an integer', value)
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key]
  if (typeof value === 'boolean') return value
  if (value === undefined || value === null) return undefined
  return fail(key, 'a boolean', value)
}

export function readArray(json: JsonObject, key: string): readonly unknown[] | undefined {
  const value = json[key]
  if (Array.isArray(value)) return value
  if (value === undefined || value === null) return undefined
  return fail(key, 'an array', value)
}

export function readRequiredArray(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key]
  if (Array.isArray(value)) return value
  return fail(key, 'an array', value)
}

export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key]
  if (isJsonObject(value)) return value
  if (value === undefined || value === null) return undefined
  return fail(key, 'an object', value)
}

export function readRequiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key]
  if (isJsonObject(value)) return value
  return fail(key, 'an object', value)
}

/** An array of strings where JSON null stays a null entry. */
export function readStringList(json: JsonObject, key: string): (string | null)[] | undefined {
  const list = readArray(json, key)
  if (list === undefined) return undefined
  const result = new Array<string | null>(list.length)
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]
    if (typeof entry === 'string' || entry === null) result[i] = entry
    else fail(`${key}[${i}]`, 'a string or null', entry)
  }
  return result
}

/**
 * An array of objects, each decoded by `decode`; JSON null stays a null entry when `allowNull`,
 * anything else fails. `decode` is a plain function reference, not a closure per call.
 */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  decode: (entry: JsonObject) => T,
  allowNull: true,
): (T | null)[] | undefined
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  decode: (entry: JsonObject) => T,
  allowNull: false,
): T[] | undefined
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  decode: (entry: JsonObject) => T,
  allowNull: boolean,
): (T | null)[] | undefined {
  const list = readArray(json, key)
  return list === undefined ? undefined : decodeObjectList(list, key, decode, allowNull)
}

export function decodeObjectList<T>(
  list: readonly unknown[],
  key: string,
  decode: (entry: JsonObject) => T,
  allowNull: boolean,
): (T | null)[] {
  const result = new Array<T | null>(list.length)
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]
    if (isJsonObject(entry)) result[i] = decode(entry)
    else if (entry === null && allowNull) result[i] = null
    else fail(`${key}[${i}]`, allowNull ? 'an object or null' : 'an object', entry)
  }
  return result
}
