/*
 * Follows one quiz through five dependent tests and compares what each person sees with what the
 * database holds. The first test sets adminPage and quizId, the second shareLink, the third
 * learnerPage, and the later ones read them, so none after the first can run alone. QUESTIONS is
 * the common reference: the builder is filled from it, the answers are picked from it and the
 * stored rows are compared with it. The administrator's and learner's contexts stay open to the
 * end because the last test uses their sessions again.
 */
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeModelServer } from '../backend/test/fake-model-server.js'
import { appInBrowser } from './support/app-backend.js'
import { collectConsoleErrors, newPhoneContext, newWideContext, saveScreenshot } from './support/browser.js'
import { type BuilderQuestion, fillQuestion, generateQuestions } from './support/quiz-builder.js'
import { demoAccount, settle, signIn } from './support/session.js'

/**
 * One road through the quizzes on the production build: an administrator builds, shares and imports a
 * quiz; a learner takes it from a course lesson, a guest from its link; the administrator reads the
 * results. The steps share one backend and run in order, each starting where the last one stopped.
 */

const ADMIN = demoAccount('570938')
/** 200001 is enrolled in the published safety course of the safety category. */
const LEARNER = { ...demoAccount('200001'), name: 'أحمد علي حسن إبراهيم' }
const GUEST = { name: 'منى زائرة الطريق', sabNumber: '99123' }
const CATEGORY = 'السلامة والصحة المهنية'
/**
 * The path is the course page's address; a lesson page lies one level below it, which the
 * learner's test relies on.
 */
const COURSE = {
  title: 'أساسيات السلامة في بيئة العمل',
  path: '/Categories/occupational-safety/workplace-safety-basics',
}
/**
 * Neither the titles nor the people's names contain a comma, so the CSV lines can later be
 * compared as plain text.
 */
const QUIZ_TITLE = 'اختبار الطريق: الحرائق والإخلاء'
/**
 * Different from the quiz title, so finding it on the course page proves that the typed name was
 * used and not the one the dialog proposes.
 */
const LESSON_TITLE = 'اختبار الحرائق والإخلاء'
const QUIZ_PASSWORD = 'road2026'
const WIDE = { width: 1200, height: 900 }

/**
 * The right answers sit at positions 0 and 1, and the generated question's at 2. With three
 * different positions, a mix-up of questions or options shows in the score or the stored rows.
 */
const TYPED: BuilderQuestion[] = [
  {
    text: 'ما أول ما تفعله عند سماع إنذار الحريق؟',
    options: ['التوجه إلى أقرب مخرج', 'إكمال العمل', 'استخدام المصعد', 'العودة لأخذ الأغراض'],
    correct: 0,
  },
  {
    text: 'أين تقع نقطة التجمع بعد الإخلاء؟',
    options: ['في القبو', 'في الساحة الأمامية', 'على السطح', 'داخل المكتب'],
    correct: 1,
  },
]
const GENERATED = {
  question_text: 'ما الإجراء الأول عند اكتشاف حريق صغير؟',
  options: ['فتح النوافذ', 'تجاهله', 'الإبلاغ وإطلاق الإنذار', 'الانتظار'],
  correct_option_index: 2,
  explanation: 'الإبلاغ أولاً يحمي الجميع',
}
/**
 * In the order the quiz keeps them: the two typed questions, then the generated one. Answering and
 * the database check both depend on this order.
 */
const QUESTIONS: BuilderQuestion[] = [
  ...TYPED,
  { text: GENERATED.question_text, options: GENERATED.options, correct: GENERATED.correct_option_index },
]

