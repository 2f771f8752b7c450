/**
 * Course authoring: courses, their lessons and course categories, written under the signed-in user's
 * session. Every change is stamped (who and when) and recorded as one audit row after the main write;
 * a failed main write records nothing, a failed audit insert never fails the change.
 *
 * Writes that must touch a row ask the backend for the rows they changed: the row rules skip a row the
 * caller may not change without an error, and such a refusal must reach the page as a failure. Deleting
 * a course is one request (its lessons go with it by the foreign key), and a lesson reorder is one
 * procedure call, so neither can stop half-way.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { AuditWriter, auditWriterProvider } from '../../../core/services/audit-writer'
import { FCMService } from '../../../core/services/fcm-service'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import type { JsonMap } from '../../../core/domain/json-read'
import { CourseModel } from '../../courses/domain/course-model'
import { LessonModel } from '../../courses/domain/lesson-model'
import { idOf, now } from '../../../core/domain/row-values'
import { isUuidText } from '../../../core/domain/uuid-text'

/** The push service's broadcast, as the publish step uses it; it never throws. */
export interface GlobalNotifier {
  sendGlobalNotification(title: string, body: string): Promise<void>
}

export type ValuesMap = Record<string, unknown>

const PUBLISHED_NOTICE_TITLE = 'كورس جديد متاح الآن'
const PUBLISHED_NOTICE_BODY = 'تم نشر كورس: '

const COURSE_NOT_CHANGED = 'لم يتم تعديل الكورس: غير موجود أو ليست لديك صلاحية لتعديله'
const COURSE_NOT_DELETED = 'لم يتم حذف الكورس: غير موجود أو ليست لديك صلاحية لحذفه'
const COURSE_HAS_CERTIFICATES =
  'لا يمكن حذف الكورس نهائياً لأنه منح شهادات لمتدربين. يمكنك أرشفته بدلاً من ذلك.'
/** The database's refusals of a delete that rows elsewhere still name (restrict, foreign key). */
const STILL_REFERENCED = new Set(['23001', '23503'])
const LESSON_NOT_CHANGED = 'لم يتم تعديل الدرس: غير موجود أو ليست لديك صلاحية لتعديله'
const LESSON_NOT_DELETED = 'لم يتم حذف الدرس: غير موجود أو ليست لديك صلاحية لحذفه'
const NO_LESSONS_TO_ORDER = 'لا توجد دروس لإعادة ترتيبها'

