/*
 * Calls save_quiz, delete_quiz and duplicate_quiz through supabase-js clients signed in as
 * different accounts, then checks the outcome by reading the tables over backend.db, a separate
 * connection that does not depend on the caller. One backend and one set of accounts are started
 * before the tests and shared by them, and no test cleans up its rows. Each test therefore makes
 * its own quiz with newQuiz or save, compares quiz counts with a count taken just before, and
 * reads audit rows from a moment noted just before the call. Refusal tests check both the error
 * and that the stored rows stayed the same.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, type Accounts } from './support/accounts.js'

// The authoring writes that touch a quiz and its questions together: the builder's save, the console's
// hard delete (which archives a quiz that must stay) and duplication, each in one transaction and only
// over quizzes the caller may change; and the quiz lessons that keep their quiz.

interface QuestionInput {
  /**
   * Decides what save_quiz does with the entry: an id of one of the quiz's own questions updates
   * that question, while null, a made-up text or another quiz's id creates a new one.
   */
  id?: string | null
  question_text: string
  options: string[]
  correct_option_index: number
  points?: number
  explanation?: string | null
}

/**
 * The columns questionsOf selects, in snake case as the database names them. Tests compare whole
 * rows with toEqual, so a column added to the query must also be added to the expected rows.
 */
interface StoredQuestion {
  id: string
  question_text: string
  order_index: number
  correct_option_index: number
  points: number
}

/**
 * Baseline that tests spread and override, never mutate. Several assertions repeat its title and
 * its pass_percentage of 70 as literals, so a change here has to be carried over to them.
 */
const settings = {
  title: 'اختبار السلامة',
  description: null,
  time_limit_minutes: 15,
  max_attempts: 2,
  pass_percentage: 70,
  attempts_policy: 'multiple',
  status: 'published',
}

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not in it.each tables,
 * which are built while the tests are still being collected. That is why the tables below name
 * roles as text and look them up in acc later.
 */
let backend: TestBackend
let acc: Accounts

/**
 * Builds a valid question with three options, the middle one correct. The extra fields are spread
 * last and win over the defaults, so a refusal case can break exactly one field.
 */
function q(text: string, extra: Partial<QuestionInput> = {}): QuestionInput {
  return {
    id: null,
    question_text: text,
    options: ['أ', 'ب', 'ج'],
    correct_option_index: 1,
    points: 1,
    ...extra,
  }
}

/**
 * Returns data and error side by side without asserting on either, since the refusal tests need
 * the error. Without a quizId the p_quiz_id argument is left out of the call entirely, which is
 * the form that creates a quiz under an id chosen by the backend.
 */
async function save(c: SupabaseClient, quiz: Record<string, unknown>, questions: unknown[], quizId?: string) {
  const { data, error } = await c.rpc('save_quiz', {
    p_quiz: quiz,
    p_questions: questions,
    ...(quizId ? { p_quiz_id: quizId } : {}),
  })
  // The casts only inform the compiler and check nothing at run time. On a refusal data is null,
  // so callers look at error first or use optional chaining.
  return {
    data: data as { quiz_id: string; created: boolean; question_ids: string[] } | null,
    error: error as { code: string; message: string } | null,
  }
}

/**
 * Reads over backend.db, so what a role may see does not shape the result. Ordering by id after
 * order_index keeps the list stable should two questions ever share a position, which lets tests
 * compare it before and after a call.
 */
async function questionsOf(quizId: string): Promise<StoredQuestion[]> {
  const { rows } = await backend.db.query<StoredQuestion>(
    `select id, question_text, order_index, correct_option_index, points from public.quiz_questions
     where quiz_id = $1 order by order_index, id`,
    [quizId],
  )
  return rows
}

/**
 * Gives undefined once the row is gone, which is how the delete test tells a removed quiz from an
 * archived one.
 */
async function quizRow(quizId: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await backend.db.query(`select * from private.quizzes where id = $1`, [quizId])
  return rows[0]
}

/**
 * Counts across all tests so far, so the number is meaningful only against an earlier count. The
 * cast matters because count yields a bigint, which database drivers often return as text, and
 * callers do arithmetic on it.
 */
