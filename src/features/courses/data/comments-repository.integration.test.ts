// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import {
  createAccount,
  createAccounts,
  signedInClient,
  type Accounts,
} from '../../../../supabase/tests/support/accounts'
import { insertedId } from '../../../../supabase/tests/support/db'
import { CommentsRepository } from './comments-repository'

/**
 * Filled once in beforeAll and shared by all the tests. Comments are not cleared between them, so
 * the first test, which expects an exact list for the lesson, has to run before others add to it;
 * later ones look for particular ids instead.
 */
let backend: TestBackend
let acc: Accounts
let learner: SupabaseClient
let otherLearner: SupabaseClient
let stranger: SupabaseClient
const ids = { course: '', lesson: '', otherLesson: '' }

/**
 * Asks the database directly instead of going through the repository, so a test can tell what was
 * really stored from what the repository answered.
 */
async function storedIds(): Promise<string[]> {
  const { rows } = await backend.db.query<{ id: string }>(
    'select id::text from public.lesson_comments order by created_at',
  )
  return rows.map((r) => r.id)
}

// The order follows the references: accounts and the course come first, then the lessons that need
// the course id, then the enrolments that need both users and the course.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  learner = await signedInClient(backend, acc.learner.email)
  otherLearner = await signedInClient(backend, acc.otherLearner.email)
  // A learner who did not join the course.
  const outsider = await createAccount(backend, {
    full_name: 'متدرب خارج الدورة',
    sab_number: '830001',
    national_id: '29001018888881',
    role: 'user',
  })
  // Has a valid session but is left out of the enrolments below, which separates "signed in" from
  // "may open the lesson".
  stranger = await signedInClient(backend, outsider.email)
  ids.course = await insertedId(
    backend,
    `insert into private.courses (title, slug, status) values ('دورة النقاش', 'talk', 'published') returning id::text`,
  )
  ids.lesson = await insertedId(
    backend,
    `insert into public.lessons (course_id, title, type, order_index, status, slug)
     values ($1, 'درس', 'video', 0, 'published', 'l1') returning id::text`,
    [ids.course],
  )
  // Belongs to the same course, so both learners may open it and only the lesson id keeps its
  // comments apart.
  ids.otherLesson = await insertedId(
    backend,
    `insert into public.lessons (course_id, title, type, order_index, status, slug)
     values ($1, 'درس آخر', 'video', 1, 'published', 'l2') returning id::text`,
    [ids.course],
  )
  // $3 is used in both rows: two learners, one course.
  await backend.db.query(
    `insert into public.enrolled_courses (user_id, course_id) values ($1, $3), ($2, $3)`,
    [acc.learner.id, acc.otherLearner.id, ids.course],
  )
})
// The optional call covers a failed start, when backend was never assigned and the teardown still
// runs.
afterAll(() => backend?.close())

beforeEach(() => {
  // Keeps the repository's log lines out of the test output and records them, so the failure tests
  // can search them.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

describe('CommentsRepository', () => {
  it('stores comments and replies as the signed-in author and reads them back threaded with their names', async () => {
    const mine = new CommentsRepository(learner)
    const theirs = new CommentsRepository(otherLearner)
    const first = await mine.addComment('السؤال الأول', ids.lesson, null)
    expect(first).toMatchObject({
      content: 'السؤال الأول',
      userId: acc.learner.id,
      fullName: 'متدرب أول للاختبار',
    })
    const second = await theirs.addComment('سؤال آخر', ids.lesson, null)
    const reply = await theirs.addComment('إجابة', ids.lesson, first?.id ?? '')
    const ownReply = await mine.addComment('شكراً', ids.lesson, first?.id ?? '')
    // Must not show up in the list read below, which proves the read filters by lesson.
    await mine.addComment('في درس آخر', ids.otherLesson, null)
    expect([second, reply, ownReply].every((c) => c !== null)).toBe(true)

    const threaded = await theirs.getComments(ids.lesson)
    // The second question is newer and comes first, while the replies under the first question run
    // from oldest to newest.
    expect(threaded.map((c) => [c.content, c.fullName, c.replies.map((r) => r.content)])).toEqual([
      ['سؤال آخر', 'متدرب ثان للاختبار', []],
      ['السؤال الأول', 'متدرب أول للاختبار', ['إجابة', 'شكراً']],
    ])
    expect(threaded[1]?.replies[0]?.parentId).toBe(first?.id)
  })

  it('writes the author from the session, whatever user id the call would claim', async () => {
    const added = await new CommentsRepository(learner).addComment('أنا', ids.lesson, null)
    // Reads the stored column, because the returned model alone would not prove which author was
    // written.
    const { rows } = await backend.db.query<{ user_id: string }>(
      'select user_id::text from public.lesson_comments where id = $1',
      [added?.id],
    )
    expect(rows[0]?.user_id).toBe(acc.learner.id)
  })

  it('reads nothing and writes nothing for someone who may not open the lesson, or without a session', async () => {
    const debug = vi.mocked(console.debug)
    expect(await new CommentsRepository(stranger).getComments(ids.lesson)).toEqual([])
    // A refused insert comes back as null and a log line, not as a thrown error.
    expect(await new CommentsRepository(stranger).addComment('دخيل', ids.lesson, null)).toBeNull()
    expect(debug.mock.calls.flat().join('\n')).toContain('[Comments] Failed to add comment: ')
    // This client never signed in, unlike the stranger, who has a session but no enrolment.
    expect(await new CommentsRepository(backend.client()).addComment('ضيف', ids.lesson, null)).toBeNull()
    expect(await new CommentsRepository(backend.client()).getComments(ids.lesson)).toEqual([])
  })

  it('gives an empty list and logs when the read fails', async () => {
    const debug = vi.mocked(console.debug)
    expect(await new CommentsRepository(learner).getComments('not-a-uuid')).toEqual([])
    // An empty list could also mean a lesson without comments, so the log line is what shows that
    // the read failed.
    expect(debug.mock.calls.flat().join('\n')).toContain('[Comments] Failed to get comments: ')
  })

  it('deletes only the author’s own comment: a refused delete touches no row and answers false', async () => {
    const debug = vi.mocked(console.debug)
    const target = await new CommentsRepository(learner).addComment('سيحذف', ids.lesson, null)
    // Written by the other learner, so its removal later shows that replies go with their comment
    // whoever wrote them.
    const reply = await new CommentsRepository(otherLearner).addComment(
      'رد عليه',
      ids.lesson,
      target?.id ?? '',
    )
    // Stops the test early if the setup failed, and narrows both values to non-null for the lines
    // below.
    if (!target || !reply) throw new Error('not stored')

    // The other learner can read and answer this comment but not delete it; the stored ids then
    // confirm that false really meant no change.
    expect(await new CommentsRepository(otherLearner).deleteComment(target.id)).toBe(false)
    expect(debug.mock.calls.flat().join('\n')).toContain('[Comments] Failed to delete comment: ')
    expect(await storedIds()).toContain(target.id)

    expect(await new CommentsRepository(learner).deleteComment(target.id)).toBe(true)
    // The backend removes the replies with their comment.
    expect(await storedIds()).not.toContain(target.id)
    expect(await storedIds()).not.toContain(reply.id)
    // The row is already gone, so even its author gets false: the answer tells whether a row was
    // deleted, not whether the caller was allowed to.
    expect(await new CommentsRepository(learner).deleteComment(target.id)).toBe(false)
  })
})
