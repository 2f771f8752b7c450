/*
 * Drives the account administration endpoints through the real Supabase client against a running
 * test backend. One backend and one database serve the whole run, so accounts pile up from test to
 * test and each test makes its own under a new email. Changes go in through the service key
 * client, and their effect is mostly proved from outside: by signing in, refreshing an older
 * session or reading the tables directly. The last group repeats the calls with callers that lack
 * the right and expects refusal.
 */
import path from 'node:path'
import { AuthApiError, AuthError, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientWithToken, createTestUser, startTestBackend, tokenFor, type TestBackend } from './harness.js'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'auth-migrations')

describe('auth admin endpoints', () => {
  let backend: TestBackend
  let admin: SupabaseClient
  // Counts up across all tests, because an email used twice in the shared database would be
  // refused as taken.
  let seq = 0
  const nextEmail = () => `admin-made-${++seq}@test.local`

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: FIXTURE })
    admin = backend.client(backend.serviceKey)
  })
  // The optional call matters when startup failed: backend is then still undefined, and the
  // startup error stays the one reported.
  afterAll(() => backend?.close())

  // Uses a new client for each attempt, so signing in does not replace the session of the admin
  // client or of an earlier attempt.
  const signIn = (email: string, password: string) =>
    backend.client().auth.signInWithPassword({ email, password })

  // Creates the account already confirmed, since an unconfirmed one cannot sign in. The password
  // comes back with the id and email so that tests can sign in with it later.
  async function createAccount(password = 'first-password') {
    const email = nextEmail()
    const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true })
    expect(error).toBeNull()
    return { id: data.user!.id, email, password }
  }

  describe('creating accounts', () => {
    it('creates a confirmed account with its email identity, ready to sign in', async () => {
      const email = nextEmail()
      // Sent in capitals but expected back in the lower case that nextEmail produced, both here
      // and in the identity.
      const { data, error } = await admin.auth.admin.createUser({
        email: email.toUpperCase(),
        password: 'a-good-password',
        email_confirm: true,
        user_metadata: { full_name: 'منى', sab_number: '1234' },
        app_metadata: { role: 'admin' },
      })
      expect(error).toBeNull()
      const user = data.user!
      // Two different roles are in play: the top-level one stays authenticated, while the admin
      // role lives in app_metadata beside the provider fields the server adds. The server also
      // adds email_verified to the user's own metadata.
      expect(user).toMatchObject({
        aud: 'authenticated',
        role: 'authenticated',
        email,
        user_metadata: { full_name: 'منى', sab_number: '1234', email_verified: true },
        app_metadata: { provider: 'email', providers: ['email'], role: 'admin' },
      })
      expect(user.email_confirmed_at).toBeTruthy()
      expect(user.identities).toHaveLength(1)
      expect(user.identities?.[0]).toMatchObject({
        id: user.id,
        user_id: user.id,
        provider: 'email',
        identity_data: { sub: user.id, email },
      })
      // Reads the table itself, so the identity is shown to be stored and not merely present in
      // the reply.
      const { rows } = await backend.db.query<{ provider: string; email: string }>(
        'select provider, email from auth.identities where user_id = $1',
        [user.id],
      )
      expect(rows).toEqual([{ provider: 'email', email }])

      const session = await signIn(email, 'a-good-password')
      expect(session.error).toBeNull()
      expect(session.data.user?.app_metadata.role).toBe('admin')
    })

    it('creates an unconfirmed account that cannot sign in until confirmed', async () => {
      const email = nextEmail()
      const { data } = await admin.auth.admin.createUser({ email, password: 'a-good-password' })
      // An unconfirmed account has no such field in the reply at all, so the check is for
      // undefined and not for null.
      expect(data.user?.email_confirmed_at).toBeUndefined()
      expect((await signIn(email, 'a-good-password')).error).toMatchObject({ code: 'email_not_confirmed' })
      // Confirming is the only change between the two sign-ins, so the refusal before it can come
      // from nothing else.
      await admin.auth.admin.updateUserById(data.user!.id, { email_confirm: true })
      expect((await signIn(email, 'a-good-password')).error).toBeNull()
    })

    it.each([
      [
        'a taken email, in any case',
        async () => ({ email: (await createAccount()).email.toUpperCase(), password: 'long-enough' }),
        422,
        'email_exists',
      ],
      ['a short password', async () => ({ email: nextEmail(), password: '12345' }), 422, 'weak_password'],
      ['no email or phone', async () => ({ password: 'long-enough' }), 400, 'validation_failed'],
      [
        'a malformed email',
        async () => ({ email: 'not an email', password: 'long-enough' }),
        400,
        'validation_failed',
      ],
    ])('refuses %s', async (_what, attributes, status, code) => {
      // The attributes are functions because the table is built while tests are collected, before
      // beforeAll has started the backend; the taken-email case needs a live one to create its
      // first account.
      const { data, error } = await admin.auth.admin.createUser(await attributes())
      expect(data.user).toBeNull()
      expect(error).toBeInstanceOf(AuthError)
      expect(error).toMatchObject({ status, code })
    })

    it('creates an account without a password that nobody can sign in to', async () => {
      const email = nextEmail()
      const { error } = await admin.auth.admin.createUser({ email, email_confirm: true })
      expect(error).toBeNull()
      // An empty password must not count as a match for an account that has none, and the answer
      // is the same as for a wrong password.
      expect((await signIn(email, '')).error).toMatchObject({ code: 'invalid_credentials' })
    })
  })

  describe('reading accounts', () => {
    it('lists accounts newest first, page by page', async () => {
      // Three new accounts guarantee a second page at two per page, even when this test runs
      // alone.
      for (let i = 0; i < 3; i++) await createAccount()
      const first = await admin.auth.admin.listUsers({ page: 1, perPage: 2 })
      expect(first.error).toBeNull()
      // Earlier tests leave accounts behind, so the expected total is counted in the database
      // instead of being written down as a number.
      const { count } = (
        await backend.db.query<{ count: number }>('select count(*)::int as count from auth.users')
      ).rows[0]!
      expect(first.data).toMatchObject({ total: count, nextPage: 2, aud: 'authenticated' })
      expect(first.data.users).toHaveLength(2)
      const stamps = first.data.users.map((u) => u.created_at)
      // The timestamps sort as text in time order, so sorting and reversing a copy gives newest
      // first; the list must already be in that order.
      expect([...stamps].sort().reverse()).toEqual(stamps)
      const second = await admin.auth.admin.listUsers({ page: 2, perPage: 2 })
      expect(second.data.users.map((u) => u.id)).not.toContain(first.data.users[0]!.id)
    })

    it('gets one account by id, and answers 404 for an unknown one', async () => {
      const { id, email } = await createAccount()
      const found = await admin.auth.admin.getUserById(id)
      expect(found.data.user?.email).toBe(email)
      // A well-formed random id, so the 404 is about an account that does not exist and not about
      // a malformed id.
      const missing = await admin.auth.admin.getUserById(crypto.randomUUID())
      expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found' })
    })
  })

  describe('updating accounts', () => {
    it('sets a new password and ends the sessions the old one opened', async () => {
      const a = await createAccount()
      // Opened before the password change; its refresh token is what the last step tries to use.
      const before = (await signIn(a.email, a.password)).data.session!
      const { error } = await admin.auth.admin.updateUserById(a.id, { password: 'second-password' })
      expect(error).toBeNull()
      expect((await signIn(a.email, a.password)).error).toMatchObject({ code: 'invalid_credentials' })
      expect((await signIn(a.email, 'second-password')).error).toBeNull()
      // The old session must be gone, not merely unable to sign in again: its refresh token is no
      // longer found.
      const refresh = await backend.client().auth.refreshSession({ refresh_token: before.refresh_token })
      expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' })
    })

    it('merges user and app metadata and moves the email with its identity', async () => {
      const a = await createAccount()
      // Gives the next update something to merge with: full_name goes from x to y, and keep is
      // sent as null to remove it.
      await admin.auth.admin.updateUserById(a.id, { user_metadata: { full_name: 'x', keep: 1 } })
      const { data, error } = await admin.auth.admin.updateUserById(a.id, {
        email: `moved-${a.email}`,
        user_metadata: { full_name: 'y', keep: null },
        app_metadata: { role: 'content_supervisor' },
      })
      expect(error).toBeNull()
      expect(data.user?.email).toBe(`moved-${a.email}`)
      // An exact comparison: keep has disappeared instead of staying as null, and email_verified,
      // which neither update sent, is still there.
      expect(data.user?.user_metadata).toEqual({ email_verified: true, full_name: 'y' })
      expect(data.user?.app_metadata).toEqual({
        provider: 'email',
        providers: ['email'],
        role: 'content_supervisor',
      })
      // The identity holds its own copy of the email, which has to move along with the account's.
      expect(data.user?.identities?.[0]?.identity_data?.email).toBe(`moved-${a.email}`)
      expect((await signIn(`moved-${a.email}`, a.password)).error).toBeNull()
    })

    it('bans an account from signing in and refreshing, and lifts the ban', async () => {
      const a = await createAccount()
      const session = (await signIn(a.email, a.password)).data.session!
      const banned = await admin.auth.admin.updateUserById(a.id, { ban_duration: '24h' })
      // One hour of slack below the 24 asked for, so a slow run or a small clock difference does
      // not fail the test.
      expect(new Date(banned.data.user!.banned_until!).getTime()).toBeGreaterThan(Date.now() + 23 * 3600_000)
      expect((await signIn(a.email, a.password)).error).toMatchObject({ code: 'user_banned' })
      // The session began before the ban, and the refusal names the ban, not a missing token, so a
      // ban has to be checked on refresh as well as on sign-in.
      const refresh = await backend.client().auth.refreshSession({ refresh_token: session.refresh_token })
      expect(refresh.error).toMatchObject({ code: 'user_banned' })

      const lifted = await admin.auth.admin.updateUserById(a.id, { ban_duration: 'none' })
      // Lifting the ban removes the field from the reply, as with an account that was not banned.
      expect(lifted.data.user?.banned_until).toBeUndefined()
      expect((await signIn(a.email, a.password)).error).toBeNull()
    })

    it('refuses a malformed ban duration and an email another account holds', async () => {
      const a = await createAccount()
      const b = await createAccount()
      const ban = await admin.auth.admin.updateUserById(a.id, { ban_duration: 'forever' })
      expect(ban.error).toMatchObject({ status: 400, code: 'validation_failed' })
      // Both accounts exist, so this is the update path's own check for a taken email, apart from
      // the one made on creation.
      const clash = await admin.auth.admin.updateUserById(a.id, { email: b.email })
      expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' })
    })
  })

  describe('deleting accounts', () => {
    it('removes the account with its identities and sessions', async () => {
      const a = await createAccount()
      // Opened before the deletion so that its refresh token can be tried afterwards.
      const session = (await signIn(a.email, a.password)).data.session!
      const { error } = await admin.auth.admin.deleteUser(a.id)
      expect(error).toBeNull()
      expect((await admin.auth.admin.getUserById(a.id)).error).toMatchObject({ status: 404 })
      const { rows } = await backend.db.query('select 1 from auth.identities where user_id = $1', [a.id])
      expect(rows).toHaveLength(0)
      // A deleted account answers like a wrong password, so the reply does not reveal that it once
      // existed.
      expect((await signIn(a.email, a.password)).error).toMatchObject({ code: 'invalid_credentials' })
      const refresh = await backend.client().auth.refreshSession({ refresh_token: session.refresh_token })
      expect(refresh.error).toMatchObject({ code: 'refresh_token_not_found' })
    })

    it('soft-deletes when asked, keeping the row but no way in', async () => {
      const a = await createAccount()
      // The second argument asks for a soft delete: the account can still be fetched by id and
      // carries deleted_at, unlike the 404 after a full delete.
      await admin.auth.admin.deleteUser(a.id, true)
      const { data } = await admin.auth.admin.getUserById(a.id)
      expect(data.user?.deleted_at).toBeTruthy()
      expect((await signIn(a.email, a.password)).error).toMatchObject({ code: 'invalid_credentials' })
    })
  })

  describe('who may call them', () => {
    // The last caller keeps the header and claims of the real service key and changes only the
    // signature, so nothing but the signature check can tell it apart.
    it.each([
      ['the anon key', () => backend.client()],
      ['a signed-in user', async () => (await createTestUser(backend)).client],
      [
        'a token claiming service_role with another secret',
        () => clientWithToken(backend, `${backend.serviceKey.split('.').slice(0, 2).join('.')}.AAAA`),
      ],
    ])('refuses %s on every admin call', async (_who, make) => {
      const client = await make()
      // Made with the real admin client, so the calls by id aim at an existing account and cannot
      // fail merely for want of one.
      const target = await createAccount()
      const calls = [
        client.auth.admin.listUsers(),
        client.auth.admin.getUserById(target.id),
        client.auth.admin.createUser({ email: nextEmail(), password: 'long-enough' }),
        client.auth.admin.updateUserById(target.id, { password: 'hijacked-pass' }),
        client.auth.admin.deleteUser(target.id),
      ]
      for (const { error } of await Promise.all(calls)) {
        // This error class stands for an answer from the server, so a network failure would not
        // pass as a refusal.
        expect(error).toBeInstanceOf(AuthApiError)
        expect(error?.status).toBe(403)
      }
      // The original password still works, which shows that neither the password change nor the
      // deletion took effect behind the 403.
      expect((await signIn(target.email, target.password)).error).toBeNull()
    })

    it('names why: a user is not an admin, an expired key is a bad token', async () => {
      const user = await createTestUser(backend)
      const notAdmin = await user.client.auth.admin.listUsers()
      expect(notAdmin.error).toMatchObject({ status: 403, code: 'not_admin', message: 'User not allowed' })
      // The negative last argument makes a token that has already expired.
      const expired = clientWithToken(backend, tokenFor(backend, crypto.randomUUID(), '', -10))
      expect((await expired.auth.admin.listUsers()).error).toMatchObject({ status: 403, code: 'bad_jwt' })
      // Plain fetch, because the client library adds an authorization header by itself. With the
      // apikey header alone the answer is 401, not the 403 given to a token that lacks the right.
      const bare = await fetch(`${backend.url}/auth/v1/admin/users`, { headers: { apikey: backend.anonKey } })
      expect(bare.status).toBe(401)
    })
  })
})
