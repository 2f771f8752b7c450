/*
 * Mounts the real shell in a memory router and checks its menu, title, drawer and sign-out. Each
 * test calls renderShell, which installs a container with a fake auth repository, a fake update
 * service and a fresh query client, then returns the router and the counters the assertions read.
 * The dashboard and the other child pages are plain paragraphs, so what is tested is the frame and
 * the redirect from the index page.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { ContainerScope } from '../../../core/di/container-context'
import { UpdateService, updateServiceProvider } from '../../../core/services/update-service'
import { renderWithProviders, testQueryClient } from '../../../test/render-with-providers'
import { authRepositoryProvider } from '../../auth/data/auth-providers'
import { queryClientProvider } from '../../../core/services/query-client'
import { AuthRepository } from '../../auth/data/auth-repository'
import { SupervisorMainScreen } from './supervisor-main-screen'
import { SupervisorShell } from './supervisor-shell'
import { setWindowWidth } from '../../../test/fixtures'

/**
 * Stands in for the signed-in session: there is no current user, and logout only counts its calls,
 * so a test can prove that it ran exactly once.
 */
class FakeAuthRepository extends AuthRepository {
  logouts = 0
  constructor() {
    // The empty client satisfies the parent constructor; the two overrides below never touch it.
    super({} as SupabaseClient, () => Promise.resolve())
  }
  override currentUser() {
    return Promise.resolve(null)
  }
  override logout() {
    this.logouts++
    return Promise.resolve()
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The layout follows the window width, so it is set before rendering: 390 gives the drawer that
 * must be opened first, 1280 the panel that is already on the page.
 */
function renderShell(path: string, { wide = false } = {}) {
  setWindowWidth(wide ? 1280 : 390)
  const auth = new FakeAuthRepository()
  // Counts both ends of the version watch, so that a subscription left open after sign-out shows
  // up as released staying at 0.
  const watching = { subscribed: 0, released: 0 }
  const updates = {
    checkForUpdate: () => Promise.resolve(null),
    shouldSkip: () => Promise.resolve(false),
    watchVersions: () => {
      watching.subscribed++
      // The returned function is the unsubscribe callback; void drops the old count that the
      // postfix increment would otherwise return.
      return () => void watching.released++
    },
  } as unknown as UpdateService
  const queryClient = testQueryClient()
  // The same query client goes into the container and into renderWithProviders below, so code that
  // reaches it either way shares one cache.
  const scope = container.install(
    new Container([
      overrideWith(authRepositoryProvider, auth),
      overrideWith(queryClientProvider, queryClient),
      overrideWith(updateServiceProvider, updates),
    ]),
  )
  // The catch-all child gives every unlisted supervisor path a page. The login route sits outside
  // the shell, so going there unmounts it.
  const router = createMemoryRouter(
    [
      {
        path: '/supervisor',
        element: <SupervisorShell />,
        children: [
          { index: true, element: <SupervisorMainScreen /> },
          { path: 'dashboard', element: <p>dashboard page</p> },
          { path: '*', element: <p>another page</p> },
        ],
      },
      { path: '/auth/login', element: <p>sign-in page</p> },
    ],
    { initialEntries: [path] },
  )
  renderWithProviders(
    <ContainerScope value={scope}>
      <RouterProvider router={router} />
    </ContainerScope>,
    { queryClient },
  )
  return { router, auth, watching }
}

/**
 * Labels and routes in menu order. The list is written out again rather than imported, so a
 * changed entry in the shell fails the test.
 */
const NAV = [
  ['لوحة التحكم', '/supervisor/dashboard'],
  ['الطلاب', '/supervisor/students'],
  ['الدفعات', '/supervisor/batches'],
  ['شهادات التقدير', '/supervisor/certificates'],
  ['الكورسات', '/supervisor/courses'],
  ['الاختبارات', '/supervisor/quizzes'],
  ['الكتب', '/supervisor/books'],
  ['حالة المحتوى', '/supervisor/workflow'],
  ['الإحصائيات', '/supervisor/analytics'],
] as const

describe('SupervisorShell', () => {
  it('offers nine entries without sections, one title on every page and no user name', async () => {
    const { router } = renderShell('/supervisor/dashboard', { wide: true })
    await screen.findByText('dashboard page')
    const panel = screen.getByRole('navigation')
    // toEqual compares order as well as content, so sign-out must be the last button in the panel.
    expect(
      within(panel)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([...NAV.map(([label]) => label), 'تسجيل الخروج'])
    const header = screen.getByRole('banner')
    for (const [label, route] of NAV) {
      fireEvent.click(within(panel).getByRole('button', { name: label }))
      // Waits for the router first, because the highlight checked next depends on the new
      // location.
      await waitFor(() => expect(router.state.location.pathname).toBe(route))
      expect(within(panel).getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page')
      expect(within(header).getByRole('heading', { level: 1 })).toHaveTextContent('لوحة تحكم المشرف')
    }
    // This is the role label the shell passes down; it must not turn up in the header.
    expect(within(header).queryByText('مشرف محتوى')).not.toBeInTheDocument()
  })

  it('frames a batch page with the same title and lights no entry for it', async () => {
    renderShell('/supervisor/batch-details/b-1', { wide: true })
    await screen.findByText('another page')
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('لوحة تحكم المشرف')
    // The path batch-details/b-1 does not lie under /supervisor/batches, so not even the batches
    // entry may count as current.
    expect(screen.queryByRole('button', { current: 'page' })).not.toBeInTheDocument()
  })

  it('moves from /supervisor on to the dashboard with its entry highlighted', async () => {
    const { router } = renderShell('/supervisor', { wide: true })
    expect(await screen.findByText('dashboard page')).toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/supervisor/dashboard')
    // The entry page replaced itself: going back does not bounce through it again.
    expect(router.state.historyAction).toBe('REPLACE')
    expect(screen.getByRole('button', { name: 'لوحة التحكم' })).toHaveAttribute('aria-current', 'page')
  })

  it('closes the drawer when an entry is tapped in the narrow layout', async () => {
    const { router } = renderShell('/supervisor/dashboard')
    await screen.findByText('dashboard page')
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }))
    fireEvent.click(await screen.findByRole('button', { name: 'الكتب' }))
    await screen.findByText('another page')
    expect(router.state.location.pathname).toBe('/supervisor/books')
    // Polled, because the drawer may leave the document later than the new page appears.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'الكتب' })).not.toBeInTheDocument())
  })

  it('signs out, goes to the sign-in page and stops watching released versions', async () => {
    const { router, auth, watching } = renderShell('/supervisor/dashboard')
    await screen.findByText('dashboard page')
    // The baseline before sign-out: one open watch. Without it, the final check could not tell a
    // release from a watch that never began.
    expect(watching).toEqual({ subscribed: 1, released: 0 })
    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }))
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }))
    expect(await screen.findByText('sign-in page')).toBeInTheDocument()
    expect(auth.logouts).toBe(1)
    expect(router.state.location.pathname).toBe('/auth/login')
    // The unmounted shell's effects are cleaned up after the next page is painted.
    await waitFor(() => expect(watching).toEqual({ subscribed: 1, released: 1 }))
  })
})