/** Answers the quiz page's questions in order, the chosen option of each by its position, and submits. */
async function answerAndSubmit(page: Page, choices: number[]) {
  // The choices must cover the whole quiz, because the submit button is looked for at the last one
  // given: with three choices, at i = 2.
  for (const [i, choice] of choices.entries()) {
    const question = QUESTIONS[i]!
    // The next question has to be on show before an option is picked; a click straight after
    // moving on could come too early.
    await expect.poll(() => page.getByRole('radiogroup', { name: question.text }).isVisible()).toBe(true)
    await page.getByRole('radio', { name: question.options[choice] }).click()
    // Waits until the choice is registered, so that moving on cannot overtake it and lose the
    // answer.
    await expect
      .poll(() => page.getByRole('radio', { name: question.options[choice] }).getAttribute('aria-checked'))
      .toBe('true')
    const last = i === choices.length - 1
    await page.getByRole('button', { name: last ? 'تسليم الاختبار' : 'التالي' }).click()
  }
}

/** What the REST interface gives this page's signed-in session for the quiz's questions. */
async function questionsAsSeenBy(page: Page, quizId: string) {
  // The function runs inside the browser and cannot see this file's variables, so the id is handed
  // over as an argument.
  return page.evaluate(async (id) => {
    const config = (await (await fetch('/config.json')).json()) as { supabaseAnonKey: string }
    // The app keeps the backend client's session in its preferences, under this key.
    const stored = localStorage.getItem('app.backend_session')
    // A missing entry becomes null and ends in the error below, rather than in a request sent
    // without a session.
    const session = (stored === null ? null : JSON.parse(stored)) as { access_token?: string } | null
    if (!session?.access_token) throw new Error('This page holds no signed-in session')
    // Asks for every column, so a column that is absent from the answer was held back by the
    // server and not by the query.
    const response = await fetch(`/rest/v1/quiz_questions?select=*&quiz_id=eq.${id}`, {
      headers: { apikey: config.supabaseAnonKey, authorization: `Bearer ${session.access_token}` },
    })
    return { status: response.status, rows: (await response.json()) as Record<string, unknown>[] }
  }, quizId)
}

