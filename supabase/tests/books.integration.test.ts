/*
 * Tries reads and writes as each kind of account and then compares the stored rows through the
 * direct `backend.db` connection, since a write that reaches no row returns without an error. One
 * setup hook fills the `shelf`, `book` and `course` ids that the suites share. The suites run in
 * written order on one database: reading rules are checked before the writing suite moves books to
 * other statuses, and the progress suite needs the book under `pub` to be still published and
 * counts the rows its own first cases left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// The library as the bookshelf, the reader, the library consoles and the reports reach it through the
// client: who reads and writes shelves, books and reading positions, and what the backend stamps itself.

let backend: TestBackend
let acc: Accounts

type Role = 'admin' | 'specialAdmin' | 'supervisor' | 'otherSupervisor' | 'learner' | 'otherLearner'
/**
 * Adds the callers that are refused or see nothing, so the access tables can list them next to the
 * working accounts.
 */
type Anyone = Role | 'disabled' | 'banned' | 'anon'

/**
 * Ids are written into these objects by the setup hook. The objects exist during collection but
 * their values do not count until then, so tests read them in their bodies and the tables name
 * books by key.
 */
const shelf = { visible: '', hidden: '' }
const course = { id: '', pdfLesson: '', videoLesson: '' }
type BookKey = 'pub' | 'draft' | 'review' | 'archived'
const book = {} as Record<BookKey, string>

/**
 * `$1` serves as title, slug and file name at once, which is why later checks can expect the title
 * 'pub' for the untouched book. It writes directly to the database, so any status and creator can
 * be planted, even a published book of a supervisor, which the client would refuse.
 */
async function insertBook(slug: string, status: string, createdBy: string, categoryId: string | null = null) {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.books (title, slug, status, created_by, category_id, pdf_url)
     values ($1, $1, $2, $3, $4, 'https://files.example/' || $1 || '.pdf') returning id`,
    [slug, status, createdBy, categoryId],
  )
  return rows[0]!.id
}

/**
 * Returns the full row as stored, free of any reader's rules. The row has to exist: for a deleted
 * book the result would be undefined despite the declared type.
 */
async function bookRow(id: string): Promise<Record<string, unknown>> {
  const { rows } = await backend.db.query(`select * from public.books where id = $1`, [id])
  return rows[0]!
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const cats = await backend.db.query<{ id: string }>(
    `insert into public.book_categories (name, slug, order_index, is_hidden)
     values ('السلامة', 'safety-books', 0, false), ('قيد الإعداد', 'hidden-shelf', 1, true) returning id`,
  )
  // The ids are taken by position, so the visible shelf has to stay first in the insert above.
  shelf.visible = cats.rows[0]!.id
  shelf.hidden = cats.rows[1]!.id
  // Creators and statuses are spread so that each reading rule has something to tell apart: one
  // supervisor owns `pub` and `draft`, the other owns `review`, and the administrator owns the
  // archived book on the hidden shelf.
  book.pub = await insertBook('pub', 'published', acc.supervisor.id, shelf.visible)
  book.draft = await insertBook('draft', 'draft', acc.supervisor.id, shelf.visible)
  book.review = await insertBook('review', 'in_review', acc.otherSupervisor.id)
  book.archived = await insertBook('archived', 'archived', acc.admin.id, shelf.hidden)
  const courseRow = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by) values ('دورة', 'reading-course', 'published', $1)
     returning id`,
    [acc.supervisor.id],
  )
  course.id = courseRow.rows[0]!.id
  // The PDF lesson has a fixed id because the progress suite repeats it as a constant; the two
  // must stay equal. The video lesson gets a random id and exists to be refused as a reading
  // position.
  const lessons = await backend.db.query<{ id: string }>(
    `insert into public.lessons (id, course_id, title, type, order_index, pdf_url, youtube_url)
     values ('6f1d3c2a-9b8e-4d7f-a6c5-b4e3d2c1b0a9', $1, 'ملف', 'pdf', 0, 'https://files.example/l.pdf', null),
            (gen_random_uuid(), $1, 'فيديو', 'video', 1, null, 'https://youtu.be/aaaaaaaaaaa')
     returning id`,
    [course.id],
  )
  course.pdfLesson = lessons.rows[0]!.id
  course.videoLesson = lessons.rows[1]!.id
})

