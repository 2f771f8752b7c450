import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../di/container'
import {
  attemptPercentage,
  embedded,
  formatReportDate,
  QUIZ_ATTEMPTS_REPORT_COLUMNS,
  readReportRows,
  reportNumber,
  reportText,
} from './excel-export-service'
import { supabaseClientProvider } from './supabase-provider'

/**
 * The quiz attempts as CSV text for the clipboard: a byte-order mark, "," between fields, a line feed
 * after every line. Fields are quoted only when they must be, and a field a spreadsheet would run as a
 * formula gets a leading apostrophe, so pasting the text never runs anything.
 */

export const QUIZ_ATTEMPTS_CSV_HEADERS = [
  'الاسم',
  'رقم ساب',
  'الاختبار',
  'الدرجة',
  'الدرجة الكاملة',
  'النسبة%',
  'التاريخ',
] as const

const FORMULA_START = /^[=+\-@\t\r]/
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/
const NEEDS_QUOTES = /[",\n\r]/

export function escapeCsvField(field: string): string {
  const safe = FORMULA_START.test(field) && !PLAIN_NUMBER.test(field) ? `'${field}` : field
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function buildCsv(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  let out = '\uFEFF' + headers.map(escapeCsvField).join(',') + '\n'
  for (const row of rows) out += row.map(escapeCsvField).join(',') + '\n'
  return out
}

/** Half away from zero, as the percentage's rounding is specified. */
const roundHalfAway = (n: number) => Math.sign(n) * Math.round(Math.abs(n))

function attemptFields(r: Record<string, unknown>): string[] {
  const learner = embedded(r, 'users')
  const score = reportNumber(r.score) ?? 0
  const maxScore = reportNumber(r.max_score) ?? 1
  return [
    reportText(learner?.full_name) ?? reportText(r.guest_name) ?? '',
    reportText(learner?.sab_number) ?? reportText(r.guest_sab_number) ?? '',
    reportText(embedded(r, 'quizzes')?.title) ?? '',
    String(score),
    String(maxScore),
    `${roundHalfAway(attemptPercentage(score, maxScore))}%`,
    formatReportDate(r.started_at, ''),
  ]
}

export class CsvExportService {
  constructor(private readonly client: SupabaseClient) {}

  /** Every attempt the caller may read, newest first; a backend failure reaches the caller. */
  async exportQuizAttemptsCsv(): Promise<string> {
    const rows = await readReportRows(
      this.client,
      'quiz_attempts',
      QUIZ_ATTEMPTS_REPORT_COLUMNS,
      'started_at',
    )
    return buildCsv(QUIZ_ATTEMPTS_CSV_HEADERS, rows.map(attemptFields))
  }
}

export const csvExportServiceProvider = provider(
  'csvExportServiceProvider',
  (c) => new CsvExportService(c.read(supabaseClientProvider)),
)
