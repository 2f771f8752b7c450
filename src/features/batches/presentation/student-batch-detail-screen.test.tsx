/*
 * Checks the learner's batch page by rendering it in an in-memory router over three repositories
 * whose read methods are replaced. Before each test the shared stub and the two maps are made anew
 * and a new container is installed; a test then fills them and only afterwards renders, because
 * the page starts reading on mount. Rows pass through the models' fromJson, so the JSON field
 * names are exercised along with the widgets. The batch content arrives first and the cards'
 * progress and attempts after it, which is why badges are awaited separately from titles.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useParams } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import { progressRepositoryProvider } from '../../courses/data/course-providers'
import { ProgressRepository } from '../../courses/data/progress-repository'
import { CourseProgressModel } from '../../courses/domain/course-progress-model'
import { quizRepositoryProvider } from '../../quizzes/data/quiz-providers'
import { QuizRepository } from '../../quizzes/data/quiz-repository'
import { QuizAttemptModel } from '../../quizzes/domain/quiz-attempt-model'
import { BatchException } from '../data/batch-exception'
import { studentBatchRepositoryProvider } from '../data/student-batch-providers'
import { StudentBatchRepository } from '../data/student-batch-repository'
import { BatchContentModel } from '../domain/batch-content-model'
import { BatchCourseModel } from '../domain/batch-course-model'
import { batchCoursePath, StudentBatchDetailScreen } from './student-batch-detail-screen'

/**
 * A value of type never fits whatever parameter a constructor declares, so the repositories can be
 * built without a real client. This holds up as long as the tests reach only the methods that are
 * spied on below.
 */
const none = {} as never
let getBatchContent: ReturnType<typeof vi.fn<(batchId: string) => Promise<BatchContentModel>>>
/**
 * Per-test state, looked up at the moment of each call. A course with no entry here yields null,
 * and a quiz with no entry in the next map yields an empty list, so a test only lists what the
 * learner has done.
 */
let progressByCourse: Map<string, CourseProgressModel>
let attemptsByQuiz: Map<string, QuizAttemptModel[]>

/**
 * The given fields are spread last and win over the default name, as when the refresh test renames
 * the batch. A list that is left out reads as empty: the quizzes-only test passes no courses and
 * expects a count of 0.
 */
const content = (json: Record<string, unknown>) =>
  BatchContentModel.fromJson({ batch_name: 'دفعة يناير', ...json })

/**
 * One id drives the whole row: 'c1' gives row id 'bc-c1', slug 'c1' and the title the tests search
 * for. Passing null for a field overrides its default and so stands for a missing value.
 */
const courseRow = (id: string, fields: Record<string, unknown> = {}) => ({
  id: `bc-${id}`,
  course_id: id,
  course_title: `كورس ${id}`,
  course_slug: id,
  category_slug: 'safety',
  category_name: 'السلامة',
  lesson_count: 4,
  ...fields,
})

/**
 * Carries no pass mark unless a test adds pass_percentage, which leaves the card to judge by its
 * default of 50.
 */
const quizRow = (id: string, fields: Record<string, unknown> = {}) => ({
  id: `bq-${id}`,
  quiz_id: id,
  quiz_title: `اختبار ${id}`,
  question_count: 10,
  ...fields,
})

/**
 * The completion time is part of the id, so two attempts at the same quiz stay distinct. It is
 * also what tells the first attempt from a later one.
 */
const attempt = (quizId: string, score: number, maxScore: number, completedAt: string) =>
  QuizAttemptModel.fromJson({
    id: `a-${quizId}-${completedAt}`,
    quiz_id: quizId,
    user_id: 'user-1',
    score,
    max_score: maxScore,
    started_at: completedAt,
    completed_at: completedAt,
  })

/**
 * The average is a percentage, not a count of points: 87.6 ends up on the badge as 87%.
 */
const finished = (courseId: string, average: number) =>
  CourseProgressModel.fromJson({
    course_id: courseId,
    user_id: 'user-1',
    is_finished: true,
    quiz_average_score: average,
  })

/**
 * Takes the id from the address as the real route would. The empty default is there for the type,
 * since a route parameter may be undefined.
 */
function BatchRoute() {
  const { batchId = '' } = useParams()
  return <StudentBatchDetailScreen batchId={batchId} />
}

/**
 * Stands in for the target pages and prints the route parameters joined by a slash, so 'safety'
 * and 'c 1' show as 'page:safety/c 1'. A test can thereby see which page was reached and with
 * which values.
 */
function Probe() {
  const params = useParams()
  return <p>{`page:${Object.values(params).join('/')}`}</p>
}

/**
 * The history starts at its last entry. By default that puts the batch on top of the list, so one
 * step back has somewhere to go; passing a single entry imitates a page opened directly by its
 * address.
 */
