/*
 * Runs the backend's auth service end to end, mostly through supabase-js and with raw HTTP where
 * status, headers or body shape matter. One backend serves the whole suite, so tests stay apart by
 * creating their own accounts rather than by resetting the database. A typical test makes an
 * account, signs in on one or more clients, changes something through the API or by SQL, then
 * checks what the client, the token claims or the tables show. Refresh tokens change on use, so
 * the order of sign-in, refresh and sign-out calls within a test matters.
 */
import path from 'node:path'
import {
  AuthApiError,
  createClient,
  isAuthSessionMissingError,
  isAuthWeakPasswordError,
  type AuthChangeEvent,
  type SupabaseClient,
} from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, nodeRealtime, startTestBackend, tokenFor, type TestBackend } from './harness.js'

/**
 * Schema the test backend is started on; the SQL in these tests reads and writes its auth.users
 * and auth.refresh_tokens tables directly.
 */
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'auth-migrations')
const PASSWORD = 'correct-horse'

/**
 * Decodes the middle part of a header.payload.signature token without checking the signature, so
 * it serves for looking at claims and proves nothing about validity. A string without a dot makes
 * Buffer.from throw on undefined.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >
}

describe('auth service', () => {
  let backend: TestBackend
  // Counts accounts across the whole suite, because every test writes to the same database.
  let seq = 0

  beforeAll(async () => {
    // The claim test expects this lifetime as expires_in and as exp minus iat, so change the value
    // and those assertions together.
    backend = await startTestBackend({ migrationsDir: FIXTURE, env: { JWT_EXPIRY: '600' } })
  })
  // When startup fails, backend is still undefined; the optional call keeps that first error from
  // being joined by a TypeError here.
  afterAll(() => backend?.close())

  /** A confirmed account with a known password, and a fresh client that is not signed in yet. */
  async function account(opts: { userMetadata?: Record<string, unknown> } = {}) {
    seq += 1
    const user = await createTestUser(backend, {
      email: `user${seq}@test.local`,
      password: PASSWORD,
      userMetadata: opts.userMetadata,
    })
    // Tests with several sessions call fresh() once per session and rely on each client holding
    // its own tokens.
    return { ...user, fresh: () => backend.client() }
  }

  // Builds on account() and signs in with the shared password. The error is asserted before
  // data.session is unwrapped, so a failed sign-in shows up here and not as a null access later in
  // the test.
  async function signedIn(opts: { userMetadata?: Record<string, unknown> } = {}) {
    const a = await account(opts)
    const client = a.fresh()
    const { data, error } = await client.auth.signInWithPassword({ email: a.email, password: PASSWORD })
    expect(error).toBeNull()
    return { ...a, client, session: data.session! }
  }

  // Calls the auth routes without supabase-js, which would hide the raw status, headers and error
  // body. The merged headers come after ...init and the caller's entries come last, so a test can
  // replace the anon key by passing its own apikey.
  const authFetch = (pathname: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${backend.url}/auth/v1${pathname}`, {
      ...init,
      headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...init.headers },
    })

  // Uses a new client so that the given token is the only session state involved. The client that
  // signed in is not told about the rotation and goes on holding the older token.
  async function refreshWith(refreshToken: string) {
    return backend.client().auth.refreshSession({ refresh_token: refreshToken })
  }

  describe('password sign-in', () => {
    it('returns a session with the hosted claims and keeps it in the client', async () => {
      const a = await account({ userMetadata: { full_name: 'سارة' } })
      const client = a.fresh()
      const { data, error } = await client.auth.signInWithPassword({
        email: a.email.toUpperCase(),
        password: PASSWORD,
      })
      expect(error).toBeNull()
      const session = data.session!
      expect(session).toMatchObject({ token_type: 'bearer', expires_in: 600 })
      expect(session.refresh_token).toMatch(/^[a-z0-9]{12,}$/)
      expect(session.user).toMatchObject({
        id: a.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: a.email,
        phone: '',
        user_metadata: { full_name: 'سارة' },
        is_anonymous: false,
      })
      expect(session.user.last_sign_in_at).toBeTruthy()
      expect(session.user.identities?.[0]).toMatchObject({ provider: 'email', user_id: a.id })

      const claims = claimsOf(session.access_token)
      expect(claims).toMatchObject({
        aud: 'authenticated',
        sub: a.id,
        email: a.email,
        phone: '',
        role: 'authenticated',
        aal: 'aal1',
        is_anonymous: false,
        user_metadata: { full_name: 'سارة' },
        app_metadata: { provider: 'email', providers: ['email'] },
      })
      // The issuer is the public auth URL of this backend, including the port it was started on.
      expect(claims.iss).toBe(`${backend.url}/auth/v1`)
      expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/)
      expect((claims.amr as { method: string }[])[0]?.method).toBe('password')
      // With JWT_EXPIRY at 600, a token issued at second 1000 must carry exp 1600. The next line
      // ties the expiry the client sees to that same claim.
      expect(Number(claims.exp) - Number(claims.iat)).toBe(600)
      expect(session.expires_at).toBe(claims.exp)

      // getSession reads what the client stored, while getUser asks the server; together they show
      // that the session was kept and that its token is accepted.
      const { data: got } = await client.auth.getSession()
      expect(got.session?.access_token).toBe(session.access_token)
      const { data: user, error: userError } = await client.auth.getUser()
      expect(userError).toBeNull()
      expect(user.user?.id).toBe(a.id)
    })

    // Each row gives a label, a kind, a preparing step and the expected code and message. Kind
    // 'wrong' swaps the password and 'nobody' the email; 'right' sends correct credentials, so the
    // refusal can come only from the change made by the preparing step. A wrong password, an
    // unknown email and a deleted account share one answer, so the reply does not tell which
    // addresses have accounts.
    it.each([
      [
        'a wrong password',
        'wrong',
        async () => undefined,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      [
        'an unknown email',
        'nobody',
        async () => undefined,
        'invalid_credentials',
        'Invalid login credentials',
      ],
      [
        'a banned account',
        'right',
        (id: string) =>
          backend.db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [
            id,
          ]),
        'user_banned',
        'User is banned',
      ],
      [
        'an unconfirmed email',
        'right',
        (id: string) =>
          backend.db.query('update auth.users set email_confirmed_at = null where id = $1', [id]),
        'email_not_confirmed',
        'Email not confirmed',
      ],
      [
        'a deleted account',
        'right',
        (id: string) => backend.db.query('update auth.users set deleted_at = now() where id = $1', [id]),
        'invalid_credentials',
        'Invalid login credentials',
      ],
    ])('refuses %s with the error supabase-js reads', async (_what, kind, prepare, code, message) => {
      const a = await account()
      // The row is changed after the account exists and before the sign-in, so the account was
      // valid until this step.
      await prepare(a.id)
      const email = kind === 'nobody' ? 'nobody@test.local' : a.email
      const password = kind === 'wrong' ? 'not-the-password' : PASSWORD
      const { data, error } = await a.fresh().auth.signInWithPassword({ email, password })
      expect(data.session).toBeNull()
      // AuthApiError means the client understood the reply as an API error; a body it could not
      // read would give another error class.
      expect(error).toBeInstanceOf(AuthApiError)
      expect(error).toMatchObject({ status: 400, code, message })
    })

    it('answers each API version in its own error shape', async () => {
      const body = JSON.stringify({ email: 'nobody@test.local', password: 'x' })
      // With the version header the string code sits in code and the text in message.
      const current = await authFetch('/token?grant_type=password', {
        method: 'POST',
        body,
        headers: { 'x-supabase-api-version': '2024-01-01' },
      })
      expect(current.status).toBe(400)
      expect(current.headers.get('x-supabase-api-version')).toBe('2024-01-01')
      // A browser on another origin reads the codes only when it may see the version header.
      expect(current.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version')
      expect(await current.json()).toEqual({
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      })

      // Without the version header code holds the numeric status 400, the string moves to
      // error_code and the text to msg. The header x-sb-error-code carries the string as well.
      const legacy = await authFetch('/token?grant_type=password', { method: 'POST', body })
      expect(legacy.headers.get('x-sb-error-code')).toBe('invalid_credentials')
      expect(await legacy.json()).toEqual({
        code: 400,
        error_code: 'invalid_credentials',
        msg: 'Invalid login credentials',
      })
    })

    it('admits only requests carrying the anon or service key', async () => {
      const body = JSON.stringify({ email: 'a@test.local', password: 'x' })
      // Plain fetch is needed here because authFetch would add the anon key.
      const noKey = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', body })
      expect(noKey.status).toBe(401)
      // A user's access token in the apikey header is no substitute for a project key, even though
      // this backend accepts such tokens as a bearer.
      const userKey = await authFetch('/token?grant_type=password', {
        method: 'POST',
        body,
        headers: { apikey: tokenFor(backend, crypto.randomUUID()) },
      })
      expect(userKey.status).toBe(401)
      expect(((await userKey.json()) as { message: string }).message).toBe('Invalid API key')
    })

    it('keeps sign-up closed: accounts come from the admin endpoints', async () => {
      const { error } = await backend
        .client()
        .auth.signUp({ email: 'new@test.local', password: 'long-enough' })
      expect(error).toMatchObject({ status: 422, code: 'signup_disabled' })
      const settings = (await (await authFetch('/settings')).json()) as {
        disable_signup: boolean
        external: Record<string, boolean>
      }
      // Closing sign-up leaves the email provider reported as enabled, since existing accounts
      // still sign in with it.
      expect(settings.disable_signup).toBe(true)
      expect(settings.external.email).toBe(true)
      expect((await authFetch('/health')).status).toBe(200)
    })
  })

  describe('the signed-in user', () => {
    it('merges metadata updates: new keys added, others kept, null removes', async () => {
      // Starting from Ali and Cairo, the update replaces full_name, drops city because its value
      // is null, and adds phone. The result is exactly two keys.
      const { client, id } = await signedIn({ userMetadata: { full_name: 'Ali', city: 'Cairo' } })
      const { data, error } = await client.auth.updateUser({
        data: { full_name: 'علي', city: null, phone: '1' },
      })
      expect(error).toBeNull()
      expect(data.user?.user_metadata).toEqual({ full_name: 'علي', phone: '1' })
      // Reads the stored row too, so a null that was only filtered out of the reply would still be
      // caught.
      const { rows } = await backend.db.query<{ m: unknown }>(
        'select raw_user_meta_data as m from auth.users where id = $1',
        [id],
      )
      expect(rows[0]?.m).toEqual({ full_name: 'علي', phone: '1' })
    })

    it('changes the password, keeps the current session and ends the others', async () => {
      const first = await signedIn()
      const other = first.fresh()
      await other.auth.signInWithPassword({ email: first.email, password: PASSWORD })
      // Taken before the password change, so the token is known to belong to a session that was
      // live at that moment.
      const otherRefresh = (await other.auth.getSession()).data.session!.refresh_token

      const { error } = await first.client.auth.updateUser({ password: 'a-new-password' })
      expect(error).toBeNull()
      expect((await first.client.auth.getUser()).error).toBeNull()
      // The code is refresh_token_not_found, not refresh_token_already_used: the other session is
      // gone, rather than its token being retired by rotation.
      expect((await refreshWith(otherRefresh)).error).toMatchObject({ code: 'refresh_token_not_found' })

      // Both directions are checked: the old password must stop working and the new one must work
      // on a client without any earlier state.
      const old = await first.fresh().auth.signInWithPassword({ email: first.email, password: PASSWORD })
      expect(old.error).toMatchObject({ code: 'invalid_credentials' })
      const renewed = await first
        .fresh()
        .auth.signInWithPassword({ email: first.email, password: 'a-new-password' })
      expect(renewed.error).toBeNull()
    })

    it('refuses a weak or unchanged password', async () => {
      const { client } = await signedIn()
      // Five characters fall below the minimum length, and reasons must name that rule for
      // supabase-js to expose it on its weak-password error.
      const weak = await client.auth.updateUser({ password: '12345' })
      expect(isAuthWeakPasswordError(weak.error)).toBe(true)
      expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] })
      // PASSWORD is still the current one, because the weak attempt above was refused and changed
      // nothing.
      const same = await client.auth.updateUser({ password: PASSWORD })
      expect(same.error).toMatchObject({ status: 422, code: 'same_password' })
    })

    it('changes the email, refusing one another account holds', async () => {
      const taken = await account()
      const { client, id } = await signedIn()
      // Upper case shows that the uniqueness check ignores case; otherwise two accounts could hold
      // one address in different spellings.
      const clash = await client.auth.updateUser({ email: taken.email.toUpperCase() })
      expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' })

      // The account id in the address keeps it unique in the shared database.
      const { data, error } = await client.auth.updateUser({ email: `moved-${id}@test.local` })
      expect(error).toBeNull()
      expect(data.user?.email).toBe(`moved-${id}@test.local`)
      // The email is also held in the identity's data, and that copy has to move with the one on
      // the user.
      expect(data.user?.identities?.[0]?.identity_data?.email).toBe(`moved-${id}@test.local`)
      const again = await backend
        .client()
        .auth.signInWithPassword({ email: `moved-${id}@test.local`, password: PASSWORD })
      expect(again.error).toBeNull()
    })

    it('lets no user set their own app metadata', async () => {
      const { session } = await signedIn()
      // Sent by raw fetch because the attributes updateUser accepts do not include app_metadata. A
      // user able to write it could hand themselves a role.
      const res = await authFetch('/user', {
        method: 'PUT',
        body: JSON.stringify({ app_metadata: { role: 'admin' } }),
        headers: { authorization: `Bearer ${session.access_token}` },
      })
      expect(res.status).toBe(403)
      expect(((await res.json()) as { error_code: string }).error_code).toBe('not_admin')
    })

    it('serves a minted token without a session, as server functions hold them', async () => {
      // a.token comes from the harness and no sign-in takes place, so /user must accept a validly
      // signed token without a session behind it.
      const a = await account()
      const { data, error } = await backend.client().auth.getUser(a.token)
      expect(error).toBeNull()
      expect(data.user?.email).toBe(a.email)
    })
  })

  describe('access token expiry', () => {
    it('refuses an expired token at /user with bad_jwt', async () => {
      const a = await account()
      // The negative lifetime makes the token expired from the start, so the test needs no
      // waiting.
      const expired = tokenFor(backend, a.id, a.email, -60)
      const { error } = await backend.client().auth.getUser(expired)
      expect(error).toBeInstanceOf(AuthApiError)
      expect(error).toMatchObject({ status: 403, code: 'bad_jwt' })
      expect(error?.message).toMatch(/expired/)
    })

    it('refuses an expired token at the REST interface', async (t) => {
      const a = await account()
      // The same request with a valid token must first give 200; only then does the 401 below say
      // something about expiry rather than about the route.
      const probe = await fetch(`${backend.url}/rest/v1/notes?select=id`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${a.token}` },
      })
      if (probe.status === 501) t.skip() // the REST interface is not mounted yet
      expect(probe.status).toBe(200)
      const res = await fetch(`${backend.url}/rest/v1/notes?select=id`, {
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${tokenFor(backend, a.id, a.email, -60)}`,
        },
      })
      expect(res.status).toBe(401)
    })

    it('refuses a token signed with another secret or for an account that is gone', async () => {
      const a = await account()
      // Keeps the header and claims of a good token and swaps the signature for the single byte x,
      // which gives header.payload.eA. Only the signature check can refuse it.
      const forged = `${a.token.split('.').slice(0, 2).join('.')}.${Buffer.from('x').toString('base64url')}`
      expect((await backend.client().auth.getUser(forged)).error).toMatchObject({
        status: 403,
        code: 'bad_jwt',
      })
      // The untouched token is still correctly signed and unexpired, so user_not_found shows that
      // the account is looked up when the token is used.
      await backend.db.query('delete from auth.users where id = $1', [a.id])
      expect((await backend.client().auth.getUser(a.token)).error).toMatchObject({
        status: 403,
        code: 'user_not_found',
      })
    })
  })

  describe('refresh tokens', () => {
    it('rotates on use: a new token for the same session, the old one retired', async () => {
      const { session, client } = await signedIn()
      const { data, error } = await client.auth.refreshSession()
      expect(error).toBeNull()
      const next = data.session!
      expect(next.refresh_token).not.toBe(session.refresh_token)
      // Rotation replaces the tokens but not the session: session_id must stay the same, since
      // sign-out and replay handling end whole sessions.
      expect(claimsOf(next.access_token).session_id).toBe(claimsOf(session.access_token).session_id)
      // The used token's row stays in the table marked revoked instead of being deleted, so a
      // later replay can be told apart from an unknown token.
      const { rows } = await backend.db.query<{ revoked: boolean }>(
        'select revoked from auth.refresh_tokens where token = $1',
        [session.refresh_token],
      )
      expect(rows[0]?.revoked).toBe(true)
    })

    it('hands the live token back to a client that lost the reply of its last refresh', async () => {
      const { session } = await signedIn()
      const second = (await refreshWith(session.refresh_token)).data.session!
      // Sends the first token again, as a client would after losing the reply. It must get the
      // second token, not a third, or the two holders would drift apart.
      const replay = await refreshWith(session.refresh_token)
      expect(replay.error).toBeNull()
      expect(replay.data.session?.refresh_token).toBe(second.refresh_token)
    })

    it('accepts an older token within the reuse interval and ends the session after it', async () => {
      const { session, client } = await signedIn()
      const r2 = (await refreshWith(session.refresh_token)).data.session!
      // The chain is now three long: the first token and r2 are used, r3 is live. Replaying the
      // first one must skip r2 and return r3.
      const r3 = (await refreshWith(r2.refresh_token)).data.session!
      // Within the interval (concurrent refreshes): the live token comes back.
      const early = await refreshWith(session.refresh_token)
      expect(early.data.session?.refresh_token).toBe(r3.refresh_token)

      // Past it, the replay is taken as a stolen token: the whole session ends.
      await backend.db.query(
        `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`,
        [session.refresh_token],
      )
      const late = await refreshWith(session.refresh_token)
      expect(late.data.session).toBeNull()
      expect(late.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' })
      // r3 was live until the late replay, so its loss shows that the whole session ended and not
      // just the replayed token.
      expect((await refreshWith(r3.refresh_token)).error).toMatchObject({ code: 'refresh_token_not_found' })
      // This access token has not expired, yet it names a session that no longer exists;
      // supabase-js turns that answer into its session-missing error.
      const user = await client.auth.getUser(r3.access_token)
      expect(isAuthSessionMissingError(user.error)).toBe(true)
    })

    // Rows are label, preparing step and expected code. Here the deleted account is really removed
    // from auth.users, unlike the sign-in table, which only sets deleted_at.
    it.each([
      ['an unknown token', async () => undefined, 'refresh_token_not_found'],
      [
        'a banned account',
        (id: string) =>
          backend.db.query(`update auth.users set banned_until = now() + interval '1 hour' where id = $1`, [
            id,
          ]),
        'user_banned',
      ],
      [
        'a deleted account',
        (id: string) => backend.db.query('delete from auth.users where id = $1', [id]),
        'refresh_token_not_found',
      ],
    ])('refuses a refresh for %s', async (what, prepare, code) => {
      const { session, id } = await signedIn()
      await prepare(id)
      // The label doubles as a switch. Renaming that row without changing this comparison would
      // send the valid token, and the refresh would succeed.
      const token = what === 'an unknown token' ? 'nosuchtoken000' : session.refresh_token
      const { error } = await refreshWith(token)
      expect(error).toBeInstanceOf(AuthApiError)
      expect(error).toMatchObject({ status: 400, code })
    })

    it('answers a refresh without a token in the OAuth shape', async () => {
      // Sent raw because supabase-js stops a refresh without a token before any request. This
      // reply uses error and error_description, unlike the code and msg fields of the sign-in
      // errors.
      const res = await authFetch('/token?grant_type=refresh_token', { method: 'POST', body: '{}' })
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({
        error: 'invalid_request',
        error_description: 'refresh_token required',
      })
    })
  })

  describe('sign-out', () => {
    it('ends every session of the account by default', async () => {
      const a = await signedIn()
      const b = a.fresh()
      await b.auth.signInWithPassword({ email: a.email, password: PASSWORD })
      // Read before the sign-out, so that it can be tried afterwards as a token that used to work.
      const bRefresh = (await b.auth.getSession()).data.session!.refresh_token

      // Without a scope, supabase-js asks for a global sign-out, which has to reach the session
      // held by b as well.
      const { error } = await a.client.auth.signOut()
      expect(error).toBeNull()
      expect((await a.client.auth.getSession()).data.session).toBeNull()
      expect((await refreshWith(a.session.refresh_token)).error).toMatchObject({
        code: 'refresh_token_not_found',
      })
      expect((await refreshWith(bRefresh)).error).toMatchObject({ code: 'refresh_token_not_found' })
      // The unexpired access token must stop working too; ending only the refresh tokens would
      // leave it usable for up to 600 seconds.
      const stale = await backend.client().auth.getUser(a.session.access_token)
      expect(isAuthSessionMissingError(stale.error)).toBe(true)
    })

    it('ends only this session with scope local, and only the others with scope others', async () => {
      const a = await signedIn()
      const b = a.fresh()
      const c = a.fresh()
      await b.auth.signInWithPassword({ email: a.email, password: PASSWORD })
      await c.auth.signInWithPassword({ email: a.email, password: PASSWORD })
      const refreshOf = async (client: SupabaseClient) =>
        (await client.auth.getSession()).data.session!.refresh_token
      // Captured before any sign-out, because b's client clears its stored session when it signs
      // out.
      const [bToken, cToken] = [await refreshOf(b), await refreshOf(c)]

      await b.auth.signOut({ scope: 'local' })
      expect((await refreshWith(bToken)).error).toMatchObject({ code: 'refresh_token_not_found' })
      // c belongs to the same account, so this shows that the local scope left its session alone.
      expect((await c.auth.getUser()).error).toBeNull()

      // Run from c, this must end a, the one other session still open, while c keeps both its
      // stored session and its refresh token.
      await c.auth.signOut({ scope: 'others' })
      expect((await refreshWith(a.session.refresh_token)).error).toMatchObject({
        code: 'refresh_token_not_found',
      })
      expect((await c.auth.getSession()).data.session).not.toBeNull()
      expect((await refreshWith(cToken)).error).toBeNull()
    })

    it('answers 204 and refuses an unknown scope', async () => {
      const { session } = await signedIn()
      const auth = { authorization: `Bearer ${session.access_token}` }
      // The bad scope goes first, since the local sign-out below ends the session this token
      // belongs to. The 204 that follows also shows that the refused call ended nothing.
      const bad = await authFetch('/logout?scope=everywhere', { method: 'POST', headers: auth })
      expect(bad.status).toBe(400)
      const ok = await authFetch('/logout?scope=local', { method: 'POST', headers: auth })
      expect(ok.status).toBe(204)
      expect(await ok.text()).toBe('')
    })
  })

  it('reports sign-in, refresh, update and sign-out to onAuthStateChange listeners', async () => {
    const a = await account()
    // Built by hand to get a session store of its own. Automatic refresh is off because a
    // timer-driven refresh could add an extra TOKEN_REFRESHED to the list.
    const client = createClient(backend.url, backend.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: memoryStorage(),
      },
      realtime: nodeRealtime,
    })
    const events: AuthChangeEvent[] = []
    // Registered before the sign-in, so the first event is INITIAL_SESSION for a client that has
    // no session yet.
    const { data } = client.auth.onAuthStateChange((event) => {
      events.push(event)
    })
    await client.auth.signInWithPassword({ email: a.email, password: PASSWORD })
    await client.auth.refreshSession()
    await client.auth.updateUser({ data: { seen: true } })
    await client.auth.signOut()
    data.subscription.unsubscribe()
    // The whole list is compared, so a missing, repeated or reordered event fails the test.
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED', 'SIGNED_OUT'])
  })
})

function memoryStorage() {
  const items = new Map<string, string>()
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  }
}
