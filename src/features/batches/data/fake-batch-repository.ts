/*
 * Keeps batches, members, results and course or quiz links in plain fields that a test fills
 * directly and the overridden operations read or rewrite. Each operation first awaits `step`,
 * which records the call, waits and may throw; only then does it touch the state, so a forced
 * failure leaves the data as it was. Changes show up in later reads: an imported course joins the
 * batch's links and drops out of the import candidates. There are no row rules, audit rows or push
 * notices here, so a change to an unknown batch id resolves without a refusal.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import type { JsonMap } from '../../../core/domain/json-read'
import { BatchCourseModel } from '../domain/batch-course-model'
import { BatchModel } from '../domain/batch-model'
import { BatchQuizModel } from '../domain/batch-quiz-model'
import { BatchStudentModel } from '../domain/batch-student-model'
import { BatchException } from './batch-exception'
import { BATCH_MESSAGES, BatchRepository, type BatchUpdate, type BatchValues } from './batch-repository'

/** A summary row as the backend gives it, with the given fields. */
export function batchRow(id: string, fields: Record<string, unknown> = {}): BatchModel {
  // `fields` is spread last and wins over the defaults: `batchRow('b1', { status: 'closed' })`
  // keeps the password `pass-b1` but is closed.
  return BatchModel.fromJson({
    id,
    name: `دفعة ${id}`,
    password_plain: `pass-${id}`,
    status: 'active',
    created_at: '2026-03-05T10:00:00Z',
    ...fields,
  })
}

/**
 * The console's batches in memory, for screen tests. `calls` records each operation; `failures` makes
 * the named operation fail with the given error; `gates` holds the named operation until released.
 */
export class FakeBatchRepository extends BatchRepository {
  batches: BatchModel[] = []
  /**
   * This map and the three below are keyed by batch id; a batch without an entry reads as an empty
   * list.
   */
  members = new Map<string, BatchStudentModel[]>()
  results = new Map<string, JsonMap[]>()
  courses = new Map<string, BatchCourseModel[]>()
  quizzes = new Map<string, BatchQuizModel[]>()
  /**
   * Rows here count as published whatever their `status` says, and come back in the order given,
   * since nothing sorts them.
   */
  publishedCourses: JsonMap[] = []
  publishedQuizzes: JsonMap[] = []
  readonly calls: string[] = []
  readonly failures = new Map<string, Error>()
  readonly gates = new Map<string, Promise<void>>()
  private nextId = 1

  constructor() {
    // The empty client works only while every operation that would query it is overridden; one
    // inherited from the base class would fail at `from`.
    super({} as SupabaseClient)
  }

  private async step(name: string, detail = ''): Promise<void> {
    // Recorded before the gate and the failure, so held and failing calls are listed too. An empty
    // detail adds no trailing space: an empty search gives just `getPublishedCoursesForImport`.
    this.calls.push(detail === '' ? name : `${name} ${detail}`)
    const gate = this.gates.get(name)
    if (gate) await gate
    // Looked up after the gate opens, so a test can choose the outcome while the operation is
    // held. The entry stays, and later calls fail too until it is removed.
    const failure = this.failures.get(name)
    if (failure) throw failure
  }

  private replace(id: string, fields: Record<string, unknown>) {
    // Builds a new list and a new model for the match, leaving the old objects unchanged for
    // whoever still holds them.
    this.batches = this.batches.map((b) =>
      b.id === id ? BatchModel.fromJson({ ...rowOf(b), ...fields }) : b,
    )
  }

  override async getBatches(statusFilter: string) {
    await this.step('getBatches', statusFilter)
    return this.batches.filter((b) => statusFilter === 'all' || b.status === statusFilter)
  }

  override async getBatchById(batchId: string) {
    await this.step('getBatchById', batchId)
    return this.batches.find((b) => b.id === batchId) ?? null
  }

  override async createBatch(values: BatchValues) {
    await this.step('createBatch', values.name)
    // Taken after `step`, so a failed create uses up no number: the first success is `new-1`, the
    // next `new-2`.
    const id = `new-${this.nextId++}`
    // Newest first comes from the position, not the date: `batchRow` gives each new batch the same
    // `created_at`, and also its active status.
    this.batches = [
      batchRow(id, {
        name: values.name,
        password_plain: values.password,
        description: values.description,
        certificate_enabled: values.certificateEnabled,
        certificate_template_id: values.certificateTemplateId,
        passing_grade: values.passingGrade,
      }),
      ...this.batches,
    ]
    return id
  }

  override async updateBatch(batchId: string, values: BatchUpdate) {
    await this.step('updateBatch', `${batchId} ${JSON.stringify(values)}`)
    // `status` is left out, so a closed batch stays closed after an edit.
    this.replace(batchId, {
      name: values.name,
      password_plain: values.password,
      description: values.description,
      certificate_enabled: values.certificateEnabled,
      certificate_template_id: values.certificateTemplateId,
      passing_grade: values.passingGrade,
    })
  }

