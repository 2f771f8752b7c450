/*
 * Exercises the video title module through its handle method, with the upstream fetch and the
 * clock replaced so that nothing touches the network or waits. Each test calls setup for its own
 * module, which matters because the tests reuse one id and expect different answers for it. The
 * ask helper folds returned responses and thrown errors into one status and body pair, while calls
 * records each address fetched. Tests therefore check both what a caller sees and how many
 * requests went upstream.
 */
import { describe, expect, it } from 'vitest'
import { resolveCaller, type BackendContext, type RequestInfo } from '../src/context.js'
import { makeApiKeys, signJwt } from '../src/jwt.js'
import { createVideoTitleModule, oembedUrl } from '../src/video/video-title-module.js'

const SECRET = 'x'.repeat(40)
const { anonKey } = makeApiKeys(SECRET)
/**
 * Signed with the same secret as the API keys but with the role authenticated, so it serves as a
 * good bearer token and as a wrong apikey.
 */
const userToken = signJwt({ sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated' }, SECRET)
const info: RequestInfo = { method: 'GET', path: '/api/video-title', headers: {}, clientAddress: '127.0.0.1' }
// The module only asks the context who is calling.
const ctx = {
  // Supplies the secret as the second argument. The cast hides the other context members from the
  // compiler, so a module that began using one would find it undefined here.
  resolveCaller: (r: Request, d?: string) => resolveCaller(r, SECRET, d),
} as unknown as BackendContext

type Upstream = (url: string) => Response | Promise<Response>

function setup(upstream: Upstream) {
  const calls: string[] = []
  // Moves only through advance, so the age of a kept answer is exact.
  let clock = 1_000_000
  const mod = createVideoTitleModule(ctx, {
    fetch: async (url) => {
      // Recorded before the upstream runs, so requests that fail are counted too.
      calls.push(url)
      return upstream(url)
    },
    now: () => clock,
  })
  // Passed headers replace the default instead of merging with it, which is how an empty object
  // gives the case with no key.
  const ask = async (id: string, headers: Record<string, string> = { apikey: anonKey }) => {
    try {
      // Without the encoding, an id such as dQw4w9WgX&c would be cut at the ampersand and the
      // module would see a different id.
      const res = await mod.handle(
        new Request(`http://local/api/video-title?id=${encodeURIComponent(id)}`, { headers }),
        info,
      )
      return { status: res.status, body: (await res.json()) as unknown }
    } catch (e) {
      const err = e as { status: number; body: unknown }
      return { status: err.status, body: err.body }
    }
  }
  return { ask, calls, advance: (ms: number) => (clock += ms) }
}

/**
 * Builds a new Response per call because a body can be read only once.
 */
const titled = (title: unknown) => () => Response.json({ title, author_name: 'x' })

describe('video title lookup', () => {
  it('fetches only the oEmbed address built from the id and answers the title', async () => {
    const t = setup(titled('مقدمة في السلامة'))
    expect(await t.ask('dQw4w9WgXcQ')).toEqual({ status: 200, body: { title: 'مقدمة في السلامة' } })
    expect(t.calls).toEqual([
      'https://www.youtube.com/oembed?url=https://www.youtube.com/watch?v=dQw4w9WgXcQ&format=json',
    ])
    expect(oembedUrl('a-b_c123456')).toBe(
      'https://www.youtube.com/oembed?url=https://www.youtube.com/watch?v=a-b_c123456&format=json',
    )
  })

  // The last four ids are 11 characters long, like a valid one, so a length check alone would let
  // them through; the final one ends in a Unicode digit that is not ASCII.
  it.each(['', 'short', 'dQw4w9WgXcQx', 'dQw4w9WgXc/', 'dQw4w9WgX&c', '../../etc/p', 'dQw4w9WgXc\u0661'])(
    'refuses the id %j without fetching anything',
    async (id) => {
      const t = setup(titled('never'))
      const res = await t.ask(id)
      expect(res.status).toBe(400)
      expect(res.body).toEqual({ error: expect.any(String) })
      expect(t.calls).toEqual([])
    },
  )

  it.each<[string, Upstream, number]>([
    ['an unknown video', () => new Response('Not Found', { status: 404 }), 404],
    ['a private video', () => new Response('Unauthorized', { status: 401 }), 404],
    ['a server fault', () => new Response('oops', { status: 500 }), 502],
    ['an unreachable service', () => Promise.reject(new TypeError('fetch failed')), 502],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), 502],
    ['a reply without a title', titled(42), 502],
  ])('answers %s with %i', async (_case, upstream, status) => {
    const t = setup(upstream)
    const res = await t.ask('dQw4w9WgXcQ')
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ error: expect.any(String) })
  })

  it('keeps answers for a while but never keeps a failure to reach the service', async () => {
    let reply: Upstream = titled('first')
    // Looks up reply on each call, so reassigning it changes the upstream of a module that already
    // holds answers.
    const t = setup((url) => reply(url))
    await t.ask('dQw4w9WgXcQ')
    reply = titled('second')
    expect((await t.ask('dQw4w9WgXcQ')).body).toEqual({ title: 'first' })
    expect(t.calls).toHaveLength(1)
    t.advance(7 * 60 * 60 * 1000)
    expect((await t.ask('dQw4w9WgXcQ')).body).toEqual({ title: 'second' })

    reply = () => Promise.reject(new TypeError('fetch failed'))
    // A new id, so no kept title can hide the failure. The clock stays still before the next ask,
    // so its success shows the failure was not stored.
    expect((await t.ask('AAAAAAAAAAA')).status).toBe(502)
    reply = titled('back')
    expect((await t.ask('AAAAAAAAAAA')).body).toEqual({ title: 'back' })
  })

  it('sends one upstream request for callers asking at the same time', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    const t = setup(async () => {
      await gate
      return titled('shared')()
    })
    // Both asks start before the gate opens, so neither can be served from a finished answer. Each
    // also reads its own body, which one shared Response would not allow.
    const both = Promise.all([t.ask('dQw4w9WgXcQ'), t.ask('dQw4w9WgXcQ')])
    release()
    expect((await both).map((r) => r.body)).toEqual([{ title: 'shared' }, { title: 'shared' }])
    expect(t.calls).toHaveLength(1)
  })

  it.each<[string, Record<string, string>, number]>([
    ['no key', {}, 401],
    ['a session token used as the key', { apikey: userToken }, 401],
    ['a forged key', { apikey: signJwt({ role: 'anon' }, 'y'.repeat(40)) }, 401],
    ['the anon key', { apikey: anonKey }, 200],
    ['a signed-in user', { apikey: anonKey, authorization: `Bearer ${userToken}` }, 200],
  ])('with %s answers %i', async (_case, headers, status) => {
    const t = setup(titled('ok'))
    expect((await t.ask('dQw4w9WgXcQ', headers)).status).toBe(status)
  })
})
