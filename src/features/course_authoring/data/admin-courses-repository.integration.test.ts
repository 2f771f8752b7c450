// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { Container, container, overrideWith } from '../../../core/di/container'
import { createFakePlatform } from '../../../core/platform/fake-platform'
import { FCMService } from '../../../core/services/fcm-service'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import { adminCoursesProvider } from './admin-courses-providers'
import { AdminCoursesRepository, type GlobalNotifier } from './admin-courses-repository'
import { AuditWriter } from '../../../core/services/audit-writer'

/**
 * One backend, one set of accounts and one admin repository serve all the tests below. `beforeAll`
 * fills these variables, and the rows a test writes stay for the tests after it, so assertions
 * mostly look rows up by the id or title the test itself created.
 */
let backend: TestBackend
let acc: Accounts
/** The administrator signed in through the auth service, so the client holds a real session. */
let admin: SupabaseClient
let notices: Array<[string, string]>
let notifier: GlobalNotifier
let repo: AdminCoursesRepository
/**
 * Raised before each use, giving `course-1`, `course-2` and so on. Distinct slugs matter because
 * `getCourseBySlug` reads with `maybeSingle`, which reports an error when several rows match.
 */
let slugs = 0

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

/**
 * Queries the database directly, not through a repository's client, so a test checks what was
 * stored independently of the code that wrote it. `T` is the caller's claim about the columns;
 * nothing checks it at run time.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

/**
 * Gives undefined when no row has the id, which the hard-delete tests use as proof that the course
 * is gone.
 */
async function courseRow(id: string) {
  return (await rows<Record<string, unknown>>(`select * from private.courses where id = $1`, [id]))[0]
}

/**
 * Oldest first, so `.at(-1)` is the latest record and `[0]` the first. Records the backend writes
 * itself under the same id appear here too.
 */
async function auditOf(entityId: string) {
  return rows<{ action: string; entity_type: string; payload: Record<string, unknown>; actor_id: string }>(
    `select action, entity_type, payload, actor_id::text from public.audit_logs where entity_id = $1
     order by created_at`,
    [entityId],
  )
}

/**
 * The repository takes a function that returns the notifier, hence the wrapper. The default is
 * read when this helper is called, so `notifier` must already be assigned by then.
 */
function repository(client: SupabaseClient, send: GlobalNotifier = notifier) {
  return new AdminCoursesRepository(client, new AuditWriter(client), () => send)
}

/**
 * `extra` is spread last and so overrides the defaults, slug included. The course goes through
 * `createCourse`, so its audit trail already starts with one `create_course` row.
 */
async function newCourse(extra: Record<string, unknown> = {}): Promise<string> {
  return repo.createCourse({ title: 'كورس تجريبي', slug: `course-${++slugs}`, status: 'draft', ...extra })
}

async function lessonsOf(courseId: string) {
  return rows<{ id: string; title: string; order_index: number }>(
    `select id::text, title, order_index from public.lessons where course_id = $1 order by order_index, title`,
    [courseId],
  )
}

// The order matters: the accounts need the running backend, the sign-in needs the admin's email,
// and `repository(admin)` picks up `notifier` as its default argument.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  admin = await signedInClient(backend, acc.admin.email)
  notices = []
  notifier = { sendGlobalNotification: async (title, body) => void notices.push([title, body]) }
  repo = repository(admin)
})

afterAll(async () => {
  // If the backend failed to start, the variable is still undefined; the optional call then skips
  // closing instead of adding a second error.
  await backend?.close()
})

