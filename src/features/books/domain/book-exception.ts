/** A failure the library reports itself; its text form is "Exception: " and the message. */
export class BookException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Exception'
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}

/** The text a page shows for a failure, without the "Exception: " marks of the library's own failures. */
export function withoutExceptionMarks(text: string): string {
  return text.split('Exception: ').join('')
}
