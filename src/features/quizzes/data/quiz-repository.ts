/**
 * The learner's side of quizzes. Taking a quiz goes through the backend's procedures in the page's order
 * (the quiz without its password, the password check, start, submit), so neither the quiz password nor a
 * question's correct option and explanation reaches the device before the attempt is submitted: the
 * questions handed out at start lack them, and submit returns them with the stored attempt. The backend
 * grades, numbers the attempt and stores it once per started attempt: repeating a submission returns the
 * same attempt instead of writing another.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'
import { objectReply } from '../../../core/domain/row-values'
import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { answersToJson, QuizAttemptModel, type QuizAnswers } from '../domain/quiz-attempt-model'
import { QuizQuestionModel } from '../domain/quiz-question-model'

/** The backend refused what was typed (or who is asking): `status` is its word, the message Arabic. */
export class QuizAccessRefusedError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message)
    this.name = 'QuizAccessRefusedError'
  }
}

/** What the access checks are given: the password and, for a guest, the name and staff number typed. */
export interface QuizAccess {
  password?: string | null
  guestName?: string | null
  guestSabNumber?: string | null
}

export interface StartedQuizAttempt {
  attemptId: string
  /** The quiz row without its password. */
  quiz: JsonMap
  /** In quiz order, without correct options and explanations. */
  questions: QuizQuestionModel[]
}

/** A stored attempt with its quiz and the questions with their answers, in quiz order. */
export interface QuizAttemptReview {
  attempt: QuizAttemptModel
  quiz: JsonMap | null
  questions: QuizQuestionModel[]
}

export interface SubmittedQuizAttempt extends QuizAttemptReview {
  /** The attempt had been stored by an earlier submission, which this one returned unchanged. */
  alreadySubmitted: boolean
}

export interface SubmitQuizAttempt extends QuizAccess {
  attemptId: string
  courseId?: string | null
  lessonId?: string | null
  answers: QuizAnswers
  /** The device's local time when the questions were shown. */
  startedAt: Date
}

/** The signed-in user of the client's session. */
export interface QuizUser {
  id: string
  /** The sign-in metadata's `full_name` when it is text. */
  fullName: string | null
}

/** A refusal reply ({status, message}) becomes the error the page shows. */
function refusalOf(reply: JsonMap): QuizAccessRefusedError | null {
  const status = reply.status
  if (status === 'OK') return null
  const message = typeof reply.message === 'string' ? reply.message : String(status)
  return new QuizAccessRefusedError(typeof status === 'string' ? status : 'UNKNOWN', message)
}

function questionsOf(reply: JsonMap): QuizQuestionModel[] {
  const questions = reply.questions ?? []
  if (!Array.isArray(questions)) throw new TypeError('questions: expected a list')
  return questions.map((row) => QuizQuestionModel.fromJson(row))
}

function reviewOf(reply: JsonMap): QuizAttemptReview {
  return {
    attempt: QuizAttemptModel.fromJson(reply.attempt),
    quiz: isJsonMap(reply.quiz) ? reply.quiz : null,
    questions: questionsOf(reply),
  }
}

/** The form of a quiz id: the backend's UUID text. */
const QUIZ_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export class QuizRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The signed-in user, or null for a guest. */
  async getSignedInUser(): Promise<QuizUser | null> {
    const { data } = await this.client.auth.getSession()
    const user = data.session?.user
    if (!user) return null
    const fullName: unknown = user.user_metadata?.full_name
    return { id: user.id, fullName: typeof fullName === 'string' ? fullName : null }
  }

  /**
   * The quiz row without its password, with `question_count` and `total_points`; null when no quiz has
   * the id, as for an id of another form (a mistyped link), which is not sent. Callers parse it with
   * `QuizModel.fromJson`.
   */
  async getQuizForTaking(quizId: string): Promise<JsonMap | null> {
    if (!QUIZ_ID.test(quizId)) return null
    const { data, error } = await this.client.rpc('get_quiz_for_taking', { p_quiz_id: quizId })
    if (error) throw error
    if (data === null) return null
    return objectReply(data, 'get_quiz_for_taking')
  }

  /** Whether the typed text is the quiz's password, exactly as typed; the stored one never travels. */
  async verifyQuizPassword(quizId: string, password: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('verify_quiz_password', {
      p_quiz_id: quizId,
      p_password: password,
    })
    if (error) throw error
    return data === true
  }

  /**
   * Passes the access checks and hands out the attempt with its questions; a refusal throws
   * `QuizAccessRefusedError` with the backend's text.
   */
  async startAttempt(quizId: string, access: QuizAccess = {}): Promise<StartedQuizAttempt> {
    const { data, error } = await this.client.rpc('start_quiz_attempt', {
      p_quiz_id: quizId,
      p_password: access.password ?? null,
      p_guest_name: access.guestName ?? null,
      p_guest_sab_number: access.guestSabNumber ?? null,
    })
    if (error) throw error
    const reply = objectReply(data, 'start_quiz_attempt')
    const refusal = refusalOf(reply)
    if (refusal) throw refusal
    if (typeof reply.attempt_id !== 'string') throw new TypeError('start_quiz_attempt: no attempt id')
    return {
      attemptId: reply.attempt_id,
      quiz: isJsonMap(reply.quiz) ? reply.quiz : {},
      questions: questionsOf(reply),
    }
  }

  /**
   * Stores the attempt (graded by the backend) with the start time given and now as the completion,
   * both as local date-times, and returns it with the questions and their answers. Submitting the same
   * attempt again returns the stored one.
   */
  async submitAttempt(request: SubmitQuizAttempt): Promise<SubmittedQuizAttempt> {
    const { data, error } = await this.client.rpc('submit_quiz_attempt', {
      p_attempt_id: request.attemptId,
      p_answers: answersToJson(request.answers),
      p_started_at: formatLocalDateTime(request.startedAt),
      p_completed_at: formatLocalDateTime(this.now()),
      p_course_id: request.courseId ?? null,
      p_lesson_id: request.lessonId ?? null,
      p_password: request.password ?? null,
      p_guest_name: request.guestName ?? null,
      p_guest_sab_number: request.guestSabNumber ?? null,
    })
    if (error) throw error
    const reply = objectReply(data, 'submit_quiz_attempt')
    const refusal = refusalOf(reply)
    if (refusal) throw refusal
    return { ...reviewOf(reply), alreadySubmitted: reply.already_submitted === true }
  }

  /** The signed-in learner's attempts on the quiz, newest first; none (and no query) for a guest. */
  async getMyAttempts(quizId: string): Promise<QuizAttemptModel[]> {
    const user = await this.getSignedInUser()
    if (user === null) return []
    const { data, error } = await this.client
      .from('quiz_attempts')
      .select('*')
      .eq('user_id', user.id)
      .eq('quiz_id', quizId)
      .order('completed_at', { ascending: false })
    if (error) throw error
    return (data as unknown[]).map((row) => QuizAttemptModel.fromJson(row))
  }

  /**
   * A stored attempt with its quiz and the questions with their answers: the learner's own attempts,
   * any attempt for staff; null for an attempt the caller may not see.
   */
  async getAttemptReview(attemptId: string): Promise<QuizAttemptReview | null> {
    const { data, error } = await this.client.rpc('get_quiz_attempt_review', { p_attempt_id: attemptId })
    if (error) throw error
    if (data === null) return null
    return reviewOf(objectReply(data, 'get_quiz_attempt_review'))
  }
}
