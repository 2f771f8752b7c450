/*
 * Mounts the admin shell in a memory router with a fake sign-in repository and update service,
 * then checks its navigation, titles, header name, sign-out and version watching. `renderShell`
 * sets the window width, installs the overrides and only then renders, so the shell's first render
 * already sees them. It hands back the router, the fake and the subscription counts, which the
 * tests read after acting on the page.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js'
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
import { AdminShell } from './admin-shell'
import { setWindowWidth } from '../../../test/fixtures'

class FakeAuthRepository extends AuthRepository {
  /**
   * The metadata is empty on purpose: with no full name either, only the e-mail is left to name
   * the user.
   */
  user: Partial<User> | null = { id: 'admin-1', email: 'boss@staff.local', user_metadata: {} }
  /**
   * `null` stands for a user without a stored name, and an `Error` makes the lookup fail.
   */
  fullName: string | null | Error = 'سارة المديرة'
  logouts = 0

  constructor() {
    super({} as SupabaseClient, () => Promise.resolve())
  }
  override currentUser() {
    return Promise.resolve(this.user as User | null)
  }
  override getFullName() {
    return this.fullName instanceof Error ? Promise.reject(this.fullName) : Promise.resolve(this.fullName)
  }
  override logout() {
    this.logouts++
    return Promise.resolve()
  }
}

afterEach(() => {
  // Stubbed globals outlive a test unless they are dropped here.
  vi.unstubAllGlobals()
})

/**
 * Narrow unless `wide` is set. The default fake is built anew on each call, so its logout count
 * starts at 0.
 */
function renderShell(path: string, { wide = false, auth = new FakeAuthRepository() } = {}) {
  setWindowWidth(wide ? 1280 : 390)
  // Returned as the same object that the callbacks below change, so a test sees later counts
  // without asking again.
  const watching = { subscribed: 0, released: 0 }
  const updates = {
    // No update is on offer, so these tests meet the shell without an update to announce.
    checkForUpdate: () => Promise.resolve(null),
    shouldSkip: () => Promise.resolve(false),
    watchVersions: () => {
      watching.subscribed++
      // The returned function is the unsubscribe. Counting its calls separately shows whether each
      // subscription was given up, and how often.
      return () => void watching.released++
    },
  } as unknown as UpdateService
  // The same client goes into the container and the React provider, so code reaching it either way
  // shares one cache.
  const queryClient = testQueryClient()
  const scope = container.install(
    new Container([
      overrideWith(authRepositoryProvider, auth),
      overrideWith(queryClientProvider, queryClient),
      overrideWith(updateServiceProvider, updates),
    ]),
  )
  // The console's pages are children of the shell's route, so moving between them keeps the shell
  // mounted. The sign-in page is a sibling, so going there unmounts it.
  const router = createMemoryRouter(
    [
      {
        path: '/admin',
        element: <AdminShell />,
        children: [
          { index: true, element: <p>page of /admin</p> },
          { path: '*', element: <p>another page</p> },
        ],
      },
      { path: '/auth/login', element: <p>sign-in page</p> },
    ],
    { initialEntries: [path] },
  )
  const view = renderWithProviders(
    <ContainerScope value={scope}>
      <RouterProvider router={router} />
    </ContainerScope>,
    { queryClient },
  )
  return { ...view, router, auth, watching }
}

/**
 * Section title, button label and route, in the order the panel shows them. The title repeats on
 * each row because the test compares pairs of section and entry.
 */
const NAV = [
  ['الرئيسية', 'لوحة التحكم', '/admin'],
  ['المستخدمون', 'المستخدمون', '/admin/users'],
  ['المستخدمون', 'المشرفون', '/admin/supervisors'],
  ['المحتوى', 'الكورسات', '/admin/courses'],
  ['المحتوى', 'تصنيفات الكورسات', '/admin/course-categories'],
  ['المحتوى', 'الاختبارات', '/admin/quizzes'],
  ['المحتوى', 'نتائج الاختبارات', '/admin/quiz-results'],
  ['المحتوى', 'الدفعات', '/admin/batches'],
  ['المحتوى', 'شهادات التقدير', '/admin/certificates'],
  ['المحتوى', 'المكتبة الإلكترونية', '/admin/books'],
  ['المحتوى', 'تصنيفات المكتبة', '/admin/book-categories'],
  ['المحتوى', 'سير العمل', '/admin/workflow'],
  ['النظام', 'التحليلات والتقارير', '/admin/analytics'],
  ['النظام', 'سجل النظام', '/admin/logs'],
  ['الذكاء الاصطناعي', 'المساعد الذكي', '/admin/ai-assistant'],
] as const

