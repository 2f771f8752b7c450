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
import { addMember, insertedId } from '../../../../supabase/tests/support/db'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import {
  coursePreviewProvider,
  courseStudentsProvider,
  studentReportProvider,
  supervisorAnalyticsProvider,
} from './supervisor-report-providers'

let backend: TestBackend
let acc: Accounts
/**
 * One signed-in client of the main supervisor, shared by the tracking, report and preview tests.
 */
let mine: SupabaseClient
let newcomer: Account
/**
 * The analytics test has an account of its own because the other tests keep adding courses for the
 * main supervisor, which would shift its totals.
 */
let analyst: Account

/**
 * The `returning id` clause is added here, so the helpers that need an id pass their statement
 * without it.
 */
const insert = (sql: string, params: unknown[]) => insertedId(backend, `${sql} returning id`, params)
const course = (slug: string, status: string, by: string, categoryId: string | null = null) =>
  insert(
    `insert into private.courses (title, slug, status, created_by, category_id) values ($1, $1, $2, $3, $4)`,
    [slug, status, by, categoryId],
  )
/**
 * The name is also stored as the batch's plain password, since $1 fills both columns.
 */
const batch = (name: string, by: string) =>
  insert(`insert into private.batches (name, password_plain, created_by) values ($1, $1, $2)`, [name, by])
const attach = (batchId: string, courseId: string) =>
  backend.db.query('insert into public.batch_courses (batch_id, course_id) values ($1, $2)', [
    batchId,
    courseId,
  ])
/**
 * Left at their defaults, the quiz average is 0 and the course unfinished. A learner may have one
 * such row in several courses, which the analytics test relies on.
 */
const progress = (userId: string, courseId: string, percent: number, quiz = 0, finished = false) =>
  backend.db.query(
    `insert into public.course_progress (user_id, course_id, completion_percent, quiz_average_score, is_finished)
     values ($1, $2, $3, $4, $5)`,
    [userId, courseId, percent, quiz, finished],
  )
/**
 * The creator is copied from the course, so a seeded lesson belongs to the course's owner. Unless
 * `extra` says otherwise, it is a published video without a quiz.
 */
const lesson = (courseId: string, title: string, order: number, extra: Record<string, unknown> = {}) =>
  insert(
    `insert into public.lessons (course_id, title, type, order_index, status, quiz_id, created_by)
     values ($1, $2, $3, $4, $5, $6, (select created_by from private.courses where id = $1))`,
    [courseId, title, extra.type ?? 'video', order, extra.status ?? 'published', extra.quizId ?? null],
  )
/**
 * A quiz can belong to a course in two ways: through its own `course_id`, set here, or through a
 * lesson that points at it. The tests below use both.
 */
const quiz = (by: string, courseId: string | null = null) =>
  insert(
    `insert into private.quizzes (title, status, created_by, course_id) values ('ق', 'published', $1, $2)`,
    [by, courseId],
  )
/**
 * A null `maxScore` is stored as 0, not as null. `completed` fills both the start and the
 * completion time, so it alone decides an attempt's place by date.
 */
const attempt = (
  quizId: string,
  userId: string | null,
  score: number,
  maxScore: number | null,
  completed: string,
) =>
  backend.db.query(
    `insert into public.quiz_attempts (quiz_id, user_id, guest_name, score, max_score, started_at, completed_at)
     values ($1, $2, case when $2::uuid is null then 'ضيف' end, $3, coalesce($4, 0), $5::timestamp, $5::timestamp)`,
    [quizId, userId, score, maxScore, completed],
  )

/**
 * The container is shared, and the providers read it when their query runs, so one identity is
 * active at a time. The new query client keeps results cached by an earlier call from being
 * reused.
 */
function actAs(client: SupabaseClient) {
  container.install(new Container([overrideWith(supabaseClientProvider, client)]))
  return testQueryClient()
}

