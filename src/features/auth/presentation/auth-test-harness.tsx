/**
 * Test support for the sign-in pages: a page under a memory router whose other destinations are stubs
 * that show where the page went (and the extra value it passed), over a fake repository and platform.
 */
import { createMemoryRouter, RouterProvider, useLocation, type InitialEntry } from 'react-router'
import type { AppConfig } from '../../../core/config/app-config'
import { Container, container, overrideWith } from '../../../core/di/container'
import { ContainerScope } from '../../../core/di/container-context'
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform'
import { platformProvider } from '../../../core/platform/platform-provider'
import { renderWithProviders, testAppConfig, testQueryClient } from '../../../test/render-with-providers'
import { authRepositoryProvider } from '../data/auth-providers'
import { queryClientProvider } from '../../../core/services/query-client'
import type { AccountRecord, AuthRepository } from '../data/auth-repository'

/**
 * A scripted outcome: a plain value to return, an Error to throw, or a function whose promise
 * decides. The function form lets a test hold an operation open and look at the page while it
 * waits.
 */
type Result<T> = T | Error | (() => Promise<T>)

/**
 * The order of the tests gives the meaning: an Error or a function is never handed back as a
 * value. The function is called afresh on each operation, so it can answer differently the second
 * time.
 */
async function settle<T>(r: Result<T>): Promise<T> {
  if (r instanceof Error) throw r
  if (typeof r === 'function') return (r as () => Promise<T>)()
  return r
}

/** The repository operations the pages use, scripted. */
export class FakeAuthRepository {
  /**
   * One entry for each recorded call, in order: the method's name, then its arguments as received.
   * Comparing the whole list therefore also catches an unexpected extra call.
   */
  calls: unknown[][] = []
  userId: string | null = null
  record: Result<AccountRecord | null> = null
  loginResult: Result<string> = 'user'
  registerResult: Result<void> = undefined
  resetResult: Result<void> = undefined
  signOutResult: Result<void> = undefined

  async currentUserId() {
    // Not recorded in calls, so a page may ask who is signed in without disturbing a test's
    // expected list.
    return this.userId
  }
  async getAccountRecord(userId: string) {
    this.calls.push(['getAccountRecord', userId])
    return settle(this.record)
  }
  async login(sabNumber: string, password: string) {
    this.calls.push(['login', sabNumber, password])
    return settle(this.loginResult)
  }
  async register(fullName: string, sabNumber: string, nationalId: string, password: string) {
    this.calls.push(['register', fullName, sabNumber, nationalId, password])
    return settle(this.registerResult)
  }
  async resetPassword(sabNumber: string, nationalId: string, newPassword: string) {
    this.calls.push(['resetPassword', sabNumber, nationalId, newPassword])
    return settle(this.resetResult)
  }
  async logout() {
    // Has no scripted result and so cannot fail; signOut below is the one a test can make throw.
    this.calls.push(['logout'])
  }
  async signOut() {
    this.calls.push(['signOut'])
    return settle(this.signOutResult)
  }
}

/**
 * A page under test must find its target here. A path missing from this list matches no route, and
 * the test would find no 'destination' element.
 */
const DESTINATIONS = [
  '/splash',
  '/auth/login',
  '/auth/register',
  '/auth/account-disabled',
  '/admin',
  '/supervisor',
  '/Categories',
]

/**
 * The passed state follows the path as JSON after a blank, as in /auth/account-disabled
 * {"status":"banned"}; without state the path stands alone.
 */
function Destination() {
  const location = useLocation()
  return (
    <p data-testid="destination">
      {location.pathname}
      {location.state ? ` ${JSON.stringify(location.state)}` : ''}
    </p>
  )
}

export interface RenderPageOptions {
  repository?: FakeAuthRepository
  platform?: FakePlatform
  config?: AppConfig
  /**
   * Takes the place of the plain path, for instance to carry state. Its pathname must still match
   * the path given to renderPage, or another route is shown.
   */
  entry?: InitialEntry
  /** Pages below the one under test, so going back has somewhere to go. */
  history?: string[]
}

export function renderPage(path: string, page: React.ReactElement, options: RenderPageOptions = {}) {
  const repository = options.repository ?? new FakeAuthRepository()
  const platform = options.platform ?? createFakePlatform()
  // The same client goes into the container and the React providers, so code reaching it either
  // way shares one cache.
  const queryClient = testQueryClient()
  // The double cast hides the fake's shape from the type checker: a page calling a repository
  // method the fake lacks fails when the test runs, not when it compiles.
  const c = container.install(
    new Container([
      overrideWith(platformProvider, platform),
      overrideWith(authRepositoryProvider, repository as unknown as AuthRepository),
      overrideWith(queryClientProvider, queryClient),
    ]),
  )
  // The page's own path is taken out of the stubs so that it has a single route. The memory router
  // starts at the last initial entry, which leaves the history entries beneath the page for going
  // back.
  const router = createMemoryRouter(
    [
      { path, element: page },
      ...DESTINATIONS.filter((d) => d !== path).map((d) => ({ path: d, element: <Destination /> })),
    ],
    { initialEntries: [...(options.history ?? []), options.entry ?? path] },
  )
  const result = renderWithProviders(
    <ContainerScope value={c}>
      <RouterProvider router={router} />
    </ContainerScope>,
    { config: options.config ?? testAppConfig(), queryClient },
  )
  // The repository and platform are returned because they may have been created here, and the test
  // needs them to inspect calls.
  return { ...result, router, repository, platform }
}
