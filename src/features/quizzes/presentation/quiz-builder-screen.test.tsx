/*
 * Renders the quiz builder inside an in-memory router and drives it as a user would, by labels,
 * roles and clicks. `renderBuilder` installs a container whose quiz repository and question
 * generator are fakes, then hands back the repository, the router and a spy on query invalidation.
 * A test scripts the fakes before the action that uses them, edits the form, and reads the result
 * from the recorded saves, the last snack bar message, the current path or the page itself. The
 * `generate` mock and the `bars` spy are shared by the whole module, so both are set up afresh
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider, useParams } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import {
  aiQuizGeneratorServiceProvider,
  type GeneratedQuizQuestion,
} from '../../ai/data/ai-quiz-generator-service'
import { QuizModel } from '../domain/quiz-model'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { adminQuizzesProvider } from '../data/admin-quizzes-providers'
import {
  adminQuizzesRepositoryProvider,
  type AdminQuizzesRepository,
  type QuizSettings,
  type SaveQuizResult,
} from '../data/admin-quizzes-repository'
import type { QuizBuilderRepository } from './quiz-builder-controller'
import { QuizBuilderScreen } from './quiz-builder-screen'
import { setWindowWidth } from '../../../test/fixtures'

/**
 * The arguments of one `saveQuiz` call, kept so that a test can compare the whole payload and not
 * just the fact that a save happened.
 */
interface SaveCall {
  quizId: string
  settings: QuizSettings
  questions: QuizQuestionModel[]
}

/** An authoring backend in memory: quizzes by id, each saved whole. */
class FakeQuizzesRepository implements QuizBuilderRepository {
  /**
   * Counts attempts, not successes: a call is added before its outcome is known, so a failed or
   * still waiting save is in here too.
   */
  readonly saves: SaveCall[] = []
  /**
   * Holds what a save actually left behind. A second save under the same id replaces the first
   * entry, so the size tells whether a retry made a second quiz.
   */
  readonly stored = new Map<string, SaveCall>()
  /** Scripted outcomes of the next saves: "fail" throws before storing, "lost" stores then throws. */
  outcomes: ('ok' | 'fail' | 'lost')[] = []
  /**
   * When set, a save is recorded and then waits on this promise, which lets a test look at the
   * page while the save is running.
   */
  pendingSave: Promise<void> | null = null
  /**
   * Makes `getQuiz` alone fail; the questions and the attempt count would still load.
   */
  loadError: Error | null = null

  /**
   * With the default null quiz any `getQuiz` call rejects, which suits tests of a new quiz, where
   * there is no row to load.
   */
  constructor(
    private readonly quiz: QuizModel | null = null,
    private readonly questions: QuizQuestionModel[] = [],
    private readonly attempts = 0,
  ) {}

  /**
   * The mock wrapper keeps the calls observable while the arrow function still reads this
   * instance's fields, so `loadError` can be set after construction.
   */
  getQuiz = vi.fn(async (quizId: string): Promise<QuizModel> => {
    if (this.loadError) throw this.loadError
    // An id that differs from the held quiz is an error too, so an edit test passes only if the
    // route's id reaches the repository.
    if (!this.quiz || this.quiz.id !== quizId)
      throw new Error('JSON object requested, multiple (or no) rows returned')
    return this.quiz
  })

  /**
   * Takes no id and returns the same list for any quiz; the check on the id is left to `getQuiz`.
   */
  getQuestionsForQuiz = vi.fn(async (): Promise<QuizQuestionModel[]> => this.questions)

  getAttemptCount = vi.fn(async (): Promise<number> => this.attempts)

  saveQuiz = vi.fn(
    async (
      quizId: string,
      settings: QuizSettings,
      questions: readonly QuizQuestionModel[],
    ): Promise<SaveQuizResult> => {
      // The array is copied, so later adding or removing of questions in the caller's list can't
      // alter the record. The question objects themselves are shared.
      const call = { quizId, settings, questions: [...questions] }
      this.saves.push(call)
      // Waiting comes after the recording and before the outcome is taken, so a held save is
      // already visible in `saves` but not yet in `stored`.
      if (this.pendingSave) await this.pendingSave
      // Takes outcomes from the front, one per save. Once the list is used up each further save
      // succeeds.
      const outcome = this.outcomes.shift() ?? 'ok'
      if (outcome === 'fail') throw new Error('لا يمكنك تعديل هذا الاختبار')
      // Has to be read before the `set` below; afterwards the id would be present in every case
      // and `created` would be false even for a first save.
      const created = !this.stored.has(quizId)
      this.stored.set(quizId, call)
      // Thrown after storing, to stand for a reply lost on the way back. A `TypeError` is what
      // `fetch` rejects with on a network failure, and the screen is expected to word it as a
      // connection problem.
      if (outcome === 'lost') throw new TypeError('Failed to fetch')
      return { quizId, created, questionIds: questions.map((_, i) => `stored-${i}`) }
    },
  ) as unknown as AdminQuizzesRepository['saveQuiz']
}