describe('the quiz road from building to results in a browser', () => {
  let model: FakeModelServer
  // Kept outside the tests because the administrator's page is used in four of the five.
  let admin: BrowserContext
  let adminPage: Page
  let adminErrors: string[]
  let learner: BrowserContext
  let learnerPage: Page
  // Filled in from the database once the quiz is published; it then builds the addresses and
  // selects the rows in the later tests.
  let quizId = ''
  // Read from the clipboard in the second test, so the guest opens exactly what the administrator
  // copied.
  let shareLink = ''

  beforeAll(async () => {
    model = await FakeModelServer.start()
  })
  afterAll(async () => {
    await model?.close()
  })
  // Given as a function, since model is set only when the hook above has run.
  const app = appInBrowser(() => ({ env: { MODEL_SERVICE_URL: model.url, ASSISTANT_MODEL_KEY: 'k' } }))
  afterAll(async () => {
    // A context is undefined if its test failed before opening it, hence the optional calls.
    await learner?.close()
    await admin?.close()
  })

  it('an administrator builds three questions, one generated, previews them and publishes the quiz', async () => {
    // The clipboard rights serve two later steps in this context: copying the link and copying the
    // CSV.
    admin = await newWideContext(app.browser, app.backend.url, WIDE, ['clipboard-read', 'clipboard-write'])
    adminPage = await admin.newPage()
    const page = adminPage
    // Collects over all of the administrator's steps; the list is checked at the end of the
    // results test.
    adminErrors = collectConsoleErrors(page)
    await signIn(page, ADMIN.sabNumber, ADMIN.password, '/admin')
    await page.getByRole('navigation').getByRole('button', { name: 'الاختبارات', exact: true }).click()
    await page.waitForURL((url) => url.pathname === '/admin/quizzes')
    await page.getByRole('button', { name: 'اختبار جديد' }).click()
    await page.waitForURL((url) => url.pathname === '/admin/quizzes/new')
    await expect.poll(() => page.getByText('إعدادات الاختبار').count(), { timeout: 15_000 }).toBe(1)

    await page.getByLabel('عنوان الاختبار').fill(QUIZ_TITLE)
    await page.getByLabel('المدة (دقيقة)').fill('10')
    await fillQuestion(page, TYPED[0]!)
    await page.getByRole('button', { name: 'إضافة سؤال' }).click()
    // The second question must exist before it is filled, or its text could overwrite the first.
    await expect.poll(() => page.getByTestId('question-count').textContent()).toBe('2')
    await fillQuestion(page, TYPED[1]!)

    // The third question comes from the model, through the backend's proxy.
    model.replyText('```json\n' + JSON.stringify([GENERATED]) + '\n```')
    // The fenced reply is already set, so the answer to this request is fixed.
    await generateQuestions(page, 'درس عن الحرائق والإخلاء في مكان العمل')
    await expect.poll(() => page.getByTestId('question-count').textContent()).toBe('3')
    expect(await page.getByTestId('question-editor').getByLabel('نص السؤال').inputValue()).toBe(
      GENERATED.question_text,
    )
    expect(model.lastRequest()?.headers.authorization).toBe('Bearer k')
    // The success message has to be gone before the screenshot is taken.
    await expect.poll(() => page.getByText('تم توليد 1 سؤال بنجاح ✨').count(), { timeout: 10_000 }).toBe(0)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-builder')

    // The preview grades on the device: every answer right.
    await page.getByRole('banner').getByRole('button', { name: 'معاينة' }).click()
    await page.getByRole('button', { name: 'بدء المعاينة' }).click()
    // Picks the right option of each question in turn and submits at the last one, i = 2, for 3 of
    // 3.
    for (const [i, question] of QUESTIONS.entries()) {
      await page.getByRole('radio', { name: question.options[question.correct] }).click()
      await page
        .getByRole('button', { name: i === QUESTIONS.length - 1 ? 'تسليم الاختبار' : 'التالي' })
        .click()
    }
    const result = page.getByRole('dialog')
    await expect.poll(() => result.getByText('النتيجة: 3 من 3 (100.0%)').count()).toBe(1)
    expect(await result.getByText('نجاح (معاينة)').count()).toBe(1)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-preview')
    await result.getByRole('button', { name: 'العودة للمحرر' }).click()
    await expect.poll(() => page.getByLabel('عنوان الاختبار').inputValue()).toBe(QUIZ_TITLE)

    await page.getByRole('button', { name: 'حفظ الاختبار' }).click()
    // The return to the list shows that the save went through; the card and the row are looked for
    // after it.
    await page.waitForURL((url) => url.pathname === '/admin/quizzes', { timeout: 15_000 })
    const card = page.locator('[data-testid="quiz-card"]').filter({ hasText: QUIZ_TITLE })
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1)
    expect(await card.textContent()).toContain('منشور')

    const { rows } = await app.backend.db.query<{ id: string; status: string; require_login: boolean }>(
      'select id, status, require_login from private.quizzes where title = $1',
      [QUIZ_TITLE],
    )
    expect(rows).toHaveLength(1)
    // A new quiz does not require signing in. The guest's test depends on this, and the share step
    // leaves that switch alone.
    expect(rows[0]).toMatchObject({ status: 'published', require_login: false })
    quizId = rows[0]!.id
    const { rows: stored } = await app.backend.db.query<{
      question_text: string
      correct_option_index: number
    }>(
      'select question_text, correct_option_index from public.quiz_questions where quiz_id = $1 order by order_index',
      [quizId],
    )
    // Compares text and right position in stored order, so the generated answer's index 2 must
    // have passed through the builder unchanged.
    expect(stored).toEqual(QUESTIONS.map((q) => ({ question_text: q.text, correct_option_index: q.correct })))
  })

  it('the administrator sets the link access and a password, copies the link and imports the quiz into a course', async () => {
    // Goes on from the quiz list on which the previous test ended, without loading a page.
    const page = adminPage
    const card = page.locator('[data-testid="quiz-card"]').filter({ hasText: QUIZ_TITLE })

    await card.getByRole('button', { name: 'خيارات الاختبار' }).click()
    await page.getByRole('menuitem', { name: 'مشاركة', exact: true }).click()
    const share = page.getByRole('dialog', { name: 'مشاركة الاختبار' })
    await expect
      .poll(() => share.getByTestId('share-link').textContent())
      .toBe(`${app.backend.url}/quiz/${quizId}`)
    // Guests take it by link: no sign-in, but a name and a staff number, and the password.
    const login = share.getByRole('switch', { name: 'تسجيل دخول إجباري' })
    // Read but not clicked: it has to stay off for the guest to get in by link.
    expect(await login.isChecked()).toBe(false)
    // A click flips a switch, so this step counts on all three being off at the start. One that
    // was already on would end up off and fail the row check below.
    await share.getByRole('switch', { name: 'طلب رقم الساب' }).click()
    await share.getByRole('switch', { name: 'طلب الاسم الرباعي' }).click()
    await share.getByRole('switch', { name: 'طلب كلمة مرور للاختبار' }).click()
    await share.getByLabel('كلمة المرور المطلوبة').fill(QUIZ_PASSWORD)
    await share.getByRole('button', { name: 'نسخ الرابط' }).click()
    await expect.poll(() => page.getByText('تم نسخ الرابط!').count()).toBe(1)
    // Copied before the settings are saved; the link holds just the quiz's id, so saving does not
    // change it.
    shareLink = await page.evaluate(() => navigator.clipboard.readText())
    expect(shareLink).toBe(`${app.backend.url}/quiz/${quizId}`)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-share')
    await share.getByRole('button', { name: 'حفظ الإعدادات' }).click()
    await page.getByText('تم حفظ إعدادات المشاركة بنجاح').waitFor()
    const { rows: access } = await app.backend.db.query(
      `select require_login, require_password, quiz_password, require_sab_number, require_full_name
       from private.quizzes where id = $1`,
      [quizId],
    )
    // The whole row is compared, so a switch stored under the wrong column would be noticed.
    expect(access).toEqual([
      {
        require_login: false,
        require_password: true,
        quiz_password: QUIZ_PASSWORD,
        require_sab_number: true,
        require_full_name: true,
      },
    ])

    await card.getByRole('button', { name: 'خيارات الاختبار' }).click()
    await page.getByRole('menuitem', { name: 'استيراد إلى كورس', exact: true }).click()
    const importDialog = page.getByRole('dialog', { name: 'استيراد إلى كورس' })
    // The dialog proposes the quiz's title; filling the field next replaces it with the lesson's
    // own.
    expect(await importDialog.getByLabel('عنوان الدرس الجديد').inputValue()).toBe(QUIZ_TITLE)
    await importDialog.getByRole('combobox', { name: 'الكورس الهدف' }).click()
    await page.getByRole('option', { name: COURSE.title }).click()
    await importDialog.getByLabel('عنوان الدرس الجديد').fill(LESSON_TITLE)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-import')
    await importDialog.getByRole('button', { name: 'استيراد كدرس' }).click()
    await page.getByText('تم إضافة الاختبار كدرس بنجاح').waitFor()
    // The course is known here by its title only, so its id comes from the join.
    const { rows: lessons } = await app.backend.db.query(
      `select l.title, l.type, l.status from public.lessons l
       join private.courses c on c.id = l.course_id where c.title = $1 and l.quiz_id = $2`,
      [COURSE.title, quizId],
    )
    expect(lessons).toEqual([{ title: LESSON_TITLE, type: 'quiz', status: 'published' }])
  })

  it('the learner opens the lesson from the course, is refused a wrong password, takes the quiz and exports the review', async () => {
    // A context of its own has its own storage, so the learner's session and the administrator's
    // exist side by side.
    learner = await newPhoneContext(app.browser, app.backend.url)
    learnerPage = await learner.newPage()
    const page = learnerPage
    const errors = collectConsoleErrors(page)
    await signIn(page, LEARNER.sabNumber, LEARNER.password)

    await page.getByRole('button', { name: CATEGORY }).click()
    await page.waitForURL('**/Categories/occupational-safety')
    await expect
      .poll(() => page.getByRole('heading', { level: 3, name: COURSE.title }).isVisible())
      .toBe(true)
    await page.getByRole('button', { name: 'متابعة', exact: true }).click()
    await page.waitForURL(`**${COURSE.path}`)
    const tile = page.getByRole('button', { name: LESSON_TITLE })
    await expect.poll(() => tile.isVisible(), { timeout: 15_000 }).toBe(true)
    await tile.click()
    // The added slash asks for a page below the course, so the course page itself does not satisfy
    // the wait.
    await page.waitForURL((url) => url.pathname.startsWith(`${COURSE.path}/`))
    await expect
      .poll(() => page.getByText('هذا الدرس عبارة عن اختبار تقييمي لمعلوماتك.').isVisible())
      .toBe(true)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-lesson')
    await page.getByRole('button', { name: 'بدء الاختبار' }).click()
    await page.waitForURL((url) => url.pathname === `/quiz/${quizId}`)
    const taken = new URL(page.url())
    expect(taken.searchParams.get('courseId')).not.toBeNull()
    // The lesson's id travels in the address; it is the value the stored attempt and the progress
    // row are compared with below.
    const lessonId = taken.searchParams.get('lessonId')
    expect(lessonId).not.toBeNull()

    // Signed in: only the password is asked for.
    const password = page.getByLabel('كلمة المرور الخاصة بالاختبار')
    await expect.poll(() => password.isVisible(), { timeout: 15_000 }).toBe(true)
    // The quiz now asks for a full name, but a signed-in learner does not see the field.
    expect(await page.getByLabel('الاسم الرباعي').count()).toBe(0)
    await password.fill('wrong-2026')
    await page.getByRole('button', { name: 'دخول للاختبار' }).click()
    await expect.poll(() => page.getByTestId('quiz-access-error').textContent()).toBe('كلمة المرور غير صحيحة')
    await settle(page)
    await saveScreenshot(page, 'quiz-road-password-refused')
    // The form stays open after the refusal, and filling the field replaces the wrong password.
    await password.fill(QUIZ_PASSWORD)
    await page.getByRole('button', { name: 'دخول للاختبار' }).click()
    // Three questions and ten minutes, as set in the builder.
    await expect.poll(() => page.getByText('3 سؤال').isVisible()).toBe(true)
    expect(await page.getByText('10 دقيقة').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'ابدأ الاختبار' }).click()

    // Allows up to a minute to have passed, as the text is polled and not read at a fixed moment.
    await expect.poll(() => page.getByRole('timer').textContent()).toMatch(/^(10:00|09:\d\d)$/)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-question')
    // Chooses positions 0, 1 and 2, the right answer each time.
    await answerAndSubmit(
      page,
      QUESTIONS.map((q) => q.correct),
    )
    await expect.poll(() => page.getByText('ناجح! 🎉').isVisible(), { timeout: 15_000 }).toBe(true)
    const status = await page.getByRole('status').textContent()
    expect(status).toContain('100.0%')
    expect(status).toContain('3 / 3')
    await settle(page)
    await saveScreenshot(page, 'quiz-road-result')

    const { rows: attempts } = await app.backend.db.query(
      `select a.score, a.max_score, a.lesson_id::text, u.sab_number from public.quiz_attempts a
       join private.users u on u.id = a.user_id where a.quiz_id = $1`,
      [quizId],
    )
    // Exactly one attempt exists, so the refused password left none behind. Its lesson id is the
    // one from the address, which ties the attempt to the course.
    expect(attempts).toEqual([{ score: 3, max_score: 3, lesson_id: lessonId, sab_number: LEARNER.sabNumber }])
    // Submitting from the lesson completes the lesson.
    const { rows: progress } = await app.backend.db.query<{ is_completed: boolean }>(
      `select is_completed from public.video_progress
       where lesson_id = $1 and user_id = '00000000-0000-4000-8000-000000200001'`,
      [lessonId],
    )
    expect(progress).toEqual([{ is_completed: true }])

    await page.getByRole('button', { name: 'مراجعة إجاباتي وتصدير PDF' }).click()
    await expect
      .poll(() => page.getByRole('heading', { name: 'مراجعة الإجابات - نتيجة الاختبار' }).isVisible())
      .toBe(true)
    // The review has to show every question, not just one at a time.
    for (const question of QUESTIONS) {
      expect(await page.getByText(question.text).count()).toBeGreaterThan(0)
    }
    await settle(page)
    await saveScreenshot(page, 'quiz-road-review')
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // download event.
    const download = page.waitForEvent('download', { timeout: 30_000 })
    await page.getByRole('button', { name: 'تصدير كـ PDF' }).click()
    const file = await download
    const name = file.suggestedFilename()
    expect(name).toMatch(/\.pdf$/)
    // A suggested name holding a slash or backslash could be read as a path.
    expect(name).not.toMatch(/[/\\]/)
    // path() resolves once the download has finished, so the file is complete when it is read.
    const pdf = readFileSync((await file.path())!)
    // A PDF starts with these five characters, so an error page saved under a .pdf name would fail
    // here.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect(errors).toEqual([])
  })

  it('a guest opens the shared link, gives the password, a name and a staff number, and sees the result', async () => {
    // A fresh context holds no session, so this visitor is a guest to the app.
    const guest = await newPhoneContext(app.browser, app.backend.url)
    const page = await guest.newPage()
    const errors = collectConsoleErrors(page)
    const handedOut: string[] = []
    // Listening starts before the page is opened, so no answer to the start call is missed.
    page.on('response', (response) => {
      if (response.url().includes('/rest/v1/rpc/start_quiz_attempt')) {
        // The body is read without holding up the handler. It is added to the list a little later,
        // well before the check that follows the finished quiz.
        void response.text().then((body) => handedOut.push(body))
      }
    })

    await page.goto(shareLink)
    await expect
      .poll(() => page.getByRole('heading', { name: 'صلاحية الدخول' }).isVisible(), { timeout: 15_000 })
      .toBe(true)
    // These three fields match the three switches the administrator turned on.
    await page.getByLabel('الاسم الرباعي').fill(GUEST.name)
    await page.getByLabel('رقم ساب (SAB Number)').fill(GUEST.sabNumber)
    await page.getByLabel('كلمة المرور الخاصة بالاختبار').fill(QUIZ_PASSWORD)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-guest-access')
    await page.getByRole('button', { name: 'دخول للاختبار' }).click()
    await expect.poll(() => page.getByRole('button', { name: 'ابدأ الاختبار' }).isVisible()).toBe(true)
    await page.getByRole('button', { name: 'ابدأ الاختبار' }).click()

    // Two wrong answers and the last one right: 1 of 3, under the pass mark of 50 %.
    await answerAndSubmit(page, [1, 0, GENERATED.correct_option_index])
    await expect.poll(() => page.getByText('لم تجتز الاختبار').isVisible(), { timeout: 15_000 }).toBe(true)
    const status = await page.getByRole('status').textContent()
    expect(status).toContain('33.3%')
    expect(status).toContain('1 / 3')
    await settle(page)
    await saveScreenshot(page, 'quiz-road-guest-result')
    expect(handedOut).toHaveLength(1)
    // The body handed out at the start must not name the field for the right answer, since a guest
    // could read it in the browser.
    expect(handedOut.join('')).not.toContain('correct_option_index')

    const { rows } = await app.backend.db.query(
      `select user_id, score, max_score, guest_name, guest_sab_number from public.quiz_attempts
       where quiz_id = $1 and user_id is null`,
      [quizId],
    )
    // With no user id, the typed name and staff number are what identifies a guest's attempt.
    expect(rows).toEqual([
      { user_id: null, score: 1, max_score: 3, guest_name: GUEST.name, guest_sab_number: GUEST.sabNumber },
    ])
    expect(errors).toEqual([])
    await guest.close()
  })

  it('the administrator reads both attempts in the results console, filters them and copies the CSV', async () => {
    const page = adminPage
    // Loads the page by address, so the title is encoded for its spaces, colon and Arabic letters.
    // It returns as the page's heading.
    await page.goto(`/quiz/results?quizId=${quizId}&title=${encodeURIComponent(QUIZ_TITLE)}`)
    const rows = page.locator('[data-testid="attempt-row"]')
    // One attempt by the learner and one by the guest.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2)
    expect(await page.getByRole('heading', { level: 1 }).first().textContent()).toBe(QUIZ_TITLE)
    const learnerRow = rows.filter({ hasText: LEARNER.name })
    const guestRow = rows.filter({ hasText: GUEST.name })
    expect(await learnerRow.count()).toBe(1)
    expect(await guestRow.count()).toBe(1)
    expect(await learnerRow.textContent()).toContain('ناجح')
    expect(await guestRow.textContent()).toContain('راسب')
    const stat = (title: string) =>
      page.getByRole('group', { name: title }).getByTestId('stat-value').textContent()
    expect(await stat('إجمالي المحاولات')).toBe('2')
    expect(await stat('الناجحين')).toBe('1')
    // 100% and 33.3% average 66.7%, shown as 67%; adding up the points, 4 of 6, gives the same.
    expect(await stat('متوسط الدرجات')).toBe('67%')
    await settle(page)
    await saveScreenshot(page, 'quiz-road-results')

    await page.getByRole('button', { name: 'راسب', exact: true }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain(GUEST.name)
    await page.getByRole('button', { name: 'الكل', exact: true }).click()
    // Both rows have to be back before the search. Otherwise the single row left from the failed
    // filter could pass for the search result.
    await expect.poll(() => rows.count()).toBe(2)
    await page.getByPlaceholder('بحث بالاسم أو رقم ساب...').fill(LEARNER.sabNumber)
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain(LEARNER.name)
    await settle(page)
    await saveScreenshot(page, 'quiz-road-results-filtered')

    await page.getByRole('button', { name: 'تصدير CSV' }).click()
    await page.getByText('تم نسخ CSV — الصق في Excel أو Numbers ✓').waitFor()
    const csv = await page.evaluate(() => navigator.clipboard.readText())
    // Drops empty lines, so a line break at the end of the text does not count as a row.
    const lines = csv.split('\n').filter((line) => line !== '')
    expect(lines[0]).toBe('\uFEFFالاسم,رقم ساب,الاختبار,الدرجة,الدرجة الكاملة,النسبة%,التاريخ')
    // The export holds every quiz's attempts; this quiz's are the two of the road.
    const ours = lines.filter((line) => line.includes(QUIZ_TITLE))
    expect(ours).toHaveLength(2)
    // The comparison stops before the date column, whose value changes with each run.
    expect(
      ours.some((l) => l.startsWith(`${LEARNER.name},${LEARNER.sabNumber},${QUIZ_TITLE},3,3,100%,`)),
    ).toBe(true)
    // The CSV gives whole percentages: 1 of 3 is 33% here and 33.3% on the result page.
    expect(ours.some((l) => l.startsWith(`${GUEST.name},${GUEST.sabNumber},${QUIZ_TITLE},1,3,33%,`))).toBe(
      true,
    )
    // Covers the builder, sharing, import and results steps, as the same page served them all.
    expect(adminErrors).toEqual([])
  })

  it('the REST interface keeps the correct answers from the learner and gives them to the administrator', async () => {
    // Both pages are still signed in from their own tests, so the two calls differ only in whose
    // session they carry.
    const asLearner = await questionsAsSeenBy(learnerPage, quizId)
    // The status is checked first, because a refusal would carry an error and not a list of rows
    // to go through.
    expect(asLearner.status).toBe(200)
    for (const row of asLearner.rows) expect(row).not.toHaveProperty('correct_option_index')

    const asAdmin = await questionsAsSeenBy(adminPage, quizId)
    expect(asAdmin.status).toBe(200)
    // The request sets no order, so both sides are sorted before comparing: 0, 1, 2.
    expect(asAdmin.rows.map((r) => r.correct_option_index).sort()).toEqual(
      QUESTIONS.map((q) => q.correct).sort(),
    )
  })
})
