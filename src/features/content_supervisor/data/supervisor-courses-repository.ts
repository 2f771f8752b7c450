/**
 * The supervisor's courses: the list of the own courses and everybody's published ones, and status
 * changes stamped like the administrator's but without a push notice. Every status change asks for the
 * row back: the row rules skip a course the supervisor may not change without an error, and such a
 * refusal reaches the page as a failure. Publishing is refused by the backend with its own sentence.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { now } from '../../../core/domain/row-values'
import { AuditWriter, auditWriterProvider } from '../../../core/services/audit-writer'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { CourseModel } from '../../courses/domain/course-model'
import { backendError } from './backend-error'

export const COURSE_NOT_CHANGED = 'لم يتم تعديل الكورس: غير موجود أو ليست لديك صلاحية لتعديله'

/** The one `or` filter of the own-or-published lists. */
export function ownOrPublished(userId: string): string {
  return `created_by.eq.${userId},status.eq.published`
}

export class SupervisorCoursesRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly audit: AuditWriter = new AuditWriter(client),
  ) {}

  /** The signed-in user's id, read from the session at each call. */
  private get _currentUserId(): Promise<string | null> {
    return this.audit.currentUserId()
  }

  private _logAction(courseId: string, payload: Record<string, unknown>): Promise<void> {
    return this.audit.log('update_course_status', 'course', courseId, payload)
  }

  /** The own courses in every status and every published course, newest first; none without a session. */
  async getAllCourses(): Promise<CourseModel[]> {
    const userId = await this._currentUserId
    if (userId === null) return []
    const { data, error } = await this.client
      .from('courses')
      .select('*')
      .or(ownOrPublished(userId))
      .order('created_at', { ascending: false })
    if (error) throw backendError(error)
    return (data as unknown[]).map((row) => CourseModel.fromJson(row))
  }

  /**
   * Publishing stamps `published_by`, archiving `archived_by` and `archived_at`; draft and review write
   * only the status and the time, keeping the earlier stamps.
   */
  async updateCourseStatus(courseId: string, status: string): Promise<void> {
    const changes: Record<string, unknown> = { status, updated_at: now() }
    if (status === 'published') {
      changes.published_by = await this._currentUserId
    } else if (status === 'archived') {
      changes.archived_by = await this._currentUserId
      changes.archived_at = now()
    }
    const { data, error } = await this.client.from('courses').update(changes).eq('id', courseId).select('id')
    if (error) throw backendError(error)
    if ((data as unknown[]).length === 0) throw new Error(COURSE_NOT_CHANGED)
    await this._logAction(courseId, { new_status: status })
  }

  /** The soft delete: the course is archived. */
  deleteCourse(courseId: string): Promise<void> {
    return this.updateCourseStatus(courseId, 'archived')
  }
}

export const supervisorCoursesRepositoryProvider = provider(
  'supervisorCoursesRepositoryProvider',
  (c) => new SupervisorCoursesRepository(c.read(supabaseClientProvider), c.read(auditWriterProvider)),
)
