/*
 * Signs in as an administrator and as a content supervisor in a real browser and compares the home
 * page each one lands on with counts taken straight from the backend's database. Each test first
 * works out its expected figures in SQL through `count`, then makes the same visit in a wide
 * window and in a phone-sized one, where `tiles` reads the counters off the page. The figures are
 * taken once, before the loop, so both visits rely on the counted rows staying as they were. Each
 * visit has a context of its own and therefore signs in anew.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { TestBackend } from '../backend/test/harness.js'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newPhoneContext,
  newWideContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { demoAccount, signIn } from './support/session.js'

/** Demo accounts: 570938 is the administrator, 100001 a content supervisor. */
const ADMIN = demoAccount('570938')
const SUPERVISOR = demoAccount('100001')

/**
 * The width also enters the tile arithmetic of the administrator's test, so changing it moves the
 * expected tile widths too.
 */
const CONSOLE_WIDE = { width: 1200, height: 800 }

/** label → value of every counter tile matching the selector. */
async function tiles(page: Page, selector: string): Promise<Record<string, string>> {
  // `allInnerTexts` reads what is there at that moment without waiting, so callers first wait for
  // the tiles to be drawn.
  const texts = await page.locator(selector).allInnerTexts()
  return Object.fromEntries(
    texts.map((text) => {
      // The first non-empty line is the value and the second the label: "12", a blank line and
      // "الدروس" give { الدروس: '12' }. Two tiles with the same label would fall together into one
      // entry, the later one winning.
      const [value = '', label = ''] = text
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
      return [label, value]
    }),
  )
}

/**
 * The query has to name its result `n`. A driver may hand a count over as a string, so `Number`
 * makes both forms comparable, and a query without rows counts as 0.
 */
async function count(backend: TestBackend, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await backend.db.query<{ n: number | string }>(sql, params)
  return Number(rows[0]?.n ?? 0)
}

