/*
 * Plays quizzes from start to review against one shared backend: a client starts an attempt,
 * submits answers under the returned attempt id, and the stored attempt can then be read back. The
 * quizzes are created once in beforeAll and reused, so the tests share rows, failed password
 * counts and per-address limits, and some rely on running in file order. Refusals come in two
 * forms: a reply whose status names the reason, such as PASSWORD_INVALID, or an RPC error with a
 * code. The helpers follow that split, with start asserting that no error occurred and submit
 * handing the error back.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nodeRealtime, startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, type Accounts } from './support/accounts.js'
import { insertQuiz } from './support/db.js'

// Taking a quiz through the procedures the quiz page calls, as learners and as guests: the access checks,
// the password tries, grading on the backend, the local times, one stored row per started attempt, and
// the review of a stored attempt.

interface Question {
  id: string
  quiz_id: string
  question_text: string
  options: string[]
  order_index: number
  points: number
  /**
   * Missing from the questions start_quiz_attempt returns and present in those of a submission or
   * a review, hence optional.
   */
  correct_option_index?: number
  explanation?: string | null
}

/**
 * The stored attempt as submission and review return it. For a guest user_id is null; for a
 * signed-in account both guest fields are null, even if the caller sent them.
 */
interface Attempt {
  id: string
  user_id: string | null
  quiz_id: string
  course_id: string | null
  lesson_id: string | null
  score: number
  max_score: number
  /**
   * Keys are question positions in quiz order, written as text because they are JSON keys; values
   * are option indexes. So { '2': 1 } means the second option on the third question.
   */
  answers: Record<string, number>
  /**
   * Local time without a zone, kept as text so that nothing shifts it on the way.
   */
  started_at: string
  completed_at: string | null
  attempt_no: number
  guest_name: string | null
  guest_sab_number: string | null
}

/**
 * One loose shape for three procedures. Which optional fields are filled depends on the procedure
 * and on status, so tests check status before they use the rest.
 */
interface Reply {
  status: string
  message?: string
  attempt_id?: string
  already_submitted?: boolean
  attempt?: Attempt
  percentage?: number
  quiz?: Record<string, unknown>
  questions?: Question[]
}

/**
 * Named exactly like the procedure arguments, because start and submit spread it straight into the
 * call.
 */
interface Access {
  p_password?: string | null
  p_guest_name?: string | null
  p_guest_sab_number?: string | null
}

/**
 * Neither time has a zone or offset. The completion time has six fractional digits on purpose:
 * passing it through a JavaScript Date would drop the last three, and the exact comparisons below
 * would fail.
 */
const STARTED = '2025-03-07T09:05:00.123'
const COMPLETED = '2025-03-07T09:15:00.456789'

let backend: TestBackend
let acc: Accounts
/**
 * Filled in by beforeAll. The it.each tables are evaluated before that hook runs, so they name a
 * quiz by its key and the test looks up the id when it runs.
 */
const quiz = {
  open: '',
  password: '',
  secondPassword: '',
  noStoredPassword: '',
  emptyStoredPassword: '',
  login: '',
  guestDetails: '',
  zeroPoints: '',
  closed: '',
}
type QuizKey = keyof typeof quiz
let course = ''
let otherCourse = ''
let lesson = ''

/**
 * Counts the guests that were given no explicit address, so each gets a new one and failed tries
 * do not add up across tests.
 */
let guestSeq = 0

function guest(ip = `10.200.${Math.floor(++guestSeq / 250)}.${guestSeq % 250}`): SupabaseClient {
  // A client of its own without a stored session, so requests go out as anonymous. The forwarded
  // address is what the backend is expected to tell guests apart by.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { 'x-forwarded-for': ip } },
    realtime: nodeRealtime,
  })
}

/**
 * Numbers texts and explanations by their place in rows, not by order. A test can therefore see
 * from 'شرح 1' which inserted row came back at which position.
 */
async function insertQuestions(
  quizId: string,
  rows: Array<{ order: number; points: number; correct: number; options?: string[] }>,
): Promise<void> {
  for (const [i, r] of rows.entries()) {
    await backend.db.query(
      `insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index, points,
                                          explanation)
       values ($1, $2, $3::jsonb, $4, $5, $6, $7)`,
      [
        quizId,
        `سؤال ${i}`,
        JSON.stringify(r.options ?? ['أ', 'ب', 'ج']),
        r.correct,
        r.order,
        r.points,
        `شرح ${i}`,
      ],
    )
  }
}

