/*
 * Defines what the progress services read from and write to the backend, and carries it out with a
 * Supabase client. Reads turn table rows with snake_case columns into the small camelCase types
 * above the class, while writes pass their rows on with the column names unchanged. Errors that
 * table queries and the certificate call return are thrown, so callers can tell a failed read from
 * an absent row. The provider hands out the class under its interface type, so its users depend on
 * the interface alone.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { jsonList, jsonMap, JsonReader, type JsonMap } from '../../../core/domain/json-read'
import { VideoProgress } from '../domain/video-progress'

/** One lesson of a course as progress counting needs it. */
export interface LessonRef {
  readonly id: string
  readonly type: string
  readonly quizId: string | null
}

/** Whether one of the learner's lessons is complete. */
export interface LessonCompletionRow {
  readonly lessonId: string
  readonly isCompleted: boolean
}

/** One of the learner's quiz attempts, as course completion averages them. */
export interface QuizAttemptScore {
  readonly quizId: string
  /**
   * Null is allowed here and passed on; firstAttemptAverage counts a null score as 0 and a null
   * maximum as 1.
   */
  readonly score: number | null
  readonly maxScore: number | null
  readonly completedAt: string | null
}

/** The `video_progress` row a tracker writes. */
export interface VideoProgressWrite {
  user_id: string
  lesson_id: string
  duration_seconds: number
  watched_seconds: number
  last_position_seconds: number
  is_completed: boolean
  updated_at: string
}

/** Only the recomputed percentage: the other columns keep their values. */
export interface CoursePercentWrite {
  user_id: string
  course_id: string
  completion_percent: number
}

/** The finished course's row, keys in the order they are sent. */
export interface CourseFinishWrite {
  user_id: string
  course_id: string
  completion_percent: number
  /**
   * The literal type means this write can only mark a course finished, never reopen it.
   */
  is_finished: true
  finished_at: string
  quiz_average_score: number
  lessons_completed_count: number
  total_lessons_count: number
}

/** What the progress services need of the backend; tests give an in-memory one. */
export interface ProgressBackend {
  currentUserId(): Promise<string | null>
  getVideoProgress(userId: string, lessonId: string): Promise<VideoProgress | null>
  upsertVideoProgress(row: VideoProgressWrite): Promise<void>
  /** Every lesson of the course, whatever its status. */
  getCourseLessons(courseId: string): Promise<LessonRef[]>
  /**
   * Lessons without a progress row may be absent from the result, so count the complete rows and
   * take the total from the lesson list.
   */
  getLessonCompletion(userId: string, lessonIds: readonly string[]): Promise<LessonCompletionRow[]>
  /** Ordered by `completed_at`, oldest first. */
  getQuizAttempts(userId: string, courseId: string): Promise<QuizAttemptScore[]>
  upsertCourseProgress(row: CoursePercentWrite | CourseFinishWrite): Promise<void>
  /**
   * A refusal arrives as a normal reply without a true success value; a rejected promise means the
   * call itself failed.
   */
  issueCourseCertificate(courseId: string): Promise<JsonMap>
  getCourseIdBySlug(courseSlug: string): Promise<string | null>
  getCertificateCode(userId: string, courseId: string): Promise<string | null>
}

