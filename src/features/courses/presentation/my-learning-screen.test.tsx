/*
 * Renders MyLearningScreen in a memory router with mocked repository reads and checks what a
 * learner sees and can do in both tabs. The setup before each test spies on three repository
 * objects, points the spies at module-level mocks and installs the objects in the shared
 * container, so the providers between repository and screen run for real. A test must set its
 * mocks before calling renderScreen, because the courses read starts with the first render. The
 * quizzes read starts later, when a tap or a swipe first brings that tab into view. The date
 * formatter is tested on its own, without rendering.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import { quizRepositoryProvider } from '../../quizzes/data/quiz-providers'
import { QuizRepository, type QuizAttemptReview } from '../../quizzes/data/quiz-repository'
import { QuizAttemptModel } from '../../quizzes/domain/quiz-attempt-model'
import { QuizQuestionModel } from '../../quizzes/domain/quiz-question-model'
import { enrollmentRepositoryProvider } from '../data/course-providers'
import { EnrollmentRepository } from '../data/enrollment-repository'
import { myLearningRepositoryProvider } from '../data/my-learning-providers'
import {
  MyLearningRepository,
  type CourseProgressRow,
  type LessonProgressRow,
} from '../data/my-learning-repository'
import { EnrolledCourseModel } from '../domain/enrolled-course-model'
import type { JsonMap } from '../../../core/domain/json-read'
import type { QuizAttemptReviewInput } from '../../quizzes/domain/quiz-attempt-review-input'
import { formatAttemptDate, MyLearningScreen } from './my-learning-screen'

/**
 * The mocks are created again before each test, so answers and call counts don't carry over. The
 * spies reach them through arrow functions that look the variable up when called, so a test can
 * change an answer at any time before the read happens.
 */
let enrolled: ReturnType<typeof vi.fn<() => Promise<EnrolledCourseModel[]>>>
let lessonProgress: ReturnType<typeof vi.fn<() => Promise<LessonProgressRow[]>>>
let courseProgress: ReturnType<typeof vi.fn<() => Promise<CourseProgressRow[]>>>
let attempts: ReturnType<typeof vi.fn<() => Promise<JsonMap[]>>>
let review: ReturnType<typeof vi.fn<(attemptId: string) => Promise<QuizAttemptReview | null>>>

/**
 * Goes through fromJson, so the fields have the backend's names. The slug is derived from the id:
 * course 'a' gets 'a-slug', which the navigation test later expects in the path. Passing null as
 * the category gives a course that has no page to open.
 */
const course = (id: string, title: string, lessonCount: number, categorySlug: string | null = 'safety') =>
  EnrolledCourseModel.fromJson({
    course_id: id,
    course_title: title,
    course_slug: `${id}-slug`,
    category_slug: categorySlug,
    lesson_count: lessonCount,
  })

/**
 * Builds one row per started lesson, the first ones completed. completedLessons('open', 4, 6)
 * gives open0 to open5, with open0 to open3 completed. Lessons that were not started get no row,
 * so a course's total has to come from its lesson_count.
 */
const completedLessons = (courseId: string, completed: number, started = completed): LessonProgressRow[] =>
  Array.from({ length: started }, (_, i) => ({
    lessonId: `${courseId}${i}`,
    isCompleted: i < completed,
    courseId,
  }))

/**
 * Builds a raw attempt row with its quiz nested under 'quizzes'. Leaving out completedAt copies
 * startedAt, while an explicit null stays null, because default parameters apply only to
 * undefined. That is how a test gets an attempt without a completion date.
 */
const attempt = (
  id: string,
  quiz: { id: string; title: string; pass_percentage?: number | null },
  score: number | null,
  maxScore: number | null,
  startedAt: string,
  completedAt: string | null = startedAt,
): JsonMap => ({
  id,
  quiz_id: quiz.id,
  user_id: 'me',
  score,
  max_score: maxScore,
  answers: { '0': 1 },
  started_at: startedAt,
  completed_at: completedAt,
  quizzes: quiz,
})

