import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { PreviewCourse, PreviewLesson } from '../domain/course-preview'
import { backendError } from './backend-error'

/** The course preview's two reads, under the signed-in user's rights; it writes nothing. */
export class CoursePreviewRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The course with its category's name, or null when the caller can read no course of that id. */
  async getCourse(courseId: string): Promise<PreviewCourse | null> {
    const { data, error } = await this.client
      .from('courses')
      .select('id, title, description, cover_url, slug, status, course_categories(name)')
      .eq('id', courseId)
      .maybeSingle()
    if (error) throw backendError(error)
    return data === null ? null : PreviewCourse.fromJson(data)
  }

  /** Its lessons but the archived ones, in the course page's order (those without a position last). */
  async getLessons(courseId: string): Promise<PreviewLesson[]> {
    const { data, error } = await this.client
      .from('lessons')
      .select('id, title, type, order_index, youtube_url, pdf_url, status')
      .eq('course_id', courseId)
      .neq('status', 'archived')
      .order('order_index', { ascending: true, nullsFirst: false })
    if (error) throw backendError(error)
    return (data as unknown[]).map((row) => PreviewLesson.fromJson(row))
  }
}

export const coursePreviewRepositoryProvider = provider(
  'coursePreviewRepositoryProvider',
  (c) => new CoursePreviewRepository(c.read(supabaseClientProvider)),
)
