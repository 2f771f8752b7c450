/*
 * Reads and updates the users relation through clients signed in as different accounts, then
 * compares the outcome with what private.users holds. The fixed cast is created once in beforeAll
 * and shared, and several tests expect its exact names and numbers. Tests that need a row to
 * change therefore take a new one from target(), or put the cast back afterwards. Two kinds of
 * refusal appear: a Postgres error code, or an empty result where the rules let the update reach
 * no row.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccount, createAccounts, type Account, type Accounts } from './support/accounts.js'

// The accounts' rules as every role meets them through the client: what each reads of whom, what a user
// may change of their own row, that role and status are an administrator's, the special staff number,
// and stopped accounts.

let backend: TestBackend
let acc: Accounts
/**
 * Filled in beforeAll, so it can be used inside a test body but not in an it.each table, which is
 * built before that hook runs.
 */
let special = ''

type Role = 'admin' | 'specialAdmin' | 'supervisor' | 'learner' | 'disabled'

/**
 * A null in a row read through a client can mean a masked value as well as an empty column;
 * storedUser shows which.
 */
interface UserRow {
  id: string
  full_name: string | null
  sab_number: string | null
  national_id: string | null
  role: string | null
  account_status: string | null
  status_reason: string | null
}

let serial = 0
/**
 * A new active learner that a test may alter freely. The first gets staff number 770001 and
 * national id 29001017000001, a range apart from the fixed cast.
 */
async function target(): Promise<Account> {
  serial += 1
  return createAccount(backend, {
    full_name: `حساب للتعديل ${serial}`,
    sab_number: `77${String(serial).padStart(4, '0')}`,
    national_id: `29001017${String(serial).padStart(6, '0')}`,
    role: 'user',
  })
}

/**
 * Reads past the row rules and masks, so it shows what was really written. The id must exist.
 */
async function storedUser(id: string): Promise<UserRow> {
  const { rows } = await backend.db.query<UserRow>(`select * from private.users where id = $1`, [id])
  return rows[0]!
}

/**
 * A hidden row gives null without an error, while a masked one comes back with null fields. A
 * refusal by error code fails the test right here, so this suits readers who may query the
 * relation at all.
 */
async function readAs(c: SupabaseClient, id: string): Promise<UserRow | null> {
  const { data, error } = await c.from('users').select('*').eq('id', id).maybeSingle<UserRow>()
  expect(error).toBeNull()
  return data
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
  const { rows } = await backend.db.query<{ value: string }>(
    `select value from private.settings where key = 'admin_sab_number'`,
  )
  // The setting must exist here: createAccounts has a number to fall back on, but this line does
  // not.
  special = rows[0]!.value
})

afterAll(async () => {
  await backend?.close()
})

