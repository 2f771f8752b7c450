/*
 * Renders the preview screen against a fake repository and checks what each load outcome shows: a
 * full course, a course with no lessons, no course, and a failure that is retried. The fake reads
 * two module variables that are reset before each test, so a test changes the outcome by
 * reassigning them before the render or the retry. A memory router stands in for the browser,
 * which lets the back button be checked by the resulting path.
 */
import { fireEvent, screen, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders } from '../../../test/render-with-providers'
import { coursePreviewRepositoryProvider } from '../data/course-preview-repository'
import type { PreviewCourse, PreviewLesson } from '../domain/course-preview'
import { answer, type Answer } from './supervisor-content.test-fakes'
import { CoursePreviewScreen } from './course-preview-screen'

let course: Answer<PreviewCourse | null>
let lessons: PreviewLesson[]

beforeEach(() => {
  course = {
    id: 'c1',
    title: 'السلامة',
    description: 'وصف الكورس',
    coverUrl: null,
    categoryName: 'السلامة المهنية',
  }
  lessons = [
    { id: 'l1', title: 'مقدمة', type: 'video' },
    { id: 'l2', title: 'الدليل', type: 'pdf' },
    { id: 'l3', title: 'اختبار', type: 'quiz' },
    { id: 'l4', title: 'لقاء مباشر', type: 'live' },
  ]
  // A new container per test keeps the override from depending on what another test installed.
  container.install(
    new Container([
      overrideWith(coursePreviewRepositoryProvider, {
        // The variable is read when the call is made, not when the fake is built. That is why a
        // course reassigned in the middle of a test reaches the next load.
        getCourse: () => answer(course),
        getLessons: () => Promise.resolve(lessons),
      } as never),
    ]),
  )
})

function renderPreview() {
  // The wildcard route gives the back navigation somewhere to land without mounting the real
  // board.
  const router = createMemoryRouter(
    [
      { path: '/supervisor/preview/:courseId', element: <CoursePreviewScreen courseId="c1" /> },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: ['/supervisor/preview/c1'] },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

describe('CoursePreviewScreen', () => {
  it('lays the course out as a learner sees it, numbered lessons with their kinds, nothing to start', async () => {
    renderPreview()
    expect(await screen.findByRole('heading', { name: 'السلامة' })).toBeInTheDocument()
    expect(screen.getByText('وضع المعاينة')).toBeInTheDocument()
    expect(screen.getByText('السلامة المهنية')).toBeInTheDocument()
    expect(screen.getByTestId('preview-cover-block')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'ابدأ التعلم (معاينة)' })).toBeDisabled()
    expect(screen.getByText('4 درس')).toBeInTheDocument()
    // Each string joins position, title and kind word in the order the tile renders them. The type
    // 'live' has no entry of its own, so it shows the general word.
    expect(screen.getAllByTestId('preview-lesson').map((l) => l.textContent)).toEqual([
      '1مقدمةفيديو',
      '2الدليلPDF',
      '3اختباراختبار',
      '4لقاء مباشردرس',
    ])
  })

  it('warns of a course without lessons, and shows no chip or text it does not have', async () => {
    course = { id: 'c1', title: 'فارغ', description: '', coverUrl: null, categoryName: null }
    lessons = []
    renderPreview()
    expect(await screen.findByText('لا توجد دروس في الكورس بعد')).toBeInTheDocument()
    expect(screen.getByText('0 درس')).toBeInTheDocument()
    expect(screen.queryByText('السلامة المهنية')).not.toBeInTheDocument()
  })

  it('says when no course can be read, and shows a failure with a retry', async () => {
    course = null
    const { unmount } = renderPreview()
    expect(await screen.findByText('الكورس غير موجود')).toBeInTheDocument()
    // The first tree has to go before the second render, or screen queries would search both.
    unmount()
    course = new Error('network')
    renderPreview()
    expect(await screen.findByText('خطأ: network')).toBeInTheDocument()
    // Set before the click, because the retry loads again at once and must find the recovered
    // course.
    course = { id: 'c1', title: 'عاد', description: null, coverUrl: null, categoryName: null }
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }))
    expect(await screen.findByRole('heading', { name: 'عاد' })).toBeInTheDocument()
  })

  it('goes back to the board when it was opened by its address', async () => {
    const { router } = renderPreview()
    await screen.findByRole('heading', { name: 'السلامة' })
    // The search is limited to the header, so the click can only reach the app bar's own back
    // button.
    fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'رجوع' }))
    // The memory history holds just the preview entry, so there is no earlier page to return to
    // and the fallback path applies.
    expect(router.state.location.pathname).toBe('/supervisor/workflow')
  })
})
