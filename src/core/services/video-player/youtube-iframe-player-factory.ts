/*
 * Turns the IFrame API into `VideoPlayer` objects: the factory waits for the shared script load,
 * then builds a player on a new div inside the host. API events update the stored state and error
 * code, while position and duration are read from the API's player whenever `value` is asked for.
 * State changes, errors and poll ticks all reach listeners through `notify`. `destroy` ends the
 * polling, drops the listeners and takes the div out of the host.
 */
import {
  INITIAL_VIDEO_PLAYER_VALUE,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerListener,
  type VideoPlayerSettings,
  type VideoPlayerState,
  type VideoPlayerValue,
} from './video-player'

/**
 * The video site's IFrame Player API behind our player interface. The script is loaded once, on the
 * first player; a failed load is forgotten so a later player tries again. The API sends no time updates,
 * so the position is polled every 100 ms while the video plays.
 */

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api'
const LOAD_TIMEOUT_MS = 20_000
const POLL_MS = 100

/** The part of the IFrame API used here. */
interface YtPlayer {
  /**
   * Optional methods are called with `?.`, so while one is missing a time reads as 0 and a pause
   * does nothing.
   */
  getCurrentTime?(): number
  getDuration?(): number
  pauseVideo?(): void
  destroy(): void
}

interface YtPlayerEvent {
  data: number
}

interface YtPlayerOptions {
  videoId: string
  width: string
  height: string
  playerVars: Record<string, string | number>
  events: {
    onReady: () => void
    onStateChange: (e: YtPlayerEvent) => void
    onError: (e: YtPlayerEvent) => void
  }
}

export interface YtNamespace {
  Player: new (element: HTMLElement, options: YtPlayerOptions) => YtPlayer
}

interface YtWindow {
  YT?: Partial<YtNamespace>
  onYouTubeIframeAPIReady?: () => void
}

/**
 * Shared by all factories: null before the first load and after a failed one, otherwise the
 * pending or fulfilled load.
 */
let loading: Promise<YtNamespace> | null = null

function loadedApi(w: YtWindow): YtNamespace | null {
  return typeof w.YT?.Player === 'function' ? (w.YT as YtNamespace) : null
}

/** Loads the IFrame API script once; rejects when it cannot be loaded (no network, blocked, too slow). */
export function loadYoutubeIframeApi(timeoutMs = LOAD_TIMEOUT_MS): Promise<YtNamespace> {
  const w = window as unknown as YtWindow
  const ready = loadedApi(w)
  if (ready) return Promise.resolve(ready)
  // Callers during a load share its promise, so their own `timeoutMs` has no effect.
  if (loading) return loading
  const script = document.createElement('script')
  const attempt = new Promise<YtNamespace>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The video player script took too long to load')),
      timeoutMs,
    )
    // The page has one global callback slot, so a handler already there is kept and called first.
    // One left by a timed-out attempt does no harm: its promise is already settled.
    const previous = w.onYouTubeIframeAPIReady
    w.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer)
      previous?.()
      const api = loadedApi(w)
      if (api) resolve(api)
      else reject(new Error('The video player script gave no player'))
    }
    script.onerror = () => {
      clearTimeout(timer)
      reject(new Error('The video player script could not be loaded'))
    }
    script.src = IFRAME_API_URL
    script.async = true
    // Appending starts the load, so the callbacks are set before it.
    document.head.appendChild(script)
  })
  // Callers get this derived promise, so the cleanup has run before they see the rejection. The
  // handler runs asynchronously, after this assignment, so its null is not overwritten.
  loading = attempt.catch((e: unknown) => {
    loading = null
    script.remove()
    throw e
  })
  return loading
}

/**
 * Unlisted codes such as 4 become 'unknown', which `videoPlayerStateCode` turns into -1, not back
 * into 4.
 */
function stateOf(code: number): VideoPlayerState {
  switch (code) {
    case -1:
      return 'unStarted'
    case 0:
      return 'ended'
    case 1:
      return 'playing'
    case 2:
      return 'paused'
    case 3:
      return 'buffering'
    case 5:
      return 'cued'
    default:
      return 'unknown'
  }
}

