/*
 * Renders the dashboard frame in a memory router at chosen window widths and checks which
 * navigation is drawn, which entry is marked as current and how a tapped entry navigates.
 * renderFrame sets the width, mounts the frame on a catch-all route and hands back the router and
 * the sign-out spy; activeLabels then reads the marked entries from the screen. The breakpoint
 * test builds its own tree, because it needs a media query whose answer changes while the page is
 * mounted. The last group checks page bars and drawer backgrounds.
 */
import Dashboard from '@mui/icons-material/Dashboard'
import MenuBook from '@mui/icons-material/MenuBook'
import People from '@mui/icons-material/People'
import Drawer from '@mui/material/Drawer'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { useEffect } from 'react'
import { createMemoryRouter, RouterProvider } from 'react-router'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import {
  DashboardScaffold,
  isNavItemActive,
  type DashboardNavItem,
  type DashboardNavSection,
  type DashboardScaffoldProps,
} from './dashboard-scaffold'
import { setWindowWidth } from '../../test/fixtures'
import { AppScaffold } from './app-scaffold'

/**
 * `/admin` is a prefix of the other two routes, so a test that expects a single active label also
 * proves that the root entry is not lit on the pages below it.
 */
const items: DashboardNavItem[] = [
  { icon: <Dashboard />, label: 'الرئيسية', route: '/admin' },
  { icon: <MenuBook />, label: 'الكورسات', route: '/admin/courses' },
  { icon: <People />, label: 'المستخدمون', route: '/admin/users' },
]

/**
 * The width is set before rendering, so the first render already meets it. `props` is spread after
 * the defaults and overrides them. A memory router opens on the last of its initial entries, so
 * the page starts at `at` with `/start` behind it.
 */
function renderFrame(width: number, at: string, props: Partial<DashboardScaffoldProps> = {}) {
  setWindowWidth(width)
  const onLogout = vi.fn()
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <DashboardScaffold
            title="لوحة التحكم"
            items={items}
            roleLabel="مدير النظام"
            onLogout={onLogout}
            {...props}
          >
            <p>المحتوى</p>
          </DashboardScaffold>
        ),
      },
    ],
    { initialEntries: ['/start', at] },
  )
  renderWithProviders(<RouterProvider router={router} />)
  return { router, onLogout }
}

/**
 * Gives an empty list, not an error, when no entry is marked. The text is the bare label, since
 * the icon and the active dot hold no text.
 */
const activeLabels = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent)

// Takes away the matchMedia stub of the breakpoint test, so its answer does not leak into the
// tests after it.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('isNavItemActive', () => {
  // The rows sit on the edges of the rule: `/short` has 6 characters and matches only itself,
  // `/abcdef1` has 8 and matches below itself too, and `/admin/coursesX` fails because no
  // separator follows the route.
  it.each([
    ['/admin', '/admin', true],
    ['/admin', '/admin/courses', false],
    ['/admin/courses', '/admin/courses', true],
    ['/admin/courses', '/admin/courses/new', true],
    ['/admin/courses', '/admin/courses?tab=1', true],
    ['/admin/courses', '/admin/coursesX', false],
    ['/short', '/short/x', false],
    ['/abcdef1', '/abcdef1/x', true],
  ])('entry %s at %s: %s', (route, current, active) => {
    expect(isNavItemActive(route, current)).toBe(active)
  })
})

