import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** A quiz attached to a batch: a console row or one quiz of a batch's content for the learner. */
export class BatchQuizModel {
  declare readonly id: string
  declare readonly quizId: string
  declare readonly quizTitle: string | null
  declare readonly questionCount: number
  /** Null when the quiz has none; each reader applies its own default. */
  declare readonly passPercentage: number | null

  constructor(fields: RecordFields<BatchQuizModel>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BatchQuizModel {
    const r = JsonReader.of(row, 'BatchQuizModel')
    return new BatchQuizModel({
      id: r.textOf('id') ?? '',
      quizId: r.textOf('quiz_id') ?? '',
      quizTitle: r.text('quiz_title'),
      questionCount: r.wholeNumber('question_count') ?? 0,
      passPercentage: r.number('pass_percentage'),
    })
  }
}
