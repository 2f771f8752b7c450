// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { insertedId, oneRow, rowsOf } from '../../../../supabase/tests/support/db'
import { SupervisorBooksRepository } from './supervisor-books-repository'
import { COURSE_NOT_CHANGED, SupervisorCoursesRepository } from './supervisor-courses-repository'
import { QUIZ_NOT_CHANGED, SupervisorQuizzesRepository } from './supervisor-quizzes-repository'
import { SupervisorWorkflowRepository } from './supervisor-workflow-repository'

/**
 * Set once for the whole run. No test here clears its rows, so each uses its own slugs or titles,
 * and the list checks filter by prefix or look for single entries.
 */
let backend: TestBackend
let acc: Accounts
let mine: SupabaseClient
let theirs: SupabaseClient

/**
 * Writes straight to the table, past the repositories, so a course can start in any status and
 * under any creator, even published, which the supervisor cannot reach through the repository.
 * `$1` fills both title and slug.
 */
const course = (slug: string, status: string, by: string) =>
  insertedId(
    backend,
    `insert into private.courses (title, slug, status, created_by) values ($1, $1, $2, $3) returning id`,
    [slug, status, by],
  )
/**
 * No slug is given for a quiz here, so the tests recognise their quizzes by the start of the
 * title.
 */
const quiz = (title: string, status: string, by: string) =>
  insertedId(
    backend,
    `insert into private.quizzes (title, status, created_by) values ($1, $2, $3) returning id`,
    [title, status, by],
  )
/**
 * The slug doubles as the title, which is why an untouched book is later expected to have a title
 * equal to its slug.
 */
const book = (slug: string, status: string, by: string) =>
  insertedId(
    backend,
    `insert into public.books (title, slug, status, created_by) values ($1, $1, $2, $3) returning id`,
    [slug, status, by],
  )

/**
 * The columns a status change can touch. With `updated_at` among them, comparing two reads also
 * shows an update that altered nothing but the time.
 */
const courseRow = (id: string) =>
  oneRow<Record<string, unknown>>(
    backend,
    'select status, published_by, archived_by, archived_at, updated_at from private.courses where id = $1',
    [id],
  )
/** The audit rows the console wrote; the backend records publishing and archiving on its own. */
const auditOf = (entityId: string) =>
  rowsOf<{ action: string; payload: unknown; actor_id: string }>(
    backend,
    `select action, payload, actor_id from public.audit_logs
      where entity_id = $1 and action not in ('COURSE_PUBLISHED', 'COURSE_ARCHIVED')
      order by created_at, id`,
    [entityId],
  )

/** Whether the row was archived within the last minute by the server's clock. */
const archivedJustNow = async (table: string, id: string) =>
  (
    await oneRow<{ recent: boolean }>(
      backend,
      `select status = 'archived' and abs(extract(epoch from now() - archived_at)) < 60 as recent
       from ${table} where id = $1`,
      [id],
    )
  ).recent

// The order is fixed: accounts are created in the running backend, and each client signs in with
// the email of an account. `mine` acts as the supervisor under test, `theirs` as the owner of the
// foreign rows.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  mine = await signedInClient(backend, acc.supervisor.email)
  theirs = await signedInClient(backend, acc.otherSupervisor.email)
})

// When the start itself failed, `backend` is still undefined; the `?.` keeps the clean-up from
// adding a second error to the first.
afterAll(async () => {
  await backend?.close()
})

