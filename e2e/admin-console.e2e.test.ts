/*
 * Works through the console in one long-lived browser page and checks results on screen and, for
 * the stored course, lesson order, publication notice and approval, in the database too. The first
 * test opens that page, starts collecting its console errors and keeps the new course's id; later
 * tests reuse all three, so none of them stands alone. Other accounts and the phone layout get
 * browser contexts of their own, closed in finally blocks. Screen changes are polled, and database
 * rows are read after the page has shown that the act is done.
 */
import { readFileSync } from 'node:fs'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { invokeFunction } from '../supabase/tests/support/functions.js'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newPhoneContext,
  newWideContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { demoAccount, signIn } from './support/session.js'

/**
 * One road through the administrator's console on the production build: a course built with a cover,
 * a certificate and three lessons reordered by dragging, then published; accounts created, one given a
 * new password and one disabled; a category hidden from learners; the audit rows of these acts; a
 * supervisor's course approved; a report downloaded and read as a workbook. The steps share one backend
 * and run in order, each starting where the last one stopped.
 */

const ADMIN = demoAccount('570938')
/**
 * Disabled in the accounts test and refused at sign-in by the test after it, so no other step may
 * rely on this account being active.
 */
const STOPPED = demoAccount('200003')
const WIDE = { width: 1280, height: 900 }
/**
 * The test types the title but not the slug; the form has to derive 'road-safety-basics' from
 * 'Road Safety Basics' by itself.
 */
const COURSE = { title: 'Road Safety Basics', slug: 'road-safety-basics' }
/**
 * `password` is given at creation and `next` by the reset; signing in with `next` later shows that
 * the reset took effect.
 */
const LEARNER = { name: 'متدرب طريق الإدارة', sab: '300101', password: 'first-road-1', next: 'second-road-2' }
const SUPERVISOR = { name: 'مشرفة طريق الإدارة', sab: '100101' }
const HIDDEN_CATEGORY = 'خدمة العملاء'
/**
 * No step here creates this course, so it must already be waiting for review when the road starts.
 */
const REVIEWED_COURSE = 'الوقاية من الحرائق وخطط الإخلاء'
const VIDEO = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'

// The smallest PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Queries the backend's database directly, so a check does not depend on what the page shows. T is
 * the caller's claim about the columns and is not checked at run time.
 */
