/**
 * Quiz authoring, under the signed-in user's session (the results console reads through
 * `QuizResultsRepository`).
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
import { QuizModel } from '../domain/quiz-model'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { idOf, now, objectReply, textOrNull } from '../../../core/domain/row-values'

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

const QUIZ_NOT_CHANGED = 'لم يتم تعديل الاختبار: غير موجود أو ليست لديك صلاحية لتعديله'
const QUIZ_NOT_ARCHIVED = 'لم تتم أرشفة الاختبار: غير موجود أو ليست لديك صلاحية لأرشفته'
const QUESTION_NOT_CHANGED = 'لم يتم تعديل السؤال: غير موجود أو ليست لديك صلاحية لتعديله'
const QUESTION_NOT_DELETED = 'لم يتم حذف السؤال: غير موجود أو ليست لديك صلاحية لحذفه'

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

  /**
   * Adds `updated_at` to the caller's map and writes it. The row comes back: an unknown id, or one the
   * row rules keep from the caller, touches nothing and fails.
   */
  async updateQuiz(quizId: string, changes: QuizValues): Promise<void> {
    changes.updated_at = now()
    const { data, error } = await this.client.from('quizzes').update(changes).eq('id', quizId).select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(QUIZ_NOT_CHANGED)
    await this._logAudit('quiz_updated', 'quiz', quizId, changes)
  }

  async archiveQuiz(quizId: string): Promise<void> {
    const { data, error } = await this.client
      .from('quizzes')
      .update({ status: 'archived', updated_at: now() })
      .eq('id', quizId)
      .select('id')
    if (error) throw error
    if ((data as unknown[]).length === 0) throw new Error(QUIZ_NOT_ARCHIVED)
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
    const reply = objectReply(data, 'delete_quiz')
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
    const id = objectReply(data, 'duplicate_quiz').quiz_id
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
    const reply = objectReply(data, 'save_quiz')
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
}

export const adminQuizzesRepositoryProvider = provider(
  'adminQuizzesRepositoryProvider',
  (c) => new AdminQuizzesRepository(c.read(supabaseClientProvider), c.read(auditWriterProvider)),
)
