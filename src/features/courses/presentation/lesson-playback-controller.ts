/**
 * The playback of one video lesson: where the player resumes, the watch-time sampler, the position saved
 * on leaving, and marking the lesson complete.
 *
 * - The sampler starts once per lesson, on the first report that carries a length above 0 (a player may
 *   report a length of 0 when it becomes ready) and stops when the lesson is left.
 * - The position and length are saved when the app goes to the background or the page is hidden, and
 *   once when the lesson is left: moving to another lesson saves before it goes, so the page going away
 *   afterwards does not save again.
 * - Marking complete below 80 % watched asks first; the write is the end of the video (600 seconds when
 *   the player never reported a length), and the player stays where it is.
 */
import type { QueryClient } from '@tanstack/react-query'
import { Notifier } from '../../../core/di/notifier'
import { AppSnackBar } from '../../../core/widgets/app-snack-bar'
import { errorText } from '../../../core/widgets/error-text'
import type { CourseCompletionService } from '../../progress/data/course-completion-service'
import type { VideoProgressService } from '../../progress/data/video-progress-service'
import { invalidateCourseDetails } from '../data/course-providers'
import { LESSON_GREEN, LESSON_RED } from './lesson-progress-section'

export interface LessonPlaybackState {
  /** The stored position and completion have been read (or their read failed). */
  positionLoaded: boolean
  startPosition: number
  lessonCompleted: boolean
  videoDuration: number
  playerPosition: number
  /** The player's own state number (-1 before it reports one). */
  playerState: number
  isMarking: boolean
  /** The watched share the "mark anyway" question shows; null while nothing is asked. */
  askPercent: number | null
}

export interface LessonPlaybackDeps {
  progress: Pick<
    VideoProgressService,
    | 'getLastPosition'
    | 'getProgress'
    | 'markLessonComplete'
    | 'saveCurrentProgress'
    | 'startTracking'
    | 'stopTracking'
    | 'updateCourseProgress'
  >
  completion: Pick<CourseCompletionService, 'getCourseIdFromSlug'>
  queryClient: QueryClient
  lessonId: string
  courseSlug: string
}

/** Below this watched share, marking complete asks first. */
const ASK_BELOW_PERCENT = 80
/** The length written for a lesson whose player never reported one. */
const UNKNOWN_LENGTH_SECONDS = 600

export function showLessonFailure(error: unknown): void {
  AppSnackBar.showMessage({
    message: `حدث خطأ: ${errorText(error)}`,
    backgroundColor: LESSON_RED,
    durationMs: 4000,
  })
}

export class LessonPlaybackController extends Notifier<LessonPlaybackState> {
  private shown = false
  private loadStarted = false
  /** The player's latest report, read by the sampler and the saves outside rendering. */
  private position = 0
  private duration = 0
  private trackingStarted = false
  private left = false
  private answer: ((yes: boolean) => void) | null = null

  constructor(private readonly deps: LessonPlaybackDeps) {
    super({
      positionLoaded: false,
      startPosition: 0,
      lessonCompleted: false,
      videoDuration: 0,
      playerPosition: 0,
      playerState: -1,
      isMarking: false,
      askPercent: null,
    })
  }

  private update(patch: Partial<LessonPlaybackState>): void {
    this.setState({ ...this.getState(), ...patch })
  }

  attach(): void {
    this.shown = true
    this.left = false
    document.addEventListener('visibilitychange', this.onVisibility)
    window.addEventListener('pagehide', this.saveOnLeaving)
    if (!this.loadStarted) {
      this.loadStarted = true
      void this.load()
    }
  }

  detach(): void {
    this.shown = false
    document.removeEventListener('visibilitychange', this.onVisibility)
    window.removeEventListener('pagehide', this.saveOnLeaving)
    if (!this.left) this.saveOnLeaving()
    this.deps.progress.stopTracking()
  }

  private async load(): Promise<void> {
    const { progress, lessonId } = this.deps
    try {
      const start = await progress.getLastPosition(lessonId)
      const row = await progress.getProgress(lessonId)
      const completed = row?.isCompleted === true
      if (completed) await progress.markLessonComplete(lessonId)
      if (!this.shown) return
      this.update({ startPosition: start, lessonCompleted: completed, positionLoaded: true })
    } catch {
      if (this.shown) this.update({ positionLoaded: true })
    }
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') this.saveOnLeaving()
  }

  /** Saves the player's position and length, when it reported a length. */
  readonly saveOnLeaving = (): void => {
    if (this.duration > 0) {
      this.deps.progress
        .saveCurrentProgress(this.position, this.duration, this.deps.lessonId)
        .catch(() => undefined)
    }
  }

  /** Before the page moves to another lesson: save, stop the sampler, and save nothing more. */
  leave(): void {
    this.saveOnLeaving()
    this.deps.progress.stopTracking()
    this.left = true
  }

  private startTrackingIfDue(): void {
    if (this.trackingStarted || this.duration <= 0) return
    this.trackingStarted = true
    void this.deps.progress.startTracking(this.duration, () => this.position, this.deps.lessonId)
  }

  onReady(duration: number): void {
    if (duration === this.duration) return
    this.duration = duration
    this.update({ videoDuration: duration })
    this.startTrackingIfDue()
  }

  onProgress(position: number, duration: number): void {
    this.position = position
    if (duration > 0) this.duration = duration
    this.update({ playerPosition: position, ...(duration > 0 ? { videoDuration: duration } : {}) })
    // A player that reported no length when it became ready is measured from its first real report.
    this.startTrackingIfDue()
  }

  onStateChange(playerState: number): void {
    this.update({ playerState })
  }

  private ask(percent: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.answer = resolve
      this.update({ askPercent: percent })
    })
  }

  /** The answer to the "mark anyway" question. */
  onAnswer(yes: boolean): void {
    this.update({ askPercent: null })
    this.answer?.(yes)
    this.answer = null
  }

  async markComplete(): Promise<void> {
    const { progress, completion, queryClient, lessonId, courseSlug } = this.deps
    const watched = this.duration < 1 ? 0 : (this.position / this.duration) * 100
    if (watched < ASK_BELOW_PERCENT && !(await this.ask(watched))) return
    if (!this.shown) return
    this.update({ isMarking: true })
    const duration = this.duration < 1 ? UNKNOWN_LENGTH_SECONDS : this.duration
    try {
      // The position written is the end of the video.
      await progress.saveCurrentProgress(duration, duration, lessonId, true)
    } catch (e) {
      if (!this.shown) return
      this.update({ isMarking: false })
      showLessonFailure(e)
      return
    }
    if (!this.shown) return
    this.update({ lessonCompleted: true, isMarking: false })
    AppSnackBar.showMessage({
      message: 'تم تحديد الدرس كمكتمل ✅',
      backgroundColor: LESSON_GREEN,
      durationMs: 4000,
    })
    try {
      const courseId = await completion.getCourseIdFromSlug(courseSlug)
      if (courseId !== null) await progress.updateCourseProgress(courseId)
    } catch {
      // The percentage is recomputed on the next completion.
    }
    void invalidateCourseDetails(queryClient, courseSlug)
  }
}
