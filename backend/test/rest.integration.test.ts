/*
 * Drives one test backend over HTTP and compares its answers with literal expectations. The setup
 * starts the backend, signs up three users and seeds fixed rows. Every test then works on that
 * same database, in file order, so the expected ids and counts rest on the seed and on what
 * earlier tests left behind or put back. Requests go through supabase-js clients, which differ
 * only in the token they carry, or through a plain fetch where a test needs exact text, headers or
 * a query string the client would not build.
 */
import path from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestUser, startTestBackend, type TestBackend, type TestUser } from './harness.js'

/**
 * The REST interface through the real client, on a small catalogue schema of its own: reads with
 * embeds, filters, orders and counts; writes and upserts; functions of every return kind; row-level
 * security; and PostgREST's error shapes and statuses.
 */

let backend: TestBackend
/**
 * The three users are created at run time, so their ids are not known in advance. The seed and the
 * expectations read them from these variables instead of fixed values.
 */
let author: TestUser
let admin: TestUser
let learner: TestUser
/**
 * `service` sees rows whatever their status, such as draft course 4, while `anon` sends no user
 * token and gets what the row policies grant to the public. Comparing the two is how several tests
 * tell a hidden row from a missing one.
 */
let service: SupabaseClient
let anon: SupabaseClient

/** A raw request to `/rest/v1/<path>`, as the service role unless a token is given. */
function raw(pathAndQuery: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  // The API key stays the anon key even for service requests; the bearer token decides the role.
  // Both are set after the caller's headers are copied, so a test cannot replace them through
  // `init.headers`.
  headers.set('apikey', backend.anonKey)
  headers.set('authorization', `Bearer ${init.token ?? backend.serviceKey}`)
  // `headers` comes after the spread, so the merged set wins over `init.headers`. The other way
  // round, the key and token would be lost whenever a test passes headers of its own.
  return fetch(`${backend.url}/rest/v1/${pathAndQuery}`, { ...init, headers })
}

/**
 * Keeps the order of the rows, so comparing the result also checks the sorting. Null data turns
 * into an empty list: a failed request then looks the same as one that found nothing, which is why
 * tests that may expect [] check `error` first.
 */
function ids(rows: { id: number }[] | null): number[] {
  return (rows ?? []).map((r) => r.id)
}

beforeAll(async () => {
  // The migrations folder is resolved from this file's own directory, so the tests do not depend
  // on the directory they are started from.
  backend = await startTestBackend({
    migrationsDir: path.join(import.meta.dirname, 'fixtures', 'rest-migrations'),
  })
  // The users come before the seed because their ids go into profiles, courses and certificates as
  // parameters.
  author = await createTestUser(backend, { email: 'author@test.local' })
  admin = await createTestUser(backend, { email: 'admin@test.local' })
  learner = await createTestUser(backend, { email: 'learner@test.local' })
  service = backend.client(backend.serviceKey)
  anon = backend.client()
  // The seed writes straight to the database rather than through REST, with explicit ids the tests
  // can name. Order matters: courses point at categories and profiles, so both must exist first.
  await backend.db.exec(`insert into public.categories (id, name) values (1, 'Programming'), (2, 'Design')`)
  await backend.db.query(
    `insert into public.profiles (id, full_name, role) values
       ($1, 'Amal Author', 'learner'), ($2, 'Rami Reviewer', 'admin'), ($3, 'Lina Learner', 'learner')`,
    [author.id, admin.id, learner.id],
  )
  // Each course covers different edge cases. The views of course 1 are 2^53 + 1, which a
  // JavaScript number cannot hold exactly. Course 3 has no price and no reviewer and gets no
  // lessons. Course 4 is a draft without category or level, so it tests null handling in filters
  // and sorting as well as the row policies. Changing one value here can shift expected results in
  // many tests.
  await backend.db.query(
    `insert into public.courses
       (id, slug, title, category_id, created_by, reviewed_by, status, price, level, tags, meta, published_at, views)
     values
       (1, 'intro-sql', 'Intro to SQL', 1, $1, $2, 'published', 10.50, 1, '{sql,db}',
        '{"level": "beginner", "hours": 3}', '2024-01-02 03:04:05+00', 9007199254740993),
       (2, 'advanced-sql', 'Advanced SQL', 1, $1, $2, 'published', 99.99, 3, '{sql}',
        '{"level": "expert"}', '2024-03-01 00:00:00+00', 5),
       (3, 'design-basics', 'Design Basics', 2, $1, null, 'published', null, 2, '{}', '{}', null, 0),
       (4, 'draft-course', 'Draft Course', null, $1, null, 'draft', 5, null, '{}', '{}', null, 0)`,
    [author.id, admin.id],
  )
  // One certificate belongs to the learner and one to the author, so a policy test can show the
  // learner one and not the other.
  await backend.db.query(
    `insert into public.issued_certificates (user_id, course_id, serial) values ($1, 1, 'C-1'), ($2, 2, 'C-2')`,
    [learner.id, author.id],
  )
  // Inserting explicit ids does not advance a sequence. Without `setval` the next insert that
  // leaves the id out would be given 1 and clash with a seeded row; with it, new courses and
  // lessons start at 101. That also lets tests pick out the seeded courses with `id <= 4`.
  await backend.db.exec(`
    select setval(pg_get_serial_sequence('public.courses', 'id'), 100);
    insert into public.lessons (id, course_id, title, status, order_index) values
      (1, 1, 'Select', 'published', 1), (2, 1, 'Joins', 'published', 2), (3, 1, 'Draft lesson', 'draft', 3),
      (4, 2, 'Window functions', 'published', 1), (5, 4, 'Secret', 'published', 1);
    select setval(pg_get_serial_sequence('public.lessons', 'id'), 100);
    insert into public.course_details (course_id, summary) values (1, 'Learn SQL');
    insert into public.tags (id, name) values (1, 'beginner'), (2, 'advanced');
    insert into public.course_tags (course_id, tag_id) values (1, 1), (2, 2), (3, 1);
  `)
})

// If startup failed, `backend` was never assigned. The optional call then does nothing, and the
// startup error is not followed by a second one from here.
afterAll(() => backend?.close())

