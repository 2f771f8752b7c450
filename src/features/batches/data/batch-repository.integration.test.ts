// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { addMember, insertedId, insertQuiz, rowsOf } from '../../../../supabase/tests/support/db'
import { AuditWriter } from '../../../core/services/audit-writer'
import { BATCH_MESSAGES, BatchRepository, type BatchNotifier, type BatchValues } from './batch-repository'

/**
 * One backend serves the whole run and rows pile up from test to test. Assertions therefore look
 * at ids a test created itself, or compare counts before and after, instead of expecting empty
 * tables.
 */
let backend: TestBackend
let acc: Accounts
let admin: SupabaseClient
let supervisor: SupabaseClient
let notices: Array<[string, string]>
let categoryId: string
let templateId: string
let seq = 0

const recording: BatchNotifier = {
  sendGlobalNotification: async (title, body) => void notices.push([title, body]),
}

/**
 * The client decides who is acting: the repository and its audit writer share it, so both work
 * under the same account's session. Passing another client is how a test switches from
 * administrator to supervisor or to nobody.
 */
function repository(client: SupabaseClient, notifier: BatchNotifier = recording) {
  return new BatchRepository(client, new AuditWriter(client), () => notifier)
}

/**
 * Valid input for a new batch, with a name and password numbered by `seq` so that no two calls
 * give the same ones. The certificate is off by default, which is why no template is needed; a
 * test that turns it on must pass one as well.
 */
function values(fields: Partial<BatchValues> = {}): BatchValues {
  seq += 1
  return {
    name: `دفعة ${seq}`,
    password: `pass-${seq}`,
    description: null,
    certificateEnabled: false,
    certificateTemplateId: null,
    passingGrade: 0,
    ...fields,
  }
}

/**
 * Reads the audit rows of one entity directly from the database, oldest first. Tests rely on that
 * order when they compare whole sequences or take the last entries.
 */
async function auditOf(entityId: string) {
  return rowsOf<{ action: string; entity_type: string; payload: unknown; actor_id: string | null }>(
    backend,
    `select action, entity_type, payload, actor_id::text from public.audit_logs where entity_id = $1
     order by created_at`,
    [entityId],
  )
}

/**
 * Gives undefined when the row does not exist, which the deletion test uses as its proof.
 */
async function batchRow(id: string) {
  return (
    await rowsOf<Record<string, unknown>>(backend, 'select * from private.batches where id = $1', [id])
  )[0]
}

/**
 * The slug takes its own number from `seq`, so courses may share a title. Without `createdBy` the
 * course has no owner, which matters where a test depends on who may read a draft.
 */
async function course(title: string, status = 'published', createdBy: string | null = null) {
  seq += 1
  return insertedId(
    backend,
    `insert into private.courses (category_id, title, slug, status, created_by)
     values ($1, $2, $3, $4, $5) returning id::text`,
    [categoryId, title, `batch-repo-course-${seq}`, status, createdBy],
  )
}

// The order is fixed by what each step needs: accounts need the backend, the signed-in clients
// need the accounts' addresses, and the template needs the administrator's id.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  admin = await signedInClient(backend, acc.admin.email)
  supervisor = await signedInClient(backend, acc.supervisor.email)
  categoryId = await insertedId(
    backend,
    `insert into public.course_categories (name, slug, order_index) values ('تصنيف الدفعات', 'batch-repo', 0)
     returning id::text`,
  )
  templateId = await insertedId(
    backend,
    `insert into public.certificate_templates (title, created_by) values ('قالب', $1) returning id::text`,
    [acc.admin.id],
  )
})
// The optional call keeps a failed start from being followed by a second error here, since
// `backend` is then still unset.
afterAll(() => backend?.close())

