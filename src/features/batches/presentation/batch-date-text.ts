import { parseIsoDateTime } from '../../../core/domain/local-date-time'

/**
 * The batch console's date: day/month/year in local time, Western digits, no leading zeros (5/3/2026).
 * A text that is not an ISO-8601 time stamp, the empty text included, comes back unchanged.
 */
export function dayMonthYear(text: string): string {
  const date = parseIsoDateTime(text)
  if (date === null) return text
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`
}
