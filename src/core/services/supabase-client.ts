import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import type { AppConfig } from '../config/app-config'

/**
 * The one backend client of the app, created at start-up from the settings. Sign-in uses the PKCE flow,
 * tokens refresh on their own and the session is kept across reloads.
 */

let client: SupabaseClient | null = null

export function createSupabaseClient(config: AppConfig): SupabaseClient {
  if (!config.supabaseUrl) throw new Error('The backend address (supabaseUrl) is not configured')
  if (!config.supabaseAnonKey) throw new Error('The backend anon key (supabaseAnonKey) is not configured')
  return createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true, detectSessionInUrl: false },
  })
}

/** Creates the shared client; calling it again keeps the first one. */
export function initSupabaseClient(config: AppConfig): SupabaseClient {
  client ??= createSupabaseClient(config)
  return client
}

export function getSupabaseClient(): SupabaseClient {
  if (!client) throw new Error('The backend client is used before start-up created it')
  return client
}
