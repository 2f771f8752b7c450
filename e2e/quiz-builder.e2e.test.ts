/*
 * Drives the quiz builder from an empty form to a stored quiz in one long browser test. The fake
 * model server starts first, and the backend gets its address, so the generated question can be
 * scripted and the forwarded request inspected. The page then goes through editing, generation,
 * reordering, preview and saving, each step working on the draft the one before left. The database
 * is read to prove what was stored, and the row's id opens the same quiz in a second, phone-sized
 * context.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeModelServer } from '../backend/test/fake-model-server.js'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newPhoneContext,
  newWideContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { fillQuestion, generateQuestions } from './support/quiz-builder.js'
import { demoAccount, settle, signIn } from './support/session.js'

/** The demo administrator. */
const ADMIN = demoAccount('570938')
const WIDE = { width: 1200, height: 900 }

/**
 * The scripted model answer, using the field names expected in the reply. The right option is at
 * position 0, so the third option, chosen later in the preview, counts as wrong.
 */
const GENERATED = {
  question_text: 'ما الإجراء الأول عند اكتشاف حريق صغير؟',
  options: ['الإبلاغ وإطلاق الإنذار', 'فتح النوافذ', 'تجاهله', 'الانتظار'],
  correct_option_index: 0,
  explanation: 'الإبلاغ أولاً يحمي الجميع',
}

/** Before a screenshot: settled, and the page scrolled to its top. */
const settleAtTop = (page: Page) => settle(page).then(() => page.evaluate(() => window.scrollTo(0, 0)))

