/*
 * Drives the administrator's assistant page in a real browser while a fake model server supplies
 * the model's side of the conversation. Replies are queued before the user action that triggers
 * them and are used up in order, so the queueing order is the script of each turn. Some replies
 * are functions that read the incoming request, because course ids, quiz ids and the cover link
 * exist only once the app has produced them. The first test carries one conversation from
 * categories to a published course, then checks the database, the other pages and a second
 * administrator's session. The second test replaces the browser's speech recognition to check
 * dictation, then removes it.
 */
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeModelServer, type RecordedRequest } from '../backend/test/fake-model-server.js'
import { createAccount, TEST_PASSWORD } from '../supabase/tests/support/accounts.js'
import { appInBrowser } from './support/app-backend.js'
import {
  collectConsoleErrors,
  newPhoneContext,
  newWideContext,
  overflowsSideways,
  saveScreenshot,
} from './support/browser.js'
import { demoAccount, settle, signIn } from './support/session.js'

/** The demo administrator, and a second administrator the test adds. */
const ADMIN = demoAccount('570938')
const OTHER_ADMIN = { sabNumber: '900001', password: TEST_PASSWORD }
/**
 * The id goes into the scripted tool call, the name is the button label that gets clicked, and the
 * slug is part of the course page's address, so all three must describe the same category in the
 * backend's data.
 */
const SAFETY = {
  id: '11111111-1111-4111-8111-000000000001',
  name: 'السلامة والصحة المهنية',
  slug: 'occupational-safety',
}
/**
 * The order matters: ROW1 is the model expected to be asked first, and ROW2 the one asked when
 * ROW1 answers with a rate limit.
 */
const ROW1 = 'arcee-ai/trinity-large-preview:free'
const ROW2 = 'meta-llama/llama-3.3-70b-instruct:free'
const WIDE = { width: 1200, height: 900 }

/**
 * Encodes a genuine 64 by 40 PNG, so the upload receives valid image bytes. The fill writes 200 to
 * all four channels, giving a uniform, slightly transparent light grey.
 */
function coverPng(): Buffer {
  const png = new PNG({ width: 64, height: 40 })
  png.data.fill(200)
  return PNG.sync.write(png)
}

/** The parsed results the model was given back as tool messages. */
function toolResults(request: RecordedRequest): Record<string, unknown>[] {
  // Nothing validates the cast, and a tool message whose content is not JSON makes the parse
  // throw.
  const messages = (request.body as { messages: { role: string; content: string }[] }).messages
  return messages
    .filter((m) => m.role === 'tool')
    .map((m) => JSON.parse(m.content) as Record<string, unknown>)
}

/** The value of `key` in the latest tool result that has one. */
function fromResults(request: RecordedRequest, key: string): string {
  // Reversing is harmless to the recorded request because toolResults returns a new array. Only
  // string values count, so a result holding the key as a number or null is passed over for an
  // older one.
  const found = toolResults(request)
    .reverse()
    .find((r) => typeof r[key] === 'string')
  if (!found) throw new Error(`no tool result carries ${key}`)
  return found[key] as string
}

/**
 * Gives undefined when there is no request or no body, so a missing request shows up as a failed
 * comparison and not as a TypeError.
 */
const modelOf = (r: RecordedRequest | undefined) => (r?.body as { model?: string } | undefined)?.model

/**
 * Returns right after the click without waiting for an answer, so the replies for the turn must
 * already be queued.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('رسالتك إلى المساعد').fill(text)
  await page.getByRole('button', { name: 'إرسال' }).click()
}

/** Waits until the turn is over: the send button is back. */
async function turnOver(page: Page) {
  await expect
    .poll(() => page.getByRole('button', { name: 'إرسال' }).isEnabled(), { timeout: 20_000 })
    .toBe(true)
}

/**
 * A locator is resolved again on each use, so this follows the newest bubble as the conversation
 * grows.
 */
const lastReply = (page: Page) => page.getByTestId('assistant-bubble').last()

