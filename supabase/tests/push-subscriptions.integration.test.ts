/*
 * Runs the rules of push_subscriptions, and the two procedures over it, against a started test
 * backend. Requests under test go through an account's client or the service key, and backend.db
 * then reads the table directly to see what was really stored. Backend and accounts are made once
 * and shared, while the table is emptied before each test, so row counts start from zero.
 */
import { createECDH, randomBytes } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { clientOf, createAccounts, type Accounts } from './support/accounts.js'

// Browser subscriptions for push notices: each account writes and reads only its own, while active;
// send-fcm reads every address once through a trusted procedure and removes the gone ones.

let backend: TestBackend
let acc: Accounts
/**
 * Makes default addresses differ. Two equal addresses on one account would meet in the upsert and
 * renew one row instead of adding a second.
 */
let seq = 0

type Role = keyof Accounts

/**
 * Builds a subscription that the table's checks accept: a real P-256 public key and 16 random
 * bytes, both as base64url. The default address is evaluated per call, so seq advances just when
 * no address is passed.
 */
function browser(endpoint = `https://fcm.googleapis.com/fcm/send/device-${++seq}`) {
  return {
    endpoint,
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  }
}

// The app's write: an upsert of the browser's subscription on the account and address.
function store(c: SupabaseClient, userId: string, sub: ReturnType<typeof browser>) {
  // Conflicts are judged on account and address together, so the same address under a second
  // account becomes a second row. The request is sent when the caller awaits the returned builder.
  return c
    .from('push_subscriptions')
    .upsert({ user_id: userId, ...sub }, { onConflict: 'user_id,endpoint' })
    .select('id, user_id, endpoint, p256dh')
}

/**
 * Reads one account's rows through the database connection, not through a client, so a row that a
 * client could not see would still show up here. The id settles the order of rows created at the
 * same moment.
 */
async function rowsOf(userId: string) {
  const { rows } = await backend.db.query<{ endpoint: string; p256dh: string }>(
    `select endpoint, p256dh from public.push_subscriptions where user_id = $1 order by created_at, id`,
    [userId],
  )
  return rows
}

beforeAll(async () => {
  backend = await startTestBackend()
  acc = await createAccounts(backend)
})
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as backend
  // is then still unset.
  await backend?.close()
})
beforeEach(async () => {
  await backend.db.query(`delete from public.push_subscriptions`)
})

