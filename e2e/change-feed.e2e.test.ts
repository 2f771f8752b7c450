/**
 * The change feed in the built app, whose client loads only when the first channel subscribes: a
 * version released while a learner is on the home page reaches the open page through it.
 */
import { describe, expect, it } from 'vitest'
import { UPDATE_PLATFORM } from '../src/core/services/update-service.js'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext } from './support/browser.js'
import { signIn } from './support/session.js'

describe('the change feed in a browser', () => {
  const app = appInBrowser()

  it('brings a version released while the learner is on the home page', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    const debug: string[] = []
    page.on('console', (m) => void (m.type() === 'debug' && debug.push(m.text())))
    await signIn(page, '200003')
    await expect.poll(() => page.getByText('تصنيفات الكورسات').first().isVisible()).toBe(true)
    // The shell's first check finds nothing; only the feed can bring what follows.
    await expect
      .poll(() => debug.some((t) => t.startsWith('UpdateCheck: Initializing')), { timeout: 10_000 })
      .toBe(true)
    await page.waitForTimeout(500)
    expect(await page.getByText('تحديث جديد متاح').count()).toBe(0)

    await app.backend.db.query(
      `insert into public.app_versions (platform, latest_version, download_url) values ($1, '99.0.0', $2)`,
      [UPDATE_PLATFORM, 'https://example.org/app.apk'],
    )
    await expect.poll(() => page.getByText('تحديث جديد متاح').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(debug).toContain('UpdateCheck: Realtime version change detected')
    expect(errors).toEqual([])
    await context.close()
  })
})
