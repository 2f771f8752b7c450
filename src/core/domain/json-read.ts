/**
 * Strict reading of backend rows. A key that is missing or null takes the record's default; a present
 * value of another JSON type fails the whole read with a `TypeError`, so a changed column never turns
 * silently into a default on screen.
 */

export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue }

/** One decoded JSON object, as a backend reply or row arrives. */
export type JsonMap = { readonly [key: string]: unknown }

/** A record's own JSON form. */
export type JsonObject = { [key: string]: JsonValue }

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `value` as a map; a `TypeError` naming `what` otherwise. */
export function jsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected a map`)
  return value
}

/** `value` as a list; a `TypeError` naming `what` otherwise. */
export function jsonList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`)
  return value
}

/** An embedded relation as one map: the first element of a list, the map itself, else none. */
export function embeddedMap(value: unknown): JsonMap | null {
  const one: unknown = Array.isArray(value) ? value[0] : value
  return isJsonMap(one) ? one : null
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list'
  if (typeof value === 'object') return 'map'
  return typeof value
}

/** A reader of one row, naming the record in its errors. */
export class JsonReader {
  constructor(
    private readonly row: JsonMap,
    private readonly record: string,
  ) {}

  static of(row: unknown, record: string): JsonReader {
    if (!isJsonMap(row)) {
      throw new TypeError(`${record}: expected a map, got ${row === null ? 'null' : describe(row)}`)
    }
    return new JsonReader(row, record)
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this.record}.${key}: expected ${expected}, got ${describe(value)}`)
  }

  /** The raw value; undefined for a missing key or null. */
  raw(key: string): unknown {
    const value = this.row[key]
    return value === null ? undefined : value
  }

  /** Any value in its text form (a numeric id becomes its digits); null when missing. */
  textOf(key: string): string | null {
    const value = this.raw(key)
    if (value === undefined) return null
    if (typeof value === 'string') return value
    if (typeof value === 'object') return JSON.stringify(value)
    return String(value)
  }

  requiredTextOf(key: string): string {
    const value = this.textOf(key)
    if (value === null) this.fail(key, 'a value', null)
    return value
  }

  text(key: string): string | null {
    const value = this.raw(key)
    if (value === undefined) return null
    if (typeof value !== 'string') this.fail(key, 'text', value)
    return value
  }

  requiredText(key: string): string {
    const value = this.raw(key)
    if (typeof value !== 'string') this.fail(key, 'text', value ?? null)
    return value
  }

  /** Any JSON number, integer or real. */
  number(key: string): number | null {
    const value = this.raw(key)
    if (value === undefined) return null
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number', value)
    return value
  }

  /** Any JSON number, truncated toward zero. */
  wholeNumber(key: string): number | null {
    const value = this.number(key)
    return value === null ? null : Math.trunc(value)
  }

  /** A JSON integer; a real value fails. */
  integer(key: string): number | null {
    const value = this.raw(key)
    if (value === undefined) return null
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer', value)
    return value
  }

  flag(key: string): boolean | null {
    const value = this.raw(key)
    if (value === undefined) return null
    if (typeof value !== 'boolean') this.fail(key, 'a flag', value)
    return value
  }

  /** A JSON list (or null → empty) whose elements are maps read by `read`. */
  listOf<T>(key: string, read: (element: unknown) => T): T[] {
    const value = this.raw(key)
    if (value === undefined) return []
    if (!Array.isArray(value)) this.fail(key, 'a list', value)
    return value.map(read)
  }
}

/** The data members of a record class (its methods and the names given in `Derived` left out). */
export type RecordFields<T, Derived extends keyof T = never> = {
  readonly [
    K in keyof T as K extends Derived ? never : T[K] extends (...args: never[]) => unknown ? never : K
  ]: T[K]
}
