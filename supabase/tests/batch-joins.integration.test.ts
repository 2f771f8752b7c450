/*
 * Exercises the database functions by which learners join batches and courses with a password, and
 * those that list a learner's batches and show a batch's content. One beforeAll builds shared
 * batches, courses and quizzes, with drafts and closed or archived batches mixed in so that the
 * expected counts reveal what is left out. Calls go through the learner's own client, and direct
 * SQL then checks memberships, enrolments and counted wrong passwords. Most tests create a fresh
 * learner, because those three records build up per account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, createLearner, type Account, type Accounts } from './support/accounts.js'
import { addMember, insertedId, oneRow, rowsOf } from './support/db.js'

let backend: TestBackend
let acc: Accounts

/**
 * Filled in by beforeAll and empty until then. Test tables are built earlier, while the file is
 * being collected, so they must reach these values through functions or keys; a plain ids.active
 * in a table would be an empty string.
 */
const ids = {
  active: '',
  closed: '',
  archived: '',
  linkedCourse: '',
  closedCourse: '',
  unlinkedCourse: '',
  draftCourse: '',
  quiz: '',
  draftQuiz: '',
}
/**
 * Lets a table row name its course before the course has an id; joinCourse and the assertions look
 * the id up when the test runs.
 */
type CourseKey = 'linkedCourse' | 'closedCourse' | 'unlinkedCourse' | 'draftCourse'

/**
 * A new account starts with no memberships, enrolments or wrong tries, so the exact counts in one
 * test don't depend on another.
 */
const newLearner = () => createLearner(backend, 'الدفعات')

/**
 * The number of wrong passwords stored against the learner, shared by batch and course joins. The
 * cast to int is there because count(*) is a bigint, which PostgreSQL drivers often hand over as
 * text.
 */
const failures = async (userId: string) =>
  (
    await oneRow<{ n: number }>(
      backend,
      `select count(*)::int as n from private.password_failures where subject = $1`,
      [userId],
    )
  ).n
const memberships = (userId: string) =>
  rowsOf<{ batch_id: string; status: string; joined_via_password: boolean; added_by_admin: boolean }>(
    backend,
    'select batch_id::text, status, joined_via_password, added_by_admin from public.batch_students where user_id = $1',
    [userId],
  )
/**
 * Undefined means not enrolled, while a row whose batch_id is null means enrolled without a batch.
 * The join cases depend on that difference.
 */
const enrolment = async (userId: string, courseId: string) =>
  (
    await rowsOf<{ batch_id: string | null }>(
      backend,
      'select batch_id::text from public.enrolled_courses where user_id = $1 and course_id = $2',
      [userId, courseId],
    )
  )[0]

/**
 * Drops the call's error and keeps the data, so it suits cases that expect a status. Tests that
 * expect an error call the function through the client themselves.
 */
const joinBatch = async (learner: Account, password: string) =>
  (await learner.client.rpc('join_batch_by_password', { p_password: password })).data as {
    status: string
    message?: string
  }
const joinCourse = async (learner: Account, course: CourseKey, password: string) =>
  (
    await learner.client.rpc('join_course_by_batch_password', {
      p_course_id: ids[course],
      p_password: password,
    })
  ).data as { status: string }