  override async activateBatch(batchId: string) {
    await this.step('activateBatch', batchId)
    this.replace(batchId, { status: 'active' })
  }

  override async closeBatch(batchId: string) {
    await this.step('closeBatch', batchId)
    this.replace(batchId, { status: 'closed' })
  }

  override async archiveBatch(batchId: string) {
    await this.step('archiveBatch', batchId)
    this.replace(batchId, { status: 'archived' })
  }

  override async deleteBatch(batchId: string) {
    await this.step('deleteBatch', batchId)
    // Checked after `step`, so a refused delete is still in `calls`, and a failure set by the test
    // wins over this refusal.
    if ((this.members.get(batchId) ?? []).length > 0)
      throw new BatchException(BATCH_MESSAGES.deleteHasMembers)
    this.batches = this.batches.filter((b) => b.id !== batchId)
  }

  override async getBatchStudents(batchId: string) {
    await this.step('getBatchStudents', batchId)
    // Hands out the stored array itself, so a caller that changes it changes the fake's data.
    return this.members.get(batchId) ?? []
  }

  override async getBatchQuizResults(batchId: string) {
    await this.step('getBatchQuizResults', batchId)
    return this.results.get(batchId) ?? []
  }

  override async getBatchCourses(batchId: string) {
    await this.step('getBatchCourses', batchId)
    return this.courses.get(batchId) ?? []
  }

  override async getBatchQuizzes(batchId: string) {
    await this.step('getBatchQuizzes', batchId)
    return this.quizzes.get(batchId) ?? []
  }

  override async importCourseToBatch(batchId: string, courseId: string) {
    // Only the course id is recorded, not the batch it went to.
    await this.step('importCourseToBatch', courseId)
    // An id missing from `publishedCourses` is still attached, with a null title.
    const row = this.publishedCourses.find((c) => c.id === courseId)
    const attached = BatchCourseModel.fromJson({
      id: `link-${courseId}`,
      course_id: courseId,
      course_title: row?.title ?? null,
      course_status: 'published',
    })
    this.courses.set(batchId, [attached, ...(this.courses.get(batchId) ?? [])])
  }

  override async importQuizToBatch(batchId: string, quizId: string) {
    await this.step('importQuizToBatch', quizId)
    const row = this.publishedQuizzes.find((q) => q.id === quizId)
    const attached = BatchQuizModel.fromJson({
      id: `link-${quizId}`,
      quiz_id: quizId,
      quiz_title: row?.title ?? null,
    })
    this.quizzes.set(batchId, [attached, ...(this.quizzes.get(batchId) ?? [])])
  }

  override async removeCourseFromBatch(batchId: string, courseId: string) {
    await this.step('removeCourseFromBatch', courseId)
    this.courses.set(
      batchId,
      (this.courses.get(batchId) ?? []).filter((c) => c.courseId !== courseId),
    )
  }

  override async removeQuizFromBatch(batchId: string, quizId: string) {
    await this.step('removeQuizFromBatch', quizId)
    this.quizzes.set(
      batchId,
      (this.quizzes.get(batchId) ?? []).filter((q) => q.quizId !== quizId),
    )
  }

  override async getPublishedCoursesForImport(batchId: string, query: string) {
    await this.step('getPublishedCoursesForImport', query)
    const attached = new Set((this.courses.get(batchId) ?? []).map((c) => c.courseId))
    // A plain, case-insensitive substring test: `alg` finds `Algebra`, an empty query matches
    // every title, and `%` or `*` stand for themselves.
    return this.publishedCourses.filter(
      (c) => !attached.has(String(c.id)) && String(c.title).toLowerCase().includes(query.toLowerCase()),
    )
  }

  override async getPublishedQuizzesForImport(batchId: string, query: string) {
    await this.step('getPublishedQuizzesForImport', query)
    const attached = new Set((this.quizzes.get(batchId) ?? []).map((q) => q.quizId))
    return this.publishedQuizzes.filter(
      (q) => !attached.has(String(q.id)) && String(q.title).toLowerCase().includes(query.toLowerCase()),
    )
  }
}

/** The summary row a batch was read from, for changing one field. */
function rowOf(b: BatchModel): Record<string, unknown> {
  // `replace` rebuilds a batch from this row, so a model field left out here would lose its value
  // on the next edit or status change. The keys are the column names `BatchModel.fromJson`
  // receives, not the model's property names.
  return {
    id: b.id,
    name: b.name,
    password_plain: b.passwordPlain,
    description: b.description,
    status: b.status,
    creator_name: b.creatorName,
    created_at: b.createdAt,
    courses_count: b.coursesCount,
    quizzes_count: b.quizzesCount,
    students_count: b.studentsCount,
    certificate_enabled: b.certificateEnabled,
    certificate_template_id: b.certificateTemplateId,
    passing_grade: b.passingGrade,
  }
}