/**
 * Expects a reply even when access is refused, because those refusals arrive as a status. Tests
 * for stopped accounts call the procedure directly, as their error would fail the assertion here.
 */
async function start(c: SupabaseClient, quizId: string, access: Access = {}): Promise<Reply> {
  const { data, error } = await c.rpc('start_quiz_attempt', { p_quiz_id: quizId, ...access })
  expect(error).toBeNull()
  return data as Reply
}

/**
 * Fills in valid times so that a test names just what it varies. The extra arguments are spread
 * last and can replace any of the defaults, including the answers.
 */
async function submit(
  c: SupabaseClient,
  attemptId: string,
  answers: unknown,
  extra: Record<string, unknown> = {},
): Promise<{ data: Reply | null; error: { code: string; message: string } | null }> {
  const { data, error } = await c.rpc('submit_quiz_attempt', {
    p_attempt_id: attemptId,
    p_answers: answers,
    p_started_at: STARTED,
    p_completed_at: COMPLETED,
    ...extra,
  })
  return { data: data as Reply | null, error }
}

/**
 * Checks the status first, so a refused start fails here with its reason instead of later as a
 * puzzling submission error.
 */
async function startedId(c: SupabaseClient, quizId: string, access: Access = {}): Promise<string> {
  const reply = await start(c, quizId, access)
  expect(reply.status).toBe('OK')
  return reply.attempt_id!
}

async function attemptsOf(quizId: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.quiz_attempts where quiz_id = $1`,
    [quizId],
  )
  return rows[0]!.n
}

beforeAll(async () => {
  // Has the backend take a client's address from the forwarded header. The per-address tests
  // depend on it, since all requests here really come from the same machine.
  backend = await startTestBackend({ env: { TRUST_PROXY: 'true' } })
  acc = await createAccounts(backend)
  // Three questions stored out of order: by order_index they are worth 1, 2 and 3 points and their
  // correct options are 0, 1 and 1.
  quiz.open = await insertQuiz(backend, acc.supervisor.id, 'مفتوح', {
    time_limit_minutes: 10,
    pass_percentage: 60,
  })
  await insertQuestions(quiz.open, [
    { order: 2, points: 3, correct: 1 },
    { order: 0, points: 1, correct: 0 },
    { order: 1, points: 2, correct: 1 },
  ])
  // The mixed case, dollar signs and inner space give the exact-match cases below something to get
  // wrong.
  quiz.password = await insertQuiz(backend, acc.supervisor.id, 'بكلمة مرور', {
    require_password: true,
    quiz_password: 'Pa$$ word',
  })
  quiz.secondPassword = await insertQuiz(backend, acc.supervisor.id, 'بكلمة مرور ثانية', {
    require_password: true,
    quiz_password: 'second',
  })
  quiz.noStoredPassword = await insertQuiz(backend, acc.supervisor.id, 'بلا كلمة مخزنة', {
    require_password: true,
  })
  quiz.emptyStoredPassword = await insertQuiz(backend, acc.supervisor.id, 'بكلمة فارغة', {
    require_password: true,
    quiz_password: '',
  })
  quiz.login = await insertQuiz(backend, acc.supervisor.id, 'للأعضاء', { require_login: true })
  quiz.guestDetails = await insertQuiz(backend, acc.supervisor.id, 'للزوار', {
    require_full_name: true,
    require_sab_number: true,
  })
  // Both questions are worth nothing, which makes the maximum score 0 and exercises the percentage
  // without a usable divisor.
  quiz.zeroPoints = await insertQuiz(backend, acc.supervisor.id, 'بلا درجات')
  await insertQuestions(quiz.zeroPoints, [
    { order: 0, points: 0, correct: 0 },
    { order: 1, points: 0, correct: 1 },
  ])
  // Archived and limited to a single attempt, yet later tests start and submit it repeatedly: the
  // procedures are expected to leave these limits unenforced.
  quiz.closed = await insertQuiz(backend, acc.supervisor.id, 'مؤرشف', {
    status: 'archived',
    max_attempts: 1,
    attempts_policy: 'single',
  })
  await insertQuestions(quiz.closed, [{ order: 0, points: 1, correct: 0 }])
  // These three get one question worth one point, so a correct answer scores 1 of 1.
  for (const id of [quiz.password, quiz.login, quiz.guestDetails]) {
    await insertQuestions(id, [{ order: 0, points: 1, correct: 0 }])
  }

  // The first returned row is taken as the course that will use the quiz, the second as the one
  // that will not, so the order of the values matters.
  const courses = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by)
     values ('كورس', 'quiz-course', 'published', $1), ('آخر', 'other-course', 'published', $1) returning id`,
    [acc.admin.id],
  )
  course = courses.rows[0]!.id
  otherCourse = courses.rows[1]!.id
  // The sole link between a course and quiz.open. The submission tests use it to tell a matching
  // course and lesson from a mismatched pair.
  const lessons = await backend.db.query<{ id: string }>(
    `insert into public.lessons (course_id, title, type, quiz_id, order_index) values ($1, 'درس', 'quiz', $2, 0)
     returning id`,
    [course, quiz.open],
  )
  lesson = lessons.rows[0]!.id
})

