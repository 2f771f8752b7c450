/*
 * Runs the Excel reports against a fake client and a fake platform, then opens the saved bytes
 * with ExcelJS, so the assertions look at the finished workbook and not at the calls that built
 * it. `runReport` is the usual path: it serves the rows, exports with a fixed clock and returns
 * the sheet with the recorded queries. The tests of refusals and failures call the service
 * directly, since there is no workbook to read. The date formatting is tested by itself under
 * several time zones.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import * as excelJsModule from 'exceljs'
import type { Cell, Worksheet } from 'exceljs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake-platform'
import { ExcelExportService, formatReportDate, REPORT_FOLDER, type ReportKind } from './excel-export-service'
import { excelJsFrom, pixelsToColumnWidth } from './excel-workbook'

const ExcelJS = excelJsFrom(excelJsModule)
/**
 * A fixed time in milliseconds, handed to the service as its clock, so the file name, which ends
 * in it, can be compared exactly.
 */
const NOW = 1_741_390_200_123

type Rows = Record<string, unknown>[]

/**
 * Answers the `from`, `select` and `order` chain from a map of tables. Rows come back as data, an
 * `Error` as the backend's error, and a table not in the map as an empty result, so
 * `fakeClient({})` is a working backend without rows.
 */
function fakeClient(tables: Record<string, Rows | Error>) {
  const queries: { table: string; columns: string; order: string; ascending: boolean }[] = []
  const client = {
    from: (table: string) => ({
      select: (columns: string) => ({
        order: async (order: string, opts: { ascending: boolean }) => {
          queries.push({ table, columns, order, ascending: opts.ascending })
          const data = tables[table] ?? []
          return data instanceof Error ? { data: null, error: data } : { data, error: null }
        },
      }),
    }),
  }
  return { client: client as unknown as SupabaseClient, queries }
}

let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform()
  // Storage is granted by default so that the report tests reach the save; the permission tests
  // clear this first.
  platform.grantOnRequest.add('storage')
  // Keeps the log out of the test output and is also the spy that the permission and save failure
  // tests check.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

async function runReport(kind: ReportKind, rows: Rows | Error) {
  const table = {
    users: 'users',
    courses: 'courses',
    quiz_attempts: 'quiz_attempts',
    book_progress: 'book_progress',
  }[kind]
  // Only the table of this kind has rows, so a report that queried another one would come out with
  // its header alone.
  const { client, queries } = fakeClient({ [table]: rows })
  await new ExcelExportService(client, platform, { now: () => NOW }).downloadExcelReport(kind)
  const saved = platform.downloads.saved.at(-1)!
  const wb = new ExcelJS.Workbook()
  // `load` gets a buffer of exactly the file's length; `saved.bytes` may be a view into a larger
  // one.
  await wb.xlsx.load(saved.bytes.slice().buffer)
  return { saved, sheet: wb.worksheets[0]!, queries, sheets: wb.worksheets.length }
}

function rowValues(sheet: Worksheet, n: number): unknown[] {
  const out: unknown[] = []
  // `includeEmpty` keeps blank cells in the list. Without it a missing value would shift the later
  // ones to the left and the comparison would blame the wrong column.
  sheet.getRow(n).eachCell({ includeEmpty: true }, (c) => out.push(c.value))
  return out
}

/**
 * The ARGB colour of a pattern fill, or null for a cell without one, so "no fill" can be asserted
 * like a colour.
 */
const fillOf = (c: Cell) => (c.fill?.type === 'pattern' ? (c.fill.fgColor?.argb ?? null) : null)

