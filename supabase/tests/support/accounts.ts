/*
 * Creates the accounts that the database tests act as. createAccount does the shared work: it
 * makes an auth user through the test harness, then inserts a row in private.users under the same
 * id. createAccounts builds the fixed cast from it and createLearner adds further learners. The
 * returned accounts carry the client that tests send their requests through, while set-up here
 * goes straight to the database. Both steps need a running backend.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import {
  createTestUser,
  TEST_PASSWORD,
  type TestBackend,
  type TestUser,
} from '../../../backend/test/harness.js'

/** An account with a client acting as it. */
export type Account = TestUser

export { TEST_PASSWORD }

/** One account of each kind the row rules tell apart. */
export interface Accounts {
  admin: Account
  /** An administrator by the special staff number only (its row says `user`). */
  specialAdmin: Account
  supervisor: Account
  otherSupervisor: Account
  learner: Account
  otherLearner: Account
  disabled: Account
  banned: Account
  /**
   * A bare client rather than an account: it has no id and no row in private.users.
   */
  anon: SupabaseClient
}

/** The client acting as the given account, or the anonymous one. */
export function clientOf(acc: Accounts, role: keyof Accounts): SupabaseClient {
  // The anonymous entry is itself the client, so it has to be told apart before reading `.client`
  // from an account.
  return role === 'anon' ? acc.anon : acc[role].client
}

/** A fresh client signed in through the auth service, so it holds a real session. */
export async function signedInClient(
  backend: TestBackend,
  email: string,
  password = TEST_PASSWORD,
): Promise<SupabaseClient> {
  const client = backend.client()
  const { error } = await client.auth.signInWithPassword({ email, password })
  // The auth client reports a refused sign-in in its result instead of throwing, so without this
  // line a test would carry on with a client that has no session.
  if (error) throw error
  return client
}

interface Profile {
  full_name: string
  sab_number: string
  national_id: string | null
  role: 'user' | 'content_supervisor' | 'admin'
  /**
   * Left out, the account is stored as active.
   */
  account_status?: 'active' | 'disabled' | 'banned' | 'deleted'
  status_reason?: string | null
}

/**
 * The auth user has to come first, because its generated id becomes the id of the row. If the
 * insert fails, for instance on a staff number already taken, the auth user has already been made.
 */
export async function createAccount(backend: TestBackend, profile: Profile): Promise<Account> {
  const user = await createTestUser(backend, {
    email: `${profile.sab_number}@staff.local`,
    password: TEST_PASSWORD,
    userMetadata: { full_name: profile.full_name, sab_number: profile.sab_number },
  })
  await backend.db.query(
    `insert into private.users (id, full_name, sab_number, national_id, role, account_status, status_reason)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [
      user.id,
      profile.full_name,
      profile.sab_number,
      profile.national_id,
      profile.role,
      profile.account_status ?? 'active',
      profile.status_reason ?? null,
    ],
  )
  return user
}

/**
 * Shared by the createLearner calls of one loaded module, whatever their tag.
 */
let learnerSeq = 0

/** One more active learner with a unique number; the tag only names it. */
export function createLearner(backend: TestBackend, tag: string): Promise<Account> {
  // Counted up before anything is awaited, so learners created in parallel still get different
  // numbers. The first one gets staff number 71001 and national id 29001010000001, padded to 14
  // digits.
  learnerSeq += 1
  return createAccount(backend, {
    full_name: `متدرب ${tag} ${learnerSeq}`,
    sab_number: `7100${learnerSeq}`,
    national_id: `2900101${String(learnerSeq).padStart(7, '0')}`,
    role: 'user',
  })
}

export async function createAccounts(backend: TestBackend): Promise<Accounts> {
  const { rows } = await backend.db.query<{ value: string }>(
    `select value from private.settings where key = 'admin_sab_number'`,
  )
  // The special administrator must hold the number the database itself is set to; the literal
  // serves when the setting has no row.
  const special = rows[0]?.value ?? '570938'
  // The awaits run in order, so the accounts are created one after another and a failure stops the
  // rest.
  return {
    admin: await createAccount(backend, {
      full_name: 'مدير النظام الأول',
      sab_number: '900001',
      national_id: '29001011234561',
      role: 'admin',
    }),
    specialAdmin: await createAccount(backend, {
      full_name: 'مدير برقم خاص',
      sab_number: special,
      national_id: '29001011234562',
      role: 'user',
    }),
    supervisor: await createAccount(backend, {
      full_name: 'مشرف المحتوى الأول',
      sab_number: '900101',
      national_id: '29001011234563',
      role: 'content_supervisor',
    }),
    otherSupervisor: await createAccount(backend, {
      full_name: 'مشرف المحتوى الثاني',
      sab_number: '900102',
      national_id: '29001011234564',
      role: 'content_supervisor',
    }),
    learner: await createAccount(backend, {
      full_name: 'متدرب أول للاختبار',
      sab_number: '900201',
      national_id: '29001011234565',
      role: 'user',
    }),
    otherLearner: await createAccount(backend, {
      full_name: 'متدرب ثان للاختبار',
      sab_number: '900202',
      national_id: '29001011234566',
      role: 'user',
    }),
    disabled: await createAccount(backend, {
      full_name: 'متدرب موقوف مؤقتا',
      sab_number: '900209',
      national_id: '29001011234567',
      role: 'user',
      account_status: 'disabled',
      status_reason: 'إيقاف مؤقت',
    }),
    banned: await createAccount(backend, {
      full_name: 'متدرب محظور نهائيا',
      sab_number: '900210',
      national_id: '29001011234568',
      role: 'user',
      account_status: 'banned',
      status_reason: 'مخالفة',
    }),
    anon: backend.client(),
  }
}
