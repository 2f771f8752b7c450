/*
 * Drives the category page inside a memory router with faked course calls, and checks what a
 * learner sees and where a tap leads. The first tests cover loading, failure, titles, search and
 * column counts. The later ones follow the join flow: a try with the empty password comes first, a
 * dialog follows if that is refused, and a successful join makes the enrolment be read again.
 * Promises held open by the tests pin the states in between.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { createMemoryRouter, RouterProvider, useParams } from 'react-router'
import { beforeEach, describe, expect, it } from 'vitest'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { renderWithProviders } from '../../../test/render-with-providers'
import { CourseCategoryModel } from '../domain/course-category-model'
import type { JsonMap } from '../../../core/domain/json-read'
import { CategoryCoursesScreen, courseGridColumns, filterCourses } from './category-courses-screen'
import { course, deferred, installCourseFakes, type CourseFakes } from './course-pages.test-fakes'

let fakes: CourseFakes

/**
 * Takes the slug from the URL, so the tests reach the screen through a real route match and not
 * through a hand-set prop.
 */
function CategoryRoute() {
  const { categorySlug = '' } = useParams()
  return <CategoryCoursesScreen categorySlug={categorySlug} />
}

/**
 * History starts with two entries and the second one active, so a step back from the category page
 * lands on `/Categories`.
 */
function renderAt(path = '/Categories/safety') {
  const router = createMemoryRouter(
    [
      { path: '/Categories', element: <p>الرئيسية</p> },
      { path: '/Categories/:categorySlug', element: <CategoryRoute /> },
      { path: '/Categories/:categorySlug/:courseSlug', element: <p>صفحة الكورس</p> },
    ],
    { initialEntries: ['/Categories', path], initialIndex: 1 },
  )
  return { router, ...renderWithProviders(<RouterProvider router={router} />) }
}

const safety = CourseCategoryModel.fromJson({ id: 'cat-1', name: 'السلامة المهنية', slug: 'safety' })
const fire = course('fire', { title: 'الوقاية من الحرائق', description: 'طفايات الحريق وخطط الإخلاء' })
/**
 * The null description makes the search cases run past a course that has no text to look in.
 */
const excel = course('excel', { title: 'Excel للمبتدئين', description: null })
const firstAid = course('first-aid', { title: 'الإسعافات', description: 'الإنعاش القلبي' })

beforeEach(() => {
  // The snack bar is driven through a shared class and not through the rendered tree, so a message
  // from one test is cleared before the next looks for text.
  AppSnackBar.hide()
  fakes = installCourseFakes()
  fakes.getCategories.mockResolvedValue([safety])
})

/**
 * `queryAll` gives an empty list when no tile is shown, where `getAll` would throw.
 */
const tileTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent)

