/*
 * Edits a learner's details from the profile tab and checks what the app shows afterwards, after a
 * reload and at the next sign-in. Both tests reach the edit dialog through openProfileTab and
 * change stored accounts: the first renames learner 200001, the second gives 200002 a new
 * password. The first expects the original name at its start, so it needs demo data that has not
 * been through it already.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newPhoneContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { settle, signIn } from './support/session.js'

/**
 * Waits for the account heading before returning, so callers do not act on a tab still being
 * drawn. The returned locator keeps later lookups inside this tab, and since a reload leaves the
 * app on another tab, the function is called again after one.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click()
  const profile = page.locator('[data-tab="4"]')
  await expect.poll(() => profile.getByText('بيانات الحساب').isVisible()).toBe(true)
  return profile
}

describe('the learner’s profile tab in a browser', () => {
  const app = appInBrowser()

  it('on a phone, edits the name, shows it on the home page, refuses a taken staff number and signs out', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, '200001')
    const profile = await openProfileTab(page)

    await expect.poll(() => profile.getByText('أحمد علي حسن إبراهيم').first().isVisible()).toBe(true)
    await expect.poll(() => profile.getByText('29803140103326').isVisible()).toBe(true)
    // Accepts any percentage with one decimal, such as 60.0%, so the test does not depend on the
    // learner's exact score.
    await expect.poll(() => profile.getByText(/^\d+\.\d%$/).isVisible()).toBe(true)
    expect(await profile.getByText('••••••••').isVisible()).toBe(true)
    expect(await overflowsSideways(page)).toBe(false)
    await page.evaluate(() => document.fonts.ready)
    await settle(page)
    await saveScreenshot(page, 'profile-phone')
    // The tab scrolls inside the shell; its end holds the actions above the bottom bar.
    await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await saveScreenshot(page, 'profile-actions-phone')

    await profile.getByRole('button', { name: 'تعديل البيانات' }).click()
    const dialog = page.getByRole('dialog', { name: 'تعديل البيانات' })
    const name = dialog.getByLabel('الاسم الكامل')
    // The dialog must open with the current values filled in, because saving after a change to one
    // field is expected to leave the others as they were.
    expect(await name.inputValue()).toBe('أحمد علي حسن إبراهيم')
    await name.fill('أحمد علي المصري')
    await settle(page)
    await saveScreenshot(page, 'profile-edit-dialog-phone')
    await dialog.getByRole('button', { name: 'حفظ' }).click()
    await expect.poll(() => page.getByText('تم تحديث البيانات بنجاح ✓').isVisible()).toBe(true)
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => profile.getByText('أحمد علي المصري').first().isVisible()).toBe(true)
    // The staff number and national id were left alone.
    expect(await profile.getByText('200001', { exact: true }).isVisible()).toBe(true)

    await page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click()
    const home = page.locator('[data-tab="0"]')
    await expect.poll(() => home.getByRole('banner').textContent()).toContain('أحمد علي المصري')
    // Waits for the success notice to go, so that it is not in the next screenshot.
    await expect
      .poll(() => page.getByText('تم تحديث البيانات بنجاح ✓').isVisible(), { timeout: 8000 })
      .toBe(false)
    await settle(page)
    await saveScreenshot(page, 'profile-home-renamed-phone')

    // The name is the backend's now: a fresh page still shows it.
    await page.reload()
    await expect
      .poll(() => page.locator('[data-tab="0"]').getByRole('banner').textContent())
      .toContain('أحمد علي المصري')

    const again = await openProfileTab(page)
    await again.getByRole('button', { name: 'تعديل البيانات' }).click()
    // This number belongs to the other demo learner, so the save has to be refused. The dialog
    // locator made before the reload still works, as it is looked up anew at each use.
    await dialog.getByLabel('رقم الساب').fill('200002')
    await dialog.getByRole('button', { name: 'حفظ' }).click()
    await expect.poll(() => page.getByText(/^خطأ: /).isVisible()).toBe(true)
    // A refusal keeps the dialog open with the typed number in it, so the learner can correct it.
    // After cancelling, the profile must still show 200001.
    expect(await dialog.isVisible()).toBe(true)
    expect(await dialog.getByLabel('رقم الساب').inputValue()).toBe('200002')
    await settle(page)
    await saveScreenshot(page, 'profile-refused-staff-number-phone')
    await dialog.getByRole('button', { name: 'إلغاء' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await again.getByText('200001', { exact: true }).isVisible()).toBe(true)

    await again.getByRole('button', { name: 'تسجيل الخروج' }).click()
    await page.waitForURL('**/auth/login')
    // The browser logs the refused save as a console error with status 409, Conflict. Only that
    // one is expected; any other collected error fails the test.
    expect(errors.filter((e) => !e.includes('status of 409'))).toEqual([])
    await context.close()
  })

  it('sets a new password that the next sign-in takes', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await signIn(page, '200002')
    const profile = await openProfileTab(page)
    await profile.getByRole('button', { name: 'تعديل البيانات' }).click()
    const dialog = page.getByRole('dialog', { name: 'تعديل البيانات' })
    // Only the password is filled in; the other fields keep what the dialog loaded.
    await dialog.getByLabel('كلمة المرور').fill('fresh-pass-2026')
    await dialog.getByRole('button', { name: 'حفظ' }).click()
    await expect.poll(() => page.getByText('تم تحديث البيانات بنجاح ✓').isVisible()).toBe(true)
    await profile.getByRole('button', { name: 'تسجيل الخروج' }).click()
    await page.waitForURL('**/auth/login')

    // The sign-out before this ends the old session, so reaching /Categories depends on the new
    // password being accepted.
    await signIn(page, '200002', 'fresh-pass-2026')
    expect(new URL(page.url()).pathname).toBe('/Categories')
    await context.close()
  })
})
