/*
 * Walks the account pages as a user does and judges the outcome by the path in the address bar,
 * the keys left in localStorage and, after registration, the stored row. One browser and backend
 * serve the file, while each test opens a fresh context and so begins signed out. openSignIn
 * brings a page to the form; signIn only fills it and sends it, so the caller polls for the
 * result. Tests that change data keep to separate accounts: 300001 is created, 200003 gets a new
 * password and 200002 is disabled.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newDesktopContext,
  newPhoneContext,
  newWideContext,
  saveScreenshot,
} from './support/browser.js'
import { demoAccount } from './support/session.js'

// Start-up, the splash gate, sign-in, registration, reset and the stopped-account page, in the built
// app against the real backend with its demo accounts. The browser grants the permissions as a user
// would; the app has no switch for tests.

const LEARNER = demoAccount('200001')
const ADMIN = demoAccount('570938')

const app = appInBrowser()

/**
 * Drops the query and hash, so "/auth/login?from=x" compares equal to "/auth/login".
 */
const path = (page: Page) => new URL(page.url()).pathname

/**
 * Expects the sign-in form to be open and returns right after the click, without waiting for an
 * answer. That lets the same helper serve accepted and refused sign-ins.
 */
async function signIn(page: Page, sab: string, password: string): Promise<void> {
  await page.getByLabel('رقم الساب').fill(sab)
  // Labels match by substring unless exact is set, so a longer label containing these words would
  // also be found.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'دخول' }).click()
}

/** From a fresh start at "/", through the splash gate, to the sign-in page. */
async function openSignIn(page: Page): Promise<void> {
  // What the page said and fetched, shown only when it never reaches the sign-in page.
  const log: string[] = []
  // Both listeners are attached before the first navigation, otherwise the earliest messages and
  // responses would be lost.
  page.on('console', (m) => log.push(`${m.type()} ${m.text()}`))
  page.on('response', (r) => log.push(`${r.status()} ${r.url()}`))
  await page.goto('/')
  try {
    // A cold start on a shared machine: the wait is generous, the order of pages is what is checked.
    await expect.poll(() => path(page), { timeout: 30_000 }).toBe('/auth/login')
  } catch (e) {
    await saveScreenshot(page, 'auth-sign-in-not-reached')
    console.log(`The sign-in page was not reached:\n${log.join('\n')}`)
    // Thrown again so the test still fails with the original assertion; the screenshot and the log
    // only add evidence.
    throw e
  }
  // The path can change before the new page is drawn, so the heading is what tells the caller that
  // the form is there.
  await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor()
}

/** The preferences of the app, as the web platform keeps them in localStorage. */
function preferenceKeys(page: Page): Promise<string[]> {
  // Sorted so that a comparison with a list does not depend on the order in which the browser
  // returns its keys; keys without the "app." prefix are ignored.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('app.'))
      .sort(),
  )
}

describe('signing in', () => {
  it('takes a learner from "/" through the splash gate to the home page, and a reload keeps the session', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await page.goto('/')
    await page.getByText('فيلمورا').first().waitFor()
    expect(await page.title()).toBe('فيلمورا - زيرونا')
    // Once the entrance animation has run.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="splash-brand"]')!).opacity === '1',
    )
    await saveScreenshot(page, 'auth-splash-phone')
    // Nothing is clicked on the splash page: it has to move on by itself once it finds no session.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/auth/login')

    await signIn(page, LEARNER.sabNumber, LEARNER.password)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/Categories')
    expect(await preferenceKeys(page)).toContain('app.backend_session')

    await page.reload()
    // The address is already "/Categories" straight after the reload, so the path alone would
    // prove nothing. The navigation bar shows that the app has started again and accepted the
    // stored session.
    await page.getByRole('navigation', { name: 'التنقل' }).first().waitFor()
    expect(path(page)).toBe('/Categories')
    // A page that needs no other role still opens; the sign-in page sends a signed-in user home.
    await page.goto('/auth/login')
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/Categories')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a learner out of the console', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await openSignIn(page)
    await signIn(page, LEARNER.sabNumber, LEARNER.password)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/Categories')
    // goto loads the app anew, so the role has to be worked out from the kept session before the
    // learner is sent home.
    await page.goto('/admin')
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/Categories')
    await context.close()
  })

  it('signs out to the sign-in page and leaves only "theme_mode" of the preferences', async () => {
    const context = await newDesktopContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await openSignIn(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/admin')
    // Written straight into storage so that sign-out has something to clear: three keys that must
    // go and one that must stay. They are set after sign-in, next to the session key that sign-in
    // stores.
    await page.evaluate(() => {
      localStorage.setItem('app.theme_mode', 'light')
      localStorage.setItem('app.last_video_position_lesson-1', '\u0001int:42')
      localStorage.setItem('app.skipped_version', '9.9.9')
      localStorage.setItem('app.downloaded_books_list', '\u0001list:["b1"]')
    })
    await page.getByRole('button', { name: 'تسجيل الخروج' }).first().click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/auth/login')
    // The whole list is compared, so a session key or any other "app." key left behind would fail
    // this as well. It is polled because clearing may finish after the path has changed.
    await expect.poll(() => preferenceKeys(page)).toEqual(['app.theme_mode'])
    // Without a session, pages that need one lead back to the sign-in page.
    await page.goto('/admin')
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/auth/login')
    await context.close()
  })

  // Each row holds a title for %s, a staff number, a password and the expected message. The
  // disabled and banned accounts use their own demo passwords, so their refusal comes from the
  // account's state, while the last row pairs an active learner with a wrong password.
  it.each([
    [
      'a disabled account',
      '200009',
      demoAccount('200009').password,
      'الحساب موقوف أو محظور. تواصل مع مسؤول النظام.',
    ],
    [
      'a banned account',
      '200010',
      demoAccount('200010').password,
      'الحساب موقوف أو محظور. تواصل مع مسؤول النظام.',
    ],
    [
      'wrong credentials',
      LEARNER.sabNumber,
      'not-the-password',
      'بيانات الدخول غير صحيحة. يرجى المحاولة مرة أخرى.',
    ],
  ])('shows the message for %s and stays on the sign-in page', async (_what, sab, password, message) => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await openSignIn(page)
    await signIn(page, sab, password)
    // Must come before the two checks below: until the answer has arrived, the path and the
    // storage look the same as after a refusal, and the checks would pass too early.
    await page.getByText(message).waitFor()
    expect(path(page)).toBe('/auth/login')
    expect(await preferenceKeys(page)).not.toContain('app.backend_session')
    await context.close()
  })
})

