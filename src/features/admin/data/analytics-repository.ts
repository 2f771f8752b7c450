/*
 * Gathers the rows behind the analytics figures and reduces them to one object. When the query
 * runs, it takes the repository from the container; `getAnalytics` then loads the row sets through
 * `rows` and hands five of them to the domain functions, while the books, readers and lessons are
 * counted by length alone. The repository keeps no results between calls.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import {
  courseCounts,
  courseProgress,
  quizStats,
  usersByRole,
  usersByStatus,
  type AnalyticsData,
} from '../domain/analytics-data'

type Row = Record<string, unknown>

/** The platform-wide figures: eight reads started together, each of only the columns it counts. */
export class AnalyticsRepository {
  constructor(private readonly client: SupabaseClient) {}

  private async rows(table: string, columns: string): Promise<Row[]> {
    const { data, error } = await this.client.from(table).select(columns)
    if (error) throw error
    // A null result counts as an empty table, so the reducers receive an array.
    return (data ?? []) as unknown as Row[]
  }

  async getAnalytics(): Promise<AnalyticsData> {
    // Names and reads are paired by position, so a read that is added or moved must change on both
    // sides. One failed read rejects the whole call, and no partial figures come back.
    const [roles, statuses, courses, progress, attempts, books, readers, lessons] = await Promise.all([
      this.rows('users', 'role'),
      this.rows('users', 'account_status'),
      this.rows('courses', 'id, title, status'),
      this.rows('course_progress', 'completion_percent'),
      this.rows('quiz_attempts', 'score, max_score'),
      this.rows('books', 'id'),
      this.rows('book_progress', 'id'),
      this.rows('lessons', 'id'),
    ])
    return {
      usersByRole: usersByRole(roles),
      usersByStatus: usersByStatus(statuses),
      courses: courseCounts(courses),
      courseProgress: courseProgress(progress),
      quizStats: quizStats(attempts),
      totalBooks: books.length,
      bookReaders: readers.length,
      totalLessons: lessons.length,
    }
  }
}

export const analyticsRepositoryProvider = provider(
  'analyticsRepositoryProvider',
  (c) => new AnalyticsRepository(c.read(supabaseClientProvider)),
)

/** Read again on every visit and pull. */
export const analyticsDataProvider = () =>
  queryOptions({
    queryKey: ['analyticsData'] as const,
    queryFn: (): Promise<AnalyticsData> => container.read(analyticsRepositoryProvider).getAnalytics(),
  })
