/**
 * The content status board's reads and moves: only the own courses, moved one step at a time (draft to
 * review, published to archive, archived back to draft). These writes stamp nothing and write no audit
 * row; the backend keeps the stamps itself (the board's local archive time is replaced by the server's).
 * Each asks for the row back, so a move the row rules skip is a failure.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { WorkflowCourse } from '../domain/workflow-course'
import { COURSE_NOT_CHANGED } from './supervisor-courses-repository'
import { backendError } from './backend-error'

export class SupervisorWorkflowRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    return data.session?.user.id ?? null
  }

  /** The own courses, last changed first; none without a session. */
  async getOwnCourses(): Promise<WorkflowCourse[]> {
    const userId = await this.currentUserId()
    if (userId === null) return []
    const { data, error } = await this.client
      .from('courses')
      .select('id, title, slug, status, updated_at')
      .eq('created_by', userId)
      .order('updated_at', { ascending: false })
    if (error) throw backendError(error)
    return (data as unknown[]).map((row) => WorkflowCourse.fromJson(row))
  }

  private async move(courseId: string, changes: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client.from('courses').update(changes).eq('id', courseId).select('id')
    if (error) throw backendError(error)
    if ((data as unknown[]).length === 0) throw new Error(COURSE_NOT_CHANGED)
  }

  submitForReview(courseId: string): Promise<void> {
    return this.move(courseId, { status: 'in_review' })
  }

  archive(courseId: string): Promise<void> {
    return this.move(courseId, { status: 'archived', archived_at: formatLocalDateTime(new Date()) })
  }

  restoreToDraft(courseId: string): Promise<void> {
    return this.move(courseId, { status: 'draft', archived_at: null })
  }
}

export const supervisorWorkflowRepositoryProvider = provider(
  'supervisorWorkflowRepositoryProvider',
  (c) => new SupervisorWorkflowRepository(c.read(supabaseClientProvider)),
)