// Just the accounts are shared setup. Each test seeds its own rows and nothing removes them in
// between, so later tests also run against the rows of earlier ones.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  mine = await signedInClient(backend, acc.supervisor.email)
  newcomer = await createAccount(backend, {
    full_name: 'مشرف جديد',
    sab_number: '900150',
    national_id: '29001011234590',
    role: 'content_supervisor',
  })
  analyst = await createAccount(backend, {
    full_name: 'مشرف التحليلات',
    sab_number: '900151',
    national_id: '29001011234591',
    role: 'content_supervisor',
  })
})

afterAll(async () => {
  // `backend` stays undefined when starting it failed, and the optional call then leaves the
  // original error as the one reported.
  await backend?.close()
})

describe('courseStudentsProvider against the backend', () => {
  it('merges batch members and progress rows of one course, named, highest completion first', async () => {
    const c = await course('track-one', 'published', acc.supervisor.id)
    const other = await course('track-other', 'published', acc.supervisor.id)
    const morning = await batch('دفعة الصباح', acc.admin.id)
    const evening = await batch('دفعة المساء', acc.supervisor.id)
    await attach(morning, c)
    await attach(evening, c)
    // The evening batch serves two courses. Its members must still appear once, under the chosen
    // course, when one is given; the test without a chosen course needs this second link.
    await attach(evening, other)
    // The same learner joins both batches, which must merge into one row holding two batch names.
    await addMember(backend, morning, acc.learner.id)
    await addMember(backend, evening, acc.learner.id)
    await addMember(backend, evening, acc.otherLearner.id)
    await progress(acc.learner.id, c, 40, 80)
    // In no batch of the course: a free enrolment.
    await progress(acc.disabled.id, c, 90, 50, true)

    // The expected order follows completion: 90 from a progress row without a batch, 40 from a
    // learner with both, and 0 for a member who has no progress row.
    const rows = await actAs(mine).fetchQuery(courseStudentsProvider(c))
    expect(
      rows.map((r) => [
        r.fullName,
        r.sabNumber,
        r.completionPercent,
        r.batchNames,
        r.isFinished,
        r.courseTitle,
      ]),
    ).toEqual([
      ['متدرب موقوف مؤقتا', '900209', 90, [], true, 'track-one'],
      ['متدرب أول للاختبار', '900201', 40, ['دفعة الصباح', 'دفعة المساء'], false, 'track-one'],
      ['متدرب ثان للاختبار', '900202', 0, ['دفعة المساء'], false, 'track-one'],
    ])
  })

  it('names hundreds of learners, reading them in several requests', async () => {
    // The number in the generated email feeds the name and the sab number: `many7` splits at the
    // `y` into 7, which is padded to 00007 and gets an 8 in front, giving 800007.
    const c = await course('track-many', 'published', acc.supervisor.id)
    // 320 learners straight into the tables: more than two requests' worth of names.
    await backend.db.query(
      `with made as (
         insert into auth.users (id, aud, role, email)
         select gen_random_uuid(), 'authenticated', 'authenticated', 'many' || n || '@staff.local'
         from generate_series(1, 320) n
         returning id, email
       ), named as (
         insert into private.users (id, full_name, sab_number, role)
         select id, 'متدرب ' || split_part(split_part(email, '@', 1), 'y', 2), '8' || lpad(split_part(split_part(email, '@', 1), 'y', 2), 5, '0'), 'user'
         from made returning id
       )
       insert into public.course_progress (user_id, course_id, completion_percent)
       select id, $1, 10 from named`,
      [c],
    )
    const rows = await actAs(mine).fetchQuery(courseStudentsProvider(c))
    // The length shows that no learner is lost or doubled between requests. The prefix check after
    // it shows that the names and numbers arrived for all of them.
    expect(rows).toHaveLength(320)
    expect(rows.every((r) => r.fullName.startsWith('متدرب ') && r.sabNumber.startsWith('8'))).toBe(true)
  })

  it('gives one row per learner and course when no course is chosen', async () => {
    // Null means no course filter. This test seeds nothing: it needs the batches and progress of
    // the first test, so it cannot run alone or before it.
    const rows = await actAs(mine).fetchQuery(courseStudentsProvider(null))
    // The learner is in `track-one` through two batches and a progress row, yet gives one row
    // there, and one in `track-other` through the evening batch. Sorting the titles keeps row
    // order out of the check.
    const learnerCourses = rows.filter((r) => r.userId === acc.learner.id).map((r) => r.courseTitle)
    expect(learnerCourses.sort()).toEqual(['track-one', 'track-other'])
  })
})

