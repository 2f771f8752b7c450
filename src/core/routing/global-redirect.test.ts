/*
 * Checks the redirect rules as plain functions, without a router. The first group asks
 * `globalRedirect` for a single step, mostly through a table of paths and accounts. The second
 * lets `resolveRedirects` follow whole chains, in which the global redirect and a small set of
 * route rows take turns until neither moves the location. `ctx` builds the session for both
 * groups, so a test names an account instead of wiring up a read.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  globalRedirect,
  resolveRedirects,
  TooManyRedirectsError,
  type RedirectContext,
  type RoutingAccount,
} from './global-redirect'

const SPECIAL = '570938'

/**
 * An account or null means signed in, null being an account without a row. 'none' means no
 * session, and 'fails' a session whose account read rejects.
 */
function ctx(
  account: RoutingAccount | null | 'none' | 'fails',
  signedIn = account !== 'none',
): RedirectContext {
  return {
    signedIn,
    adminSabNumber: SPECIAL,
    readAccount: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // request.
      if (account === 'fails') throw new Error('network down')
      return account === 'none' ? null : account
    }),
  }
}

/**
 * None of these three numbers equals `SPECIAL`, so each account is judged by its role.
 */
const learner = { role: 'user', sabNumber: '900201' }
const supervisor = { role: 'content_supervisor', sabNumber: '900101' }
const admin = { role: 'admin', sabNumber: '900001' }

describe('globalRedirect', () => {
  // [what, path without query, account (or 'none' = no session), where it goes]
  const cases: [string, string, RoutingAccount | null | 'none' | 'fails', string | null][] = [
    ['a quiz opens without a session', '/quiz/abc', 'none', null],
    ['the results console needs a session', '/quiz/results', 'none', '/auth/login'],
    ['below the results console too', '/quiz/results/x', 'none', '/auth/login'],
    ['the verification page opens without a session', '/verify-certificate', 'none', null],
    ['the learner home needs a session', '/Categories', 'none', '/auth/login'],
    ['the console needs a session', '/admin', 'none', '/auth/login'],
    ['a prefix of a public path counts as public', '/splashscreen', 'none', null],
    ['"/" is public', '/', 'none', null],
    ['the account-disabled page is public', '/auth/account-disabled', 'none', null],
    ['an unknown path needs a session', '/nowhere', 'none', '/auth/login'],
    ['"/auth" alone is not public', '/auth', 'none', '/auth/login'],
    ['a learner is sent out of the console', '/admin/users', learner, '/Categories'],
    ['a learner is sent out of the supervisor area', '/supervisor/dashboard', learner, '/Categories'],
    ['a signed-in user on the sign-in page goes to the splash page', '/auth/login', learner, '/splash'],
    ['and on the registration page', '/auth/register', learner, '/splash'],
    ['and on the reset page', '/auth/forgot-password', learner, '/splash'],
    ['the account-disabled page stays with a session', '/auth/account-disabled', learner, null],
    ['a supervisor in the console goes to the supervisor area', '/admin', supervisor, '/supervisor'],
    ['a supervisor opens the quiz builder', '/supervisor/quizzes/new', supervisor, null],
    ['a supervisor opens the results console', '/quiz/results', supervisor, null],
    ['a learner is sent out of the results console', '/quiz/results', learner, '/Categories'],
    ['a learner opens a quiz', '/quiz/abc', learner, null],
    ['an administrator in the supervisor area goes to the console', '/supervisor/courses', admin, '/admin'],
    ['and on a course preview', '/supervisor/preview/c1', admin, '/admin'],
    ['an administrator opens the results console', '/quiz/results', admin, null],
    ['the special staff number opens the console', '/admin', { role: 'user', sabNumber: SPECIAL }, null],
    [
      'and counts as administrator in the supervisor area',
      '/supervisor',
      { role: 'user', sabNumber: SPECIAL },
      '/admin',
    ],
    ['an account without a row is a learner', '/admin', null, '/Categories'],
    ['a row without a role is a learner', '/admin', { role: null, sabNumber: null }, '/Categories'],
    ['a failed read is a learner', '/admin', 'fails', '/Categories'],
    ['a failed read keeps a learner out of the supervisor area', '/supervisor', 'fails', '/Categories'],
  ]

  // The first column only names the case; the path and the account decide the result.
  it.each(cases)('%s (%s)', async (_what, loc, account, expected) => {
    // A null result means that the location stays, so it is a real expectation and not a missing
    // one.
    expect(await globalRedirect(loc, ctx(account))).toBe(expected)
  })

  // One context serves the whole loop, so its mock adds up the reads of all five paths.
  // "/auth/login" leaves for the splash page before any role is needed, and "/quiz/abc" is not
  // part of the results console.
  it('reads the account only where the role decides', async () => {
    const c = ctx(learner)
    for (const loc of ['/Categories', '/quiz/abc', '/profile', '/auth/login', '/splash'])
      await globalRedirect(loc, c)
    expect(c.readAccount).not.toHaveBeenCalled()
    await globalRedirect('/admin', c)
    expect(c.readAccount).toHaveBeenCalledTimes(1)
  })

  it('takes the staff number from the account row only, never from anything else', async () => {
    // The row says learner with an ordinary number: the console stays closed.
    expect(await globalRedirect('/admin', ctx({ role: 'user', sabNumber: '570939' }))).toBe('/Categories')
    // Here the number looked for is the learner's own, 900201. The role is still "user", so the
    // match alone opens the console.
    expect(await globalRedirect('/admin', { ...ctx(learner), adminSabNumber: '900201' })).toBeNull()
  })
})

