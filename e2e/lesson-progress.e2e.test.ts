/*
 * Takes one learner through a course's video, PDF and closing quiz lesson in a phone-sized browser
 * context, checking the page and then the database rows behind it. Course and lessons are looked
 * up in the database first, and their ids and slugs shape the addresses visited and the later
 * queries. The page and the backend work at their own pace, so page texts and completion rows are
 * mostly polled rather than read once. The steps form one sequence: finishing the course at the
 * end builds on the progress recorded on the way.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, saveScreenshot } from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

/**
 * A learner's road through a course on the production build. The video site's player script is answered
 * by a stand-in that speaks the same IFrame API (the app loads it from the video site's address, which
 * the test intercepts), and the page's clock is driven by the test, so watch time passes in steps of the
 * sampler without waiting for it.
 */

const IFRAME_API_URL = 'https://www.youtube.com/iframe_api'

/** The stand-in IFrame API: players the test drives through `window.__fakeYt`. */
const FAKE_IFRAME_API = `(() => {
  const players = []
  class Player {
    constructor(element, options) {
      this.options = options
      this.time = 0
      this.duration = 0
      this.destroyed = false
      element.dataset.fakeVideo = options.videoId
      players.push(this)
    }
    getCurrentTime() { return this.time }
    getDuration() { return this.duration }
    pauseVideo() { this.options.events.onStateChange({ data: 2 }) }
    destroy() { this.destroyed = true }
  }
  const latest = () => players.filter((p) => !p.destroyed).at(-1)
  window.__fakeYt = {
    players,
    start: () => latest()?.options.playerVars.start,
    videoId: () => latest()?.options.videoId,
    ready(duration) {
      const p = latest()
      p.duration = duration
      p.options.events.onReady()
      p.options.events.onStateChange({ data: 1 })
    },
    seek(seconds) { latest().time = seconds },
  }
  window.YT = { Player }
  window.onYouTubeIframeAPIReady?.()
})()`

/**
 * The spread supplies the sabNumber and password used to sign in, while id is the user_id in the
 * queries. Nothing looks one up from the other, so both have to belong to the same demo user.
 */
const LEARNER = { ...demoAccount('200001'), id: '00000000-0000-4000-8000-000000200001' }
const COURSE_SLUG = 'workplace-safety-basics'
/**
 * A multiple of 5, so the 5-second steps end exactly on it: 24 steps reach 120. The 90 % mark is
 * 108 seconds, which the step to 110 is the first to pass.
 */
const VIDEO_SECONDS = 120

interface LessonRow {
  id: string
  slug: string
  title: string
  type: string
}

declare global {
  interface Window {
    __fakeYt?: {
      players: unknown[]
      start(): number | undefined
      videoId(): string | undefined
      ready(duration: number): void
      seek(seconds: number): void
    }
  }
}

/**
 * Polls because isVisible answers at once instead of waiting. Only the first exact match is looked
 * at, so a hidden element with the same text earlier in the page would keep this failing.
 */
async function visible(page: Page, text: string) {
  await expect
    .poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 15_000 })
    .toBe(true)
}

