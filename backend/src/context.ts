import type { BackendConfig } from './config.js'
import type { Database, Queryable } from './db/database.js'
import { HttpError } from './http/errors.js'
import { verifyJwt, type JwtClaims } from './jwt.js'

/**
 * Who is calling, from the `apikey` header and the bearer token, as the hosted gateway decides it.
 * Every database access on behalf of a request goes through `withCaller`, so row-level security decides.
 */

export type DbRole = 'anon' | 'authenticated' | 'service_role'

export interface Caller {
  role: DbRole
  claims: JwtClaims
  /** `sub` of a signed-in user's token; null for the anon and service keys. */
  userId: string | null
  token: string
}

export interface RequestInfo {
  method: string
  path: string
  headers: Record<string, string>
  /** The client's address, as the database sees it in `x-forwarded-for`. */
  clientAddress: string
}

export interface BackendContext {
  readonly config: BackendConfig
  readonly db: Database
  readonly anonKey: string
  readonly serviceKey: string
  /** The address clients reach this backend at, for URLs in replies (no trailing slash). */
  publicUrlFor(request: Request): string
  /**
   * The address this backend listens on, for calls it makes to itself (server functions). Never taken
   * from a request: a forged Host header must not decide where the service key is sent.
   */
  ownUrl(): string
  /** Resolves the caller or throws 401 in the dialect of the interface (`rest` or `auth`). */
  resolveCaller(request: Request, dialect?: 'rest' | 'auth' | 'storage' | 'functions'): Caller
  /** The caller a token stands for, or null when it is not a valid key or session token. */
  callerForToken(token: string): Caller | null
  withCaller<T>(caller: Caller, info: RequestInfo | null, fn: (tx: Queryable) => Promise<T>): Promise<T>
}

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role']

/** The caller that verified claims stand for; null when their role is none of the API's. */
export function callerFromClaims(claims: JwtClaims, token: string): Caller | null {
  const role = claims.role
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) return null
  const sub = typeof claims.sub === 'string' ? claims.sub : null
  return { role: role as DbRole, claims, userId: role === 'authenticated' ? sub : null, token }
}

export function callerForToken(token: string, secret: string): Caller | null {
  const v = verifyJwt(token, secret)
  return v.ok ? callerFromClaims(v.claims, token) : null
}

/** The token of an `Authorization: Bearer <token>` header; null when there is none or it is malformed. */
export function bearerOf(request: Request): string | null {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')?.[1] ?? null
}

/** The `apikey` header, or else the `apikey` query parameter; null when the request carries neither. */
export function apiKeyOf(request: Request): string | null {
  return request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey')
}

function unauthorized(dialect: string, message: string): HttpError {
  switch (dialect) {
    case 'auth':
      return new HttpError(401, { code: 401, error_code: 'bad_jwt', msg: message })
    case 'storage':
      return new HttpError(400, { statusCode: '403', error: 'Unauthorized', message })
    case 'functions':
      return new HttpError(401, { code: 401, message })
    default:
      return new HttpError(401, { code: 'PGRST301', details: null, hint: null, message })
  }
}

export function resolveCaller(request: Request, secret: string, dialect = 'rest'): Caller {
  const apikey = apiKeyOf(request)
  if (!apikey) throw unauthorized(dialect, 'No API key found in request')
  const keyCaller = callerForToken(apikey, secret)
  if (!keyCaller || keyCaller.role === 'authenticated') throw unauthorized(dialect, 'Invalid API key')
  if (!request.headers.get('authorization')) return keyCaller
  const token = bearerOf(request)
  if (!token) throw unauthorized(dialect, 'Invalid authorization header')
  const v = verifyJwt(token, secret)
  if (!v.ok) throw unauthorized(dialect, v.reason === 'expired' ? 'JWT expired' : 'Invalid JWT')
  const caller = callerFromClaims(v.claims, token)
  if (!caller) throw unauthorized(dialect, 'Invalid JWT')
  return caller
}

/**
 * One transaction of the database as the caller: the role and the token's claims (and the request's
 * headers, method and path) are set locally, so row-level security and the policies' helpers see them.
 * The REST handlers reach it through `BackendContext.withCaller` (see `runAsCaller` in rest-call.ts).
 */
export async function transactionAsCaller<T>(
  db: Database,
  caller: Caller,
  info: RequestInfo | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const headers = info ? { ...info.headers, 'x-forwarded-for': info.clientAddress } : {}
    await tx.query(
      `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true),
              set_config('request.jwt.claim.role', $1, true),
              set_config('request.headers', $4, true),
              set_config('request.method', $5, true),
              set_config('request.path', $6, true)`,
      [
        caller.role,
        JSON.stringify(caller.claims),
        caller.userId ?? '',
        JSON.stringify(headers),
        info?.method ?? '',
        info?.path ?? '',
      ],
    )
    return fn(tx)
  })
}
