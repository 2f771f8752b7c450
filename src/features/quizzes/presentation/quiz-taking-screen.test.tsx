/*
 * Drives the quiz page through its rendered DOM, from loading and access checks to answering, the
 * countdown, submission and the result, and checks which calls reach the data layer. `renderQuiz`
 * puts the shared `repo` and `progress` fakes into a new container and opens the page on an
 * in-memory router, so a test that needs other quiz settings must replace `repo` before calling
 * it. From there the tests act as a learner with `user`, while `tickSeconds` moves the faked
 * clock. `beforeEach` rebuilds the fakes and the clock, so no test depends on another's recorded
 * calls.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent, { type UserEvent } from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useLocation, useParams, useSearchParams } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders } from '../../../test/render-with-providers'
import {
  videoProgressServiceProvider,
  type VideoProgressService,
} from '../../progress/data/video-progress-service'
import { pdfExportServiceProvider, type PdfExportService } from '../data/pdf-export-service'
import { quizRepositoryProvider } from '../data/quiz-providers'
import { QuizAccessRefusedError, type QuizRepository } from '../data/quiz-repository'
import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { formatRemaining } from '../domain/quiz-display'
import { QuizTakingScreen } from './quiz-taking-screen'
import { FakeQuizRepository, QUIZ_ID } from './quiz-taking.test-fakes'
import { deferred } from '../../../test/fixtures'

/**
 * Months count from zero, so this is 7 March 2025 at 09:05:00.123 local time. Both this
 * constructor and the expected text in the submission test use local time, so the result does not
 * depend on the machine's time zone. The odd milliseconds show that they survive formatting.
 */
const START = new Date(2025, 2, 7, 9, 5, 0, 123)

/**
 * Read when `renderQuiz` runs: assigning a new fake afterwards does not reach a page that is
 * already rendered. Setting a field on the same object, such as `submitFailure`, still works
 * later.
 */
let repo: FakeQuizRepository
let progress: { markLessonCompleted: ReturnType<typeof vi.fn> }
let user: UserEvent

/**
 * Turns the URL into the page's props. A query parameter that is absent comes out of `search.get`
 * as null, which is why a plain quiz path leads to `courseId: null` and `lessonId: null` in the
 * submitted request.
 */
function QuizRoute() {
  const { quizId = '' } = useParams()
  const [search] = useSearchParams()
  return (
    <QuizTakingScreen quizId={quizId} courseId={search.get('courseId')} lessonId={search.get('lessonId')} />
  )
}

/**
 * Stands in for any destination outside the quiz route and prints its path, so a test can tell
 * where navigation ended.
 */
function Elsewhere() {
  const location = useLocation()
  return <p data-testid="location">{location.pathname}</p>
}

/**
 * Renders the quiz page at `path` and returns the router along with the render result, so a test
 * can also navigate by itself. A path with a query string opens the quiz as part of a lesson.
 */
