/*
 * Drives the administrator's course list inside a memory router, with a fake repository and a fake
 * platform in the container. Three courses in different statuses are rebuilt before each test, and
 * a test that needs others replaces them before rendering. The checks read the drawn card titles,
 * the open menu's entries, the calls to the repository, the fake clipboard and the snack bar spy.
 * Together they pin down which actions each status offers and which repository call each action
 * ends in.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import {
  adminCoursesRepositoryProvider,
  type AdminCoursesRepository,
} from '../../course_authoring/data/admin-courses-repository'
import { CourseModel } from '../../courses/domain/course-model'
import { AdminCoursesScreen } from './admin-courses-screen'

/**
 * Builds a draft with a title and slug derived from its id, so course("1") is "Course 1" with slug
 * "course-1". The extra fields are spread last and therefore win.
 */
const course = (id: string, fields: Record<string, unknown> = {}) =>
  CourseModel.fromJson({ id, title: `Course ${id}`, slug: `course-${id}`, status: 'draft', ...fields })

let courses: CourseModel[]
let repo: Record<
  'getAllCourses' | 'updateCourseStatus' | 'deleteCourse' | 'hardDeleteCourse' | 'updateCourse',
  ReturnType<typeof vi.fn>
>
let platform: FakePlatform
/**
 * Watches AppSnackBar.show, where both the success and the error shorthand arrive; an error is
 * told apart by its isError option.
 */
let bars: ReturnType<typeof vi.spyOn>

/**
 * Returns the router so that a test can read where a button led.
 */
function renderList() {
  platform = createFakePlatform()
  container.install(
    new Container([
      overrideWith(adminCoursesRepositoryProvider, repo as unknown as AdminCoursesRepository),
      overrideWith(platformProvider, platform),
    ]),
  )
  // The catch-all route gives every other path a plain page, so navigation can be checked without
  // the real target screens.
  const router = createMemoryRouter(
    [
      { path: '/admin/courses', element: <AdminCoursesScreen /> },
      { path: '*', element: <p>صفحة أخرى</p> },
    ],
    { initialEntries: ['/admin/courses'] },
  )
  renderWithProviders(<RouterProvider router={router} />, { queryClient: testQueryClient() })
  return router
}

