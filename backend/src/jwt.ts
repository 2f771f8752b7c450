/*
 * Signs and checks HS256 JSON Web Tokens using an HMAC over a shared secret. Signing joins header,
 * payload and signature with dots. Checking takes those parts apart again and reports an unusable
 * token as a reason instead of throwing. The API keys go through the same signing code, so they
 * verify like any other token when the secret is the same.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

/** HS256 tokens, as the hosted service signs its keys and sessions. */

export type JwtClaims = Record<string, unknown> & { exp?: number; iat?: number; role?: string; sub?: string }

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const payload = b64url(JSON.stringify(claims))
  const sig = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url')
  return `${header}.${payload}.${sig}`
}

export type JwtFailure = 'malformed' | 'bad_signature' | 'expired'

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): { ok: true; claims: JwtClaims } | { ok: false; reason: JwtFailure } {
  const parts = token.split('.')
  if (parts.length !== 3) return { ok: false, reason: 'malformed' }
  const [header, payload, sig] = parts as [string, string, string]
  let alg: unknown
  let claims: unknown
  try {
    alg = (JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown }).alg
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  // Only HS256 is accepted, whatever the header asks for, and the claims must be a plain JSON
  // object.
  if (alg !== 'HS256' || typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed' }
  }
  // The HMAC covers the text as received. Re-encoding the parsed claims could change spacing and
  // break a valid signature.
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest()
  const given = Buffer.from(sig, 'base64url')
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad_signature' }
  }
  const c = claims as JwtClaims
  // A token expires in the very second of its exp: exp 100 fails at 100 and passes at 99. Without
  // a numeric exp it never expires.
  if (typeof c.exp === 'number' && c.exp <= nowSeconds) return { ok: false, reason: 'expired' }
  return { ok: true, claims: c }
}

/** The anonymous and service keys: long-lived role tokens, as the hosted service issues them. */
export function makeApiKeys(secret: string): { anonKey: string; serviceKey: string } {
  const iat = 1735689600 // fixed, so the same secret always gives the same keys
  // 1735689600 + 315360000 = 2051049600.
  const exp = iat + 10 * 365 * 24 * 3600
  return {
    anonKey: signJwt({ iss: 'supabase', ref: 'local', role: 'anon', iat, exp }, secret),
    serviceKey: signJwt({ iss: 'supabase', ref: 'local', role: 'service_role', iat, exp }, secret),
  }
}
