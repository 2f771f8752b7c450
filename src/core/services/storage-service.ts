/**
 * The installation's preferences, and the backend client's session kept in them.
 *
 * Invariant: clearing the user's local data never removes the backend client's session keys. The client
 * owns those keys: it writes them on sign-in and removes them itself before it reports a sign-out, so a
 * sign-out still leaves nothing but "theme_mode" behind. Clearing after a sign-in (the listener's clearing
 * is not awaited and may run late, and another tab may sign a different user in) therefore cannot wipe
 * the session that was just stored.
 */
import type { PreferencesStore } from '../platform/platform'

/** The key under which the backend client keeps its session; its other keys start with it. */
export const SESSION_STORAGE_KEY = 'backend_session'

const THEME_MODE_KEY = 'theme_mode'

function isSessionKey(key: string): boolean {
  return key === SESSION_STORAGE_KEY || key.startsWith(`${SESSION_STORAGE_KEY}-`)
}

/** The storage the backend client is given (its `auth.storage`): plain texts in the preferences. */
export interface SessionStorageAdapter {
  getItem(key: string): string | null
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export function createSessionStorage(prefs: PreferencesStore): SessionStorageAdapter {
  return {
    getItem: (key) => prefs.getString(key),
    async setItem(key, value) {
      if (!(await prefs.setString(key, value))) throw new Error(`Could not store ${key}`)
    },
    async removeItem(key) {
      await prefs.remove(key)
    },
  }
}

let store: PreferencesStore | null = null

function opened(): PreferencesStore {
  if (!store) throw new Error('StorageService not initialized. Call init() first.')
  return store
}

export class StorageService {
  private constructor() {}

  /** Keeps the opened preferences store of the installation. */
  static async init(preferences: PreferencesStore): Promise<void> {
    store = preferences
  }

  static get prefs(): PreferencesStore {
    return opened()
  }

  static getString(key: string): string | null {
    return opened().getString(key)
  }

  static setString(key: string, value: string): Promise<boolean> {
    return opened().setString(key, value)
  }

  static getInt(key: string): number | null {
    return opened().getInt(key)
  }

  static setInt(key: string, value: number): Promise<boolean> {
    return opened().setInt(key, value)
  }

  /** Removes every key but "theme_mode" and the backend client's session keys (see above). */
  static async clearUserSession(): Promise<boolean> {
    const prefs = opened()
    for (const key of prefs.keys()) {
      if (key === THEME_MODE_KEY || isSessionKey(key)) continue
      await prefs.remove(key)
    }
    return true
  }

  /** Forgets the opened store, as before start-up (tests only). */
  static resetForTests(): void {
    store = null
  }
}
