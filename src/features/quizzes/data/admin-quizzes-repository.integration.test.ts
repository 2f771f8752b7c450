// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { adminQuizzesProvider } from './admin-quizzes-providers'
import { AdminQuizzesRepository } from './admin-quizzes-repository'

/**
 * Created once and shared by all tests, so rows pile up from test to test. Assertions therefore
 * use a quiz's own id, a count taken beforehand or a start time, not absolute totals.
 */
let backend: TestBackend
let acc: Accounts
/** The administrator signed in through the auth service, so the client holds a real session. */
let admin: SupabaseClient
let repo: AdminQuizzesRepository

const settings = {
  title: 'اختبار السلامة',
  description: 'وصف',
  time_limit_minutes: 15,
  max_attempts: 2,
  pass_percentage: 70,
  attempts_policy: 'multiple',
  status: 'published',
}

/**
 * The empty quizId and the orderIndex of 99 are deliberately not what ends up stored: saveQuiz
 * takes the quiz from its argument and the order from the list position, so a stored 99 would fail
 * the order assertions.
 */
function question(id: string, text: string, extra: Partial<{ correct: number; points: number }> = {}) {
  return new QuizQuestionModel({
    id,
    quizId: '',
    questionText: text,
    options: ['أ', 'ب', 'ج'],
    correctOptionIndex: extra.correct ?? 1,
    orderIndex: 99,
    points: extra.points ?? 1,
    explanation: null,
  })
}

/**
 * Queries the database directly, so what a write left behind is checked without relying on the
 * repository's own reads.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

async function quizCount(): Promise<number> {
  // PostgreSQL counts in bigint; the cast yields a plain number that can be compared with before +
  // 1.
  return (await rows<{ n: number }>(`select count(*)::int as n from private.quizzes`))[0]!.n
}

async function stored(quizId: string) {
  return rows<{ id: string; question_text: string; order_index: number; points: number }>(
    `select id::text, question_text, order_index, points from public.quiz_questions
     where quiz_id = $1 order by order_index`,
    [quizId],
  )
}

/**
 * Takes the time from the database, since it is compared with created_at values set there. The
 * text form keeps the microseconds that a JavaScript Date would cut off.
 */
async function clock(): Promise<string> {
  return (await rows<{ now: string }>(`select clock_timestamp()::text as now`))[0]!.now
}

/** Audit rows written after `since` as "action entity_id" (sorted: one transaction shares one time). */
async function auditSince(since: string): Promise<string[]> {
  // The comparison is strict, so take the start time after the setup whose rows should stay out.
  // Without coalesce a null entity_id would turn the whole concatenated line into null.
  const found = await rows<{ line: string }>(
    `select action || ' ' || coalesce(entity_id, '-') as line from public.audit_logs where created_at > $1::timestamptz`,
    [since],
  )
  return found.map((r) => r.line).sort()
}

/**
 * Saves through the repository, so the quiz belongs to the administrator and is published, and its
 * creation leaves audit rows as well. The ids new_0, new_1 and so on are placeholders that do not
 * match stored questions.
 */
async function newQuiz(n = 3): Promise<string> {
  const id = AdminQuizzesRepository.newQuizId()
  await repo.saveQuiz(
    id,
    settings,
    Array.from({ length: n }, (_, i) => question(`new_${i}`, `سؤال ${i + 1}`)),
  )
  return id
}

/**
 * Inserts a finished attempt directly. The score is fixed at 3 of 5, which is the 60 percent
 * expected as avgScore in the list test.
 */
async function addAttempt(quizId: string, startedAt: string, who: { userId?: string; guest?: string } = {}) {
  await backend.db.query(
    `insert into public.quiz_attempts (quiz_id, user_id, guest_name, guest_sab_number, score, max_score,
                                       started_at, completed_at, attempt_no)
     values ($1, $2, $3, $4, 3, 5, $5::timestamp, $5::timestamp + interval '5 minutes', 1)`,
    [quizId, who.userId ?? null, who.guest ?? null, who.guest ? '777' : null, startedAt],
  )
}

// The order matters: accounts need the running backend, the session needs the administrator's
// account, and the repository needs the signed-in client.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  admin = await signedInClient(backend, acc.admin.email)
  repo = new AdminQuizzesRepository(admin)
})

afterAll(async () => {
  // afterAll also runs when the setup failed; the optional call keeps an unset backend from adding
  // a second error.
  await backend?.close()
})

