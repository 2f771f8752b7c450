// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import {
  createAccount,
  createAccounts,
  signedInClient,
  type Account,
  type Accounts,
} from '../../../../supabase/tests/support/accounts'
import { Container, container, overrideWith } from '../../../core/di/container'
import { supabaseClientProvider } from '../../../core/services/supabase-provider'
import { testQueryClient } from '../../../test/render-with-providers'
import { academicLevelProvider, profileDataProvider, ProfileRepository } from './profile-data'

let backend: TestBackend
let acc: Accounts
/**
 * Set in `beforeAll` once the quiz is inserted. `addAttempts` reads it at call time, so attempts
 * can only be added after that.
 */
let quizId = ''

/**
 * Each pair is a score and its maximum. The rows go in through the database connection rather than
 * a learner's client, one after another.
 */
async function addAttempts(userId: string, scores: [number, number][]) {
  for (const [score, max] of scores) {
    await backend.db.query(
      `insert into public.quiz_attempts (user_id, quiz_id, score, max_score, started_at)
       values ($1, $2, $3, $4, now()::timestamp)`,
      [userId, quizId, score, max],
    )
  }
}

/** A query client whose providers read the backend through this client, as the page's do. */
function queriesAs(client: SupabaseClient) {
  // Installs into the global container, so the latest call decides whose data the providers read.
  // Fetch with the returned client before calling this again for someone else.
  container.install(new Container([overrideWith(supabaseClientProvider, client)]))
  return testQueryClient()
}

/**
 * Gives each fresh learner unique numbers. The first gets staff number 810001 and national id
 * 29501017000001, which is eight fixed digits plus six padded ones and so has the required 14.
 */
let serial = 0
function freshLearner(): Promise<Account> {
  serial += 1
  return createAccount(backend, {
    full_name: `متدرب الحساب ${serial}`,
    sab_number: `81${String(serial).padStart(4, '0')}`,
    national_id: `29501017${String(serial).padStart(6, '0')}`,
    role: 'user',
  })
}

/**
 * Reads the row through the database connection, independent of what the signed-in client may see.
 * Tests compare it before and after a write to show which columns changed.
 */