describe('the quiz builder in a browser', () => {
  let model: FakeModelServer

  // Registered before appInBrowser is called, so the server is already listening when the
  // backend's settings are worked out.
  beforeAll(async () => {
    model = await FakeModelServer.start()
  })
  afterAll(async () => {
    // If the start failed, model is still undefined; the optional call keeps this hook from adding
    // a second error.
    await model?.close()
  })
  // The settings are passed as a function because model has no value yet while the describe body
  // runs; reading model.url directly here would throw.
  const app = appInBrowser(() => ({ env: { MODEL_SERVICE_URL: model.url, ASSISTANT_MODEL_KEY: 'k' } }))

  it('lets an administrator build three questions, one generated, preview them and publish the quiz', async () => {
    const context = await newWideContext(app.browser, app.backend.url, WIDE)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    // A full page load rather than a click in the app, so the session made by signIn has to
    // survive it.
    await page.goto('/admin/quizzes/new')
    await expect.poll(() => page.getByText('إعدادات الاختبار').count(), { timeout: 15_000 }).toBe(1)
    expect(await page.getByRole('heading', { level: 1 }).first().textContent()).toBe('إنشاء اختبار جديد')

    await page.getByLabel('عنوان الاختبار').fill('اختبار السلامة المهنية')
    await page.getByLabel('المدة (دقيقة)').fill('10')
    await fillQuestion(page, {
      text: 'ما لون طفاية ثاني أكسيد الكربون؟',
      options: ['أسود', 'أحمر', 'أزرق', 'أخضر'],
      correct: 0,
    })
    // fillQuestion is told no position, so a new question has to be added between two fills for
    // the second text not to land on the first question.
    await page.getByRole('button', { name: 'إضافة سؤال' }).click()
    await fillQuestion(page, {
      text: 'أين يقع مخرج الطوارئ؟',
      options: ['في نهاية الممر', 'في السقف', 'لا يوجد', 'في المخزن'],
      correct: 0,
    })

    // The third question comes from the model, through the backend's proxy.
    model.replyText('```json\n' + JSON.stringify([GENERATED]) + '\n```')
    // The reply is set before this call, so it is ready when the request arrives. It is wrapped in
    // a Markdown code fence, so the JSON has to be found inside the fence.
    await generateQuestions(page, 'درس عن السلامة من الحرائق في مكان العمل')
    await expect.poll(() => page.getByText('تم توليد 1 سؤال بنجاح ✨').count()).toBe(1)
    expect(await page.getByTestId('question-count').textContent()).toBe('3')
    // The generated question is the one open in the editor after it is added.
    expect(await page.getByTestId('question-editor').getByLabel('نص السؤال').inputValue()).toBe(
      GENERATED.question_text,
    )
    const forwarded = model.lastRequest()
    // The key given to the backend in its environment comes back here as the bearer token the
    // model server received.
    expect(forwarded?.headers.authorization).toBe('Bearer k')
    expect((forwarded?.body as { model?: string }).model).toBe('arcee-ai/trinity-large-preview:free')

    // The message bar would cover the page: wait for it to go.
    await expect.poll(() => page.getByText('تم توليد 1 سؤال بنجاح ✨').count(), { timeout: 10_000 }).toBe(0)
    await settleAtTop(page)
    await saveScreenshot(page, 'quiz-builder-1200')

    // A long press and a drag move the first question to the end: the order becomes 2, 3, 1.
    const first = await page.getByTestId('q_0').boundingBox()
    const last = await page.getByTestId('q_2').boundingBox()
    await page.mouse.move(first!.x + first!.width / 2, first!.y + first!.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(400) // the hold that starts a drag
    // Four moves carry the pointer down instead of one jump, ending 8 pixels past the last item's
    // centre when both are equally high. With tops at 100 and 240 and a height of 60, y goes 167,
    // 204, 241, 278.
    for (const step of [0.25, 0.5, 0.75, 1]) {
      const y = first!.y + first!.height / 2 + (last!.y - first!.y + 8) * step
      await page.mouse.move(first!.x + first!.width / 2, y)
    }
    await page.mouse.up()
    // The test ids follow the position, not the question: after the drop q_2 holds what q_0 held
    // before.
    await expect.poll(() => page.getByTestId('q_2').textContent()).toContain('ما لون طفاية')
    expect(await page.getByTestId('q_0').textContent()).toContain('أين يقع مخرج الطوارئ')

    // The preview grades on the device: two right, the generated one wrong.
    await page.getByRole('banner').getByRole('button', { name: 'معاينة' }).click()
    await page.getByRole('button', { name: 'بدء المعاينة' }).click()
    // The ten minutes typed above, with up to ten seconds allowed to have run off.
    expect(await page.getByRole('timer').textContent()).toMatch(/^(10:00|09:5\d)$/)
    // The answers follow the new order: exit question right, generated question wrong,
    // extinguisher question right, which gives 2 of 3.
    await page.getByRole('radio', { name: /في نهاية الممر/ }).click()
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.getByRole('radio', { name: /تجاهله/ }).click()
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.getByRole('radio', { name: /أسود/ }).click()
    await page.getByRole('button', { name: 'تسليم الاختبار' }).click()
    const result = page.getByRole('dialog')
    await expect.poll(() => result.getByText('النتيجة: 2 من 3 (66.7%)').count()).toBe(1)
    expect(await result.getByText('نجاح (معاينة)').count()).toBe(1)
    await settleAtTop(page)
    await saveScreenshot(page, 'quiz-builder-preview-1200')
    await result.getByRole('button', { name: 'العودة للمحرر' }).click()
    await expect.poll(() => page.getByText('إعدادات الاختبار').count()).toBe(1)
    // Coming back from the preview must not lose the unsaved draft.
    expect(await page.getByLabel('عنوان الاختبار').inputValue()).toBe('اختبار السلامة المهنية')

    await page.getByRole('button', { name: 'حفظ الاختبار' }).click()
    // The settings section going away shows that saving has finished; the database is read only
    // after that.
    await expect.poll(() => page.getByText('إعدادات الاختبار').count(), { timeout: 15_000 }).toBe(0)

    const { rows: quizzes } = await app.backend.db.query<{
      id: string
      status: string
      time_limit_minutes: number
    }>(`select id, status, time_limit_minutes from private.quizzes where title = 'اختبار السلامة المهنية'`)
    expect(quizzes).toHaveLength(1)
    expect(quizzes[0]).toMatchObject({ status: 'published', time_limit_minutes: 10 })
    const { rows: questions } = await app.backend.db.query<{ question_text: string; order_index: number }>(
      'select question_text, order_index from public.quiz_questions where quiz_id = $1 order by order_index',
      [quizzes[0]!.id],
    )
    // Sorted by order_index, the rows show that the dragged order was stored, not just displayed.
    expect(questions.map((q) => q.question_text)).toEqual([
      'أين يقع مخرج الطوارئ؟',
      GENERATED.question_text,
      'ما لون طفاية ثاني أكسيد الكربون؟',
    ])
    expect(errors).toEqual([])
    await context.close()

    // The stored quiz on a phone: the narrow layout, its questions in the side drawer.
    const phone = await newPhoneContext(app.browser, app.backend.url)
    const phonePage = await phone.newPage()
    const phoneErrors = collectConsoleErrors(phonePage)
    await signIn(phonePage, ADMIN.sabNumber, ADMIN.password, '/admin')
    // The id comes from the database row, so this loads the saved quiz in a context that shares no
    // storage with the first one.
    await phonePage.goto(`/admin/quizzes/${quizzes[0]!.id}/edit`)
    await expect
      .poll(() => phonePage.getByLabel('عنوان الاختبار').inputValue(), { timeout: 15_000 })
      .toBe('اختبار السلامة المهنية')
    expect(await phonePage.getByText('سؤال 1 من 3').count()).toBe(1)
    expect(await phonePage.getByTestId('status-chip').textContent()).toBe('منشور')
    expect(await overflowsSideways(phonePage)).toBe(false)
    await settleAtTop(phonePage)
    await saveScreenshot(phonePage, 'quiz-builder-390')
    await phonePage.getByRole('button', { name: 'الأسئلة' }).click()
    await expect.poll(() => phonePage.getByTestId('question-panel').count()).toBe(1)
    await settleAtTop(phonePage)
    await saveScreenshot(phonePage, 'quiz-builder-390-questions')
    expect(phoneErrors).toEqual([])
    await phone.close()
  })
})
