import Box from '@mui/material/Box'
import { useEffect, useRef, useState, type ReactNode } from 'react'

/**
 * Long lists (a thousand accounts, courses or log rows) are drawn a page at a time: the first `step`
 * items, then `step` more whenever the end of what is drawn comes into view, so the list shows the same
 * rows in the same order while only what the user scrolls to is ever built. A new filter (`resetKey`)
 * starts again from the first page. Where the browser cannot watch the end, every item is drawn.
 */
export function useIncrementalItems<T>(
  items: readonly T[],
  resetKey: string,
  step = 60,
): { visible: readonly T[]; sentinel: ReactNode } {
  const watchable = typeof IntersectionObserver !== 'undefined'
  const [limit, setLimit] = useState(step)
  const [key, setKey] = useState(resetKey)
  if (key !== resetKey) {
    setKey(resetKey)
    setLimit(step)
  }
  const end = useRef<HTMLDivElement>(null)
  const more = watchable && items.length > limit

  useEffect(() => {
    const el = end.current
    if (!more || !el) return
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + step)
      },
      { rootMargin: '600px 0px' },
    )
    observer.observe(el)
    return () => observer.disconnect()
  }, [more, limit, step])

  return {
    visible: watchable ? items.slice(0, limit) : items,
    sentinel: more ? <Box ref={end} aria-hidden sx={{ height: '1px', gridColumn: '1 / -1' }} /> : null,
  }
}
