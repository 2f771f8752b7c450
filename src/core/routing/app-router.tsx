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
  replace,
  type DataRouter,
  type RouteObject,
} from 'react-router'
import { AppColors } from '../theme/app-colors'
import { globalRedirect, resolveRedirects, type RouteRedirect, type RoutingAccount } from './global-redirect'
import { PageStackContext } from './navigation'
import { NotFoundScreen } from './not-found-screen'
import { PageStack } from './page-stack'

/** The `handle` of every route: its name, for a redirect row where it leads, for a nested page its parent. */
export interface AppRouteHandle {
  name?: string
  redirect?: (url: URL) => string
  /** The path pattern of the page this one is stacked above (`/Categories/:categorySlug` for a course). */
  above?: string
}

/** Where a navigation ends, and whether the global redirect moved it there. */
export interface GuardResult {
  url: URL
  byGlobalRedirect: boolean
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
  async resolve(url: URL): Promise<GuardResult> {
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
    let byGlobalRedirect = false
    const target = await resolveRedirects(
      url,
      async (loc) => {
        const next = await globalRedirect(loc, ctx)
        if (next !== null) byGlobalRedirect = true
        return next
      },
      this.routeRedirect,
    )
    return { url: target, byGlobalRedirect }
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

/** The stack of pages a path opens on, by the `above` of its route and of each route beneath it. */
export function pageStackOf(routes: RouteObject[], path: string): string[] {
  const url = new URL(path, 'http://app.invalid')
  const matches = matchRoutes(routes, url.pathname)
  const leaf = matches?.[matches.length - 1]
  const above = (leaf?.route.handle as AppRouteHandle | undefined)?.above
  if (leaf === undefined || above === undefined) return [url.pathname + url.search]
  const parent = above.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(leaf.params[name] ?? ''))
  return [...pageStackOf(routes, parent), url.pathname + url.search]
}

function RootLayout({ stack }: { stack: PageStack | null }) {
  return (
    <PageStackContext.Provider value={stack}>
      <Outlet />
    </PageStackContext.Provider>
  )
}

function StartFallback() {
  return <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }} />
}

/**
 * The route objects under the guarding root, with the not-found row last. A redirect takes the place of
 * the location asked for: pushed in place of a page being opened, in place of the entry the browser
 * already shows on a back step, a reload or a revalidation. Where the global redirect moved a navigation,
 * the page it leads to starts its own stack.
 */
export function buildAppRoutes(
  routes: RouteObject[],
  guard: (url: URL) => Promise<GuardResult>,
  stack: PageStack | null = null,
): RouteObject[] {
  return [
    {
      id: 'root',
      element: <RootLayout stack={stack} />,
      errorElement: <NotFoundScreen />,
      hydrateFallbackElement: <StartFallback />,
      // Every navigation and every revalidation passes the guard.
      shouldRevalidate: () => true,
      loader: async ({ request }) => {
        const requested = new URL(request.url)
        const { url: target, byGlobalRedirect } = await guard(requested)
        const from = requested.pathname + requested.search
        const to = target.pathname + target.search
        if (to === from) return null
        if (stack === null) throw redirect(to)
        if (byGlobalRedirect) stack.resetOnArrival(to)
        throw stack.isShown(requested) ? replace(to) : redirect(to)
      },
      children: [...routes, { path: '*', element: <NotFoundScreen /> }],
    },
  ]
}

export type CreateRouter = (routes: RouteObject[]) => DataRouter

/**
 * The app's router: the browser router over the browser's history kept as the page stack, or in tests a
 * memory router from `create`, without one.
 */
export function createAppRouter(
  { routes, auth, adminSabNumber }: AppRouterOptions,
  create?: CreateRouter,
): DataRouter {
  const table = caseSensitive(routes)
  const guard = new NavigationGuard(auth, adminSabNumber, routeRedirectOf(table))
  // Made before the router, so it sees the browser's entry as it was before the router marks it.
  const stack = create === undefined ? new PageStack(window, (path) => pageStackOf(table, path)) : null
  const routeObjects = buildAppRoutes(table, (url) => guard.resolve(url), stack)
  const router = create === undefined ? createBrowserRouter(routeObjects) : create(routeObjects)
  if (stack !== null) {
    stack.attach(router)
    const dispose = router.dispose.bind(router)
    router.dispose = () => {
      stack.detach()
      dispose()
    }
  }
  auth.onAuthStateChange(() => {
    guard.forgetAccount()
    // Outside the auth callback: the guard's own reads of the session must not wait on it.
    setTimeout(() => void router.revalidate(), 0)
  })
  return router
}