describe('BatchRepository: creating and listing', () => {
  it('creates an active batch, records it, then announces it, and lists it newest first', async () => {
    notices = []
    const audited: number[] = []
    const repo = repository(admin, {
      sendGlobalNotification: async (title, body) => {
        // Runs inside the notice itself, so it counts the audit rows that exist at that moment.
        // The `[1]` expected later proves two things: the audit row was written first, and one
        // notice was sent.
        const rows = await rowsOf(
          backend,
          `select 1 from public.audit_logs where action = 'BATCH_CREATED' and payload->>'name' = 'دفعة الربيع'`,
        )
        audited.push(rows.length)
        notices.push([title, body])
      },
    })
    const id = await repo.createBatch(
      values({
        name: 'دفعة الربيع',
        description: 'ملاحظات',
        certificateEnabled: true,
        certificateTemplateId: templateId,
        passingGrade: 70,
      }),
    )
    expect(await batchRow(id)).toMatchObject({
      name: 'دفعة الربيع',
      description: 'ملاحظات',
      status: 'active',
      created_by: acc.admin.id,
      certificate_enabled: true,
      passing_grade: 70,
    })
    expect(await auditOf(id)).toEqual([
      {
        action: 'BATCH_CREATED',
        entity_type: 'batch',
        payload: { name: 'دفعة الربيع' },
        actor_id: acc.admin.id,
      },
    ])
    expect(audited).toEqual([1])
    expect(notices).toEqual([['دفعة تدريبية جديدة', 'تم فتح دفعة جديدة: دفعة الربيع']])

    // An empty description is stored as null, not as an empty string.
    const newer = await repo.createBatch(values({ description: '' }))
    expect((await batchRow(newer))?.description).toBeNull()
    const listed = await repo.getBatches('all')
    // Compares the top two entries alone: the batch created last must come before the earlier one.
    expect(listed.slice(0, 2).map((b) => b.id)).toEqual([newer, id])
    expect(listed[1]).toMatchObject({ creatorName: 'مدير النظام الأول', passwordPlain: expect.any(String) })
    expect(await repo.getBatchById(id)).toMatchObject({
      name: 'دفعة الربيع',
      certificateTemplateId: templateId,
    })
    expect(await repo.getBatchById(crypto.randomUUID())).toBeNull()
    // An id that is not even a UUID gives null like an unknown one, so callers need no separate
    // handling for a malformed id.
    expect(await repo.getBatchById('not-a-batch')).toBeNull()
  })

  it('returns the new id when the notice fails, and refuses a certificate without a template', async () => {
    // The notice comes after the batch is stored, so its rejection must neither undo the batch nor
    // reach the caller.
    const repo = repository(admin, { sendGlobalNotification: () => Promise.reject(new Error('push down')) })
    expect(await batchRow(await repo.createBatch(values()))).toBeDefined()
    // Compares the whole message, where `toThrow` with a string would accept any message
    // containing it.
    await expect(repo.createBatch(values({ certificateEnabled: true }))).rejects.toHaveProperty(
      'message',
      'يجب اختيار قالب للشهادة عند تفعيل شهادة التقدير',
    )
  })

  it('writes nothing without a session', async () => {
    const before = await rowsOf(backend, 'select 1 from private.batches')
    const repo = repository(acc.anon)
    await expect(repo.createBatch(values())).rejects.toThrow(BATCH_MESSAGES.signedOut)
    // Created by the administrator so that the signed-out import has an existing batch to aim at.
    // It also accounts for the `+ 1` in the row count below.
    const batchId = await repository(admin).createBatch(values())
    await expect(repo.importCourseToBatch(batchId, await course('كورس'))).rejects.toThrow(
      BATCH_MESSAGES.signedOut,
    )
    expect((await rowsOf(backend, 'select 1 from private.batches')).length).toBe(before.length + 1)
    // The one entry is the batch's creation, so the refused import left no audit row.
    expect(await auditOf(batchId)).toHaveLength(1)
  })

  it('filters by status, newest first', async () => {
    const repo = repository(admin)
    const older = await repo.createBatch(values())
    const newer = await repo.createBatch(values())
    const open = await repo.createBatch(values())
    await repo.closeBatch(older)
    await repo.closeBatch(newer)
    const closed = await repo.getBatches('closed')
    expect(closed.every((b) => b.status === 'closed')).toBe(true)
    // Other closed batches may be in the list, so it is narrowed to the three made here. The open
    // one has to drop out, and the other two must stand newest first.
    expect(closed.map((b) => b.id).filter((id) => [older, newer, open].includes(id))).toEqual([newer, older])
  })
})

