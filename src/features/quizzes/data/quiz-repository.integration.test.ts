// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { QueryClient } from '@tanstack/react-query'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nodeRealtime, startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, type Accounts } from '../../../../supabase/tests/support/accounts'
import { insertQuiz } from '../../../../supabase/tests/support/db'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { formatLocalDateTime } from '../../../core/domain/local-date-time'
import { quizAttemptProvider } from './quiz-providers'
import { QuizAccessRefusedError, QuizRepository } from './quiz-repository'

/**
 * Assigned in `beforeAll`, so only hooks, test bodies and helpers called from them may read it.
 * All tests share this one backend, and rows written by one test are still there for the next.
 */
let backend: TestBackend
let acc: Accounts

/** A client that records every request and response body, so a test can see what reached the device. */
interface RecordingClient {
  client: SupabaseClient
  /**
   * Path names only, without host or query string, pushed before the request is sent, so a call
   * that fails still counts.
   */
  requests: string[]
  bodies: string[]
}

/**
 * Reads `backend` when called, so it has to run after the backend has started. With
 * `persistSession` off, no session is picked up from storage: each new client is a guest until it
 * signs in.
 */
function recordingClient(): RecordingClient {
  const requests: string[] = []
  const bodies: string[] = []
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: nodeRealtime,
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        // `fetch` accepts a string, a `URL` or a `Request`. Only the last needs its `url` read, as
        // `String()` turns the other two into the address.
        const url = input instanceof Request ? input.url : String(input)
        requests.push(new URL(url).pathname)
        const response = await fetch(input, init)
        // A response body can be read only once, so the text is taken from a clone and the client
        // still gets an unread response.
        bodies.push(await response.clone().text())
        return response
      },
    },
  })
  return { client, requests, bodies }
}

async function signedIn(email: string): Promise<RecordingClient> {
  const recording = recordingClient()
  const { error } = await recording.client.auth.signInWithPassword({ email, password: 'password123' })
  if (error) throw error
  // Drops the traffic of the sign-in itself. The arrays are emptied in place because the `fetch`
  // closure keeps pushing to these same objects; new arrays would leave the recording cut off.
  recording.requests.length = 0
  recording.bodies.length = 0
  return recording
}

/** Four questions worth 1 point each, stored out of order; by order_index the correct options are 0..3 % 3. */
async function insertQuestions(quizId: string, count = 4): Promise<void> {
  // Inserts from the highest `order_index` down, so for four questions the rows go in as 3, 2, 1,
  // 0 and a list in insertion order would fail the order checks.
  for (let i = count - 1; i >= 0; i--) {
    await backend.db.query(
      `insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index, points,
                                          explanation)
       values ($1, $2, '["أ", "ب", "ج"]'::jsonb, $3, $4, 1, $5)`,
      [quizId, `سؤال ${i}`, i % 3, i, `شرح ${i}`],
    )
  }
}

let open = ''
let guarded = ''
/**
 * One signed-in client for all of the learner's tests. Attempts on `open` add up across them, so
 * the test that expects numbers 1 to 3 has to run before any other that submits as this learner.
 */
let learnerClient: RecordingClient

// Each step needs the one before: the accounts need the backend, a quiz needs the supervisor's id,
// and the questions need the quiz's id.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  // Has a password but does not ask for it: attempts on it start without one. The distinctive text
  // lets a later test search the raw replies for it.
  open = await insertQuiz(backend, acc.supervisor.id, 'اختبار مفتوح', {
    time_limit_minutes: 5,
    pass_percentage: 70,
    quiz_password: 'not-used',
  })
  await insertQuestions(open)
  guarded = await insertQuiz(backend, acc.supervisor.id, 'اختبار محمي', {
    require_password: true,
    quiz_password: 'Sesam 1',
    require_full_name: true,
    require_sab_number: true,
  })
  await insertQuestions(guarded, 1)
  learnerClient = await signedIn(acc.learner.email)
})

afterAll(async () => {
  // `backend` is still undefined if starting it failed; the optional call keeps the teardown from
  // adding a second error.
  await backend?.close()
})