beforeEach(() => {
  // The differences matter: course 1 alone has a password, course 2 has capitals in its slug, and
  // course 3 is archived without a password.
  courses = [
    course('1', { title: 'Fire Safety', slug: 'fire', status: 'published', password: 'batch-1' }),
    course('2', { title: 'إدارة الوقت', slug: 'time-MGMT', status: 'in_review' }),
    course('3', { title: 'Old Course', status: 'archived' }),
  ]
  repo = {
    getAllCourses: vi.fn(async () => courses),
    updateCourseStatus: vi.fn(async () => undefined),
    deleteCourse: vi.fn(async () => undefined),
    hardDeleteCourse: vi.fn(async () => undefined),
    updateCourse: vi.fn(async () => undefined),
  }
  bars = vi.spyOn(AppSnackBar, 'show')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Titles in drawing order. It throws when no card is drawn, so it suits only tests that expect at
 * least one.
 */
const titles = () =>
  screen.getAllByTestId('course-card').map((c) => within(c).getByRole('heading').textContent)
/**
 * Waits for the cards, finds the one whose text contains the title, and opens its menu. It is
 * called anew for each action because choosing an entry closes the menu.
 */
const openMenu = async (title: string) => {
  const card = (await screen.findAllByTestId('course-card')).find((c) => c.textContent?.includes(title))!
  fireEvent.click(within(card).getByRole('button', { name: 'خيارات الكورس' }))
  return screen.findByRole('menu')
}

describe('AdminCoursesScreen', () => {
  it('finds a course by its title or slug whatever the case, and by its status chip', async () => {
    renderList()
    await screen.findAllByTestId('course-card')
    // The search is lower-cased to "mgmt" and compared with the lower-cased slug "time-mgmt", so
    // it matches although neither was typed in that case.
    fireEvent.change(screen.getByLabelText('البحث عن كورس'), { target: { value: 'MGMT' } })
    expect(titles()).toEqual(['إدارة الوقت'])
    // The search has to be cleared first, because search and chip must both match.
    fireEvent.change(screen.getByLabelText('البحث عن كورس'), { target: { value: '' } })
    fireEvent.click(screen.getByRole('button', { name: 'منشور' }))
    expect(titles()).toEqual(['Fire Safety'])
  })

  it('offers a new course from the empty panel when no course matches', async () => {
    // A single draft, so the archived chip leaves nothing to show although the load succeeded.
    courses = [course('1', { status: 'draft' })]
    const router = renderList()
    await screen.findAllByTestId('course-card')
    fireEvent.click(screen.getByRole('button', { name: 'مؤرشف' }))
    expect(screen.getByText('لا توجد كورسات مطابقة')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كورس' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/courses/new'))
  })

  // The second column only feeds the test's title; the course's real status comes from beforeEach.
  it.each<[string, string, string[]]>([
    ['Fire Safety', 'published', ['إرجاع لمسودة', 'إرسال للمراجعة']],
    ['إدارة الوقت', 'in_review', ['نشر', 'إرجاع لمسودة']],
    ['Old Course', 'archived', ['نشر', 'إرجاع لمسودة', 'إرسال للمراجعة']],
  ])('the menu of %s (%s) offers the other statuses', async (title, _status, entries) => {
    renderList()
    const menu = await openMenu(title)
    // Compares the complete list in order, so an added, missing or moved entry fails the test.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual([
      'تعديل الكورس',
      'إدارة الدروس',
      'نسخ باسورد الكورس',
      'تغيير باسورد الكورس',
      ...entries,
      'أرشفة',
      'حذف نهائي',
    ])
  })

  it('copies a join password, and says when there is none', async () => {
    renderList()
    fireEvent.click(within(await openMenu('Fire Safety')).getByText('نسخ باسورد الكورس'))
    await waitFor(() => expect(platform.copied).toEqual(['batch-1']))
    expect(bars).toHaveBeenLastCalledWith('تم نسخ باسورد الكورس بنجاح')
    fireEvent.click(within(await openMenu('Old Course')).getByText('نسخ باسورد الكورس'))
    // The course has no password, so an error bar appears and the clipboard keeps its single
    // earlier entry.
    expect(bars).toHaveBeenLastCalledWith('لاتوجد كلمة مرور معينة لهذا الكورس', { isError: true })
    expect(platform.copied).toHaveLength(1)
  })

  it('stores a changed password trimmed', async () => {
    renderList()
    fireEvent.click(within(await openMenu('Fire Safety')).getByText('تغيير باسورد الكورس'))
    const dialog = await screen.findByRole('dialog', { name: 'تغيير باسورد الكورس' })
    expect(within(dialog).getByLabelText('كلمة المرور')).toHaveValue('batch-1')
    fireEvent.change(within(dialog).getByLabelText('كلمة المرور'), { target: { value: '  new-pass ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }))
    // Only the password is sent, without the surrounding spaces, and no other course field.
    await waitFor(() => expect(repo.updateCourse).toHaveBeenCalledWith('1', { password: 'new-pass' }))
    expect(bars).toHaveBeenLastCalledWith('تم تغيير باسورد الكورس بنجاح')
  })

  it('archives only after the confirmation and reports a refused status change', async () => {
    renderList()
    fireEvent.click(within(await openMenu('Fire Safety')).getByText('أرشفة'))
    const confirm = await screen.findByRole('dialog')
    expect(within(confirm).getByText('هل تريد أرشفة كورس "Fire Safety"؟')).toBeInTheDocument()
    fireEvent.click(within(confirm).getByRole('button', { name: 'تأكيد الأرشفة' }))
    // Archiving goes through deleteCourse; the permanent removal has a separate repository call.
    await waitFor(() => expect(repo.deleteCourse).toHaveBeenCalledWith('1'))
    // The confirmation must be gone before the next menu is opened.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())

    // The bar for a refused write is caught at showMessage, because there the error's text is
    // already joined with its prefix.
    const messages = vi.spyOn(AppSnackBar, 'showMessage')
    repo.updateCourseStatus.mockRejectedValueOnce(new Error('نشر الكورس من صلاحيات المسؤول فقط'))
    fireEvent.click(within(await openMenu('إدارة الوقت')).getByText('نشر'))
    await waitFor(() =>
      expect(messages).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'خطأ: نشر الكورس من صلاحيات المسؤول فقط' }),
      ),
    )
    // Publishing asks no question, so the call follows directly from the menu entry, with the
    // stored status word "published".
    expect(repo.updateCourseStatus).toHaveBeenCalledWith('2', 'published')
  })
})