describe('BatchRepository: changing', () => {
  it('records a password change only when the password changed, and never writes the status', async () => {
    const repo = repository(admin)
    const id = await repo.createBatch(values({ password: 'first-pass' }))
    // The caller supplies the old password, and the change is judged against it. Here both are
    // `first-pass`, so the first update records `BATCH_UPDATED` alone.
    const edit = { ...values({ name: 'اسم جديد', password: 'first-pass' }), oldPassword: 'first-pass' }
    await repo.updateBatch(id, edit)
    await repo.closeBatch(id)
    // Now `second-pass` differs from `first-pass`, so a second entry, `BATCH_PASSWORD_CHANGED`,
    // follows the update. The batch was closed just before, and its status must still be `closed`
    // afterwards.
    await repo.updateBatch(id, { ...edit, password: 'second-pass' })
    expect(await batchRow(id)).toMatchObject({
      name: 'اسم جديد',
      password_plain: 'second-pass',
      status: 'closed',
    })
    expect((await auditOf(id)).map((a) => a.action)).toEqual([
      'BATCH_CREATED',
      'BATCH_UPDATED',
      'BATCH_CLOSED',
      'BATCH_UPDATED',
      'BATCH_PASSWORD_CHANGED',
    ])
    await repo.activateBatch(id)
    await repo.archiveBatch(id)
    expect((await auditOf(id)).slice(-2).map((a) => a.action)).toEqual(['BATCH_ACTIVATED', 'BATCH_ARCHIVED'])
    expect((await batchRow(id))?.status).toBe('archived')
  })

  // Each row pairs an operation with the message its refusal must carry, because the repository
  // words the refusal differently for each of them.
  it.each([
    [
      'update',
      (r: BatchRepository, id: string) => r.updateBatch(id, { ...values(), oldPassword: '' }),
      BATCH_MESSAGES.updateRefused,
    ],
    ['close', (r: BatchRepository, id: string) => r.closeBatch(id), BATCH_MESSAGES.closeRefused],
    ['archive', (r: BatchRepository, id: string) => r.archiveBatch(id), BATCH_MESSAGES.archiveRefused],
    ['activate', (r: BatchRepository, id: string) => r.activateBatch(id), BATCH_MESSAGES.activateRefused],
    ['delete', (r: BatchRepository, id: string) => r.deleteBatch(id), BATCH_MESSAGES.deleteRefused],
  ])(
    'refuses a supervisor’s %s of the administrator’s batch and records nothing',
    async (_op, run, message) => {
      const id = await repository(admin).createBatch(values())
      // Turns the rejection into a value. If the operation went through, `error` would be
      // undefined and the comparison of its text would fail.
      const error = await run(repository(supervisor), id).catch((e: unknown) => e)
      // `String` goes through the exception's own `toString`, so the prefix is checked along with
      // the message.
      expect(String(error)).toBe(`Exception: ${message}`)
      // Creation is the single entry allowed: a refused change must not look in the audit log as
      // if it had happened.
      expect(await auditOf(id)).toHaveLength(1)
      expect((await batchRow(id))?.status).toBe('active')
    },
  )

  // The counterpart to the refusals above: the same role succeeds once the batch is its own.
  it('lets a supervisor change their own batch', async () => {
    const repo = repository(supervisor)
    const id = await repo.createBatch(values())
    await repo.closeBatch(id)
    expect((await batchRow(id))?.status).toBe('closed')
  })

  it('refuses to delete a batch with a member, and deletes one without with its links', async () => {
    const repo = repository(admin)
    const full = await repo.createBatch(values())
    await addMember(backend, full, acc.learner.id)
    // The refusal has its own message, so the user learns that members are the reason. The row and
    // its audit trail must be left as they were.
    await expect(repo.deleteBatch(full)).rejects.toThrow(BATCH_MESSAGES.deleteHasMembers)
    expect(await batchRow(full)).toBeDefined()
    expect(await auditOf(full)).toHaveLength(1)

    const empty = await repo.createBatch(values())
    // Gives the batch a link row, so that the deletion has something to take along.
    await repo.importCourseToBatch(empty, await course('كورس للحذف'))
    await repo.deleteBatch(empty)
    expect(await batchRow(empty)).toBeUndefined()
    expect(await rowsOf(backend, 'select 1 from public.batch_courses where batch_id = $1', [empty])).toEqual(
      [],
    )
    // The audit rows outlive the batch: they can still be found by its id after the row is gone.
    expect((await auditOf(empty)).at(-1)?.action).toBe('BATCH_DELETED')
  })
})