/**
 * Undefined, NaN and infinite times become 0, the interface's value for a duration not yet known.
 */
const finite = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

export class YoutubeIframeVideoPlayer implements VideoPlayer {
  private readonly listeners = new Set<VideoPlayerListener>()
  private readonly element: HTMLElement
  private readonly player: YtPlayer
  private state: VideoPlayerState = INITIAL_VIDEO_PLAYER_VALUE.state
  private errorCode = 0
  private ready = false
  private poll: ReturnType<typeof setInterval> | null = null
  private lastPosition = -1

  constructor(api: YtNamespace, host: HTMLElement, settings: VideoPlayerSettings) {
    // The API replaces the element it is given with its iframe; give it one of its own.
    this.element = document.createElement('div')
    host.appendChild(this.element)
    this.player = new api.Player(this.element, {
      videoId: settings.videoId,
      width: '100%',
      height: '100%',
      playerVars: {
        autoplay: settings.autoPlay ? 1 : 0,
        start: Math.max(0, Math.trunc(settings.startSeconds)),
        cc_load_policy: settings.showCaptions ? 1 : 0,
        cc_lang_pref: settings.captionLanguage,
        // Inline on phones instead of the system's full-screen player; messages only from this page.
        playsinline: 1,
        origin: window.location.origin,
      },
      events: {
        onReady: () => {
          // Set before the loop so listeners see `isReady` as true. The loop runs over a copy: a
          // listener added during it is called by `listen`'s microtask, and iterating the live set
          // would call it a second time.
          this.ready = true
          for (const l of [...this.listeners]) l.onReady?.()
        },
        onStateChange: (e) => this.changeState(stateOf(e.data)),
        onError: (e) => {
          // 0 means no error in `VideoPlayerValue`, so a missing or zero code is reported as -1.
          this.errorCode = e.data || -1
          this.notify()
        },
      },
    })
  }

  get isReady(): boolean {
    return this.ready
  }

  get value(): VideoPlayerValue {
    return {
      position: finite(this.player.getCurrentTime?.()),
      duration: finite(this.player.getDuration?.()),
      state: this.state,
      errorCode: this.errorCode,
    }
  }

  listen(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener)
    if (this.ready && listener.onReady) {
      // Deferred so the caller holds the unregister function first; the check skips a listener
      // removed, or a player destroyed, in the meantime.
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener.onReady?.()
      })
    }
    return () => this.listeners.delete(listener)
  }

  pause(): void {
    // The state stays as it is until the API reports the pause through `onStateChange`.
    this.player.pauseVideo?.()
  }

  destroy(): void {
    this.stopPolling()
    this.listeners.clear()
    // The div goes even when the API's `destroy` throws; the error still reaches the caller.
    try {
      this.player.destroy()
    } finally {
      this.element.remove()
    }
  }

  private changeState(state: VideoPlayerState): void {
    this.state = state
    // Playing again means the error is over.
    if (state === 'playing' || state === 'buffering') this.errorCode = 0
    if (state === 'playing') this.startPolling()
    else this.stopPolling()
    this.notify()
  }

  private startPolling(): void {
    // A repeated playing report must not start a second interval, since the first one's handle
    // would be lost and could not be cleared.
    if (this.poll !== null) return
    this.poll = setInterval(() => {
      const position = finite(this.player.getCurrentTime?.())
      // Skips ticks without movement: after 0.4 was sent, another 0.4 is dropped and 0.5 goes out.
      if (position === this.lastPosition) return
      this.notify()
    }, POLL_MS)
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll)
    this.poll = null
  }

  private notify(): void {
    const value = this.value
    // Recorded for every notification, so a tick does not resend a position that a state change
    // already delivered.
    this.lastPosition = value.position
    for (const l of [...this.listeners]) l.onChange?.(value)
  }
}

export class YoutubeIframePlayerFactory implements VideoPlayerFactory {
  async create(host: HTMLElement, settings: VideoPlayerSettings): Promise<VideoPlayer> {
    // Nothing is added to `host` until the API is there, so a failed load leaves it untouched.
    const api = await loadYoutubeIframeApi()
    return new YoutubeIframeVideoPlayer(api, host, settings)
  }
}
