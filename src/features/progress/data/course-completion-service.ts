import { provider } from '../../../core/di/container'
import type { CourseCompletionResult } from '../domain/course-completion-result'
import {
  learnerProgressRepositoryProvider,
  type ProgressBackend,
  type QuizAttemptScore,
} from './learner-progress-repository'
import { roundedPercent } from './video-progress-service'

/** Mean of the first attempt per quiz in percent; a quiz whose maximum is 0 or less counts and adds 0. */
export function firstAttemptAverage(attemptsOldestFirst: readonly QuizAttemptScore[]): number {
  const seen = new Set<string>()
  let sum = 0
  for (const attempt of attemptsOldestFirst) {
    if (seen.has(attempt.quizId)) continue
    seen.add(attempt.quizId)
    const score = attempt.score ?? 0
    const max = attempt.maxScore ?? 1
    if (max > 0) sum += (score / max) * 100
  }
  return seen.size === 0 ? 0 : sum / seen.size
}

/**
 * Finishes a course for the signed-in learner and asks the backend for the certificate, which the
 * backend grants or refuses from its own rows.
 */
export class CourseCompletionService {
  constructor(private readonly backend: ProgressBackend) {}

  async finishCourse(courseId: string): Promise<CourseCompletionResult> {
    const userId = await this.backend.currentUserId()
    if (userId === null) throw new Error('المستخدم غير مسجل الدخول')

    const lessons = await this.backend.getCourseLessons(courseId)
    const totalLessons = lessons.length
    const completion =
      totalLessons === 0
        ? []
        : await this.backend.getLessonCompletion(
            userId,
            lessons.map((l) => l.id),
          )
    const completedLessons = completion.filter((r) => r.isCompleted).length
    const completionPercent = roundedPercent(completedLessons, totalLessons)
    const quizAverage = firstAttemptAverage(await this.backend.getQuizAttempts(userId, courseId))

    await this.backend.upsertCourseProgress({
      user_id: userId,
      course_id: courseId,
      completion_percent: completionPercent,
      is_finished: true,
      finished_at: new Date().toISOString(),
      quiz_average_score: quizAverage,
      lessons_completed_count: completedLessons,
      total_lessons_count: totalLessons,
    })
    console.debug(
      `Course ${courseId} finished: ${completedLessons}/${totalLessons} lessons, quiz avg: ${quizAverage.toFixed(1)}%`,
    )

    let certificateIssued = false
    try {
      const reply = await this.backend.issueCourseCertificate(courseId)
      certificateIssued = reply.success === true && reply.already_issued !== true
    } catch {
      // The learner learns only that no certificate came with this call.
    }
    return { completionPercent, completedLessons, totalLessons, quizAverage, certificateIssued }
  }

  /** The id of the course with this slug; null when none has it or the read fails. */
  async getCourseIdFromSlug(courseSlug: string): Promise<string | null> {
    try {
      return await this.backend.getCourseIdBySlug(courseSlug)
    } catch {
      return null
    }
  }

  /** The signed-in learner's certificate code for the course; null without a user or a certificate. */
  async getCertificateCode(courseId: string): Promise<string | null> {
    try {
      const userId = await this.backend.currentUserId()
      if (userId === null) return null
      return await this.backend.getCertificateCode(userId, courseId)
    } catch {
      return null
    }
  }
}

export const courseCompletionServiceProvider = provider(
  'courseCompletionServiceProvider',
  (c) => new CourseCompletionService(c.read(learnerProgressRepositoryProvider)),
)
