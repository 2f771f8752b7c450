/*
 * Checks the administrator's quiz list and results page against the demo data plus two attempts
 * inserted beforehand. One quiz passes through the whole test: its share settings are saved, it is
 * imported as a lesson, and its attempts are counted, filtered, exported and opened for review.
 * After each save the test waits for the success message and then reads the database, so the
 * interface and the stored rows are both checked. The counts depend on the demo data, so changing
 * that data means changing the numbers here.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { TestBackend } from '../backend/test/harness.js'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newWideContext, saveScreenshot } from './support/browser.js'
import { demoAccount, signIn } from './support/session.js'

/** The demo administrator. */
const ADMIN = demoAccount('570938')
const SAFETY_QUIZ = { id: '44444444-4444-4444-8444-000000000001', title: 'اختبار أساسيات السلامة' }
const SPREADSHEETS_COURSE = {
  id: '22222222-2222-4222-8222-000000000004',
  title: 'مقدمة في الجداول الإلكترونية',
}
const WIDE = { width: 1200, height: 800 }

/**
 * The title matches as a substring, so it must occur in one card only; a click on a locator that
 * finds two elements fails.
 */
function card(page: Page, title: string): Locator {
  return page.locator('[data-testid="quiz-card"]').filter({ hasText: title })
}

/**
 * Opens the card's menu, then looks for the entry on the whole page, because the entry is not
 * searched for inside the card. The exact match keeps a short name from also finding longer
 * entries.
 */
async function menuEntry(page: Page, title: string, entry: string) {
  await card(page, title).getByRole('button', { name: 'خيارات الاختبار' }).click()
  await page.getByRole('menuitem', { name: entry, exact: true }).click()
}