/**
 * Builds a quiz through the same `fromJson` that reads rows, so the fields are given in their
 * snake_case column names. Passing a field replaces its default.
 */
function quizRow(fields: Record<string, unknown> = {}) {
  return QuizModel.fromJson({ id: 'quiz-1', created_at: '2026-01-01T00:00:00Z', ...fields })
}

/**
 * `p` is the zero-based position: `p = 0` gives the id `stored-q0`, order 0 and a text ending in
 * 1. Only that first question has an explanation, so a list of two covers both a text and null.
 */
function storedQuestion(p: number, fields: Partial<Record<string, unknown>> = {}) {
  return QuizQuestionModel.fromJson({
    id: `stored-q${p}`,
    quiz_id: 'quiz-1',
    question_text: `سؤال محفوظ ${p + 1}`,
    options: ['نعم', 'لا', 'ربما'],
    correct_option_index: 1,
    order_index: p,
    points: 2,
    explanation: p === 0 ? 'لأن' : null,
    ...fields,
  })
}

/**
 * Lives at module level because the container override refers to it; each test gives it its own
 * answer.
 */
const generate = vi.fn<(count: number, text: string) => Promise<GeneratedQuizQuestion[]>>()

/**
 * Hands the `:quizId` part of the path to the screen, which takes the id as a prop.
 */
function EditRoute() {
  return <QuizBuilderScreen quizId={useParams().quizId} />
}

/**
 * Defaults to a new quiz on a wide window, opened from the admin list. Pass `opener: null` for a
 * page reached with no earlier history entry.
 */
function renderBuilder({
  repository = new FakeQuizzesRepository(),
  path = '/admin/quizzes/new',
  width = 1200,
  opener = '/admin/quizzes',
}: { repository?: FakeQuizzesRepository; path?: string; width?: number; opener?: string | null } = {}) {
  // The width and the container have to be in place before rendering, since the first render
  // already depends on the layout and the providers.
  setWindowWidth(width)
  container.install(
    new Container([
      overrideWith(adminQuizzesRepositoryProvider, repository as unknown as AdminQuizzesRepository),
      overrideWith(aiQuizGeneratorServiceProvider, { generateQuestions: generate }),
    ]),
  )
  // With an opener, history holds two entries and starts on the second, so going back has
  // somewhere to land. The list routes are plain paragraphs: tests only need their paths to tell
  // that the builder closed and where it went.
  const router = createMemoryRouter(
    [
      { path: '/admin/quizzes', element: <p>قائمة الاختبارات</p> },
      { path: '/admin/quizzes/new', element: <QuizBuilderScreen /> },
      { path: '/admin/quizzes/:quizId/edit', element: <EditRoute /> },
      { path: '/supervisor/quizzes', element: <p>اختبارات المشرف</p> },
      { path: '/supervisor/quizzes/new', element: <QuizBuilderScreen /> },
    ],
    opener === null ? { initialEntries: [path] } : { initialEntries: [opener, path], initialIndex: 1 },
  )
  const queryClient = testQueryClient()
  // The spy still runs the real invalidation; it only adds a record of the query keys.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries')
  renderWithProviders(<RouterProvider router={router} />, { queryClient })
  return { repository, router, invalidate }
}

/**
 * Spies on the static method, so a message counts as shown even if its bar has already left the
 * page.
 */
let bars: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  bars = vi.spyOn(AppSnackBar, 'showMessage')
  // Clears both the calls and the scripted answer, which would otherwise carry over into the next
  // test.
  generate.mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Puts the real `showMessage` back, so that the next `beforeEach` wraps the original and starts
  // with no recorded calls.
  vi.restoreAllMocks()
})

/**
 * Reads the calls anew each time, so it can be polled inside `waitFor`. It gives undefined while
 * no message has been shown.
 */
const lastBar = () => bars.mock.calls.at(-1)?.[0] as { message: string; backgroundColor?: string } | undefined
/**
 * Looks the element up on each call instead of holding it, so after another question is selected
 * it finds the field now on the page. No match, or more than one, throws.
 */
const field = (label: string) => screen.getByLabelText(label)
/** A button of the app bar (the panel has its own "توليد بالـ AI"). */
const barButton = (name: string) => within(screen.getByRole('banner')).getByRole('button', { name })
/**
 * Sets the whole value in one change event. It replaces the old text rather than adding to it, and
 * no key events are fired.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } })
/**
 * Searches only the question editor, and matches placeholders ending in a single digit, so the
 * length of the result is the number of options shown.
 */
const optionInputs = () =>
  within(screen.getByTestId('question-editor')).getAllByPlaceholderText(/^الخيار \d$/)

