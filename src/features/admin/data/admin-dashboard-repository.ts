import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'

/**
 * The lists of ids behind the administrator's counters. Each method is one query selecting only `id`;
 * counting happens on the device. What a list holds is what the row rules let the caller read.
 */
export class AdminDashboardRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Every account, or those of one role or status. */
  getUserIds(filter: { role?: string; accountStatus?: string } = {}): Promise<string[]> {
    return this.ids('users', { role: filter.role, account_status: filter.accountStatus })
  }

  /** Every course, or those of one status. */
  getCourseIds(status?: string): Promise<string[]> {
    return this.ids('courses', { status })
  }

  getLessonIds(): Promise<string[]> {
    return this.ids('lessons', {})
  }

  getQuizIds(): Promise<string[]> {
    return this.ids('quizzes', {})
  }

  getBookIds(): Promise<string[]> {
    return this.ids('books', {})
  }

  getBatchIds(): Promise<string[]> {
    return this.ids('batches', {})
  }

  private async ids(table: string, equals: Record<string, string | undefined>): Promise<string[]> {
    let query = this.client.from(table).select('id')
    for (const [column, value] of Object.entries(equals)) {
      if (value !== undefined) query = query.eq(column, value)
    }
    const { data, error } = await query
    if (error) throw error
    return (data as { id: unknown }[]).map((row) => String(row.id))
  }
}

export const adminDashboardRepositoryProvider = provider(
  'adminDashboardRepositoryProvider',
  (c) => new AdminDashboardRepository(c.read(supabaseClientProvider)),
)
