/*
 * Walks a guest without an account through the open quiz in a phone context, then compares what
 * the page showed with what the backend stored. Input goes in through the Arabic labels, and the
 * attempt is read back straight from the database. It is one long test because the result, the
 * stored row and the exported review all depend on the answers given earlier.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, saveScreenshot } from './support/browser.js'

/** The demo quiz that anyone may take from its link after giving a name and a staff number. */
const OPEN_QUIZ = '44444444-4444-4444-8444-000000000004'

describe('a guest taking a quiz from its link', () => {
  const app = appInBrowser()

  it('gives a name and staff number, answers, sees the result and exports the review', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    const handedOut: string[] = []
    // Registered before the first navigation, so the reply to starting the attempt cannot arrive
    // unheard.
    page.on('response', (response) => {
      if (response.url().includes('/rest/v1/rpc/start_quiz_attempt')) {
        void response.text().then((body) => handedOut.push(body))
      }
    })

    await page.goto(`/quiz/${OPEN_QUIZ}`)
    await expect.poll(() => page.getByRole('heading', { name: 'صلاحية الدخول' }).isVisible()).toBe(true)
    // The name has a space at both ends and the row checked below expects them, so trimming
    // anywhere on the way to the table would fail the test.
    await page.getByLabel('الاسم الرباعي').fill(' زائر من الرابط ')
    await page.getByLabel('رقم ساب (SAB Number)').fill('7788')
    await page.getByRole('button', { name: 'دخول للاختبار' }).click()
    await expect.poll(() => page.getByText('5 دقيقة').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'ابدأ الاختبار' }).click()

    // A five-minute quiz may still read 05:00 or already 04:59 when polled; both match.
    await expect.poll(() => page.getByRole('timer').textContent()).toMatch(/^0[45]:\d\d$/)
    await page.getByRole('radio', { name: /إجراء تحسينات صغيرة ومنتظمة/ }).click()
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.getByRole('radio', { name: /كل موظف في موقعه/ }).click()
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.getByRole('radio', { name: /لا يهم التوقيت/ }).click()
    await saveScreenshot(page, 'quiz-taking-question')
    await page.getByRole('button', { name: 'تسليم الاختبار' }).click()

    await expect.poll(() => page.getByText('ناجح! 🎉').isVisible()).toBe(true)
    // Two points out of three: 2 / 3 = 66.67, shown with one decimal.
    expect(await page.getByRole('status').textContent()).toContain('66.7%')
    await saveScreenshot(page, 'quiz-taking-result')
    expect(handedOut.join('')).not.toContain('correct_option_index')

    const { rows } = await app.backend.db.query<Record<string, unknown>>(
      `select user_id, score, max_score, answers, guest_name, guest_sab_number, attempt_no
       from public.quiz_attempts where quiz_id = $1`,
      [OPEN_QUIZ],
    )
    // Keys '0' to '2' are the three questions in the order answered. A null user_id marks the
    // attempt as a guest's, with the typed name and number kept beside it.
    expect(rows).toEqual([
      {
        user_id: null,
        score: 2,
        max_score: 3,
        answers: { '0': 1, '1': 1, '2': 3 },
        guest_name: ' زائر من الرابط ',
        guest_sab_number: '7788',
        attempt_no: 1,
      },
    ])

    await page.getByRole('button', { name: 'مراجعة إجاباتي وتصدير PDF' }).click()
    await expect
      .poll(() => page.getByRole('heading', { name: 'مراجعة الإجابات - نتيجة الاختبار' }).isVisible())
      .toBe(true)
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'تصدير كـ PDF' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('نتيجة_اختبار_نتيجة الاختبار.pdf')
    const pdf = readFileSync((await file.path())!)
    // A PDF begins with these five bytes, and latin1 turns each byte into one character.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    await saveScreenshot(page, 'quiz-taking-review')

    await page.goBack()
    await expect.poll(() => page.getByRole('heading', { name: 'نتيجة الاختبار' }).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
