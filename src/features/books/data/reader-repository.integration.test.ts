/*
 * Runs ReaderRepository and BookFileFetcher against one seeded backend and one signed-in learner,
 * both set up once and shared by all the tests. Rows written by one test therefore stay for the
 * next: the enrolment and the saved positions are never cleared, and some later expectations build
 * on them. Results are checked through the classes' own methods and, for stored positions, also by
 * a direct database query. Clients without a session are made where a test needs to show what a
 * reader who is not signed in gets.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createLearner, signedInClient } from '../../../../supabase/tests/support/accounts'
import { BookFileFetcher } from './book-file-fetcher'
import { ReaderRepository } from './reader-repository'

// The reader against the real backend and the demo library: which row names a book's file, what the
// positions store, and how the files of the project's storage arrive.

const HANDBOOK = '88888888-8888-4888-8888-000000000001'
const DRAFT = '88888888-8888-4888-8888-000000000003'
const PDF_LESSON = '33333333-3333-4333-8333-000000000013'
const VIDEO_LESSON = '33333333-3333-4333-8333-000000000011'
/**
 * Relative, as the row stores it: the repository hands the address on unchanged, and the fetcher
 * is given the backend's address to complete it.
 */
const DEMO_PDF = '/storage/v1/object/public/demo-files/training-guide.pdf'
const SAFETY_COURSE = '22222222-2222-4222-8222-000000000001'
const LESSON_PDF = `/storage/v1/object/authenticated/lesson-files/${SAFETY_COURSE}/training-guide.pdf`

let backend: TestBackend
let client: SupabaseClient
let learnerId = ''

beforeAll(async () => {
  // The ids above are not inserted anywhere in these tests, so they exist only because the backend
  // starts with its seed data.
  backend = await startTestBackend({ seed: true })
  const learner = await createLearner(backend, 'القارئ')
  learnerId = learner.id
  client = await signedInClient(backend, learner.email)
})

afterAll(async () => {
  await backend?.close()
})

/**
 * Asks the database directly, so a wrong write cannot be hidden by a matching mistake in
 * `loadPosition`. Gives undefined when the learner has no row for the book.
 */
const stored = async (bookId: string) =>
  (
    await backend.db.query<{ last_page: number; total_pages: number | null }>(
      'select last_page, total_pages from public.book_progress where user_id = $1 and book_id = $2',
      [learnerId, bookId],
    )
  ).rows[0]

describe('ReaderRepository', () => {
  it('finds the file a book names by its id or its slug, and the file of a PDF lesson by the lesson id', async () => {
    const repo = new ReaderRepository(client)
    expect(await repo.resolveSource(HANDBOOK)).toEqual({ bookId: HANDBOOK, pdfUrl: DEMO_PDF, kind: 'book' })
    // A slug is not of the id form, so it takes the other lookup branch, but the result carries
    // the row's id. Positions thus land under one key whichever link was opened.
    expect(await repo.resolveSource('new-employee-handbook')).toMatchObject({
      bookId: HANDBOOK,
      kind: 'book',
    })
    // A lesson's file is named only to the course's learners.
    await expect(repo.resolveSource(PDF_LESSON)).rejects.toThrow('الكتاب غير موجود')
    // Must come after the refusal above: the same lesson id is asked for twice, and this row is
    // the only thing that changes in between.
    await backend.db.query('insert into public.enrolled_courses (user_id, course_id) values ($1, $2)', [
      learnerId,
      SAFETY_COURSE,
    ])
    expect(await repo.resolveSource(PDF_LESSON)).toEqual({
      bookId: PDF_LESSON,
      pdfUrl: LESSON_PDF,
      kind: 'lesson',
    })
  })

  it.each([
    ['a draft the learner may not read', DRAFT],
    ['a lesson that is not a PDF', VIDEO_LESSON],
    ['an id of nothing', crypto.randomUUID()],
    ['a slug of nothing', 'no-such-book'],
  ])('finds no file for %s', async (_case, id) => {
    await expect(new ReaderRepository(client).resolveSource(id)).rejects.toThrow(
      'الكتاب غير موجود أو ليست لديك صلاحية لقراءته',
    )
  })

  it('stores the last of overlapping writes, kept within the pages, and reads it back', async () => {
    const repo = new ReaderRepository(client)
    // The first call takes page 5 out of the queue at once and starts writing. The second queues
    // 250, held to 120, and the third replaces it with 0, raised to 1, before the first write
    // ends. Only pages 5 and 1 are sent, so the row ends at 1.
    const writes = [repo.savePosition(HANDBOOK, 5, 120), repo.savePosition(HANDBOOK, 250, 120)]
    writes.push(repo.savePosition(HANDBOOK, 0, 120))
    await Promise.all(writes)
    expect(await stored(HANDBOOK)).toEqual({ last_page: 1, total_pages: 120 })
    await repo.savePosition(HANDBOOK, 250, 120)
    expect(await repo.loadPosition(HANDBOOK)).toBe(120)
  })

  it('writes no page count for a document without pages, and nothing without a session', async () => {
    const repo = new ReaderRepository(client)
    // With 0 pages the upper bound is still 1, so page 3 is stored as 1, and the count is left out
    // of the row, which leaves the column null.
    await repo.savePosition(PDF_LESSON, 3, 0)
    expect(await stored(PDF_LESSON)).toEqual({ last_page: 1, total_pages: null })
    const nobody = new ReaderRepository(backend.client())
    await nobody.savePosition(DRAFT, 2, 3)
    // The learner's row for this book exists from the previous test; null comes back because the
    // method stops before querying when there is no session.
    expect(await nobody.loadPosition(HANDBOOK)).toBeNull()
    expect(await stored(DRAFT)).toBeUndefined()
  })
})