describe('reading rows', () => {
  it('selects columns with renames, casts and json arrows', async () => {
    // The price is read twice to show the difference: as a JSON number 10.50 parses to 10.5, while
    // the cast to text keeps both decimals. Likewise `->>` yields text and `->` keeps JSON, so
    // `hours` stays the number 3. An arrow without an alias is named after its last key, here
    // `level`.
    const { data, error } = await service
      .from('courses')
      .select('id, name:title, price, price_text:price::text, meta->>level, hours:meta->hours, tags')
      .eq('id', 1)
    expect(error).toBeNull()
    expect(data).toEqual([
      {
        id: 1,
        name: 'Intro to SQL',
        price: 10.5,
        price_text: '10.50',
        level: 'beginner',
        hours: 3,
        tags: ['sql', 'db'],
      },
    ])
  })

  it('formats values as Postgres renders them in JSON', async () => {
    const res = await raw('courses?select=views,published_at,price,meta&id=eq.1')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    // The checks run on the text of the body because parsing loses what they look for:
    // `JSON.parse` would round 9007199254740993 to 9007199254740992 and turn 10.50 into 10.5.
    const text = await res.text()
    expect(text).toMatch(/"views"\s*:\s*9007199254740993\b/)
    expect(text).toMatch(/"published_at"\s*:\s*"2024-01-02T03:04:05\+00:00"/)
    expect(text).toMatch(/"price"\s*:\s*10\.50\b/)
    // The large number has been checked by now, so it is swapped for 0 before parsing. The rest of
    // the row can then be compared exactly.
    expect(JSON.parse(text.replace(/9007199254740993/, '0'))).toEqual([
      {
        views: 0,
        published_at: '2024-01-02T03:04:05+00:00',
        price: 10.5,
        meta: { level: 'beginner', hours: 3 },
      },
    ])
  })

  it('builds objects wider than one json_build_object call, keeping the column order', async () => {
    const { data } = await anon.from('wide_rows').select('*').single()
    // The row has 61 columns, an id and c1 to c60. As name and value pairs that makes 122
    // arguments, more than the 100 Postgres accepts in one function call by default, so a single
    // call could not build the object.
    const expected = Object.fromEntries([
      ['id', 1],
      ...Array.from({ length: 60 }, (_, i) => [`c${i + 1}`, i + 1]),
    ])
    // `toEqual` ignores the order of keys, so the names are compared separately as arrays to prove
    // the column order.
    expect(Object.keys(data ?? {})).toEqual(Object.keys(expected))
    expect(data).toEqual(expected)
  })

  it('answers text/csv with a header and quoted cells where needed', async () => {
    const { data, error } = await service
      .from('courses')
      .select('id, title, tags, price, category:categories(name)')
      .in('id', [1, 3])
      .order('id')
      .csv()
    expect(error).toBeNull()
    // Shows how each kind of value becomes a cell. The array is a Postgres literal, quoted because
    // it holds a comma, while `{}` needs no quotes. The null price of course 3 is an empty cell.
    // The embedded object is JSON text with its quotes doubled. Rows are separated by CRLF, with
    // none after the last one.
    expect(data).toBe(
      'id,title,tags,price,category\r\n' +
        '1,Intro to SQL,"{sql,db}",10.50,"{""name"" : ""Programming""}"\r\n' +
        '3,Design Basics,{},,"{""name"" : ""Design""}"',
    )
    // With no rows to take names from, the header still has to appear, built from the requested
    // columns.
    const empty = await service.from('courses').select('id,title').eq('id', 999).csv()
    expect(empty.data).toBe('id,title')
  })

  it('leaves null values out when asked, embeds included', async () => {
    // Course 3 has neither price nor reviewer, so a plain column and an embed are both null here
    // and both keys must disappear, while the category stays.
    const rows = await service
      .from('courses')
      .select('id, price, reviewer:profiles!reviewed_by(full_name), category:categories(id, name)')
      .eq('id', 3)
      .stripNulls()
    expect(rows.data).toEqual([{ id: 3, category: { id: 2, name: 'Design' } }])
    const one = await service.from('courses').select('id, price').eq('id', 3).stripNulls().single()
    expect(one.data).toEqual({ id: 3 })
  })

  // The query builder type is derived from the client's own methods. Each table entry below can
  // therefore chain any filter the client offers and must return the same kind of builder, ready
  // for `.order`.
  type Filter = (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => typeof q
  // Each entry holds a label, a filter and the ids it should leave. Null never satisfies a
  // comparison, so course 3 drops out of the price filters and course 4 out of the level filters.
  // Bounds are chosen to sit on seeded values: price above 5 excludes course 4 at exactly 5, and
  // up to 99.99 includes course 2. An empty array is contained in any array, which is why courses
  // 3 and 4 match `containedBy`.
  it.each<[string, Filter, number[]]>([
    ['eq', (q) => q.eq('category_id', 1), [1, 2]],
    ['neq', (q) => q.neq('status', 'published'), [4]],
    ['gt and lte', (q) => q.gt('price', 5).lte('price', 99.99), [1, 2]],
    ['lt', (q) => q.lt('level', 2), [1]],
    ['gte', (q) => q.gte('level', 2), [2, 3]],
    ['like with %', (q) => q.like('title', '%SQL%'), [1, 2]],
    ['like with *', (q) => q.filter('title', 'like', '*SQL'), [1, 2]],
    ['ilike', (q) => q.ilike('title', 'design%'), [3]],
    ['match', (q) => q.filter('slug', 'match', '^[a-d].*-sql$'), [2]],
    ['imatch', (q) => q.filter('title', 'imatch', '^INTRO'), [1]],
    [
      'in with a quoted value holding a comma',
      (q) => q.in('slug', ['intro-sql', 'a,b', 'design-basics']),
      [1, 3],
    ],
    ['in with nothing', (q) => q.in('slug', []), []],
    ['is null', (q) => q.is('price', null), [3]],
    ['not is null', (q) => q.not('reviewed_by', 'is', null), [1, 2]],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['contains an array', (q) => q.contains('tags', ['sql']), [1, 2]],
    ['contained by an array', (q) => q.containedBy('tags', ['sql', 'db', 'x']), [1, 2, 3, 4]],
    ['overlaps an array', (q) => q.overlaps('tags', ['db', 'y']), [1]],
    ['contains jsonb', (q) => q.contains('meta', { level: 'expert' }), [2]],
    ['a json arrow filter', (q) => q.eq('meta->>level', 'beginner'), [1]],
    ['eq(any)', (q) => q.filter('id', 'eq(any)', '{2,3}'), [2, 3]],
    ['like(all)', (q) => q.filter('title', 'like(all)', '{*S*,*L*}'), [1, 2]],
    ['or', (q) => q.or('id.eq.1,level.gte.3'), [1, 2]],
    ['or with a nested and', (q) => q.or('id.eq.4,and(category_id.eq.1,price.gt.50)'), [2, 4]],
    ['or with a quoted value', (q) => q.or('title.eq."Intro to SQL",slug.in.("x,y",design-basics)'), [1, 3]],
    ['match several', (q) => q.match({ category_id: 1, level: 3 }), [2]],
    ['text search', (q) => q.textSearch('title', 'sql', { config: 'english' }), [1, 2]],
  ])('filters with %s', async (_name, filter, expected) => {
    // Sorting by id is added after the filter so that the expected lists can be compared in a
    // fixed order.
    const { data, error } = await filter(service.from('courses').select('id')).order('id')
    expect(error).toBeNull()
    expect(ids(data as { id: number }[])).toEqual(expected)
  })

  it('negates a whole logic tree', async () => {
    // Course 1 matches by id and course 2 by level 3, so negation removes both. Course 3, at level
    // 2, matches neither branch and remains.
    const res = await raw('courses?select=id&not.or=(id.eq.1,level.gte.3)&order=id')
    // Course 4 has no level: the negated tree is null for it, so it stays out, as in SQL.
    expect(ids((await res.json()) as { id: number }[])).toEqual([3])
    // The same negation applied inside an embed. Lesson 1 is published with order 1, so it meets
    // both conditions and is dropped. Lesson 2 fails on the order and lesson 3 on the status, so
    // both stay, and the course itself is unaffected.
    const embedded = await raw(
      'courses?select=id,lessons(id)&lessons.not.and=(status.eq.published,order_index.lt.2)&id=eq.1',
    )
    expect(await embedded.json()).toEqual([{ id: 1, lessons: [{ id: 2 }, { id: 3 }] }])
  })

  it('orders by several columns with nulls placement, and pages with range', async () => {
    // Prices are 10.50, 99.99, null and 5 for courses 1 to 4. Descending with nulls last gives 2,
    // 1, 4, 3.
    const byPrice = await service
      .from('courses')
      .select('id')
      .order('price', { ascending: false, nullsFirst: false })
    expect(ids(byPrice.data)).toEqual([2, 1, 4, 3])
    const nullsFirst = await service
      .from('courses')
      .select('id')
      .order('price', { ascending: true, nullsFirst: true })
    expect(ids(nullsFirst.data)).toEqual([3, 4, 1, 2])
    // The second column decides only among equals: courses 1 and 2 share category 1 and come out
    // as 2, 1. Course 4 has no category and lands at the end, since ascending order puts nulls
    // last by default.
    const two = await service
      .from('courses')
      .select('id')
      .order('category_id')
      .order('id', { ascending: false })
    expect(ids(two.data)).toEqual([2, 1, 3, 4])
    // Both ends of `range` are zero-based and inclusive, so (1, 2) skips one row and returns two.
    const page = await service.from('courses').select('id').order('id').range(1, 2)
    expect(ids(page.data)).toEqual([2, 3])
  })

  it('answers HEAD with counts and Content-Range, 206 for a partial range', async () => {
    // The count obeys the row policies: anon gets 3 because the draft course is not visible to it,
    // while the service role counts 4 further down.
    const head = await anon.from('courses').select('*', { count: 'exact', head: true })
    expect(head).toMatchObject({ error: null, data: null, count: 3, status: 200 })
    // A planned count is the planner's estimate: on fresh statistics and without row rules, the exact one.
    await backend.db.exec('analyze public.courses')
    const planned = await service
      .from('courses')
      .select('id', { count: 'planned', head: true })
      .eq('category_id', 1)
    expect(planned.count).toBe(2)

    // 206 needs a known total that is larger than the page: rows 0 to 1 of 4. The next request
    // asks for no count, so its total is `*` and the status stays 200 although it too returns a
    // part.
    const partial = await raw('courses?select=id&order=id&limit=2', { headers: { prefer: 'count=exact' } })
    expect(partial.status).toBe(206)
    expect(partial.headers.get('content-range')).toBe('0-1/4')
    const uncounted = await raw('courses?select=id&order=id&offset=1&limit=2')
    expect(uncounted.status).toBe(200)
    expect(uncounted.headers.get('content-range')).toBe('1-2/*')
    // An empty result has no first or last row to name, so the range part becomes `*`. That is
    // still a success, unlike an offset past the end.
    const empty = await raw('courses?select=id&id=eq.999', { headers: { prefer: 'count=exact' } })
    expect(empty.status).toBe(200)
    expect(empty.headers.get('content-range')).toBe('*/0')

    // Offset 10 lies beyond the 4 counted rows, so this is an error and not an empty page.
    const beyond = await service.from('courses').select('id', { count: 'exact' }).range(10, 12)
    expect(beyond.status).toBe(416)
    expect(beyond.error).toMatchObject({ code: 'PGRST103', message: 'Requested range not satisfiable' })
  })

  it('returns a bare object for single() and PostgREST’s 406 otherwise; maybeSingle() reduces in the client', async () => {
    const one = await service.from('courses').select('slug').eq('id', 2).single()
    expect(one).toMatchObject({ data: { slug: 'advanced-sql' }, error: null, status: 200 })

    // `single()` asks the server for exactly one object. Zero rows and several rows share one code
    // and differ in `details`, which carries the number found.
    const none = await service.from('courses').select('slug').eq('id', 999).single()
    expect(none.status).toBe(406)
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    })
    const many = await service.from('courses').select('slug').single()
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 4 rows' })

    // `maybeSingle()` treats zero rows as null without an error. More than one row remains an
    // error, with the same code the server uses for `single()`.
    expect((await service.from('courses').select('slug').eq('id', 999).maybeSingle()).data).toBeNull()
    expect((await service.from('courses').select('slug').eq('id', 3).maybeSingle()).data).toEqual({
      slug: 'design-basics',
    })
    expect((await service.from('courses').select('slug').maybeSingle()).error?.code).toBe('PGRST116')
  })
})

