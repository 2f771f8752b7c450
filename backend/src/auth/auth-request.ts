/*
 * Turns an incoming request into checked values, or throws an error that carries the status and
 * code for the reply. A body is bounded, decoded and parsed into one object, from which the field
 * readers then take single values by type. A bearer token goes from the Authorization header
 * through signature verification to its claims, and from there either to a user row and session or
 * to a role test. Nothing is kept between calls: the database and the signing secret come in as
 * arguments.
 */
import type { Database } from '../db/database.js'
import { isJsonContentType, readBodyLimited } from '../http/request-body.js'
import { verifyJwt, type JwtClaims } from '../jwt.js'
import { AuthError, badRequest, forbidden } from './auth-errors.js'
import { sessionExists } from './auth-sessions.js'
import { findUserById, isUuid, type UserRow } from './auth-users.js'

/** Reading requests the way the auth service does: JSON bodies, bearer tokens, claims and callers. */

const MAX_BODY_BYTES = 1024 * 1024

export type JsonObject = Record<string, unknown>

/** A JSON body; another media type (a plain cross-site form post) is refused before it is read. */
export async function readJsonBody(request: Request): Promise<JsonObject> {
  const type = request.headers.get('content-type')
  const refuse = () => new AuthError(415, 'bad_content_type', 'Content-Type must be application/json')
  // A missing header passes here, because a request without a body needs no media type. Line order
  // matters: only after the read is the byte count known, and a non-empty body without a type is
  // then refused with the same 415.
  if (type !== null && !isJsonContentType(type)) throw refuse()
  const bytes = await readBodyLimited(request, MAX_BODY_BYTES)
  if (bytes === null) throw new AuthError(413, 'request_too_large', 'Request body too large')
  if (type === null && bytes.byteLength > 0) throw refuse()
  const text = new TextDecoder().decode(bytes).trim()
  // An empty or whitespace-only body counts as {}, so required fields show up later as undefined
  // and not as a parse error.
  if (text === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (e) {
    throw badRequest('bad_json', `Could not parse request body as JSON: ${(e as Error).message}`)
  }
  // JSON.parse also accepts `[]`, `3` and `null`, none of which the field readers could look names
  // up in.
  if (!isObject(parsed)) throw badRequest('bad_json', 'Could not parse request body as JSON: not an object')
  return parsed
}

export const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A field of the body that must be a string when present. */
export function stringField(body: JsonObject, name: string): string | undefined {
  const v = body[name]
  // Null and absent are treated alike, but an empty string is returned as it is, so callers must
  // test for it themselves.
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw badRequest('bad_json', `Could not parse request body as JSON: ${name}`)
  return v
}

export function objectField(body: JsonObject, name: string): JsonObject | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (!isObject(v)) throw badRequest('bad_json', `Could not parse request body as JSON: ${name}`)
  return v
}

/**
 * An absent or null field reads as false, so a caller cannot tell it from an explicit false. The
 * string "true" is refused, not converted.
 */
export function boolField(body: JsonObject, name: string): boolean {
  const v = body[name]
  if (v === undefined || v === null) return false
  if (typeof v !== 'boolean') throw badRequest('bad_json', `Could not parse request body as JSON: ${name}`)
  return v
}

export function bearerToken(request: Request): string {
  // Exactly one space and a token without whitespace are required: "bearer abc" gives abc, while
  // "BEARER abc" and "Bearer a b" both end in the 401.
  const m = /^[Bb]earer (\S+)$/.exec(request.headers.get('authorization') ?? '')
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token')
  return m[1]!
}

const JWT_FAILURES = {
  malformed: 'token is malformed',
  bad_signature: 'token signature is invalid: signature is invalid',
  expired: 'token has invalid claims: token is expired',
} as const

export function verifiedClaims(token: string, secret: string): JwtClaims {
  const v = verifyJwt(token, secret)
  if (!v.ok) {
    throw forbidden('bad_jwt', `invalid JWT: unable to parse or verify signature, ${JWT_FAILURES[v.reason]}`)
  }
  return v.claims
}

/**
 * A non-empty x-jwt-aud header wins over the claim. Of an array claim only the first entry is
 * considered: ["a", "b"] gives "a", and ["", "b"] falls through to 'authenticated'.
 */
export function requestAud(request: Request, claims?: JwtClaims): string {
  const header = request.headers.get('x-jwt-aud')
  if (header) return header
  const aud = claims?.aud
  if (typeof aud === 'string' && aud !== '') return aud
  if (Array.isArray(aud) && typeof aud[0] === 'string' && aud[0] !== '') return aud[0]
  return 'authenticated'
}

export interface SignedInUser {
  claims: JwtClaims
  user: UserRow
  /**
   * Null when the token names no session, a case endSessions handles separately.
   */
  sessionId: string | null
}

const NIL_UUID = '00000000-0000-0000-0000-000000000000'

/** The signed-in user a bearer token stands for, its session checked, as the hosted service does. */
export async function requireUser(request: Request, db: Database, secret: string): Promise<SignedInUser> {
  const claims = verifiedClaims(bearerToken(request), secret)
  const sub = typeof claims.sub === 'string' ? claims.sub : ''
  if (sub === '') throw forbidden('bad_jwt', 'invalid claim: missing sub claim')
  if (!isUuid(sub)) throw badRequest('bad_jwt', 'invalid claim: sub claim must be a UUID')
  const user = await findUserById(db, sub)
  // A deleted account can still have its row, so finding the row is not enough.
  if (!user || user.deleted) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist')
  let sessionId: string | null = null
  const sid = claims.session_id
  // An absent, empty or nil session_id leaves sessionId null without a lookup. Any other value
  // must match an existing row, so an access token is refused here once its session is deleted,
  // even before it expires.
  if (typeof sid === 'string' && sid !== '' && sid !== NIL_UUID) {
    // This check has to come before sessionExists, whose query casts the value to uuid and would
    // fail on other text.
    if (!isUuid(sid)) throw forbidden('bad_jwt', 'invalid claim: session_id claim must be a UUID')
    if (!(await sessionExists(db, sid))) {
      throw forbidden('session_not_found', 'Session from session_id claim in JWT does not exist')
    }
    sessionId = sid
  }
  return { claims, user, sessionId }
}

/** Roles that may use the admin endpoints and set app_metadata. */
export const ADMIN_ROLES = ['service_role', 'supabase_admin']

export function requireAdmin(request: Request, secret: string): JwtClaims {
  const claims = verifiedClaims(bearerToken(request), secret)
  // The role claim alone decides; neither a user nor a session is looked up, so server-minted
  // tokens without a sub claim work.
  if (typeof claims.role !== 'string' || !ADMIN_ROLES.includes(claims.role)) {
    throw forbidden('not_admin', 'User not allowed')
  }
  return claims
}
