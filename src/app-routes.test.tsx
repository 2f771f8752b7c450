/*
 * Checks the early page loads and the shape of the route table without rendering a page. The
 * loading tests run on a small hand-made table whose loads are counted mocks; the others match
 * addresses against the real table and compare the rows found, or the pages stacked beneath.
 */
import { matchRoutes, type RouteObject } from 'react-router'
import { describe, expect, it, vi } from 'vitest'
import { createAppRoutes, preloadPages } from './app-routes'
import { pageStackOf, redirectRoute } from './core/routing/app-router'

/**
 * Builds new mocks for each call, so the counts of one case do not leak into the next.
 */
function table() {
  const loads = {
    splash: vi.fn(async () => ({})),
    shell: vi.fn(async () => ({})),
    dash: vi.fn(async () => ({})),
  }
  const routes: RouteObject[] = [
    redirectRoute('/', undefined, () => '/splash'),
    { path: '/splash', handle: { name: 'splash', preload: loads.splash } },
    { handle: { preload: loads.shell }, children: [{ path: '/admin', handle: { preload: loads.dash } }] },
    { path: '/auth/login', handle: { name: 'login' } },
  ]
  return { routes, loads }
}

describe('preloadPages', () => {
  it.each([
    ['/', ['splash']],
    ['/admin', ['shell', 'dash']],
    ['/auth/login', []],
    ['/nowhere', []],
  ])('at %s starts loading %j', (pathname, expected) => {
    const { routes, loads } = table()
    preloadPages(routes, new URL(pathname, 'https://app.test'))
    // Loads are called synchronously, so nothing is awaited; names come out in the order of the
    // object, not of the calls.
    const started = Object.entries(loads)
      .filter(([, load]) => load.mock.calls.length > 0)
      .map(([name]) => name)
    expect(started).toEqual(expected)
  })

  it('gives every lazy page row of the app its load; the sign-in and not-found pages, bundled, have none', () => {
    // One level of flattening is enough, because the shells hold pages but no further shells.
    const rows = createAppRoutes().flatMap((r) => [r, ...(r.children ?? [])])
    const withoutLoad = rows
      .filter((r) => r.path !== undefined && r.element !== null)
      .filter((r) => typeof (r.handle as { preload?: unknown } | undefined)?.preload !== 'function')
      .map((r) => r.path)
    expect(withoutLoad).toEqual(['/admin/*', '/supervisor/*', '/auth/login'])
  })
})

const routes = createAppRoutes()

/** The matched rows from the outermost in: a shell row has no path of its own. */
const rowsOf = (path: string) => (matchRoutes(routes, path) ?? []).map((m) => m.route.path ?? '(shell)')

describe('the route table', () => {
  it.each([
    ['/admin/no-such-page', ['(shell)', '/admin/*']],
    ['/supervisor/no-such-page', ['(shell)', '/supervisor/*']],
    ['/admin/users', ['(shell)', '/admin/users']],
    ['/supervisor/students', ['(shell)', '/supervisor/students']],
    // Built pages keep their own rows, inside the frame or above it.
    ['/admin/quizzes', ['(shell)', '/admin/quizzes']],
    ['/admin/quizzes/new', ['/admin/quizzes/new']],
    ['/supervisor/quizzes/builder', ['/supervisor/quizzes/builder']],
  ])('frames %s as %j: a console page not built yet stays inside its console', (path, rows) => {
    expect(rowsOf(path)).toEqual(rows)
  })

  it.each([
    ['/Categories/safety/basics/intro', ['/Categories', '/Categories/safety', '/Categories/safety/basics']],
    ['/profile/certificates/C-1', ['/profile', '/profile/certificates']],
    ['/my-batches/b1', []],
    ['/quiz/q1?courseId=c1', []],
  ])('stacks %s above %j', (path, beneath) => {
    // The last entry is the address as given, query included; the parents have their parameters
    // filled in.
    expect(pageStackOf(routes, path)).toEqual([...beneath, path])
  })
})
