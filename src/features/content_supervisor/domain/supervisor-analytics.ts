/**
 * The supervisor's analytics, counted on the device from the rows of the supervisor's own content.
 * Learners are counted once however many progress rows they have, while the mean progress averages the
 * rows; each course's line takes the progress rows of that very course.
 */
import { JsonReader } from '../../../core/domain/json-read'
import { attemptPercent, type AttemptScore } from './attempt-score'

/** One own course, as the analytics read it. */
export interface AnalyticsCourse {
  id: string
  title: string
  status: string
}

export const AnalyticsCourse = {
  fromJson(row: unknown): AnalyticsCourse {
    const r = JsonReader.of(row, 'AnalyticsCourse')
    return { id: r.textOf('id') ?? '', title: r.text('title') ?? '', status: r.text('status') ?? '' }
  },
}

/** One learner's progress row on an own course. */
export interface AnalyticsProgress {
  userId: string
  courseId: string
  completionPercent: number
}

export const AnalyticsProgress = {
  fromJson(row: unknown): AnalyticsProgress {
    const r = JsonReader.of(row, 'AnalyticsProgress')
    return {
      userId: r.textOf('user_id') ?? '',
      courseId: r.textOf('course_id') ?? '',
      completionPercent: r.number('completion_percent') ?? 0,
    }
  },
}

export interface CourseBreakdown {
  title: string
  status: string
  students: number
  avgProgress: number
}

export interface SupervisorAnalytics {
  courses: readonly AnalyticsCourse[]
  totalStudents: number
  avgProgress: number
  quizAttempts: number
  avgQuizScore: number
  totalBooks: number
  totalBatches: number
  courseBreakdown: readonly CourseBreakdown[]
}

export interface AnalyticsInput {
  courses: readonly AnalyticsCourse[]
  progress: readonly AnalyticsProgress[]
  attempts: readonly AttemptScore[]
  totalBooks: number
  totalBatches: number
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((sum, v) => sum + v, 0) / values.length

function learnersAndMean(rows: readonly AnalyticsProgress[]): { students: number; avg: number } {
  return {
    students: new Set(rows.map((p) => p.userId)).size,
    avg: mean(rows.map((p) => p.completionPercent)),
  }
}

export function computeSupervisorAnalytics(input: AnalyticsInput): SupervisorAnalytics {
  const all = learnersAndMean(input.progress)
  return {
    courses: input.courses,
    totalStudents: all.students,
    avgProgress: all.avg,
    quizAttempts: input.attempts.length,
    avgQuizScore: mean(input.attempts.map(attemptPercent)),
    totalBooks: input.totalBooks,
    totalBatches: input.totalBatches,
    courseBreakdown: input.courses.map((course) => {
      const own = learnersAndMean(input.progress.filter((p) => p.courseId === course.id))
      return { title: course.title, status: course.status, students: own.students, avgProgress: own.avg }
    }),
  }
}

/** Own courses by status for the chart; archived courses are in none of the three. */
export function statusCounts(courses: readonly AnalyticsCourse[]): {
  published: number
  inReview: number
  draft: number
} {
  const count = (status: string) => courses.filter((c) => c.status === status).length
  return { published: count('published'), inReview: count('in_review'), draft: count('draft') }
}
