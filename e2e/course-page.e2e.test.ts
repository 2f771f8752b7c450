/*
 * Follows learners on a phone-sized page from a category or a batch to a course, using three demo
 * accounts in different states. The first test starts without a batch, is refused a wrong password
 * and then joins, which changes that learner's membership in the backend. The second goes from a
 * member's batch to a course already begun, and the third from a finished course to its
 * certificate. The tests share one app, but each signs in with another account in a fresh context,
 * so none needs the join made by the first.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, saveScreenshot } from './support/browser.js'
import { settle, signIn } from './support/session.js'

/** Demo data: 200003 is in no batch; 200001 is in the active batch; 200002 holds a certificate. */
const CATEGORY = 'السلامة والصحة المهنية'
const COURSE = 'أساسيات السلامة في بيئة العمل'
/**
 * Waited for as `**` plus this path, a pattern that must match to the end of the address, so a
 * lesson beneath the course does not satisfy it.
 */
const COURSE_PATH = '/Categories/occupational-safety/workplace-safety-basics'
/**
 * Also turned into a regular expression below, so a name with characters such as brackets or a
 * question mark would need escaping there.
 */
const DEMO_BATCH = 'دفعة التأهيل الأساسي للموظفين الجدد'

/** Whether the page and its scrolling areas fit the window's width (a pixel of rounding allowed). */
async function fitsTheWidth(page: Page): Promise<boolean> {
  // The callback runs inside the page, so it can use nothing from this module.
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement
    // An area that scrolls by itself hides its overflow from the root's own width, so `main` and
    // the marked scrollers are measured one by one.
    const scrollers = [root, ...document.querySelectorAll<HTMLElement>('main, [data-scroller]')]
    // With a client width of 390, a content width of 391 still passes and 392 fails.
    return scrollers.every((el) => el.scrollWidth <= el.clientWidth + 1)
  })
}

