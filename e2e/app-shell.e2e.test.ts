/*
 * Checks how the app starts in a phone-sized browser. One test follows "/" to the sign-in page and
 * measures its layout, direction and fonts; the other loads the page online, cuts the network and
 * reloads it. Both use the single browser and backend held by appInBrowser, but each opens and
 * closes its own context, so storage and service worker do not carry over between them.
 */
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, saveScreenshot } from './support/browser.js'

describe('the app shell in a browser', () => {
  const app = appInBrowser()

  it('opens right to left in Cairo on a phone, from the splash page to the sign-in page', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await page.goto('/')
    const heading = page.getByRole('heading', { name: 'تسجيل الدخول' })
    await heading.waitFor({ timeout: 30_000 })
    // The heading can be drawn in a fallback font first; without this wait the Cairo face could
    // still be loading when its status is read.
    await page.evaluate(() => document.fonts.ready)
    const facts = await page.evaluate(() => {
      // The callback runs inside the page, where the test's variables do not exist, so the heading
      // is looked up again and only plain values are returned.
      const h = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].find(
        (e) => e.textContent === 'تسجيل الدخول',
      )!
      return {
        path: location.pathname,
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        direction: getComputedStyle(document.body).direction,
        headingFont: getComputedStyle(h).fontFamily,
        cairoLoaded: [...document.fonts].some((f) => f.family.includes('Cairo') && f.status === 'loaded'),
        overflowsSideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
        manifest: document.querySelector('link[rel=manifest]')?.getAttribute('href'),
      }
    })
    expect(facts).toMatchObject({
      path: '/auth/login',
      dir: 'rtl',
      lang: 'ar',
      direction: 'rtl',
      cairoLoaded: true,
      overflowsSideways: false,
      manifest: '/manifest.webmanifest',
    })
    // The computed value is the whole fallback list, so only its first entry shows that Cairo is
    // the preferred font.
    expect(facts.headingFont.split(',')[0]).toContain('Cairo')
    await saveScreenshot(page, 'app-shell-phone')
    expect(errors).toEqual([])
    await context.close()
  })

  it('starts offline from the service worker, which never answers for the backend', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await page.goto('/auth/login')
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor({ timeout: 30_000 })
    // A worker that is installed but not yet in control does not serve the page, and going offline
    // before that would make the reload fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await context.setOffline(true)
    await page.reload()
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor({ timeout: 30_000 })
    // The backend itself is out of reach: the worker kept no answer of it.
    const health = await page.evaluate(() =>
      fetch('/auth/v1/health').then(
        (r) => r.status,
        () => 'unreachable',
      ),
    )
    // fetch rejects only when no response arrives; any HTTP status, even an error, would come back
    // as a number and fail here.
    expect(health).toBe('unreachable')
    await saveScreenshot(page, 'app-shell-phone-offline')
    await context.close()
  })
})
