/*
 * Answers the requests under the auth prefix. `handle` checks the API key, strips the prefix and
 * lets `route` pick the endpoint; endpoints signal failure by throwing, and `handle` alone turns
 * auth errors into responses. The endpoints are closures over one backend context and share a
 * cached answer to whether the sign-in hook exists. A password sign-in goes through user lookup,
 * password check and confirmation check in that order, and a session is opened only after all
 * three.
 */
import { apiKeyOf, type BackendContext, type RequestInfo } from '../context.js'
import type { Queryable } from '../db/database.js'
import { HttpError, jsonText } from '../http/errors.js'
import type { BackendModule } from '../module.js'
import { handleAdmin } from './auth-admin.js'
import {
  AuthError,
  authErrorResponse,
  badRequest,
  forbidden,
  OAuthError,
  unprocessable,
} from './auth-errors.js'
import {
  ADMIN_ROLES,
  objectField,
  readJsonBody,
  requestAud,
  requireUser,
  stringField,
  type JsonObject,
} from './auth-request.js'
import {
  clientInfo,
  endSessions,
  openSession,
  refreshSession,
  type LogoutScope,
  type TokenSettings,
} from './auth-sessions.js'
import {
  applyMetadataPatch,
  checkPasswordStrength,
  emailTaken,
  findUserByEmail,
  hashPasswordSql,
  passwordCheckDecoy,
  passwordMatches,
  userJson,
  validateEmail,
  validatePhone,
} from './auth-users.js'

/**
 * The auth service at /auth/v1, in the hosted service's dialect: password sign-in, refresh-token
 * rotation, the signed-in user, sign-out and the admin endpoints for server functions. Sign-up is off:
 * accounts are made by server functions through the admin endpoints. Passwords and tokens are never
 * logged.
 *
 * Failed sign-ins are counted by the project's own rules: when the database has the hook
 * private.on_password_sign_in(jsonb), a password grant runs in one transaction that asks it first
 * ('before': it may refuse, and then no password is compared), compares the password, and reports the
 * outcome ('after'), so the grant and the project's sign-in function share one count and one lock.
 */

const PREFIX = '/auth/v1'
/**
 * Scripts on another origin can read just a few standard headers unless the rest are named here;
 * the first two carry the paging of the admin user list.
 */
const EXPOSED_HEADERS = 'X-Total-Count, Link, X-Supabase-Api-Version, X-Sb-Error-Code'

/** The gateway in front of the hosted service admits only requests that carry the anon or service key. */
function checkApiKey(ctx: BackendContext, request: Request): void {
  // Throws `HttpError`, not `AuthError`, so the refusal bypasses the auth error format and leaves
  // `handle` as a gateway-style reply.
  const key = apiKeyOf(request)
  if (!key) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    })
  }
  const caller = ctx.callerForToken(key)
  // A signed-in user's own token is valid but is no API key, so its role is refused here.
  if (!caller || caller.role === 'authenticated') {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    })
  }
}

/**
 * Serialised once at load because nothing in it depends on the request. The flags have to agree
 * with the endpoints: email is the one provider that can sign in, and `/signup` refuses.
 */
const SETTINGS = JSON.stringify({
  external: {
    anonymous_users: false,
    apple: false,
    azure: false,
    bitbucket: false,
    discord: false,
    facebook: false,
    figma: false,
    fly: false,
    github: false,
    gitlab: false,
    google: false,
    keycloak: false,
    kakao: false,
    linkedin: false,
    linkedin_oidc: false,
    notion: false,
    spotify: false,
    slack: false,
    slack_oidc: false,
    workos: false,
    twitch: false,
    twitter: false,
    zoom: false,
    email: true,
    phone: false,
  },
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
})

/**
 * The argument type is part of the name: `to_regprocedure` looks up this exact signature and
 * yields null, not an error, when there is no such function.
 */
const PASSWORD_HOOK = 'private.on_password_sign_in(jsonb)'

/**
 * The hook is the project's own SQL and may return any JSON, so the fields are `unknown` and are
 * tested before use.
 */
interface HookVerdict {
  decision?: unknown
  message?: unknown
}

async function askPasswordHook(tx: Queryable, event: Record<string, unknown>): Promise<HookVerdict> {
  const { rows } = await tx.query<{ verdict: HookVerdict | null }>(
    'select private.on_password_sign_in($1::jsonb) as verdict',
    [JSON.stringify(event)],
  )
  // A hook that returns null gives an empty verdict. It has no `decision`, so it does not refuse
  // the sign-in.
  return rows[0]?.verdict ?? {}
}