describe('CategoryCoursesScreen', () => {
  it('shows five placeholder rows and the slug as title while loading', () => {
    // Promises that never settle hold both queries in their loading state for the whole test.
    fakes.getCategories.mockReturnValue(new Promise(() => undefined))
    fakes.getCoursesByCategorySlug.mockReturnValue(new Promise(() => undefined))
    renderAt()
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(5)
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('safety')
  })

  it('shows a failed list as its error text', async () => {
    fakes.getCoursesByCategorySlug.mockRejectedValue(new Error('انقطع الاتصال'))
    renderAt()
    expect(await screen.findByText('حدث خطأ: انقطع الاتصال')).toBeVisible()
  })

  it('titles an unknown category with its slug and shows its empty list as not yet filled', async () => {
    // The faked categories hold `safety` alone, so no name matches and the title falls back to the
    // slug.
    renderAt('/Categories/nowhere')
    expect(await screen.findByText('لا توجد كورسات')).toBeVisible()
    expect(screen.getByText('لم تُضَف كورسات لهذا التصنيف بعد')).toBeVisible()
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('nowhere')
    expect(fakes.getCoursesByCategorySlug).toHaveBeenCalledWith('nowhere')
  })

  it('titles a known category with its name and lists its courses in the provider’s order', async () => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire, excel, firstAid])
    renderAt()
    // The category name and the course list are separate queries, so the test waits for the tiles
    // before it compares them.
    await waitFor(() => expect(tileTitles()).toEqual(['الوقاية من الحرائق', 'Excel للمبتدئين', 'الإسعافات']))
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('السلامة المهنية')
    // More than one match is needed because the name must appear in the page title and again on
    // the tiles.
    expect(screen.getAllByText('السلامة المهنية').length).toBeGreaterThan(1)
  })

  // The search is neither trimmed nor case-folded: 'excel' misses 'Excel', and a single space
  // keeps just the courses whose title or description contains one.
  it.each([
    ['a title word', 'الحرائق', ['الوقاية من الحرائق']],
    ['a word only in a description', 'القلبي', ['الإسعافات']],
    ['letters in another case', 'excel', []],
    ['letters in the case typed', 'Excel', ['Excel للمبتدئين']],
    ['a single space', ' ', ['الوقاية من الحرائق', 'Excel للمبتدئين', 'الإسعافات']],
  ])('keeps, for a search by %s, the courses that contain it', (_case, search, titles) => {
    // Neither its title nor its description holds a space, so the single-space case must drop it.
    const spaced = course('no-space', { title: 'كورس', description: 'وصف' })
    expect(filterCourses([fire, excel, firstAid, spaced], search).map((c) => c.title)).toEqual(titles)
  })

  it('filters as the learner types and says when a search finds nothing', async () => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire, excel, firstAid])
    renderAt()
    const field = await screen.findByPlaceholderText('ابحث عن كورس...')
    await waitFor(() => expect(tileTitles()).toHaveLength(3))
    await userEvent.type(field, 'الإخلاء')
    expect(tileTitles()).toEqual(['الوقاية من الحرائق'])
    // Typing appends to what is already in the field, so the search is now the earlier word
    // followed by 'xyz', which matches nothing.
    await userEvent.type(field, 'xyz')
    expect(screen.getByText('لا توجد كورسات')).toBeVisible()
    expect(screen.getByText('جرّب كلمة بحث مختلفة')).toBeVisible()
    await userEvent.clear(field)
    expect(tileTitles()).toHaveLength(3)
  })

  // The edge lies at 396, a 380 px tile plus a 16 px gap: 396 / 396 gives 1 column, 397 / 396
  // rounds up to 2, and 800 / 396 is about 2.02, so 3. Width 0 still gives 1.
  it.each([
    [0, 1],
    [358, 1],
    [396, 1],
    [397, 2],
    [800, 3],
    [1280, 4],
  ])('lays a grid %i px wide in %i columns', (width, columns) => {
    expect(courseGridColumns(width)).toBe(columns)
  })

  it('opens a joined course in place of the list', async () => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire])
    fakes.checkCourseEnrollment.mockResolvedValue({ enrolled: true, batch_name: 'دفعة' })
    const { router } = renderAt()
    await userEvent.click(await screen.findByRole('button', { name: 'متابعة' }))
    expect(await screen.findByText('صفحة الكورس')).toBeVisible()
    // The last part of the path is the course's slug, not its id.
    expect(router.state.location.pathname).toBe('/Categories/safety/fire')
    // The list was replaced: going back leaves the category.
    await act(() => router.navigate(-1))
    expect(router.state.location.pathname).toBe('/Categories')
  })

  // Anything but a known enrolment leads to joining. The last case replies with the text 'true',
  // which is not the boolean and so counts as not joined.
  it.each([
    ['still loading', () => new Promise<JsonMap>(() => undefined)],
    ['failed', () => Promise.reject(new Error('x'))],
    ['not joined', () => Promise.resolve({ enrolled: 'true' } as JsonMap)],
  ])('starts the join flow from a tile whose enrolment is %s', async (_case, reply) => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire])
    fakes.checkCourseEnrollment.mockImplementation(reply)
    const { router } = renderAt()
    // Clicks the heading and not a button: the event bubbles up to the tile's own tap handler.
    fireEvent.click(await screen.findByRole('heading', { name: 'الوقاية من الحرائق' }))
    // The first try carries the empty password, before the learner has been asked for one.
    await waitFor(() => expect(fakes.joinCourseByPassword).toHaveBeenCalledWith('id-fire', ''))
    expect(router.state.location.pathname).toBe('/Categories/safety')
    expect(await screen.findByRole('dialog')).toBeVisible()
  })

  it('joins without a dialog when the empty password is enough, and reads the enrolment again', async () => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire])
    fakes.joinCourseByPassword.mockResolvedValue({ status: 'SUCCESS' })
    renderAt()
    await userEvent.click(await screen.findByRole('button', { name: 'انضمام' }))
    expect(await screen.findByText('تم الانضمام إلى الكورس بنجاح 🎉')).toBeVisible()
    expect(fakes.joinCourseByPassword).toHaveBeenCalledTimes(1)
    expect(fakes.joinCourseByPassword).toHaveBeenCalledWith('id-fire', '')
    expect(screen.queryByRole('dialog')).toBeNull()
    // One read comes from showing the tile, the second from the successful join.
    await waitFor(() => expect(fakes.checkCourseEnrollment).toHaveBeenCalledTimes(2))
  })

  it('asks for the password only after the empty try is refused, without the refusal’s text', async () => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire])
    // Holds the first try open, so the spinner can be checked before the reply arrives.
    const first = deferred<JsonMap>()
    fakes.joinCourseByPassword.mockReturnValueOnce(first.promise)
    renderAt()
    await userEvent.click(await screen.findByRole('button', { name: 'انضمام' }))
    // A spinner covers the page while the empty try runs.
    expect(screen.getByTestId('join-course-spinner')).toBeVisible()
    expect(screen.queryByRole('dialog')).toBeNull()
    // Resolving inside an async `act` lets React apply the updates that follow the reply before
    // the next check.
    await act(async () => first.resolve({ status: 'PASSWORD_INVALID' }))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('الوقاية من الحرائق')).toBeVisible()
    // The learner has not typed anything yet, so a message about a wrong password must not greet
    // them.
    expect(within(dialog).queryByText('كلمة المرور غير صحيحة أو الدفعة غير موجودة')).toBeNull()

    fakes.joinCourseByPassword.mockResolvedValueOnce({ status: 'SUCCESS' })
    await userEvent.type(within(dialog).getByLabelText('كلمة المرور'), '  batch2026 ')
    await userEvent.click(within(dialog).getByRole('button', { name: 'انضمام الآن' }))
    // The password was typed with blanks on both sides; the call receives it trimmed.
    expect(fakes.joinCourseByPassword).toHaveBeenLastCalledWith('id-fire', 'batch2026')
    // This message differs by one word from the one shown when the empty password is enough, so
    // the two texts are not interchangeable.
    expect(await screen.findByText('تم الانضمام إلى الدورة بنجاح 🎉')).toBeVisible()
    // `hidden: true` also counts a dialog that is out of the accessibility tree, so this waits
    // until it is truly gone from the page.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull())
    await waitFor(() => expect(fakes.checkCourseEnrollment).toHaveBeenCalledTimes(2))
  })

  it('shows the error bar when the empty try fails, and no dialog', async () => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire])
    fakes.joinCourseByPassword.mockRejectedValue(new Error('network'))
    renderAt()
    await userEvent.click(await screen.findByRole('button', { name: 'انضمام' }))
    expect(await screen.findByText('حدث خطأ، يرجى المحاولة مرة أخرى')).toBeVisible()
    expect(screen.queryByRole('dialog')).toBeNull()
    // The spinner must go away on failure too, or it would keep covering the page.
    expect(screen.queryByTestId('join-course-spinner')).toBeNull()
  })

  it('says and opens nothing when the page is left while the empty try runs', async () => {
    fakes.getCoursesByCategorySlug.mockResolvedValue([fire])
    const first = deferred<JsonMap>()
    fakes.joinCourseByPassword.mockReturnValueOnce(first.promise)
    const { router } = renderAt()
    await userEvent.click(await screen.findByRole('button', { name: 'انضمام' }))
    // Leaves the page while the join call is pending; the reply comes afterwards, when the screen
    // is no longer mounted.
    await act(() => router.navigate('/Categories'))
    await act(async () => first.resolve({ status: 'SUCCESS' }))
    expect(screen.getByText('الرئيسية')).toBeVisible()
    // The late reply is a success, so without a check for having left, its message would show on
    // the home page.
    expect(screen.queryByText('تم الانضمام إلى الكورس بنجاح 🎉')).toBeNull()
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
