import type { BackendContext, Caller } from '../context.js'
import { BodyTooLargeError, readBodyLimited, tooLargeAnswer } from './request-body.js'
import { StorageErrors } from './storage-errors.js'

/** Small pieces shared by the storage handlers: who calls, JSON bodies in and out. */

const JSON_BODY_LIMIT = 1024 * 1024

/**
 * The caller as the hosted storage service sees it. The gateway in front of hosted storage does not
 * insist on an `apikey`, so a bearer token alone is enough; with a key, the core decides as usual.
 */
export function storageCaller(ctx: BackendContext, request: Request): Caller {
  const hasKey = request.headers.has('apikey') || new URL(request.url).searchParams.has('apikey')
  const auth = request.headers.get('authorization')
  if (!hasKey && auth) {
    const m = /^Bearer\s+(\S+)$/i.exec(auth)
    const caller = m ? ctx.callerForToken(m[1]!) : null
    if (!caller) throw StorageErrors.invalidJwt('Invalid JWT')
    return caller
  }
  return ctx.resolveCaller(request, 'storage')
}

export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  let text: string
  try {
    text = (await readBodyLimited(request, JSON_BODY_LIMIT)).toString('utf8')
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw tooLargeAnswer(e, StorageErrors.tooLarge())
    throw e
  }
  if (text.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw StorageErrors.invalidRequest('Body is not valid JSON')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw StorageErrors.invalidRequest('body must be object')
  }
  return parsed as Record<string, unknown>
}

/** A JSON reply whose text the database already built. */
export function jsonText(text: string, status = 200): Response {
  return new Response(text, { status, headers: { 'content-type': 'application/json; charset=utf-8' } })
}

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw StorageErrors.invalidRequest(`body/${key} must be string`)
  return v
}

export function requiredString(body: Record<string, unknown>, key: string): string {
  const v = optionalString(body, key)
  if (v === undefined) throw StorageErrors.invalidRequest(`body must have required property '${key}'`)
  return v
}

export function optionalInt(body: Record<string, unknown>, key: string, min: number): number | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) {
    throw StorageErrors.invalidRequest(`body/${key} must be an integer >= ${min}`)
  }
  return v
}
