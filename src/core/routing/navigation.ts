import { useCallback } from 'react'
import { useLocation, useNavigate } from 'react-router'

/** Whether there is a page of this app to go back to. */
export function useCanPop(): boolean {
  const location = useLocation()
  // The browser history records the position of each entry; a memory router only its keys.
  const idx = (window.history.state as { idx?: unknown } | null)?.idx
  return typeof idx === 'number' ? idx > 0 : location.key !== 'default'
}

/** Goes back one page, or to `fallback` when the page was opened by its address. */
export function usePop(fallback: string): () => void {
  const navigate = useNavigate()
  const canPop = useCanPop()
  return useCallback(() => {
    if (canPop) void navigate(-1)
    else void navigate(fallback, { replace: true })
  }, [canPop, fallback, navigate])
}
