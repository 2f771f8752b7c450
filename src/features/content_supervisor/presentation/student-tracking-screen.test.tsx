/*
 * Runs the tracking screen against an in-memory repository and a recording export service, both
 * installed in the container before each test. The fixtures join batches to courses and learners
 * to batches, and the expected rows follow from that join plus the progress rows. Tests steer the
 * outcome by changing the fake's fields or setting the export gate, then act through the page's
 * visible controls. A field that the first load reads has to be changed before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { excelExportServiceProvider } from '../../../core/services/excel-export-service'
import type { ReportSheet } from '../../../core/services/excel-workbook'
import { deferred } from '../../../test/fixtures'
import { renderWithProviders } from '../../../test/render-with-providers'
import { learnerTrackingRepositoryProvider } from '../data/learner-tracking-repository'
import type { BatchCourseRow, BatchMemberRow, TrackedProgressRow } from '../domain/student-progress'
import type { StudentReport } from '../domain/student-report'
import { answer, type Answer } from './supervisor-content.test-fakes'
import { StudentTrackingScreen } from './student-tracking-screen'

/**
 * Its data is chosen so that the cases differ: u1 is in both batches, u2 only in the evening one,
 * and u3 has progress but neither a batch nor a user record. The morning batch takes only course
 * c1; the evening batch takes c1 and c2.
 */
class FakeTrackingRepository {
  batchCourses: BatchCourseRow[] = [
    { batchId: 'b1', courseId: 'c1', courseTitle: 'السلامة' },
    { batchId: 'b2', courseId: 'c1', courseTitle: 'السلامة' },
    { batchId: 'b2', courseId: 'c2', courseTitle: 'العملاء' },
  ]
  members: BatchMemberRow[] = [
    { userId: 'u1', batchId: 'b1', batchName: 'الصباح' },
    { userId: 'u1', batchId: 'b2', batchName: 'المساء' },
    { userId: 'u2', batchId: 'b2', batchName: 'المساء' },
  ]
  /**
   * Holds either rows or an Error, which makes the load fail. It is read at each call, so a test
   * can change it between a failure and the retry.
   */
  progress: Answer<TrackedProgressRow[]> = [
    {
      userId: 'u1',
      courseId: 'c1',
      courseTitle: 'السلامة',
      completionPercent: 33.3,
      quizAverageScore: 0,
      isFinished: false,
    },
    {
      userId: 'u3',
      courseId: 'c1',
      courseTitle: 'السلامة',
      completionPercent: 100,
      quizAverageScore: 90,
      isFinished: true,
    },
  ]
  /**
   * One answer feeds the lessons, the watch rows and the attempts, so an Error here fails all
   * three reads. The lessons are deliberately out of id order, one lacks a title, and l1 has two
   * conflicting watch rows.
   */
  report: Answer<StudentReport> = {
    lessons: [
      { id: 'l2', title: 'الثاني' },
      { id: 'l1', title: null },
    ],
    watchRows: [
      { lessonId: 'l1', isCompleted: true },
      { lessonId: 'l1', isCompleted: false },
    ],
    attempts: [
      { score: { score: 6, maxScore: 10 }, completedAt: '2026-01-05T10:00:00' },
      { score: { score: 5, maxScore: 10 }, completedAt: null },
    ],
  }
  readonly calls: string[] = []
  getCourses() {
    return Promise.resolve([
      { id: 'c1', label: 'السلامة' },
      { id: 'c2', label: 'العملاء' },
    ])
  }
  getBatches() {
    // The null label is what makes the picker offer an unnamed batch, although the members' rows
    // call the same batch by its name.
    return Promise.resolve([
      { id: 'b1', label: 'الصباح' },
      { id: 'b2', label: null },
    ])
  }
  getBatchCourses(courseId: string | null) {
    this.calls.push(`courses:${courseId}`)
    return Promise.resolve(this.batchCourses.filter((bc) => courseId === null || bc.courseId === courseId))
  }
  getBatchMembers() {
    return Promise.resolve(this.members)
  }
  getProgress(courseId: string | null) {
    return answer(this.progress).then((rows) =>
      rows.filter((r) => courseId === null || r.courseId === courseId),
    )
  }
  /**
   * Ids without a name are dropped, not returned blank, so u3 reaches the page without a user
   * record and is listed as an unknown user.
   */
  getUsers(ids: string[]) {
    const names: Record<string, string> = { u1: 'أحمد علي', u2: 'سارة محمد' }
    return Promise.resolve(
      ids.filter((id) => names[id]).map((id) => ({ id, fullName: names[id]!, sabNumber: `${id}-sab` })),
    )
  }
  getReportLessons() {
    return answer(this.report).then((r) => r.lessons)
  }
  getWatchRows() {
    return answer(this.report).then((r) => r.watchRows)
  }
  getCourseQuizIds() {
    return Promise.resolve(['q1'])
  }
  getAttempts() {
    return answer(this.report).then((r) => r.attempts)
  }
}

