/** Small helpers the admin repositories share when they stamp and read back the rows they write. */
import { isJsonMap } from '../../../core/domain/json-read'

/** The current moment as UTC ISO-8601 text with fractional seconds and "Z". */
export const now = () => new Date().toISOString()

/** The id of a row the backend returned after an insert; a `TypeError` when it has none. */
export function idOf(row: unknown): string {
  const id = isJsonMap(row) ? row.id : undefined
  if (id === undefined || id === null) throw new TypeError('The backend returned no id')
  return String(id)
}