afterAll(async () => {
  await backend?.close()
})

describe('get_quiz_for_taking', () => {
  it('gives a guest the quiz row without its password, with the question count and total points', async () => {
    const { data, error } = await acc.anon.rpc('get_quiz_for_taking', { p_quiz_id: quiz.password })
    expect(error).toBeNull()
    expect(data).toMatchObject({
      id: quiz.password,
      title: 'بكلمة مرور',
      require_password: true,
      question_count: 1,
      total_points: 1,
    })
    // Needs its own check because toMatchObject ignores additional properties and would not notice
    // a password in the reply.
    expect(data).not.toHaveProperty('quiz_password')
    const open = await acc.learner.client.rpc('get_quiz_for_taking', { p_quiz_id: quiz.open })
    // The total is 1 + 2 + 3 points over the three questions.
    expect(open.data).toMatchObject({ question_count: 3, total_points: 6, time_limit_minutes: 10 })
  })

  it('answers null for an unknown quiz and refuses a stopped account', async () => {
    const unknown = await acc.anon.rpc('get_quiz_for_taking', { p_quiz_id: crypto.randomUUID() })
    // An unknown quiz is an ordinary null answer without an error, which a caller can tell apart
    // from a refused account.
    expect(unknown).toMatchObject({ data: null, error: null })
    const stopped = await acc.banned.client.rpc('get_quiz_for_taking', { p_quiz_id: quiz.open })
    expect(stopped.data).toBeNull()
    expect(stopped.error?.code).toBe('42501')
  })
})

