/**
 * The course page's read of the learner's certificate for the course. A finished course whose
 * certificate is missing asks the backend to issue it on each visit; the backend decides from its own
 * rows, so the course's progress row (and its first finishing time) is left as it is. Every failure of
 * the issue step reads as "no certificate": the page then shows none.
 */
import { queryOptions } from '@tanstack/react-query'
import { container } from '../../../core/di/container'
import { currentUserIdProvider } from '../../auth/data/auth-providers'
import type { IssuedCertificateModel } from '../../certificates/domain/issued-certificate-model'
import {
  learnerProgressRepositoryProvider,
  type LearnerProgressRepository,
} from '../../progress/data/learner-progress-repository'
import { progressRepositoryProvider } from '../data/course-providers'
import type { ProgressRepository } from '../data/progress-repository'

export interface CertificateSources {
  currentUserId: () => Promise<string | null>
  progress: Pick<ProgressRepository, 'getCourseCertificate' | 'isCourseFinished'>
  issuer: Pick<LearnerProgressRepository, 'issueCourseCertificate'>
}

export async function readCourseCertificate(
  { currentUserId, progress, issuer }: CertificateSources,
  courseId: string,
): Promise<IssuedCertificateModel | null> {
  const userId = await currentUserId()
  if (userId === null) return null
  const certificate = await progress.getCourseCertificate(userId, courseId)
  if (certificate !== null) return certificate
  if (!(await progress.isCourseFinished(userId, courseId))) return null
  try {
    const reply = await issuer.issueCourseCertificate(courseId)
    if (reply.success !== true) return null
    return await progress.getCourseCertificate(userId, courseId)
  } catch {
    return null
  }
}

export const courseCertificateProvider = (courseId: string) =>
  queryOptions({
    queryKey: ['courseCertificate', courseId] as const,
    queryFn: ({ client }): Promise<IssuedCertificateModel | null> =>
      readCourseCertificate(
        {
          currentUserId: () => client.fetchQuery(currentUserIdProvider()),
          progress: container.read(progressRepositoryProvider),
          issuer: container.read(learnerProgressRepositoryProvider),
        },
        courseId,
      ),
  })
