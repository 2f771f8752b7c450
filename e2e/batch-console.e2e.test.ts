/*
 * Works through the pages as three kinds of user and confirms much of the outcome in the database,
 * with auditCount reading the audit entries. The first test opens the administrator's context and
 * leaves adminPage, adminErrors and batchId to the later ones, so none of those can run alone. The
 * batch id, taken from the address after creation, ties pages, queries and audit entries together.
 * Learners and the supervisor get contexts that end with their test, while the administrator's
 * stays open until afterAll.
 */
import type { BrowserContext, Page } from 'playwright-core'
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
 * One road through the batch console on the production build: an administrator creates a batch that
 * grants a certificate, attaches the demo course and quiz and hands out its password; a learner joins
 * and takes the quiz; the administrator follows the member and the result, closes and reopens the
 * batch; a supervisor cannot change it. The steps share one backend and run in order.
 */

const ADMIN = demoAccount('570938')
const SUPERVISOR = demoAccount('100001')
/** In no demo batch. */
const LEARNER = { ...demoAccount('200003'), name: 'يوسف كريم مصطفى عثمان' }
/** Tries to join once the batch is closed. */
const LATE_LEARNER = demoAccount('200002')
const BATCH = { name: 'دفعة الطريق: السلامة أولاً', password: 'road-batch-26' }
/**
 * Serves twice: as the option picked in the form and as the title expected from the joined
 * template row, so it has to match the demo template exactly.
 */
const TEMPLATE = 'شهادة إتمام دورة تدريبية'
const COURSE = 'أساسيات السلامة في بيئة العمل'
/**
 * The id is needed for the quiz address and the question query, the title for finding the quiz on
 * the pages.
 */
const QUIZ = { id: '44444444-4444-4444-8444-000000000001', title: 'اختبار أساسيات السلامة' }
const WIDE = { width: 1280, height: 900 }

/**
 * Counts the entries of one action for one batch, so other batches in the demo data do not disturb
 * the numbers. The cast to int is there because count(*) is a bigint, which a driver may return as
 * something other than a plain number, and toBe(1) would then fail.
 */
async function auditCount(app: ReturnType<typeof appInBrowser>, batchId: string, action: string) {
  const { rows } = await app.backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.audit_logs where entity_id = $1 and action = $2',
    [batchId, action],
  )
  return rows[0]?.n ?? 0
}

/** Taps outside the import sheet, above it. */
async function closeSheet(page: Page) {
  // A click goes to the centre of an element by default, where the sheet may cover the backdrop; a
  // point near the corner hits the backdrop itself.
  await page.locator('.MuiBackdrop-root').click({ position: { x: 10, y: 10 } })
}

