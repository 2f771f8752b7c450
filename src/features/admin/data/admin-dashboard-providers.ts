import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import { adminDashboardRepositoryProvider } from './admin-dashboard-repository'

export type AdminDashboardCounterKey =
  | 'total_users'
  | 'supervisors'
  | 'active_users'
  | 'total_courses'
  | 'published_courses'
  | 'total_lessons'
  | 'total_quizzes'
  | 'total_books'
  | 'pending_review'
  | 'total_batches'

export type AdminDashboardCounters = Readonly<Record<AdminDashboardCounterKey, number>>

/**
 * The ten counters of the administrator's home, read together; one failed list fails them all. Dropped
 * as soon as the page goes (gcTime 0), so every opening counts afresh and never shows another account's
 * numbers.
 */
export const adminDashboardProvider = () =>
  queryOptions({
    queryKey: ['adminDashboard'] as const,
    gcTime: 0,
    queryFn: async (): Promise<AdminDashboardCounters> => {
      const repo = container.read(adminDashboardRepositoryProvider)
      const [
        users,
        supervisors,
        activeUsers,
        courses,
        publishedCourses,
        lessons,
        quizzes,
        books,
        inReview,
        batches,
      ] = await Promise.all([
        repo.getUserIds(),
        repo.getUserIds({ role: 'content_supervisor' }),
        repo.getUserIds({ accountStatus: 'active' }),
        repo.getCourseIds(),
        repo.getCourseIds('published'),
        repo.getLessonIds(),
        repo.getQuizIds(),
        repo.getBookIds(),
        // Only courses wait for review here; books in review are not counted.
        repo.getCourseIds('in_review'),
        repo.getBatchIds(),
      ])
      return {
        total_users: users.length,
        supervisors: supervisors.length,
        active_users: activeUsers.length,
        total_courses: courses.length,
        published_courses: publishedCourses.length,
        total_lessons: lessons.length,
        total_quizzes: quizzes.length,
        total_books: books.length,
        pending_review: inReview.length,
        total_batches: batches.length,
      }
    },
  })
