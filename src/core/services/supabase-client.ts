import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import type { AppConfig } from '../config/app-config'
import type { PreferencesStore } from '../platform/platform'
import { createSessionStorage, SESSION_STORAGE_KEY } from './storage-service'

/**
 * The one backend client of the app, created at start-up from the settings. Sign-in uses the PKCE flow,
 * tokens refresh on their own and the session is kept across reloads.
 */
export function createSupabaseClient(config: AppConfig, preferences: PreferencesStore): SupabaseClient {
  if (!config.supabaseUrl) throw new Error('The backend address (supabaseUrl) is not configured')
  if (!config.supabaseAnonKey) throw new Error('The backend anon key (supabaseAnonKey) is not configured')
  return createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      // The session lives in the preferences, under keys the clearing of user data leaves alone.
      storage: createSessionStorage(preferences),
      storageKey: SESSION_STORAGE_KEY,
    },
  })
}