describe('a learner’s road from a category to a course in a browser', () => {
  const app = appInBrowser()

  it('opens a category, searches it, joins a course with the batch password and sees its lessons', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200003')

    await page.getByRole('button', { name: CATEGORY }).click()
    await page.waitForURL('**/Categories/occupational-safety')
    await expect.poll(() => page.getByRole('heading', { level: 1, name: CATEGORY }).isVisible()).toBe(true)
    // A locator looks the element up anew at each use, so the same `tile` serves again after the
    // searches have redrawn the list.
    const tile = page.getByRole('heading', { level: 3, name: COURSE })
    await expect.poll(() => tile.isVisible()).toBe(true)
    // Without `exact` the name would match as a part, and the dialog's "انضمام الآن" button would
    // fit too. The button's presence also shows that this learner has not joined yet.
    await expect.poll(() => page.getByRole('button', { name: 'انضمام', exact: true }).isVisible()).toBe(true)
    expect(await fitsTheWidth(page)).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'course-category-phone')

    const search = page.getByPlaceholder('ابحث عن كورس...')
    await search.fill('لا يوجد كورس بهذا الاسم')
    await expect.poll(() => page.getByText('جرّب كلمة بحث مختلفة').isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'course-category-search-empty-phone')
    // A word of the description only keeps the course.
    await search.fill('معدات الوقاية')
    await expect.poll(() => tile.isVisible()).toBe(true)

    // The empty first try is refused for a learner in no batch, so the dialog asks for the password.
    await page.getByRole('button', { name: 'انضمام', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('الانضمام إلى الدورة').isVisible()).toBe(true)
    // Opening the dialog must not already show the error, although a try without a password has
    // just been refused.
    expect(await dialog.getByText('كلمة المرور غير صحيحة أو الدفعة غير موجودة').count()).toBe(0)
    // The refusal has to leave the dialog open, since the next password is typed into the same
    // field.
    await dialog.getByLabel('كلمة المرور').fill('wrong-password')
    await dialog.getByRole('button', { name: 'انضمام الآن' }).click()
    await expect
      .poll(() => dialog.getByText('كلمة المرور غير صحيحة أو الدفعة غير موجودة').isVisible())
      .toBe(true)
    // `fill` replaces the wrong password. The join is expected to succeed despite the spaces
    // around the right one.
    await dialog.getByLabel('كلمة المرور').fill(' batch2026 ')
    await settle(page)
    await saveScreenshot(page, 'course-join-dialog-phone')
    await dialog.getByRole('button', { name: 'انضمام الآن' }).click()
    await expect.poll(() => page.getByText('تم الانضمام إلى الدورة بنجاح 🎉').isVisible()).toBe(true)
    await expect.poll(() => dialog.count()).toBe(0)

    // Once the learner has joined, the course offers this button to go on.
    const open = page.getByRole('button', { name: 'متابعة', exact: true })
    await expect.poll(() => open.isVisible()).toBe(true)
    await open.click()
    await page.waitForURL(`**${COURSE_PATH}`)
    await expect.poll(() => page.getByText(`أنت منضم عبر دفعة: ${DEMO_BATCH}`).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: 'ابدأ الكورس' }).isVisible()).toBe(true)
    // An absence is read once, so it comes after the waits for the joined state; earlier it could
    // pass merely because the page was still loading.
    expect(await page.getByText('هذه الدورة تحتاج انضمام').count()).toBe(0)
    expect(await page.getByText(/^محتوى الكورس \(\d+ دروس?\)$/).isVisible()).toBe(true)
    // Nothing here closes the message, so it gets up to eight seconds to go by itself before the
    // picture is taken.
    await expect
      .poll(() => page.getByText('تم الانضمام إلى الدورة بنجاح 🎉').isVisible(), { timeout: 8000 })
      .toBe(false)
    expect(await fitsTheWidth(page)).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'course-page-joined-phone')

    // The join is the backend's: a fresh load of the page still shows the open lessons.
    await page.reload()
    await expect.poll(() => page.getByRole('button', { name: 'ابدأ الكورس' }).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a member’s batch content and leads from it to the course page with its progress', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200001')

    await page.goto('/my-batches')
    await page.getByRole('button', { name: new RegExp(DEMO_BATCH) }).click()
    // The single star stands for one path segment, the batch's id, which the test does not need to
    // know.
    await page.waitForURL('**/my-batches/*')
    await expect.poll(() => page.getByText('عن هذه الدفعة').isVisible()).toBe(true)
    await expect.poll(() => page.getByText(COURSE).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: 'حل' }).first().isVisible()).toBe(true)
    expect(await fitsTheWidth(page)).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'batch-content-phone')

    // A click needs exactly one match, so the course's name may appear only once on the batch
    // page.
    await page.getByText(COURSE).click()
    await page.waitForURL(`**${COURSE_PATH}`)
    // The first video is watched, the second begun.
    await expect.poll(() => page.getByText('✅ مكتمل').first().isVisible()).toBe(true)
    // Accepts any text that is just a percentage, such as "45%", without fixing the learner's
    // exact progress.
    await expect
      .poll(() =>
        page
          .getByText(/^\d+%$/)
          .first()
          .isVisible(),
      )
      .toBe(true)
    // Scrolls the parent of `main` for the picture only. If there is no `main`, the optional
    // chaining makes this do nothing.
    await page.evaluate(() => document.querySelector('main')?.parentElement?.scrollTo(0, 400))
    await settle(page)
    await saveScreenshot(page, 'course-page-progress-phone')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a finished course with its certificate banner, which opens the certificate', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200002')
    await page.goto('/Categories/digital-skills/spreadsheets-intro')
    await expect.poll(() => page.getByText('مكتمل - ناجح (100.0%)').isVisible()).toBe(true)
    const banner = page.getByRole('button', { name: /أنت حصلت على شهادة إتمام!/ })
    await expect.poll(() => banner.isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'course-page-certificate-phone')
    await banner.click()
    // The certificate's number comes from the demo data and must belong to the learner signed in
    // above.
    await page.waitForURL('**/profile/certificates/CERT-DEMO-0001')
    expect(errors).toEqual([])
    await context.close()
  })
})
