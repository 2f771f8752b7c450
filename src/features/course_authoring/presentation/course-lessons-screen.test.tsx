/*
 * Drives the lessons editor through the rendered page, with the two repositories replaced by mocks
 * and a memory router in place of the browser's history. Each test fills the lessons first, then
 * renders, acts by role and label as a user would, and checks the repository calls or the visible
 * text. The snack bar is observed through a spy on its showMessage method. The router also has a
 * plain page for the new quiz, so leaving the editor and coming back can be tested.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import {
  adminQuizzesRepositoryProvider,
  type AdminQuizzesRepository,
} from '../../quizzes/data/admin-quizzes-repository'
import { LessonModel } from '../../courses/domain/lesson-model'
import { QuizModel } from '../../quizzes/domain/quiz-model'
import { adminCoursesRepositoryProvider, type AdminCoursesRepository } from '../data/admin-courses-repository'
import { CourseLessonsScreen } from './course-lessons-screen'
import { forgetKeptState } from './kept-page-state'

const WATCH = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'

/**
 * Later fields win over the defaults, so a test names only what matters to it; rows are otherwise
 * videos at index 0.
 */
const row = (id: string, fields: Record<string, unknown> = {}) =>
  LessonModel.fromJson({ id, course_id: 'c1', title: `درس ${id}`, type: 'video', order_index: 0, ...fields })

/**
 * The mocked read returns this variable's value at the time of the call, so a test has to assign
 * it before the page loads the lessons.
 */
let lessons: LessonModel[]
let repo: {
  getLessonsForAdmin: ReturnType<typeof vi.fn>
  createLesson: ReturnType<typeof vi.fn>
  updateLesson: ReturnType<typeof vi.fn>
  deleteLesson: ReturnType<typeof vi.fn>
  batchUpdateLessonOrder: ReturnType<typeof vi.fn>
}
let getAllQuizzes: ReturnType<typeof vi.fn>
let bars: ReturnType<typeof vi.spyOn>

/**
 * The container must be installed before rendering, since the page takes its repositories from it.
 * The console is a path parameter, so the same route serves the admin and the supervisor address.
 * Returns the router for tests that check or change the location.
 */
function renderEditor(path = '/admin/courses/safety/lessons?id=c1') {
  container.install(
    new Container([
      overrideWith(adminCoursesRepositoryProvider, repo as unknown as AdminCoursesRepository),
      overrideWith(adminQuizzesRepositoryProvider, { getAllQuizzes } as unknown as AdminQuizzesRepository),
    ]),
  )
  const router = createMemoryRouter(
    [
      { path: '/:console/courses/:slug/lessons', element: <CourseLessonsScreen courseId="c1" /> },
      { path: '/:console/quizzes/new', element: <p>اختبار جديد</p> },
    ],
    { initialEntries: [path] },
  )
  // A new query client for each render keeps lessons and quizzes cached by one test out of the
  // next, which the call counts depend on.
  renderWithProviders(<RouterProvider router={router} />, { queryClient: testQueryClient() })
  return router
}

