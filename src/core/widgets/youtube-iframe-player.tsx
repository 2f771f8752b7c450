/*
 * Embeds a video by handing an empty host element to a player factory and passing the player's
 * events on to the caller's report functions. One effect owns the whole life of the player: it
 * creates it, listens to it and cleans up after it. Creation is asynchronous, so flags local to
 * that effect tell late answers whether the widget is still there. Failures become state and are
 * drawn as a panel over the host, which stays mounted beneath.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import Box from '@mui/material/Box'
import { useEffect, useRef, useState } from 'react'
import { useProvider } from '../di/container-context'
import {
  videoPlayerStateCode,
  type VideoPlayer,
  type VideoPlayerSettings,
} from '../services/video-player/video-player'
import { videoPlayerFactoryProvider } from '../services/video-player/video-player-factory-provider'
import { AppColors } from '../theme/app-colors'
import { AppTypography } from '../theme/app-typography'

/**
 * One embedded video and the reports watch-time measurement needs. Reports start only after the
 * player's ready report and stop while the player shows an error; times are whole seconds (fractions
 * dropped). The video id, autoplay and start position are read once, on first show; the report
 * functions are taken fresh at every report. Leaving pauses the video, then the player is released.
 */

export interface YoutubeIframePlayerProps {
  videoId: string
  autoPlay: boolean
  startSeconds: number
  /** The duration in whole seconds when the player is ready (0 while the video has not started). */
  onReady?: (durationSeconds: number) => void
  onProgress?: (positionSeconds: number, durationSeconds: number) => void
  onStateChange?: (stateCode: number) => void
}

/**
 * A player that never loaded has no code to show; one that loaded and then failed keeps its code,
 * which the panel prints below the text.
 */
type Failure = { kind: 'load' } | { kind: 'player'; code: number }

/** The player's own error texts: its error panel is ours to word. */
function failureText(failure: Failure): string {
  if (failure.kind === 'load') return 'تعذر تحميل مشغل الفيديو. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.'
  switch (failure.code) {
    case 2:
      return 'معرّف الفيديو غير صالح.'
    case 5:
      return 'تعذر تشغيل هذا الفيديو على هذا الجهاز.'
    case 100:
      return 'الفيديو غير موجود أو أصبح خاصًا.'
    // Both codes give the same text; the number in the panel still tells them apart.
    case 101:
    case 150:
      return 'لا يسمح صاحب الفيديو بتشغيله داخل التطبيق.'
    default:
      return 'حدث خطأ أثناء تشغيل الفيديو.'
  }
}

/**
 * Turns player times into reportable ones: 212.7 gives 212, while NaN, infinity and negative
 * values give 0.
 */
const wholeSeconds = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0)

export function YoutubeIframePlayer({
  videoId,
  autoPlay,
  startSeconds,
  onReady,
  onProgress,
  onStateChange,
}: YoutubeIframePlayerProps) {
  const factory = useProvider(videoPlayerFactoryProvider)
  const hostRef = useRef<HTMLDivElement>(null)
  // The initialiser runs on the first render only, so this object keeps its identity. It is a
  // dependency of the player effect, and a new object on each render would destroy and rebuild the
  // player.
  const [settings] = useState<VideoPlayerSettings>(() => ({
    videoId,
    autoPlay,
    startSeconds,
    showCaptions: false,
    captionLanguage: 'en',
  }))
  const reports = useRef({ onReady, onProgress, onStateChange })
  // Without a dependency list this runs after every render, so the listener attached once below
  // finds the newest functions and the player need not be rebuilt when they change.
  useEffect(() => {
    reports.current = { onReady, onProgress, onStateChange }
  })
  const [failure, setFailure] = useState<Failure | null>(null)

  useEffect(() => {
    const host = hostRef.current
    if (!host) return
    // These four belong to one run of the effect and are shared by the callbacks and the cleanup,
    // so a late callback cannot touch the player of another run.
    let shown = true
    let ready = false
    let player: VideoPlayer | null = null
    let unlisten: (() => void) | null = null

    factory.create(host, settings).then(
      (created) => {
        // The widget left while the player was being made. The cleanup had no player to release
        // then, so it is destroyed here.
        if (!shown) {
          created.destroy()
          return
        }
        player = created
        unlisten = created.listen({
          onReady: () => {
            if (!shown) return
            ready = true
            reports.current.onReady?.(wholeSeconds(created.value.duration))
          },
          onChange: (value) => {
            if (!shown) return
            // Comes before the ready check, so an error is shown even when the player never became
            // ready. Any change with code 0 takes the panel away again.
            setFailure(value.errorCode !== 0 ? { kind: 'player', code: value.errorCode } : null)
            // Both reports are skipped on an error, since the position and duration sent with it
            // may be 0.
            if (!ready || value.errorCode !== 0) return
            reports.current.onProgress?.(wholeSeconds(value.position), wholeSeconds(value.duration))
            reports.current.onStateChange?.(videoPlayerStateCode(value.state))
          },
        })
      },
      (e: unknown) => {
        console.debug(`[YoutubeIframePlayer] The player could not be created: ${String(e)}`)
        if (shown) setFailure({ kind: 'load' })
      },
    )

    // The flag falls first, so a change caused by the pause is no longer reported. The player is
    // destroyed last, as pausing and unlistening still need it; if none has arrived, the calls are
    // skipped.
    return () => {
      shown = false
      player?.pause()
      unlisten?.()
      player?.destroy()
    }
  }, [factory, settings])

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: '#000000',
      }}
    >
      <Box
        ref={hostRef}
        sx={{ position: 'absolute', inset: 0, '& iframe': { width: '100%', height: '100%', border: 0 } }}
      />
      {failure && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            padding: '16px',
            textAlign: 'center',
            backgroundColor: '#000000',
          }}
        >
          <ErrorOutline sx={{ fontSize: '40px', color: AppColors.white }} />
          <Box component="span" style={AppTypography.bodyMedium(AppColors.white)}>
            {failureText(failure)}
          </Box>
          {failure.kind === 'player' && (
            <Box component="span" style={AppTypography.caption(AppColors.white)}>
              {`رمز الخطأ: ${failure.code}`}
            </Box>
          )}
        </Box>
      )}
    </Box>
  )
}