describe('SupervisorCoursesRepository', () => {
  it('lists the own courses in every status and the published ones of others, newest first', async () => {
    for (const [slug, status, by] of [
      ['c-mine-draft', 'draft', acc.supervisor.id],
      ['c-mine-archived', 'archived', acc.supervisor.id],
      ['c-theirs-published', 'published', acc.otherSupervisor.id],
      ['c-theirs-review', 'in_review', acc.otherSupervisor.id],
      ['c-theirs-archived', 'archived', acc.otherSupervisor.id],
    ] as const) {
      // Awaited one by one, so the creation times follow the order of the list and newest first
      // means the reverse of it.
      await course(slug, status, by)
    }
    // Later tests insert own courses with the `c-` prefix too, so this exact comparison relies on
    // running before them.
    const slugs = (await new SupervisorCoursesRepository(mine).getAllCourses())
      .map((c) => c.slug)
      .filter((s) => s.startsWith('c-'))
    // Five courses go in and three come out: the other supervisor's review and archived ones are
    // neither own nor published.
    expect(slugs).toEqual(['c-theirs-published', 'c-mine-archived', 'c-mine-draft'])
    // Nobody is signed in on this client, so `getAllCourses` returns its empty list before it
    // queries the courses.
    expect(await new SupervisorCoursesRepository(backend.client()).getAllCourses()).toEqual([])
  })

  it('archives an own course with the stamps and one audit row, and keeps them on a return to draft', async () => {
    const id = await course('c-to-archive', 'draft', acc.supervisor.id)
    const repo = new SupervisorCoursesRepository(mine)
    // `deleteCourse` only calls `updateCourseStatus` with `archived`, so the row is still there to
    // read afterwards.
    await repo.deleteCourse(id)
    const archived = await courseRow(id)
    expect(archived).toMatchObject({ status: 'archived', archived_by: acc.supervisor.id })
    expect(archived.archived_at).not.toBeNull()

    // A move to review writes just the status and `updated_at`. Comparing with the archive time
    // read before, rather than with not null, also rules out a fresh stamp.
    await repo.updateCourseStatus(id, 'in_review')
    expect(await courseRow(id)).toMatchObject({
      status: 'in_review',
      archived_by: acc.supervisor.id,
      archived_at: archived.archived_at,
    })
    // One row for each of the two status changes, in the order they were made; the backend's own
    // archiving row is left out by `auditOf`.
    expect(await auditOf(id)).toEqual([
      { action: 'update_course_status', payload: { new_status: 'archived' }, actor_id: acc.supervisor.id },
      { action: 'update_course_status', payload: { new_status: 'in_review' }, actor_id: acc.supervisor.id },
    ])
  })

  // Two kinds of refusal. Publishing an own course comes back as a backend error with its own
  // sentence, while an update of a foreign course matches no row and raises no error, so the
  // repository throws `COURSE_NOT_CHANGED` on the empty result.
  it.each([
    ['publishing an own course', 'own', 'published', 'نشر الكورس من صلاحيات المسؤول فقط'],
    ['archiving another supervisor’s published course', 'theirs', 'archived', COURSE_NOT_CHANGED],
    ['sending another’s course back to draft', 'theirs', 'draft', COURSE_NOT_CHANGED],
  ])('fails on %s, changing nothing and writing no audit row', async (_case, owner, status, message) => {
    // Owner and status together keep the slugs apart, such as `c-refused-theirs-archived` and
    // `c-refused-theirs-draft`. The foreign course is published, so it is one the supervisor can
    // see in the list and still may not change.
    const id = await course(
      `c-refused-${owner}-${status}`,
      owner === 'own' ? 'draft' : 'published',
      owner === 'own' ? acc.supervisor.id : acc.otherSupervisor.id,
    )
    const before = await courseRow(id)
    await expect(new SupervisorCoursesRepository(mine).updateCourseStatus(id, status)).rejects.toThrow(
      message,
    )
    expect(await courseRow(id)).toEqual(before)
    // `updateCourseStatus` logs after the row has come back, so a refused change throws before any
    // audit row is written.
    expect(await auditOf(id)).toEqual([])
  })
})

describe('SupervisorWorkflowRepository', () => {
  it('boards only the own courses and moves them one step, the server stamping the archive time', async () => {
    const id = await course('w-mine', 'draft', acc.supervisor.id)
    await course('w-theirs-published', 'published', acc.otherSupervisor.id)
    const repo = new SupervisorWorkflowRepository(mine)
    // Checked with `toContain` instead of an exact list, because own courses from the earlier
    // tests are on the board as well.
    const boarded = (await repo.getOwnCourses()).map((c) => c.slug)
    expect(boarded).toContain('w-mine')
    // Here the board differs from `getAllCourses`, which would include a published course of
    // somebody else.
    expect(boarded).not.toContain('w-theirs-published')

    await repo.submitForReview(id)
    expect((await courseRow(id)).status).toBe('in_review')
    // The administrator publishes; the supervisor archives and restores.
    await backend.db.query(`update private.courses set status = 'published' where id = $1`, [id])
    await repo.archive(id)
    expect((await courseRow(id)).status).toBe('archived')
    // The device's zone-less local time is not what is stored: the server's clock is.
    expect(await archivedJustNow('private.courses', id)).toBe(true)
    // Restoring clears `archived_at`, whereas a return to review through `updateCourseStatus`
    // keeps it.
    await repo.restoreToDraft(id)
    expect(await courseRow(id)).toMatchObject({ status: 'draft', archived_at: null })
    // The board's moves leave no audit rows of their own; what the backend records on publishing
    // and archiving is filtered out by `auditOf`.
    expect(await auditOf(id)).toEqual([])
  })

  it('fails to move a course the supervisor did not create', async () => {
    const id = await course('w-theirs-draft', 'draft', acc.otherSupervisor.id)
    // The refusal has to arrive as a rejection with the same sentence the courses repository uses,
    // not as a move that silently did nothing.
    await expect(new SupervisorWorkflowRepository(mine).submitForReview(id)).rejects.toThrow(
      COURSE_NOT_CHANGED,
    )
    expect((await courseRow(id)).status).toBe('draft')
  })
})

