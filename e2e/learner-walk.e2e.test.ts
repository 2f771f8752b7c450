import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, saveScreenshot } from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

/**
 * A new learner's walk through the first pages on a phone: the back button through the page stack, the
 * error texts of pages that cannot be read, a refused password reset, and two learners one after the
 * other on the same browser. Demo data: learner 200001 has joined the safety course through the new
 * staff's batch and took its quiz; learner 200002 belongs to the closed office-skills batch and took the
 * spreadsheet quiz.
 */

const CATEGORY = 'السلامة والصحة المهنية'
const COURSE = 'أساسيات السلامة في بيئة العمل'
const CATEGORY_PATH = '/Categories/occupational-safety'
const COURSE_PATH = `${CATEGORY_PATH}/workplace-safety-basics`

const FIRST = { sab: '200001', batch: 'دفعة التأهيل الأساسي للموظفين الجدد', quiz: 'اختبار أساسيات السلامة' }
const SECOND = { sab: '200002', batch: 'دفعة المهارات المكتبية', quiz: 'اختبار الجداول الإلكترونية' }

const at = (page: Page) => {
  const url = new URL(page.url())
  return url.protocol === 'about:' ? page.url() : url.pathname
}

/** The video site is out of reach here; its player script is refused at once instead of timing out. */
async function withoutVideoSite(page: Page) {
  await page.route('https://www.youtube.com/**', (route) => route.abort())
}

async function shows(page: Page, text: string) {
  await expect
    .poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 15_000 })
    .toBe(true)
}

async function back(page: Page, to: string) {
  await page.goBack()
  await expect.poll(() => at(page), { timeout: 15_000 }).toBe(to)
}

/** The position of the shown entry in the app's history (0: nothing of the app beneath it). */
const depth = (page: Page) => page.evaluate(() => (history.state as { idx?: number } | null)?.idx)

