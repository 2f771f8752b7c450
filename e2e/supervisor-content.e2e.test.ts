/*
 * Drives the built app as a content supervisor and checks each write twice, by the message or card
 * on the page and by the row in the database. The first test signs in and leaves its page, console
 * errors and course id in variables that later tests go on using, so a single test cannot be run
 * alone. Two tests open contexts of their own, one for a second account and one for a phone. Order
 * matters for the demo content too: the second supervisor has to meet the published course before
 * a later test archives it and leaves it a draft.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newPhoneContext,
  newWideContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

/**
 * One road through the content supervisor's own content on the production build: a course made in the
 * shared course builder and submitted for review from the status board, publishing refused with the
 * backend's reason, a course archived and restored, a quiz copied and archived, a book added by links
 * and submitted; a second supervisor cannot change the first one's content. The steps share one
 * backend and run in order.
 */

const SUPERVISOR = demoAccount('100001')
const OTHER = demoAccount('100002')
/**
 * Expected in created_by, which the queries cast to text so that it compares with a plain string.
 */
const SUPERVISOR_ID = '00000000-0000-4000-8000-000000100001'
const WIDE = { width: 1280, height: 900 }
/**
 * The slug has to be what the form derives from the title, because the first test fills in the
 * title alone and waits for this value.
 */
const COURSE = { title: 'Fire Drill Basics', slug: 'fire-drill-basics' }
/**
 * Demo content that starts out published. The archive test leaves it as a draft, so a test that
 * needs it published has to stand before that one.
 */
const PUBLISHED_COURSE = 'فن التعامل مع العملاء'
const QUIZ = 'تقييم مهارات خدمة العملاء'
const PUBLISHED_BOOK = 'العمل بروح الفريق'
const BOOK = {
  title: 'دليل الإخلاء المصور',
  slug: 'evacuation-guide',
  pdf: 'https://example.org/evacuation.pdf',
}
/**
 * The reason alone; the page puts "خطأ: " in front of it, which the test adds when looking for the
 * message.
 */
const PUBLISH_REFUSED = 'نشر الكورس من صلاحيات المسؤول فقط؛ أرسل الكورس للمراجعة'

/**
 * Reads the backend's database directly, past the app, so an assertion sees what was stored and
 * not what the page claims. Values go in as bound parameters.
 */
