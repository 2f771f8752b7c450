import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** A batch as the staff console sees it: one row of `view_batches_summary`. */
export class BatchModel {
  declare readonly id: string
  declare readonly name: string
  /** The join password learners type; staff see it in the clear. */
  declare readonly passwordPlain: string
  declare readonly description: string | null
  /** A `BatchStatus` word, or whatever the backend stored. */
  declare readonly status: string
  declare readonly creatorName: string | null
  /** The backend's ISO-8601 text, kept unparsed; empty when the row has none. */
  declare readonly createdAt: string
  declare readonly coursesCount: number
  declare readonly quizzesCount: number
  declare readonly studentsCount: number
  declare readonly certificateEnabled: boolean
  declare readonly certificateTemplateId: string | null
  /** 0 to 100; 0 means no minimum. */
  declare readonly passingGrade: number

  constructor(fields: RecordFields<BatchModel, 'isActive' | 'isArchived'>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BatchModel {
    const r = JsonReader.of(row, 'BatchModel')
    return new BatchModel({
      id: r.textOf('id') ?? '',
      name: r.text('name') ?? '',
      passwordPlain: r.text('password_plain') ?? '',
      description: r.text('description'),
      status: r.text('status') ?? 'active',
      creatorName: r.text('creator_name'),
      createdAt: r.text('created_at') ?? '',
      coursesCount: r.wholeNumber('courses_count') ?? 0,
      quizzesCount: r.wholeNumber('quizzes_count') ?? 0,
      studentsCount: r.wholeNumber('students_count') ?? 0,
      certificateEnabled: r.flag('certificate_enabled') ?? false,
      certificateTemplateId: r.text('certificate_template_id'),
      passingGrade: r.wholeNumber('passing_grade') ?? 0,
    })
  }

  get isActive(): boolean {
    return this.status === 'active'
  }

  get isArchived(): boolean {
    return this.status === 'archived'
  }
}
