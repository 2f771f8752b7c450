/**
 * The assistant's own reads: any table or view of the system's list, and the account list, under the
 * signed-in user's session (so the row rules decide what comes back). Nothing read here ever carries a
 * national id or a password of any kind: such columns are removed from every row, at any depth, before
 * a row leaves this repository.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { isJsonMap, JsonReader, type JsonMap } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'

/** The tables and views the system itself uses; the only ones the assistant may read. */
export const QUERYABLE_TABLES: ReadonlySet<string> = new Set([
  'courses',
  'lessons',
  'course_categories',
  'enrolled_courses',
  'video_progress',
  'course_progress',
  'lesson_comments',
  'quizzes',
  'admin_quizzes_view',
  'quiz_questions',
  'quiz_attempts',
  'certificate_templates',
  'issued_certificates',
  'batches',
  'batch_students',
  'batch_courses',
  'batch_quizzes',
  'view_batches_summary',
  'view_batch_students_table',
  'view_batch_quiz_results_table',
  'books',
  'book_categories',
  'book_progress',
  'users',
  'audit_logs',
  'app_versions',
])

/** Keys whose values never leave: national ids, join and access passwords. */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'national_id',
  'password',
  'password_plain',
  'quiz_password',
])

/** A copy of a JSON value without the secret keys, in objects at any depth. */
export function withoutSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => withoutSecrets(v)) as T
  if (!isJsonMap(value)) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    if (!SECRET_KEYS.has(key)) out[key] = withoutSecrets(v)
  }
  return out as T
}

/** One account as the assistant lists it. */
export interface AccountSummary {
  id: string
  fullName: string | null
  sabNumber: string | null
  role: string
  accountStatus: string
}

export class AssistantDataRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** At most `limit` whole rows of a listed table, unfiltered and unordered, without secrets. */
  async readTable(table: string, limit: number): Promise<JsonMap[]> {
    if (!QUERYABLE_TABLES.has(table))
      throw new RangeError(`The table ${table} is not one the assistant reads`)
    const { data, error } = await this.client.from(table).select('*').limit(limit)
    if (error) throw error
    return (data as unknown[]).map((row) => withoutSecrets(row as JsonMap))
  }

  /** Every account of every role and status, newest first. */
  async listAccounts(): Promise<AccountSummary[]> {
    const { data, error } = await this.client
      .from('users')
      .select('id, full_name, sab_number, role, account_status, created_at')
      .order('created_at', { ascending: false })
    if (error) throw error
    return (data as unknown[]).map((row) => {
      const r = JsonReader.of(row, 'AccountSummary')
      return {
        id: r.requiredTextOf('id'),
        fullName: r.text('full_name'),
        sabNumber: r.textOf('sab_number'),
        role: r.text('role') ?? 'user',
        accountStatus: r.text('account_status') ?? 'active',
      }
    })
  }
}

export const assistantDataRepositoryProvider = provider(
  'assistantDataRepositoryProvider',
  (c) => new AssistantDataRepository(c.read(supabaseClientProvider)),
)