describe('BookFileFetcher', () => {
  it('reads a file of the project’s storage by its relative address, as the signed-in reader', async () => {
    const fetcher = new BookFileFetcher({ client, backendUrl: backend.url })
    const progress: number[] = []
    const reply = await fetcher.fetchBytes(DEMO_PDF, {
      onProgress: (f) => progress.push(f),
      timeoutMs: 10_000,
    })
    expect(reply.status).toBe(200)
    expect(new TextDecoder().decode(reply.bytes.subarray(0, 5))).toBe('%PDF-')
    expect(progress.at(-1)).toBe(1)
  })

  it('reads a private bucket’s file with the session, by its authenticated or its public address', async () => {
    // The policy grants signed-in users reading only, so the file below is uploaded with the
    // service key.
    await backend.db.exec(`
      insert into storage.buckets (id, name, public) values ('reader-private', 'reader-private', false);
      create policy "reader-private: signed-in readers" on storage.objects for select to authenticated
        using (bucket_id = 'reader-private');`)
    const pdf = new TextEncoder().encode('%PDF-1.7 private')
    const upload = await backend
      .client(backend.serviceKey)
      .storage.from('reader-private')
      .upload('c1/book.pdf', pdf, { contentType: 'application/pdf' })
    expect(upload.error).toBeNull()
    const fetcher = new BookFileFetcher({ client, backendUrl: backend.url })
    // The bucket is private, so the `public` form of the address can only succeed if the fetcher
    // reads it with the session too.
    for (const kind of ['authenticated', 'public']) {
      const reply = await fetcher.fetchBytes(`/storage/v1/object/${kind}/reader-private/c1/book.pdf`)
      expect(reply.status).toBe(200)
      expect(reply.bytes).toEqual(pdf)
    }
    const anonymous = new BookFileFetcher({ client: backend.client(), backendUrl: backend.url })
    const refused = await anonymous.fetchBytes('/storage/v1/object/authenticated/reader-private/c1/book.pdf')
    expect(refused.status).not.toBe(200)
  })

  it('gives the status of an address that fails', async () => {
    const fetcher = new BookFileFetcher({ client, backendUrl: backend.url })
    // A missing file is reported as a reply with its status, not as a rejection, so callers have
    // to check `status` themselves.
    expect((await fetcher.fetchBytes(`${backend.url}/api/upload/files/${'0'.repeat(32)}.pdf`)).status).toBe(
      404,
    )
    expect((await fetcher.fetchBytes('/storage/v1/object/public/demo-files/missing.pdf')).status).not.toBe(
      200,
    )
  })
})
