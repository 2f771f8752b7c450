/**
 * Quiz authoring and the staff's reads of quiz results, under the signed-in user's session.
 *
 * A write that touches a quiz and its questions together goes through one backend procedure, so it
 * either happens whole or not at all: saving a quiz with its question list (`saveQuiz`,
 * `saveAllQuestions`), the hard delete (which archives a quiz that must stay, and says so) and the copy.
 * `saveQuiz` takes the quiz's id from its caller, also for a new quiz: a save repeated after a failure or
 * a lost reply updates the quiz the first one may have created instead of making a second one.
 * The single-row writes are plain requests followed by their audit row; the audit never fails a write.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { AuditWriter, auditWriterProvider } from '../../../core/services/audit-writer'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { isJsonMap, type JsonMap } from '../../../core/domain/json-read'
import { QuizModel } from '../../quizzes/domain/quiz-model'
import { QuizQuestionModel } from '../../quizzes/domain/quiz-question-model'
import { idOf, now } from './row-values'

export type QuizValues = Record<string, unknown>

/** The builder's settings of a quiz, as the save procedure takes them; a key left out keeps its value. */
export interface QuizSettings {
  title?: string
  description?: string | null
  time_limit_minutes?: number | null
  max_attempts?: number | null
  pass_percentage?: number
  attempts_policy?: string
  status?: string
}

export interface SaveQuizResult {
  quizId: string
  /** The save created the quiz (false: it updated the stored one). */
  created: boolean
  /** The stored ids of the saved questions, in list order. */
  questionIds: string[]
}

/** What the hard delete did: deleted the quiz, or archived it because it must stay. */
export interface DeleteQuizResult {
  status: 'DELETED' | 'ARCHIVED'
  /** Why it was archived: "HAS_ATTEMPTS" or "IN_USE"; null when deleted. */
  reason: string | null
  /** The backend's sentence for the user. */
  message: string
}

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

const QUESTION_NOT_CHANGED = 'لم يتم تعديل السؤال: غير موجود أو ليست لديك صلاحية لتعديله'
const QUESTION_NOT_DELETED = 'لم يتم حذف السؤال: غير موجود أو ليست لديك صلاحية لحذفه'

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null
  return typeof value === 'string' ? value : String(value)
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function replyOf(data: unknown, procedure: string): JsonMap {
  if (!isJsonMap(data)) throw new TypeError(`${procedure}: expected an object reply`)
  return data
}

/** A question as the save procedure takes it: its id ("new_…" for one never saved) and its content. */
function questionInput(q: QuizQuestionModel) {
  return {
    id: q.id,
    question_text: q.questionText,
    options: [...q.options],
    correct_option_index: q.correctOptionIndex,
    points: q.points,
    explanation: q.explanation,
  }
}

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