beforeEach(() => {
  // The page's search, filter and open form live outside the component, so without this a form
  // left open by one test would show up in the next.
  forgetKeptState()
  lessons = []
  repo = {
    getLessonsForAdmin: vi.fn(async () => lessons),
    createLesson: vi.fn(async () => undefined),
    updateLesson: vi.fn(async () => undefined),
    deleteLesson: vi.fn(async () => undefined),
    batchUpdateLessonOrder: vi.fn(async () => undefined),
  }
  // One published quiz with counts and one draft: the picker test expects the first and the
  // absence of the second.
  getAllQuizzes = vi.fn(async () => [
    QuizModel.fromJson({
      id: 'q1',
      title: 'Fire Quiz',
      status: 'published',
      question_count: 4,
      attempt_count: 9,
      created_at: '2026-01-02T00:00:00Z',
    }),
    QuizModel.fromJson({
      id: 'q2',
      title: 'Draft Quiz',
      status: 'draft',
      created_at: '2026-01-01T00:00:00Z',
    }),
  ])
  // Set up again for each test, because restoreAllMocks removes the spy afterwards.
  bars = vi.spyOn(AppSnackBar, 'showMessage')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Gives undefined when no bar was shown yet, so it can be polled inside waitFor.
 */
const lastBar = () => bars.mock.calls.at(-1)?.[0] as { message: string; backgroundColor?: string } | undefined
/**
 * getByRole throws when it finds several matches, so this helper fits moments with a single
 * accessible dialog; the quiz test looks its dialogs up by name.
 */
const dialog = () => screen.getByRole('dialog')

describe('CourseLessonsScreen', () => {
  it('offers the first lesson of an empty course at position 0', async () => {
    renderEditor()
    expect(await screen.findByText('لا توجد دروس بعد')).toBeInTheDocument()
    expect(screen.getByTestId('lesson-count')).toHaveTextContent('0 درس')
    expect(screen.queryByText('اسحب الدروس لإعادة ترتيبها')).not.toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'أضف أول درس' }))
    fireEvent.change(within(dialog()).getByLabelText('عنوان الدرس'), { target: { value: 'مقدمة' } })
    fireEvent.change(within(dialog()).getByLabelText('رابط يوتيوب'), { target: { value: WATCH } })
    fireEvent.click(within(dialog()).getByRole('button', { name: 'إضافة الدرس' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(repo.createLesson).toHaveBeenCalledWith(
      expect.objectContaining({ order_index: 0, youtube_url: WATCH }),
    )
    // One read for the first display and one after the lesson was created, which proves that the
    // list is loaded afresh.
    expect(repo.getLessonsForAdmin).toHaveBeenCalledTimes(2)
  })

  it('lists every lesson with its type and status; a search without results keeps the count and the hint', async () => {
    lessons = [
      row('1', { title: 'Fire basics' }),
      row('2', { type: 'live', status: 'draft', order_index: 1 }),
      row('3', { type: 'pdf', status: 'archived', order_index: 4 }),
    ]
    renderEditor()
    const rows = await screen.findAllByTestId('lesson-row')
    // The leading number is the row's place, not its stored index: the third lesson has
    // order_index 4 and shows 3. The type live and the status archived appear as their raw values.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^1Fire basicsفيديو/),
      expect.stringMatching(/^2درس 2liveمسودة/),
      expect.stringMatching(/^3درس 3PDFarchived/),
    ])
    fireEvent.change(screen.getByPlaceholderText('البحث في الدروس...'), { target: { value: 'FIRE' } })
    expect(screen.getAllByTestId('lesson-row')).toHaveLength(1)
    fireEvent.change(screen.getByPlaceholderText('البحث في الدروس...'), { target: { value: 'nothing' } })
    expect(screen.getByText('لا توجد نتائج تطابق البحث')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'أضف أول درس' })).not.toBeInTheDocument()
    // The count and the drag hint refer to the whole course, so they stay at three lessons while
    // the search shows none.
    expect(screen.getByTestId('lesson-count')).toHaveTextContent('3 درس')
    expect(screen.getByText('اسحب الدروس لإعادة ترتيبها')).toBeInTheDocument()
  })

  it('adds a new lesson after the last stored position, with the video recognised', async () => {
    // With stored indexes 0 and 5 the new lesson has to get 6; counting the lessons would give 2.
    lessons = [row('1'), row('2', { order_index: 5 })]
    renderEditor()
    await screen.findAllByTestId('lesson-row')
    fireEvent.click(screen.getByRole('button', { name: 'درس جديد' }))
    // The extra parameter shows that the video id is picked out of the address and not simply
    // taken as the rest of the text.
    fireEvent.change(within(dialog()).getByLabelText('رابط يوتيوب'), { target: { value: `${WATCH}&t=3` } })
    expect(within(dialog()).getByText('تم التعرف على الفيديو: dQw4w9WgXcQ')).toBeInTheDocument()
    const preview = within(dialog()).getByRole('img', { name: 'معاينة الفيديو' })
    expect(preview).toHaveAttribute('src', 'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg')
    // The test DOM does not load images, so the failed preview has to be triggered by hand.
    fireEvent.error(preview)
    expect(within(dialog()).getByText('تعذر تحميل المعاينة')).toBeInTheDocument()
    // Submitted without a title on purpose: the form has to stay open with its message before the
    // second attempt goes through.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'إضافة الدرس' }))
    expect(await within(dialog()).findByText('العنوان مطلوب')).toBeInTheDocument()
    fireEvent.change(within(dialog()).getByLabelText('عنوان الدرس'), { target: { value: 'درس جديد' } })
    fireEvent.click(within(dialog()).getByRole('button', { name: 'إضافة الدرس' }))
    await waitFor(() =>
      expect(repo.createLesson).toHaveBeenCalledWith(expect.objectContaining({ order_index: 6 })),
    )
  })

  it('deletes a lesson only after the confirmation, and says when the deletion was refused', async () => {
    lessons = [row('1', { title: 'درس الحذف' })]
    // Only the first call is refused. Since cancelling must not call deleteLesson at all, the
    // refusal is still there for the confirmed deletion.
    repo.deleteLesson.mockRejectedValueOnce(new Error('لم يتم حذف الدرس'))
    renderEditor()
    fireEvent.click(await screen.findByRole('button', { name: 'حذف' }))
    expect(await screen.findByText('هل تريد حذف درس "درس الحذف"؟')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }))
    await waitFor(() => expect(screen.queryByText('هل تريد حذف درس "درس الحذف"؟')).not.toBeInTheDocument())
    expect(repo.deleteLesson).not.toHaveBeenCalled()
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }))
    // The row's button and the confirming one have the same name, so the search is limited to the
    // dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }))
    await waitFor(() => expect(repo.deleteLesson).toHaveBeenCalledWith('1'))
    await waitFor(() => expect(lastBar()?.message).toBe('خطأ: لم يتم حذف الدرس'))
  })

  it('picks a published quiz, and keeps the form while the supervisor’s quiz builder is opened from it', async () => {
    lessons = [row('1')]
    // Starts in the supervisor's console, so that the later path check shows the quiz builder
    // opening under the same console.
    const router = renderEditor('/supervisor/courses/safety/lessons?id=c1')
    await screen.findAllByTestId('lesson-row')
    fireEvent.click(screen.getByRole('button', { name: 'درس جديد' }))
    fireEvent.click(within(dialog()).getByRole('radio', { name: '📝 اختبار' }))
    fireEvent.click(within(dialog()).getByRole('button', { name: 'اختيار اختبار موجود' }))
    const picker = await screen.findByRole('dialog', { name: 'اختيار اختبار' })
    expect(await within(picker).findByText('4 سؤال • 9 محاولة')).toBeInTheDocument()
    expect(within(picker).queryByText('Draft Quiz')).not.toBeInTheDocument()
    fireEvent.click(within(picker).getByText('Fire Quiz'))
    const form = await screen.findByRole('dialog', { name: 'إضافة درس جديد' })
    expect(within(form).getByText('اختبار مرتبط: Fire Quiz')).toBeInTheDocument()
    // The title had been left empty, and picking the quiz filled it in.
    expect(within(form).getByLabelText('عنوان الدرس')).toHaveValue('Fire Quiz')

    fireEvent.click(within(form).getByRole('button', { name: 'إنشاء اختبار جديد' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/supervisor/quizzes/new'))
    // Going back returns to the same history entry, with which the page's store is kept, so the
    // form reappears with its title; a new visit to the same address would be another entry.
    await router.navigate(-1)
    const back = await screen.findByRole('dialog', { name: 'إضافة درس جديد' })
    expect(within(back).getByLabelText('عنوان الدرس')).toHaveValue('Fire Quiz')
    // The picker reads the quizzes again, with the one just made.
    fireEvent.click(within(back).getByRole('button', { name: 'اختيار اختبار موجود' }))
    await waitFor(() => expect(getAllQuizzes).toHaveBeenCalledTimes(2))
  })
})
