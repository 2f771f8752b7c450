/**
 * How the administrator's pages write the backend's time stamps. A text that cannot be read as a time
 * stamp is never shown as today: the account and supervisor cards show no date for it, the audit log
 * and the review queue show the text as stored.
 */
import { parseIsoDateTime } from '../../../core/domain/local-date-time'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy/MM/dd" in local time, or null when the text is no time stamp. */
export function slashDate(text: string | null | undefined): string | null {
  const d = text ? parseIsoDateTime(text) : null
  return d ? `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}` : null
}

/** The audit log's time: "—" for none, d/M/yyyy H:mm in local time, or the text as stored. */
export function auditDate(text: string | null | undefined): string {
  if (!text) return '—'
  const d = parseIsoDateTime(text)
  if (!d) return text
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${pad(d.getMinutes())}`
}

/** The review queue's submission date: d/M/yyyy as the text states it (its own zone), or the text. */
export function reviewDate(text: string): string {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!m || !parseIsoDateTime(text)) return text
  return `${Number(m[3])}/${Number(m[2])}/${Number(m[1])}`
}