describe('push_subscriptions row rules', () => {
  it('stores a browser once per account; storing it again renews its keys', async () => {
    const sub = browser()
    expect((await store(acc.learner.client, acc.learner.id, sub)).error).toBeNull()
    // Just the public key is replaced. The address stays the same, so the second store meets the
    // first row.
    const renewed = { ...sub, p256dh: browser().p256dh }
    const { data, error } = await store(acc.learner.client, acc.learner.id, renewed)
    expect(error).toBeNull()
    expect(data).toMatchObject([{ user_id: acc.learner.id, p256dh: renewed.p256dh }])
    expect(await rowsOf(acc.learner.id)).toEqual([{ endpoint: sub.endpoint, p256dh: renewed.p256dh }])
  })

  // Owners are functions because this table is built while tests are collected, before beforeAll
  // has filled acc.
  it.each<[string, Role, () => string]>([
    ['for another account', 'learner', () => acc.otherLearner.id],
    ['as a stopped account', 'disabled', () => acc.disabled.id],
    ['as a banned account', 'banned', () => acc.banned.id],
    ['as an administrator for a learner', 'admin', () => acc.learner.id],
    ['as a guest', 'anon', () => acc.learner.id],
  ])('refuses storing %s', async (_case, role, owner) => {
    const { error } = await store(clientOf(acc, role), owner(), browser())
    // 42501 is PostgreSQL's insufficient_privilege, so the refusal comes from access rules and not
    // from a malformed row.
    expect(error?.code).toBe('42501')
    expect(await rowsOf(owner())).toEqual([])
  })

  it.each<[Role, number]>([
    ['learner', 1],
    ['otherLearner', 0],
    ['admin', 0],
    ['supervisor', 0],
  ])("the learner's subscriptions as read by %s: %i", async (role, n) => {
    await store(acc.learner.client, acc.learner.id, browser())
    // No filter on the account is sent. Other signed-in roles get an empty list and no error,
    // because the row rules filter what they read.
    const { data, error } = await clientOf(acc, role).from('push_subscriptions').select('*')
    expect(error).toBeNull()
    expect(data).toHaveLength(n)
  })

  it('refuses guests reading', async () => {
    const { error } = await acc.anon.from('push_subscriptions').select('id')
    expect(error?.code).toBe('42501')
  })

  it.each<[Role, boolean]>([
    ['learner', true],
    ['otherLearner', false],
    ['admin', false],
  ])('updating and deleting the learner’s subscription as %s: %s', async (role, allowed) => {
    const sub = browser()
    await store(acc.learner.client, acc.learner.id, sub)
    const c = clientOf(acc, role)
    // The update asks for a new address and a new owner at once. For the learner it succeeds with
    // the address changed and user_id kept; for the others it matches no row, which gives an empty
    // list and no error.
    const moved = await c
      .from('push_subscriptions')
      .update({ endpoint: 'https://fcm.googleapis.com/fcm/send/elsewhere', user_id: acc.otherLearner.id })
      .eq('endpoint', sub.endpoint)
      .select('user_id, endpoint')
    expect(moved.error).toBeNull()
    // The owner may change the address, never hand the row to another account.
    expect(moved.data).toEqual(
      allowed ? [{ user_id: acc.learner.id, endpoint: 'https://fcm.googleapis.com/fcm/send/elsewhere' }] : [],
    )
    // Filters by account and not by address, since the learner's own update above has already
    // changed the address.
    const removed = await c.from('push_subscriptions').delete().eq('user_id', acc.learner.id).select('id')
    expect(removed.error).toBeNull()
    expect(removed.data).toHaveLength(allowed ? 1 : 0)
    expect(await rowsOf(acc.learner.id)).toHaveLength(allowed ? 0 : 1)
  })

  it.each([
    ['an address that is not http(s)', { endpoint: 'javascript:alert(1)' }],
    ['a key that is not a P-256 point', { p256dh: 'abc' }],
    ['an auth secret of another length', { auth: randomBytes(8).toString('base64url') }],
  ])('refuses %s', async (_case, change) => {
    // The change is spread over a valid subscription, so one field alone can cause the refusal;
    // for example, 8 bytes of auth in place of 16. 23514 is PostgreSQL's check_violation.
    const { error } = await store(acc.learner.client, acc.learner.id, { ...browser(), ...change })
    expect(error?.code).toBe('23514')
  })

  it("keeps an account's ten newest browsers", async () => {
    const subs = Array.from({ length: 11 }, () => browser())
    // Stores one at a time so that creation order is known. The eleventh store succeeds too and
    // pushes out subs[0], leaving ten rows.
    for (const s of subs) expect((await store(acc.learner.client, acc.learner.id, s)).error).toBeNull()
    const kept = (await rowsOf(acc.learner.id)).map((r) => r.endpoint)
    expect(kept).toHaveLength(10)
    expect(kept).not.toContain(subs[0]!.endpoint)
    expect(kept).toContain(subs[10]!.endpoint)
  })
})

describe('the trusted procedures', () => {
  // A function, because the describe body runs before beforeAll has assigned backend.
  const service = () => backend.client(backend.serviceKey)

  it('give each address once, with the keys stored last, in pages', async () => {
    const shared = browser('https://fcm.googleapis.com/fcm/send/shared-device')
    await store(acc.learner.client, acc.learner.id, shared)
    // Same address and auth with a new public key, stored under another account. The address now
    // has two rows, and the later key is the one expected back.
    const later = { ...shared, p256dh: browser().p256dh }
    await store(acc.otherLearner.client, acc.otherLearner.id, later)
    const own = browser('https://fcm.googleapis.com/fcm/send/z-device')
    await store(acc.admin.client, acc.admin.id, own)

    const first = await service().rpc('push_subscription_targets', { p_after: '', p_limit: 1 })
    expect(first.error).toBeNull()
    expect(first.data).toEqual([{ endpoint: shared.endpoint, p256dh: later.p256dh, auth: later.auth }])
    // The last address of one page is the p_after of the next and is itself left out. The shared
    // address sorts before z-device, so the second page holds the administrator's row alone.
    const next = await service().rpc('push_subscription_targets', { p_after: shared.endpoint, p_limit: 10 })
    expect(next.data).toEqual([own])

    // The result is the number of rows removed: 2, one for each learner account holding the shared
    // address. The administrator's other address stays.
    expect((await service().rpc('push_remove_subscription', { p_endpoint: shared.endpoint })).data).toBe(2)
    expect(await rowsOf(acc.learner.id)).toEqual([])
    expect(await rowsOf(acc.admin.id)).toHaveLength(1)
  })

  it.each<Role>(['admin', 'learner', 'anon'])('refuse %s', async (role) => {
    await store(acc.learner.client, acc.learner.id, browser())
    const c = clientOf(acc, role)
    expect((await c.rpc('push_subscription_targets', { p_after: '', p_limit: 10 })).error?.code).toBe('42501')
    expect((await c.rpc('push_remove_subscription', { p_endpoint: 'x' })).error?.code).toBe('42501')
    expect(await rowsOf(acc.learner.id)).toHaveLength(1)
  })
})
