/*
 * Checks reads and writes of quizzes, questions, attempts and admin_quizzes_view for each kind of
 * account. beforeAll seeds two quizzes, two questions and four attempts once, and the tests share
 * them without a reset. A test that changes a seeded row therefore restores it, while some quizzes
 * created along the way stay, so later reads filter by id or look for particular ids. Requests go
 * through clientOf or an account's client, and backend.db confirms the stored state, reading
 * quizzes from private.quizzes. The unfiltered quiz counts come first because they rely on just
 * the two seeded quizzes being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'
import { insertedId, insertQuiz } from './support/db.js'

// Who reads and writes quizzes, questions and attempts through the REST interface: the password shows
// only to administrators and the quiz's creator, correct options only to staff, attempts to their learner
// and to staff, and nobody writes attempts directly.

let backend: TestBackend
let acc: Accounts
/**
 * Filled by beforeAll, after the it.each tables are built. Those tables therefore carry the names
 * 'supQuiz' and 'otherQuiz', and the test bodies turn them into ids.
 */
let supQuiz = ''
let otherQuiz = ''

type Role = 'admin' | 'specialAdmin' | 'supervisor' | 'otherSupervisor' | 'learner' | 'otherLearner'
type AnyRole = Role | 'disabled' | 'banned' | 'anon'

/**
 * Adds an attempt straight through the database, since clients are refused such inserts. A null
 * user makes it a guest's attempt with a guest name; otherwise the name is null. The times are
 * fixed and carry no zone, and a later test expects exactly these texts back.
 */
async function insertAttempt(quizId: string, userId: string | null, score: number, maxScore: number) {
  await backend.db.query(
    `insert into public.quiz_attempts (quiz_id, user_id, score, max_score, answers, started_at, completed_at,
                                       attempt_no, guest_name)
     values ($1, $2, $3, $4, '{"0": 1}', '2025-03-07T09:05:00.123', '2025-03-07T09:15:00', 1,
             case when $2::uuid is null then 'ضيف' end)`,
    [quizId, userId, score, maxScore],
  )
}

/**
 * Counts all attempts, whoever they belong to, so a before and after comparison notices a row that
 * a client could not see. The cast turns PostgreSQL's bigint count into an int, in line with the
 * declared number.
 */