describe('the consoles’ homes in a browser', () => {
  const app = appInBrowser()

  it('lands an administrator on /admin with the counters of the demo data', async () => {
    // The text goes in right after `from`, so it may be a bare table or a table with its own where
    // clause.
    const n = (sql: string) => count(app.backend, `select count(*) as n from ${sql}`)
    const expected = {
      users: await n('private.users'),
      supervisors: await n(`private.users where role = 'content_supervisor'`),
      active: await n(`private.users where account_status = 'active'`),
      courses: await n('private.courses'),
      published: await n(`private.courses where status = 'published'`),
      inReview: await n(`private.courses where status = 'in_review'`),
      lessons: await n('public.lessons'),
      quizzes: await n('private.quizzes'),
      books: await n('public.books'),
      batches: await n('private.batches'),
    }

    // `as const` keeps each pair a tuple, so `device` is typed as 'wide' or 'phone' and
    // `makeContext` as a function.
    for (const [device, makeContext] of [
      ['wide', () => newWideContext(app.browser, app.backend.url, CONSOLE_WIDE)],
      ['phone', () => newPhoneContext(app.browser, app.backend.url)],
    ] as const) {
      const context = await makeContext()
      const page = await context.newPage()
      const errors = collectConsoleErrors(page)
      await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
      // All eight tiles must be there before `tiles` reads them once below.
      await expect.poll(() => page.locator('[data-testid="kpi-card"]').count(), { timeout: 15_000 }).toBe(8)
      await page.evaluate(() => document.fonts.ready)

      expect(await tiles(page, '[data-testid="kpi-card"]')).toEqual({
        إجمالي: String(expected.users),
        مشرفين: String(expected.supervisors),
        نشطين: String(expected.active),
        'كورسات منشورة': `${expected.published}/${expected.courses}`,
        الدروس: String(expected.lessons),
        الاختبارات: String(expected.quizzes),
        الكتب: String(expected.books),
        الدفعات: String(expected.batches),
      })
      // Looked up by its full text with the number in it. With nothing in review the banner must
      // be absent, so the next line counts matches instead of waiting for one.
      const banner = page.getByText(`${expected.inReview} محتوى في انتظار المراجعة`)
      expect(await banner.count()).toBe(expected.inReview > 0 ? 1 : 0)
      expect(await page.getByRole('heading', { level: 1 }).first().textContent()).toBe('لوحة التحكم الرئيسية')

      // Three tiles a row on the wide console (880 px of content), two on the phone (342 px).
      const widths = await page
        .locator('[data-testid="kpi-card"]')
        .evaluateAll((cards) => cards.map((c) => c.parentElement!.getBoundingClientRect().width))
      // 1200 - 272 - 48 leaves 880, and 390 - 48 leaves 342. The 390 is written out here and has
      // to agree with the window that `newPhoneContext` opens.
      const available = device === 'wide' ? CONSOLE_WIDE.width - 272 - 48 : 390 - 48
      const perRow = device === 'wide' ? 3 : 2
      // On the wide console (880 - 48) / 3 is about 277.3, on the phone (342 - 24) / 2 is 159. The
      // boxes measured are the parents of the cards, not the cards themselves.
      const expectedWidth = perRow === 3 ? (available - 48) / 3 : (available - 24) / 2
      // A precision of 0 digits allows a difference of less than half a pixel, so 277 passes for
      // 277.33.
      for (const w of widths) expect(w).toBeCloseTo(expectedWidth, 0)
      expect(await overflowsSideways(page)).toBe(false)

      if (device === 'wide') {
        // The administrator's name from the account's row, with the role beneath it.
        const header = page.getByRole('banner')
        await expect.poll(() => header.getByText('هشام فؤاد عبد العزيز النجار').isVisible()).toBe(true)
        // Reading the text demands a single match, so two entries marked as the current page would
        // fail here as well.
        expect(await page.getByRole('navigation').locator('[aria-current="page"]').textContent()).toBe(
          'لوحة التحكم',
        )
      }
      await saveScreenshot(page, `console-home-admin-${device === 'wide' ? 1200 : 390}`)
      expect(errors).toEqual([])
      await context.close()
    }
  })

  it('lands a content supervisor on /supervisor/dashboard with the own counts and alerts', async () => {
    // The account id behind `SUPERVISOR`, bound to `$1` in the queries below. The two must stay
    // the same account, or the page is compared with someone else's counts.
    const me = '00000000-0000-4000-8000-000000100001'
    const own = (sql: string) => count(app.backend, `select count(*) as n from ${sql}`, [me])
    // Published and drafts need not add up to `courses`, since a course can also be in review. For
    // `low`, the cast keeps the division fractional: 4 of 10 gives 0.4 and counts, 5 of 10 gives
    // 0.5 and does not.
    const expected = {
      courses: await own('private.courses where created_by = $1'),
      published: await own(`private.courses where created_by = $1 and status = 'published'`),
      drafts: await own(`private.courses where created_by = $1 and status = 'draft'`),
      lessons: await own('public.lessons where created_by = $1'),
      quizzes: await own('private.quizzes where created_by = $1'),
      idle: await own(
        `public.course_progress where completion_percent < 20
           and course_id in (select id from private.courses where created_by = $1)`,
      ),
      low: await own(
        `public.quiz_attempts a where a.max_score > 0 and a.score::float / a.max_score < 0.5
           and a.quiz_id in (select q.id from private.quizzes q
                             join private.courses c on c.id = q.course_id where c.created_by = $1)`,
      ),
    }

    for (const [device, makeContext] of [
      ['wide', () => newWideContext(app.browser, app.backend.url, CONSOLE_WIDE)],
      ['phone', () => newPhoneContext(app.browser, app.backend.url)],
    ] as const) {
      const context = await makeContext()
      const page = await context.newPage()
      const errors = collectConsoleErrors(page)
      await signIn(page, SUPERVISOR.sabNumber, SUPERVISOR.password, '/supervisor/dashboard')
      // The total of courses has no tile of its own, so this wait is also its check.
      await expect
        .poll(() => page.getByText(`لديك ${expected.courses} كورسات`).isVisible(), { timeout: 15_000 })
        .toBe(true)
      await page.evaluate(() => document.fonts.ready)
      expect(await tiles(page, '[data-testid="supervisor-kpi"]')).toEqual({
        منشور: String(expected.published),
        مسودة: String(expected.drafts),
        دروس: String(expected.lessons),
        اختبارات: String(expected.quizzes),
      })

      // Built in the order the page must show them, because the comparison below is sensitive to
      // order. With both counts at zero the list stays empty and the page may show no alert at
      // all.
      const alerts: string[] = []
      if (expected.idle > 0) alerts.push(`${expected.idle} طالب لديهم أقل من 20% تقدم`)
      if (expected.low > 0) alerts.push(`${expected.low} محاولة بأقل من 50% في اختباراتك`)
      if (alerts.length > 0) await expect.poll(() => page.getByText('تنبيهات').isVisible()).toBe(true)
      // The alerts arrive on their own; give them the time to, then compare.
      await expect.poll(() => page.getByRole('alert').count()).toBe(alerts.length)
      const shown = await page.getByRole('alert').allInnerTexts()
      // An alert's text can run over several lines; the last one is the message that gets
      // compared.
      expect(shown.map((t) => t.split('\n').at(-1)?.trim())).toEqual(alerts)

      expect(await page.getByText('لوحة تحكم المشرف').first().isVisible()).toBe(true)
      expect(await page.getByRole('heading', { name: 'لوحة المشرف' }).isVisible()).toBe(true)
      expect(await overflowsSideways(page)).toBe(false)
      if (device === 'wide') {
        expect(await page.getByRole('navigation').locator('[aria-current="page"]').textContent()).toBe(
          'لوحة التحكم',
        )
      }
      await saveScreenshot(page, `console-home-supervisor-${device === 'wide' ? 1200 : 390}`)

      if (device === 'phone') {
        // A shortcut goes to its page inside the frame.
        await page.getByRole('button', { name: 'متابعة الطلاب' }).click()
        // The wait is the check itself: it throws if the address never comes. It stands after the
        // picture because the click leaves the dashboard.
        await page.waitForURL('**/supervisor/students')
      }
      expect(errors).toEqual([])
      await context.close()
    }
  })
})