describe('SupervisorQuizzesRepository', () => {
  it('lists the own quizzes and the published ones of others with their counters', async () => {
    await quiz('ق-mine-draft', 'draft', acc.supervisor.id)
    await quiz('ق-theirs-published', 'published', acc.otherSupervisor.id)
    await quiz('ق-theirs-draft', 'draft', acc.otherSupervisor.id)
    // Like the course list, this exact comparison has to run before the later tests, which add
    // more quizzes with the same prefix.
    const titles = (await new SupervisorQuizzesRepository(mine).getAllQuizzes())
      .map((q) => q.title)
      .filter((t) => t.startsWith('ق-'))
    expect(titles).toEqual(['ق-theirs-published', 'ق-mine-draft'])
  })

  it('saves the share settings with the password, leaving it out of the audit row', async () => {
    const id = await quiz('ق-share', 'draft', acc.supervisor.id)
    await new SupervisorQuizzesRepository(mine).updateQuiz(id, {
      require_login: false,
      require_password: true,
      quiz_password: 'secret-1',
    })
    // Read from the table itself, so the check covers what was stored and not what the repository
    // returns.
    expect(
      await oneRow(backend, 'select require_password, quiz_password from private.quizzes where id = $1', [
        id,
      ]),
    ).toEqual({ require_password: true, quiz_password: 'secret-1' })
    const [audit] = await auditOf(id)
    expect(audit?.action).toBe('quiz_updated')
    expect(audit?.payload).toMatchObject({ require_login: false, require_password: true })
    // `toMatchObject` ignores extra keys, so a password in the payload would pass the line above;
    // its absence needs this check of its own.
    expect(audit?.payload).not.toHaveProperty('quiz_password')
  })

  it('archives a quiz with attempts and one without alike, and refuses another’s quiz', async () => {
    const repo = new SupervisorQuizzesRepository(mine)
    const withAttempt = await quiz('ق-attempted', 'published', acc.supervisor.id)
    // An attempt by a learner now refers to this quiz, while the second quiz has none; archiving
    // must end the same for both.
    await backend.db.query(
      `insert into public.quiz_attempts (quiz_id, user_id, score, max_score, started_at)
       values ($1, $2, 1, 2, now())`,
      [withAttempt, acc.learner.id],
    )
    const untouched = await quiz('ق-untouched', 'draft', acc.supervisor.id)
    for (const id of [withAttempt, untouched]) {
      await repo.archiveQuiz(id)
      expect(
        (await oneRow<{ status: string }>(backend, 'select status from private.quizzes where id = $1', [id]))
          .status,
      ).toBe('archived')
      // Exactly one audit row per quiz, with the same action whether or not there were attempts.
      expect((await auditOf(id)).map((a) => a.action)).toEqual(['quiz_archived'])
    }
    // Published, so the quiz is in the supervisor's list and the refusal is about changing it, not
    // about finding it.
    const other = await quiz('ق-theirs-to-archive', 'published', acc.otherSupervisor.id)
    await expect(repo.archiveQuiz(other)).rejects.toThrow()
    // A random id matches no quiz, which must fail with the sentence too instead of passing as a
    // change of zero rows.
    await expect(repo.updateQuiz(crypto.randomUUID(), { status: 'draft' })).rejects.toThrow(QUIZ_NOT_CHANGED)
    expect(await auditOf(other)).toEqual([])
  })

  it('duplicates a published quiz of another supervisor as an own draft with its questions', async () => {
    const source = await quiz('ق-source', 'published', acc.otherSupervisor.id)
    // Two questions at positions 0 and 1, so reading the copy by `order_index` shows that both
    // came along in their order.
    await backend.db.query(
      `insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index)
       values ($1, 'س1', '["أ","ب","ج","د"]', 1, 0), ($1, 'س2', '["أ","ب","ج","د"]', 2, 1)`,
      [source],
    )
    const copyId = await new SupervisorQuizzesRepository(mine).duplicateQuiz(source)
    // The copy takes the source's title with a suffix, but neither its status nor its creator: it
    // starts as a draft of the caller.
    expect(
      await oneRow(backend, 'select title, status, created_by from private.quizzes where id = $1', [copyId]),
    ).toEqual({ title: 'ق-source (نسخة)', status: 'draft', created_by: acc.supervisor.id })
    expect(
      await rowsOf(
        backend,
        'select question_text from public.quiz_questions where quiz_id = $1 order by order_index',
        [copyId],
      ),
    ).toEqual([{ question_text: 'س1' }, { question_text: 'س2' }])
    // One transaction: both rows share their time.
    expect((await auditOf(copyId)).map((a) => a.action).sort()).toEqual(['quiz_created', 'quiz_duplicated'])
  })

  it('imports a quiz into an own course at position 0, and is refused another’s course', async () => {
    const repo = new SupervisorQuizzesRepository(mine)
    const q = await quiz('ق-import', 'published', acc.supervisor.id)
    const own = await course('c-import-own', 'draft', acc.supervisor.id)
    await repo.importQuizToCourse(own, 'اختبار الوحدة', q)
    // The new lesson is the only one in the course, and it is published although the course itself
    // is still a draft.
    expect(
      await rowsOf(
        backend,
        'select type, title, order_index, status from public.lessons where course_id = $1',
        [own],
      ),
    ).toEqual([{ type: 'quiz', title: 'اختبار الوحدة', order_index: 0, status: 'published' }])

    // Being published makes the course visible to the supervisor, not theirs to fill. The empty
    // lesson list afterwards shows that the refused import left nothing behind.
    const foreign = await course('c-import-theirs', 'published', acc.otherSupervisor.id)
    await expect(repo.importQuizToCourse(foreign, 'اختبار', q)).rejects.toThrow()
    expect(await rowsOf(backend, 'select id from public.lessons where course_id = $1', [foreign])).toEqual([])
  })
})

