/*
 * Drives batches, their members, links and quiz results through per-role clients and checks what
 * each account may see or change. A first hook starts one backend and creates the accounts plus a
 * certificate template and a course category that later rows point to. Suites plant rows through
 * the direct database helpers, act through a signed-in client, and often read the table back
 * directly, because a filtered write can report no error. All suites share that database and count
 * on running in written order: attached links are what the removal cases delete, and one member
 * listing must run before later suites add the learner to more batches.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'
import { addMember, oneRow, rowsOf } from './support/db.js'

/**
 * Assigned in `beforeAll`, so these are still undefined while Vitest collects the suites. Read
 * them only inside hooks, tests or functions called from there, not directly in an `it.each`
 * table.
 */
let backend: TestBackend
let acc: Accounts
let templateId: string
let categoryId: string
/**
 * Counter behind the course slugs: the first course gets batch-course-1, the next batch-course-2,
 * so suites can create courses without agreeing on names.
 */
let slugSeq = 0

type Role = keyof Accounts

/** The row the console's create sends, for the given creator and password. */
async function createBatch(client: SupabaseClient, name: string, password: string, creator: string) {
  // The client reports a refusal in `error` instead of throwing, so callers have to look at both
  // fields of the result.
  return client
    .from('batches')
    .insert({
      name,
      password_plain: password,
      status: 'active',
      created_by: creator,
      certificate_enabled: false,
      certificate_template_id: null,
      passing_grade: 0,
    })
    .select('id')
    .single()
}

/**
 * Inserts through the backend handle rather than a signed-in client, so a test can pick any
 * creator and status, including a closed batch whose password is already in use. The id comes back
 * as text to compare directly with ids the client returns.
 */
async function ownerBatch(name: string, password: string, createdBy: string, status = 'active') {
  return (
    await oneRow<{ id: string }>(
      backend,
      `insert into private.batches (name, password_plain, created_by, status) values ($1, $2, $3, $4)
       returning id::text`,
      [name, password, createdBy, status],
    )
  ).id
}

/**
 * Needs `categoryId`, so it can be called only after the outer `beforeAll` has finished. Raising
 * the counter before the insert gives each call its own slug even when titles repeat.
 */
async function publishedCourse(title: string) {
  slugSeq += 1
  return (
    await oneRow<{ id: string }>(
      backend,
      `insert into private.courses (category_id, title, slug, status, cover_url)
       values ($1, $2, $3, 'published', 'https://example.test/c.png') returning id::text`,
      [categoryId, title, `batch-course-${slugSeq}`],
    )
  ).id
}

/**
 * The pass mark is a parameter because some tests look for it again in an embedded quiz or a
 * result row; the others take 70.
 */
async function publishedQuiz(title: string, passPercentage = 70) {
  return (
    await oneRow<{ id: string }>(
      backend,
      `insert into private.quizzes (title, status, pass_percentage) values ($1, 'published', $2) returning id::text`,
      [title, passPercentage],
    )
  ).id
}

// The order matters: accounts need a running backend, and the template needs the administrator's
// id as its creator. Vitest runs this hook before the `beforeAll` hooks of the nested suites,
// which use the accounts and the category.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  templateId = (
    await oneRow<{ id: string }>(
      backend,
      `insert into public.certificate_templates (title, created_by) values ('قالب الدفعات', $1) returning id::text`,
      [acc.admin.id],
    )
  ).id
  categoryId = (
    await oneRow<{ id: string }>(
      backend,
      `insert into public.course_categories (name, slug, order_index) values ('الدفعات', 'batches', 0)
       returning id::text`,
    )
  ).id
})
// If starting the backend failed, `backend` is undefined; the optional call keeps the teardown
// from adding a second error on top of the real one.
afterAll(() => backend?.close())

