import { apiKeyOf, bearerOf, type BackendContext, type Caller } from '../context.js'
import { readBodyOrRefuse } from '../http/request-body.js'
import { StorageErrors } from './storage-errors.js'

/** Small pieces shared by the storage handlers: who calls, JSON bodies in. */

const JSON_BODY_LIMIT = 1024 * 1024

/**
 * The caller as the hosted storage service sees it. The gateway in front of hosted storage does not
 * insist on an `apikey`, so a bearer token alone is enough; with a key, the core decides as usual.
 */
export function storageCaller(ctx: BackendContext, request: Request): Caller {
  if (apiKeyOf(request) === null && request.headers.get('authorization')) {
    const token = bearerOf(request)
    const caller = token ? ctx.callerForToken(token) : null
    if (!caller) throw StorageErrors.invalidJwt('Invalid JWT')
    return caller
  }
  return ctx.resolveCaller(request, 'storage')
}

export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  const text = (await readBodyOrRefuse(request, JSON_BODY_LIMIT, StorageErrors.tooLarge)).toString('utf8')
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

/** A LIKE pattern's text matched literally. */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, '\\$&')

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
