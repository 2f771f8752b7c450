import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type DemoAccount } from '../../backend/cli/demo-accounts.js'

/** One of the accounts the demo data creates, by staff number. */
export function demoAccount(sabNumber: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.sabNumber === sabNumber)
  if (!account) throw new Error(`The demo data has no account ${sabNumber}`)
  return account
}

/** Signs in on the sign-in page and waits for the home the account lands on. */
export async function signIn(
  page: Page,
  sabNumber: string,
  password = demoAccount(sabNumber).password,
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
