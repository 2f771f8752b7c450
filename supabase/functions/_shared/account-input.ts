/**
 * Requests and refusals of the account functions (sign-in, registration, password resets, push). Every
 * refusal is a JSON object `{success: false, error, code}`: `error` is the text for the user, `code` a
 * fixed English word the pages can test for (it carries "already", "disabled" and "banned"). Input is
 * checked completely before anything is written.
 */

import { ReplyError } from './http.ts'

const MAX_BODY_BYTES = 16_384

export function failure(
  status: number,
  code: string,
  error: string,
  extra: Record<string, unknown> = {},
): ReplyError {
  return new ReplyError(status, { success: false, error, code, ...extra })
}

/** A refusal of malformed or out-of-bounds input (400). */
export function badInput(error: string): ReplyError {
  return failure(400, 'invalid_input', error)
}

/** JSON media types: `application/json` and its `+json` relatives, parameters aside. */
export function isJsonContentType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type)
}

/**
 * The JSON object a POST carries; anything else is refused before any work. A body of another media
 * type is refused too, so a plain cross-site form post never reaches the account procedures.
 */
export async function readRequestBody(request: Request): Promise<Record<string, unknown>> {
  if (request.method !== 'POST') throw failure(405, 'method_not_allowed', 'الطلب غير مدعوم')
  if (!isJsonContentType(request.headers.get('content-type'))) {
    throw failure(415, 'unsupported_media_type', 'الطلب غير صالح: يجب إرساله بصيغة JSON')
  }
  const declared = Number(request.headers.get('content-length') ?? '0')
  if (declared > MAX_BODY_BYTES) throw failure(413, 'invalid_input', 'الطلب كبير جداً')
  const text = await request.text()
  if (text.length > MAX_BODY_BYTES) throw failure(413, 'invalid_input', 'الطلب كبير جداً')
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw badInput('الطلب غير صالح: ليس JSON')
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badInput('الطلب غير صالح: يجب أن يكون كائن JSON')
  }
  return body as Record<string, unknown>
}

/**
 * The text under `key`, or undefined when it is missing or null. Another JSON type, or a text the
 * database cannot hold (a NUL character), is refused.
 */
export function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw badInput(`القيمة "${key}" يجب أن تكون نصاً`)
  if (value.includes('\u0000')) throw badInput(`القيمة "${key}" غير صالحة`)
  return value
}

export function byteLength(text: string): number {
  return new TextEncoder().encode(text).length
}

const DIGITS = /^[0-9]+$/

/** A staff number: digits only, at most 15; `missing` is the page's text for an empty one. */
export function staffNumber(value: string | undefined, missing: string, tooLong: string): string {
  const sab = (value ?? '').trim()
  if (sab === '') throw badInput(missing)
  if (!DIGITS.test(sab)) throw badInput('يسمح بالأرقام فقط')
  if (sab.length > 15) throw badInput(tooLong)
  return sab
}

/** A national id: exactly 14 digits. */
export function nationalId(value: string | undefined, missing: string): string {
  const id = (value ?? '').trim()
  if (id === '') throw badInput(missing)
  if (!DIGITS.test(id)) throw badInput('يسمح بالأرقام فقط')
  if (id.length !== 14) throw badInput('الرقم القومي يجب أن يكون 14 رقماً')
  return id
}

/** A new password: at least 6 characters and what the sign-in service can hash (72 bytes). */
export function newPassword(value: string | undefined, missing: string, tooShort: string): string {
  if (value === undefined || value === '') throw badInput(missing)
  if (value.length < 6) throw badInput(tooShort)
  if (byteLength(value) > 72) throw badInput('كلمة المرور طويلة جداً (72 بايت على الأكثر)')
  return value
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export function isUuid(value: string): boolean {
  return UUID.test(value)
}

/**
 * The address the request came from, as the gateway in front of the function gives it (the first entry
 * of X-Forwarded-For), or 'unknown'. The procedures count tries per address with it.
 */
export function clientAddress(request: Request): string {
  const first = (request.headers.get('x-forwarded-for') ?? '').split(',')[0]?.trim() ?? ''
  return first === '' ? 'unknown' : first.slice(0, 200)
}
