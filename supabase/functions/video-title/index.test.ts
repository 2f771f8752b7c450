/*
 * Calls the title endpoint's handler directly with Request objects while the global fetch is
 * replaced by a stub, so each test decides what the upstream service answers. One test covers the
 * full success reply, and a table covers the refusals. The handler's title lookup is created once
 * on import and shared by these tests, so each case asks for a different id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { oembedUrl } from '../_shared/video-title.ts'
import handler from './index.ts'

// The hosted form of the title lookup answers as the local backend's /api/video-title does.

const ask = (query: string, method = 'GET') =>
  handler(new Request(`http://f.local/video-title${query}`, { method }))

describe('video-title function', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('fetches only the oEmbed address of the id and answers the title with CORS', async () => {
    const upstream = vi.fn(async () => Response.json({ title: 'درس السلامة' }))
    vi.stubGlobal('fetch', upstream)
    const res = await ask('?id=abcdefghijk')
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ title: 'درس السلامة' })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('cache-control')).toBe('private, max-age=3600')
    expect(upstream).toHaveBeenCalledWith(
      oembedUrl('abcdefghijk'),
      expect.objectContaining({ redirect: 'error' }),
    )
  })

  it.each<[string, string, number, string]>([
    ['a malformed id', '?id=../../etc', 400, 'A video id is 11 characters: letters, digits, "_" or "-"'],
    ['an unknown video', '?id=unknownvid1', 404, 'Video not found'],
  ])('refuses %s in the local lookup’s error shape', async (_name, query, status, error) => {
    const upstream = vi.fn(async () => new Response('not found', { status: 404 }))
    vi.stubGlobal('fetch', upstream)
    const res = await ask(query)
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error })
    // The stub answers 404 to any call, so this is what shows that a malformed id is turned down
    // before a request goes out.
    if (status === 400) expect(upstream).not.toHaveBeenCalled()
  })
})