describe('embedding related rows', () => {
  it('embeds to-one as an object or null and to-many as an array, disambiguating two keys to one table', async () => {
    // Courses have two foreign keys to profiles, so each of these embeds must say which one it
    // follows. The hint may be the column, as in `created_by`, or the name of the constraint, as
    // for the reviewer.
    const { data, error } = await service
      .from('courses')
      .select(
        'id, category:categories(name), author:profiles!created_by(full_name), ' +
          'reviewer:profiles!courses_reviewed_by_fkey(full_name), lessons(title)',
      )
      .in('id', [1, 3])
      .order('id')
      .order('order_index', { referencedTable: 'lessons' })
    expect(error).toBeNull()
    expect(data).toEqual([
      {
        id: 1,
        category: { name: 'Programming' },
        author: { full_name: 'Amal Author' },
        reviewer: { full_name: 'Rami Reviewer' },
        lessons: [{ title: 'Select' }, { title: 'Joins' }, { title: 'Draft lesson' }],
      },
      {
        id: 3,
        category: { name: 'Design' },
        author: { full_name: 'Amal Author' },
        reviewer: null,
        lessons: [],
      },
    ])
  })

  it('refuses an ambiguous embed with the candidates (300, PGRST201) and an unknown one (400, PGRST200)', async () => {
    const ambiguous = await service.from('courses').select('id, profiles(full_name)')
    expect(ambiguous.status).toBe(300)
    expect(ambiguous.error).toMatchObject({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'courses' and 'profiles'",
      hint: "Try changing 'profiles' to one of the following: 'profiles!courses_created_by_fkey', 'profiles!courses_reviewed_by_fkey'. Find the desired relationship in the 'details' key.",
    })
    // `details` lists every candidate relationship, so the check looks for one of them and does
    // not depend on their order.
    expect(ambiguous.error?.details).toContainEqual({
      cardinality: 'many-to-one',
      embedding: 'courses with profiles',
      relationship: 'courses_created_by_fkey using courses(created_by) and profiles(id)',
    })
    const unknown = await service.from('courses').select('id, lesson(title)')
    expect(unknown.status).toBe(400)
    expect(unknown.error).toMatchObject({
      code: 'PGRST200',
      message: "Could not find a relationship between 'courses' and 'lesson' in the schema cache",
      hint: "Perhaps you meant 'lessons' instead of 'lesson'.",
    })
  })

  it('nests embeds, follows one-to-one and many-to-many relationships, and counts', async () => {
    // `lessons(count)` has no other column, so it collapses to one row per course. With `status`
    // next to `count()`, the lessons are grouped by status: course 1 has two published and one
    // draft. The alias lets the same table be embedded twice, and the ordering must refer to the
    // alias.
    const { data, error } = await service
      .from('courses')
      .select(
        'slug, course_details(summary), tags(name), lessons(count), lessons_by_status:lessons(status, n:count())',
      )
      .lte('id', 2)
      .order('id')
      .order('status', { referencedTable: 'lessons_by_status' })
    expect(error).toBeNull()
    expect(data).toEqual([
      {
        slug: 'intro-sql',
        course_details: { summary: 'Learn SQL' },
        tags: [{ name: 'beginner' }],
        lessons: [{ count: 3 }],
        lessons_by_status: [
          { status: 'draft', n: 1 },
          { status: 'published', n: 2 },
        ],
      },
      {
        slug: 'advanced-sql',
        course_details: null,
        tags: [{ name: 'advanced' }],
        lessons: [{ count: 1 }],
        lessons_by_status: [{ status: 'published', n: 1 }],
      },
    ])
    // Follows relationships in both directions from one lesson: up to its course, on to the
    // category, and back down to the certificates issued for that course.
    const nested = await service
      .from('lessons')
      .select(
        'title, course:courses(slug, category:categories(name), certificates:issued_certificates(serial))',
      )
      .eq('id', 4)
      .single()
    expect(nested.data).toEqual({
      title: 'Window functions',
      course: { slug: 'advanced-sql', category: { name: 'Programming' }, certificates: [{ serial: 'C-2' }] },
    })
  })

  it('filters, orders and limits embedded rows without touching the parents, unless !inner', async () => {
    // The limit applies within each course, after the filter and the order. For course 1 the draft
    // with order 3 is filtered out first, so the highest remaining lesson is Joins. Course 3 has
    // no lessons and still appears, with an empty array.
    const shaped = await service
      .from('courses')
      .select('id, lessons(title)')
      .eq('lessons.status', 'published')
      .order('order_index', { referencedTable: 'lessons', ascending: false })
      .limit(1, { referencedTable: 'lessons' })
      .order('id')
    expect(shaped.data).toEqual([
      { id: 1, lessons: [{ title: 'Joins' }] },
      { id: 2, lessons: [{ title: 'Window functions' }] },
      { id: 3, lessons: [] },
      { id: 4, lessons: [{ title: 'Secret' }] },
    ])
    // With `!inner`, a course whose embed is empty is dropped, and the exact count follows: 1 and
    // not 4.
    const inner = await service
      .from('courses')
      .select('id, lessons!inner(title)', { count: 'exact' })
      .eq('lessons.title', 'Joins')
    expect(inner).toMatchObject({ data: [{ id: 1, lessons: [{ title: 'Joins' }] }], count: 1 })
    const toOneInner = await service
      .from('courses')
      .select('id, categories!inner(name)')
      .eq('categories.name', 'Design')
    expect(ids(toOneInner.data)).toEqual([3])
    // The to-one counterpart without `!inner`: a category that fails the filter becomes null and
    // its course stays in the result.
    const toOneFiltered = await service
      .from('courses')
      .select('id, categories(name)')
      .eq('categories.name', 'Design')
      .order('id')
    expect(toOneFiltered.data?.map((r) => r.categories)).toEqual([null, null, { name: 'Design' }, null])
  })

  it('filters parents on whether an embed found rows, also through an empty embed', async () => {
    // An embed with empty parentheses adds no key to the output but can still be filtered on. Only
    // course 1 has details, so the other three come back.
    const without = await service
      .from('courses')
      .select('id, course_details()')
      .is('course_details', null)
      .order('id')
    expect(without.data).toEqual([{ id: 2 }, { id: 3 }, { id: 4 }])
    // The filter on `tags.name` narrows the embed first, and the null test then asks whether
    // anything is left. Courses 1 and 3 carry the tag; course 2 has a tag too, but another one.
    const withTags = await raw('courses?select=id,tags()&tags.name=eq.beginner&tags=not.is.null&order=id')
    expect(await withTags.json()).toEqual([{ id: 1 }, { id: 3 }])
    // The same null tests work as branches of an `or`: course 1 qualifies through its details,
    // course 2 through the tag `advanced`.
    const either = await raw(
      'courses?select=id,course_details(),tags()&tags.name=eq.advanced&or=(course_details.not.is.null,tags.not.is.null)&order=id',
    )
    expect(await either.json()).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('orders parents by a to-one embed, and spreads a to-one embed into its parent', async () => {
    // Descending by category name puts Programming before Design. Courses 1 and 2 tie there, so
    // `id` settles their order.
    const byCategory = await raw(
      'courses?select=id,categories(name)&category_id=not.is.null&order=categories(name).desc,id',
    )
    expect(ids((await byCategory.json()) as { id: number }[])).toEqual([1, 2, 3])
    const spread = await service
      .from('courses')
      .select('slug, ...categories(category:name)')
      .eq('id', 3)
      .single()
    expect(spread.data).toEqual({ slug: 'design-basics', category: 'Design' })
  })

  it('embeds to and from views through the base tables’ foreign keys', async () => {
    // `profiles` needs no hint on this view, although the same embed on the courses table is
    // refused as ambiguous.
    const fromView = await service
      .from('published_courses')
      .select('title, categories(name), profiles(full_name), lessons(title)')
      .eq('course_id', 2)
      .single()
    expect(fromView.data).toEqual({
      title: 'Advanced SQL',
      categories: { name: 'Programming' },
      profiles: { full_name: 'Amal Author' },
      lessons: [{ title: 'Window functions' }],
    })
    const toView = await service
      .from('categories')
      .select('name, published_courses(title)')
      .eq('id', 1)
      .order('course_id', { referencedTable: 'published_courses' })
      .single()
    expect(toView.data).toEqual({
      name: 'Programming',
      published_courses: [{ title: 'Intro to SQL' }, { title: 'Advanced SQL' }],
    })
    // Lesson 5 belongs to draft course 4, which the view leaves out, so the embed is null even
    // though the foreign key has a value.
    const lessonToView = await service
      .from('lessons')
      .select('title, published_courses(title)')
      .eq('id', 5)
      .single()
    expect(lessonToView.data).toEqual({ title: 'Secret', published_courses: null })
  })

  it('names an embed path missing from the select (PGRST108) and a bad related order (PGRST118)', async () => {
    const missing = await service.from('courses').select('id').eq('lessons.status', 'published')
    expect(missing.error).toMatchObject({
      code: 'PGRST108',
      message: "'lessons' is not an embedded resource in this request",
    })
    // A course can have many lessons, so there is no single title to sort it by. Ordering parents
    // this way works for to-one embeds alone.
    const toMany = await raw('courses?select=id,lessons(title)&order=lessons(title)')
    expect(toMany.status).toBe(400)
    expect(await toMany.json()).toMatchObject({ code: 'PGRST118' })
  })
})

describe('writing rows', () => {
  it('inserts an object, filling defaults, and returns it with embeds', async () => {
    // Runs as the author, so the insert and the row read back both have to pass the row policies.
    // The columns not sent come back with their defaults.
    const { data, error, status } = await author.client
      .from('courses')
      .insert({ slug: 'new-one', title: 'New One', category_id: 2, created_by: author.id })
      .select(
        'slug, status, views, tags, meta, category:categories(name), author:profiles!created_by(full_name)',
      )
      .single()
    expect(error).toBeNull()
    expect(status).toBe(201)
    expect(data).toEqual({
      slug: 'new-one',
      status: 'draft',
      views: 0,
      tags: [],
      meta: {},
      category: { name: 'Design' },
      author: { full_name: 'Amal Author' },
    })
    // Removing the course restores the seeded number of courses, which `course_stats` is later
    // expected to report as 4.
    await service.from('courses').delete().eq('slug', 'new-one')
  })

  it('inserts arrays with columns=, missing keys null by default or the column default on request', async () => {
    // The client sends the union of the keys of both objects as `columns=`. The second object
    // lacks `status`, which becomes null and violates the not-null column. Both rows go in with
    // one statement, so neither is stored and the same pair can be inserted again below.
    const nulls = await service
      .from('lessons')
      .insert([
        { course_id: 2, title: 'One', status: 'published', order_index: 5 },
        { course_id: 2, title: 'Two', order_index: 6 },
      ])
      .select('title, status')
    // Without `missing=default` a key missing from one object is null, as PostgREST does.
    expect(nulls.error).toMatchObject({ code: '23502' })

    const defaults = await service
      .from('lessons')
      .insert(
        [
          { course_id: 2, title: 'One', status: 'published', order_index: 5 },
          { course_id: 2, title: 'Two', order_index: 6 },
        ],
        { defaultToNull: false },
      )
      .select('title, status')
    expect(defaults.error).toBeNull()
    expect(defaults.data).toEqual([
      { title: 'One', status: 'published' },
      { title: 'Two', status: 'draft' },
    ])
    // Order values 5 and 6 pick out the two new lessons and leave the seeded lesson of course 2,
    // at order 1, in place. Later embeds and counts rely on that.
    await service.from('lessons').delete().eq('course_id', 2).in('order_index', [5, 6])
  })

  it('answers 201 without a body for a plain insert, and takes only the columns= keys', async () => {
    // Tags 10 and 11, created in this test, are deliberately left in the table: the update and
    // delete test further down works on them.
    const plain = await service.from('tags').insert({ id: 10, name: 'plain' })
    expect(plain).toMatchObject({ error: null, data: null, status: 201 })
    // `ignored` is not a column of tags. Listing the wanted keys in `columns=` makes the server
    // skip it, where it would otherwise be refused as an unknown column.
    const res = await raw('tags?columns=id,name', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify([{ id: 11, name: 'kept', ignored: 'x' }]),
    })
    expect(res.status).toBe(201)
    expect(await res.json()).toEqual([{ id: 11, name: 'kept' }])
  })

  it('upserts by merging or by ignoring duplicates', async () => {
    const merged = await service
      .from('tags')
      .upsert([
        { id: 1, name: 'beginner-renamed' },
        { id: 20, name: 'fresh' },
      ])
      .select()
      .order('id')
    expect(merged.error).toBeNull()
    expect(merged.data).toEqual([
      { id: 1, name: 'beginner-renamed' },
      { id: 20, name: 'fresh' },
    ])
    // Ignored duplicates are missing from the returned rows: id 1 exists, so only 21 comes back.
    // The read further down confirms that tag 1 kept its name from the merge.
    const ignored = await service
      .from('tags')
      .upsert(
        [
          { id: 1, name: 'not applied' },
          { id: 21, name: 'second' },
        ],
        { ignoreDuplicates: true },
      )
      .select()
    expect(ignored.data).toEqual([{ id: 21, name: 'second' }])
    // The conflict is found on `slug`, and the payload carries no id. The existing course is
    // updated and keeps id 3, and the answer is 201 even though no new row was added.
    const bySlug = await service
      .from('courses')
      .upsert(
        { slug: 'design-basics', title: 'Design Basics 2', created_by: author.id },
        { onConflict: 'slug' },
      )
    expect(bySlug.status).toBe(201)
    const after = await service.from('tags').select('name').eq('id', 1).single()
    expect(after.data).toEqual({ name: 'beginner-renamed' })
    expect(
      (await service.from('courses').select('id, title').eq('slug', 'design-basics').single()).data,
    ).toEqual({
      id: 3,
      title: 'Design Basics 2',
    })
    // Restores the tag and the course title, because later tests compare against the seeded names.
    await service.from('tags').update({ name: 'beginner' }).eq('id', 1)
    await service.from('courses').update({ title: 'Design Basics' }).eq('id', 3)
  })

  it('updates and deletes by filters, answering 204, or the rows, or [] when nothing matched', async () => {
    // The status depends on whether rows were asked for: with `select()` it is 200 and the rows,
    // possibly none, and without it 204. Matching nothing is not an error in either form.
    const updated = await service.from('tags').update({ name: 'renamed' }).eq('id', 10).select()
    expect(updated).toMatchObject({ data: [{ id: 10, name: 'renamed' }], status: 200 })
    const silent = await service.from('tags').update({ name: 'x' }).eq('id', 10)
    expect(silent).toMatchObject({ data: null, error: null, status: 204 })
    const nothing = await service.from('tags').update({ name: 'x' }).eq('id', 999).select()
    expect(nothing).toMatchObject({ data: [], error: null, status: 200 })
    const deleted = await service.from('tags').delete().in('id', [10, 11]).select('id')
    expect(ids(deleted.data).sort()).toEqual([10, 11])
    // Tag 20 was added by the upsert test, so this also removes a leftover.
    const gone = await service.from('tags').delete().eq('id', 20)
    expect(gone).toMatchObject({ data: null, error: null, status: 204 })
    expect((await service.from('tags').delete().eq('id', 999)).status).toBe(204)
  })

  it('limits an update with order and limit', async () => {
    // Order and limit choose which rows are changed, not just which are returned. Course 1 has
    // lessons with order 1, 2 and 3; descending with a limit of 2 picks lessons 3 and 2, and
    // lesson 1 must stay published.
    const res = await raw('lessons?course_id=eq.1&order=order_index.desc&limit=2&select=id,status', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify({ status: 'archived' }),
    })
    expect(res.status).toBe(200)
    // The rows are sorted by id before the comparison, so the test does not depend on the order in
    // which the update returns them.
    expect(((await res.json()) as { id: number }[]).sort((a, b) => a.id - b.id)).toEqual([
      { id: 2, status: 'archived' },
      { id: 3, status: 'archived' },
    ])
    expect((await service.from('lessons').select('status').eq('id', 1).single()).data).toEqual({
      status: 'published',
    })
    // The two lessons had different statuses before, so each gets its own back. Later tests count
    // lessons by their course and rely on the seed.
    await service.from('lessons').update({ status: 'published' }).eq('id', 2)
    await service.from('lessons').update({ status: 'draft' }).eq('id', 3)
  })

  it('rolls a write back when single() does not get exactly one row', async () => {
    const two = await service
      .from('tags')
      .insert([
        { id: 40, name: 'x40' },
        { id: 41, name: 'x41' },
      ])
      .select()
      .single()
    expect(two.status).toBe(406)
    expect(two.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' })
    // The insert had already produced two rows when the 406 was decided. Finding no tag from 40 up
    // shows that the whole write was undone and not merely reported as failed.
    expect((await service.from('tags').select('id').gte('id', 40)).data).toEqual([])
  })

  it('refuses unknown payload columns (PGRST204) and bodies that are not JSON (PGRST102)', async () => {
    const unknown = await service.from('tags').insert({ id: 50, nom: 'x' })
    expect(unknown.status).toBe(400)
    expect(unknown.error).toMatchObject({
      code: 'PGRST204',
      message: "Could not find the 'nom' column of 'tags' in the schema cache",
    })
    // Sent with `raw` because the client serialises the body itself and could not produce
    // truncated JSON.
    const broken = await raw('tags', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"id":',
    })
    expect(broken.status).toBe(400)
    expect(await broken.json()).toMatchObject({ code: 'PGRST102', message: 'Empty or invalid json' })
    // Without `columns=` the keys of the objects must agree, since they define the columns to
    // insert. The client would add `columns=` for an array, so this request is built by hand.
    const mismatched = await raw('tags', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ id: 51 }, { name: 'y' }]),
    })
    expect(await mismatched.json()).toMatchObject({ code: 'PGRST102', message: 'All object keys must match' })
  })

  it('bounds the request body', async () => {
    // The name alone is 6 MiB, over the limit the server puts on a body. The request must be
    // turned down for its size, before any database rule applies.
    const res = await raw('tags', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 60, name: 'x'.repeat(6 * 1024 * 1024) }),
    })
    expect(res.status).toBe(413)
    expect((await res.json()) as unknown).toMatchObject({ message: 'Request Entity Too Large' })
  })
})