async function storedRow(id: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    `select full_name, sab_number, national_id, role, account_status from private.users where id = $1`,
    [id],
  )
  return rows[0]
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into private.quizzes (title, status) values ('اختبار الملف', 'published') returning id::text`,
  )
  quizId = rows[0]!.id
  // The numbers tell possible formulas apart: (100 + 25) / 2 gives 62.5, whereas pooling the
  // points of the first two attempts would give 15 / 30, or 50, and counting the third as zero
  // would give about 41.7.
  await addAttempts(acc.learner.id, [
    [10, 10],
    [5, 20],
    [3, 0],
  ])
  // A real attempt with no points: its mean is 0, the same level as for an account without
  // attempts.
  await addAttempts(acc.otherLearner.id, [[0, 10]])
})

afterAll(async () => {
  await backend?.close()
})

describe('the profile data against the backend', () => {
  it('reads the signed-in account, its sign-in e-mail and its row', async () => {
    const client = await signedInClient(backend, acc.learner.email)
    const data = await queriesAs(client).fetchQuery(profileDataProvider())
    expect(data).toEqual({
      user: { id: acc.learner.id, email: acc.learner.email },
      row: {
        full_name: 'متدرب أول للاختبار',
        sab_number: '900201',
        national_id: '29001011234565',
        role: 'user',
      },
    })
  })

  // This client never signs in. Both providers must then resolve with empty values rather than
  // fail.
  it('without a session has no user and level 0', async () => {
    const client = backend.client()
    expect(await queriesAs(client).fetchQuery(profileDataProvider())).toEqual({ user: null, row: null })
    expect(await queriesAs(client).fetchQuery(academicLevelProvider())).toBe(0)
  })

  it.each<['learner' | 'otherLearner' | 'admin', number]>([
    // 100 % and 25 %, the attempt with maximum 0 left out.
    ['learner', 62.5],
    ['otherLearner', 0],
    // Staff read everyone's attempts; the level counts only their own (none).
    ['admin', 0],
  ])('gives %s the mean of their own attempts: %d', async (who, level) => {
    expect(
      await queriesAs(await signedInClient(backend, acc[who].email)).fetchQuery(academicLevelProvider()),
    ).toBe(level)
  })
})

describe('ProfileRepository writes', () => {
  it('writes only the given columns of the own row', async () => {
    const me = await freshLearner()
    const repository = new ProfileRepository(await signedInClient(backend, me.email))
    const before = await storedRow(me.id)
    await repository.updateProfile(me.id, { full_name: 'اسم بعد التعديل' })
    // Spreading the earlier row makes this an exact comparison, so a change to any other column
    // read by `storedRow` would fail the test.
    expect(await storedRow(me.id)).toEqual({ ...before, full_name: 'اسم بعد التعديل' })
    await repository.updateProfile(me.id, { sab_number: '819999', national_id: '29501019999999' })
    expect(await storedRow(me.id)).toMatchObject({ sab_number: '819999', national_id: '29501019999999' })
  })

  // Each case breaks one rule with a single column, so the matched reason can only come from that
  // value. The colleague's numbers belong to accounts made in `beforeAll`.
  it.each<[string, Record<string, string>, RegExp]>([
    ['the reserved staff number', { sab_number: '570938' }, /رقم الساب هذا محجوز/],
    ["a colleague's staff number", { sab_number: '900202' }, /رقم الساب مستخدم بالفعل/],
    ["a colleague's national id", { national_id: '29001011234566' }, /الرقم القومي مستخدم بالفعل/],
    ['a staff number with letters', { sab_number: '81ab' }, /رقم الساب يجب أن يتكون من أرقام فقط/],
    ['a national id of 13 digits', { national_id: '2950101999999' }, /الرقم القومي يجب أن يكون 14 رقماً/],
  ])('passes on the refusal of %s and changes nothing', async (_case, changes, reason) => {
    const me = await freshLearner()
    const repository = new ProfileRepository(await signedInClient(backend, me.email))
    const before = await storedRow(me.id)
    await expect(repository.updateProfile(me.id, changes)).rejects.toMatchObject({
      message: expect.stringMatching(reason),
    })
    expect(await storedRow(me.id)).toEqual(before)
  })

  // Neither update reaches a row: the disabled account can still obtain a session here but not
  // change its own data, and the learner aims at another's id. The repository must turn such an
  // empty update into a failure, or the page would report a save that never happened.
  it('fails when no row was touched: a stopped account, or someone else’s row', async () => {
    const own = new ProfileRepository(await signedInClient(backend, acc.disabled.email))
    await expect(own.updateProfile(acc.disabled.id, { full_name: 'تغيير' })).rejects.toThrow(
      'لم يتم تحديث البيانات',
    )
    const other = new ProfileRepository(await signedInClient(backend, acc.learner.email))
    await expect(other.updateProfile(acc.otherLearner.id, { full_name: 'تغيير' })).rejects.toThrow(
      'لم يتم تحديث البيانات',
    )
    expect((await storedRow(acc.otherLearner.id))?.full_name).toBe('متدرب ثان للاختبار')
  })

  it('sets a new password in the sign-in service only, which the staff-number sign-in then takes', async () => {
    const me = await freshLearner()
    const before = await storedRow(me.id)
    await new ProfileRepository(await signedInClient(backend, me.email)).updatePassword('a-new-secret-9')
    expect(await storedRow(me.id)).toEqual(before)
    // Without a third argument the helper signs in with its default password, which the change has
    // made invalid.
    await expect(signedInClient(backend, me.email)).rejects.toThrow()
    await expect(signedInClient(backend, me.email, 'a-new-secret-9')).resolves.toBeDefined()

    // Asks the server function from a client with no session, as a sign-in by staff number does,
    // to show that it follows the new password too.
    const check = (password: string) =>
      backend.client().functions.invoke('login-check', { body: { sab_number: before?.sab_number, password } })
    expect((await check('a-new-secret-9')).data).toMatchObject({ success: true, dummy_email: me.email })
    // A refusal may come with no data at all, so this checks that `success` is not true instead of
    // expecting false.
    expect((await check('password123')).data?.success).not.toBe(true)
  })
})
