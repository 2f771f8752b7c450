// @vitest-environment node
import { QueryClient } from '@tanstack/react-query'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, type Accounts } from '../../../../supabase/tests/support/accounts'
import { insertedId } from '../../../../supabase/tests/support/db'
import { Container, container, overrideWith } from '../../../core/di/container'
import { BatchException } from './batch-exception'
import { JoinBatchNotifier } from './join-batch-notifier'
import {
  batchContentProvider,
  studentBatchesProvider,
  studentBatchRepositoryProvider,
} from './student-batch-providers'
import { StudentBatchRepository } from './student-batch-repository'

/**
 * Assigned in `beforeAll` and shared by the tests below, which run against one real database and
 * keep its changes from test to test.
 */
let backend: TestBackend
let acc: Accounts
/**
 * Filled in by `beforeAll`, so read these inside a test body: a value taken while the tests are
 * being collected, such as in an `it.each` table, would still be ''.
 */
const ids = { batch: '', empty: '', course: '', quiz: '' }

// Seeds in dependency order: accounts first, because batches record the supervisor as creator,
// then the category the course points to, then the batches, and last the links that need both ids.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const category = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('المسارات', 'tracks', 0) returning id::text`,
  )
  ids.course = await insertedId(
    backend,
    `insert into private.courses (category_id, title, slug, status) values ($1, 'كورس السلامة', 'safety', 'published')
     returning id::text`,
    [category],
  )
  // One published and one draft lesson, so the lesson count of 1 expected further down shows that
  // drafts are left out.
  await backend.db.query(
    `insert into public.lessons (course_id, title, type, order_index, status)
     values ($1, 'درس', 'video', 0, 'published'), ($1, 'مسودة', 'video', 1, 'draft')`,
    [ids.course],
  )
  ids.quiz = await insertedId(
    backend,
    `insert into private.quizzes (title, status, pass_percentage) values ('اختبار السلامة', 'published', 70)
     returning id::text`,
  )
  const batch = (name: string, password: string, description: string | null) =>
    insertedId(
      backend,
      `insert into private.batches (name, password_plain, description, status, created_by)
       values ($1, $2, $3, 'active', $4) returning id::text`,
      [name, password, description, acc.supervisor.id],
    )
  ids.batch = await batch('دفعة السلامة', 'safety-2026', 'دفعة تجريبية')
  // Gets no course or quiz links, so a member's read of it returns a content with both lists
  // empty.
  ids.empty = await batch('دفعة فارغة', 'empty-2026', null)
  await backend.db.query('insert into public.batch_courses (batch_id, course_id) values ($1, $2)', [
    ids.batch,
    ids.course,
  ])
  await backend.db.query('insert into public.batch_quizzes (batch_id, quiz_id) values ($1, $2)', [
    ids.batch,
    ids.quiz,
  ])
})
// The `?.` covers a backend that failed to start: `backend` is then still undefined, and a plain
// call would add a second error to the real one.
afterAll(() => backend?.close())