let repo: FakeTrackingRepository
let sheets: { sheet: ReportSheet; prefix: string }[]
/**
 * While set, it holds the export open so that a test can look at the page in mid-export; null lets
 * the export finish at once.
 */
let exportGate: ReturnType<typeof deferred<void>> | null

beforeEach(() => {
  repo = new FakeTrackingRepository()
  sheets = []
  exportGate = null
  // The sheet is recorded before the wait, so a second export would be counted even while the
  // first is still held. The gate is read at call time, which lets a test set it after this setup.
  const excel = {
    downloadSheet: async (sheet: ReportSheet, prefix: string) => {
      sheets.push({ sheet, prefix })
      if (exportGate) await exportGate.promise
    },
  }
  // The `never` casts let partial fakes stand for the full services. The compiler therefore won't
  // report a method the fake lacks; that shows only when a test calls it.
  container.install(
    new Container([
      overrideWith(learnerTrackingRepositoryProvider, repo as never),
      overrideWith(excelExportServiceProvider, excel as never),
    ]),
  )
})

function renderScreen() {
  const router = createMemoryRouter([{ path: '/supervisor/students', element: <StudentTrackingScreen /> }], {
    initialEntries: ['/supervisor/students'],
  })
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/**
 * The first cell of each row holds the learner's name. The `queryAll` form gives an empty list
 * when there are no rows, so it can be polled while the page loads.
 */
const rowNames = () =>
  screen.queryAllByTestId('tracking-row').map((r) => within(r).getAllByRole('cell')[0]!.textContent)

/**
 * The select opens on mouse down, not on click. Both lookups wait, because the picker and its
 * options may appear only after a load.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: label }))
  fireEvent.click(await screen.findByRole('option', { name: option }))
}

describe('StudentTrackingScreen', () => {
  it('lists every learner and course with the course column, highest completion first', async () => {
    renderScreen()
    // Ahmed and Sara each on both courses of the evening batch, and a free enrolment.
    await waitFor(() => expect(rowNames()).toHaveLength(5))
    // Rows are counted, not people: u1 and u2 on two courses each make four, and u3's progress
    // adds the fifth.
    expect(screen.getByText('إجمالي المتدربين: 5')).toBeInTheDocument()
    expect(screen.getByRole('columnheader', { name: 'الدورة' })).toBeInTheDocument()
    // No search before a course is chosen.
    expect(screen.queryByPlaceholderText('بحث باسم أو ساب...')).not.toBeInTheDocument()
    // u3 leads with 100% completion, and shows the fallbacks for a missing user record and a
    // missing batch.
    const first = within(screen.getAllByTestId('tracking-row')[0]!)
    expect(first.getByText('مستخدم غير معروف')).toBeInTheDocument()
    expect(first.getByText('مكتمل')).toBeInTheDocument()
    expect(first.getByText('تسجيل حر')).toBeInTheDocument()
  })

  it('filters one course by batch and by a part of the name or number, and a course choice clears the batch', async () => {
    renderScreen()
    await choose('اختر الدورة المرجوة*', 'السلامة')
    // Only c1 rows remain: u3 at 100, u1 at 33.3, then u2, who has no progress row.
    await waitFor(() => expect(rowNames()).toEqual(['مستخدم غير معروف', 'أحمد علي', 'سارة محمد']))
    expect(screen.queryByRole('columnheader', { name: 'الدورة' })).not.toBeInTheDocument()
    const ahmed = within(screen.getAllByTestId('tracking-row')[1]!)
    expect(ahmed.getByText('الصباح، المساء')).toBeInTheDocument()
    expect(ahmed.getByText('33%')).toBeInTheDocument()

    await choose('الدفعة (اختياري)', 'الصباح')
    // Checked without waiting, since the batch only filters rows already loaded. u3 drops out for
    // having no batch.
    expect(rowNames()).toEqual(['أحمد علي'])
    await choose('الدفعة (اختياري)', 'بدون اسم')
    expect(rowNames()).toEqual(['أحمد علي', 'سارة محمد'])
    // Matches u2's number, `u2-sab`; no name contains this text, so the match proves the number is
    // searched too.
    fireEvent.change(screen.getByPlaceholderText('بحث باسم أو ساب...'), { target: { value: 'u2-' } })
    expect(rowNames()).toEqual(['سارة محمد'])

    // The search survives a change of course, so it is cleared first; otherwise only u2 would be
    // left on the next course.
    fireEvent.change(screen.getByPlaceholderText('بحث باسم أو ساب...'), { target: { value: '' } })
    await choose('اختر الدورة المرجوة*', 'العملاء')
    await waitFor(() => expect(rowNames()).toEqual(['أحمد علي', 'سارة محمد']))
    expect(screen.getByRole('combobox', { name: 'الدفعة (اختياري)' })).toHaveTextContent('الجميع')
  })

  it('says so when the choice leaves no learner, without an export', async () => {
    renderScreen()
    await choose('اختر الدورة المرجوة*', 'العملاء')
    // The morning batch is not linked to c2, so this pair of choices matches nobody.
    await choose('الدفعة (اختياري)', 'الصباح')
    expect(await screen.findByText('لا توجد بيانات متاحة لهذا التحديد')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'تصدير التقرير (XLSX)' })).not.toBeInTheDocument()
  })

  it('exports the rows on view once at a time and says when it is done', async () => {
    // Has to be set before the export is clicked, or the export would finish before the disabled
    // button could be seen.
    exportGate = deferred<void>()
    renderScreen()
    await choose('اختر الدورة المرجوة*', 'السلامة')
    fireEvent.change(await screen.findByPlaceholderText('بحث باسم أو ساب...'), { target: { value: 'أحمد' } })
    const button = screen.getByRole('button', { name: 'تصدير التقرير (XLSX)' })
    fireEvent.click(button)
    expect(button).toBeDisabled()
    fireEvent.click(button)
    // Resolving inside `act` lets the state updates that follow the export settle before the
    // checks.
    await act(async () => exportGate!.resolve())
    expect(await screen.findByText('تم تصدير ملفات الإكسيل بنجاح')).toBeInTheDocument()
    expect(sheets).toHaveLength(1)
    expect(sheets[0]!.prefix).toBe('نتائج_الطلاب')
    // u2 and u3 are on the course too, but the search hides them, so they must not be exported.
    expect(sheets[0]!.sheet.rows.map((r) => r[0])).toEqual(['أحمد علي'])
    // With one course chosen the course column would repeat a single value, and the sheet leaves
    // it out as the table does.
    expect(sheets[0]!.sheet.headers).not.toContain('الدورة')
    expect(button).toBeEnabled()
  })

  it('shows a failed load with its prefix and a retry', async () => {
    repo.progress = new Error('down')
    renderScreen()
    expect(await screen.findByText('خطأ في جلب بيانات المتدربين: down')).toBeInTheDocument()
    repo.progress = []
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    // With no progress rows the four rows from batch membership remain, while u3, known only from
    // progress, is gone.
    await waitFor(() => expect(rowNames()).toEqual(['أحمد علي', 'أحمد علي', 'سارة محمد', 'سارة محمد']))
  })

  it('opens a learner’s report above the page and returns to the same choices', async () => {
    renderScreen()
    await choose('اختر الدورة المرجوة*', 'السلامة')
    fireEvent.click(await screen.findByRole('button', { name: 'مراجعة التفاصيل الكلية: أحمد علي' }))
    expect(await screen.findByRole('heading', { name: 'تقرير تفصيلي لـ أحمد علي' })).toBeInTheDocument()
    expect(await screen.findByText('الرقم الوظيفي (SAB): u1-sab')).toBeInTheDocument()
    expect(screen.getByText('مسار التدريب: الصباح، المساء')).toBeInTheDocument()
    // Half of 33.3 plus 0 is 16.65, which the page shows with one decimal as 16.6.
    expect(screen.getByText('16.6%')).toBeInTheDocument()
    const watching = within(screen.getByRole('region', { name: 'تفاصيل المشاهدة' }))
    expect(watching.getAllByTestId('report-line').map((l) => l.textContent)).toEqual([
      'الثانيغير مكتمل',
      // The first watch row of a lesson decides.
      'بدون عنوانمكتمل',
    ])
    const attempts = within(screen.getByRole('region', { name: 'سجل الاختبارات' }))
    // The text of a line runs together without spaces: the score 6 / 10, the day, then 60%. The
    // second attempt has no completion time, so its 50% follows the score directly.
    expect(attempts.getAllByTestId('report-line').map((l) => l.textContent)).toEqual([
      'درجة التقييم: 6 / 102026-01-0560%',
      'درجة التقييم: 5 / 1050%',
    ])

    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    await waitFor(() => expect(screen.queryByText('تقرير تفصيلي لـ أحمد علي')).not.toBeInTheDocument())
    expect(screen.getByRole('combobox', { name: 'اختر الدورة المرجوة*' })).toHaveTextContent('السلامة')
  })

  it('shows a report that failed to load as an error with a retry, not as empty sections', async () => {
    repo.report = new Error('timeout')
    renderScreen()
    await choose('اختر الدورة المرجوة*', 'السلامة')
    fireEvent.click(await screen.findByRole('button', { name: 'مراجعة التفاصيل الكلية: أحمد علي' }))
    expect(await screen.findByText('حدث خطأ: timeout')).toBeInTheDocument()
    // The empty text would wrongly tell the supervisor that the learner had taken no quiz.
    expect(screen.queryByText('لم يتم أداء أي اختبارات')).not.toBeInTheDocument()
  })
})
