/*
 * Turns one lesson row into a typed object and back, with the same twelve keys in both directions.
 * Id, course id, title and type are required, so a row lacking one of them fails the read; the
 * order and the status have defaults, and the remaining fields stay null when absent.
 */
import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** One row of `lessons`: `type` is `video`, `live`, `pdf` or `quiz`. */
export class LessonModel {
  declare readonly id: string
  declare readonly courseId: string
  declare readonly title: string
  declare readonly type: string
  declare readonly orderIndex: number
  declare readonly youtubeUrl: string | null
  declare readonly pdfUrl: string | null
  /** Where the PDF is stored: `hostinger` (the upload server), `drive` or `external`. */
  declare readonly pdfSourceType: string | null
  declare readonly quizId: string | null
  declare readonly status: string
  declare readonly slug: string | null
  declare readonly createdBy: string | null

  constructor(fields: RecordFields<LessonModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): LessonModel {
    const r = JsonReader.of(row, 'LessonModel')
    // `requiredTextOf` turns a numeric id into text, while `requiredText` refuses a number.
    // `integer` refuses a fraction such as 2.5 instead of cutting it.
    return new LessonModel({
      id: r.requiredTextOf('id'),
      courseId: r.requiredTextOf('course_id'),
      title: r.requiredText('title'),
      type: r.requiredText('type'),
      orderIndex: r.integer('order_index') ?? 0,
      youtubeUrl: r.text('youtube_url'),
      pdfUrl: r.text('pdf_url'),
      pdfSourceType: r.text('pdf_source_type'),
      quizId: r.textOf('quiz_id'),
      // Unlike a course, a lesson is published unless it says otherwise.
      status: r.text('status') ?? 'published',
      slug: r.text('slug'),
      createdBy: r.text('created_by'),
    })
  }

  /**
   * Nullable fields are written as null and not left out, so the output has the same twelve keys
   * for every lesson.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      course_id: this.courseId,
      title: this.title,
      type: this.type,
      order_index: this.orderIndex,
      youtube_url: this.youtubeUrl,
      pdf_url: this.pdfUrl,
      pdf_source_type: this.pdfSourceType,
      quiz_id: this.quizId,
      status: this.status,
      slug: this.slug,
      created_by: this.createdBy,
    }
  }
}