describe('a new learner’s walk on a phone', () => {
  const app = appInBrowser()

  it('steps back from a lesson through its course, its category and home, and back at home leaves the app', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await withoutVideoSite(page)
    await signIn(page, FIRST.sab)
    // Neither the sign-in page nor the splash page stays beneath home.
    expect(await depth(page)).toBe(0)

    // The learner's whole name fits in the bar beside its title.
    const name = page.getByRole('banner').getByText('أحمد علي حسن إبراهيم', { exact: true })
    await name.waitFor({ timeout: 15_000 })
    expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
    const title = await page.getByRole('heading', { name: 'الرئيسية' }).boundingBox()
    const shown = await name.boundingBox()
    expect(title && shown && (shown.x + shown.width <= title.x || shown.x >= title.x + title.width)).toBe(
      true,
    )

    await page.getByRole('button', { name: CATEGORY }).click()
    await page.waitForURL(`**${CATEGORY_PATH}`)
    await page.getByText(COURSE, { exact: true }).first().click()
    await page.waitForURL(`**${COURSE_PATH}`)
    await page.getByRole('button', { name: 'ابدأ الكورس' }).click()
    await page.waitForURL(`**${COURSE_PATH}/intro`)
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.waitForURL(`**${COURSE_PATH}/protective-equipment`)
    await shows(page, 'معدات الوقاية الشخصية')

    // Moving on to the next lesson took the place of the first one.
    await back(page, COURSE_PATH)
    await shows(page, COURSE)
    await back(page, CATEGORY_PATH)
    await back(page, '/Categories')
    await shows(page, CATEGORY)
    expect(await depth(page)).toBe(0)
    await back(page, 'about:blank')
    await context.close()
  })

  it('gives a lesson opened by its address, and a batch page that cannot be read, a way back', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await withoutVideoSite(page)
    const errors = collectConsoleErrors(page)
    await signIn(page, FIRST.sab)

    await page.goto(`${COURSE_PATH}/protective-equipment`)
    await shows(page, 'معدات الوقاية الشخصية')
    await back(page, COURSE_PATH)
    // The course page's own arrow goes on to the category, not home.
    await page.getByRole('button', { name: 'رجوع' }).first().click()
    await expect.poll(() => at(page), { timeout: 15_000 }).toBe(CATEGORY_PATH)

    await page.goto('/my-batches/00000000-0000-4000-8000-00000000dead')
    await page.getByRole('heading', { name: 'خطأ' }).waitFor({ timeout: 15_000 })
    expect(await page.locator('main').textContent()).not.toContain('[object Object]')
    await page.getByRole('button', { name: 'رجوع' }).click()
    await expect.poll(() => at(page), { timeout: 15_000 }).toBe('/my-batches')
    // Only the refused reads of the batch and of the video site's script.
    expect(errors.filter((e) => !/status of (400|404)|ERR_FAILED/.test(e))).toEqual([])
    await context.close()
  })

  it('reads a mistyped quiz link and an offline home in Arabic', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await page.goto('/quiz/not-a-quiz')
    await shows(page, 'لا توجد أسئلة في هذا الاختبار')
    expect(await page.locator('body').textContent()).not.toMatch(/\[object Object\]|invalid input/)

    await signIn(page, FIRST.sab)
    await shows(page, CATEGORY)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await context.setOffline(true)
    await page.reload()
    // The read fails at once with the network gone, and says so in Arabic.
    await shows(page, 'حدث خطأ: الرجاء التحقق من الاتصال')
    expect(await page.locator('body').textContent()).not.toContain('[object Object]')
    await settle(page)
    await saveScreenshot(page, 'learner-walk-offline-home-phone')

    await page.goto('/quiz/44444444-4444-4444-8444-000000000001')
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe('خطأ في تحميل الاختبار: الرجاء التحقق من الاتصال')
    await context.close()
  })

  it('shows a refused password reset with the reason in Arabic, never a status or raw reply', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await page.goto('/auth/forgot-password')
    await page.getByLabel('رقم الساب (SAB)').fill(FIRST.sab)
    await page.getByLabel('الرقم القومي').fill('29001011234599')
    await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('another-secret')
    await page.getByLabel('تأكيد كلمة المرور الجديدة').fill('another-secret')
    await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click()
    const bar = page.getByRole('alert')
    await expect
      .poll(() => bar.textContent(), { timeout: 15_000 })
      .toBe('تعذرت إعادة تعيين كلمة المرور. تحقق من رقم الساب والرقم القومي.')
    await settle(page)
    await saveScreenshot(page, 'learner-walk-refused-reset-phone')
    await context.close()
  })

  it('never shows one learner’s batches or attempts to the next one on the same browser, not even at first', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const nav = page.getByRole('navigation')

    /** Visits the learner's batches and quiz results, and signs out through the profile tab. */
    async function visitAndSignOut(learner: typeof FIRST) {
      await nav.getByRole('button', { name: 'دفعاتي' }).click()
      await shows(page, learner.batch)
      await nav.getByRole('button', { name: 'متابعتي' }).click()
      const tab = page.locator('[data-tab="2"]')
      await tab.getByRole('tab', { name: 'الاختبارات' }).click()
      await expect
        .poll(() => tab.getByRole('article', { name: learner.quiz }).isVisible(), { timeout: 15_000 })
        .toBe(true)
      await nav.getByRole('button', { name: 'حسابي' }).click()
      await page.locator('[data-tab="4"]').getByRole('button', { name: 'تسجيل الخروج' }).click()
      await page.waitForURL('**/auth/login')
    }

    /** From now on, records every text of `learner` that any change of the page brings in. */
    async function watchFor(learner: typeof FIRST) {
      await page.evaluate(
        (words) => {
          const seen: string[] = []
          ;(window as unknown as { seenTexts: string[] }).seenTexts = seen
          new MutationObserver((records) => {
            for (const r of records) {
              const nodes = r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes)
              for (const n of nodes) {
                for (const w of words) if (n.textContent?.includes(w)) seen.push(w)
              }
            }
          }).observe(document.body, { childList: true, subtree: true, characterData: true })
        },
        [learner.batch, learner.quiz],
      )
    }
    const seen = () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts)

    /** Signs in on the sign-in page already shown, without loading the app again. */
    async function signInHere(sab: string) {
      await page.getByLabel('رقم الساب').fill(sab)
      await page.getByLabel('كلمة المرور', { exact: true }).fill(demoAccount(sab).password)
      await page.getByRole('button', { name: 'دخول' }).click()
      await page.waitForURL('**/Categories', { timeout: 20_000 })
    }

    await signIn(page, FIRST.sab)
    await visitAndSignOut(FIRST)
    await watchFor(FIRST)
    await signInHere(SECOND.sab)
    await visitAndSignOut(SECOND)
    expect(await seen()).toEqual([])

    // And the other way round, on the same page still.
    await watchFor(SECOND)
    await signInHere(FIRST.sab)
    await visitAndSignOut(FIRST)
    expect(await seen()).toEqual([])
    await context.close()
  })
})
