/*
 * Asks the backend whether the learner joined a course, lists the joined courses and joins one by
 * password. Checking and joining each rest on one database procedure, while the list tries a
 * procedure first and then the enrolled_courses table, reshaping its rows so that one model reads
 * both. Failures that leave a method are logged and thrown again, so callers must handle a
 * rejected promise.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { EnrolledCourseModel } from '../domain/enrolled-course-model'
import { embeddedMap, jsonMap, type JsonMap } from '../../../core/domain/json-read'

const TAG = '[EnrollmentRepository]'

/** Whether the learner joined a course, their joined courses, and joining by a batch password. */
export class EnrollmentRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The reply of `check_course_enrollment`: `enrolled` (joined only when exactly true), `batch_name`. */
  async checkCourseEnrollment(courseId: string): Promise<JsonMap> {
    try {
      const { data, error } = await this.client.rpc('check_course_enrollment', { p_course_id: courseId })
      // The client reports a backend error in its result instead of throwing, so it is thrown here
      // to reach the logging below.
      if (error) throw error
      return { ...jsonMap(data, 'check_course_enrollment') }
    } catch (e) {
      console.debug(`${TAG} checkCourseEnrollment error: ${String(e)}`)
      throw e
    }
  }

  /** The learner's joined courses; a failed or empty procedure reply falls back to a direct read. */
  async getUserEnrolledCourses(): Promise<EnrolledCourseModel[]> {
    try {
      const { data: sessionData } = await this.client.auth.getSession()
      const userId = sessionData.session?.user.id ?? null
      console.debug(`${TAG} getUserEnrolledCourses for userId=${userId ?? 'null'}`)
      if (userId === null) {
        console.debug(`${TAG} No authenticated user — returning empty list`)
        return []
      }

      // Starts empty so that a failed call, a reply that is no list and an empty list all end the
      // same way, in the direct query.
      let rows: unknown[] = []
      try {
        const { data, error } = await this.client.rpc('get_user_enrolled_courses')
        if (error) throw error
        // Thrown inside the inner try, so a malformed reply leads to the direct query and not to
        // the caller.
        if (!Array.isArray(data)) throw new TypeError('get_user_enrolled_courses: expected a list')
        rows = data
      } catch (e) {
        console.debug(
          `${TAG} RPC get_user_enrolled_courses error, falling back to direct query: ${String(e)}`,
        )
      }
      if (rows.length > 0) {
        console.debug(`${TAG} RPC returning ${rows.length} courses`)
        return rows.map((row) => EnrolledCourseModel.fromJson(row))
      }

      console.debug(`${TAG} Using fallback direct query for enrolled_courses`)
      // The inner join drops an enrolment whose course cannot be read. The category is embedded
      // without it, so a course with no category is kept and its three category fields become
      // null. No order is requested, unlike the procedure's newest first.
      const { data, error } = await this.client
        .from('enrolled_courses')
        .select(
          'id, course_id, enrolled_at, courses!inner(title, slug, cover_url, category_id, course_categories(id, slug, name))',
        )
        .eq('user_id', userId)
      if (error) throw error
      const reshaped = (data as unknown[]).map((value) => {
        const row = jsonMap(value, 'enrolled_courses')
        const course = embeddedMap(row.courses)
        const category = embeddedMap(course?.course_categories)
        // Flattens the nested row into the names the procedure uses. The lesson count is a fixed
        // 0, since this query does not read lessons.
        return {
          course_id: row.course_id,
          enrolled_at: row.enrolled_at,
          course_title: course?.title,
          course_slug: course?.slug,
          cover_url: course?.cover_url,
          category_id: category?.id ?? null,
          category_slug: category?.slug ?? null,
          category_name: category?.name ?? null,
          lesson_count: 0,
        }
      })
      console.debug(`${TAG} Fallback Query returning ${reshaped.length} courses`)
      return reshaped.map((row) => EnrolledCourseModel.fromJson(row))
    } catch (e) {
      // Procedure errors were already dealt with above. What arrives here comes from the session,
      // the direct query or a row that could not be read.
      console.debug(`${TAG} getUserEnrolledCourses error: ${String(e)}`)
      throw e
    }
  }

  /**
   * The reply of `join_course_by_batch_password`, unchanged; its `status` is SUCCESS, ALREADY_ENROLLED,
   * PASSWORD_INVALID, BATCH_NOT_AVAILABLE, BATCH_NOT_LINKED or another word (a general failure).
   */
  async joinCourseByPassword(courseId: string, password: string): Promise<JsonMap> {
    try {
      const { data, error } = await this.client.rpc('join_course_by_batch_password', {
        p_course_id: courseId,
        p_password: password,
      })
      if (error) throw error
      // A refused password also returns normally, as in { status: 'PASSWORD_INVALID' }, so callers
      // must look at the status and not take a resolved promise for success.
      return jsonMap(data, 'join_course_by_batch_password')
    } catch (e) {
      console.debug(`${TAG} joinCourseByPassword error: ${String(e)}`)
      throw e
    }
  }
}
