/**
 * The staff's reads behind the quiz results console, under the signed-in user's session: the listed
 * attempts with the learners' batches, the batch filter, and one attempt with its quiz for the review.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'
import { numberOrNull, objectReply, textOrNull } from '../../../core/domain/row-values'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { QuizQuestionModel } from '../domain/quiz-question-model'

/** One attempt as the results console lists it. */
export interface QuizResultAttempt {
  id: string
  score: number | null
  max_score: number | null
  started_at: string | null
  completed_at: string | null
  quiz_id: string | null
  guest_name: string | null
  guest_sab_number: string | null
  user_id: string | null
  users: {
    full_name: string | null
    sab_number: string | null
    batch_students: { batch_id: string }[]
  } | null
  quizzes: { title: string | null; pass_percentage: number | null } | null
}

export interface QuizResultBatch {
  id: string
  name: string | null
}

/** The results console reads at most this many attempts, newest first. */
export const QUIZ_RESULTS_LIMIT = 200

const RESULT_COLUMNS =
  'id, score, max_score, started_at, completed_at, quiz_id, guest_name, guest_sab_number, user_id, ' +
  'users(full_name, sab_number), quizzes(title, pass_percentage)'

/** Every column of `quizzes` except the password. */
const QUIZ_COLUMNS_WITHOUT_PASSWORD =
  'id, title, description, course_id, lesson_id, time_limit_minutes, max_attempts, pass_percentage, ' +
  'attempts_policy, status, created_by, created_at, updated_at, require_login, require_password, ' +
  'require_sab_number, require_full_name'

function attemptOf(row: JsonMap, batches: ReadonlyMap<string, { batch_id: string }[]>): QuizResultAttempt {
  const userId = textOrNull(row.user_id)
  const user = isJsonMap(row.users) ? row.users : null
  const quiz = isJsonMap(row.quizzes) ? row.quizzes : null
  return {
    id: String(row.id),
    score: numberOrNull(row.score),
    max_score: numberOrNull(row.max_score),
    started_at: textOrNull(row.started_at),
    completed_at: textOrNull(row.completed_at),
    quiz_id: textOrNull(row.quiz_id),
    guest_name: textOrNull(row.guest_name),
    guest_sab_number: textOrNull(row.guest_sab_number),
    user_id: userId,
    users:
      user === null
        ? null
        : {
            full_name: textOrNull(user.full_name),
            sab_number: textOrNull(user.sab_number),
            batch_students: (userId !== null && batches.get(userId)) || [],
          },
    quizzes:
      quiz === null
        ? null
        : { title: textOrNull(quiz.title), pass_percentage: numberOrNull(quiz.pass_percentage) },
  }
}

export class QuizResultsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * The newest attempts, at most `QUIZ_RESULTS_LIMIT`, of one quiz ("all": of every quiz), each learner's
   * batch memberships added to the embedded user. The quiz is chosen in the query, before the limit.
   */
  async getQuizResults(quizId: string): Promise<QuizResultAttempt[]> {
    let query = this.client.from('quiz_attempts').select(RESULT_COLUMNS)
    if (quizId !== 'all') query = query.eq('quiz_id', quizId)
    const { data, error } = await query.order('started_at', { ascending: false }).limit(QUIZ_RESULTS_LIMIT)
    if (error) throw error
    const rows = (data as unknown[]).filter(isJsonMap)
    const userIds = [...new Set(rows.map((r) => textOrNull(r.user_id)).filter((id) => id !== null))]
    const batches = new Map<string, { batch_id: string }[]>()
    if (userIds.length > 0) {
      const { data: memberships, error: membershipError } = await this.client
        .from('batch_students')
        .select('user_id, batch_id')
        .in('user_id', userIds)
      if (membershipError) throw membershipError
      for (const m of (memberships as unknown[]).filter(isJsonMap)) {
        const userId = textOrNull(m.user_id)
        const batchId = textOrNull(m.batch_id)
        if (userId === null || batchId === null) continue
        const list = batches.get(userId) ?? []
        list.push({ batch_id: batchId })
        batches.set(userId, list)
      }
    }
    return rows.map((row) => attemptOf(row, batches))
  }

  /** The batches for the results console's filter, newest first. */
  async getResultBatches(): Promise<QuizResultBatch[]> {
    const { data, error } = await this.client
      .from('batches')
      .select('id, name')
      .order('created_at', { ascending: false })
    if (error) throw error
    return (data as unknown[])
      .filter(isJsonMap)
      .map((row) => ({ id: String(row.id), name: textOrNull(row.name) }))
  }

  /** The whole stored attempt row (its answers included); fails when there is none. */
  async getAttemptRow(attemptId: string): Promise<JsonMap> {
    const { data, error } = await this.client.from('quiz_attempts').select('*').eq('id', attemptId).single()
    if (error) throw error
    return objectReply(data, 'quiz_attempts')
  }

  /** The quiz row (without its password) and its questions in order, or null when the quiz is gone. */
  async getQuizWithQuestions(
    quizId: string,
  ): Promise<{ quiz: JsonMap; questions: QuizQuestionModel[] } | null> {
    const { data, error } = await this.client
      .from('quizzes')
      .select(QUIZ_COLUMNS_WITHOUT_PASSWORD)
      .eq('id', quizId)
      .maybeSingle()
    if (error) throw error
    if (!isJsonMap(data)) return null
    return { quiz: data, questions: await this.questionsOf(quizId) }
  }

  private async questionsOf(quizId: string): Promise<QuizQuestionModel[]> {
    const { data, error } = await this.client
      .from('quiz_questions')
      .select('*')
      .eq('quiz_id', quizId)
      .order('order_index', { ascending: true })
    if (error) throw error
    return (data as unknown[]).map((row) => QuizQuestionModel.fromJson(row))
  }
}

export const quizResultsRepositoryProvider = provider(
  'quizResultsRepositoryProvider',
  (c) => new QuizResultsRepository(c.read(supabaseClientProvider)),
)
