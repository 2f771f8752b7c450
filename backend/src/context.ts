import type { BackendConfig } from './config.js'
import type { Database, PipelineOptions, QueryResult, Queryable, Statement } from './db/database.js'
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

// Verified tokens by secret: the same keys and sessions come with every request, so each is checked once
// until it expires.
const verified = new Map<string, Map<string, Caller>>()
const MAX_VERIFIED = 2048

export function callerForToken(token: string, secret: string): Caller | null {
  let known = verified.get(secret)
  const hit = known?.get(token)
  if (hit) {
    const exp = hit.claims.exp
    if (typeof exp !== 'number' || exp > Date.now() / 1000) return hit
    known?.delete(token)
  }
  const v = verifyJwt(token, secret)
  const caller = v.ok ? callerFromClaims(v.claims, token) : null
  if (caller) {
    if (!known) {
      if (verified.size >= 16) verified.clear()
      known = new Map()
      verified.set(secret, known)
    }
    if (known.size >= MAX_VERIFIED) known.clear()
    known.set(token, caller)
  }
  return caller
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
  const caller = callerForToken(token, secret)
  if (caller) return caller
  const v = verifyJwt(token, secret)
  throw unauthorized(dialect, !v.ok && v.reason === 'expired' ? 'JWT expired' : 'Invalid JWT')
}

/** Transaction settings beyond the caller's own. */
export interface CallerSettings {
  readOnly?: boolean
  /** The search path to use instead of the database's (a schema chosen by profile first). */
  searchPath?: string | null
  /** `TimeZone` for the transaction. */
  timezone?: string | null
}

/** The statement that makes a transaction the caller's: role, claims and request, as the hosted gateway sets them. */
export function callerSetup(
  caller: Caller,
  info: RequestInfo | null,
  settings: CallerSettings = {},
): Statement {
  const headers = info ? { ...info.headers, 'x-forwarded-for': info.clientAddress } : {}
  const params: unknown[] = [
    caller.role,
    JSON.stringify(caller.claims),
    caller.userId ?? '',
    JSON.stringify(headers),
    info?.method ?? '',
    info?.path ?? '',
  ]
  const calls = [
    `set_config('role', $1, true)`,
    `set_config('request.jwt.claims', $2, true)`,
    `set_config('request.jwt.claim.sub', $3, true)`,
    `set_config('request.jwt.claim.role', $1, true)`,
    `set_config('request.headers', $4, true)`,
    `set_config('request.method', $5, true)`,
    `set_config('request.path', $6, true)`,
  ]
  if (settings.readOnly) calls.push(`set_config('transaction_read_only', 'on', true)`)
  if (settings.searchPath) {
    params.push(settings.searchPath)
    calls.push(`set_config('search_path', $${params.length}, true)`)
  }
  if (settings.timezone) {
    params.push(settings.timezone)
    calls.push(`set_config('timezone', $${params.length}, true)`)
  }
  return { sql: `select ${calls.join(', ')}`, params, inlineable: true }
}

/**
 * One transaction of the database as the caller: the role and the token's claims (and the request's
 * headers, method and path) are set locally, so row-level security and the policies' helpers see them.
 * Modules reach it through `BackendContext.withCaller`; the REST handlers, whose statements are known in
 * advance, use `pipelineAsCaller` (see `runStatements` in rest-call.ts).
 */
export async function transactionAsCaller<T>(
  db: Database,
  caller: Caller,
  info: RequestInfo | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const setup = callerSetup(caller, info)
    await tx.query(setup.sql, setup.params)
    return fn(tx)
  })
}

/**
 * Statements known in advance, run as the caller in one transaction after the caller's setup, in as few
 * round trips as the database allows; the results are the statements' own, without the setup's.
 */
export async function pipelineAsCaller(
  db: Database,
  caller: Caller,
  info: RequestInfo | null,
  statements: readonly Statement[],
  options: CallerSettings & PipelineOptions = {},
): Promise<QueryResult[]> {
  const { check, rollback, ...settings } = options
  const results = await db.pipeline([callerSetup(caller, info, settings), ...statements], {
    ...(check ? { check: (all: QueryResult[]) => check(all.slice(1)) } : {}),
    ...(rollback ? { rollback } : {}),
  })
  return results.slice(1)
}
