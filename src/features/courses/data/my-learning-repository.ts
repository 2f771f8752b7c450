import type { SupabaseClient } from '@supabase/supabase-js'
import { embeddedMap, jsonList, JsonReader, type JsonMap } from '../../../core/domain/json-read'

/** A learner's progress row on one lesson, with the lesson's course. */
export interface LessonProgressRow {
  lessonId: string | null
  isCompleted: boolean
  /** The embedded lesson's course, as text; null when the row carries none. */
  courseId: string | null
}

/** What the learning page reads of a learner's course-progress row. */
export interface CourseProgressRow {
  courseId: string
  completionPercent: number | null
  quizAverageScore: number | null
  isFinished: boolean
}

/** The reads of the learner's own follow-up page, each filtered to the signed-in learner's rows. */
export class MyLearningRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getLessonProgress(userId: string, courseIds: readonly string[]): Promise<LessonProgressRow[]> {
    const { data, error } = await this.client
      .from('video_progress')
      .select('lesson_id, is_completed, lessons!inner(course_id)')
      .eq('user_id', userId)
      .in('lessons.course_id', [...courseIds])
    if (error) throw error
    return jsonList(data, 'video_progress').map((row) => {
      const r = JsonReader.of(row, 'video_progress')
      const lesson = embeddedMap(r.raw('lessons'))
      return {
        lessonId: r.textOf('lesson_id'),
        isCompleted: r.flag('is_completed') === true,
        courseId: lesson ? JsonReader.of(lesson, 'video_progress.lessons').textOf('course_id') : null,
      }
    })
  }

  async getCourseProgress(userId: string, courseIds: readonly string[]): Promise<CourseProgressRow[]> {
    const { data, error } = await this.client
      .from('course_progress')
      .select('course_id, quiz_average_score, is_finished, completion_percent')
      .eq('user_id', userId)
      .in('course_id', [...courseIds])
    if (error) throw error
    return jsonList(data, 'course_progress').map((row) => {
      const r = JsonReader.of(row, 'course_progress')
      return {
        courseId: r.requiredTextOf('course_id'),
        completionPercent: r.number('completion_percent'),
        quizAverageScore: r.number('quiz_average_score'),
        isFinished: r.flag('is_finished') === true,
      }
    })
  }

  /** Every attempt of the learner on a quiz that still exists, earliest started first. */
  async getQuizAttempts(userId: string): Promise<JsonMap[]> {
    const { data, error } = await this.client
      .from('quiz_attempts')
      .select('*, quizzes!inner(id, title, pass_percentage)')
      .eq('user_id', userId)
      .order('started_at', { ascending: true })
    if (error) throw error
    return jsonList(data, 'quiz_attempts').map((row) => {
      JsonReader.of(row, 'quiz_attempts')
      return row as JsonMap
    })
  }
}
