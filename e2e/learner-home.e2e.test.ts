/*
 * Drives the learner's home and batches tabs in two layouts, each with an account suited to it. On
 * a phone, a learner without a batch sees the empty list, joins with the batch password and finds
 * the batch again after a reload. On a wide screen, a learner who is already a member moves
 * between tabs through the navigation, and each move is confirmed by its address and by the tab's
 * content. The join is stored in the backend, but the second test uses another account and does
 * not depend on it.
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

/** Demo accounts: 200003 is in no batch; 200001 is in the active demo batch. */
const DEMO_BATCH = 'دفعة التأهيل الأساسي للموظفين الجدد'

describe('the learner’s home and batches in a browser', () => {
  const app = appInBrowser()

  it('on a phone, shows the categories and lets a learner join the demo batch from the batches tab', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200003')

    // Searching within one tab's container keeps the same words elsewhere on the page, such as in
    // the navigation, from matching.
    const home = page.locator('[data-tab="0"]')
    await expect.poll(() => home.getByText('تصنيفات الكورسات').isVisible()).toBe(true)
    // The heading draws before the list and the name have come.
    await expect.poll(() => home.getByRole('button', { name: /./ }).count()).toBeGreaterThan(0)
    // "المتدرب" is what the bar shows until the learner's name replaces it.
    await expect.poll(() => home.getByRole('banner').textContent()).not.toContain('المتدرب')
    // Text widths change when the fonts arrive, so the overflow check waits for them.
    await page.evaluate(() => document.fonts.ready)
    expect(await overflowsSideways(page)).toBe(false)
    await settle(page)
    await saveScreenshot(page, 'learner-home-phone')

    await page.getByRole('navigation').getByRole('button', { name: 'دفعاتي' }).click()
    await page.waitForURL('**/my-batches')
    const batches = page.locator('[data-tab="1"]')
    // This holds only while the demo data keeps 200003 out of every batch.
    await expect.poll(() => batches.getByText('لا توجد دفعات بعد').isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'learner-batches-empty-phone')

    await page.getByRole('button', { name: 'إضافة دفعة' }).click()
    const dialog = page.getByRole('dialog')
    // The spaces around the password must not keep the join from succeeding.
    await dialog.getByRole('textbox', { name: 'كلمة مرور الدفعة' }).fill('  batch2026 ')
    await settle(page)
    await saveScreenshot(page, 'learner-join-dialog-phone')
    await dialog.getByRole('button', { name: 'انضمام' }).click()
    await expect.poll(() => page.getByText('تم الانضمام بنجاح').isVisible()).toBe(true)
    await expect.poll(() => dialog.count()).toBe(0)

    // The pattern matches part of the button's name, as the card also carries the counts checked
    // next.
    const card = batches.getByRole('button', { name: new RegExp(DEMO_BATCH) })
    await expect.poll(() => card.isVisible()).toBe(true)
    // Both counts come from the demo batch's content and have to follow any change to it.
    expect(await card.textContent()).toContain('2 دورة')
    expect(await card.textContent()).toContain('2 اختبار')
    // The message bar leaves before the picture is taken.
    await expect.poll(() => page.getByText('تم الانضمام بنجاح').isVisible(), { timeout: 8000 }).toBe(false)
    await settle(page)
    await saveScreenshot(page, 'learner-batches-phone')

    // The join is the backend's: a reload still lists the batch.
    await page.reload()
    // The reload happens at /my-batches, so the tab returns without another click.
    await expect.poll(() => page.locator('[data-tab="1"]').getByText(DEMO_BATCH).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('on a wide screen, shows the side panel and moves between tabs by their routes', async () => {
    const context = await newDesktopContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200001')
    const nav = page.getByRole('navigation')
    await expect.poll(() => nav.getByText('فيلمورا').isVisible()).toBe(true)
    await nav.getByRole('button', { name: 'دفعاتي' }).click()
    await page.waitForURL('**/my-batches')
    await expect.poll(() => page.locator('[data-tab="1"]').getByText(DEMO_BATCH).isVisible()).toBe(true)
    // Checked after the batch has appeared, so the button is missing from a loaded tab and not
    // from one still drawing.
    expect(await page.getByRole('button', { name: 'إضافة دفعة' }).count()).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'learner-batches-desktop')

    await nav.getByRole('button', { name: 'المكتبة' }).click()
    await page.waitForURL('**/library')
    await expect
      .poll(() => page.locator('[data-tab="3"]').getByRole('heading', { name: 'مكتبة الكتب' }).isVisible())
      .toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
