import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { AttemptScore } from '../domain/attempt-score'
import { backendError } from './backend-error'

/**
 * What the supervisor's home reads: lists of ids of the supervisor's own rows (counted on the device) and
 * the progress and attempts of the supervisor's courses for the alerts. Lists of ids go whole into one
 * `in` filter.
 */
export class SupervisorDashboardRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** The signed-in user's id, read from the current session every time. */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession()
    return data.session?.user.id ?? null
  }

  /** Ids of the courses the user created, optionally of one status. */
  async getOwnCourseIds(userId: string, status?: string): Promise<string[]> {
    let query = this.client.from('courses').select('id').eq('created_by', userId)
    if (status !== undefined) query = query.eq('status', status)
    return column(await query, 'id')
  }

  /** Ids of the lessons the user created, whatever course they belong to. */
  async getOwnLessonIds(userId: string): Promise<string[]> {
    return column(await this.client.from('lessons').select('id').eq('created_by', userId), 'id')
  }

  /** Ids of the quizzes the user created. */
  async getOwnQuizIds(userId: string): Promise<string[]> {
    return column(await this.client.from('quizzes').select('id').eq('created_by', userId), 'id')
  }

  /** One learner id per progress row below 20 % on the given courses (a learner may appear twice). */
  async getIdleLearnerIds(courseIds: readonly string[]): Promise<string[]> {
    const result = await this.client
      .from('course_progress')
      .select('user_id')
      .in('course_id', [...courseIds])
      .lt('completion_percent', 20)
    return column(result, 'user_id')
  }

  /** Ids of the quizzes tied to the given courses by their own `course_id`. */
  async getQuizIdsOfCourses(courseIds: readonly string[]): Promise<string[]> {
    return column(
      await this.client
        .from('quizzes')
        .select('id')
        .in('course_id', [...courseIds]),
      'id',
    )
  }

  /** Score and maximum of every attempt at the given quizzes, learners' and guests' alike. */
  async getAttemptScores(quizIds: readonly string[]): Promise<AttemptScore[]> {
    const { data, error } = await this.client
      .from('quiz_attempts')
      .select('score, max_score')
      .in('quiz_id', [...quizIds])
    if (error) throw backendError(error)
    return (data as Record<string, unknown>[]).map((row) => AttemptScore.fromJson(row))
  }
}

function column(result: { data: unknown; error: Error | null }, key: string): string[] {
  if (result.error) throw backendError(result.error)
  return (result.data as Record<string, unknown>[]).map((row) => String(row[key]))
}

export const supervisorDashboardRepositoryProvider = provider(
  'supervisorDashboardRepositoryProvider',
  (c) => new SupervisorDashboardRepository(c.read(supabaseClientProvider)),
)