describe('the assistant in a browser', () => {
  let model: FakeModelServer

  beforeAll(async () => {
    model = await FakeModelServer.start()
  })
  afterAll(async () => {
    // The optional call covers a failed start, where model was never assigned.
    await model?.close()
  })
  // The settings are passed as a function because model is still undefined while the suite is
  // being declared; its url can be read only after the server has started.
  const app = appInBrowser(() => ({ env: { MODEL_SERVICE_URL: model.url, ASSISTANT_MODEL_KEY: 'k' } }))

  it('builds, fills and publishes a course with an administrator, and forgets it for the next one', async () => {
    await createAccount(app.backend, {
      full_name: 'مدير ثان',
      sab_number: OTHER_ADMIN.sabNumber,
      national_id: '29001011234599',
      role: 'admin',
    })
    const context = await newWideContext(app.browser, app.backend.url, WIDE)
    const page = await context.newPage()
    // Collecting starts before sign-in, so the exact list compared at the end of the test covers
    // everything this page did, under both administrators.
    const errors = collectConsoleErrors(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    await page.getByRole('button', { name: 'المساعد الذكي' }).first().click()
    await page.waitForURL('**/admin/ai-assistant')
    await expect
      .poll(() => page.getByText('كيف أقدر أساعدك اليوم؟').isVisible(), { timeout: 15_000 })
      .toBe(true)

    // The first model takes no tools: it writes its action as JSON, which the page hides.
    model.replyText(
      'حسناً!\n```json\n{"action": "list_categories", "params": {}, "message": "## لنبدأ 📚\\nجلبت التصنيفات المتاحة."}\n```',
    )
    await page.getByRole('button', { name: '📚 أنشئ كورس جديد' }).click()
    await turnOver(page)
    await expect.poll(() => lastReply(page).getByRole('heading', { name: 'لنبدأ 📚' }).isVisible()).toBe(true)
    expect(await lastReply(page).textContent()).not.toContain('"action"')
    // The scripted text mentions no number, so the 5 must come from the app having really run
    // list_categories.
    expect(await lastReply(page).getByRole('group', { name: 'ملخص العمليات' }).textContent()).toContain(
      'تم جلب 5 تصنيف',
    )
    expect(modelOf(model.requests[0])).toBe(ROW1)

    // The first model is rate limited: the second one answers, with tools, knowing the categories.
    model.replyError(429, 'rate limited')
    // Labels in double square brackets are expected to appear as buttons in the reply.
    model.replyText(`## اختر التصنيف 👇\n[[${SAFETY.name}]] [[خدمة العملاء]]`)
    await send(page, 'اعرض التصنيفات كأزرار')
    await turnOver(page)
    await expect.poll(() => lastReply(page).getByRole('button', { name: SAFETY.name }).isVisible()).toBe(true)
    // The rate limit must stay invisible to the user when the second model answers.
    expect(await page.getByText(/حدث خطأ/).count()).toBe(0)
    // Exactly two requests may follow the first one: the refused one to ROW1 and the retry to
    // ROW2. This also proves that the opening turn, with its JSON action, cost a single request.
    expect(model.requests.slice(1).map(modelOf)).toEqual([ROW1, ROW2])
    // This count is exact, so adding or removing an assistant tool means updating it.
    expect((model.requests[2]!.body as { tools?: unknown[] }).tools).toHaveLength(15)
    // The user's message names no category and the scripted reply comes after this request, so the
    // name must have been put there by the app.
    expect(model.requests[2]!.rawBody).toContain('خدمة العملاء')

    model.replyText('ممتاز! ارفع الآن **صورة الكورس المصغرة** عن طريق زر المرفقات 📎')
    // Clicking a suggested button sends its label as the user's next message, which the user
    // bubble confirms below.
    await lastReply(page).getByRole('button', { name: SAFETY.name }).click()
    await turnOver(page)
    expect(await page.getByTestId('user-bubble').last().textContent()).toBe(SAFETY.name)

    // The cover goes to the upload server; its link reaches the model, which creates the course.
    model.replyWith((request) => {
      // Runs when the request arrives, after the upload. The link is cut from the last message, up
      // to the first whitespace; if the message has another form, the match is null and the
      // function throws.
      const messages = (request.body as { messages: { role: string; content: string }[] }).messages
      const link = /إليك المرفق: (\S+)/.exec(messages.at(-1)!.content)![1]!
      return {
        toolCalls: [
          {
            id: 'c1',
            name: 'create_course',
            arguments: {
              title: 'أساسيات الإطفاء',
              instructor_name: 'م. سارة',
              cover_url: link,
              category_id: SAFETY.id,
            },
          },
        ],
      }
    })
    // Second request of the same turn: the id comes from the create_course result that the app has
    // just sent back. One reply carries two calls, and order_index 0 and 1 fix the order of the
    // lessons.
    model.replyWith((request) => {
      const courseId = fromResults(request, 'course_id')
      return {
        toolCalls: [
          {
            id: 'v1',
            name: 'add_youtube_lesson',
            arguments: {
              course_id: courseId,
              title: 'أنواع الحرائق',
              youtube_url: 'https://youtu.be/dQw4w9WgXcQ',
              order_index: 0,
            },
          },
          {
            id: 'v2',
            name: 'add_youtube_lesson',
            arguments: {
              course_id: courseId,
              title: 'استخدام الطفاية',
              youtube_url: 'https://www.youtube.com/watch?v=9bZkp7q19f0',
              order_index: 1,
            },
          },
        ],
      }
    })
    // Plain text with no tool calls ends the turn. All three replies have to be queued before the
    // file is chosen, because the upload sends its message without a click on the send button.
    model.replyText('## تم إنشاء الكورس ✅\n[[إنشاء اختبار]] [[تم الانتهاء]]')
    await page.getByRole('button', { name: 'إرفاق ملف' }).click()
    // Waiting for the chooser has to begin before the click; otherwise the event could fire with
    // nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'صورة (صورة مصغرة للكورس)' }).click(),
    ])
    await chooser.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: coverPng() })
    await expect
      .poll(() => page.getByTestId('user-bubble').last().textContent(), { timeout: 15_000 })
      .toMatch(/^إليك المرفق: http\S+$/)
    // Keeps the bare link, without the prefix, for comparison with the cover address stored in the
    // database.
    const coverLink = (await page.getByTestId('user-bubble').last().textContent())!.slice(
      'إليك المرفق: '.length,
    )
    await turnOver(page)
    const summary = lastReply(page).getByRole('group', { name: 'ملخص العمليات' })
    await expect.poll(() => summary.textContent()).toContain('✅ تم إنشاء كورس "أساسيات الإطفاء" بنجاح')
    expect(await summary.textContent()).toContain('✅ تم إضافة درس "استخدام الطفاية"')

    // No closing text is queued for this turn, so the check below rests on the app's own success
    // line and not on words from the model.
    model.replyToolCalls([
      { id: 'q1', name: 'create_quiz', arguments: { title: 'اختبار الإطفاء', time_limit_minutes: 10 } },
    ])
    await lastReply(page).getByRole('button', { name: 'إنشاء اختبار' }).click()
    await turnOver(page)
    await expect
      .poll(() => lastReply(page).textContent())
      .toContain('✅ تم إنشاء اختبار "اختبار الإطفاء" بنجاح')

    // The number keeps the three question texts distinct. Index 0 points to the first option,
    // which the explanation also names as correct.
    const question = (n: number) => ({
      question_text: `ما الخطوة ${n} عند اكتشاف حريق؟`,
      options: ['الإبلاغ', 'الهروب', 'الانتظار', 'التجاهل'],
      correct_option_index: 0,
      explanation: 'الإبلاغ أولاً',
    })
    // The quiz was created in the previous turn, so finding its id here requires the app to keep
    // sending earlier tool results along with the conversation.
    model.replyWith((request) => ({
      toolCalls: [
        {
          id: 'g1',
          name: 'generate_quiz_questions',
          arguments: {
            quiz_id: fromResults(request, 'quiz_id'),
            topic: 'الإطفاء',
            count: 3,
            difficulty: 'easy',
          },
        },
      ],
    }))
    // The questions arrive as a fenced JSON array of three objects, matching the count of 3
    // requested in the tool call and reported in the success line.
    model.replyText('```json\n' + JSON.stringify([1, 2, 3].map(question)) + '\n```')
    await send(page, 'ولّد 3 أسئلة سهلة عن الإطفاء')
    await turnOver(page)
    await expect.poll(() => lastReply(page).textContent()).toContain('✅ تم توليد 3 سؤال بنجاح')
    // The earlier switch to ROW2 must not stick: later requests start from the first model again.
    expect(modelOf(model.lastRequest())).toBe(ROW1)

    // Both ids are read from results of earlier turns. The import comes before the publish in the
    // same reply, and order_index 2 places the quiz after the video lessons at 0 and 1.
    model.replyWith((request) => {
      const courseId = fromResults(request, 'course_id')
      return {
        toolCalls: [
          {
            id: 'i1',
            name: 'import_quiz_to_course',
            arguments: {
              quiz_id: fromResults(request, 'quiz_id'),
              course_id: courseId,
              lesson_title: 'اختبار الإطفاء',
              order_index: 2,
            },
          },
          { id: 'p1', name: 'publish_course', arguments: { course_id: courseId } },
        ],
      }
    })
    model.replyText('## تم نشر الكورس 🚀')
    await send(page, 'اربط الاختبار بالكورس وانشره')
    await turnOver(page)
    await expect
      .poll(() => lastReply(page).getByRole('heading', { name: 'تم نشر الكورس 🚀' }).isVisible())
      .toBe(true)
    const published = await lastReply(page).getByRole('group', { name: 'ملخص العمليات' }).textContent()
    expect(published).toContain('✅ تم ربط الاختبار بالكورس كدرس "اختبار الإطفاء"')
    expect(published).toContain('✅ تم نشر الكورس بنجاح')
    // An empty queue shows that each scripted reply was asked for; a leftover would mean that an
    // expected request never happened.
    expect(model.queued).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'ai-assistant-1200')

    // What the assistant made is the console's content, made in the administrator's name.
    const { rows: courses } = await app.backend.db.query<{
      id: string
      slug: string
      status: string
      created_by: string
      cover_url: string
    }>(
      `select id, slug, status, created_by::text, cover_url from private.courses where title = 'أساسيات الإطفاء'`,
    )
    // Exactly one row also rules out the course being created twice during the conversation.
    expect(courses).toHaveLength(1)
    const course = courses[0]!
    expect(course).toMatchObject({ status: 'published', created_by: '00000000-0000-4000-8000-000000570938' })
    expect(course.cover_url).toBe(coverLink)
    // Sorting by order_index turns the scripted positions 0, 1 and 2 into the expected list: two
    // videos, then the quiz.
    const { rows: lessons } = await app.backend.db.query<{ title: string; type: string }>(
      `select title, type from public.lessons where course_id = $1 order by order_index`,
      [course.id],
    )
    expect(lessons).toEqual([
      { title: 'أنواع الحرائق', type: 'video' },
      { title: 'استخدام الطفاية', type: 'video' },
      { title: 'اختبار الإطفاء', type: 'quiz' },
    ])

    // The consoles show it: the quiz with its three questions, the published course with its lessons.
    const consoles = await context.newPage()
    // The new page belongs to the same browser context, so it shares the sign-in, while the first
    // page keeps its conversation open for the sign-out that follows.
    await consoles.goto('/admin/quizzes')
    const card = consoles.getByTestId('quiz-card').filter({ hasText: 'اختبار الإطفاء' })
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1)
    expect(await card.getByLabel('الأسئلة: 3').count()).toBe(1)
    // The slug is encoded because it may hold characters that cannot stand unescaped in a path.
    await consoles.goto(`/Categories/${SAFETY.slug}/${encodeURIComponent(course.slug)}`)
    await expect
      .poll(() => consoles.getByText('أنواع الحرائق', { exact: true }).isVisible(), { timeout: 15_000 })
      .toBe(true)
    for (const { title } of lessons) expect(await consoles.getByText(title, { exact: true }).count()).toBe(1)
    await consoles.close()

    // Another administrator on the same device starts with an empty conversation.
    await page.getByRole('button', { name: 'خروج' }).first().click()
    // The context is deliberately kept: anything the browser stored for the first administrator
    // would still be there for the second.
    await page.waitForURL('**/auth/login')
    await page.getByLabel('رقم الساب').fill(OTHER_ADMIN.sabNumber)
    await page.getByLabel('كلمة المرور', { exact: true }).fill(OTHER_ADMIN.password)
    await page.getByRole('button', { name: 'دخول' }).click()
    await page.waitForURL((url) => url.pathname === '/admin', { timeout: 20_000 })
    await page.getByRole('button', { name: 'المساعد الذكي' }).first().click()
    await page.waitForURL('**/admin/ai-assistant')
    await expect.poll(() => page.getByText('كيف أقدر أساعدك اليوم؟').isVisible()).toBe(true)
    expect(await page.getByTestId('user-bubble').count()).toBe(0)
    expect(await page.getByTestId('assistant-bubble').count()).toBe(1)
    expect(await page.getByText('أساسيات الإطفاء').count()).toBe(0)

    model.replyText('أهلاً بك')
    await send(page, 'مرحباً')
    await turnOver(page)
    const fresh = model.lastRequest()!.body as { model: string; messages: { role: string }[] }
    expect(fresh.model).toBe(ROW1)
    // Just a system and a user message proves that the old conversation is absent from the request
    // too, not merely hidden on the page.
    expect(fresh.messages.map((m) => m.role)).toEqual(['system', 'user'])
    // The browser itself reports the scripted 429 as a failed load; nothing else may fail.
    expect(errors).toEqual([
      'console: Failed to load resource: the server responded with a status of 429 (Too Many Requests)',
    ])
    await context.close()
  })

  it('takes dictation in Egyptian Arabic where the browser recognises speech, and offers none elsewhere', async () => {
    const context = await newWideContext(app.browser, app.backend.url, WIDE)
    // A recognizer that hears one sentence, as the browser's own would hand it over.
    await context.addInitScript(() => {
      class ScriptedRecognition {
        lang = ''
        interimResults = false
        continuous = false
        onresult: ((e: unknown) => void) | null = null
        onend: (() => void) | null = null
        onerror: ((e: unknown) => void) | null = null
        /**
         * Records the language at the moment listening starts, so the test can later read what the
         * page asked for.
         */
        start() {
          ;(window as unknown as { heardLocale: string }).heardLocale = this.lang
          // Imitates the browser's result shape: a list of results, each an array of alternatives
          // that also carries an isFinal flag.
          const heard = (text: string, isFinal: boolean) =>
            this.onresult?.({ results: [Object.assign([{ transcript: text }], { isFinal })] })
          // An interim guess comes at 50 ms and the final sentence at 100 ms. The field must end
          // up with the final text alone, not with both joined together.
          setTimeout(() => heard('أنشئ كورس', false), 50)
          setTimeout(() => heard('أنشئ كورس السلامة', true), 100)
        }
        /**
         * The end is reported asynchronously, after stop has returned, and the page is expected to
         * offer the start button again afterwards.
         */
        stop() {
          setTimeout(() => this.onend?.(), 0)
        }
      }
      Object.assign(window, { webkitSpeechRecognition: ScriptedRecognition, SpeechRecognition: undefined })
    })
    const page = await context.newPage()
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    await page.goto('/admin/ai-assistant')
    const mic = page.getByRole('button', { name: 'الإدخال الصوتي' })
    await expect.poll(() => mic.isVisible(), { timeout: 15_000 }).toBe(true)
    // Compared again after dictation: speaking fills the field but must not send anything to the
    // model.
    const before = model.requests.length
    await mic.click()
    await expect.poll(() => page.getByLabel('رسالتك إلى المساعد').inputValue()).toBe('أنشئ كورس السلامة')
    expect(await page.evaluate(() => (window as unknown as { heardLocale: string }).heardLocale)).toBe(
      'ar-EG',
    )
    await page.getByRole('button', { name: 'إيقاف الإدخال الصوتي' }).click()
    await expect.poll(() => mic.isVisible()).toBe(true)
    expect(model.requests.length).toBe(before)
    await context.close()

    const without = await newPhoneContext(app.browser, app.backend.url)
    await without.addInitScript(() => {
      // Both names are cleared, since the browser may provide one of its own.
      Object.assign(window, { webkitSpeechRecognition: undefined, SpeechRecognition: undefined })
    })
    const plain = await without.newPage()
    await signIn(plain, ADMIN.sabNumber, ADMIN.password, '/admin')
    await plain.goto('/admin/ai-assistant')
    // Waiting for the send button first makes the absence check meaningful; on a page still
    // loading, a count of zero would prove nothing.
    await expect
      .poll(() => plain.getByRole('button', { name: 'إرسال' }).isVisible(), { timeout: 15_000 })
      .toBe(true)
    expect(await plain.getByRole('button', { name: 'الإدخال الصوتي' }).count()).toBe(0)
    expect(await overflowsSideways(plain)).toBe(false)
    await settle(plain)
    await saveScreenshot(plain, 'ai-assistant-phone')
    await without.close()
  })
})