// These tests depend on their order. The learner starts in no batch, joins the first one in the
// second test and the empty one later, and the provider test below expects both memberships.
// `otherLearner` never joins, so it can stand for the non-member.
describe('StudentBatchRepository', () => {
  // Has to run before any join by this learner.
  it('gives a learner in no batch an empty list', async () => {
    expect(await new StudentBatchRepository(acc.learner.client).getUserBatches()).toEqual([])
  })

  it('joins by password, answering refusals as replies, and lists the joined batch with its counts', async () => {
    const repository = new StudentBatchRepository(acc.learner.client)
    // Refusals come back as resolved values, since the repository throws only when the call itself
    // reports an error or the reply cannot be read as a map.
    expect(await repository.joinBatchByPassword('wrong-pass')).toEqual({
      status: 'INVALID_PASSWORD',
      message: 'كلمة المرور غير صحيحة أو الدفعة غير موجودة',
    })
    expect(await repository.joinBatchByPassword('safety-2026')).toEqual({
      status: 'SUCCESS',
      message: 'تم الانضمام بنجاح',
    })
    // Joining again changes nothing: the code differs from the first reply, and the list read next
    // still holds a single batch.
    expect(await repository.joinBatchByPassword('safety-2026')).toMatchObject({ status: 'ALREADY_ENROLLED' })

    const [batch, ...rest] = await repository.getUserBatches()
    expect(rest).toEqual([])
    // With one course and one quiz attached, the average divides by 2, so 0 here means both score
    // sums are 0. `isCompleted` is false because 0 finished courses differs from 1 attached.
    expect(batch).toMatchObject({
      batchId: ids.batch,
      batchName: 'دفعة السلامة',
      batchDescription: 'دفعة تجريبية',
      batchStatus: 'active',
      coursesCount: 1,
      quizzesCount: 1,
      completedCoursesCount: 0,
      attemptedQuizzesCount: 0,
      isCompleted: false,
      averageScore: 0,
    })
  })

  // Relies on the membership made by the previous test.
  it('gives a member the batch content, and a non-member the procedure’s refusal', async () => {
    const content = await new StudentBatchRepository(acc.learner.client).getBatchContent(ids.batch)
    expect(content.batchName).toBe('دفعة السلامة')
    // The outer array fixes the length at one course, while `objectContaining` leaves the fields
    // not named here free to change.
    expect(content.courses).toEqual([
      expect.objectContaining({
        courseId: ids.course,
        courseSlug: 'safety',
        categorySlug: 'tracks',
        lessonCount: 1,
      }),
    ])
    expect(content.quizzes).toEqual([
      expect.objectContaining({ quizId: ids.quiz, quizTitle: 'اختبار السلامة', passPercentage: 70 }),
    ])

    // One promise serves the three checks below, so the procedure is called once and each check
    // sees the same rejection.
    const refusal = new StudentBatchRepository(acc.otherLearner.client).getBatchContent(ids.batch)
    await expect(refusal).rejects.toBeInstanceOf(BatchException)
    await expect(refusal).rejects.toHaveProperty('message', 'لا يمكنك عرض محتوى دفعة لست عضواً فيها')
    const error = await refusal.catch((e: unknown) => e)
    // Pins the text form too, which carries a prefix that `message` does not have.
    expect(String(error)).toBe('Exception: لا يمكنك عرض محتوى دفعة لست عضواً فيها')
  })

  // The two ids take different paths to the same answer. The random UUID reaches the procedure,
  // whose reply supplies the message; 'not-a-batch' is refused by the repository before any call,
  // with its own constant. The wording must match in both places, or one case fails.
  it.each([crypto.randomUUID(), 'not-a-batch'])(
    'answers a batch id %s that names no batch as not found',
    async (id) => {
      const missing = new StudentBatchRepository(acc.learner.client).getBatchContent(id)
      await expect(missing).rejects.toBeInstanceOf(BatchException)
      await expect(missing).rejects.toHaveProperty('message', 'الدفعة غير موجودة')
    },
  )

  it('gives an empty content for a batch with no courses or quizzes', async () => {
    const repository = new StudentBatchRepository(acc.learner.client)
    // Without this join the read would be refused, as for any non-member, and `isEmpty` would
    // never be reached.
    await repository.joinBatchByPassword('empty-2026')
    expect((await repository.getBatchContent(ids.empty)).isEmpty).toBe(true)
  })

  it('passes a backend error through for a signed-out caller', async () => {
    // The error from the client is rethrown as it is, so its `code` stays available to callers;
    // wrapping it in another exception would lose that.
    await expect(new StudentBatchRepository(acc.anon).getUserBatches()).rejects.toHaveProperty('code')
  })
})

describe('learner batch providers', () => {
  it('read the list and the content through the container’s repository', async () => {
    // The query functions read the shared `container` when they run, so the override has to be
    // installed before the first fetch.
    container.install(
      new Container([
        overrideWith(studentBatchRepositoryProvider, new StudentBatchRepository(acc.learner.client)),
      ]),
    )
    // With retries off, a failing read fails the test at once.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
    const batches = await queryClient.fetchQuery(studentBatchesProvider())
    // Sorted because the order of the reply is not what is being checked; both names come from the
    // joins made above.
    expect(batches.map((b) => b.batchName).sort()).toEqual(['دفعة السلامة', 'دفعة فارغة'])
    expect((await queryClient.fetchQuery(batchContentProvider(ids.batch))).courses).toHaveLength(1)
  })
})

describe('JoinBatchNotifier', () => {
  // Covers both ends of `joinBatch`: a reply of any status is stored as data and returned, while a
  // rejection is stored as an error and thrown again.
  it('keeps a refused reply as data, and a failed call as an error it passes on', async () => {
    const notifier = new JoinBatchNotifier(() => new StudentBatchRepository(acc.otherLearner.client))
    const reply = await notifier.joinBatch('not-this-one')
    expect(reply.status).toBe('INVALID_PASSWORD')
    expect(notifier.getState()).toEqual({ status: 'data', value: reply })

    const failing = new StudentBatchRepository(acc.otherLearner.client)
    const failure = new Error('network down')
    // The spy sits on this one instance, so the rejection comes without a network call and other
    // repositories keep their real method.
    vi.spyOn(failing, 'joinBatchByPassword').mockRejectedValue(failure)
    const broken = new JoinBatchNotifier(() => failing)
    // `toBe` checks identity: the caller gets the very error that was thrown, the same object the
    // state holds.
    await expect(broken.joinBatch('x')).rejects.toBe(failure)
    expect(broken.getState()).toEqual({ status: 'error', error: failure })
  })
})
