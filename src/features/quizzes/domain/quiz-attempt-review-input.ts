import type { QuizAnswers } from './quiz-attempt-model'
import type { QuizQuestionModel } from './quiz-question-model'

/** What the answer review of one attempt shows; the pages that open it hold all of it already. */
export interface QuizAttemptReviewInput {
  /** The quiz title, or "نتيجة الاختبار" when opened from the result page. */
  title: string
  passPercentage: number
  /** In quiz order, with their correct options and explanations. */
  questions: readonly QuizQuestionModel[]
  answers: QuizAnswers
  score: number
  maxScore: number
  /** The learner's name, used only by the PDF. */
  fullName: string
}
