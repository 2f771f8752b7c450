import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import { isLowScore } from '../domain/attempt-score'
import { supervisorDashboardRepositoryProvider } from './supervisor-dashboard-repository'

export type SupervisorDashboardCounts = Partial<
  Record<'total_courses' | 'published_courses' | 'draft_courses' | 'total_lessons' | 'total_quizzes', number>
>

export type SupervisorAlerts = Partial<Record<'idle_students' | 'low_score_count', number>>

/*
 * Both are dropped as soon as the dashboard goes (gcTime 0): every opening reads them again, and a change
 * of account never shows the previous supervisor's numbers.
 */

/** Counts of the supervisor's own content; empty without a signed-in user. */
export const supervisorDashboardProvider = () =>
  queryOptions({
    queryKey: ['supervisorDashboard'] as const,
    gcTime: 0,
    queryFn: async (): Promise<SupervisorDashboardCounts> => {
      const repo = container.read(supervisorDashboardRepositoryProvider)
      const userId = await repo.currentUserId()
      if (!userId) return {}
      const [courses, published, drafts, lessons, quizzes] = await Promise.all([
        repo.getOwnCourseIds(userId),
        repo.getOwnCourseIds(userId, 'published'),
        repo.getOwnCourseIds(userId, 'draft'),
        repo.getOwnLessonIds(userId),
        repo.getOwnQuizIds(userId),
      ])
      return {
        total_courses: courses.length,
        published_courses: published.length,
        draft_courses: drafts.length,
        total_lessons: lessons.length,
        total_quizzes: quizzes.length,
      }
    },
  })

/**
 * Struggling learners and low quiz results in the supervisor's own courses, one query after another. A
 * failure while looking at the quiz results is swallowed (the count stays 0); the other queries fail the
 * whole provider.
 */
export const supervisorAlertsProvider = () =>
  queryOptions({
    queryKey: ['supervisorAlerts'] as const,
    gcTime: 0,
    queryFn: async (): Promise<SupervisorAlerts> => {
      const repo = container.read(supervisorDashboardRepositoryProvider)
      const userId = await repo.currentUserId()
      if (!userId) return {}
      const courseIds = await repo.getOwnCourseIds(userId)
      if (courseIds.length === 0) return { idle_students: 0, low_score_count: 0 }
      const idle = await repo.getIdleLearnerIds(courseIds)
      let lowScoreCount = 0
      try {
        const quizIds = await repo.getQuizIdsOfCourses(courseIds)
        if (quizIds.length > 0) {
          const scores = await repo.getAttemptScores(quizIds)
          lowScoreCount = scores.filter(isLowScore).length
        }
      } catch {
        // Best effort: the idle learners are still worth showing.
      }
      return { idle_students: idle.length, low_score_count: lowScoreCount }
    },
  })
