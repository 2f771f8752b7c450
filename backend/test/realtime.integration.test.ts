/*
 * Runs database writes against a live test backend and asserts what its realtime change feed
 * delivers over websockets. The first suite subscribes through supabase-js, the second exchanges
 * raw protocol frames to check replies, refs, handshakes and close codes. Both gather deliveries
 * in an `Inbox`, which keeps its history, so a wait may start before or after the item arrives. A
 * subscription has to be confirmed before the write it should see. To show that something was not
 * delivered, a test writes a deliverable marker row afterwards, waits for that, and then compares
 * the full list. One backend serves nearly all tests and rows stay behind, so tests use fresh
 * users and differing keys.
 */
import path from 'node:path'
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { signJwt } from '../src/jwt.js'
import { createTestUser, startTestBackend, tokenFor, type TestBackend } from './harness.js'

type Row = Record<string, unknown>
type Change = RealtimePostgresChangesPayload<Row>

/** Collects what arrives and resolves waits as soon as a matching item is there (bounded, never a sleep). */
class Inbox<T> {
  /**
   * Holds everything received, in arrival order. A wait does not remove its match, so tests can
   * compare the whole list afterwards, and `waitFor(() => true)` yields the very first item.
   */
  readonly items: T[] = []
  /**
   * Waits that found no match in `items` yet. An entry leaves this list when a pushed item
   * satisfies it.
   */
  private waiters: { match: (item: T) => boolean; resolve: (item: T) => void }[] = []

  /**
   * An arrow property rather than a method, so `inbox.push` can be handed over bare as a callback
   * without losing `this`.
   */
  push = (item: T): void => {
    this.items.push(item)
    // Loops over a copy because the body removes entries; splicing the list being iterated would
    // skip the waiter after a match. One item may settle several waiters.
    for (const w of [...this.waiters]) {
      if (w.match(item)) {
        this.waiters.splice(this.waiters.indexOf(w), 1)
        w.resolve(item)
      }
    }
  }

  /**
   * Searches the history first, then registers for later items. It rejects after `ms`, and the
   * error quotes the start of what did arrive, which is usually the quickest clue to a failing
   * test.
   */
  waitFor(match: (item: T) => boolean, what: string, ms = 10_000): Promise<T> {
    const found = this.items.find(match)
    if (found !== undefined) return Promise.resolve(found)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.items).slice(0, 1500)}`))
      }, ms)
      // No await stands between the search above and this registration, so no item can slip in
      // unseen between them.
      this.waiters.push({
        match,
        resolve: (item) => {
          clearTimeout(timer)
          resolve(item)
        },
      })
    })
  }
}

/**
 * A DELETE has an empty `new`, so the row is taken from `old`. For `notes` that holds just the id,
 * which makes fields such as `title` undefined on deletes.
 */
const rowOf = (c: Change): Row => (c.eventType === 'DELETE' ? c.old : c.new)
const titles = (inbox: Inbox<Change>) => inbox.items.map((c) => rowOf(c).title)

const MIGRATIONS = path.join(import.meta.dirname, 'fixtures', 'realtime-migrations')

/**
 * Shared by both suites and assigned in `beforeAll`; read it inside tests and helpers, not while
 * the `describe` bodies are being collected, when it is still undefined.
 */
let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS })
})
// The optional call matters when startup failed: `backend` is then unassigned, and a TypeError
// here would add noise to the real error.
afterAll(() => backend?.close())

/**
 * Inserts one row and returns its id as text; the feed sends the id as a number, hence the
 * `Number(id)` in assertions. Keys go into the SQL as column names while values are bound: `{
 * owner_id, title }` becomes `(owner_id, title) values ($1, $2)`. Columns left out take their
 * database defaults.
 */
async function insertNote(values: Row): Promise<string> {
  const cols = Object.keys(values)
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.notes (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
     returning id::text`,
    cols.map((c) => {
      const v = values[c]
      // Plain objects are serialised for the jsonb column, while arrays pass unchanged for `tags`.
      // Null needs its own check because `typeof null` is 'object', and stringifying it would bind
      // the text 'null' instead of SQL null.
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? JSON.stringify(v) : v
    }),
  )
  return rows[0]!.id
}

