/**
 * The staff console's access to training batches, under the signed-in user's session. The backend's row
 * rules decide what each role may read and change; a write they filter out touches no row, and the
 * repository turns that into the operation's Arabic refusal instead of reporting success.
 *
 * Every change records one audit row after it succeeded; the two reads of personal data (members and
 * quiz results) record theirs before reading, so a failed read is still recorded. Audit rows and the push
 * notice on create never fail the operation.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { provider } from '../../../core/di/container'
import { embeddedMap, isJsonMap, jsonMap, JsonReader, type JsonMap } from '../../../core/domain/json-read'
import { isUuidText } from '../../../core/domain/uuid-text'
import { AuditWriter, auditWriterProvider } from '../../../core/services/audit-writer'
import { FCMService } from '../../../core/services/fcm-service'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { BatchCourseModel } from '../domain/batch-course-model'
import { BatchModel } from '../domain/batch-model'
import { BatchQuizModel } from '../domain/batch-quiz-model'
import { BatchStudentModel } from '../domain/batch-student-model'
import { BatchException } from './batch-exception'

/** The push service's broadcast, as `createBatch` uses it; it never throws. */
export type BatchNotifier = Pick<FCMService, 'sendGlobalNotification'>

export const BATCH_MESSAGES = {
  updateRefused: 'فشلت العملية. يبدو أنك لا تملك صلاحية تعديل هذه الدفعة.',
  activateRefused: 'فشلت العملية. تأكد من امتلاكك صلاحية تفعيل هذه الدفعة.',
  closeRefused: 'فشلت العملية. تأكد من امتلاكك صلاحية إغلاق هذه الدفعة.',
  archiveRefused: 'فشلت العملية. تأكد من امتلاكك صلاحية أرشفة هذه الدفعة.',
  deleteRefused: 'فشلت العملية. تأكد من امتلاكك صلاحية حذف هذه الدفعة.',
  deleteHasMembers: 'لا يمكن حذف هذه الدفعة لوجود طلاب مرتبطين بها. يمكنك أرشفتها بدلاً من ذلك.',
  signedOut: 'يجب تسجيل الدخول أولاً',
} as const

const NEW_BATCH_NOTICE_TITLE = 'دفعة تدريبية جديدة'
const NEW_BATCH_NOTICE_BODY = 'تم فتح دفعة جديدة: '

/** Descending, with rows lacking the value after the others. */
const DESCENDING = { ascending: false, nullsFirst: false } as const

export interface BatchValues {
  name: string
  password: string
  description: string | null
  certificateEnabled: boolean
  certificateTemplateId: string | null
  passingGrade: number
}

export interface BatchUpdate extends BatchValues {
  /** The password the edited batch had, to tell whether this edit changed it. */
  oldPassword: string
}

/**
 * A title search that matches the typed text itself: the pattern characters of ILIKE are escaped, and the
 * REST interface's own wildcard `*` (which it turns into `%`) matches one character only.
 */
export function titleContains(query: string): string {
  return `%${query.replace(/[\\%_]/g, '\\$&').replaceAll('*', '_')}%`
}

function rowsOf(data: unknown): unknown[] {
  return Array.isArray(data) ? (data as unknown[]) : []
}

/** A link row with its embedded record's fields copied under the record's own keys. */
function flattened(row: unknown, embed: string, fields: Readonly<Record<string, string>>): JsonMap {
  const link = jsonMap(row, embed)
  const embedded = embeddedMap(link[embed]) ?? {}
  const copy: Record<string, unknown> = { ...link }
  for (const [from, to] of Object.entries(fields)) copy[to] = embedded[from]
  return copy
}