afterAll(async () => {
  await backend?.close()
})

describe('book_categories', () => {
  // Supervisors see the hidden shelf although they may not edit shelves, while learners do not. A
  // disabled account gets an empty list, not an error, unlike the guest in the next test.
  it.each<[Anyone, string[]]>([
    ['admin', ['safety-books', 'hidden-shelf']],
    ['supervisor', ['safety-books', 'hidden-shelf']],
    ['learner', ['safety-books']],
    ['disabled', []],
  ])('%s reads the shelves of its rule, in order', async (role, slugs) => {
    const { data, error } = await clientOf(acc, role).from('book_categories').select('*').order('order_index')
    expect(error).toBeNull()
    expect((data ?? []).map((r: { slug: string }) => r.slug)).toEqual(slugs)
  })

  it('refuses guests', async () => {
    const { error } = await acc.anon.from('book_categories').select('id')
    // 42501 is PostgreSQL's code for insufficient privilege. Guests fail outright instead of
    // receiving an empty list.
    expect(error?.code).toBe('42501')
  })

  it.each<[Anyone, boolean]>([
    ['admin', true],
    ['specialAdmin', true],
    ['supervisor', false],
    ['learner', false],
    ['anon', false],
  ])('insert as %s allowed: %s', async (role, allowed) => {
    // Lower case is needed because slugs in capitals are rejected: 'specialAdmin' has to become
    // 'shelf-specialadmin', or the insert would fail for the wrong reason.
    const slug = `shelf-${role.toLowerCase()}`
    const { error } = await clientOf(acc, role)
      .from('book_categories')
      .insert({ name: 'رف جديد', slug, order_index: 5, is_hidden: false })
    if (allowed) expect(error).toBeNull()
    else expect(error?.code).toBe('42501')
    const { rows } = await backend.db.query(`select created_by from public.book_categories where slug = $1`, [
      slug,
    ])
    // The insert never sends `created_by`, so finding the caller's id there shows that the backend
    // fills it in. The test for 'anon' also narrows the type, as the guest entry is a client
    // without an account id.
    expect(rows).toEqual(allowed && role !== 'anon' ? [{ created_by: acc[role].id }] : [])
  })

  it('lets administrators rename, hide and reorder, and nobody else', async () => {
    const refused = await acc.supervisor.client
      .from('book_categories')
      .update({ is_hidden: true })
      .eq('id', shelf.visible)
      .select('id')
    // The refused update yields no rows and no error, and the later result with `is_hidden` false
    // confirms that the shelf was not hidden by it.
    expect(refused.data).toEqual([])
    const done = await acc.admin.client
      .from('book_categories')
      .update({ name: 'السلامة المهنية', order_index: 0 })
      .eq('id', shelf.visible)
      .select('name, is_hidden')
    expect(done.data).toEqual([{ name: 'السلامة المهنية', is_hidden: false }])
  })

  // 23514 is a check violation and 23505 a unique violation in PostgreSQL. The fields are spread
  // over a valid shelf, so each case breaks one rule, and the expected words make sure the message
  // names the right one.
  it.each([
    ['a slug with a blank', { slug: 'two words' }, '23514', 'Slug'],
    ['a slug in capitals', { slug: 'Books' }, '23514', 'Slug'],
    ['a taken slug', { slug: 'safety-books' }, '23505', 'مستخدم'],
    ['a blank name', { slug: 'fresh-shelf', name: '   ' }, '23514', 'اسم التصنيف'],
  ])('refuses %s with a readable reason', async (_case, fields, code, words) => {
    const { error } = await acc.admin.client
      .from('book_categories')
      .insert({ name: 'رف', order_index: 9, ...fields })
    expect(error?.code).toBe(code)
    expect(error?.message).toContain(words)
  })

  it('gives a shelf without a position the next one', async () => {
    const { data } = await acc.admin.client
      .from('book_categories')
      .insert({ name: 'آخر رف', slug: 'last-shelf' })
      .select('order_index')
      .single()
    // Leaves the new shelf out of the maximum, otherwise it would be compared with itself. After
    // the earlier cases the highest position is 5, from the shelves the administrators added, so
    // the new one lands on 6.
    const { rows } = await backend.db.query<{ m: number }>(
      `select max(order_index)::int as m from public.book_categories where slug <> 'last-shelf'`,
    )
    expect(data).toEqual({ order_index: rows[0]!.m + 1 })
  })

  it('keeps the books of a deleted shelf, without a shelf', async () => {
    const cat = await backend.db.query<{ id: string }>(
      `insert into public.book_categories (name, slug, order_index) values ('مؤقت', 'temp-shelf', 7) returning id`,
    )
    const id = await insertBook('on-temp-shelf', 'published', acc.supervisor.id, cat.rows[0]!.id)
    // The supervisor's delete returns no error but must not remove anything; the book still having
    // a shelf afterwards is the proof.
    expect(
      (await acc.supervisor.client.from('book_categories').delete().eq('id', cat.rows[0]!.id)).error,
    ).toBeNull()
    expect((await bookRow(id)).category_id).not.toBeNull()
    const { error } = await acc.admin.client.from('book_categories').delete().eq('id', cat.rows[0]!.id)
    expect(error).toBeNull()
    // Only the link to the shelf is emptied. The book survives and stays published, so tidying up
    // shelves does not take books away from readers.
    expect(await bookRow(id)).toMatchObject({ category_id: null, status: 'published' })
  })
})

