/*
 * Opens, refreshes and ends sign-in sessions in the database, and builds the reply that hands a
 * client its tokens. Signing in and refreshing each run in one transaction and meet in the same
 * reply builder, which signs the access token from the user row and the session's recorded sign-in
 * methods. Each refresh token stores the text of the token it replaced, and refreshing relies on
 * that link to tell a lost reply from a reuse. Session rows are the shared state: deleting one
 * blocks further refreshes and makes the existence check fail.
 */
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import type { Database, Queryable } from '../db/database.js'
import { signJwt } from '../jwt.js'
import { AuthError, badRequest } from './auth-errors.js'
import { findUserById, userJson, type UserRow } from './auth-users.js'

/**
 * Sessions and refresh-token rotation as the hosted auth service keeps them. Each sign-in opens a
 * session with one live refresh token; using it revokes it and issues its child. A revoked token is
 * still honoured when it is the parent of the live one (the client lost the reply), or within the reuse
 * interval after it was revoked (concurrent refreshes); any other reuse means the token leaked, so the
 * whole session is ended and every token of it stops working.
 */

export interface TokenSettings {
  secret: string
  expirySeconds: number
  /**
   * Counted from the moment a token was revoked, not from when it was issued.
   */
  reuseSeconds: number
  issuer: string
}

export interface ClientInfo {
  userAgent: string | null
  ip: string | null
}

/**
 * isIP returns 0 for text that is not an address. Null is stored then, since the `$3::inet` casts
 * in the queries would reject such text.
 */
export function clientInfo(request: Request, clientAddress: string): ClientInfo {
  return {
    userAgent: request.headers.get('user-agent'),
    ip: isIP(clientAddress) ? clientAddress : null,
  }
}

const newRefreshToken = () => {
  // Lowercase letters and digits, like the hosted service's tokens, with more entropy.
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  // Each byte picks one character, so a token is 32 characters long: byte 200 gives 200 % 36 = 20,
  // the letter u.
  const bytes = randomBytes(32)
  let out = ''
  for (const b of bytes) out += alphabet[b % 36]
  return out
}

/**
 * Lists the session's sign-in methods, newest first, with times in whole epoch seconds for the amr
 * claim.
 */
async function amrOf(q: Queryable, sessionId: string) {
  const { rows } = await q.query<{ method: string; timestamp: number }>(
    `select authentication_method as method, floor(extract(epoch from updated_at))::float8 as timestamp
     from auth.mfa_amr_claims where session_id = $1::uuid order by updated_at desc`,
    [sessionId],
  )
  return rows
}

/**
 * `parent` is the text of the replaced token, not its row id, because refreshSession compares it
 * with the token the client sent. It is null for the first token of a session.
 */
async function insertRefreshToken(q: Queryable, userId: string, sessionId: string, parent: string | null) {
  const token = newRefreshToken()
  await q.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ($1, $2, false, now(), now(), $3, $4::uuid)`,
    [token, userId, parent, sessionId],
  )
  return token
}

/** The session reply, with the user object spliced in as the database wrote it. */
async function sessionReply(
  q: Queryable,
  settings: TokenSettings,
  user: UserRow,
  sessionId: string,
  aal: string,
  refreshToken: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  // One clock reading serves both the claim and the reply, so exp and expires_at agree: iat 1000
  // with a lifetime of 3600 gives 4600 in both.
  const iat = Math.floor(Date.now() / 1000)
  const exp = iat + settings.expirySeconds
  const accessToken = signJwt(
    {
      aud: user.aud,
      exp,
      iat,
      iss: settings.issuer,
      sub: user.id,
      email: user.email,
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: user.role,
      aal,
      amr: await amrOf(q, sessionId),
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    settings.secret,
  )
  // `extra` is spread last, so a key in it would replace a standard one of the same name.
  const head = JSON.stringify({
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.expirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    ...extra,
  })
  // The closing brace is cut off and the user appended as raw text: `{"a":1}` becomes
  // `{"a":1,"user":{…}}`. The comma is valid because head always has keys. Parsing the user here
  // and writing it again could alter large numbers in the metadata.
  return `${head.slice(0, -1)},"user":${await userJson(q, user.id)}}`
}

/** Opens a session for a user whose credentials were checked, and returns the session reply. */
export async function openSession(
  db: Database,
  settings: TokenSettings,
  userId: string,
  method: string,
  client: ClientInfo,
  extra: Record<string, unknown> = {},
): Promise<string> {
  return db.transaction(async (tx) => {
    // Done before the user is read, so the reply already shows the new sign-in time. For an
    // unknown id it changes no row, and the check below throws.
    await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid', [
      userId,
    ])
    const user = await findUserById(tx, userId)
    if (!user) throw badRequest('invalid_credentials', 'Invalid login credentials')
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent, ip)
       values (gen_random_uuid(), $1::uuid, now(), now(), 'aal1', $2, $3::inet) returning id::text as id`,
      [userId, client.userAgent, client.ip],
    )
    const sessionId = rows[0]!.id
    // Must be written before the reply is built, because amrOf reads this row for the access
    // token.
    await tx.query(
      `insert into auth.mfa_amr_claims (session_id, created_at, updated_at, authentication_method, id)
       values ($1::uuid, now(), now(), $2, gen_random_uuid())`,
      [sessionId, method],
    )
    const refreshToken = await insertRefreshToken(tx, userId, sessionId, null)
    return sessionReply(tx, settings, user, sessionId, 'aal1', refreshToken, extra)
  })
}