describe('AdminCoursesRepository courses', () => {
  it('creates a course, returning its id, with the stamps in the audit payload and no password', async () => {
    // Kept in a variable because `createCourse` writes its stamps into the caller's own map, and
    // the checks below read them back from it.
    const values: Record<string, unknown> = { title: 'السلامة', slug: 'safety-x', password: 'سر-الكورس' }
    const id = await repo.createCourse(values)
    expect(typeof id).toBe('string')
    expect(values).toMatchObject({ created_by: acc.admin.id, updated_at: expect.stringMatching(ISO_UTC) })
    expect(await courseRow(id)).toMatchObject({
      title: 'السلامة',
      password: 'سر-الكورس',
      created_by: acc.admin.id,
    })
    const [audit] = await auditOf(id)
    expect(audit).toMatchObject({ action: 'create_course', entity_type: 'course', actor_id: acc.admin.id })
    // An exact comparison, so a leaked `password` key would fail it. The repository hands the
    // whole map, password included, to the audit writer, so the key has to be dropped after that
    // point.
    expect(audit?.payload).toEqual({
      title: 'السلامة',
      slug: 'safety-x',
      created_by: acc.admin.id,
      updated_at: values.updated_at,
    })
    expect((await repo.getCourseById(id))?.title).toBe('السلامة')
    expect((await repo.getCourseBySlug('safety-x'))?.id).toBe(id)
    expect(await repo.getCourseBySlug('no-such-course')).toBeNull()
    expect(await repo.getCourseById(crypto.randomUUID())).toBeNull()
    // This text is not a uuid, so the repository answers null without a request; the random uuid
    // above is well formed and does reach the database.
    expect(await repo.getCourseById('not-a-course')).toBeNull()
  })

  it('changes only the join password, auditing the stamps alone', async () => {
    const id = await newCourse()
    await repo.updateCourse(id, { password: 'جديدة' })
    expect(await courseRow(id)).toMatchObject({ password: 'جديدة', updated_by: acc.admin.id })
    const audit = (await auditOf(id)).at(-1)
    expect(audit?.action).toBe('update_course')
    expect(Object.keys(audit?.payload ?? {}).sort()).toEqual(['updated_at', 'updated_by'])
  })

  // The words `admin` and `set` are markers resolved inside the test, because this table is built
  // while tests are being collected, before `beforeAll` has filled `acc`. Null means the column
  // must stay empty, as for `in_review`, which takes neither stamping branch.
  it.each([
    ['published', { published_by: 'admin' }],
    ['archived', { archived_by: 'admin', archived_at: 'set' }],
    ['in_review', { published_by: null, archived_by: null, archived_at: null }],
  ] as const)('sets the status %s with its own stamps and one audit row', async (status, stamps) => {
    notices = []
    const id = await newCourse({ title: 'كورس للحالة' })
    await repo.updateCourseStatus(id, status)
    const row = await courseRow(id)
    expect(row?.status).toBe(status)
    for (const [column, expected] of Object.entries(stamps)) {
      if (expected === 'admin') expect(row?.[column]).toBe(acc.admin.id)
      else if (expected === 'set') expect(row?.[column]).not.toBeNull()
      else expect(row?.[column]).toBeNull()
    }
    expect(notices).toEqual(
      status === 'published' ? [['كورس جديد متاح الآن', 'تم نشر كورس: كورس للحالة']] : [],
    )
    // Publishing also leaves a record by the backend under this id. The repository logs after the
    // main write, so its own row is the last one.
    expect((await auditOf(id)).at(-1)).toMatchObject({
      action: 'update_course_status',
      payload: { new_status: status },
    })
  })

  it('sends the publish notice through the push service’s server function', async () => {
    // Makes the admin's client the one that readers of the container get; the push service built
    // below is handed no client of its own.
    container.install(new Container([overrideWith(supabaseClientProvider, admin)]))
    const platform = createFakePlatform()
    const push = repository(admin, new FCMService(platform.push, platform.notifications))
    const id = await newCourse({ title: 'كورس يعلن عنه' })
    await push.updateCourseStatus(id, 'published')
    // The pattern matches the end of this course's title, which keeps notices for other courses
    // out of the exact comparison.
    const sent = await rows(
      `select topic, title, body, sent_by::text from private.push_notices where body like '%يعلن عنه'`,
    )
    expect(sent).toEqual([
      {
        topic: 'all_users',
        title: 'كورس جديد متاح الآن',
        body: 'تم نشر كورس: كورس يعلن عنه',
        sent_by: acc.admin.id,
      },
    ])
  })

  it('announces a course only once its publishing is stored, and only when it becomes published', async () => {
    notices = []
    const id = await newCourse({ title: 'كورس يعلن مرة' })
    // A supervisor may not publish: the refused change sends no notice.
    await expect(repository(acc.supervisor.client).updateCourseStatus(id, 'published')).rejects.toThrow()
    // The supervisor's repository shares the same default notifier, so a premature notice would
    // show up here. The refused update throws before the announcing step is reached.
    expect(notices).toEqual([])
    await repo.updateCourseStatus(id, 'published')
    // The second call still updates the row, but the course read beforehand is already
    // `published`, so nothing is announced and the list keeps one entry.
    await repo.updateCourseStatus(id, 'published')
    expect(notices).toEqual([['كورس جديد متاح الآن', 'تم نشر كورس: كورس يعلن مرة']])
  })

  it('publishes even when the push notice fails', async () => {
    const id = await newCourse()
    const failing = repository(admin, {
      sendGlobalNotification: () => Promise.reject(new Error('push down')),
    })
    // The rejection is caught inside `updateCourseStatus`; if it escaped, this await would throw
    // and the audit row would be skipped too.
    await failing.updateCourseStatus(id, 'published')
    expect((await courseRow(id))?.status).toBe('published')
  })

  it('archives on delete, with a status audit row rather than a delete row', async () => {
    const id = await newCourse()
    await repo.deleteCourse(id)
    expect((await courseRow(id))?.status).toBe('archived')
    expect((await auditOf(id)).map((a) => [a.action, a.payload])).toContainEqual([
      'update_course_status',
      { new_status: 'archived' },
    ])
  })

  it('deletes a course for good with its lessons, in one step', async () => {
    const id = await newCourse()
    await repo.createLesson({ course_id: id, title: 'درس', type: 'video', order_index: 0 })
    await repo.hardDeleteCourse(id)
    expect(await courseRow(id)).toBeUndefined()
    expect(await lessonsOf(id)).toEqual([])
    // The audit row outlives the course, so it can still be found by the deleted id.
    expect((await auditOf(id)).at(-1)).toMatchObject({ action: 'hard_delete_course', payload: {} })
  })

  it('refuses in Arabic to delete a course that granted a certificate, and keeps it', async () => {
    const id = await newCourse()
    // Template and certificate go in with one statement because the certificate needs the id the
    // template insert returns.
    await backend.db.query(
      `with t as (insert into public.certificate_templates (title, background_url, fields)
                  values ('قالب', '', '[]') returning id)
       insert into public.issued_certificates (certificate_code, template_id, user_id, course_id)
       select 'CERT-KEEP-0001', t.id, $1, $2 from t`,
      [acc.learner.id, id],
    )
    await expect(repo.hardDeleteCourse(id)).rejects.toThrow(
      'لا يمكن حذف الكورس نهائياً لأنه منح شهادات لمتدربين. يمكنك أرشفته بدلاً من ذلك.',
    )
    expect(await courseRow(id)).toBeDefined()
    expect((await auditOf(id)).map((a) => a.action)).toEqual(['create_course'])
  })

  it('reports a change the row rules refused as a failure, touching nothing', async () => {
    const id = await newCourse()
    await repo.createLesson({ course_id: id, title: 'درس باق', type: 'video', order_index: 0 })
    const supervisor = repository(acc.supervisor.client)
    // Each expected text is only the opening of the full message, since `toThrow` with a string
    // looks for a substring. The update matches zero rows without a database error, and the
    // repository turns that empty result into this failure.
    await expect(supervisor.updateCourse(id, { title: 'مسروق' })).rejects.toThrow('لم يتم تعديل الكورس')
    await expect(supervisor.updateCourseStatus(id, 'archived')).rejects.toThrow('لم يتم تعديل الكورس')
    await expect(supervisor.hardDeleteCourse(id)).rejects.toThrow('لم يتم حذف الكورس')
    expect(await courseRow(id)).toMatchObject({ title: 'كورس تجريبي', status: 'draft' })
    expect(await lessonsOf(id)).toHaveLength(1)
    expect((await auditOf(id)).map((a) => a.action)).toEqual(['create_course'])
  })

  it('lists every course newest first through the kept-alive provider', async () => {
    container.install(new Container([overrideWith(supabaseClientProvider, admin)]))
    await newCourse({ status: 'archived' })
    const list = await testQueryClient().fetchQuery(adminCoursesProvider())
    const created = list.map((c) => c.createdAt)
    // The spread copies the list before sorting; `sort` works in place, so without it the array
    // would be compared with itself.
    expect(created).toEqual([...created].sort().reverse())
    // This test adds only an archived course. The other three statuses must already be present, as
    // the earlier tests leave them.
    expect(new Set(list.map((c) => c.status))).toEqual(
      new Set(['draft', 'published', 'archived', 'in_review']),
    )
  })
})

