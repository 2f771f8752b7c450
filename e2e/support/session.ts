import type { Page } from 'playwright-core'

/** Signs in on the sign-in page and waits for the home the account lands on. */
export async function signIn(
  page: Page,
  sabNumber: string,
  password = 'learn12345',
  landsOn = '/Categories',
): Promise<void> {
  await page.goto('/auth/login')
  await page.getByLabel('رقم الساب').fill(sabNumber)
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'دخول' }).click()
  await page.waitForURL((url) => url.pathname === landsOn, { timeout: 20_000 })
}

/** Waits for the fonts and for running animations (a cancelled one counts as over), for steady screenshots. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
  })
}