describe('creating batches', () => {
  it('creates a batch as the signed-in supervisor, whatever creator the client names', async () => {
    // The signed-in account and the named creator differ on purpose. If the sent `created_by` were
    // stored, the row would carry the administrator's id and the comparison below would fail.
    const { data, error } = await createBatch(acc.supervisor.client, 'دفعة يناير', 'jan-2026', acc.admin.id)
    expect(error).toBeNull()
    const id = (data as { id: string }).id
    const row = await oneRow<{ created_by: string; status: string }>(
      backend,
      'select created_by::text, status from private.batches where id = $1',
      [id],
    )
    expect(row).toEqual({ created_by: acc.supervisor.id, status: 'active' })
  })

  it.each<[Role]>([['learner'], ['disabled'], ['anon']])('refuses a batch from %s', async (role) => {
    // Name and password both contain the role, so a refusal cannot come from a password clash with
    // another case, and the row lookup below finds only this attempt.
    const { error } = await createBatch(clientOf(acc, role), `دفعة ${role}`, `pw-${role}`, acc.learner.id)
    expect(error).not.toBeNull()
    expect(
      await rowsOf(backend, 'select 1 from private.batches where name = $1', [`دفعة ${role}`]),
    ).toHaveLength(0)
  })

  // Each change is a function because the table is built during collection, before `templateId`
  // has a value; the test body calls it later. The password ' abc ' is five characters long but
  // three without its blanks, so refusing it shows that surrounding blanks do not count towards
  // the minimum of 4. The grade case switches certificates on and supplies a template, leaving 101
  // as the only value out of range.
  it.each<[string, () => Record<string, unknown>, string | null]>([
    ['a password shorter than 4 characters', () => ({ password_plain: ' abc ' }), null],
    ['certificates without a template', () => ({ certificate_enabled: true }), 'يجب اختيار قالب للشهادة'],
    [
      'a passing grade above 100',
      () => ({ certificate_enabled: true, certificate_template_id: templateId, passing_grade: 101 }),
      null,
    ],
  ])('refuses %s', async (_label, change, message) => {
    // Starts from an otherwise acceptable row and spreads the change last, so each case overrides
    // just the fields it is about.
    const row = {
      name: 'دفعة مرفوضة',
      password_plain: 'refused-pw',
      status: 'active',
      certificate_enabled: false,
      certificate_template_id: null,
      passing_grade: 0,
      ...change(),
    }
    const { error } = await acc.admin.client.from('batches').insert(row).select('id').single()
    expect(error).not.toBeNull()
    // A null message means the case fixes only the refusal, not its wording.
    if (message) expect(error?.message).toContain(message)
    expect(await rowsOf(backend, `select 1 from private.batches where name = 'دفعة مرفوضة'`)).toHaveLength(0)
  })

  // Three steps build on each other: an active batch takes the password, a second active one is
  // turned down, and a closed one may hold the same password until somebody tries to reopen it.
  it('keeps the passwords of active batches apart, while closed ones may repeat them', async () => {
    await ownerBatch('دفعة نشطة', 'shared-pw', acc.admin.id)
    const clash = await createBatch(acc.supervisor.client, 'دفعة ثانية', 'shared-pw', acc.supervisor.id)
    expect(clash.error?.message).toContain('مستخدمة في دفعة نشطة أخرى')

    // Planting a closed batch with the same password must succeed; if uniqueness covered closed
    // batches too, this insert would already throw.
    const closed = await ownerBatch('دفعة مغلقة', 'shared-pw', acc.supervisor.id, 'closed')
    const reopen = await acc.supervisor.client
      .from('batches')
      .update({ status: 'active' })
      .eq('id', closed)
      .select()
    // 23505 is PostgreSQL's unique violation. Reopening makes two active batches share a password,
    // so the rule has to hold on update as well as on insert.
    expect(reopen.error?.code).toBe('23505')
    // Reads the table directly to show that the failed update left the status as it was.
    const row = await oneRow<{ status: string }>(
      backend,
      'select status from private.batches where id = $1',
      [closed],
    )
    expect(row.status).toBe('closed')
  })

  it('stores the batch with a certificate template and grade', async () => {
    const { data, error } = await acc.supervisor.client
      .from('batches')
      .insert({
        name: 'دفعة بشهادة',
        password_plain: 'cert-pw',
        status: 'active',
        certificate_enabled: true,
        certificate_template_id: templateId,
        passing_grade: 75,
      })
      .select('id')
      .single()
    expect(error).toBeNull()
    // The insert asks only for the id, so the certificate fields are checked through the summary
    // view, which proves both that they were stored and that the view passes them on.
    const summary = await acc.supervisor.client
      .from('view_batches_summary')
      .select('*')
      .eq('id', (data as { id: string }).id)
      .maybeSingle()
    expect(summary.data).toMatchObject({
      certificate_enabled: true,
      certificate_template_id: templateId,
      passing_grade: 75,
    })
  })
})

