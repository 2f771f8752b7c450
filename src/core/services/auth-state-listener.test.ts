/*
 * Checks AuthStateListener against a hand-made auth source whose events the tests emit themselves.
 * The two tables follow separate effects: clearing the local user data, which depends on the event
 * and the last user seen, and forgetting the cached reads, which depends on whether the session's
 * user differs from the one they were read for. Events run synchronously through the listener, so
 * the counts can be checked right after emitting.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js'
import { describe, expect, it, vi } from 'vitest'
import { AuthStateListener, type AuthEventSource } from './auth-state-listener'

type Callback = (event: AuthChangeEvent, session: Session | null) => void

/**
 * Keeps the callback registered last; until start has registered one, emit reaches a function that
 * does nothing. The sessions carry a user id alone, the one part the listener reads, hence the
 * casts.
 */
function source(initialUserId: string | null) {
  let callback: Callback = () => undefined
  const sessionOf = (id: string | null) => (id === null ? null : ({ user: { id } } as Session))
  const auth = {
    getSession: async () => ({ data: { session: sessionOf(initialUserId) }, error: null }),
    onAuthStateChange: (cb: Callback) => {
      callback = cb
      return { data: { subscription: { id: '1', callback: cb, unsubscribe: () => undefined } } }
    },
  } as unknown as AuthEventSource
  return { auth, emit: (event: AuthChangeEvent, id: string | null) => callback(event, sessionOf(id)) }
}

async function started(initialUserId: string | null) {
  const s = source(initialUserId)
  const clear = vi.fn(async () => undefined)
  const forget = vi.fn()
  const listener = new AuthStateListener(s.auth, clear, forget)
  // Has to be awaited: the listener subscribes after getSession has resolved, and an event emitted
  // earlier would be lost.
  await listener.start()
  return { ...s, clear, forget, listener }
}

describe('AuthStateListener', () => {
  it('starts from the stored session user', async () => {
    expect((await started('u1')).listener.lastUserId).toBe('u1')
    expect((await started(null)).listener.lastUserId).toBeNull()
  })

  // [events after start, start user, clears expected, last user after]
  const cases: [string, string | null, [AuthChangeEvent, string | null][], number, string | null][] = [
    ['a sign-out clears', 'u1', [['SIGNED_OUT', null]], 1, null],
    ['a sign-out without a session clears as well', null, [['SIGNED_OUT', null]], 1, null],
    ['a sign-in of the same user clears nothing', 'u1', [['SIGNED_IN', 'u1']], 0, 'u1'],
    ['a sign-in of another user clears', 'u1', [['SIGNED_IN', 'u2']], 1, 'u2'],
    ['a sign-in at start without a session clears nothing', null, [['SIGNED_IN', 'u1']], 0, 'u1'],
    [
      'the sign-in after a sign-out clears only once',
      'u1',
      [
        ['SIGNED_OUT', null],
        ['SIGNED_IN', 'u2'],
      ],
      1,
      'u2',
    ],
    [
      'other events change nothing',
      'u1',
      [
        ['TOKEN_REFRESHED', 'u1'],
        ['USER_UPDATED', 'u1'],
        ['INITIAL_SESSION', 'u9'],
        ['PASSWORD_RECOVERY', 'u9'],
      ],
      0,
      'u1',
    ],
  ]

  // In the sign-out then sign-in case, the sign-out sets lastUserId to null, so u2 arrives with no
  // previous user to differ from and the count stays at 1. The INITIAL_SESSION case does change
  // the owner of the reads to u9, but this table counts clearings alone.
  it.each(cases)('%s', async (_what, startUser, events, clears, lastUser) => {
    const { emit, clear, listener } = await started(startUser)
    for (const [event, id] of events) emit(event, id)
    expect(clear).toHaveBeenCalledTimes(clears)
    expect(listener.lastUserId).toBe(lastUser)
  })

  // [what, start user, events, times the cached reads are removed]
  const reads: [string, string | null, [AuthChangeEvent, string | null][], number][] = [
    ['a sign-out removes them', 'u1', [['SIGNED_OUT', null]], 1],
    ['a sign-in of another user removes them', 'u1', [['SIGNED_IN', 'u2']], 1],
    ['a sign-in after a visitor’s reads removes them', null, [['SIGNED_IN', 'u1']], 1],
    [
      'a sign-out and the next user’s sign-in remove them each time',
      'u1',
      [
        ['SIGNED_OUT', null],
        ['SIGNED_IN', 'u2'],
      ],
      2,
    ],
    [
      'the same user’s events keep them',
      'u1',
      [
        ['SIGNED_IN', 'u1'],
        ['TOKEN_REFRESHED', 'u1'],
        ['USER_UPDATED', 'u1'],
      ],
      0,
    ],
  ]

  // The same sign-out and sign-in count twice here, because the owner of the reads goes from u1 to
  // null and then from null to u2.
  it.each(reads)('%s', async (_what, startUser, events, removals) => {
    const { emit, forget } = await started(startUser)
    for (const [event, id] of events) emit(event, id)
    expect(forget).toHaveBeenCalledTimes(removals)
  })

  it('does not wait for the clearing it starts', async () => {
    const s = source('u1')
    // This clearing never resolves, so a listener that awaited it would not get to record u2.
    const listener = new AuthStateListener(s.auth, () => new Promise<void>(() => undefined))
    await listener.start()
    s.emit('SIGNED_OUT', null)
    s.emit('SIGNED_IN', 'u2')
    expect(listener.lastUserId).toBe('u2')
  })

  it('logs each event with both user ids', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { emit } = await started('u1')
    emit('SIGNED_IN', 'u2')
    // The whole list is compared, so the order matters too: the event line comes first and still
    // names u1, as lastUserId is updated after the logging.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[AuthStateListener] event=SIGNED_IN, newUserId=u2, lastUserId=u1',
      '[AuthStateListener] User changed from u1 to u2 — clearing cache',
      '[AuthStateListener] Clearing all cached state...',
    ])
    log.mockRestore()
  })
})
