import { createContext, useCallback, useContext } from 'react'
import { useLocation, useNavigate } from 'react-router'
import type { GoOptions, PageStack } from './page-stack'

/** The app's page stack; none under a router without one (a test's memory router). */
export const PageStackContext = createContext<PageStack | null>(null)

/**
 * Goes to a page with the stack of pages the route table gives it, in place of the pages shown now: a
 * course above its category and home, a home alone. Without a page stack, in place of the current page.
 */
export function useGo(): (to: string, options?: GoOptions) => void {
  const stack = useContext(PageStackContext)
  const navigate = useNavigate()
  return useCallback(
    (to, options = {}) => {
      if (stack !== null) void stack.go(to, options)
      else void navigate(to, { replace: true, state: options.state })
    },
    [navigate, stack],
  )
}

/** Whether there is a page of this app to go back to. */
export function useCanPop(): boolean {
  const location = useLocation()
  // The browser history records the position of each entry; a memory router only its keys.
  const idx = (window.history.state as { idx?: unknown } | null)?.idx
  return typeof idx === 'number' ? idx > 0 : location.key !== 'default'
}

/** Goes back one page, or to `fallback` when nothing of the app lies beneath. */
export function usePop(fallback: string): () => void {
  const navigate = useNavigate()
  const go = useGo()
  const canPop = useCanPop()
  return useCallback(() => {
    if (canPop) void navigate(-1)
    else go(fallback)
  }, [canPop, fallback, go, navigate])
}
