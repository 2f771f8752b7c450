import type { SupabaseClient } from '@supabase/supabase-js'

/** A server function's answer: its status and JSON body, whether it succeeded or not. */
export interface FunctionReply {
  status: number
  body: Record<string, unknown>
}

/**
 * Calls a server function as the pages do (functions.invoke). A non-2xx answer comes back as the
 * client's error; its response is unwrapped so the test sees the status and body the function sent.
 */
export async function invokeFunction(c: SupabaseClient, name: string, body: unknown): Promise<FunctionReply> {
  const { data, error } = await c.functions.invoke(name, { body: body as Record<string, unknown> })
  if (!error) return { status: 200, body: data as Record<string, unknown> }
  const context = (error as { context?: unknown }).context
  if (!(context instanceof Response)) throw error
  return { status: context.status, body: (await context.json()) as Record<string, unknown> }
}
