/**
 * The future providers of the supervisor's reading pages: learner tracking, the student report, the
 * course preview and the analytics. All are dropped when their page goes, so each opening reads afresh.
 */
import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { PreviewCourse, PreviewLesson } from '../domain/course-preview'
import { StudentProgressMerge, type StudentProgress } from '../domain/student-progress'
import type { StudentReport } from '../domain/student-report'
import { computeSupervisorAnalytics, type SupervisorAnalytics } from '../domain/supervisor-analytics'
import { coursePreviewRepositoryProvider } from './course-preview-repository'
import { learnerTrackingRepositoryProvider, type TrackingChoice } from './learner-tracking-repository'
import { supervisorAnalyticsRepositoryProvider } from './supervisor-analytics-repository'

export const trackingBatchesProvider = () =>
  queryOptions({
    queryKey: ['trackingBatches'] as const,
    gcTime: 0,
    queryFn: (): Promise<TrackingChoice[]> => container.read(learnerTrackingRepositoryProvider).getBatches(),
  })

export const supervisorCoursesForTrackingProvider = () =>
  queryOptions({
    queryKey: ['supervisorCoursesForTracking'] as const,
    gcTime: 0,
    queryFn: (): Promise<TrackingChoice[]> => container.read(learnerTrackingRepositoryProvider).getCourses(),
  })

/** The learners of one course (or of every course, for null), merged and sorted by completion. */
export const courseStudentsProvider = (courseId: string | null) =>
  queryOptions({
    queryKey: ['courseStudents', courseId] as const,
    gcTime: 0,
    queryFn: async (): Promise<StudentProgress[]> => {
      const repo = container.read(learnerTrackingRepositoryProvider)
      const merge = new StudentProgressMerge()
      const batchCourses = await repo.getBatchCourses(courseId)
      const batchIds = [...new Set(batchCourses.map((bc) => bc.batchId))]
      if (batchIds.length > 0) merge.addMembers(batchCourses, await repo.getBatchMembers(batchIds))
      merge.addProgress(await repo.getProgress(courseId))
      const users = await repo.getUsers(merge.userIds())
      return merge.finish(new Map(users.map((u) => [u.id, u])))
    },
  })

/** One learner's lessons, watch rows and attempts at the course's own quizzes, read together. */
export const studentReportProvider = (userId: string, courseId: string) =>
  queryOptions({
    queryKey: ['studentReport', userId, courseId] as const,
    gcTime: 0,
    queryFn: async (): Promise<StudentReport> => {
      const repo = container.read(learnerTrackingRepositoryProvider)
      const [lessons, watchRows, attempts] = await Promise.all([
        repo.getReportLessons(courseId),
        repo.getWatchRows(userId),
        repo.getCourseQuizIds(courseId).then((quizIds) => repo.getAttempts(userId, quizIds)),
      ])
      return { lessons, watchRows, attempts }
    },
  })

export interface CoursePreviewData {
  /** Null: no course of that id can be read. */
  course: PreviewCourse | null
  lessons: PreviewLesson[]
}

/** The course, then its lessons. */
export const coursePreviewProvider = (courseId: string) =>
  queryOptions({
    queryKey: ['coursePreview', courseId] as const,
    gcTime: 0,
    queryFn: async (): Promise<CoursePreviewData> => {
      const repo = container.read(coursePreviewRepositoryProvider)
      const course = await repo.getCourse(courseId)
      if (course === null) return { course, lessons: [] }
      return { course, lessons: await repo.getLessons(courseId) }
    },
  })

/** Figures of the supervisor's own content; null without a signed-in user. Queries run one by one. */
export const supervisorAnalyticsProvider = () =>
  queryOptions({
    queryKey: ['supervisorAnalytics'] as const,
    gcTime: 0,
    queryFn: async (): Promise<SupervisorAnalytics | null> => {
      const repo = container.read(supervisorAnalyticsRepositoryProvider)
      const me = await repo.currentUserId()
      if (me === null) return null
      const courses = await repo.getOwnCourses(me)
      const courseIds = courses.map((c) => c.id)
      let progress: Awaited<ReturnType<typeof repo.getProgress>> = []
      let attempts: Awaited<ReturnType<typeof repo.getAttemptScores>> = []
      if (courseIds.length > 0) {
        progress = await repo.getProgress(courseIds)
        const quizIds = await repo.getQuizIds(courseIds)
        if (quizIds.length > 0) attempts = await repo.getAttemptScores(quizIds)
      }
      const totalBooks = await repo.countOwnBooks(me)
      const totalBatches = await repo.countOwnBatches(me)
      return computeSupervisorAnalytics({ courses, progress, attempts, totalBooks, totalBatches })
    },
  })
