import {
  INITIAL_VIDEO_PLAYER_VALUE,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerListener,
  type VideoPlayerSettings,
  type VideoPlayerValue,
} from './video-player'

/**
 * A player driven by its test: `becomeReady()`, then `emit()` positions, states and errors. It records
 * what the widget asked of it (`calls`). Browser tests install the factory through the provider container
 * of the test build; nothing of it is in the production build.
 */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = INITIAL_VIDEO_PLAYER_VALUE
  isReady = false
  /** 'pause' and 'destroy', in the order they were asked for. */
  readonly calls: ('pause' | 'destroy')[] = []
  private readonly listeners = new Set<VideoPlayerListener>()

  constructor(
    readonly settings: VideoPlayerSettings,
    readonly element: HTMLElement,
  ) {}

  get destroyed(): boolean {
    return this.calls.includes('destroy')
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  listen(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener)
    if (this.isReady && listener.onReady) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener.onReady?.()
      })
    }
    return () => this.listeners.delete(listener)
  }

  /** The player's ready report; `value` may be set first (a duration already known, for example). */
  becomeReady(value: Partial<VideoPlayerValue> = {}): void {
    this.value = { ...this.value, ...value }
    this.isReady = true
    for (const l of [...this.listeners]) l.onReady?.()
  }

  /** Changes the value and notifies, as the real player does on every change. */
  emit(value: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...value }
    for (const l of [...this.listeners]) l.onChange?.(this.value)
  }

  pause(): void {
    this.calls.push('pause')
    if (this.value.state === 'playing' || this.value.state === 'buffering') this.emit({ state: 'paused' })
  }

  destroy(): void {
    this.calls.push('destroy')
    this.listeners.clear()
    this.element.remove()
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = []
  /** When set, `create` rejects with it, as when the player's script cannot be loaded. */
  failure: Error | null = null
  private readonly waiting: ((p: FakeVideoPlayer) => void)[] = []

  async create(host: HTMLElement, settings: VideoPlayerSettings): Promise<VideoPlayer> {
    if (this.failure) throw this.failure
    const element = document.createElement('div')
    element.dataset.testid = 'fake-video-player'
    element.dataset.videoId = settings.videoId
    host.appendChild(element)
    const player = new FakeVideoPlayer(settings, element)
    this.players.push(player)
    for (const resolve of this.waiting.splice(0)) resolve(player)
    return player
  }

  /** The newest player. */
  get last(): FakeVideoPlayer | undefined {
    return this.players[this.players.length - 1]
  }

  /** Resolves with the newest player that is not destroyed, or with the next one created. */
  waitForPlayer(): Promise<FakeVideoPlayer> {
    const last = this.last
    if (last && !last.destroyed) return Promise.resolve(last)
    return new Promise((resolve) => this.waiting.push(resolve))
  }
}
