/**
 * Watch-time measurement. Watched seconds grow only by what the player really played: every 5 seconds
 * the position is sampled, and the distance from the previous sample counts only when it is no more
 * than twice the whole seconds that passed, so a seek, the resume jump of the first sample and a paused
 * player add nothing. One lesson is tracked at a time; a start that is overtaken (stopped, or started
 * again) while it reads the stored row never starts its timer. The set of lessons known to be complete
 * belongs to the signed-in user: it is emptied whenever another user (or nobody) is seen, and a tracker
 * started for one user never writes into another's row.
 */
import { queryOptions } from '@tanstack/react-query'
import { container, provider } from '../../../core/di/container'
import { StorageService } from '../../../core/services/storage-service'
import type { VideoProgress } from '../domain/video-progress'
import { learnerProgressRepositoryProvider, type ProgressBackend } from './learner-progress-repository'

export const SAMPLE_INTERVAL_MS = 5000

/** The preference holding the last sampled or saved second of a lesson on this device. */
export function lastPositionKey(lessonId: string): string {
  return `last_video_position_${lessonId}`
}

/** Whole percent of a part, halves away from zero (1 of 8 gives 13). */
export function roundedPercent(part: number, whole: number): number {
  if (whole <= 0) return 0
  return Math.round((part * 100) / whole)
}

function storePosition(lessonId: string, seconds: number): Promise<void> {
  try {
    return StorageService.setInt(lastPositionKey(lessonId), seconds).then(
      () => undefined,
      () => undefined,
    )
  } catch {
    return Promise.resolve()
  }
}

export class VideoProgressService {
  private timer: ReturnType<typeof setInterval> | null = null
  /** Bumped by every start and stop, so an overtaken start knows it. */
  private generation = 0
  private lastPosition = 0
  private watchedSeconds = 0
  private lastTickTime: number | null = null
  private completedLessonIds = new Set<string>()
  /** Whose completions the set holds; undefined before any user was seen. */
  private completedOwner: string | null | undefined = undefined
  /** The user the running tracker measures for. */
  private trackedUserId: string | null = null

  constructor(private readonly backend: ProgressBackend) {}

  get isTracking(): boolean {
    return this.timer !== null
  }

  async startTracking(
    durationSeconds: number,
    currentPosition: () => number,
    lessonId: string,
  ): Promise<void> {
    this.stopTracking()
    const generation = this.generation
    this.lastPosition = 0
    this.watchedSeconds = 0
    this.lastTickTime = Date.now()
    this.trackedUserId = null
    let userId: string | null = null
    try {
      userId = await this.backend.currentUserId()
    } catch {
      // Counted as nobody: the tracker then writes nothing.
    }
    const stored = await this.getProgress(lessonId)
    if (generation !== this.generation) return
    this.trackedUserId = userId
    if (stored) {
      this.watchedSeconds = stored.watchedSeconds
      if (stored.isCompleted) this.completedFor(userId).add(lessonId)
    }
    this.timer = setInterval(
      () => this.sample(currentPosition(), durationSeconds, lessonId),
      SAMPLE_INTERVAL_MS,
    )
  }

  stopTracking(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.lastTickTime = null
    this.generation++
  }

  async saveCurrentProgress(
    positionSeconds: number,
    durationSeconds: number,
    lessonId: string,
    forceComplete = false,
  ): Promise<void> {
    // A running sampler measures its next step from here.
    this.lastPosition = positionSeconds
    await storePosition(lessonId, positionSeconds)
    await this.save(positionSeconds, durationSeconds, lessonId, forceComplete)
  }

  /** The signed-in learner's row for the lesson; null without a user, without a row, or on any failure. */
  async getProgress(lessonId: string): Promise<VideoProgress | null> {
    try {
      const userId = await this.backend.currentUserId()
      if (userId === null) return null
      return await this.backend.getVideoProgress(userId, lessonId)
    } catch {
      return null
    }
  }

  /** The second to resume at: the device's value when at least 1, else the backend row's, else 0. */
  async getLastPosition(lessonId: string): Promise<number> {
    let stored: number | null = null
    try {
      stored = StorageService.getInt(lastPositionKey(lessonId))
    } catch {
      // An unreadable store counts as nothing stored.
    }
    if (stored !== null && stored >= 1) return stored
    const row = await this.getProgress(lessonId)
    return row?.lastPositionSeconds ?? 0
  }

