/*
 * Follows a learner's progress as a content supervisor sees it, comparing the page, the downloaded
 * workbook and, for some figures, the database. The first test signs in and chooses a course and a
 * batch; the export and the report after it rely on that choice still being set. The preview and
 * analytics tests need just the signed-in page, which they reach through the navigation. Console
 * errors gather over the whole run and are checked once, at the very end.
 */
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newWideContext, saveScreenshot } from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

/**
 * One road through the content supervisor's following of learners on the production build: learner
 * tracking of the demo course, filtered, with its workbook downloaded and read; a learner's report; a
 * course previewed from the status board; the analytics of the supervisor's own content. The steps
 * share one backend and run in order.
 */

const SUPERVISOR = demoAccount('100001')
const SUPERVISOR_ID = '00000000-0000-4000-8000-000000100001'
const WIDE = { width: 1280, height: 900 }
const DEMO_COURSE = 'أساسيات السلامة في بيئة العمل'
const DEMO_BATCH = 'دفعة التأهيل الأساسي للموظفين الجدد'
const LEARNER = 'أحمد علي حسن إبراهيم'
const PREVIEWED = 'فن التعامل مع العملاء'

/**
 * Takes what follows "from" as a piece of SQL, such as "public.books where created_by = $1", and
 * binds the supervisor's id to $1. The piece is put into the query as it is, so it has to be a
 * literal written in the test. The cast to int gives a plain number for the label it is compared
 * with.
 */
async function count(app: ReturnType<typeof appInBrowser>, sql: string): Promise<number> {
  const { rows } = await app.backend.db.query<{ n: number }>(`select count(*)::int as n from ${sql}`, [
    SUPERVISOR_ID,
  ])
  return rows[0]?.n ?? 0
}

/**
 * The label finds the combobox even as part of a longer name, whereas the option has to match in
 * full.
 */
async function choose(page: Page, label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * Gives the first cell of each tracking row, read in one go inside the browser. It does not wait
 * for rows: an empty or loading table gives an empty list, so callers poll it.
 */
const trackingNames = (page: Page) =>
  page
    .getByTestId('tracking-row')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('td')?.textContent ?? ''))

