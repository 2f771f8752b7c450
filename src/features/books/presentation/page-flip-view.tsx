/**
 * The reader's book: one page in portrait, two facing pages in landscape, turning like a right-to-left
 * book (the next page comes from the left: a forward turn lifts the left-hand page and lays it over to the
 * right). The view follows the page it is given and reports the turns the reader makes on it (a swipe or a
 * key): the first index shown and the one after it, or -1 when there is none.
 */
import Box from '@mui/material/Box'
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'

export interface PageFlipViewProps {
  /** At least 1. */
  pageCount: number
  twoPages: boolean
  /** One page's width over its height. */
  pageAspect: number
  /** The 0-based page to show (in two-page mode, the spread holding it). */
  targetIndex: number
  nightMode: boolean
  renderPage: (index: number) => ReactNode
  onFlip: (index: number, next: number) => void
}

const TURN_MS = 450
const SWIPE_PX = 40

const EDGES = {
  day: { paper: '#F5E6D3', edges: ['#DEB887', '#C19A6B', '#A0522D', '#8B4513'] },
  night: { paper: '#F8F8F8', edges: ['#E0E0E0', '#BDBDBD', '#9E9E9E', '#FFFFFF'] },
} as const

interface LeafPlan {
  side: 'left' | 'right' | 'full'
  /** The edge it turns about. */
  origin: 'left' | 'right'
  front: number
  back: number
  /** Its rotation about the vertical axis at the start and the end, in degrees. */
  frames: [number, number]
}

interface Turn {
  from: number
  to: number
  forward: boolean
  id: number
}

function useBoxSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 })
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    setSize({ width: el.clientWidth, height: el.clientHeight })
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect
      if (rect) setSize({ width: rect.width, height: rect.height })
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref])
  return size
}

