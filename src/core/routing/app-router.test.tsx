/*
 * Runs the router over a small route table in memory and judges it by the text on screen and by
 * the router's location. `start` builds it around a `FakeAuth`, the state that a test and the
 * guard share: the test writes the session there, and the guard reads it on a navigation or a
 * revalidation. The first guard run begins as the router is created, so a test sets the session
 * before `start`. Later changes go through `emit`, which also makes the router drop the role it
 * kept and check the shown page again.
 */
import { act, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import {
  createMemoryRouter,
  Outlet,
  RouterProvider,
  useMatches,
  useParams,
  type RouteObject,
} from 'react-router'
import { describe, expect, it } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { createAppRouter, redirectRoute, type AppRouteHandle, type RouterAuth } from './app-router'
import type { RoutingAccount } from './global-redirect'

/**
 * Answers from its fields at the moment of the call. There is one account whatever the user id, so
 * a test that changes the user must change the account as well.
 */
class FakeAuth implements RouterAuth {
  userId: string | null = null
  account: RoutingAccount | null = null
  /**
   * Counts the account reads, which shows whether the guard asked again or used the read it had
   * kept.
   */
  reads = 0
  private listeners = new Set<() => void>()

  async currentUserId() {
    return this.userId
  }
  async readAccount() {
    this.reads++
    return this.account
  }
  onAuthStateChange(listener: () => void) {
    this.listeners.add(listener)
    // `delete` gives a boolean; `void` drops it, so the unsubscribe returns nothing, as
    // `RouterAuth` declares.
    return () => void this.listeners.delete(listener)
  }
  /** An auth-state event after the session changed. */
  emit(userId: string | null, account: RoutingAccount | null = this.account) {
    // The fields change before the listeners run, because the router answers an event by reading
    // the session again. An omitted `account` keeps the current one: `emit(null)` ends the session
    // and leaves the row in place.
    this.userId = userId
    this.account = account
    for (const l of this.listeners) l()
  }
}

function RouteName() {
  const matches = useMatches()
  // The last match is the deepest route, so this is the page's own name and not that of a frame
  // around it. A route without a handle gives an empty paragraph.
  const name = (matches[matches.length - 1]?.handle as AppRouteHandle | undefined)?.name
  return <p data-testid="route-name">{name}</p>
}

function Stub({ text }: { text: string }) {
  return (
    <>
      <p>{text}</p>
      <RouteName />
    </>
  )
}

/**
 * Runs on across the tests, so a test compares two mount numbers instead of expecting a fixed one.
 */
let mounts = 0
function LessonStub() {
  const { lessonSlug } = useParams()
  // The initializer runs on a mount and not on a re-render, so the number changes only when React
  // builds the component anew.
  const [mountId] = useState(() => ++mounts)
  return <p>{`lesson ${lessonSlug} on mount ${mountId}`}</p>
}

/**
 * The not-found row is absent because `buildAppRoutes` adds it last. The two loop rows point at
 * each other, so a chain that enters them cannot settle.
 */
const routes: RouteObject[] = [
  redirectRoute('/', undefined, () => '/splash'),
  { path: '/splash', handle: { name: 'splash' }, element: <Stub text="splash page" /> },
  { path: '/Categories', handle: { name: 'courses' }, element: <Stub text="learner home" /> },
  { path: '/Categories/:categorySlug/:courseSlug/:lessonSlug', element: <LessonStub /> },
  {
    element: (
      <div>
        <p>admin frame</p>
        <Outlet />
      </div>
    ),
    children: [
      { path: '/admin', handle: { name: 'admin_dashboard' }, element: <Stub text="admin dashboard" /> },
    ],
  },
  { path: '/supervisor', element: <Stub text="supervisor home" /> },
  { path: '/auth/login', handle: { name: 'login' }, element: <Stub text="sign-in page" /> },
  redirectRoute('/loop/a', undefined, () => '/loop/b'),
  redirectRoute('/loop/b', undefined, () => '/loop/a'),
]

function start(path: string, auth: FakeAuth) {
  // Giving a `create` function leaves out the page stack, so a redirect in these tests is a plain
  // one.
  const router = createAppRouter({ routes, auth, adminSabNumber: '570938' }, (r) =>
    createMemoryRouter(r, { initialEntries: [path] }),
  )
  renderWithProviders(<RouterProvider router={router} />)
  return router
}

/**
 * The number differs from the `adminSabNumber` in `start`, so the role alone decides.
 */
const learner = { role: 'user', sabNumber: '900201' }

describe('createAppRouter', () => {
  it('sends "/" through its own redirect to the splash page, named as its row', async () => {
    const router = start('/', new FakeAuth())
    expect(await screen.findByText('splash page')).toBeInTheDocument()
    expect(router.state.location.pathname).toBe('/splash')
    expect(screen.getByTestId('route-name')).toHaveTextContent('splash')
  })

  it('guards a path no route matches: the sign-in page without a session, not-found with one', async () => {
    start('/no/such/page', new FakeAuth())
    expect(await screen.findByText('sign-in page')).toBeInTheDocument()
  })

  // The guard catches the error and goes on with no user id, so "/Categories" leads to the sign-in
  // page.
  it('treats a session that cannot be read as none', async () => {
    const auth = new FakeAuth()
    auth.currentUserId = async () => {
      throw new Error('lock timed out')
    }
    start('/Categories', auth)
    expect(await screen.findByText('sign-in page')).toBeInTheDocument()
  })

  it('shows the not-found page with the requested address for a signed-in user', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    start('/no/such/page?x=1', auth)
    expect(await screen.findByText('الصفحة غير موجودة')).toBeInTheDocument()
    // The address reads left to right inside the page's right-to-left text.
    expect(screen.getByText('/no/such/page?x=1').closest('bdi')).toHaveAttribute('dir', 'ltr')
  })

  // "/splashscreen" starts with "/splash", so the guard lets it through without a session, yet no
  // row matches it.
  it('shows the not-found page for a public-looking path such as /splashscreen', async () => {
    start('/splashscreen', new FakeAuth())
    expect(await screen.findByText('الصفحة غير موجودة')).toBeInTheDocument()
  })

  // "/ADMIN" does not start with "/admin", so the guard asks for no role. Only case-sensitive
  // matching keeps it from the "/admin" row.
  it('matches paths case-sensitively, so another spelling cannot slip past the role check', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    auth.account = learner
    start('/ADMIN', auth)
    expect(await screen.findByText('الصفحة غير موجودة')).toBeInTheDocument()
    expect(screen.queryByText('admin frame')).not.toBeInTheDocument()
  })

  it('keeps a learner out of the console and lets an administrator in, inside the shell', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    auth.account = learner
    const router = start('/admin', auth)
    expect(await screen.findByText('learner home')).toBeInTheDocument()
    // The event drops the kept account at once, so the navigation below reads the administrator's
    // row without waiting for the revalidation.
    act(() => auth.emit('u2', { role: 'admin', sabNumber: '900001' }))
    await act(() => router.navigate('/admin'))
    expect(await screen.findByText('admin dashboard')).toBeInTheDocument()
    expect(screen.getByText('admin frame')).toBeInTheDocument()
  })

  it('runs the redirect again on every auth-state event', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    auth.account = learner
    start('/Categories', auth)
    expect(await screen.findByText('learner home')).toBeInTheDocument()
    act(() => auth.emit(null))
    expect(await screen.findByText('sign-in page')).toBeInTheDocument()
    // Signing in while the sign-in page shows moves it to the splash page.
    act(() => auth.emit('u1'))
    expect(await screen.findByText('splash page')).toBeInTheDocument()
  })

  it('keeps the role read until the next auth-state event', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    auth.account = { role: 'admin', sabNumber: '900001' }
    const router = start('/admin', auth)
    expect(await screen.findByText('admin dashboard')).toBeInTheDocument()
    // An administrator on "/supervisor" is sent back to "/admin". Each of these steps needs the
    // role, and the count of 1 below shows that they share the first read.
    await act(() => router.navigate('/supervisor'))
    await act(() => router.navigate('/admin'))
    expect(auth.reads).toBe(1)
    // The backend changed the role; the next event makes the router ask again.
    act(() => auth.emit('u1', learner))
    expect(await screen.findByText('learner home')).toBeInTheDocument()
    // The second read finds the learner and leads to "/Categories", where no role is needed, so no
    // third read follows.
    expect(auth.reads).toBe(2)
  })

  it('keeps the shown page when only the path values change', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    const router = start('/Categories/c/course/l1', auth)
    const first = await screen.findByText(/^lesson l1 on mount \d+$/)
    // The last word is the mount number: "lesson l1 on mount 3" gives "3".
    const mountId = first.textContent?.split(' ').pop()
    await act(() => router.navigate('/Categories/c/course/l2?tab=1'))
    expect(await screen.findByText(`lesson l2 on mount ${mountId}`)).toBeInTheDocument()
  })

  // The sixth redirect in the chain makes the root loader throw, and the root's error element is
  // the not-found page.
  it('shows the not-found page after too many redirects in a row', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    start('/loop/a', auth)
    expect(await screen.findByText('الصفحة غير موجودة')).toBeInTheDocument()
  })

  it('goes back to the splash page from the not-found page', async () => {
    const auth = new FakeAuth()
    auth.userId = 'u1'
    const router = start('/missing', auth)
    ;(await screen.findByRole('button', { name: 'العودة للرئيسية' })).click()
    await waitFor(() => expect(router.state.location.pathname).toBe('/splash'))
  })
})