/** Fills the starting question with a text and two options, the second one correct. */
function fillFirstQuestion(text = 'ما لون السماء؟') {
  // Works on whichever question the editor shows, which is the starting one as long as no other
  // has been selected.
  type(field('نص السؤال'), text)
  const inputs = optionInputs()
  type(inputs[0]!, 'أزرق')
  type(inputs[1]!, 'أخضر')
  // Removes from the end, so the remaining options keep their numbers and the next lookup for
  // option 3 still means the third one.
  fireEvent.click(screen.getAllByRole('button', { name: 'حذف الخيار 4' })[0]!)
  fireEvent.click(screen.getAllByRole('button', { name: 'حذف الخيار 3' })[0]!)
  // Labels count from 1 while the saved index counts from 0, so choosing option 2 is saved as
  // `correctOptionIndex: 1`.
  fireEvent.click(screen.getByRole('radio', { name: 'الخيار 2' }))
}

describe('QuizBuilderScreen: a new quiz', () => {
  it('starts empty with one blank question, a draft chip and the default settings', async () => {
    renderBuilder()
    expect(await screen.findByRole('heading', { level: 1, name: 'إنشاء اختبار جديد' })).toBeInTheDocument()
    expect(screen.getByTestId('status-chip')).toHaveTextContent('مسودة')
    expect(screen.queryByTestId('attempt-badge')).not.toBeInTheDocument()
    // A new quiz allows one attempt, passes at 50 percent and has no time limit, shown as an empty
    // field.
    expect(field('المحاولات')).toHaveValue('1')
    expect(field('نسبة النجاح %')).toHaveValue('50')
    expect(field('المدة (دقيقة)')).toHaveValue('')
    expect(screen.getByRole('button', { name: 'محاولة واحدة' })).toHaveAttribute('aria-pressed', 'true')
    expect(optionInputs()).toHaveLength(4)
    expect(field('النقاط:')).toHaveValue('1')
    expect(screen.getByTestId('question-count')).toHaveTextContent('1')
    expect(screen.getByText('سؤال جديد...')).toBeInTheDocument()
  })

  it('publishes with "حفظ الاختبار": one save naming a fresh id, then the bar, the lists reload and the page closes', async () => {
    const { repository, router, invalidate } = renderBuilder()
    // The settings heading is the sign that the form is on the page; the synchronous lookups that
    // follow would throw before that.
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), '  اختبار الألوان  ')
    // A description of blanks only is saved as null, not as an empty string.
    type(field('الوصف (اختياري)'), '   ')
    // A duration that isn't a number doesn't stop the save; it is saved as null. The attempts
    // field is stricter and refuses such text.
    type(field('المدة (دقيقة)'), 'خمس')
    type(field('المحاولات'), '0')
    fireEvent.click(screen.getByRole('button', { name: 'محاولات متعددة' }))
    fillFirstQuestion('  ما لون السماء؟ ')
    type(field('شرح الإجابة (اختياري)'), '  لأنها زرقاء ')
    type(field('النقاط:'), '3')
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الاختبار' }))

    // The page closes after the save has finished, so once the path has changed the checks below
    // need no waiting of their own.
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/quizzes'))
    expect(repository.saves).toHaveLength(1)
    const [save] = repository.saves
    // Checks the shape alone, 36 characters of lowercase hex digits and dashes, because the id is
    // made anew for each new quiz.
    expect(save!.quizId).toMatch(/^[0-9a-f-]{36}$/)
    expect(save!.settings).toEqual({
      title: 'اختبار الألوان',
      description: null,
      time_limit_minutes: null,
      max_attempts: 0,
      pass_percentage: 50,
      attempts_policy: 'multiple',
      status: 'published',
    })
    // The question goes out under its local id `new_0` but already carries the new quiz's id. The
    // two deleted options are gone, and index 1 still points at the second of those left.
    expect(save!.questions.map((q) => ({ ...q }))).toEqual([
      {
        id: 'new_0',
        quizId: save!.quizId,
        questionText: 'ما لون السماء؟',
        options: ['أزرق', 'أخضر'],
        correctOptionIndex: 1,
        orderIndex: 0,
        points: 3,
        explanation: 'لأنها زرقاء',
      },
    ])
    expect(lastBar()).toMatchObject({ message: 'تم حفظ الاختبار بنجاح', backgroundColor: '#10B981' })
    // The list's cached query must be marked stale, or the page returned to could keep showing the
    // quizzes as they were before the save.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: adminQuizzesProvider().queryKey })
  })

  it('after a failed save stays open with its edits, and the retry updates the same quiz', async () => {
    const repository = new FakeQuizzesRepository()
    // The first save reached the backend but its reply was lost; the second succeeds.
    repository.outcomes = ['lost', 'ok']
    const { router } = renderBuilder({ repository })
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), 'اختبار')
    fillFirstQuestion()
    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    // The raw "Failed to fetch" text must not reach the user; the bar shows a connection message
    // in its place.
    await waitFor(() => expect(lastBar()?.message).toBe('خطأ في الحفظ: الرجاء التحقق من الاتصال'))
    expect(lastBar()?.backgroundColor).toBe('#E53935')
    expect(router.state.location.pathname).toBe('/admin/quizzes/new')
    expect(field('عنوان الاختبار')).toHaveValue('اختبار')
    // The buttons are disabled during a save, so the retry has to wait until they are enabled
    // again or its click would do nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'حفظ الاختبار' })).toBeEnabled())

    fireEvent.click(screen.getByRole('button', { name: 'حفظ الاختبار' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/quizzes'))
    // Both expected values are the first save's id, so it is the second entry that proves the
    // retry reused it. A fresh id here would leave two quizzes stored.
    expect(repository.saves.map((s) => s.quizId)).toEqual([
      repository.saves[0]!.quizId,
      repository.saves[0]!.quizId,
    ])
    expect(repository.stored.size).toBe(1)
    // The first try was a draft and the retry used the main button: the status follows the button
    // pressed last, not the one that failed.
    expect(repository.saves[1]!.settings.status).toBe('published')
  })

  it('disables both save buttons and the wide actions while saving', async () => {
    const repository = new FakeQuizzesRepository()
    // A promise runs its executor at once, so `release` is assigned before anything can call it,
    // which is what the `!` asserts.
    let release!: () => void
    repository.pendingSave = new Promise((resolve) => (release = resolve))
    renderBuilder({ repository })
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), 'اختبار')
    fillFirstQuestion()
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الاختبار' }))
    expect(await screen.findByRole('button', { name: 'جاري الحفظ...' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'حفظ كمسودة' })).toBeDisabled()
    expect(barButton('معاينة')).toBeDisabled()
    expect(barButton('توليد بالـ AI')).toBeDisabled()
    // Clicking a disabled button must not start or queue another save; the count of one at the end
    // confirms it.
    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    // Letting the save finish inside `act` has React apply the resulting updates before the final
    // check.
    await act(async () => release())
    expect(repository.saves).toHaveLength(1)
  })
})

