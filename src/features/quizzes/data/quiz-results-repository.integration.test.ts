// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import { QuizQuestionModel } from '../domain/quiz-question-model'
import { AdminQuizzesRepository } from './admin-quizzes-repository'
import { quizResultsProvider } from './quiz-results-providers'
import { QUIZ_RESULTS_LIMIT, QuizResultsRepository } from './quiz-results-repository'

/**
 * Filled once in beforeAll and shared by both tests. Each test makes its own quizzes, so only a
 * read over every quiz can see the other test's rows.
 */
let backend: TestBackend
let acc: Accounts
/** The administrator signed in through the auth service, so the client holds a real session. */
let admin: SupabaseClient
let results: QuizResultsRepository

/**
 * Queries the database directly, past the repositories. T is only the caller's claim about the row
 * shape; nothing checks it.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

/** A published quiz with n questions, saved as the builder saves it. */
async function newQuiz(n: number): Promise<string> {
  // The id exists before the quiz is stored, so it can be returned for adding attempts. newQuiz(2)
  // gives order indexes 0 and 1 with texts ending in 1 and 2, which the review test uses to check
  // the order.
  const id = AdminQuizzesRepository.newQuizId()
  const questions = Array.from(
    { length: n },
    (_, i) =>
      new QuizQuestionModel({
        id: `new_${i}`,
        quizId: '',
        questionText: `سؤال ${i + 1}`,
        options: ['أ', 'ب', 'ج'],
        correctOptionIndex: 1,
        orderIndex: i,
        points: 1,
        explanation: null,
      }),
  )
  await new AdminQuizzesRepository(admin).saveQuiz(
    id,
    { title: 'اختبار السلامة', pass_percentage: 70, status: 'published' },
    questions,
  )
  return id
}

/**
 * Adds an attempt scored 3 of 5 that ends five minutes after its start. The number 777 is stored
 * only together with a guest name; without a user or guest, all three columns are null. The start
 * is cast to a timestamp without zone, so its date does not shift.
 */
async function addAttempt(quizId: string, startedAt: string, who: { userId?: string; guest?: string } = {}) {
  await backend.db.query(
    `insert into public.quiz_attempts (quiz_id, user_id, guest_name, guest_sab_number, score, max_score,
                                       started_at, completed_at, attempt_no)
     values ($1, $2, $3, $4, 3, 5, $5::timestamp, $5::timestamp + interval '5 minutes', 1)`,
    [quizId, who.userId ?? null, who.guest ?? null, who.guest ? '777' : null, startedAt],
  )
}

// Each step needs the one before: the accounts need the backend, the sign-in needs the admin's
// email, and the repository needs the signed-in client.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  admin = await signedInClient(backend, acc.admin.email)
  results = new QuizResultsRepository(admin)
})

afterAll(async () => {
  // When the backend failed to start, the variable is still undefined; the optional call keeps
  // that first error from being joined by a second one.
  await backend?.close()
})

describe('QuizResultsRepository', () => {
  it('gives a quiz’s newest attempts, filtered in the query before the limit, with batch memberships', async () => {
    const busy = await newQuiz(1)
    const quiet = await newQuiz(1)
    // The quiet quiz's attempts are older than the busy quiz's newest 200.
    await addAttempt(quiet, '2024-01-01T08:00:00', { userId: acc.learner.id })
    await addAttempt(quiet, '2024-01-02T08:00:00', { guest: 'ضيف' })
    // Starts run one minute apart from 00:01 to 03:25 on 2030-01-01: 205 rows, five over the limit
    // and all newer than the quiet quiz's.
    await backend.db.query(
      `insert into public.quiz_attempts (quiz_id, user_id, score, max_score, started_at, attempt_no)
       select $1, null, 1, 2, timestamp '2030-01-01' + make_interval(mins => g), 1 from generate_series(1, 205) g`,
      [busy],
    )
    const [batch] = await rows<{ id: string }>(
      `insert into private.batches (name, password_plain, created_by) values ('دفعة', 'pass-one', $1) returning id::text`,
      [acc.admin.id],
    )
    await backend.db.query(`insert into public.batch_students (batch_id, user_id) values ($1, $2)`, [
      batch!.id,
      acc.learner.id,
    ])

    // The provider's query function reads the repository from this global container, so the
    // admin's client must be installed before the first fetch.
    container.install(new Container([overrideWith(supabaseClientProvider, admin)]))
    const all = await testQueryClient().fetchQuery(quizResultsProvider('all'))
    expect(all).toHaveLength(QUIZ_RESULTS_LIMIT)
    // None of the quiet quiz's rows are among these 200, so filtering after the limit would leave
    // the next read empty.
    expect(all.every((a) => a.quiz_id === busy)).toBe(true)

    const own = await testQueryClient().fetchQuery(quizResultsProvider(quiet))
    expect(own.map((a) => a.started_at?.slice(0, 10))).toEqual(['2024-01-02', '2024-01-01'])
    // A guest row has no embedded user, so users is null as a whole, not an object with an empty
    // batch list.
    expect(own[0]).toMatchObject({ guest_name: 'ضيف', guest_sab_number: '777', users: null, user_id: null })
    // The batch list comes from a second query and is joined to the attempt by user_id.
    expect(own[1]).toMatchObject({
      score: 3,
      max_score: 5,
      user_id: acc.learner.id,
      users: {
        full_name: 'متدرب أول للاختبار',
        sab_number: '900201',
        batch_students: [{ batch_id: batch!.id }],
      },
      quizzes: { title: 'اختبار السلامة', pass_percentage: 70 },
    })
    expect((await results.getResultBatches()).find((b) => b.id === batch!.id)).toEqual({
      id: batch!.id,
      name: 'دفعة',
    })
  })

  it('reads an attempt row and its quiz with questions for the review; a missing quiz gives null', async () => {
    const id = await newQuiz(2)
    await addAttempt(id, '2025-04-01T10:00:00', { userId: acc.learner.id })
    const [attempt] = await rows<{ id: string }>(
      `select id::text from public.quiz_attempts where quiz_id = $1`,
      [id],
    )
    // The insert names no answers, so the empty object is what the database itself supplies.
    expect(await results.getAttemptRow(attempt!.id)).toMatchObject({ id: attempt!.id, answers: {} })
    const found = await results.getQuizWithQuestions(id)
    expect(found?.quiz).toMatchObject({ id, title: 'اختبار السلامة', pass_percentage: 70 })
    // The key must be absent altogether; a null password would fail here too.
    expect(found?.quiz).not.toHaveProperty('quiz_password')
    expect(found?.questions.map((q) => q.questionText)).toEqual(['سؤال 1', 'سؤال 2'])
    // No matching row is not an error for maybeSingle, so the method returns null, whereas
    // getAttemptRow throws for an unknown id.
    expect(await results.getQuizWithQuestions(crypto.randomUUID())).toBeNull()
  })
})
