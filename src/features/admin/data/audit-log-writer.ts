import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'

/** One row of `audit_logs` as the authoring repositories write it: exactly these keys, in this order. */
export interface AuditLogEntry {
  actor_id: string | null
  action: string
  entity_type: string
  entity_id: string | null
  payload: Record<string, unknown> | null
}

/** Keys that never reach an audit payload: the join and access passwords. */
const SECRET_KEYS = ['password', 'quiz_password', 'password_plain'] as const

/** A shallow copy of the payload without its secrets. */
export function auditPayload(values: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...values }
  for (const key of SECRET_KEYS) delete copy[key]
  return copy
}

/**
 * Writes audit rows in the signed-in user's name. Best effort by design: a refused or failed insert is
 * dropped without a trace, so recording a change never changes the change's outcome. The backend stamps
 * the real actor and time itself.
 */
export class AuditLogWriter {
  constructor(private readonly client: SupabaseClient) {}

  /** The signed-in user's id, read afresh each time; null without a session. */
  async currentUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession()
      return data.session?.user.id ?? null
    } catch {
      return null
    }
  }

  async log(
    action: string,
    entityType: string,
    entityId: string | null,
    payload: Readonly<Record<string, unknown>> | null,
  ): Promise<void> {
    try {
      const entry: AuditLogEntry = {
        actor_id: await this.currentUserId(),
        action,
        entity_type: entityType,
        entity_id: entityId,
        payload: payload === null ? null : auditPayload(payload),
      }
      await this.client.from('audit_logs').insert(entry)
    } catch {
      // Dropped on purpose: see the class comment.
    }
  }
}

export const auditLogWriterProvider = provider(
  'auditLogWriterProvider',
  (c) => new AuditLogWriter(c.read(supabaseClientProvider)),
)
