import type { RouteObject } from 'react-router'
import { describe, expect, it, vi } from 'vitest'
import { redirectRoute } from './core/routing/app-router'
import { createAppRoutes, preloadPages } from './app-routes'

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
    const started = Object.entries(loads)
      .filter(([, load]) => load.mock.calls.length > 0)
      .map(([name]) => name)
    expect(started).toEqual(expected)
  })

  it('gives every lazy page row of the app its load, and the sign-in page none (it is bundled)', () => {
    const rows = createAppRoutes().flatMap((r) => [r, ...(r.children ?? [])])
    const withoutLoad = rows
      .filter((r) => r.path !== undefined && r.element !== null)
      .filter((r) => typeof (r.handle as { preload?: unknown } | undefined)?.preload !== 'function')
      .map((r) => r.path)
    expect(withoutLoad).toEqual(['/auth/login'])
  })
})
