/*
 * Exercises the link parser and the title lookup without a network. The parser cases call the
 * static method directly, while the title cases put a test configuration into the shared container
 * and replace the global fetch with a stub, since the service reads both at the moment of the
 * call. Both are shared state, so the configuration is installed anew before each title test and
 * the stub is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testAppConfig, TEST_ORIGIN } from '../../test/render-with-providers'
import { appConfigProvider } from '../config/app-config-provider'
import { Container, container, overrideWith } from '../di/container'
import { YoutubeDataService } from './youtube-data-service'

describe('YoutubeDataService.extractVideoId', () => {
  // The patterns are unanchored and case-sensitive, so text before the link and a mobile host pass
  // while an uppercase host does not. An id is exactly eleven characters: a twelfth is cut off,
  // ten give null, and so does the "!" row, where the run stops after nine. The v parameter must
  // come straight after the question mark, hence null for the feature=share link.
  it.each<[string, string | null]>([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s&list=PL1', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=a_b-c1D2e3F', 'a_b-c1D2e3F'],
    ['  youtube.com/watch?v=dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['شاهد الدرس: https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQx', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgX!Q', null],
    ['https://WWW.YOUTUBE.COM/watch?v=dQw4w9WgXcQ', null],
    ['https://vimeo.com/123456789', null],
    ['dQw4w9WgXcQ', null],
    ['', null],
  ])('%s → %s', (url, id) => {
    expect(YoutubeDataService.extractVideoId(url)).toBe(id)
  })

  it('takes the first form in order, not the first position in the text', () => {
    // The youtu.be link stands first in the text, but the watch pattern is tried first over the
    // whole string, so the B id wins.
    const text = 'https://youtu.be/AAAAAAAAAAA https://www.youtube.com/watch?v=BBBBBBBBBBB'
    expect(YoutubeDataService.extractVideoId(text)).toBe('BBBBBBBBBBB')
  })
})

describe('YoutubeDataService titles', () => {
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  beforeEach(() => {
    container.install(new Container([overrideWith(appConfigProvider, testAppConfig())]))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('asks the backend’s title lookup by id, with the anon key as key and bearer', async () => {
    const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) => json({ title: 'مقدمة في السلامة' }))
    vi.stubGlobal('fetch', fetchFn)
    expect(await YoutubeDataService.fetchVideoTitle('https://youtu.be/dQw4w9WgXcQ')).toBe('مقدمة في السلامة')
    const [url, init] = fetchFn.mock.calls[0]!
    expect(url).toBe(`${TEST_ORIGIN}/api/video-title?id=dQw4w9WgXcQ`)
    expect(new Headers(init?.headers).get('apikey')).toBe('test-anon-key')
    // A hosted project's functions gateway admits only a bearer token.
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer test-anon-key')
  })

  // Each answer is a function, so the Response or the rejection comes into being only when fetch
  // is called. The 404 and 502 stop at the status check, the rejected fetch and the HTML body end
  // in the catch, and the last three fail the checks on the parsed body.
  it.each<[string, () => Promise<Response>]>([
    ['an unknown video', async () => json({ error: 'Video not found' }, 404)],
    ['a failed lookup', async () => json({ error: 'The video service could not be reached' }, 502)],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a JSON list', async () => json(['title'])],
    ['a title that is not text', async () => json({ title: 7 })],
    ['no title', async () => json({})],
  ])('gives no title for %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    expect(await YoutubeDataService.fetchVideoTitle('https://youtu.be/dQw4w9WgXcQ')).toBeNull()
  })

  it('asks nothing for a link without an id', async () => {
    const fetchFn = vi.fn()
    vi.stubGlobal('fetch', fetchFn)
    expect(await YoutubeDataService.fetchVideoTitle('https://example.org/video')).toBeNull()
    expect(fetchFn).not.toHaveBeenCalled()
  })

  it('titles several links one after another, in order, with the fallback title where none is found', async () => {
    // The stub stays open for about a millisecond, so overlapping lookups would push the count to
    // 2. The link without an id never reaches it, which leaves three calls for four entries.
    let inFlight = 0
    let most = 0
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        most = Math.max(most, ++inFlight)
        await new Promise((r) => setTimeout(r, 1))
        inFlight--
        return url.endsWith('CCCCCCCCCCC') ? json({}, 404) : json({ title: `عنوان ${url.slice(-11)}` })
      }),
    )
    const links = [
      'https://youtu.be/AAAAAAAAAAA',
      'https://example.org/no-id',
      'https://www.youtube.com/watch?v=CCCCCCCCCCC',
      'https://youtube.com/shorts/DDDDDDDDDDD',
    ]
    expect(await YoutubeDataService.fetchMultipleVideoTitles(links)).toEqual([
      { url: links[0], title: 'عنوان AAAAAAAAAAA' },
      { url: links[1], title: 'درس بدون عنوان' },
      { url: links[2], title: 'درس بدون عنوان' },
      { url: links[3], title: 'عنوان DDDDDDDDDDD' },
    ])
    expect(most).toBe(1)
  })
})