describe('QuizBuilderScreen: the settings checks', () => {
  // Each row breaks a single field and leaves the others valid, so the message found belongs to
  // that field. The values 101 and -1 lie just outside the accepted 0 to 100.
  it.each([
    ['a blank title', { title: '   ' }, 'العنوان مطلوب'],
    ['an empty attempts field', { attempts: '' }, 'مطلوب'],
    ['attempts that are not a number', { attempts: 'ثلاث' }, 'رقم'],
    ['an empty pass percentage', { pass: '' }, 'مطلوب'],
    ['a pass percentage of 101', { pass: '101' }, '0-100'],
    ['a pass percentage of -1', { pass: '-1' }, '0-100'],
  ] as [string, { title?: string; attempts?: string; pass?: string }, string][])(
    'stops the save on %s with its message under the field',
    async (_case, values, message) => {
      const { repository } = renderBuilder()
      await screen.findByText('إعدادات الاختبار')
      type(field('عنوان الاختبار'), values.title ?? 'اختبار')
      // Compares with undefined because an empty string is itself one of the cases; a plain
      // truthiness test would skip it and leave the default in place.
      if (values.attempts !== undefined) type(field('المحاولات'), values.attempts)
      if (values.pass !== undefined) type(field('نسبة النجاح %'), values.pass)
      // The question is made valid so that nothing but the settings can hold the save back.
      fillFirstQuestion()
      // Nothing is checked while typing.
      expect(screen.queryByText(message)).not.toBeInTheDocument()
      fireEvent.click(screen.getByRole('button', { name: 'حفظ الاختبار' }))
      expect(await screen.findByText(message)).toBeInTheDocument()
      expect(repository.saves).toHaveLength(0)
    },
  )

  it('brings a refused title into view, above the save button that was pressed', async () => {
    const scrolled: Element[] = []
    // jsdom lays nothing out and has no scrolling of its own.
    Element.prototype.scrollIntoView = function (this: Element) {
      // An ordinary function receives the scrolled element as `this`, which an arrow function
      // would not.
      scrolled.push(this)
    }
    renderBuilder()
    await screen.findByText('إعدادات الاختبار')
    // Two fields are made invalid, title and pass percentage, to show which of them is brought
    // into view.
    type(field('عنوان الاختبار'), ' ')
    type(field('نسبة النجاح %'), '')
    fillFirstQuestion()
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الاختبار' }))
    expect(await screen.findByText('العنوان مطلوب')).toBeInTheDocument()
    // The first failing field of the form, not the last.
    expect(scrolled).toEqual([field('عنوان الاختبار')])
    expect(field('عنوان الاختبار')).toHaveFocus()
    // The method was assigned directly and not through a spy, so `afterEach` would not remove it
    // for the following tests.
    delete (Element.prototype as Partial<Element>).scrollIntoView
  })

  // 100 is the inclusive upper end of the percentage, while attempts need only be a number: -2 is
  // saved unchanged.
  it('accepts a pass percentage of 100 and a negative number of attempts', async () => {
    const { repository } = renderBuilder()
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), 'اختبار')
    type(field('نسبة النجاح %'), '100')
    type(field('المحاولات'), '-2')
    fillFirstQuestion()
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الاختبار' }))
    await waitFor(() => expect(repository.saves).toHaveLength(1))
    expect(repository.saves[0]!.settings).toMatchObject({ pass_percentage: 100, max_attempts: -2 })
  })

  it('shows only the first failing question, selects it, and writes nothing', async () => {
    const { repository } = renderBuilder()
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), 'اختبار')
    fillFirstQuestion()
    // Adding a question also selects it, so the next lines fill the second question and leave the
    // first valid.
    fireEvent.click(screen.getByRole('button', { name: 'إضافة سؤال' }))
    type(field('نص السؤال'), 'سؤال ثان')
    // Options 2, 3 and 4 stay blank, yet the message names option 2 alone: checking stops at the
    // first problem.
    type(optionInputs()[0]!, 'أ')
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الاختبار' }))
    expect(lastBar()).toMatchObject({ message: 'السؤال 2: الخيار 2 فارغ', backgroundColor: '#E53935' })
    // Messages count questions from 1 and test ids from 0, so question 2 is `q_1`.
    expect(screen.getByTestId('q_1')).toHaveAttribute('aria-current', 'true')
    expect(repository.saves).toHaveLength(0)
  })
})