describe('reading batches', () => {
  let batchId: string

  // One learner is an active member and the other a removed one. That difference drives the suite:
  // the removed learner loses sight of the batch and drops out of the student count, yet still
  // appears in the member table.
  beforeAll(async () => {
    batchId = await ownerBatch('دفعة القراءة', 'read-secret', acc.supervisor.id)
    await addMember(backend, batchId, acc.learner.id)
    await addMember(backend, batchId, acc.otherLearner.id, 'removed')
    await rowsOf(backend, 'insert into public.batch_courses (batch_id, course_id) values ($1, $2)', [
      batchId,
      await publishedCourse('كورس القراءة'),
    ])
  })

  // Three outcomes are covered: row with password for administrators and the creator, row with a
  // null password for another supervisor and an active member, and no row for the rest. The
  // password is hidden by blanking the column, not by failing the query, so `select('*')` keeps
  // working.
  it.each<[Role, boolean, string | null]>([
    ['admin', true, 'read-secret'],
    ['specialAdmin', true, 'read-secret'],
    ['supervisor', true, 'read-secret'],
    ['otherSupervisor', true, null],
    ['learner', true, null],
    ['otherLearner', false, null],
    ['disabled', false, null],
    ['anon', false, null],
  ])('shows select=* to %s (row: %s, password: %s)', async (role, sees, password) => {
    // Both relations are tried because each exposes `password_plain`; masking it in one alone
    // would still reveal it through the other.
    for (const relation of ['view_batches_summary', 'batches']) {
      const { data } = await clientOf(acc, role).from(relation).select('*').eq('id', batchId)
      // A refused read gives null data and a filtered one an empty list. Both mean that the role
      // sees nothing, so they are treated alike here.
      const rows = (data ?? []) as { password_plain: string | null }[]
      expect(rows).toHaveLength(sees ? 1 : 0)
      if (sees) expect(rows[0]!.password_plain).toBe(password)
    }
  })

  it('gives the console its summary row with the creator and the counts', async () => {
    const { data } = await acc.admin.client
      .from('view_batches_summary')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
    // Fetches the whole list and picks the batch afterwards, since batches from the earlier suite
    // are in the same database and their number is of no interest.
    const row = ((data ?? []) as { id: string }[]).find((b) => b.id === batchId)
    // `students_count` is 1 although two memberships were added, because the removed one is not
    // counted.
    expect(row).toMatchObject({
      name: 'دفعة القراءة',
      status: 'active',
      creator_name: 'مشرف المحتوى الأول',
      courses_count: 1,
      quizzes_count: 0,
      students_count: 1,
      certificate_enabled: false,
      certificate_template_id: null,
      passing_grade: 0,
      created_by: acc.supervisor.id,
    })
  })

  it('lists the members with their names, staff numbers and how they joined', async () => {
    const { data } = await acc.otherSupervisor.client
      .from('view_batch_students_table')
      .select('*')
      .eq('batch_id', batchId)
      .order('joined_at', { ascending: false })
    // Removed members stay listed, so the table has two rows where the summary counts one student.
    // The reader is not the batch's creator, which shows that supervisors can see each other's
    // members.
    expect(data).toHaveLength(2)
    expect(data).toContainEqual(
      expect.objectContaining({
        user_id: acc.learner.id,
        full_name: 'متدرب أول للاختبار',
        sab_number: '900201',
        added_by_admin: false,
        joined_via_password: true,
        status: 'active',
      }),
    )
    // No batch filter is sent, so the view itself has to narrow the result to the learner's own
    // membership. The exact comparison holds only while the learner belongs to a single batch;
    // later suites add more, so this must run before them.
    const mine = await acc.learner.client.from('view_batch_students_table').select('user_id')
    expect(mine.data).toEqual([{ user_id: acc.learner.id }])
  })

  it('serves the batch filter and the learner tracking reads', async () => {
    const batches = await acc.otherSupervisor.client
      .from('batches')
      .select('id, name, created_at, created_by')
      .order('created_at', { ascending: false })
    expect(batches.data).toContainEqual(expect.objectContaining({ id: batchId, name: 'دفعة القراءة' }))

    const members = await acc.supervisor.client
      .from('batch_students')
      .select('user_id, batch_id, batches(name)')
      .in('user_id', [acc.learner.id])
    // Compares the complete object: an extra column or a missing embedded batch name would fail
    // it.
    expect(members.data).toContainEqual({
      user_id: acc.learner.id,
      batch_id: batchId,
      batches: { name: 'دفعة القراءة' },
    })

    const links = await acc.supervisor.client
      .from('batch_courses')
      .select('batch_id, course_id, courses(title)')
      .eq('batch_id', batchId)
    expect(links.data).toEqual([
      expect.objectContaining({ batch_id: batchId, courses: { title: 'كورس القراءة' } }),
    ])
  })
})