describe('calling functions', () => {
  it('returns scalars bare, takes defaults, resolves overloads by argument names, and answers GET', async () => {
    expect(await service.rpc('add_numbers', { a: 1, b: 2 })).toMatchObject({ data: 3, status: 200 })
    // With `b` left out the sum is 11, so its default is 10; the GET call below confirms it with 2
    // and 12. Both methods resolve arguments by name.
    expect((await service.rpc('add_numbers', { a: 1 })).data).toBe(11)
    expect((await service.rpc('add_numbers', { a: 2 }, { get: true })).data).toBe(12)
    // Two functions share the name `greet`. Sending `polite` or not is what selects between them.
    expect((await service.rpc('greet', { name: 'Sara' })).data).toBe('hello Sara')
    expect((await service.rpc('greet', { name: 'Sara', polite: true })).data).toBe('good day, Sara')
    // The function sees the identity in the token: the learner gets their own id, and a request
    // without a user gets null.
    expect((await learner.client.rpc('whoami')).data).toBe(learner.id)
    expect((await anon.rpc('whoami')).data).toBeNull()
  })

  it('returns json as it is, a row as an object and a set of scalars as an array', async () => {
    // The 4 courses are the seeded ones, so this holds as long as earlier tests delete the courses
    // they insert.
    expect((await service.rpc('course_stats')).data).toEqual({ courses: 4, statuses: ['draft', 'published'] })
    expect((await service.rpc('echo', { payload: { a: [1, 'x'] } })).data).toEqual({ a: [1, 'x'] })
    const row = await service.rpc('first_course').select('slug, category:categories(name)')
    expect(row.data).toEqual({ slug: 'intro-sql', category: { name: 'Programming' } })
    // The shape follows the declared return type. A set of single values becomes a flat array, and
    // a set of rows stays an array of objects even when it holds one row, as `course_summary`
    // shows next.
    expect((await service.rpc('lesson_orders', { p_course: 1 })).data).toEqual([1, 2, 3])
    expect((await service.rpc('course_summary', { p_id: 1 })).data).toEqual([
      { id: 1, title: 'Intro to SQL', lesson_count: 3 },
    ])
  })

  it('reads a set of rows like a table: select, embeds, filters, order, limit, count', async () => {
    // Published courses are 1, 2 and 3, and the filter on id leaves 2 and 3. The count is taken at
    // that point, so it is 2, while the limit returns just course 3.
    const { data, error, count } = await service
      .rpc('courses_by_status', { p_status: 'published' }, { count: 'exact' })
      .select('id, lessons(count)')
      .gt('id', 1)
      .order('id', { ascending: false })
      .limit(1)
    expect(error).toBeNull()
    expect(data).toEqual([{ id: 3, lessons: [{ count: 0 }] }])
    expect(count).toBe(2)
    const one = await anon.rpc('courses_by_status', { p_status: 'published' }).eq('id', 2).single()
    expect(one.data).toMatchObject({ slug: 'advanced-sql' })
  })

  it('answers 204 for void functions, runs GET read-only, and names a missing function', async () => {
    // The value is read first and compared as a difference, so the test does not depend on how
    // often the function has run before.
    const before = (await service.from('courses').select('views').eq('id', 2).single()).data
    const bumped = await service.rpc('bump_views', { p_id: 2 })
    expect(bumped).toMatchObject({ data: null, error: null, status: 204 })
    expect((await service.from('courses').select('views').eq('id', 2).single()).data).toEqual({
      views: (before as { views: number }).views + 1,
    })
    // A GET runs in a read-only transaction, so the update inside the function fails with Postgres
    // code 25006, which is answered as 405.
    const viaGet = await service.rpc('bump_views', { p_id: 2 }, { get: true })
    expect(viaGet.status).toBe(405)
    expect(viaGet.error).toMatchObject({ code: '25006' })

    const missing = await service.rpc('no_such_fn', { x: 1 })
    expect(missing.status).toBe(404)
    expect(missing.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.no_such_fn(x) in the schema cache',
    })
    // The function exists, but not with these argument names. That gives the same code as an
    // unknown function, and the hint then lists the arguments it does take.
    const wrongArgs = await service.rpc('add_numbers', { x: 1 })
    expect(wrongArgs.error).toMatchObject({
      code: 'PGRST202',
      hint: 'Perhaps you meant to call the function public.add_numbers(a, b)',
    })
  })

  it('turns raised errors into PostgREST’s statuses, custom ones included', async () => {
    const plain = await service.rpc('fail_with', { kind: 'boom' })
    expect(plain.status).toBe(400)
    expect(plain.error).toEqual({ code: 'P0001', message: 'plain failure: boom', details: null, hint: null })
    // An error code of the form PT followed by three digits sets the HTTP status directly, here
    // 403. An ordinary raised error, P0001, becomes 400.
    const forbidden = await service.rpc('fail_with', { kind: 'forbidden' })
    expect(forbidden.status).toBe(403)
    expect(forbidden.error).toMatchObject({
      code: 'PT403',
      message: 'not allowed here',
      hint: 'ask an admin',
    })
    // This error chooses its own status and also a response header, which the client does not
    // expose in its result, so a plain request is used.
    const custom = await raw('rpc/fail_with', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'custom' }),
    })
    expect(custom.status).toBe(429)
    expect(custom.headers.get('x-quota')).toBe('3')
    expect(await custom.json()).toEqual({
      code: 'QUOTA',
      message: 'Quota exceeded',
      details: '3 of 3 used',
      hint: null,
    })
  })
})