async function rows<T>(app: ReturnType<typeof appInBrowser>, sql: string, params: unknown[] = []) {
  return (await app.backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

/**
 * Moves by the navigation button, as a user would, instead of loading the address anew. It waits
 * for the path alone and ignores the query string; the section's data may still be loading
 * afterwards, so callers poll for what they need.
 */
async function openSection(page: Page, label: string, path: string) {
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click()
  await page.waitForURL((url) => url.pathname === path)
}

/**
 * The option is looked up on the whole page and not inside the combobox, so it is found wherever
 * the open list is rendered. The exact name keeps a longer option containing the same words from
 * matching.
 */
async function chooseOption(page: Page, combobox: Locator, option: string) {
  await combobox.click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * Matches the full text of a message, so a failure has to be given with its "خطأ: " prefix. It
 * returns a locator, which is resolved afresh at each poll.
 */
const bar = (page: Page, text: string) => page.getByText(text, { exact: true })

/** The status board's card of a course. */
const boardCard = (page: Page, title: string) =>
  page.getByTestId('workflow-course').filter({ hasText: title })

describe('the content supervisor’s own content in a browser', () => {
  const app = appInBrowser()
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // Set by the first test from the address of the lessons page and used by later ones to find the
  // course's row.
  let courseId = ''

  afterAll(async () => {
    // The context is undefined if the first test failed before opening it, hence the optional
    // call.
    await context?.close()
  })

  it('makes a course in the shared builder, with a lesson, under the supervisor’s paths', async () => {
    context = await newWideContext(app.browser, app.backend.url, WIDE)
    page = await context.newPage()
    errors = collectConsoleErrors(page)
    await signIn(page, SUPERVISOR.sabNumber, SUPERVISOR.password, '/supervisor/dashboard')
    await page.getByRole('button', { name: 'إنشاء كورس جديد' }).click()
    await page.waitForURL((url) => url.pathname === '/supervisor/courses/new')

    await chooseOption(page, page.getByRole('combobox', { name: /تصنيف الدورة/ }), 'السلامة والصحة المهنية')
    await page.getByLabel('عنوان الدورة').fill(COURSE.title)
    // The page fills the slug itself from the title. Waiting for it here keeps the save from going
    // out before the slug is there.
    await expect.poll(() => page.getByLabel('الرابط المختصر (Slug)').inputValue()).toBe(COURSE.slug)
    await page.getByLabel('وصف الدورة').fill('تدريب عملي على خطة الإخلاء.')
    await page.getByRole('button', { name: 'حفظ وإدارة الدروس' }).click()
    await page.waitForURL((url) => url.pathname === `/supervisor/courses/${COURSE.slug}/lessons`, {
      timeout: 15_000,
    })
    // The path carries the slug, while the id the database is queried by stands in the query
    // string.
    courseId = new URL(page.url()).searchParams.get('id') ?? ''

    await page.getByRole('button', { name: 'أضف أول درس' }).click()
    const form = page.getByRole('dialog', { name: 'إضافة درس جديد' })
    await form.getByLabel('عنوان الدرس').fill('نقاط التجمع')
    await form.getByRole('radio', { name: '📄 PDF' }).click()
    await form.getByLabel('رابط Google Drive').fill('https://drive.google.com/file/d/assembly-points/view')
    await form.getByRole('button', { name: 'إضافة الدرس' }).click()
    await expect.poll(() => page.getByTestId('lesson-row').count(), { timeout: 15_000 }).toBe(1)

    // Saving and adding a lesson must leave the course a draft, owned by the supervisor who made
    // it.
    expect(
      await rows(app, 'select status, created_by::text from private.courses where id = $1', [courseId]),
    ).toEqual([{ status: 'draft', created_by: SUPERVISOR_ID }])
  }, 120_000)

  it('submits the new course for review from the status board', async () => {
    await page.goto('/supervisor/workflow')
    await expect.poll(() => boardCard(page, COURSE.title).count(), { timeout: 15_000 }).toBe(1)
    // The first step of the board counts drafts; the course just made is the one it shows.
    expect(await page.getByTestId('workflow-step').first().getAttribute('aria-label')).toBe('مسودة: 1')
    await boardCard(page, COURSE.title).getByRole('button', { name: 'إرسال للمراجعة' }).click()
    const confirm = page.getByRole('dialog')
    await expect
      .poll(() => confirm.getByText('هل أنت متأكد من إرسال هذا الكورس للإدارة لمراجعته ونشره؟').count())
      .toBe(1)
    // Sending takes two clicks, the card's button and this one. Searching inside the dialog keeps
    // the two apart.
    await confirm.getByRole('button', { name: 'إرسال', exact: true }).click()
    await expect.poll(() => bar(page, 'تم إرسال الكورس للمراجعة بنجاح.').count()).toBe(1)
    await expect.poll(() => boardCard(page, COURSE.title).getByText('بانتظار الموافقة').count()).toBe(1)
    expect(await rows(app, 'select status from private.courses where id = $1', [courseId])).toEqual([
      { status: 'in_review' },
    ])
    await settle(page)
    await saveScreenshot(page, 'supervisor-workflow')
  })

  it('shows "نشر" refused by the backend as a failure on the courses page', async () => {
    await openSection(page, 'الكورسات', '/supervisor/courses')
    // The hyphen occurs in the slug and not in the title "Fire Drill Basics", so the course is
    // looked up here by its slug.
    await page.getByLabel('البحث عن كورس').fill('fire-drill')
    await page.getByRole('button', { name: `خيارات ${COURSE.title}`, exact: true }).click()
    await page.getByRole('menuitem', { name: 'نشر', exact: true }).click()
    await expect.poll(() => bar(page, `خطأ: ${PUBLISH_REFUSED}`).count(), { timeout: 15_000 }).toBe(1)
    // The course went to review in the test before and must still be there: a refused publish
    // changes nothing.
    expect(await rows(app, 'select status from private.courses where id = $1', [courseId])).toEqual([
      { status: 'in_review' },
    ])
  })

  it('does not let a second supervisor change the first one’s course, quiz or book', async () => {
    // A separate context has its own session, so the first supervisor stays signed in on the
    // shared page for the tests that follow.
    const other = await newWideContext(app.browser, app.backend.url, WIDE)
    const otherPage = await other.newPage()
    const otherErrors = collectConsoleErrors(otherPage)
    await signIn(otherPage, OTHER.sabNumber, OTHER.password, '/supervisor/dashboard')

    await openSection(otherPage, 'الكورسات', '/supervisor/courses')
    // The first supervisor's course in review is not listed; the published one is, with the same menu.
    await expect.poll(() => otherPage.getByText(PUBLISHED_COURSE).count(), { timeout: 15_000 }).toBe(1)
    // Checked after the published course has appeared. On a list still loading, a count of zero
    // would pass without proving anything.
    expect(await otherPage.getByText(COURSE.title).count()).toBe(0)
    await otherPage.getByRole('button', { name: `خيارات ${PUBLISHED_COURSE}`, exact: true }).click()
    // The menu offers the action on another supervisor's course; the refusal comes as a message
    // once it is tried.
    await otherPage.getByRole('menuitem', { name: 'إرسال للمراجعة' }).click()
    await expect
      .poll(() => bar(otherPage, 'خطأ: لم يتم تعديل الكورس: غير موجود أو ليست لديك صلاحية لتعديله').count(), {
        timeout: 15_000,
      })
      .toBe(1)

    await openSection(otherPage, 'الاختبارات', '/supervisor/quizzes')
    await otherPage.getByRole('button', { name: `خيارات ${QUIZ}`, exact: true }).click()
    await otherPage.getByRole('menuitem', { name: 'مسودة', exact: true }).click()
    await expect
      .poll(() => bar(otherPage, 'خطأ: لا يمكنك تعديل هذا الاختبار').count(), { timeout: 15_000 })
      .toBe(1)

    await openSection(otherPage, 'الكتب', '/supervisor/books')
    const book = otherPage.getByTestId('supervisor-book-card').filter({ hasText: PUBLISHED_BOOK })
    await expect.poll(() => book.count(), { timeout: 15_000 }).toBe(1)
    // Books differ from courses and quizzes: the card has no options button at all, so there is no
    // refused write to provoke. The card is awaited first, so the zero is not that of an empty
    // page.
    expect(await book.getByRole('button', { name: /خيارات/ }).count()).toBe(0)

    // Both statuses come back as one row. After the refused attempts, the course and the quiz must
    // still be published.
    expect(
      await rows(
        app,
        `select (select status from private.courses where title = $1) as course,
                (select status from private.quizzes where title = $2) as quiz`,
        [PUBLISHED_COURSE, QUIZ],
      ),
    ).toEqual([{ course: 'published', quiz: 'published' }])
    // The browser logs a refused request as an error with "status of 403" or the like, which is
    // expected here. A server failure would read "status of 500" and still fail the test.
    expect(otherErrors.filter((e) => !e.includes('status of 4'))).toEqual([])
    await other.close()
  })

  it('archives a published course and restores it as a draft from the board', async () => {
    await openSection(page, 'حالة المحتوى', '/supervisor/workflow')
    // A locator, not a found element: after archiving, the same variable finds the redrawn card
    // with its restore button.
    const card = boardCard(page, PUBLISHED_COURSE)
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1)
    await card.getByRole('button', { name: 'أرشفة' }).click()
    // The confirming button has the same name as the one on the card, so it is sought inside the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'أرشفة', exact: true }).click()
    await expect
      .poll(() => card.getByRole('button', { name: 'استعادة كمسودة' }).count(), { timeout: 15_000 })
      .toBe(1)
    // The time is compared inside the database. A course archived 3 seconds ago gives 3 < 120, so
    // true; a missing archived_at gives null, which fails the check. The abs also accepts a stamp
    // slightly ahead of the database's clock.
    const [archived] = await rows<{ status: string; recent: boolean }>(
      app,
      `select status, abs(extract(epoch from now() - archived_at)) < 120 as recent
         from private.courses where title = $1`,
      [PUBLISHED_COURSE],
    )
    expect(archived).toEqual({ status: 'archived', recent: true })

    await card.getByRole('button', { name: 'استعادة كمسودة' }).click()
    await expect.poll(() => bar(page, 'تمت استعادة الكورس كمسودة.').count(), { timeout: 15_000 }).toBe(1)
    // Restoring does not bring back the published state: the course becomes a draft and its
    // archive time is cleared.
    expect(
      await rows(app, 'select status, archived_at from private.courses where title = $1', [PUBLISHED_COURSE]),
    ).toEqual([{ status: 'draft', archived_at: null }])
  })

  it('copies a quiz and archives the copy', async () => {
    await openSection(page, 'الاختبارات', '/supervisor/quizzes')
    await page.getByRole('button', { name: `خيارات ${QUIZ}`, exact: true }).click()
    await page.getByRole('menuitem', { name: 'تكرار' }).click()
    await expect.poll(() => bar(page, 'تم تكرار الاختبار بنجاح').count(), { timeout: 15_000 }).toBe(1)
    // The copy is named after the original with this suffix. The original's title is therefore a
    // part of the copy's, and the exact button names keep the two menus apart.
    const copy = `${QUIZ} (نسخة)`
    await expect.poll(() => page.getByRole('heading', { name: copy }).count(), { timeout: 15_000 }).toBe(1)

    await page.getByRole('button', { name: `خيارات ${copy}`, exact: true }).click()
    await page.getByRole('menuitem', { name: 'أرشفة' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد', exact: true }).click()
    // Switches the list to archived quizzes, where the copy must now be found.
    await page.getByRole('button', { name: 'مؤرشف', exact: true }).click()
    await expect.poll(() => page.getByRole('heading', { name: copy }).count(), { timeout: 15_000 }).toBe(1)
    // The copy belongs to the supervisor who made it.
    expect(
      await rows(app, `select status, created_by::text from private.quizzes where title = $1`, [copy]),
    ).toEqual([{ status: 'archived', created_by: SUPERVISOR_ID }])
    // The questions are copied along with the quiz, three in number. The cast to int makes the
    // bigint count compare with a plain 3.
    expect(
      await rows(
        app,
        `select count(*)::int as n from public.quiz_questions q join private.quizzes z on z.id = q.quiz_id where z.title = $1`,
        [copy],
      ),
    ).toEqual([{ n: 3 }])
  })

  it('adds a book by links and submits it for review', async () => {
    await openSection(page, 'الكتب', '/supervisor/books')
    await page.getByRole('button', { name: 'كتاب جديد' }).click()
    const sheet = page.getByRole('dialog', { name: 'إضافة كتاب جديد' })
    await sheet.getByLabel('عنوان الكتاب').fill(BOOK.title)
    await sheet.getByLabel('المؤلف').fill('إدارة السلامة')
    await sheet.getByLabel('Slug (رابط مختصر)').fill(BOOK.slug)
    // The combobox is sought without a name, which works as long as the form holds just one; a
    // second would make the click ambiguous and fail.
    await chooseOption(page, sheet.getByRole('combobox'), 'أدلة وسياسات العمل')
    await sheet.getByLabel('رابط PDF').fill(BOOK.pdf)
    await settle(page)
    await saveScreenshot(page, 'supervisor-book-form')
    await sheet.getByRole('button', { name: 'إضافة الكتاب' }).click()
    await expect.poll(() => bar(page, 'تم الحفظ بنجاح').count(), { timeout: 15_000 }).toBe(1)
    const card = page.getByTestId('supervisor-book-card').filter({ hasText: BOOK.title })
    await expect.poll(() => card.getByText('مسودة').count(), { timeout: 15_000 }).toBe(1)

    await card.getByRole('button', { name: `خيارات ${BOOK.title}`, exact: true }).click()
    await page.getByRole('menuitem', { name: 'إرسال للمراجعة' }).click()
    await expect.poll(() => bar(page, 'تم إرسال الكتاب للمراجعة').count(), { timeout: 15_000 }).toBe(1)
    // The same card, found again by its title, must change from draft to in review without a
    // reload.
    await expect.poll(() => card.getByText('قيد المراجعة').count()).toBe(1)
    expect(
      await rows(app, 'select status, pdf_url, created_by::text from public.books where slug = $1', [
        BOOK.slug,
      ]),
    ).toEqual([{ status: 'in_review', pdf_url: BOOK.pdf, created_by: SUPERVISOR_ID }])
    // A 403 or 400 of a refused write shows as a failed request in the console; nothing else may.
    expect(errors.filter((e) => !e.includes('status of 4'))).toEqual([])
  })

  it('fits a phone without sideways scrolling on the content pages', async () => {
    const phone = await newPhoneContext(app.browser, app.backend.url)
    const phonePage = await phone.newPage()
    await signIn(phonePage, SUPERVISOR.sabNumber, SUPERVISOR.password, '/supervisor/dashboard')
    // Pairs a page with the test id of its cards. The cards are awaited before measuring, because
    // a page still empty would fit any width and prove nothing.
    for (const [path, ready] of [
      ['/supervisor/courses', 'supervisor-course-card'],
      ['/supervisor/quizzes', 'supervisor-quiz-card'],
      ['/supervisor/books', 'supervisor-book-card'],
      ['/supervisor/workflow', 'workflow-course'],
    ] as const) {
      await phonePage.goto(path)
      await expect.poll(() => phonePage.getByTestId(ready).count(), { timeout: 15_000 }).toBeGreaterThan(0)
      expect(await overflowsSideways(phonePage)).toBe(false)
    }
    await settle(phonePage)
    await saveScreenshot(phonePage, 'supervisor-workflow-phone')
    await phone.close()
  })
})