function renderQuiz(path = `/quiz/${QUIZ_ID}`) {
  // Must come before rendering: the page takes `container.current` once, when it creates its
  // controller, and keeps it for its whole life.
  container.install(
    new Container([
      overrideWith(quizRepositoryProvider, repo as unknown as QuizRepository),
      overrideWith(videoProgressServiceProvider, progress as unknown as VideoProgressService),
      overrideWith(pdfExportServiceProvider, {
        exportQuizAttemptToPdf: vi.fn(async () => undefined),
      } as unknown as PdfExportService),
    ]),
  )
  // The history holds two entries and starts on the second, so `navigate(-1)` leaves the quiz for
  // `/opener`. The `*` route catches that path as well as `/auth/login`.
  const router = createMemoryRouter(
    [
      { path: '/quiz/:quizId', element: <QuizRoute /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/opener', path], initialIndex: 1 },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

/** Lets the page's pending promises settle. */
async function settle() {
  // `act` applies the React updates that the settled promises cause before the test goes on to its
  // assertions.
  await act(async () => {
    // Each pass lets one more round of promise callbacks run, so a chain of a few awaits can
    // finish without any timer moving.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
}

/**
 * Moves the faked clock forward in one go, running each interval callback that falls due on the
 * way: `tickSeconds(60)` advances 60,000 ms, so a one-second interval fires 60 times.
 */
async function tickSeconds(seconds: number) {
  await act(async () => {
    vi.advanceTimersByTime(seconds * 1000)
  })
  // A tick may start asynchronous work, such as the submission at zero, and advancing timers does
  // not wait for promises.
  await settle()
}

/**
 * Expects the start page to be reachable, so a test with an access form has to pass that form
 * first. The heading pattern ends at the slash and therefore fits a quiz of any length.
 */
async function startQuiz() {
  await user.click(await screen.findByRole('button', { name: 'ابدأ الاختبار' }))
  await screen.findByRole('heading', { name: /^سؤال 1 \// })
}

/**
 * Matches part of the radio's accessible name, which is the option text without its letter, as the
 * letter is hidden from assistive technology. The text becomes a regular expression and must match
 * exactly one option, or `getByRole` throws.
 */
async function answer(optionText: string) {
  await user.click(screen.getByRole('radio', { name: new RegExp(optionText) }))
}

/** The dialog's closing transition keeps the page hidden from queries until it is gone. */
async function dialogGone() {
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).not.toBeInTheDocument())
}

/** The access page's error line (the message bar is an alert too). */
const accessError = () => screen.getByTestId('quiz-access-error')

/**
 * Moves on whether or not the question is answered. The last question has no such button;
 * `submitButton` finds the one shown in its place.
 */
const next = () => user.click(screen.getByRole('button', { name: 'التالي' }))
const submitButton = () => screen.getByRole('button', { name: 'تسليم الاختبار' })

beforeEach(() => {
  // Only the interval functions and `Date` are faked. `setTimeout` stays real because user-event's
  // delays and the time limits of `findBy` and `waitFor` rely on it; with it faked, they would
  // hang until a test advanced the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // From here `Date` moves only when a test advances the clock, so a start time recorded before
  // any tick equals `START` exactly.
  vi.setSystemTime(START)
  repo = new FakeQuizRepository()
  progress = { markLessonCompleted: vi.fn(async () => undefined) }
  user = userEvent.setup()
})

// The message bar is controlled through a shared object and not through the rendered tree, so a
// text left open could be found by the next test.
afterEach(() => {
  AppSnackBar.hide()
  vi.useRealTimers()
})

describe('formatRemaining', () => {
  // Minutes and seconds are padded to two digits, and minutes do not roll over into hours: 7200
  // seconds give 120:00. A negative remainder is shown as zero.
  it.each([
    [600, '10:00'],
    [60, '01:00'],
    [59, '00:59'],
    [7200, '120:00'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text)
  })
})

describe('QuizTakingScreen', () => {
  it('shows the start page from the quiz row: count, duration, pass mark and total points', async () => {
    repo = new FakeQuizRepository({ pass_percentage: 70 }, [{ points: 1 }, { points: 2 }, { points: 3 }])
    renderQuiz()
    // Checked without awaiting anything, so it sees the first render, before the load has settled.
    expect(screen.getByRole('heading', { name: 'تحميل الاختبار...' })).toBeInTheDocument()
    await screen.findByRole('button', { name: 'ابدأ الاختبار' })
    const rows: Array<[string, string]> = [
      ['عدد الأسئلة', '3 سؤال'],
      ['المدة', '10 دقيقة'],
      ['درجة النجاح', '70%'],
      ['الدرجة الكلية', '6 درجة'],
    ]
    for (const [label, value] of rows) {
      // Label and value are siblings, so their parent's text joins the two. Comparing the joined
      // text proves that the value stands beside its own label. The total of 6 is 1 + 2 + 3
      // points.
      expect(screen.getByText(label).parentElement).toHaveTextContent(`${label}${value}`)
    }
    // Nothing is handed out before the learner starts.
    expect(repo.startAttempt).not.toHaveBeenCalled()
  })

  // A quiz row that counts zero questions and a missing row both end on the same page, under the
  // generic title.
  it.each([
    ['no questions', { question_count: 0 }],
    ['no quiz with the id', null],
  ])('says there are no questions for %s', async (_name, settings) => {
    if (settings === null) repo.quiz = null
    else repo = new FakeQuizRepository(settings, [])
    renderQuiz()
    expect(await screen.findByText('لا توجد أسئلة في هذا الاختبار')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'اختبار' })).toBeInTheDocument()
  })

  it('reports a failed load and shows the page without questions', async () => {
    // Only the first load rejects. The learner gets the reason in a message and the page falls
    // back to its empty view instead of staying on the loading one.
    repo.getQuizForTaking.mockRejectedValueOnce(new Error('انقطع الاتصال'))
    renderQuiz()
    expect(await screen.findByText('خطأ في تحميل الاختبار: انقطع الاتصال')).toBeInTheDocument()
    expect(screen.getByText('لا توجد أسئلة في هذا الاختبار')).toBeInTheDocument()
  })

  it('runs the questions and submits every answer at once, then shows the backend-graded result', async () => {
    repo = new FakeQuizRepository({}, [
      { points: 1, correct: 0 },
      { points: 2, correct: 1 },
      { points: 3, correct: 2 },
    ])
    renderQuiz()
    await startQuiz()
    expect(screen.getByRole('timer')).toHaveTextContent('10:00')
    expect(screen.getByText('1 درجة')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'السابق' })).not.toBeInTheDocument()
    await answer('الأول')
    await next()
    expect(screen.getByText('2 درجات')).toBeInTheDocument()
    // Two picks on one question: the second replaces the first, so the question ends with option
    // index 1 alone.
    await answer('الأول')
    await answer('الثاني')
    expect(screen.getByRole('radio', { name: /الثاني/ })).toHaveAttribute('aria-checked', 'true')
    expect(screen.getByRole('radio', { name: /الأول/ })).toHaveAttribute('aria-checked', 'false')
    // Going back and forth shows that answers belong to their question and are not lost on moving.
    await user.click(screen.getByRole('button', { name: 'السابق' }))
    expect(screen.getByRole('radio', { name: /الأول/ })).toHaveAttribute('aria-checked', 'true')
    await next()
    await next()
    await answer('الأول')
    // All three questions are answered, so the submission goes ahead without the confirmation
    // dialog.
    await user.click(submitButton())
    await settle()

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
    const request = repo.submitAttempt.mock.calls[0]![0]
    // Each pair is a zero-based question index and the chosen option index. Against the correct
    // options 0, 1 and 2, the answers 0, 1 and 0 earn the points of the first two questions: 1 + 2
    // = 3 of 6, or 50.0%.
    expect([...request.answers]).toEqual([
      [0, 0],
      [1, 1],
      [2, 0],
    ])
    expect(request).toMatchObject({ attemptId: 'attempt-1', courseId: null, lessonId: null, password: null })
    expect(formatLocalDateTime(request.startedAt)).toBe('2025-03-07T09:05:00.123')
    // 1 + 2 of 6 points.
    expect(await screen.findByText('لم تجتز الاختبار')).toBeInTheDocument()
    expect(screen.getByText('50.0%')).toBeInTheDocument()
    expect(screen.getByText('3 / 6')).toBeInTheDocument()
    expect(progress.markLessonCompleted).not.toHaveBeenCalled()
  })

  it('labels the eleventh option with the first letter again', async () => {
    const options = Array.from({ length: 11 }, (_, i) => `خيار ${i + 1}`)
    repo = new FakeQuizRepository({}, [{ options }])
    renderQuiz()
    await startQuiz()
    // The first child of an option row is the letter circle. Ten letters exist, so the option at
    // index 10 takes the letter at 10 % 10 = 0.
    const letters = screen.getAllByRole('radio').map((row) => row.firstElementChild?.textContent)
    expect(letters).toEqual(['أ', 'ب', 'ج', 'د', 'هـ', 'و', 'ز', 'ح', 'ط', 'ي', 'أ'])
  })

  it('asks before submitting with questions unanswered; "مراجعة" goes back and "تسليم" submits', async () => {
    renderQuiz()
    await startQuiz()
    // One of three questions gets an answer, which leaves the 2 that the dialog reports.
    await answer('الأول')
    await next()
    await next()
    await user.click(submitButton())
    const dialog = screen.getByRole('dialog', { name: 'تأكيد التسليم' })
    expect(dialog).toHaveTextContent('لديك 2 سؤال بدون إجابة. هل تريد التسليم؟')
    await user.click(within(dialog).getByRole('button', { name: 'مراجعة' }))
    await dialogGone()
    expect(repo.submitAttempt).not.toHaveBeenCalled()
    await user.click(submitButton())
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تسليم' }))
    expect(await screen.findByText('نتيجة الاختبار')).toBeInTheDocument()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
  })

  // With two minutes the clock reads 120, then 60 (still blue), 59 (red) and 0 after the last 59
  // seconds. Reaching zero submits what is there, here one answer of three, without asking.
  it('counts down in blue, turns red under a minute and submits unasked when time runs out', async () => {
    repo = new FakeQuizRepository({ time_limit_minutes: 2 })
    renderQuiz()
    await startQuiz()
    await answer('الأول')
    const bar = () => screen.getByTestId('quiz-time-bar')
    expect(screen.getByRole('timer')).toHaveTextContent('02:00')
    await tickSeconds(60)
    expect(screen.getByRole('timer')).toHaveTextContent('01:00')
    expect(bar()).toHaveAttribute('data-urgent', 'false')
    await tickSeconds(1)
    expect(screen.getByRole('timer')).toHaveTextContent('00:59')
    expect(bar()).toHaveAttribute('data-urgent', 'true')
    await tickSeconds(59)
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(await screen.findByText('نتيجة الاختبار')).toBeInTheDocument()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
    expect([...repo.submitAttempt.mock.calls[0]![0].answers]).toEqual([[0, 0]])
    // The countdown stopped with the submission.
    await tickSeconds(120)
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
  })

  it('submits once when time runs out while the confirmation is open', async () => {
    repo = new FakeQuizRepository({ time_limit_minutes: 1 })
    const gate = deferred()
    // Holds the submission open until `gate.resolve()`, so the test can look at the page while it
    // is under way: the dialog has closed and the submit button is disabled.
    repo.submitGate = gate.promise
    renderQuiz()
    await startQuiz()
    await next()
    await next()
    await user.click(submitButton())
    expect(screen.getByRole('dialog', { name: 'تأكيد التسليم' })).toBeInTheDocument()
    await tickSeconds(60)
    // Time's up: the submission runs and the confirmation is gone, so it cannot submit a second time.
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
    await dialogGone()
    expect(submitButton()).toBeDisabled()
    gate.resolve()
    expect(await screen.findByText('نتيجة الاختبار')).toBeInTheDocument()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(1)
  })

  it('shows no time bar and runs no countdown without a time limit', async () => {
    repo = new FakeQuizRepository({ time_limit_minutes: null })
    renderQuiz()
    expect(await screen.findByText('بدون وقت محدد')).toBeInTheDocument()
    await startQuiz()
    expect(screen.queryByRole('timer')).not.toBeInTheDocument()
    // An hour passes with no submission, so a null limit means no limit and not a limit of zero
    // that has already run out.
    await tickSeconds(3600)
    expect(repo.submitAttempt).not.toHaveBeenCalled()
  })

  it('keeps the answers after a failed submission, does not restart the countdown, and submits again', async () => {
    repo.submitFailure = new Error('الخادم لا يرد')
    renderQuiz()
    await startQuiz()
    await answer('الأول')
    await next()
    await answer('الثاني')
    await next()
    await answer('الثالث')
    // Takes the clock from 10:00 to 09:55 before the submission. The 30 seconds ticked after the
    // failure must leave it at 09:55.
    await tickSeconds(5)
    await user.click(submitButton())
    await settle()
    expect(await screen.findByText('خطأ في تسليم الاختبار: الخادم لا يرد')).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'سؤال 3 / 3' })).toBeInTheDocument()
    expect(screen.getByRole('radio', { name: /الثالث/ })).toHaveAttribute('aria-checked', 'true')
    await tickSeconds(30)
    expect(screen.getByRole('timer')).toHaveTextContent('09:55')
    repo.submitFailure = null
    // The three answers are still held, so the second try needs no confirmation and goes straight
    // to the repository.
    await user.click(submitButton())
    expect(await screen.findByText('نتيجة الاختبار')).toBeInTheDocument()
    expect(repo.submitAttempt).toHaveBeenCalledTimes(2)
  })

  it('writes nothing when the page is left before submitting', async () => {
    const { router } = renderQuiz()
    await startQuiz()
    await answer('الأول')
    await act(async () => {
      await router.navigate(-1)
    })
    expect(screen.getByTestId('location')).toHaveTextContent('/opener')
    // Runs past the default limit of 10 minutes, which is 600 seconds. A countdown that outlived
    // the page would submit within this time.
    await tickSeconds(700)
    expect(repo.submitAttempt).not.toHaveBeenCalled()
  })

  describe('access', () => {
    it('admits through the password only as typed, and sends it with start and submit', async () => {
      repo = new FakeQuizRepository({ require_password: true })
      renderQuiz()
      expect(await screen.findByRole('heading', { name: 'صلاحية الدخول' })).toBeInTheDocument()
      const field = screen.getByLabelText('كلمة المرور الخاصة بالاختبار')
      expect(field).toHaveAttribute('type', 'password')
      // The two entries differ only in the case of one letter and contain a space, so the test
      // fails if the page trims inner spaces or ignores case.
      await user.type(field, 'pa$$ 1')
      await user.click(screen.getByRole('button', { name: 'دخول للاختبار' }))
      expect(await screen.findByTestId('quiz-access-error')).toHaveTextContent('كلمة المرور غير صحيحة')
      await user.clear(field)
      await user.type(field, 'Pa$$ 1')
      await user.click(screen.getByRole('button', { name: 'دخول للاختبار' }))
      await startQuiz()
      expect(repo.verifyQuizPassword.mock.calls.map(([, typed]) => typed)).toEqual(['pa$$ 1', 'Pa$$ 1'])
      expect(repo.startAttempt).toHaveBeenCalledWith(QUIZ_ID, {
        password: 'Pa$$ 1',
        guestName: null,
        guestSabNumber: null,
      })
    })

    it('admits nobody through the password step of a quiz that has no password stored', async () => {
      repo = new FakeQuizRepository({ require_password: true })
      repo.password = null
      renderQuiz()
      // The field is left empty: a missing stored password must not count as equal to an empty
      // entry.
      await user.click(await screen.findByRole('button', { name: 'دخول للاختبار' }))
      expect(await screen.findByTestId('quiz-access-error')).toHaveTextContent('كلمة المرور غير صحيحة')
    })

    it("asks a guest for the name and staff number, and keeps the name's spaces", async () => {
      repo = new FakeQuizRepository({ require_full_name: true, require_sab_number: true })
      renderQuiz()
      const enter = await screen.findByRole('button', { name: 'دخول للاختبار' })
      expect(screen.queryByLabelText('كلمة المرور الخاصة بالاختبار')).not.toBeInTheDocument()
      // The form reports one problem at a time, the name before the staff number. A number made of
      // spaces counts as missing, while the name is passed on with its outer spaces.
      await user.click(enter)
      expect(accessError()).toHaveTextContent('الرجاء إدخال الاسم الرباعي')
      await user.type(screen.getByLabelText('الاسم الرباعي'), '  أحمد محمد علي حسن ')
      await user.type(screen.getByLabelText('رقم ساب (SAB Number)'), '   ')
      await user.click(enter)
      expect(accessError()).toHaveTextContent('الرجاء إدخال رقم ساب')
      await user.clear(screen.getByLabelText('رقم ساب (SAB Number)'))
      await user.type(screen.getByLabelText('رقم ساب (SAB Number)'), '12345')
      await user.click(enter)
      await startQuiz()
      await next()
      await next()
      await user.click(submitButton())
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تسليم' }))
      await screen.findByText('نتيجة الاختبار')
      // The same three values must go with both the start and the submission.
      const access = { password: null, guestName: '  أحمد محمد علي حسن ', guestSabNumber: '12345' }
      expect(repo.startAttempt).toHaveBeenCalledWith(QUIZ_ID, access)
      expect(repo.submitAttempt.mock.calls[0]![0]).toMatchObject(access)
    })

    it('shows a guest on a members-only quiz only the invitation to sign in', async () => {
      repo = new FakeQuizRepository({ require_login: true, require_password: true })
      renderQuiz()
      expect(await screen.findByText('هذا الاختبار مخصص للأعضاء المسجلين فقط.')).toBeInTheDocument()
      expect(screen.queryByRole('textbox')).not.toBeInTheDocument()
      // A password input has no `textbox` role, so the absent entry button is what shows that the
      // password form is left out.
      expect(screen.queryByRole('button', { name: 'دخول للاختبار' })).not.toBeInTheDocument()
      await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }))
      expect(screen.getByTestId('location')).toHaveTextContent('/auth/login')
    })

    // A rule that only asks for sign-in is already met, so the access page is skipped. Name and
    // staff number rules still lead to it, but without fields, and its button lets the learner
    // through.
    it.each([
      ['only sign-in', 'start', { require_login: true }],
      ['nothing', 'start', {}],
      ['a name and staff number', 'access', { require_full_name: true, require_sab_number: true }],
    ])('takes a signed-in learner on a quiz requiring %s to the %s page', async (_name, page, settings) => {
      repo = new FakeQuizRepository(settings)
      repo.user = { id: 'u1', fullName: 'متدرب' }
      renderQuiz()
      if (page === 'start') {
        expect(await screen.findByRole('button', { name: 'ابدأ الاختبار' })).toBeInTheDocument()
        return
      }
      await user.click(await screen.findByRole('button', { name: 'دخول للاختبار' }))
      // A signed-in learner is never asked for a name or staff number.
      expect(screen.queryByRole('textbox')).not.toBeInTheDocument()
      expect(await screen.findByRole('button', { name: 'ابدأ الاختبار' })).toBeInTheDocument()
    })

    it('returns to the access page with the reason when the backend refuses the start', async () => {
      repo = new FakeQuizRepository({ require_sab_number: true })
      repo.startFailure = new QuizAccessRefusedError(
        'SAB_NUMBER_INVALID',
        'رقم ساب يتكون من الأرقام فقط (حتى 15 رقماً)',
      )
      renderQuiz()
      // The form checks only that something was entered, so this value reaches the start page. The
      // refusal comes from `startAttempt`, and its message is shown on the access page.
      await user.type(await screen.findByLabelText('رقم ساب (SAB Number)'), '12a4')
      await user.click(screen.getByRole('button', { name: 'دخول للاختبار' }))
      await user.click(await screen.findByRole('button', { name: 'ابدأ الاختبار' }))
      expect(await screen.findByTestId('quiz-access-error')).toHaveTextContent(
        'رقم ساب يتكون من الأرقام فقط (حتى 15 رقماً)',
      )
      expect(screen.getByRole('heading', { name: 'صلاحية الدخول' })).toBeInTheDocument()
    })
  })

  describe('a quiz of a lesson', () => {
    // Nothing is answered, so the learner fails, and the lesson is completed all the same. Each
    // expected call lists the lesson first and then the course, which may be null; with no lesson
    // there is no call.
    it.each([
      ['with the course', `?courseId=c1&lessonId=l1`, [['l1', 'c1']]],
      ['without the course', `?lessonId=l1`, [['l1', null]]],
      ['without a lesson', `?courseId=c1`, []],
    ])('completes the lesson %s whatever the score', async (_name, query, calls) => {
      renderQuiz(`/quiz/${QUIZ_ID}${query}`)
      await startQuiz()
      await next()
      await next()
      await user.click(submitButton())
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تسليم' }))
      expect(await screen.findByText('لم تجتز الاختبار')).toBeInTheDocument()
      expect(progress.markLessonCompleted.mock.calls).toEqual(calls)
    })

    it('opens the result page even when completing the lesson fails', async () => {
      // Completing the lesson is secondary to the result: its failure must not keep the learner
      // from a grade that has already been given.
      progress.markLessonCompleted.mockRejectedValueOnce(new Error('offline'))
      renderQuiz(`/quiz/${QUIZ_ID}?courseId=c1&lessonId=l1`)
      await startQuiz()
      await answer('الأول')
      await next()
      await answer('الأول')
      await next()
      await answer('الأول')
      await user.click(submitButton())
      expect(await screen.findByText('ناجح! 🎉')).toBeInTheDocument()
      expect(repo.submitAttempt.mock.calls[0]![0]).toMatchObject({ courseId: 'c1', lessonId: 'l1' })
    })
  })
})
