import { JsonReader, type JsonObject, type RecordFields } from '../../../core/domain/json-read'

/** One single-choice question: a row of `quiz_questions`. */
export class QuizQuestionModel {
  declare readonly id: string
  declare readonly quizId: string
  declare readonly questionText: string
  declare readonly options: readonly string[]
  /** 0-based position in `options`; a question handed out for taking carries the default 0. */
  declare readonly correctOptionIndex: number
  declare readonly orderIndex: number
  declare readonly points: number
  declare readonly explanation: string | null

  constructor(fields: RecordFields<QuizQuestionModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): QuizQuestionModel {
    const r = JsonReader.of(row, 'QuizQuestionModel')
    const rawOptions = r.raw('options')
    // Only a list is read as options (and each element must be text); any other value gives none.
    const options = Array.isArray(rawOptions)
      ? r.listOf('options', (o) => {
          if (typeof o !== 'string') throw new TypeError('QuizQuestionModel.options: expected texts')
          return o
        })
      : []
    return new QuizQuestionModel({
      id: r.requiredText('id'),
      quizId: r.text('quiz_id') ?? '',
      questionText: r.text('question_text') ?? '',
      options,
      correctOptionIndex: r.integer('correct_option_index') ?? 0,
      orderIndex: r.integer('order_index') ?? 0,
      points: r.integer('points') ?? 1,
      explanation: r.text('explanation'),
    })
  }

  /** The row to write, in this order; never the id. */
  toJson(): JsonObject {
    return {
      quiz_id: this.quizId,
      question_text: this.questionText,
      options: [...this.options],
      correct_option_index: this.correctOptionIndex,
      order_index: this.orderIndex,
      points: this.points,
      explanation: this.explanation,
    }
  }
}
