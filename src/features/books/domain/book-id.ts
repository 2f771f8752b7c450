import { isUuidText } from '../../../core/domain/uuid-text'

/**
 * The ids that key the library's stores on the device (offline copies, page texts, reading positions):
 * a book row's id or a PDF lesson's id, both the backend's UUID text. An id from a link is checked
 * against this form before it keys anything, and is never used as a path.
 */
export function isBookId(id: string): boolean {
  return isUuidText(id)
}