describe('ExcelExportService', () => {
  it('writes the users report on a right-to-left sheet with Arabic labels, dates and status styles', async () => {
    // The first row is complete, the second has nulls and a role without a label, the third an
    // unreadable date. The 10:00 UTC stamp falls on the same day in local zones from ten hours
    // behind UTC to thirteen ahead, so the expected date hardly depends on the machine.
    const { saved, sheet, queries, sheets } = await runReport('users', [
      {
        full_name: 'أحمد علي',
        sab_number: '123456',
        role: 'admin',
        account_status: 'active',
        created_at: '2025-03-07T10:00:00+00:00',
      },
      { full_name: null, sab_number: null, role: 'auditor', account_status: null, created_at: null },
      {
        full_name: 'سارة',
        sab_number: '77',
        role: 'user',
        account_status: 'banned',
        created_at: 'yesterday',
      },
    ])
    expect(queries).toEqual([
      {
        table: 'users',
        columns: 'full_name, sab_number, role, account_status, created_at',
        order: 'created_at',
        ascending: false,
      },
    ])
    expect(saved.folder).toBe(REPORT_FOLDER)
    expect(saved.fileName).toBe(`المستخدمون_${NOW}.xlsx`)
    expect(sheets).toBe(1)
    expect(sheet.name).toBe('بيانات المستخدمين')
    expect(sheet.views[0]?.rightToLeft).toBe(true)
    expect(rowValues(sheet, 1)).toEqual(['الاسم', 'رقم الوظيفة (SAB)', 'الدور', 'الحالة', 'تاريخ الإنشاء'])
    expect(rowValues(sheet, 2)).toEqual(['أحمد علي', '123456', 'مدير', 'نشط', '2025-03-07'])
    // A role without a label is written as it is stored, and a missing status stays empty, while
    // the missing name, number and date each get their own placeholder.
    expect(rowValues(sheet, 3)).toEqual(['غير محدد', '-', 'auditor', '', 'غير متوفر'])
    expect(rowValues(sheet, 4)).toEqual(['سارة', '77', 'طالب متدرب', 'محظور', 'yesterday'])

    const header = sheet.getCell('A1')
    expect(fillOf(header)).toBe('FF1A365D')
    expect(header.font).toMatchObject({ bold: true, size: 12, color: { argb: 'FFFFFFFF' } })
    expect(header.border?.top).toEqual({ style: 'thin', color: { argb: 'FF2C5282' } })
    expect(header.alignment).toEqual({ horizontal: 'center', vertical: 'middle' })
    expect(sheet.getRow(1).height).toBe(25)
    // Role and status cells have colours of their own: here the administrator's role has a blue
    // fill and the active status a green one, each with a matching dark font.
    expect(fillOf(sheet.getCell('C2'))).toBe('FFEBF8FF')
    expect(sheet.getCell('C2').font?.color?.argb).toBe('FF2A4365')
    expect(fillOf(sheet.getCell('D2'))).toBe('FFC6F6D5')
    expect(sheet.getCell('D2').font?.color?.argb).toBe('FF22543D')
    expect(sheet.getCell('A3').border?.bottom).toEqual({ style: 'thin', color: { argb: 'FFE2E8F0' } })
    // The expected pixels go through the same conversion as the sheet's, so this pins the list of
    // widths and their order, not the conversion itself.
    expect(sheet.columns.map((c) => c.width)).toEqual([220, 150, 200, 150, 150].map(pixelsToColumnWidth))
  })

  it('writes attempts of learners and guests with number cells, one-decimal percentages and striped rows', async () => {
    const { saved, sheet } = await runReport('quiz_attempts', [
      {
        users: { full_name: 'منى حسن', sab_number: '5001' },
        quizzes: { title: 'السلامة المهنية' },
        guest_name: null,
        guest_sab_number: null,
        score: 2,
        max_score: 3,
        started_at: '2025-03-07T09:15:00',
      },
      {
        users: { full_name: null, sab_number: null },
        quizzes: null,
        guest_name: null,
        guest_sab_number: null,
        score: 5,
        max_score: 0,
        started_at: '',
      },
      {
        users: null,
        quizzes: { title: 'الإسعافات' },
        guest_name: 'ضيف',
        guest_sab_number: '9009',
        score: null,
        max_score: null,
        started_at: '2025-01-02T00:00:00',
      },
    ])
    expect(saved.fileName).toBe(`الاختبارات_${NOW}.xlsx`)
    expect(sheet.name).toBe('نتائج الاختبارات')
    expect(rowValues(sheet, 1)).toEqual([
      'اسم المتدرب',
      'الرقم الوظيفي',
      'الاختبار',
      'الدرجة',
      'الدرجة الكاملة',
      'النسبة المئوية',
      'التاريخ',
    ])
    expect(rowValues(sheet, 2)).toEqual(['منى حسن', '5001', 'السلامة المهنية', 2, 3, '66.7%', '2025-03-07'])
    // The learner is present but has no name and there is no guest name either, so the last
    // placeholder is used. A maximum of 0 gives 0.0% instead of a division by zero.
    expect(rowValues(sheet, 3)).toEqual(['مجهول', '-', 'اختبار محذوف', 5, 0, '0.0%', 'غير متوفر'])
    // Without a learner the guest's name and number are taken. A null score counts as 0 and a null
    // maximum as 1, which makes 0.0%.
    expect(rowValues(sheet, 4)).toEqual(['ضيف', '9009', 'الإسعافات', 0, 1, '0.0%', '2025-01-02'])
    // Scores must be real numbers, or a spreadsheet could not add them up; the percentage is text
    // with its sign.
    expect(typeof sheet.getCell('D2').value).toBe('number')
    // The stripes go by sheet row: 2 and 4 are filled and 3 is not. The number cells in column D
    // have to follow the text cells in A.
    expect([2, 3, 4].map((r) => fillOf(sheet.getCell(`A${r}`)))).toEqual(['FFF7FAFC', null, 'FFF7FAFC'])
    expect([2, 3, 4].map((r) => fillOf(sheet.getCell(`D${r}`)))).toEqual(['FFF7FAFC', null, 'FFF7FAFC'])
    expect(sheet.columns.map((c) => c.width)).toEqual(
      [220, 150, 200, 150, 150, 150, 120].map(pixelsToColumnWidth),
    )
  })

  it('writes courses with the published status in the success style', async () => {
    const { saved, sheet } = await runReport('courses', [
      { title: 'مدخل', slug: 'intro', status: 'published', created_at: '2025-02-01T12:00:00Z' },
      { title: null, slug: null, status: 'in_review', created_at: '2025-02-02T12:00:00Z' },
      { title: 'ب', slug: 'b', status: 'draft', created_at: '2025-02-03T12:00:00Z' },
    ])
    expect(saved.fileName).toBe(`الكورسات_${NOW}.xlsx`)
    expect(sheet.name).toBe('قائمة الكورسات')
    expect(rowValues(sheet, 2)).toEqual(['مدخل', 'intro', 'منشور', '2025-02-01'])
    expect(rowValues(sheet, 3)).toEqual(['بدون عنوان', '-', 'قيد المراجعة', '2025-02-02'])
    expect(fillOf(sheet.getCell('C2'))).toBe('FFC6F6D5')
    // A course in review gets a translated label but no fill, unlike the published and draft ones
    // around it.
    expect(fillOf(sheet.getCell('C3'))).toBeNull()
    expect(fillOf(sheet.getCell('C4'))).toBe('FFEBF8FF')
  })

  it('writes reading progress with a "-" text where the page total is unknown', async () => {
    const { saved, sheet } = await runReport('book_progress', [
      {
        users: { full_name: 'علي', sab_number: '1' },
        books: { title: 'الدليل' },
        last_page: 4,
        total_pages: 10,
        updated_at: '2025-03-01T08:00:00Z',
      },
      { users: null, books: null, last_page: null, total_pages: null, updated_at: null },
    ])
    expect(saved.fileName).toBe(`قراءة_الكتب_${NOW}.xlsx`)
    expect(sheet.name).toBe('قراءة الكتب')
    expect(rowValues(sheet, 2)).toEqual(['علي', '1', 'الدليل', 4, 10, '2025-03-01'])
    // The last page falls back to the number 0, but an unknown total becomes the text "-", so it
    // cannot be read as a book of 0 pages.
    expect(rowValues(sheet, 3)).toEqual(['غير محدد', '-', 'كتاب غير معروف', 0, '-', 'غير متوفر'])
  })

  it('writes the header row alone for an empty table', async () => {
    const { sheet } = await runReport('courses', [])
    // An empty table is not an error: the file is still saved, with its headings.
    expect(sheet.rowCount).toBe(1)
    expect(rowValues(sheet, 1)).toHaveLength(4)
  })

  it('refuses an unknown report kind', async () => {
    const { client } = fakeClient({})
    // The kind arrives as plain text at run time, so the service has to reject an unknown one
    // itself, and names it in the message.
    await expect(new ExcelExportService(client, platform).downloadExcelReport('books')).rejects.toThrow(
      'Unknown report type: books',
    )
  })

  it('passes a backend failure on and saves nothing', async () => {
    const { client } = fakeClient({ users: new Error('permission denied for table users') })
    await expect(new ExcelExportService(client, platform).exportUsersExcel()).rejects.toThrow(
      'permission denied for table users',
    )
    // The failure has to stop the export before the save, or the user would find an empty report
    // that looks complete.
    expect(platform.downloads.saved).toHaveLength(0)
  })

  it('asks for storage and then for all files, and saves when either is granted', async () => {
    const request = vi.spyOn(platform.permissions, 'request')
    // Takes back the storage grant of `beforeEach`, so the first request is refused and the second
    // decides.
    platform.grantOnRequest.clear()
    platform.grantOnRequest.add('manageExternalStorage')
    const { client } = fakeClient({})
    await new ExcelExportService(client, platform).exportCoursesExcel()
    // Two separate requests in this order: the broader access to all files is asked for only after
    // plain storage has been refused.
    expect(request.mock.calls).toEqual([[['storage']], [['manageExternalStorage']]])
    expect(platform.downloads.saved).toHaveLength(1)
  })

  it('fails with "Storage permission denied" and writes nothing when both are refused', async () => {
    platform.grantOnRequest.clear()
    const { client } = fakeClient({})
    await expect(new ExcelExportService(client, platform).exportCoursesExcel()).rejects.toThrow(
      'Storage permission denied',
    )
    expect(platform.downloads.saved).toHaveLength(0)
    // The refusal is both logged and thrown, so the caller can tell the user about it.
    expect(console.debug).toHaveBeenCalledWith('Storage permission denied')
  })

  it('passes a failure to save the file on, with its log line', async () => {
    // Permission is granted here, so the failure comes from the save itself. It must reach the
    // caller unchanged after being logged.
    vi.spyOn(platform.downloads, 'save').mockRejectedValue(new Error('disk full'))
    const { client } = fakeClient({})
    await expect(new ExcelExportService(client, platform).exportCoursesExcel()).rejects.toThrow('disk full')
    expect(console.debug).toHaveBeenCalledWith('❌ Error saving file: Error: disk full')
  })
})

