import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoPlayerValue } from './video-player'

type Factory = typeof import('./youtube-iframe-player-factory')

interface FakeYtOptions {
  videoId: string
  playerVars: Record<string, string | number>
  events: {
    onReady: () => void
    onStateChange: (e: { data: number }) => void
    onError: (e: { data: number }) => void
  }
}

/** Stands in for the IFrame API's player: records its options and lets the test drive its events. */
class FakeYtPlayer {
  /**
   * Lets a test reach the instance that the code under test constructs. It is not reset between
   * tests, so read it right after creating a player.
   */
  static last: FakeYtPlayer | null = null
  time = 0
  duration = 0
  paused = 0
  destroyed = false
  constructor(
    readonly element: HTMLElement,
    readonly options: FakeYtOptions,
  ) {
    FakeYtPlayer.last = this
  }
  getCurrentTime() {
    return this.time
  }
  getDuration() {
    return this.duration
  }
  pauseVideo() {
    this.paused++
  }
  /**
   * Only records the call and leaves the DOM alone, so an empty host after `destroy()` shows that
   * the wrapper removed the element itself.
   */
  destroy() {
    this.destroyed = true
  }
}

type YtWindow = { YT?: unknown; onYouTubeIframeAPIReady?: () => void }
const w = window as unknown as YtWindow

async function freshModule(): Promise<Factory> {
  // Makes the import evaluate the module again with `loading` back at null; otherwise a load left
  // pending by one test would be handed to the next.
  vi.resetModules()
  return import('./youtube-iframe-player-factory')
}

const scripts = () => [...document.head.querySelectorAll('script')]

beforeEach(() => {
  // A leftover `YT.Player` would make the loader resolve at once without adding a script, and a
  // leftover callback would be chained into the next load.
  delete w.YT
  delete w.onYouTubeIframeAPIReady
  for (const s of scripts()) s.remove()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loadYoutubeIframeApi', () => {
  it('adds the script once for every caller, and resolves when the API announces itself', async () => {
    const { loadYoutubeIframeApi, IFRAME_API_URL } = await freshModule()
    const a = loadYoutubeIframeApi()
    const b = loadYoutubeIframeApi()
    expect(scripts().map((s) => s.src)).toEqual([IFRAME_API_URL])
    // Must be set before the callback runs, because the callback looks up `YT.Player` and rejects
    // when it is missing.
    w.YT = { Player: FakeYtPlayer }
    w.onYouTubeIframeAPIReady?.()
    await expect(a).resolves.toBe(w.YT)
    await expect(b).resolves.toBe(w.YT)
  })

  it('fails when the script cannot load, removes it, and tries again on the next call', async () => {
    const { loadYoutubeIframeApi } = await freshModule()
    const first = loadYoutubeIframeApi()
    scripts()[0]!.dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow('The video player script could not be loaded')
    expect(scripts()).toHaveLength(0)
    // The test leaves this second load unsettled; the empty catch keeps a later timeout from
    // becoming an unhandled rejection.
    void loadYoutubeIframeApi().catch(() => undefined)
    expect(scripts()).toHaveLength(1)
  })

  it('gives up when the script never answers', async () => {
    vi.useFakeTimers()
    const { loadYoutubeIframeApi } = await freshModule()
    const pending = loadYoutubeIframeApi(5000)
    // Attached before the clock moves, so the rejection at 5000 ms already has a handler.
    const outcome = expect(pending).rejects.toThrow('took too long')
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })

  it('makes the factory reject, so the widget can show its error state', async () => {
    const { YoutubeIframePlayerFactory } = await freshModule()
    const created = new YoutubeIframePlayerFactory().create(document.createElement('div'), {
      videoId: 'dQw4w9WgXcQ',
      autoPlay: true,
      startSeconds: 0,
      showCaptions: false,
      captionLanguage: 'en',
    })
    // `create` runs synchronously up to its await, so the script tag is already in the head here.
    scripts()[0]!.dispatchEvent(new Event('error'))
    await expect(created).rejects.toThrow()
  })
})

describe('YoutubeIframeVideoPlayer', () => {
  async function makePlayer(settings: Partial<{ autoPlay: boolean; startSeconds: number }> = {}) {
    const { YoutubeIframeVideoPlayer } = await freshModule()
    const host = document.createElement('div')
    const player = new YoutubeIframeVideoPlayer({ Player: FakeYtPlayer } as never, host, {
      videoId: 'dQw4w9WgXcQ',
      autoPlay: settings.autoPlay ?? true,
      startSeconds: settings.startSeconds ?? 0,
      showCaptions: false,
      captionLanguage: 'en',
    })
    const yt = FakeYtPlayer.last!
    const changes: VideoPlayerValue[] = []
    const ready = vi.fn()
    player.listen({ onReady: ready, onChange: (v) => changes.push(v) })
    return { player, yt, host, changes, ready }
  }

  it('creates the embedded player with the settings it was given', async () => {
    // A start of 75.8 must reach the API as 75: the fraction is cut, not rounded.
    const { yt, host } = await makePlayer({ autoPlay: false, startSeconds: 75.8 })
    expect(yt.options.videoId).toBe('dQw4w9WgXcQ')
    expect(yt.options.playerVars).toMatchObject({
      autoplay: 0,
      start: 75,
      cc_load_policy: 0,
      cc_lang_pref: 'en',
    })
    expect(yt.options.playerVars).not.toHaveProperty('end')
    expect(host.contains(yt.element)).toBe(true)
  })

  it('passes on ready, state changes and errors, and polls the position only while playing', async () => {
    vi.useFakeTimers()
    const { player, yt, changes, ready } = await makePlayer()
    yt.options.events.onReady()
    expect(ready).toHaveBeenCalledOnce()
    expect(player.isReady).toBe(true)
    yt.duration = 120
    yt.options.events.onStateChange({ data: 1 })
    expect(changes.at(-1)).toEqual({ position: 0, duration: 120, state: 'playing', errorCode: 0 })
    yt.time = 0.4
    vi.advanceTimersByTime(100)
    yt.time = 0.5
    vi.advanceTimersByTime(100)
    // Position 0 comes from the playing event, the other two from one poll tick each.
    expect(changes.map((c) => c.position)).toEqual([0, 0.4, 0.5])
    yt.options.events.onStateChange({ data: 2 })
    // With polling stopped this jump goes unseen: the fourth and last value is the pause itself,
    // still at 0.5.
    yt.time = 9
    vi.advanceTimersByTime(500)
    expect(changes.at(-1)).toMatchObject({ state: 'paused', position: 0.5 })
    expect(changes).toHaveLength(4)
    yt.options.events.onStateChange({ data: 4 })
    expect(changes.at(-1)?.state).toBe('unknown')
    yt.options.events.onError({ data: 100 })
    expect(changes.at(-1)?.errorCode).toBe(100)
    yt.options.events.onStateChange({ data: 1 })
    expect(changes.at(-1)?.errorCode).toBe(0)
  })

  it('pauses, then releases the player and removes what it added to the page', async () => {
    vi.useFakeTimers()
    const { player, yt, host, changes } = await makePlayer()
    yt.options.events.onStateChange({ data: 1 })
    player.pause()
    expect(yt.paused).toBe(1)
    player.destroy()
    expect(yt.destroyed).toBe(true)
    expect(host.childElementCount).toBe(0)
    const seen = changes.length
    vi.advanceTimersByTime(1000)
    expect(changes).toHaveLength(seen)
  })
})