describe('books: reading', () => {
  // Keys are listed alphabetically because the result is sorted before comparing, and each key
  // equals its book's slug. The rule they show: administrators read everything, supervisors their
  // own and the published ones, learners the published ones.
  it.each<[Anyone, BookKey[]]>([
    ['admin', ['archived', 'draft', 'pub', 'review']],
    ['specialAdmin', ['archived', 'draft', 'pub', 'review']],
    ['supervisor', ['draft', 'pub']],
    ['otherSupervisor', ['pub', 'review']],
    ['learner', ['pub']],
    ['disabled', []],
    ['banned', []],
  ])('%s reads exactly the books of its rule', async (role, keys) => {
    // Restricts the comparison to the four planted books, as the shelf suite has already added
    // another published one.
    const ids = new Set(Object.values(book))
    const { data, error } = await clientOf(acc, role).from('books').select('id, slug')
    expect(error).toBeNull()
    const seen = (data ?? [])
      .filter((r: { id: string }) => ids.has(r.id))
      .map((r: { slug: string }) => r.slug)
    expect(seen.sort()).toEqual(keys)
  })

  it('refuses guests', async () => {
    const { error } = await acc.anon.from('books').select('id')
    expect(error?.code).toBe('42501')
  })

  it("serves the supervisor console's own-or-published list with the shelf name", async () => {
    const { data, error } = await acc.supervisor.client
      .from('books')
      .select('*, book_categories(name)')
      .or(`created_by.eq.${acc.supervisor.id},status.eq.published`)
      .in('id', Object.values(book))
      .order('created_at', { ascending: false })
    expect(error).toBeNull()
    expect(data?.map((r: { slug: string }) => r.slug).sort()).toEqual(['draft', 'pub'])
    // Accepts any shelf name because an earlier test has renamed this shelf; what matters is that
    // the embedded name arrives.
    expect(data?.find((r: { slug: string }) => r.slug === 'pub')).toMatchObject({
      book_categories: { name: expect.any(String) },
      created_by: acc.supervisor.id,
    })
  })
})

