/**
 * The URL router of the app: the route table under one root route whose loader runs the global redirect
 * before every navigation (it revalidates on every navigation, and again on every auth-state event).
 * The root resolves the whole chain of global and route redirects itself, so the limit of redirects in a
 * row is exact; a path no route matches reaches the catch-all not-found row, so it is guarded as well.
 * Pages are kept by their route, not by the URL: going to the same route with other values re-renders
 * the same page with its state.
 */
import Box from '@mui/material/Box'
import {
  createBrowserRouter,
  matchRoutes,
  Outlet,
  redirect,
  type DataRouter,
  type RouteObject,
} from 'react-router'
import { AppColors } from '../theme/app-colors'
import { globalRedirect, resolveRedirects, type RouteRedirect, type RoutingAccount } from './global-redirect'
import { NotFoundScreen } from './not-found-screen'

/** The `handle` of every route: its name, and for a redirect row where it leads. */
export interface AppRouteHandle {
  name?: string
  redirect?: (url: URL) => string
}

/** A row that only redirects: `to` gets the requested URL (path and query). */
export function redirectRoute(path: string, name: string | undefined, to: (url: URL) => string): RouteObject {
  const handle: AppRouteHandle = { redirect: to }
  if (name !== undefined) handle.name = name
  return { path, handle, element: null }
}

/** What the router needs of the sign-in service. */
export interface RouterAuth {
  currentUserId(): Promise<string | null>
  readAccount(userId: string): Promise<RoutingAccount | null>
  /** Called on every auth-state event; gives the unsubscribe. */
  onAuthStateChange(listener: () => void): () => void
}

export interface AppRouterOptions {
  routes: RouteObject[]
  auth: RouterAuth
  adminSabNumber: string
}

function caseSensitive(routes: RouteObject[]): RouteObject[] {
  // The redirect's prefix tests are case-sensitive; matching must be too, or "/ADMIN" would open the console.
  return routes.map((r) => {
    const children = r.children ? caseSensitive(r.children) : undefined
    return (r.index ? { ...r, caseSensitive: true } : { ...r, caseSensitive: true, children }) as RouteObject
  })
}

/** Runs the redirect chain for one location; the role read is kept until the next auth-state event. */
export class NavigationGuard {
  private account: { userId: string; read: Promise<RoutingAccount | null> } | null = null

  constructor(
    private readonly auth: RouterAuth,
    private readonly adminSabNumber: string,
    private readonly routeRedirect: RouteRedirect,
  ) {}

  forgetAccount(): void {
    this.account = null
  }

  /** The location the navigation to `url` ends on. */
  async resolve(url: URL): Promise<URL> {
    let userId: string | null = null
    try {
      userId = await this.auth.currentUserId()
    } catch (e) {
      // An unreadable session counts as none: the sign-in page, not a dead end.
      console.debug(`[AppRouter] The session could not be read: ${String(e)}`)
    }
    const ctx = {
      signedIn: userId !== null,
      adminSabNumber: this.adminSabNumber,
      readAccount: () => this.readAccount(userId),
    }
    return resolveRedirects(url, (loc) => globalRedirect(loc, ctx), this.routeRedirect)
  }

  private readAccount(userId: string | null): Promise<RoutingAccount | null> {
    if (userId === null) return Promise.resolve(null)
    if (this.account?.userId !== userId) {
      const read = this.auth.readAccount(userId)
      // A failed read is not kept: the next navigation asks again.
      read.catch(() => {
        if (this.account?.read === read) this.account = null
      })
      this.account = { userId, read }
    }
    return this.account.read
  }
}

function routeRedirectOf(routes: RouteObject[]): RouteRedirect {
  return (url) => {
    const matches = matchRoutes(routes, url.pathname)
    const handle = matches?.[matches.length - 1]?.route.handle as AppRouteHandle | undefined
    return handle?.redirect?.(url) ?? null
  }
}

function RootLayout() {
  return <Outlet />
}

function StartFallback() {
  return <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }} />
}

/** The route objects under the guarding root, with the not-found row last. */
export function buildAppRoutes(routes: RouteObject[], guard: (url: URL) => Promise<URL>): RouteObject[] {
  return [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <NotFoundScreen />,
      hydrateFallbackElement: <StartFallback />,
      // Every navigation and every revalidation passes the guard.
      shouldRevalidate: () => true,
      loader: async ({ request }) => {
        const requested = new URL(request.url)
        const target = await guard(requested)
        const from = requested.pathname + requested.search
        const to = target.pathname + target.search
        if (to !== from) throw redirect(to)
        return null
      },
      children: [...routes, { path: '*', element: <NotFoundScreen /> }],
    },
  ]
}

export type CreateRouter = (routes: RouteObject[]) => DataRouter

/** The app's router; `create` is the browser router in the app and a memory router in tests. */
export function createAppRouter(
  { routes, auth, adminSabNumber }: AppRouterOptions,
  create: CreateRouter = (r) => createBrowserRouter(r),
): DataRouter {
  const table = caseSensitive(routes)
  const guard = new NavigationGuard(auth, adminSabNumber, routeRedirectOf(table))
  const router = create(buildAppRoutes(table, (url) => guard.resolve(url)))
  auth.onAuthStateChange(() => {
    guard.forgetAccount()
    // Outside the auth callback: the guard's own reads of the session must not wait on it.
    setTimeout(() => void router.revalidate(), 0)
  })
  return router
}