describe('verify_quiz_password', () => {
  // Matching is exact: a different case, a leading or trailing space, or just the first part of
  // the password all fail. A quiz that requires a password but has none stored accepts nothing.
  it.each<[QuizKey, string, boolean]>([
    ['password', 'Pa$$ word', true],
    ['password', 'pa$$ word', false],
    ['password', ' Pa$$ word', false],
    ['password', 'Pa$$ word ', false],
    ['password', 'Pa$$', false],
    ['noStoredPassword', 'anything', false],
    ['emptyStoredPassword', '', false],
  ])('on the %s quiz, "%s" matches: %s', async (which, typed, matches) => {
    // A fresh guest per row keeps the failed rows from adding up to the five that would lock a
    // shared address.
    const { data, error } = await guest().rpc('verify_quiz_password', {
      p_quiz_id: quiz[which],
      p_password: typed,
    })
    expect(error).toBeNull()
    expect(data).toBe(matches)
  })

  it('refuses an overlong password with a clear error', async () => {
    // An overlong try is an error, not false, so the caller can tell it from a wrong password.
    const { data, error } = await guest().rpc('verify_quiz_password', {
      p_quiz_id: quiz.password,
      p_password: 'x'.repeat(1001),
    })
    expect(data).toBeNull()
    expect(error?.code).toBe('P0001')
  })

  it('answers false for an unknown quiz', async () => {
    const { data } = await acc.anon.rpc('verify_quiz_password', {
      p_quiz_id: crypto.randomUUID(),
      p_password: 'x',
    })
    expect(data).toBe(false)
  })

  it('refuses a signed-in learner for a while after five failed tries, on every quiz, empty tries not counted', async () => {
    // This account stays locked out of password checks afterwards, so later tests use it just with
    // quizzes that need no password.
    const c = acc.otherLearner.client
    // Four failures leave the account one short of the limit.
    for (let i = 0; i < 4; i++) {
      expect(
        (await c.rpc('verify_quiz_password', { p_quiz_id: quiz.password, p_password: `wrong${i}` })).data,
      ).toBe(false)
    }
    for (let i = 0; i < 3; i++) {
      await c.rpc('verify_quiz_password', { p_quiz_id: quiz.password, p_password: '' })
    }
    // Accepted because the limit is not reached yet. The success does not reset the count either:
    // one more failure below is enough to lock the account.
    expect(
      (await c.rpc('verify_quiz_password', { p_quiz_id: quiz.password, p_password: 'Pa$$ word' })).data,
    ).toBe(true)
    // The fifth failure comes from the start procedure, which counts like the check itself.
    expect((await start(c, quiz.password, { p_password: 'nope' })).status).toBe('PASSWORD_INVALID')
    // The password is right, yet the answer is a plain false, so a locked caller cannot tell from
    // it whether the guess was correct.
    expect(
      (await c.rpc('verify_quiz_password', { p_quiz_id: quiz.password, p_password: 'Pa$$ word' })).data,
    ).toBe(false)
    // A signed-in account is locked across quizzes, even on one it has not tried before.
    expect(
      (await c.rpc('verify_quiz_password', { p_quiz_id: quiz.secondPassword, p_password: 'second' })).data,
    ).toBe(false)
    expect((await start(c, quiz.password, { p_password: 'Pa$$ word' })).status).toBe('PASSWORD_INVALID')
    // The count belongs to the account, so another learner still gets through on the same quiz.
    expect(
      (
        await acc.learner.client.rpc('verify_quiz_password', {
          p_quiz_id: quiz.password,
          p_password: 'Pa$$ word',
        })
      ).data,
    ).toBe(true)
  })

  it('counts a guest per quiz and client address', async () => {
    // An address outside the 10.200 range guest() hands out, so the lock cannot spill over into
    // other tests.
    const locked = guest('10.9.9.9')
    for (let i = 0; i < 5; i++) {
      await locked.rpc('verify_quiz_password', { p_quiz_id: quiz.password, p_password: `guess${i}` })
    }
    const check = async (c: SupabaseClient, quizId: string, password: string) =>
      (await c.rpc('verify_quiz_password', { p_quiz_id: quizId, p_password: password })).data
    // The three checks isolate the key: same address and quiz is locked, another address on that
    // quiz is not, and the same address on another quiz is not. Signed-in accounts differ, as
    // their lock covers all quizzes.
    expect(await check(locked, quiz.password, 'Pa$$ word')).toBe(false)
    expect(await check(guest('10.9.9.10'), quiz.password, 'Pa$$ word')).toBe(true)
    expect(await check(locked, quiz.secondPassword, 'second')).toBe(true)
  })
})