function renderBatch(entries = ['/my-batches', '/my-batches/b-1']) {
  const router = createMemoryRouter(
    [
      { path: '/my-batches', element: <p>دفعاتي</p> },
      { path: '/my-batches/:batchId', element: <BatchRoute /> },
      { path: '/Categories', element: <p>الرئيسية</p> },
      { path: '/Categories/:categorySlug/:courseSlug', element: <Probe /> },
      { path: '/quiz/:quizId', element: <Probe /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  )
  const queryClient = testQueryClient()
  // Seeded before the first render, under the provider's own query key, with the same user id that
  // the attempts and progress records carry.
  queryClient.setQueryData(currentUserIdProvider().queryKey, 'user-1')
  return { router, ...renderWithProviders(<RouterProvider router={router} />, { queryClient }) }
}

beforeEach(() => {
  const batches = new StudentBatchRepository(none)
  const progress = new ProgressRepository(none)
  const quizzes = new QuizRepository(none)
  getBatchContent = vi.fn<(batchId: string) => Promise<BatchContentModel>>()
  progressByCourse = new Map()
  attemptsByQuiz = new Map()
  // The arrow function reads getBatchContent when it is called, not when the spy is set up, so
  // whatever answers a test queues on the stub are the ones the page receives.
  vi.spyOn(batches, 'getBatchContent').mockImplementation((id) => getBatchContent(id))
  vi.spyOn(progress, 'getCourseProgress').mockImplementation(
    async (_user, courseId) => progressByCourse.get(courseId) ?? null,
  )
  vi.spyOn(quizzes, 'getMyAttempts').mockImplementation(async (quizId) => attemptsByQuiz.get(quizId) ?? [])
  container.install(
    new Container([
      overrideWith(studentBatchRepositoryProvider, batches),
      overrideWith(progressRepositoryProvider, progress),
      overrideWith(quizRepositoryProvider, quizzes),
    ]),
  )
})

/**
 * getByRole throws unless exactly one level 1 heading exists, so each use also proves that a
 * single view is on screen.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent
/**
 * The pattern matches part of the accessible name, which for a card also holds the category and
 * lesson count. The text is used as a regular expression, so characters special to one would need
 * escaping.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(name) })

describe('StudentBatchDetailScreen', () => {
  it('shows the spinner under "الدفعة" while the content loads', () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    getBatchContent.mockReturnValue(new Promise(() => undefined))
    renderBatch()
    expect(title()).toBe('الدفعة')
    expect(screen.getByRole('progressbar')).toBeVisible()
    expect(getBatchContent).toHaveBeenCalledWith('b-1')
  })

  it('shows a refusal as its text form and loads again on retry', async () => {
    // The answers are used up in order, one per read. A failed read repeated automatically would
    // take the second answer, and the error view would never appear.
    getBatchContent
      .mockRejectedValueOnce(new BatchException('لا يمكنك عرض محتوى دفعة لست عضواً فيها'))
      .mockResolvedValueOnce(content({ courses: [courseRow('c1')] }))
    renderBatch()
    expect(await screen.findByText('Exception: لا يمكنك عرض محتوى دفعة لست عضواً فيها')).toBeVisible()
    expect(title()).toBe('خطأ')
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByText('كورس c1')).toBeVisible()
    expect(title()).toBe('دفعة يناير')
  })

  it('gives the error view opened by its address a way back to the learner’s batches', async () => {
    getBatchContent.mockRejectedValue(new BatchException('الدفعة غير موجودة'))
    // With a single history entry there is nothing to step back to, so the arrow has to fall back
    // to the list's address.
    renderBatch(['/my-batches/b-1'])
    expect(await screen.findByText('Exception: الدفعة غير موجودة')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    expect(await screen.findByText('دفعاتي')).toBeVisible()
  })

  it('shows an empty batch as such, without a summary or headers', async () => {
    // The batch does have a description, yet its panel must stay away: the empty view replaces the
    // whole content, not just the lists. A null quiz list counts as empty too.
    getBatchContent.mockResolvedValue(content({ batch_description: 'وصف', courses: [], quizzes: null }))
    renderBatch()
    expect(await screen.findByText('لا يوجد محتوى في هذه الدفعة بعد')).toBeVisible()
    expect(screen.queryByText('إجمالي')).toBeNull()
    expect(screen.queryByText('الدورات')).toBeNull()
    expect(screen.queryByText('عن هذه الدفعة')).toBeNull()
  })

  it('shows a batch with quizzes only: its description, a summary of 0 courses and the quiz section', async () => {
    getBatchContent.mockResolvedValue(
      content({ batch_description: 'دفعة تجريبية', quizzes: [quizRow('q1'), quizRow('q2')] }),
    )
    renderBatch()
    expect(await screen.findByText('عن هذه الدفعة')).toBeVisible()
    expect(screen.getByText('دفعة تجريبية')).toBeVisible()
    // Text queries compare the full string, so the tile labels are not confused with the section
    // headings that contain the same word behind an article. The parent's text joins value and
    // label, hence '0دورات'.
    const tiles = ['دورات', 'اختبارات', 'إجمالي'].map(
      (label) => screen.getByText(label).parentElement?.textContent,
    )
    expect(tiles).toEqual(['0دورات', '2اختبارات', '2إجمالي'])
    expect(screen.queryByText('الدورات')).toBeNull()
    expect(screen.getByRole('heading', { name: 'الاختبارات' }).parentElement?.textContent).toBe('الاختبارات2')
  })

  it('shows no description panel for an empty description', async () => {
    getBatchContent.mockResolvedValue(content({ batch_description: '', courses: [courseRow('c1')] }))
    renderBatch()
    expect(await screen.findByText('كورس c1')).toBeVisible()
    expect(screen.queryByText('عن هذه الدفعة')).toBeNull()
  })

  it.each([
    ['a pass at exactly 50', 50, 'ناجح (50%)'],
    ['a fail just under 50', 49.99, 'راسب (49%)'],
    ['a finished course without quizzes', 0, 'راسب (0%)'],
    ['a pass with a fraction', 87.6, 'ناجح (87%)'],
  ])('marks a finished course with %s', async (_case, average, badge) => {
    getBatchContent.mockResolvedValue(content({ courses: [courseRow('c1')] }))
    progressByCourse.set('c1', finished('c1', average))
    renderBatch()
    const course = await screen.findByText('كورس c1')
    // A course card is a native button, and searching within it keeps the checks away from the
    // tiles and headers.
    const tile = course.closest('button')!
    expect(await within(tile).findByText(badge)).toBeVisible()
    expect(within(tile).getByText('مكتمل')).toBeVisible()
    expect(within(tile).getByText('السلامة')).toBeVisible()
    expect(within(tile).getByText('4 درس')).toBeVisible()
  })

  it('shows a course not finished, or whose progress failed, without a badge', async () => {
    getBatchContent.mockResolvedValue(
      content({ courses: [courseRow('c1'), courseRow('c2', { category_name: null, course_title: null })] }),
    )
    progressByCourse.set(
      'c1',
      CourseProgressModel.fromJson({ course_id: 'c1', user_id: 'user-1', is_finished: false }),
    )
    renderBatch()
    // Neither card has a finished course: c1 has a record that says so and c2 has none at all.
    expect(await screen.findByText('كورس c1')).toBeVisible()
    expect(screen.getByText('بدون عنوان')).toBeVisible()
    expect(screen.getAllByText('السلامة')).toHaveLength(1)
    await waitFor(() => expect(screen.queryByText('مكتمل')).toBeNull())
  })

  it.each([
    [
      'without a pass mark, judged against 50',
      {},
      [attempt('q1', 5, 10, '2026-01-01T10:00:00')],
      'ناجح (50%)',
    ],
    [
      'with pass mark 70 and 7 of 10',
      { pass_percentage: 70 },
      [attempt('q1', 7, 10, '2026-01-01T10:00:00')],
      'ناجح (70%)',
    ],
    [
      'just under its pass mark',
      { pass_percentage: 50 },
      [attempt('q1', 499, 1000, '2026-01-01T10:00:00')],
      'راسب (49%)',
    ],
    ['whose maximum is 0', { pass_percentage: 1 }, [attempt('q1', 0, 0, '2026-01-01T10:00:00')], 'راسب (0%)'],
    [
      'taken twice, by its first attempt',
      { pass_percentage: 60 },
      [attempt('q1', 10, 10, '2026-02-01T10:00:00'), attempt('q1', 3, 10, '2026-01-01T10:00:00')],
      'راسب (30%)',
    ],
  ])('marks an attempted quiz %s', async (_case, fields, attempts, badge) => {
    getBatchContent.mockResolvedValue(content({ quizzes: [quizRow('q1', fields)] }))
    attemptsByQuiz.set('q1', attempts)
    renderBatch()
    // A quiz card is a div with the button role, so it is found by that attribute and not by tag
    // as a course card is.
    const tile = (await screen.findByText('اختبار q1')).closest('[role="button"]') as HTMLElement
    expect(await within(tile).findByText(badge)).toBeVisible()
    // Meaningful only after the badge was awaited above, since the pass mark is shown until the
    // attempt has been read.
    expect(within(tile).queryByText(/النجاح: /)).toBeNull()
    expect(within(tile).getByText('10 سؤال')).toBeVisible()
  })

  it('shows a quiz’s pass mark until it is attempted, and none for a quiz without one', async () => {
    getBatchContent.mockResolvedValue(
      content({ quizzes: [quizRow('q1', { pass_percentage: 70.5 }), quizRow('q2', { quiz_title: null })] }),
    )
    renderBatch()
    expect(await screen.findByText('النجاح: 70%')).toBeVisible()
    expect(screen.getAllByText(/النجاح: /)).toHaveLength(1)
    expect(screen.getByText('بدون عنوان')).toBeVisible()
    expect(screen.queryByText('مكتمل')).toBeNull()
  })

  it.each([
    ['with both slugs, to its course page', courseRow('c1'), '/Categories/safety/c1'],
    [
      'without slugs but with a title, to the catalogue',
      courseRow('c1', { course_slug: null }),
      '/Categories',
    ],
    [
      'with neither slugs nor a title, nowhere',
      courseRow('c1', { category_slug: null, course_title: null }),
      null,
    ],
  ])('leads a course card %s', (_case, row, path) => {
    // Called directly, without rendering. In the last case the course slug is still 'c1': one
    // missing slug is enough to rule out the course page.
    expect(batchCoursePath(BatchCourseModel.fromJson(row))).toBe(path)
  })

  it('replaces the page with the course page or the quiz page', async () => {
    getBatchContent.mockResolvedValue(content({ courses: [courseRow('c 1')], quizzes: [quizRow('q1')] }))
    const { router } = renderBatch()
    await userEvent.click(await screen.findByText('كورس c 1'))
    expect(await screen.findByText('page:safety/c 1')).toBeVisible()
    // The space in the slug must be encoded in the address, while the probe above receives it
    // decoded.
    expect(router.state.location.pathname).toBe('/Categories/safety/c%201')
    // Stepping back lands on the list because the course page took the batch's place in the
    // history. Had it been pushed, this would be '/my-batches/b-1'.
    await act(() => router.navigate(-1))
    expect(router.state.location.pathname).toBe('/my-batches')

    await act(() => router.navigate('/my-batches/b-1'))
    // A string name has to match in full, so this finds the small button and not the surrounding
    // card, whose name is longer.
    await userEvent.click(await screen.findByRole('button', { name: 'حل' }))
    expect(await screen.findByText('page:q1')).toBeVisible()
    expect(router.state.location.search).toBe('')
    await act(() => router.navigate(-1))
    expect(router.state.location.pathname).toBe('/my-batches')
    await act(() => router.navigate('/my-batches/b-1'))
    // Clicking the title tests the other way in, through the card's own handler.
    fireEvent.click(await screen.findByText('اختبار q1'))
    expect(await screen.findByText('page:q1')).toBeVisible()
  })

  it('keeps a card without a way anywhere where it is', async () => {
    getBatchContent.mockResolvedValue(
      content({ courses: [courseRow('c1', { course_slug: null, course_title: null })] }),
    )
    const { router } = renderBatch()
    await userEvent.click(await screen.findByText('بدون عنوان'))
    expect(router.state.location.pathname).toBe('/my-batches/b-1')
  })

  it('keeps the content on screen while the refresh reads it again', async () => {
    getBatchContent.mockResolvedValueOnce(content({ courses: [courseRow('c1')] }))
    renderBatch()
    expect(await screen.findByText('كورس c1')).toBeVisible()
    // The promise executor runs at once, so finish already holds the real resolve function before
    // the refresh is clicked. The initial no-op only satisfies the compiler.
    let finish: (value: BatchContentModel) => void = () => undefined
    getBatchContent.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }))
    expect(screen.getByText('كورس c1')).toBeVisible()
    expect(screen.queryByRole('progressbar')).toBeNull()
    await act(async () => finish(content({ batch_name: 'دفعة فبراير', courses: [courseRow('c2')] })))
    expect(await screen.findByText('كورس c2')).toBeVisible()
    expect(title()).toBe('دفعة فبراير')
  })

  it('shows a broken cover as the placeholder', async () => {
    getBatchContent.mockResolvedValue(
      content({ courses: [courseRow('c1', { cover_url: 'https://files.test/c.png' }), courseRow('c2')] }),
    )
    renderBatch()
    await screen.findByText('كورس c1')
    const img = card('كورس c1').querySelector('img')
    expect(img).not.toBeNull()
    // The failure is fired by hand, so no image has to be requested. The card is looked up afresh
    // afterwards because its contents have changed.
    fireEvent.error(img!)
    expect(card('كورس c1').querySelector('img')).toBeNull()
    expect(within(card('كورس c1')).getByTestId('batch-course-placeholder')).toBeInTheDocument()
    expect(within(card('كورس c2')).getByTestId('batch-course-placeholder')).toBeInTheDocument()
  })
})