describe('studentReportProvider against the backend', () => {
  it('lists the course’s lessons highest first and only the attempts at the course’s own quizzes', async () => {
    const c = await course('report-course', 'published', acc.supervisor.id)
    // Three quizzes separate the cases: one reached through a lesson, one through its `course_id`,
    // and one tied to the course in neither way.
    const lessonQuiz = await quiz(acc.supervisor.id)
    const namedQuiz = await quiz(acc.supervisor.id, c)
    const elsewhere = await quiz(acc.supervisor.id)
    // The lessons go in as 1, 3, 2, so the expected 3, 2, 1 can come neither from insertion order
    // nor from its reverse.
    const first = await lesson(c, 'الأول', 1)
    await lesson(c, 'الثالث', 3, { type: 'quiz', quizId: lessonQuiz })
    await lesson(c, 'الثاني', 2)
    await backend.db.query(
      `insert into public.video_progress (user_id, lesson_id, is_completed) values ($1, $2, true)`,
      [acc.learner.id, first],
    )
    await attempt(lessonQuiz, acc.learner.id, 6, 10, '2026-01-05T10:00:00')
    await attempt(namedQuiz, acc.learner.id, 5, 10, '2026-01-06T10:00:00')
    // The two attempts that must be left out carry the latest dates. If the quiz filter or the
    // learner filter failed, they would head the list, which runs newest first.
    await attempt(elsewhere, acc.learner.id, 9, 10, '2026-01-07T10:00:00')
    await attempt(namedQuiz, acc.otherLearner.id, 1, 10, '2026-01-08T10:00:00')

    const report = await actAs(mine).fetchQuery(studentReportProvider(acc.learner.id, c))
    expect(report.lessons.map((l) => l.title)).toEqual(['الثالث', 'الثاني', 'الأول'])
    // The provider asks for watch rows by learner alone, without the course. A `video_progress`
    // row seeded for this learner in another test could therefore show up here.
    expect(report.watchRows).toEqual([{ lessonId: first, isCompleted: true }])
    // Cutting the time to its first ten characters compares the date and leaves the timestamp's
    // format out of the check.
    expect(report.attempts.map((a) => [a.score.score, a.completedAt?.slice(0, 10)])).toEqual([
      [5, '2026-01-06'],
      [6, '2026-01-05'],
    ])
  })
})

describe('coursePreviewProvider against the backend', () => {
  it('reads the course with its category and its lessons but the archived ones, in course order', async () => {
    const category = await insert(
      `insert into public.course_categories (name, slug) values ('تصنيف المعاينة', 'preview-cat')`,
      [],
    )
    const c = await course('preview-course', 'draft', acc.supervisor.id, category)
    await lesson(c, 'ثالث', 3)
    await lesson(c, 'أول', 1, { type: 'pdf' })
    // Position 0 would put the archived lesson first if it were not filtered out. The draft
    // lesson, in contrast, belongs in the preview.
    await lesson(c, 'مؤرشف', 0, { status: 'archived' })
    await lesson(c, 'ثان مسودة', 2, { status: 'draft' })
    const preview = await actAs(mine).fetchQuery(coursePreviewProvider(c))
    expect(preview.course).toMatchObject({ title: 'preview-course', categoryName: 'تصنيف المعاينة' })
    expect(preview.lessons.map((l) => [l.title, l.type])).toEqual([
      ['أول', 'pdf'],
      ['ثان مسودة', 'video'],
      ['ثالث', 'video'],
    ])
  })

  it('finds no course the supervisor may not read', async () => {
    const theirs = await course('preview-theirs', 'draft', acc.otherSupervisor.id)
    // An unreadable course comes back as null, not as an error, and the provider then returns an
    // empty lesson list without asking for lessons.
    expect(await actAs(mine).fetchQuery(coursePreviewProvider(theirs))).toEqual({ course: null, lessons: [] })
  })
})

