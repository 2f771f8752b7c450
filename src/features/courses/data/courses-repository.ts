import type { SupabaseClient } from '@supabase/supabase-js'
import { CourseCategoryModel } from '../domain/course-category-model'
import { CourseModel } from '../domain/course-model'
import { LessonModel } from '../domain/lesson-model'

/** Every column `CourseModel` reads except `password`: learners' reads never ask for it. */
export const LEARNER_COURSE_COLUMNS =
  'id, category_id, title, description, instructor_name, slug, cover_url, status, created_by, created_at, ' +
  'certificate_enabled, certificate_template_id, passing_grade'

/** The catalogue as the learner's pages read it; the backend's row rules decide what a learner sees. */
export class CoursesRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The visible categories, in their order. */
  async getCategories(): Promise<CourseCategoryModel[]> {
    const { data, error } = await this.client
      .from('course_categories')
      .select('*')
      .eq('is_visible', true)
      .order('order_index', { ascending: true })
    if (error) throw error
    return (data as unknown[]).map((row) => CourseCategoryModel.fromJson(row))
  }

  /** The published courses of a category, newest first, each with its lesson count. */
  async getCoursesByCategorySlug(categorySlug: string): Promise<CourseModel[]> {
    const { data, error } = await this.client
      .from('courses')
      .select(`${LEARNER_COURSE_COLUMNS}, course_categories!inner(slug), lessons(count)`)
      .eq('course_categories.slug', categorySlug)
      .eq('status', 'published')
      .order('created_at', { ascending: false })
    if (error) throw error
    return (data as unknown[]).map((row) => CourseModel.fromJson(row))
  }

  /** A course of any status by its slug, or null. */
  async getCourseBySlug(courseSlug: string): Promise<CourseModel | null> {
    const { data, error } = await this.client
      .from('courses')
      .select(LEARNER_COURSE_COLUMNS)
      .eq('slug', courseSlug)
      .limit(1)
      .maybeSingle()
    if (error) throw error
    return data === null ? null : CourseModel.fromJson(data)
  }

  /** The course's published lessons, in their order. */
  async getLessons(courseId: string): Promise<LessonModel[]> {
    const { data, error } = await this.client
      .from('lessons')
      .select('*')
      .eq('course_id', courseId)
      .eq('status', 'published')
      .order('order_index', { ascending: true })
    if (error) throw error
    return (data as unknown[]).map((row) => LessonModel.fromJson(row))
  }
}
