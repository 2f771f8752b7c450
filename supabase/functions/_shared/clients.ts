/**
 * supabase-js clients for server functions, from the function's settings. The service client bypasses
 * row-level security (admin endpoints, trusted procedures); the caller client acts with the rights of
 * whoever called the function, with the token they sent.
 */

import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js'
import { requireEnv, runnerStore } from './env.ts'

function options(headers: Record<string, string> = {}) {
  const webSocket = runnerStore()?.webSocket
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers },
    ...(webSocket ? { realtime: { transport: webSocket as typeof WebSocket } } : {}),
  }
}

export function serviceClient(): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), options())
}

export function callerClient(request: Request): SupabaseClient {
  const authorization = request.headers.get('Authorization')
  return createClient(
    requireEnv('SUPABASE_URL'),
    requireEnv('SUPABASE_ANON_KEY'),
    options(authorization ? { Authorization: authorization } : {}),
  )
}

/**
 * The signed-in user whose session token the request carries, or null for the anon or service key. The
 * auth service checks the token whichever key the asking client holds, so a function that already has a
 * client passes it rather than building one more.
 */
export async function callerUser(request: Request, client?: SupabaseClient): Promise<User | null> {
  const m = /^Bearer\s+(\S+)$/i.exec(request.headers.get('Authorization') ?? '')
  if (!m) return null
  const { data, error } = await (client ?? callerClient(request)).auth.getUser(m[1])
  return error ? null : data.user
}