describe('reading accounts', () => {
  // What each reader sees of the learner's row (null = masked), or that the row is hidden altogether.
  it.each<[Role, 'learner' | 'banned', Partial<UserRow> | null]>([
    ['learner', 'learner', { sab_number: '900201', national_id: '29001011234565', role: 'user' }],
    ['admin', 'learner', { sab_number: '900201', national_id: '29001011234565', role: 'user' }],
    ['specialAdmin', 'learner', { sab_number: '900201', national_id: '29001011234565', role: 'user' }],
    ['supervisor', 'learner', { sab_number: '900201', national_id: null, role: 'user' }],
    ['disabled', 'learner', null],
    ['supervisor', 'banned', { account_status: 'banned', status_reason: 'مخالفة', national_id: null }],
    ['admin', 'banned', { account_status: 'banned', national_id: '29001011234568' }],
  ])('%s reading the %s row', async (reader, owner, expected) => {
    const row = await readAs(acc[reader].client, acc[owner].id)
    // Compares just the columns listed for the case, so the others may hold anything.
    if (expected === null) expect(row).toBeNull()
    else expect(row).toMatchObject({ id: acc[owner].id, ...expected })
  })

  it("shows a learner an active colleague's name only, and no stopped account", async () => {
    const colleague = await readAs(acc.learner.client, acc.otherLearner.id)
    expect(colleague).toMatchObject({
      full_name: 'متدرب ثان للاختبار',
      sab_number: null,
      national_id: null,
      role: null,
      account_status: null,
    })
    // Null here means the whole row is hidden, unlike the masked colleague above.
    expect(await readAs(acc.learner.client, acc.banned.id)).toBeNull()
  })

  it('gives a stopped account its own row with its status and reason, and nothing else', async () => {
    // No filter on purpose: the result is everything the account can see, so one more visible row
    // would fail the comparison.
    const { data } = await acc.disabled.client.from('users').select('*')
    expect(data).toEqual([
      expect.objectContaining({
        id: acc.disabled.id,
        account_status: 'disabled',
        status_reason: 'إيقاف مؤقت',
      }),
    ])
  })

  it('refuses guests', async () => {
    const { error } = await acc.anon.from('users').select('id')
    // 42501 is Postgres's code for insufficient privilege: guests get an error, not an empty list.
    expect(error?.code).toBe('42501')
  })

  it('grants nothing for a role or staff number claimed in the user metadata', async () => {
    // Made without createAccount, which would copy the row's own number into the metadata. Here
    // the two have to disagree: the metadata claims the admin role and the special number, the row
    // says an ordinary user with 990001.
    const user = await createTestUser(backend, {
      email: 'claimer@staff.local',
      userMetadata: { role: 'admin', sab_number: special },
    })
    await backend.db.query(
      `insert into private.users (id, full_name, sab_number, role) values ($1, 'مدع', '990001', 'user')`,
      [user.id],
    )
    // Masked as for any learner looking at a colleague, so the row decides and not the claim.
    expect(await readAs(user.client, acc.learner.id)).toMatchObject({ national_id: null, sab_number: null })
    const { data } = await user.client
      .from('users')
      .update({ role: 'admin' })
      .eq('id', acc.learner.id)
      .select('id')
    // Asking for the updated ids tells what was reached: an update that matches no permitted row
    // is not an error, it returns an empty list.
    expect(data).toEqual([])
  })
})

describe('editing one’s own row', () => {
  it('lets a user change their name, staff number and national id', async () => {
    const me = await target()
    // Fifteen digits are accepted here and sixteen are refused in the table below, which marks the
    // upper bound for a staff number.
    const { data, error } = await me.client
      .from('users')
      .update({ full_name: 'اسم جديد', sab_number: '123456789012345', national_id: '30001010000001' })
      .eq('id', me.id)
      .select('full_name, sab_number, national_id')
    expect(error).toBeNull()
    expect(data).toEqual([
      { full_name: 'اسم جديد', sab_number: '123456789012345', national_id: '30001010000001' },
    ])
  })

  // The codes tell which guard refused: 23514 is a check constraint, 23505 a unique one, 42501 a
  // missing privilege. The colleague's values are those of otherLearner in the fixed cast, so they
  // must change together.
  it.each<[string, Partial<UserRow>, string]>([
    ['letters in the staff number', { sab_number: '12ab56' }, '23514'],
    ['a staff number of 16 digits', { sab_number: '1234567890123456' }, '23514'],
    ['a national id of 13 digits', { national_id: '3000101000000' }, '23514'],
    ["a colleague's staff number", { sab_number: '900202' }, '23505'],
    ["a colleague's national id", { national_id: '29001011234566' }, '23505'],
    ['the reserved staff number', { sab_number: '' }, '42501'],
    ['their own role', { role: 'admin' }, '42501'],
    ['their own status', { account_status: 'active', status_reason: 'x' }, '42501'],
  ])('refuses %s and writes nothing', async (_label, change, code) => {
    const me = await target()
    // The whole row is kept, so a change to a column the case never mentions would show as well.
    const before = await storedUser(me.id)
    // The reserved number is not known yet when the table is built, so its case carries a marker
    // that is swapped for the real number here.
    const values = change.sab_number === '' ? { sab_number: special } : change
    const { error } = await me.client.from('users').update(values).eq('id', me.id)
    expect(error?.code).toBe(code)
    expect(await storedUser(me.id)).toEqual(before)
  })

  it("touches no row of someone else's, nor any row of a stopped account", async () => {
    const other = await target()
    // A learner and a supervisor are both tried, since a supervisor may read more of other
    // accounts but still may not edit them.
    for (const c of [acc.learner.client, acc.supervisor.client]) {
      const { data } = await c.from('users').update({ full_name: 'تغيير' }).eq('id', other.id).select('id')
      expect(data).toEqual([])
    }
    const { data } = await acc.disabled.client
      .from('users')
      .update({ full_name: 'تغيير' })
      .eq('id', acc.disabled.id)
      .select('id')
    expect(data).toEqual([])
    // Read again as the database owner, to confirm that the name is still the one createAccounts
    // gave.
    expect((await storedUser(acc.disabled.id)).full_name).toBe('متدرب موقوف مؤقتا')
  })
})