describe('QuizBuilderScreen: an existing quiz', () => {
  // The stored status is one that neither save button writes, so a saved `draft` or `published`
  // must come from the button pressed.
  const quiz = quizRow({
    title: 'اختبار محفوظ',
    description: 'وصف',
    time_limit_minutes: 15,
    max_attempts: 3,
    pass_percentage: 70,
    attempts_policy: 'multiple',
    status: 'in_review',
  })

  it('loads the quiz with its questions and attempts, and saves it as a draft by its id', async () => {
    const repository = new FakeQuizzesRepository(quiz, [storedQuestion(0), storedQuestion(1)], 12)
    const { router } = renderBuilder({ repository, path: '/admin/quizzes/quiz-1/edit' })
    expect(await screen.findByDisplayValue('اختبار محفوظ')).toBeInTheDocument()
    expect(screen.getByRole('heading', { level: 1, name: 'تعديل الاختبار' })).toBeInTheDocument()
    expect(screen.getByTestId('attempt-badge')).toHaveTextContent('12 محاولة')
    expect(screen.getByTestId('status-chip')).toHaveTextContent('مراجعة')
    expect(field('الوصف (اختياري)')).toHaveValue('وصف')
    expect(field('المدة (دقيقة)')).toHaveValue('15')
    expect(field('المحاولات')).toHaveValue('3')
    expect(field('نسبة النجاح %')).toHaveValue('70')
    expect(screen.getByRole('button', { name: 'محاولات متعددة' })).toHaveAttribute('aria-pressed', 'true')
    // The first stored question is selected on opening, so the editor shows its text, its
    // explanation and its points.
    expect(field('نص السؤال')).toHaveValue('سؤال محفوظ 1')
    expect(field('شرح الإجابة (اختياري)')).toHaveValue('لأن')
    expect(screen.getByRole('radio', { name: 'الخيار 2' })).toHaveAttribute('aria-checked', 'true')
    expect(field('النقاط:')).toHaveValue('2')

    fireEvent.click(screen.getByRole('button', { name: 'حفظ كمسودة' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/quizzes'))
    const [save] = repository.saves
    expect(save!.quizId).toBe('quiz-1')
    expect(save!.settings).toMatchObject({ status: 'draft', time_limit_minutes: 15, description: 'وصف' })
    // Stored questions keep their own ids, unlike the `new_0` of a new one, and a missing
    // explanation stays null instead of becoming an empty string.
    expect(save!.questions.map((q) => [q.id, q.orderIndex, q.explanation])).toEqual([
      ['stored-q0', 0, 'لأن'],
      ['stored-q1', 1, null],
    ])
  })

  it('publishes a quiz in review with the main button', async () => {
    const repository = new FakeQuizzesRepository(quiz, [storedQuestion(0)])
    renderBuilder({ repository, path: '/admin/quizzes/quiz-1/edit' })
    fireEvent.click(await screen.findByRole('button', { name: 'حفظ الاختبار' }))
    // `saves` is empty until the click has taken effect; the optional chaining turns that into a
    // failed comparison that `waitFor` tries again.
    await waitFor(() => expect(repository.saves[0]?.settings.status).toBe('published'))
  })

  // An empty stored list gets the same blank question with four options that a new quiz starts
  // with.
  it('opens a stored quiz without questions with one empty question', async () => {
    renderBuilder({ repository: new FakeQuizzesRepository(quiz, []), path: '/admin/quizzes/quiz-1/edit' })
    await screen.findByDisplayValue('اختبار محفوظ')
    expect(field('نص السؤال')).toHaveValue('')
    expect(optionInputs()).toHaveLength(4)
  })

  it('after a failed load shows the error and refuses to save over the stored quiz', async () => {
    const repository = new FakeQuizzesRepository(quiz, [storedQuestion(0)])
    // The quiz exists but can't be read, so the form stays empty. Saving that form under the id
    // would replace the stored quiz with blanks, which is why both buttons must be disabled.
    repository.loadError = new Error('انقطع الاتصال')
    renderBuilder({ repository, path: '/admin/quizzes/quiz-1/edit' })
    await waitFor(() => expect(lastBar()?.message).toBe('خطأ في تحميل الاختبار: انقطع الاتصال'))
    // A load failure passes no colour of its own, unlike the red given for a failed save.
    expect(lastBar()?.backgroundColor).toBeUndefined()
    expect(screen.getByRole('heading', { level: 1, name: 'تعديل الاختبار' })).toBeInTheDocument()
    expect(field('عنوان الاختبار')).toHaveValue('')
    expect(screen.queryByTestId('question-editor')).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'حفظ الاختبار' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'حفظ كمسودة' })).toBeDisabled()
    expect(repository.saveQuiz).not.toHaveBeenCalled()
  })
})

