/*
 * Turns a successful batch content reply into a typed record, handing each list entry to the
 * course or quiz model. An entry that cannot be read fails the whole content.
 */
import { JsonReader, type RecordFields } from '../../../core/domain/json-read'
import { BatchCourseModel } from './batch-course-model'
import { BatchQuizModel } from './batch-quiz-model'

/** The learner's view of one batch (a successful reply of `get_batch_content`). */
export class BatchContentModel {
  declare readonly batchName: string
  declare readonly batchDescription: string | null
  declare readonly courses: readonly BatchCourseModel[]
  declare readonly quizzes: readonly BatchQuizModel[]

  /**
   * `isEmpty` is left out of the fields because it has only a getter, and `Object.assign` would
   * throw on it.
   */
  constructor(fields: RecordFields<BatchContentModel, 'isEmpty'>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): BatchContentModel {
    const r = JsonReader.of(row, 'BatchContentModel')
    return new BatchContentModel({
      batchName: r.text('batch_name') ?? '',
      batchDescription: r.text('batch_description'),
      courses: r.listOf('courses', (e) => BatchCourseModel.fromJson(e)),
      quizzes: r.listOf('quizzes', (e) => BatchQuizModel.fromJson(e)),
    })
  }

  get isEmpty(): boolean {
    return this.courses.length === 0 && this.quizzes.length === 0
  }
}
