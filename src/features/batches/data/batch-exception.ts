/** A failure the batch repositories report themselves; its text form is "Exception: " and the message. */
export class BatchException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Exception'
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}