describe('formatReportDate', () => {
  const original = process.env.TZ
  afterEach(() => {
    process.env.TZ = original
  })

  // The signs of the Etc zones are reversed: `Etc/GMT-2` is two hours ahead of UTC, so 22:30 UTC
  // is already 00:30 on the 8th, and `Etc/GMT+5` is five behind, so 02:00 UTC is 21:00 on the 6th.
  // A stamp without an offset keeps its written day, and so does a bare date, which JavaScript
  // would otherwise read as midnight UTC and show as the 6th in `Etc/GMT+5`.
  it.each<[string, string | null, string]>([
    ['UTC', '2025-03-07T22:30:00Z', '2025-03-07'],
    ['Etc/GMT-2', '2025-03-07T22:30:00Z', '2025-03-08'],
    ['Etc/GMT-2', '2025-03-07T22:30:00+00:00', '2025-03-08'],
    ['Etc/GMT+5', '2025-03-07T02:00:00.123456+00:00', '2025-03-06'],
    ['Etc/GMT+5', '2025-03-07T23:30:00', '2025-03-07'],
    ['Etc/GMT+5', '2025-03-07', '2025-03-07'],
    ['UTC', '2025-03-07 22:30:00+03', '2025-03-07'],
    ['UTC', '', 'غير متوفر'],
    ['UTC', null, 'غير متوفر'],
    ['UTC', 'not a date', 'not a date'],
  ])('in %s, %s gives %s', (zone, value, expected) => {
    // Node applies a change of `TZ` to the dates it computes afterwards, so the zone has to be set
    // before the call.
    process.env.TZ = zone
    expect(formatReportDate(value, 'غير متوفر')).toBe(expected)
  })
})