// Rows are created in the order their references need: category, batches and courses first, then
// lessons, quizzes and questions, and last the links between batches and their content.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const category = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('المسارات', 'tracks', 0) returning id::text`,
    [],
  )
  // The description is derived from the name with a fixed word in front, which is the text the
  // listing and content tests expect back.
  const batch = (name: string, password: string, status: string) =>
    insertedId(
      backend,
      `insert into private.batches (name, password_plain, description, status, created_by)
       values ($1, $2, 'وصف ' || $1, $3, $4) returning id::text`,
      [name, password, status, acc.supervisor.id],
    )
  ids.active = await batch('دفعة الربيع', 'spring-2026', 'active')
  ids.closed = await batch('دفعة مغلقة', 'closed-2026', 'closed')
  ids.archived = await batch('دفعة مؤرشفة', 'archived-2026', 'archived')
  // Title and cover address are derived from the slug, so 'linked' yields the title and cover
  // expected by the content test. A null password gives the course no password of its own.
  const course = (slug: string, status: string, password: string | null) =>
    insertedId(
      backend,
      `insert into private.courses (category_id, title, slug, status, password, cover_url)
       values ($1, 'كورس ' || $2, $2, $3, $4, 'https://example.test/' || $2 || '.png') returning id::text`,
      [category, slug, status, password],
    )
  ids.linkedCourse = await course('linked', 'published', 'course-own')
  ids.closedCourse = await course('closed-linked', 'published', null)
  ids.unlinkedCourse = await course('unlinked', 'published', null)
  ids.draftCourse = await course('draft-linked', 'draft', null)
  // Two published lessons and one draft: the content test expects a lesson_count of 2, so a count
  // that took in the draft would show up as 3.
  await rowsOf(
    backend,
    `insert into public.lessons (course_id, title, type, order_index, status)
     values ($1, 'درس 1', 'video', 0, 'published'), ($1, 'درس 2', 'pdf', 1, 'published'),
            ($1, 'مسودة', 'video', 2, 'draft')`,
    [ids.linkedCourse],
  )
  ids.quiz = await insertedId(
    backend,
    `insert into private.quizzes (title, status, pass_percentage) values ('اختبار الربيع', 'published', 65)
     returning id::text`,
    [],
  )
  // Linked to the active batch below so that a listing which forgot to leave out drafts would
  // report two quizzes instead of one.
  ids.draftQuiz = await insertedId(
    backend,
    `insert into private.quizzes (title, status) values ('اختبار مسودة', 'draft') returning id::text`,
    [],
  )
  await rowsOf(
    backend,
    `insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index)
     values ($1, 'س1', '["أ","ب"]', 0, 0), ($1, 'س2', '["أ","ب"]', 1, 1)`,
    [ids.quiz],
  )
  // The pairs are: active batch with the linked and the draft course, closed batch with
  // closedCourse, archived batch with the linked course. unlinkedCourse stays in no batch, which
  // the BATCH_NOT_LINKED case needs.
  await rowsOf(
    backend,
    `insert into public.batch_courses (batch_id, course_id)
     values ($1, $3), ($1, $5), ($2, $4), ($6, $3)`,
    [ids.active, ids.closed, ids.linkedCourse, ids.closedCourse, ids.draftCourse, ids.archived],
  )
  await rowsOf(backend, 'insert into public.batch_quizzes (batch_id, quiz_id) values ($1, $2), ($1, $3)', [
    ids.active,
    ids.quiz,
    ids.draftQuiz,
  ])
})
afterAll(() => backend?.close())

