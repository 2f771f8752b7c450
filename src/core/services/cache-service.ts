import { StorageService } from './storage-service'

/**
 * Clears the signed-in user's local data. Only the preferences are cleared: the secure book key, the
 * encrypted book files, the on-device boxes and the state held by providers stay.
 */
export class CacheService {
  private constructor() {}

  static async clearAllUserCache(): Promise<void> {
    try {
      await StorageService.clearUserSession()
    } catch (e) {
      console.debug(`Error clearing user cache: ${String(e)}`)
    }
  }
}
