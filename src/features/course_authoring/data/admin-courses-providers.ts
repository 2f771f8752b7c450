import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { CourseModel } from '../../courses/domain/course-model'
import type { LessonModel } from '../../courses/domain/lesson-model'
import { adminCoursesRepositoryProvider } from './admin-courses-repository'

/**
 * Every course, newest first, whatever its status. Kept once read (also across a change of user) until a
 * writer of course data invalidates it.
 */
export const adminCoursesProvider = () =>
  queryOptions({
    queryKey: ['adminCourses'] as const,
    staleTime: Infinity,
    gcTime: Infinity,
    queryFn: (): Promise<CourseModel[]> => container.read(adminCoursesRepositoryProvider).getAllCourses(),
  })

/** The course whose slug is the key, or null (none has it, or the key is empty). */
export const courseBySlugProvider = (courseSlug: string) =>
  queryOptions({
    queryKey: ['courseBySlug', courseSlug] as const,
    queryFn: (): Promise<CourseModel | null> =>
      container.read(adminCoursesRepositoryProvider).getCourseBySlug(courseSlug),
  })

/** Every lesson of the course whatever its status, in course order; read again on each visit. */
export const adminLessonsProvider = (courseId: string) =>
  queryOptions({
    queryKey: ['adminLessons', courseId] as const,
    queryFn: (): Promise<LessonModel[]> =>
      container.read(adminCoursesRepositoryProvider).getLessonsForAdmin(courseId),
  })