describe('AdminQuizzesRepository.saveQuiz', () => {
  it('creates a quiz with its questions in list order, in the caller’s name', async () => {
    const id = AdminQuizzesRepository.newQuizId()
    const result = await repo.saveQuiz(id, settings, [
      question('new_0', 'الأول', { points: 2 }),
      question('new_1', 'الثاني'),
    ])
    expect(result).toMatchObject({ quizId: id, created: true })
    expect(result.questionIds).toHaveLength(2)
    expect((await repo.getQuiz(id)).toJson()).toMatchObject({
      title: 'اختبار السلامة',
      pass_percentage: 70,
      attempts_policy: 'multiple',
      status: 'published',
    })
    // The settings name no creator, so this id can only come from the signed-in session.
    expect((await repo.getQuiz(id)).createdBy).toBe(acc.admin.id)
    expect((await stored(id)).map((q) => [q.id, q.question_text, q.order_index, q.points])).toEqual([
      [result.questionIds[0], 'الأول', 0, 2],
      [result.questionIds[1], 'الثاني', 1, 1],
    ])
  })

  // The list keeps the first and third question by their stored ids, leaves out the second and
  // adds a new one in its place. The missing id means delete, a known id means update, and the new
  // question takes order 1.
  it('deletes, updates and creates so the stored list becomes the given one', async () => {
    const id = await newQuiz(3)
    const [a, b, c] = await stored(id)
    const since = await clock()
    const result = await repo.saveQuiz(id, { ...settings, status: 'draft' }, [
      question(a!.id, 'أ معدل'),
      question('new_1', 'جديد'),
      question(c!.id, 'ج معدل'),
    ])
    expect(result.created).toBe(false)
    expect((await stored(id)).map((q) => [q.id, q.question_text, q.order_index])).toEqual([
      [a!.id, 'أ معدل', 0],
      [result.questionIds[1], 'جديد', 1],
      [c!.id, 'ج معدل', 2],
    ])
    expect((await repo.getQuiz(id)).status).toBe('draft')
    // Leaving out a question produces its own question_deleted row, so three given questions lead
    // to five audit rows including the quiz's. Both sides are sorted because the order within one
    // save is not distinguishable by time.
    expect(await auditSince(since)).toEqual(
      [
        `quiz_updated ${id}`,
        `question_deleted ${b!.id}`,
        `question_updated ${a!.id}`,
        `question_created ${result.questionIds[1]}`,
        `question_updated ${c!.id}`,
      ].sort(),
    )
  })

  it('leaves nothing behind when a save fails, and its retry creates the quiz once', async () => {
    const before = await quizCount()
    const id = AdminQuizzesRepository.newQuizId()
    // The second question is blank, so the failure comes after a valid quiz and a valid first
    // question. The message counts from 1, hence question 2, and the unchanged quiz count shows
    // that the save is all or nothing.
    const failing = [question('new_0', 'س'), question('new_1', '   ')]
    await expect(repo.saveQuiz(id, settings, failing)).rejects.toMatchObject({
      message: expect.stringContaining('السؤال 2'),
    })
    expect(await quizCount()).toBe(before)

    await repo.saveQuiz(id, settings, [question('new_0', 'س')])
    // The reply of this one is "lost": the builder saves again with the same id.
    await repo.saveQuiz(id, settings, [question('new_0', 'س'), question('new_1', 'ص')])
    // Two saves under one id add a single quiz. The list is replaced rather than extended, so the
    // first question appears once and not twice.
    expect(await quizCount()).toBe(before + 1)
    expect((await stored(id)).map((q) => q.question_text)).toEqual(['س', 'ص'])
  })

  it('keeps a failed edit from touching the stored quiz', async () => {
    const id = await newQuiz(2)
    const before = await stored(id)
    // The empty list would delete both questions if it were applied before the blank title was
    // refused; comparing with the earlier rows rules that out.
    await expect(repo.saveQuiz(id, { ...settings, title: ' ' }, [])).rejects.toThrow('العنوان مطلوب')
    expect(await stored(id)).toEqual(before)
    expect((await repo.getQuiz(id)).title).toBe('اختبار السلامة')
  })

  it('saveAllQuestions keeps the settings and an empty list deletes every question', async () => {
    const id = await newQuiz(2)
    await repo.saveAllQuestions(id, [])
    expect(await stored(id)).toEqual([])
    expect((await repo.getQuiz(id)).toJson()).toMatchObject({ title: 'اختبار السلامة', pass_percentage: 70 })
  })

  it('refuses a supervisor saving over a quiz of another', async () => {
    const id = await newQuiz(1)
    const supervisor = new AdminQuizzesRepository(acc.supervisor.client)
    // 42501 is PostgreSQL's code for insufficient privilege. The empty list would also have
    // removed the question, so the remaining row shows that nothing was applied.
    await expect(supervisor.saveQuiz(id, { title: 'مسروق' }, [])).rejects.toMatchObject({ code: '42501' })
    expect(await stored(id)).toHaveLength(1)
  })
})

