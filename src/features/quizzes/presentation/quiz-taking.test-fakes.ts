/*
 * Stands in for the quiz backend in tests of quiz taking, with no network. The constructor builds
 * one set of question rows and a quiz record; starting an attempt hands out those rows stripped of
 * their answers, and submitting grades against the full rows. Tests steer it by changing its
 * public fields, which the methods read when called, and can check the calls because the methods
 * are `vi.fn` mocks.
 */
import { vi } from 'vitest'
import type { JsonMap } from '../../../core/domain/json-read'
import type { QuizAccess, QuizUser, SubmitQuizAttempt, SubmittedQuizAttempt } from '../data/quiz-repository'
import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { answersToJson, QuizAttemptModel } from '../domain/quiz-attempt-model'
import { QuizQuestionModel } from '../domain/quiz-question-model'

export const QUIZ_ID = 'quiz-1'

export interface QuestionSpec {
  points?: number
  correct?: number
  options?: string[]
}

/**
 * An empty spec gives three options, the first one correct, worth 1 point. Ids and `order_index`
 * count from 0, the visible texts from 1.
 */
function questionRows(specs: QuestionSpec[]) {
  return specs.map((spec, i) => ({
    id: `q${i}`,
    quiz_id: QUIZ_ID,
    question_text: `السؤال رقم ${i + 1}`,
    options: spec.options ?? ['الأول', 'الثاني', 'الثالث'],
    correct_option_index: spec.correct ?? 0,
    order_index: i,
    points: spec.points ?? 1,
    explanation: `شرح ${i + 1}`,
  }))
}

/** The backend as the page sees it: it hands out questions without answers and grades on submit. */
export class FakeQuizRepository {
  quiz: JsonMap | null
  user: QuizUser | null = null
  password: string | null = 'Pa$$ 1'
  rows: ReturnType<typeof questionRows>
  /**
   * While null, `submitAttempt` goes straight on; a pending promise here holds the submission open
   * until the test settles it.
   */
  submitGate: Promise<void> | null = null
  submitFailure: Error | null = null
  startFailure: Error | null = null

  constructor(settings: JsonMap = {}, specs: QuestionSpec[] = [{}, {}, {}]) {
    this.rows = questionRows(specs)
    // `settings` is spread last, so it can override any default. The totals follow the specs: `[{
    // points: 2 }, {}]` gives `question_count` 2 and `total_points` 3.
    this.quiz = {
      id: QUIZ_ID,
      title: 'اختبار السلامة',
      created_at: '2026-01-01T00:00:00Z',
      time_limit_minutes: 10,
      pass_percentage: 60,
      question_count: specs.length,
      total_points: specs.reduce((sum, s) => sum + (s.points ?? 1), 0),
      ...settings,
    }
  }

  getSignedInUser = vi.fn(async () => this.user)
  getQuizForTaking = vi.fn(async (_quizId: string) => this.quiz)
  verifyQuizPassword = vi.fn(
    async (_quizId: string, typed: string) => this.password !== null && typed === this.password,
  )
  startAttempt = vi.fn(async (_quizId: string, _access: QuizAccess = {}) => {
    if (this.startFailure) throw this.startFailure
    return {
      attemptId: 'attempt-1',
      quiz: this.quiz ?? {},
      questions: this.rows.map(({ correct_option_index: _c, explanation: _e, ...row }) =>
        QuizQuestionModel.fromJson(row),
      ),
    }
  })
  submitAttempt = vi.fn(async (request: SubmitQuizAttempt): Promise<SubmittedQuizAttempt> => {
    await this.submitGate
    // Read after the gate, so a failure set while the submission is waiting still takes effect.
    if (this.submitFailure) throw this.submitFailure
    let score = 0
    let maxScore = 0
    // Answers are looked up by row position, not question id. With the default three questions,
    // answers 0→0 and 1→2 score 1 of 3: the second is wrong, and the missing third yields
    // undefined, which matches no index.
    this.rows.forEach((row, i) => {
      maxScore += row.points
      if (request.answers.get(i) === row.correct_option_index) score += row.points
    })
    return {
      alreadySubmitted: false,
      quiz: this.quiz,
      questions: this.rows.map((row) => QuizQuestionModel.fromJson(row)),
      attempt: QuizAttemptModel.fromJson({
        id: request.attemptId,
        quiz_id: QUIZ_ID,
        score,
        max_score: maxScore,
        answers: answersToJson(request.answers),
        started_at: formatLocalDateTime(request.startedAt),
      }),
    }
  })
}