interface TokenRow {
  id: string
  token: string
  user_id: string
  revoked: boolean
  session_id: string | null
  /**
   * True once the reuse interval is over: with reuseSeconds 10, a token revoked at 12:00:00 is
   * still within it at 12:00:10 and past it after that.
   */
  past_reuse: boolean
  /**
   * False when the left join found no session, which keeps an orphaned token distinguishable from
   * an unknown one.
   */
  has_session: boolean
  session_expired: boolean
  aal: string | null
}

/**
 * Failures are returned from the transaction, not thrown, so that the deletes made on the way to
 * an error are committed and not rolled back.
 */
type RefreshOutcome = { reply: string } | { error: AuthError }

/**
 * Looks the token up under a lock, rules out bad users and sessions, then picks the refresh token
 * to send: the live one again, or a new child. The session row is updated and the reply built in
 * the same transaction.
 */
export async function refreshSession(
  db: Database,
  settings: TokenSettings,
  refreshToken: string,
  client: ClientInfo,
): Promise<string> {
  const outcome = await db.transaction<RefreshOutcome>(async (tx) => {
    // The row lock serialises concurrent refreshes of one token.
    const { rows } = await tx.query<TokenRow>(
      `select rt.id::text as id, rt.token, rt.user_id, coalesce(rt.revoked, false) as revoked,
              rt.session_id::text as session_id,
              coalesce(rt.updated_at, rt.created_at) + make_interval(secs => $2) < now() as past_reuse,
              s.id is not null as has_session, coalesce(s.not_after < now(), false) as session_expired,
              s.aal::text as aal
       from auth.refresh_tokens rt left join auth.sessions s on s.id = rt.session_id
       where rt.token = $1
       for update of rt`,
      [refreshToken, settings.reuseSeconds],
    )
    const token = rows[0]
    if (!token) {
      return {
        error: badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
      }
    }
    // A user_id that is not a UUID also ends in null here, and a missing or deleted user gets the
    // same answer as an unknown token.
    const user = await findUserById(tx, token.user_id)
    if (!user || user.deleted) {
      return {
        error: badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
      }
    }
    if (user.banned) return { error: badRequest('user_banned', 'Invalid Refresh Token: User Banned') }
    // A token without a session can never be refreshed again, so its row is removed as well.
    if (!token.has_session || !token.session_id) {
      await tx.query('delete from auth.refresh_tokens where id = $1::bigint', [token.id])
      return { error: badRequest('session_not_found', 'Invalid Refresh Token: No Valid Session Found') }
    }
    const sessionId = token.session_id
    if (token.session_expired) {
      return { error: badRequest('session_expired', 'Invalid Refresh Token: Session Expired') }
    }

    let issued: string
    // Say A was exchanged for B. Sending A again returns B, however late, because B is live and
    // its parent is A. Once B was exchanged for C, the live token's parent is B: A then gets C
    // within the reuse interval, and after it the session is deleted.
    if (token.revoked) {
      const live = await tx.query<{ token: string; parent: string | null }>(
        `select token, parent from auth.refresh_tokens
         where session_id = $1::uuid and not coalesce(revoked, false) order by id desc limit 1`,
        [sessionId],
      )
      const active = live.rows[0]
      if (active && active.parent === token.token) {
        issued = active.token
      } else if (token.past_reuse) {
        await tx.query('delete from auth.sessions where id = $1::uuid', [sessionId])
        return { error: badRequest('refresh_token_already_used', 'Invalid Refresh Token: Already Used') }
      } else {
        // If the session has no live token left, the presented one gets a new child, so the client
        // still receives a usable token.
        issued = active ? active.token : await insertRefreshToken(tx, user.id, sessionId, token.token)
      }
    } else {
      // Setting updated_at starts the reuse interval that past_reuse measures. Revoking and
      // inserting the child share the transaction, so neither takes effect alone.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint',
        [token.id],
      )
      issued = await insertRefreshToken(tx, user.id, sessionId, token.token)
    }
    // Also runs when a live token is merely handed out again, so the session shows the latest
    // client's agent and address.
    await tx.query(
      `update auth.sessions set refreshed_at = now() at time zone 'UTC', updated_at = now(),
              user_agent = $2, ip = $3::inet
       where id = $1::uuid`,
      [sessionId, client.userAgent, client.ip],
    )
    return { reply: await sessionReply(tx, settings, user, sessionId, token.aal ?? 'aal1', issued) }
  })
  // Thrown only now, after the transaction has finished.
  if ('error' in outcome) throw outcome.error
  return outcome.reply
}

export type LogoutScope = 'global' | 'local' | 'others'

/**
 * Without a session id the scope is ignored. Otherwise 'local' ends the given session, 'others'
 * ends all but that one, and 'global' ends them all through the last branch.
 */
export async function endSessions(
  db: Database,
  userId: string,
  sessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  if (!sessionId) {
    // A token that names no session (minted by a server) ends every refresh token of the user.
    await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1', [
      userId,
    ])
    return
  }
  if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1::uuid', [sessionId])
  } else if (scope === 'others') {
    await db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
      userId,
      sessionId,
    ])
  } else {
    await db.query('delete from auth.sessions where user_id = $1::uuid', [userId])
  }
}

/**
 * The id must already be a UUID, or the cast makes the query fail. The row's presence is the whole
 * test, which works because ending a session deletes its row.
 */
export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from auth.sessions where id = $1::uuid', [sessionId])
  return rows.length > 0
}