describe('supervisorAnalyticsProvider against the backend', () => {
  it('counts the own content, each quiz once and each course’s learners by its own rows', async () => {
    const other = await signedInClient(backend, analyst.email)
    const a = await course('an-a', 'published', analyst.id)
    const b = await course('an-b', 'draft', analyst.id)
    await course('an-c', 'archived', analyst.id)
    // Another supervisor's published course checks that the figures go by creator; its title must
    // be missing from the list below.
    await course('an-not-mine', 'published', acc.supervisor.id)
    // This quiz is tied to the course twice, by `course_id` and by the lesson after it. Counted
    // once, its attempts give 2; counted per link, they would give 4.
    const both = await quiz(analyst.id, a)
    await lesson(a, 'اختبار', 0, { type: 'quiz', quizId: both })
    await attempt(both, acc.learner.id, 3, null, '2026-01-05T10:00:00')
    await attempt(both, null, 1, 2, '2026-01-05T10:00:00')
    // Three progress rows for two learners: the overall average runs over rows, (60 + 20 + 100) /
    // 3 = 60, while the learner total counts people and is 2.
    await progress(acc.learner.id, a, 60)
    await progress(acc.learner.id, b, 20)
    await progress(acc.otherLearner.id, a, 100)
    await batch('دفعة الثاني', analyst.id)
    await backend.db.query(
      `insert into public.books (title, slug, created_by) values ('كتاب', 'an-book', $1)`,
      [analyst.id],
    )

    // `toMatchObject` ignores fields it does not name, so the course list and the breakdown get
    // their own checks further down.
    const figures = await actAs(other).fetchQuery(supervisorAnalyticsProvider())
    expect(figures).toMatchObject({
      totalStudents: 2,
      avgProgress: 60,
      quizAttempts: 2,
      // A missing maximum stored as 0 gives 0 %; the other attempt 50 %.
      avgQuizScore: 25,
      totalBooks: 1,
      totalBatches: 1,
    })
    expect(figures?.courses.map((c) => c.title).sort()).toEqual(['an-a', 'an-b', 'an-c'])
    // Keying the lines by title makes the comparison independent of the order of the breakdown.
    const lines = Object.fromEntries(
      figures!.courseBreakdown.map((l) => [l.title, [l.students, l.avgProgress]]),
    )
    // `an-a` averages 60 and 100 to 80 over two learners, and `an-b` has the single row of 20.
    // `an-c` has no progress rows and still gets a line, with zeros.
    expect(lines).toEqual({ 'an-a': [2, 80], 'an-b': [1, 20], 'an-c': [0, 0] })
  })

  it('gives a supervisor without courses zeros beside the true counts of books and batches', async () => {
    // Batches are counted by creator and need no course, so this one must appear although the
    // course-based figures are zero.
    await batch('دفعة الجديد', newcomer.id)
    const figures = await actAs(await signedInClient(backend, newcomer.email)).fetchQuery(
      supervisorAnalyticsProvider(),
    )
    // With no courses, progress and attempts stay the empty lists they started as, and the
    // averages over them must come out as 0, not NaN.
    expect(figures).toEqual({
      courses: [],
      totalStudents: 0,
      avgProgress: 0,
      quizAttempts: 0,
      avgQuizScore: 0,
      totalBooks: 0,
      totalBatches: 1,
      courseBreakdown: [],
    })
    // Without a session the provider returns null before reading any content, which callers can
    // tell apart from the zeros above.
    expect(await actAs(backend.client()).fetchQuery(supervisorAnalyticsProvider())).toBeNull()
  })
})