describe('QuizRepository', () => {
  it('gives the quiz for taking without its password, with its question count and points; null for none', async () => {
    const repo = new QuizRepository(recordingClient().client)
    const row = await repo.getQuizForTaking(open)
    expect(row).toMatchObject({ id: open, title: 'اختبار مفتوح', question_count: 4, total_points: 4 })
    // `toMatchObject` ignores extra properties, so the missing password needs an assertion of its
    // own.
    expect(row).not.toHaveProperty('quiz_password')
    // A random UUID has the right form, so it is sent and the null comes from the backend's reply.
    // The mistyped id below fails the pattern check and is never sent.
    expect(await repo.getQuizForTaking(crypto.randomUUID())).toBeNull()
    // A mistyped link names no quiz either, and is no failure.
    expect(await repo.getQuizForTaking('not-a-quiz')).toBeNull()
  })

  it('checks the quiz password exactly as typed', async () => {
    const repo = new QuizRepository(recordingClient().client)
    expect(await repo.verifyQuizPassword(guarded, 'Sesam 1')).toBe(true)
    expect(await repo.verifyQuizPassword(guarded, 'sesam 1')).toBe(false)
    expect(await repo.verifyQuizPassword(guarded, 'Sesam 1 ')).toBe(false)
  })

  it('hands out the questions in quiz order with no correct option or explanation on the wire', async () => {
    const guest = recordingClient()
    const started = await new QuizRepository(guest.client).startAttempt(open)
    expect(started.questions.map((q) => q.questionText)).toEqual(['سؤال 0', 'سؤال 1', 'سؤال 2', 'سؤال 3'])
    expect(started.questions.every((q) => q.explanation === null)).toBe(true)
    // The parsed models could hide a field that was sent, so the raw bodies are searched as well.
    // Each seeded explanation begins with the word looked for here, and no question text contains
    // it.
    const wire = guest.bodies.join('\n')
    expect(wire).not.toContain('correct_option_index')
    expect(wire).not.toContain('شرح')
    expect(wire).not.toContain('not-used')
  })

  it("turns a refusal into the backend's Arabic text", async () => {
    const repo = new QuizRepository(recordingClient().client)
    // Password and name are filled in, so the blank staff number is the one thing left to refuse.
    // The promise is kept in a variable so that both assertions look at the same single call.
    const refused = repo.startAttempt(guarded, {
      password: 'Sesam 1',
      guestName: 'زائر',
      guestSabNumber: '  ',
    })
    await expect(refused).rejects.toBeInstanceOf(QuizAccessRefusedError)
    await expect(refused).rejects.toMatchObject({
      status: 'SAB_NUMBER_REQUIRED',
      message: 'الرجاء إدخال رقم ساب',
    })
  })

  it("stores a guest's attempt as number 1 with the typed details, the answers by position and local times", async () => {
    // Months count from 0, so 2 is March. The milliseconds are not zero, which shows that they
    // survive the round trip.
    const completed = new Date(2025, 2, 7, 9, 15, 0, 456)
    const repo = new QuizRepository(recordingClient().client, () => completed)
    // Sent with both start and submit. The spaces around the name are deliberate: the stored name
    // must come back untrimmed.
    const access = { password: 'Sesam 1', guestName: ' زائر كريم ', guestSabNumber: '4321' }
    const started = await repo.startAttempt(guarded, access)
    const result = await repo.submitAttempt({
      attemptId: started.attemptId,
      answers: new Map([[0, 0]]),
      startedAt: new Date(2025, 2, 7, 9, 5, 0, 123),
      ...access,
    })
    expect(result.attempt).toMatchObject({
      userId: null,
      attemptNo: 1,
      score: 1,
      maxScore: 1,
      guestName: ' زائر كريم ',
      guestSabNumber: '4321',
    })
    expect(formatLocalDateTime(result.attempt.startedAt)).toBe('2025-03-07T09:05:00.123')
    expect(result.attempt.completedAt && formatLocalDateTime(result.attempt.completedAt)).toBe(
      '2025-03-07T09:15:00.456',
    )
    // Casting to text compares the wall-clock time as stored, with no conversion to a `Date` and
    // its time zone on the way.
    const { rows } = await backend.db.query<{ started: string; completed: string }>(
      `select started_at::text as started, completed_at::text as completed from public.quiz_attempts where id = $1`,
      [result.attempt.id],
    )
    expect(rows[0]).toEqual({ started: '2025-03-07 09:05:00.123', completed: '2025-03-07 09:15:00.456' })
  })

  it("numbers a learner's attempts, grades on the backend and returns the questions with their answers", async () => {
    const repo = new QuizRepository(learnerClient.client)
    const ids: string[] = []
    // `startedAt` moves on a day each round, but the list is sorted by `completed_at`, which comes
    // from the repository's default clock at each submission.
    for (let i = 0; i < 3; i++) {
      const started = await repo.startAttempt(open)
      // Correct options by position are 0, 1, 2, 0: position 0 right, 3 wrong, 1 and 2 unanswered.
      const result = await repo.submitAttempt({
        attemptId: started.attemptId,
        courseId: null,
        lessonId: null,
        answers: new Map([
          [3, 1],
          [0, 0],
        ]),
        startedAt: new Date(2025, 2, 7 + i, 9, 0),
      })
      expect(result).toMatchObject({
        alreadySubmitted: false,
        attempt: { attemptNo: i + 1, score: 1, maxScore: 4 },
      })
      // The answers went in as 3, then 0. A `Map` spreads in insertion order, so this also checks
      // that they come back sorted by position.
      expect([...result.attempt.answers]).toEqual([
        [0, 0],
        [3, 1],
      ])
      expect(result.questions.map((q) => [q.correctOptionIndex, q.explanation])).toEqual([
        [0, 'شرح 0'],
        [1, 'شرح 1'],
        [2, 'شرح 2'],
        [0, 'شرح 3'],
      ])
      ids.push(result.attempt.id)
    }

    const attempts = await repo.getMyAttempts(open)
    // `reverse()` changes its array, so a copy is reversed; `ids[0]` must remain the first attempt
    // for the last assertion.
    expect(attempts.map((a) => a.id)).toEqual([...ids].reverse())
    // `quizAttemptProvider` takes its repository from the global container, so the learner's
    // client has to be installed there before the query runs.
    container.install(new Container([overrideWith(supabaseClientProvider, learnerClient.client)]))
    const first = await new QueryClient().fetchQuery(quizAttemptProvider(open))
    expect(first?.id).toBe(ids[0])
  })

  it('returns the stored attempt when the same attempt is submitted again, writing nothing more', async () => {
    const repo = new QuizRepository(learnerClient.client)
    const started = await repo.startAttempt(open)
    const submit = (answers: Map<number, number>) =>
      repo.submitAttempt({ attemptId: started.attemptId, answers, startedAt: new Date(2025, 2, 7, 9, 0) })
    const first = await submit(new Map([[0, 0]]))
    // Graded afresh, these answers would score 3, as the correct options at positions 0 to 2 are
    // 0, 1 and 2. Equality with the first result, whose score is 1, shows that the stored attempt
    // was kept.
    const again = await submit(
      new Map([
        [0, 0],
        [1, 1],
        [2, 2],
      ]),
    )
    expect(again.alreadySubmitted).toBe(true)
    expect(again.attempt).toEqual(first.attempt)
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.quiz_attempts where id = $1`,
      [started.attemptId],
    )
    expect(rows[0]?.n).toBe(1)
  })

  it('lists no attempts and asks nothing without a signed-in user', async () => {
    const guest = recordingClient()
    expect(await new QuizRepository(guest.client).getMyAttempts(open)).toEqual([])
    // No request at all: the user is looked up in the client's session, and the method returns
    // before it builds a query.
    expect(guest.requests).toEqual([])
  })

  it("opens a learner's own attempt for review, and nobody else's", async () => {
    const repo = new QuizRepository(learnerClient.client)
    // Relies on attempts submitted by the earlier tests; run alone, the list would be empty and
    // `latest!.id` would throw.
    const [latest] = await repo.getMyAttempts(open)
    const review = await repo.getAttemptReview(latest!.id)
    expect(review?.attempt.id).toBe(latest!.id)
    expect(review?.quiz).toMatchObject({ id: open, title: 'اختبار مفتوح', pass_percentage: 70 })
    expect(review?.questions[1]?.correctOptionIndex).toBe(1)
    const other = await signedIn(acc.otherLearner.email)
    // Another learner gets null, the same result as for no attempt, rather than an error.
    expect(await new QuizRepository(other.client).getAttemptReview(latest!.id)).toBeNull()
  })

  it('reads the sign-in name of the signed-in user and none for a guest', async () => {
    expect(await new QuizRepository(learnerClient.client).getSignedInUser()).toEqual({
      id: acc.learner.id,
      fullName: 'متدرب أول للاختبار',
    })
    expect(await new QuizRepository(recordingClient().client).getSignedInUser()).toBeNull()
  })
})
