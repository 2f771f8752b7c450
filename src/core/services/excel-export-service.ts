import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../di/container'
import type { Platform } from '../platform/platform'
import { platformProvider } from '../platform/platform-provider'
import { CONTENT_STATUS_LOOKS } from '../theme/content-status'
import {
  buildReportWorkbook,
  excelJsFrom,
  type ExcelWorkerMessage,
  type ExcelWorkerReply,
  type ReportCell,
  type ReportSheet,
} from './excel-workbook'
import { supabaseClientProvider } from './supabase-provider'

/**
 * The administrator's four xlsx reports. Each reads every row the signed-in user may read in one
 * request, turns the rows into cells, builds one right-to-left sheet and saves it into the report
 * folder. The workbook is built in a worker so that tens of thousands of rows never freeze the page;
 * where no worker can run, it is built on the page in chunks of rows. exceljs is loaded only when a
 * report is built (in the worker's own script, or by a dynamic import on the page).
 */

export const REPORT_FOLDER = '/storage/emulated/0/Download/ZELQ-IT/التقارير'
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export type ReportKind = 'users' | 'courses' | 'quiz_attempts' | 'book_progress'

type Row = Record<string, unknown>

/** What both the xlsx report and the CSV text read of the quiz attempts. */
export const QUIZ_ATTEMPTS_REPORT_COLUMNS =
  'guest_name, guest_sab_number, users(full_name, sab_number), quizzes(title), score, max_score, started_at, completed_at'

/** Every row of a table the caller may read, newest first, in one request. */
export async function readReportRows(
  client: SupabaseClient,
  table: string,
  columns: string,
  orderBy: string,
): Promise<Row[]> {
  const { data, error } = await client.from(table).select(columns).order(orderBy, { ascending: false })
  if (error) throw error
  return (data ?? []) as unknown as Row[]
}

/** A value as report text: null for a missing value. */
export function reportText(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

export function reportNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** An embedded to-one row (the backend may give it as an object or as a one-element list). */
export function embedded(row: Row, key: string): Row | null {
  const v = Array.isArray(row[key]) ? (row[key] as unknown[])[0] : row[key]
  return typeof v === 'object' && v !== null ? (v as Row) : null
}

/** Score ÷ maximum × 100; a missing maximum counts as 1, and a maximum below 1 gives 0. */
export function attemptPercentage(score: number, maxScore: number): number {
  return maxScore < 1 ? 0 : (score / maxScore) * 100
}

const ISO_TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/

interface TimestampParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
  /** Minutes east of UTC, or null for a zone-less (local) time. */
  offset: number | null
}

function timestampParts(text: string): TimestampParts | null {
  const m = ISO_TIMESTAMP.exec(text.trim())
  if (!m) return null
  const zone = m[8]
  let offset: number | null = null
  if (zone === 'Z' || zone === 'z') offset = 0
  else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '')
    offset = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'))
  }
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3)),
    offset,
  }
}