describe('join_batch_by_password', () => {
  it('answers each password with its status and message, in one learner’s order of tries', async () => {
    const learner = await newLearner()
    // The last number is the learner's total of stored wrong tries after that attempt, so the
    // order of the entries matters. Empty input adds nothing, nor does the password of a closed or
    // archived batch, since it matches a real one. A capital letter makes a password wrong, while
    // surrounding spaces are ignored. Joining doesn't reset the total: it stays at 2 and the
    // oversized input raises it to 3.
    const tries: Array<[string, string, string, number]> = [
      ['', 'INVALID_PASSWORD', 'كلمة المرور غير صحيحة أو الدفعة غير موجودة', 0],
      ['wrong-one', 'INVALID_PASSWORD', 'كلمة المرور غير صحيحة أو الدفعة غير موجودة', 1],
      ['closed-2026', 'BATCH_NOT_AVAILABLE', 'هذه الدفعة مغلقة حالياً ولا تقبل منضمين جدد', 1],
      ['archived-2026', 'BATCH_NOT_AVAILABLE', 'هذه الدفعة مغلقة حالياً ولا تقبل منضمين جدد', 1],
      ['Spring-2026', 'INVALID_PASSWORD', 'كلمة المرور غير صحيحة أو الدفعة غير موجودة', 2],
      ['  spring-2026 ', 'SUCCESS', 'تم الانضمام بنجاح', 2],
      ['spring-2026', 'ALREADY_ENROLLED', 'أنت منضم بالفعل', 2],
      ['x'.repeat(5000), 'INVALID_PASSWORD', 'كلمة المرور غير صحيحة أو الدفعة غير موجودة', 3],
    ]
    for (const [password, status, message, failed] of tries) {
      expect(await joinBatch(learner, password)).toEqual({ status, message })
      expect(await failures(learner.id)).toBe(failed)
    }
    expect(await memberships(learner.id)).toEqual([
      { batch_id: ids.active, status: 'active', joined_via_password: true, added_by_admin: false },
    ])
  })

  it('lets members of a closed batch know they are in, and keeps removed members out', async () => {
    const closedMember = await newLearner()
    await addMember(backend, ids.closed, closedMember.id)
    // Membership is looked at before the batch's state: a newcomer with this password would get
    // BATCH_NOT_AVAILABLE.
    expect((await joinBatch(closedMember, 'closed-2026')).status).toBe('ALREADY_ENROLLED')

    const removed = await newLearner()
    await addMember(backend, ids.active, removed.id, 'removed')
    // The right password doesn't bring a removed member back, and the stored row keeps its
    // 'removed' status.
    expect((await joinBatch(removed, 'spring-2026')).status).toBe('MEMBERSHIP_REMOVED')
    expect(await memberships(removed.id)).toEqual([expect.objectContaining({ status: 'removed' })])
  })

  it('refuses every password for a while after too many wrong ones, for batches and courses alike', async () => {
    const learner = await newLearner()
    for (let i = 0; i < 5; i += 1)
      expect((await joinBatch(learner, `guess-${i}`)).status).toBe('INVALID_PASSWORD')
    // After five wrong tries the correct password gets the same status as a wrong one, so the
    // answer doesn't tell the learner that it was right.
    expect((await joinBatch(learner, 'spring-2026')).status).toBe('INVALID_PASSWORD')
    // The five tries were made against batches, yet the course's own password is refused too: both
    // functions look at the same failures.
    expect((await joinCourse(learner, 'linkedCourse', 'course-own')).status).toBe('PASSWORD_INVALID')
    expect(await memberships(learner.id)).toEqual([])
    expect(await enrolment(learner.id, ids.linkedCourse)).toBeUndefined()

    // Moves the stored failures an hour back instead of waiting. The success that follows shows
    // that old failures stop counting without being deleted.
    await rowsOf(
      backend,
      `update private.password_failures set failed_at = now() - interval '1 hour' where subject = $1`,
      [learner.id],
    )
    expect((await joinBatch(learner, 'spring-2026')).status).toBe('SUCCESS')
  })

  it('never counts the empty password as a try', async () => {
    const learner = await newLearner()
    // Eight rounds make sixteen empty tries, well past the five that lock an account in the test
    // above. A password of spaces counts as empty as well.
    for (let i = 0; i < 8; i += 1) {
      expect((await joinCourse(learner, 'unlinkedCourse', '')).status).toBe('PASSWORD_INVALID')
      expect((await joinBatch(learner, '   ')).status).toBe('INVALID_PASSWORD')
    }
    expect(await failures(learner.id)).toBe(0)
    expect((await joinBatch(learner, 'spring-2026')).status).toBe('SUCCESS')
  })

  // The accounts are given as functions because acc isn't set yet when this table is built; null
  // stands for a guest.
  it.each<[string, () => Account | null]>([
    ['a stopped account', () => acc.disabled],
    ['a banned account', () => acc.banned],
    ['a guest', () => null],
  ])('refuses %s with an error and writes nothing', async (_label, who) => {
    const account = who()
    const client = account ? account.client : acc.anon
    const { error } = await client.rpc('join_batch_by_password', { p_password: 'spring-2026' })
    expect(error).not.toBeNull()
    // A guest has no account id, so there is no membership to look up.
    if (account) expect(await memberships(account.id)).toEqual([])
  })
})

