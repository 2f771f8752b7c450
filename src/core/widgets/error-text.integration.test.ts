// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nodeRealtime, startTestBackend, type TestBackend } from '../../../backend/test/harness'
import { createAccounts, type Accounts } from '../../../supabase/tests/support/accounts'
import { errorText, NO_CONNECTION } from './error-text'

// Every failure the backend client and the server functions hand a page, produced for real, reads as
// its own text.

let backend: TestBackend
let acc: Accounts
/** A client whose backend has gone: nothing listens on its port. */
let offline: SupabaseClient

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  offline = createClient('http://127.0.0.1:9', backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: nodeRealtime,
  })
})
afterAll(async () => {
  await backend?.close()
})

/** What a failed call hands back: the `error` of its reply. */
async function errorOf(call: PromiseLike<{ error: unknown }>): Promise<unknown> {
  const { error } = await call
  expect(error).toBeTruthy()
  return error
}

/** The body of a server function's refusal, as a page that reads it gets it. */
async function replyBodyOf(call: PromiseLike<{ error: unknown }>): Promise<unknown> {
  const error = (await errorOf(call)) as { context?: unknown }
  expect(error.context).toBeInstanceOf(Response)
  return (error.context as Response).json()
}

describe('errorText on what the backend client gives', () => {
  const cases: [string, () => Promise<unknown>, RegExp][] = [
    ['a read of an unknown table', () => errorOf(acc.learner.client.from('no_such_table').select()), /./],
    [
      'a write the row rules refuse',
      () => errorOf(acc.anon.from('course_categories').insert({ name: 'x', slug: 'x' })),
      /./,
    ],
    ['a call of an unknown procedure', () => errorOf(acc.learner.client.rpc('no_such_procedure')), /./],
    [
      'a single row that is not there',
      () =>
        errorOf(
          acc.learner.client
            .from('users')
            .select('id')
            .eq('id', '00000000-0000-4000-8000-000000000000')
            .single(),
        ),
      /./,
    ],
    ['a read with the network gone', () => errorOf(offline.from('courses').select('id').retry(false)), /./],
    [
      'a refused sign-in',
      () => errorOf(acc.anon.auth.signInWithPassword({ email: 'nobody@staff.local', password: 'x' })),
      /./,
    ],
    [
      'a sign-in with the network gone',
      () => errorOf(offline.auth.signInWithPassword({ email: 'nobody@staff.local', password: 'x' })),
      /./,
    ],
    [
      'a server function that refuses',
      () => errorOf(acc.anon.functions.invoke('login-check', { body: { sab_number: '1', password: 'x' } })),
      /non-2xx/,
    ],
    [
      'a server function with the network gone',
      () => errorOf(offline.functions.invoke('login-check', { body: {} })),
      /./,
    ],
    [
      'a file that is not stored',
      () => errorOf(acc.learner.client.storage.from('lesson-files').download('no/such/file.pdf')),
      /./,
    ],
    [
      'the body of a refusing server function',
      () =>
        replyBodyOf(acc.anon.functions.invoke('login-check', { body: { sab_number: '1', password: 'x' } })),
      /[\u0600-\u06FF]/,
    ],
    [
      'the body of a server function refusing input that is not JSON',
      () =>
        replyBodyOf(
          acc.anon.functions.invoke('reset-password-national', {
            body: 'not json',
            headers: { 'Content-Type': 'application/json' },
          }),
        ),
      /./,
    ],
  ]

  it.each(cases)('reads %s as its text', async (what, produce, expected) => {
    const error = await produce()
    const text = errorText(error)
    expect(text).not.toMatch(/\[object|^\{|undefined|null/)
    expect(text.trim()).not.toBe('')
    expect(text).toMatch(expected)
    // The text is the failure's own (its message, or the reply's `error`); one that never reached the
    // backend says to check the connection.
    const fields = error as { message?: unknown; error?: unknown }
    const own = typeof fields.message === 'string' && fields.message !== '' ? fields.message : fields.error
    expect(text).toBe(what.includes('network gone') ? NO_CONNECTION : own)
  })
})