describe('roles and statuses', () => {
  // Both kinds of administrator run the same steps: one by the role in its row, the other by its
  // staff number while its row says user.
  it.each<['admin' | 'specialAdmin']>([['admin'], ['specialAdmin']])(
    '%s changes a role and a status, and the change is stamped',
    async (who) => {
      const t = await target()
      const role = await acc[who].client
        .from('users')
        .update({ role: 'content_supervisor' })
        .eq('id', t.id)
        .select('role')
      expect(role.data).toEqual([{ role: 'content_supervisor' }])
      const status = await acc[who].client
        .from('users')
        .update({ account_status: 'banned', status_reason: 'مخالفة جسيمة' })
        .eq('id', t.id)
        .select('account_status')
      expect(status.data).toEqual([{ account_status: 'banned' }])
      // The time is cast to text so that it can be matched as a string.
      const row = await backend.db.query<{ status_changed_by: string; status_changed_at: string | null }>(
        `select status_changed_by, status_changed_at::text from private.users where id = $1`,
        [t.id],
      )
      // The stamp must name the account that made the change, not the one changed.
      expect(row.rows[0]).toMatchObject({
        status_changed_by: acc[who].id,
        status_changed_at: expect.any(String),
      })
    },
  )

  it('refuses a supervisor changing a role, even their own', async () => {
    const own = await acc.supervisor.client
      .from('users')
      .update({ role: 'admin' })
      .eq('id', acc.supervisor.id)
    // On their own row the supervisor gets an error, where an update of someone else's row is met
    // with an empty result.
    expect(own.error?.code).toBe('42501')
    expect((await storedUser(acc.supervisor.id)).role).toBe('content_supervisor')
  })

  it('lets only an administrator give the reserved staff number', async () => {
    const t = await target()
    // Free the number held by the special administrator for the length of this test.
    await backend.db.query(`update private.users set sab_number = '570000' where id = $1`, [
      acc.specialAdmin.id,
    ])
    try {
      const refused = await t.client.from('users').update({ sab_number: special }).eq('id', t.id)
      expect(refused.error?.code).toBe('42501')
      // The code alone would also fit other refusals; the message ties this one to the reserved
      // number.
      expect(refused.error?.message).toContain('محجوز')
      const given = await acc.admin.client
        .from('users')
        .update({ sab_number: special })
        .eq('id', t.id)
        .select('id')
      expect(given.data).toHaveLength(1)
      // Its holder counts as an administrator whatever its row's role says.
      expect(await readAs(t.client, acc.learner.id)).toMatchObject({ national_id: '29001011234565' })
    } finally {
      // The order matters: the target has to give up the number before its first holder can take
      // it back, or the unique rule refuses the second update. This sits in finally because the
      // shared specialAdmin would otherwise stay without its rights after a failed check.
      await backend.db.query(`update private.users set sab_number = '770999' where id = $1`, [t.id])
      await backend.db.query(`update private.users set sab_number = $2 where id = $1`, [
        acc.specialAdmin.id,
        special,
      ])
    }
  })
})