describe('changing batches', () => {
  let batchId: string

  beforeAll(async () => {
    batchId = await ownerBatch('دفعة التعديل', 'edit-secret', acc.supervisor.id)
  })

  // Refused roles come first, and each writes a name containing its own role, so finding that name
  // in the table can only be the result of that role's update.
  it.each<[Role, boolean]>([
    ['otherSupervisor', false],
    ['learner', false],
    ['disabled', false],
    ['supervisor', true],
    ['admin', true],
  ])('lets only the creator or an administrator update a batch (%s: %s)', async (role, ok) => {
    const name = `دفعة معدلة ${role}`
    const { data, error } = await clientOf(acc, role)
      .from('batches')
      .update({
        name,
        password_plain: 'edit-secret',
        description: null,
        status: 'active',
        certificate_enabled: false,
        certificate_template_id: null,
        passing_grade: 0,
      })
      .eq('id', batchId)
      .select()
    // A refused update is not an error: the row is out of the caller's reach, so the statement
    // succeeds on zero rows. The length of `data` tells the two outcomes apart.
    expect(error).toBeNull()
    expect((data ?? []).length).toBe(ok ? 1 : 0)
    const row = await oneRow<{ name: string }>(backend, 'select name from private.batches where id = $1', [
      batchId,
    ])
    // Ties the stored name to the expected outcome in both directions: changed when allowed,
    // unchanged when not.
    expect(row.name === name).toBe(ok)
  })

  it('changes the status alone and keeps the password', async () => {
    // Ends on 'active', so the batch passes through every status and is left as it began. Only
    // `status` is sent, and the returned password must still be the one the suite planted.
    for (const status of ['closed', 'archived', 'active']) {
      const { data } = await acc.supervisor.client
        .from('batches')
        .update({ status })
        .eq('id', batchId)
        .select()
      expect(data).toEqual([expect.objectContaining({ status, password_plain: 'edit-secret' })])
    }
  })
})

describe('batch courses and quizzes', () => {
  let batchId: string
  let courseId: string
  let quizId: string

  beforeAll(async () => {
    batchId = await ownerBatch('دفعة المحتوى', 'links-secret', acc.supervisor.id)
    courseId = await publishedCourse('كورس الدفعة')
    quizId = await publishedQuiz('اختبار الدفعة', 72)
  })

  // `as const` keeps the table and key names as literal types, so `kind.key` fits the parameter of
  // `itemOf` and not just any string would.
  const kinds = [
    { table: 'batch_courses', key: 'course_id', embed: 'courses(title, status, cover_url)' },
    { table: 'batch_quizzes', key: 'quiz_id', embed: 'quizzes(title, status, pass_percentage)' },
  ] as const
  // Looks the id up when called; storing the ids in `kinds` would capture them before the hook has
  // created the course and quiz.
  const itemOf = (key: 'course_id' | 'quiz_id') => (key === 'course_id' ? courseId : quizId)

  it.each(kinds)('attaches to $table only for the batch creator or an administrator', async (kind) => {
    // Each refused caller names the real creator in `added_by`, so a rule that trusted the sent
    // value instead of the signed-in account would let them through.
    for (const role of ['otherSupervisor', 'learner', 'anon'] as const) {
      const { error } = await clientOf(acc, role)
        .from(kind.table)
        .insert({ batch_id: batchId, [kind.key]: itemOf(kind.key), added_by: acc.supervisor.id })
      expect(error).not.toBeNull()
    }
    // The creator's insert claims the administrator added it; the check on `added_by` further down
    // expects the supervisor's own id instead.
    const { error } = await acc.supervisor.client
      .from(kind.table)
      .insert({ batch_id: batchId, [kind.key]: itemOf(kind.key), added_by: acc.admin.id })
    expect(error).toBeNull()
    // An administrator may attach, as this suite's title says, so the refusal of this second
    // insert comes from the link already existing. The single row counted below confirms it.
    const twice = await acc.admin.client
      .from(kind.table)
      .insert({ batch_id: batchId, [kind.key]: itemOf(kind.key) })
    expect(twice.error).not.toBeNull()

    const { data } = await acc.otherSupervisor.client
      .from(kind.table)
      .select(`id, batch_id, ${kind.key}, added_by, created_at, ${kind.embed}`)
      .eq('batch_id', batchId)
      .order('created_at', { ascending: false })
    expect(data).toHaveLength(1)
    expect(data?.[0]).toMatchObject({ added_by: acc.supervisor.id, [kind.key]: itemOf(kind.key) })
    const embedded = (data?.[0] as Record<string, unknown>)[
      kind.table === 'batch_courses' ? 'courses' : 'quizzes'
    ]
    expect(embedded).toMatchObject(
      kind.table === 'batch_courses'
        ? { title: 'كورس الدفعة', status: 'published' }
        : { title: 'اختبار الدفعة', pass_percentage: 72 },
    )
  })

  it.each(kinds)('removes from $table only for the batch creator or an administrator', async (kind) => {
    // Relies on the link the attach case left behind. The answer of this delete is not inspected;
    // what counts is that the row is still there afterwards.
    await acc.otherSupervisor.client
      .from(kind.table)
      .delete()
      .eq('batch_id', batchId)
      .eq(kind.key, itemOf(kind.key))
    // The table name is put into the text because SQL parameters can carry values but not
    // identifiers; it comes from the fixed `kinds` list.
    expect(
      await rowsOf(backend, `select 1 from public.${kind.table} where batch_id = $1`, [batchId]),
    ).toHaveLength(1)
    await acc.supervisor.client
      .from(kind.table)
      .delete()
      .eq('batch_id', batchId)
      .eq(kind.key, itemOf(kind.key))
    expect(
      await rowsOf(backend, `select 1 from public.${kind.table} where batch_id = $1`, [batchId]),
    ).toHaveLength(0)
  })

  it('is read by the console, and not by learners', async () => {
    // Possible again because the removal case has just deleted the same link; with it still in
    // place the insert would be a duplicate.
    await rowsOf(backend, 'insert into public.batch_courses (batch_id, course_id) values ($1, $2)', [
      batchId,
      courseId,
    ])
    await addMember(backend, batchId, acc.learner.id)
    // The learner is a member by now and still gets an empty list rather than an error, so
    // membership alone does not open the link table.
    const { data } = await acc.learner.client.from('batch_courses').select('*').eq('batch_id', batchId)
    expect(data).toEqual([])
  })
})