describe('registration and password reset', () => {
  it('registers a new learner, who ends signed in on the home page', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await openSignIn(page)
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click()
    await expect.poll(() => path(page)).toBe('/auth/register')
    await page.getByLabel('رقم الساب *').fill('300001')
    await page.getByLabel('الرقم القومي *').fill('30101011234561')
    await page.getByLabel('الاسم الرباعي *').fill('منة الله أحمد سيد')
    // Exact, because the confirmation label on the next line ends in the same words and would
    // match too.
    await page.getByLabel('كلمة المرور *', { exact: true }).fill('newpass1')
    await page.getByLabel('تأكيد كلمة المرور *').fill('newpass1')
    await page.getByRole('checkbox').check()
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/Categories')
    // The home page does not show which role was stored, so the row is read directly. Exactly one
    // row with the role "user" is expected for the number typed above.
    const { rows } = await app.backend.db.query<{ role: string }>(
      `select role from private.users where sab_number = '300001'`,
    )
    expect(rows).toEqual([{ role: 'user' }])
    await context.close()
  })

  // The national id is read from the database instead of being written here, so the test follows
  // whatever the demo data holds. It relies on account 200003 existing; without that row the fill
  // below would fail on undefined.
  it('resets a password by staff number and national id, and ends signed in', async () => {
    const { rows } = await app.backend.db.query<{ national_id: string }>(
      `select national_id from private.users where sab_number = '200003'`,
    )
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await page.goto('/auth/forgot-password')
    await page.getByLabel('رقم الساب (SAB)').fill('200003')
    await page.getByLabel('الرقم القومي').fill(rows[0]!.national_id)
    // Exact for the same reason as in registration: the confirmation label contains this whole
    // label.
    await page.getByLabel('كلمة المرور الجديدة', { exact: true }).fill('reset-pass1')
    await page.getByLabel('تأكيد كلمة المرور الجديدة').fill('reset-pass1')
    await page.getByRole('button', { name: 'تغيير كلمة المرور' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/Categories')
    await context.close()
  })
})

describe('a stopped account', () => {
  it('reaches the account-disabled page with its reason on the next start, and can only sign out', async () => {
    const context = await newPhoneContext(app.browser, app.backend.url)
    const page = await context.newPage()
    await openSignIn(page)
    // The account has to sign in while it is still active, because a disabled one is refused at
    // the form and would never hold a session.
    await signIn(page, '200002', demoAccount('200002').password)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/Categories')

    // Changes only the database. The browser keeps its session, so it is the next start that has
    // to notice the new status and fetch the reason.
    await app.backend.db.query(
      `update private.users set account_status = 'disabled', status_reason = 'إيقاف للمراجعة'
       where sab_number = '200002'`,
    )
    await page.goto('/')
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/auth/account-disabled')
    await page.getByRole('heading', { name: 'الحساب موقوف' }).waitFor()
    await page.getByText('إيقاف للمراجعة').waitFor()
    await saveScreenshot(page, 'auth-account-disabled-phone')

    await page.getByRole('button', { name: 'تسجيل الخروج' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/auth/login')
    // Signing out from this page has to drop the session too, or the next start would lead back
    // here.
    expect(await preferenceKeys(page)).not.toContain('app.backend_session')
    await context.close()
  })
})

describe('the sign-in page', () => {
  // Each row gives a viewport width and the name of its screenshot; the two widths lie on either
  // side of the 900 used below.
  it.each([
    [390, 'auth-login-390'],
    [1200, 'auth-login-1200'],
  ])('at %i px is laid out right to left without sideways scrolling', async (width, name) => {
    // Width 390 takes the phone context and 1200 a wide one of 1200 by 800. The same limit decides
    // the expectation below, so brandPanel must be false at 390 and true at 1200.
    const context =
      width < 900
        ? await newPhoneContext(app.browser, app.backend.url)
        : await newWideContext(app.browser, app.backend.url, { width, height: 800 })
    const page = await context.newPage()
    await openSignIn(page)
    // Text widths change when the web font replaces the fallback, so overflow is measured only
    // after the fonts have settled.
    await page.evaluate(() => document.fonts.ready)
    const facts = await page.evaluate(() => ({
      direction: getComputedStyle(document.body).direction,
      overflowsSideways: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      brandPanel: document.querySelector('[data-testid="brand-panel"]') !== null,
    }))
    expect(facts).toEqual({ direction: 'rtl', overflowsSideways: false, brandPanel: width >= 900 })
    await saveScreenshot(page, name)
    await context.close()
  })
})