describe('AdminShell', () => {
  it('offers five sections of fifteen entries, each going to its page', async () => {
    const { router } = renderShell('/admin', { wide: true })
    await screen.findByText('page of /admin')
    const panel = screen.getByRole('navigation')
    // Entries are list items as well; only a section has a list nested inside it.
    const sections = within(panel)
      .getAllByRole('listitem')
      .filter((li) => li.querySelector('ul'))
    // Flattening in page order makes one comparison cover the grouping, the labels and their
    // order.
    const shown = sections.flatMap((section) => {
      const title = section.firstElementChild!.textContent
      return within(section)
        .getAllByRole('button')
        .map((entry) => [title, entry.textContent])
    })
    expect(shown).toEqual(NAV.map(([section, label]) => [section, label]))

    for (const [, label, route] of NAV) {
      // A string name must match in full, so a label that is also part of a longer one still finds
      // a single button.
      fireEvent.click(within(panel).getByRole('button', { name: label }))
      // The router finishes navigating after the click has returned, so the path has to be waited
      // for.
      await waitFor(() => expect(router.state.location.pathname).toBe(route))
      // Checked after each click, so the mark has to move along with the route.
      expect(within(panel).getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page')
    }
  })

  // The last three rows cover paths outside the menu. A batch's details have their own title
  // whatever the id, while an unknown page, or an extra segment after a known one, gets the
  // general title.
  it.each([
    ['/admin', 'لوحة التحكم الرئيسية'],
    ['/admin/users', 'إدارة المستخدمين'],
    ['/admin/supervisors', 'إدارة المشرفين'],
    ['/admin/courses', 'إدارة الكورسات'],
    ['/admin/course-categories', 'تصنيفات الكورسات'],
    ['/admin/quizzes', 'إدارة الاختبارات'],
    ['/admin/quiz-results', 'نتائج الاختبارات'],
    ['/admin/batches', 'الدفعات'],
    ['/admin/certificates', 'شهادات التقدير'],
    ['/admin/books', 'المكتبة الإلكترونية'],
    ['/admin/book-categories', 'تصنيفات المكتبة'],
    ['/admin/analytics', 'التحليلات والتقارير'],
    ['/admin/logs', 'سجل النظام'],
    ['/admin/workflow', 'سير العمل'],
    ['/admin/ai-assistant', 'المساعد الذكي'],
    ['/admin/batch-details/b-42', 'تفاصيل الدفعة'],
    ['/admin/something-else', 'لوحة تحكم مدير النظام'],
    ['/admin/users/extra', 'لوحة تحكم مدير النظام'],
  ])('titles %s “%s”', async (path, title) => {
    renderShell(path)
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent(title)
  })

  it('shows the administrator’s name with the role beneath it', async () => {
    renderShell('/admin', { wide: true })
    // Nothing is awaited before the next check, because the placeholder is there only until the
    // name lookup resolves.
    const header = screen.getByRole('banner')
    // The role stands in for the name until it is known.
    expect(within(header).getAllByText('مدير النظام')).toHaveLength(2)
    expect(await within(header).findByText('سارة المديرة')).toBeInTheDocument()
    // `getByText` fails on two matches, so this also proves that the placeholder has gone and only
    // the role line is left.
    expect(within(header).getByText('مدير النظام')).toBeInTheDocument()
  })

  it('names an administrator without a row or a metadata name by the e-mail before the at sign', async () => {
    const auth = new FakeAuthRepository()
    // Along with the empty metadata this leaves the e-mail, whose part before the at sign is
    // "boss".
    auth.fullName = null
    renderShell('/admin', { wide: true, auth })
    expect(await within(screen.getByRole('banner')).findByText('boss')).toBeInTheDocument()
  })

  it.each([
    ['the top bar', true],
    ['the panel', false],
  ])('signs out from %s and goes to the sign-in page', async (_, wide) => {
    const { router, auth } = renderShell('/admin/courses', { wide })
    await screen.findByText('another page')
    // On a wide window the button is in the top bar. On a narrow one the navigation panel has to
    // be opened first, and its own button has a longer label.
    if (wide) {
      fireEvent.click(screen.getByRole('button', { name: 'خروج' }))
    } else {
      fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }))
      fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }))
    }
    expect(await screen.findByText('sign-in page')).toBeInTheDocument()
    // Exactly one call: reaching the sign-in page without signing out, or signing out twice, would
    // fail here.
    expect(auth.logouts).toBe(1)
    expect(router.state.location.pathname).toBe('/auth/login')
  })

  it('watches released versions while shown and stops when the console is left', async () => {
    const { watching } = renderShell('/admin', { wide: true })
    await screen.findByText('page of /admin')
    // This is the starting point for the later checks: one subscription, not yet given up.
    expect(watching).toEqual({ subscribed: 1, released: 0 })
    fireEvent.click(screen.getByRole('button', { name: 'الكورسات' }))
    await screen.findByText('another page')
    // Moving between the console's pages keeps the shell and its subscription.
    expect(watching).toEqual({ subscribed: 1, released: 0 })
    // Signing out leads to a route outside the shell, which unmounts it and should release the
    // subscription once.
    fireEvent.click(screen.getByRole('button', { name: 'خروج' }))
    await screen.findByText('sign-in page')
    // The unmounted shell's effects are cleaned up after the next page is painted.
    await waitFor(() => expect(watching).toEqual({ subscribed: 1, released: 1 }))
  })
})