describe('change feed through supabase-js', () => {
  // Clients made by the current test, so that cleanup reaches them even when an assertion throws
  // halfway.
  const clients: SupabaseClient[] = []
  afterEach(async () => {
    // `splice(0)` empties the list while handing back its entries, so the next test starts with
    // none.
    for (const c of clients.splice(0)) {
      await c.removeAllChannels()
      c.realtime.disconnect()
    }
  })

  /** A client whose realtime connection acts with `token` (the anon key when omitted). */
  async function realtimeClient(token?: string): Promise<SupabaseClient> {
    const client = backend.client()
    // Done before any channel is created, so the join itself already carries the user's token.
    if (token) await client.realtime.setAuth(token)
    clients.push(client)
    return client
  }

  // Settles on the first status reported. A later one, such as CLOSED during cleanup, hits an
  // already settled promise and has no effect; tests that care about later statuses collect them
  // in an `Inbox` instead.
  function subscribed(channel: RealtimeChannel): Promise<void> {
    return new Promise((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve()
        else reject(new Error(`${status}${err ? `: ${err.message}` : ''}`))
      })
    })
  }

  // Opens one channel with several bindings and returns one inbox per binding, in the same order.
  // It resolves only after the join is confirmed, so callers can write rows straight away.
  async function watch(
    client: SupabaseClient,
    bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[],
  ): Promise<{ channel: RealtimeChannel; inboxes: Inbox<Change>[] }> {
    // The random name keeps several watches on the same client apart as separate channels.
    const channel = client.channel(`c-${crypto.randomUUID()}`)
    const inboxes = bindings.map((b) => {
      const inbox = new Inbox<Change>()
      // Listeners go on before subscribing because supabase-js sends the `postgres_changes`
      // bindings as part of the join.
      channel.on('postgres_changes', { schema: 'public', ...b }, (p: Change) => inbox.push(p))
      return inbox
    })
    await subscribed(channel)
    return { channel, inboxes }
  }

  it('reaches SUBSCRIBED and confirms the Postgres subscription with a system event', async () => {
    const client = await realtimeClient()
    const system = new Inbox<{ extension: string; status: string; message: string; channel: string }>()
    const channel = client
      .channel('room-system')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined)
      .on('system', {}, system.push)
    await subscribed(channel)
    // SUBSCRIBED confirms the join alone; the outcome of the Postgres subscription comes
    // separately in this event. Its `channel` is the bare name, without the `realtime:` prefix
    // that topics have on the wire.
    expect(await system.waitFor((m) => m.extension === 'postgres_changes', 'the system event')).toEqual({
      extension: 'postgres_changes',
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
      channel: 'room-system',
    })
  })

  it('delivers an INSERT, an UPDATE and a DELETE of a readable row with typed values', async () => {
    const user = await createTestUser(backend)
    const { inboxes } = await watch(await realtimeClient(user.token), [{ event: '*', table: 'notes' }])
    const inbox = inboxes[0]!
    // The values cover non-ASCII text, integer, numeric, nested JSON and a text array, so a type
    // that came through as a string would fail the comparison below.
    const id = await insertNote({
      owner_id: user.id,
      title: 'مرحبا',
      n: 2,
      score: 1.5,
      meta: { a: [1, 'x'] },
      tags: ['x', 'y'],
      secret: 's',
    })

    const inserted = await inbox.waitFor((c) => c.eventType === 'INSERT', 'the INSERT')
    expect(inserted).toMatchObject({ schema: 'public', table: 'notes', errors: null, old: {} })
    expect(inserted.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // Compares the complete record, including columns the insert left to their defaults: `body` is
    // null and `is_public` false.
    expect(inserted.new).toEqual({
      id: Number(id),
      owner_id: user.id,
      title: 'مرحبا',
      n: 2,
      score: 1.5,
      meta: { a: [1, 'x'] },
      tags: ['x', 'y'],
      body: null,
      is_public: false,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+\+00:00$/),
      secret: 's',
    })

    await backend.db.query(`update public.notes set title = 'updated', n = 3 where id = $1`, [id])
    const updated = await inbox.waitFor((c) => c.eventType === 'UPDATE', 'the UPDATE')
    expect(updated.new).toMatchObject({ id: Number(id), title: 'updated', n: 3 })
    // An update of `notes` carries the entire previous row, not just the changed columns.
    expect(updated.old).toEqual({ ...inserted.new, title: 'مرحبا', n: 2 })

    await backend.db.query('delete from public.notes where id = $1', [id])
    const deleted = await inbox.waitFor((c) => c.eventType === 'DELETE', 'the DELETE')
    expect(deleted.new).toEqual({})
    // Unlike the update, a delete on this table reveals nothing but the key.
    expect(deleted.old).toEqual({ id: Number(id) })
    // Comparing the full list also rules out duplicates and stray events.
    expect(inbox.items.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE'])
  })

  it("never delivers another user's row, until an update makes it readable", async () => {
    const [me, other] = [await createTestUser(backend), await createTestUser(backend)]
    const { inboxes } = await watch(await realtimeClient(me.token), [{ event: '*', table: 'notes' }])
    const inbox = inboxes[0]!
    const theirs = await insertNote({ owner_id: other.id, title: 'theirs' })
    await backend.db.query(`update public.notes set title = 'theirs, edited' where id = $1`, [theirs])
    await insertNote({ owner_id: me.id, title: 'mine' })
    await inbox.waitFor((c) => rowOf(c).title === 'mine', 'my own row')
    // 'mine' was written last, so its arrival is the sign that the two earlier changes to the
    // other user's row were passed over.
    expect(titles(inbox)).toEqual(['mine'])

    await backend.db.query(`update public.notes set is_public = true, title = 'now public' where id = $1`, [
      theirs,
    ])
    // The row shows up as an UPDATE although this client never got an INSERT for it, so a consumer
    // cannot assume it already knows the row.
    const update = await inbox.waitFor((c) => rowOf(c).title === 'now public', 'the row made public')
    expect(update.eventType).toBe('UPDATE')
  })

  it('shows the anon key only public rows, without the columns anon may not select', async () => {
    const owner = await createTestUser(backend)
    const { inboxes } = await watch(await realtimeClient(), [{ event: 'INSERT', table: 'notes' }])
    const inbox = inboxes[0]!
    // Written before the public row, so that the public row's arrival shows this one was withheld.
    await insertNote({ owner_id: owner.id, title: 'private', secret: 'hidden' })
    await insertNote({ owner_id: owner.id, title: 'public', is_public: true, secret: 'hidden' })
    const change = await inbox.waitFor((c) => rowOf(c).title === 'public', 'the public row')
    expect(titles(inbox)).toEqual(['public'])
    // The column is missing altogether rather than present as null, so a reader learns nothing of
    // a value in it.
    expect(change.new).not.toHaveProperty('secret')
    expect(change.new).toHaveProperty('owner_id', owner.id)
  })

  it('delivers only the rows a filter matches, comparing values as the column type', async () => {
    const user = await createTestUser(backend)
    const client = await realtimeClient(user.token)
    // Expected `n` values for five rows with n from 1 to 5. `n=lt.10` tells numeric from text
    // comparison: as text, '2' sorts after '10' and only 1 would match. A comma joins conditions
    // that must all hold, so `n=gt.1,n=lt.4` gives 2 and 3, while double quotes make the comma in
    // "a,b" part of the value.
    const cases: [filter: string, expected: number[]][] = [
      ['n=eq.3', [3]],
      ['n=neq.3', [1, 2, 4, 5]],
      ['n=lt.3', [1, 2]],
      ['n=lte.3', [1, 2, 3]],
      ['n=gt.3', [4, 5]],
      ['n=gte.3', [3, 4, 5]],
      ['n=lt.10', [1, 2, 3, 4, 5]],
      ['n=in.(1,4,9)', [1, 4]],
      ['n=not.in.(1,2)', [3, 4, 5]],
      ['n=gt.1,n=lt.4', [2, 3]],
      ['title=eq."a,b"', [2]],
      ['title=like.r%', [1, 3, 4, 5]],
      ['score=is.null', [1, 3, 5]],
      [`owner_id=eq.${user.id}`, [1, 2, 3, 4, 5]],
      ['owner_id=eq.00000000-0000-0000-0000-000000000000', []],
    ]
    // All channels are joined before the first insert; one that joined late would miss rows and
    // fail for the wrong reason.
    const watched = await Promise.all(
      cases.map(async ([filter]) => {
        // The unfiltered binding shares the channel's frames, so when it has seen every row the filtered one
        // has seen all it ever will.
        const { inboxes } = await watch(client, [
          { event: 'INSERT', table: 'notes', filter },
          { event: 'INSERT', table: 'notes', filter: `owner_id=eq.${user.id}` },
        ])
        return inboxes as [Inbox<Change>, Inbox<Change>]
      }),
    )
    for (const n of [1, 2, 3, 4, 5]) {
      // Row 2 gets the title 'a,b' and the others r1, r3, r4 and r5. Odd rows have a null score
      // and even ones 1.5, which is why `score=is.null` expects 1, 3 and 5.
      await insertNote({ owner_id: user.id, n, title: n === 2 ? 'a,b' : `r${n}`, score: n % 2 ? null : 1.5 })
    }
    for (const [i, [filter, expected]] of cases.entries()) {
      const [filtered, all] = watched[i]!
      await all.waitFor((c) => rowOf(c).n === 5, `the last row on ${filter}`)
      // The second argument labels a failure with its filter, since all cases share this one
      // assertion.
      expect(
        filtered.items.map((c) => rowOf(c).n),
        filter,
      ).toEqual(expected)
    }
  })

  it('lets DELETE events through a filter, as the hosted service does', async () => {
    const user = await createTestUser(backend)
    const id = await insertNote({ owner_id: user.id, n: 1 })
    // The deleted row had n = 1, which `n=eq.99` does not match, yet the event arrives. The
    // delivered old row has no `n` from which a client could tell.
    const { inboxes } = await watch(await realtimeClient(user.token), [
      { event: 'DELETE', table: 'notes', filter: 'n=eq.99' },
    ])
    await backend.db.query('delete from public.notes where id = $1', [id])
    expect((await inboxes[0]!.waitFor(() => true, 'the DELETE')).old).toEqual({ id: Number(id) })
  })

  it('routes each change to the bindings of one channel that it matches', async () => {
    const user = await createTestUser(backend)
    const { inboxes } = await watch(await realtimeClient(user.token), [
      { event: 'INSERT', table: 'notes' },
      { event: 'UPDATE', table: 'notes', filter: 'n=eq.7' },
      { event: '*', table: 'notes' },
    ])
    const [inserts, updates, all] = inboxes as [Inbox<Change>, Inbox<Change>, Inbox<Change>]
    const id = await insertNote({ owner_id: user.id, n: 7, title: 'first' })
    await backend.db.query(`update public.notes set title = 'second' where id = $1`, [id])
    // The row had n = 7 before this update and has 8 after it. The `n=eq.7` binding does not get
    // it, so the filter is applied to the new values, not the old ones.
    await backend.db.query(`update public.notes set title = 'third', n = 8 where id = $1`, [id])
    await all.waitFor((c) => rowOf(c).title === 'third', 'the last update')
    // The '*' binding sees the insert and both updates, which makes it the marker for the two
    // narrower inboxes checked next.
    expect(all.items.map((c) => [c.eventType, rowOf(c).title])).toEqual([
      ['INSERT', 'first'],
      ['UPDATE', 'second'],
      ['UPDATE', 'third'],
    ])
    expect(titles(inserts)).toEqual(['first'])
    expect(titles(updates)).toEqual(['second'])
  })

  it('sends only the columns a binding selects', async () => {
    const user = await createTestUser(backend)
    const inbox = new Inbox<Change>()
    const channel = (await realtimeClient(user.token))
      .channel('selected')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notes', select: ['id', 'title'] },
        inbox.push,
      )
    await subscribed(channel)
    const id = await insertNote({ owner_id: user.id, title: 'few columns', n: 4 })
    // `n` was written as 4 but is absent, because the binding asked for `id` and `title`.
    expect((await inbox.waitFor(() => true, 'the row')).new).toEqual({ id: Number(id), title: 'few columns' })
  })

  it('stops delivering to a channel once it is left', async () => {
    const user = await createTestUser(backend)
    const client = await realtimeClient(user.token)
    const left = await watch(client, [{ event: '*', table: 'notes' }])
    // A second channel on the same client, left joined, so that its delivery marks the moment when
    // the first one could have received the row too.
    const stays = await watch(client, [{ event: '*', table: 'notes' }])
    // Awaited before the insert; otherwise the row could be written while the channel was still
    // joined.
    expect(await left.channel.unsubscribe()).toBe('ok')
    await insertNote({ owner_id: user.id, title: 'after leaving' })
    await stays.inboxes[0]!.waitFor((c) => rowOf(c).title === 'after leaving', 'the row on the other channel')
    expect(left.inboxes[0]!.items).toEqual([])
  })

  it('delivers a row far larger than a notification payload whole', async () => {
    const user = await createTestUser(backend)
    const { inboxes } = await watch(await realtimeClient(user.token), [{ event: 'INSERT', table: 'notes' }])
    // Each repeat takes 21 bytes in UTF-8, nine two-byte letters and three spaces, so the body is
    // 42,003 bytes. A Postgres NOTIFY payload must stay below 8000 bytes by default. The closing
    // 'end' makes a cut-off tail show.
    const body = 'نص طويل جدا '.repeat(2000) + 'end'
    expect(Buffer.byteLength(body)).toBeGreaterThan(20_000)
    await insertNote({ owner_id: user.id, title: 'large', body })
    const change = await inboxes[0]!.waitFor((c) => rowOf(c).title === 'large', 'the large row')
    expect(rowOf(change).body).toBe(body)
  })

  it('answers presence and acknowledged broadcasts, which it does not relay', async () => {
    // With `ack` on, `send` waits for the server's answer. Without it supabase-js resolves 'ok' by
    // itself, and the assertion would prove nothing about the backend.
    const channel = (await realtimeClient()).channel('talk', { config: { broadcast: { ack: true } } })
    await subscribed(channel)
    expect(await channel.send({ type: 'broadcast', event: 'hello', payload: { a: 1 } })).toBe('ok')
    expect(await channel.track({ online: true })).toBe('ok')
  })

  it('refuses a join whose access token has expired or is not signed by this backend', async () => {
    const user = await createTestUser(backend)
    // A lifetime of -30 seconds gives a token that had already run out when it was made.
    const expired = tokenFor(backend, user.id, user.email, -30)
    // The expiry lies an hour ahead, so the signing key is the one thing that can get this token
    // refused.
    const forged = signJwt(
      { sub: user.id, role: 'authenticated', exp: Date.now() / 1000 + 3600 },
      'x'.repeat(40),
    )
    for (const [token, reason] of [
      [expired, /^InvalidJWTToken: Token has expired \d+ seconds ago$/],
      [forged, /^InvalidJWTToken: /],
    ] as const) {
      const client = await realtimeClient(token)
      // Collects statuses together with their error text instead of using `subscribed`, whose
      // promise would fold both into one rejection.
      const status = new Inbox<[string, string | undefined]>()
      client
        .channel('refused')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined)
        .subscribe((s, err) => status.push([s, err?.message]))
      const [s, message] = await status.waitFor(([s]) => s !== 'SUBSCRIBED', 'the refusal')
      expect(s).toBe('CHANNEL_ERROR')
      expect(message).toMatch(reason)
      expect(status.items.some(([s]) => s === 'SUBSCRIBED')).toBe(false)
    }
  })

  it('applies a new access token to a joined channel', async () => {
    const user = await createTestUser(backend)
    const client = await realtimeClient()
    const { inboxes } = await watch(client, [{ event: 'INSERT', table: 'notes' }])
    const inbox = inboxes[0]!
    // A heartbeat answered after the token frame means the server has taken the token.
    const tokenTaken = async (token: string) => {
      // A fresh inbox for each token; an 'ok' kept from an earlier heartbeat would satisfy the
      // wait too soon.
      const beat = new Inbox<string>()
      client.realtime.onHeartbeat(beat.push)
      await client.realtime.setAuth(token)
      await client.realtime.sendHeartbeat()
      await beat.waitFor((s) => s === 'ok', 'the heartbeat reply')
    }

    // Private and written under the anon key, so it must never arrive; the public row after it is
    // the marker.
    await insertNote({ owner_id: user.id, title: 'before sign-in' })
    await insertNote({ owner_id: user.id, title: 'public 1', is_public: true })
    await inbox.waitFor((c) => rowOf(c).title === 'public 1', 'the first public row')
    await tokenTaken(user.token)
    await insertNote({ owner_id: user.id, title: 'signed in' })
    await inbox.waitFor((c) => rowOf(c).title === 'signed in', 'the private row after sign-in')
    // Going back to the anon key plays the part of signing out, and the channel stays joined
    // throughout.
    await tokenTaken(backend.anonKey)
    await insertNote({ owner_id: user.id, title: 'after sign-out' })
    await insertNote({ owner_id: user.id, title: 'public 2', is_public: true })
    await inbox.waitFor((c) => rowOf(c).title === 'public 2', 'the second public row')
    // The two private rows written under the anon key are missing. Changing the token neither
    // replays earlier rows nor keeps the former access alive.
    expect(titles(inbox)).toEqual(['public 1', 'signed in', 'public 2'])
  })

  it('closes a channel when its token expires', async () => {
    const user = await createTestUser(backend)
    // Three seconds leave time to join and receive one row, yet run out well within the ten-second
    // default of `waitFor`.
    const client = await realtimeClient(tokenFor(backend, user.id, user.email, 3))
    const system = new Inbox<{ status: string; message: string; extension: string }>()
    // Keeps the whole run of statuses, because this test needs both the first SUBSCRIBED and the
    // later CLOSED.
    const status = new Inbox<string>()
    const inbox = new Inbox<Change>()
    client
      .channel('expiring')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, inbox.push)
      .on('system', {}, system.push)
      .subscribe(status.push)
    await status.waitFor((s) => s === 'SUBSCRIBED', 'SUBSCRIBED')
    await insertNote({ owner_id: user.id, title: 'while valid' })
    await inbox.waitFor(() => true, 'a row while the token is valid')
    const notice = await system.waitFor((m) => m.status === 'error', 'the expiry notice')
    expect(notice).toMatchObject({ extension: 'system', message: expect.stringMatching(/Token has expired/) })
    await status.waitFor((s) => s === 'CLOSED', 'CLOSED')
  })

  it('feeds a table added to the publication while running, and refuses one that is not published', async () => {
    // The table is created and published after the backend has started, so the feed has to pick it
    // up without a restart.
    await backend.db.exec(`
      create table public.late_rt (id int4 primary key, label text);
      alter publication supabase_realtime add table public.late_rt;`)
    const client = await realtimeClient(backend.serviceKey)
    const { inboxes } = await watch(client, [{ event: '*', table: 'late_rt' }])
    await backend.db.query(`insert into public.late_rt values (1, 'x')`)
    expect((await inboxes[0]!.waitFor(() => true, 'the row of the new table')).new).toEqual({
      id: 1,
      label: 'x',
    })

    await backend.db.exec('alter publication supabase_realtime drop table public.late_rt')
    const system = new Inbox<{ status: string; message: string }>()
    // The join still succeeds for the unpublished table, so `subscribed` resolves; the refusal
    // shows up only in the system event read below.
    await subscribed(
      client
        .channel('not-published')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'late_rt' }, () => undefined)
        .on('system', {}, system.push),
    )
    const notice = await system.waitFor(() => true, 'the system event')
    expect(notice.status).toBe('error')
    expect(notice.message).toMatch(/^Unable to subscribe to changes with given parameters/)
    // Looks for the `_realtime_capture` trigger on the table itself. None may be left once the
    // table is out of the publication, and that has to be settled by the time the refusal arrives.
    const { rows } = await backend.db.query(
      `select 1 from pg_trigger where tgrelid = 'public.late_rt'::regclass and tgname = '_realtime_capture'`,
    )
    expect(rows).toEqual([])
  })
})

