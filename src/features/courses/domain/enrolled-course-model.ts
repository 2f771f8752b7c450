/*
 * Reads one enrolment row into a typed object for display. Every field may be null: a missing
 * value is passed on as null instead of being given a default, so callers have to handle the gap.
 * There is no method for writing the row back.
 */
import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** One course the signed-in learner joined (a row of `get_user_enrolled_courses`). */
export class EnrolledCourseModel {
  declare readonly courseId: string | null
  declare readonly courseTitle: string | null
  declare readonly courseSlug: string | null
  declare readonly coverUrl: string | null
  declare readonly categoryId: string | null
  declare readonly categorySlug: string | null
  declare readonly categoryName: string | null
  declare readonly enrolledAt: string | null
  declare readonly lessonCount: number | null

  constructor(fields: RecordFields<EnrolledCourseModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): EnrolledCourseModel {
    const r = JsonReader.of(row, 'EnrolledCourseModel')
    // Ids go through `textOf`, which also accepts numbers; the other texts must already be text,
    // or the read throws.
    return new EnrolledCourseModel({
      courseId: r.textOf('course_id'),
      courseTitle: r.text('course_title'),
      courseSlug: r.text('course_slug'),
      coverUrl: r.text('cover_url'),
      categoryId: r.textOf('category_id'),
      categorySlug: r.text('category_slug'),
      categoryName: r.text('category_name'),
      enrolledAt: r.text('enrolled_at'),
      lessonCount: r.wholeNumber('lesson_count'),
    })
  }
}