describe('start_quiz_attempt', () => {
  it('hands out an attempt with the questions in quiz order and without their answers', async () => {
    const reply = await start(acc.learner.client, quiz.open)
    expect(reply.status).toBe('OK')
    expect(reply.attempt_id).toEqual(expect.any(String))
    // The rows were inserted with positions 2, 0 and 1, so this order shows that the reply is
    // sorted by order_index.
    expect(reply.questions?.map((q) => [q.order_index, q.points])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
    ])
    for (const q of reply.questions ?? []) {
      // Compares the full set of keys, so a correct option, an explanation or any other column
      // added to the reply fails the test.
      expect(Object.keys(q).sort()).toEqual([
        'id',
        'options',
        'order_index',
        'points',
        'question_text',
        'quiz_id',
      ])
    }
    expect(reply.quiz).not.toHaveProperty('quiz_password')
  })

  // The learner fails a password twice in this table, which stays under the limit of five. That
  // matters because the review tests later open the password quiz with the same account. Guest
  // details are asked of guests alone, so the learner passes that quiz without any.
  it.each<[QuizKey, 'anon' | 'learner', Access, string]>([
    ['login', 'anon', {}, 'LOGIN_REQUIRED'],
    ['login', 'learner', {}, 'OK'],
    ['password', 'learner', { p_password: 'PA$$ WORD' }, 'PASSWORD_INVALID'],
    ['password', 'learner', { p_password: 'Pa$$ word' }, 'OK'],
    ['noStoredPassword', 'learner', { p_password: '' }, 'PASSWORD_INVALID'],
    ['guestDetails', 'anon', { p_guest_sab_number: '123' }, 'FULL_NAME_REQUIRED'],
    ['guestDetails', 'anon', { p_guest_name: '   ', p_guest_sab_number: '123' }, 'FULL_NAME_REQUIRED'],
    ['guestDetails', 'anon', { p_guest_name: 'زائر', p_guest_sab_number: '  ' }, 'SAB_NUMBER_REQUIRED'],
    ['guestDetails', 'anon', { p_guest_name: 'زائر', p_guest_sab_number: '12a4' }, 'SAB_NUMBER_INVALID'],
    ['guestDetails', 'anon', { p_guest_name: 'ن'.repeat(201), p_guest_sab_number: '1' }, 'FULL_NAME_INVALID'],
    ['guestDetails', 'anon', { p_guest_name: ' زائر ', p_guest_sab_number: '1234' }, 'OK'],
    ['guestDetails', 'learner', {}, 'OK'],
    ['closed', 'learner', {}, 'OK'],
  ])('on the %s quiz as %s with %j answers %s', async (which, who, access, status) => {
    // All guest rows share one address and none of them tries a password, so no lock can build up.
    const c = who === 'anon' ? guest('10.2.0.1') : acc.learner.client
    const reply = await start(c, quiz[which], access)
    expect(reply.status).toBe(status)
    if (status !== 'OK') {
      // Looks for at least one character of the Arabic Unicode block, which pins the language of
      // the message without fixing its wording.
      expect(reply.message).toMatch(/[\u0600-\u06FF]/)
      expect(reply).not.toHaveProperty('questions')
    }
  })

  it('answers QUIZ_NOT_FOUND for an unknown quiz and refuses stopped accounts', async () => {
    expect((await start(acc.anon, crypto.randomUUID())).status).toBe('QUIZ_NOT_FOUND')
    // Calls the procedure directly, since a stopped account gets an error and not a status.
    const { error } = await acc.disabled.client.rpc('start_quiz_attempt', { p_quiz_id: quiz.open })
    expect(error?.code).toBe('42501')
  })

  it("bounds a guest address's starts per hour; refused tries, other addresses and learners take none", async () => {
    // Changes a setting of the whole backend, so it is lowered just for this test.
    const limit = `update private.settings set value = $1 where key = 'guest_quiz_starts_per_address_per_hour'`
    await backend.db.query(limit, ['3'])
    // The finally block puts the limit back even if an assertion fails; otherwise later guest
    // tests would run under a limit of 3.
    try {
      const from = guest('10.9.9.1')
      // If this refused try took up a start, the third start in the loop below would already be
      // turned away.
      const wrong = await start(from, quiz.password, { p_password: 'wrong' })
      expect(wrong.status).toBe('PASSWORD_INVALID')
      for (let i = 0; i < 3; i++) expect((await start(from, quiz.open)).status).toBe('OK')
      const refused = await start(from, quiz.open)
      expect(refused.status).toBe('TOO_MANY_STARTS')
      expect(refused.message).toMatch(/[\u0600-\u06FF]/)
      expect(refused).not.toHaveProperty('attempt_id')
      expect((await start(guest('10.9.9.2'), quiz.open)).status).toBe('OK')
      // Four starts pass the limit of 3, which shows that signed-in learners are not counted at
      // all.
      for (let i = 0; i < 4; i++) expect((await start(acc.learner.client, quiz.open)).status).toBe('OK')
    } finally {
      await backend.db.query(limit, ['100'])
    }
  })
})

