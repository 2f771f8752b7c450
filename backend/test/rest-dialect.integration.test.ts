/*
 * Runs the REST interface of one started backend against a small seeded schema and compares whole
 * answers, error bodies included. Requests go through the Supabase client where it can express
 * them, and through raw where a test needs its own headers or must see the response headers. The
 * tests share the seeded people, messages and nodes, so those that write use ids and labels of
 * their own, roll back, or put the old value back. Expected groups and counts depend on that: a
 * changed city or an extra message would alter answers in later tests.
 */
import path from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from './harness.js'

/**
 * The parts of the REST dialect a client may rely on beyond the app's own reads, on a schema of these
 * tests: transaction and strict preferences, embedding by column, constraint and self-reference,
 * computed fields and relationships, aggregates over spread embeds, a second exposed schema, planned
 * counts, the Range header, CSV, PUT and bulk calls. Expected answers follow the dialect's documentation.
 */

let backend: TestBackend
/**
 * The two clients differ in what row rules let them see: in numbers, service reaches all 3000 rows
 * and anon 1500. The count tests rest on that difference.
 */
let service: SupabaseClient
let anon: SupabaseClient

function raw(pathAndQuery: string, init: RequestInit & { key?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  // The service key is the default, so a test that needs row rules to apply must pass key itself.
  // Both headers are set after the caller's and replace any given there.
  const key = init.key ?? backend.serviceKey
  headers.set('apikey', key)
  headers.set('authorization', `Bearer ${key}`)
  // A JSON type is filled in for requests with a body, because fetch would otherwise label a
  // string body text/plain. A type given by the caller is kept.
  if (init.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json')
  return fetch(`${backend.url}/rest/v1/${pathAndQuery}`, { ...init, headers })
}

/**
 * PromiseLike is enough because the client's builders are thenables: the request goes out when the
 * builder is awaited, not when it is built.
 */
type Answer = PromiseLike<{ status: number; error: { code?: string } | null }>

/** The client types maxAffected() for its newest dialect only; at run time it sends the same headers. */
function maxAffected(builder: unknown, rows: number): Answer {
  return (builder as { maxAffected(rows: number): Answer }).maxAffected(rows)
}

async function bodyOf(res: Response): Promise<unknown> {
  // Read as text first, since json() rejects on the empty body of a 204. Text that is present but
  // not JSON still throws.
  const text = await res.text()
  return text === '' ? null : (JSON.parse(text) as unknown)
}

beforeAll(async () => {
  // public comes first and is the schema used when a request names none; extra is reached through
  // the profile headers. The order also shows in the PGRST106 message.
  backend = await startTestBackend({
    migrationsDir: path.join(import.meta.dirname, 'fixtures', 'dialect-migrations'),
    env: { REST_SCHEMAS: 'public,extra' },
  })
  service = backend.client(backend.serviceKey)
  anon = backend.client()
  // Ada (1) sends messages 1 and 3 and receives 2 and 4, and many expected answers follow from
  // this. The analyze statements give the planner statistics for both tables, without which the
  // planned and estimated counts would have nothing sound to rest on.
  await backend.db.exec(`
    insert into public.nodes (id, parent_id, name) values
      (1, null, 'root'), (2, 1, 'left'), (3, 1, 'right'), (4, 2, 'leaf');
    insert into public.people (id, first_name, last_name, city) values
      (1, 'Ada', 'Lovelace', 'London'), (2, 'Alan', 'Turing', 'London'), (3, 'Grace', 'Hopper', 'New York');
    insert into public.messages (id, body, sender_id, receiver_id, sent_on) values
      (1, 'hello', 1, 2, '2024-01-01'), (2, 'reply', 2, 1, '2024-01-02'),
      (3, 'again', 1, 3, '2024-01-03'), (4, 'ping', 3, 1, '2024-01-02');
    analyze public.numbers;
    analyze public.small;
  `)
})

afterAll(() => backend?.close())

describe('preferences', () => {
  it('rolls a write back on tx=rollback, answering as if it had been kept', async () => {
    const res = await service
      .from('people')
      .insert({ id: 50, first_name: 'Temp', last_name: 'Row' })
      .select('id, full_name')
      .rollback()
    expect(res).toMatchObject({ status: 201, error: null, data: [{ id: 50, full_name: 'Temp Row' }] })
    // A separate request has to look for the row, because the answer above is the same as for a
    // write that was kept.
    expect((await service.from('people').select('id').eq('id', 50)).data).toEqual([])

    // The same for an update, sent through raw so that the Preference-Applied header can be read.
    // London must still be there afterwards.
    const patched = await raw('people?id=eq.1', {
      method: 'PATCH',
      headers: { prefer: 'tx=rollback, return=representation' },
      body: JSON.stringify({ city: 'Paris' }),
    })
    expect(patched.headers.get('preference-applied')).toContain('tx=rollback')
    expect(await bodyOf(patched)).toMatchObject([{ city: 'Paris' }])
    expect((await service.from('people').select('city').eq('id', 1).single()).data).toEqual({
      city: 'London',
    })
  })

  // Each write is wrapped in a function so that it is built and sent inside the test, after
  // service has been assigned and the three rows are in place.
  it.each<[string, () => Answer]>([
    ['a delete', () => maxAffected(service.from('calls').delete().like('label', 'bulk-%'), 2)],
    [
      'an update',
      () => maxAffected(service.from('calls').update({ label: 'bulk-x' }).like('label', 'bulk-%'), 2),
    ],
    ['a function returning rows', () => maxAffected(service.rpc('remove_calls', { pattern: 'bulk-%' }), 2)],
  ])('refuses %s beyond max-affected with strict handling, keeping nothing', async (_name, write) => {
    // Clearing first keeps the count at three. The refused write of the previous case leaves its
    // rows behind, and without this the next case would report 6 affected rows.
    await service.from('calls').delete().like('label', 'bulk-%')
    await service.from('calls').insert([{ label: 'bulk-1' }, { label: 'bulk-2' }, { label: 'bulk-3' }])
    const res = await write()
    expect(res.status).toBe(400)
    expect(res.error).toEqual({
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 3 rows',
      hint: null,
    })
    // Reading the labels, not just a count, also proves that the update to bulk-x was undone.
    const left = await service.from('calls').select('label').like('label', 'bulk-%').order('label')
    expect(left.data).toEqual([{ label: 'bulk-1' }, { label: 'bulk-2' }, { label: 'bulk-3' }])
  })

  it('applies max-affected within the limit, ignores it without strict handling, and needs rows from a function', async () => {
    await service.from('calls').insert([{ label: 'cap-1' }, { label: 'cap-2' }])
    expect((await maxAffected(service.from('calls').delete().eq('label', 'cap-1'), 1)).status).toBe(204)
    // In a raw filter the star stands for the percent sign of LIKE. The remaining cap-2 row
    // matches, which is more than the 0 allowed, yet it is deleted because handling=strict is not
    // sent.
    const lenient = await raw('calls?label=like.cap-*', {
      method: 'DELETE',
      headers: { prefer: 'max-affected=0' },
    })
    expect(lenient.status).toBe(204)
    expect((await service.from('calls').select('id').like('label', 'cap-%')).data).toEqual([])
    // add returns a single value and no rows, so there is nothing to count against the limit and
    // the call is refused with a code of its own.
    const scalar = await maxAffected(service.rpc('add', { a: 1, b: 2 }), 1)
    expect(scalar.status).toBe(400)
    expect(scalar.error?.code).toBe('PGRST128')
  })

  it('refuses unknown or malformed preferences only with handling=strict', async () => {
    // The details list just the entries that failed, in the order sent: handling=strict is valid
    // itself and is not repeated there.
    const strict = await raw('people?select=id', {
      headers: { prefer: 'handling=strict, foo, count=sometimes' },
    })
    expect(strict.status).toBe(400)
    expect(await bodyOf(strict)).toEqual({
      code: 'PGRST122',
      message: 'Invalid preferences given with handling=strict',
      details: 'Invalid preferences: foo, count=sometimes',
      hint: null,
    })
    expect((await raw('people?select=id', { headers: { prefer: 'handling=lenient, foo' } })).status).toBe(200)
    const badZone = await raw('people?select=id', {
      headers: { prefer: 'handling=strict, timezone=Mars/Base' },
    })
    expect(((await bodyOf(badZone)) as { details: string }).details).toBe(
      'Invalid preferences: timezone=Mars/Base',
    )
  })

  it('answers in the time zone a request prefers', async () => {
    const time = await raw('messages?select=id,at:sent_on::timestamptz&id=eq.1', {
      headers: { prefer: 'timezone=America/New_York' },
    })
    expect(time.headers.get('preference-applied')).toBe('timezone=America/New_York')
    // Midnight with offset -05:00 shows that the zone applies to the cast itself. Were it used
    // just to print a UTC midnight, the answer would be 2023-12-31T19:00:00-05:00.
    expect(await bodyOf(time)).toEqual([{ id: 1, at: '2024-01-01T00:00:00-05:00' }])
  })

  it('answers return=headers-only with the new row’s Location', async () => {
    const res = await raw('people', {
      method: 'POST',
      headers: { prefer: 'return=headers-only' },
      body: JSON.stringify({ id: 60, first_name: 'Loc', last_name: 'Header' }),
    })
    expect(res.status).toBe(201)
    expect(res.headers.get('location')).toBe('/people?id=eq.60')
    // The row is known from the Location header alone. It stays in people, and later tests filter
    // by id or name so that it does not turn up in their answers.
    expect(await res.text()).toBe('')
  })
})

describe('embedding', () => {
  // A foreign key can be named by its column, by its constraint, or as a hint after the table.
  // Without an alias, the target as written becomes the key in the answer, as with
  // message_receiver. For the self-referencing nodes the form decides the direction: parent_id as
  // target leads up to one object, while nodes, with or without a hint, leads down to an array.
  // For node 2 that gives root above and leaf below.
  it.each<[string, string, unknown]>([
    [
      'foreign-key columns as targets',
      'messages?select=body,from:sender_id(first_name),to:receiver_id(first_name)&id=eq.1',
      [{ body: 'hello', from: { first_name: 'Ada' }, to: { first_name: 'Alan' } }],
    ],
    [
      'a constraint as the target',
      'messages?select=body,message_receiver(first_name)&id=eq.2',
      [{ body: 'reply', message_receiver: { first_name: 'Ada' } }],
    ],
    [
      'a table with a constraint hint, both ways',
      'people?select=first_name,inbox:messages!message_receiver(body)&id=eq.1&inbox.order=id',
      [{ first_name: 'Ada', inbox: [{ body: 'reply' }, { body: 'ping' }] }],
    ],
    [
      "a tree row's parent by its column and its children by table, hint or constraint",
      'nodes?select=name,parent:parent_id(name),children:nodes(name),by_hint:nodes!parent_id(name),by_fk:nodes!nodes_parent_id_fkey(name)&id=eq.2',
      [
        {
          name: 'left',
          parent: { name: 'root' },
          children: [{ name: 'leaf' }],
          by_hint: [{ name: 'leaf' }],
          by_fk: [{ name: 'leaf' }],
        },
      ],
    ],
    [
      'the root, whose parent is null',
      'nodes?select=name,parent:parent_id(name),children:nodes(name)&id=eq.1&children.order=id',
      [{ name: 'root', parent: null, children: [{ name: 'left' }, { name: 'right' }] }],
    ],
  ])('embeds by %s', async (_name, query, expected) => {
    const res = await raw(query)
    expect(res.status).toBe(200)
    expect(await bodyOf(res)).toEqual(expected)
  })

  // messages points to people twice, as sender and as receiver, so the table name alone cannot
  // decide. Naming a column or constraint, as in the cases above, settles it.
  it('still refuses an ambiguous embed of two keys to one table', async () => {
    const { status, error } = await service.from('messages').select('body, people(first_name)')
    expect(status).toBe(300)
    expect(error?.code).toBe('PGRST201')
  })

  it('reads, filters and orders by a computed field, also through an embed and a written row', async () => {
    const { data } = await service
      .from('people')
      .select('first_name, full_name')
      .like('full_name', 'A%')
      .order('full_name', { ascending: false })
    expect(data).toEqual([
      { first_name: 'Alan', full_name: 'Alan Turing' },
      { first_name: 'Ada', full_name: 'Ada Lovelace' },
    ])
    // A computed field has to be asked for by name; the star covers the stored columns alone.
    const star = await service.from('people').select('*').eq('id', 3).single()
    expect(star.data).not.toHaveProperty('full_name')
    const embedded = await service.from('messages').select('body, sender_id(full_name)').eq('id', 4).single()
    expect(embedded.data).toEqual({ body: 'ping', sender_id: { full_name: 'Grace Hopper' } })
    const written = await service
      .from('people')
      .update({ city: 'Cambridge' })
      .eq('id', 2)
      .select('full_name, city')
    expect(written.data).toEqual([{ full_name: 'Alan Turing', city: 'Cambridge' }])
    // The city must go back to London: the grouping by sender city below expects 3 messages from
    // London, two by Ada and one by Alan. With Cambridge left in place it would be 2 and 1.
    await service.from('people').update({ city: 'London' }).eq('id', 2)
  })

  // The shape follows the declared relationship and not the number of rows found: Alan has sent
  // one message, and sent is still an array. The second order call sorts inside that array, not
  // the people.
  it('embeds computed relationships, to-many as an array and rows 1 as an object', async () => {
    const { data, error } = await service
      .from('people')
      .select('first_name, sent(body), latest_message(body, receiver_id(first_name))')
      .in('id', [1, 2])
      .order('id')
      .order('id', { referencedTable: 'sent' })
    expect(error).toBeNull()
    expect(data).toEqual([
      {
        first_name: 'Ada',
        sent: [{ body: 'hello' }, { body: 'again' }],
        latest_message: { body: 'again', receiver_id: { first_name: 'Grace' } },
      },
      {
        first_name: 'Alan',
        sent: [{ body: 'reply' }],
        latest_message: { body: 'reply', receiver_id: { first_name: 'Ada' } },
      },
    ])
  })

  it('refuses one embed name used twice with the dialect’s error, never a duplicated key', async () => {
    // The name can clash through a repeated alias or through the same table embedded twice.
    // Passing both through would give an object with one key twice, of which JSON.parse keeps the
    // last and silently drops the other.
    for (const select of [
      'id,p:sender_id(first_name),p:receiver_id(first_name)',
      'id,nodes(name),nodes(name)',
    ]) {
      // The select text decides the table, as nodes occurs in the second entry alone.
      const table = select.includes('nodes') ? 'nodes' : 'messages'
      const res = await raw(`${table}?select=${select}`)
      expect(res.status).toBe(400)
      expect(((await bodyOf(res)) as { code: string }).code).toBe('42712')
    }
    const res = await raw('messages?select=id,p:sender_id(first_name),p:receiver_id(first_name)')
    expect(await bodyOf(res)).toEqual({
      code: '42712',
      details: null,
      hint: null,
      message: 'table name "messages_p_1" specified more than once',
    })
  })

  // Plain columns beside an aggregate become the grouping, including those pulled up by a spread.
  // For the maximum inside the spread, 2024-01-02 has messages from senders 2 and 3, which gives
  // latest 3 for that day.
  it.each<[string, string, unknown]>([
    [
      'groups by the columns of a spread embed',
      'messages?select=id.count(),...sender_id(city)',
      [
        { count: 3, city: 'London' },
        { count: 1, city: 'New York' },
      ],
    ],
    [
      'counts rows beside a spread embed',
      'messages?select=count(),...message_sender(sender:first_name)',
      [
        { count: 2, sender: 'Ada' },
        { count: 1, sender: 'Alan' },
        { count: 1, sender: 'Grace' },
      ],
    ],
    [
      'applies an aggregate written inside a spread at the level above',
      'messages?select=sent_on,...sender_id(latest:id.max())',
      [
        { sent_on: '2024-01-01', latest: 1 },
        { sent_on: '2024-01-02', latest: 3 },
        { sent_on: '2024-01-03', latest: 1 },
      ],
    ],
    [
      'groups by a to-one embed as a whole',
      'messages?select=count(),receiver_id(first_name)',
      [
        { count: 2, receiver_id: { first_name: 'Ada' } },
        { count: 1, receiver_id: { first_name: 'Alan' } },
        { count: 1, receiver_id: { first_name: 'Grace' } },
      ],
    ],
  ])('%s', async (_name, query, expected) => {
    const res = await raw(query)
    expect(res.status).toBe(200)
    const rows = (await bodyOf(res)) as Record<string, unknown>[]
    // Grouped rows come in no promised order, so both sides are sorted by their JSON text before
    // comparing. That text depends on key order, so expected rows should list their keys in the
    // order of the select.
    const key = (r: Record<string, unknown>) => JSON.stringify(r)
    expect([...rows].sort((a, b) => key(a).localeCompare(key(b)))).toEqual(
      [...(expected as Record<string, unknown>[])].sort((a, b) => key(a).localeCompare(key(b))),
    )
  })
})

describe('a second exposed schema', () => {
  it('reads, writes and calls in the schema the profile headers name, through schema()', async () => {
    const extra = service.schema('extra')
    expect((await extra.from('items').select('id, label')).data).toEqual([{ id: 1, label: 'from extra' }])
    const inserted = await extra.from('items').insert({ id: 2, label: 'written' }).select('label')
    expect(inserted).toMatchObject({ status: 201, data: [{ label: 'written' }] })
    // Counts the row already there plus the one just inserted, so this call has to come after the
    // insert.
    expect((await extra.rpc('item_count')).data).toBe(2)
    // The same name in each schema is a different table.
    expect((await extra.from('people').select('nick')).data).toEqual([{ nick: 'ada' }])
    expect((await service.from('people').select('first_name').eq('id', 1)).data).toEqual([
      { first_name: 'Ada' },
    ])
    const res = await raw('items', { headers: { 'accept-profile': 'extra' } })
    expect(res.headers.get('content-profile')).toBe('extra')
  })

  it('refuses a schema that is not exposed, listing those that are', async () => {
    const res = await raw('items', { headers: { 'accept-profile': 'auth' } })
    expect(res.status).toBe(406)
    expect(await bodyOf(res)).toEqual({
      code: 'PGRST106',
      details: null,
      hint: null,
      message: 'The schema must be one of the following: public, extra',
    })
    // Reads name their schema in Accept-Profile and writes in Content-Profile, so both headers
    // need a refusal of their own.
    const write = await raw('items', {
      method: 'POST',
      headers: { 'content-profile': 'private' },
      body: JSON.stringify({ id: 9, label: 'x' }),
    })
    expect(write.status).toBe(406)
    // Without a profile header the name is looked up in public, which has no items, and the answer
    // is 404 and not 406.
    expect((await raw('items')).status).toBe(404)
  })
})

describe('counts and ranges', () => {
  it('answers HEAD with a planned count from the planner, 206 with Content-Range for a partial page', async () => {
    const exact = await anon.from('numbers').select('*', { count: 'exact', head: true })
    expect(exact.count).toBe(1500)
    // HEAD brings no body, so the page and the total can be read from Content-Range alone. With
    // limit=5 the page is 0-4, and a larger total makes the status 206.
    const res = await raw('numbers?limit=5', {
      method: 'HEAD',
      key: backend.anonKey,
      headers: { prefer: 'count=planned' },
    })
    expect(res.status).toBe(206)
    // If the header were absent, range would be an empty string and the next check would fail.
    const [range, total] = (res.headers.get('content-range') ?? '').split('/')
    expect(range).toBe('0-4')
    // The row rule's condition is one the planner cannot see through: its estimate is far from 1500.
    expect(Number(total)).toBeGreaterThan(5)
    expect(Number(total)).toBeLessThan(1500)
    expect(res.headers.get('preference-applied')).toBe('count=planned')
  })

  it('counts exactly below the estimate threshold and plans beyond it', async () => {
    // small has 40 rows, few enough to be counted in full, so the total is exact even though an
    // estimate was asked for.
    const small = await raw('small?limit=5', { method: 'HEAD', headers: { prefer: 'count=estimated' } })
    expect(small.status).toBe(206)
    expect(small.headers.get('content-range')).toBe('0-4/40')
    // Anon sees exactly 1500 rows, so a lower number shows that the planner's estimate was used
    // and not a count.
    const big = await anon.from('numbers').select('*', { count: 'estimated', head: true })
    expect(big.count).toBeLessThan(1500)
    const signedIn = await service.from('numbers').select('n', { count: 'estimated', head: true })
    // Without a row rule the statistics are right: 3000 rows.
    expect(signedIn.count).toBe(3000)
  })

  it('takes the Range header as the rows to answer, intersected with limit and offset', async () => {
    // Range positions start at 0 while n starts at 1, so 1-2 gives the values 2 and 3. An open end
    // runs to the last row, 39 of 40. In the third case 0-9 meets offset 5 with limit 3, which
    // leaves 5-7. The total is a star unless a count was asked for.
    const cases: [Record<string, string>, string, string, number[]][] = [
      [{ range: '1-2' }, 'small?select=n&order=n', '1-2/*', [2, 3]],
      [{ range: '38-', 'range-unit': 'items' }, 'small?select=n&order=n', '38-39/*', [39, 40]],
      [
        { range: '0-9', prefer: 'count=exact' },
        'small?select=n&order=n&offset=5&limit=3',
        '5-7/40',
        [6, 7, 8],
      ],
    ]
    for (const [headers, query, contentRange, values] of cases) {
      const res = await raw(query, { headers })
      expect(res.headers.get('content-range')).toBe(contentRange)
      expect(((await bodyOf(res)) as { n: number }[]).map((r) => r.n)).toEqual(values)
    }
    // A range whose end lies before its start is an error, not an empty page.
    const backwards = await raw('small', { headers: { range: '5-2' } })
    expect(backwards.status).toBe(416)
    expect(await bodyOf(backwards)).toMatchObject({
      code: 'PGRST103',
      details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    })
  })

  it('counts the rows of procedure calls', async () => {
    const rows = await service.rpc('numbers_up_to', { top: 10 }, { count: 'exact' }).range(0, 2)
    expect(rows).toMatchObject({ status: 206, count: 10, data: [{ n: 1 }, { n: 2 }, { n: 3 }] })
    const head = await service.rpc('numbers_up_to', { top: 7 }, { count: 'exact', head: true })
    expect(head).toMatchObject({ count: 7, data: null })
    // A scalar result counts as one row, hence 0-0/1, although the body is the bare number and not
    // an array.
    const scalar = await raw('rpc/add', {
      method: 'POST',
      headers: { prefer: 'count=exact' },
      body: '{"a":2,"b":3}',
    })
    expect(scalar.headers.get('content-range')).toBe('0-0/1')
    expect(await bodyOf(scalar)).toBe(5)
  })

  it('answers CSV as RFC 4180 says: CRLF lines, quoted cells where needed, empty for null', async () => {
    // The rows cover the quoting rules one by one: a comma, a quote, a line feed and a carriage
    // return force quotes, and inner quotes are doubled. Surrounding spaces do not.
    await service.from('notes').insert([
      { id: 1, body: 'plain', extra: null },
      { id: 2, body: 'comma, here', extra: 'say "hi"' },
      { id: 3, body: 'two\nlines', extra: 'cr\rhere' },
      { id: 4, body: '', extra: ' spaced ' },
    ])
    const { data } = await service.from('notes').select('id, body, extra').order('id').csv()
    // An empty string and a null both come out as an empty cell, so rows 1 and 4 cannot be told
    // apart there. Lines are joined by CRLF with none after the last, while the line feed inside a
    // cell stays as it was.
    expect(data).toBe(
      'id,body,extra\r\n' +
        '1,plain,\r\n' +
        '2,"comma, here","say ""hi"""\r\n' +
        '3,"two\nlines","cr\rhere"\r\n' +
        '4,, spaced ',
    )
  })
})

describe('writes', () => {
  it('upserts one row with PUT by its primary key', async () => {
    const created = await raw('people?id=eq.70', {
      method: 'PUT',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify({ id: 70, first_name: 'New', last_name: 'Person', city: 'Oslo' }),
    })
    expect(created.status).toBe(200)
    expect(await bodyOf(created)).toEqual([{ id: 70, first_name: 'New', last_name: 'Person', city: 'Oslo' }])
    // The second PUT meets the row made by the first and replaces it, null city included. With no
    // return preference the answer is 204 without a body, so the result is read back separately.
    const replaced = await raw('people?id=eq.70', {
      method: 'PUT',
      body: JSON.stringify({ id: 70, first_name: 'Same', last_name: 'Person', city: null }),
    })
    expect(replaced.status).toBe(204)
    expect((await service.from('people').select('first_name, city').eq('id', 70).single()).data).toEqual({
      first_name: 'Same',
      city: null,
    })
  })

  // The filter must be an eq on the primary key, or the answer is 405. Once it is, a limit or a
  // body whose key is missing or differs from the filter gives 400.
  it.each<[string, string, string, number, string]>([
    [
      'a filter that is not the key',
      'people?first_name=eq.X',
      '{"id":71,"first_name":"X","last_name":"Y"}',
      405,
      'PGRST105',
    ],
    [
      'a key filter that is not eq',
      'people?id=gt.70',
      '{"id":71,"first_name":"X","last_name":"Y"}',
      405,
      'PGRST105',
    ],
    ['a limit', 'people?id=eq.71&limit=1', '{"id":71,"first_name":"X","last_name":"Y"}', 400, 'PGRST114'],
    [
      'a body with another key',
      'people?id=eq.71',
      '{"id":72,"first_name":"X","last_name":"Y"}',
      400,
      'PGRST115',
    ],
    ['a body without the key', 'people?id=eq.71', '{"first_name":"X","last_name":"Y"}', 400, 'PGRST115'],
  ])('refuses a PUT with %s, writing nothing', async (_name, query, body, status, code) => {
    const res = await raw(query, { method: 'PUT', body })
    expect(res.status).toBe(status)
    expect(((await bodyOf(res)) as { code: string }).code).toBe(code)
    // Both ids are checked because one case filters on 71 but carries 72 in its body, and neither
    // may appear.
    expect((await service.from('people').select('id').in('id', [71, 72])).data).toEqual([])
  })

  it('calls a function once per object of an array body with params=multiple-objects', async () => {
    const sums = await raw('rpc/add', {
      method: 'POST',
      headers: { prefer: 'params=multiple-objects' },
      body: JSON.stringify([
        { a: 1, b: 2 },
        { a: 4, b: 6 },
        { a: 100, b: 200 },
      ]),
    })
    // Results keep the order of the objects sent: 1+2, 4+6, 100+200.
    expect(await bodyOf(sums)).toEqual([3, 10, 300])
    const rows = await raw('rpc/numbers_up_to?order=n.desc', {
      method: 'POST',
      headers: { prefer: 'params=multiple-objects' },
      body: JSON.stringify([{ top: 1 }, { top: 2 }]),
    })
    // The rows of all calls form one set before ordering: top 1 gives 1, top 2 gives 1 and 2, and
    // descending that is 2, 1, 1. Duplicates across calls are kept.
    expect(await bodyOf(rows)).toEqual([{ n: 2 }, { n: 1 }, { n: 1 }])
    const recorded = await raw('rpc/record_call', {
      method: 'POST',
      headers: { prefer: 'params=multiple-objects' },
      body: JSON.stringify([{ label: 'many-a' }, { label: 'many-b' }]),
    })
    // This call has no result to return, so the rows it left in calls are the proof that it ran
    // once per object.
    expect(recorded.status).toBe(204)
    expect((await service.from('calls').select('label').like('label', 'many-%').order('label')).data).toEqual(
      [{ label: 'many-a' }, { label: 'many-b' }],
    )
  })
})