export class BatchRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly audit: AuditWriter = new AuditWriter(client),
    private readonly notifier: () => BatchNotifier = () => FCMService.instance(),
  ) {}

  /** The signed-in user's id; a failure before anything is written when nobody is signed in. */
  private async requireUserId(): Promise<string> {
    const id = await this.audit.currentUserId()
    if (id === null) throw new BatchException(BATCH_MESSAGES.signedOut)
    return id
  }

  /** Records one action; never fails. */
  private _log(
    action: string,
    entityType: string,
    entityId: string,
    payload?: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    return this.audit.log(action, entityType, entityId, payload ?? null)
  }

  /** Every batch of the status ("all": of every status), newest first. */
  async getBatches(statusFilter: string): Promise<BatchModel[]> {
    let query = this.client.from('view_batches_summary').select('*')
    if (statusFilter !== 'all') query = query.eq('status', statusFilter)
    const { data, error } = await query.order('created_at', DESCENDING)
    if (error) throw error
    return rowsOf(data).map((row) => BatchModel.fromJson(row))
  }

  /** The batch, or null when no row with the id reaches the caller. */
  async getBatchById(batchId: string): Promise<BatchModel | null> {
    // An id from an address that is no UUID names no batch; the backend would refuse it in English.
    if (!isUuidText(batchId)) return null
    const { data, error } = await this.client
      .from('view_batches_summary')
      .select('*')
      .eq('id', batchId)
      .maybeSingle()
    if (error) throw error
    return data === null ? null : BatchModel.fromJson(data)
  }

  /** Creates an active batch and announces it to every installation; returns its id. */
  async createBatch(values: BatchValues): Promise<string> {
    const userId = await this.requireUserId()
    const row: Record<string, unknown> = { name: values.name, password_plain: values.password }
    if (values.description !== null && values.description !== '') row.description = values.description
    row.status = 'active'
    row.created_by = userId
    row.certificate_enabled = values.certificateEnabled
    row.certificate_template_id = values.certificateTemplateId
    row.passing_grade = values.passingGrade
    const { data, error } = await this.client.from('batches').insert(row).select('id').single()
    if (error) throw error
    const id = JsonReader.of(data, 'batches').requiredTextOf('id')
    await this._log('BATCH_CREATED', 'batch', id, { name: values.name })
    try {
      await this.notifier().sendGlobalNotification(
        NEW_BATCH_NOTICE_TITLE,
        `${NEW_BATCH_NOTICE_BODY}${values.name}`,
      )
    } catch {
      // The notice is a courtesy; the batch exists either way.
    }
    return id
  }

  /**
   * Writes the batch's form values. The status is not among them: an edit never reopens a batch that was
   * closed or archived while the form was open.
   */
  async updateBatch(batchId: string, values: BatchUpdate): Promise<void> {
    const { data, error } = await this.client
      .from('batches')
      .update({
        name: values.name,
        password_plain: values.password,
        description: values.description,
        certificate_enabled: values.certificateEnabled,
        certificate_template_id: values.certificateTemplateId,
        passing_grade: values.passingGrade,
      })
      .eq('id', batchId)
      .select('id')
    if (error) throw error
    if (rowsOf(data).length === 0) throw new BatchException(BATCH_MESSAGES.updateRefused)
    await this._log('BATCH_UPDATED', 'batch', batchId, { name: values.name })
    if (values.password !== values.oldPassword) await this._log('BATCH_PASSWORD_CHANGED', 'batch', batchId)
  }

  private async setStatus(batchId: string, status: string, refused: string, action: string) {
    const { data, error } = await this.client
      .from('batches')
      .update({ status })
      .eq('id', batchId)
      .select('id')
    if (error) throw error
    if (rowsOf(data).length === 0) throw new BatchException(refused)
    await this._log(action, 'batch', batchId)
  }

  activateBatch(batchId: string): Promise<void> {
    return this.setStatus(batchId, 'active', BATCH_MESSAGES.activateRefused, 'BATCH_ACTIVATED')
  }

  closeBatch(batchId: string): Promise<void> {
    return this.setStatus(batchId, 'closed', BATCH_MESSAGES.closeRefused, 'BATCH_CLOSED')
  }

  archiveBatch(batchId: string): Promise<void> {
    return this.setStatus(batchId, 'archived', BATCH_MESSAGES.archiveRefused, 'BATCH_ARCHIVED')
  }

  /** Deletes a batch without members; its course and quiz links go with it on the backend. */
  async deleteBatch(batchId: string): Promise<void> {
    const { count, error: countError } = await this.client
      .from('batch_students')
      .select('*', { count: 'exact', head: true })
      .eq('batch_id', batchId)
    if (countError) throw countError
    if ((count ?? 0) > 0) throw new BatchException(BATCH_MESSAGES.deleteHasMembers)
    const { data, error } = await this.client.from('batches').delete().eq('id', batchId).select('id')
    if (error) throw error
    if (rowsOf(data).length === 0) throw new BatchException(BATCH_MESSAGES.deleteRefused)
    await this._log('BATCH_DELETED', 'batch', batchId)
  }

  /** The members, newest join first; every call is recorded, also one whose read then fails. */
  async getBatchStudents(batchId: string): Promise<BatchStudentModel[]> {
    await this._log('BATCH_STUDENTS_VIEWED', 'batch', batchId)
    const { data, error } = await this.client
      .from('view_batch_students_table')
      .select('*')
      .eq('batch_id', batchId)
      .order('joined_at', DESCENDING)
    if (error) throw error
    return rowsOf(data).map((row) => BatchStudentModel.fromJson(row))
  }

  /** Every quiz attempt of the members, newest first, as plain rows; every call is recorded. */
  async getBatchQuizResults(batchId: string): Promise<JsonMap[]> {
    await this._log('BATCH_RESULTS_VIEWED', 'batch', batchId)
    const { data, error } = await this.client
      .from('view_batch_quiz_results_table')
      .select('*')
      .eq('batch_id', batchId)
      .order('attempted_at', DESCENDING)
    if (error) throw error
    return rowsOf(data).map((row) => jsonMap(row, 'view_batch_quiz_results_table'))
  }

  /** The attached courses, latest attached first; a course the caller cannot read keeps its row. */
  async getBatchCourses(batchId: string): Promise<BatchCourseModel[]> {
    const { data, error } = await this.client
      .from('batch_courses')
      .select('id, batch_id, course_id, added_by, created_at, courses(title, status, cover_url)')
      .eq('batch_id', batchId)
      .order('created_at', DESCENDING)
    if (error) throw error
    return rowsOf(data).map((row) =>
      BatchCourseModel.fromJson(
        flattened(row, 'courses', { title: 'course_title', status: 'course_status', cover_url: 'cover_url' }),
      ),
    )
  }

  /** The attached quizzes, latest attached first. */
  async getBatchQuizzes(batchId: string): Promise<BatchQuizModel[]> {
    const { data, error } = await this.client
      .from('batch_quizzes')
      .select('id, batch_id, quiz_id, added_by, created_at, quizzes(title, status, pass_percentage)')
      .eq('batch_id', batchId)
      .order('created_at', DESCENDING)
    if (error) throw error
    return rowsOf(data).map((row) =>
      BatchQuizModel.fromJson(
        flattened(row, 'quizzes', {
          title: 'quiz_title',
          status: 'quiz_status',
          pass_percentage: 'pass_percentage',
        }),
      ),
    )
  }

  async importCourseToBatch(batchId: string, courseId: string): Promise<void> {
    const userId = await this.requireUserId()
    const { error } = await this.client
      .from('batch_courses')
      .insert({ batch_id: batchId, course_id: courseId, added_by: userId })
    if (error) throw error
    await this._log('BATCH_COURSE_IMPORTED', 'batch_course', batchId, { course_id: courseId })
  }

  async importQuizToBatch(batchId: string, quizId: string): Promise<void> {
    const userId = await this.requireUserId()
    const { error } = await this.client
      .from('batch_quizzes')
      .insert({ batch_id: batchId, quiz_id: quizId, added_by: userId })
    if (error) throw error
    await this._log('BATCH_QUIZ_IMPORTED', 'batch_quiz', batchId, { quiz_id: quizId })
  }

  /** Removes the course from the batch; a removal the row rules refuse is reported as a failure. */
  async removeCourseFromBatch(batchId: string, courseId: string): Promise<void> {
    const { data, error } = await this.client
      .from('batch_courses')
      .delete()
      .eq('batch_id', batchId)
      .eq('course_id', courseId)
      .select('id')
    if (error) throw error
    if (rowsOf(data).length === 0) throw new BatchException(BATCH_MESSAGES.updateRefused)
    await this._log('BATCH_COURSE_REMOVED', 'batch_course', batchId, { course_id: courseId })
  }

  /** Removes the quiz from the batch; a removal the row rules refuse is reported as a failure. */
  async removeQuizFromBatch(batchId: string, quizId: string): Promise<void> {
    const { data, error } = await this.client
      .from('batch_quizzes')
      .delete()
      .eq('batch_id', batchId)
      .eq('quiz_id', quizId)
      .select('id')
    if (error) throw error
    if (rowsOf(data).length === 0) throw new BatchException(BATCH_MESSAGES.updateRefused)
    await this._log('BATCH_QUIZ_REMOVED', 'batch_quiz', batchId, { quiz_id: quizId })
  }

  /** The ids in one column of the batch's link rows. */
  private async attachedIds(table: string, column: string, batchId: string): Promise<Set<string>> {
    const { data, error } = await this.client.from(table).select(column).eq('batch_id', batchId)
    if (error) throw error
    return new Set(rowsOf(data).map((row) => JsonReader.of(row, table).requiredText(column)))
  }

  /** Published rows of `table` whose title holds the query, from Z to A, less those already attached. */
  private async candidates(
    table: string,
    columns: string,
    attached: Set<string>,
    query: string,
  ): Promise<JsonMap[]> {
    let request = this.client.from(table).select(columns).eq('status', 'published')
    if (query !== '') request = request.ilike('title', titleContains(query))
    const { data, error } = await request.order('title', DESCENDING)
    if (error) throw error
    return rowsOf(data)
      .filter(isJsonMap)
      .filter((row) => !attached.has(String(row.id)))
  }

  /** The import sheet's courses: published, matching the search, not yet attached. */
  async getPublishedCoursesForImport(batchId: string, query: string): Promise<JsonMap[]> {
    const attached = await this.attachedIds('batch_courses', 'course_id', batchId)
    return this.candidates(
      'courses',
      'id, title, status, cover_url, created_at, course_categories(name)',
      attached,
      query,
    )
  }

  /** The import sheet's quizzes: published, matching the search, not yet attached. */
  async getPublishedQuizzesForImport(batchId: string, query: string): Promise<JsonMap[]> {
    const attached = await this.attachedIds('batch_quizzes', 'quiz_id', batchId)
    return this.candidates('quizzes', 'id, title, status, pass_percentage, created_at', attached, query)
  }
}

export const batchRepositoryProvider = provider(
  'batchRepositoryProvider',
  (c) => new BatchRepository(c.read(supabaseClientProvider), c.read(auditWriterProvider)),
)