describe('submit_quiz_attempt', () => {
  it('grades by position from the stored questions and stores the local times as given', async () => {
    const id = await startedId(acc.learner.client, quiz.open)
    // Correct on positions 0 and 2, wrong on 1: 1 + 3 of 6. A score sent along is not an argument at all.
    const { data, error } = await submit(acc.learner.client, id, { '0': 0, '1': 0, '2': 1 })
    expect(error).toBeNull()
    // 4 of 6 points is 66.666… percent, rounded to two decimals.
    expect(data).toMatchObject({ status: 'OK', already_submitted: false, percentage: 66.67 })
    expect(data?.attempt).toMatchObject({
      id,
      user_id: acc.learner.id,
      quiz_id: quiz.open,
      score: 4,
      max_score: 6,
      answers: { '0': 0, '1': 0, '2': 1 },
      started_at: STARTED,
      completed_at: COMPLETED,
      guest_name: null,
      guest_sab_number: null,
    })
    // The explanations read 1, 2, 0 because the rows were inserted in another order than their
    // positions, so the solutions returned are in quiz order too.
    expect(data?.questions?.map((q) => [q.correct_option_index, q.explanation])).toEqual([
      [0, 'شرح 1'],
      [1, 'شرح 2'],
      [1, 'شرح 0'],
    ])
    // Casting to text in SQL avoids a conversion to Date in the driver, which could shift the zone
    // or lose microseconds.
    const { rows } = await backend.db.query<{ started: string; completed: string }>(
      `select started_at::text as started, completed_at::text as completed from public.quiz_attempts where id = $1`,
      [id],
    )
    expect(rows[0]).toEqual({ started: '2025-03-07 09:05:00.123', completed: '2025-03-07 09:15:00.456789' })
  })

  it('counts unanswered questions as wrong and drops answers that name no question', async () => {
    const id = await startedId(acc.otherLearner.client, quiz.open)
    // Position 2 is worth 3 points and is right. Positions 0 and 1 are unanswered and add nothing,
    // and 7 is dropped from the stored answers because the positions end at 2.
    const { data } = await submit(acc.otherLearner.client, id, { '2': 1, '7': 0 })
    expect(data?.attempt).toMatchObject({ score: 3, max_score: 6, answers: { '2': 1 } })
  })

  it('gives 0 % for a maximum score below 1', async () => {
    const id = await startedId(acc.learner.client, quiz.zeroPoints)
    // Both answers are correct, so the 0 percent comes from the maximum of 0 and not from wrong
    // answers.
    const { data } = await submit(acc.learner.client, id, { '0': 0, '1': 1 })
    expect(data).toMatchObject({ percentage: 0, attempt: { score: 0, max_score: 0 } })
  })

  it("numbers a learner's attempts per quiz and every guest attempt as 1, whatever the quiz's limits", async () => {
    // Empty submissions are enough here, as the numbering does not depend on the score. Three in a
    // row also pass the quiz's limit of one attempt.
    const numbers: number[] = []
    for (let i = 0; i < 3; i++) {
      const id = await startedId(acc.otherLearner.client, quiz.closed)
      numbers.push((await submit(acc.otherLearner.client, id, {})).data!.attempt!.attempt_no)
    }
    expect(numbers).toEqual([1, 2, 3])
    // The same client and address submits twice and gets number 1 both times, since guest attempts
    // are not tied together.
    const g = guest('10.3.0.1')
    for (let i = 0; i < 2; i++) {
      const id = await startedId(g, quiz.closed)
      expect((await submit(g, id, { '0': 0 })).data?.attempt).toMatchObject({ attempt_no: 1, user_id: null })
    }
  })

  it("stores a guest's name and staff number as typed, and never a signed-in learner's", async () => {
    const g = guest('10.4.0.1')
    // Given at the start and again at submission, because the submission repeats the access
    // checks.
    const access = { p_guest_name: ' زائر كريم ', p_guest_sab_number: '4321' }
    const id = await startedId(g, quiz.guestDetails, access)
    expect((await submit(g, id, { '0': 0 }, access)).data?.attempt).toMatchObject({
      guest_name: ' زائر كريم ',
      guest_sab_number: '4321',
      score: 1,
    })
    // Started without details and submitted with them, so the nulls below show that the sent
    // values are ignored for an account.
    const learnerId = await startedId(acc.learner.client, quiz.guestDetails)
    expect((await submit(acc.learner.client, learnerId, {}, access)).data?.attempt).toMatchObject({
      user_id: acc.learner.id,
      guest_name: null,
      guest_sab_number: null,
    })
  })

  it('writes one row per started attempt, for repeated and for concurrent submissions', async () => {
    const before = await attemptsOf(quiz.open)
    const id = await startedId(acc.learner.client, quiz.open)
    const first = await submit(acc.learner.client, id, { '0': 0 })
    // These answers would score 6 instead of 1. The reply has to equal the first stored attempt,
    // so a repeat can neither improve nor overwrite a result.
    const again = await submit(acc.learner.client, id, { '0': 0, '1': 1, '2': 1 })
    expect(again.data).toMatchObject({ status: 'OK', already_submitted: true, attempt: first.data?.attempt })

    const raced = await startedId(acc.learner.client, quiz.open)
    // Sends both submissions without waiting for either, so they can meet in the database. Which
    // one wins is open, hence the sorted comparison.
    const replies = await Promise.all([
      submit(acc.learner.client, raced, { '0': 0 }),
      submit(acc.learner.client, raced, { '0': 0 }),
    ])
    expect(replies.map((r) => r.error)).toEqual([null, null])
    expect(replies.map((r) => r.data?.already_submitted).sort()).toEqual([false, true])
    // Two attempts were started and four submissions sent, leaving two new rows.
    expect(await attemptsOf(quiz.open)).toBe(before + 2)
  })

  it("refuses an attempt id that was not handed out to the caller, and reveals nothing of another's attempt", async () => {
    const before = await attemptsOf(quiz.open)
    const theirs = await startedId(acc.otherLearner.client, quiz.open)
    const stolen = await submit(acc.learner.client, theirs, { '0': 0 })
    expect(stolen.data).toBeNull()
    expect(stolen.error?.code).toBe('P0001')
    // The owner can still submit, so the other account's refused call did not use up the attempt.
    expect((await submit(acc.otherLearner.client, theirs, { '0': 0 })).error).toBeNull()
    // Tried again once the attempt is stored: the repeat path, which returns the saved attempt to
    // its owner, must not open it to others.
    const replay = await submit(acc.learner.client, theirs, { '0': 0 })
    expect(replay.data).toBeNull()
    expect((await submit(acc.anon, crypto.randomUUID(), {})).error?.code).toBe('P0001')
    expect(await attemptsOf(quiz.open)).toBe(before + 1)
  })

  it('checks access again from the current settings and keeps the attempt open', async () => {
    const g = guest('10.5.0.1')
    // Access is valid at this point. The settings then change underneath the open attempt, and
    // each submission is judged by what is stored at that moment.
    const id = await startedId(g, quiz.password, { p_password: 'Pa$$ word' })
    await backend.db.query(`update private.quizzes set quiz_password = 'changed' where id = $1`, [
      quiz.password,
    ])
    expect((await submit(g, id, { '0': 0 }, { p_password: 'Pa$$ word' })).data?.status).toBe(
      'PASSWORD_INVALID',
    )
    await backend.db.query(`update private.quizzes set require_login = true where id = $1`, [quiz.password])
    // The new password is right here, so the login requirement alone causes the refusal.
    expect((await submit(g, id, { '0': 0 }, { p_password: 'changed' })).data?.status).toBe('LOGIN_REQUIRED')
    // Holds because no earlier test submits to this quiz; the review tests, which do, set theirs
    // up later. A new submission placed before this test would break it.
    expect(await attemptsOf(quiz.password)).toBe(0)
    await backend.db.query(`update private.quizzes set require_login = false where id = $1`, [quiz.password])
    // The same attempt id goes through after two refusals, so a refused submission leaves it
    // usable.
    expect((await submit(g, id, { '0': 0 }, { p_password: 'changed' })).data?.status).toBe('OK')
    // Puts the original password back, which the review setup below needs to open the quiz.
    await backend.db.query(`update private.quizzes set quiz_password = 'Pa$$ word' where id = $1`, [
      quiz.password,
    ])
  })

  // The words lesson and otherCourse stand for ids that do not exist yet when this table is built;
  // the test swaps them in.
  it.each<[string, Record<string, unknown>]>([
    ['answers that are a list', { p_answers: [1, 0] }],
    ['a question position that is no number', { p_answers: { first: 0 } }],
    ['a question position with a leading zero', { p_answers: { '01': 0 } }],
    ['an option that is text', { p_answers: { '0': 'ب' } }],
    ['an option with a fraction', { p_answers: { '0': 1.5 } }],
    ['a negative option', { p_answers: { '0': -1 } }],
    ['a start time in UTC', { p_started_at: '2025-03-07T09:05:00.123Z' }],
    ['a start time with an offset', { p_started_at: '2025-03-07T09:05:00+02:00' }],
    ['a start time that is no date', { p_started_at: '2025-02-30T09:05:00' }],
    ['a missing completion time', { p_completed_at: null }],
    ['a lesson of another quiz', { p_lesson_id: crypto.randomUUID() }],
    ['the lesson with another course', { p_lesson_id: 'lesson', p_course_id: 'otherCourse' }],
    ['a course that does not use the quiz', { p_course_id: 'otherCourse' }],
  ])('refuses %s with a clear error, writes nothing and keeps the attempt', async (_label, extra) => {
    const ids: Record<string, string> = { lesson, course, otherCourse }
    // Replaces a text that is a known name by its id and passes everything else through. So
    // 'otherCourse' becomes a course id, while a date text, null or an answers object stays as
    // given.
    const args = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, typeof v === 'string' ? (ids[v] ?? v) : v]),
    )
    const before = await attemptsOf(quiz.open)
    const id = await startedId(acc.learner.client, quiz.open)
    // Cases about times or courses get a valid answer, so the field under test is the one reason
    // for the refusal.
    const { data, error } = await submit(acc.learner.client, id, args.p_answers ?? { '0': 0 }, args)
    expect(data).toBeNull()
    expect(error?.code).toBe('P0001')
    expect(error?.message).toMatch(/[\u0600-\u06FF]/)
    expect(await attemptsOf(quiz.open)).toBe(before)
    // A correct submission of the same attempt succeeds after the refusal. It adds a row, which is
    // why each case takes its own count beforehand.
    expect((await submit(acc.learner.client, id, { '0': 0 })).error).toBeNull()
  })

  it('stores the course and lesson the quiz was opened from', async () => {
    const withBoth = await startedId(acc.learner.client, quiz.open)
    expect(
      (await submit(acc.learner.client, withBoth, {}, { p_course_id: course, p_lesson_id: lesson })).data
        ?.attempt,
    ).toMatchObject({ course_id: course, lesson_id: lesson })
    // With a lesson alone, course_id stays null: the course is not filled in from the lesson.
    const lessonOnly = await startedId(acc.learner.client, quiz.open)
    expect(
      (await submit(acc.learner.client, lessonOnly, {}, { p_lesson_id: lesson })).data?.attempt,
    ).toMatchObject({
      course_id: null,
      lesson_id: lesson,
    })
    // A course alone is accepted because one of its lessons uses the quiz, while otherCourse in
    // the table above is refused.
    const courseOnly = await startedId(acc.learner.client, quiz.open)
    expect(
      (await submit(acc.learner.client, courseOnly, {}, { p_course_id: course })).data?.attempt,
    ).toMatchObject({
      course_id: course,
      lesson_id: null,
    })
  })

  it('forgets an attempt started more than a week ago and never submitted', async () => {
    const id = await startedId(acc.learner.client, quiz.open)
    // Moves the start back in the table, since a test cannot wait a week; eight days lies past the
    // limit.
    await backend.db.query(
      `update private.quiz_attempt_starts set created_at = now() - interval '8 days' where id = $1`,
      [id],
    )
    // A start by another account comes between ageing and submitting, so the test also holds if
    // old starts are cleared when a new one is handed out.
    await startedId(acc.otherLearner.client, quiz.open)
    expect((await submit(acc.learner.client, id, {})).error?.code).toBe('P0001')
  })

  it('refuses a call without its arguments', async () => {
    // Bypasses submit, which would fill in the missing arguments. No code is pinned, just that the
    // call fails.
    const { data, error } = await acc.learner.client.rpc('submit_quiz_attempt', { p_answers: {} })
    expect(data).toBeNull()
    expect(error).not.toBeNull()
  })
})

