/*
 * Tests lessons from four sides: which accounts see which rows, who may add, change or delete
 * them, the `reorder_lessons` call, and what disappears with a course or category. Fixtures go in
 * through direct SQL, and the acts under test go through each account's client. `beforeAll` builds
 * one category with a published and a draft course, both created by `supervisor`, and enrols only
 * `learner` in the published one. Rows stay for the whole file, so the reading tests depend on
 * running before the later blocks add lessons. Inserts that break a rule give an error code,
 * whereas updates and deletes of rows out of reach succeed with no rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// Lessons: who reads which lessons of which course, who changes them, the reorder in one call, and
// what goes with a deleted course or category.

let backend: TestBackend
let acc: Accounts
let category = ''
let pub = ''
let draft = ''

type Role = 'admin' | 'supervisor' | 'otherSupervisor' | 'learner' | 'otherLearner' | 'banned'

/**
 * Uses the slug as the title too. The default category is read at each call, so `category` must be
 * assigned before the first course is inserted.
 */
async function insertCourse(slug: string, status: string, createdBy: string, categoryId = category) {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by, category_id) values ($1, $1, $2, $3, $4) returning id`,
    [slug, status, createdBy, categoryId],
  )
  return rows[0]!.id
}

/**
 * Gives each lesson its position in the list as `order_index` and its title as slug, so titles
 * must differ within a course. `created_by` is left unset, which the test on stamping relies on.
 */
async function insertLessons(
  courseId: string,
  lessons: [title: string, status: string][],
): Promise<string[]> {
  const ids: string[] = []
  // One insert at a time keeps the returned ids in the order of the list: `ids[0]` is the first
  // lesson given.
  for (const [i, [title, status]] of lessons.entries()) {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.lessons (course_id, title, type, status, order_index, slug)
       values ($1, $2, 'video', $3, $4, $2) returning id`,
      [courseId, title, status, i],
    )
    ids.push(rows[0]!.id)
  }
  return ids
}

/**
 * The title breaks ties, so the result is stable even when two lessons share an `order_index`.
 */
