/*
 * Exercises lesson comments through the clients of the different accounts: who may write and read
 * them, how replies attach, which content is accepted, and who may delete or edit. `beforeAll`
 * prepares two lessons in one published course and enrols two accounts, and the tests share that
 * state. Comments add up from test to test, so the tests follow the rows they created by id or ask
 * only whether something is visible. A refusal shows in two ways, as an error code or as an empty
 * result without an error, and the difference is part of what is checked.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// Lesson comments as the comments section reads and writes them: authors named through the accounts,
// one level of replies, and each author deleting only their own.

let backend: TestBackend
let acc: Accounts
let lesson = ''
let otherLesson = ''

type Role = 'admin' | 'supervisor' | 'otherSupervisor' | 'learner' | 'otherLearner' | 'banned'

interface CommentRow {
  id: string
  lesson_id: string
  user_id: string
  content: string
  parent_id: string | null
  created_at: string
  users: { full_name: string | null } | null
}

/**
 * Inserts and reads the row back in one request, so a result without an error means the caller
 * could both write the comment and see it. The default for `on` is evaluated at each call, which
 * is why it picks up the id that `beforeAll` assigns to `lesson`.
 */
function addComment(
  c: SupabaseClient,
  userId: string,
  content: string,
  parentId: string | null = null,
  on = lesson,
) {
  return c
    .from('lesson_comments')
    .insert({ lesson_id: on, user_id: userId, content, parent_id: parentId })
    .select('*, users(full_name)')
    .single<CommentRow>()
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const courses = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by)
     values ('c', 'c', 'published', $1), ('d', 'd', 'draft', $2) returning id`,
    [acc.supervisor.id, acc.otherSupervisor.id],
  )
  // Both lessons belong to the first course, the published one, so a reply aimed at `otherLesson`
  // differs from its parent in the lesson alone.
  const lessons = await backend.db.query<{ id: string }>(
    `insert into public.lessons (course_id, title, type) values ($1, 'l', 'video'), ($1, 'm', 'video') returning id`,
    [courses.rows[0]!.id],
  )
  lesson = lessons.rows[0]!.id
  otherLesson = lessons.rows[1]!.id
  // The banned account is enrolled just like the learner. Its refusals below therefore come from
  // the ban and not from a missing enrolment.
  await backend.db.query(
    `insert into public.enrolled_courses (user_id, course_id) values ($1, $3), ($2, $3)`,
    [acc.learner.id, acc.banned.id, courses.rows[0]!.id],
  )
})

afterAll(async () => {
  await backend?.close()
})

describe('lesson comments', () => {
  it('stores a comment in the writer’s name and answers with the author’s name embedded', async () => {
    // The learner sends another account's id as `user_id`. The row must still carry the learner's
    // own id, so the value sent by the client does not decide the author.
    const { data, error } = await addComment(acc.learner.client, acc.otherLearner.id, 'سؤال عن الدرس')
    expect(error).toBeNull()
    expect(data).toMatchObject({
      user_id: acc.learner.id,
      content: 'سؤال عن الدرس',
      parent_id: null,
      users: { full_name: 'متدرب أول للاختبار' },
    })
  })

  it.each<[Role | 'anon', boolean]>([
    ['learner', true],
    ['supervisor', true],
    ['admin', true],
    // Not joined, not the course's staff reader: cannot open the lesson page.
    ['otherLearner', false],
    ['banned', false],
    ['anon', false],
  ])('writing and reading as %s allowed: %s', async (role, allowed) => {
    // A guest has no account id, so the learner's is borrowed to fill the column.
    const userId = role === 'anon' ? acc.learner.id : acc[role].id
    const added = await addComment(clientOf(acc, role), userId, `تعليق ${role}`)
    expect(added.error?.code).toBe(allowed ? undefined : '42501')
    const { data, error } = await clientOf(acc, role)
      .from('lesson_comments')
      .select('*, users(full_name)')
      .eq('lesson_id', lesson)
      .order('created_at')
    // Guests get an error when reading, while a signed-in account without access gets an empty
    // list and no error.
    if (role === 'anon') {
      expect(error?.code).toBe('42501')
      return
    }
    expect(error).toBeNull()
    // Earlier tests have already left comments on this lesson, so the number is not fixed and only
    // visible or not visible is compared. For the refused accounts, an empty list means existing
    // rows are hidden.
    expect((data ?? []).length > 0).toBe(allowed)
  })

  it('keeps replies one level deep and within the lesson of their comment', async () => {
    const top = await addComment(acc.learner.client, acc.learner.id, 'رئيسي')
    const reply = await addComment(acc.supervisor.client, acc.supervisor.id, 'رد', top.data!.id)
    expect(reply.error).toBeNull()
    expect(reply.data).toMatchObject({ parent_id: top.data!.id, users: { full_name: 'مشرف المحتوى الأول' } })

    // The parent here is itself a reply, which would make a second level. The database raises its
    // own exception for it, code P0001.
    const nested = await addComment(acc.learner.client, acc.learner.id, 'رد على رد', reply.data!.id)
    expect(nested.error?.code).toBe('P0001')
    // The parent is a valid top-level comment but belongs to `lesson`, while the new row names
    // `otherLesson`. This fails as a foreign key violation, 23503.
    const elsewhere = await addComment(acc.learner.client, acc.learner.id, 'رد', top.data!.id, otherLesson)
    expect(elsewhere.error?.code).toBe('23503')
  })

  // Empty text, blanks alone and 2001 characters each break a check constraint, code 23514.
  it.each(['', '   ', 'x'.repeat(2001)])('refuses the content %j', async (content) => {
    const { error } = await addComment(acc.learner.client, acc.learner.id, content)
    expect(error?.code).toBe('23514')
  })

  it("lets an author delete their own comment, with its replies, and nobody else's", async () => {
    const top = await addComment(acc.learner.client, acc.learner.id, 'سيحذف')
    const reply = await addComment(acc.supervisor.client, acc.supervisor.id, 'رد عليه', top.data!.id)

    for (const role of ['supervisor', 'admin', 'otherLearner'] as const) {
      const { data, error } = await clientOf(acc, role)
        .from('lesson_comments')
        .delete()
        .eq('id', top.data!.id)
        .select('id')
      // Deleting someone else's comment is not an error; the row simply does not match for that
      // caller. The empty `data` is what proves that nothing was deleted, for the administrator
      // too.
      expect(error).toBeNull()
      expect(data).toEqual([])
    }
    const own = await acc.learner.client.from('lesson_comments').delete().eq('id', top.data!.id).select('id')
    // Only the row matched by the request is returned. The reply disappears along with it without
    // being listed, although another account wrote it, so the direct query below looks for both
    // ids.
    expect(own.data).toEqual([{ id: top.data!.id }])
    const left = await backend.db.query(`select 1 from public.lesson_comments where id in ($1, $2)`, [
      top.data!.id,
      reply.data!.id,
    ])
    expect(left.rows).toEqual([])
  })

  it('lets nobody edit a comment', async () => {
    const top = await addComment(acc.learner.client, acc.learner.id, 'أصلي')
    const { error } = await acc.learner.client
      .from('lesson_comments')
      .update({ content: 'معدل' })
      .eq('id', top.data!.id)
    // Unlike a delete of a foreign comment, an update is refused with an error, even for the
    // comment's own author.
    expect(error?.code).toBe('42501')
  })
})
