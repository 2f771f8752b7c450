/*
 * Drives the router of createAppRouter over jsdom's window.history and checks which page is shown
 * and how deep its entry lies. Each rendered Page hands its go and pop actions to shownPage,
 * through which the tests navigate as a page would. A test calls open first, since that sets the
 * shared router and auth the other helpers use. Navigation and history steps finish
 * asynchronously, so the helpers wait for the address and the router to settle before a test reads
 * them.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { useEffect } from 'react'
import { RouterProvider, type DataRouter, type RouteObject } from 'react-router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRouter, redirectRoute, type RouterAuth } from './app-router'
import type { RoutingAccount } from './global-redirect'
import { useGo, usePop } from './navigation'

// The browser router over jsdom's own history: what back does after the app's navigations.

class FakeAuth implements RouterAuth {
  userId: string | null = 'u1'
  private listeners = new Set<() => void>()
  async currentUserId() {
    return this.userId
  }
  async readAccount(): Promise<RoutingAccount | null> {
    return { role: 'user', sabNumber: '900201' }
  }
  onAuthStateChange(listener: () => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  /**
   * The user is changed before the listeners run, so one that asks for currentUserId at once gets
   * the new id.
   */
  emit(userId: string | null) {
    this.userId = userId
    for (const l of this.listeners) l()
  }
}

/** What the shown page offers, for the test to call. */
const unset = () => undefined
const shownPage: { go: ReturnType<typeof useGo>; pop: () => void } = { go: unset, pop: unset }

function Page({ name }: { name: string }) {
  const go = useGo()
  const pop = usePop('/Categories')
  // No dependency list: the actions are handed over after every render of the page. usePop decides
  // at render time whether it can go back, so an action kept from an earlier render could take the
  // wrong branch.
  useEffect(() => {
    shownPage.go = go
    shownPage.pop = pop
  })
  return <p data-testid="page">{name}</p>
}

/**
 * `above` holds the parent's route pattern, not an address. Following it from the lesson gives
 * course, category and home, so a lesson's stack has four entries.
 */
const page = (path: string, name: string, above?: string): RouteObject => ({
  path,
  handle: above === undefined ? { name } : { name, above },
  element: <Page name={name} />,
})

const routes: RouteObject[] = [
  redirectRoute('/', undefined, () => '/splash'),
  page('/splash', 'splash'),
  page('/Categories', 'home'),
  page('/Categories/:categorySlug', 'category', '/Categories'),
  page('/Categories/:categorySlug/:courseSlug', 'course', '/Categories/:categorySlug'),
  page(
    '/Categories/:categorySlug/:courseSlug/:lessonSlug',
    'lesson',
    '/Categories/:categorySlug/:courseSlug',
  ),
  page('/profile', 'profile'),
  page('/profile/certificates', 'certificates', '/profile'),
  page('/profile/certificates/:code', 'certificate', '/profile/certificates'),
  page('/quiz/:quizId', 'quiz'),
  page('/auth/login', 'login'),
]

let router: DataRouter
let auth: FakeAuth

/** Opens the app at `path` in a tab of its own, as a link or a typed address would. */
async function open(path: string) {
  // A null state drops the idx an earlier test left on the entry. The page stack reads that idx
  // when it is constructed, so this must come before the router is created for the entry to count
  // as new.
  window.history.replaceState(null, '', path)
  auth = new FakeAuth()
  router = createAppRouter({ routes, auth, adminSabNumber: '570938' })
  // The previous test's page handed over its own router's actions: wait for this page's.
  shownPage.go = unset
  render(<RouterProvider router={router} />)
  await screen.findByTestId('page')
  await waitFor(() => expect(shownPage.go).not.toBe(unset))
}

const shown = () => `${screen.getByTestId('page').textContent} ${window.location.pathname}`
/**
 * Counted from 0: a lesson with three pages beneath it is at 3, a page alone at 0.
 */
const depth = () => (window.history.state as { idx: number }).idx

/**
 * Works just for steps that change the pathname, as the first wait looks for that. The router can
 * still be idle on the old page when the address changes, so the last wait makes sure it has
 * caught up.
 */
async function back() {
  const before = window.location.pathname
  act(() => window.history.back())
  await waitFor(() => expect(window.location.pathname).not.toBe(before))
  await waitFor(() => expect(router.state.navigation.state).toBe('idle'))
  await waitFor(() => expect(router.state.location.pathname).toBe(window.location.pathname))
}

/**
 * `path` is compared with the address as the browser spells it, so it has to be given in that
 * form, query included.
 */
