/*
 * Sends ten copies of one request at the same time to a real test backend, then counts the stored
 * rows with a direct query, so the verdict rests on the database and not on the replies alone. The
 * set-up starts one backend for the file, creates the accounts, and inserts a published course and
 * an active batch that the joins name by password. Each test acts with its own account or staff
 * number, so the tests do not count each other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, type Accounts } from './support/accounts.js'
import { insertedId, rowsOf } from './support/db.js'
import { invokeFunction } from './support/functions.js'

// The same request sent many times at once leaves one row: a double tap, a retried request, or two
// people typing the same staff number.

let backend: TestBackend
let acc: Accounts
let course = ''

/**
 * Array.from calls make n times before Promise.all waits for anything, so all the requests are
 * under way together. Awaiting them one by one in a loop would leave no race to test.
 */
const times = <T>(n: number, make: () => Promise<T>) => Promise.all(Array.from({ length: n }, make))

beforeAll(async () => {
  // The registration test sends ten requests in one burst and accepts only 200 and 409 as replies,
  // so the hourly allowance is set well above ten.
  backend = await startTestBackend({ env: { REGISTRATIONS_PER_ADDRESS_PER_HOUR: '100' } })
  acc = await createAccounts(backend)
  course = await insertedId(
    backend,
    `insert into private.courses (title, slug, status, password) values ('سباق', 'race-course', 'published', 'race-pw')
     returning id::text`,
  )
  await insertedId(
    backend,
    `insert into private.batches (name, password_plain, status, created_by) values ('دفعة السباق', 'race-batch',
     'active', $1) returning id::text`,
    [acc.supervisor.id],
  )
})

afterAll(async () => {
  await backend?.close()
})

describe('one row from every race', () => {
  it('joining a course by its password ten times at once enrols once', async () => {
    const replies = await times(10, async () => {
      const { data, error } = await acc.learner.client.rpc('join_course_by_batch_password', {
        p_course_id: course,
        p_password: 'race-pw',
      })
      expect(error).toBeNull()
      return (data as { status: string }).status
    })
    // Which call wins is not fixed, so both sides are sorted: nine ALREADY_ENROLLED followed by
    // one SUCCESS.
    expect(replies.sort()).toEqual(['SUCCESS', ...Array<string>(9).fill('ALREADY_ENROLLED')].sort())
    const rows = await rowsOf(backend, 'select 1 from public.enrolled_courses where user_id = $1', [
      acc.learner.id,
    ])
    expect(rows).toHaveLength(1)
  })

  it('joining a batch ten times at once makes one membership', async () => {
    await times(10, async () => {
      const { error } = await acc.otherLearner.client.rpc('join_batch_by_password', {
        p_password: 'race-batch',
      })
      expect(error).toBeNull()
    })
    const rows = await rowsOf(backend, 'select 1 from public.batch_students where user_id = $1', [
      acc.otherLearner.id,
    ])
    expect(rows).toHaveLength(1)
  })

  it('registering one staff number ten times at once makes one account, and no stray sign-in account', async () => {
    // Each request carries its own national id, seven fixed digits plus a random part padded to
    // seven (42 becomes 0000042), so the staff number is what the requests collide on.
    const replies = await times(10, () =>
      invokeFunction(backend.client(), 'register-user', {
        full_name: 'متسابق على رقم واحد',
        sab_number: '750001',
        national_id: `2950101${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
        password: 'password-1',
      }),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true)
    const profiles = await rowsOf(backend, `select 1 from private.users where sab_number = '750001'`)
    // Profiles and sign-in accounts lie in two tables. A losing request that had already made its
    // sign-in row would show up here as a second one, though the profile count stayed at one.
    const signIns = await rowsOf(
      backend,
      `select 1 from auth.users where raw_user_meta_data ->> 'sab_number' = '750001'`,
    )
    expect([profiles.length, signIns.length]).toEqual([1, 1])
  })
})