async function orderOf(courseId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ title: string }>(
    `select title from public.lessons where course_id = $1 order by order_index, title`,
    [courseId],
  )
  return rows.map((r) => r.title)
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.course_categories (name, slug, order_index) values ('عام', 'general', 0) returning id`,
  )
  category = rows[0]!.id
  // Both courses belong to `supervisor`, which makes `otherSupervisor` the staff account without
  // ownership in the tests below.
  pub = await insertCourse('pub', 'published', acc.supervisor.id)
  draft = await insertCourse('draft', 'draft', acc.supervisor.id)
  // One lesson of each status in the published course lets a reader's result show whether status
  // limits what they see.
  await insertLessons(pub, [
    ['p-published', 'published'],
    ['p-draft', 'draft'],
    ['p-archived', 'archived'],
  ])
  await insertLessons(draft, [['d-published', 'published']])
  await backend.db.query(`insert into public.enrolled_courses (user_id, course_id) values ($1, $2)`, [
    acc.learner.id,
    pub,
  ])
})

afterAll(async () => {
  await backend?.close()
})

describe('reading lessons', () => {
  // The query has no course filter, so each list is everything that account can read, sorted by
  // title. `otherSupervisor` sees all three lessons of the published course, drafts included, but
  // not the lesson of a colleague's draft course.
  it.each<[Role, string[]]>([
    // Joined: every lesson, since unpublished ones count towards progress.
    ['learner', ['p-archived', 'p-draft', 'p-published']],
    // Not joined: the published lessons of the published course (the locked list of the course page).
    ['otherLearner', ['p-published']],
    ['supervisor', ['d-published', 'p-archived', 'p-draft', 'p-published']],
    ['otherSupervisor', ['p-archived', 'p-draft', 'p-published']],
    ['admin', ['d-published', 'p-archived', 'p-draft', 'p-published']],
    ['banned', []],
  ])('%s reads the lessons of its rule', async (role, titles) => {
    const { data, error } = await clientOf(acc, role).from('lessons').select('title').order('title')
    expect(error).toBeNull()
    expect((data ?? []).map((r: { title: string }) => r.title)).toEqual(titles)
  })

  it('refuses guests', async () => {
    const { error } = await acc.anon.from('lessons').select('id')
    // A guest gets a permission error, while the banned account above gets an empty list without
    // one.
    expect(error?.code).toBe('42501')
  })

  // `otherLearner` is not enrolled, so of the three lessons in the course only `p-published` comes
  // back, at position 0. Other columns may be present, since only the listed ones are compared.
  it("answers the learner's course page query with the published lessons in order", async () => {
    const { data, error } = await acc.otherLearner.client
      .from('lessons')
      .select('*')
      .eq('course_id', pub)
      .eq('status', 'published')
      .order('order_index')
    expect(error).toBeNull()
    expect(data).toEqual([
      expect.objectContaining({
        title: 'p-published',
        type: 'video',
        order_index: 0,
        course_id: pub,
        quiz_id: null,
      }),
    ])
  })
})

describe('writing lessons', () => {
  it.each<[Role, boolean]>([
    ['supervisor', true],
    ['admin', true],
    ['otherSupervisor', false],
    ['learner', false],
  ])('adding a lesson to a supervisor’s course as %s allowed: %s', async (role, allowed) => {
    // The insert names a different account as `created_by`. When it is accepted, the row must
    // carry the caller's own id, so the value sent is overridden.
    const { data, error } = await clientOf(acc, role)
      .from('lessons')
      .insert({
        course_id: draft,
        title: `درس ${role}`,
        type: 'quiz',
        order_index: 0,
        status: 'published',
        created_by: acc.otherLearner.id,
      })
      .select('id, created_by')
      .single()
    // A refused insert is a permission error, 42501, and returns no row whose author could be
    // checked.
    if (!allowed) {
      expect(error?.code).toBe('42501')
      return
    }
    expect(error).toBeNull()
    expect(data?.created_by).toBe(acc[role].id)
  })

  it.each<[Role, boolean]>([
    ['supervisor', true],
    ['otherSupervisor', false],
    ['learner', false],
  ])('update and delete of a lesson as %s touch a row: %s', async (role, allowed) => {
    // Each case gets a lesson of its own. The role in its title also goes into the slug, so the
    // lessons left behind by refused cases do not collide in the same course.
    const [id] = await insertLessons(draft, [[`victim-${role}`, 'published']])
    const updated = await clientOf(acc, role)
      .from('lessons')
      .update({ title: 'جديد' })
      .eq('id', id!)
      .select('id')
    // An account without rights gets no error here either. The number of rows returned, 1 or 0, is
    // what tells a change from a refusal.
    expect(updated.error).toBeNull()
    expect(updated.data).toHaveLength(allowed ? 1 : 0)
    const deleted = await clientOf(acc, role).from('lessons').delete().eq('id', id!).select('id')
    expect(deleted.data).toHaveLength(allowed ? 1 : 0)
  })

  it('refuses moving a lesson into a course the editor may not change', async () => {
    const foreign = await insertCourse('foreign', 'draft', acc.otherSupervisor.id)
    const [id] = await insertLessons(draft, [['mover', 'published']])
    // The supervisor may edit this lesson where it is; the course it would land in belongs to
    // someone else. The rule therefore has to look at the new `course_id` as well as the old one.
    const { error } = await acc.supervisor.client.from('lessons').update({ course_id: foreign }).eq('id', id!)
    expect(error?.code).toBe('42501')
  })

  it('stamps updated_at on every change and never lets created_by move', async () => {
    const [id] = await insertLessons(draft, [['stamped', 'published']])
    await backend.db.query(`update public.lessons set updated_at = '2000-01-01' where id = $1`, [id])
    // The client sends its own `created_by` and a date in 2001. Keeping that date, or the 2000 one
    // written just before, would fail the comparison with 2020 below.
    await acc.supervisor.client
      .from('lessons')
      .update({ title: 'stamped-2', created_by: acc.admin.id, updated_at: '2001-01-01T00:00:00Z' })
      .eq('id', id!)
    const { rows } = await backend.db.query<{ updated_at: string; created_by: string | null }>(
      `select updated_at::text, created_by from public.lessons where id = $1`,
      [id],
    )
    expect(Date.parse(rows[0]!.updated_at)).toBeGreaterThan(Date.parse('2020-01-01'))
    // The lesson was inserted directly without an author, so null is its original value and the
    // administrator's id sent above must not replace it.
    expect(rows[0]!.created_by).toBeNull()
  })

  it('keeps lesson slugs unique within a course only, and free of blanks', async () => {
    // `p-published` is already a slug in this course, so the insert hits the unique rule, 23505.
    // The same slug is accepted in the draft course just below.
    const same = await acc.supervisor.client
      .from('lessons')
      .insert({ course_id: pub, title: 'نسخة', type: 'video', slug: 'p-published' })
    expect(same.error?.code).toBe('23505')
    expect(same.error?.message).toContain('مستخدم')
    const elsewhere = await acc.supervisor.client
      .from('lessons')
      .insert({ course_id: draft, title: 'نسخة', type: 'video', slug: 'p-published' })
    expect(elsewhere.error).toBeNull()
    const arabic = await acc.supervisor.client
      .from('lessons')
      .insert({ course_id: draft, title: 'الدرس الأول', type: 'video', slug: 'الدرس-الأول' })
    expect(arabic.error).toBeNull()
    // A tab counts as a blank. This is a check violation, 23514, and not a clash with another
    // slug.
    const blank = await acc.supervisor.client
      .from('lessons')
      .insert({ course_id: draft, title: 'x', type: 'video', slug: 'with\ttab' })
    expect(blank.error?.code).toBe('23514')
  })

  it.each([
    ['type', 'audio'],
    ['pdf_source_type', 'ftp'],
    ['status', 'hidden'],
    ['order_index', -1],
  ])('refuses %s = %j', async (column, value) => {
    // The computed key comes last, so in the `type` case it replaces `video`. In the other cases
    // the row is valid apart from the one column under test.
    const { error } = await acc.supervisor.client
      .from('lessons')
      .insert({ course_id: draft, title: 'x', type: 'video', [column]: value })
    expect(error?.code).toBe('23514')
  })
})

describe('reorder_lessons', () => {
  let course = ''
  // Holds the ids in insertion order, a, b, c, and is not changed by any test, whatever order the
  // database has at that moment.
  let ids: string[] = []

  beforeAll(async () => {
    course = await insertCourse('reorder', 'draft', acc.supervisor.id)
    ids = await insertLessons(course, [
      ['a', 'published'],
      ['b', 'draft'],
      ['c', 'published'],
    ])
  })

  it('renumbers every lesson 0..n-1 in the given order in one call', async () => {
    // Index 2, 0, 1 stands for c, a, b. The answer is the number of lessons renumbered, 3.
    const { data, error } = await acc.supervisor.client.rpc('reorder_lessons', {
      p_course_id: course,
      p_lesson_ids: [ids[2], ids[0], ids[1]],
    })
    expect(error).toBeNull()
    expect(data).toBe(3)
    const { rows } = await backend.db.query<{ title: string; order_index: number }>(
      `select title, order_index from public.lessons where course_id = $1 order by order_index`,
      [course],
    )
    expect(rows).toEqual([
      { title: 'c', order_index: 0 },
      { title: 'a', order_index: 1 },
      { title: 'b', order_index: 2 },
    ])
  })

  // The lists are functions because vitest reads this table while collecting tests, before
  // `beforeAll` has filled `ids`. Called inside the test, they see the real values.
  it.each<[string, () => unknown[], string]>([
    ['a lesson missing', () => [ids[0], ids[1]], 'P0001'],
    ['a lesson twice', () => [ids[0], ids[0], ids[1], ids[2]], 'P0001'],
    [
      'a lesson of another course',
      () => [ids[0], ids[1], ids[2], '00000000-0000-4000-8000-000000000000'],
      'P0001',
    ],
    ['an empty list', () => [], 'P0001'],
  ])('refuses %s and changes nothing', async (_label, list, code) => {
    // Compares with the order found at the start instead of a fixed one, so the test does not
    // depend on which reorder ran before it.
    const before = await orderOf(course)
    const { error } = await acc.supervisor.client.rpc('reorder_lessons', {
      p_course_id: course,
      p_lesson_ids: list(),
    })
    expect(error?.code).toBe(code)
    expect(await orderOf(course)).toEqual(before)
  })

  it.each<[Role | 'anon', string]>([
    ['otherSupervisor', '42501'],
    ['learner', '42501'],
    ['anon', '42501'],
  ])('refuses %s', async (role, code) => {
    const before = await orderOf(course)
    // Copying before `reverse` matters, since `reverse` changes an array in place and later tests
    // index into `ids`. The order sent, c, b, a, differs from the stored one, so a change that
    // slipped through would show.
    const { error } = await clientOf(acc, role).rpc('reorder_lessons', {
      p_course_id: course,
      p_lesson_ids: [...ids].reverse(),
    })
    expect(error?.code).toBe(code)
    expect(await orderOf(course)).toEqual(before)
  })

  it('still accepts the console’s one-update-per-lesson form', async () => {
    // Positions may repeat on the way. Starting from c 0, a 1, b 2, the first update leaves both c
    // and a at 0, and only the third puts c at 2. A uniqueness rule on position, checked at each
    // update, would break this form.
    for (const [i, id] of [ids[0], ids[1], ids[2]].entries()) {
      const { error } = await acc.supervisor.client.from('lessons').update({ order_index: i }).eq('id', id!)
      expect(error).toBeNull()
    }
    expect(await orderOf(course)).toEqual(['a', 'b', 'c'])
  })
})

describe('deleting courses and categories', () => {
  it('removes a course with its lessons, enrolments, progress and comments in one request', async () => {
    const id = await insertCourse('doomed', 'published', acc.admin.id)
    const [lesson] = await insertLessons(id, [['doomed-lesson', 'published']])
    // Together with the lesson, the inserts from here on put one row in each of five dependent
    // tables, so the final count has something to lose in every one.
    await backend.db.query(`insert into public.enrolled_courses (user_id, course_id) values ($1, $2)`, [
      acc.otherLearner.id,
      id,
    ])
    await backend.db.query(`insert into public.video_progress (user_id, lesson_id) values ($1, $2)`, [
      acc.otherLearner.id,
      lesson,
    ])
    await backend.db.query(`insert into public.course_progress (user_id, course_id) values ($1, $2)`, [
      acc.otherLearner.id,
      id,
    ])
    await backend.db.query(
      `insert into public.lesson_comments (user_id, lesson_id, content) values ($1, $2, 'مرحبا')`,
      [acc.otherLearner.id, lesson],
    )
    const { error } = await acc.admin.client.from('courses').delete().eq('id', id)
    expect(error).toBeNull()
    // Adds up five counts. None can be negative, so a sum of 0 means each table is empty for this
    // course and lesson.
    const { rows } = await backend.db.query<{ n: number }>(
      `select ((select count(*) from public.lessons where course_id = $1)
             + (select count(*) from public.enrolled_courses where course_id = $1)
             + (select count(*) from public.course_progress where course_id = $1)
             + (select count(*) from public.video_progress where lesson_id = $2)
             + (select count(*) from public.lesson_comments where lesson_id = $2))::int as n`,
      [id, lesson],
    )
    expect(rows[0]!.n).toBe(0)
  })

  it('keeps a category that still has courses, and deletes it once the console removed them', async () => {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.course_categories (name, slug, order_index) values ('للحذف', 'to-delete', 5) returning id`,
    )
    const cat = rows[0]!.id
    // The two courses differ in status and creator, so the administrator's delete has to reach
    // both whatever their state or owner.
    await insertCourse('in-doomed-category', 'draft', acc.supervisor.id, cat)
    await insertCourse('in-doomed-category-2', 'archived', acc.otherSupervisor.id, cat)

    const early = await acc.admin.client.from('course_categories').delete().eq('id', cat)
    // With courses still attached, the delete fails as a foreign key violation, 23503, so the
    // courses have to go first.
    expect(early.error?.code).toBe('23503')
    expect(early.error?.message).toContain('الكورسات')

    // Asking for the ids back makes the deleted rows countable: 2 courses, then 1 category.
    const courses = await acc.admin.client.from('courses').delete().eq('category_id', cat).select('id')
    expect(courses.data).toHaveLength(2)
    const done = await acc.admin.client.from('course_categories').delete().eq('id', cat).select('id')
    expect(done.data).toHaveLength(1)
  })

  it('lets a supervisor delete none of the courses of a category', async () => {
    const { data, error } = await acc.supervisor.client
      .from('courses')
      .delete()
      .eq('category_id', category)
      .select('id')
    expect(error).toBeNull()
    // This category holds courses the supervisor created, `pub` and `draft` among them. The empty
    // result shows that owning a course does not give the right to delete it, and that the refusal
    // comes without an error.
    expect(data).toEqual([])
  })
})
