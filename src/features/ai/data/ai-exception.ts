/** A failure the assistant reports itself; its text form is "Exception: " and the message. */
export class AiException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AiException'
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}

/**
 * The text shown after a failure's prefix: the assistant's own failures as "Exception: …", any other
 * failure by its message, never an object printed as "[object Object]".
 */
export function agentErrorText(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message : error.toString()
  }
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string') return message
    try {
      return JSON.stringify(error)
    } catch {
      return String(error)
    }
  }
  return String(error)
}
