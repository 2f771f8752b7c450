import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../di/container'

/** The backend client, as repositories and services read it; start-up gives it, tests give their own. */
export const supabaseClientProvider = provider<SupabaseClient>('supabaseClientProvider', () => {
  throw new Error('The backend client is used before start-up created it')
})
