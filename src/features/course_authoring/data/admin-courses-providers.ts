import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import type { CourseModel } from '../../courses/domain/course-model'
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