async function rows<T>(backend: TestBackend, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

describe('the quiz console in a browser', () => {
  const app = appInBrowser()

  // This hook comes after appInBrowser because it needs the running backend's database. Both rows
  // take the quiz id from the same parameter; the guest is stored by name and number with no user
  // id, the learner the other way round.
  beforeAll(async () => {
    // Two more attempts on the safety quiz beside the demo learner's: a guest who failed and a learner
    // who passed.
    await app.backend.db.query(
      `insert into public.quiz_attempts (quiz_id, user_id, guest_name, guest_sab_number, score, max_score,
                                         started_at, completed_at, attempt_no)
       values ($1, null, 'زائر تجريبي', 'G-100', 1, 5, '2026-01-05T10:00:00', '2026-01-05T10:06:00', 1),
              ($1, '00000000-0000-4000-8000-000000200002', null, null, 5, 5,
               '2026-01-04T09:00:00', '2026-01-04T09:07:00', 1)`,
      [SAFETY_QUIZ.id],
    )
  })

  it('sets a quiz password, imports a quiz into a course, and reads, filters and copies the results', async () => {
    // The clipboard rights are asked for here because the CSV is read back from the clipboard near
    // the end.
    const context = await newWideContext(app.browser, app.backend.url, WIDE, [
      'clipboard-read',
      'clipboard-write',
    ])
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')

    await page.getByRole('navigation').getByRole('button', { name: 'الاختبارات', exact: true }).click()
    // Only the path is compared, so query parameters do not matter.
    await page.waitForURL((url) => url.pathname === '/admin/quizzes')
    await expect.poll(() => page.locator('[data-testid="quiz-card"]').count(), { timeout: 15_000 }).toBe(5)
    // Waiting for the fonts keeps a fallback typeface out of the screenshot.
    await page.evaluate(() => document.fonts.ready)
    await page.waitForTimeout(700) // the titles' appearance
    await saveScreenshot(page, 'quiz-console-list-1200')

    // Share settings: require a password.
    await menuEntry(page, SAFETY_QUIZ.title, 'مشاركة')
    const share = page.getByRole('dialog', { name: 'مشاركة الاختبار' })
    await expect
      .poll(() => share.getByTestId('share-link').textContent())
      .toBe(`${app.backend.url}/quiz/${SAFETY_QUIZ.id}`)
    await share.getByRole('switch', { name: 'طلب كلمة مرور للاختبار' }).click()
    await share.getByLabel('كلمة المرور المطلوبة').fill('safe-2026')
    await saveScreenshot(page, 'quiz-console-share-1200')
    await share.getByRole('button', { name: 'حفظ الإعدادات' }).click()
    // The message marks the end of the save; reading the row earlier could still find the old
    // settings.
    await page.getByText('تم حفظ إعدادات المشاركة بنجاح').waitFor()
    const [stored] = await rows<{ require_password: boolean; quiz_password: string }>(
      app.backend,
      `select require_password, quiz_password from private.quizzes where id = $1`,
      [SAFETY_QUIZ.id],
    )
    expect(stored).toEqual({ require_password: true, quiz_password: 'safe-2026' })
    const audits = await rows<{ payload: Record<string, unknown> }>(
      app.backend,
      `select payload from public.audit_logs where action = 'quiz_updated' and entity_id = $1`,
      [SAFETY_QUIZ.id],
    )
    // One save writes one audit entry, however many fields it changed, and the entry leaves the
    // password out.
    expect(audits).toHaveLength(1)
    expect(audits[0]?.payload).not.toHaveProperty('quiz_password')

    // Import into a demo course as a lesson.
    await menuEntry(page, SAFETY_QUIZ.title, 'استيراد إلى كورس')
    const importDialog = page.getByRole('dialog', { name: 'استيراد إلى كورس' })
    await importDialog.getByRole('combobox', { name: 'الكورس الهدف' }).click()
    // The option is looked up on the page, not within the dialog, so it is found wherever the list
    // is drawn.
    await page.getByRole('option', { name: SPREADSHEETS_COURSE.title }).click()
    await importDialog.getByLabel('عنوان الدرس الجديد').fill('  اختبار السلامة المرافق  ')
    await saveScreenshot(page, 'quiz-console-import-1200')
    await importDialog.getByRole('button', { name: 'استيراد كدرس' }).click()
    await page.getByText('تم إضافة الاختبار كدرس بنجاح').waitFor()
    const lessons = await rows(
      app.backend,
      `select title, type, status, order_index from public.lessons where course_id = $1 and quiz_id = $2`,
      [SPREADSHEETS_COURSE.id, SAFETY_QUIZ.id],
    )
    // The title was typed with spaces at both ends and is stored without them.
    expect(lessons).toEqual([
      { title: 'اختبار السلامة المرافق', type: 'quiz', status: 'published', order_index: 0 },
    ])

    // The results of that quiz.
    await menuEntry(page, SAFETY_QUIZ.title, 'النتائج')
    await page.waitForURL((url) => url.pathname === '/quiz/results')
    expect(new URL(page.url()).searchParams.get('title')).toBe(SAFETY_QUIZ.title)
    // A locator searches anew each time it is used, so this one follows the table through each
    // filter below.
    const attemptRows = page.locator('[data-testid="attempt-row"]')
    await expect.poll(() => attemptRows.count(), { timeout: 15_000 }).toBe(3)
    const stat = (title: string) =>
      page.getByRole('group', { name: title }).getByTestId('stat-value').textContent()
    expect(await stat('إجمالي المحاولات')).toBe('3')
    expect(await stat('الناجحين')).toBe('2')
    // The inserted attempts count 20% and 100%; an average of 60% over three leaves 60% for the
    // demo learner's own.
    expect(await stat('متوسط الدرجات')).toBe('60%')
    await page.evaluate(() => document.fonts.ready)
    await saveScreenshot(page, 'quiz-console-results-1200')

    await page.getByRole('button', { name: 'راسب', exact: true }).click()
    await expect.poll(() => attemptRows.count()).toBe(1)
    expect(await attemptRows.first().textContent()).toContain('زائر تجريبي')
    // Three attempts less two passes is 1 too, so this figure is the same with or without the
    // filter.
    expect(await stat('الراسبين')).toBe('1')
    await page.getByRole('button', { name: 'الكل', exact: true }).click()
    // The filter goes back to all first, because this learner passed and would be hidden among the
    // failures. The spaces around the number show that the search trims its text.
    await page.getByPlaceholder('بحث بالاسم أو رقم ساب...').fill(' 200002 ')
    await expect.poll(() => attemptRows.count()).toBe(1)
    await saveScreenshot(page, 'quiz-console-results-filtered-1200')

    await page.getByRole('button', { name: 'تصدير CSV' }).click()
    await page.getByText('تم نسخ CSV — الصق في Excel أو Numbers ✓').waitFor()
    const csv = await page.evaluate(() => navigator.clipboard.readText())
    // The text opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Arabic correctly.
    expect(csv.startsWith('\uFEFFالاسم,رقم ساب,الاختبار')).toBe(true)
    // The search still shows only learner 200002, yet the guest's line is there: the export does
    // not follow the search.
    expect(csv).toContain('زائر تجريبي,G-100,اختبار أساسيات السلامة,1,5,20%')
    // Every attempt of every quiz, not only this page's: the spreadsheet quiz's attempt too.
    expect(csv).toContain('اختبار الجداول الإلكترونية')

    // The answer review of the first learner's attempt, and back.
    await page.getByPlaceholder('بحث بالاسم أو رقم ساب...').fill('')
    // The search had to be emptied first, since it hid this learner's row.
    await attemptRows.filter({ hasText: '200001' }).click()
    await page.getByText(`مراجعة الإجابات - ${SAFETY_QUIZ.title}`).waitFor()
    await saveScreenshot(page, 'quiz-console-review-1200')
    await page.goBack()
    // All three rows are back, so returning from the review leaves no filter behind.
    await expect.poll(() => attemptRows.count()).toBe(3)

    expect(errors).toEqual([])
    await context.close()
  })
})
