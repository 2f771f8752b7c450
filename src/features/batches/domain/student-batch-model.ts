import { JsonReader, type RecordFields } from '../../../core/domain/json-read'

/** One batch in the learner's own list, with their counts and score sums (a row of `get_user_batches`). */
export class StudentBatchModel {
  declare readonly batchId: string
  declare readonly batchName: string
  declare readonly batchDescription: string | null
  declare readonly batchStatus: string
  declare readonly coursesCount: number
  declare readonly quizzesCount: number
  declare readonly completedCoursesCount: number
  declare readonly attemptedQuizzesCount: number
  /** Sum of the learner's course scores, each a percentage. */
  declare readonly courseScoresSum: number
  /** Sum of the learner's quiz scores, each a percentage. */
  declare readonly quizScoresSum: number

  constructor(fields: RecordFields<StudentBatchModel, 'isActive' | 'averageScore' | 'isCompleted'>) {
    Object.assign(this, fields)
  }

  static fromJson(row: unknown): StudentBatchModel {
    const r = JsonReader.of(row, 'StudentBatchModel')
    return new StudentBatchModel({
      batchId: r.textOf('batch_id') ?? '',
      batchName: r.text('batch_name') ?? '',
      batchDescription: r.text('batch_description'),
      batchStatus: r.text('batch_status') ?? 'active',
      coursesCount: r.wholeNumber('courses_count') ?? 0,
      quizzesCount: r.wholeNumber('quizzes_count') ?? 0,
      completedCoursesCount: r.wholeNumber('completed_courses_count') ?? 0,
      attemptedQuizzesCount: r.wholeNumber('attempted_quizzes_count') ?? 0,
      courseScoresSum: r.number('course_scores_sum') ?? 0,
      quizScoresSum: r.number('quiz_scores_sum') ?? 0,
    })
  }

  get isActive(): boolean {
    return this.batchStatus === 'active'
  }

  /** Every course and quiz of the batch counts, done or not, so what is not yet done weighs 0. */
  get averageScore(): number {
    const n = this.coursesCount + this.quizzesCount
    if (n < 1) return 0
    return (this.courseScoresSum + this.quizScoresSum) / n
  }

  /** Exactly all courses finished and all quizzes attempted (equalities, not "at least"). */
  get isCompleted(): boolean {
    return (
      this.coursesCount + this.quizzesCount > 0 &&
      this.completedCoursesCount === this.coursesCount &&
      this.attemptedQuizzesCount === this.quizzesCount
    )
  }
}
