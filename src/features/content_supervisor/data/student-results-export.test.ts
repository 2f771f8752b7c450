/*
 * Runs the learner results export end to end and inspects the workbook it produces. Each test
 * passes rows to the real export service over a fake platform, takes the saved bytes back from
 * that platform and parses them with ExcelJS, so the assertions cover the written file and not
 * only the sheet description.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import * as excelJsModule from 'exceljs'
import type { Cell, Worksheet } from 'exceljs'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { ExcelExportService, REPORT_FOLDER } from '../../../core/services/excel-export-service'
import { excelJsFrom } from '../../../core/services/excel-workbook'
import { StudentProgress } from '../domain/student-progress'
import { exportStudentResults } from './student-results-export'

const ExcelJS = excelJsFrom(excelJsModule)
/**
 * A fixed clock makes the time in the file name predictable.
 */
const NOW = 1_767_000_000_123

/**
 * Defaults describe a learner with no batch and no progress, so each test states only the fields
 * it is about.
 */
function learner(overrides: Partial<StudentProgress>): StudentProgress {
  return new StudentProgress({
    userId: 'u',
    fullName: 'متدرب',
    sabNumber: '200001',
    completionPercent: 0,
    quizAverageScore: 0,
    isFinished: false,
    batchIds: [],
    batchNames: [],
    courseId: 'c',
    courseTitle: 'كورس',
    ...overrides,
  })
}

let platform: FakePlatform

beforeEach(() => {
  platform = createFakePlatform()
  // Storage is granted when requested, so the export can go on to save.
  platform.grantOnRequest.add('storage')
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

async function exported(rows: StudentProgress[], allCourses: boolean) {
  const service = new ExcelExportService({} as SupabaseClient, platform, { now: () => NOW })
  await exportStudentResults(service, rows, allCourses)
  // The latest download is the one this call just made.
  const saved = platform.downloads.saved.at(-1)!
  const wb = new ExcelJS.Workbook()
  // slice() copies the bytes into a buffer of exactly their length; the buffer behind a view can
  // be larger than the view.
  await wb.xlsx.load(saved.bytes.slice().buffer)
  return { saved, sheet: wb.worksheets[0]! }
}

/**
 * Blank cells are included so that each position in the result still matches its column.
 */
function values(sheet: Worksheet, n: number): unknown[] {
  const out: unknown[] = []
  sheet.getRow(n).eachCell({ includeEmpty: true }, (c) => out.push(c.value))
  return out
}

/**
 * Gives null for a cell with no pattern fill or no ARGB colour, so a missing style fails the
 * comparison plainly.
 */
const fillOf = (c: Cell) => (c.fill?.type === 'pattern' ? (c.fill.fgColor?.argb ?? null) : null)

describe('exportStudentResults', () => {
  it('writes the rows on view to a right-to-left sheet named for the results, with a number average', async () => {
    const { saved, sheet } = await exported(
      [
        learner({
          fullName: 'أحمد',
          completionPercent: 100,
          quizAverageScore: 90,
          isFinished: true,
          batchNames: ['دفعة أ', 'دفعة ب'],
        }),
        learner({ fullName: 'سارة', sabNumber: '', completionPercent: 33.3, quizAverageScore: 0 }),
      ],
      false,
    )
    expect(saved.fileName).toBe(`نتائج_الطلاب_${NOW}.xlsx`)
    expect(saved.folder).toBe(REPORT_FOLDER)
    expect(sheet.name).toBe('النتائج والدرجات')
    expect(sheet.views[0]?.rightToLeft).toBe(true)
    expect(values(sheet, 1)).toEqual([
      'الاسم',
      'رقم الساب',
      'الدفعات',
      'نسبة مشاهدة المحتوى',
      'درجة الإختبارات',
      'متوسط الدرجة الكلية',
      'حالة الدورة',
    ])
    // The average is a number cell: (100 + 90) / 2 = 95. Batch names are joined with the Arabic
    // comma.
    expect(values(sheet, 2)).toEqual(['أحمد', '200001', 'دفعة أ، دفعة ب', '100%', '90%', 95, 'مكتمل وناجح'])
    // Rounding applies to the percentage texts only: 33.3 shows as 33%, while the average is taken
    // from the raw values, (33.3 + 0) / 2 = 16.65. A learner without batches gets the
    // free-enrolment label.
    expect(values(sheet, 3)).toEqual(['سارة', '', 'تسجيل حر', '33%', '0%', 16.65, 'قيد التدريب'])
    // The status shows pass in green and training in red, whatever the row's stripe.
    expect(fillOf(sheet.getRow(2).getCell(7))).toBe('FFC6F6D5')
    expect(fillOf(sheet.getRow(3).getCell(7))).toBe('FFFCE8E6')
    expect(sheet.getRow(3).getCell(7).font?.color?.argb).toBe('FFC5221F')
  })

  it('adds the course column when the rows are of every course', async () => {
    const { sheet } = await exported([learner({ courseTitle: 'السلامة' })], true)
    // The course column sits between the staff number and the batches, so the first four cells are
    // enough to show that headers and values shift together.
    expect(values(sheet, 1).slice(0, 4)).toEqual(['الاسم', 'رقم الساب', 'الدورة', 'الدفعات'])
    expect(values(sheet, 2).slice(0, 4)).toEqual(['متدرب', '200001', 'السلامة', 'تسجيل حر'])
  })
})
