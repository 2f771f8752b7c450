/*
 * Checks which page chunks are asked for at start-up, given the address and whether a session is
 * stored. The module under test acts as it is imported, so the helper prepares mocks, storage and
 * address first, then imports it and returns the names the mock factories recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { WebPreferences } from './core/platform/web-platform'
import { createSessionStorage, SESSION_STORAGE_KEY } from './core/services/storage-service'

const loaded = new Set<string>()

/** Loads on `path` with or without a session stored the way the backend client stores it. */
async function startAt(path: string, signedIn: boolean): Promise<string[]> {
  // Without this, a second import would reuse the evaluated module and request nothing.
  vi.resetModules()
  loaded.clear()
  vi.doMock('./features/auth/presentation/splash-screen', () => (loaded.add('splash'), {}))
  vi.doMock('./features/courses/presentation/user-main-screen', () => (loaded.add('shell'), {}))
  vi.doMock('./app-learner-tabs', () => (loaded.add('tabs'), {}))
  localStorage.clear()
  if (signedIn) await createSessionStorage(new WebPreferences()).setItem(SESSION_STORAGE_KEY, '{}')
  window.history.replaceState(null, '', path)
  await import('./app-preload')
  // The module does not await its loads, so they must settle before the names are read.
  await vi.dynamicImportSettled()
  return [...loaded].sort()
}

beforeEach(() => window.history.replaceState(null, '', '/'))

describe('the first page’s early fetch', () => {
  it.each([
    ['/Categories', true, ['shell', 'tabs']],
    ['/profile/', true, ['shell', 'tabs']],
    ['/Categories', false, []],
    ['/', false, ['splash']],
    ['/splash', true, ['splash']],
    ['/Categories/safety', true, []],
    ['/auth/login', false, []],
  ])('at %s (signed in: %s) fetches %j', async (path, signedIn, expected) => {
    expect(await startAt(path, signedIn)).toEqual(expected)
  })
})