async function attemptCount(): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.quiz_attempts`,
  )
  return rows[0]!.n
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  // Belongs to the supervisor and has a password, which gives the masking tests a value to look
  // for. The next quiz is a draft of the other supervisor, so each supervisor has one quiz of
  // their own and one of a colleague.
  supQuiz = await insertQuiz(backend, acc.supervisor.id, 'اختبار المشرف', {
    quiz_password: 'Secret-1',
    require_password: true,
  })
  otherQuiz = await insertQuiz(backend, acc.otherSupervisor.id, 'مسودة مشرف آخر', { status: 'draft' })
  // The questions are worth 1 and 3 points, which matches the maximum of 4 in the attempts below.
  // The first has three options and correct index 2, its last one.
  await backend.db.query(
    `insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index,
                                        points, explanation)
     values ($1, 'س1', '["أ","ب","ج"]', 2, 0, 1, 'لأن ج'), ($1, 'س2', '["نعم","لا"]', 0, 1, 3, null)`,
    [supQuiz],
  )
  // Scores of 4, 1 and 0 out of 4 give the view an average to work out, with the third attempt
  // being a guest's. The attempt of 0 out of 0 covers a zero maximum, and it belongs to the
  // stopped account, so that account's empty read hides a row of its own.
  await insertAttempt(supQuiz, acc.learner.id, 4, 4)
  await insertAttempt(supQuiz, acc.otherLearner.id, 1, 4)
  await insertAttempt(supQuiz, null, 0, 4)
  await insertAttempt(otherQuiz, acc.disabled.id, 0, 0)
})

afterAll(async () => {
  await backend?.close()
})

describe('quizzes', () => {
  // Learners and guests are expected to read both quizzes, the draft included. What they lack is
  // the password, which arrives as null and not as an error.
  it.each<[AnyRole, number, string | null]>([
    ['admin', 2, 'Secret-1'],
    ['specialAdmin', 2, 'Secret-1'],
    // Their own published quiz, not the other supervisor's draft.
    ['supervisor', 1, 'Secret-1'],
    // Their own draft and the other's published quiz.
    ['otherSupervisor', 2, null],
    ['learner', 2, null],
    ['anon', 2, null],
    ['disabled', 0, null],
    ['banned', 0, null],
  ])('select=* as %s reads %i quizzes and the password %s', async (role, count, password) => {
    const { data, error } = await clientOf(acc, role).from('quizzes').select('*').order('title')
    expect(error).toBeNull()
    expect(data).toHaveLength(count)
    const row = (data ?? []).find((q: { id: string }) => q.id === supQuiz)
    // Roles that read no quiz have no row to inspect. Each role with a count above 0 must find
    // supQuiz, so a missing row fails here as well.
    if (count > 0) expect(row).toMatchObject({ title: 'اختبار المشرف', quiz_password: password })
  })

  it("serves the learner's read of a quiz for taking, without its password", async () => {
    const columns =
      'id, title, description, course_id, lesson_id, time_limit_minutes, max_attempts, pass_percentage, ' +
      'attempts_policy, status, created_by, created_at, updated_at, require_login, require_password, ' +
      'require_sab_number, require_full_name'
    // Sent as a guest for a draft, so this read depends neither on signing in nor on the quiz
    // being published. The column list leaves out quiz_password.
    const { data, error } = await acc.anon.from('quizzes').select(columns).eq('id', otherQuiz).maybeSingle()
    expect(error).toBeNull()
    expect(data).toMatchObject({ id: otherQuiz, status: 'draft', max_attempts: 1, pass_percentage: 50 })
  })

  it.each<[AnyRole, boolean]>([
    ['admin', true],
    ['supervisor', true],
    ['otherSupervisor', true],
    ['learner', false],
    ['anon', false],
    ['disabled', false],
  ])('insert as %s succeeds: %s, always in the name of the caller', async (role, allowed) => {
    // The insert claims the other supervisor as creator, whoever calls. The rows for the
    // administrator and the supervisor show that the claim is replaced by the caller's id; for the
    // other supervisor the two are the same.
    const { data, error } = await clientOf(acc, role)
      .from('quizzes')
      .insert({ title: `جديد ${role}`, created_by: acc.otherSupervisor.id })
      .select('id, created_by, status, attempts_policy, require_login')
      .single()
    if (!allowed) {
      expect(data).toBeNull()
      expect(error).not.toBeNull()
      return
    }
    expect(error).toBeNull()
    // Guests and the stopped account have already returned above. The branch narrows the role, as
    // acc.anon is a bare client without an id.
    const owner = role === 'anon' || role === 'disabled' ? '' : acc[role].id
    expect(data).toEqual({
      id: expect.any(String),
      created_by: owner,
      status: 'draft',
      attempts_policy: 'single',
      require_login: false,
    })
  })

  // A refused update of a row the caller can see is an error, never a silent success; a stopped account
  // sees no row, so its update touches nothing.
  it.each<[AnyRole, 'supQuiz' | 'otherQuiz', 'changed' | 'error' | 'untouched']>([
    ['supervisor', 'supQuiz', 'changed'],
    ['admin', 'otherQuiz', 'changed'],
    ['specialAdmin', 'supQuiz', 'changed'],
    ['otherSupervisor', 'supQuiz', 'error'],
    // Another's draft is out of a supervisor's sight: nothing to change.
    ['supervisor', 'otherQuiz', 'untouched'],
    ['learner', 'supQuiz', 'error'],
    ['anon', 'supQuiz', 'error'],
    ['banned', 'supQuiz', 'untouched'],
  ])('update as %s of %s: %s', async (role, which, outcome) => {
    const id = which === 'supQuiz' ? supQuiz : otherQuiz
    // Taken afresh in each case, because earlier cases and the restoring update below write to the
    // same quizzes. Reading it as text keeps the full precision of the timestamp.
    const before = await backend.db.query<{ updated_at: string }>(
      `select updated_at::text from private.quizzes where id = $1`,
      [id],
    )
    const { error } = await clientOf(acc, role).from('quizzes').update({ max_attempts: 3 }).eq('id', id)
    const { rows } = await backend.db.query<{ max_attempts: number; updated_at: string }>(
      `select max_attempts, updated_at::text from private.quizzes where id = $1`,
      [id],
    )
    // Tells a refusal from an update that matched no row: 'changed' and 'untouched' both come back
    // without an error.
    expect(error === null).toBe(outcome !== 'error')
    if (outcome === 'changed') {
      expect(rows[0]?.max_attempts).toBe(3)
    } else {
      // An unchanged updated_at is the sign that the row was not written, both after an error and
      // after an update that matched nothing.
      expect(rows[0]?.updated_at).toBe(before.rows[0]?.updated_at)
    }
    // Puts back the value 1, so that a 3 in the next case can come just from that case's own
    // update.
    await backend.db.query(`update private.quizzes set max_attempts = 1 where id = $1`, [id])
  })

  it('keeps the stored password when an update leaves it out, and the creator and creation time always', async () => {
    // Sends a new creator and creation time but no password. The request must succeed with
    // require_login applied, while the two protected values are passed over without an error.
    const { error } = await acc.admin.client
      .from('quizzes')
      .update({ require_login: true, created_by: acc.learner.id, created_at: '2000-01-01T00:00:00Z' })
      .eq('id', supQuiz)
    expect(error).toBeNull()
    const { rows } = await backend.db.query<{ quiz_password: string; created_by: string; year: number }>(
      `select quiz_password, created_by, extract(year from created_at)::int as year from private.quizzes where id = $1`,
      [supQuiz],
    )
    expect(rows[0]).toEqual({
      quiz_password: 'Secret-1',
      created_by: acc.supervisor.id,
      year: expect.any(Number),
    })
    // The exact creation time depends on the run, so the check is that the year sent, 2000, did
    // not get through.
    expect(rows[0]?.year).not.toBe(2000)
    // Restores the seeded quiz for the tests that follow.
    await backend.db.query(`update private.quizzes set require_login = false where id = $1`, [supQuiz])
  })

  it.each<[AnyRole, boolean]>([
    ['otherSupervisor', false],
    ['learner', false],
    ['supervisor', true],
  ])('a direct delete of an unused quiz as %s succeeds: %s', async (role, allowed) => {
    // A new quiz for each case, with no questions or attempts attached, so the outcome turns on
    // the caller's rights and the seeded quizzes are not at risk.
    const id = await insertQuiz(backend, acc.supervisor.id, 'مؤقت')
    const { error } = await clientOf(acc, role).from('quizzes').delete().eq('id', id)
    const { rows } = await backend.db.query(`select 1 from private.quizzes where id = $1`, [id])
    // A refused delete has to report an error. Matching no row without an error would fail the
    // cases for the other supervisor and the learner.
    expect(error === null).toBe(allowed)
    expect(rows).toHaveLength(allowed ? 0 : 1)
  })
})

describe('quiz questions', () => {
  // The other supervisor reads both questions because supQuiz is published. The learner gets an
  // empty list without an error, even though the quiz row itself is readable.
  it.each<[AnyRole, number]>([
    ['admin', 2],
    ['supervisor', 2],
    ['otherSupervisor', 2],
    ['learner', 0],
    ['disabled', 0],
  ])('select=* as %s reads %i questions', async (role, count) => {
    const { data, error } = await clientOf(acc, role)
      .from('quiz_questions')
      .select('*')
      .eq('quiz_id', supQuiz)
    expect(error).toBeNull()
    expect(data).toHaveLength(count)
  })

  // [reader, the other supervisor's quiz: its status and the course it is placed in, reads expected]
  it.each<[AnyRole, 'draft' | 'in_review' | 'archived' | 'published', 'none' | 'reader’s', number]>([
    ['admin', 'draft', 'none', 1],
    // The author of the draft.
    ['otherSupervisor', 'draft', 'none', 1],
    ['supervisor', 'draft', 'none', 0],
    ['supervisor', 'in_review', 'none', 0],
    ['supervisor', 'archived', 'none', 0],
    ['supervisor', 'published', 'none', 1],
    ['supervisor', 'draft', 'reader’s', 1],
    ['learner', 'published', 'none', 0],
  ])(
    'as %s reads the question of another supervisor’s %s quiz in %s course %i times',
    async (role, status, course, count) => {
      // In the one case that needs a course, the supervisor who reads is also its creator. That
      // alone separates the draft read once from the draft read zero times. The random part of the
      // slug keeps repeated runs from clashing.
      const courseId =
        course === 'none'
          ? null
          : await insertedId(
              backend,
              `insert into private.courses (title, slug, status, created_by)
               values ('كورس القارئ', 'readers-course-' || gen_random_uuid(), 'published', $1) returning id`,
              [acc.supervisor.id],
            )
      // Each case makes its own quiz with one question, so the number of questions read is 0 or 1.
      // These quizzes stay in the database afterwards.
      const quizId = await insertQuiz(backend, acc.otherSupervisor.id, `حالة ${status}`, {
        status,
        course_id: courseId,
      })
      await backend.db.query(
        `insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index)
         values ($1, 'س', '["أ","ب"]', 0, 0)`,
        [quizId],
      )
      const client = clientOf(acc, role)
      const questions = await client.from('quiz_questions').select('id').eq('quiz_id', quizId)
      expect(questions.error).toBeNull()
      expect(questions.data).toHaveLength(count)
      // The quiz row itself follows the same rule for staff; learners read every quiz row.
      const quiz = await client.from('quizzes').select('id').eq('id', quizId)
      // For the learner and a published quiz the question count is 0 but the quiz count is 1. For
      // the supervisor and a draft outside their course, both are 0.
      expect(quiz.data).toHaveLength(role === 'learner' ? 1 : count)
    },
  )

  // Tries three routes to the answers: selecting the questions, embedding them in a quiz read, and
  // the procedure that serves a quiz for taking.
  it('never gives a learner or a guest the correct options through the REST interface', async () => {
    const learner = await acc.learner.client
      .from('quiz_questions')
      .select('question_text, correct_option_index, explanation')
    expect(learner.data).toEqual([])
    const guest = await acc.anon.from('quiz_questions').select('correct_option_index')
    // A refusal leaves data null and a filtered read leaves it empty. Either one keeps the options
    // from the guest, so both pass.
    expect(guest.data ?? []).toEqual([])
    const embedded = await acc.learner.client
      .from('quizzes')
      .select('id, quiz_questions(correct_option_index)')
    for (const row of (embedded.data ?? []) as Array<{ quiz_questions?: unknown[] }>) {
      expect(row.quiz_questions ?? []).toEqual([])
    }
    const taking = await acc.learner.client.rpc('get_quiz_for_taking', { p_quiz_id: supQuiz })
    // Searching the serialized result finds the column names and the password at any depth,
    // wherever the procedure might nest them.
    expect(JSON.stringify(taking.data)).not.toMatch(/correct_option_index|explanation|Secret-1/)
  })

  it.each<[AnyRole, 'supQuiz' | 'otherQuiz', boolean]>([
    ['supervisor', 'supQuiz', true],
    ['admin', 'otherQuiz', true],
    ['otherSupervisor', 'supQuiz', false],
    ['learner', 'supQuiz', false],
    ['anon', 'supQuiz', false],
  ])('insert as %s into %s succeeds: %s', async (role, which, allowed) => {
    const quizId = which === 'supQuiz' ? supQuiz : otherQuiz
    const { data, error } = await clientOf(acc, role)
      .from('quiz_questions')
      .insert({
        quiz_id: quizId,
        question_text: 'جديد',
        options: ['أ', 'ب'],
        correct_option_index: 1,
        order_index: 9,
        points: 1,
        explanation: null,
      })
      .select('id')
      .single()
    expect(error === null).toBe(allowed)
    // Removes a question that was let in. The view test later expects exactly 2 questions in
    // supQuiz and 0 in otherQuiz.
    if (data) await backend.db.query(`delete from public.quiz_questions where id = $1`, [data.id])
  })

  it('refuses a supervisor moving a question of their quiz into a quiz of another', async () => {
    const { rows } = await backend.db.query<{ id: string }>(
      `select id from public.quiz_questions where quiz_id = $1 order by order_index limit 1`,
      [supQuiz],
    )
    // The supervisor may change questions of supQuiz, so the refusal has to come from the quiz the
    // question would move to.
    const { error } = await acc.supervisor.client
      .from('quiz_questions')
      .update({ quiz_id: otherQuiz })
      .eq('id', rows[0]!.id)
    expect(error).not.toBeNull()
    // Looks for the question under its old quiz, which shows that it was neither moved nor lost.
    const after = await backend.db.query(
      `select 1 from public.quiz_questions where id = $1 and quiz_id = $2`,
      [rows[0]!.id, supQuiz],
    )
    expect(after.rows).toHaveLength(1)
  })

  // With two options the valid indexes are 0 and 1, so 2 is the first one past the end and -1 the
  // first one before the start.
  it.each([
    ['options that are not a list of texts', { options: 'أ,ب', correct_option_index: 0 }],
    ['a correct option outside the options', { options: ['أ', 'ب'], correct_option_index: 2 }],
    ['a negative correct option', { options: ['أ', 'ب'], correct_option_index: -1 }],
  ])('refuses a question with %s', async (_label, fields) => {
    // Sent as an administrator, who may add questions here, so the failure must come from the
    // values. 23514 is PostgreSQL's check_violation.
    const { error } = await acc.admin.client
      .from('quiz_questions')
      .insert({ quiz_id: supQuiz, question_text: 'س', order_index: 5, ...fields })
    expect(error?.code).toBe('23514')
  })
})

describe('quiz attempts', () => {
  // Supervisors read all four attempts, even the one on a colleague's draft. The stopped account
  // has an attempt of its own and still reads none.
  it.each<[AnyRole, number]>([
    ['admin', 4],
    ['supervisor', 4],
    ['otherSupervisor', 4],
    ['learner', 1],
    ['otherLearner', 1],
    ['disabled', 0],
  ])('select=* as %s reads %i attempts', async (role, count) => {
    const { data, error } = await clientOf(acc, role).from('quiz_attempts').select('*')
    expect(error).toBeNull()
    expect(data).toHaveLength(count)
  })

  it('gives guests no attempt at all', async () => {
    const { data } = await acc.anon.from('quiz_attempts').select('*')
    expect(data ?? []).toEqual([])
  })

  it("serves the learner's quizzes tab with the quiz embedded and the local times as stored", async () => {
    // The inner embed drops an attempt whose quiz the reader cannot see, so this also relies on
    // the learner being able to read supQuiz. The times must return as the seeded texts,
    // milliseconds included and with no zone added.
    const { data, error } = await acc.learner.client
      .from('quiz_attempts')
      .select('*, quizzes!inner(id, title, pass_percentage)')
      .eq('user_id', acc.learner.id)
      .order('started_at', { ascending: true })
    expect(error).toBeNull()
    expect(data).toEqual([
      expect.objectContaining({
        score: 4,
        max_score: 4,
        answers: { '0': 1 },
        started_at: '2025-03-07T09:05:00.123',
        completed_at: '2025-03-07T09:15:00',
        quizzes: { id: supQuiz, title: 'اختبار المشرف', pass_percentage: 50 },
      }),
    ])
  })

  it("serves the results console's list with the learner and the quiz embedded", async () => {
    const { data, error } = await acc.supervisor.client
      .from('quiz_attempts')
      .select(
        'id, score, max_score, started_at, completed_at, quiz_id, guest_name, guest_sab_number, user_id, ' +
          'users(full_name, sab_number), quizzes(title, pass_percentage)',
      )
      .eq('quiz_id', supQuiz)
      .order('started_at', { ascending: false })
      .limit(200)
    expect(error).toBeNull()
    const rows = (data ?? []) as unknown as Array<{
      users: { sab_number: string } | null
      guest_name: string | null
    }>
    // The guest's attempt has no user, so its embedded users is null and the guest name stands in.
    // The three attempts start at the same moment, so the result is sorted before comparing.
    expect(rows.map((r) => r.users?.sab_number ?? r.guest_name).sort()).toEqual(['900201', '900202', 'ضيف'])
  })

  it.each<[AnyRole]>([['learner'], ['admin'], ['anon']])(
    'refuses a direct insert of an attempt as %s',
    async (role) => {
      // Compares the count before and after, so that a row stored in spite of an error would be
      // noticed.
      const before = await attemptCount()
      const { error } = await clientOf(acc, role)
        .from('quiz_attempts')
        .insert({
          user_id: role === 'learner' ? acc.learner.id : null,
          quiz_id: supQuiz,
          course_id: null,
          lesson_id: null,
          score: 100,
          max_score: 100,
          answers: {},
          started_at: '2025-03-07T09:05:00.000',
          completed_at: '2025-03-07T09:06:00.000',
          attempt_no: 1,
          guest_name: null,
          guest_sab_number: null,
        })
      expect(error).not.toBeNull()
      expect(await attemptCount()).toBe(before)
    },
  )

  // The learner aims at their own attempt and the administrator at someone else's, and both must
  // get an error, not an empty success. The final read confirms that the row is still there with
  // its score of 4.
  it.each<[AnyRole]>([['learner'], ['admin']])('refuses %s changing or removing attempts', async (role) => {
    const update = await clientOf(acc, role)
      .from('quiz_attempts')
      .update({ score: 99 })
      .eq('user_id', acc.learner.id)
    const remove = await clientOf(acc, role).from('quiz_attempts').delete().eq('user_id', acc.learner.id)
    expect(update.error).not.toBeNull()
    expect(remove.error).not.toBeNull()
    const { rows } = await backend.db.query<{ score: number }>(
      `select score from public.quiz_attempts where user_id = $1`,
      [acc.learner.id],
    )
    expect(rows).toEqual([{ score: 4 }])
  })
})

describe('admin_quizzes_view', () => {
  // Narrower than reading quizzes directly: a learner sees both quizzes there but no row here. The
  // supervisor gets 1 because the other quiz is a colleague's draft.
  it.each<[AnyRole, number]>([
    ['admin', 2],
    ['supervisor', 1],
    ['otherSupervisor', 2],
    ['learner', 0],
    ['disabled', 0],
  ])('gives %s %i rows', async (role, count) => {
    // The filter on the two seeded ids keeps out quizzes that earlier tests left behind.
    const { data, error } = await clientOf(acc, role)
      .from('admin_quizzes_view')
      .select('id')
      .in('id', [supQuiz, otherQuiz])
    expect(error).toBeNull()
    expect(data).toHaveLength(count)
  })

  it('refuses guests', async () => {
    const { data, error } = await acc.anon.from('admin_quizzes_view').select('id')
    expect(data).toBeNull()
    expect(error).not.toBeNull()
  })

  it('counts questions and attempts and averages percentages, a maximum below 1 counting as 0 %', async () => {
    const { data, error } = await acc.admin.client
      .from('admin_quizzes_view')
      .select('*')
      .in('id', [supQuiz, otherQuiz])
      .order('title')
    expect(error).toBeNull()
    // supQuiz: 4/4, 1/4 and 0/4 give 100, 25 and 0; otherQuiz: one attempt of 0 of 0 gives 0.
    expect(data).toEqual([
      expect.objectContaining({
        id: supQuiz,
        question_count: 2,
        attempt_count: 3,
        quiz_password: 'Secret-1',
      }),
      expect.objectContaining({ id: otherQuiz, question_count: 0, attempt_count: 1, avg_score: 0 }),
    ])
    // The average is (100 + 25 + 0) / 3 = 41.666..., so the guest's zero counts too. Ordering by
    // title puts supQuiz first, which is why index 0 is read.
    expect((data?.[0] as { avg_score: number }).avg_score).toBeCloseTo(41.67, 2)
  })

  it("serves the supervisor's own-or-published list, with another's password masked", async () => {
    // A draft that is neither the caller's own nor published, so it fails both halves of the
    // filter below.
    const draft = await insertQuiz(backend, acc.supervisor.id, 'مسودة المشرف', { status: 'draft' })
    const { data, error } = await acc.otherSupervisor.client
      .from('admin_quizzes_view')
      .select('*')
      .or(`created_by.eq.${acc.otherSupervisor.id},status.eq.published`)
      .order('created_at', { ascending: false })
    expect(error).toBeNull()
    // Looks for particular ids and not for a length, since earlier tests leave further quizzes of
    // the other supervisor in this list.
    const ids = (data ?? []).map((q: { id: string }) => q.id)
    expect(ids).toContain(supQuiz)
    expect(ids).toContain(otherQuiz)
    expect(ids).not.toContain(draft)
    expect(data?.find((q: { id: string }) => q.id === supQuiz)).toMatchObject({ quiz_password: null })
    // A quiz without attempts has a null average. That differs from otherQuiz, whose single
    // attempt of 0 out of 0 averages to 0.
    expect(
      (await acc.admin.client.from('admin_quizzes_view').select('avg_score').eq('id', draft).single()).data,
    ).toEqual({ avg_score: null })
  })
})

describe('row-level security', () => {
  it('is on for every table of the quizzes, and the views run with the caller’s rights', async () => {
    // Tables are judged by their row security flag and views by the security_invoker option,
    // without which a view reads its tables with its owner's rights. A view with no options has
    // null reloptions, and coalesce turns that into false.
    const { rows } = await backend.db.query<{ name: string; secured: boolean }>(
      `select n.nspname || '.' || c.relname as name,
              case when c.relkind = 'v' then coalesce(c.reloptions @> array['security_invoker=true'], false)
                   else c.relrowsecurity end as secured
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where (n.nspname, c.relname) in (('private', 'quizzes'), ('public', 'quizzes'), ('public', 'quiz_questions'),
                                        ('public', 'quiz_attempts'), ('private', 'quiz_attempt_starts'),
                                        ('public', 'admin_quizzes_view'))
       order by 1`,
    )
    // A relation that was renamed or dropped would just be absent from the result, and the check
    // below would still pass. Requiring six rows catches that.
    expect(rows).toHaveLength(6)
    expect(rows.filter((r) => !r.secured)).toEqual([])
  })
})