export function createAuthModule(ctx: BackendContext): BackendModule {
  // Holds the promise, not the result, so requests arriving together share one lookup. The answer
  // is kept for the life of the module: a hook added to the database later is not noticed until
  // the module is created again.
  let hookPresent: Promise<boolean> | null = null
  const passwordHook = () =>
    (hookPresent ??= ctx.db
      .query<{ present: boolean }>('select to_regprocedure($1) is not null as present', [PASSWORD_HOOK])
      .then((r) => r.rows[0]?.present === true)
      .catch((e: unknown) => {
        // Forgets a failed lookup so that the next sign-in asks again; otherwise one database
        // error would fail every later password check.
        hookPresent = null
        throw e
      }))

  /** Compares the password under the project's sign-in rules; a refusal by the hook is thrown. */
  async function checkPassword(userId: string, password: string, info: RequestInfo): Promise<boolean> {
    // Without the hook there is nothing to count, so the comparison needs no transaction.
    if (!(await passwordHook())) return passwordMatches(ctx.db, userId, password)
    const event = { user_id: userId, client_address: info.clientAddress }
    // A refusal or a wrong password is returned from the callback, not thrown. Throwing would roll
    // the transaction back and lose whatever the hook recorded about the attempt.
    const verdict = await ctx.db.transaction(async (tx) => {
      const before = await askPasswordHook(tx, { ...event, phase: 'before' })
      if (before.decision === 'reject') return before
      // Uses `tx` so that the comparison happens between the two hook calls, while any lock taken
      // in the 'before' phase is still held.
      const valid = await passwordMatches(tx, userId, password)
      // Reported for right and wrong passwords alike. The verdict of this phase is ignored; the
      // comparison alone decides.
      await askPasswordHook(tx, { ...event, phase: 'after', valid })
      return { decision: valid ? 'continue' : 'invalid' }
    })
    if (verdict.decision === 'reject') {
      const message = typeof verdict.message === 'string' ? verdict.message : 'Too many sign-in attempts'
      throw new AuthError(429, 'over_request_rate_limit', message)
    }
    return verdict.decision === 'continue'
  }

  // Built per request because the issuer starts with the public address for that request.
  const tokenSettings = (request: Request): TokenSettings => ({
    secret: ctx.config.jwtSecret,
    expirySeconds: ctx.config.jwtExpirySeconds,
    reuseSeconds: ctx.config.auth.refreshTokenReuseSeconds,
    issuer: `${ctx.publicUrlFor(request)}${PREFIX}`,
  })

  async function passwordGrant(request: Request, info: RequestInfo, body: JsonObject): Promise<Response> {
    const email = stringField(body, 'email') ?? ''
    const phone = stringField(body, 'phone') ?? ''
    const password = stringField(body, 'password') ?? ''
    if (email !== '' && phone !== '') {
      throw badRequest(
        'validation_failed',
        'Only an email address or phone number should be provided on login.',
      )
    }
    if (phone !== '') throw unprocessable('phone_provider_disabled', 'Phone logins are disabled')
    if (email === '') throw badRequest('validation_failed', 'missing email or phone')
    // One factory for the unknown address, the account without a password and the wrong password,
    // so the three replies are identical.
    const invalid = () => badRequest('invalid_credentials', 'Invalid login credentials')
    const user = await findUserByEmail(ctx.db, email, requestAud(request))
    if (!user || !user.has_password) {
      // Does the work of a password check although there is nothing to compare, so that a quick
      // reply does not reveal that the address has no usable account.
      await passwordCheckDecoy(ctx.db, password)
      throw invalid()
    }
    // Comes before the password check, so attempts on a banned account never reach the hook.
    if (user.banned) throw badRequest('user_banned', 'User is banned')
    if (!(await checkPassword(user.id, password, info))) throw invalid()
    // Comes after the password check, so only someone who knows the password is told that the
    // address is unconfirmed.
    if (!user.email_confirmed) throw badRequest('email_not_confirmed', 'Email not confirmed')
    // A password that no longer meets the policy still signs in, with a warning, as hosted.
    const extra: Record<string, unknown> = {}
    try {
      checkPasswordStrength(password, ctx.config.auth.passwordMinLength)
    } catch (e) {
      // Only a policy failure with reasons becomes a warning. Any other error from the check is
      // dropped, because the password has already been accepted.
      if (e instanceof AuthError && e.weakPasswordReasons) {
        extra.weak_password = { message: e.message, reasons: e.weakPasswordReasons }
      }
    }
    const reply = await openSession(
      ctx.db,
      tokenSettings(request),
      user.id,
      'password',
      clientInfo(request, info.clientAddress),
      extra,
    )
    return jsonText(reply)
  }

  // The body is read before the grant type is looked at, so an unreadable body is reported first.
  // A missing refresh token or an unknown grant gets the OAuth error shape, while password
  // failures use the auth one.
  async function token(request: Request, info: RequestInfo): Promise<Response> {
    const grant = new URL(request.url).searchParams.get('grant_type') ?? ''
    const body = await readJsonBody(request)
    if (grant === 'password') return passwordGrant(request, info, body)
    if (grant === 'refresh_token') {
      const refreshToken = stringField(body, 'refresh_token') ?? ''
      if (refreshToken === '') throw new OAuthError('invalid_request', 'refresh_token required')
      const reply = await refreshSession(
        ctx.db,
        tokenSettings(request),
        refreshToken,
        clientInfo(request, info.clientAddress),
      )
      return jsonText(reply)
    }
    throw new OAuthError('unsupported_grant_type', '')
  }

  async function getUser(request: Request): Promise<Response> {
    const { claims, user } = await requireUser(request, ctx.db, ctx.config.jwtSecret)
    const header = request.headers.get('x-jwt-aud')
    // A token's `aud` may be a string or a list, and of a list just the first entry counts: with
    // `['a', 'b']`, an `x-jwt-aud` header of 'b' is refused.
    const aud = typeof claims.aud === 'string' ? claims.aud : Array.isArray(claims.aud) ? claims.aud[0] : ''
    if (!aud || (header && header !== aud)) {
      throw badRequest('validation_failed', "Token audience doesn't match request audience")
    }
    return jsonText(await userJson(ctx.db, user.id))
  }

  // Every check runs before the transaction, so a refused request changes nothing, even when other
  // fields in it were fine.
  async function updateUser(request: Request): Promise<Response> {
    const { claims, user, sessionId } = await requireUser(request, ctx.db, ctx.config.jwtSecret)
    const body = await readJsonBody(request)
    const emailParam = stringField(body, 'email') ?? ''
    const phoneParam = stringField(body, 'phone') ?? ''
    const password = stringField(body, 'password')
    const data = objectField(body, 'data')
    const appData = objectField(body, 'app_metadata')
    const email = emailParam !== '' ? validateEmail(emailParam) : ''
    const phone = phoneParam !== '' ? validatePhone(phoneParam) : ''
    if (password !== undefined) checkPasswordStrength(password, ctx.config.auth.passwordMinLength)
    // Looks at the role on the user found for the token, not at the token's claims.
    if (appData && !ADMIN_ROLES.includes(user.role)) {
      throw forbidden('not_admin', 'Updating app_metadata requires admin privileges')
    }
    // Clients may send back the current address. That counts as no change and skips both the
    // lookup and the writes.
    const changeEmail = email !== '' && email !== user.email
    if (changeEmail && (await emailTaken(ctx.db, email, requestAud(request, claims), user.id))) {
      throw unprocessable('email_exists', 'A user with this email address has already been registered')
    }
    // The current number is accepted silently; only a different one is refused.
    if (phone !== '' && phone !== user.phone) {
      throw unprocessable('phone_provider_disabled', 'Phone changes are not available on this service')
    }
    // Without the `has_password` test, an account that has no password yet would be compared
    // against nothing.
    if (password && user.has_password && (await passwordMatches(ctx.db, user.id, password))) {
      throw unprocessable('same_password', 'New password should be different from the old password.')
    }
    await ctx.db.transaction(async (tx) => {
      // The delete below spares the session making the request. When the session id is null, the
      // `$2::uuid is null` branch matches and every session of the user ends.
      if (password !== undefined) {
        await tx.query(
          `update auth.users set encrypted_password = ${hashPasswordSql('$2')} where id = $1::uuid`,
          [user.id, password],
        )
        // Every other session ends: a changed password means the old one may be known to someone else.
        await tx.query(
          'delete from auth.sessions where user_id = $1::uuid and ($2::uuid is null or id <> $2::uuid)',
          [user.id, sessionId],
        )
      }
      if (data) await applyMetadataPatch(tx, user.id, 'raw_user_meta_data', data)
      if (appData) await applyMetadataPatch(tx, user.id, 'raw_app_meta_data', appData)
      if (changeEmail) {
        // No mail goes out from here: the change applies at once, as if the confirmation link was followed.
        await tx.query('update auth.users set email = $2 where id = $1::uuid', [user.id, email])
        // The address is kept in two places, the user row and the email identity, so both change
        // in one transaction. The jsonb `||` overwrites `email` and keeps the other keys.
        await tx.query(
          `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
                  updated_at = now()
           where user_id = $1::uuid and provider = 'email'`,
          [user.id, email],
        )
      }
      await tx.query('update auth.users set updated_at = now() where id = $1::uuid', [user.id])
    })
    // Read after the commit, so the reply shows the stored state.
    return jsonText(await userJson(ctx.db, user.id))
  }

  async function logout(request: Request): Promise<Response> {
    const { user, sessionId } = await requireUser(request, ctx.db, ctx.config.jwtSecret)
    const raw = new URL(request.url).searchParams.get('scope') ?? ''
    const scopes: Record<string, LogoutScope> = {
      '': 'global',
      global: 'global',
      local: 'local',
      others: 'others',
    }
    // `Object.hasOwn` keeps inherited names out: a scope of 'constructor' would otherwise find a
    // function on the prototype and pass the test below.
    const scope = Object.hasOwn(scopes, raw) ? scopes[raw] : undefined
    if (!scope) throw badRequest('validation_failed', `Unsupported logout scope ${JSON.stringify(raw)}`)
    await endSessions(ctx.db, user.id, sessionId, scope)
    return new Response(null, { status: 204 })
  }

  async function route(request: Request, info: RequestInfo, subpath: string): Promise<Response> {
    const method = request.method
    // Rejects instead of throwing, so a wrong method arrives as a failed promise, just like an
    // error from `run`. The handler is not started in that case.
    const only = (m: string, run: () => Promise<Response>) =>
      method === m ? run() : Promise.reject(new AuthError(405, 'method_not_allowed', 'Method Not Allowed'))
    switch (subpath) {
      case '/health':
        return only('GET', async () =>
          jsonText(
            JSON.stringify({
              version: 'local',
              name: 'GoTrue',
              description: 'GoTrue is a user registration and authentication API',
            }),
          ),
        )
      case '/settings':
        return only('GET', async () => jsonText(SETTINGS))
      case '/token':
        return only('POST', () => token(request, info))
      case '/signup':
        return only('POST', async () => {
          throw unprocessable('signup_disabled', 'Signups not allowed for this instance')
        })
      case '/user':
        if (method === 'GET') return getUser(request)
        if (method === 'PUT') return updateUser(request)
        throw new AuthError(405, 'method_not_allowed', 'Method Not Allowed')
      case '/logout':
        return only('POST', () => logout(request))
    }
    // Whatever the switch does not know is offered to the admin routes; null from there means that
    // nobody handles the path.
    const admin = await handleAdmin(ctx, request, subpath)
    if (admin) return admin
    throw new AuthError(404, 'not_found', 'Not Found')
  }

  return {
    prefix: PREFIX,
    async handle(request, info) {
      let response: Response
      try {
        checkApiKey(ctx, request)
        const pathname = new URL(request.url).pathname
        // `/auth/v1/user/` becomes `/user`, and the bare prefix becomes `/`. The cut goes by
        // length alone, so the caller must pass only paths that start with the prefix.
        const subpath = pathname.slice(PREFIX.length).replace(/\/+$/, '') || '/'
        // The `await` is needed: returning the promise directly would let a rejection slip past
        // this `catch`.
        response = await route(request, info, subpath)
      } catch (e) {
        // Other errors, such as `HttpError` from the key check or a database failure, are left to
        // the caller and do not get the header below.
        if (!(e instanceof AuthError || e instanceof OAuthError)) throw e
        response = authErrorResponse(e, request)
      }
      // A browser on another origin must see the API version, or it cannot read the error codes.
      response.headers.set('access-control-expose-headers', EXPOSED_HEADERS)
      return response
    },
  }
}