/** Joins a batch from the learner's batch tab on a phone; returns the dialog. */
async function joinWithPassword(page: Page, password: string) {
  await page.getByRole('navigation').getByRole('button', { name: 'دفعاتي' }).click()
  await page.waitForURL('**/my-batches')
  await page.getByRole('button', { name: 'إضافة دفعة' }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('كلمة مرور الدفعة').fill(password)
  // No wait follows this click, because the outcome differs by caller: a successful join is
  // announced on the page, while a refusal is read inside the returned dialog.
  await dialog.getByRole('button', { name: 'انضمام' }).click()
  return dialog
}

describe('the batch console road in a browser', () => {
  const app = appInBrowser()
  // Set by the first test and read by the later ones. Creating them anew in a later test would
  // lose the open batch page and the errors gathered so far.
  let admin: BrowserContext
  let adminPage: Page
  let adminErrors: string[]
  let batchId = ''

  afterAll(async () => {
    // The context is undefined when the first test fails before creating it, hence the optional
    // call.
    await admin?.close()
  })

  it('an administrator creates a batch with a certificate, attaches the demo course and quiz, and copies the password', async () => {
    // The clipboard permissions are granted here because the test later copies the password and
    // reads it back, and the browser could otherwise refuse either.
    admin = await newWideContext(app.browser, app.backend.url, WIDE, ['clipboard-read', 'clipboard-write'])
    adminPage = await admin.newPage()
    const page = adminPage
    // Attached once to a page that three tests share, so the list keeps growing; it is checked at
    // the end of this test and again after the batch has been reopened.
    adminErrors = collectConsoleErrors(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    await page.getByRole('navigation').getByRole('button', { name: 'الدفعات', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/admin/batches')
    // A batch from the demo data shows that the list has loaded, not only that the address has
    // changed.
    await expect
      .poll(() => page.getByText('دفعة التأهيل الأساسي للموظفين الجدد').isVisible(), { timeout: 15_000 })
      .toBe(true)

    await page.getByRole('button', { name: 'إنشاء دفعة جديدة' }).click()
    const form = page.getByRole('dialog', { name: 'إنشاء دفعة جديدة' })
    await form.getByLabel('اسم الدفعة *').fill(BATCH.name)
    await form.getByLabel('كلمة المرور *').fill(BATCH.password)
    await form.getByLabel('الوصف (اختياري)').fill('دفعة الطريق لاختبار المتصفح')
    await form.getByRole('switch', { name: 'شهادة التقدير' }).click()
    // Certificates need a template: the form says so before sending anything.
    await form.getByRole('button', { name: 'إنشاء', exact: true }).click()
    // The dialog stays open after this refusal, and the steps below complete the same form without
    // typing the name and password again.
    await expect.poll(() => form.getByText('الرجاء اختيار قالب للشهادة').isVisible()).toBe(true)
    await form.getByRole('combobox', { name: 'اختر قالب الشهادة للدفعة' }).click()
    await page.getByRole('option', { name: TEMPLATE }).click()
    // Returns as passing_grade 70 in the row read below; the attached quiz has a pass mark of its
    // own.
    await form.getByLabel('درجة النجاح للحصول على الشهادة (0-100)').fill('70')
    await settle(page)
    await saveScreenshot(page, 'batch-console-form')
    // Unlike the plain create button used above, this one also opens the new batch's page, whose
    // address is where the test learns the id.
    await form.getByRole('button', { name: 'إنشاء والانتقال للتفاصيل' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/admin/batch-details/'), { timeout: 15_000 })
    // For "/admin/batch-details/abc" the split gives "", "admin", "batch-details" and "abc", and
    // at(-1) takes the last. Decoding undoes any percent escapes, so the id can be used in
    // queries.
    batchId = decodeURIComponent(new URL(page.url()).pathname.split('/').at(-1)!)
    await expect
      .poll(() =>
        page.getByText(`تم إنشاء الدفعة بنجاح! كلمة المرور: \u2066${BATCH.password}\u2069`).isVisible(),
      )
      .toBe(true)

    // The inner join leaves out a batch without a template, so a missing link would give an empty
    // list instead of this one row. created_by is cast to text to compare it with a plain string.
    const { rows } = await app.backend.db.query(
      `select b.status, b.certificate_enabled, t.title as template, b.passing_grade, b.created_by::text
       from private.batches b join public.certificate_templates t on t.id = b.certificate_template_id
       where b.id = $1`,
      [batchId],
    )
    expect(rows).toEqual([
      {
        status: 'active',
        certificate_enabled: true,
        template: TEMPLATE,
        passing_grade: 70,
        created_by: '00000000-0000-4000-8000-000000570938',
      },
    ])
    expect(await auditCount(app, batchId, 'BATCH_CREATED')).toBe(1)
    const notices = await app.backend.db.query(
      'select title, body from private.push_notices where body = $1',
      [`تم فتح دفعة جديدة: ${BATCH.name}`],
    )
    // A single notice also shows that the earlier submission, refused for want of a template,
    // announced nothing.
    expect(notices.rows).toEqual([{ title: 'دفعة تدريبية جديدة', body: `تم فتح دفعة جديدة: ${BATCH.name}` }])

    await page.getByRole('tab', { name: 'الكورسات' }).click()
    // The empty state is awaited first, so the one attached item counted later can only come from
    // the import below.
    await expect
      .poll(() => page.getByText('لا توجد كورسات مضافة').isVisible(), { timeout: 15_000 })
      .toBe(true)
    await page.getByRole('button', { name: 'استيراد كورس' }).click()
    const courseSheet = page.getByRole('dialog', { name: 'استيراد كورس للدفعة' })
    await courseSheet.getByPlaceholder('بحث باسم الكورس...').fill('السلامة')
    await courseSheet.getByRole('button', { name: `إضافة ${COURSE}` }).click()
    await expect.poll(() => page.getByText('تم إضافة الكورس بنجاح').isVisible()).toBe(true)
    // The sheet offers a course only while it is not attached, so its add button has to vanish
    // while the sheet is still open.
    await expect.poll(() => courseSheet.getByRole('button', { name: `إضافة ${COURSE}` }).count()).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'batch-console-import-sheet')
    await closeSheet(page)
    // Waits for the sheet to leave the page, so the item counted next belongs to the batch and not
    // to the sheet.
    await expect.poll(() => courseSheet.count()).toBe(0)
    await expect.poll(() => page.getByTestId('attached-item').filter({ hasText: COURSE }).count()).toBe(1)

    await page.getByRole('tab', { name: 'الاختبارات' }).click()
    await page.getByRole('button', { name: 'استيراد اختبار' }).click()
    const quizSheet = page.getByRole('dialog', { name: 'استيراد اختبار للدفعة' })
    await quizSheet.getByRole('button', { name: `إضافة ${QUIZ.title}` }).click()
    await expect.poll(() => page.getByText('تم إضافة الاختبار بنجاح').isVisible()).toBe(true)
    await closeSheet(page)
    await expect.poll(() => quizSheet.count()).toBe(0)
    await expect.poll(() => page.getByTestId('attached-item').filter({ hasText: QUIZ.title }).count()).toBe(1)
    // 60% is the quiz's own pass mark, not the 70 entered for the certificate. textContent needs a
    // single match, so this also relies on the course item being gone once the other tab is open.
    expect(await page.getByTestId('attached-item').textContent()).toContain('درجة النجاح: 60%')

    await page.getByRole('button', { name: 'نسخ كلمة المرور' }).click()
    await expect
      .poll(() => page.getByText(`تم نسخ كلمة المرور: \u2066${BATCH.password}\u2069`).isVisible())
      .toBe(true)
    // The clipboard must hold the bare password: the isolate marks belong to the message only and
    // would spoil a pasted password.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(BATCH.password)
    expect(await auditCount(app, batchId, 'BATCH_COURSE_IMPORTED')).toBe(1)
    expect(await auditCount(app, batchId, 'BATCH_QUIZ_IMPORTED')).toBe(1)
    await settle(page)
    await saveScreenshot(page, 'batch-console-detail')
    expect(adminErrors).toEqual([])
  })

  it('a learner joins with the password on a phone and takes the batch quiz', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, LEARNER.sabNumber, LEARNER.password)
    await joinWithPassword(page, BATCH.password)
    await expect.poll(() => page.getByText('تم الانضمام بنجاح').isVisible(), { timeout: 15_000 }).toBe(true)
    await page.getByText(BATCH.name).click()
    // The id comes from the first test, so the address shows that the learner opened that very
    // batch and not another of the same name.
    await page.waitForURL(`**/my-batches/${batchId}`)
    await expect.poll(() => page.getByText(QUIZ.title).isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await page.getByText(COURSE).isVisible()).toBe(true)
    await page.getByRole('button', { name: 'حل', exact: true }).click()
    await page.waitForURL(`**/quiz/${QUIZ.id}`)

    // The right answers are read from the database, so the test holds no copy of them. The order
    // matters: the loop waits for each question by its text and would time out if the page showed
    // them in another sequence.
    const { rows: questions } = await app.backend.db.query<{
      question_text: string
      options: string[]
      correct_option_index: number
    }>(
      'select question_text, options, correct_option_index from public.quiz_questions where quiz_id = $1 order by order_index',
      [QUIZ.id],
    )
    await expect
      .poll(() => page.getByRole('button', { name: 'ابدأ الاختبار' }).isVisible(), { timeout: 15_000 })
      .toBe(true)
    await page.getByRole('button', { name: 'ابدأ الاختبار' }).click()
    for (const [i, q] of questions.entries()) {
      await expect.poll(() => page.getByRole('radiogroup', { name: q.question_text }).isVisible()).toBe(true)
      // correct_option_index counts from zero, so a value of 2 picks the third option.
      await page.getByRole('radio', { name: q.options[q.correct_option_index] }).click()
      // The last question has a submit button in place of the next button. With three questions, i
      // = 0 and 1 move on and i = 2 submits.
      const last = i === questions.length - 1
      await page.getByRole('button', { name: last ? 'تسليم الاختبار' : 'التالي' }).click()
    }
    await expect.poll(() => page.getByText('ناجح! 🎉').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the administrator sees the member and the result; reads are not repeated on a window focus', async () => {
    // The page is still on the batch's details where the first test left it, so opening a tab is
    // enough to load what the learner has done since.
    const page = adminPage
    await page.getByRole('tab', { name: 'الطلاب' }).click()
    const members = page.getByRole('table', { name: 'الطلاب المنضمون' })
    await expect.poll(() => members.getByText(LEARNER.name).isVisible(), { timeout: 15_000 }).toBe(true)
    // The member's row also tells how the learner joined, here by password.
    expect(await members.getByRole('row').filter({ hasText: LEARNER.name }).textContent()).toContain(
      'كلمة مرور',
    )
    // Each read of the member list by the page leaves an audit entry, so this count stands for the
    // number of reads. It is taken once the table is visible, when the tab's own read has been
    // recorded.
    const viewed = await auditCount(app, batchId, 'BATCH_STUDENTS_VIEWED')
    expect(viewed).toBeGreaterThan(0)
    await page.evaluate(() => {
      // What the query cache listens to when the window comes back to the front.
      window.dispatchEvent(new Event('visibilitychange'))
      window.dispatchEvent(new Event('focus'))
    })
    // A fixed wait, because the check is that nothing happens: polling for an unchanged count
    // would succeed at once, before a repeated read had time to reach the log.
    await page.waitForTimeout(500)
    expect(await auditCount(app, batchId, 'BATCH_STUDENTS_VIEWED')).toBe(viewed)

    await page.getByRole('tab', { name: 'النتائج' }).click()
    const results = page.getByRole('table', { name: 'النتائج' })
    await expect.poll(() => results.getByText(LEARNER.name).isVisible(), { timeout: 15_000 }).toBe(true)
    const row = results.getByRole('row').filter({ hasText: LEARNER.name })
    expect(await row.textContent()).toContain(QUIZ.title)
    // Every question was answered correctly, hence 100%. The attribute is checked as well because
    // the percentage alone does not say whether the row counts as passed.
    expect(await row.getByText('100%').getAttribute('data-passed')).toBe('true')
    expect(await auditCount(app, batchId, 'BATCH_RESULTS_VIEWED')).toBeGreaterThan(0)
    await settle(page)
    await saveScreenshot(page, 'batch-console-results')
  })

  it('the administrator closes the batch, a join is refused, and the list reopens it', async () => {
    const page = adminPage
    await page.getByRole('tab', { name: 'الإعدادات' }).click()
    await page.getByRole('button', { name: 'إغلاق الدفعة' }).click()
    await page
      .getByRole('dialog', { name: 'إغلاق الدفعة' })
      .getByRole('button', { name: 'إغلاق', exact: true })
      .click()
    // The close button goes away once the page knows the new state, so by then the audit entry can
    // be read without polling.
    await expect
      .poll(() => page.getByRole('button', { name: 'إغلاق الدفعة' }).count(), { timeout: 15_000 })
      .toBe(0)
    expect(await auditCount(app, batchId, 'BATCH_CLOSED')).toBe(1)

    // A separate context keeps this learner's session apart from the administrator's, whose page
    // stays open and is used again below.
    const late = await newPhoneContext(app.browser, app.backend.url)
    const latePage = await late.newPage()
    await signIn(latePage, LATE_LEARNER.sabNumber, LATE_LEARNER.password)
    const dialog = await joinWithPassword(latePage, BATCH.password)
    await expect
      .poll(() => dialog.getByText('هذه الدفعة مغلقة حالياً ولا تقبل منضمين جدد').isVisible(), {
        timeout: 15_000,
      })
      .toBe(true)
    await late.close()

    await page.getByRole('button', { name: 'الدفعات', exact: true }).first().click()
    await page.waitForURL((url) => url.pathname === '/admin/batches')
    // A locator is looked up again at each use, so this one constant follows the row as its label
    // turns from closed to active and the list is drawn anew.
    const row = page.getByRole('row').filter({ hasText: BATCH.name })
    await expect.poll(() => row.getByText('مغلقة').isVisible(), { timeout: 15_000 }).toBe(true)
    await row.getByRole('button', { name: 'خيارات الدفعة' }).click()
    await page.getByRole('menuitem', { name: '🔓 فتح وتفعيل الدفعة' }).click()
    await page.getByRole('dialog', { name: 'تفعيل الدفعة' }).getByRole('button', { name: 'تفعيل' }).click()
    await expect.poll(() => page.getByText('تم إعادة تفعيل الدفعة بنجاح').isVisible()).toBe(true)
    await expect.poll(() => row.getByText('نشطة').isVisible()).toBe(true)

    // The batch has a member since the learner joined, which is what makes the deletion below
    // fail; on an empty batch this step would not meet that refusal.
    await row.getByRole('button', { name: 'خيارات الدفعة' }).click()
    await page.getByRole('menuitem', { name: '🗑 حذف' }).click()
    await page
      .getByRole('dialog', { name: 'حذف الدفعة' })
      .getByRole('button', { name: 'حذف', exact: true })
      .click()
    await expect
      .poll(() =>
        page
          .getByText('Exception: لا يمكن حذف هذه الدفعة لوجود طلاب مرتبطين بها. يمكنك أرشفتها بدلاً من ذلك.')
          .isVisible(),
      )
      .toBe(true)
    // The message alone would not prove that nothing happened, so both the list and the stored row
    // are checked; the status is active because the batch was just reopened.
    expect(await row.count()).toBe(1)
    const { rows } = await app.backend.db.query('select status from private.batches where id = $1', [batchId])
    expect(rows).toEqual([{ status: 'active' }])
    await settle(page)
    await saveScreenshot(page, 'batch-console-list')
    expect(adminErrors).toEqual([])
  })

  it('a supervisor on a phone sees the batch as a card and cannot change it', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, SUPERVISOR.sabNumber, SUPERVISOR.password, '/supervisor/dashboard')
    // On a phone the navigation sits behind a menu button, so it has to be opened before the
    // batches entry can be clicked.
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click()
    await page.getByRole('button', { name: 'الدفعات', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/supervisor/batches')
    const card = page.getByTestId('batch-card').filter({ hasText: BATCH.name })
    await expect.poll(() => card.isVisible(), { timeout: 15_000 }).toBe(true)
    // The narrow layout draws cards in place of the table, not in addition to it.
    expect(await page.getByRole('table').count()).toBe(0)
    expect(await overflowsSideways(page)).toBe(false)
    await settle(page)
    await saveScreenshot(page, 'batch-console-supervisor-phone')

    // The menu offers closing to a supervisor as well, so the refusal can only show after the
    // confirmation, as a message.
    await card.getByRole('button', { name: 'خيارات الدفعة' }).click()
    await page.getByRole('menuitem', { name: '🔒 إغلاق الدفعة' }).click()
    await page
      .getByRole('dialog', { name: 'إغلاق الدفعة' })
      .getByRole('button', { name: 'إغلاق', exact: true })
      .click()
    await expect
      .poll(() =>
        page.getByText('Exception: فشلت العملية. تأكد من امتلاكك صلاحية إغلاق هذه الدفعة.').isVisible(),
      )
      .toBe(true)

    // Changes the name and the password at once, so the final query can tell if either of them got
    // through.
    await card.getByRole('button', { name: 'تعديل' }).click()
    const form = page.getByRole('dialog', { name: 'تعديل الدفعة' })
    await form.getByLabel('اسم الدفعة *').fill('اسم من المشرف')
    await form.getByLabel('كلمة المرور *').fill('supervisor-pass')
    await form.getByRole('button', { name: 'حفظ التعديلات' }).click()
    await expect
      .poll(() =>
        page
          .getByText('حدث خطأ: Exception: فشلت العملية. يبدو أنك لا تملك صلاحية تعديل هذه الدفعة.')
          .isVisible(),
      )
      .toBe(true)
    // A refused save leaves the form open with what was typed, where a successful one would be
    // expected to end the editing.
    expect(await form.isVisible()).toBe(true)

    // Compares with the values from creation and the status after reopening, so neither the
    // refused closing nor the refused edit has left a partial change.
    const { rows } = await app.backend.db.query(
      'select name, status, password_plain from private.batches where id = $1',
      [batchId],
    )
    expect(rows).toEqual([{ name: BATCH.name, status: 'active', password_plain: BATCH.password }])
    expect(errors).toEqual([])
    await context.close()
  })
})
