import type { SupabaseClient } from '@supabase/supabase-js'
import { IssuedCertificateModel } from '../../certificates/domain/issued-certificate-model'
import { CourseProgressModel } from '../domain/course-progress-model'
import { JsonReader } from '../../../core/domain/json-read'

/** The columns of the course page's certificate read, with the learner, course, batch and template. */
export const COURSE_CERTIFICATE_COLUMNS =
  'id, certificate_code, template_id, user_id, course_id, batch_id, issued_at, issued_by, ' +
  'users:users!issued_certificates_user_id_fkey(full_name), courses(title, instructor_name), batches(name), ' +
  'certificate_templates!template_id(*)'

export class ProgressRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** One learner's progress row for one course, or null. */
  async getCourseProgress(userId: string, courseId: string): Promise<CourseProgressModel | null> {
    const { data, error } = await this.client
      .from('course_progress')
      .select('*')
      .eq('user_id', userId)
      .eq('course_id', courseId)
      .limit(1)
      .maybeSingle()
    if (error) throw error
    return data === null ? null : CourseProgressModel.fromJson(data)
  }

  /** Whether the learner's progress row for the course says finished; false without a row. */
  async isCourseFinished(userId: string, courseId: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('course_progress')
      .select('is_finished')
      .eq('user_id', userId)
      .eq('course_id', courseId)
      .limit(1)
      .maybeSingle()
    if (error) throw error
    return data !== null && JsonReader.of(data, 'course_progress').flag('is_finished') === true
  }

  /** The learner's certificate for the course with its embedded rows, or null. */
  async getCourseCertificate(userId: string, courseId: string): Promise<IssuedCertificateModel | null> {
    const { data, error } = await this.client
      .from('issued_certificates')
      .select(COURSE_CERTIFICATE_COLUMNS)
      .eq('user_id', userId)
      .eq('course_id', courseId)
      .limit(1)
      .maybeSingle()
    if (error) throw error
    return data === null ? null : IssuedCertificateModel.fromJson(data)
  }
}