describe('DashboardScaffold', () => {
  it('at 900 px shows the permanent panel and the top bar with the user, no app bar', () => {
    // 900 is the first width that counts as wide. The path lies below `/admin/courses`, so that
    // entry is found by its prefix.
    const { onLogout } = renderFrame(900, '/admin/courses/new', { userName: 'أحمد علي' })
    expect(screen.queryByRole('button', { name: 'فتح قائمة التنقل' })).toBeNull()
    const nav = screen.getByRole('navigation')
    expect(within(nav).getByText('فيلمورا')).toBeInTheDocument()
    expect(activeLabels()).toEqual(['الكورسات'])
    expect(screen.getByRole('heading', { name: 'لوحة التحكم' })).toBeInTheDocument()
    expect(screen.getByText('أحمد علي')).toBeInTheDocument()
    expect(screen.getByText('مدير النظام')).toBeInTheDocument()
    expect(screen.getByText('المحتوى')).toBeInTheDocument()

    // The top bar and the panel each have a sign-out control with a different name, and both must
    // reach the same callback, hence two calls.
    fireEvent.click(screen.getByRole('button', { name: 'خروج' }))
    fireEvent.click(within(nav).getByRole('button', { name: 'تسجيل الخروج' }))
    expect(onLogout).toHaveBeenCalledTimes(2)
  })

  it('without a user name shows only the title and the sign-out button in the top bar', () => {
    renderFrame(1200, '/admin')
    // The role is drawn together with the user name, so it goes when the name is not given.
    expect(screen.queryByText('مدير النظام')).toBeNull()
    expect(screen.getByRole('button', { name: 'خروج' })).toBeInTheDocument()
    expect(activeLabels()).toEqual(['الرئيسية'])
  })

  it('in the wide panel an entry replaces the current location', async () => {
    const { router } = renderFrame(900, '/admin')
    fireEvent.click(screen.getByRole('button', { name: 'المستخدمون' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/users'))
    // A push would leave the earlier page in the history; REPLACE shows that the entry took its
    // place.
    expect(router.state.historyAction).toBe('REPLACE')
    expect(activeLabels()).toEqual(['المستخدمون'])
  })

  it('at 899 px has a dark app bar whose drawer closes when an entry is tapped', async () => {
    const { router, onLogout } = renderFrame(899, '/admin', { userName: 'أحمد علي' })
    // The `nav` element belongs to the wide layout; the drawer holds the same panel without it.
    expect(screen.queryByRole('navigation')).toBeNull()
    expect(screen.queryByRole('button', { name: 'خروج' })).toBeNull()
    expect(screen.queryByText('أحمد علي')).toBeNull()
    expect(screen.getByRole('heading', { name: 'لوحة التحكم' })).toHaveStyle({ color: '#FFFFFF' })

    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }))
    // The root of an MUI modal has the role `presentation`, which is how the open drawer is found.
    const drawer = await screen.findByRole('presentation')
    expect(within(drawer).getByText('فيلمورا')).toBeInTheDocument()
    fireEvent.click(within(drawer).getByRole('button', { name: 'الكورسات' }))
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin/courses'))
    expect(router.state.historyAction).toBe('REPLACE')
    // The drawer stays in the document until its closing transition ends, so the brand text has to
    // be waited for.
    await waitFor(() => expect(screen.queryByText('فيلمورا')).toBeNull())

    fireEvent.click(screen.getByRole('button', { name: 'فتح قائمة التنقل' }))
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }))
    expect(onLogout).toHaveBeenCalledTimes(1)
  })

  it('groups entries under section headings, and falls back to the flat entries for empty sections', () => {
    const sections: DashboardNavSection[] = [
      { title: 'عام', items: [items[0]!] },
      { title: 'المحتوى', items: [items[1]!] },
    ]
    // The flat entry passed here is in neither section, so its absence proves that sections
    // replace the flat list and are not added to it.
    renderFrame(1000, '/admin/courses', { sections, items: [items[2]!] })
    expect(screen.getByText('عام')).toHaveStyle({ color: '#6B8CAE', fontSize: '11px' })
    expect(screen.queryByRole('button', { name: 'المستخدمون' })).toBeNull()
    expect(activeLabels()).toEqual(['الكورسات'])
  })

  it('shows the flat entries when sections is empty', () => {
    renderFrame(1000, '/admin', { sections: [] })
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'الرئيسية',
      'الكورسات',
      'المستخدمون',
    ])
  })

  it('highlights by the currentRoute it is given over the location', () => {
    // No entry matches `/somewhere`, so the highlight can come from the prop alone.
    renderFrame(1000, '/somewhere', { currentRoute: '/admin/users' })
    expect(activeLabels()).toEqual(['المستخدمون'])
  })
})