/** The learner's watch progress, course progress and certificate request, over the backend client. */
export class LearnerProgressRepository implements ProgressBackend {
  constructor(private readonly client: SupabaseClient) {}

  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    // Null means nobody is signed in. finishCourse turns that into an error, while the service's
    // getCertificateCode answers null.
    return data.session?.user.id ?? null
  }

  async getVideoProgress(userId: string, lessonId: string): Promise<VideoProgress | null> {
    // With maybeSingle a missing row gives null data instead of an error, and limit(1) keeps the
    // answer to one row at most.
    const { data, error } = await this.client
      .from('video_progress')
      .select('*')
      .eq('user_id', userId)
      .eq('lesson_id', lessonId)
      .limit(1)
      .maybeSingle()
    // The client returns query errors instead of throwing them; without this line a failed read
    // would look like a lesson with no progress.
    if (error) throw error
    return data === null ? null : VideoProgress.fromJson(data)
  }

  async upsertVideoProgress(row: VideoProgressWrite): Promise<void> {
    // Updates the row that has the same user and lesson, or inserts one. The conflict target needs
    // a unique constraint over exactly these two columns.
    const { error } = await this.client
      .from('video_progress')
      .upsert(row, { onConflict: 'user_id,lesson_id' })
    if (error) throw error
  }

  async getCourseLessons(courseId: string): Promise<LessonRef[]> {
    // There is no filter on status, so draft lessons count towards the course total: three
    // published lessons and one draft make four.
    const { data, error } = await this.client
      .from('lessons')
      .select('id, type, quiz_id')
      .eq('course_id', courseId)
    if (error) throw error
    return jsonList(data, 'lessons').map((row) => {
      const r = JsonReader.of(row, 'lessons')
      return { id: r.requiredTextOf('id'), type: r.text('type') ?? '', quizId: r.textOf('quiz_id') }
    })
  }

  async getLessonCompletion(userId: string, lessonIds: readonly string[]): Promise<LessonCompletionRow[]> {
    const { data, error } = await this.client
      .from('video_progress')
      .select('lesson_id, is_completed')
      .eq('user_id', userId)
      .in('lesson_id', [...lessonIds])
    if (error) throw error
    return jsonList(data, 'video_progress').map((row) => {
      const r = JsonReader.of(row, 'video_progress')
      // A null flag counts as not complete.
      return { lessonId: r.requiredTextOf('lesson_id'), isCompleted: r.flag('is_completed') ?? false }
    })
  }

  async getQuizAttempts(userId: string, courseId: string): Promise<QuizAttemptScore[]> {
    // The ascending order carries meaning: firstAttemptAverage keeps the first row it meets per
    // quiz, so another order would change the average. With attempts of 8 and then 2 out of 10 it
    // yields 80; reversed, it would yield 20.
    const { data, error } = await this.client
      .from('quiz_attempts')
      .select('quiz_id, score, max_score, completed_at')
      .eq('user_id', userId)
      .eq('course_id', courseId)
      .order('completed_at', { ascending: true })
    if (error) throw error
    return jsonList(data, 'quiz_attempts').map((row) => {
      const r = JsonReader.of(row, 'quiz_attempts')
      return {
        quizId: r.requiredTextOf('quiz_id'),
        score: r.number('score'),
        maxScore: r.number('max_score'),
        completedAt: r.text('completed_at'),
      }
    })
  }

  async upsertCourseProgress(row: CoursePercentWrite | CourseFinishWrite): Promise<void> {
    // Only the columns present in the row are sent. A percentage write therefore leaves
    // is_finished and the quiz average of an existing row alone, while a finish write replaces
    // them.
    const { error } = await this.client
      .from('course_progress')
      .upsert(row, { onConflict: 'user_id,course_id' })
    if (error) throw error
  }

  async issueCourseCertificate(courseId: string): Promise<JsonMap> {
    // Only the course id is sent, so the function has to know the learner from the client's
    // session.
    const { data, error } = await this.client.rpc('issue_course_certificate', { p_course_id: courseId })
    if (error) throw error
    return jsonMap(data, 'issue_course_certificate')
  }

  async getCourseIdBySlug(courseSlug: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('courses')
      .select('id')
      .eq('slug', courseSlug)
      .limit(1)
      .maybeSingle()
    if (error) throw error
    return data === null ? null : JsonReader.of(data, 'courses').textOf('id')
  }

  async getCertificateCode(userId: string, courseId: string): Promise<string | null> {
    const { data, error } = await this.client
      .from('issued_certificates')
      .select('certificate_code')
      .eq('user_id', userId)
      .eq('course_id', courseId)
      .limit(1)
      .maybeSingle()
    if (error) throw error
    return data === null ? null : JsonReader.of(data, 'issued_certificates').text('certificate_code')
  }
}

export const learnerProgressRepositoryProvider = provider<ProgressBackend>(
  'learnerProgressRepositoryProvider',
  (c) => new LearnerProgressRepository(c.read(supabaseClientProvider)),
)
