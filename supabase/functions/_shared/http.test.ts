/*
 * Calls wrapped handlers directly with Request objects, with no server running, and checks what
 * the wrapper adds around the inner handler: registration, preflight, CORS headers and error
 * replies. The Deno global is faked or removed per test and restored afterwards, since
 * serveFunction looks at it on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, ReplyError, serveFunction } from './http.ts'

const globals = globalThis as Record<string, unknown>

describe('serveFunction', () => {
  const savedDeno = globals.Deno
  afterEach(() => {
    globals.Deno = savedDeno
    vi.restoreAllMocks()
  })

  it('registers the wrapped handler with Deno.serve only on Deno', () => {
    const serve = vi.fn()
    globals.Deno = { serve }
    const handler = serveFunction('probe', async () => jsonResponse({}))
    expect(serve).toHaveBeenCalledWith(handler)
    // Without the global the second serveFunction registers nothing, so the count stays at 1.
    delete globals.Deno
    serveFunction('probe', async () => jsonResponse({}))
    expect(serve).toHaveBeenCalledTimes(1)
  })

  it('answers the preflight itself and adds CORS headers to every reply', async () => {
    // A bare Response has no CORS headers, so the wrapper must rebuild it; the 202 and the text
    // show that status and body survive. A jsonResponse would pass through unchanged.
    const inner = vi.fn(async () => new Response('plain', { status: 202 }))
    const handler = serveFunction('probe', inner)
    const pre = await handler(new Request('http://f.local/probe', { method: 'OPTIONS' }))
    expect(pre.status).toBe(200)
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST')
    // The reader names itself to the model service through the llm function.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/\bhttp-referer\b.*\bx-title\b/)
    expect(inner).not.toHaveBeenCalled()
    const reply = await handler(new Request('http://f.local/probe', { method: 'POST' }))
    expect(reply.status).toBe(202)
    expect(await reply.text()).toBe('plain')
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('turns a ReplyError into its reply and hides any other error behind a 500', async () => {
    // The wrapper logs an unexpected error with its stack, so the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const refused = serveFunction('probe', async () => {
      throw new ReplyError(403, { error: 'forbidden' })
    })
    const res = await refused(new Request('http://f.local/probe', { method: 'POST' }))
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: 'forbidden' })

    const broken = serveFunction('probe', async () => {
      // This text may reach the log but not the caller, whose reply has a fixed body.
      throw new Error('database password is hunter2')
    })
    const failed = await broken(new Request('http://f.local/probe', { method: 'POST' }))
    expect(failed.status).toBe(500)
    expect(await failed.text()).not.toContain('hunter2')
  })
})
