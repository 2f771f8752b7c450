import { useEffect, useRef, useState } from 'react'

/** The inner size of an element, followed as it changes (window size, side panels). */
export function useBoxSize<T extends HTMLElement>() {
  const ref = useRef<T>(null)
  const [size, setSize] = useState({ width: 0, height: 0 })
  useEffect(() => {
    const el = ref.current
    if (!el) return
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight })
    update()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(update)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  return [ref, size] as const
}

/** The console the page sits in: "/supervisor" when the path starts with it, else "/admin". */
export function consolePrefixOf(pathname: string): '/admin' | '/supervisor' {
  return pathname.startsWith('/supervisor') ? '/supervisor' : '/admin'
}