/**
 * One message as a JSON array, read by position elsewhere: `f[1]` is the ref, `f[2]` the topic,
 * `f[3]` the event and `f[4]` the payload. Changes pushed by the server have null in both ref
 * slots.
 */
type Frame = [joinRef: string | null, ref: string | null, topic: string, event: string, payload: Row]

/** A bare socket speaking the channel protocol, for what the client library does not show. */
class RawSocket {
  readonly frames = new Inbox<Frame>()
  private ref = 0

  /**
   * Private so that instances come from `open`, which waits for the handshake; `ws` throws when
   * asked to send on a socket that is still connecting.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame))
  }

  static async open(apikey: string, vsn = '2.0.0', options?: WebSocket.ClientOptions): Promise<RawSocket> {
    const ws = new WebSocket(
      `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`,
      options,
    )
    // Listening for 'error' as well makes a refused handshake fail at once instead of hanging
    // until the test times out.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new RawSocket(ws)
  }

  /**
   * Counts '1', '2' and so on per socket. Refs must not repeat within a socket, because `reply`
   * returns the first reply in the history that has the given ref.
   */
  nextRef(): string {
    return String(++this.ref)
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame))
  }

  /**
   * Matches on the ref alone, whatever the topic or status, so callers check the payload for
   * themselves.
   */
  reply(ref: string): Promise<Frame> {
    return this.frames.waitFor((f) => f[3] === 'phx_reply' && f[1] === ref, `the reply to ${ref}`)
  }

  /**
   * Sends a join and returns its reply, even one that reports an error. The returned `joinRef`
   * identifies this membership and belongs in later frames for the channel. Without `accessToken`
   * the field is left out, and the channel acts with the API key the socket was opened with.
   */
  async join(
    topic: string,
    postgresChanges: Row[],
    accessToken?: string,
  ): Promise<{ joinRef: string; reply: Frame }> {
    const joinRef = this.nextRef()
    this.send([
      joinRef,
      joinRef,
      topic,
      'phx_join',
      {
        config: { postgres_changes: postgresChanges },
        ...(accessToken ? { access_token: accessToken } : {}),
      },
    ])
    return { joinRef, reply: await this.reply(joinRef) }
  }

  /**
   * A snapshot of the changes received so far on a topic. Wait for a marker first when the result
   * is meant to show that something is absent.
   */
  changes(topic: string): Row[] {
    return this.frames.items
      .filter((f) => f[2] === topic && f[3] === 'postgres_changes')
      .map((f) => (f[4] as { data: Row }).data)
  }

  /**
   * Also matches changes that arrived before the call, so several writes can be made first and
   * picked out afterwards.
   */
  waitForChange(topic: string, match: (data: Row) => boolean, what: string): Promise<Row> {
    return this.frames
      .waitFor(
        (f) => f[2] === topic && f[3] === 'postgres_changes' && match((f[4] as { data: Row }).data),
        what,
      )
      .then((f) => (f[4] as { data: Row }).data)
  }

  /**
   * Drops the connection without a closing handshake, so cleanup does not depend on the peer, nor
   * on a socket that a test has paused.
   */
  close(): void {
    this.ws.terminate()
  }
}

