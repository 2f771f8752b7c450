/*
 * Loads what one supervisor created, for display as two lists. The query options pass the
 * supervisor's id both into the cache key, which keeps each supervisor's result separate, and into
 * `getContent`, which runs the same private read once per table and joins the results.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'

export interface SupervisorContent {
  courses: JsonMap[]
  books: JsonMap[]
}

/** The courses and books one supervisor created, as the supervisor's detail page lists them. */
export class SupervisorDetailRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async createdBy(table: 'courses' | 'books', supervisorId: string): Promise<JsonMap[]> {
    // Neither a status filter nor an order is requested: drafts come back beside published rows,
    // and callers must not rely on their sequence.
    const { data, error } = await this.client
      .from(table)
      .select('id, title, status')
      .eq('created_by', supervisorId)
    if (error) throw error
    return data as JsonMap[]
  }

  async getContent(supervisorId: string): Promise<SupervisorContent> {
    // The reads run at the same time, and an error thrown by either one rejects the pair.
    const [courses, books] = await Promise.all([
      this.createdBy('courses', supervisorId),
      this.createdBy('books', supervisorId),
    ])
    return { courses, books }
  }
}

export const supervisorDetailRepositoryProvider = provider(
  'supervisorDetailRepositoryProvider',
  (c) => new SupervisorDetailRepository(c.read(supabaseClientProvider)),
)

/** Read again each time the detail page opens. */
export const supervisorContentProvider = (supervisorId: string) =>
  queryOptions({
    queryKey: ['supervisorContent', supervisorId] as const,
    staleTime: 0,
    queryFn: (): Promise<SupervisorContent> =>
      container.read(supervisorDetailRepositoryProvider).getContent(supervisorId),
  })
