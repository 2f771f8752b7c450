/**
 * The backend client hands failures back as plain objects (`{message, details, hint, code}`), not as
 * Errors; the pages show an Error's message, so each failure is thrown as one with the backend's words.
 */
export function backendError(error: unknown): Error {
  if (error instanceof Error) return error
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error
  return new Error(typeof message === 'string' && message.trim() !== '' ? message : String(message ?? error))
}
