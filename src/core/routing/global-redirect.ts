/**
 * The one redirect that guards every navigation, and the chain it forms with the routes' own redirects.
 *
 * Without a session only the public pages and the quiz-taking pages open; a signed-in user on a sign-in
 * page goes to the splash page; "/admin…" needs an administrator and "/supervisor…" a content supervisor,
 * and the quiz results console either. The role is the backend's (the account's `users` row; no row, no
 * value or a failed read count as "user"), and the special staff number of that row counts as an
 * administrator. The account status is not looked at here: the splash page does that. All tests are plain
 * prefix tests on the path without its query, so "/splashscreen" counts as public.
 */

export const PUBLIC_PREFIXES = [
  '/splash',
  '/auth/login',
  '/auth/register',
  '/auth/forgot-password',
  '/auth/account-disabled',
  '/verify-certificate',
] as const

export const REDIRECT_LIMIT = 5

/** What the redirect needs of the signed-in account's `users` row. */
export interface RoutingAccount {
  role: string | null
  sabNumber: string | null
}

export interface RedirectContext {
  signedIn: boolean
  /** Reads the signed-in account's row; null when there is none. May fail. */
  readAccount: () => Promise<RoutingAccount | null>
  /** The staff number that counts as an administrator whatever the stored role. */
  adminSabNumber: string
}

export function isPublicPath(loc: string): boolean {
  return loc === '/' || PUBLIC_PREFIXES.some((p) => loc.startsWith(p))
}

export function isQuizResultsPath(loc: string): boolean {
  return loc === '/quiz/results' || loc.startsWith('/quiz/results/')
}

export function isQuizPath(loc: string): boolean {
  return loc.startsWith('/quiz') && !isQuizResultsPath(loc)
}

/** The role that routing goes by: the row's, "user" without one, "admin" for the special staff number. */
export async function effectiveRole(ctx: RedirectContext): Promise<string> {
  let account: RoutingAccount | null = null
  try {
    account = await ctx.readAccount()
  } catch {
    account = null
  }
  if (account?.sabNumber != null && account.sabNumber === ctx.adminSabNumber) return 'admin'
  return account?.role || 'user'
}

/** The new location for `loc` (a path without its query), or null to go on. */
export async function globalRedirect(loc: string, ctx: RedirectContext): Promise<string | null> {
  const isPublic = isPublicPath(loc)
  if (!ctx.signedIn) return isPublic || isQuizPath(loc) ? null : '/auth/login'
  if (loc.startsWith('/auth/') && !loc.startsWith('/auth/account-disabled')) return '/splash'
  if (isPublic) return null

  const admin = loc.startsWith('/admin')
  const supervisor = loc.startsWith('/supervisor')
  const results = isQuizResultsPath(loc)
  // Only these areas depend on the role; elsewhere the account is not read at all.
  if (!admin && !supervisor && !results) return null
  const role = await effectiveRole(ctx)
  if (admin && role !== 'admin') return role === 'content_supervisor' ? '/supervisor' : '/Categories'
  if (supervisor && role === 'admin') return '/admin'
  if (supervisor && role !== 'content_supervisor') return '/Categories'
  if (results && role !== 'admin' && role !== 'content_supervisor') return '/Categories'
  return null
}

export class TooManyRedirectsError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`Too many redirects: ${trail.join(' -> ')}`)
    this.name = 'TooManyRedirectsError'
  }
}

/** A matched route's own redirect for a location, or null. */
export type RouteRedirect = (url: URL) => string | null

/**
 * Follows the global redirect, then the matched route's redirect, on each new location until neither
 * moves it. Gives the final location, or throws after more than `REDIRECT_LIMIT` redirects in a row.
 */
export async function resolveRedirects(
  start: URL,
  global: (loc: string) => Promise<string | null>,
  routeRedirect: RouteRedirect,
): Promise<URL> {
  let url = start
  const trail = [url.pathname + url.search]
  for (;;) {
    const next = (await global(url.pathname)) ?? routeRedirect(url)
    if (next === null) return url
    url = new URL(next, url)
    trail.push(url.pathname + url.search)
    if (trail.length - 1 > REDIRECT_LIMIT) throw new TooManyRedirectsError(trail)
  }
}