describe('AdminQuizzesRepository deleting and copying', () => {
  it('deletes a quiz without attempts with its questions, and reports it', async () => {
    const id = await newQuiz(2)
    const since = await clock()
    expect(await repo.deleteQuiz(id)).toMatchObject({ status: 'DELETED', reason: null })
    expect(await rows(`select 1 from private.quizzes where id = $1`, [id])).toEqual([])
    expect(await stored(id)).toEqual([])
    // The two questions disappear with the quiz without audit rows of their own; only the quiz's
    // deletion is recorded.
    expect(await auditSince(since)).toEqual([`quiz_deleted ${id}`])
  })

  // A single attempt turns the deletion into archiving. Callers have to look at the returned
  // status, because the call succeeds in both cases.
  it('archives a quiz that has an attempt instead, keeping everything, and says so', async () => {
    const id = await newQuiz(2)
    await addAttempt(id, '2025-03-07T09:00:00', { userId: acc.learner.id })
    const since = await clock()
    const result = await repo.deleteQuiz(id)
    expect(result).toMatchObject({ status: 'ARCHIVED', reason: 'HAS_ATTEMPTS' })
    expect(result.message).toContain('أرشفته')
    expect((await repo.getQuiz(id)).status).toBe('archived')
    expect(await stored(id)).toHaveLength(2)
    expect(await repo.getAttemptCount(id)).toBe(1)
    expect(await auditSince(since)).toEqual([`quiz_archived ${id}`])
  })

  // The quiz was created by the administrator. Each operation has to reject, since a refusal that
  // merely changed no row would look like success to the caller.
  it('refuses a supervisor archiving or deleting another’s quiz, as a failure', async () => {
    const id = await newQuiz(1)
    const supervisor = new AdminQuizzesRepository(acc.supervisor.client)
    await expect(supervisor.archiveQuiz(id)).rejects.toMatchObject({ code: '42501' })
    await expect(supervisor.deleteQuiz(id)).rejects.toMatchObject({ code: '42501' })
    await expect(supervisor.updateQuiz(id, { status: 'draft' })).rejects.toMatchObject({ code: '42501' })
    expect((await repo.getQuiz(id)).status).toBe('published')
  })

  it('copies a quiz as a draft with its questions and without its access settings', async () => {
    const source = await newQuiz(3)
    // The source gets the access settings first, so the false and null values of the copy show
    // that they were left behind and not simply never set.
    await repo.updateQuiz(source, { require_login: true, require_password: true, quiz_password: 'سر' })
    const since = await clock()
    const copyId = await repo.duplicateQuiz(source)
    const copy = await repo.getQuiz(copyId)
    expect(copy).toMatchObject({
      title: 'اختبار السلامة (نسخة)',
      status: 'draft',
      timeLimitMinutes: 15,
      maxAttempts: 2,
      passPercentage: 70,
      attemptsPolicy: 'multiple',
      requireLogin: false,
      requirePassword: false,
      quizPassword: null,
      courseId: null,
    })
    const copied = await stored(copyId)
    // Compares text and order only, because the copied questions have ids of their own.
    expect(copied.map((q) => [q.question_text, q.order_index])).toEqual(
      (await stored(source)).map((q) => [q.question_text, q.order_index]),
    )
    // Copying three questions gives five rows: the quiz created, three questions created and the
    // duplication itself. The source's own update happened before the start time and stays out.
    expect(await auditSince(since)).toEqual(
      [
        `quiz_created ${copyId}`,
        ...copied.map((q) => `question_created ${q.id}`),
        `quiz_duplicated ${copyId}`,
      ].sort(),
    )
  })
})