/** Stands for the quizzes' review page: shows what the follow-up page hands it. */
function ReviewPage(review: QuizAttemptReviewInput) {
  // Flattens the props into plain text so a test can check them with text queries. Answers are
  // looked up by the question's position, not by its id, and a question without an answer reads
  // 'none'.
  return (
    <div>
      <p>{`${review.score} / ${review.maxScore}, pass at ${review.passPercentage}, for ${review.fullName}`}</p>
      {review.questions.map((q, i) => (
        <p key={q.id}>{`${q.questionText}: chose ${review.answers.get(i) ?? 'none'}`}</p>
      ))}
    </div>
  )
}

/**
 * Starts on the second of two history entries, so there is a page behind this one and the tests
 * can tell a replaced entry from a pushed one by going back.
 */
function renderScreen(userId: string | null = 'me') {
  const router = createMemoryRouter(
    [
      { path: '/Categories', element: <p>الرئيسية</p> },
      { path: '/my-learning', element: <MyLearningScreen AttemptReviewScreen={ReviewPage} /> },
      { path: '/Categories/:categorySlug/:courseSlug', element: <p>صفحة الكورس</p> },
    ],
    { initialEntries: ['/Categories', '/my-learning'], initialIndex: 1 },
  )
  const queryClient = testQueryClient()
  // Puts the user id in the cache under the provider's own key before rendering, so the first
  // render already knows it. A null is a known answer too: it means nobody is signed in, unlike
  // undefined, which means not read yet.
  queryClient.setQueryData(currentUserIdProvider().queryKey, userId)
  return { router, ...renderWithProviders(<RouterProvider router={router} />, { queryClient }) }
}

/**
 * Throws unless exactly one visible card has this title, so titles must be unique within a test.
 * Role queries skip hidden elements, so cards in the tab that is not selected are not found.
 */
function card(name: string): HTMLElement {
  return screen.getByRole('article', { name })
}

/**
 * The first opening also builds the tab and starts its read, so the attempts mock needs its rows
 * before this is called.
 */
async function openQuizzesTab() {
  await userEvent.click(screen.getByRole('tab', { name: 'الاختبارات' }))
}

beforeEach(() => {
  // An empty object is enough as the client because the reads used here are replaced by spies
  // below. If the screen starts to use another repository method, it needs a spy of its own, or it
  // would run against this empty object.
  const enrollment = new EnrollmentRepository({} as SupabaseClient)
  const learning = new MyLearningRepository({} as SupabaseClient)
  const quizzes = new QuizRepository({} as SupabaseClient)
  enrolled = vi.fn<() => Promise<EnrolledCourseModel[]>>().mockResolvedValue([])
  lessonProgress = vi.fn<() => Promise<LessonProgressRow[]>>().mockResolvedValue([])
  courseProgress = vi.fn<() => Promise<CourseProgressRow[]>>().mockResolvedValue([])
  attempts = vi.fn<() => Promise<JsonMap[]>>().mockResolvedValue([])
  // Has no default answer. It would return undefined, which the screen does not treat as a missing
  // review, so a test that opens a review must set a result first.
  review = vi.fn<(attemptId: string) => Promise<QuizAttemptReview | null>>()
  vi.spyOn(enrollment, 'getUserEnrolledCourses').mockImplementation(() => enrolled())
  vi.spyOn(learning, 'getLessonProgress').mockImplementation(() => lessonProgress())
  vi.spyOn(learning, 'getCourseProgress').mockImplementation(() => courseProgress())
  vi.spyOn(learning, 'getQuizAttempts').mockImplementation(() => attempts())
  vi.spyOn(quizzes, 'getAttemptReview').mockImplementation((id) => review(id))
  vi.spyOn(quizzes, 'getSignedInUser').mockResolvedValue({ id: 'me', fullName: 'أحمد علي' })
  container.install(
    new Container([
      overrideWith(enrollmentRepositoryProvider, enrollment),
      overrideWith(myLearningRepositoryProvider, learning),
      overrideWith(quizRepositoryProvider, quizzes),
    ]),
  )
})

