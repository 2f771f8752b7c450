/*
 * Checks the home screen through a real in-memory router and a repository whose category read is
 * mocked. Before each test a new mock is made and a container holding the repository is installed;
 * the test programs the mock and then renders, because the screen reads as soon as it mounts. The
 * learner's name is either seeded in the query cache or left to fail. The last block checks the
 * column arithmetic by itself, with no rendering.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactElement } from 'react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { currentUserNameProvider } from '../../auth/data/auth-providers'
import { coursesRepositoryProvider } from '../data/course-providers'
import { CoursesRepository } from '../data/courses-repository'
import { CourseCategoryModel } from '../domain/course-category-model'
import { categoryGridColumns, HomeScreen } from './home-screen'

/**
 * Replaced before each test, so programmed replies and call counts don't leak from one test into
 * the next.
 */
let getCategories: ReturnType<typeof vi.fn<() => Promise<CourseCategoryModel[]>>>

/**
 * orderIndex is only carried as data here; the order on screen comes from the order of the array a
 * test returns.
 */
const category = (slug: string, name: string, orderIndex: number) =>
  CourseCategoryModel.fromJson({ id: `id-${slug}`, slug, name, order_index: orderIndex })

/**
 * The second route is a stub that gives a tapped tile somewhere to land. The router is returned
 * with the render result so that a test can read the location.
 */
function renderAt(ui: ReactElement, { name }: { name?: string } = {}) {
  const router = createMemoryRouter(
    [
      { path: '/Categories', element: ui },
      { path: '/Categories/:categorySlug', element: <p>صفحة التصنيف</p> },
    ],
    { initialEntries: ['/Categories'] },
  )
  const queryClient = testQueryClient()
  // Seeded before the render, so the greeting finds the name in the cache. With no name given, the
  // query has to run.
  if (name !== undefined) queryClient.setQueryData(currentUserNameProvider().queryKey, name)
  return { router, ...renderWithProviders(<RouterProvider router={router} />, { queryClient }) }
}

/** A downward pull from the top of the page, by `distance` px of finger travel. */
function pullDown(target: Element, distance = 240) {
  // With the default distance the finger goes from 10 to 250. The final event lists no touches
  // because the finger has left the screen.
  fireEvent.touchStart(target, { touches: [{ clientY: 10 }] })
  fireEvent.touchMove(target, { touches: [{ clientY: 10 + distance }] })
  fireEvent.touchEnd(target, { touches: [] })
}

beforeEach(() => {
  const repository = new CoursesRepository({} as SupabaseClient)
  getCategories = vi.fn<() => Promise<CourseCategoryModel[]>>()
  // The arrow looks the variable up at call time and forwards to whichever mock it holds then.
  vi.spyOn(repository, 'getCategories').mockImplementation(() => getCategories())
  // No auth repository override: the name query fails, as it does without a session.
  container.install(new Container([overrideWith(coursesRepositoryProvider, repository)]))
})

describe('HomeScreen', () => {
  it('shows the heading and five placeholder rows while the categories load', () => {
    // A promise that never settles keeps the query pending for the whole test.
    getCategories.mockReturnValue(new Promise(() => undefined))
    renderAt(<HomeScreen />)
    expect(screen.getByRole('heading', { name: 'تصنيفات الكورسات' })).toBeVisible()
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(5)
  })

  it('shows the empty state when no category is visible', async () => {
    getCategories.mockResolvedValue([])
    renderAt(<HomeScreen />)
    expect(await screen.findByText('لا توجد تصنيفات متاحة حالياً')).toBeVisible()
    expect(screen.getByText('سيتم إضافة محتوى قريباً')).toBeVisible()
    // The heading is drawn while loading, so this proves that it goes away once the list turns out
    // to be empty.
    expect(screen.queryByRole('heading', { name: 'تصنيفات الكورسات' })).toBeNull()
  })

  it('shows a failure, and a pull to refresh asks for the list again', async () => {
    // The first read takes the rejection and the refresh takes the list. This relies on the test
    // client not retrying: a retry would use up the second reply and the failure would not stay on
    // screen.
    getCategories
      .mockRejectedValueOnce(new Error('انقطع الاتصال'))
      .mockResolvedValueOnce([category('safety', 'السلامة', 0)])
    renderAt(<HomeScreen />)
    const failure = await screen.findByText('حدث خطأ: انقطع الاتصال')
    // A pull of 60 px is too short to count as a refresh, so the call count stays at 1; the
    // default 240 px is enough. The touches start on the error text and bubble up to the pull
    // handler.
    pullDown(failure, 60)
    expect(getCategories).toHaveBeenCalledTimes(1)
    pullDown(failure)
    expect(await screen.findByRole('button', { name: 'السلامة' })).toBeVisible()
    expect(getCategories).toHaveBeenCalledTimes(2)
  })

  it('lists the categories in the provider’s order under their heading and opens a category’s page', async () => {
    getCategories.mockResolvedValue([
      category('first-aid', 'الإسعافات الأولية', 0),
      category('مسار', 'المسار العربي', 1),
    ])
    const { router } = renderAt(<HomeScreen />)
    expect(await screen.findByRole('button', { name: 'المسار العربي' })).toBeVisible()
    expect(screen.getByRole('heading', { name: 'تصنيفات الكورسات' })).toBeVisible()
    // Buttons without text, such as icon-only ones, are dropped so that the tiles alone are
    // compared.
    const tiles = screen.getAllByRole('button').filter((b) => b.textContent !== '')
    expect(tiles.map((t) => t.textContent)).toEqual(['الإسعافات الأولية', 'المسار العربي'])

    await userEvent.click(screen.getByRole('button', { name: 'المسار العربي' }))
    // The router keeps the path percent-encoded, so the Arabic slug has to be encoded before it is
    // compared.
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(`/Categories/${encodeURIComponent('مسار')}`),
    )
  })

  it('greets the learner by name, and as "المتدرب" when the name cannot be read', async () => {
    getCategories.mockResolvedValue([])
    const named = renderAt(<HomeScreen />, { name: 'أحمد علي' })
    expect(await screen.findByText('أحمد علي')).toBeVisible()
    // Takes the first screen out of the document, so the fallback found next can only come from
    // the second render.
    named.unmount()

    renderAt(<HomeScreen />)
    expect(await screen.findByText('المتدرب')).toBeVisible()
  })
})

describe('categoryGridColumns', () => {
  // The pairs sit on the edges: 319 / 160 floors to 1 and is raised to 2, 320 gives exactly 2, 960
  // gives exactly 6, and 2000 gives 12, which is cut to 6. Width 0 still gets 2 columns.
  it.each([
    [319, 2],
    [320, 2],
    [480, 3],
    [960, 6],
    [2000, 6],
    [0, 2],
  ])('gives %d px %d columns', (width, columns) => {
    expect(categoryGridColumns(width)).toBe(columns)
  })
})
