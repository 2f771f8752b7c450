/** Helpers the console repositories share when they stamp and read back the rows they write. */
import { isJsonMap, type JsonMap } from './json-read'

/** The current moment as UTC ISO-8601 text with fractional seconds and "Z". */
export const now = () => new Date().toISOString()

/** The id of a row the backend returned after an insert; a `TypeError` when it has none. */
export function idOf(row: unknown): string {
  const id = isJsonMap(row) ? row.id : undefined
  if (id === undefined || id === null) throw new TypeError('The backend returned no id')
  return String(id)
}

/** A reply that must be one JSON object (a procedure's or a single row's); a `TypeError` otherwise. */
export function objectReply(data: unknown, source: string): JsonMap {
  if (!isJsonMap(data)) throw new TypeError(`${source}: expected an object reply`)
  return data
}

/** A column's value as text: null stays null, other values are written out. */
export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null
  return typeof value === 'string' ? value : String(value)
}

/** A finite number, also from its text form; anything else is null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}
