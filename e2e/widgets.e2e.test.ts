/*
 * Starts a Vite dev server and one Chromium for the whole suite, then checks the gallery page by
 * its measured boxes, computed styles and dialog outcomes. Each test makes its own phone or
 * desktop context, picks a gallery view through `open`, and closes the context at its end.
 * Expected coordinates are CSS pixels worked out from the viewport and the gallery's fixed sizes,
 * so a change to either moves the numbers here. Dialog answers come back through
 * `window.confirmResult`, which the gallery writes.
 */
import path from 'node:path'
import react from '@vitejs/plugin-react'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT_DIR } from '../backend/src/config.js'
import {
  collectConsoleErrors,
  launchBrowser,
  newDesktopContext,
  newPhoneContext,
  saveScreenshot,
} from './support/browser.js'

/** The shared widgets on a page of their own, served by a Vite dev server (no backend, no routes). */
describe('the shared widgets in a browser', () => {
  let server: ViteDevServer
  let browser: Browser
  let base: string

  beforeAll(async () => {
    // Without the project's config file the React plugin has to be given here. Port 0 lets the
    // system pick a free port, and with `hmr` off a file saved during a run does not update the
    // page under test.
    server = await createServer({
      root: ROOT_DIR,
      configFile: false,
      // Its own pre-bundle cache, apart from a development server that may be running.
      cacheDir: path.join(ROOT_DIR, 'node_modules', '.cache', 'vite-widgets-e2e'),
      plugins: [react()],
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    })
    await server.listen()
    // `resolvedUrls` is null until the server listens, so this has to follow `listen()`. The
    // contexts take it as their base URL, which lets `open` pass a bare path.
    base = server.resolvedUrls!.local[0]!
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Either may be undefined when `beforeAll` failed part-way: with no Chromium found, the server
    // is already listening and still has to be closed.
    await browser?.close()
    await server?.close()
  })

  const galleryPath = (view: string) => `/${path.posix.join('e2e', 'widgets', 'gallery.html')}?view=${view}`

  async function open(page: Page, view: string) {
    await page.goto(galleryPath(view))
    // The load event can come before React has rendered. A missing root or a child count of 0 is
    // falsy and keeps the wait going; the fonts follow, so that boxes are not measured in a
    // fallback face.
    await page.waitForFunction(() => document.querySelector('#root')?.childElementCount)
    await page.evaluate(() => document.fonts.ready)
  }

  // `boundingBox()` gives null for an element that is not visible, and the test then fails on
  // reading `x`.
  const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!

  it('draws the widgets right to left in Cairo on a phone', async () => {
    const context = await newPhoneContext(browser, base)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await open(page, 'widgets')
    // Faces are filtered to loaded ones and their weights deduplicated, since a family may have
    // several faces of one weight: loaded faces of 400, 400 and 700 count as two weights.
    const facts = await page.evaluate(() => {
      const weights = [...document.fonts].filter((f) => f.family.includes('Cairo') && f.status === 'loaded')
      const badge = [...document.querySelectorAll('span')].find((s) => s.textContent === 'منشور')!
      return {
        cairoWeights: [...new Set(weights.map((f) => f.weight))].sort(),
        badgeFont: getComputedStyle(badge).fontFamily,
        overflowsSideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      }
    })
    // The computed family names Cairo even if its files never arrive, so the loaded weights are
    // checked as well.
    expect(facts.badgeFont.split(',')[0]).toContain('Cairo')
    expect(facts.cairoWeights.length).toBeGreaterThanOrEqual(3)
    expect(facts.overflowsSideways).toBe(false)

    // The membership mark sits at the cover's right edge; a field's caption starts at the right.
    const cover = await box(page, '[data-testid="course-grid"] > div:nth-child(2)')
    const mark = await box(page, '[data-testid="membership-mark"]')
    // A precision of 0 accepts a difference below 0.5 px: a gap of 9.4 passes, 9.6 fails. `box`
    // takes the first mark on the page, which must belong to this second card.
    expect(cover.x + cover.width - (mark.x + mark.width)).toBeCloseTo(9, 0)
    const field = await box(page, 'input[placeholder="أدخل رقم الساب الوظيفي..."]')
    const caption = await box(page, 'label:text-is("رقم الساب")')
    // For a field ending at x = 374 the caption must end beyond 334, which a short caption
    // starting at the left would not.
    expect(caption.x + caption.width).toBeGreaterThan(field.x + field.width - 40)

    await saveScreenshot(page, 'widgets-phone')
    await page.getByRole('button', { name: 'تحقق' }).click()
    await expect.poll(() => page.getByText('يرجى إدخال رقم الساب').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'خطأ' }).click()
    const bar = page.getByRole('alert')
    await expect.poll(() => bar.textContent()).toContain('حدث خطأ')
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(185, 28, 28)')
    await page.getByText('الرسائل والحوارات').scrollIntoViewIfNeeded()
    await saveScreenshot(page, 'widgets-phone-error-bar')
    // The broken covers and images are deliberate.
    expect(errors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([])
    await context.close()
  })

  it('confirms and cancels, and refuses a link that is not http', async () => {
    const context = await newPhoneContext(browser, base)
    const page = await context.newPage()
    await open(page, 'widgets')
    await page.getByRole('button', { name: 'تأكيد warning' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await page.screenshot({ path: path.join(ROOT_DIR, 'artifacts', 'e2e', 'widgets-confirm-warning.png') })
    await dialog.getByRole('button', { name: 'حذف' }).click()
    // The gallery stores the dialog's result as JSON, so a confirmation without text reads `""`. A
    // cancelled dialog resolves to undefined and is stored as `none`.
    await expect.poll(() => page.evaluate(() => window.confirmResult)).toBe('""')
    await page.getByRole('button', { name: 'تأكيد danger' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click()
    await expect.poll(() => page.evaluate(() => window.confirmResult)).toBe('none')

    await page.getByRole('button', { name: 'تحديث إجباري' }).click()
    await expect.poll(() => page.getByText('تحديث جديد متاح').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'تحديث الآن' }).click()
    // The gallery's download URL has the `javascript:` scheme, so pressing update has to end in
    // this message.
    await expect
      .poll(() => page.getByText('تعذر فتح رابط التحديث. تأكد من صحة الرابط.').isVisible())
      .toBe(true)
    await page.keyboard.press('Escape')
    expect(await page.getByText('تحديث جديد متاح').isVisible()).toBe(true)
    await page.screenshot({ path: path.join(ROOT_DIR, 'artifacts', 'e2e', 'widgets-update-forced.png') })
    await context.close()
  })

  it('puts the console panel at the right from 900 px and in a drawer below', async () => {
    const context = await newDesktopContext(browser, base)
    const page = await context.newPage()
    await open(page, 'dashboard')
    const panel = await box(page, 'nav')
    // The panel's right edge meets the 1280 px viewport; at 272 px wide it starts at x = 1008.
    expect(panel.x + panel.width).toBeCloseTo(1280, 0)
    expect(panel.width).toBeCloseTo(272, 0)
    const active = page.locator('[aria-current="page"]')
    // The route is `/admin/courses/new`, so a deeper path still marks its section. Reading the
    // text fails on more than one match, so `/admin`, also a prefix, must stay unmarked.
    expect(await active.textContent()).toBe('الكورسات')
    expect(await page.locator('nav').evaluate((el) => getComputedStyle(el).boxShadow)).toContain(
      '-4px 0px 16px',
    )
    await saveScreenshot(page, 'dashboard-desktop')

    await page.setViewportSize({ width: 899, height: 800 })
    await expect.poll(() => page.locator('nav').count()).toBe(0)
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click()
    const drawer = page.locator('.MuiDrawer-paper')
    // Polled because the drawer slides in; at rest its left edge is at 899 − 280 = 619.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBeCloseTo(899 - 280, 0)
    await saveScreenshot(page, 'dashboard-narrow-drawer')
    await drawer.getByRole('button', { name: 'المستخدمون' }).click()
    await expect.poll(() => drawer.count()).toBe(0)
    // The closed drawer has left the DOM, so it is opened again to read which entry is now marked.
    await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click()
    expect(await page.locator('.MuiDrawer-paper [aria-current="page"]').textContent()).toBe('المستخدمون')
    await context.close()
  })

  it('frames a page with the app bar, a floating button above the bottom bar', async () => {
    const context = await newPhoneContext(browser, base)
    const page = await context.newPage()
    await open(page, 'scaffold')
    const title = await box(page, 'h1')
    // A precision of −1 accepts a difference below 5 px, so the title's centre may lie between 190
    // and 200.
    expect(title.x + title.width / 2).toBeCloseTo(390 / 2, -1)
    const fab = await box(page, 'button:has-text("جديد")')
    expect(fab.x).toBeCloseTo(16, 0)
    // The button's bottom edge is at 764: the 844 px viewport less the gallery's 64 px bottom bar
    // and a 16 px gap.
    expect(fab.y + fab.height).toBeCloseTo(844 - 64 - 16, 0)
    await saveScreenshot(page, 'scaffold-phone')
    await context.close()
  })
})