async function quizCount(): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from private.quizzes`)
  return rows[0]!.n
}

/**
 * Takes the time from the database clock, the one compared with created_at, so a clock difference
 * between machines cannot matter. Staying text keeps the microseconds that a JavaScript Date would
 * cut off, which could let an earlier row slip into the window.
 */
async function now(): Promise<string> {
  const { rows } = await backend.db.query<{ now: string }>(`select clock_timestamp()::text as now`)
  return rows[0]!.now
}

// Audit rows written after `since`, as "action entity_id", sorted: rows of one transaction share their
// creation time, so their order is not observable.
async function auditSince(since: string): Promise<string[]> {
  // In SQL, joining text with null gives null, so without coalesce a row lacking an entity_id
  // would lose its action as well.
  const { rows } = await backend.db.query<{ line: string }>(
    `select action || ' ' || coalesce(entity_id, '-') as line from public.audit_logs
     where created_at > $1::timestamptz`,
    [since],
  )
  // Uses the default text sort, the same one the expected arrays go through, so both sides agree
  // whatever order the rows came in.
  return rows.map((r) => r.line).sort()
}

/**
 * Narrows the log to one entity and adds the actor and payload that auditSince leaves out.
 */
async function auditRows(
  entityId: string,
): Promise<Array<{ action: string; actor_id: string; payload: unknown }>> {
  const { rows } = await backend.db.query<{ action: string; actor_id: string; payload: unknown }>(
    `select action, actor_id, payload from public.audit_logs where entity_id = $1 order by created_at`,
    [entityId],
  )
  return rows
}

/**
 * The default client is evaluated at each call, after beforeAll has set acc. The quiz is
 * published, belongs to the given client's account and holds n one-point questions, numbered from
 * 1 in their text.
 */
async function newQuiz(c: SupabaseClient = acc.supervisor.client, n = 2): Promise<string> {
  const questions = Array.from({ length: n }, (_, i) => q(`سؤال ${i + 1}`))
  const { data, error } = await save(c, settings, questions)
  expect(error).toBeNull()
  // The assertion above throws on a refusal, so data is present by this point.
  return data!.quiz_id
}

/**
 * Inserts the row directly instead of playing through the quiz. The score of 1 out of 2 fits the
 * two one-point questions newQuiz makes by default; for delete_quiz it matters that the row
 * exists.
 */
async function addAttempt(quizId: string): Promise<void> {
  await backend.db.query(
    `insert into public.quiz_attempts (quiz_id, user_id, score, max_score, started_at, completed_at, attempt_no)
     values ($1, $2, 1, 2, '2025-03-07T09:05:00', '2025-03-07T09:06:00', 1)`,
    [quizId, acc.learner.id],
  )
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
})

afterAll(async () => {
  // If the backend failed to start, the variable is still undefined, and the optional call keeps
  // this hook from hiding the first error behind a second one.
  await backend?.close()
})

describe('save_quiz', () => {
  it('creates the quiz with its questions in list order, in the name of the caller', async () => {
    // Noted before the save, so audit rows from account creation and earlier tests stay out of the
    // exact list compared below.
    const since = await now()
    const { data, error } = await save(acc.supervisor.client, settings, [
      q('الأول', { id: 'new_0', correct_option_index: 0, points: 2 }),
      q('الثاني', { id: 'new_1', explanation: 'لأن' }),
    ])
    expect(error).toBeNull()
    // question_ids has one entry per given question in the same order, which is what lets a caller
    // replace its temporary ids with the stored ones.
    expect(data).toMatchObject({ created: true, question_ids: [expect.any(String), expect.any(String)] })
    // The settings sent say nothing about login or password, so the last two expectations pin the
    // values a new quiz gets by itself.
    expect(await quizRow(data!.quiz_id)).toMatchObject({
      title: 'اختبار السلامة',
      time_limit_minutes: 15,
      max_attempts: 2,
      pass_percentage: 70,
      attempts_policy: 'multiple',
      status: 'published',
      created_by: acc.supervisor.id,
      require_login: false,
      quiz_password: null,
    })
    expect(await questionsOf(data!.quiz_id)).toEqual([
      {
        id: data!.question_ids[0],
        question_text: 'الأول',
        order_index: 0,
        correct_option_index: 0,
        points: 2,
      },
      {
        id: data!.question_ids[1],
        question_text: 'الثاني',
        order_index: 1,
        correct_option_index: 1,
        points: 1,
      },
    ])
    const [first, second] = data!.question_ids
    // toEqual on the full list means one row per question plus one for the quiz; an extra or a
    // repeated audit row fails the test too.
    expect(await auditSince(since)).toEqual(
      [`question_created ${first}`, `question_created ${second}`, `quiz_created ${data!.quiz_id}`].sort(),
    )
    // The quiz was just created, so its oldest audit row is the creation itself.
    const [created] = await auditRows(data!.quiz_id)
    expect(created).toMatchObject({ actor_id: acc.supervisor.id, payload: { created_by: acc.supervisor.id } })
  })

  it('deletes, updates and creates so the stored list becomes the given one', async () => {
    const quizId = await newQuiz(acc.supervisor.client, 3)
    const [a, b, c] = await questionsOf(quizId)
    const since = await now()
    // Starting from a, b and c, the list names a, a new entry and c. So a is updated at position
    // 0, the new one is created at 1, c is updated at 2, and b is deleted because the list leaves
    // it out.
    const { data, error } = await save(
      acc.supervisor.client,
      { ...settings, status: 'draft' },
      [
        q('أ معدل', { id: a!.id, correct_option_index: 2 }),
        q('جديد', { id: 'new_1' }),
        q('ج معدل', { id: c!.id }),
      ],
      quizId,
    )
    expect(error).toBeNull()
    expect(data?.created).toBe(false)
    const after = await questionsOf(quizId)
    // Index 1 of question_ids belongs to the new entry: the array covers updated questions as
    // well, not just created ones.
    expect(after.map((x) => [x.id, x.question_text, x.order_index])).toEqual([
      [a!.id, 'أ معدل', 0],
      [data!.question_ids[1], 'جديد', 1],
      [c!.id, 'ج معدل', 2],
    ])
    expect(after[0]?.correct_option_index).toBe(2)
    expect(after.map((x) => x.id)).not.toContain(b!.id)
    expect((await quizRow(quizId))?.status).toBe('draft')
    // One row for the quiz and one per touched question, five in all. The removed question is
    // logged by itself here, unlike in delete_quiz, where the quiz row stands for its questions.
    expect(await auditSince(since)).toEqual(
      [
        `quiz_updated ${quizId}`,
        `question_deleted ${b!.id}`,
        `question_updated ${a!.id}`,
        `question_created ${data!.question_ids[1]}`,
        `question_updated ${c!.id}`,
      ].sort(),
    )
  })

  it('deletes every question when the list is empty, and leaves the access settings alone', async () => {
    const quizId = await newQuiz()
    // Written straight to the table because save_quiz refuses a quiz_password among the settings,
    // as the refusal table below shows.
    await backend.db.query(
      `update private.quizzes set require_password = true, quiz_password = 'كلمة', require_login = true where id = $1`,
      [quizId],
    )
    expect((await save(acc.supervisor.client, settings, [], quizId)).error).toBeNull()
    expect(await questionsOf(quizId)).toEqual([])
    expect(await quizRow(quizId)).toMatchObject({
      require_password: true,
      quiz_password: 'كلمة',
      require_login: true,
    })
  })

  it('creates a question for an id that is not one of the quiz’s own, leaving the other quiz untouched', async () => {
    // The two quizzes belong to different accounts, so an update that matched on the question id
    // alone would rewrite a question the caller may not touch.
    const mine = await newQuiz(acc.supervisor.client, 1)
    const other = await newQuiz(acc.admin.client, 1)
    const [foreign] = await questionsOf(other)
    const { data } = await save(acc.supervisor.client, settings, [q('منسوخ', { id: foreign!.id })], mine)
    expect(data?.question_ids[0]).not.toBe(foreign!.id)
    // Compares the complete row read earlier, so a changed text, position or point value would
    // show as well as a moved question.
    expect(await questionsOf(other)).toEqual([foreign])
  })

  it('makes no second quiz when a save is repeated with the id it gave the new quiz', async () => {
    const before = await quizCount()
    // The caller picks the id up front. The first call finds no such quiz and creates it; the
    // repeat finds it and becomes an update, which makes a retry after a lost reply harmless.
    const id = crypto.randomUUID()
    const first = await save(acc.supervisor.client, settings, [q('س')], id)
    const again = await save(acc.supervisor.client, settings, [q('س'), q('ص')], id)
    expect([first.data?.created, again.data?.created]).toEqual([true, false])
    expect(await quizCount()).toBe(before + 1)
    // The repeat sends two questions without ids, so the first call's question is replaced rather
    // than kept. Appending would have given three.
    expect(await questionsOf(id)).toHaveLength(2)
  })

  // Each row holds a label, the settings, the questions and a fragment of the expected message.
  // Questions and options are counted from 1 in messages, and the first failure is the one
  // reported: with options 'أ', ' ' and '' it is option 2, and with questions 1 and 3 blank it is
  // question 1. A correct option of 3 is out of range because three options allow 0 to 2.
  it.each<[string, Record<string, unknown>, unknown[], string]>([
    ['a blank title', { ...settings, title: '   ' }, [q('س')], 'العنوان مطلوب'],
    ['a pass percentage above 100', { ...settings, pass_percentage: 101 }, [q('س')], 'نسبة النجاح'],
    [
      'a time limit with a fraction',
      { ...settings, time_limit_minutes: 12.5 },
      [q('س')],
      'time_limit_minutes',
    ],
    ['an unknown policy', { ...settings, attempts_policy: 'some' }, [q('س')], 'سياسة المحاولات'],
    ['the password among the settings', { ...settings, quiz_password: 'x' }, [q('س')], 'quiz_password'],
    ['a blank question', settings, [q('س'), q('  ')], 'السؤال 2: نص السؤال مطلوب'],
    [
      'a single option',
      settings,
      [q('س', { options: ['أ'], correct_option_index: 0 })],
      'السؤال 1: يجب أن يحتوي على خيارين على الأقل',
    ],
    ['a blank option', settings, [q('س', { options: ['أ', ' ', ''] })], 'السؤال 1: الخيار 2 فارغ'],
    [
      'no correct option',
      settings,
      [q('س', { correct_option_index: 3 })],
      'السؤال 1: يجب تحديد الإجابة الصحيحة',
    ],
    [
      'options that are not texts',
      settings,
      [q('س', { options: [1, 2] as unknown as string[] })],
      'السؤال 1',
    ],
    ['two failing questions', settings, [q(''), q('س'), q('')], 'السؤال 1: نص السؤال مطلوب'],
  ])('refuses %s with the message, writing nothing', async (_label, quiz, questions, message) => {
    // Every case runs twice, once creating and once saving over this valid quiz, so both paths
    // must validate before they write.
    const existing = await newQuiz()
    const stored = await questionsOf(existing)
    const before = await quizCount()
    const created = await save(acc.supervisor.client, quiz, questions)
    expect(created.data).toBeNull()
    expect(created.error?.code).toBe('P0001')
    expect(created.error?.message).toContain(message)
    expect(await quizCount()).toBe(before)
    const updated = await save(acc.supervisor.client, quiz, questions, existing)
    expect(updated.error?.message).toContain(message)
    expect(await questionsOf(existing)).toEqual(stored)
    // Still the baseline value, which rules out settings being written before a bad question stops
    // the save.
    expect((await quizRow(existing))?.pass_percentage).toBe(70)
  })

  it.each<['otherSupervisor' | 'learner' | 'disabled', string]>([
    ['otherSupervisor', '42501'],
    ['learner', '42501'],
    ['disabled', '42501'],
  ])('never saves over a quiz %s may not change', async (role, code) => {
    const quizId = await newQuiz()
    const stored = await questionsOf(quizId)
    // The empty list would delete every question if the call got through, so the unchanged list
    // below is a strict check.
    const { error } = await save(acc[role].client, { ...settings, title: 'مسروق' }, [], quizId)
    expect(error?.code).toBe(code)
    expect((await quizRow(quizId))?.title).toBe('اختبار السلامة')
    expect(await questionsOf(quizId)).toEqual(stored)
  })

  it('lets an administrator save over any quiz', async () => {
    const quizId = await newQuiz()
    // Sends a title and nothing else. Settings left out keep their stored values, hence the pass
    // percentage of 70, and the quiz stays with the supervisor who made it.
    expect((await save(acc.specialAdmin.client, { title: 'معدل' }, [q('س')], quizId)).error).toBeNull()
    expect(await quizRow(quizId)).toMatchObject({
      title: 'معدل',
      created_by: acc.supervisor.id,
      pass_percentage: 70,
    })
  })
})

describe('delete_quiz', () => {
  it('deletes a quiz without attempts with its questions', async () => {
    const quizId = await newQuiz()
    const since = await now()
    const { data, error } = await acc.supervisor.client.rpc('delete_quiz', { p_quiz_id: quizId })
    expect(error).toBeNull()
    expect(data).toMatchObject({ status: 'DELETED' })
    expect(await quizRow(quizId)).toBeUndefined()
    expect(await questionsOf(quizId)).toEqual([])
    // Exactly one line although two questions went with the quiz: their removal is not logged
    // separately.
    expect(await auditSince(since)).toEqual([`quiz_deleted ${quizId}`])
  })

  it('archives a quiz that has attempts, keeping its questions and attempts, and says so', async () => {
    const quizId = await newQuiz()
    await addAttempt(quizId)
    // Taken after the attempt is inserted, so the window holds just what delete_quiz writes.
    const since = await now()
    const { data, error } = await acc.admin.client.rpc('delete_quiz', { p_quiz_id: quizId })
    expect(error).toBeNull()
    // Archiving is a success with its own status, not an error, so a caller has to read status to
    // learn that the quiz still exists.
    expect(data).toMatchObject({
      status: 'ARCHIVED',
      reason: 'HAS_ATTEMPTS',
      message: expect.stringContaining('أرشفته'),
    })
    expect((await quizRow(quizId))?.status).toBe('archived')
    expect(await questionsOf(quizId)).toHaveLength(2)
    expect(await auditSince(since)).toEqual([`quiz_archived ${quizId}`])
  })

  it('archives a quiz that a course lesson uses, and the lesson keeps its quiz', async () => {
    const quizId = await newQuiz()
    // The slug carries the first eight characters of the quiz id, which keeps it apart from other
    // courses in the shared database.
    const course = await backend.db.query<{ id: string }>(
      `insert into private.courses (title, slug, status, created_by) values ('كورس', 'c-' || $1, 'published', $2)
       returning id`,
      [quizId.slice(0, 8), acc.supervisor.id],
    )
    await backend.db.query(
      `insert into public.lessons (course_id, title, type, quiz_id, order_index) values ($1, 'درس', 'quiz', $2, 0)`,
      [course.rows[0]!.id, quizId],
    )
    // A plain table delete has to fail while the lesson points at the quiz. The procedure meets
    // the same situation but answers by archiving.
    const direct = await acc.supervisor.client.from('quizzes').delete().eq('id', quizId)
    expect(direct.error).not.toBeNull()
    const { data } = await acc.supervisor.client.rpc('delete_quiz', { p_quiz_id: quizId })
    expect(data).toMatchObject({ status: 'ARCHIVED', reason: 'IN_USE' })
    expect(await questionsOf(quizId)).toHaveLength(2)
    const lessons = await backend.db.query(`select 1 from public.lessons where quiz_id = $1`, [quizId])
    expect(lessons.rows).toHaveLength(1)
  })

  it.each<['otherSupervisor' | 'learner' | 'banned', string]>([
    ['otherSupervisor', '42501'],
    ['learner', '42501'],
    ['banned', '42501'],
  ])('refuses %s and changes nothing', async (role, code) => {
    const quizId = await newQuiz()
    const { data, error } = await acc[role].client.rpc('delete_quiz', { p_quiz_id: quizId })
    expect(data).toBeNull()
    expect(error?.code).toBe(code)
    // Still published, so the refused call neither deleted the quiz nor fell back to archiving it.
    expect(await quizRow(quizId)).toMatchObject({ status: 'published' })
  })

  it('reports an unknown quiz as a failure', async () => {
    const { data, error } = await acc.admin.client.rpc('delete_quiz', { p_quiz_id: crypto.randomUUID() })
    expect(data).toBeNull()
    // P0001 is PostgreSQL's code for an exception raised by a procedure, as opposed to 42501,
    // insufficient privilege, which the refused roles get.
    expect(error?.code).toBe('P0001')
  })
})

describe('duplicate_quiz', () => {
  it("copies another's published quiz as the caller's draft, with its questions and without its access settings", async () => {
    const source = await newQuiz(acc.supervisor.client, 3)
    // Gives the source access settings that differ from the defaults; otherwise the copy's false
    // and null values would prove nothing.
    await backend.db.query(
      `update private.quizzes set require_login = true, require_password = true, quiz_password = 'سر' where id = $1`,
      [source],
    )
    const since = await now()
    const { data, error } = await acc.otherSupervisor.client.rpc('duplicate_quiz', { p_quiz_id: source })
    expect(error).toBeNull()
    const copy = (data as { quiz_id: string }).quiz_id
    // Time limit, attempts and pass percentage carry over, while title, status, owner and access
    // settings are set anew.
    expect(await quizRow(copy)).toMatchObject({
      title: 'اختبار السلامة (نسخة)',
      status: 'draft',
      time_limit_minutes: 15,
      max_attempts: 2,
      pass_percentage: 70,
      attempts_policy: 'multiple',
      created_by: acc.otherSupervisor.id,
      require_login: false,
      require_password: false,
      quiz_password: null,
    })
    const copied = await questionsOf(copy)
    // Compares text and position but not ids, since the copies are rows of their own.
    expect(copied.map((x) => [x.question_text, x.order_index])).toEqual(
      (await questionsOf(source)).map((x) => [x.question_text, x.order_index]),
    )
    // Five lines for three questions: one per copied question, then both a creation and a
    // duplication entry for the new quiz.
    expect(await auditSince(since)).toEqual(
      [
        ...copied.map((x) => `question_created ${x.id}`),
        `quiz_created ${copy}`,
        `quiz_duplicated ${copy}`,
      ].sort(),
    )
  })

  it('refuses learners', async () => {
    const source = await newQuiz()
    const before = await quizCount()
    const { error } = await acc.learner.client.rpc('duplicate_quiz', { p_quiz_id: source })
    expect(error?.code).toBe('42501')
    expect(await quizCount()).toBe(before)
  })
})

describe('quiz lessons', () => {
  it('imports a quiz as a course lesson through the lessons table, and refuses a lesson naming no quiz', async () => {
    const quizId = await newQuiz()
    const course = await backend.db.query<{ id: string }>(
      `insert into private.courses (title, slug, status, created_by) values ('كورس', 'import-course', 'draft', $1)
       returning id`,
      [acc.supervisor.id],
    )
    // Shared by both inserts, so the quiz_id is the one difference between the accepted and the
    // refused lesson.
    const lesson = {
      course_id: course.rows[0]!.id,
      type: 'quiz',
      title: 'اختبار الوحدة',
      order_index: 0,
      status: 'published',
      created_by: acc.supervisor.id,
    }
    expect(
      (await acc.supervisor.client.from('lessons').insert({ ...lesson, quiz_id: quizId })).error,
    ).toBeNull()
    // A random UUID is well formed, so the insert gets past the type check and fails on the
    // reference itself; 23503 is PostgreSQL's foreign key violation.
    const missing = await acc.supervisor.client
      .from('lessons')
      .insert({ ...lesson, quiz_id: crypto.randomUUID() })
    expect(missing.error?.code).toBe('23503')
  })
})
