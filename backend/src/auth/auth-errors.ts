/**
 * Errors in the auth service's dialect. A client that sends `X-Supabase-Api-Version: 2024-01-01` (as
 * supabase-js does) gets `{code: <error code>, message}` and the version echoed back; an older client gets
 * `{code: <status>, error_code, msg}`. Both carry the `x-sb-error-code` header, as the hosted service does.
 */

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly weakPasswordReasons?: readonly string[],
  ) {
    super(message)
  }
}

/** The OAuth2 error shape the token endpoint uses for malformed grants. */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description)
  }
}

export const API_VERSION_HEADER = 'x-supabase-api-version'
const API_VERSION_2024 = '2024-01-01'

/** The newest API version the request asks for that this service knows, or null for the initial one. */
export function requestApiVersion(request: Request): string | null {
  const raw = request.headers.get(API_VERSION_HEADER)
  if (!raw || !/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`))) return null
  return raw >= API_VERSION_2024 ? API_VERSION_2024 : null
}

const JSON_TYPE = 'application/json; charset=utf-8'

export function authErrorResponse(error: AuthError | OAuthError, request: Request): Response {
  if (error instanceof OAuthError) {
    return new Response(JSON.stringify({ error: error.error, error_description: error.description }), {
      status: 400,
      headers: { 'content-type': JSON_TYPE },
    })
  }
  const version = requestApiVersion(request)
  const headers: Record<string, string> = { 'content-type': JSON_TYPE, 'x-sb-error-code': error.errorCode }
  let body: Record<string, unknown>
  if (version) {
    headers[API_VERSION_HEADER] = version
    body = { code: error.errorCode, message: error.message }
  } else {
    body = { code: error.status, error_code: error.errorCode, msg: error.message }
  }
  if (error.weakPasswordReasons) body.weak_password = { reasons: error.weakPasswordReasons }
  return new Response(JSON.stringify(body), { status: error.status, headers })
}

export const badRequest = (code: string, message: string) => new AuthError(400, code, message)
export const unprocessable = (code: string, message: string) => new AuthError(422, code, message)
export const forbidden = (code: string, message: string) => new AuthError(403, code, message)
export const notFound = (code: string, message: string) => new AuthError(404, code, message)
