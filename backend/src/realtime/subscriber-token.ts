import { callerFromClaims, type BackendContext, type Caller } from '../context.js'
import { verifyJwt } from '../jwt.js'

/** The token a channel subscribes with, checked as the hosted service does, with its refusal reason. */

export type TokenCheck = { ok: true; caller: Caller } | { ok: false; reason: string }

function expiryOf(token: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: unknown
    }
    return typeof payload.exp === 'number' ? payload.exp : null
  } catch {
    return null
  }
}

export function expiredReason(exp: number, nowSeconds = Math.floor(Date.now() / 1000)): string {
  return `InvalidJWTToken: Token has expired ${Math.max(0, nowSeconds - exp)} seconds ago`
}

export function checkToken(ctx: BackendContext, token: string): TokenCheck {
  const verified = verifyJwt(token, ctx.config.jwtSecret)
  if (!verified.ok) {
    if (verified.reason === 'expired') {
      const exp = expiryOf(token)
      if (exp !== null) return { ok: false, reason: expiredReason(exp) }
    }
    return { ok: false, reason: 'InvalidJWTToken: Invalid token' }
  }
  const caller = callerFromClaims(verified.claims, token)
  if (!caller) return { ok: false, reason: 'InvalidJWTToken: Invalid role' }
  return { ok: true, caller }
}

/** Seconds since the epoch at which the caller's token stops being valid, or null when it never does. */
export function expiresAt(caller: Caller): number | null {
  return typeof caller.claims.exp === 'number' ? caller.claims.exp : null
}