describe('get_user_batches', () => {
  it('gives a learner in no batch an empty list', async () => {
    const learner = await newLearner()
    const { data, error } = await learner.client.rpc('get_user_batches')
    expect(error).toBeNull()
    expect(data).toEqual([])
  })

  it('lists the learner’s batches, newest joined first, with published content, progress and score sums', async () => {
    const learner = await newLearner()
    await addMember(backend, ids.closed, learner.id)
    await addMember(backend, ids.archived, learner.id, 'removed')
    // Backdates the closed and archived memberships by a day so that the active batch, joined just
    // after, is clearly the newest and comes first.
    await rowsOf(
      backend,
      `update public.batch_students set joined_at = now() - interval '1 day' where user_id = $1`,
      [learner.id],
    )
    expect((await joinBatch(learner, 'spring-2026')).status).toBe('SUCCESS')
    await rowsOf(
      backend,
      `insert into public.enrolled_courses (user_id, course_id, batch_id) values ($1, $2, $3)`,
      [learner.id, ids.linkedCourse, ids.active],
    )
    await rowsOf(
      backend,
      `insert into public.course_progress (user_id, course_id, completion_percent, is_finished, quiz_average_score)
       values ($1, $2, 100, true, 80.5)`,
      [learner.id, ids.linkedCourse],
    )
    // Two attempts at one quiz, 6 of 10 and then 10 of 10. The expected quiz_scores_sum of 60 is
    // the percentage of the 6, not the later 100, the average of 80 or the total of 160, and the
    // quiz counts once as attempted.
    for (const [score, at] of [
      [6, '2026-03-01T10:00:00'],
      [10, '2026-03-02T10:00:00'],
    ] as const) {
      await rowsOf(
        backend,
        `insert into public.quiz_attempts (user_id, quiz_id, score, max_score, started_at, completed_at, attempt_no)
         values ($1, $2, $3, 10, $4::timestamp, $4::timestamp,
                 (select count(*) + 1 from public.quiz_attempts where user_id = $1 and quiz_id = $2))`,
        [learner.id, ids.quiz, score, at],
      )
    }

    const { data } = await learner.client.rpc('get_user_batches')
    // The archived batch is missing because the learner was removed from it, while the closed one
    // is still listed. The active batch counts one course and one quiz although a draft of each is
    // linked to it, and its course_scores_sum of 80.5 is the average stored in the course
    // progress.
    expect(data).toEqual([
      {
        batch_id: ids.active,
        batch_name: 'دفعة الربيع',
        batch_description: 'وصف دفعة الربيع',
        batch_status: 'active',
        joined_at: expect.any(String),
        enrollment_status: 'active',
        courses_count: 1,
        quizzes_count: 1,
        completed_courses_count: 1,
        attempted_quizzes_count: 1,
        course_scores_sum: 80.5,
        quiz_scores_sum: 60,
      },
      expect.objectContaining({
        batch_id: ids.closed,
        batch_status: 'closed',
        courses_count: 1,
        quizzes_count: 0,
        completed_courses_count: 0,
        course_scores_sum: 0,
      }),
    ])
  })

  it('answers a stopped account with an error', async () => {
    const { error } = await acc.disabled.client.rpc('get_user_batches')
    expect(error).not.toBeNull()
  })
})