describe('QuizBuilderScreen: AI questions', () => {
  // Index 2 marks the third option as correct. The first question has an explanation and the rest
  // have an empty string, so both forms pass through the screen.
  const generated = (n: number): GeneratedQuizQuestion[] =>
    Array.from({ length: n }, (_, i) => ({
      question_text: `سؤال مولد ${i + 1}`,
      options: ['أ', 'ب', 'ج', 'د'],
      correct_option_index: 2,
      explanation: i === 0 ? 'شرح' : '',
    }))

  // Returns the dialog so that tests can search inside it with `within`, away from equally named
  // controls on the page behind.
  async function openDialog() {
    await screen.findByText('إعدادات الاختبار')
    fireEvent.click(barButton('توليد بالـ AI'))
    return screen.findByRole('dialog', { name: 'توليد أسئلة بالذكاء الاصطناعي' })
  }

  it('replaces the untouched starting question with the generated ones, the first selected, each worth 1 point', async () => {
    generate.mockResolvedValue(generated(5))
    renderBuilder()
    const dialog = await openDialog()
    type(
      within(dialog).getByPlaceholderText('مثال: درس عن الحرب العالمية الثانية وأسبابها ونتائجها...'),
      '  درس عن الألوان  ',
    )
    // An emptied count falls back to 5, as the arguments checked below show; it is not refused
    // like a 0.
    type(within(dialog).getByLabelText('عدد الأسئلة:'), '')
    fireEvent.click(within(dialog).getByRole('button', { name: 'توليد' }))

    // `hidden: true` also finds a dialog that is already hidden from assistive technology, so this
    // waits until it has really left the page.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument())
    expect(generate).toHaveBeenCalledWith(5, 'درس عن الألوان')
    expect(lastBar()).toMatchObject({ message: 'تم توليد 5 سؤال بنجاح ✨', backgroundColor: '#10B981' })
    // Five and not six: the blank starting question is replaced and not kept in front.
    expect(screen.getByTestId('question-count')).toHaveTextContent('5')
    expect(screen.getByTestId('q_0')).toHaveAttribute('aria-current', 'true')
    expect(field('نص السؤال')).toHaveValue('سؤال مولد 1')
    expect(field('شرح الإجابة (اختياري)')).toHaveValue('شرح')
    expect(screen.getByRole('radio', { name: 'الخيار 3' })).toHaveAttribute('aria-checked', 'true')
    expect(field('النقاط:')).toHaveValue('1')
  })

  it('appends to a quiz with questions and selects the first appended', async () => {
    generate.mockResolvedValue(generated(5))
    const quiz = quizRow({ title: 'ثلاثة' })
    const repository = new FakeQuizzesRepository(
      quiz,
      [0, 1, 2].map((p) => storedQuestion(p)),
    )
    renderBuilder({ repository, path: '/admin/quizzes/quiz-1/edit' })
    await screen.findByDisplayValue('ثلاثة')
    const dialog = await openDialog()
    type(within(dialog).getByRole('textbox', { name: /أدخل وصفاً/ }), 'نص')
    fireEvent.click(within(dialog).getByRole('button', { name: 'توليد' }))
    await waitFor(() => expect(screen.getByTestId('question-count')).toHaveTextContent('8'))
    // Three stored questions take positions 0 to 2, so the first of the five appended is `q_3` and
    // the total is 8.
    expect(screen.getByTestId('q_3')).toHaveAttribute('aria-current', 'true')
    expect(field('نص السؤال')).toHaveValue('سؤال مولد 1')
  })

  // The counts 0 and 31 are the nearest values outside the accepted range of 1 to 30. The blank
  // text comes with a valid count, so each row fails for one reason.
  it.each([
    ['a blank text', '   ', '5', 'يرجى إدخال وصف أو نص'],
    ['a count of 0', 'نص', '0', 'عدد الأسئلة يجب أن يكون بين 1 و 30'],
    ['a count of 31', 'نص', '31', 'عدد الأسئلة يجب أن يكون بين 1 و 30'],
  ])('refuses %s without asking the model, and stays open', async (_case, text, count, message) => {
    renderBuilder()
    const dialog = await openDialog()
    type(within(dialog).getByRole('textbox', { name: /أدخل وصفاً/ }), text)
    type(within(dialog).getByLabelText('عدد الأسئلة:'), count)
    fireEvent.click(within(dialog).getByRole('button', { name: 'توليد' }))
    expect(lastBar()).toEqual({ message })
    expect(generate).not.toHaveBeenCalled()
    expect(screen.getByRole('dialog')).toBeInTheDocument()
  })

  it('accepts a count of 30', async () => {
    generate.mockResolvedValue([])
    renderBuilder()
    const dialog = await openDialog()
    type(within(dialog).getByRole('textbox', { name: /أدخل وصفاً/ }), 'نص')
    type(within(dialog).getByLabelText('عدد الأسئلة:'), '30')
    fireEvent.click(within(dialog).getByRole('button', { name: 'توليد' }))
    await waitFor(() => expect(generate).toHaveBeenCalledWith(30, 'نص'))
    // No questions after the untouched starting question: the list is empty.
    await waitFor(() => expect(lastBar()?.message).toBe('تم توليد 0 سؤال بنجاح ✨'))
    expect(screen.getByTestId('question-count')).toHaveTextContent('0')
    expect(screen.queryByTestId('question-editor')).not.toBeInTheDocument()
  })

  it('shows a failure in red and keeps the dialog, its inputs and the questions as they were', async () => {
    generate.mockRejectedValue(new Error('فشل الاتصال بخدمة الذكاء الاصطناعي (503): غير متاح'))
    renderBuilder()
    await screen.findByText('إعدادات الاختبار')
    // Typing into the starting question makes it the user's own work, which must still be there
    // after the failure and the cancel.
    type(field('نص السؤال'), 'سؤالي')
    const dialog = await openDialog()
    const source = within(dialog).getByRole('textbox', { name: /أدخل وصفاً/ })
    type(source, 'نص')
    fireEvent.click(within(dialog).getByRole('button', { name: 'توليد' }))
    // Checked right after the click, before the rejected promise can be handled, so the dialog is
    // still in its waiting state.
    expect(within(dialog).getByText('جارٍ توليد الأسئلة... قد يستغرق بضع ثوانٍ')).toBeInTheDocument()
    expect(within(dialog).getByRole('button', { name: 'إلغاء' })).toBeDisabled()
    await waitFor(() =>
      expect(lastBar()).toMatchObject({
        message: 'خطأ: فشل الاتصال بخدمة الذكاء الاصطناعي (503): غير متاح',
        backgroundColor: '#E53935',
      }),
    )
    // The dialog becomes usable again with its text kept, so the user can retry without typing it
    // a second time.
    expect(within(dialog).getByRole('button', { name: 'توليد' })).toBeEnabled()
    expect(source).toHaveValue('نص')
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument())
    expect(field('نص السؤال')).toHaveValue('سؤالي')
  })

  it('drops the answer when the dialog was closed by the back action during the wait', async () => {
    let answer!: (questions: GeneratedQuizQuestion[]) => void
    // The answer is held back so that the dialog can be closed while the request is still open.
    generate.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { router } = renderBuilder()
    const dialog = await openDialog()
    type(within(dialog).getByRole('textbox', { name: /أدخل وصفاً/ }), 'نص')
    fireEvent.click(within(dialog).getByRole('button', { name: 'توليد' }))
    // Going back closes just the dialog. The path stays on the builder, although the history entry
    // before it is the quiz list.
    await act(() => router.navigate(-1))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/admin/quizzes/new')
    // The late answer brings two questions, but the count stays at 1 and no message appears: a
    // closed dialog must not change the quiz.
    await act(async () => answer(generated(2)))
    expect(screen.getByTestId('question-count')).toHaveTextContent('1')
    expect(bars).not.toHaveBeenCalled()
  })
})

