/*
 * Stands in for the progress backend in tests by keeping rows in maps and writes in arrays. A test
 * sets up the maps, the user and the failures directly, runs a service, and then reads the
 * recorded arrays. Each backend operation first looks for a failure set for it, except the
 * certificate request, which is recorded before that. Video writes also become readable rows,
 * whereas course writes are only recorded.
 */
import type { JsonMap } from '../../../core/domain/json-read'
import { VideoProgress } from '../domain/video-progress'
import type {
  CourseFinishWrite,
  CoursePercentWrite,
  LessonCompletionRow,
  LessonRef,
  ProgressBackend,
  QuizAttemptScore,
  VideoProgressWrite,
} from './learner-progress-repository'

/**
 * Taken from the interface, so a failure can be set only for an operation that exists there.
 */
type Operation = keyof ProgressBackend

/**
 * An in-memory backend for the progress services' tests: rows to read, every write recorded in order,
 * and a failure to give per operation. Rows are stored as written (the real backend's guard that keeps
 * progress from going backwards is the integration tests' concern).
 */
export class FakeProgressBackend implements ProgressBackend {
  userId: string | null = 'user-1'
  /** `${userId}/${lessonId}` → row. */
  readonly videoRows = new Map<string, VideoProgress>()
  readonly lessons = new Map<string, LessonRef[]>()
  readonly attempts = new Map<string, QuizAttemptScore[]>()
  readonly courseSlugs = new Map<string, string>()
  /** `${userId}/${courseId}` → code. */
  readonly certificateCodes = new Map<string, string>()
  certificateReply: JsonMap = { success: true, already_issued: false }
  readonly videoWrites: VideoProgressWrite[] = []
  readonly courseWrites: (CoursePercentWrite | CourseFinishWrite)[] = []
  readonly certificateRequests: string[] = []
  /**
   * A failure stays in force until the test removes it; throwing it does not use it up.
   */
  readonly failures = new Map<Operation, Error>()

  private check(op: Operation): void {
    const failure = this.failures.get(op)
    if (failure) throw failure
  }

  /** Stores a row as the backend holds it. */
  putVideoRow(userId: string, row: Partial<Omit<VideoProgress, 'completionPercent' | 'toJson'>>): void {
    const lessonId = row.lessonId ?? ''
    // Replaces the whole earlier row: fields left out fall back to 0 or false and are not merged
    // with old values.
    this.videoRows.set(
      `${userId}/${lessonId}`,
      new VideoProgress({
        lessonId,
        durationSeconds: row.durationSeconds ?? 0,
        watchedSeconds: row.watchedSeconds ?? 0,
        lastPositionSeconds: row.lastPositionSeconds ?? 0,
        isCompleted: row.isCompleted ?? false,
      }),
    )
  }

  /** The writes of one lesson, in order. */
  writesOf(lessonId: string): VideoProgressWrite[] {
    return this.videoWrites.filter((w) => w.lesson_id === lessonId)
  }

  async currentUserId(): Promise<string | null> {
    this.check('currentUserId')
    return this.userId
  }

  async getVideoProgress(userId: string, lessonId: string): Promise<VideoProgress | null> {
    this.check('getVideoProgress')
    return this.videoRows.get(`${userId}/${lessonId}`) ?? null
  }

  async upsertVideoProgress(row: VideoProgressWrite): Promise<void> {
    // Checked before anything is stored, so a failing write leaves neither a record nor a changed
    // row.
    this.check('upsertVideoProgress')
    this.videoWrites.push(row)
    this.putVideoRow(row.user_id, {
      lessonId: row.lesson_id,
      durationSeconds: row.duration_seconds,
      watchedSeconds: row.watched_seconds,
      lastPositionSeconds: row.last_position_seconds,
      isCompleted: row.is_completed,
    })
  }

  async getCourseLessons(courseId: string): Promise<LessonRef[]> {
    this.check('getCourseLessons')
    // Hands out a copy, so a caller that sorts or trims the list does not change the stored one.
    return [...(this.lessons.get(courseId) ?? [])]
  }

  async getLessonCompletion(userId: string, lessonIds: readonly string[]): Promise<LessonCompletionRow[]> {
    this.check('getLessonCompletion')
    // A lesson without a row is left out, not reported as incomplete, so the result can be shorter
    // than lessonIds.
    return lessonIds.flatMap((lessonId) => {
      const row = this.videoRows.get(`${userId}/${lessonId}`)
      return row ? [{ lessonId, isCompleted: row.isCompleted }] : []
    })
  }

  async getQuizAttempts(userId: string, courseId: string): Promise<QuizAttemptScore[]> {
    this.check('getQuizAttempts')
    // Nothing is sorted here: a test must store the attempts oldest first to keep the interface's
    // promise.
    return [...(this.attempts.get(`${userId}/${courseId}`) ?? [])]
  }

  async upsertCourseProgress(row: CoursePercentWrite | CourseFinishWrite): Promise<void> {
    this.check('upsertCourseProgress')
    this.courseWrites.push(row)
  }

  async issueCourseCertificate(courseId: string): Promise<JsonMap> {
    // Recorded before the check, so a test can see that the certificate was asked for even when
    // the call fails.
    this.certificateRequests.push(courseId)
    this.check('issueCourseCertificate')
    return this.certificateReply
  }

  async getCourseIdBySlug(courseSlug: string): Promise<string | null> {
    this.check('getCourseIdBySlug')
    return this.courseSlugs.get(courseSlug) ?? null
  }

  async getCertificateCode(userId: string, courseId: string): Promise<string | null> {
    this.check('getCertificateCode')
    return this.certificateCodes.get(`${userId}/${courseId}`) ?? null
  }
}
