// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { invokeFunction } from '../../../../supabase/tests/support/functions'
import { AdminCategoriesRepository } from './admin-categories-repository'
import { AdminUsersRepository } from './admin-users-repository'
import { AnalyticsRepository } from './analytics-repository'
import { AuditLogRepository } from './audit-log-repository'
import { ContentWorkflowRepository } from './content-workflow-repository'
import { SupervisorDetailRepository } from './supervisor-detail-repository'

/**
 * Runs the admin repositories against one started test backend and checks each result twice over:
 * through the repository and by SQL on the stored rows. The backend, the accounts and the
 * administrator's client are set up once and shared, and nothing is reset between tests, so rows
 * made by one test are still there for the next. The order therefore matters: the categories test
 * expects an empty table at its start, while the workflow test after it inserts a category of its
 * own.
 */
let backend: TestBackend
let acc: Accounts
let admin: SupabaseClient
let slugs = 0

/**
 * Queries the database directly instead of through a signed-in client, so a check does not rest on
 * the repository it is checking. `T` is only the caller's word for the row shape, which is why
 * some queries cast their columns (`::text`, `::int`).
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

/**
 * Returns only the status of the reply, so a refused sign-in is a number to compare (401) and not
 * an exception to catch.
 */
async function signInAs(sabNumber: string, password: string) {
  return (await invokeFunction(acc.anon, 'login-check', { sab_number: sabNumber, password })).status
}

// The order is fixed: the accounts are created in the running backend, and the administrator's
// client needs the email of an account that exists.
beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  admin = await signedInClient(backend, acc.admin.email)
})

afterAll(async () => {
  // When the start itself failed, `backend` is still undefined; the `?.` keeps the clean-up from
  // adding a second error to the real one.
  await backend?.close()
})

describe('AdminUsersRepository', () => {
  it('creates accounts with their role in one step, and gives the server function’s refusal as its text', async () => {
    const repo = new AdminUsersRepository(admin)
    await repo.createUser('متدرب جديد', '700001', 'pass-1234', 'user')
    await repo.createUser('مشرفة جديدة', '700002', 'Sup-246810', 'content_supervisor')
    // The pattern finds just these two accounts because 700003 is created by a later test; sorting
    // by the number gives the comparison a fixed order.
    expect(
      await rows(
        `select sab_number, role, account_status from private.users where sab_number like '70000%' order by 1`,
      ),
    ).toEqual([
      { sab_number: '700001', role: 'user', account_status: 'active' },
      { sab_number: '700002', role: 'content_supervisor', account_status: 'active' },
    ])
    // The name differs but the number 700001 is taken, so the number alone must cause the refusal.
    await expect(repo.createUser('مكرر', '700001', 'pass-1234', 'user')).rejects.toThrow(
      'رقم الساب أو الرقم القومي مستخدم بالفعل.',
    )
    const listed = await repo.getAllUsers()
    // The list is copied before sorting because `sort` and `reverse` change an array in place;
    // sorted upwards and then reversed, the copy is the newest-first order expected.
    expect(listed.map((u) => u.createdAt)).toEqual([...listed.map((u) => u.createdAt)].sort().reverse())
    expect((await repo.getSupervisors()).map((r) => r.sab_number)).toContain('700002')
  })

  it('renames, re-roles, stops and reactivates an account; the backend stamps status changes', async () => {
    const repo = new AdminUsersRepository(admin)
    const target = acc.otherLearner.id
    await repo.updateUserName(target, 'اسم جديد')
    await repo.updateUserRole(target, 'content_supervisor')
    // Deleting keeps the row: the query below still finds it, with the status "deleted" and the
    // administrator as the one who changed it.
    await repo.deleteUser(target)
    expect(
      (
        await rows(
          `select full_name, role, account_status, status_changed_by::text from private.users where id = $1`,
          [target],
        )
      )[0],
    ).toEqual({
      full_name: 'اسم جديد',
      role: 'content_supervisor',
      account_status: 'deleted',
      status_changed_by: acc.admin.id,
    })
    // Leaves the shared account active and with the role "user" for the tests that follow; its new
    // name stays.
    await repo.updateUserStatus(target, 'active')
    await repo.updateUserRole(target, 'user')
    expect((await rows(`select account_status from private.users where id = $1`, [target]))[0]).toEqual({
      account_status: 'active',
    })
  })

  it('reports a change the row rules skipped, and a password reset a learner may not make', async () => {
    const learner = new AdminUsersRepository(acc.learner.client)
    // Three refusals with three different texts: another account's name, the learner's own status,
    // and another account's password. `toThrow` with a string matches a part of the message.
    await expect(learner.updateUserName(acc.otherLearner.id, 'مسروق')).rejects.toThrow('لم يتم تعديل الحساب')
    await expect(learner.updateUserStatus(acc.learner.id, 'banned')).rejects.toThrow('من قبل المسؤول')
    await expect(learner.resetPassword(acc.otherLearner.id, 'taken-over')).rejects.toThrow(
      'هذه العملية من صلاحيات مدير النظام فقط',
    )
  })

  it('sets a password that then signs in', async () => {
    const repo = new AdminUsersRepository(admin)
    await repo.createUser('حساب للتعيين', '700003', 'first-pass', 'user')
    // The id is looked up by number because the test takes none from `createUser`. The cast to a
    // one-element tuple lets the type checker accept `id` as present.
    const [{ id }] = (await rows<{ id: string }>(
      `select id::text from private.users where sab_number = '700003'`,
    )) as [{ id: string }]
    await repo.resetPassword(id, 'second-pass')
    expect(await signInAs('700003', 'second-pass')).toBe(200)
    // The old password must fail as well, which shows that the reset replaced it.
    expect(await signInAs('700003', 'first-pass')).toBe(401)
  })
})

