/**
 * Our own small interface over an embedded video player, so the player widget and its tests do not
 * depend on the video site's script: production uses the IFrame API, tests install a fake through
 * `videoPlayerFactoryProvider` (video-player-factory-provider.ts).
 */

export type VideoPlayerState = 'unStarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued' | 'unknown'

/** What the player knows now. Times are in seconds with fractions; the duration is 0 until known. */
export interface VideoPlayerValue {
  readonly position: number
  readonly duration: number
  readonly state: VideoPlayerState
  /** 0 while the player has no error; otherwise the player's error code. */
  readonly errorCode: number
}

export interface VideoPlayerSettings {
  videoId: string
  autoPlay: boolean
  startSeconds: number
  showCaptions: boolean
  captionLanguage: string
}

export interface VideoPlayerListener {
  /** Once, when the player becomes ready; called at once (asynchronously) when it already is. */
  onReady?: () => void
  /** On every change: state changes, errors, and position updates while playing (about every 100 ms). */
  onChange?: (value: VideoPlayerValue) => void
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue
  readonly isReady: boolean
  /** Registers a listener; the returned function unregisters it. */
  listen(listener: VideoPlayerListener): () => void
  pause(): void
  /** Releases the player and everything it put into its host element. */
  destroy(): void
}

export interface VideoPlayerFactory {
  /** Creates a player inside `host`; rejects when the player cannot be loaded at all. */
  create(host: HTMLElement, settings: VideoPlayerSettings): Promise<VideoPlayer>
}

export const INITIAL_VIDEO_PLAYER_VALUE: VideoPlayerValue = {
  position: 0,
  duration: 0,
  state: 'unStarted',
  errorCode: 0,
}

/** The numeric state codes of the IFrame Player API; not started and unlisted states are −1. */
export function videoPlayerStateCode(state: VideoPlayerState): number {
  switch (state) {
    case 'ended':
      return 0
    case 'playing':
      return 1
    case 'paused':
      return 2
    case 'buffering':
      return 3
    case 'cued':
      return 5
    default:
      return -1
  }
}