describe('formatAttemptDate', () => {
  // The texts without a zone keep the day as written, even at 23:30. The one ending in Z must show
  // its UTC day, although local time east of Greenwich may already be in 2026. Text that is not a
  // date comes back unchanged.
  it.each([
    ['2025-03-07T09:05:00', '2025/03/07'],
    ['2025-03-07T23:30:00.123', '2025/03/07'],
    ['2025-12-31T23:30:00Z', '2025/12/31'],
    ['أمس', 'أمس'],
  ])('writes %s as %s', (text, shown) => {
    expect(formatAttemptDate(text)).toBe(shown)
  })
})

describe('MyLearningScreen', () => {
  it('shows five placeholder rows while the courses load', () => {
    // A promise that never settles keeps the query pending, so the placeholders cannot disappear
    // before they are counted.
    enrolled.mockReturnValue(new Promise(() => undefined))
    renderScreen()
    expect(screen.getByRole('heading', { name: 'متابعتي' })).toBeVisible()
    expect(screen.getByRole('tab', { name: 'الدورات' })).toHaveAttribute('aria-selected', 'true')
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(5)
  })

  it('shows both empty panels for a learner who joined nothing and took nothing, and reads quizzes only when their tab opens', async () => {
    renderScreen()
    expect(await screen.findByText('لم تبدأ في دراسة أي كورس بعد')).toBeVisible()
    expect(screen.getByText('ابدأ الآن من قائمة التصنيفات')).toBeVisible()
    // Checked before the tab is opened: the quizzes panel is not in the tree yet, so its query
    // cannot have run.
    expect(attempts).not.toHaveBeenCalled()
    await openQuizzesTab()
    expect(await screen.findByText('لم تقم بأي اختبار بعد')).toBeVisible()
    expect(screen.getByText('ابدأ اختبارك الأول من الدورات')).toBeVisible()
    expect(screen.getByRole('tab', { name: 'الاختبارات' })).toHaveAttribute('aria-selected', 'true')
  })

  it('shows an empty courses tab when the joined-courses read fails, but a failed progress read as the error', async () => {
    enrolled.mockRejectedValueOnce(new Error('procedure down'))
    const first = renderScreen()
    expect(await screen.findByText('لم تبدأ في دراسة أي كورس بعد')).toBeVisible()
    // Without this, the second render would stand beside the first one in the same document.
    first.unmount()

    // Now the joined courses arrive and the progress read fails, and this failure has to reach the
    // learner with its own message after the fixed prefix.
    enrolled.mockResolvedValue([course('a', 'كورس', 2)])
    courseProgress.mockRejectedValue(new Error('انقطع الاتصال'))
    renderScreen()
    expect(await screen.findByText('حدث خطأ: انقطع الاتصال')).toBeVisible()
  })

  it('reads nothing without a signed-in user', async () => {
    // The query still runs for null, since only undefined holds it back, and settles on an empty
    // list without asking the repository. So the empty panel appears instead of endless
    // placeholders.
    renderScreen(null)
    expect(await screen.findByText('لم تبدأ في دراسة أي كورس بعد')).toBeVisible()
    expect(enrolled).not.toHaveBeenCalled()
  })

  it('shows in-progress courses first with their counts and progress, then finished ones with pass or fail', async () => {
    enrolled.mockResolvedValue([
      course('failed', 'كورس راسب', 3),
      course('open', 'كورس جار', 10),
      course('passed', 'كورس ناجح', 3),
      course('eighty', 'كورس مكتمل', 5),
    ])
    // Six lessons are started and four completed, in a course of ten. The card must show 4 of 10
    // and 40 percent, so the two lessons merely started count for nothing.
    lessonProgress.mockResolvedValue(completedLessons('open', 4, 6))
    // The averages 45 and 50 sit on either side of the course pass mark, with 50 itself passing.
    // The course finished at 80 percent gets neither a verdict nor a grade, though its average of
    // 0 would fail. The open course has no row here.
    courseProgress.mockResolvedValue([
      { courseId: 'failed', completionPercent: 100, quizAverageScore: 45, isFinished: true },
      { courseId: 'passed', completionPercent: 100, quizAverageScore: 50, isFinished: true },
      { courseId: 'eighty', completionPercent: 80, quizAverageScore: 0, isFinished: true },
    ])
    renderScreen()
    await screen.findByText('كورس جار')
    // Differs from the order the courses were given in: the open course moves to the front, then
    // comes the one at 80 percent, and the two at 100 percent keep their given order.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'كورس جار',
      'كورس مكتمل',
      'كورس راسب',
      'كورس ناجح',
    ])

    const open = card('كورس جار')
    expect(within(open).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40')
    expect(within(open).getByText('أكملت 4 من 10')).toBeVisible()
    expect(within(open).getByRole('button', { name: 'متابعة' })).toBeVisible()
    expect(within(open).queryByText(/الدرجة/)).toBeNull()

    const eighty = card('كورس مكتمل')
    expect(within(eighty).getByText('مكتمل')).toBeVisible()
    expect(within(eighty).queryByText(/الدرجة/)).toBeNull()
    expect(within(eighty).getByRole('button', { name: 'مراجعة' })).toBeVisible()
    expect(within(eighty).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '80')

    const failed = card('كورس راسب')
    expect(within(failed).getByText('راسب')).toBeVisible()
    // The colour is checked as well, because the pill picks it with its own comparison against the
    // pass mark, apart from the one behind the status text.
    expect(within(failed).getByText('الدرجة: 45%')).toHaveStyle({ color: '#B91C1C' })
    expect(within(failed).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')

    const passed = card('كورس ناجح')
    expect(within(passed).getByText('ناجح')).toBeVisible()
    expect(within(passed).getByText('الدرجة: 50%')).toHaveStyle({ color: '#0A6E31' })
  })

  it('opens a course page in place of this one, and does nothing for a course without a category', async () => {
    enrolled.mockResolvedValue([course('a', 'كورس', 2), course('b', 'بلا تصنيف', 2, null)])
    const { router } = renderScreen()
    await screen.findByText('بلا تصنيف')
    // Without a category there is no path to build, so the click must leave the location as it
    // was.
    await userEvent.click(within(card('بلا تصنيف')).getByRole('button', { name: 'متابعة' }))
    expect(router.state.location.pathname).toBe('/my-learning')

    await userEvent.click(within(card('كورس')).getByRole('button', { name: 'متابعة' }))
    await screen.findByText('صفحة الكورس')
    expect(router.state.location.pathname).toBe('/Categories/safety/a-slug')
    // Replaced, not pushed: going back leaves the learning page behind.
    await act(() => router.navigate(-1))
    expect(router.state.location.pathname).toBe('/Categories')
  })

  it('shows one card per quiz for its first attempt, newest first, with pass or fail by the quiz’s mark', async () => {
    // The mark of 90 matters: 8 of 10 is 80 percent, which would pass under the default of 50, so
    // a fail shows that the quiz's own mark is used.
    const q1 = { id: 'q1', title: 'اختبار السلامة', pass_percentage: 90 }
    // Attempt a3 is a later, perfect try at the same quiz as a1 and must not replace it. The rows
    // are given oldest first, the reverse of the order expected on screen.
    attempts.mockResolvedValue([
      attempt('a1', q1, 8, 10, '2025-03-07T09:05:00'),
      attempt('a2', { id: 'q2', title: 'بلا نقاط', pass_percentage: null }, 0, 0, '2025-03-08T09:00:00'),
      attempt('a3', q1, 10, 10, '2025-03-09T09:00:00'),
      attempt(
        'a4',
        { id: 'q3', title: 'بلا حد أقصى', pass_percentage: null },
        1,
        null,
        '2025-03-10T09:00:00',
        'غير معروف',
      ),
      attempt(
        'a5',
        { id: 'q4', title: 'بلا درجة نجاح', pass_percentage: 0 },
        0,
        0,
        '2025-03-11T09:00:00',
        null,
      ),
    ])
    renderScreen()
    await openQuizzesTab()
    await screen.findByText('اختبار السلامة')
    // The order follows the start times, as the two newest attempts have no usable completion
    // date. The safety quiz comes last by its first attempt on 7 March, not by the retry on 9
    // March.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'بلا درجة نجاح',
      'بلا حد أقصى',
      'بلا نقاط',
      'اختبار السلامة',
    ])

    const safety = card('اختبار السلامة')
    expect(within(safety).getByText('80%')).toBeVisible()
    expect(within(safety).getByText('8 / 10')).toBeVisible()
    expect(within(safety).getByText('راسب')).toBeVisible()
    expect(within(safety).getByText('2025/03/07')).toBeVisible()

    // A maximum of 0 must give 0 percent rather than a division by zero, and with no mark of its
    // own the quiz fails against the default.
    const zero = card('بلا نقاط')
    expect(within(zero).getByText('0%')).toBeVisible()
    expect(within(zero).getByText('0 / 0')).toBeVisible()
    expect(within(zero).getByText('راسب')).toBeVisible()

    // With no maximum stored, the score of 1 is shown as 1 of 1. The completion text is not a
    // date, so it appears as it is.
    const noMax = card('بلا حد أقصى')
    expect(within(noMax).getByText('100%')).toBeVisible()
    expect(within(noMax).getByText('1 / 1')).toBeVisible()
    expect(within(noMax).getByText('ناجح')).toBeVisible()
    expect(within(noMax).getByText('غير معروف')).toBeVisible()

    // A mark of 0 is a real mark and is not replaced by the default 50, so 0 percent passes. The
    // null completion time leaves the date out altogether.
    const noMark = card('بلا درجة نجاح')
    expect(within(noMark).getByText('ناجح')).toBeVisible()
    expect(within(noMark).queryByText(/\d{4}\/\d{2}\/\d{2}/)).toBeNull()
  })

  it('opens the answer review from the backend’s review of the attempt, and the back action closes it', async () => {
    const user = userEvent.setup()
    attempts.mockResolvedValue([
      attempt(
        'a1',
        { id: 'q1', title: 'اختبار السلامة', pass_percentage: null },
        1,
        2,
        '2025-03-07T09:05:00',
      ),
    ])
    // The review's quiz holds nothing but an id, so the title in the dialog's name has to come
    // from the attempt's entry in the list. The answers are keyed by position: option 1 for the
    // first question, option 0 for the second.
    review.mockResolvedValue({
      attempt: QuizAttemptModel.fromJson({
        id: 'a1',
        quiz_id: 'q1',
        score: 1,
        max_score: 2,
        answers: { '0': 1, '1': 0 },
        started_at: '2025-03-07T09:05:00',
      }),
      quiz: { id: 'q1' },
      questions: [
        QuizQuestionModel.fromJson({
          id: 'x',
          question_text: 'سؤال أول',
          options: ['أ', 'ب'],
          correct_option_index: 1,
        }),
        QuizQuestionModel.fromJson({
          id: 'y',
          question_text: 'سؤال ثان',
          options: ['ج', 'د'],
          correct_option_index: 1,
        }),
      ],
    })
    const { router } = renderScreen()
    await openQuizzesTab()
    await user.click(await screen.findByRole('button', { name: 'مراجعة الإجابات' }))
    const reviewPage = await screen.findByRole('dialog', { name: 'مراجعة الإجابات - اختبار السلامة' })
    // The backend is asked by the attempt's id, not the quiz's.
    expect(review).toHaveBeenCalledWith('a1')
    // The quiz has no pass mark of its own: the review gets the default 50.
    expect(await within(reviewPage).findByText('1 / 2, pass at 50, for أحمد علي')).toBeVisible()
    expect(within(reviewPage).getByText('سؤال أول: chose 1')).toBeVisible()
    expect(within(reviewPage).getByText('سؤال ثان: chose 0')).toBeVisible()
    // The loading dialog closes with its fade.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'جار التحميل' })).toBeNull())

    // The review sits on a history entry with the same path as the page, so one step back removes
    // the review and stays on the learning page. It runs in act because the navigation redraws the
    // tree outside an event.
    await act(() => router.navigate(-1))
    expect(screen.queryByRole('dialog', { name: /مراجعة الإجابات/ })).toBeNull()
    expect(router.state.location.pathname).toBe('/my-learning')
  })

  it('closes the spinner and shows nothing for an attempt the backend no longer gives, and a bar on failure', async () => {
    const user = userEvent.setup()
    attempts.mockResolvedValue([attempt('a1', { id: 'q1', title: 'اختبار' }, 1, 2, '2025-03-07T09:05:00')])
    // The same button is pressed twice: the first load finds nothing, the second fails. The second
    // press also shows that the loading state was reset after the first.
    review.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('انقطع الاتصال'))
    renderScreen()
    await openQuizzesTab()
    await user.click(await screen.findByRole('button', { name: 'مراجعة الإجابات' }))
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'جار التحميل' })).toBeNull())
    expect(screen.queryByRole('dialog')).toBeNull()

    await user.click(screen.getByRole('button', { name: 'مراجعة الإجابات' }))
    expect(await screen.findByText('حدث خطأ أثناء تحميل التفاصيل: انقطع الاتصال')).toBeVisible()
    expect(screen.queryByRole('dialog', { name: /مراجعة الإجابات/ })).toBeNull()
  })

  it('changes the tab by a sideways swipe, and a pull to refresh reads the tab again', async () => {
    renderScreen()
    const panel = await screen.findByText('لم تبدأ في دراسة أي كورس بعد')
    // The next tab lies to the left: a swipe towards the right brings it in.
    fireEvent.touchStart(panel, { touches: [{ clientX: 50, clientY: 300 }] })
    // Moves 200 px sideways and 10 px down, which is far enough and flat enough to count as a
    // swipe.
    fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 250, clientY: 310 }] })
    expect(screen.getByRole('tab', { name: 'الاختبارات' })).toHaveAttribute('aria-selected', 'true')
    const quizzesEmpty = await screen.findByText('لم تقم بأي اختبار بعد')

    fireEvent.touchStart(quizzesEmpty, { touches: [{ clientX: 10, clientY: 10 }] })
    // Moves 240 px straight down with no sideways travel, so the swipe check ignores it and only
    // the refresh reacts.
    fireEvent.touchMove(quizzesEmpty, { touches: [{ clientX: 10, clientY: 250 }] })
    fireEvent.touchEnd(quizzesEmpty, { changedTouches: [{ clientX: 10, clientY: 250 }] })
    // One read from opening the tab and one from the pull.
    await waitFor(() => expect(attempts).toHaveBeenCalledTimes(2))
    expect(screen.getByRole('tab', { name: 'الاختبارات' })).toHaveAttribute('aria-selected', 'true')

    // The opposite direction, 200 px to the left, returns to the first tab.
    fireEvent.touchStart(quizzesEmpty, { touches: [{ clientX: 250, clientY: 300 }] })
    fireEvent.touchEnd(quizzesEmpty, { changedTouches: [{ clientX: 50, clientY: 300 }] })
    expect(screen.getByRole('tab', { name: 'الدورات' })).toHaveAttribute('aria-selected', 'true')
  })
})