describe('SupervisorBooksRepository', () => {
  // The smallest form a test needs: title and slug derive from the argument, and a null
  // `categoryId` puts the book on no shelf.
  const form = (slug: string) => ({
    title: `كتاب ${slug}`,
    author: '',
    slug,
    categoryId: null,
    pdfUrl: 'https://example.org/book.pdf',
    coverUrl: '',
    description: '',
  })

  it('adds a draft by links, edits and submits it; publishing stays the administrator’s', async () => {
    const repo = new SupervisorBooksRepository(mine)
    await repo.addBook(form('b-new'))
    const added = await oneRow<{ id: string; status: string; created_by: string; cover_url: unknown }>(
      backend,
      `select id, status, created_by, cover_url from public.books where slug = 'b-new'`,
    )
    expect(added).toMatchObject({ status: 'draft', created_by: acc.supervisor.id, cover_url: null })
    // `editBook` writes all seven form columns, so the whole form is sent again with only the
    // title changed.
    await repo.editBook(added.id, { ...form('b-new'), title: 'كتاب معدل' })
    await repo.submitForReview(added.id)
    expect(await oneRow(backend, 'select title, status from public.books where id = $1', [added.id])).toEqual(
      {
        title: 'كتاب معدل',
        status: 'in_review',
      },
    )
    // The list shows own books in every status, so the book is still found after it has left the
    // draft state.
    const listed = (await repo.getBooks()).find((b) => b.id === added.id)
    expect(listed?.status).toBe('in_review')
  })

  // Each action is a function of repository and id, so the same call can run first for the
  // stranger and then for the owner. The pattern is the part that the messages for a failed change
  // and a failed delete have in common.
  it.each([
    ['edit', (r: SupervisorBooksRepository, id: string) => r.editBook(id, form('b-hijack'))],
    ['submit', (r: SupervisorBooksRepository, id: string) => r.submitForReview(id)],
    ['archive', (r: SupervisorBooksRepository, id: string) => r.archiveBook(id)],
    ['delete', (r: SupervisorBooksRepository, id: string) => r.deleteBook(id)],
  ])('fails to %s another supervisor’s book, which stays as it was', async (action, run) => {
    // The action in the slug gives every case its own book, for example `b-theirs-edit`.
    const id = await book(`b-theirs-${action}`, 'draft', acc.otherSupervisor.id)
    await expect(run(new SupervisorBooksRepository(mine), id)).rejects.toThrow(/ليست لديك صلاحية/)
    // For the delete case, finding the row at all is the proof; for the others it is the unchanged
    // title and status.
    expect(await oneRow(backend, 'select title, status from public.books where id = $1', [id])).toEqual({
      title: `b-theirs-${action}`,
      status: 'draft',
    })
    // The owner may.
    await run(new SupervisorBooksRepository(theirs), id)
  })

  it('archives an own book with the server’s time and deletes it for good', async () => {
    const repo = new SupervisorBooksRepository(mine)
    const id = await book('b-archive', 'published', acc.supervisor.id)
    // `archiveBook` sends the device's local time, while the check below wants a stamp less than
    // 60 seconds from the database's `now()`.
    await repo.archiveBook(id)
    expect(await archivedJustNow('public.books', id)).toBe(true)
    await repo.deleteBook(id)
    // Unlike `deleteCourse`, which archives, deleting a book removes its row.
    expect(await rowsOf(backend, 'select id from public.books where id = $1', [id])).toEqual([])
  })
})