async function rows<T>(
  app: ReturnType<typeof appInBrowser>,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await app.backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

/** Goes to a page of the console by its navigation item. */
async function openSection(page: Page, label: string, path: string) {
  // Searched inside the navigation because a label can recur on a page: 'المستخدمون' also names a
  // report button on the analytics page.
  await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click()
  await page.waitForURL((url) => url.pathname === path)
}

/**
 * The option is looked up from the page and not inside the combobox, so it is found wherever the
 * open list is drawn.
 */
async function chooseOption(page: Page, combobox: Locator, option: string) {
  await combobox.click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * Titles in document order, taken from each row's aria-label. evaluateAll does not wait and gives
 * an empty list when no row is drawn yet, so callers poll it.
 */
async function lessonTitles(page: Page): Promise<string[]> {
  return page
    .getByTestId('lesson-row')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
}

describe('the administrator’s console road in a browser', () => {
  const app = appInBrowser()
  // These four are filled by the first test and read by the later ones; a failure there takes the
  // rest of the road down with it.
  let admin: BrowserContext
  let page: Page
  let errors: string[]
  let courseId = ''
  afterAll(async () => {
    // The context is still undefined if the first test failed before opening it, hence the
    // optional call.
    await admin?.close()
  })

  it('builds a course with a cover and certificate settings and saves it on to its lessons', async () => {
    admin = await newWideContext(app.browser, app.backend.url, WIDE)
    // Set on the context before its page opens, so thumbnail requests are answered with the pixel
    // from the first one on.
    await admin.route('https://img.youtube.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }),
    )
    page = await admin.newPage()
    // Attached before signing in, so errors from the first load count too; the last test expects
    // this list to be empty.
    errors = collectConsoleErrors(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    await openSection(page, 'الكورسات', '/admin/courses')
    await page.getByRole('button', { name: 'إضافة', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/admin/courses/new')

    await chooseOption(page, page.getByRole('combobox', { name: /تصنيف الدورة/ }), 'السلامة والصحة المهنية')
    await page.getByLabel('عنوان الدورة').fill(COURSE.title)
    await expect.poll(() => page.getByLabel('الرابط المختصر (Slug)').inputValue()).toBe(COURSE.slug)
    await page.getByLabel('وصف الدورة').fill('قواعد السلامة على الطريق للسائقين والمشاة.')
    await page.getByLabel('اسم المحاضر / المدرب').fill('م. سامح عبد الحليم')

    // The wait starts before the click that opens the chooser, since an event fired before anyone
    // listens would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'رفع صورة جديدة (Upload)' }).click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PIXEL })
    await expect.poll(() => page.getByText('تم رفع صورة الغلاف بنجاح ✓').count(), { timeout: 15_000 }).toBe(1)
    // Either half of the pattern is enough: 'course_cover_' followed by digits anywhere, or an
    // address ending in '.png'.
    await expect
      .poll(() => page.getByLabel('رابط صورة الغلاف (اختياري)').inputValue())
      .toMatch(/course_cover_\d+|\.png$/)
    await expect.poll(() => page.getByRole('img', { name: 'صورة الغلاف' }).count()).toBe(1)
    // The slug and the address read in their own direction, their slashes in place.
    for (const label of ['الرابط المختصر (Slug)', 'رابط صورة الغلاف (اختياري)'])
      expect(await page.getByLabel(label).evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('plaintext')

    await page.getByRole('switch', { name: 'شهادة التقدير' }).check()
    await chooseOption(
      page,
      page.getByRole('combobox', { name: /اختر قالب الشهادة/ }),
      'شهادة إتمام دورة تدريبية',
    )
    await page.getByLabel('درجة النجاح للحصول على الشهادة (0-100)').fill('70')
    await page.getByRole('button', { name: 'حفظ وإدارة الدروس' }).click()
    await page.waitForURL((url) => url.pathname === `/admin/courses/${COURSE.slug}/lessons`, {
      timeout: 15_000,
    })
    // The lessons address names the course by slug in its path and by id in its query; the id is
    // what the database checks use.
    courseId = new URL(page.url()).searchParams.get('id') ?? ''

    const [stored] = await rows<Record<string, unknown>>(
      app,
      `select status, certificate_enabled, passing_grade, cover_url, certificate_template_id::text
         from private.courses where id = $1`,
      [courseId],
    )
    // The cover address is left out here because its exact value is not known beforehand; its
    // extension is checked on its own below.
    expect(stored).toMatchObject({
      status: 'draft',
      certificate_enabled: true,
      passing_grade: 70,
      certificate_template_id: '55555555-5555-4555-8555-000000000001',
    })
    expect(String(stored?.cover_url)).toContain('.png')
  })

  it('adds a video, a PDF and a quiz lesson and puts the quiz first by dragging it', async () => {
    await expect.poll(() => page.getByText('لا توجد دروس بعد').count()).toBe(1)

    // An empty course offers its own button for the first lesson; the next two are added through
    // 'درس جديد'.
    await page.getByRole('button', { name: 'أضف أول درس' }).click()
    let form = page.getByRole('dialog', { name: 'إضافة درس جديد' })
    await form.getByLabel('عنوان الدرس').fill('قواعد المرور الأساسية')
    await form.getByLabel('رابط يوتيوب').fill(VIDEO)
    for (const label of ['الرابط اللطيف (Slug)', 'رابط يوتيوب'])
      expect(await form.getByLabel(label).evaluate((e) => getComputedStyle(e).unicodeBidi)).toBe('plaintext')
    // The recognised id is the part of the address after 'v='.
    await expect.poll(() => form.getByText('تم التعرف على الفيديو: dQw4w9WgXcQ').count()).toBe(1)
    // The video site answers for its thumbnail (served here by the test, as this machine is offline).
    await expect
      .poll(() =>
        form
          .getByRole('img', { name: 'معاينة الفيديو' })
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await form.getByRole('button', { name: 'إضافة الدرس' }).click()
    await expect.poll(() => page.getByTestId('lesson-row').count()).toBe(1)

    await page.getByRole('button', { name: 'درس جديد' }).click()
    form = page.getByRole('dialog', { name: 'إضافة درس جديد' })
    await form.getByLabel('عنوان الدرس').fill('دليل السائق')
    await form.getByRole('radio', { name: '📄 PDF' }).click()
    await form.getByLabel('رابط Google Drive').fill('https://drive.google.com/file/d/road-guide/view')
    await expect
      .poll(() => form.getByText('تأكد من ضبط مشاركة الرابط ليكون متاحاً لأي شخص لديه الرابط').count())
      .toBe(1)
    await form.getByRole('button', { name: 'إضافة الدرس' }).click()
    await expect.poll(() => page.getByTestId('lesson-row').count()).toBe(2)

    await page.getByRole('button', { name: 'درس جديد' }).click()
    form = page.getByRole('dialog', { name: 'إضافة درس جديد' })
    await form.getByRole('radio', { name: '📝 اختبار' }).click()
    await form.getByRole('button', { name: 'اختيار اختبار موجود' }).click()
    const picker = page.getByRole('dialog', { name: 'اختيار اختبار' })
    await picker.getByText('اختبار قصير: ثقافة الجودة').click()
    // No title is typed for this lesson: picking the quiz must fill it in, and the order checks
    // below rely on that text.
    await expect.poll(() => form.getByLabel('عنوان الدرس').inputValue()).toBe('اختبار قصير: ثقافة الجودة')
    await form.getByRole('button', { name: 'إضافة الدرس' }).click()
    await expect
      .poll(() => lessonTitles(page))
      .toEqual(['قواعد المرور الأساسية', 'دليل السائق', 'اختبار قصير: ثقافة الجودة'])

    // Handles follow the rows, so index 2 is the quiz, added last, and index 0 is the first video.
    // boundingBox gives null for an element that is not visible, which the assertions rule out.
    const handles = page.locator('[data-drag-handle]')
    const from = (await handles.nth(2).boundingBox())!
    const to = (await handles.nth(0).boundingBox())!
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await page.mouse.down()
    // The pointer first leaves the handle slowly, then travels to the target; `steps` sends
    // intermediate moves so the page sees a drag and not one jump. With a handle at y 300 and 20
    // high, the press is at 310 and the first move ends at 290.
    await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 5 })
    // Ends two pixels below the top edge of the first handle, high enough to land before that row.
    await page.mouse.move(to.x + to.width / 2, to.y + 2, { steps: 15 })
    await page.mouse.up()
    // The saved message is awaited before the rows are read, so the query below does not run ahead
    // of the write.
    await expect.poll(() => page.getByText('تم حفظ الترتيب ✓').count(), { timeout: 15_000 }).toBe(1)
    await expect
      .poll(() => lessonTitles(page))
      .toEqual(['اختبار قصير: ثقافة الجودة', 'قواعد المرور الأساسية', 'دليل السائق'])
    // Positions count from 0 without gaps: the quiz moves from third to 0, and the other two shift
    // down by one in their old order.
    expect(
      await rows(
        app,
        `select title, type, order_index from public.lessons where course_id = $1 order by order_index`,
        [courseId],
      ),
    ).toEqual([
      { title: 'اختبار قصير: ثقافة الجودة', type: 'quiz', order_index: 0 },
      { title: 'قواعد المرور الأساسية', type: 'video', order_index: 1 },
      { title: 'دليل السائق', type: 'pdf', order_index: 2 },
    ])
    await saveScreenshot(page, 'admin-lessons-editor')
  }, 120_000)

  it('publishes the course from the course list, which records its notice', async () => {
    // Back through the builder, which kept the saved course, to the list.
    await page.getByRole('button', { name: 'رجوع' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/courses/new')
    // The address still ends in 'new' for a stored course, so the heading and the filled title are
    // what show that the builder is editing it.
    await expect.poll(() => page.getByRole('heading', { level: 1, name: 'تعديل الدورة' }).count()).toBe(1)
    await expect.poll(() => page.getByLabel('عنوان الدورة').inputValue()).toBe(COURSE.title)
    await page.getByRole('button', { name: 'رجوع' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/courses')

    // Typed in lower case, while the title has 'Road': the search must find the course all the
    // same.
    await page.getByLabel('البحث عن كورس').fill('road')
    const card = page.getByTestId('course-card').filter({ hasText: COURSE.title })
    await expect.poll(() => card.count()).toBe(1)
    await card.getByRole('button', { name: 'خيارات الكورس' }).click()
    await page.getByRole('menuitem', { name: 'نشر' }).click()
    await expect.poll(() => card.getByText('منشور').count(), { timeout: 15_000 }).toBe(1)
    // Exactly one row is expected, so a publication that recorded its notice twice would fail as
    // well.
    expect(
      await rows(app, `select topic, title from private.push_notices where body = $1`, [
        `تم نشر كورس: ${COURSE.title}`,
      ]),
    ).toEqual([{ topic: 'all_users', title: 'كورس جديد متاح الآن' }])
  })

  it('creates a learner and a supervisor, resets the learner’s password and disables an account', async () => {
    await openSection(page, 'المستخدمون', '/admin/users')
    await page.getByRole('button', { name: 'إضافة', exact: true }).click()
    const add = page.getByRole('dialog', { name: 'إضافة مستخدم جديد' })
    await add.getByLabel('الاسم رباعي').fill(LEARNER.name)
    await add.getByLabel('رقم الساب').fill(LEARNER.sab)
    await add.getByLabel('كلمة المرور الابتدائية').fill(LEARNER.password)
    await add.getByRole('button', { name: 'إضافة', exact: true }).click()
    const learnerCard = page.getByRole('listitem', { name: LEARNER.name })
    await expect.poll(() => learnerCard.count(), { timeout: 15_000 }).toBe(1)

    await learnerCard.getByRole('button', { name: 'إجراءات الحساب' }).click()
    await page.getByRole('menuitem', { name: 'إعادة تعيين كلمة المرور' }).click()
    const reset = page.getByRole('dialog', { name: 'إعادة تعيين كلمة المرور' })
    await reset.getByLabel('كلمة المرور الجديدة').fill(LEARNER.next)
    await reset.getByRole('button', { name: 'تأكيد' }).click()
    await expect.poll(() => page.getByText('تمت إعادة التعيين').count(), { timeout: 15_000 }).toBe(1)

    // This account is known here by its number alone, so its card is found by text, where the
    // learner's is found by name.
    const stoppedCard = page.getByRole('listitem').filter({ hasText: STOPPED.sabNumber })
    // Narrows the list to the account before its card is used, so the card need not be in view
    // beforehand.
    await page.getByPlaceholder('بحث...').fill(STOPPED.sabNumber)
    await stoppedCard.getByRole('button', { name: 'إجراءات الحساب' }).click()
    await page.getByRole('menuitem', { name: 'إيقاف مؤقت' }).click()
    await expect.poll(() => stoppedCard.getByText('معطّل').count(), { timeout: 15_000 }).toBe(1)

    await openSection(page, 'المشرفون', '/admin/supervisors')
    await page.getByRole('button', { name: 'إضافة مشرف' }).click()
    const dialog = page.getByRole('dialog', { name: 'إضافة مشرف محتوى جديد' })
    await dialog.getByLabel('الاسم الكامل').fill(SUPERVISOR.name)
    await dialog.getByLabel('رقم الساب').fill(SUPERVISOR.sab)
    await dialog.getByRole('button', { name: 'إنشاء الحساب' }).click()
    await expect
      .poll(() => page.getByRole('listitem', { name: SUPERVISOR.name }).count(), { timeout: 15_000 })
      .toBe(1)
    // Created with its role in one step and the configured initial password.
    const supervisorLogin = await invokeFunction(app.backend.client(), 'login-check', {
      sab_number: SUPERVISOR.sab,
      password: 'Sup-246810',
    })
    expect(supervisorLogin).toMatchObject({ status: 200, body: { role: 'content_supervisor' } })
  })

  it('signs the learner in with the new password, refuses the disabled account, and hides a category from learners', async () => {
    const learnerContext = await newWideContext(app.browser, app.backend.url, WIDE)
    // Declared outside the try so that finally can close it, and null until opened, because an
    // earlier step may fail first.
    let stoppedContext: BrowserContext | null = null
    try {
      const learner = await learnerContext.newPage()
      await signIn(learner, LEARNER.sab, LEARNER.next)
      // The category must be visible to the learner first; otherwise its absence after the reload
      // would prove nothing.
      await expect
        .poll(() => learner.getByText(HIDDEN_CATEGORY).count(), { timeout: 15_000 })
        .toBeGreaterThan(0)

      // A device of its own: the learner's session would lead it past the sign-in page.
      stoppedContext = await newWideContext(app.browser, app.backend.url, WIDE)
      const stopped = await stoppedContext.newPage()
      await stopped.goto('/auth/login')
      // The form is filled in step by step because this sign-in has to be refused and stay on the
      // sign-in page.
      await stopped.getByLabel('رقم الساب').fill(STOPPED.sabNumber)
      await stopped.getByLabel('كلمة المرور', { exact: true }).fill(STOPPED.password)
      await stopped.getByRole('button', { name: 'دخول' }).click()
      await expect
        .poll(() => stopped.getByText('الحساب موقوف أو محظور. تواصل مع مسؤول النظام.').count(), {
          timeout: 15_000,
        })
        .toBe(1)
      expect(new URL(stopped.url()).pathname).toBe('/auth/login')

      await openSection(page, 'تصنيفات الكورسات', '/admin/course-categories')
      const row = page.getByTestId('category-row').filter({ hasText: HIDDEN_CATEGORY })
      // The button is named after the current state, so clicking 'مرئي' (visible) is what hides
      // the category.
      await row.getByRole('button', { name: 'مرئي' }).click()
      // The change must show in the console before the learner reloads, or the reload could still
      // read the old state.
      await expect
        .poll(() => row.getByText('مخفي', { exact: true }).count(), { timeout: 15_000 })
        .toBeGreaterThan(0)

      await learner.reload()
      // Waits for a category that stays visible. Without it, the count of zero below could be
      // taken before the list had loaded.
      await expect
        .poll(() => learner.getByText('السلامة والصحة المهنية').count(), { timeout: 15_000 })
        .toBeGreaterThan(0)
      expect(await learner.getByText(HIDDEN_CATEGORY).count()).toBe(0)
    } finally {
      await stoppedContext?.close()
      await learnerContext.close()
    }
  })

  it('reads the audit rows of these acts', async () => {
    await openSection(page, 'سجل النظام', '/admin/logs')
    const log = page.getByRole('list', { name: 'سجل النظام' })
    // The counts below are taken once and not polled, so the list must have its rows first.
    await expect.poll(() => log.getByRole('listitem').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Some rows are named by their raw action code and others by an Arabic label; the label is
    // also passed to expect, so a failure says which act is absent.
    for (const label of [
      'create_course',
      'reorder_lessons',
      'update_course_status',
      'نشر كورس',
      'تغيير كلمة المرور',
      'تعطيل مستخدم',
    ])
      expect(await log.getByRole('listitem', { name: label }).count(), label).toBeGreaterThan(0)
    await page.getByRole('button', { name: 'تعطيل', exact: true }).click()
    await expect
      .poll(() =>
        log.getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      )
      .toEqual(expect.arrayContaining(['تعطيل مستخدم']))
    expect(await log.getByRole('listitem', { name: 'create_course' }).count()).toBe(0)
  })

  it('fits a long action code beside its time on a phone', async () => {
    const code = 'BATCH_PASSWORD_CHANGED_AGAIN'
    // The row is inserted directly, since no step of the road produces so long a code. The select
    // supplies the administrator's id; a number that matched no user would insert nothing, and the
    // card would not be found.
    await app.backend.db.query(
      `insert into public.audit_logs (actor_id, action, entity_type)
       select id, $1, 'batch' from private.users where sab_number = $2`,
      [code, ADMIN.sabNumber],
    )
    const phone = await newPhoneContext(app.browser, app.backend.url)
    try {
      const small = await phone.newPage()
      await signIn(small, ADMIN.sabNumber, ADMIN.password, '/admin')
      await small.goto('/admin/logs')
      const card = small.getByRole('listitem', { name: code })
      await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1)
      // Where the code's letters are drawn, which may run beyond its own box.
      const title = await card.getByText(code, { exact: true }).evaluate((e) => {
        // A range over the contents measures the drawn text, where the element's own box could be
        // narrower and hide an overlap.
        const range = document.createRange()
        range.selectNodeContents(e)
        const { left } = range.getBoundingClientRect()
        return left
      })
      const time = await card.locator('span[dir="ltr"]').boundingBox()
      // The time sits at the end, the left; the code must end before it.
      expect(title).toBeGreaterThanOrEqual(time!.x + time!.width)
      expect(await overflowsSideways(small)).toBe(false)
    } finally {
      await phone.close()
    }
  })

  it('approves a supervisor’s course from the review queue', async () => {
    await openSection(page, 'سير العمل', '/admin/workflow')
    // The course title selects one card, so the publish button pressed is the one of this course
    // even when others are waiting.
    const card = page.getByTestId('review-card').filter({ hasText: REVIEWED_COURSE })
    await card.getByRole('button', { name: 'نشر' }).click()
    await expect.poll(() => page.getByText('تم نشر المحتوى بنجاح ✅').count(), { timeout: 15_000 }).toBe(1)
    // Once published, the course must leave the queue and not merely change its look there.
    await expect.poll(() => card.count()).toBe(0)
    expect(await rows(app, `select status from private.courses where title = $1`, [REVIEWED_COURSE])).toEqual(
      [{ status: 'published' }],
    )
  })

  it('downloads the users report as a right-to-left workbook with its columns', async () => {
    await openSection(page, 'التحليلات والتقارير', '/admin/analytics')
    // The chart is awaited first, so the export starts from a page that has loaded its figures.
    await expect
      .poll(() => page.getByRole('img', { name: 'المستخدمون حسب الدور' }).count(), { timeout: 15_000 })
      .toBe(1)
    // As with the file chooser, the wait is set up before the click that triggers the download.
    const download = page.waitForEvent('download')
    // The step up to the heading's parent limits the search to the export panel, because the
    // navigation has a button with the same label.
    const panel = page.getByRole('heading', { name: 'تصدير التقارير (Excel)' }).locator('..')
    await panel.getByRole('button', { name: 'المستخدمون', exact: true }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^المستخدمون_\d+\.xlsx$/)
    await expect
      .poll(() => page.getByText('تم حفظ ملف الإكسيل في مجلد: Downloads/ZELQ-IT/التقارير ✓').count(), {
        timeout: 15_000,
      })
      .toBe(1)

    const ExcelJS = (await import('exceljs')).default
    const workbook = new ExcelJS.Workbook()
    // The cast is for the type checker alone: readFileSync gives a Buffer where the signature asks
    // for an ArrayBuffer.
    await workbook.xlsx.load(readFileSync((await file.path())!) as unknown as ArrayBuffer)
    const sheet = workbook.getWorksheet('بيانات المستخدمين')!
    expect(sheet.views[0]?.rightToLeft).toBe(true)
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so the slice drops that
    // slot before the headings are compared in order.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([
      'الاسم',
      'رقم الوظيفة (SAB)',
      'الدور',
      'الحالة',
      'تاريخ الإنشاء',
    ])
    const names: unknown[] = []
    // Row numbers also start at 1, and row 1 holds the headings, so names are gathered from row 2
    // on.
    sheet.eachRow((row, n) => {
      if (n > 1) names.push(row.getCell(1).value)
    })
    // Both accounts were created earlier on this road, so the report must hold live data; the
    // order of rows and the other users are left open.
    expect(names).toEqual(expect.arrayContaining([LEARNER.name, SUPERVISOR.name]))
    await saveScreenshot(page, 'admin-analytics')
    // Covers the administrator's page from its first load to here; the learner, disabled-account
    // and phone pages are not collected.
    expect(errors).toEqual([])
  })
})
