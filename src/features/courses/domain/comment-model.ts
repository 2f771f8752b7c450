import { parseIsoDateTime } from '../../../core/domain/local-date-time'
import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

const UNKNOWN_AUTHOR = 'مستخدم غير معروف'

/** The author's name from the embedded `users` object; the fallback when the object or name is absent. */
function authorName(r: JsonReader): string {
  const users = r.raw('users')
  if (users === undefined) return UNKNOWN_AUTHOR
  return JsonReader.of(users, 'CommentModel.users').text('full_name') ?? UNKNOWN_AUTHOR
}

/** One row of `lesson_comments` with its author's name; a top-level comment carries its replies. */
export class CommentModel {
  declare readonly id: string
  declare readonly lessonId: string
  declare readonly userId: string
  declare readonly content: string
  declare readonly parentId: string | null
  declare readonly createdAt: Date
  declare readonly fullName: string
  declare readonly replies: readonly CommentModel[]

  constructor(fields: RecordFields<CommentModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): CommentModel {
    const r = JsonReader.of(row, 'CommentModel')
    const createdText = r.requiredText('created_at')
    const createdAt = parseIsoDateTime(createdText)
    if (createdAt === null) {
      throw new TypeError(`CommentModel.created_at: "${createdText}" is not an ISO-8601 date-time`)
    }
    return new CommentModel({
      id: r.requiredText('id'),
      lessonId: r.requiredText('lesson_id'),
      userId: r.requiredText('user_id'),
      content: r.requiredText('content'),
      parentId: r.text('parent_id'),
      createdAt,
      fullName: authorName(r),
      replies: [],
    })
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      lesson_id: this.lessonId,
      user_id: this.userId,
      content: this.content,
      parent_id: this.parentId,
      created_at: this.createdAt.toISOString(),
    }
  }

  /** A copy with another replies list; the record itself never changes. */
  copyWith({ replies }: { replies?: readonly CommentModel[] }): CommentModel {
    return new CommentModel({ ...this, replies: replies ?? this.replies })
  }
}
