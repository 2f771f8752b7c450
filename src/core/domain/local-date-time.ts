/**
 * Quiz attempts keep `started_at` and `completed_at` as the device's local date and time without a zone
 * (2025-03-07T09:05:00.123), unlike every other time stamp of the app, which is UTC. These helpers write
 * that form and read ISO-8601 texts back: a text without a zone is a local time, one with `Z` or an
 * offset is that instant.
 */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** The local date-time text of `d`: year-month-day, "T", hours:minutes:seconds and the milliseconds. */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  )
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** An ISO-8601 date or date-time; null when the text is not one (or names a day that does not exist). */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = Number(h)
  const minute = Number(mi)
  const second = Number(s)
  const ms = Number((frac + '000').slice(0, 3))
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  let date: Date
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms)
    date.setFullYear(year)
  } else {
    let offsetMinutes = 0
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '')
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes
    }
    const utc = new Date(0)
    utc.setUTCFullYear(year, month - 1, day)
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms)
    date = utc
  }
  // 2025-02-30 would roll over into March: such a day does not exist.
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(year, month - 1, day)).getUTCDate()
  if (Number.isNaN(date.getTime()) || check !== day) return null
  return date
}
