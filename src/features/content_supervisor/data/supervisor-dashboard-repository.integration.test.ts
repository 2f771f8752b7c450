// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import {
  createAccount,
  createAccounts,
  signedInClient,
  type Account,
  type Accounts,
} from '../../../../supabase/tests/support/accounts'
import { insertedId } from '../../../../supabase/tests/support/db'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import { supervisorAlertsProvider, supervisorDashboardProvider } from './supervisor-dashboard-providers'

let backend: TestBackend
let accounts: Accounts
let newcomer: Account

/**
 * The `returning id` clause is appended here, so a statement passed in must end where that clause
 * can follow. The seeding helpers below resolve to the new row's id.
 */
const insert = (sql: string, params: unknown[]) => insertedId(backend, `${sql} returning id`, params)

/**
 * The slug doubles as the title, since $1 fills both columns.
 */
const course = (slug: string, status: string, by: string) =>
  insert(`insert into private.courses (title, slug, status, created_by) values ($1, $1, $2, $3)`, [
    slug,
    status,
    by,
  ])
const lesson = (courseId: string, by: string) =>
  insert(`insert into public.lessons (course_id, title, type, created_by) values ($1, 'درس', 'video', $2)`, [
    courseId,
    by,
  ])
/**
 * A null `courseId` makes a quiz tied to no course. An `in` filter on `course_id` cannot match
 * null, so such a quiz counts as own content but stays out of the alerts.
 */
const quiz = (courseId: string | null, by: string) =>
  insert(`insert into private.quizzes (title, course_id, created_by) values ('اختبار', $1, $2)`, [
    courseId,
    by,
  ])
const progress = (userId: string, courseId: string, percent: number) =>
  insert(`insert into public.course_progress (user_id, course_id, completion_percent) values ($1, $2, $3)`, [
    userId,
    courseId,
    percent,
  ])
/**
 * A guest name is stored just when `userId` is null. The cast gives the parameter a type for that
 * null test.
 */
const attempt = (quizId: string, userId: string | null, score: number, maxScore: number) =>
  insert(
    `insert into public.quiz_attempts (quiz_id, user_id, guest_name, score, max_score, started_at)
     values ($1, $2, case when $2::uuid is null then 'ضيف' end, $3, $4, now())`,
    [quizId, userId, score, maxScore],
  )

/** Makes the providers read through the given client. */
function actAs(client: SupabaseClient) {
  // The providers read the shared container when their query runs, not when they are built. The
  // latest `actAs` therefore decides the client, even for functions returned by an earlier call.
  container.install(new Container([overrideWith(supabaseClientProvider, client)]))
  // The query keys hold no user id, so a cache shared between accounts could mix up their results.
  // A new query client per call rules that out.
  const queryClient = testQueryClient()
  return {
    counts: () => queryClient.fetchQuery(supervisorDashboardProvider()),
    alerts: () => queryClient.fetchQuery(supervisorAlertsProvider()),
  }
}

// The rows are seeded once and the tests just read them. Adding a row here can change the exact
// numbers expected below.
beforeAll(async () => {
  backend = await startTestBackend()
  accounts = await createAccounts(backend)
  // This account owns no course, lesson or quiz, which leads the alerts into their early return
  // for an empty course list.
  newcomer = await createAccount(backend, {
    full_name: 'مشرف بلا محتوى',
    sab_number: '900103',
    national_id: '29001011234570',
    role: 'content_supervisor',
  })
  const me = accounts.supervisor.id
  const other = accounts.otherSupervisor.id
  const { learner, otherLearner } = accounts

  const published = await course('mine-published', 'published', me)
  const draft = await course('mine-draft', 'draft', me)
  await course('mine-in-review', 'in_review', me)
  await course('mine-archived', 'archived', me)
  await course('theirs-draft', 'draft', other)
  const theirs = await course('theirs-published', 'published', other)

  // Lessons and quizzes count by who made them, not by whose course holds them.
  await lesson(published, me)
  await lesson(published, me)
  await lesson(theirs, me)
  await lesson(published, other)
  // The dashboard counts quizzes by creator (`ownQuiz`, `looseQuiz`), while the alerts pick them
  // by course (`ownQuiz`, `theirQuizOnMyCourse`). Just `ownQuiz` is in both sets.
  const ownQuiz = await quiz(published, me)
  const looseQuiz = await quiz(null, me)
  const theirQuizOnMyCourse = await quiz(published, other)
  const theirQuiz = await quiz(theirs, other)

  await progress(learner.id, published, 19) // idle
  await progress(otherLearner.id, published, 20) // exactly 20 %: not idle
  await progress(learner.id, draft, 0) // the same learner, idle in a second own course
  await progress(otherLearner.id, theirs, 5) // not an own course

  await attempt(ownQuiz, learner.id, 4, 10) // low
  await attempt(ownQuiz, otherLearner.id, 5, 10) // exactly half: not low
  await attempt(ownQuiz, null, 1, 10) // a guest's: low
  await attempt(ownQuiz, learner.id, 0, 0) // no maximum: never low
  await attempt(theirQuizOnMyCourse, learner.id, 0, 10) // tied to an own course by course_id: low
  await attempt(looseQuiz, learner.id, 0, 10) // no course: not looked at
  await attempt(theirQuiz, learner.id, 0, 10) // another supervisor's course
})

afterAll(async () => {
  // If the backend failed to start, `backend` is still undefined; the optional call keeps teardown
  // from adding a second error.
  await backend?.close()
})

describe('supervisor dashboard providers against the backend', () => {
  it('count only the signed-in supervisor’s own courses, lessons and quizzes', async () => {
    const supervisor = actAs(await signedInClient(backend, accounts.supervisor.email))
    // The total exceeds published plus draft because the in-review and archived courses count
    // there alone. Lessons: two in the own course and one in the other supervisor's make 3.
    expect(await supervisor.counts()).toEqual({
      total_courses: 4,
      published_courses: 1,
      draft_courses: 1,
      total_lessons: 3,
      total_quizzes: 2,
    })
  })

  it('find the idle learners and the low attempts in the supervisor’s own courses', async () => {
    const supervisor = actAs(await signedInClient(backend, accounts.supervisor.email))
    // Idle counts progress rows, not people: the same learner at 19 % and at 0 % gives 2. The low
    // attempts are 4/10, the guest's 1/10 and 0/10 on the other supervisor's quiz.
    expect(await supervisor.alerts()).toEqual({ idle_students: 2, low_score_count: 3 })
  })

  it('give zeros to a supervisor without courses', async () => {
    const supervisor = actAs(await signedInClient(backend, newcomer.email))
    expect(await supervisor.counts()).toEqual({
      total_courses: 0,
      published_courses: 0,
      draft_courses: 0,
      total_lessons: 0,
      total_quizzes: 0,
    })
    // Without courses the alerts return explicit zeros before asking for progress or quizzes.
    expect(await supervisor.alerts()).toEqual({ idle_students: 0, low_score_count: 0 })
  })

  it('give empty maps without a session', async () => {
    // This client never signs in, so both providers return before querying a table. The empty map
    // differs on purpose from the zeros of a signed-in supervisor without content.
    const nobody = actAs(backend.client())
    expect(await nobody.counts()).toEqual({})
    expect(await nobody.alerts()).toEqual({})
  })
})
