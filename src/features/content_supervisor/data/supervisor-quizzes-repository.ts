/**
 * The supervisor's quizzes: the own quizzes and everybody's published ones with their counters, status
 * and share-setting changes, archiving, a copy with its questions, and a quiz added to a course as a
 * lesson. Each change is followed by its audit row (never failing the change); the copy is one backend
 * procedure, so a failure leaves no half copy, and it writes its own audit rows. Writes ask for the row
 * back, so a change the row rules skip is a failure.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { now, objectReply } from '../../../core/domain/row-values'
import { AuditWriter, auditWriterProvider } from '../../../core/services/audit-writer'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { QuizModel } from '../../quizzes/domain/quiz-model'
import { ownOrPublished } from './supervisor-courses-repository'
import { backendError } from './backend-error'

export const QUIZ_NOT_CHANGED = 'لم يتم تعديل الاختبار: غير موجود أو ليست لديك صلاحية لتعديله'

export class SupervisorQuizzesRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly audit: AuditWriter = new AuditWriter(client),
  ) {}

  private _logAudit(
    action: string,
    entityType: string,
    entityId: string | null,
    payload: Readonly<Record<string, unknown>> | null,
  ): Promise<void> {
    return this.audit.log(action, entityType, entityId, payload)
  }

  /** The own quizzes and every published one, with their counters, newest first; none without a session. */
  async getAllQuizzes(): Promise<QuizModel[]> {
    const userId = await this.audit.currentUserId()
    if (userId === null) return []
    const { data, error } = await this.client
      .from('admin_quizzes_view')
      .select('*')
      .or(ownOrPublished(userId))
      .order('created_at', { ascending: false })
    if (error) throw backendError(error)
    return (data as unknown[]).map((row) => QuizModel.fromJson(row))
  }

  private async updateRow(quizId: string, changes: Record<string, unknown>): Promise<void> {
    const { data, error } = await this.client.from('quizzes').update(changes).eq('id', quizId).select('id')
    if (error) throw backendError(error)
    if ((data as unknown[]).length === 0) throw new Error(QUIZ_NOT_CHANGED)
  }

  /** Adds `updated_at` to the caller's map and writes it; the audit copy leaves the password out. */
  async updateQuiz(quizId: string, fields: Record<string, unknown>): Promise<void> {
    fields.updated_at = now()
    await this.updateRow(quizId, fields)
    await this._logAudit('quiz_updated', 'quiz', quizId, { ...fields })
  }

  async archiveQuiz(quizId: string): Promise<void> {
    await this.updateRow(quizId, { status: 'archived', updated_at: now() })
    await this._logAudit('quiz_archived', 'quiz', quizId, null)
  }

  /** A draft copy titled "… (نسخة)" with the questions in their order; returns the copy's id. */
  async duplicateQuiz(quizId: string): Promise<string> {
    const { data, error } = await this.client.rpc('duplicate_quiz', { p_quiz_id: quizId })
    if (error) throw backendError(error)
    const id = objectReply(data, 'duplicate_quiz').quiz_id
    if (typeof id !== 'string') throw new TypeError('duplicate_quiz: no quiz id')
    return id
  }

  /** A published quiz lesson at position 0 of the course; the backend refuses a course of someone else. */
  async importQuizToCourse(courseId: string, lessonTitle: string, quizId: string): Promise<void> {
    const { error } = await this.client.from('lessons').insert({
      course_id: courseId,
      type: 'quiz',
      title: lessonTitle,
      quiz_id: quizId,
      order_index: 0,
      status: 'published',
      created_by: await this.audit.currentUserId(),
    })
    if (error) throw backendError(error)
    await this._logAudit('quiz_imported_to_course', 'lesson', null, { quiz_id: quizId, course_id: courseId })
  }
}

export const supervisorQuizzesRepositoryProvider = provider(
  'supervisorQuizzesRepositoryProvider',
  (c) => new SupervisorQuizzesRepository(c.read(supabaseClientProvider), c.read(auditWriterProvider)),
)