describe('row-level security', () => {
  // The clients are wrapped in functions because this table is built while tests are being
  // collected, before the setup has assigned them. Passing `anon` directly would store undefined.
  it.each<[string, () => SupabaseClient, number[]]>([
    ['anon reads published courses only', () => anon, [1, 2, 3]],
    ['a learner reads published courses only', () => learner.client, [1, 2, 3]],
    ['the author also reads their draft', () => author.client, [1, 2, 3, 4]],
    ['an admin reads every course', () => admin.client, [1, 2, 3, 4]],
  ])('%s', async (_name, client, expected) => {
    // Limited to the seeded ids, so courses added by other tests cannot change the result.
    const { data, error } = await client().from('courses').select('id').lte('id', 4).order('id')
    expect(error).toBeNull()
    expect(ids(data)).toEqual(expected)
  })

  it('filters embedded rows by their own policies', async () => {
    // Lesson 3 is a draft and yet visible, while lesson 5 is published and hidden. What matters is
    // the course: 1 is published and 4 is a draft.
    const lessons = await anon.from('lessons').select('id').order('id')
    expect(ids(lessons.data)).toEqual([1, 2, 3, 4])
    // Certificate C-2 belongs to the author, so the learner gets an empty array for course 2. A
    // policy on the embedded table hides its rows without removing the parent.
    const certs = await learner.client
      .from('courses')
      .select('id, issued_certificates(serial)')
      .in('id', [1, 2])
      .order('id')
    expect(certs.data).toEqual([
      { id: 1, issued_certificates: [{ serial: 'C-1' }] },
      { id: 2, issued_certificates: [] },
    ])
    expect((await anon.from('profiles').select('id')).data).toEqual([])
  })

  // The payloads are functions for the same reason as the clients: `author.id` does not exist
  // until the setup has run. Both cases fail with the same database code, and the status tells
  // them apart: 401 for a caller without a user, 403 for one who is signed in.
  it.each<[string, () => SupabaseClient, () => Record<string, unknown>, number, string]>([
    [
      'anon inserting a course',
      () => anon,
      () => ({ slug: 'a1', title: 'A', created_by: author.id }),
      401,
      '42501',
    ],
    [
      'a learner inserting a course for someone else',
      () => learner.client,
      () => ({ slug: 'a2', title: 'A', created_by: author.id }),
      403,
      '42501',
    ],
  ])('refuses %s', async (_name, client, row, status, code) => {
    const res = await client().from('courses').insert(row())
    expect(res.status).toBe(status)
    expect(res.error).toMatchObject({
      code,
      message: 'new row violates row-level security policy for table "courses"',
    })
  })

  it('lets the same learner insert their own course', async () => {
    // This course is left in the table. Tests after this point therefore must not expect exactly
    // four courses.
    const res = await learner.client
      .from('courses')
      .insert({ slug: 'mine', title: 'Mine', created_by: learner.id })
      .select('slug')
    expect(res).toMatchObject({ status: 201, data: [{ slug: 'mine' }] })
  })

  it('updates and deletes only rows the policies let through, as 200 [] rather than an error', async () => {
    // The update policy works as a filter, so a course of someone else simply does not match. The
    // reads that follow use the service role to prove that nothing changed.
    const foreign = await learner.client.from('courses').update({ title: 'Hijacked' }).eq('id', 1).select()
    expect(foreign).toMatchObject({ status: 200, data: [], error: null })
    const removed = await learner.client.from('courses').delete().eq('id', 2).select()
    expect(removed.data).toEqual([])
    expect((await service.from('courses').select('title').eq('id', 1).single()).data).toEqual({
      title: 'Intro to SQL',
    })
    // The same update by the course's author goes through, which shows that the empty result above
    // came from the policy and not from the request.
    const own = await author.client
      .from('courses')
      .update({ title: 'Intro to SQL!' })
      .eq('id', 1)
      .select('title')
    expect(own.data).toEqual([{ title: 'Intro to SQL!' }])
    await service.from('courses').update({ title: 'Intro to SQL' }).eq('id', 1)
  })

  it('refuses a representation the caller may not read, but not the plain insert', async () => {
    // Returning the new row requires permission to read it. The learner may insert notes but not
    // read them, so asking for the row makes the whole insert fail.
    const back = await learner.client.from('notes').insert({ body: 'secret' }).select()
    expect(back.status).toBe(403)
    expect(back.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "notes"',
    })
    expect((await learner.client.from('notes').insert({ body: 'secret' })).status).toBe(201)
    // Counted directly in the database, where the learner's read policy plays no part. One row and
    // not two: the refused insert left nothing behind.
    const stored = await backend.db.query<{ n: number }>('select count(*)::int as n from public.notes')
    expect(stored.rows[0]?.n).toBe(1)
  })

  it('answers a function without grant with 401 for anon and 403 for a user', async () => {
    // A missing execute grant follows the same rule as a refused insert: one database code, with a
    // status that depends on whether the caller is signed in.
    const a = await anon.rpc('admin_only')
    expect(a.status).toBe(401)
    expect(a.error).toMatchObject({ code: '42501', message: 'permission denied for function admin_only' })
    expect((await learner.client.rpc('admin_only')).status).toBe(403)
  })
})

