import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../di/container'
import { getSupabaseClient } from './supabase-client'

/** The backend client, as repositories and services read it; tests override it with their own. */
export const supabaseClientProvider = provider<SupabaseClient>('supabaseClientProvider', () =>
  getSupabaseClient(),
)
