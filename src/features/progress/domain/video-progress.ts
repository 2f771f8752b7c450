/*
 * Turns a raw progress row into a typed, read-only object and back again. Parsing goes through a
 * JSON reader, which fills absent values with defaults and rejects wrong types, so the percentage
 * getter can calculate with plain numbers.
 */
import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** A learner's watch progress on one lesson: one row of `video_progress` as read back. */
export class VideoProgress {
  /**
   * The values arrive through Object.assign, which the compiler does not count as initialization;
   * declare states the types without emitting any field.
   */
  declare readonly lessonId: string
  declare readonly durationSeconds: number
  declare readonly watchedSeconds: number
  declare readonly lastPositionSeconds: number
  declare readonly isCompleted: boolean

  constructor(fields: RecordFields<VideoProgress, 'completionPercent'>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): VideoProgress {
    const r = JsonReader.of(row, 'VideoProgress')
    return new VideoProgress({
      lessonId: r.text('lesson_id') ?? '',
      durationSeconds: r.integer('duration_seconds') ?? 0,
      watchedSeconds: r.integer('watched_seconds') ?? 0,
      lastPositionSeconds: r.integer('last_position_seconds') ?? 0,
      isCompleted: r.flag('is_completed') ?? false,
    })
  }

  /** Watched seconds as a share of the duration, 0..100; 0 without a duration. */
  get completionPercent(): number {
    if (this.durationSeconds < 1) return 0
    // More watched than the duration is possible, for example 700 of 600, and is capped at 100.
    return Math.min(100, Math.max(0, (this.watchedSeconds * 100) / this.durationSeconds))
  }

  toJson(): JsonObject {
    return {
      lesson_id: this.lessonId,
      duration_seconds: this.durationSeconds,
      watched_seconds: this.watchedSeconds,
      last_position_seconds: this.lastPositionSeconds,
      is_completed: this.isCompleted,
    }
  }
}
