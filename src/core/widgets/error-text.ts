/**
 * The text a page shows after its error prefix ("حدث خطأ: "), whatever was thrown: the backend client
 * hands back plain objects (`{message, details, hint, code}`), the sign-in service `{msg}` or
 * `{error_description}`, the server functions `{error}`, and the app its own Errors, some with a text
 * form of their own (the repositories' "Exception: …"). None of them is ever printed as an object.
 */

const UNKNOWN_ERROR = 'خطأ غير معروف'
/** What a request that never reached the backend reads as, whichever client part made it. */
export const NO_CONNECTION = 'الرجاء التحقق من الاتصال'

/** The browsers' and Node's words for a request that found no network or no server. */
const NETWORK_FAILURE = /failed to fetch|fetch failed|networkerror|load failed|network request failed/i
const NETWORK_ERROR_NAMES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError'])

/** The fields that carry a failure's text, in the order they are preferred. */
const TEXT_FIELDS = ['message', 'error_description', 'msg', 'error'] as const

function fieldText(error: object): string | null {
  const fields = error as Record<string, unknown>
  for (const key of TEXT_FIELDS) {
    const value = fields[key]
    if (typeof value === 'string' && value.trim() !== '') return value
    // A server function's reply may nest its failure: `{error: {message}}`.
    if (key === 'error' && typeof value === 'object' && value !== null) {
      const nested = fieldText(value)
      if (nested !== null) return nested
    }
  }
  return null
}

function isNetworkFailure(error: object, text: string | null): boolean {
  const name = (error as { name?: unknown }).name
  return (
    (typeof name === 'string' && NETWORK_ERROR_NAMES.has(name)) ||
    (text !== null && NETWORK_FAILURE.test(text))
  )
}

export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (isNetworkFailure(error, typeof message === 'string' ? message : null)) return NO_CONNECTION
  }
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString()
    return error.message.trim() === '' ? (fieldText(error) ?? error.name) : error.message
  }
  if (typeof error === 'string') return error.trim() === '' ? UNKNOWN_ERROR : error
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') {
    return String(error)
  }
  if (typeof error === 'object' && error !== null) return fieldText(error) ?? UNKNOWN_ERROR
  return UNKNOWN_ERROR
}