describe('get_batch_content', () => {
  it('gives a member the batch’s published courses and quizzes', async () => {
    const learner = await newLearner()
    await addMember(backend, ids.active, learner.id)
    const { data, error } = await learner.client.rpc('get_batch_content', { p_batch_id: ids.active })
    expect(error).toBeNull()
    // The match is exact, so the linked draft course and draft quiz may not appear, and the draft
    // lesson may not be counted.
    expect(data).toEqual({
      status: 'SUCCESS',
      batch_name: 'دفعة الربيع',
      batch_description: 'وصف دفعة الربيع',
      courses: [
        {
          id: expect.any(String),
          course_id: ids.linkedCourse,
          course_title: 'كورس linked',
          course_slug: 'linked',
          course_status: 'published',
          cover_url: 'https://example.test/linked.png',
          category_name: 'المسارات',
          category_slug: 'tracks',
          lesson_count: 2,
        },
      ],
      quizzes: [
        {
          id: expect.any(String),
          quiz_id: ids.quiz,
          quiz_title: 'اختبار الربيع',
          question_count: 2,
          pass_percentage: 65,
        },
      ],
    })
  })

  it.each<[string, () => Promise<Account>, () => string, string]>([
    ['a learner outside the batch', newLearner, () => ids.active, 'NOT_MEMBER'],
    [
      'a removed member',
      async () => {
        // A removed member gets the same status as a learner who never joined.
        const learner = await newLearner()
        await addMember(backend, ids.active, learner.id, 'removed')
        return learner
      },
      () => ids.active,
      'NOT_MEMBER',
    ],
    [
      'a batch that does not exist',
      newLearner,
      () => '00000000-0000-0000-0000-000000000000',
      'BATCH_NOT_FOUND',
    ],
  ])('refuses %s with a status and its message', async (_label, who, batch, status) => {
    const learner = await who()
    const { data } = await learner.client.rpc('get_batch_content', { p_batch_id: batch() })
    // Nothing besides the status and a message may come back, so the batch's name isn't given away
    // either.
    expect(data).toEqual({ status, message: expect.any(String) })
    expect(data).not.toHaveProperty('courses')
  })

  it('shows the content to staff, and answers a malformed id with an error', async () => {
    // This supervisor neither created the batch nor was added to it here, so access comes from the
    // role.
    const staff = await acc.otherSupervisor.client.rpc('get_batch_content', { p_batch_id: ids.active })
    expect(staff.data).toMatchObject({ status: 'SUCCESS', batch_name: 'دفعة الربيع' })
    // A malformed id makes the call itself fail, unlike a well-formed unknown id, which gets the
    // BATCH_NOT_FOUND status.
    const bad = await acc.learner.client.rpc('get_batch_content', { p_batch_id: 'not-an-id' })
    expect(bad.error).not.toBeNull()
  })
})

