import { container } from '../di/container'
import { platformProvider } from '../platform/platform-provider'
import { StorageService } from './storage-service'

/** The folder of the encrypted offline books, and the prefix of their page-text boxes. */
const OFFLINE_BOOKS_DIR = 'secure_books'
const PAGE_TEXT_BOX_PREFIX = 'ocr_pages_'
const OFFLINE_FILE = /^(.+?)\.enc(?:\.part)?$/

/**
 * Clears the signed-in user's local data: the preferences, and the offline books with their page texts,
 * which belong to the user who stored them. The secure book key and the state held by providers stay.
 */
export class CacheService {
  private constructor() {}

  static async clearAllUserCache(): Promise<void> {
    try {
      await StorageService.clearUserSession()
    } catch (e) {
      console.debug(`Error clearing user cache: ${String(e)}`)
    }
    try {
      await CacheService.clearOfflineBooks()
    } catch (e) {
      console.debug(`Error clearing offline books: ${String(e)}`)
    }
  }

  private static async clearOfflineBooks(): Promise<void> {
    const { documents, boxes } = container.read(platformProvider)
    for (const name of await documents.list(OFFLINE_BOOKS_DIR)) {
      await documents.delete(`${OFFLINE_BOOKS_DIR}/${name}`)
      const id = OFFLINE_FILE.exec(name)?.[1]
      if (id) await boxes.deleteBox(PAGE_TEXT_BOX_PREFIX + id)
    }
  }
}