describe('DashboardScaffold across the breakpoint', () => {
  it('keeps the page mounted, with its state, when the window crosses 900 px', async () => {
    // A media query whose answer the test flips, telling its listeners as a browser does.
    let wide = true
    const listeners = new Set<() => void>()
    // `matches` is a getter, so a query object created before the flip still answers with the
    // present value of `wide`.
    vi.stubGlobal('matchMedia', (query: string) => ({
      get matches() {
        return /min-width/.test(query) ? wide : false
      },
      media: query,
      onchange: null,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      addListener: (l: () => void) => listeners.add(l),
      removeListener: (l: () => void) => listeners.delete(l),
      dispatchEvent: () => false,
    }))
    const mounts = vi.fn()
    function Page() {
      // With an empty dependency list the effect runs once per mount, so a remount would raise the
      // count to 2. The input is uncontrolled: its text lives in the DOM node and would be lost as
      // well.
      useEffect(() => mounts(), [])
      return <input aria-label="حقل الصفحة" />
    }
    const router = createMemoryRouter([
      {
        path: '*',
        element: (
          <DashboardScaffold
            title="لوحة التحكم"
            items={items}
            roleLabel="مدير النظام"
            onLogout={() => undefined}
          >
            <Page />
          </DashboardScaffold>
        ),
      },
    ])
    renderWithProviders(<RouterProvider router={router} />)
    fireEvent.change(screen.getByLabelText('حقل الصفحة'), { target: { value: 'ما كُتب' } })
    // Goes narrow, then wide again. The menu button exists only in the narrow layout, so its
    // absence must equal `next` on each pass.
    for (const next of [false, true]) {
      wide = next
      act(() => listeners.forEach((l) => l()))
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'فتح قائمة التنقل' }) === null).toBe(next),
      )
    }
    expect(mounts).toHaveBeenCalledTimes(1)
    expect(screen.getByLabelText('حقل الصفحة')).toHaveValue('ما كُتب')
  })
})

describe('a page inside the frame', () => {
  it.each([400, 1200])(
    'at width %i, a page frame drawn in it fills the content area and leaves the top to the frame',
    (width) => {
      // `body` is used in place of the children that renderFrame passes. The inner bar must be
      // static at both widths, because the frame already has a bar at the top.
      renderFrame(width, '/admin', {
        body: <AppScaffold title="صفحة داخلية">نص</AppScaffold>,
      })
      const bar = screen.getByRole('heading', { name: 'صفحة داخلية' }).closest('header')
      expect(bar).toHaveClass('MuiAppBar-positionStatic')
    },
  )

  it('a page frame on its own keeps its bar at the top of the screen', () => {
    renderWithProviders(<AppScaffold title="صفحة">نص</AppScaffold>)
    const bar = screen.getByRole('heading', { name: 'صفحة' }).closest('header')
    expect(bar).toHaveClass('MuiAppBar-positionSticky')
  })

  it.each([
    ['left', 'rgb(0, 33, 71)'],
    ['bottom', 'rgb(255, 255, 255)'],
  ] as const)('a drawer from the %s has the background %s', (anchor, color) => {
    // The Drawer gets no colour here, so the expected background has to come from the surrounding
    // providers.
    renderWithProviders(
      <Drawer anchor={anchor} open>
        <p>داخل</p>
      </Drawer>,
    )
    const paper = screen.getByText('داخل').closest('.MuiDrawer-paper')
    expect(paper).not.toBeNull()
    expect(getComputedStyle(paper as Element).backgroundColor).toBe(color)
  })
})