describe('AdminCoursesRepository lessons and categories', () => {
  it('creates, updates and deletes a lesson, each with its audit row', async () => {
    const courseId = await newCourse()
    await repo.createLesson({ course_id: courseId, title: 'الأول', type: 'video', order_index: 0 })
    const [lesson] = await repo.getLessonsForAdmin(courseId)
    expect(lesson).toMatchObject({ title: 'الأول', createdBy: acc.admin.id })
    const changes: Record<string, unknown> = { title: 'الأول معدل' }
    await repo.updateLesson(lesson!.id, changes)
    expect(changes.updated_at).toMatch(ISO_UTC)
    await repo.deleteLesson(lesson!.id)
    // The second delete finds no row and throws before logging, so the trail below holds exactly
    // one `delete_lesson`.
    await expect(repo.deleteLesson(lesson!.id)).rejects.toThrow('لم يتم حذف الدرس')
    expect((await auditOf(lesson!.id)).map((a) => [a.action, a.entity_type])).toEqual([
      ['create_lesson', 'lesson'],
      ['update_lesson', 'lesson'],
      ['delete_lesson', 'lesson'],
    ])
  })

  it('reorders every lesson of a course 0, 1, 2 at once, with one audit row keyed by the course', async () => {
    const courseId = await newCourse()
    // The lessons start at 0, 5 and 10, so the later 0, 1, 2 can only come from renumbering.
    for (const [i, title] of ['أ', 'ب', 'ج'].entries())
      await repo.createLesson({ course_id: courseId, title, type: 'pdf', order_index: i * 5 })
    const [a, b, c] = await repo.getLessonsForAdmin(courseId)
    await repo.batchUpdateLessonOrder([c!, a!, b!])
    expect((await lessonsOf(courseId)).map((l) => [l.title, l.order_index])).toEqual([
      ['ج', 0],
      ['أ', 1],
      ['ب', 2],
    ])
    expect((await auditOf(courseId)).at(-1)).toMatchObject({
      action: 'reorder_lessons',
      payload: { count: 3 },
    })

    // A list that misses a lesson is refused whole: nothing is renumbered.
    await expect(repo.batchUpdateLessonOrder([a!, b!])).rejects.toThrow('لا تطابق')
    expect((await lessonsOf(courseId)).map((l) => l.order_index)).toEqual([0, 1, 2])
    // An empty list names no course, so it is refused before any request is sent.
    await expect(repo.batchUpdateLessonOrder([])).rejects.toThrow()
  })

  it('creates a category and lists every category in order, hidden ones included', async () => {
    // Inserted directly because `createCategory` has no parameter for visibility or position.
    await backend.db.query(
      `insert into public.course_categories (name, slug, order_index, is_hidden) values ('مخفي', 'hidden-cat', 0, true)`,
    )
    const id = await repo.createCategory('تصنيف جديد', 'new-category')
    const all = await repo.getAllCategories()
    expect(all.map((c) => c.slug)).toEqual(['hidden-cat', 'new-category'])
    expect(all[1]).toMatchObject({ id, name: 'تصنيف جديد', created_by: acc.admin.id })
    expect((await auditOf(id))[0]).toMatchObject({
      action: 'create',
      entity_type: 'course_category',
      payload: { name: 'تصنيف جديد' },
    })
  })
})

describe('AdminCoursesRepository when the audit log refuses rows', () => {
  it('still completes every write', async () => {
    // Takes away the signed-in role's right to add audit rows, so each audit insert by the
    // repository fails while the main writes keep their rights.
    await backend.db.query(`revoke insert on public.audit_logs from authenticated`)
    try {
      const id = await newCourse()
      await repo.updateCourse(id, { title: 'بلا سجل' })
      await repo.updateCourseStatus(id, 'published')
      await repo.createLesson({ course_id: id, title: 'درس', type: 'video', order_index: 0 })
      await repo.hardDeleteCourse(id)
      expect(await courseRow(id)).toBeUndefined()
      // Only the backend's own record of the publishing is there.
      expect((await auditOf(id)).map((a) => a.action)).toEqual(['COURSE_PUBLISHED'])
    } finally {
      // Runs even when an assertion fails, because the backend is shared and later audit checks
      // would otherwise find no rows.
      await backend.db.query(`grant insert on public.audit_logs to authenticated`)
    }
  })
})
