/*
 * Checks, against one backend started for the whole file, that deleting a category through
 * `delete_course_category` is all or nothing, and that account and course updates leave the
 * expected audit rows. Fixtures are written with direct SQL through `backend.db`, while the acts
 * under test go through the clients of the test accounts, so their permissions apply. The outcome
 * is then read back with direct SQL. Nothing is cleaned up between tests, so each test makes its
 * own category, courses or account and looks only at those ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccount, createAccounts, type Accounts } from './support/accounts.js'

// What the administrator's console relies on beyond single rows: deleting a category with its courses in
// one transaction, and the audit rows the backend records for account and course acts.

let backend: TestBackend
let acc: Accounts
/**
 * Shared by `category` and `course`, and increased on each use, so no two fixtures of this file
 * get the same slug even though earlier rows stay in the database.
 */
let slugs = 0

async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows
}

async function category(): Promise<string> {
  const [row] = await rows<{ id: string }>(
    `insert into public.course_categories (name, slug, order_index) values ('تصنيف', $1, 0) returning id::text`,
    [`cat-${++slugs}`],
  )
  return row!.id
}

/**
 * Adds one lesson along with the course, so a test that deletes the course also has a dependent
 * row whose removal it can check.
 */
async function course(categoryId: string, status = 'draft'): Promise<string> {
  const [row] = await rows<{ id: string }>(
    `insert into private.courses (category_id, title, slug, status) values ($1, 'كورس', $2, $3) returning id::text`,
    [categoryId, `course-${++slugs}`, status],
  )
  await backend.db.query(`insert into public.lessons (course_id, title, type) values ($1, 'درس', 'video')`, [
    row!.id,
  ])
  return row!.id
}

/**
 * Takes a full select and wraps it as a subquery, so callers pass `select 1 ...` with their own
 * parameters. PostgreSQL's count is a bigint, and the cast to int gives `toBe` a plain number to
 * compare.
 */
const countOf = async (sql: string, params: unknown[]) =>
  (await rows<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params))[0]!.n

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
})

afterAll(async () => {
  // The optional call covers a `startTestBackend` that failed: `backend` is then still undefined,
  // and the cleanup must not add a second error.
  await backend?.close()
})

describe('delete_course_category', () => {
  it('deletes the category with its courses of every status and their lessons', async () => {
    const id = await category()
    const kept = await category()
    const courses = [await course(id, 'draft'), await course(id, 'published'), await course(id, 'archived')]
    const other = await course(kept)
    const { data, error } = await acc.admin.client.rpc('delete_course_category', { p_category_id: id })
    expect(error).toBeNull()
    // The function answers with the number of courses deleted, here one draft, one published and
    // one archived. The category and the three lessons are not counted.
    expect(data).toBe(3)
    expect(await countOf(`select 1 from public.course_categories where id = $1`, [id])).toBe(0)
    expect(await countOf(`select 1 from private.courses where id = any($1::uuid[])`, [courses])).toBe(0)
    expect(await countOf(`select 1 from public.lessons where course_id = any($1::uuid[])`, [courses])).toBe(0)
    // The course in the other category must survive, which shows that the deletion is limited to
    // the category given.
    expect(await countOf(`select 1 from private.courses where id = $1`, [other])).toBe(1)
  })

  it.each<['supervisor' | 'learner' | 'anon', string]>([
    ['supervisor', '42501'],
    ['learner', '42501'],
    ['anon', '42501'],
  ])('refuses a %s and deletes nothing', async (role, code) => {
    const id = await category()
    await course(id)
    const { error } = await clientOf(acc, role).rpc('delete_course_category', { p_category_id: id })
    expect(error?.code).toBe(code)
    // The course made above is the only one in this category, so a count of 1 means the refused
    // call removed nothing.
    expect(await countOf(`select 1 from private.courses where category_id = $1`, [id])).toBe(1)
  })

  it('leaves the category and all its courses when one course cannot go', async () => {
    const id = await category()
    const free = await course(id)
    const certified = await course(id, 'published')
    const [template] = await rows<{ id: string }>(
      `insert into public.certificate_templates (title) values ('قالب') returning id::text`,
    )
    // The certificate ties one of the two courses to a learner. That course cannot be deleted,
    // while `free` on its own could be.
    await backend.db.query(
      `insert into public.issued_certificates (certificate_code, template_id, user_id, course_id)
       values ('CERT-KEEP-0001', $1, $2, $3)`,
      [template!.id, acc.learner.id, certified],
    )
    const { error } = await acc.admin.client.rpc('delete_course_category', { p_category_id: id })
    expect(error?.message).toContain('صدرت لها شهادات')
    // Both courses must remain. A count of 1 would mean `free` was deleted before the certified
    // course stopped the call, leaving the category half emptied.
    expect(
      await countOf(`select 1 from private.courses where id = any($1::uuid[])`, [[free, certified]]),
    ).toBe(2)
    expect(await countOf(`select 1 from public.course_categories where id = $1`, [id])).toBe(1)
  })
})

describe('audit rows recorded by the backend', () => {
  async function auditOf(entityId: string) {
    return rows<{ action: string; actor_id: string | null; payload: Record<string, unknown> }>(
      `select action, actor_id::text, payload from public.audit_logs where entity_id = $1 order by created_at`,
      [entityId],
    )
  }

  it('records role changes and accounts disabled or banned, in the administrator’s name', async () => {
    const target = await createAccount(backend, {
      full_name: 'حساب للسجل',
      sab_number: '910001',
      national_id: null,
      role: 'user',
      account_status: 'active',
    })
    const admin = acc.admin.client
    // Six updates give three audit rows: the role change, `disabled` and `banned`. Going back to
    // `active`, moving to `deleted` and changing the name add none, and the exact list expected
    // below would fail on an extra row.
    for (const change of [
      { role: 'content_supervisor' },
      { account_status: 'disabled' },
      { account_status: 'active' },
      { account_status: 'banned' },
      { account_status: 'deleted' },
      { full_name: 'اسم آخر' },
    ]) {
      const { error } = await admin.from('users').update(change).eq('id', target.id)
      expect(error).toBeNull()
    }
    expect((await auditOf(target.id)).map((a) => [a.action, a.actor_id])).toEqual([
      ['ROLE_CHANGED', acc.admin.id],
      ['USER_DISABLED', acc.admin.id],
      ['USER_BANNED', acc.admin.id],
    ])
  })

  it('records a course published or archived whichever road changed it', async () => {
    const id = await course(await category(), 'in_review')
    // Four updates give two rows. The first goes from `in_review` to `published`; the second
    // leaves the status as it is and records nothing; the step to `draft` records nothing either.
    // The last one is therefore recorded with `draft` as its old status.
    for (const status of ['published', 'published', 'draft', 'archived']) {
      const { error } = await acc.admin.client.from('courses').update({ status }).eq('id', id)
      expect(error).toBeNull()
    }
    expect((await auditOf(id)).map((a) => [a.action, a.payload.old_status])).toEqual([
      ['COURSE_PUBLISHED', 'in_review'],
      ['COURSE_ARCHIVED', 'draft'],
    ])
  })
})
