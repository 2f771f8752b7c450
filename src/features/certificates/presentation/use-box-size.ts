import { useEffect, useState } from 'react'

/**
 * The inner size of an element, followed as it changes (window size, side panels). The element comes
 * through a callback ref, since a dialog's content mounts after the component that holds it.
 */
export function useBoxSize<T extends HTMLElement>() {
  const [el, ref] = useState<T | null>(null)
  const [size, setSize] = useState({ width: 0, height: 0 })
  useEffect(() => {
    if (!el) return
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight })
    update()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(update)
    observer.observe(el)
    return () => observer.disconnect()
  }, [el])
  return [ref, size] as const
}

/** The console the page sits in: "/supervisor" when the path starts with it, else "/admin". */
export function consolePrefixOf(pathname: string): '/admin' | '/supervisor' {
  return pathname.startsWith('/supervisor') ? '/supervisor' : '/admin'
}