/** An ISO-8601 timestamp; one without a zone is local time, as the backend's zone-less columns are. */
export function parseReportTimestamp(text: string): Date | null {
  const p = timestampParts(text)
  if (!p) return null
  const date = new Date(0)
  if (p.offset === null) {
    date.setFullYear(p.year, p.month - 1, p.day)
    date.setHours(p.hour, p.minute, p.second, p.millisecond)
  } else {
    date.setUTCFullYear(p.year, p.month - 1, p.day)
    date.setUTCHours(p.hour, p.minute, p.second, p.millisecond)
    date.setTime(date.getTime() - p.offset * 60_000)
  }
  return Number.isNaN(date.getTime()) ? null : date
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))
const ymd = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`

function daysIn(year: number, month: number): number {
  return month === 2
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : [4, 6, 9, 11].includes(month)
      ? 30
      : 31
}

/** year-month-day in the device's time; `empty` for no value; a text that does not parse, unchanged. */
export function formatReportDate(value: unknown, empty: string): string {
  const text = reportText(value)
  if (text === null || text === '') return empty
  const p = timestampParts(text)
  if (!p) return text
  // A local time already names its local day (unless a field overflows); large reports skip the Date.
  if (
    p.offset === null &&
    p.month >= 1 &&
    p.month <= 12 &&
    p.day >= 1 &&
    p.day <= daysIn(p.year, p.month) &&
    p.hour < 24 &&
    p.minute < 60 &&
    p.second < 60
  ) {
    return ymd(p.year, p.month, p.day)
  }
  const date = parseReportTimestamp(text)
  if (!date) return text
  return ymd(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

const NO_DATE = 'غير متوفر'

const ROLE_LABELS: Readonly<Record<string, string>> = {
  admin: 'مدير',
  content_supervisor: 'مشرف محتوى',
  user: 'طالب متدرب',
}
const ACCOUNT_STATUS_LABELS: Readonly<Record<string, string>> = {
  active: 'نشط',
  disabled: 'معطل',
  banned: 'محظور',
  deleted: 'محذوف',
}
const COURSE_STATUS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(CONTENT_STATUS_LOOKS).map(([status, look]) => [status, look.word]),
)

function label(labels: Readonly<Record<string, string>>, value: unknown): string {
  const text = reportText(value)
  if (text === null) return ''
  return Object.hasOwn(labels, text) ? labels[text]! : text
}

interface ReportDefinition {
  table: string
  columns: string
  orderBy: string
  fileNamePrefix: string
  sheetName: string
  headers: readonly string[]
  toCells: (row: Row) => ReportCell[]
}

const REPORTS: Readonly<Record<ReportKind, ReportDefinition>> = {
  users: {
    table: 'users',
    columns: 'full_name, sab_number, role, account_status, created_at',
    orderBy: 'created_at',
    fileNamePrefix: 'المستخدمون',
    sheetName: 'بيانات المستخدمين',
    headers: ['الاسم', 'رقم الوظيفة (SAB)', 'الدور', 'الحالة', 'تاريخ الإنشاء'],
    toCells: (r) => [
      reportText(r.full_name) ?? 'غير محدد',
      reportText(r.sab_number) ?? '-',
      label(ROLE_LABELS, r.role),
      label(ACCOUNT_STATUS_LABELS, r.account_status),
      formatReportDate(r.created_at, NO_DATE),
    ],
  },
  courses: {
    table: 'courses',
    columns: 'title, slug, status, created_at',
    orderBy: 'created_at',
    fileNamePrefix: 'الكورسات',
    sheetName: 'قائمة الكورسات',
    headers: ['العنوان', 'الرابط المختصر (Slug)', 'الحالة', 'تاريخ الإنشاء'],
    toCells: (r) => [
      reportText(r.title) ?? 'بدون عنوان',
      reportText(r.slug) ?? '-',
      label(COURSE_STATUS_LABELS, r.status),
      formatReportDate(r.created_at, NO_DATE),
    ],
  },
  quiz_attempts: {
    table: 'quiz_attempts',
    columns: QUIZ_ATTEMPTS_REPORT_COLUMNS,
    orderBy: 'started_at',
    fileNamePrefix: 'الاختبارات',
    sheetName: 'نتائج الاختبارات',
    headers: [
      'اسم المتدرب',
      'الرقم الوظيفي',
      'الاختبار',
      'الدرجة',
      'الدرجة الكاملة',
      'النسبة المئوية',
      'التاريخ',
    ],
    toCells: (r) => {
      const learner = embedded(r, 'users')
      const score = reportNumber(r.score) ?? 0
      const maxScore = reportNumber(r.max_score) ?? 1
      return [
        reportText(learner?.full_name) ?? reportText(r.guest_name) ?? 'مجهول',
        reportText(learner?.sab_number) ?? reportText(r.guest_sab_number) ?? '-',
        reportText(embedded(r, 'quizzes')?.title) ?? 'اختبار محذوف',
        score,
        maxScore,
        `${attemptPercentage(score, maxScore).toFixed(1)}%`,
        formatReportDate(r.started_at, NO_DATE),
      ]
    },
  },
  book_progress: {
    table: 'book_progress',
    columns: 'users(full_name, sab_number), books(title), last_page, total_pages, updated_at',
    orderBy: 'updated_at',
    fileNamePrefix: 'قراءة_الكتب',
    sheetName: 'قراءة الكتب',
    headers: ['اسم المتدرب', 'الرقم الوظيفي', 'الكتاب', 'آخر صفحة', 'إجمالي الصفحات', 'تاريخ آخر نشاط'],
    toCells: (r) => {
      const reader = embedded(r, 'users')
      return [
        reportText(reader?.full_name) ?? 'غير محدد',
        reportText(reader?.sab_number) ?? '-',
        reportText(embedded(r, 'books')?.title) ?? 'كتاب غير معروف',
        reportNumber(r.last_page) ?? 0,
        reportNumber(r.total_pages) ?? '-',
        formatReportDate(r.updated_at, NO_DATE),
      ]
    },
  },
}

export function isReportKind(kind: string): kind is ReportKind {
  return Object.hasOwn(REPORTS, kind)
}

/** Turns one sheet into xlsx bytes. */
export type WorkbookBuilder = (sheet: ReportSheet) => Promise<Uint8Array>

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Rows handled between two yields to the page (mapping, and each message to the worker). */
const ROWS_PER_CHUNK = 2000

/** On the page's thread, yielding between chunks of rows. */
export const buildWorkbookOnPage: WorkbookBuilder = async (sheet) => {
  const ExcelJS = excelJsFrom(await import('exceljs'))
  return buildReportWorkbook(ExcelJS, sheet, { pause: yieldToPage })
}

class WorkerUnavailableError extends Error {}

function buildWorkbookInWorker(sheet: ReportSheet): Promise<Uint8Array> {
  let worker: Worker
  try {
    worker = new Worker(new URL('./excel-export-worker.ts', import.meta.url), { type: 'module' })
  } catch (e) {
    return Promise.reject(new WorkerUnavailableError(String(e)))
  }
  const done = new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<ExcelWorkerReply>) => {
      if (e.data.ok) resolve(e.data.bytes)
      else reject(new Error(e.data.message))
    }
    // The worker's script itself failed (not loadable, no module workers): build on the page instead.
    worker.onerror = (e) => {
      e.preventDefault()
      reject(new WorkerUnavailableError(e.message || 'The export worker could not start'))
    }
  })
  const send = (message: ExcelWorkerMessage) => worker.postMessage(message)
  const feed = async () => {
    send({ type: 'begin', sheetName: sheet.sheetName, headers: sheet.headers })
    // Small messages: copying every row in one go would hold the page for a long moment.
    for (let i = 0; i < sheet.rows.length; i += ROWS_PER_CHUNK) {
      send({ type: 'rows', rows: sheet.rows.slice(i, i + ROWS_PER_CHUNK) })
      await yieldToPage()
    }
    send({ type: 'end' })
  }
  return Promise.all([done, feed()])
    .then(([bytes]) => bytes)
    .finally(() => worker.terminate())
}

/** In a worker where the browser has one; on the page otherwise. */
export const defaultWorkbookBuilder: WorkbookBuilder = async (sheet) => {
  if (typeof Worker !== 'function') return buildWorkbookOnPage(sheet)
  try {
    return await buildWorkbookInWorker(sheet)
  } catch (e) {
    if (!(e instanceof WorkerUnavailableError)) throw e
    console.debug(`[ExcelExportService] No export worker (${e.message}); building on the page`)
    return buildWorkbookOnPage(sheet)
  }
}

export interface ExcelExportServiceOptions {
  /** How the sheet becomes a file; the benchmark compares the worker with the page. */
  buildWorkbook?: WorkbookBuilder
  now?: () => number
}

export class ExcelExportService {
  private readonly buildWorkbook: WorkbookBuilder
  private readonly now: () => number

  constructor(
    private readonly client: SupabaseClient,
    private readonly platform: Platform,
    options: ExcelExportServiceOptions = {},
  ) {
    this.buildWorkbook = options.buildWorkbook ?? defaultWorkbookBuilder
    this.now = options.now ?? Date.now
  }

  /** Runs the report of that kind; any failure of it reaches the caller. */
  downloadExcelReport(kind: string): Promise<void> {
    if (!isReportKind(kind)) return Promise.reject(new Error(`Unknown report type: ${kind}`))
    return this.exportReport(kind)
  }

  exportUsersExcel(): Promise<void> {
    return this.exportReport('users')
  }

  exportCoursesExcel(): Promise<void> {
    return this.exportReport('courses')
  }

  exportQuizAttemptsExcel(): Promise<void> {
    return this.exportReport('quiz_attempts')
  }

  exportBookProgressExcel(): Promise<void> {
    return this.exportReport('book_progress')
  }

  /**
   * A sheet the caller made (the supervisor's learner results), built and saved like the reports: one
   * styled right-to-left sheet in the report folder, named by the prefix and the time in milliseconds.
   */
  downloadSheet(sheet: ReportSheet, fileNamePrefix: string): Promise<void> {
    return this.generateAndDownloadExcel(sheet.rows, fileNamePrefix, sheet.headers, sheet.sheetName)
  }

  private async exportReport(kind: ReportKind): Promise<void> {
    const report = REPORTS[kind]
    const rows = await readReportRows(this.client, report.table, report.columns, report.orderBy)
    const cells: ReportCell[][] = []
    for (let i = 0; i < rows.length; i++) {
      if (i > 0 && i % ROWS_PER_CHUNK === 0) await yieldToPage()
      cells.push(report.toCells(rows[i]!))
    }
    await this.generateAndDownloadExcel(cells, report.fileNamePrefix, report.headers, report.sheetName)
  }

  private async generateAndDownloadExcel(
    rows: readonly (readonly ReportCell[])[],
    fileNamePrefix: string,
    headers: readonly string[],
    sheetName: string,
  ): Promise<void> {
    const bytes = await this.buildWorkbook({ sheetName, headers, rows })
    await this.saveToZelqItFolder(bytes, `${fileNamePrefix}_${Math.trunc(this.now())}.xlsx`)
  }

  private async saveToZelqItFolder(bytes: Uint8Array, fileName: string): Promise<void> {
    const { permissions, downloads } = this.platform
    const storage = await permissions.request(['storage'])
    const allFiles = await permissions.request(['manageExternalStorage'])
    if (storage.storage !== 'granted' && allFiles.manageExternalStorage !== 'granted') {
      console.debug('Storage permission denied')
      throw new Error('Storage permission denied')
    }
    try {
      const path = await downloads.save(REPORT_FOLDER, fileName, bytes, XLSX_TYPE)
      console.debug(`✅ File saved to: ${path}`)
    } catch (e) {
      console.debug(`❌ Error saving file: ${String(e)}`)
      throw e
    }
  }
}

export const excelExportServiceProvider = provider(
  'excelExportServiceProvider',
  (c) => new ExcelExportService(c.read(supabaseClientProvider), c.read(platformProvider)),
)
