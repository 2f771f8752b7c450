import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** An integer from a number or numeric text (the view's computed counts); 0 when it does not parse. */
function countOf(r: JsonReader, key: string): number {
  const text = r.textOf(key)?.trim()
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0
}

/** A real from a number or numeric text (the view's average); null when absent or not a number. */
function realOf(r: JsonReader, key: string): number | null {
  const text = r.textOf(key)?.trim()
  if (!text) return null
  const value = Number(text)
  return Number.isFinite(value) ? value : null
}

/**
 * One quiz with its settings: a row of `quizzes` or of `admin_quizzes_view`. The learner's reads never
 * carry `quiz_password`, so there it is null.
 */
export class QuizModel {
  declare readonly id: string
  declare readonly title: string
  declare readonly description: string | null
  declare readonly courseId: string | null
  declare readonly lessonId: string | null
  /** Null: no time limit. */
  declare readonly timeLimitMinutes: number | null
  declare readonly maxAttempts: number
  declare readonly passPercentage: number
  /** "single" or "multiple". */
  declare readonly attemptsPolicy: string
  /** A content status word: draft, in_review, published or archived. */
  declare readonly status: string
  declare readonly createdBy: string | null
  declare readonly createdAt: string
  declare readonly updatedAt: string | null
  declare readonly questionCount: number
  declare readonly attemptCount: number
  declare readonly avgScore: number | null
  declare readonly requireLogin: boolean
  declare readonly requirePassword: boolean
  declare readonly quizPassword: string | null
  declare readonly requireSabNumber: boolean
  declare readonly requireFullName: boolean

  constructor(fields: RecordFields<QuizModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): QuizModel {
    const r = JsonReader.of(row, 'QuizModel')
    return new QuizModel({
      id: r.requiredText('id'),
      title: r.text('title') ?? '',
      description: r.text('description'),
      courseId: r.text('course_id'),
      lessonId: r.text('lesson_id'),
      timeLimitMinutes: r.integer('time_limit_minutes'),
      maxAttempts: r.integer('max_attempts') ?? 1,
      passPercentage: r.integer('pass_percentage') ?? 50,
      attemptsPolicy: r.text('attempts_policy') ?? 'single',
      status: r.text('status') ?? 'draft',
      createdBy: r.text('created_by'),
      createdAt: r.requiredText('created_at'),
      updatedAt: r.text('updated_at'),
      questionCount: countOf(r, 'question_count'),
      attemptCount: countOf(r, 'attempt_count'),
      avgScore: realOf(r, 'avg_score'),
      requireLogin: r.flag('require_login') ?? false,
      requirePassword: r.flag('require_password') ?? false,
      quizPassword: r.text('quiz_password'),
      requireSabNumber: r.flag('require_sab_number') ?? false,
      requireFullName: r.flag('require_full_name') ?? false,
    })
  }

  /** The writable settings, in this order; never the id, the counts, the average or the time stamps. */
  toJson(): JsonObject {
    return {
      title: this.title,
      description: this.description,
      course_id: this.courseId,
      lesson_id: this.lessonId,
      time_limit_minutes: this.timeLimitMinutes,
      max_attempts: this.maxAttempts,
      pass_percentage: this.passPercentage,
      attempts_policy: this.attemptsPolicy,
      status: this.status,
      require_login: this.requireLogin,
      require_password: this.requirePassword,
      quiz_password: this.quizPassword,
      require_sab_number: this.requireSabNumber,
      require_full_name: this.requireFullName,
    }
  }
}
