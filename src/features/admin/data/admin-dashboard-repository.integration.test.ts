// @vitest-environment node
import { createClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nodeRealtime, startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccount, createAccounts, type Accounts } from '../../../../supabase/tests/support/accounts'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import { adminDashboardProvider } from './admin-dashboard-providers'
import { AdminDashboardRepository } from './admin-dashboard-repository'

/**
 * Checks the dashboard's counters from the query options down to the database, against rows seeded
 * once for all tests. The two provider tests first install a container holding the client they
 * need, since the provider looks its repository up there when the query runs; the last test builds
 * the repository directly. The expected counters follow from the seed, so a row added there
 * changes the numbers below.
 */
let backend: TestBackend
let accounts: Accounts

/**
 * The slug doubles as the title, so `$1` appears twice in the values.
 */
async function insertCourse(slug: string, status: string, createdBy: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into private.courses (title, slug, status, created_by) values ($1, $1, $2, $3) returning id`,
    [slug, status, createdBy],
  )
  return rows[0]!.id
}

beforeAll(async () => {
  backend = await startTestBackend()
  accounts = await createAccounts(backend)
  // A deleted account, which must count among all users but not among the active ones.
  await createAccount(backend, {
    full_name: 'متدرب محذوف',
    sab_number: '900299',
    national_id: '29001011234569',
    role: 'user',
    account_status: 'deleted',
  })
  const admin = accounts.admin.id
  // Three published, two in review, one draft and one archived make the seven courses expected
  // below. The first two must stay published, as the lessons are attached to them.
  const statuses = ['published', 'published', 'published', 'in_review', 'in_review', 'draft', 'archived']
  const courseIds: string[] = []
  for (const [i, status] of statuses.entries())
    courseIds.push(await insertCourse(`course-${i}`, status, admin))
  // `i % 2` puts lessons 0 and 2 in the first course and lessons 1 and 3 in the second.
  for (const i of [0, 1, 2, 3]) {
    await backend.db.query(
      `insert into public.lessons (course_id, title, type, order_index, created_by) values ($1, $2, 'video', $3, $4)`,
      [courseIds[i % 2], `درس ${i}`, i, admin],
    )
  }
  await backend.db.query(
    `insert into private.quizzes (title, created_by) values ('اختبار 1', $1), ('اختبار 2', $1)`,
    [admin],
  )
  // A book in review waits too, but only courses count as waiting for review.
  await backend.db.query(
    `insert into public.books (title, slug, status, created_by)
     values ('كتاب 1', 'book-1', 'published', $1), ('كتاب 2', 'book-2', 'in_review', $1)`,
    [admin],
  )
  await backend.db.query(
    `insert into private.batches (name, password_plain, created_by)
     values ('دفعة 1', 'pass-one', $1), ('دفعة 2', 'pass-two', $1)`,
    [admin],
  )
})

afterAll(async () => {
  await backend?.close()
})

describe('adminDashboardProvider against the backend', () => {
  it('counts every account, course, lesson, quiz, book and batch an administrator reads', async () => {
    // Must come before the fetch, because `queryFn` reads the container at the moment it runs.
    container.install(new Container([overrideWith(supabaseClientProvider, accounts.admin.client)]))
    const counters = await testQueryClient().fetchQuery(adminDashboardProvider())
    expect(counters).toEqual({
      // The eight test accounts plus the deleted one: every role and status.
      total_users: 9,
      supervisors: 2,
      active_users: 6,
      total_courses: 7,
      published_courses: 3,
      total_lessons: 4,
      total_quizzes: 2,
      total_books: 2,
      pending_review: 2,
      total_batches: 2,
    })
  })

  it('fails as a whole when one list fails', async () => {
    const failingBooks = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: nodeRealtime,
      global: {
        headers: { Authorization: `Bearer ${accounts.admin.token}` },
        // Only requests for the books table get the made-up 500; the other nine reads reach the
        // backend, so the failure comes from a single list.
        fetch: (input, init) =>
          String(input).includes('/rest/v1/books')
            ? Promise.resolve(new Response(JSON.stringify({ message: 'books are down' }), { status: 500 }))
            : fetch(input, init),
      },
    })
    container.install(new Container([overrideWith(supabaseClientProvider, failingBooks)]))
    // The `message` of the reply's body becomes the error's text, which `getBookIds` throws and
    // `Promise.all` passes on.
    await expect(testQueryClient().fetchQuery(adminDashboardProvider())).rejects.toThrow('books are down')
  })

  it('reads only what the row rules let the caller read', async () => {
    const repo = new AdminDashboardRepository(accounts.learner.client)
    // Two batches are stored, yet the learner gets an empty list and no error.
    expect(await repo.getBatchIds()).toEqual([])
    // Of the seven courses the learner reads three, as many as are published.
    expect(await repo.getCourseIds()).toHaveLength(3)
  })
})