export class AdminQuizzesRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly audit: AuditWriter = new AuditWriter(client),
  ) {}

  /** A fresh id for a quiz not saved yet; keep it and pass it to every save of that quiz. */
  static newQuizId(): string {
    return crypto.randomUUID()
  }

  private _logAudit(
    action: string,
    entityType: string,
    entityId: string | null,
    payload: QuizValues | null,
  ): Promise<void> {
    return this.audit.log(action, entityType, entityId, payload)
  }

  /** Every quiz with its counters, newest first, whatever its status or creator. */
  async getAllQuizzes(): Promise<QuizModel[]> {
    const { data, error } = await this.client
      .from('admin_quizzes_view')
      .select('*')
      .order('created_at', { ascending: false })
    if (error) throw error
    return (data as unknown[]).map((row) => QuizModel.fromJson(row))
  }

  /** The quiz with its counters; fails when no quiz has the id. */
  async getQuiz(quizId: string): Promise<QuizModel> {
    const { data, error } = await this.client.from('admin_quizzes_view').select('*').eq('id', quizId).single()
    if (error) throw error
    return QuizModel.fromJson(data)
  }

  async getAttemptCount(quizId: string): Promise<number> {
    const { data, error } = await this.client.from('quiz_attempts').select('id').eq('quiz_id', quizId)
    if (error) throw error
    return (data as unknown[]).length
  }

  async getQuestionsForQuiz(quizId: string): Promise<QuizQuestionModel[]> {
    const { data, error } = await this.client
      .from('quiz_questions')
      .select('*')
      .eq('quiz_id', quizId)
      .order('order_index', { ascending: true })
    if (error) throw error
    return (data as unknown[]).map((row) => QuizQuestionModel.fromJson(row))
  }

  /** Adds `created_by` to the caller's map, inserts the quiz and returns its id. */
  async createQuiz(values: QuizValues): Promise<string> {
    values.created_by = await this.audit.currentUserId()
    const { data, error } = await this.client.from('quizzes').insert(values).select('id').single()
    if (error) throw error
    const id = idOf(data)
    await this._logAudit('quiz_created', 'quiz', id, values)
    return id
  }

  /** Adds `updated_at` to the caller's map and writes it; an unknown id changes nothing. */
  async updateQuiz(quizId: string, changes: QuizValues): Promise<void> {
    changes.updated_at = now()
    const { error } = await this.client.from('quizzes').update(changes).eq('id', quizId)
    if (error) throw error
    await this._logAudit('quiz_updated', 'quiz', quizId, changes)
  }

  async archiveQuiz(quizId: string): Promise<void> {
    const { error } = await this.client
      .from('quizzes')
      .update({ status: 'archived', updated_at: now() })
      .eq('id', quizId)
    if (error) throw error
    await this._logAudit('quiz_archived', 'quiz', quizId, null)
  }

  /**
   * The console's hard delete, in one transaction: the quiz with its questions, or, for a quiz with
   * attempts or one a lesson uses, an archive instead. The result says which; the backend writes the
   * audit row.
   */
  async deleteQuiz(quizId: string): Promise<DeleteQuizResult> {
    const { data, error } = await this.client.rpc('delete_quiz', { p_quiz_id: quizId })
    if (error) throw error
    const reply = replyOf(data, 'delete_quiz')
    return {
      status: reply.status === 'ARCHIVED' ? 'ARCHIVED' : 'DELETED',
      reason: textOrNull(reply.reason),
      message: textOrNull(reply.message) ?? '',
    }
  }

  /**
   * A draft copy of the quiz with its questions (order kept, access settings and password not copied),
   * in one transaction; returns the copy's id. The backend writes the audit rows.
   */
  async duplicateQuiz(sourceQuizId: string): Promise<string> {
    const { data, error } = await this.client.rpc('duplicate_quiz', { p_quiz_id: sourceQuizId })
    if (error) throw error
    const id = replyOf(data, 'duplicate_quiz').quiz_id
    if (typeof id !== 'string') throw new TypeError('duplicate_quiz: no quiz id')
    return id
  }

  /** Inserts one question (the map of `QuizQuestionModel.toJson`) and returns its id. */
  async createQuestion(question: QuizValues): Promise<string> {
    const { data, error } = await this.client.from('quiz_questions').insert(question).select('id').single()
    if (error) throw error
    const id = idOf(data)
    await this._logAudit('question_created', 'quiz_question', id, { quiz_id: question.quiz_id })
    return id
  }

  async updateQuestion(questionId: string, question: QuizValues): Promise<void> {
    const { data, error } = await this.client
      .from('quiz_questions')
      .update(question)
      .eq('id', questionId)
      .select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(QUESTION_NOT_CHANGED)
    await this._logAudit('question_updated', 'quiz_question', questionId, question)
  }

  async deleteQuestion(questionId: string): Promise<void> {
    const { data, error } = await this.client
      .from('quiz_questions')
      .delete()
      .eq('id', questionId)
      .select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(QUESTION_NOT_DELETED)
    await this._logAudit('question_deleted', 'quiz_question', questionId, null)
  }

  /**
   * Saves the quiz's settings and its complete, ordered question list in one transaction: stored
   * questions left out are deleted, ids beginning "new_" are created, the others updated, and each
   * question's order becomes its position. `quizId` names the quiz to update, or the id a new quiz gets
   * (`newQuizId()`).
   */
  async saveQuiz(
    quizId: string,
    settings: QuizSettings,
    questions: readonly QuizQuestionModel[],
  ): Promise<SaveQuizResult> {
    const { data, error } = await this.client.rpc('save_quiz', {
      p_quiz: settings,
      p_questions: questions.map(questionInput),
      p_quiz_id: quizId,
    })
    if (error) throw error
    const reply = replyOf(data, 'save_quiz')
    const ids = Array.isArray(reply.question_ids) ? reply.question_ids : []
    return {
      quizId: String(reply.quiz_id ?? quizId),
      created: reply.created === true,
      questionIds: ids.map((id) => String(id)),
    }
  }

  /** Replaces the stored question list of an existing quiz by the given one, in one transaction. */
  async saveAllQuestions(quizId: string, questions: readonly QuizQuestionModel[]): Promise<void> {
    await this.saveQuiz(quizId, {}, questions)
  }

  /** Adds the quiz to the course as a published quiz lesson at the given position. */
  async importQuizToCourse(
    courseId: string,
    lessonTitle: string,
    orderIndex: number,
    quizId: string,
  ): Promise<void> {
    const { error } = await this.client.from('lessons').insert({
      course_id: courseId,
      type: 'quiz',
      title: lessonTitle,
      quiz_id: quizId,
      order_index: orderIndex,
      status: 'published',
      created_by: await this.audit.currentUserId(),
    })
    if (error) throw error
    await this._logAudit('quiz_imported_to_course', 'lesson', null, { quiz_id: quizId, course_id: courseId })
  }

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
    return replyOf(data, 'quiz_attempts')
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
    return { quiz: data, questions: await this.getQuestionsForQuiz(quizId) }
  }
}

export const adminQuizzesRepositoryProvider = provider(
  'adminQuizzesRepositoryProvider',
  (c) => new AdminQuizzesRepository(c.read(supabaseClientProvider), c.read(auditWriterProvider)),
)
