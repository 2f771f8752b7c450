/**
 * Who calls a server function: the session token is checked by the auth service, and the role comes
 * from the account's profile on the server (never from user metadata). A stopped account, a token of
 * no user (the anon or service key) or no token at all give null.
 */

import type { SupabaseClient } from '@supabase/supabase-js'
import { callerUser } from './clients.ts'

export type AppRole = 'user' | 'content_supervisor' | 'admin'

export interface Caller {
  id: string
  role: AppRole
}

export async function activeRole(service: SupabaseClient, userId: string): Promise<AppRole | null> {
  const { data, error } = await service.rpc('account_active_role', { p_user_id: userId })
  if (error) throw new Error(`account_active_role failed: ${error.message}`)
  return data === 'user' || data === 'content_supervisor' || data === 'admin' ? data : null
}

export async function callerRole(request: Request, service: SupabaseClient): Promise<Caller | null> {
  const user = await callerUser(request, service)
  if (!user) return null
  const role = await activeRole(service, user.id)
  return role ? { id: user.id, role } : null
}
