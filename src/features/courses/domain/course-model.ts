/*
 * Turns one raw course row into a typed object and back into a row with the same snake_case keys.
 * Reading goes through `JsonReader`, and a missing or null value then either takes a default or
 * stays null. The lesson count is worked out from the embedded `lessons` value, so it exists on
 * the object but is not written back.
 */
import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** One row of `courses`. */
export class CourseModel {
  /**
   * `declare` fields emit no code; the values arrive through `Object.assign` in the constructor.
   */
  declare readonly id: string
  declare readonly categoryId: string | null
  declare readonly title: string
  declare readonly description: string | null
  declare readonly slug: string
  declare readonly coverUrl: string | null
  declare readonly instructorName: string | null
  declare readonly status: string
  declare readonly createdBy: string | null
  declare readonly createdAt: string
  declare readonly lessonsCount: number
  declare readonly certificateEnabled: boolean
  declare readonly certificateTemplateId: string | null
  declare readonly passingGrade: number
  /** The course's own join password; learners' reads never carry it. */
  declare readonly password: string | null

  constructor(fields: RecordFields<CourseModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): CourseModel {
    const r = JsonReader.of(row, 'CourseModel')
    // Read ahead of the other fields because the slug falls back on it: a row with `id: 42` and no
    // slug gives '42' for both.
    const id = r.textOf('id')
    return new CourseModel({
      id: id ?? '',
      categoryId: r.textOf('category_id'),
      title: r.text('title') ?? 'بدون عنوان',
      description: r.text('description'),
      slug: r.text('slug') ?? id ?? '',
      coverUrl: r.text('cover_url'),
      instructorName: r.text('instructor_name'),
      status: r.text('status') ?? 'draft',
      createdBy: r.text('created_by'),
      createdAt: r.text('created_at') ?? '',
      lessonsCount: readLessonsCount(r.raw('lessons')),
      certificateEnabled: r.flag('certificate_enabled') ?? false,
      certificateTemplateId: r.text('certificate_template_id'),
      passingGrade: r.wholeNumber('passing_grade') ?? 0,
      password: r.text('password'),
    })
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      category_id: this.categoryId,
      title: this.title,
      description: this.description,
      slug: this.slug,
      cover_url: this.coverUrl,
      instructor_name: this.instructorName,
      status: this.status,
      created_by: this.createdBy,
      created_at: this.createdAt,
      certificate_enabled: this.certificateEnabled,
      certificate_template_id: this.certificateTemplateId,
      passing_grade: this.passingGrade,
    }
    // Null and the empty text both leave the key out, unlike the other nullable fields, which are
    // written as null.
    if (this.password) json.password = this.password
    return json
  }
}

/**
 * The embedded `lessons` value: `[{count: n}]` from a `lessons(count)` embed, or the lesson rows
 * themselves; anything else counts 0.
 */
function readLessonsCount(value: unknown): number {
  if (!Array.isArray(value) || value.length === 0) return 0
  const first: unknown = value[0]
  // The first element decides for the whole list: `[{count: 7}]` gives 7, while three rows without
  // a `count` key fall through to the list's length, 3.
  if (typeof first === 'object' && first !== null && !Array.isArray(first) && 'count' in first) {
    return JsonReader.of(first, 'CourseModel.lessons').wholeNumber('count') ?? 0
  }
  return value.length
}
