/*
 * Sends HTTP requests to one started backend and checks which ones it turns away and in what
 * shape. The send helper reduces each answer to a status and a parsed body, while noteCount asks
 * the database directly, so a refusal can be shown to have left no row behind. Accepted posts stay
 * in the table for the rest of the run, which is why counts are compared before and after a
 * request and not with fixed numbers.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from './harness.js'

// What the interfaces refuse before any work: bodies that are not JSON where JSON is expected (so no
// plain cross-site form post reaches a table, a procedure or the sign-in service), writes to a view that
// cannot take them, and inserts with more rows than the setting allows.

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'fault-migrations')

let backend: TestBackend

async function send(
  pathAndQuery: string,
  method: string,
  body: string | null,
  type: string | null,
  extra: Record<string, string> = {},
) {
  const headers: Record<string, string> = {
    apikey: backend.anonKey,
    authorization: `Bearer ${backend.anonKey}`,
    ...extra,
  }
  // With a null type no header is set here, but fetch itself adds text/plain;charset=UTF-8 when
  // the body is a string.
  if (type) headers['content-type'] = type
  const res = await fetch(`${backend.url}${pathAndQuery}`, { method, headers, body })
  // A reply that is empty or not JSON becomes a null body instead of a rejected promise, so its
  // status can still be checked.
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null }
}

async function noteCount(): Promise<number> {
  // count(*) is a bigint in Postgres, and the cast makes it a plain int. Without a group by there
  // is one row even for an empty table, so rows[0] exists.
  const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from public.notes')
  return rows[0]!.n
}

beforeAll(async () => {
  // The limit of 3 governs both the insert and the bulk call tests below; their 3, 4 and expected
  // texts must change with it.
  backend = await startTestBackend({ migrationsDir: FIXTURE, env: { REST_MAX_INSERT_ROWS: '3' } })
})

// If start-up failed, backend is still undefined and a plain close() would add a second error.
afterAll(() => backend?.close())

describe('bodies that are not JSON', () => {
  const note = JSON.stringify({ body: 'hi' })
  // Several of these bodies are valid JSON, so their 415 has to come from the content type and not
  // from a failed parse.
  it.each<[string, string, string | null, string | null]>([
    ['a form post into a table', '/rest/v1/notes', 'body=hi', 'application/x-www-form-urlencoded'],
    ['a text/plain post into a table', '/rest/v1/notes', note, 'text/plain'],
    ['a multipart post into a procedure', '/rest/v1/rpc/hold', '--x--', 'multipart/form-data; boundary=x'],
    ['a post into a procedure without a type', '/rest/v1/rpc/hold', '{"p_seconds": 0}', null],
    [
      'a form post to the sign-in service',
      '/auth/v1/token?grant_type=password',
      'email=a&password=b',
      'application/x-www-form-urlencoded',
    ],
    ['a text/plain post to the sign-in service', '/auth/v1/token?grant_type=password', '{}', 'text/plain'],
  ])('are refused with 415: %s', async (_what, where, body, type) => {
    const before = await noteCount()
    const reply = await send(where, 'POST', body, type)
    expect(reply.status).toBe(415)
    expect(await noteCount()).toBe(before)
  })

  // A parameter after the type and a +json suffix both count as JSON. Each case leaves one more
  // note behind.
  it.each<[string, string, string]>([
    ['application/json', '/rest/v1/notes', note],
    ['application/json; charset=utf-8', '/rest/v1/notes', note],
    ['application/vnd.pgrst.object+json', '/rest/v1/notes', note],
  ])('are taken as %s', async (type, where, body) => {
    expect((await send(where, 'POST', body, type)).status).toBe(201)
  })

  it.each<[string, string, string, string, Record<string, string>]>([
    ['a form put of one row', 'PUT', '/rest/v1/notes?id=eq.1', 'id=1&body=hi', {}],
    [
      'a text/plain bulk call',
      'POST',
      '/rest/v1/rpc/hold',
      '[{"p_seconds": 0}]',
      { prefer: 'params=multiple-objects' },
    ],
  ])('are refused with 415 in the other writes too: %s', async (_what, method, where, body, extra) => {
    const type = method === 'PUT' ? 'application/x-www-form-urlencoded' : 'text/plain'
    expect((await send(where, method, body, type, extra)).status).toBe(415)
  })

  it('answers in the dialect of each interface', async () => {
    const rest = await send('/rest/v1/notes', 'POST', 'body=hi', 'application/x-www-form-urlencoded')
    expect(rest.body).toMatchObject({ code: '415', message: 'Unsupported Media Type', hint: null })
    const auth = await send('/auth/v1/token?grant_type=password', 'POST', 'x', 'text/plain')
    expect(auth.body).toMatchObject({ error_code: 'bad_content_type' })
  })
})

describe('writes to a view that cannot take them', () => {
  // PUT is answered with the insert message because it is an upsert, which starts as an insert.
  it.each<[string, string]>([
    ['POST', 'cannot insert into view "note_counts"'],
    ['PATCH', 'cannot update view "note_counts"'],
    ['DELETE', 'cannot delete from view "note_counts"'],
    ['PUT', 'cannot insert into view "note_counts"'],
  ])('answer %s with 405 in the REST error shape', async (method, message) => {
    const reply = await send(
      '/rest/v1/note_counts?n=eq.1',
      method,
      method === 'DELETE' ? null : '{"n": 1}',
      method === 'DELETE' ? null : 'application/json',
    )
    expect(reply).toEqual({
      status: 405,
      body: { code: '55000', message, details: expect.any(String), hint: null },
    })
  })

  it('still reads', async () => {
    expect((await send('/rest/v1/note_counts', 'GET', null, null)).status).toBe(200)
  })
})

describe('rows per insert', () => {
  const rows = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ body: `row ${i}` })))
  it('takes up to the limit and refuses more, writing nothing', async () => {
    expect((await send('/rest/v1/notes', 'POST', rows(3), 'application/json')).status).toBe(201)
    // Taken after the three accepted rows, so an unchanged count shows that none of the four was
    // written, not even the first three.
    const before = await noteCount()
    const reply = await send('/rest/v1/notes', 'POST', rows(4), 'application/json')
    expect(reply).toMatchObject({
      status: 413,
      body: { code: '413', details: expect.stringContaining('3 rows') },
    })
    expect(await noteCount()).toBe(before)
  })
})

describe('objects per bulk function call', () => {
  const calls = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({ p_seconds: 0 })))
  const bulk = { prefer: 'params=multiple-objects' }
  it('takes up to the limit and refuses more, like the rows of an insert', async () => {
    // One result per object, in a single array: three calls give three times true.
    expect(await send('/rest/v1/rpc/hold', 'POST', calls(3), 'application/json', bulk)).toEqual({
      status: 200,
      body: [true, true, true],
    })
    const reply = await send('/rest/v1/rpc/hold', 'POST', calls(4), 'application/json', bulk)
    expect(reply).toMatchObject({
      status: 413,
      body: { code: '413', details: expect.stringContaining('3 objects') },
    })
  })
})
