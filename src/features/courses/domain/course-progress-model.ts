import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** One learner's progress on one course (a row of `course_progress`). */
export class CourseProgressModel {
  declare readonly courseId: string
  declare readonly userId: string
  /** As the backend sent it, integer or real. */
  declare readonly completionPercent: number
  declare readonly updatedAt: string
  declare readonly isFinished: boolean
  declare readonly quizAverageScore: number

  constructor(fields: RecordFields<CourseProgressModel>) {
    Object.assign(this, fields)
  }

  /** `now` gives the time a row without `updated_at` takes (the device's local time). */
  static fromJson(row: unknown, now: () => Date = () => new Date()): CourseProgressModel {
    const r = JsonReader.of(row, 'CourseProgressModel')
    return new CourseProgressModel({
      courseId: r.requiredTextOf('course_id'),
      userId: r.requiredText('user_id'),
      completionPercent: r.number('completion_percent') ?? 0,
      updatedAt: r.text('updated_at') ?? formatLocalDateTime(now()),
      isFinished: r.flag('is_finished') ?? false,
      quizAverageScore: r.number('quiz_average_score') ?? 0,
    })
  }

  toJson(): JsonObject {
    return {
      course_id: this.courseId,
      user_id: this.userId,
      completion_percent: this.completionPercent,
      updated_at: this.updatedAt,
      is_finished: this.isFinished,
      quiz_average_score: this.quizAverageScore,
    }
  }
}