describe('QuizBuilderScreen: layout and preview', () => {
  it('is wide from 768 pixels: the panel beside the form and the actions in the bar', async () => {
    // 768 is the first wide width; the next test uses 767, so the two together pin the boundary.
    renderBuilder({ width: 768 })
    await screen.findByText('إعدادات الاختبار')
    expect(screen.getByTestId('question-panel')).toBeInTheDocument()
    expect(field('المحاولات')).toBeInTheDocument()
    expect(barButton('معاينة')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'الأسئلة' })).not.toBeInTheDocument()
  })

  it('is narrow below 768: the panel in a drawer from the list button, the actions in a menu', async () => {
    renderBuilder({ width: 767 })
    await screen.findByText('إعدادات الاختبار')
    expect(screen.queryByTestId('question-panel')).not.toBeInTheDocument()
    // The attempts field has a longer label in the narrow layout, so tests must look it up by a
    // different name there.
    expect(field('عدد المحاولات')).toBeInTheDocument()
    expect(screen.getByText('سؤال 1 من 1')).toBeInTheDocument()

    fireEvent.click(screen.getByRole('button', { name: 'سؤال جديد' }))
    expect(screen.getByText('سؤال 2 من 2')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'السؤال السابق' }))
    expect(screen.getByText('سؤال 1 من 2')).toBeInTheDocument()

    fireEvent.click(screen.getByRole('button', { name: 'الأسئلة' }))
    const panel = await screen.findByTestId('question-panel')
    // Question 1 is current, so the first unpressed button in the panel is question 2. Choosing it
    // closes the drawer and moves the editor there.
    fireEvent.click(within(panel).getAllByRole('button', { pressed: false })[0]!)
    await waitFor(() => expect(screen.queryByTestId('question-panel')).not.toBeInTheDocument())
    expect(screen.getByText('سؤال 2 من 2')).toBeInTheDocument()

    fireEvent.click(screen.getByRole('button', { name: 'المزيد' }))
    expect(screen.getByRole('menuitem', { name: 'معاينة' })).toBeInTheDocument()
    fireEvent.click(screen.getByRole('menuitem', { name: 'توليد بالذكاء الاصطناعي' }))
    expect(await screen.findByRole('dialog', { name: 'توليد أسئلة بالذكاء الاصطناعي' })).toBeInTheDocument()
  })

  // The preview has its own, looser conditions: valid settings and a first question with text.
  // Each row breaks one of the two.
  it.each([
    ['invalid settings', '', 'سؤال', 'يرجى تصحيح أخطاء الإعدادات أولاً'],
    ['a blank first question', 'اختبار', ' ', 'يجب إضافة سؤال واحد على الأقل للمعاينة'],
  ])('refuses to preview with %s', async (_case, title, text, message) => {
    renderBuilder()
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), title)
    type(field('نص السؤال'), text)
    fireEvent.click(barButton('معاينة'))
    expect(lastBar()).toMatchObject({ message, backgroundColor: '#E53935' })
    expect(screen.queryByText(/^معاينة: /)).not.toBeInTheDocument()
  })

  it('previews the unsaved quiz, and the back action returns to the unchanged builder', async () => {
    const { router } = renderBuilder()
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), ' اختبار الألوان ')
    // A duration that isn't a number counts as no time limit in the preview too, just as it does
    // in a save.
    type(field('المدة (دقيقة)'), 'عشر')
    type(field('نص السؤال'), 'ما لون السماء؟')
    fireEvent.click(barButton('معاينة'))

    expect(
      await screen.findByRole('heading', { level: 1, name: 'معاينة: اختبار الألوان' }),
    ).toBeInTheDocument()
    expect(screen.getByText('بدون وقت')).toBeInTheDocument()
    expect(screen.getByText('1 أسئلة')).toBeInTheDocument()
    expect(screen.getByText('النجاح: 50%')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'بدء المعاينة' }))
    // Empty options and an unmarked answer are fine in the preview.
    expect(screen.getAllByRole('radio')).toHaveLength(4)

    // The preview is left by going back, and the builder is still at the same path with its edits.
    // The title keeps its outer spaces: trimming applied to the preview heading, not to the field.
    await act(() => router.navigate(-1))
    expect(screen.queryByText(/^معاينة: /)).not.toBeInTheDocument()
    expect(field('عنوان الاختبار')).toHaveValue(' اختبار الألوان ')
    expect(field('نص السؤال')).toHaveValue('ما لون السماء؟')
    expect(router.state.location.pathname).toBe('/admin/quizzes/new')
  })

  it("opened by its address, closes to the console's quiz list", async () => {
    // With a single history entry there is nothing to go back to, so the target comes from the
    // path: a supervisor address leads to the supervisor list, not the admin one.
    const { router } = renderBuilder({ path: '/supervisor/quizzes/new', opener: null })
    await screen.findByText('إعدادات الاختبار')
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/supervisor/quizzes'))
  })

  // Leaving with unsaved edits asks for no confirmation: the one click is enough to return to the
  // list, and nothing is saved on the way out.
  it('closes at once with the back arrow, dropping the edits', async () => {
    const { router, repository } = renderBuilder()
    await screen.findByText('إعدادات الاختبار')
    type(field('عنوان الاختبار'), 'مسودة لن تحفظ')
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/quizzes'))
    expect(repository.saves).toHaveLength(0)
  })
})