describe('deleting batches', () => {
  it('refuses a batch with members, as the console tells it', async () => {
    const batchId = await ownerBatch('دفعة بطلاب', 'members-secret', acc.supervisor.id)
    await addMember(backend, batchId, acc.otherLearner.id)
    // With `head: true` only the count travels back and no rows, so the test reads `count` and not
    // `data`.
    const count = await acc.supervisor.client
      .from('batch_students')
      .select('*', { count: 'exact', head: true })
      .eq('batch_id', batchId)
    expect(count.count).toBe(1)
    const { error } = await acc.supervisor.client.from('batches').delete().eq('id', batchId).select()
    // Compared in full because the message is shown to the user, who is told to archive the batch
    // instead.
    expect(error?.message).toBe('لا يمكن حذف هذه الدفعة لوجود طلاب مرتبطين بها. يمكنك أرشفتها بدلاً من ذلك.')
    expect(await rowsOf(backend, 'select 1 from private.batches where id = $1', [batchId])).toHaveLength(1)
  })

  it('deletes a batch without members together with its links, for its creator only', async () => {
    const batchId = await ownerBatch('دفعة للحذف', 'delete-secret', acc.supervisor.id)
    await rowsOf(backend, 'insert into public.batch_courses (batch_id, course_id) values ($1, $2)', [
      batchId,
      await publishedCourse('كورس للحذف'),
    ])
    await rowsOf(backend, 'insert into public.batch_quizzes (batch_id, quiz_id) values ($1, $2)', [
      batchId,
      await publishedQuiz('اختبار للحذف'),
    ])
    // The refused attempt has to come first, while there is still a batch to protect. It returns
    // an empty list without touching the row, so the creator's delete below can still return one.
    const refused = await acc.otherSupervisor.client.from('batches').delete().eq('id', batchId).select()
    expect(refused.data).toEqual([])
    const done = await acc.supervisor.client.from('batches').delete().eq('id', batchId).select()
    expect(done.data).toHaveLength(1)
    // Adds the leftovers of both link tables into one number, so zero means that neither the
    // course nor the quiz link outlived the batch.
    const left = await rowsOf(
      backend,
      `select (select count(*)::int from public.batch_courses where batch_id = $1)
            + (select count(*)::int from public.batch_quizzes where batch_id = $1) as n`,
      [batchId],
    )
    expect(left).toEqual([{ n: 0 }])
  })
})