describe('errors', () => {
  // Conflicts with existing data, a duplicate or a missing parent, answer 409, and values that are
  // invalid in themselves answer 400. The two dates fail differently: 2024-13-45 has the right
  // form but impossible fields, while `soon` cannot be read as a date at all.
  it.each<[string, number, string, Record<string, unknown>]>([
    ['a duplicate key', 409, '23505', { slug: 'intro-sql', title: 'x' }],
    ['a missing parent', 409, '23503', { slug: 'e1', title: 'x', category_id: 99 }],
    ['a null in a not-null column', 400, '23502', { slug: 'e2', title: null }],
    ['a failed check', 400, '23514', { slug: 'e3', title: '' }],
    ['text for a number', 400, '22P02', { slug: 'e4', title: 'x', level: 'high' }],
    ['a number out of range', 400, '22003', { slug: 'e5', title: 'x', level: 99999 }],
    ['a malformed date', 400, '22008', { slug: 'e6', title: 'x', published_at: '2024-13-45' }],
    ['an unreadable date', 400, '22007', { slug: 'e7', title: 'x', published_at: 'soon' }],
  ])('maps %s to %i with the database’s code', async (_name, status, code, row) => {
    const res = await service.from('courses').insert(row)
    expect(res.status).toBe(status)
    expect(res.error?.code).toBe(code)
    // All four fields must be present even when some are null, so callers can rely on one shape.
    expect(Object.keys(res.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message'])
  })

  it('maps a value too long for its column to 400 22001', async () => {
    const res = await service.from('lessons').insert({ course_id: 1, title: 'x'.repeat(41), order_index: 9 })
    expect(res).toMatchObject({ status: 400, error: { code: '22001' } })
  })

  // Codes starting with PGRST come from the REST layer, which rejects the request while reading
  // it. The five-character ones are Postgres codes for names that do not exist. The queries are
  // written by hand because several of them are malformed on purpose.
  it.each<[string, number, string, string]>([
    ['an unknown table', 404, 'PGRST205', 'nope'],
    ['an unknown column', 400, '42703', 'courses?select=nope'],
    ['an unknown filter column', 400, '42703', 'courses?nope=eq.1'],
    ['a malformed select', 400, 'PGRST100', 'courses?select=id,('],
    ['a malformed filter', 400, 'PGRST100', 'courses?id=equals.1'],
    ['a malformed logic tree', 400, 'PGRST100', 'courses?or=(id.eq.1'],
    ['an unknown cast', 400, '42704', 'courses?select=id::nosuchtype'],
    ['a path that is no resource', 404, 'PGRST125', 'courses/1'],
  ])('answers %s with %i %s', async (_name, status, code, pathAndQuery) => {
    const res = await raw(pathAndQuery)
    expect(res.status).toBe(status)
    const body = (await res.json()) as Record<string, unknown>
    expect(body.code).toBe(code)
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message'])
  })

  it('words parse errors as PostgREST does', async () => {
    const res = await raw(`courses?select=${encodeURIComponent('id,lessons(title')}`)
    // The position points just past the input: `id,lessons(title` has 16 characters, so the
    // missing bracket is reported at column 17.
    expect(await res.json()).toEqual({
      code: 'PGRST100',
      details: 'unexpected end of input expecting "," or ")"',
      hint: null,
      message: '"failed to parse select parameter (id,lessons(title)" (line 1, column 17)',
    })
  })

  it('serves only the public schema', async () => {
    // The `accept-profile` header selects the schema to read from. A schema that is not exposed is
    // refused before the table name matters.
    const res = await raw('courses', { headers: { 'accept-profile': 'auth' } })
    expect(res.status).toBe(406)
    expect(await res.json()).toMatchObject({ code: 'PGRST106' })
  })

  it('never lets request text reach the SQL', async () => {
    // The quote in the value stays part of the text to compare with, so the filter finds no such
    // title and raises no error.
    const value = await service.from('courses').select('id').eq('title', "x'; drop table public.courses; --")
    expect(value).toMatchObject({ data: [], error: null })
    // In a quoted name, a backslash escapes the double quote. The whole string is therefore one
    // alias and has to come back unchanged as the key in the JSON.
    const alias = await raw(
      `courses?select=${encodeURIComponent('"x\\"); drop table courses; --":title')}&id=eq.2`,
    )
    expect(await alias.json()).toEqual([{ 'x"); drop table courses; --': 'Advanced SQL' }])
    // Here the quoted text stands for a column. No column has that name, so the answer is 400.
    const column = await raw(`courses?select=${encodeURIComponent('"title\\"; drop table courses; --"')}`)
    expect(column.status).toBe(400)
    // As a JSON key the text is looked up like any other. The key is absent from `meta`, so its
    // value is null, and it also names the output column.
    const key = await raw(
      `courses?select=${encodeURIComponent('meta->>"a\'); drop table courses; --"')}&id=eq.1`,
    )
    expect(await key.json()).toEqual([{ "a'); drop table courses; --": null }])
    // Reading the table once more shows that it still exists. The bound is loose because an
    // earlier test has added a course.
    expect(
      (await service.from('courses').select('id', { count: 'exact', head: true })).count,
    ).toBeGreaterThan(3)
  })
})

describe('schema cache', () => {
  it('picks up new tables and functions on NOTIFY pgrst, reload schema', async () => {
    // Created straight in the database, so the running backend has not been told about the table
    // or the function.
    await backend.db.exec(`
      create table public.late_table (id int primary key, label text);
      insert into public.late_table values (1, 'late');
      create function public.late_fn() returns int language sql as $$ select 7 $$;
    `)
    // Must come before the notification. It proves that the table is unknown at first, so its
    // later appearance is due to the reload.
    expect((await service.from('late_table').select()).error?.code).toBe('PGRST205')
    await backend.db.exec(`notify pgrst, 'reload schema'`)
    // The reload happens in the background after the notification, so the check is repeated every
    // 50 ms for up to 10 seconds. A single read could arrive too early.
    await vi.waitFor(
      async () => {
        expect((await service.from('late_table').select()).data).toEqual([{ id: 1, label: 'late' }])
      },
      { timeout: 10_000, interval: 50 },
    )
    // Needs no polling of its own: once the table is visible the reload has happened, and the
    // function is expected to have come with it.
    expect((await service.rpc('late_fn')).data).toBe(7)
  })
})
