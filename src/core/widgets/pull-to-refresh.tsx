import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { useRef, useState, type ReactNode, type TouchEvent } from 'react'
import { AppColors } from '../theme/app-colors'

/** How far the content must be pulled (after damping) before letting go refreshes. */
const TRIGGER = 64
const MAX_PULL = 96

function scrollTopOf(el: HTMLElement | null): number {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node.scrollTop
  }
  return document.scrollingElement?.scrollTop ?? 0
}

export interface PullToRefreshProps {
  /** Runs on release past the trigger; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>
  children: ReactNode
}

/**
 * Pull-down-to-refresh for touch screens: pulling while the scroll position is at the top shows a navy
 * indicator; letting go past the trigger refreshes. The content is at least as tall as its scroller, so
 * a short page can be pulled too.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null)
  const startY = useRef<number | null>(null)
  const [pull, setPull] = useState(0)
  const [refreshing, setRefreshing] = useState(false)

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0]
    startY.current = !refreshing && touch && scrollTopOf(root.current) <= 0 ? touch.clientY : null
  }
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0]
    if (startY.current === null || !touch) return
    const dy = touch.clientY - startY.current
    setPull(dy > 0 ? Math.min(dy / 2, MAX_PULL) : 0)
  }
  const onTouchEnd = () => {
    const pulled = pull
    startY.current = null
    setPull(0)
    if (pulled < TRIGGER || refreshing) return
    setRefreshing(true)
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false))
  }

  const offset = refreshing ? TRIGGER : pull
  return (
    <Box
      ref={root}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'relative', flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {offset > 0 && (
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            marginInline: 'auto',
            top: 0,
            transform: `translateY(${offset - 40}px)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: AppColors.white,
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
            display: 'grid',
            placeItems: 'center',
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={24}
            thickness={4}
            sx={{ color: AppColors.navy }}
            {...(refreshing
              ? { variant: 'indeterminate' as const }
              : { variant: 'determinate' as const, value: Math.min(100, (pull / TRIGGER) * 100) })}
          />
        </Box>
      )}
      {children}
    </Box>
  )
}