describe('BatchRepository: members and results', () => {
  it('records every read of members and results, also of an empty batch, before reading', async () => {
    const repo = repository(admin)
    const id = await repo.createBatch(values())
    // Looking at an empty batch counts as a read too, and the audit list at the end of this test
    // expects an entry for it.
    expect(await repo.getBatchStudents(id)).toEqual([])
    expect(await repo.getBatchQuizResults(id)).toEqual([])
    await addMember(backend, id, acc.learner.id)
    await addMember(backend, id, acc.otherLearner.id)
    // Two members added in quick succession could have nearly equal join times. Moving the second
    // an hour ahead fixes the order, so 900202 must come before 900201.
    await backend.db.query(
      `update public.batch_students set joined_at = now() + interval '1 hour' where batch_id = $1 and user_id = $2`,
      [id, acc.otherLearner.id],
    )
    const members = await repo.getBatchStudents(id)
    expect(members.map((m) => [m.fullName, m.sabNumber, m.addedByAdmin])).toEqual([
      ['متدرب ثان للاختبار', '900202', false],
      ['متدرب أول للاختبار', '900201', false],
    ])
    // Three reads give three view entries in the order they were made, without a payload. Adding
    // members directly in the database leaves no entry under the batch.
    expect((await auditOf(id)).map((a) => [a.action, a.payload])).toEqual([
      ['BATCH_CREATED', { name: expect.any(String) }],
      ['BATCH_STUDENTS_VIEWED', null],
      ['BATCH_RESULTS_VIEWED', null],
      ['BATCH_STUDENTS_VIEWED', null],
    ])
  })

  it('gives the results as plain rows, newest attempt first', async () => {
    const repo = repository(admin)
    const id = await repo.createBatch(values())
    const quizId = await insertQuiz(backend, acc.admin.id, 'اختبار النتائج', { pass_percentage: 75 })
    await repo.importQuizToBatch(id, quizId)
    await addMember(backend, id, acc.learner.id)
    // The older attempt scores 3 of 4, or 75 percent, and the newer one 4 of 4, or 100. The rows
    // come newest first while `attempt_no` counts from the oldest, so the first row carries number
    // 2.
    await backend.db.query(
      `insert into public.quiz_attempts (user_id, quiz_id, score, max_score, answers, started_at, completed_at)
       values ($1, $2, 3, 4, '{}', now() - interval '2 hours', now() - interval '2 hours'),
              ($1, $2, 4, 4, '{}', now() - interval '1 hour', now() - interval '1 hour')`,
      [acc.learner.id, quizId],
    )
    const rows = await repo.getBatchQuizResults(id)
    expect(rows.map((r) => [r.quiz_title, r.score_percent, r.pass_percentage, r.attempt_no])).toEqual([
      ['اختبار النتائج', 100, 75, 2],
      ['اختبار النتائج', 75, 75, 1],
    ])
  })
})