  async markLessonComplete(lessonId: string): Promise<void> {
    let userId: string | null = null
    try {
      userId = await this.backend.currentUserId()
    } catch {
      // Counted as nobody.
    }
    this.completedFor(userId).add(lessonId)
  }

  /** Completes a lesson that is not watched (a submitted quiz), then recomputes the course's percentage. */
  async markLessonCompleted(lessonId: string, courseId: string | null): Promise<void> {
    await this.saveCurrentProgress(600, 600, lessonId, true)
    if (courseId) await this.updateCourseProgress(courseId)
  }

  /** Recomputes the learner's `completion_percent` of the course; never fails. */
  async updateCourseProgress(courseId: string): Promise<void> {
    try {
      const userId = await this.backend.currentUserId()
      if (userId === null) return
      const lessons = await this.backend.getCourseLessons(courseId)
      if (lessons.length === 0) return
      const rows = await this.backend.getLessonCompletion(
        userId,
        lessons.map((l) => l.id),
      )
      const completed = rows.filter((r) => r.isCompleted).length
      await this.backend.upsertCourseProgress({
        user_id: userId,
        course_id: courseId,
        completion_percent: roundedPercent(completed, lessons.length),
      })
    } catch {
      // Best effort: the next completion recomputes it.
    }
  }

  private completedFor(userId: string | null): Set<string> {
    if (userId !== this.completedOwner) {
      this.completedLessonIds = new Set()
      this.completedOwner = userId
    }
    return this.completedLessonIds
  }

  private sample(position: number, durationSeconds: number, lessonId: string): void {
    const now = Date.now()
    if (this.lastTickTime === null) {
      this.lastTickTime = now
      this.lastPosition = position
      return
    }
    const elapsed = Math.trunc((now - this.lastTickTime) / 1000)
    const delta = Math.abs(position - this.lastPosition)
    if (delta > 0 && delta <= 2 * elapsed) this.watchedSeconds += delta
    this.lastTickTime = now
    this.lastPosition = position
    void storePosition(lessonId, position)
    // About every other sample during playback; the upsert makes the last write that arrives win.
    if (this.watchedSeconds % 10 < 5) {
      this.save(position, durationSeconds, lessonId, false).catch(() => undefined)
    }
  }

  private async save(
    position: number,
    durationSeconds: number,
    lessonId: string,
    forceComplete: boolean,
  ): Promise<void> {
    const userId = await this.backend.currentUserId()
    if (userId === null) return
    if (this.timer !== null && this.trackedUserId !== null && userId !== this.trackedUserId) {
      // Another user signed in while this tracker ran: its count is not theirs.
      this.stopTracking()
      return
    }
    const completed = this.completedFor(userId)
    const isCompleted =
      completed.has(lessonId) ||
      forceComplete ||
      (durationSeconds >= 1 && (this.watchedSeconds * 100) / durationSeconds >= 90)
    if (isCompleted) completed.add(lessonId)
    const watched = forceComplete ? durationSeconds : this.watchedSeconds
    await this.backend.upsertVideoProgress({
      user_id: userId,
      lesson_id: lessonId,
      duration_seconds: durationSeconds,
      watched_seconds: watched,
      last_position_seconds: position,
      is_completed: isCompleted,
      updated_at: new Date().toISOString(),
    })
    console.debug(
      `Progress saved: ${watched}s / ${durationSeconds}s (${isCompleted ? 'COMPLETED' : 'in progress'})`,
    )
  }
}

/** The one watch-progress service of the container. */
export const videoProgressServiceProvider = provider(
  'videoProgressServiceProvider',
  (c) => new VideoProgressService(c.read(learnerProgressRepositoryProvider)),
)

/** The signed-in learner's stored progress on one lesson, or null. */
export const videoProgressProvider = (lessonId: string) =>
  queryOptions({
    queryKey: ['videoProgress', lessonId] as const,
    queryFn: () => container.read(videoProgressServiceProvider).getProgress(lessonId),
  })