describe('AdminQuizzesRepository single writes', () => {
  // An SQL update that matches no row is not an error in itself, so the repository has to turn it
  // into one. The id was never saved, which has the same effect as a quiz deleted in the meantime.
  it('fails a status change, share settings or an archive that touched no row', async () => {
    // A quiz deleted meanwhile: the write finds nothing to change.
    const gone = AdminQuizzesRepository.newQuizId()
    const since = await clock()
    await expect(repo.updateQuiz(gone, { status: 'draft' })).rejects.toThrow('لم يتم تعديل الاختبار')
    await expect(repo.updateQuiz(gone, { require_login: true })).rejects.toThrow('لم يتم تعديل الاختبار')
    await expect(repo.archiveQuiz(gone)).rejects.toThrow('لم تتم أرشفة الاختبار')
    expect(await auditSince(since)).toEqual([])
  })

  it('writes a quiz password through the share settings but never into the audit payload', async () => {
    const id = await newQuiz(1)
    // updateQuiz adds updated_at to the object it is given. The test keeps a reference so that it
    // can compare that very value with the audit payload.
    const changes: Record<string, unknown> = { require_password: true, quiz_password: 'كلمة-سر' }
    await repo.updateQuiz(id, changes)
    expect(changes.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect((await repo.getQuiz(id)).quizPassword).toBe('كلمة-سر')
    const [audit] = await rows<{ payload: Record<string, unknown>; actor_id: string }>(
      `select payload, actor_id::text from public.audit_logs where action = 'quiz_updated' and entity_id = $1`,
      [id],
    )
    expect(audit?.actor_id).toBe(acc.admin.id)
    // An exact comparison: the key quiz_password must be absent altogether, not just emptied,
    // while the flag require_password stays visible.
    expect(audit?.payload).toEqual({ require_password: true, updated_at: changes.updated_at })
  })

  it('creates a quiz and questions one by one, each with its audit row', async () => {
    const values: Record<string, unknown> = { title: 'من المساعد', status: 'draft' }
    const id = await repo.createQuiz(values)
    // createQuiz writes the creator into the object passed in, so the caller's values are changed
    // by the call.
    expect(values.created_by).toBe(acc.admin.id)
    // The helper leaves the quiz id empty, so the real one is set over the serialized question.
    const questionId = await repo.createQuestion({ ...question('x', 'سؤال').toJson(), quiz_id: id })
    await repo.updateQuestion(questionId, { ...question('x', 'معدل').toJson(), quiz_id: id })
    expect((await repo.getQuestionsForQuiz(id)).map((q) => q.questionText)).toEqual(['معدل'])
    await repo.deleteQuestion(questionId)
    // The second deletion finds no row and fails. It also leaves no audit row, which is why the
    // list below holds question_deleted only once.
    await expect(repo.deleteQuestion(questionId)).rejects.toThrow('لم يتم حذف السؤال')
    // Ordering by time works here because the writes are separate calls made one after another,
    // unlike the several rows of a single save.
    const actions = await rows<{ action: string }>(
      `select action from public.audit_logs where entity_id in ($1, $2) order by created_at`,
      [id, questionId],
    )
    expect(actions.map((a) => a.action)).toEqual([
      'quiz_created',
      'question_created',
      'question_updated',
      'question_deleted',
    ])
  })

  it('imports a quiz into a course as a published quiz lesson, again each time', async () => {
    const quizId = await newQuiz(1)
    const [course] = await rows<{ id: string }>(
      `insert into private.courses (title, slug, status, created_by) values ('كورس', 'import-target', 'draft', $1)
       returning id::text`,
      [acc.admin.id],
    )
    const since = await clock()
    // Importing twice is intended to give two lessons: nothing is merged, and both keep order
    // index 0 as passed in. Being equal in the selected columns, they can be compared without an
    // ordering.
    await repo.importQuizToCourse(course!.id, 'اختبار الوحدة', 0, quizId)
    await repo.importQuizToCourse(course!.id, 'اختبار الوحدة', 0, quizId)
    const lessons = await rows(
      `select type, title, order_index, status, slug, created_by::text from public.lessons where course_id = $1`,
      [course!.id],
    )
    const lesson = {
      type: 'quiz',
      title: 'اختبار الوحدة',
      order_index: 0,
      status: 'published',
      slug: null,
      created_by: acc.admin.id,
    }
    expect(lessons).toEqual([lesson, lesson])
    const audit = await rows<{ entity_type: string; entity_id: string | null; payload: unknown }>(
      `select entity_type, entity_id, payload from public.audit_logs
       where action = 'quiz_imported_to_course' and created_at > $1::timestamptz`,
      [since],
    )
    // The audit row names no lesson id; the quiz and the course can be found only through the
    // payload.
    expect(audit[0]).toEqual({
      entity_type: 'lesson',
      entity_id: null,
      payload: { quiz_id: quizId, course_id: course!.id },
    })
  })
})

describe('AdminQuizzesRepository reads', () => {
  it('lists every quiz newest first with its counters, the password for an administrator', async () => {
    // The query reads its repository from the shared container and not from repo, so the container
    // must supply the administrator's client before the fetch.
    container.install(new Container([overrideWith(supabaseClientProvider, admin)]))
    const id = await newQuiz(2)
    await repo.updateQuiz(id, { require_password: true, quiz_password: 'مرئية' })
    await addAttempt(id, '2025-03-07T09:00:00', { userId: acc.learner.id })
    const list = await testQueryClient().fetchQuery(adminQuizzesProvider())
    const created = list.map((q) => q.createdAt)
    expect(created).toEqual([...created].sort().reverse())
    // Looked up by id because the list also holds quizzes left by earlier tests. The one attempt
    // scored 3 of 5, which gives the average of 60.
    expect(list.find((q) => q.id === id)).toMatchObject({
      questionCount: 2,
      attemptCount: 1,
      avgScore: 60,
      quizPassword: 'مرئية',
    })
  })
})