describe('BatchRepository: courses and quizzes', () => {
  it('lists attached items latest first, flattening what the caller may read of each', async () => {
    const repo = repository(supervisor)
    const id = await repo.createBatch(values())
    const published = await course('كورس منشور')
    // A draft owned by the administrator, which the supervisor who lists the batch may not read.
    const hidden = await course('مسودة المدير', 'draft', acc.admin.id)
    await repo.importCourseToBatch(id, published)
    await repository(admin).importCourseToBatch(id, hidden)
    const courses = await repo.getBatchCourses(id)
    // The link to the unreadable draft stays in the list with a null title and status instead of
    // vanishing, so code using these models has to cope with nulls.
    expect(courses.map((c) => [c.courseId, c.courseTitle, c.courseStatus])).toEqual([
      [hidden, null, null],
      [published, 'كورس منشور', 'published'],
    ])

    const quizId = await insertQuiz(backend, acc.admin.id, 'اختبار مرفق', { pass_percentage: 72 })
    await repo.importQuizToBatch(id, quizId)
    expect(await repo.getBatchQuizzes(id)).toEqual([
      expect.objectContaining({ quizId, quizTitle: 'اختبار مرفق', passPercentage: 72 }),
    ])
    const imports = (await auditOf(id)).filter((a) => a.action.endsWith('IMPORTED'))
    // The entries are filed under the batch's id, while the payload names the attached item. The
    // actor is whoever did the import, not the owner of the batch.
    expect(imports.map((a) => [a.action, a.entity_type, a.payload, a.actor_id])).toEqual([
      ['BATCH_COURSE_IMPORTED', 'batch_course', { course_id: published }, acc.supervisor.id],
      ['BATCH_COURSE_IMPORTED', 'batch_course', { course_id: hidden }, acc.admin.id],
      ['BATCH_QUIZ_IMPORTED', 'batch_quiz', { quiz_id: quizId }, acc.supervisor.id],
    ])
  })

  it('removes attached items, and reports a removal the rules refuse', async () => {
    const repo = repository(admin)
    const id = await repo.createBatch(values())
    const courseId = await course('كورس للإزالة')
    const quizId = await insertQuiz(backend, acc.admin.id, 'اختبار للإزالة')
    await repo.importCourseToBatch(id, courseId)
    await repo.importQuizToBatch(id, quizId)

    // Tried while the course is still attached, so the refusal concerns a link that really exists.
    // The later audit check finds one course removal, which shows that this attempt recorded none.
    await expect(repository(supervisor).removeCourseFromBatch(id, courseId)).rejects.toThrow(
      BATCH_MESSAGES.updateRefused,
    )
    await repo.removeCourseFromBatch(id, courseId)
    await repo.removeQuizFromBatch(id, quizId)
    expect(await repo.getBatchCourses(id)).toEqual([])
    expect(await repo.getBatchQuizzes(id)).toEqual([])
    expect(
      (await auditOf(id)).filter((a) => a.action.endsWith('REMOVED')).map((a) => [a.action, a.payload]),
    ).toEqual([
      ['BATCH_COURSE_REMOVED', { course_id: courseId }],
      ['BATCH_QUIZ_REMOVED', { quiz_id: quizId }],
    ])
  })

  it('offers published, unattached items by title from Z to A, searched without wildcards', async () => {
    const repo = repository(admin)
    const id = await repo.createBatch(values())
    // A prefix taken from the counter keeps courses of other tests out of the searches.
    const tag = `zq${seq}`
    const alpha = await course(`${tag} Alpha Safety`)
    const beta = await course(`${tag} beta safety`)
    const percent = await course(`${tag} 100% Safety`)
    await course(`${tag} draft safety`, 'draft')
    // Beta is published and would match the searches, so its absence from the results comes from
    // being attached already.
    await repo.importCourseToBatch(id, beta)

    const titles = async (query: string) =>
      (await repo.getPublishedCoursesForImport(id, query)).map((r) => r.title)
    // Descending by character: `A` sorts after `1`, so Alpha comes before 100%. The draft and the
    // attached course are missing.
    expect(await titles(`${tag} `)).toEqual([`${tag} Alpha Safety`, `${tag} 100% Safety`])
    expect(await titles(`${tag} ALPHA`)).toEqual([`${tag} Alpha Safety`])
    expect(await titles(`${tag} 100%`)).toEqual([`${tag} 100% Safety`])
    // As a wildcard, `%` would match the remaining courses. Taken literally, no title has a
    // percent sign right after the tag and the space.
    expect(await titles(`${tag} %`)).toEqual([])
    // As a pattern, `_` stands for any one character and would match the space after the tag.
    expect(await titles(`${tag}_`)).toEqual([])
    // PostgREST accepts `*` in place of `%` in its pattern filters, so this character has to be
    // taken literally too.
    expect(await titles(`${tag}*Safety`)).toEqual([])
    const all = await repo.getPublishedCoursesForImport(id, '')
    // An empty search also returns courses left by other tests, so this checks that these two are
    // included, not that they are the whole list.
    expect(all.map((r) => r.id)).toEqual(expect.arrayContaining([alpha, percent]))
    expect(all.map((r) => r.id)).not.toContain(beta)
    // Sorts a copy with plain string comparison, reversed, so the expected order does not depend
    // on a locale.
    expect(all.map((r) => String(r.title))).toEqual(
      [...all.map((r) => String(r.title))].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)),
    )
    expect(all.find((r) => r.id === alpha)).toMatchObject({ course_categories: { name: 'تصنيف الدفعات' } })

    const quiz = await insertQuiz(backend, acc.admin.id, `${tag} quiz`)
    await insertQuiz(backend, acc.admin.id, `${tag} draft quiz`, { status: 'draft' })
    // Both quizzes carry the tag, so the draft is left out because of its status and not because
    // of the search.
    expect((await repo.getPublishedQuizzesForImport(id, tag)).map((r) => r.id)).toEqual([quiz])
    await repo.importQuizToBatch(id, quiz)
    // Attaching the quiz takes it off the offer, as with the beta course above.
    expect(await repo.getPublishedQuizzesForImport(id, tag)).toEqual([])
  })
})