describe('batch quiz results', () => {
  it('lists every attempt of the members on the batch quizzes, numbered per learner and quiz', async () => {
    const batchId = await ownerBatch('دفعة النتائج', 'results-secret', acc.supervisor.id)
    const batchQuiz = await publishedQuiz('اختبار النتائج', 80)
    const otherQuiz = await publishedQuiz('اختبار خارج الدفعة')
    await rowsOf(backend, 'insert into public.batch_quizzes (batch_id, quiz_id) values ($1, $2)', [
      batchId,
      batchQuiz,
    ])
    await addMember(backend, batchId, acc.learner.id)
    // Only the first two attempts belong in the result: the third is on a quiz outside the batch,
    // the fourth by someone who is not a member. They score 5 of 10, giving 50 percent, and 7 of
    // 0, which must come out as 0 instead of failing on a division by zero.
    const attempts: Array<[string, string, number, number, string]> = [
      [acc.learner.id, batchQuiz, 5, 10, '2026-02-01T09:00:00'],
      [acc.learner.id, batchQuiz, 7, 0, '2026-02-02T09:00:00'],
      [acc.learner.id, otherQuiz, 9, 10, '2026-02-03T09:00:00'],
      [acc.otherLearner.id, batchQuiz, 10, 10, '2026-02-04T09:00:00'],
    ]
    // Inserted one after another because `attempt_no` is counted from the rows already there: the
    // learner's first batch quiz attempt gets 1, the second 2, and the one on the other quiz
    // starts again at 1.
    for (const [userId, quizId, score, max, at] of attempts) {
      await rowsOf(
        backend,
        `insert into public.quiz_attempts (user_id, quiz_id, score, max_score, started_at, completed_at, attempt_no)
         values ($1, $2, $3, $4, $5::timestamp, $5::timestamp,
                 (select count(*) + 1 from public.quiz_attempts where user_id = $1 and quiz_id = $2))`,
        [userId, quizId, score, max, at],
      )
    }
    const { data } = await acc.otherSupervisor.client
      .from('view_batch_quiz_results_table')
      .select('*')
      .eq('batch_id', batchId)
      .order('attempted_at', { ascending: false })
    // Newest first, so attempt 2 leads. The exact list also proves that the two unrelated attempts
    // were left out.
    expect(data).toEqual([
      expect.objectContaining({
        full_name: 'متدرب أول للاختبار',
        sab_number: '900201',
        quiz_title: 'اختبار النتائج',
        score_percent: 0,
        pass_percentage: 80,
        attempt_no: 2,
        attempted_at: '2026-02-02T09:00:00',
      }),
      expect.objectContaining({ score_percent: 50, attempt_no: 1, attempted_at: '2026-02-01T09:00:00' }),
    ])
    // This learner does have an attempt on the batch quiz, so the empty list shows that results
    // follow membership and not attempts alone.
    const mine = await acc.otherLearner.client.from('view_batch_quiz_results_table').select('*')
    expect(mine.data).toEqual([])
  })
})

describe('row rules of certificates and batches', () => {
  it('guards every table with row-level security and runs every view with its reader’s rights', async () => {
    // `security_invoker` makes a view apply the row rules of the person querying it instead of
    // those of its owner. A view without options has null `reloptions`, which `coalesce` turns
    // into false. The names form a nested array because the whole list is bound as the single
    // parameter `$1`.
    const rows = await rowsOf<{ name: string; kind: string; rls: boolean; invoker: boolean }>(
      backend,
      `select n.nspname || '.' || c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls,
              coalesce('security_invoker=true' = any (c.reloptions), false) as invoker
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname || '.' || c.relname = any ($1)
        order by 1`,
      [
        [
          'public.certificate_templates',
          'public.issued_certificates',
          'private.batches',
          'public.batch_students',
          'public.batch_courses',
          'public.batch_quizzes',
          'public.batches',
          'public.view_batches_summary',
          'public.view_batch_students_table',
          'public.view_batch_quiz_results_table',
        ],
      ],
    )
    // A missing or misspelt relation returns no row, and the loop below would pass over it
    // silently; the count catches that.
    expect(rows).toHaveLength(10)
    for (const row of rows) {
      // Kind 'r' is an ordinary table and 'v' a view. Anything else, such as a materialized view,
      // fails the second check. The second argument of `expect` puts the relation's name into the
      // failure message.
      if (row.kind === 'r') expect(row, row.name).toMatchObject({ rls: true })
      else expect(row, row.name).toMatchObject({ kind: 'v', invoker: true })
    }
  })
})
