/**
 * The text a page shows after its error prefix ("حدث خطأ: "): a failure's message, or its own text
 * form when it defines one (the repositories' "Exception: …").
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message : error.toString()
  }
  return String(error)
}
