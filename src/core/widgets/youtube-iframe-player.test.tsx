/*
 * Tests the video widget against a fake player factory, with no real player or network. Each test
 * mounts the widget, waits for the fake player, then makes it ready or emits changes and looks at
 * which report functions were called with what. The remaining tests cover the edges of the
 * player's life: settings fixed at first show, errors, leaving, a player that arrives too late and
 * one that never loads.
 */
import { act, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { renderWithProviders } from '../../test/render-with-providers'
import { Container, overrideWith } from '../di/container'
import { ContainerScope } from '../di/container-context'
import { FakeVideoPlayerFactory, type FakeVideoPlayer } from '../services/video-player/fake-video-player'
import type { VideoPlayerState } from '../services/video-player/video-player'
import { videoPlayerFactoryProvider } from '../services/video-player/video-player-factory-provider'
import { YoutubeIframePlayer, type YoutubeIframePlayerProps } from './youtube-iframe-player'

/**
 * Mounts the widget with spies for the three reports and returns them with the factory. The
 * harness keeps the props in state, so they can change without the widget being mounted anew.
 */
function setUp(props: Partial<YoutubeIframePlayerProps> = {}, factory = new FakeVideoPlayerFactory()) {
  const onReady = vi.fn<(d: number) => void>()
  const onProgress = vi.fn<(p: number, d: number) => void>()
  const onStateChange = vi.fn<(s: number) => void>()
  const all: YoutubeIframePlayerProps = {
    videoId: 'dQw4w9WgXcQ',
    autoPlay: true,
    startSeconds: 42,
    onReady,
    onProgress,
    onStateChange,
    ...props,
  }
  const container = new Container([overrideWith(videoPlayerFactoryProvider, factory)])
  // Replaced by the harness's own setter on its first render; until then calling it does nothing.
  let setProps: (next: YoutubeIframePlayerProps) => void = () => undefined
  function Harness() {
    const [current, set] = useState(all)
    setProps = set
    return <YoutubeIframePlayer {...current} />
  }
  const view = renderWithProviders(
    <ContainerScope value={container}>
      <Harness />
    </ContainerScope>,
  )
  // Merges over the initial props, not over those of an earlier rerender, so each call starts from
  // the same base.
  const rerender = (next: Partial<YoutubeIframePlayerProps>) => act(() => setProps({ ...all, ...next }))
  return { factory, onReady, onProgress, onStateChange, view, rerender }
}

/**
 * Waiting inside act lets the widget attach its listener to the new player before the test goes
 * on.
 */
async function player(factory: FakeVideoPlayerFactory): Promise<FakeVideoPlayer> {
  let p: FakeVideoPlayer | undefined
  await act(async () => {
    p = await factory.waitForPlayer()
  })
  return p!
}

describe('YoutubeIframePlayer', () => {
  it('creates its player once with the first settings, captions off in English', async () => {
    const { factory, rerender } = setUp()
    const p = await player(factory)
    expect(p.settings).toEqual({
      videoId: 'dQw4w9WgXcQ',
      autoPlay: true,
      startSeconds: 42,
      showCaptions: false,
      captionLanguage: 'en',
    })
    // All three settings change, yet the player count stays at 1 and the old id remains, since the
    // widget froze its settings on the first render.
    rerender({ videoId: 'aaaaaaaaaaa', startSeconds: 0, autoPlay: false })
    await act(async () => {})
    expect(factory.players).toHaveLength(1)
    expect(screen.getByTestId('fake-video-player').dataset.videoId).toBe('dQw4w9WgXcQ')
  })

  it('reports nothing before the ready report, even when the player already changes', async () => {
    const { factory, onProgress, onStateChange, onReady } = setUp()
    const p = await player(factory)
    // The player has a position and a duration before it is ready. Nothing is reported yet, but
    // the ready report then reads the duration of 100 from the player's current value.
    act(() => p.emit({ state: 'buffering', position: 1.5, duration: 100 }))
    expect(onProgress).not.toHaveBeenCalled()
    expect(onStateChange).not.toHaveBeenCalled()
    act(() => p.becomeReady())
    expect(onReady).toHaveBeenCalledWith(100)
  })

  it('reports 0 as the duration when ready before playback, then the real one with every change', async () => {
    const { factory, onReady, onProgress, onStateChange } = setUp()
    const p = await player(factory)
    act(() => p.becomeReady())
    expect(onReady).toHaveBeenCalledWith(0)
    act(() => p.emit({ state: 'playing', position: 59.9, duration: 212.7 }))
    // Fractions are dropped, not rounded: 59.9 becomes 59 and 212.7 becomes 212.
    expect(onProgress).toHaveBeenLastCalledWith(59, 212)
    expect(onStateChange).toHaveBeenLastCalledWith(1)
  })

  // Several states may share a code: 'unStarted' and 'unknown' both report -1.
  it.each<[VideoPlayerState, number]>([
    ['ended', 0],
    ['playing', 1],
    ['paused', 2],
    ['buffering', 3],
    ['cued', 5],
    ['unStarted', -1],
    ['unknown', -1],
  ])('reports the state %s as %i', async (state, code) => {
    const { factory, onStateChange } = setUp()
    const p = await player(factory)
    act(() => p.becomeReady())
    act(() => p.emit({ state }))
    expect(onStateChange).toHaveBeenLastCalledWith(code)
  })

  it('takes the report functions of the latest render', async () => {
    const { factory, onProgress, rerender } = setUp()
    const p = await player(factory)
    act(() => p.becomeReady())
    const later = vi.fn()
    // Only the function changes. The listener was attached once, so this passes only if it looks
    // the function up at the moment of the report.
    rerender({ onProgress: later })
    act(() => p.emit({ position: 3.2, duration: 10 }))
    expect(later).toHaveBeenCalledWith(3, 10)
    expect(onProgress).not.toHaveBeenCalled()
  })

  it('stops reporting while the player has an error, shows the error panel, and resumes after it', async () => {
    const { factory, onProgress, onStateChange } = setUp()
    const p = await player(factory)
    act(() => p.becomeReady())
    // The error comes with position 0 and duration 0, figures that would spoil the measured
    // progress if they were passed on.
    act(() => p.emit({ errorCode: 150, state: 'unStarted', position: 0, duration: 0 }))
    expect(onProgress).not.toHaveBeenCalled()
    expect(onStateChange).not.toHaveBeenCalled()
    expect(screen.getByRole('alert')).toHaveTextContent('رمز الخطأ: 150')
    // Error code 0 clears the panel, and reports resume without a second ready report because the
    // player is still counted as ready.
    act(() => p.emit({ errorCode: 0, state: 'playing', position: 2, duration: 30 }))
    expect(onProgress).toHaveBeenCalledWith(2, 30)
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
  })

  it('pauses the playing video when it leaves, then releases the player, and reports nothing after', async () => {
    const { factory, onStateChange, view } = setUp()
    const p = await player(factory)
    act(() => p.becomeReady())
    act(() => p.emit({ state: 'playing', position: 10, duration: 60 }))
    // Forgets the 'playing' report from above, so the last check sees only what leaving itself
    // causes.
    onStateChange.mockClear()
    view.unmount()
    // The order matters: a destroyed player could no longer be paused.
    expect(p.calls).toEqual(['pause', 'destroy'])
    expect(p.listenerCount).toBe(0)
    expect(onStateChange).not.toHaveBeenCalled()
  })

  it('releases a player that arrives after the widget has gone', async () => {
    const factory = new FakeVideoPlayerFactory()
    let release: () => void = () => undefined
    // Holds back the creation until the test opens the gate, so the widget can be unmounted while
    // its player is still on the way.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The real method is taken before the spy replaces it; calling factory.create inside the mock
    // would only call the mock again.
    const create = factory.create.bind(factory)
    vi.spyOn(factory, 'create').mockImplementation(async (host, settings) => {
      await gate
      return create(host, settings)
    })
    const { view, onReady } = setUp({}, factory)
    view.unmount()
    await act(async () => release())
    // One more empty act gives the remaining promise steps time to run before the checks.
    await act(async () => {})
    expect(factory.last?.destroyed).toBe(true)
    expect(onReady).not.toHaveBeenCalled()
  })

  it('shows the error panel when the player cannot be loaded', async () => {
    const factory = new FakeVideoPlayerFactory()
    factory.failure = new Error('The video player script could not be loaded')
    // Keeps the widget's debug line about the failed creation out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const { onReady } = setUp({}, factory)
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر تحميل مشغل الفيديو')
    expect(onReady).not.toHaveBeenCalled()
  })
})
