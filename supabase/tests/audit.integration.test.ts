/*
 * Checks the audit log's rules against a real test backend: writes and reads go through each
 * account's own client, and direct SQL then shows what was stored. The tests share one backend and
 * run in order. The first table leaves one row per permitted role, and later tests read, try to
 * change and try to delete those rows, so they fail when run alone. Each test uses its own action
 * names to find its rows again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// The audit log: any active account adds rows in its own name, nobody changes or removes them, only
// administrators read them, with the acting account embedded.

let backend: TestBackend
let acc: Accounts

/**
 * Leaves out 'anon', which has no account and so no id to compare with a stored actor_id.
 */
type Role = 'admin' | 'specialAdmin' | 'supervisor' | 'learner' | 'disabled' | 'banned'

/**
 * Reads by direct SQL rather than through a caller's client, so an empty result means that nothing
 * was stored, not that a policy hid it. It returns every row with the action, which lets callers
 * check for exactly one.
 */
async function storedRow(action: string) {
  const { rows } = await backend.db.query<{ actor_id: string | null; payload: unknown; created_at: string }>(
    `select actor_id, payload, created_at::text from public.audit_logs where action = $1`,
    [action],
  )
  return rows
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
})

afterAll(async () => {
  await backend?.close()
})

describe('audit_logs', () => {
  it.each<[Role | 'anon', boolean]>([
    ['admin', true],
    ['supervisor', true],
    ['learner', true],
    ['disabled', false],
    ['banned', false],
    ['anon', false],
  ])(
    'adding a row as %s allowed: %s, always in the caller’s name and at the server’s time',
    async (role, ok) => {
      // One action name per role keeps the rows apart; 'act_learner' and 'act_admin' are looked up
      // again by later tests.
      const action = `act_${role}`
      // Sends another account's id and a date in 2001 on purpose: the insert is still accepted for
      // permitted roles, but neither value may reach the stored row.
      const { error } = await clientOf(acc, role)
        .from('audit_logs')
        .insert({
          actor_id: acc.otherLearner.id,
          action,
          entity_type: 'course',
          entity_id: 'c-1',
          payload: { new_status: 'archived' },
          created_at: '2001-01-01T00:00:00Z',
        })
      if (!ok) {
        // 42501 is PostgreSQL's code for insufficient privilege.
        expect(error?.code).toBe('42501')
        expect(await storedRow(action)).toEqual([])
        return
      }
      expect(error).toBeNull()
      const [row] = await storedRow(action)
      // The cast holds because the 'anon' case expects a refusal and has returned above.
      expect(row?.actor_id).toBe(acc[role as Role].id)
      expect(row?.payload).toEqual({ new_status: 'archived' })
      expect(Date.parse(row!.created_at)).toBeGreaterThan(Date.parse('2020-01-01'))
    },
  )

  it('keeps an upload row’s payload as the JSON string it was sent as, and a file id as text', async () => {
    const text = JSON.stringify({ url: 'https://files.example.org/a.pdf', type: 'pdf' })
    const { error } = await acc.supervisor.client.from('audit_logs').insert({
      actor_id: acc.supervisor.id,
      action: 'upload_pdf',
      entity_type: 'file',
      entity_id: 'f_93ab',
      payload: text,
    })
    expect(error).toBeNull()
    const { data } = await acc.admin.client
      .from('audit_logs')
      .select('entity_id, payload')
      .eq('action', 'upload_pdf')
    // The payload must come back as a string, not as the object its text describes. The exact
    // match also needs 'upload_pdf' to stay unused by the other tests here.
    expect(data).toEqual([{ entity_id: 'f_93ab', payload: text }])
  })

  it.each<[string, unknown]>([
    ['an array', [1, 2]],
    ['a number', 7],
  ])('refuses %s as payload', async (_label, payload) => {
    const { error } = await acc.learner.client.from('audit_logs').insert({ action: 'odd_payload', payload })
    // 23514 is PostgreSQL's check violation: the value is refused by a constraint, not by the
    // caller's lack of rights.
    expect(error?.code).toBe('23514')
  })

  it('never keeps a password in an object payload', async () => {
    await acc.admin.client.from('audit_logs').insert({
      action: 'update_course',
      entity_type: 'course',
      payload: { password: 'سر', quiz_password: 'x', password_plain: 'y', updated_by: acc.admin.id },
    })
    const [row] = await storedRow('update_course')
    // The insert succeeds with the three password keys dropped and the rest kept, rather than
    // being refused as a whole.
    expect(row?.payload).toEqual({ updated_by: acc.admin.id })
  })

  it('never keeps a password in a payload sent as the JSON text of an object, and keeps other texts as sent', async () => {
    const secret = JSON.stringify({
      url: 'https://files.example.org/b.pdf',
      password: 'سر',
      quiz_password: 'x',
    })
    // The two spaces after the colon are deliberate. Parsing and writing the text again would
    // leave a different string, so the exact comparison below shows that a text without a password
    // is stored untouched.
    const plain = '{"url":  "https://files.example.org/c.pdf"}'
    for (const [action, payload] of [
      ['upload_secret', secret],
      ['upload_plain', plain],
    ]) {
      const { error } = await acc.supervisor.client.from('audit_logs').insert({ action, payload })
      expect(error).toBeNull()
    }
    const [withSecret] = await storedRow('upload_secret')
    expect(JSON.parse(withSecret!.payload as string)).toEqual({ url: 'https://files.example.org/b.pdf' })
    expect((await storedRow('upload_plain'))[0]?.payload).toBe(plain)
  })

  it('refuses a payload over the size limit and rows beyond the per-minute rate of one account', async () => {
    const big = await acc.learner.client
      .from('audit_logs')
      .insert({ action: 'big', payload: { text: 'x'.repeat(40_000) } })
    expect(big.error?.code).toBe('23514')

    const rate = `update private.settings set value = $1 where key = 'audit_rows_per_minute'`
    // Lowers the limit so that ten inserts are enough to pass it. The setting belongs to the whole
    // backend, which is why the finally block puts 120 back even when an assertion fails.
    await backend.db.query(rate, ['4'])
    try {
      const writer = acc.otherLearner
      // With head set, the reply carries the exact count and no rows. Rows already written by this
      // account use up part of its budget.
      const { count: before } = await acc.admin.client
        .from('audit_logs')
        .select('id', { count: 'exact', head: true })
        .eq('actor_id', writer.id)
      // The inserts are sent together, so the limit has to hold for parallel requests too.
      const tries = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          writer.client.from('audit_logs').insert({ action: `flood_${i}` }),
        ),
      )
      const refused = tries.filter((t) => t.error)
      // With no earlier rows 4 inserts pass and 6 are refused; with one earlier row 3 pass and 7
      // are refused. The floor at zero covers an account already over the limit, where all 10 are
      // refused.
      expect(refused.length).toBe(10 - Math.max(0, 4 - (before ?? 0)))
      expect(refused[0]?.error?.code).toBe('PT429')
      const many = await writer.client
        .from('audit_logs')
        .insert(Array.from({ length: 5 }, (_, i) => ({ action: `batch_${i}` })))
      expect(many.error?.code).toBe('PT429')
      // Another account still writes, but not more rows in one request than its budget leaves.
      expect(
        (await acc.specialAdmin.client.from('audit_logs').insert({ action: 'still_fine' })).error,
      ).toBeNull()
      // Ten rows exceed a limit of 4 whatever this account wrote before, so a single multi-row
      // insert can't slip past the count.
      const oneRequest = await acc.specialAdmin.client
        .from('audit_logs')
        .insert(Array.from({ length: 10 }, (_, i) => ({ action: `at_once_${i}` })))
      expect(oneRequest.error?.code).toBe('PT429')
    } finally {
      await backend.db.query(rate, ['120'])
    }
  })

  it('shows administrators the newest rows with the actor embedded, and nobody else anything', async () => {
    const { data, error } = await acc.admin.client
      .from('audit_logs')
      .select('id, action, entity_type, entity_id, payload, created_at, users(full_name, sab_number)')
      .eq('action', 'act_learner')
      .order('created_at', { ascending: false })
      .limit(200)
    expect(error).toBeNull()
    // Exactly one row is expected, the one the first table stored for the learner. The actor's
    // name and number come from the embedded users row.
    expect(data).toEqual([
      expect.objectContaining({
        action: 'act_learner',
        users: { full_name: 'متدرب أول للاختبار', sab_number: '900201' },
      }),
    ])
    const special = await acc.specialAdmin.client.from('audit_logs').select('id')
    expect(special.data?.length).toBeGreaterThan(0)
    // Signed-in accounts without the right get an empty list and no error, while a guest is
    // refused outright with 42501.
    for (const role of ['supervisor', 'learner', 'banned'] as const) {
      const { data: none, error: noError } = await clientOf(acc, role).from('audit_logs').select('id')
      expect(noError).toBeNull()
      expect(none).toEqual([])
    }
    expect((await acc.anon.from('audit_logs').select('id')).error?.code).toBe('42501')
  })

  it.each<Role | 'service'>(['admin', 'learner', 'service'])(
    'lets %s neither change nor remove a row',
    async (role) => {
      // On Supabase the service key bypasses row-level policies, so its refusal shows that the
      // log's protection doesn't rest on those policies alone.
      const c = role === 'service' ? backend.client(backend.serviceKey) : clientOf(acc, role)
      const updated = await c.from('audit_logs').update({ action: 'rewritten' }).eq('action', 'act_admin')
      expect(updated.error?.code).toBe('42501')
      const deleted = await c.from('audit_logs').delete().eq('action', 'act_admin')
      expect(deleted.error?.code).toBe('42501')
      // Finding the row under its old action name rules out both a rename and a removal.
      expect(await storedRow('act_admin')).toHaveLength(1)
    },
  )
})
