/*
 * Reads one course entry of a batch from untyped JSON into a flat record. `fromJson` fills the
 * gaps, and the constructor copies the result onto the instance. Missing ids become '' and a
 * missing lesson count 0, while the descriptive fields stay null so that a reader can tell they
 * were absent.
 */
import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** A course attached to a batch: a console row or one course of a batch's content for the learner. */
export class BatchCourseModel {
  declare readonly id: string
  declare readonly courseId: string
  declare readonly courseTitle: string | null
  declare readonly courseSlug: string | null
  declare readonly courseStatus: string | null
  declare readonly coverUrl: string | null
  declare readonly categoryName: string | null
  declare readonly categorySlug: string | null
  declare readonly lessonCount: number

  constructor(fields: RecordFields<BatchCourseModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BatchCourseModel {
    const r = JsonReader.of(row, 'BatchCourseModel')
    // Ids go through `textOf`, which also takes numbers (1 becomes '1'); the other texts use
    // `text`, which fails on them.
    return new BatchCourseModel({
      id: r.textOf('id') ?? '',
      courseId: r.textOf('course_id') ?? '',
      courseTitle: r.text('course_title'),
      courseSlug: r.text('course_slug'),
      courseStatus: r.text('course_status'),
      coverUrl: r.text('cover_url'),
      categoryName: r.text('category_name'),
      categorySlug: r.text('category_slug'),
      lessonCount: r.wholeNumber('lesson_count') ?? 0,
    })
  }
}
