/*
 * Answers the dashboard's reads from public fields that a test sets beforehand, without touching a
 * client. Fields are read at call time, so a test can change an answer between calls, and the
 * reads that take course ids, quiz ids or a status also log their arguments.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import type { AttemptScore } from '../domain/attempt-score'
import { SupervisorDashboardRepository } from './supervisor-dashboard-repository'

type Answer<T> = T | Error

/**
 * An Error becomes a rejected promise, not a synchronous throw, so callers meet it as they would a
 * failed request.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
}

/** An in-memory stand-in for tests: each list is given, or an error it fails with. */
export class FakeSupervisorDashboardRepository extends SupervisorDashboardRepository {
  userId: string | null = 'supervisor-1'
  ownCourses: Answer<Record<string, string[]>> = {}
  ownLessons: Answer<string[]> = []
  ownQuizzes: Answer<string[]> = []
  idleLearners: Answer<string[]> = []
  courseQuizzes: Answer<string[]> = []
  attemptScores: Answer<AttemptScore[]> = []
  /**
   * Entries are in call order, such as 'idle:c1,c2' for two courses. The own-lesson, own-quiz and
   * user-id reads leave none.
   */
  readonly calls: string[] = []

  constructor() {
    super({} as SupabaseClient)
  }

  override currentUserId(): Promise<string | null> {
    return Promise.resolve(this.userId)
  }

  /** `ownCourses` is keyed by status, '' for every course. */
  override getOwnCourseIds(_userId: string, status?: string): Promise<string[]> {
    this.calls.push(`courses:${status ?? ''}`)
    // A status without an entry gives an empty list; with no status the '' entry is used.
    return answer(this.ownCourses).then((byStatus) => byStatus[status ?? ''] ?? [])
  }

  override getOwnLessonIds(): Promise<string[]> {
    return answer(this.ownLessons)
  }

  override getOwnQuizIds(): Promise<string[]> {
    return answer(this.ownQuizzes)
  }

  override getIdleLearnerIds(courseIds: readonly string[]): Promise<string[]> {
    this.calls.push(`idle:${courseIds.join(',')}`)
    return answer(this.idleLearners)
  }

  override getQuizIdsOfCourses(courseIds: readonly string[]): Promise<string[]> {
    this.calls.push(`quizzes:${courseIds.join(',')}`)
    return answer(this.courseQuizzes)
  }

  override getAttemptScores(quizIds: readonly string[]): Promise<AttemptScore[]> {
    this.calls.push(`attempts:${quizIds.join(',')}`)
    return answer(this.attemptScores)
  }
}
