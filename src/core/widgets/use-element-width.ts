/*
 * Measures an element in a layout effect, before the browser paints, then lets a ResizeObserver
 * keep the width in step. Where that API does not exist, the first measurement stands.
 */
import { useLayoutEffect, useState, type RefObject } from 'react'

/** The element's content width, followed as it changes (0 until measured). */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    setWidth(el.clientWidth)
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0]
      if (entry) setWidth(entry.contentRect.width)
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref])
  return width
}