describe('a learner’s road through a course in a browser', () => {
  // Declared outside the test so that afterAll can close it even when a step throws. It stays
  // undefined if the test fails before the context is made, hence the optional call there.
  let context: BrowserContext

  const app = appInBrowser()
  afterAll(async () => {
    await context?.close()
  })

  it('watches a video past 90 %, reads the PDF lesson to its end, finishes the course and reaches the certificate', async () => {
    const db = app.backend.db
    const { rows: courseRows } = await db.query<{ id: string; category: string }>(
      `select c.id::text, cc.slug as category from private.courses c
       join public.course_categories cc on cc.id = c.category_id where c.slug = $1`,
      [COURSE_SLUG],
    )
    const course = courseRows[0]
    if (!course) throw new Error(`The demo data has no course ${COURSE_SLUG}`)
    // A lesson without a slug is addressed by its id. The sort by order_index matters, because the
    // search below treats neighbours in this array as consecutive lessons.
    const { rows: lessons } = await db.query<LessonRow>(
      `select id::text, coalesce(slug, id::text) as slug, title, type from public.lessons
       where course_id = $1 and status = 'published' order by order_index`,
      [course.id],
    )
    // With types video, pdf, quiz this gives 0 and the PDF is at 1. With no such pair it gives -1,
    // lessons[-1] is undefined, and the check below throws.
    const videoIndex = lessons.findIndex((l, i) => l.type === 'video' && lessons[i + 1]?.type === 'pdf')
    const video = lessons[videoIndex]
    const pdf = lessons[videoIndex + 1]
    if (!video || !pdf || lessons.at(-1)?.type !== 'quiz') {
      throw new Error('The demo course needs a video lesson followed by a PDF lesson, and a quiz lesson last')
    }
    // The learner starts this video afresh.
    await db.query('delete from public.video_progress where user_id = $1 and lesson_id = $2', [
      LEARNER.id,
      video.id,
    ])

    context = await newPhoneContext(app.browser, app.backend.url)
    // Installed before a page opens, so the app's timers are created on the clock that runFor
    // moves forward.
    await context.clock.install()
    await context.route(
      (url) => url.origin !== new URL(app.backend.url).origin,
      (route) => route.abort(),
    )
    // Playwright tries the route registered last first, so this one answers the player script
    // before the rule above can abort it as a foreign origin. Swapping the two would leave the
    // page without a player.
    await context.route(IFRAME_API_URL, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: FAKE_IFRAME_API }),
    )
    const page = await context.newPage()
    const errors = collectConsoleErrors(page)
    await signIn(page, LEARNER.sabNumber, LEARNER.password)

    const lessonPath = (slug: string) => `/Categories/${course.category}/${COURSE_SLUG}/${slug}`
    await page.goto(lessonPath(video.slug))
    // ready() works on the latest live player and would throw if none had been constructed yet.
    await page.waitForFunction(() => (window.__fakeYt?.players.length ?? 0) > 0, null, { timeout: 15_000 })
    expect(await page.evaluate(() => window.__fakeYt?.start())).toBe(0)
    await page.evaluate((d) => window.__fakeYt?.ready(d), VIDEO_SECONDS)
    await visible(page, 'يعمل الآن')

    // Every 5 seconds of the page's clock the player has moved 5 seconds on.
    for (let second = 5; second <= VIDEO_SECONDS; second += 5) {
      // The position is set before time moves, so a sample taken during the next 5000 ms reads the
      // new value. In the first round the player stands at 5 when the clock starts to run.
      await page.evaluate((s) => window.__fakeYt?.seek(s), second)
      await page.clock.runFor(5000)
    }
    await visible(page, '100%')
    // The label on the page does not prove that the progress was stored. While no row exists the
    // value is undefined, and the poll goes on.
    await expect
      .poll(
        async () =>
          (
            await db.query<{ is_completed: boolean }>(
              'select is_completed from public.video_progress where user_id = $1 and lesson_id = $2',
              [LEARNER.id, video.id],
            )
          ).rows[0]?.is_completed,
        { timeout: 15_000 },
      )
      .toBe(true)
    await settle(page)
    await saveScreenshot(page, 'lesson-video-watched-phone')

    // On to the PDF lesson and back: the video now reads as complete.
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.waitForURL(`**${lessonPath(pdf.slug)}`)
    await visible(page, 'هذا الدرس يحتوي على ملف PDF للقراءة.')
    await page.getByRole('button', { name: 'السابق' }).click()
    await page.waitForURL(`**${lessonPath(video.slug)}`)
    await expect.poll(() => page.getByRole('button', { name: 'تم الإكمال ✅' }).isDisabled()).toBe(true)
    await page.getByRole('button', { name: 'التالي' }).click()
    await page.waitForURL(`**${lessonPath(pdf.slug)}`)

    // The PDF card opens the reader with the lesson as the book.
    await page.getByRole('button', { name: 'فتح الملف للقراءة' }).click()
    // Only the path is compared, because the query string carries the title and bookId checked
    // next.
    await page.waitForURL((url) => url.pathname === `/books/${pdf.id}/read`)
    const reader = new URL(page.url())
    expect(reader.searchParams.get('title')).toBe(pdf.title)
    expect(reader.searchParams.get('bookId')).toBe(pdf.id)
    // Reading to the last page completes the PDF lesson (the backend marks it).
    await visible(page, 'صفحة 1 من 3')
    await expect.poll(() => page.getByAltText('صفحة 1').isVisible(), { timeout: 15_000 }).toBe(true)
    // The left arrow moves forward in this reader. Waiting for each page label before the next
    // press shows that every press was taken.
    await page.keyboard.press('ArrowLeft')
    await visible(page, 'صفحة 2 من 3')
    await page.keyboard.press('ArrowLeft')
    await visible(page, 'صفحة 3 من 3')
    // PDF lessons are recorded in video_progress too, under their own lesson id.
    await expect
      .poll(
        async () =>
          (
            await db.query<{ is_completed: boolean }>(
              'select is_completed from public.video_progress where user_id = $1 and lesson_id = $2',
              [LEARNER.id, pdf.id],
            )
          ).rows[0]?.is_completed,
        { timeout: 15_000 },
      )
      .toBe(true)
    await settle(page)
    await saveScreenshot(page, 'lesson-pdf-read-phone')
    await page.goto(lessonPath(lessons.at(-1)!.slug))

    await page.getByRole('button', { name: 'إنهاء الدورة 🎓' }).click()
    const dialog = page.getByRole('dialog', { name: '🎉 تهانينا!' })
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true)
    // This counts lessons of every status, unlike the published list above. Four lessons would
    // make the dialog read "4 / 4".
    const { rows: counts } = await db.query<{ total: number }>(
      'select count(*)::int as total from public.lessons where course_id = $1',
      [course.id],
    )
    const total = counts[0]?.total ?? 0
    expect(await dialog.getByText(`${total} / ${total}`).isVisible()).toBe(true)
    expect(await dialog.getByText('100%').isVisible()).toBe(true)
    expect(await dialog.getByText('🏆 تم إصدار شهادتك التقديرية!').isVisible()).toBe(true)
    await settle(page)
    await saveScreenshot(page, 'lesson-course-finished-phone')

    await dialog.getByRole('button', { name: 'عرض وتحميل شهادتي' }).click()
    // Read once, without polling: it relies on the certificate row being there once the dialog has
    // announced it. The code then gives the address to expect.
    const { rows: certificates } = await db.query<{ code: string }>(
      'select certificate_code as code from public.issued_certificates where user_id = $1 and course_id = $2',
      [LEARNER.id, course.id],
    )
    const code = certificates[0]?.code
    expect(code).toBeTruthy()
    await page.waitForURL((url) => url.pathname === `/profile/certificates/${code}`)
    expect(errors).toEqual([])
  })
})
