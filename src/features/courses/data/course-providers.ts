/*
 * Supplies the course pages with repositories and cached reads. The repository providers build on
 * one Supabase client, and the functions returning query options find a repository through the
 * global container when a fetch runs, then leave caching to React Query. Some reads go through
 * others: progress first asks for the current user, and enrolment by slug first asks for the
 * course details. Keys are built from the function's argument, so a fetch and a later invalidation
 * meet on the same entry.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import type { JsonMap } from '../../../core/domain/json-read'
import type { CourseDetailsData } from './course-details-data'
import { CoursesRepository } from './courses-repository'
import { EnrollmentRepository } from './enrollment-repository'
import { JoinCourseNotifier } from './join-course-notifier'
import { ProgressRepository } from './progress-repository'

/**
 * The client is resolved through the container that builds the repository, so overriding
 * supabaseClientProvider there redirects the repository without touching it.
 */
export const coursesRepositoryProvider = provider(
  'coursesRepositoryProvider',
  (c) => new CoursesRepository(c.read(supabaseClientProvider)),
)

export const enrollmentRepositoryProvider = provider(
  'enrollmentRepositoryProvider',
  (c) => new EnrollmentRepository(c.read(supabaseClientProvider)),
)

export const progressRepositoryProvider = provider(
  'progressRepositoryProvider',
  (c) => new ProgressRepository(c.read(supabaseClientProvider)),
)

/** Kept for the container's life. */
export const joinCourseProvider = provider(
  'joinCourseProvider',
  (c) => new JoinCourseNotifier(() => c.read(enrollmentRepositoryProvider)),
)

export const courseCategoriesProvider = () =>
  queryOptions({
    queryKey: ['courseCategories'] as const,
    // The container is read inside the function, not when the options are built, so a container
    // installed later serves the next fetch.
    queryFn: () => container.read(coursesRepositoryProvider).getCategories(),
  })

export const categoryCoursesProvider = (categorySlug: string) =>
  queryOptions({
    queryKey: ['categoryCourses', categorySlug] as const,
    queryFn: () => container.read(coursesRepositoryProvider).getCoursesByCategorySlug(categorySlug),
  })

/** The course with its published lessons, or null when no course has the slug. */
export const courseDetailsProvider = (courseSlug: string) =>
  queryOptions({
    queryKey: ['courseDetails', courseSlug] as const,
    queryFn: async (): Promise<CourseDetailsData | null> => {
      const repository = container.read(coursesRepositoryProvider)
      const course = await repository.getCourseBySlug(courseSlug)
      if (course === null) return null
      // The lessons are found by course id, which is known only after the slug lookup, so the two
      // reads cannot run side by side.
      const lessons = await repository.getLessons(course.id)
      return { course, lessons }
    },
  })

export const courseSingleProgressProvider = (courseId: string) =>
  queryOptions({
    queryKey: ['courseSingleProgress', courseId] as const,
    queryFn: async ({ client }) => {
      // The key names the course but not the user, so an entry belongs to whoever was signed in
      // when it was fetched. Without a user the answer is null and no progress is requested.
      const userId = await client.fetchQuery(currentUserIdProvider())
      if (userId === null) return null
      return container.read(progressRepositoryProvider).getCourseProgress(userId, courseId)
    },
  })

export const courseEnrollmentProvider = (courseId: string) =>
  queryOptions({
    queryKey: ['courseEnrollment', courseId] as const,
    queryFn: () => container.read(enrollmentRepositoryProvider).checkCourseEnrollment(courseId),
  })

/**
 * The enrolment reply of the course with this slug; {enrolled: false} without asking when none has it.
 * Keyed under `courseEnrollment`, so resetting that family on a change of user resets this one too.
 */
export const courseEnrollmentBySlugProvider = (courseSlug: string) =>
  queryOptions({
    queryKey: ['courseEnrollment', 'bySlug', courseSlug] as const,
    queryFn: async ({ client }): Promise<JsonMap> => {
      // Cached details are reused whatever their age, a cached null included; a fetch happens only
      // when nothing is cached. The enrolment therefore rests on the course id held there.
      const details = await client.ensureQueryData(courseDetailsProvider(courseSlug))
      if (details === null) return { enrolled: false }
      return container.read(enrollmentRepositoryProvider).checkCourseEnrollment(details.course.id)
    },
  })

/** Refreshes a course's details and the enrolment read through them, together. */
export function invalidateCourseDetails(queryClient: QueryClient, courseSlug: string): Promise<void> {
  // The two keys start with different words, 'courseDetails' and 'courseEnrollment', so no single
  // prefix short of everything would match both.
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: courseDetailsProvider(courseSlug).queryKey }),
    queryClient.invalidateQueries({ queryKey: courseEnrollmentBySlugProvider(courseSlug).queryKey }),
  ]).then(() => undefined)
}

export const enrolledCoursesProvider = () =>
  queryOptions({
    queryKey: ['enrolledCourses'] as const,
    queryFn: () => container.read(enrollmentRepositoryProvider).getUserEnrolledCourses(),
  })
