import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestBackend } from '../backend/test/harness.js'
import { startAppBackend } from './support/app-backend.js'
import {
  collectConsoleErrors,
  launchBrowser,
  newDesktopContext,
  newPhoneContext,
  saveScreenshot,
} from './support/browser.js'

describe('the app shell in a browser', () => {
  let backend: TestBackend
  let browser: Browser

  beforeAll(async () => {
    ;[backend, browser] = await Promise.all([startAppBackend(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await backend?.close()
  })

  it('opens right to left in Cairo on a phone and reports that the backend answers', async () => {
    const context = await newPhoneContext(browser, backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await page.goto('/')
    await expect.poll(() => page.getByText('الخادم يعمل').isVisible()).toBe(true)
    await page.evaluate(() => document.fonts.ready)
    const facts = await page.evaluate(() => {
      const heading = document.querySelector('h1')!
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        direction: getComputedStyle(document.body).direction,
        headingText: heading.textContent,
        headingFont: getComputedStyle(heading).fontFamily,
        cairoLoaded: [...document.fonts].some((f) => f.family.includes('Cairo') && f.status === 'loaded'),
        overflowsSideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
        manifest: document.querySelector('link[rel=manifest]')?.getAttribute('href'),
      }
    })
    expect(facts).toMatchObject({
      dir: 'rtl',
      lang: 'ar',
      direction: 'rtl',
      headingText: 'منصة التدريب',
      cairoLoaded: true,
      overflowsSideways: false,
      manifest: '/manifest.webmanifest',
    })
    expect(facts.headingFont.split(',')[0]).toContain('Cairo')
    await saveScreenshot(page, 'app-shell-phone')
    expect(errors).toEqual([])
    await context.close()
  })

  it('says so when the backend does not answer', async () => {
    const context = await newDesktopContext(browser, backend.url)
    const page = await context.newPage()
    await page.route('**/auth/v1/health', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect.poll(() => page.getByText('تعذر الاتصال بالخادم').isVisible()).toBe(true)
    expect(await page.getByText('الخادم يعمل').count()).toBe(0)
    await saveScreenshot(page, 'app-shell-desktop-unreachable')
    await context.close()
  })

  it('starts offline from the service worker, which never answers for the backend', async () => {
    const context = await newPhoneContext(browser, backend.url)
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => page.getByText('الخادم يعمل').isVisible()).toBe(true)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.getByRole('heading', { name: 'منصة التدريب' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByText('تعذر الاتصال بالخادم').isVisible()).toBe(true)
    // Any page of the app opens from the kept shell.
    await page.goto('/auth/login')
    await expect.poll(() => page.getByRole('heading', { name: 'منصة التدريب' }).isVisible()).toBe(true)
    await saveScreenshot(page, 'app-shell-phone-offline')
    await context.close()
  })
})
