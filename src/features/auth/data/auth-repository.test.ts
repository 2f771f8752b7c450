/*
 * Runs the repository against a scripted client that records every call as a line of text, so
 * tests can check both the result and the order of the steps. A script maps function names to
 * replies and may make the password sign-in fail. The clearing function is passed in as well,
 * which puts the cache clearing into the same list and keeps the real cache out of these tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { AuthRepository } from './auth-repository'

// The replies the real functions never give (they are covered against the backend in the integration
// test): missing keys, success false, a sign-in that fails after a successful registration.

interface Script {
  /**
   * Keyed by server function name; a function without an entry replies with null data and no
   * error.
   */
  replies: Record<string, unknown>
  signInError?: { message: string }
}

function fakeClient({ replies, signInError }: Script) {
  const steps: string[] = []
  const client = {
    functions: {
      invoke: async (name: string, { body }: { body: Record<string, string> }) => {
        // The body is recorded as JSON, so expected steps depend on the order of its keys as well
        // as on their values.
        steps.push(`invoke ${name} ${JSON.stringify(body)}`)
        return { data: replies[name] ?? null, error: null }
      },
    },
    auth: {
      signOut: async () => {
        steps.push('signOut')
        return { error: null }
      },
      signInWithPassword: async ({ email }: { email: string }) => {
        steps.push(`signIn ${email}`)
        return { data: {}, error: signInError ?? null }
      },
      updateUser: async ({ data }: { data: unknown }) => {
        steps.push(`updateUser ${JSON.stringify(data)}`)
        return { data: {}, error: null }
      },
    },
  }
  const repository = new AuthRepository(client as unknown as SupabaseClient, async () => {
    steps.push('clear')
  })
  return { repository, steps }
}

const ok = { success: true, role: 'admin', dummy_email: 'x@staff.local' }

describe('AuthRepository with unusual replies', () => {
  // The order matters: the check comes first so that a refusal costs nobody their session, and the
  // clearing comes before the sign-in so that it cannot remove the new session.
  it('checks, signs out, clears, signs in and writes the role, in this order', async () => {
    const { repository, steps } = fakeClient({ replies: { 'login-check': ok } })
    expect(await repository.login('570938', 'pw')).toBe('admin')
    expect(steps).toEqual([
      'invoke login-check {"sab_number":"570938","password":"pw"}',
      'signOut',
      'clear',
      'signIn x@staff.local',
      'updateUser {"role":"admin"}',
    ])
  })

  it('signs in as "user" when the reply names no role', async () => {
    const { repository, steps } = fakeClient({
      replies: { 'login-check': { success: true, dummy_email: 'x@staff.local' } },
    })
    expect(await repository.login('1', 'pw')).toBe('user')
    expect(steps).toContain('updateUser {"role":"user"}')
  })

  it.each([{ success: false }, { role: 'admin' }, null])(
    'fails a reply without success (%j) and touches no session',
    async (reply) => {
      // The single step is the function call itself, so neither the sign-out nor the clearing has
      // run. The null case reaches the same refusal because only `success: true` passes.
      const { repository, steps } = fakeClient({ replies: { 'login-check': reply } })
      await expect(repository.login('1', 'pw')).rejects.toThrow('Account inactive or invalid credentials')
      expect(steps).toHaveLength(1)
    },
  )

  it('fails a registration whose sign-in fails with the sign-in failure, although the account exists', async () => {
    const { repository } = fakeClient({
      replies: { 'register-user': { success: true }, 'login-check': ok },
      signInError: { message: 'Invalid login credentials' },
    })
    await expect(repository.register('a b c', '1', '2', 'pw')).rejects.toThrow('Invalid login credentials')
  })

  it.each([
    ['register', 'register-user', 'Registration failed or user exists'],
    ['resetPassword', 'reset-password-national', 'Password reset failed'],
  ] as const)('fails %s with its fixed text when the reply is not a success', async (op, fn, text) => {
    const { repository, steps } = fakeClient({ replies: { [fn]: { success: false } } })
    // One argument list serves both operations: `register` takes four values, and `resetPassword`
    // ignores the fourth.
    await expect(repository[op]('1', '2', '3', '4')).rejects.toThrow(text)
    expect(steps).toHaveLength(1)
  })
})