describe('AdminCategoriesRepository', () => {
  it('adds after the last position, hides, reorders and deletes with the courses in one step', async () => {
    const repo = new AdminCategoriesRepository(admin)
    // Holds only while there is no category at all. The two additions below then get 0 and 0 + 1 =
    // 1.
    expect(await repo.nextPosition()).toBe(0)
    await repo.addCategory('أولى', 'first', await repo.currentUserId())
    await repo.addCategory('ثانية', 'second', null)
    const [first, second] = await repo.getCategories()
    expect([first?.order_index, second?.order_index, first?.created_by]).toEqual([0, 1, acc.admin.id])
    await repo.setHidden(String(first!.id), true)
    // The whole list is passed, so "second" moves from 1 to 0 and "first" from 0 to 1; the hidden
    // flag set before must survive the renumbering.
    await repo.reorder([String(second!.id), String(first!.id)])
    expect((await repo.getCategories()).map((c) => [c.slug, c.order_index, c.is_hidden])).toEqual([
      ['second', 0, false],
      ['first', 1, true],
    ])
    // Gives the category a course, so that the deletion below has one to take with it.
    await backend.db.query(`insert into private.courses (category_id, title, slug) values ($1, 'كورس', $2)`, [
      first!.id,
      `cat-course-${++slugs}`,
    ])
    await repo.deleteWithCourses(String(first!.id))
    expect(await rows(`select 1 from private.courses where category_id = $1`, [first!.id])).toEqual([])
    expect((await repo.getCategories()).map((c) => c.slug)).toEqual(['second'])
    // The supervisor's update matches no row and raises no database error; the empty list of
    // changed ids is what `updateRow` turns into this message.
    await expect(
      new AdminCategoriesRepository(acc.supervisor.client).setHidden(String(second!.id), true),
    ).rejects.toThrow('لم يتم تعديل التصنيف')
  })
})

describe('ContentWorkflowRepository, AuditLogRepository, SupervisorDetailRepository and AnalyticsRepository', () => {
  it('decides only on rows still in review, stamping the approving administrator', async () => {
    const [category] = await rows<{ id: string }>(
      `insert into public.course_categories (name, slug, order_index) values ('مراجعة', 'review-cat', 9) returning id::text`,
    )
    // Created in the supervisor's name, because the last check of this test looks the course up by
    // its creator.
    const [course] = await rows<{ id: string }>(
      `insert into private.courses (category_id, title, slug, status, created_by) values ($1, 'للمراجعة', 'in-review-1', 'in_review', $2)
       returning id::text`,
      [category!.id, acc.supervisor.id],
    )
    const repo = new ContentWorkflowRepository(admin)
    // An exact match: this must be the only course in review at this point.
    expect((await repo.getPendingReview()).courses.map((c) => c.id)).toEqual([course!.id])
    await repo.approve('courses', course!.id)
    expect(
      (await rows(`select status, published_by::text from private.courses where id = $1`, [course!.id]))[0],
    ).toEqual({
      status: 'published',
      published_by: acc.admin.id,
    })
    // The approval has already moved the course out of review, so a second decision is refused;
    // the query after it confirms that the course stayed published.
    await expect(repo.reject('courses', course!.id)).rejects.toThrow('لم يعد هذا المحتوى في انتظار المراجعة')
    expect((await rows(`select status from private.courses where id = $1`, [course!.id]))[0]).toEqual({
      status: 'published',
    })

    // The approval is in the log under its label's code, with the administrator's name.
    const logs = await new AuditLogRepository(admin).getRecentLogs()
    const published = logs.find((l) => l.action === 'COURSE_PUBLISHED' && l.entity_id === course!.id)
    expect(published?.users).toMatchObject({ full_name: expect.any(String) })
    // Reading the log without the right to it gives an empty list, not an error, unlike the
    // refused writes above.
    await expect(new AuditLogRepository(acc.supervisor.client).getRecentLogs()).resolves.toEqual([])

    expect((await new SupervisorDetailRepository(admin).getContent(acc.supervisor.id)).courses).toEqual([
      { id: course!.id, title: 'للمراجعة', status: 'published' },
    ])
  })

  it('counts the whole platform as the administrator reads it', async () => {
    const data = await new AnalyticsRepository(admin).getAnalytics()
    // The expected numbers are counted at this moment, so accounts added by earlier tests do not
    // matter. `count(*)` is a bigint in Postgres; the cast to int makes it a plain number for
    // `toBe`.
    const [users] = await rows<{ n: number; active: number }>(
      `select count(*)::int as n, count(*) filter (where account_status = 'active')::int as active from private.users`,
    )
    expect(data.usersByRole.total).toBe(users!.n)
    expect(data.usersByStatus.active).toBe(users!.active)
    expect(data.courses.total).toBe((await rows(`select 1 from private.courses`)).length)
  })
})