export function PageFlipView({
  pageCount,
  twoPages,
  pageAspect,
  targetIndex,
  nightMode,
  renderPage,
  onFlip,
}: PageFlipViewProps) {
  const area = useRef<HTMLDivElement>(null)
  const leaf = useRef<HTMLDivElement>(null)
  const size = useBoxSize(area)
  const step = twoPages ? 2 : 1
  const spreadOf = (i: number) => {
    const clamped = Math.min(Math.max(i, 0), pageCount - 1)
    return twoPages ? clamped - (clamped % 2) : clamped
  }
  const [shown, setShown] = useState(() => spreadOf(targetIndex))
  const [turn, setTurn] = useState<Turn | null>(null)
  const turnIds = useRef(0)
  const swiped = useRef(false)
  const pointer = useRef<{ x: number; y: number } | null>(null)

  // A change between one and two pages (a turned device) shows the page at once, without a turn.
  const [mode, setMode] = useState(twoPages)
  if (mode !== twoPages) {
    setMode(twoPages)
    setShown(spreadOf(targetIndex))
    setTurn(null)
  }

  const startTurn = (to: number) => {
    if (to === shown) return
    turnIds.current++
    setTurn({ from: shown, to, forward: to > shown, id: turnIds.current })
    setShown(to)
  }

  // Follows the page given: after a jump, a restored position or a change between one and two pages.
  const targetSpread = spreadOf(targetIndex)
  useEffect(() => {
    if (targetSpread !== shown) startTurn(targetSpread)
    // startTurn reads the latest `shown`; only a new target (or mode) starts a turn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targetSpread])

  const facing = twoPages && pageCount > 1
  // What the base shows during a turn, and the leaf that turns over it.
  let baseFirst = shown
  let baseSecond = shown + 1
  let leafPlan: LeafPlan | null = null
  if (turn) {
    const { from, to, forward } = turn
    // Physical sides (the page's style, which the right-to-left flip of the styles leaves alone): a
    // forward turn lifts the left-hand leaf about its right edge and lays it over to the right.
    if (facing && forward) {
      baseFirst = from
      baseSecond = to + 1
      leafPlan = { side: 'left', origin: 'right', front: from + 1, back: to, frames: [0, 180] }
    } else if (facing) {
      baseFirst = to
      baseSecond = from + 1
      leafPlan = { side: 'right', origin: 'left', front: from, back: to + 1, frames: [0, -180] }
    } else if (forward) {
      baseFirst = to
      leafPlan = { side: 'full', origin: 'right', front: from, back: -1, frames: [0, 180] }
    } else {
      baseFirst = from
      leafPlan = { side: 'full', origin: 'right', front: to, back: -1, frames: [180, 0] }
    }
  }

  useEffect(() => {
    if (!turn || !leafPlan) return
    const el = leaf.current
    const end = () => setTurn((t) => (t?.id === turn.id ? null : t))
    if (!el || typeof el.animate !== 'function') {
      end()
      return
    }
    const [a, b] = leafPlan.frames
    const animation = el.animate([{ transform: `rotateY(${a}deg)` }, { transform: `rotateY(${b}deg)` }], {
      duration: TURN_MS,
      easing: 'ease-in-out',
      fill: 'forwards',
    })
    animation.onfinish = end
    animation.oncancel = end
    return () => animation.cancel()
    // The plan follows from the turn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [turn])

  const flipBy = (direction: 1 | -1) => {
    const next = shown + direction * step
    if (next < 0 || next > pageCount - 1) return
    startTurn(next)
    onFlip(next, next + 1 <= pageCount - 1 ? next + 1 : -1)
  }

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return
      // Right to left: the next page lies to the left.
      if (e.key === 'ArrowLeft') flipBy(1)
      else if (e.key === 'ArrowRight') flipBy(-1)
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  })

  const ratio = twoPages && pageCount > 1 ? pageAspect * 2 : pageAspect
  const width = size.width > 0 && size.height > 0 ? Math.min(size.width, size.height * ratio) : 0
  const height = width / ratio
  const colours = nightMode ? EDGES.night : EDGES.day
  const hairline = nightMode ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)'

  const pageBox = (index: number, key: string) => (
    <Box
      key={key}
      data-page={index + 1}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        height: '100%',
        backgroundColor: '#FFFFFF',
        border: `0.5px solid ${hairline}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {index >= 0 && index < pageCount ? renderPage(index) : null}
    </Box>
  )

  const pageOrBlank = (index: number, key: string) => pageBox(index < pageCount ? index : -1, key)

  let leafView: ReactNode = null
  if (leafPlan) {
    const placement =
      leafPlan.side === 'full' ? { left: 0, right: 0 } : leafPlan.side === 'left' ? { left: 0 } : { right: 0 }
    leafView = (
      <Box
        ref={leaf}
        aria-hidden
        // Physical geometry goes in the element's own style, out of reach of the styles' flip.
        style={{
          ...placement,
          width: leafPlan.side === 'full' ? '100%' : '50%',
          transformOrigin: `${leafPlan.origin} center`,
          transform: `rotateY(${leafPlan.frames[0]}deg)`,
        }}
        sx={{ position: 'absolute', top: 0, bottom: 0, transformStyle: 'preserve-3d', zIndex: 2 }}
      >
        <Box sx={{ position: 'absolute', inset: 0, backfaceVisibility: 'hidden', display: 'flex' }}>
          {pageOrBlank(leafPlan.front, 'front')}
        </Box>
        {leafPlan.back >= 0 ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              backfaceVisibility: 'hidden',
              transform: 'rotateY(180deg)',
              display: 'flex',
            }}
          >
            {pageOrBlank(leafPlan.back, 'back')}
          </Box>
        ) : null}
      </Box>
    )
  }

  return (
    <Box
      ref={area}
      onPointerDown={(e) => {
        pointer.current = { x: e.clientX, y: e.clientY }
        swiped.current = false
      }}
      onPointerUp={(e) => {
        const start = pointer.current
        pointer.current = null
        if (!start) return
        const dx = e.clientX - start.x
        if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - start.y)) return
        swiped.current = true
        // Pulling the page from the left towards the right turns forward.
        flipBy(dx > 0 ? 1 : -1)
      }}
      onClickCapture={(e) => {
        // A swipe is not a tap: the bars stay as they are.
        if (swiped.current) {
          swiped.current = false
          e.stopPropagation()
        }
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      <Box
        data-testid="book"
        data-first-page={shown + 1}
        sx={{
          position: 'relative',
          width: `${width}px`,
          height: `${height}px`,
          perspective: '2000px',
          backgroundColor: colours.paper,
          boxShadow: colours.edges.map((c, i) => `${i + 1}px ${i + 1}px 0 ${c}`).join(', '),
        }}
      >
        {/* In a spread the lower page stands at the right, the start of a right-to-left row. */}
        <Box sx={{ display: 'flex', flexDirection: 'row', width: '100%', height: '100%' }}>
          {pageOrBlank(baseFirst, 'base-a')}
          {facing ? pageOrBlank(baseSecond, 'base-b') : null}
        </Box>
        {facing ? (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 'calc(50% - 12px)',
              width: '24px',
              pointerEvents: 'none',
              background: 'linear-gradient(to right, transparent, rgba(0,0,0,0.12), transparent)',
            }}
          />
        ) : null}
        {leafView}
      </Box>
    </Box>
  )
}