describe('join_course_by_batch_password', () => {
  // One join attempt and its expected traces. An optional setup prepares the new learner, then
  // status, enrolment and stored failures are compared. The batch ids in via are given as
  // functions because they don't exist yet when the cases are listed.
  interface JoinCase {
    label: string
    setup?: (learner: Account) => Promise<void>
    course: CourseKey
    password: string
    status: string
    /** The batch the enrolment names, null for none; undefined when nothing may be enrolled. */
    via?: string | null | (() => string)
    /**
     * Wrong tries expected in store after the call; leaving it out means 0.
     */
    failed?: number
  }
  const cases: JoinCase[] = [
    {
      label: 'the empty password from a learner outside every batch',
      course: 'linkedCourse',
      password: '',
      status: 'PASSWORD_INVALID',
    },
    {
      label: 'the empty password from a member of a batch that carries the course',
      // Membership takes the place of a password here: the same empty input is refused for a
      // learner outside the batch in the case above.
      setup: (l) => addMember(backend, ids.active, l.id),
      course: 'linkedCourse',
      password: '',
      status: 'SUCCESS',
      via: () => ids.active,
    },
    {
      label: 'the empty password from a member of a closed batch that carries the course',
      // Closing a batch stops newcomers but not its members, who can still enrol in its courses.
      setup: (l) => addMember(backend, ids.closed, l.id),
      course: 'closedCourse',
      password: '',
      status: 'SUCCESS',
      via: () => ids.closed,
    },
    {
      label: 'the course’s own password',
      course: 'linkedCourse',
      password: ' course-own ',
      status: 'SUCCESS',
      via: null,
    },
    {
      label: 'the password of an active batch that carries the course',
      course: 'linkedCourse',
      password: 'spring-2026',
      status: 'SUCCESS',
      via: () => ids.active,
    },
    {
      label: 'the password of a batch without the course',
      course: 'unlinkedCourse',
      password: 'spring-2026',
      status: 'BATCH_NOT_LINKED',
    },
    {
      label: 'the password of a closed batch from a newcomer',
      course: 'closedCourse',
      password: 'closed-2026',
      status: 'BATCH_NOT_AVAILABLE',
    },
    {
      label: 'the password of a batch the learner was removed from',
      // Removal gives the same status as a closed batch, although this batch is active and the
      // password is right.
      setup: (l) => addMember(backend, ids.active, l.id, 'removed'),
      course: 'linkedCourse',
      password: 'spring-2026',
      status: 'BATCH_NOT_AVAILABLE',
    },
    {
      label: 'a wrong password',
      course: 'linkedCourse',
      password: 'nope',
      status: 'PASSWORD_INVALID',
      failed: 1,
    },
    {
      label: 'a wrong password from a learner already enrolled',
      // Enrols the learner without naming a batch, hence the null in via. The wrong password gets
      // ALREADY_ENROLLED and adds no failure, so the existing enrolment decides the answer before
      // the password counts.
      setup: async (l) => {
        await rowsOf(backend, 'insert into public.enrolled_courses (user_id, course_id) values ($1, $2)', [
          l.id,
          ids.linkedCourse,
        ])
      },
      course: 'linkedCourse',
      password: 'nope',
      status: 'ALREADY_ENROLLED',
      via: null,
    },
  ]

  it.each(cases)('answers $label with $status', async (c) => {
    const learner = await newLearner()
    await c.setup?.(learner)
    expect(await joinCourse(learner, c.course, c.password)).toEqual({ status: c.status })
    const via = typeof c.via === 'function' ? c.via() : c.via
    const row = await enrolment(learner.id, ids[c.course])
    // Undefined asks for no enrolment at all; null asks for one that names no batch.
    if (via === undefined) expect(row).toBeUndefined()
    else expect(row).toEqual({ batch_id: via })
    expect(await failures(learner.id)).toBe(c.failed ?? 0)
  })

  it('makes the learner a member of the batch whose password enrolled them, and the course page names it', async () => {
    const learner = await newLearner()
    expect((await joinCourse(learner, 'linkedCourse', 'spring-2026')).status).toBe('SUCCESS')
    // Joining a course with a batch's password leaves the same membership row as joining the batch
    // directly.
    expect(await memberships(learner.id)).toEqual([
      { batch_id: ids.active, status: 'active', joined_via_password: true, added_by_admin: false },
    ])
    const { data } = await learner.client.rpc('check_course_enrollment', { p_course_id: ids.linkedCourse })
    expect(data).toEqual({ enrolled: true, batch_name: 'دفعة الربيع' })
    expect((await joinCourse(learner, 'linkedCourse', '')).status).toBe('ALREADY_ENROLLED')
  })

  // An empty p_course_id is a marker, replaced by the draft course's id when the test runs, since
  // that id isn't known while the table is built. The 'missing password' row leaves the argument
  // out entirely, which differs from sending an empty one.
  it.each<[string, () => Account | null, Record<string, unknown>]>([
    ['an unpublished course', () => acc.learner, { p_course_id: '', p_password: 'spring-2026' }],
    [
      'a course that does not exist',
      () => acc.learner,
      { p_course_id: '00000000-0000-0000-0000-000000000000', p_password: '' },
    ],
    ['a malformed course id', () => acc.learner, { p_course_id: 'x', p_password: '' }],
    ['a missing password', () => acc.learner, { p_course_id: '' }],
    ['a stopped account', () => acc.disabled, { p_course_id: '', p_password: 'spring-2026' }],
    ['a guest', () => null, { p_course_id: '', p_password: 'spring-2026' }],
  ])('answers %s with an error and enrols nobody', async (_label, who, args) => {
    const account = who()
    const params = { ...args, p_course_id: args.p_course_id === '' ? ids.draftCourse : args.p_course_id }
    // Counts the whole table rather than one learner's rows, because the guest case has no account
    // id to filter by. This works as long as the tests here run one after another.
    const before = await rowsOf(backend, 'select 1 from public.enrolled_courses')
    const { error } = await (account ? account.client : acc.anon).rpc('join_course_by_batch_password', params)
    expect(error).not.toBeNull()
    expect(await rowsOf(backend, 'select 1 from public.enrolled_courses')).toHaveLength(before.length)
  })
})
