/*
 * Gives the course page tests a data layer they can steer: sample models, repositories whose
 * methods are spies, and an in-memory progress backend. The installer puts these objects in the
 * shared container, where the providers find them, and returns the spies so that a test can
 * program its own replies. The signed-in learner takes another road: the id is written straight
 * into the query cache, so it must go into the same client the page is rendered with.
 */
import type { QueryClient } from '@tanstack/react-query'
import { vi } from 'vitest'
import { Container, container, overrideWith } from '../../../core/di/container'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import type { IssuedCertificateModel } from '../../certificates/domain/issued-certificate-model'
import { FakeProgressBackend } from '../../progress/data/fake-progress-backend'
import { learnerProgressRepositoryProvider } from '../../progress/data/learner-progress-repository'
import {
  coursesRepositoryProvider,
  enrollmentRepositoryProvider,
  progressRepositoryProvider,
} from '../data/course-providers'
import { CoursesRepository } from '../data/courses-repository'
import { EnrollmentRepository } from '../data/enrollment-repository'
import { ProgressRepository } from '../data/progress-repository'
import { CourseModel } from '../domain/course-model'
import type { CourseProgressModel } from '../domain/course-progress-model'
import type { JsonMap } from '../../../core/domain/json-read'
import { LessonModel } from '../domain/lesson-model'
export { deferred } from '../../../test/fixtures'

/**
 * The progress backend and signIn both start from this id, which keeps the two in step. A test
 * that signs in another learner has to set backend.userId as well.
 */
export const USER_ID = 'user-1'

/**
 * Extra fields are spread last and so win over the defaults; they use the JSON names, since the
 * object goes through fromJson. course('c') gets the id 'id-c', the course that lesson() points
 * to.
 */
export const course = (slug: string, fields: Record<string, unknown> = {}) =>
  CourseModel.fromJson({
    id: `id-${slug}`,
    slug,
    title: `كورس ${slug}`,
    status: 'published',
    ...fields,
  })

/**
 * A lesson belongs to course('c') unless course_id is overridden, and its slug equals its id.
 */
export const lesson = (id: string, fields: Record<string, unknown> = {}) =>
  LessonModel.fromJson({ id, course_id: 'id-c', title: `درس ${id}`, type: 'video', slug: id, ...fields })

/**
 * The repositories of the course pages over no backend: each method a mock the test programs. The
 * progress services read the in-memory progress backend.
 */
export function installCourseFakes() {
  // No method reaches the client: every one the pages call is mocked.
  const none = {} as never
  // Real instances give spyOn methods to replace. A method left without a spy would run its own
  // code against the empty client.
  const courses = new CoursesRepository(none)
  const enrollment = new EnrollmentRepository(none)
  const progress = new ProgressRepository(none)
  const backend = new FakeProgressBackend()
  backend.userId = USER_ID
  // The defaults describe a learner who has nothing yet: empty lists, no enrolment, no progress,
  // no certificate, and a join that is refused. A test then overrides just the replies it is
  // about.
  const fakes = {
    backend,
    getCategories: vi.spyOn(courses, 'getCategories').mockResolvedValue([]),
    getCoursesByCategorySlug: vi.spyOn(courses, 'getCoursesByCategorySlug').mockResolvedValue([]),
    getCourseBySlug: vi.spyOn(courses, 'getCourseBySlug').mockResolvedValue(null),
    getLessons: vi.spyOn(courses, 'getLessons').mockResolvedValue([]),
    checkCourseEnrollment: vi
      .spyOn(enrollment, 'checkCourseEnrollment')
      .mockResolvedValue({ enrolled: false, batch_name: null } as JsonMap),
    joinCourseByPassword: vi
      .spyOn(enrollment, 'joinCourseByPassword')
      .mockResolvedValue({ status: 'PASSWORD_INVALID' } as JsonMap),
    getUserEnrolledCourses: vi.spyOn(enrollment, 'getUserEnrolledCourses').mockResolvedValue([]),
    getCourseProgress: vi
      .spyOn(progress, 'getCourseProgress')
      .mockResolvedValue(null as CourseProgressModel | null),
    isCourseFinished: vi.spyOn(progress, 'isCourseFinished').mockResolvedValue(false),
    getCourseCertificate: vi
      .spyOn(progress, 'getCourseCertificate')
      .mockResolvedValue(null as IssuedCertificateModel | null),
  }
  // The container holds the same instances the spies sit on, so a reply programmed after this call
  // still reaches the pages.
  container.install(
    new Container([
      overrideWith(coursesRepositoryProvider, courses),
      overrideWith(enrollmentRepositoryProvider, enrollment),
      overrideWith(progressRepositoryProvider, progress),
      overrideWith(learnerProgressRepositoryProvider, backend),
    ]),
  )
  return fakes
}

/**
 * Derived from the return value, so a spy added above is typed in the tests with no second
 * declaration.
 */
export type CourseFakes = ReturnType<typeof installCourseFakes>

/** The signed-in learner, as the session read would give it. */
export function signIn(queryClient: QueryClient, userId: string | null = USER_ID): void {
  // Passing null stores null as the id, while leaving the argument out, or passing undefined,
  // stores USER_ID.
  queryClient.setQueryData(currentUserIdProvider().queryKey, userId)
}