describe('the content supervisor’s following of learners in a browser', () => {
  const app = appInBrowser()
  let context: BrowserContext
  let page: Page
  let errors: string[]

  afterAll(async () => {
    await context?.close()
  })

  it('tracks the learners of the demo course, filtered by batch and name', async () => {
    context = await newWideContext(app.browser, app.backend.url, WIDE)
    page = await context.newPage()
    errors = collectConsoleErrors(page)
    await signIn(page, SUPERVISOR.sabNumber, SUPERVISOR.password, '/supervisor/dashboard')
    await page.getByRole('button', { name: 'متابعة الطلاب' }).click()
    await page.waitForURL((url) => url.pathname === '/supervisor/students')
    await expect.poll(() => page.getByTestId('tracking-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)

    await choose(page, 'اختر الدورة المرجوة*', DEMO_COURSE)
    // Polled until the list has narrowed to one learner, since rows of the previous choice may
    // still be on screen.
    await expect.poll(() => trackingNames(page), { timeout: 15_000 }).toEqual([LEARNER])
    const row = page.getByTestId('tracking-row').first()
    expect(await row.textContent()).toContain(DEMO_BATCH)
    expect(await row.textContent()).toContain('50%')
    expect(await row.textContent()).toContain('قيد التدريب')
    expect(await page.getByText('إجمالي المتدربين: 1').count()).toBe(1)

    // A batch that does not go with the chosen course has to show the empty message instead of
    // rows.
    await choose(page, 'الدفعة (اختياري)', 'دفعة المهارات المكتبية')
    await expect.poll(() => page.getByText('لا توجد بيانات متاحة لهذا التحديد').count()).toBe(1)
    await choose(page, 'الدفعة (اختياري)', DEMO_BATCH)
    // Part of the learner's staff number, 200001, is enough to find him.
    await page.getByPlaceholder('بحث باسم أو ساب...').fill('2000')
    await expect.poll(() => trackingNames(page)).toEqual([LEARNER])
    // A name that is not part of the learner's, so the list must become empty.
    await page.getByPlaceholder('بحث باسم أو ساب...').fill('سارة')
    await expect.poll(() => page.getByTestId('tracking-row').count()).toBe(0)
    // Clears the search but leaves the course and the batch chosen; the next test exports under
    // that choice.
    await page.getByPlaceholder('بحث باسم أو ساب...').fill('')
    await settle(page)
    await saveScreenshot(page, 'supervisor-tracking')
  })

  it('downloads the results workbook, which opens with the tracking’s columns', async () => {
    // Waiting begins before the click so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'تصدير التقرير (XLSX)' }).click()
    const file = await download
    // The number in the name changes between runs, so any digits are accepted.
    expect(file.suggestedFilename()).toMatch(/^نتائج_الطلاب_\d+\.xlsx$/)
    await expect
      .poll(() => page.getByText('تم تصدير ملفات الإكسيل بنجاح').count(), { timeout: 15_000 })
      .toBe(1)

    const ExcelJS = (await import('exceljs')).default
    const workbook = new ExcelJS.Workbook()
    // The library's types ask for an ArrayBuffer while Node reads the file as a Buffer; the cast
    // bridges the types and converts nothing.
    await workbook.xlsx.load(readFileSync((await file.path())!) as unknown as ArrayBuffer)
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['النتائج والدرجات'])
    const sheet = workbook.worksheets[0]!
    expect(sheet.views[0]?.rightToLeft).toBe(true)
    // ExcelJS counts cells from 1 and leaves index 0 of the values empty, so the first entry is
    // cut off before comparing.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([
      'الاسم',
      'رقم الساب',
      'الدفعات',
      'نسبة مشاهدة المحتوى',
      'درجة الإختبارات',
      'متوسط الدرجة الكلية',
      'حالة الدورة',
    ])
    // The watched share and the quiz score are text with a percent sign, but the overall average
    // is a number: (50 + 0) / 2 = 25.
    expect((sheet.getRow(2).values as unknown[]).slice(1)).toEqual([
      LEARNER,
      '200001',
      DEMO_BATCH,
      '50%',
      '0%',
      25,
      'قيد التدريب',
    ])
    // The heading and one learner, so the export kept to the filtered list.
    expect(sheet.rowCount).toBe(2)
  })

  it('opens the learner’s report and comes back to the same choice', async () => {
    await page.getByRole('button', { name: `مراجعة التفاصيل الكلية: ${LEARNER}` }).click()
    await expect
      .poll(() => page.getByRole('heading', { name: `تقرير تفصيلي لـ ${LEARNER}` }).count(), {
        timeout: 15_000,
      })
      .toBe(1)
    const watching = page.getByRole('region', { name: 'تفاصيل المشاهدة' })
    // Four lessons, two of them completed, which agrees with the 50% in the tracking table. Title
    // and state run together in the expected texts because a line's text content has no separator
    // between its elements.
    await expect.poll(() => watching.getByTestId('report-line').count(), { timeout: 15_000 }).toBe(4)
    // Lessons highest position first: the quiz lesson and the first video are done.
    expect(await watching.getByTestId('report-line').allTextContents()).toEqual([
      'اختبار أساسيات السلامةمكتمل',
      'الدليل المختصر للعمل الآمنغير مكتمل',
      'معدات الوقاية الشخصيةغير مكتمل',
      'مقدمة: لماذا السلامة أولاً؟مكتمل',
    ])
    const attempts = page.getByRole('region', { name: 'سجل الاختبارات' })
    expect(await attempts.getByTestId('report-line').count()).toBe(1)
    // Three of five points make 60%. What stands between the points and the percentage is left
    // open by the pattern.
    expect(await attempts.getByTestId('report-line').textContent()).toMatch(/^درجة التقييم: 3 \/ 5.*60%$/)
    expect(await page.getByText('المعدل الكلي').count()).toBe(1)
    await settle(page)
    await saveScreenshot(page, 'supervisor-student-report')

    await page.getByRole('button', { name: 'رجوع' }).click()
    // The report's heading has to go first; then the list must show the same learner again,
    // without the course or batch being chosen anew.
    await expect.poll(() => page.getByRole('heading', { name: `تقرير تفصيلي لـ ${LEARNER}` }).count()).toBe(0)
    await expect.poll(() => trackingNames(page)).toEqual([LEARNER])
    expect(new URL(page.url()).pathname).toBe('/supervisor/students')
  })

  it('previews a published course from the status board as a learner sees it', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'حالة المحتوى', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/supervisor/workflow')
    const card = page.getByTestId('workflow-course').filter({ hasText: PREVIEWED })
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1)
    await card.getByRole('button', { name: 'معاينة كطالب' }).click()
    // The rest of the path depends on the course, so the beginning is matched.
    await page.waitForURL((url) => url.pathname.startsWith('/supervisor/preview/'))
    await expect.poll(() => page.getByTestId('preview-lesson').count(), { timeout: 15_000 }).toBe(3)
    expect(await page.getByRole('heading', { level: 2, name: PREVIEWED }).count()).toBe(1)
    expect(await page.getByText('وضع المعاينة').count()).toBe(1)
    expect(await page.getByText('3 درس').count()).toBe(1)
    // A line reads as position, title and kind joined together, which checks the order of the
    // lessons as well as their names.
    expect(await page.getByTestId('preview-lesson').allTextContents()).toEqual([
      '1الانطباع الأول يدومفيديو',
      '2الاستماع الفعّالفيديو',
      '3نماذج الردود المعتمدةPDF',
    ])
    // A preview shows the start button but must not let the supervisor begin the course.
    expect(await page.getByRole('button', { name: 'ابدأ التعلم (معاينة)' }).isDisabled()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'supervisor-course-preview')
    // Going back also checks that the preview returns to the board it was opened from.
    await page.getByRole('button', { name: 'رجوع' }).click()
    await page.waitForURL((url) => url.pathname === '/supervisor/workflow')
  })

  it('reads the analytics of the supervisor’s own content', async () => {
    await page.getByRole('navigation').getByRole('button', { name: 'الإحصائيات', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/supervisor/analytics')
    await expect.poll(() => page.getByTestId('analytics-kpi').count(), { timeout: 15_000 }).toBe(7)
    const kpis = await page
      .getByTestId('analytics-kpi')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    // The numbers of courses, books and batches are counted in the database at this moment, so
    // they follow the demo data. The zeros are fixed expectations: a change in the demo data that
    // gives this supervisor learners or attempts has to be carried over here.
    expect(kpis).toEqual([
      `كورساتي: ${await count(app, 'private.courses where created_by = $1')}`,
      `طلابي: 0`,
      `كتبي: ${await count(app, 'public.books where created_by = $1')}`,
      `دفعاتي: ${await count(app, 'private.batches where created_by = $1')}`,
      'متوسط التقدم: 0%',
      'محاولات اختبارات: 0',
      'متوسط درجات: 0%',
    ])
    // One published, one in review and no draft add up to the two courses listed below.
    expect(await page.getByTestId('analytics-legend').allTextContents()).toEqual([
      'منشور1',
      'مراجعة1',
      'مسودة0',
    ])
    expect(await page.getByTestId('analytics-course').count()).toBe(2)
    expect(await page.getByRole('img', { name: 'حالة الكورسات' }).count()).toBe(1)
    await settle(page)
    await saveScreenshot(page, 'supervisor-analytics')
    // Covers the page since before sign-in. No refused request is excused here, because none of
    // these steps is meant to be turned down.
    expect(errors).toEqual([])
  })
})
