/*
 * Checks the follow-up page for a learner in mid-course and for one who has finished, then the
 * comments under a lesson. The tests use one app but open a browser context each, so a sign-in
 * does not carry over. The first two only read demo data and compare it with fixed figures, while
 * the third writes a comment and a reply and then deletes the comment. Lookups are scoped to a
 * tab, card, dialog or section, so the same words elsewhere on the page do not count.
 */
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newDesktopContext,
  newPhoneContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { settle, signIn } from './support/session.js'

/**
 * Demo data: learner 200001 is half-way through the safety course (2 of its 4 lessons complete, 50 %) and
 * took its quiz once (3 of 5 points); learner 200002 finished the spreadsheet course with a quiz average
 * of 100. The safety course's first lesson carries 200001's question with the administrator's answer.
 */
const SAFETY_COURSE = 'أساسيات السلامة في بيئة العمل'
/**
 * Names both the quiz card and, after a prefix, the review dialog, so the two have to show the
 * same title.
 */
const SAFETY_QUIZ = 'اختبار أساسيات السلامة'
const FIRST_LESSON = '/Categories/occupational-safety/workplace-safety-basics/intro'

describe('the learner’s follow-up page and lesson comments in a browser', () => {
  const app = appInBrowser()

  it('on a phone, shows a joined course with its progress and the first quiz attempt with its review', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200001')

    await page.getByRole('navigation').getByRole('button', { name: 'متابعتي' }).click()
    await page.waitForURL('**/my-learning')
    // Locators are evaluated anew at each use. This one and the course card below therefore still
    // work after the switch to the quizzes and back.
    const tab = page.locator('[data-tab="2"]')
    const course = tab.getByRole('article', { name: SAFETY_COURSE })
    await expect.poll(() => course.isVisible(), { timeout: 15_000 }).toBe(true)
    // The attribute is text, so the expected value is a string: 2 of 4 lessons gives '50'. Asking
    // for aria-valuenow in the selector skips progress bars that carry no value.
    expect(await course.locator('[role="progressbar"][aria-valuenow]').getAttribute('aria-valuenow')).toBe(
      '50',
    )
    expect(await course.getByText('أكملت 2 من 4').isVisible()).toBe(true)
    expect(await course.getByRole('button', { name: 'متابعة' }).isVisible()).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)
    await settle(page)
    await saveScreenshot(page, 'my-learning-courses-phone')

    await tab.getByRole('tab', { name: 'الاختبارات' }).click()
    const quiz = tab.getByRole('article', { name: SAFETY_QUIZ })
    await expect.poll(() => quiz.isVisible(), { timeout: 15_000 }).toBe(true)
    // 3 of 5 points is 60 %, shown without decimals on the card and as 60.0% in the review. The
    // card's whole text is searched, so it does not matter which elements hold the figures.
    expect(await quiz.textContent()).toContain('60%')
    expect(await quiz.textContent()).toContain('3 / 5')
    expect(await quiz.getByText('ناجح').isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'my-learning-quizzes-phone')

    await quiz.getByRole('button', { name: 'مراجعة الإجابات' }).click()
    const review = page.getByRole('dialog', { name: `مراجعة الإجابات - ${SAFETY_QUIZ}` })
    await expect.poll(() => review.getByText('تفاصيل الإجابات').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await review.getByText('60.0%').isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'my-learning-review-phone')

    // The system's back action leaves the review for the tab.
    await page.goBack()
    // The count must reach zero, so a dialog that is merely hidden would fail. As the address
    // still ends in /my-learning, opening the review must have added a history step of its own.
    await expect.poll(() => review.count()).toBe(0)
    expect(page.url()).toMatch(/\/my-learning$/)
    await tab.getByRole('tab', { name: 'الدورات' }).click()
    await course.getByRole('button', { name: 'متابعة' }).click()
    await page.waitForURL('**/Categories/occupational-safety/workplace-safety-basics')
    expect(errors).toEqual([])
    await context.close()
  })

  it('on a wide screen, shows a finished course with its pass and grade', async () => {
    const context = await newDesktopContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200002')
    await page.getByRole('navigation').getByRole('button', { name: 'متابعتي' }).click()
    await page.waitForURL('**/my-learning')
    // Takes the first card whatever its title; the checks below rest on its progress, pass and
    // grade.
    const course = page.locator('[data-tab="2"]').getByRole('article').first()
    // The wait also gives meaning to the zero count further down, which would pass trivially on a
    // list that had not loaded yet.
    await expect.poll(() => course.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await course.locator('[role="progressbar"][aria-valuenow]').getAttribute('aria-valuenow')).toBe(
      '100',
    )
    expect(await course.getByText('ناجح').isVisible()).toBe(true)
    expect(await course.getByText('الدرجة: 100%').isVisible()).toBe(true)
    expect(await course.getByRole('button', { name: 'مراجعة' }).isVisible()).toBe(true)
    // The first learner's course and progress are not this learner's.
    expect(await page.locator('[data-tab="2"]').getByText(SAFETY_COURSE).count()).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'my-learning-finished-desktop')
    expect(errors).toEqual([])
    await context.close()
  })

  it('on a phone, a comment and a reply appear under a lesson and the author deletes the comment', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await signIn(page, '200001')
    await page.goto(FIRST_LESSON)

    const section = page.getByRole('region', { name: 'التعليقات' })
    await expect.poll(() => section.isVisible(), { timeout: 20_000 }).toBe(true)
    // The item is named after the comment's author. The answer is looked for in the same item's
    // text, so replies have to be nested inside the comment they belong to.
    const seeded = section.getByRole('listitem', { name: 'تعليق أحمد علي حسن إبراهيم' }).first()
    await expect.poll(() => seeded.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await seeded.textContent()).toContain('نعم، فمخاطر المكاتب')

    const text = 'هل يلزم ارتداء الخوذة في المخزن؟'
    await section.getByRole('textbox', { name: 'أضف تعليقك هنا...' }).fill(text)
    // Role names match on substrings by default, so without exact this would also match the reply
    // form's button, whose label begins with the same word.
    await section.getByRole('button', { name: 'إرسال', exact: true }).click()
    // Finds the comment by its text, so the text must differ from the seeded comments. The reply
    // form and the reply are then looked up inside this item.
    const mine = section.getByRole('listitem').filter({ hasText: text }).first()
    await expect.poll(() => mine.isVisible()).toBe(true)

    await mine.getByRole('button', { name: 'رد' }).click()
    await mine.getByRole('textbox', { name: 'اكتب ردك...' }).fill('نعم، في كل الأوقات.')
    await mine.getByRole('button', { name: 'إرسال الرد' }).click()
    await expect.poll(() => mine.getByText('نعم، في كل الأوقات.').isVisible()).toBe(true)
    // The reply box has to go away after sending, not just be emptied.
    await expect.poll(() => mine.getByRole('textbox', { name: 'اكتب ردك...' }).count()).toBe(0)
    await mine.scrollIntoViewIfNeeded()
    await settle(page)
    await saveScreenshot(page, 'lesson-comments-phone')

    // By now the item also holds the learner's reply, so first() picks the earliest delete button
    // in it. The deletion happens only after the dialog's own button confirms it.
    await mine.getByRole('button', { name: 'حذف' }).first().click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: 'حذف' }).click()
    await expect.poll(() => section.getByText(text).count()).toBe(0)

    // The delete is the backend's: a reload does not bring the comment back.
    await page.reload()
    // Waiting for the seeded comment shows that the list has loaded again; without it, the zero
    // count below could be read from an empty section.
    await expect.poll(() => seeded.isVisible(), { timeout: 20_000 }).toBe(true)
    expect(await section.getByText(text).count()).toBe(0)
    await context.close()
  })
})