describe('resolveRedirects', () => {
  // `URL` needs an origin to parse a bare path. The tests compare only paths and queries, so the
  // host has no effect.
  const base = 'http://app.test'
  // An administrator passes the global redirect on "/admin" paths, so the chain gets as far as the
  // rows below.
  const adminCtx = ctx(admin)
  const global = (loc: string) => globalRedirect(loc, adminCtx)
  // The table's own redirect rows, as the route table declares them.
  const rows = (url: URL): string | null => {
    // Null when the query has no id, which selects the form for a new item in the quiz and book
    // rows.
    const id = url.searchParams.get('id')
    switch (url.pathname) {
      case '/':
        return '/splash'
      case '/admin/courses/builder':
        return '/admin/courses/new'
      case '/admin/quizzes/builder':
        return id === null ? '/admin/quizzes/new' : `/admin/quizzes/${id}/edit`
      case '/admin/books/builder':
        // The id goes into both the path and the query: id 7 gives "/admin/books/7/edit?id=7".
        return id === null ? '/admin/books/new' : `/admin/books/${id}/edit?id=${id}`
      default:
        return null
    }
  }

  it.each([
    ['/', '/splash'],
    ['/admin/quizzes/builder?id=42', '/admin/quizzes/42/edit'],
    ['/admin/quizzes/builder', '/admin/quizzes/new'],
    ['/admin/books/builder?id=7', '/admin/books/7/edit?id=7'],
    ['/admin/courses/builder?id=9', '/admin/courses/new'],
    ['/Categories?x=1', '/Categories?x=1'],
  ])('%s ends on %s', async (from, to) => {
    // For "/admin/quizzes/builder?id=42" the global redirect gives null and the row gives
    // "/admin/quizzes/42/edit". On that location both give null, so the chain ends.
    const end = await resolveRedirects(new URL(from, base), global, rows)
    // The query is compared too, because a redirect replaces it: "/admin/courses/builder?id=9"
    // must end without the id, while "/Categories?x=1" keeps its query.
    expect(end.pathname + end.search).toBe(to)
  })

  it('runs the global redirect again on the location a route redirect gave', async () => {
    // A learner following an old builder link is sent home, not into the console.
    const learnerGlobal = (loc: string) => globalRedirect(loc, ctx(learner))
    const end = await resolveRedirects(new URL('/admin/quizzes/builder?id=42', base), learnerGlobal, rows)
    expect(end.pathname).toBe('/Categories')
  })

  it('allows five redirects in a row and refuses a sixth', async () => {
    // Redirects "/0" to "/1" and so on up to "/n", where it stops, so starting at "/0" takes
    // exactly n redirects.
    const chain = (n: number) => (url: URL) => {
      const step = Number(url.pathname.slice(1))
      return step < n ? `/${step + 1}` : null
    }
    // With a global redirect that moves nothing, only the steps of the chain count towards the
    // limit.
    const none = async () => null
    // Five redirects leave six locations in the trail, which is just within `REDIRECT_LIMIT`. With
    // `chain(6)` the sixth redirect goes over it, even though "/6" would have ended the chain.
    expect((await resolveRedirects(new URL('/0', base), none, chain(5))).pathname).toBe('/5')
    await expect(resolveRedirects(new URL('/0', base), none, chain(6))).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    )
  })

  it('gives up on a loop instead of hanging', async () => {
    // Gives a new location for every path, so only the limit can end the chain.
    const loop = (url: URL) => (url.pathname === '/a' ? '/b' : '/a')
    // The message lists the start and the six locations after it. The last "/a" is the redirect
    // that broke the limit.
    await expect(resolveRedirects(new URL('/a', base), async () => null, loop)).rejects.toThrow(
      'Too many redirects: /a -> /b -> /a -> /b -> /a -> /b -> /a',
    )
  })
})
