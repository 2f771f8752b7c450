import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../di/container'
import { supabaseClientProvider } from './supabase-provider'

/** One row of `audit_logs`; `payload` is a JSON object, a JSON text (stored as one string) or null. */
export interface AuditLogEntry {
  action: string
  entityType: string | null
  entityId: string | null
  payload: unknown
}

/** Keys that never reach an audit payload: the join and access passwords. */
const SECRET_KEYS = ['password', 'quiz_password', 'password_plain'] as const

/** A shallow copy of the payload without its secrets. */
function auditPayload(values: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...values }
  for (const key of SECRET_KEYS) delete copy[key]
  return copy
}

/**
 * Writes audit rows in the signed-in user's name. Best effort: a refused or failed insert is ignored, so
 * recording an action never changes the action's outcome. The backend sets the real actor itself.
 */
export class AuditWriter {
  constructor(private readonly client: SupabaseClient) {}

  /** The signed-in user's id, or null; never throws. */
  async currentUserId(): Promise<string | null> {
    try {
      const { data } = await this.client.auth.getSession()
      return data.session?.user.id ?? null
    } catch {
      return null
    }
  }

  async write(entry: AuditLogEntry): Promise<void> {
    try {
      await this.client.from('audit_logs').insert({
        actor_id: await this.currentUserId(),
        action: entry.action,
        entity_type: entry.entityType,
        entity_id: entry.entityId,
        payload: entry.payload,
      })
    } catch {
      // Ignored by design: the audit row never affects the action it records.
    }
  }

  /** Records a change to an entity, with the values it wrote less their secrets. */
  log(
    action: string,
    entityType: string,
    entityId: string | null,
    payload: Readonly<Record<string, unknown>> | null,
  ): Promise<void> {
    return this.write({
      action,
      entityType,
      entityId,
      payload: payload === null ? null : auditPayload(payload),
    })
  }
}

export const auditWriterProvider = provider(
  'auditWriterProvider',
  (c) => new AuditWriter(c.read(supabaseClientProvider)),
)