describe('change feed on the wire', () => {
  const sockets: RawSocket[] = []
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close()
  })
  // Opens a socket and registers it for cleanup. The service key default is evaluated on each
  // call, by which time `beforeAll` has set `backend`. With that key, rows arrive whoever owns
  // them.
  async function open(
    apikey = backend.serviceKey,
    vsn?: string,
    options?: WebSocket.ClientOptions,
  ): Promise<RawSocket> {
    const s = await RawSocket.open(apikey, vsn, options)
    sockets.push(s)
    return s
  }

  it('refuses a socket without a valid API key', async () => {
    const user = await createTestUser(backend)
    const base = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket`
    // The third case is a properly signed user token, which still does not count as an API key.
    // The fourth has a good key, so the version is what gets refused, with 400 instead of 401.
    const cases: [query: string, status: number, message: string][] = [
      ['vsn=2.0.0', 401, 'No API key found in request'],
      ['apikey=not-a-key&vsn=2.0.0', 401, 'Invalid API key'],
      [`apikey=${user.token}&vsn=2.0.0`, 401, 'Invalid API key'],
      [`apikey=${backend.anonKey}&vsn=9.9.9`, 400, 'Unsupported protocol version 9.9.9'],
    ]
    for (const [query, status, message] of cases) {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const ws = new WebSocket(`${base}?${query}`)
        ws.on('open', () => reject(new Error(`${query} was accepted`)))
        // Node throws when an 'error' event has no listener, so this empty one keeps the expected
        // failure from ending the run.
        ws.on('error', () => undefined)
        // With this listener in place `ws` hands over the plain HTTP response, which lets the test
        // read the status and body of the refusal.
        ws.on('unexpected-response', (_req, res) => {
          let body = ''
          res.on('data', (d: Buffer) => (body += String(d)))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
      })
      expect(answer, query).toEqual({ status, body: JSON.stringify({ message }) })
    }
  })

  it('answers joins, heartbeats and leaves and sends changes in the captured frame shapes', async () => {
    const s = await open()
    const bindings = [
      { event: '*', schema: 'public', table: 'labels' },
      { event: 'INSERT', schema: 'public', table: 'labels', filter: 'id=gt.5' },
    ]
    // Both bindings cover the same table, and the row inserted below, with id 7, passes `id=gt.5`
    // as well.
    const { joinRef, reply } = await s.join('realtime:wire', bindings)
    expect(reply).toEqual([
      joinRef,
      joinRef,
      'realtime:wire',
      'phx_reply',
      {
        status: 'ok',
        response: { postgres_changes: bindings.map((b) => ({ ...b, id: expect.any(Number) })) },
      },
    ])
    const ids = (
      reply[4] as { response: { postgres_changes: { id: number }[] } }
    ).response.postgres_changes.map((b) => b.id)
    // Each binding needs its own id, since a change frame names the bindings it is for by these
    // ids.
    expect(new Set(ids).size).toBe(2)
    expect(await s.frames.waitFor((f) => f[3] === 'system', 'the system frame')).toEqual([
      joinRef,
      null,
      'realtime:wire',
      'system',
      { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: 'wire' },
    ])

    s.send([null, 'hb', 'phoenix', 'heartbeat', {}])
    expect(await s.reply('hb')).toEqual([null, 'hb', 'phoenix', 'phx_reply', { status: 'ok', response: {} }])

    await backend.db.query(`insert into public.labels values (7, 'seven')`)
    const frame = await s.frames.waitFor((f) => f[3] === 'postgres_changes', 'the change frame')
    // One frame serves both bindings and lists both ids, rather than one frame for each. On the
    // wire an insert has `old_record: null`; supabase-js shows the same thing as an empty `old`.
    expect(frame).toEqual([
      null,
      null,
      'realtime:wire',
      'postgres_changes',
      {
        ids,
        data: {
          schema: 'public',
          table: 'labels',
          commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          type: 'INSERT',
          record: { id: 7, label: 'seven' },
          old_record: null,
          columns: [
            { name: 'id', type: 'int4' },
            { name: 'label', type: 'text' },
          ],
          errors: null,
        },
      },
    ])

    const leaveRef = s.nextRef()
    s.send([joinRef, leaveRef, 'realtime:wire', 'phx_leave', {}])
    expect((await s.reply(leaveRef))[4]).toEqual({ status: 'ok', response: {} })
    // Uses the old `joinRef` after leaving: the server still answers, but no longer knows the
    // topic.
    const lateRef = s.nextRef()
    s.send([joinRef, lateRef, 'realtime:wire', 'access_token', { access_token: backend.serviceKey }])
    expect((await s.reply(lateRef))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } })
  })

  it('sends old rows by the replica identity, and only the key of a row deleted under row-level security', async () => {
    const s = await open()
    // The three tables differ in what they reveal of old rows, so each gets its own topic to keep
    // its changes apart.
    for (const table of ['labels', 'drafts', 'notes']) {
      await s.join(`realtime:old-${table}`, [{ event: '*', schema: 'public', table }])
    }
    // A random id with no user behind it is enough here, because the service key receives the row
    // regardless of its owner.
    const owner = crypto.randomUUID()
    await backend.db.query(`insert into public.labels values (100, 'a')`)
    await backend.db.query(`insert into public.drafts values (100, 'a')`)
    const noteId = await insertNote({ owner_id: owner, title: 'a' })
    await backend.db.query(`update public.labels set label = 'b' where id = 100`)
    await backend.db.query(`update public.drafts set label = 'b' where id = 100`)
    await backend.db.query(`update public.notes set title = 'b' where id = $1`, [noteId])
    await backend.db.query('delete from public.labels where id = 100')
    await backend.db.query('delete from public.drafts where id = 100')
    await backend.db.query('delete from public.notes where id = $1', [noteId])

    // Called after all the writes are done; the inbox history still holds the earlier changes.
    const oldOf = async (table: string, type: string) =>
      (await s.waitForChange(`realtime:old-${table}`, (d) => d.type === type, `${type} on ${table}`))
        .old_record
    const id = Number(noteId)
    // `labels` sends whole old rows, and its delete shows 'b' because the update had already
    // changed 'a'. `drafts` sends only its key for both events. `notes` sends the full old row on
    // update but just the id on delete.
    const cases: [table: string, type: string, old: Row][] = [
      ['labels', 'UPDATE', { id: 100, label: 'a' }],
      ['labels', 'DELETE', { id: 100, label: 'b' }],
      ['drafts', 'UPDATE', { id: 100 }],
      ['drafts', 'DELETE', { id: 100 }],
      ['notes', 'UPDATE', expect.objectContaining({ id, title: 'a', owner_id: owner })],
      ['notes', 'DELETE', { id }],
    ]
    for (const [table, type, old] of cases)
      expect(await oldOf(table, type), `${type} on ${table}`).toEqual(old)
  })

  it('closes a channel whose token expires while the other channels of its socket go on', async () => {
    const user = await createTestUser(backend)
    const s = await open(backend.anonKey)
    const watchNotes = [{ event: 'INSERT', schema: 'public', table: 'notes' }]
    // Both channels share one socket opened with the anon key, but each acts with the token given
    // in its own join; this one lasts three seconds.
    const short = await s.join('realtime:short', watchNotes, tokenFor(backend, user.id, user.email, 3))
    await s.join('realtime:long', watchNotes, user.token)
    const closed = await s.frames.waitFor(
      (f) => f[2] === 'realtime:short' && f[3] === 'phx_close',
      'phx_close',
    )
    expect(closed).toEqual([short.joinRef, short.joinRef, 'realtime:short', 'phx_close', {}])
    // Looked up without waiting, so the notice giving the reason has to arrive before the
    // `phx_close` awaited above.
    expect(s.frames.items).toContainEqual([
      short.joinRef,
      null,
      'realtime:short',
      'system',
      {
        message: expect.stringMatching(/Token has expired/),
        status: 'error',
        extension: 'system',
        channel: 'short',
      },
    ])
    // Written after the close, so its arrival on the long channel shows that the socket survived,
    // and its absence on the short one that delivery there ended.
    await insertNote({ owner_id: user.id, title: 'after expiry' })
    await s.waitForChange(
      'realtime:long',
      (d) => (d.record as Row).title === 'after expiry',
      'the row on long',
    )
    expect(s.changes('realtime:short')).toEqual([])
  })

  it('closes a channel sent a token that is no longer valid', async () => {
    const user = await createTestUser(backend)
    const s = await open(backend.anonKey)
    const { joinRef } = await s.join(
      'realtime:renew',
      [{ event: '*', schema: 'public', table: 'notes' }],
      user.token,
    )
    const expired = tokenFor(backend, user.id, user.email, -5)
    s.send([joinRef, s.nextRef(), 'realtime:renew', 'access_token', { access_token: expired }])
    await s.frames.waitFor((f) => f[3] === 'phx_close', 'phx_close')
    // Read straight after `phx_close`, so the error frame must come ahead of it. The list may also
    // hold the system frame from the successful join, hence a containment check.
    const system = s.frames.items.filter((f) => f[3] === 'system').map((f) => f[4])
    expect(system).toContainEqual({
      message: expect.stringMatching(/^InvalidJWTToken: Token has expired \d+ seconds ago$/),
      status: 'error',
      extension: 'system',
      channel: 'renew',
    })
  })

  it('reports a binding it cannot serve on the system frame and delivers nothing for it', async () => {
    const s = await open(backend.anonKey)
    // Bad values, operators, columns and patterns are reported as filter errors. A filter on
    // `secret`, which anon may not select, gets the general refusal instead, the same one an
    // unknown table gets.
    const cases: [binding: Row, message: RegExp][] = [
      [{ table: 'notes', filter: 'n=eq.abc' }, /^Error parsing `filter` params: .*integer/],
      [{ table: 'notes', filter: 'n=zz.1' }, /^Error parsing `filter` params: unknown operator "zz"/],
      [
        { table: 'notes', filter: 'nope=eq.1' },
        /^Error parsing `filter` params: column "nope" does not exist/,
      ],
      [{ table: 'notes', filter: 'title=match.(' }, /^Error parsing `filter` params: /],
      [{ table: 'notes', filter: 'secret=eq.x' }, /^Unable to subscribe to changes/],
      [{ table: 'unpublished' }, /^Unable to subscribe to changes/],
      [{ table: 'no_such_table' }, /^Unable to subscribe to changes/],
      [{ event: 'TRUNCATE', table: 'notes' }, /^Unable to subscribe to changes/],
    ]
    for (const [i, [binding, message]] of cases.entries()) {
      const topic = `realtime:bad-${i}`
      // The defaults are spread first so that a case can override them, as the TRUNCATE one does
      // with `event`.
      const { reply } = await s.join(topic, [{ event: '*', schema: 'public', ...binding }])
      // The join itself is accepted even though its binding is not, so a client that reads just
      // the reply would miss the problem.
      expect((reply[4] as { status: string }).status).toBe('ok')
      const system = await s.frames.waitFor(
        (f) => f[2] === topic && f[3] === 'system',
        `the system frame of ${i}`,
      )
      expect(system[4], JSON.stringify(binding)).toMatchObject({
        status: 'error',
        extension: 'postgres_changes',
      })
      expect(system[4].message, JSON.stringify(binding)).toMatch(message)
    }
    await s.join('realtime:good', [{ event: '*', schema: 'public', table: 'notes' }])
    await insertNote({ owner_id: crypto.randomUUID(), title: 'public', is_public: true })
    await s.waitForChange('realtime:good', () => true, 'the public row')
    // Several refused bindings were on `notes` as well; a single frame, on the good topic, shows
    // that none of them was kept alive.
    expect(s.frames.items.filter((f) => f[3] === 'postgres_changes').map((f) => f[2])).toEqual([
      'realtime:good',
    ])
  })

  it('keeps serving a socket while another one stops reading or vanishes', async () => {
    const stalled = await open()
    const vanishing = await open()
    const live = await open()
    for (const s of [stalled, vanishing, live])
      await s.join('realtime:load', [{ event: 'INSERT', schema: 'public', table: 'drafts' }])
    // Stops reading while the connection stays open, so that data meant for this client piles up.
    stalled.ws.pause()
    // Ten rows of 200,000 characters make about 2 MB in all that the paused socket leaves unread.
    const label = 'x'.repeat(200_000)
    for (let i = 0; i < 10; i++) {
      await backend.db.query('insert into public.drafts values ($1, $2)', [1000 + i, label])
      // Cuts the second socket after the fourth insert, leaving six more rows to be sent out while
      // it is gone.
      if (i === 3) vanishing.ws.terminate()
    }
    await live.waitForChange('realtime:load', (d) => (d.record as Row).id === 1009, 'the last row')
    // The healthy socket must get ids 1000 to 1009 complete and in order, not merely the last one.
    expect(live.changes('realtime:load').map((d) => (d.record as Row).id)).toEqual(
      Array.from({ length: 10 }, (_, i) => 1000 + i),
    )
  })

  it('speaks protocol 1.0.0 with object frames', async () => {
    const s = await open(backend.serviceKey, '1.0.0')
    // `RawSocket.frames` is typed for the array form, so the objects of this protocol version go
    // into an inbox of their own.
    const messages = new Inbox<Row>()
    s.ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Row))
    // Written to the socket directly because `send` takes array frames.
    s.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }))
    expect(await messages.waitFor((m) => m.ref === '1', 'the heartbeat reply')).toEqual({
      join_ref: null,
      ref: '1',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    })
  })

  it('follows every published table of a schema when a binding names no table, listing readable columns', async () => {
    const s = await open(backend.anonKey)
    await s.join('realtime:schema', [{ event: 'INSERT', schema: 'public' }])
    await backend.db.query(`insert into public.labels values (300, 'l')`)
    await insertNote({ owner_id: crypto.randomUUID(), title: 'schema-wide', is_public: true, secret: 'x' })
    // Waits for the note first although the label was inserted earlier; the order of waits does
    // not matter, since the label stays in the history.
    const note = await s.waitForChange('realtime:schema', (d) => d.table === 'notes', 'the note')
    const label = await s.waitForChange('realtime:schema', (d) => d.table === 'labels', 'the label')
    expect(label.record).toEqual({ id: 300, label: 'l' })
    // anon may not select `secret`: it is neither in the record nor among the columns.
    expect(note.columns).toEqual([
      { name: 'id', type: 'int8' },
      { name: 'owner_id', type: 'uuid' },
      { name: 'title', type: 'text' },
      { name: 'n', type: 'int4' },
      { name: 'score', type: 'numeric' },
      { name: 'meta', type: 'jsonb' },
      { name: 'tags', type: '_text' },
      { name: 'body', type: 'text' },
      { name: 'is_public', type: 'bool' },
      { name: 'created_at', type: 'timestamptz' },
    ])
    // The record's keys must follow the same order as `columns`, not just contain the same names.
    expect(Object.keys(note.record as Row)).toEqual((note.columns as { name: string }[]).map((c) => c.name))
  })

  it('compresses frames for a client that offers permessage-deflate, and speaks plain to one that does not', async () => {
    const deflating = await open(backend.serviceKey, '2.0.0', { perMessageDeflate: true })
    const plain = await open(backend.serviceKey, '2.0.0', { perMessageDeflate: false })
    // `extensions` holds what the handshake actually agreed on, so this checks the server's answer
    // and not merely the client's offer.
    expect(deflating.ws.extensions).toContain('permessage-deflate')
    expect(plain.ws.extensions).toBe('')
    for (const s of [deflating, plain]) {
      await s.join('realtime:deflate', [{ event: 'INSERT', schema: 'public', table: 'drafts' }])
    }
    // About 48,000 bytes of mostly two-byte characters, which would come out garbled if a frame
    // were inflated or decoded wrongly.
    const label = 'ملاحظة طويلة '.repeat(2000)
    await backend.db.query('insert into public.drafts values (6000, $1)', [label])
    for (const s of [deflating, plain]) {
      const data = await s.waitForChange('realtime:deflate', () => true, 'the long row')
      expect(data.record).toEqual({ id: 6000, label })
    }
  })

  it('keeps only the short values of a record over 1 MB and says so, as the hosted service does', async () => {
    const s = await open()
    await s.join('realtime:huge', [{ event: 'INSERT', schema: 'public', table: 'drafts' }])
    // 1,100,000 characters in a single column take the record past the limit by themselves,
    // whatever the other columns hold.
    await backend.db.query('insert into public.drafts values (5000, $1)', ['x'.repeat(1_100_000)])
    const data = await s.waitForChange('realtime:huge', () => true, 'the huge row')
    // The change is still delivered, with the short `id` kept. `errors`, null for ordinary
    // changes, tells a consumer that the record is incomplete.
    expect(data).toMatchObject({ record: { id: 5000 }, errors: ['Error 413: Payload Too Large'] })
  })

  it('closes its sockets when the backend stops', async () => {
    // A backend of its own, because stopping the shared one would break any test that runs
    // afterwards.
    const own = await startTestBackend({ migrationsDir: MIGRATIONS })
    const ws = new WebSocket(
      `${own.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`,
    )
    await new Promise((resolve) => ws.once('open', resolve))
    // Registered before the shutdown begins, so the close event cannot fire unheard.
    const closed = new Promise<number>((resolve) => ws.once('close', resolve))
    await own.close()
    // 1001 is the WebSocket code for an endpoint going away, which a client can tell apart from
    // 1006, reported when a connection drops without a close frame.
    expect(await closed).toBe(1001)
  })
})
