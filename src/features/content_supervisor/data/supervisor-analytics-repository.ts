/*
 * Fetches the rows behind the supervisor's analytics through one Supabase client. The ids from
 * `getOwnCourses` are what `getProgress` and `getQuizIds` take, and the quiz ids in turn are what
 * `getAttemptScores` takes. The list reads with a query here pass through `rows`, so a failed
 * query rejects instead of looking like an empty list.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { readCourseQuizIds } from './course-quiz-ids'
import { AttemptScore } from '../domain/attempt-score'
import { AnalyticsCourse, AnalyticsProgress } from '../domain/supervisor-analytics'
import { backendError } from './backend-error'

/**
 * Supabase hands a failed query back as a value, so the error is checked before the unchecked cast
 * of `data`.
 */
function rows(result: { data: unknown; error: Error | null }): unknown[] {
  if (result.error) throw backendError(result.error)
  return result.data as unknown[]
}

/** The supervisor analytics' reads of the own content; each list goes whole into one `in` filter. */
export class SupervisorAnalyticsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Without a session the result is null, not an error.
   */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    return data.session?.user.id ?? null
  }

  async getOwnCourses(userId: string): Promise<AnalyticsCourse[]> {
    const result = await this.client.from('courses').select('id, title, status').eq('created_by', userId)
    return rows(result).map((row) => AnalyticsCourse.fromJson(row))
  }

  /** The progress rows of the courses, with the course each belongs to. */
  async getProgress(courseIds: readonly string[]): Promise<AnalyticsProgress[]> {
    const result = await this.client
      .from('course_progress')
      .select('user_id, course_id, completion_percent')
      .in('course_id', [...courseIds])
    return rows(result).map((row) => AnalyticsProgress.fromJson(row))
  }

  /** The quizzes of the courses, each once. */
  getQuizIds(courseIds: readonly string[]): Promise<string[]> {
    return readCourseQuizIds(this.client, courseIds)
  }

  async getAttemptScores(quizIds: readonly string[]): Promise<AttemptScore[]> {
    const result = await this.client
      .from('quiz_attempts')
      .select('score, max_score')
      .in('quiz_id', [...quizIds])
    // `AttemptScore.fromJson` throws on a score of another type, so one such row fails the whole
    // read.
    return rows(result).map((row) => AttemptScore.fromJson(row as Record<string, unknown>))
  }

  /**
   * The count is the length of the returned id list, so no books give 0.
   */
  async countOwnBooks(userId: string): Promise<number> {
    return rows(await this.client.from('books').select('id').eq('created_by', userId)).length
  }

  async countOwnBatches(userId: string): Promise<number> {
    return rows(await this.client.from('batches').select('id').eq('created_by', userId)).length
  }
}

export const supervisorAnalyticsRepositoryProvider = provider(
  'supervisorAnalyticsRepositoryProvider',
  (c) => new SupervisorAnalyticsRepository(c.read(supabaseClientProvider)),
)