export class AdminCoursesRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly audit: AuditWriter = new AuditWriter(client),
    private readonly notifier: () => GlobalNotifier = () => FCMService.instance(),
  ) {}

  /** The signed-in user's id, read afresh; null without a session. */
  private _currentUserId(): Promise<string | null> {
    return this.audit.currentUserId()
  }

  private _logAction(action: string, entityType: string, entityId: string, payload: ValuesMap) {
    return this.audit.log(action, entityType, entityId, payload)
  }

  /** Every course, newest first, whatever its status. */
  async getAllCourses(): Promise<CourseModel[]> {
    const { data, error } = await this.client
      .from('courses')
      .select('*')
      .order('created_at', { ascending: false })
    if (error) throw error
    return (data as unknown[]).map((row) => CourseModel.fromJson(row))
  }

  /** The course, or null when none has the id (or the caller may not read it). */
  async getCourseById(courseId: string): Promise<CourseModel | null> {
    // An id of another form names no course; the backend would refuse it in English.
    if (!isUuidText(courseId)) return null
    const { data, error } = await this.client.from('courses').select('*').eq('id', courseId).maybeSingle()
    if (error) throw error
    return data === null ? null : CourseModel.fromJson(data)
  }

  /** The course with this slug, or null when there is none (or the slug is empty). */
  async getCourseBySlug(slug: string): Promise<CourseModel | null> {
    if (slug === '') return null
    const { data, error } = await this.client.from('courses').select('*').eq('slug', slug).maybeSingle()
    if (error) throw error
    return data === null ? null : CourseModel.fromJson(data)
  }

  /** Adds `created_by` and `updated_at` to the caller's map, inserts it, and returns the new id. */
  async createCourse(values: ValuesMap): Promise<string> {
    values.created_by = await this._currentUserId()
    values.updated_at = now()
    const { data, error } = await this.client.from('courses').insert(values).select('id').single()
    if (error) throw error
    const id = idOf(data)
    await this._logAction('create_course', 'course', id, values)
    return id
  }

  /** Adds `updated_by` and `updated_at` to the caller's map and writes it to the course. */
  async updateCourse(courseId: string, values: ValuesMap): Promise<void> {
    values.updated_by = await this._currentUserId()
    values.updated_at = now()
    await this.updateCourseRow(courseId, values)
    await this._logAction('update_course', 'course', courseId, values)
  }

  /**
   * Changes the course's status. Publishing stamps `published_by`; archiving stamps `archived_by` and
   * `archived_at`; any other word writes only the status and `updated_at`. A course that becomes
   * published is announced by a push notice once the change is stored (best effort: a course that
   * could not be read before the change gets none, and republishing a published course announces
   * nothing).
   */
  async updateCourseStatus(courseId: string, status: string): Promise<void> {
    const changes: ValuesMap = { status, updated_at: now() }
    let announce: CourseModel | null = null
    if (status === 'published') {
      changes.published_by = await this._currentUserId()
      try {
        const before = await this.getCourseById(courseId)
        if (before && before.status !== 'published') announce = before
      } catch {
        // Unreadable before the change: it is still made, without a notice.
      }
    } else if (status === 'archived') {
      changes.archived_by = await this._currentUserId()
      changes.archived_at = now()
    }
    await this.updateCourseRow(courseId, changes)
    if (announce) {
      try {
        await this.notifier().sendGlobalNotification(
          PUBLISHED_NOTICE_TITLE,
          `${PUBLISHED_NOTICE_BODY}${announce.title}`,
        )
      } catch {
        // The notice is a courtesy; the status change is already stored.
      }
    }
    await this._logAction('update_course_status', 'course', courseId, { new_status: status })
  }

  /** The console's delete: archives the course. */
  deleteCourse(courseId: string): Promise<void> {
    return this.updateCourseStatus(courseId, 'archived')
  }

  /** Deletes the course for good; its lessons go with it in the same statement. */
  async hardDeleteCourse(courseId: string): Promise<void> {
    const { data, error } = await this.client.from('courses').delete().eq('id', courseId).select('id')
    // Issued certificates keep their course; the database says so in English.
    if (error && STILL_REFERENCED.has(error.code)) throw new Error(COURSE_HAS_CERTIFICATES)
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(COURSE_NOT_DELETED)
    await this._logAction('hard_delete_course', 'course', courseId, {})
  }

  /** Every lesson of the course, whatever its status, in course order. */
  async getLessonsForAdmin(courseId: string): Promise<LessonModel[]> {
    const { data, error } = await this.client
      .from('lessons')
      .select('*')
      .eq('course_id', courseId)
      .order('order_index', { ascending: true })
    if (error) throw error
    return (data as unknown[]).map((row) => LessonModel.fromJson(row))
  }

  /** Adds `created_by` to the caller's map and inserts the lesson. */
  async createLesson(values: ValuesMap): Promise<void> {
    values.created_by = await this._currentUserId()
    const { data, error } = await this.client.from('lessons').insert(values).select('id').single()
    if (error) throw error
    await this._logAction('create_lesson', 'lesson', idOf(data), values)
  }

  /** Adds `updated_at` to the caller's map and writes it to the lesson. */
  async updateLesson(lessonId: string, values: ValuesMap): Promise<void> {
    values.updated_at = now()
    const { data, error } = await this.client.from('lessons').update(values).eq('id', lessonId).select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(LESSON_NOT_CHANGED)
    await this._logAction('update_lesson', 'lesson', lessonId, values)
  }

  async deleteLesson(lessonId: string): Promise<void> {
    const { data, error } = await this.client.from('lessons').delete().eq('id', lessonId).select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(LESSON_NOT_DELETED)
    await this._logAction('delete_lesson', 'lesson', lessonId, {})
  }

  /**
   * Renumbers a course's lessons 0, 1, 2… in the order given, all in one transaction. The list must hold
   * every lesson of the course (the backend refuses a stale one).
   */
  async batchUpdateLessonOrder(lessons: readonly LessonModel[]): Promise<void> {
    const first = lessons[0]
    if (!first) throw new Error(NO_LESSONS_TO_ORDER)
    const { error } = await this.client.rpc('reorder_lessons', {
      p_course_id: first.courseId,
      p_lesson_ids: lessons.map((l) => l.id),
    })
    if (error) throw error
    await this._logAction('reorder_lessons', 'lesson', first.courseId, { count: lessons.length })
  }

  /** Every course category as its raw row, hidden ones included, in display order. */
  async getAllCategories(): Promise<JsonMap[]> {
    const { data, error } = await this.client
      .from('course_categories')
      .select('*')
      .order('order_index', { ascending: true })
    if (error) throw error
    return data as JsonMap[]
  }

  /** Inserts a category with its name and slug (position and visibility by the backend's defaults). */
  async createCategory(name: string, slug: string): Promise<string> {
    const { data, error } = await this.client
      .from('course_categories')
      .insert({ name, slug, created_by: await this._currentUserId() })
      .select('id')
      .single()
    if (error) throw error
    const id = idOf(data)
    await this._logAction('create', 'course_category', id, { name })
    return id
  }

  private async updateCourseRow(courseId: string, values: ValuesMap): Promise<void> {
    const { data, error } = await this.client.from('courses').update(values).eq('id', courseId).select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(COURSE_NOT_CHANGED)
  }
}

export const adminCoursesRepositoryProvider = provider(
  'adminCoursesRepositoryProvider',
  (c) => new AdminCoursesRepository(c.read(supabaseClientProvider), c.read(auditWriterProvider)),
)
