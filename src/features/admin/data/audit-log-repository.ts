import type { SupabaseClient } from '@supabase/supabase-js'
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'

/** The audit log's newest rows, each with the acting account embedded; read only. */
export class AuditLogRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The 200 newest rows, newest first. */
  async getRecentLogs(): Promise<JsonMap[]> {
    const { data, error } = await this.client
      .from('audit_logs')
      .select('id, action, entity_type, entity_id, payload, created_at, users(full_name, sab_number)')
      .order('created_at', { ascending: false })
      .limit(200)
    if (error) throw error
    return data as JsonMap[]
  }
}

export const auditLogRepositoryProvider = provider(
  'auditLogRepositoryProvider',
  (c) => new AuditLogRepository(c.read(supabaseClientProvider)),
)

/** Read again on every visit and on the refresh button. */
export const auditLogsProvider = () =>
  queryOptions({
    queryKey: ['auditLogs'] as const,
    queryFn: (): Promise<JsonMap[]> => container.read(auditLogRepositoryProvider).getRecentLogs(),
  })
