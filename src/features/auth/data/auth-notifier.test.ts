/*
 * Checks how AuthNotifier orders its repository calls and cache invalidations, and what state each
 * outcome leaves. setUp gives both collaborators one shared event list, so a single comparison
 * proves the order across them. Sign-in and registration invalidate after success, sign-out
 * invalidates first, and only a failed sign-in is passed on to the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { testQueryClient } from '../../../test/render-with-providers'
import { AuthNotifier } from './auth-notifier'
import { AuthFailure, type AuthRepository } from './auth-repository'

/** A repository whose operations record when they ran, among the query client's invalidations. */
function setUp(fail: Partial<Record<'login' | 'register' | 'logout', Error>> = {}) {
  const events: string[] = []
  const run = (name: 'login' | 'register' | 'logout', result?: string) => async () => {
    // Recorded before the possible throw, so a failing operation still appears among the events.
    events.push(name)
    if (fail[name]) throw fail[name]
    return result
  }
  const repository = {
    login: vi.fn(run('login', 'admin')),
    register: vi.fn(run('register')),
    logout: vi.fn(run('logout')),
  } as unknown as AuthRepository
  const queryClient = testQueryClient()
  // Replaces the real invalidation, so nothing is refetched and only the query key is noted, as
  // JSON.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
    events.push(`invalidate ${JSON.stringify(filters?.queryKey)}`)
  })
  return { notifier: new AuthNotifier(repository, queryClient), events, invalidate }
}

/**
 * The comparisons use toEqual on whole arrays, so a key added, removed or moved in the notifier
 * must be changed here as well.
 */
const INVALIDATIONS = [
  'invalidate ["currentUserName"]',
  'invalidate ["currentUserId"]',
  'invalidate ["enrolledCourses"]',
  'invalidate ["courseEnrollment"]',
  'invalidate ["studentBatches"]',
  'invalidate ["courseCategories"]',
  'invalidate ["courseSingleProgress"]',
  'invalidate ["adminCourses"]',
  'invalidate ["courseCategoriesAdmin"]',
  'invalidate ["supervisorCourses"]',
  'invalidate ["supervisorQuizzes"]',
]

describe('AuthNotifier', () => {
  it('resets the user providers after a sign-in, in order, and gives the role', async () => {
    const { notifier, events } = setUp()
    expect(await notifier.login('1', 'p')).toBe('admin')
    expect(events).toEqual(['login', ...INVALIDATIONS])
    // The role is only returned; the state after success holds null.
    expect(notifier.getState()).toEqual({ status: 'data', value: null })
  })

  it('resets the user providers after a registration', async () => {
    const { notifier, events } = setUp()
    await notifier.register('a b c', '1', '2', 'p')
    expect(events).toEqual(['register', ...INVALIDATIONS])
  })

  it('resets the user providers before the sign-out', async () => {
    const { notifier, events } = setUp()
    await notifier.logout()
    // The same list, but ahead of the repository call.
    expect(events).toEqual([...INVALIDATIONS, 'logout'])
  })

  it('is loading while the sign-in runs', async () => {
    const { notifier } = setUp()
    const running = notifier.login('1', 'p')
    // Checked before awaiting, so the loading state has to be set synchronously by the call.
    expect(notifier.getState()).toEqual({ status: 'loading' })
    await running
  })

  it('keeps a failed sign-in in its state, passes it on and resets nothing', async () => {
    const failure = new AuthFailure('login-check failed with status 403: {"code":"account_banned"}')
    const { notifier, invalidate } = setUp({ login: failure })
    // toBe asks for the very same error object, not a copy or a wrapper.
    await expect(notifier.login('1', 'p')).rejects.toBe(failure)
    expect(notifier.getState()).toEqual({ status: 'error', error: failure })
    expect(invalidate).not.toHaveBeenCalled()
  })

  it('never fails a sign-out; the failure stays in its state', async () => {
    const failure = new Error('offline')
    const { notifier } = setUp({ logout: failure })
    // The caller sees a normal completion, so the state is the only place to learn of the failure.
    await expect(notifier.logout()).resolves.toBeUndefined()
    expect(notifier.getState()).toEqual({ status: 'error', error: failure })
  })
})
