import { JsonReader, type RecordFields } from '../../../core/domain/json-read'
import { parseIsoDateTime } from '../../../core/domain/local-date-time'

/**
 * Question position → chosen option position, both 0-based. The positions are those of the quiz's
 * question list in its order, not question ids: a reordered quiz reads old answers against the new list.
 */
export type QuizAnswers = ReadonlyMap<number, number>

/** Reads an attempt's `answers` object; a member name that is not a decimal integer fails the read. */
export function answersFromJson(value: unknown, record = 'answers'): Map<number, number> {
  const answers = new Map<number, number>()
  if (value === undefined || value === null) return answers
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${record}: expected a map of question positions`)
  }
  for (const [name, option] of Object.entries(value as Record<string, unknown>)) {
    if (!/^-?\d+$/.test(name)) throw new TypeError(`${record}: "${name}" is not a question position`)
    if (typeof option !== 'number' || !Number.isInteger(option)) {
      throw new TypeError(`${record}.${name}: expected an option position`)
    }
    answers.set(Number.parseInt(name, 10), option)
  }
  return answers
}

/** The answers object as it is stored: member names are the positions as decimal text. */
export function answersToJson(answers: QuizAnswers): Record<string, number> {
  return Object.fromEntries([...answers].sort(([a], [b]) => a - b).map(([q, o]) => [String(q), o]))
}

function dateTimeOf(r: JsonReader, key: string, required: true): Date
function dateTimeOf(r: JsonReader, key: string, required: false): Date | null
function dateTimeOf(r: JsonReader, key: string, required: boolean): Date | null {
  const text = required ? r.requiredText(key) : r.text(key)
  if (text === null) return null
  const date = parseIsoDateTime(text)
  if (date === null) throw new TypeError(`QuizAttemptModel.${key}: "${text}" is not an ISO-8601 date-time`)
  return date
}

/** One submitted attempt: a row of `quiz_attempts`. A guest's attempt has no user id. */
export class QuizAttemptModel {
  declare readonly id: string
  declare readonly userId: string | null
  declare readonly quizId: string
  declare readonly courseId: string | null
  declare readonly lessonId: string | null
  declare readonly score: number
  declare readonly maxScore: number
  declare readonly answers: QuizAnswers
  /** Local date-times: the stored texts carry no zone. */
  declare readonly startedAt: Date
  declare readonly completedAt: Date | null
  declare readonly attemptNo: number | null
  declare readonly guestName: string | null
  declare readonly guestSabNumber: string | null

  constructor(fields: RecordFields<QuizAttemptModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): QuizAttemptModel {
    const r = JsonReader.of(row, 'QuizAttemptModel')
    return new QuizAttemptModel({
      id: r.requiredText('id'),
      userId: r.text('user_id'),
      quizId: r.requiredText('quiz_id'),
      courseId: r.text('course_id'),
      lessonId: r.text('lesson_id'),
      score: r.integer('score') ?? 0,
      maxScore: r.integer('max_score') ?? 0,
      answers: answersFromJson(r.raw('answers'), 'QuizAttemptModel.answers'),
      startedAt: dateTimeOf(r, 'started_at', true),
      completedAt: dateTimeOf(r, 'completed_at', false),
      attemptNo: r.integer('attempt_no'),
      guestName: r.text('guest_name'),
      guestSabNumber: r.text('guest_sab_number'),
    })
  }
}