describe('books: writing', () => {
  it.each<[Anyone, boolean]>([
    ['admin', true],
    ['supervisor', true],
    ['learner', false],
    ['disabled', false],
    ['anon', false],
  ])('insert as %s allowed: %s, always in the caller’s own name', async (role, allowed) => {
    // Each role gets its own slug, so the lookup after a refusal can only find a row this very
    // call wrote.
    const slug = `new-${role.toLowerCase()}`
    const { data, error } = await clientOf(acc, role)
      .from('books')
      .insert({ title: 'كتاب جديد', slug, created_by: acc.otherSupervisor.id, published_by: acc.learner.id })
      .select('created_by, updated_by, published_by, status')
      .single()
    if (!allowed) {
      expect(error?.code).toBe('42501')
      // Checks the table as well as the error, so a refusal that came after the row was stored
      // would be noticed.
      expect((await backend.db.query(`select 1 from public.books where slug = $1`, [slug])).rows).toEqual([])
      return
    }
    expect(error).toBeNull()
    const id = role === 'anon' ? '' : acc[role].id
    expect(data).toEqual({ created_by: id, updated_by: id, published_by: null, status: 'draft' })
  })

  it('stores the empty optional texts of the supervisor form as null', async () => {
    const { error } = await acc.supervisor.client.from('books').insert({
      title: ' كتاب بلا تفاصيل ',
      author: '',
      slug: 'bare-book',
      category_id: null,
      pdf_url: '',
      cover_url: '',
      description: '',
      status: 'draft',
      created_by: acc.supervisor.id,
    })
    expect(error).toBeNull()
    const { rows } = await backend.db.query(
      `select title, author, pdf_url, cover_url, description from public.books where slug = 'bare-book'`,
    )
    // The title was sent with a blank at both ends and is expected without them, so trimming
    // happens on the way into the table.
    expect(rows[0]).toEqual({
      title: 'كتاب بلا تفاصيل',
      author: null,
      pdf_url: null,
      cover_url: null,
      description: null,
    })
  })

  // A title is supplied by default and the case's fields are spread over it, leaving one broken
  // rule per case. The slug of the first five valid cases would otherwise do nothing here; the
  // author of 201 characters, for example, is refused although its slug is fine.
  it.each([
    ['a blank title', { title: '   ', slug: 'blank-title' }, '23514', 'عنوان الكتاب'],
    ['a slug with a slash', { slug: 'a/b' }, '23514', 'Slug'],
    ['a taken slug', { slug: 'pub' }, '23505', 'مستخدم لكتاب آخر'],
    ['a script address', { slug: 'js-link', pdf_url: 'javascript:alert(1)' }, '23514', 'PDF'],
    ['an unknown status', { slug: 'odd-status', status: 'hidden' }, '23514', ''],
    ['an overlong author', { slug: 'long-author', author: 'أ'.repeat(201) }, '23514', ''],
  ])('refuses %s and writes nothing', async (_case, fields, code, words) => {
    const { error } = await acc.admin.client.from('books').insert({ title: 'كتاب', ...fields })
    expect(error?.code).toBe(code)
    expect(error?.message).toContain(words)
    const slug = (fields as { slug: string }).slug
    // The slug 'pub' belongs to a planted book and is in the table before the attempt, so looking
    // for its absence would fail for that case.
    if (slug !== 'pub') {
      expect((await backend.db.query(`select 1 from public.books where slug = $1`, [slug])).rows).toEqual([])
    }
  })

  it('lets a supervisor edit and submit an own book, but not change or delete another’s', async () => {
    // Submitting for approval is as far as a supervisor can move a book. From here on the book
    // under `draft` has the status in_review, which still keeps it out of learners' reach in the
    // progress suite.
    const own = await acc.supervisor.client
      .from('books')
      .update({ title: 'مسودة معدلة', status: 'in_review' })
      .eq('id', book.draft)
      .select('title, status, updated_by')
    expect(own.data).toEqual([{ title: 'مسودة معدلة', status: 'in_review', updated_by: acc.supervisor.id }])

    // No `select` is chained, so the response holds just a null error whether or not a row was
    // changed. The direct reads at the end of the test carry the proof.
    const other = await acc.supervisor.client.from('books').update({ title: 'اختطاف' }).eq('id', book.review)
    expect(other.error).toBeNull()
    const removed = await acc.supervisor.client.from('books').delete().eq('id', book.review).select('id')
    expect(removed.data).toEqual([])
    const learner = await acc.learner.client.from('books').update({ title: 'اختطاف' }).eq('id', book.pub)
    expect(learner.error).toBeNull()
    expect(await bookRow(book.review)).toMatchObject({ title: 'review', status: 'in_review' })
    expect(await bookRow(book.pub)).toMatchObject({ title: 'pub' })
  })

  // Unlike editing someone else's book, this fails with an error: the row is the supervisor's own
  // and within reach, and it is the move to published that is refused. Both ways are tried,
  // updating an existing book and inserting one that is already published.
  it('refuses a supervisor who publishes, even an own book, and writes nothing', async () => {
    const { error } = await acc.otherSupervisor.client
      .from('books')
      .update({ status: 'published', published_by: acc.otherSupervisor.id })
      .eq('id', book.review)
    expect(error?.code).toBe('42501')
    expect(error?.message).toContain('المسؤول')
    const created = await acc.supervisor.client
      .from('books')
      .insert({ title: 'منشور', slug: 'sup-published', status: 'published' })
    expect(created.error?.code).toBe('42501')
    // The next test starts from this state: the book must still be waiting for approval when the
    // administrator publishes it.
    expect(await bookRow(book.review)).toMatchObject({ status: 'in_review', published_by: null })
  })

  it('publishes on approval with the approving administrator as publisher, and keeps an edited book published', async () => {
    const { error } = await acc.admin.client
      .from('books')
      .update({ status: 'published', published_by: acc.learner.id })
      .eq('id', book.review)
    expect(error).toBeNull()
    expect(await bookRow(book.review)).toMatchObject({ status: 'published', published_by: acc.admin.id })
    // The creator may still correct a book after approval. Status and publisher must come back
    // unchanged, so an edit does not send the book through approval again.
    const edited = await acc.otherSupervisor.client
      .from('books')
      .update({ title: 'تصحيح إملائي', description: 'نبذة' })
      .eq('id', book.review)
      .select('status, published_by')
    expect(edited.data).toEqual([{ status: 'published', published_by: acc.admin.id }])
  })

  it("stamps the server's time for an archive, never the client's zone-less local time", async () => {
    const id = await insertBook('to-archive', 'draft', acc.supervisor.id)
    const archived = await acc.supervisor.client
      .from('books')
      .update({ status: 'archived', archived_at: '2001-02-03T04:05:06.789' })
      .eq('id', id)
    expect(archived.error).toBeNull()
    const row = await bookRow(id)
    expect(row).toMatchObject({ status: 'archived', archived_by: acc.supervisor.id })
    // The stamp is the write's own now(), the same as updated_at.
    expect(row.archived_at).toBe(row.updated_at)

    // Archiving again renews the stamp; leaving the archive clears it.
    await backend.db.query(`update public.books set archived_at = '2001-01-01Z' where id = $1`, [id])
    // Repeats the archive on a book already archived. A stamp left over from earlier would differ
    // from the `updated_at` this write sets, which is what the comparison after it detects.
    await acc.supervisor.client
      .from('books')
      .update({ status: 'archived', archived_at: '2001-02-03T04:05:06.789' })
      .eq('id', id)
    const again = await bookRow(id)
    expect(again.archived_at).toBe(again.updated_at)
    // Both the date and the person are cleared together, so a book that is no longer archived
    // keeps no trace of who archived it.
    await acc.admin.client.from('books').update({ status: 'draft' }).eq('id', id)
    expect(await bookRow(id)).toMatchObject({ status: 'draft', archived_at: null, archived_by: null })
  })

  it('lets a supervisor delete an own book for good, and an administrator any book', async () => {
    // The supervisor's book is archived and the other one a draft, each from a different creator,
    // so neither delete depends on the book being published.
    const own = await insertBook('sup-own', 'archived', acc.supervisor.id)
    const others = await insertBook('admin-deletes', 'draft', acc.otherSupervisor.id)
    expect((await acc.supervisor.client.from('books').delete().eq('id', own).select('id')).data).toEqual([
      { id: own },
    ])
    // Has to come before the administrator's delete: with the book already gone, an empty list
    // would prove nothing about the learner's rights.
    expect((await acc.learner.client.from('books').delete().eq('id', others).select('id')).data).toEqual([])
    expect((await acc.admin.client.from('books').delete().eq('id', others).select('id')).data).toEqual([
      { id: others },
    ])
  })
})

