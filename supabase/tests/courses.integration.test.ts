/*
 * Runs a live test backend and checks, account by account, what each may read, write and call
 * around courses. A single beforeAll seeds accounts, two categories, six courses, three lessons
 * and two enrolments, and keeps their ids in module variables that the tests read. The action
 * under test goes through an API client, while backend.db runs SQL directly to set up rows and to
 * read back what was stored. The tests share one database and nothing is cleaned up between them,
 * so the tables that compare whole lists of courses must run before the blocks that insert more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// Courses as the learner pages and the authoring consoles reach them through the client: who reads which
// course, who sees its join password, who may write what, and the stamps the backend sets itself.

let backend: TestBackend
let acc: Accounts
/**
 * These keys are not the slugs: otherDraft stands for the slug other-draft. Tables that filter by
 * slug therefore hold plain strings, and the one that needs an id holds a key.
 */
type CourseKey = 'pub' | 'draft' | 'review' | 'otherDraft' | 'joinedArchived' | 'hiddenPub'
/**
 * Stays empty until beforeAll has run, which is after the describe blocks have been collected. A
 * table written with course.pub would capture undefined, so tables name a key or a slug and the id
 * is looked up inside the test body.
 */
const course = {} as Record<CourseKey, string>
/**
 * The category insertCourse falls back to. It is read at each call, so it must be set before the
 * first course is inserted.
 */
let safety = ''
let hiddenCategory = ''

type Role = 'admin' | 'specialAdmin' | 'supervisor' | 'otherSupervisor' | 'learner' | 'otherLearner'
type StoppedRole = 'disabled' | 'banned'

/**
 * Inserts over the direct database connection, so a test can name any creator and starting status.
 * $1 fills both title and slug, which is why later checks expect the two to be equal. A missing
 * category becomes safety and a missing password becomes null.
 */