async function goTo(path: string, state?: unknown) {
  await act(async () => {
    shownPage.go(path, { state })
  })
  await waitFor(() => expect(window.location.pathname + window.location.search).toBe(path))
  await waitFor(() => expect(router.state.navigation.state).toBe('idle'))
}

beforeEach(() => window.sessionStorage.clear())
afterEach(() => router?.dispose())

describe('the page stack', () => {
  it('puts the pages of its route beneath a lesson opened by its address, so back steps through them', async () => {
    await open('/Categories/safety/basics/lesson-2')
    expect(shown()).toBe('lesson /Categories/safety/basics/lesson-2')
    // The address was opened as entry 0. Home, category and course were then written as entries 0
    // to 2, and the lesson's own entry was written again as 3.
    expect(depth()).toBe(3)
    await back()
    expect(shown()).toBe('course /Categories/safety/basics')
    await back()
    expect(shown()).toBe('category /Categories/safety')
    await back()
    expect(shown()).toBe('home /Categories')
    // Nothing of the app lies beneath home: the next back leaves it.
    expect(depth()).toBe(0)
  })

  it('replaces the splash page with home, and a lesson with the next one, never leaving them beneath', async () => {
    await open('/')
    expect(shown()).toBe('splash /splash')
    expect(depth()).toBe(0)
    await goTo('/Categories')
    expect(depth()).toBe(0)
    await goTo('/Categories/safety/basics/lesson-1')
    expect(depth()).toBe(3)
    // The two lessons share home, category and course, so the first differing entry is 3, the one
    // shown, and it is replaced in place.
    await goTo('/Categories/safety/basics/lesson-2')
    expect(depth()).toBe(3)
    await back()
    expect(shown()).toBe('course /Categories/safety/basics')
  })

  it('goes back down to a page already beneath instead of adding it again', async () => {
    await open('/Categories/safety/basics/lesson-1')
    // The wanted stack of three is wholly contained in the current four, so this is a history step
    // of -1; the one to home below is -2. A navigation with a state would rewrite the entry
    // instead.
    await goTo('/Categories/safety/basics')
    expect(depth()).toBe(2)
    await goTo('/Categories')
    expect(depth()).toBe(0)
  })

  it('replaces a whole stack by another: from a lesson to a certificate above the profile', async () => {
    await open('/Categories/safety/basics/lesson-1')
    // Nothing is shared, so the stack steps back from 3 to 0 unseen, replaces that entry with the
    // profile, and pushes the certificates page and the certificate at 1 and 2.
    await goTo('/profile/certificates/ABC-1')
    expect(shown()).toBe('certificate /profile/certificates/ABC-1')
    expect(depth()).toBe(2)
    await back()
    expect(shown()).toBe('certificates /profile/certificates')
    await back()
    expect(shown()).toBe('profile /profile')
  })

  it('keeps the extra value of a navigation', async () => {
    await open('/splash')
    await goTo('/quiz/q1', { from: 'splash' })
    expect(router.state.location.state).toEqual({ from: 'splash' })
  })

  it('lets the sign-in page a sign-out leads to start the stack anew', async () => {
    await open('/Categories/safety/basics/lesson-1')
    expect(depth()).toBe(3)
    act(() => auth.emit(null))
    await waitFor(() => expect(shown()).toBe('login /auth/login'))
    // The stack is rewritten after the router has shown the sign-in page, so the depth needs a
    // wait of its own.
    await waitFor(() => expect(depth()).toBe(0))
  })

  it('gives a page opened by its address with nothing beneath a way back through its fallback', async () => {
    await open('/quiz/q1')
    expect(depth()).toBe(0)
    // At idx 0 pop cannot go back, so it goes to the fallback given in Page, which replaces the
    // quiz entry.
    act(() => shownPage.pop())
    await waitFor(() => expect(shown()).toBe('home /Categories'))
    expect(depth()).toBe(0)
  })

  it('keeps the stack over a reload of the tab', async () => {
    await open('/Categories/safety/basics/lesson-1')
    router.dispose()
    // The same tab loaded again: the entry keeps its place, the session store what lies beneath.
    router = createAppRouter({ routes, auth, adminSabNumber: '570938' })
    render(<RouterProvider router={router} />)
    // The first rendering is still mounted, so there can be two pages; the newer one's container
    // comes last in the document.
    await waitFor(() => expect(screen.getAllByTestId('page').at(-1)).toHaveTextContent('lesson'))
    // The kept idx of 3 marks the entry as already known, and the stored paths of entries 0 to 2
    // match the new lesson's stack, so just entry 3 is replaced.
    await goTo('/Categories/safety/basics/lesson-2')
    expect(depth()).toBe(3)
  })
})
