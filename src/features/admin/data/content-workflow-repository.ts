/**
 * The review queue: courses and books waiting for review, and the administrator's decision on one. A
 * decision applies only to a row still in review and asks for it back, so a row another administrator
 * decided on meanwhile is reported instead of being changed again.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import type { JsonMap } from '../../../core/domain/json-read'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'

export type ReviewTable = 'courses' | 'books'

export interface PendingReview {
  courses: JsonMap[]
  books: JsonMap[]
}

const NO_LONGER_IN_REVIEW = 'لم يعد هذا المحتوى في انتظار المراجعة'

export class ContentWorkflowRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async inReview(table: ReviewTable): Promise<JsonMap[]> {
    const { data, error } = await this.client
      .from(table)
      .select('id, title, created_by, status, updated_at')
      .eq('status', 'in_review')
      .order('updated_at', { ascending: false })
    if (error) throw error
    return data as JsonMap[]
  }

  /** Both lists, read at the same time; either failing fails the whole. */
  async getPendingReview(): Promise<PendingReview> {
    const [courses, books] = await Promise.all([this.inReview('courses'), this.inReview('books')])
    return { courses, books }
  }

  /** Publishes the row, stamped with the approving administrator. */
  async approve(table: ReviewTable, id: string): Promise<void> {
    const { data: session } = await this.client.auth.getSession()
    await this.decide(table, id, { status: 'published', published_by: session.session?.user.id ?? null })
  }

  /** Sends the row back to draft. */
  reject(table: ReviewTable, id: string): Promise<void> {
    return this.decide(table, id, { status: 'draft' })
  }

  private async decide(table: ReviewTable, id: string, values: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client
      .from(table)
      .update(values)
      .eq('id', id)
      .eq('status', 'in_review')
      .select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(NO_LONGER_IN_REVIEW)
  }
}

export const contentWorkflowRepositoryProvider = provider(
  'contentWorkflowRepositoryProvider',
  (c) => new ContentWorkflowRepository(c.read(supabaseClientProvider)),
)

/** Read again on every visit and after every decision. */
export const pendingReviewProvider = () =>
  queryOptions({
    queryKey: ['pendingReview'] as const,
    queryFn: (): Promise<PendingReview> =>
      container.read(contentWorkflowRepositoryProvider).getPendingReview(),
  })