async function insertCourse(fields: {
  slug: string
  status: string
  createdBy: string
  category?: string
  password?: string | null
}): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by, category_id, password)
     values ($1, $1, $2, $3, $4, $5) returning id`,
    [fields.slug, fields.status, fields.createdBy, fields.category ?? safety, fields.password ?? null],
  )
  return rows[0]!.id
}

/**
 * Reads the stored row directly, so a check sees the table itself and not what a client's select
 * would show. The id must exist: for an unknown one the result is undefined despite the return
 * type.
 */
async function courseRow(id: string): Promise<Record<string, unknown>> {
  const { rows } = await backend.db.query(`select * from private.courses where id = $1`, [id])
  return rows[0]!
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const cats = await backend.db.query<{ id: string }>(
    `insert into public.course_categories (name, slug, order_index, is_hidden)
     values ('السلامة', 'safety', 0, false), ('مخفي', 'hidden-cat', 1, true) returning id`,
  )
  // The ids are told apart by position alone, so the visible category has to stay first in the
  // VALUES list.
  safety = cats.rows[0]!.id
  hiddenCategory = cats.rows[1]!.id
  course.pub = await insertCourse({
    slug: 'pub',
    status: 'published',
    createdBy: acc.supervisor.id,
    password: 'pw-pub',
  })
  course.draft = await insertCourse({
    slug: 'draft',
    status: 'draft',
    createdBy: acc.supervisor.id,
    password: 'pw-d',
  })
  course.review = await insertCourse({ slug: 'review', status: 'in_review', createdBy: acc.supervisor.id })
  course.otherDraft = await insertCourse({
    slug: 'other-draft',
    status: 'draft',
    createdBy: acc.otherSupervisor.id,
  })
  course.joinedArchived = await insertCourse({
    slug: 'joined-archived',
    status: 'archived',
    createdBy: acc.admin.id,
  })
  course.hiddenPub = await insertCourse({
    slug: 'hidden-pub',
    status: 'published',
    createdBy: acc.admin.id,
    category: hiddenCategory,
  })
  // Two published lessons and one draft: a count of 3 means that drafts are included, a count of 2
  // that they are not.
  await backend.db.query(
    `insert into public.lessons (course_id, title, type, status, order_index)
     values ($1, 'أول', 'video', 'published', 0), ($1, 'ثان', 'pdf', 'published', 1), ($1, 'مسودة', 'video', 'draft', 2)`,
    [course.pub],
  )
  // now() has one value within a statement, so without the different intervals both enrolments
  // would carry the same time and the order by date would be undefined. joinedArchived is the
  // older one and pub the newer.
  await backend.db.query(
    `insert into public.enrolled_courses (user_id, course_id, enrolled_at)
     values ($1, $2, now() - interval '2 days'), ($1, $3, now() - interval '1 day')`,
    [acc.learner.id, course.joinedArchived, course.pub],
  )
})

afterAll(async () => {
  // If startTestBackend failed, backend was never assigned; the optional call then keeps a second
  // error from covering the first.
  await backend?.close()
})

describe('reading courses', () => {
  // The slugs are listed in sorted order because toEqual compares positions too. The supervisor
  // gets the published courses plus its own draft and review, and the learner also gets an
  // archived course it has joined. hidden-pub appears for each active role, so a hidden category
  // does not hide the course itself.
  it.each<[Role | StoppedRole, string[]]>([
    ['admin', ['draft', 'hidden-pub', 'joined-archived', 'other-draft', 'pub', 'review']],
    ['specialAdmin', ['draft', 'hidden-pub', 'joined-archived', 'other-draft', 'pub', 'review']],
    ['supervisor', ['draft', 'hidden-pub', 'pub', 'review']],
    ['otherSupervisor', ['hidden-pub', 'other-draft', 'pub']],
    ['learner', ['hidden-pub', 'joined-archived', 'pub']],
    ['otherLearner', ['hidden-pub', 'pub']],
    ['disabled', []],
    ['banned', []],
  ])('%s reads exactly the courses of its rule', async (role, slugs) => {
    const { data, error } = await clientOf(acc, role).from('courses').select('slug').order('slug')
    // Stopped accounts come through here with a null error and an empty list: their rows are
    // filtered away, whereas a guest is refused outright in the next test.
    expect(error).toBeNull()
    expect((data ?? []).map((r: { slug: string }) => r.slug)).toEqual(slugs)
  })

  it('refuses guests', async () => {
    const { data, error } = await acc.anon.from('courses').select('id')
    expect(data).toBeNull()
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501')
  })

  // otherSupervisor can read pub but did not create it, so the role alone does not reveal the
  // password. The creator sees it on a draft and on a published course alike.
  it.each<[Role, string, string | null]>([
    ['admin', 'pub', 'pw-pub'],
    ['specialAdmin', 'pub', 'pw-pub'],
    ['supervisor', 'pub', 'pw-pub'],
    ['supervisor', 'draft', 'pw-d'],
    ['otherSupervisor', 'pub', null],
    ['learner', 'pub', null],
    ['otherLearner', 'pub', null],
  ])('select=* as %s on %s shows the join password %s', async (role, slug, password) => {
    const { data, error } = await clientOf(acc, role).from('courses').select('*').eq('slug', slug).single()
    expect(error).toBeNull()
    // An expected null matches only if the key is present. The column must therefore stay in the
    // answer with its value blanked; leaving it out, or failing the whole select=*, would break
    // this check.
    expect(data).toHaveProperty('password', password)
    expect(data).toHaveProperty('title', slug)
  })

  it("serves the learner's category list with its lesson counts through the category's slug", async () => {
    const columns =
      'id, category_id, title, description, instructor_name, slug, cover_url, status, created_by, created_at, ' +
      'certificate_enabled, certificate_template_id, passing_grade'
    // With !inner, a course whose category fails the slug filter is dropped. Without it, PostgREST
    // would keep the course and merely return an empty category.
    const { data, error } = await acc.learner.client
      .from('courses')
      .select(`${columns}, course_categories!inner(slug), lessons(count)`)
      .eq('course_categories.slug', 'safety')
      .eq('status', 'published')
      .order('created_at', { ascending: false })
    expect(error).toBeNull()
    // Only pub passes both filters: hiddenPub is published but sits in the other category, and
    // joinedArchived is in safety but archived.
    expect(data).toHaveLength(1)
    // The learner has joined, so the draft lesson counts too.
    expect(data?.[0]).toMatchObject({ slug: 'pub', passing_grade: 0, lessons: [{ count: 3 }] })
    const hidden = await acc.learner.client
      .from('courses')
      .select(`id, course_categories!inner(slug)`)
      .eq('course_categories.slug', 'hidden-cat')
    // The learner can read hiddenPub itself, as the first table shows, so the empty list comes
    // from the category: the inner join finds no category row this learner may see.
    expect(hidden.data).toEqual([])
  })
})

describe('writing courses', () => {
  it.each<[Role | StoppedRole | 'anon', boolean]>([
    ['admin', true],
    ['supervisor', true],
    ['learner', false],
    ['disabled', false],
    ['anon', false],
  ])('insert as %s allowed: %s, always in the caller’s own name', async (role, allowed) => {
    // Capitals are refused in slugs, so a role such as otherLearner could not be used in one
    // without the lowering. One slug for each role also keeps the cases from colliding.
    const slug = `new-${role.toLowerCase()}`
    const { data, error } = await clientOf(acc, role)
      .from('courses')
      .insert({ title: 'دورة جديدة', slug, category_id: safety, created_by: acc.otherSupervisor.id })
      .select('id, created_by, updated_by, status')
      .single()
    if (!allowed) {
      expect(error?.code).toBe('42501')
      return
    }
    expect(error).toBeNull()
    // The anon case has already returned above. This test is there for the type, since acc.anon is
    // a client and not an account with an id.
    const id = role === 'anon' ? '' : acc[role].id
    // The insert named otherSupervisor as creator, so finding the caller's id here shows that the
    // value sent was replaced. No status was sent, and the row starts as draft.
    expect(data).toMatchObject({ created_by: id, updated_by: id, status: 'draft' })
  })

  it('lets an administrator publish at creation and stamps the publisher', async () => {
    const { data, error } = await acc.admin.client
      .from('courses')
      .insert({ title: 'منشورة', slug: 'admin-published', status: 'published', published_by: acc.learner.id })
      .select('published_by')
      .single()
    expect(error).toBeNull()
    // The learner's id was sent as publisher, so a backend that stored the client's value would
    // fail here.
    expect(data).toEqual({ published_by: acc.admin.id })
  })

  it('refuses a supervisor who publishes, at creation or by a status change, and writes nothing', async () => {
    const created = await acc.supervisor.client
      .from('courses')
      .insert({ title: 'منشورة', slug: 'sup-published', status: 'published' })
    expect(created.error?.code).toBe('42501')
    // 42501 alone would also fit a plain lack of table rights; the text ties the refusal to the
    // publishing rule.
    expect(created.error?.message).toContain('المسؤول')
    const changed = await acc.supervisor.client
      .from('courses')
      .update({ status: 'published', published_by: acc.supervisor.id })
      .eq('id', course.review)
    expect(changed.error?.code).toBe('42501')
    // An error reply does not by itself show that nothing was stored, so the old row and the
    // missing new one are both looked up by SQL.
    expect(await courseRow(course.review)).toMatchObject({ status: 'in_review', published_by: null })
    const missing = await backend.db.query(`select 1 from private.courses where slug = 'sup-published'`)
    expect(missing.rows).toHaveLength(0)
  })

  // A forbidden update is not an error: rows the caller may not write are filtered out, and the
  // reply is an empty list. The supervisor can read hidden-pub and still changes nothing, so being
  // able to read a course gives no right to write it.
  it.each<[Role, string, boolean]>([
    ['supervisor', 'draft', true],
    ['supervisor', 'other-draft', false],
    ['supervisor', 'hidden-pub', false],
    ['otherSupervisor', 'pub', false],
    ['learner', 'pub', false],
    ['admin', 'other-draft', true],
  ])('update as %s of %s touches a row: %s', async (role, slug, allowed) => {
    const { data, error } = await clientOf(acc, role)
      .from('courses')
      .update({ description: `وصف من ${role}` })
      .eq('slug', slug)
      .select('id')
    expect(error).toBeNull()
    expect(data).toHaveLength(allowed ? 1 : 0)
  })

  // The course is a draft created by the supervisor, so the false in the supervisor's row means
  // that neither ownership nor draft status is enough to delete.
  it.each<[Role, boolean]>([
    ['supervisor', false],
    ['learner', false],
    ['admin', true],
  ])('hard delete as %s allowed: %s; the lessons go with the course', async (role, allowed) => {
    const id = await insertCourse({
      slug: `doomed-${role.toLowerCase()}`,
      status: 'draft',
      createdBy: acc.supervisor.id,
    })
    await backend.db.query(
      `insert into public.lessons (course_id, title, type) values ($1, 'درس', 'video')`,
      [id],
    )
    const { data, error } = await clientOf(acc, role).from('courses').delete().eq('id', id).select('id')
    expect(error).toBeNull()
    expect(data).toHaveLength(allowed ? 1 : 0)
    // Looks for lessons by the id of the course: none may be left behind after an allowed delete,
    // and the single lesson must survive a refused one.
    const lessons = await backend.db.query(`select 1 from public.lessons where course_id = $1`, [id])
    expect(lessons.rows).toHaveLength(allowed ? 0 : 1)
  })
})

describe('stamps', () => {
  it('takes who and when from the session, whatever the client sends', async () => {
    const id = await insertCourse({ slug: 'stamped', status: 'draft', createdBy: acc.supervisor.id })
    const { error } = await acc.supervisor.client
      .from('courses')
      .update({
        title: 'معدل',
        updated_by: acc.admin.id,
        updated_at: '2000-01-01T00:00:00Z',
        created_by: acc.admin.id,
        created_at: '2000-01-01T00:00:00Z',
      })
      .eq('id', id)
    expect(error).toBeNull()
    const row = await courseRow(id)
    expect(row).toMatchObject({ title: 'معدل', updated_by: acc.supervisor.id, created_by: acc.supervisor.id })
    // Any time after 2020 will do, as it only has to be told apart from the year 2000 that the
    // client sent.
    expect(Date.parse(String(row.updated_at))).toBeGreaterThan(Date.parse('2020-01-01'))
    expect(Date.parse(String(row.created_at))).toBeGreaterThan(Date.parse('2020-01-01'))
  })

  it('never stores a zone-less local archive time; a restore may clear it, a status change keeps it', async () => {
    const id = await insertCourse({ slug: 'archived-here', status: 'draft', createdBy: acc.supervisor.id })
    // Taken from the database's clock, not the test process's, so that the comparison below does
    // not depend on the two clocks agreeing.
    const before = await backend.db.query<{ now: string }>(`select now()::text as now`)
    // The content status board writes the device's local time without a zone.
    const archived = await acc.supervisor.client
      .from('courses')
      .update({ status: 'archived', archived_at: '2001-02-03T04:05:06.789' })
      .eq('id', id)
    expect(archived.error).toBeNull()
    const row = await courseRow(id)
    expect(row.archived_by).toBe(acc.supervisor.id)
    // The stamp may lie up to 1000 ms before the time read above and still pass. The 2001 value
    // sent by the client misses that by decades.
    expect(Date.parse(String(row.archived_at))).toBeGreaterThanOrEqual(Date.parse(before.rows[0]!.now) - 1000)

    // Another write while archived cannot move the stamp.
    await acc.supervisor.client.from('courses').update({ archived_at: '2001-02-03T04:05:06' }).eq('id', id)
    expect((await courseRow(id)).archived_at).toBe(row.archived_at)

    // This write leaves the archived status and sends a null time in one step, and the null is
    // stored. The next test changes the status without sending archived_at, and there the stamp
    // remains.
    await acc.supervisor.client.from('courses').update({ status: 'draft', archived_at: null }).eq('id', id)
    expect(await courseRow(id)).toMatchObject({ status: 'draft', archived_at: null })
  })

  it('keeps the publisher and the archive stamps when a course goes back to draft or review', async () => {
    const id = await insertCourse({ slug: 'round-trip', status: 'in_review', createdBy: acc.supervisor.id })
    // published_by is sent as null and must still end up as the administrator. The updates in this
    // test do not look at their own errors, so a refused step would show only in the row read
    // afterwards.
    await acc.admin.client.from('courses').update({ status: 'published', published_by: null }).eq('id', id)
    expect((await courseRow(id)).published_by).toBe(acc.admin.id)
    // The creator may archive its published course although it may not publish one; archived_by
    // below confirms that this write went through.
    await acc.supervisor.client.from('courses').update({ status: 'archived' }).eq('id', id)
    await acc.supervisor.client.from('courses').update({ status: 'in_review' }).eq('id', id)
    const row = await courseRow(id)
    expect(row).toMatchObject({
      status: 'in_review',
      published_by: acc.admin.id,
      archived_by: acc.supervisor.id,
    })
    expect(row.archived_at).not.toBeNull()
  })

  it('writes only the changed columns, so a password change leaves the rest alone', async () => {
    const id = await insertCourse({
      slug: 'pw-course',
      status: 'draft',
      createdBy: acc.admin.id,
      password: 'old',
    })
    const { data, error } = await acc.admin.client
      .from('courses')
      .update({ password: 'جديدة' })
      .eq('id', id)
      .select('password, title, slug')
      .single()
    expect(error).toBeNull()
    // title equals the slug because insertCourse filled both from one value, so equality here
    // means that the update left them as inserted.
    expect(data).toEqual({ password: 'جديدة', title: 'pw-course', slug: 'pw-course' })
  })
})

describe('course slugs', () => {
  // %j prints the slug as JSON, which keeps the empty string visible in the test name. Arabic
  // letters, digits, underscores and even a lone hyphen pass, while a capital, a space, a slash or
  // no character at all fails.
  it.each<[string, boolean]>([
    ['safety-basics-101', true],
    ['-', true],
    ['دورة-excel-12345', true],
    ['my_course', true],
    ['Capital', false],
    ['two words', false],
    ['', false],
    ['a/b', false],
  ])('slug %j accepted: %s', async (slug, ok) => {
    const { error } = await acc.admin.client.from('courses').insert({ title: 'ت', slug })
    // 23514 is PostgreSQL's check violation, so the rule is held by a constraint on the data.
    if (ok) expect(error).toBeNull()
    else expect(error?.code).toBe('23514')
  })

  it('refuses a slug taken by a course the caller cannot even see', async () => {
    const { error } = await acc.supervisor.client.from('courses').insert({ title: 'ت', slug: 'other-draft' })
    // 23505 is a unique violation. The supervisor's list in the first table lacks other-draft, so
    // uniqueness is judged over rows the caller cannot read as well.
    expect(error?.code).toBe('23505')
    expect(error?.message).toContain('مستخدم')
  })
})

describe('enrolment procedures', () => {
  it.each<[string, CourseKey | null, boolean]>([
    ['a joined course that was archived since', 'joinedArchived', true],
    ['a joined published course', 'pub', true],
    ['a course not joined', 'draft', false],
    ['an unknown course', null, false],
  ])('check_course_enrollment for %s', async (_label, key, enrolled) => {
    const id = key ? course[key] : '00000000-0000-4000-8000-000000000000'
    const { data, error } = await acc.learner.client.rpc('check_course_enrollment', { p_course_id: id })
    expect(error).toBeNull()
    // An unknown id and a course not joined give the same answer, so the reply does not tell
    // whether a course exists. batch_name is null for the joined courses because they were seeded
    // without a batch.
    expect(data).toEqual({ enrolled, batch_name: null })
  })

  it.each<['anon' | StoppedRole]>([['anon'], ['banned'], ['disabled']])(
    'check_course_enrollment refuses %s',
    async (role) => {
      const { data, error } = await clientOf(acc, role).rpc('check_course_enrollment', {
        p_course_id: course.pub,
      })
      expect(data).toBeNull()
      // Stopped accounts get an error here, unlike the select on courses, which gave them an empty
      // list.
      expect(error?.code).toBe('42501')
    },
  )

  it('check_course_enrollment answers a missing course id with a clear error', async () => {
    const { error } = await acc.learner.client.rpc('check_course_enrollment', { p_course_id: null })
    // P0001 is the code of a plain RAISE EXCEPTION in PL/pgSQL, so the procedure itself rejects
    // the null.
    expect(error?.code).toBe('P0001')
    expect(error?.message).toContain('معرف الكورس')
  })

  it('check_course_enrollment names the batch the learner joined through', async () => {
    const exists = await backend.db.query(`select to_regclass('public.batches') is not null as ok`)
    // to_regclass returns null for an unknown table where a direct query would raise an error.
    // Without a batches table the test ends here and counts as passed.
    if (!exists.rows[0]?.ok) return
    const batch = await backend.db.query<{ id: string }>(
      `insert into public.batches (name, password_plain) values ('دفعة أكتوبر', 'batch-pass-1') returning id`,
    )
    const id = await insertCourse({ slug: 'batch-course', status: 'published', createdBy: acc.admin.id })
    // The enrolment goes to otherLearner, so the learner keeps exactly the two seeded ones that
    // the tests below count.
    await backend.db.query(
      `insert into public.enrolled_courses (user_id, course_id, batch_id) values ($1, $2, $3)`,
      [acc.otherLearner.id, id, batch.rows[0]!.id],
    )
    const { data } = await acc.otherLearner.client.rpc('check_course_enrollment', { p_course_id: id })
    expect(data).toEqual({ enrolled: true, batch_name: 'دفعة أكتوبر' })
  })

  it("get_user_enrolled_courses gives the learner's joined courses, newest first, with every lesson counted", async () => {
    const { data, error } = await acc.learner.client.rpc('get_user_enrolled_courses')
    expect(error).toBeNull()
    // The array fixes the order: pub was joined one day ago, joinedArchived two. A course without
    // lessons must stay in the list with a count of 0, which a join that drops unmatched rows
    // would break.
    expect(data).toEqual([
      {
        course_id: course.pub,
        course_title: 'pub',
        course_slug: 'pub',
        cover_url: null,
        category_id: safety,
        category_slug: 'safety',
        category_name: 'السلامة',
        enrolled_at: expect.any(String),
        lesson_count: 3,
      },
      expect.objectContaining({ course_id: course.joinedArchived, lesson_count: 0 }),
    ])
    // The administrator can read all the seeded courses but has joined none, so the procedure goes
    // by the caller's own enrolments and not by what it may read.
    const none = await acc.admin.client.rpc('get_user_enrolled_courses')
    expect(none.data).toEqual([])
    const guest = await acc.anon.rpc('get_user_enrolled_courses')
    expect(guest.error?.code).toBe('42501')
  })

  it("serves the client's fallback query of joined courses, and lets nobody write enrolments", async () => {
    const { data, error } = await acc.learner.client
      .from('enrolled_courses')
      .select(
        'id, course_id, enrolled_at, courses!inner(title, slug, cover_url, category_id, course_categories(id, slug, name))',
      )
      .eq('user_id', acc.learner.id)
      .order('enrolled_at')
    expect(error).toBeNull()
    // order sorts ascending by default, so the older enrolment comes first here, the reverse of
    // the procedure above.
    expect(data?.map((r: { course_id: string }) => r.course_id)).toEqual([course.joinedArchived, course.pub])
    expect(data?.[1]).toMatchObject({ courses: { slug: 'pub', course_categories: { slug: 'safety' } } })

    // The learner has not joined course.draft, so a duplicate enrolment cannot be the reason for
    // the refusal. The administrator is turned away with the same code.
    for (const c of [acc.learner.client, acc.admin.client]) {
      const { error: refused } = await c
        .from('enrolled_courses')
        .insert({ user_id: acc.learner.id, course_id: course.draft })
      expect(refused?.code).toBe('42501')
    }
  })

  // Both supervisors get 1: pub is a course they can read, while joinedArchived is missing from
  // their lists in the first table. For a learner that is not enough, as otherLearner can read pub
  // and still gets 0.
  it.each<[Role, number]>([
    ['learner', 2],
    ['otherLearner', 0],
    ['supervisor', 1],
    ['otherSupervisor', 1],
    ['admin', 2],
  ])('enrolled_courses of the learner as %s: %i rows', async (role, n) => {
    const { data, error } = await clientOf(acc, role)
      .from('enrolled_courses')
      .select('id')
      .eq('user_id', acc.learner.id)
    expect(error).toBeNull()
    expect(data).toHaveLength(n)
  })
})