describe('book_progress', () => {
  // Must match the id the setup hook gives the PDF lesson; with any other value the position would
  // name nothing and be refused.
  const lessonId = '6f1d3c2a-9b8e-4d7f-a6c5-b4e3d2c1b0a9'

  it('upserts one row per reader and book, without naming conflict columns', async () => {
    const reader = acc.learner.client
    // The first pass inserts and the second updates. Since no `onConflict` is passed, the server
    // decides which columns identify the row, and page 7 has to replace page 3.
    for (const page of [3, 7]) {
      const { error } = await reader
        .from('book_progress')
        .upsert({ user_id: acc.learner.id, book_id: book.pub, last_page: page, total_pages: 120 })
      expect(error).toBeNull()
    }
    const { data } = await reader
      .from('book_progress')
      .select('*')
      .eq('user_id', acc.learner.id)
      .eq('book_id', book.pub)
      .maybeSingle()
    // `maybeSingle` reports an error and no data when two rows match, so this also proves that
    // only one row exists. `book_ref` was not sent and is still expected to hold the book's id.
    expect(data).toMatchObject({ last_page: 7, total_pages: 120, book_ref: book.pub })
    expect(data?.id).toEqual(expect.any(String))
  })

  it("keeps a PDF lesson's position under the lesson id", async () => {
    const { error } = await acc.learner.client
      .from('book_progress')
      .upsert({ user_id: acc.learner.id, book_id: lessonId, last_page: 2 })
    expect(error).toBeNull()
    const { rows } = await backend.db.query(
      `select book_id, book_ref from public.book_progress where user_id = $1 and book_id <> $2 order by book_id`,
      [acc.learner.id, book.pub],
    )
    // `book_id` takes the id of a book or a lesson, while `book_ref` stays null for a lesson
    // because there is no book to point to.
    expect(rows).toEqual([{ book_id: lessonId, book_ref: null }])
  })

  it('refuses a position under an id that names no book or PDF lesson the reader can read', async () => {
    // Built inside the test because the lesson and draft ids are known only after setup. The list
    // mixes ids that match nothing with a video lesson and a book the learner may not read; all
    // end in the same 23503, PostgreSQL's foreign key violation, so the answer does not reveal
    // which unpublished books exist.
    for (const bookId of [
      'a-book-slug',
      crypto.randomUUID(),
      course.videoLesson,
      book.draft,
      ...Array.from({ length: 3 }, (_, i) => `made-up-${i}`),
    ]) {
      const { error } = await acc.learner.client
        .from('book_progress')
        .upsert({ user_id: acc.learner.id, book_id: bookId, last_page: 2 })
      expect(error?.code, bookId).toBe('23503')
    }
    const { rows } = await backend.db.query(`select count(*)::int as n from public.book_progress`)
    // The two rows are the learner's positions in `pub` and in the PDF lesson from the cases
    // above. A test that stores another position has to come after this one.
    expect(rows).toEqual([{ n: 2 }])
  })

  // 'new' stands for a published book nobody has read yet, so only the refusal under test applies.
  it.each<[Anyone, Record<string, unknown>, string]>([
    ['otherLearner', { user_id: 'learner', book_id: 'new', last_page: 1 }, '42501'],
    ['learner', { user_id: 'learner', book_id: 'new', last_page: 1, book_ref: 'pub' }, '42501'],
    ['learner', { user_id: 'learner', book_id: 'new', last_page: 0 }, '23514'],
    ['learner', { user_id: 'learner', book_id: '', last_page: 1 }, '23503'],
    ['disabled', { user_id: 'disabled', book_id: 'new', last_page: 1 }, '42501'],
    ['anon', { user_id: 'learner', book_id: 'new', last_page: 1 }, '42501'],
  ])('refuses %s writing %o', async (role, fields, code) => {
    // Works on a copy, so replacing the names by real ids does not alter the object in the case
    // table.
    const row = { ...fields }
    row.user_id = acc[row.user_id as Role | 'disabled'].id
    if (row.book_ref === 'pub') row.book_ref = book.pub
    // A fresh book per case means that no position can exist under its id beforehand, and the
    // empty result at the end really says that this write stored nothing. The random part keeps
    // the slugs from clashing.
    if (row.book_id === 'new')
      row.book_id = await insertBook(`unread-${crypto.randomUUID()}`, 'published', acc.admin.id)
    const { error } = await clientOf(acc, role).from('book_progress').upsert(row)
    expect(error?.code).toBe(code)
    const { rows } = await backend.db.query(`select 1 from public.book_progress where book_id = $1`, [
      row.book_id,
    ])
    expect(rows).toEqual([])
  })

  // The learner already has a row for this book, so the upsert would turn into an update of it.
  // The refusal has to cover that path too, and page 7 must survive the attempted 99.
  it("never rewrites another reader's row through an upsert", async () => {
    const { error } = await acc.otherLearner.client
      .from('book_progress')
      .upsert({ user_id: acc.learner.id, book_id: book.pub, last_page: 99 })
    expect(error?.code).toBe('42501')
    const { rows } = await backend.db.query(
      `select last_page from public.book_progress where user_id = $1 and book_id = $2`,
      [acc.learner.id, book.pub],
    )
    expect(rows).toEqual([{ last_page: 7 }])
  })

  // Staff who can read see a learner's position as well as the learner does, while another learner
  // and a disabled account get an empty list without an error.
  it.each<[Anyone, boolean]>([
    ['learner', true],
    ['otherLearner', false],
    ['supervisor', true],
    ['admin', true],
    ['disabled', false],
  ])("%s reads the learner's position: %s", async (role, seen) => {
    const { data, error } = await clientOf(acc, role)
      .from('book_progress')
      .select('id')
      .eq('user_id', acc.learner.id)
    expect(error).toBeNull()
    // Looks only at whether any row arrives, so the case does not depend on how many positions the
    // learner has saved.
    expect((data ?? []).length > 0).toBe(seen)
  })

  it('serves the reading report with the reader and the book embedded (a lesson embeds no book)', async () => {
    const { data, error } = await acc.admin.client
      .from('book_progress')
      .select('users(full_name, sab_number), books(title), last_page, total_pages, updated_at, book_id')
      .eq('user_id', acc.learner.id)
      .order('updated_at', { ascending: false })
    expect(error).toBeNull()
    // Indexed by `book_id` so that the checks do not depend on which of the two positions was
    // updated last.
    const byId = new Map((data ?? []).map((r: { book_id: string }) => [r.book_id, r]))
    expect(byId.get(book.pub)).toMatchObject({
      users: { full_name: 'متدرب أول للاختبار', sab_number: '900201' },
      books: { title: 'pub' },
      last_page: 7,
    })
    // The lesson's position was saved without a page count, hence the null total, and there is no
    // book to embed.
    expect(byId.get(lessonId)).toMatchObject({ books: null, total_pages: null })
  })

  it('keeps the position, its date and its reader when the book is deleted', async () => {
    const id = await insertBook('read-then-deleted', 'published', acc.admin.id)
    await acc.otherLearner.client
      .from('book_progress')
      .upsert({ user_id: acc.otherLearner.id, book_id: id, last_page: 4 })
    // The date is read before the delete, because the test has to show that detaching the book
    // does not count as reading it and leaves `updated_at` alone.
    const before = await backend.db.query<{ updated_at: string }>(
      `select updated_at from public.book_progress where book_id = $1`,
      [id],
    )
    expect((await acc.admin.client.from('books').delete().eq('id', id)).error).toBeNull()
    const { rows } = await backend.db.query(
      `select last_page, book_ref, updated_at from public.book_progress where book_id = $1`,
      [id],
    )
    // Only `book_ref` is emptied. `book_id` keeps the old id, which is how this query still finds
    // the row after the book is gone.
    expect(rows).toEqual([{ last_page: 4, book_ref: null, updated_at: before.rows[0]!.updated_at }])
  })
})