describe('get_quiz_attempt_review', () => {
  let own = ''
  // Runs when this group begins, after the tests above, so its stored attempt does not disturb
  // their counts on the password quiz.
  beforeAll(async () => {
    const id = await startedId(acc.learner.client, quiz.password, { p_password: 'Pa$$ word' })
    own = (await submit(acc.learner.client, id, { '0': 0 }, { p_password: 'Pa$$ word' })).data!.attempt!.id
  })

  // The learner sees their own attempt, and an administrator and a supervisor who did not make the
  // quiz see it as well. Another learner gets null without an error, the same as if nothing were
  // there.
  it.each<['learner' | 'admin' | 'otherSupervisor' | 'otherLearner', boolean]>([
    ['learner', true],
    ['admin', true],
    ['otherSupervisor', true],
    ['otherLearner', false],
  ])('gives %s the stored attempt with its answers: %s', async (role, allowed) => {
    const { data, error } = await acc[role].client.rpc('get_quiz_attempt_review', { p_attempt_id: own })
    expect(error).toBeNull()
    // The refused role has no review to inspect, so the remaining checks are skipped.
    if (!allowed) {
      expect(data).toBeNull()
      return
    }
    const review = data as Reply
    // Includes the given answers and, below, the correct options, so the attempt can be shown
    // again without a new grading.
    expect(review.attempt).toMatchObject({ id: own, score: 1, max_score: 1, answers: { '0': 0 } })
    expect(review.questions?.[0]).toMatchObject({ correct_option_index: 0, explanation: 'شرح 0' })
    expect(review.quiz).toMatchObject({ id: quiz.password, title: 'بكلمة مرور' })
    expect(review.quiz).not.toHaveProperty('quiz_password')
  })

  it('refuses guests and stopped accounts', async () => {
    // For guests it is enough that the call fails, while a stopped account must get the
    // insufficient privilege code.
    expect((await acc.anon.rpc('get_quiz_attempt_review', { p_attempt_id: own })).error).not.toBeNull()
    expect((await acc.banned.client.rpc('get_quiz_attempt_review', { p_attempt_id: own })).error?.code).toBe(
      '42501',
    )
  })
})
