/*
 * Runs against the seeded demo data and signs tokens for its accounts directly, without a login.
 * The first group creates three shelves and compares their positions before and after calls to the
 * reorder procedure. The second saves reading positions through a client and then looks in
 * video_progress, which those writes never touch themselves, to see whether the database marked
 * the lesson complete. Tests in a group share rows, so the order of steps matters, above all in
 * the certificate test.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientWithToken, startTestBackend, tokenFor, type TestBackend } from '../../backend/test/harness.js'
import { insertedId, rowsOf } from './support/db.js'

// The library's procedures and rules beyond plain rows: the shelves' reorder in one transaction, and a
// PDF lesson that counts as complete once its reader reached the last page (on the demo course that
// grants a certificate, and against the readings that must not count).

let backend: TestBackend

// Demo accounts by their staff numbers.
const ID = {
  admin: '00000000-0000-4000-8000-000000570938',
  supervisor: '00000000-0000-4000-8000-000000100001',
  learner: '00000000-0000-4000-8000-000000200001',
  otherLearner: '00000000-0000-4000-8000-000000200003',
} as const
type Who = keyof typeof ID
const as = (who: Who): SupabaseClient => clientWithToken(backend, tokenFor(backend, ID[who]))

beforeAll(async () => {
  backend = await startTestBackend({ seed: true })
})

afterAll(async () => {
  await backend?.close()
})

describe('reorder_book_categories', () => {
  let ids: string[] = []

  beforeAll(async () => {
    ids = []
    // The shelves start at 100, 101 and 102, well away from the 0, 1 and 2 that a reorder assigns,
    // so a successful call is visible in each of them.
    for (const [i, slug] of ['reorder-a', 'reorder-b', 'reorder-c'].entries()) {
      ids.push(
        await insertedId(
          backend,
          `insert into public.book_categories (name, slug, order_index) values ($1, $1, $2) returning id`,
          [slug, 100 + i],
        ),
      )
    }
  })

  // Maps each shelf id to its position. Comparing such objects ignores the order in which the rows
  // come back, so the query needs no sorting.
  const orderOf = async () =>
    (
      await rowsOf<{ id: string; order_index: number }>(
        backend,
        'select id::text, order_index from public.book_categories where id = any($1::uuid[])',
        [ids],
      )
    ).reduce<Record<string, number>>((out, r) => ({ ...out, [r.id]: r.order_index }), {})

  it('gives an administrator’s order to every shelf named, counted from 0', async () => {
    const [a, b, c] = ids as [string, string, string]
    const { data, error } = await as('admin').rpc('reorder_book_categories', { p_ids: [b, c, a] })
    expect(error).toBeNull()
    // The procedure answers with the number of shelves it placed.
    expect(data).toBe(3)
    expect(await orderOf()).toEqual({ [b]: 0, [c]: 1, [a]: 2 })
  })

  it.each<[string, (ids: string[]) => unknown[], Who]>([
    ['a supervisor', (x) => x, 'supervisor'],
    ['a learner', (x) => x, 'learner'],
    ['an id of no shelf', (x) => [...x, crypto.randomUUID()], 'admin'],
    ['a repeated id', (x) => [x[0], ...x], 'admin'],
  ])('refuses %s and changes no shelf', async (_case, list, role) => {
    // The list is sent reversed, as c, b, a, while the test above left b, c, a. A call that wrote
    // even part of the list before failing would therefore change a position and break the
    // comparison.
    const before = await orderOf()
    const { error } = await as(role).rpc('reorder_book_categories', {
      p_ids: list([...ids].reverse()),
    })
    expect(error).not.toBeNull()
    expect(await orderOf()).toEqual(before)
  })
})

describe('a PDF lesson completed by its reader', () => {
  // The demo learner half-way through the safety course, which grants a certificate.
  const LEARNER = ID.learner
  const COURSE = '22222222-2222-4222-8222-000000000001'
  const SECOND_VIDEO = '33333333-3333-4333-8333-000000000012'
  const PDF_LESSON = '33333333-3333-4333-8333-000000000013'
  let learner: SupabaseClient

  // The client needs the started backend, which does not exist yet while the describe body runs,
  // so it is made in a hook.
  beforeAll(() => {
    learner = as('learner')
  })

  // For a PDF lesson bookId carries the lesson's id. Leaving total out omits total_pages from the
  // write altogether, so an existing row keeps its count. With no conflict target named, the
  // upsert goes by the table's primary key.
  const savePosition = (c: SupabaseClient, userId: string, bookId: string, page: number, total?: number) =>
    c
      .from('book_progress')
      .upsert({ user_id: userId, book_id: bookId, last_page: page, ...(total ? { total_pages: total } : {}) })

  // A missing row and a row marked false both read as false, so a caller that must tell them apart
  // has to query the table itself.
  const completed = async (userId: string, lessonId: string) =>
    (
      await rowsOf<{ is_completed: boolean }>(
        backend,
        'select is_completed from public.video_progress where user_id = $1 and lesson_id = $2',
        [userId, lessonId],
      )
    )[0]?.is_completed ?? false

  it('lets the demo course be finished with its certificate once the reader reaches the last page', async () => {
    // Completing this video leaves the PDF lesson as what still holds the certificate back.
    const { error: watchError } = await learner.from('video_progress').upsert(
      {
        user_id: LEARNER,
        lesson_id: SECOND_VIDEO,
        duration_seconds: 540,
        watched_seconds: 540,
        is_completed: true,
      },
      { onConflict: 'user_id,lesson_id' },
    )
    expect(watchError).toBeNull()
    const issue = async () => (await learner.rpc('issue_course_certificate', { p_course_id: COURSE })).data
    expect(await issue()).toMatchObject({ success: false, reason: 'LESSONS_INCOMPLETE' })

    // Page 2 of 3 must not complete the lesson; page 3 in the next write must, measured against
    // the stored count of 3.
    expect((await savePosition(learner, LEARNER, PDF_LESSON, 2, 3)).error).toBeNull()
    expect(await completed(LEARNER, PDF_LESSON)).toBe(false)
    // A later write without the page count still knows it from the stored row.
    expect((await savePosition(learner, LEARNER, PDF_LESSON, 3)).error).toBeNull()
    expect(await completed(LEARNER, PDF_LESSON)).toBe(true)
    // already_issued being false also shows that the refused call above issued nothing.
    expect(await issue()).toMatchObject({ success: true, already_issued: false })

    // Reading back to page 1 keeps the lesson complete.
    expect((await savePosition(learner, LEARNER, PDF_LESSON, 1, 3)).error).toBeNull()
    expect(await completed(LEARNER, PDF_LESSON)).toBe(true)
  })

  // Each case reaches page 5 of 5 but misses one condition: the lesson is a video, the reader has
  // not joined the course, or the id belongs to a library book.
  it.each<[string, 'video' | 'pdf', boolean, 'lesson' | 'book']>([
    ['the last page of a video lesson’s id', 'video', true, 'lesson'],
    ['the last page of a PDF lesson of a course the reader did not join', 'pdf', false, 'lesson'],
    ['the last page of a library book', 'pdf', true, 'book'],
  ])('marks nothing for %s', async (_case, type, enrolled, kind) => {
    const courseId = await insertedId(
      backend,
      `insert into private.courses (title, slug, status, created_by)
       values ($1, $1, 'published', $2) returning id`,
      [`course-${crypto.randomUUID().slice(0, 8)}`, ID.admin],
    )
    const lessonId = await insertedId(
      backend,
      `insert into public.lessons (course_id, title, type, pdf_url) values ($1, 'درس', $2, 'https://f.example/a.pdf')
       returning id`,
      [courseId, type],
    )
    if (enrolled) {
      await backend.db.query('insert into public.enrolled_courses (user_id, course_id) values ($1, $2)', [
        ID.otherLearner,
        courseId,
      ])
    }
    // In the book case the joined PDF lesson still exists, but the position is saved under the
    // book's id, so that lesson must stay incomplete.
    const bookId =
      kind === 'book'
        ? await insertedId(
            backend,
            `insert into public.books (title, slug, status, pdf_url)
             values ('كتاب', $1, 'published', 'https://f.example/b.pdf') returning id`,
            [`book-${crypto.randomUUID().slice(0, 8)}`],
          )
        : lessonId
    // A position of something that is no PDF lesson or book may also be refused outright.
    const { error } = await savePosition(as('otherLearner'), ID.otherLearner, bookId, 5, 5)
    if (type === 'pdf') expect(error).toBeNull()
    expect(await completed(ID.otherLearner, lessonId)).toBe(false)
    // Looks for rows of this learner on any lesson, which also catches a completion filed under
    // the book's id or as a row marked false. It holds only while the learner has no watch rows
    // from the seed or from an earlier case.
    expect(
      await rowsOf(backend, 'select 1 from public.video_progress where user_id = $1', [ID.otherLearner]),
    ).toEqual([])
  })
})
