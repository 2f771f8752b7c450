import { useCallback } from 'react'
import { useLocation, useNavigate } from 'react-router'

/** Whether a history entry's state carries the marker `key`. */
export function isHistoryFlag(state: unknown, key: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[key] === true
}

/**
 * Pushes an entry of the same address whose state adds the marker `key`, for a view shown above the
 * page: the system's back action then closes that view and nothing else.
 */
export function usePushHistoryFlag(key: string): () => void {
  const location = useLocation()
  const navigate = useNavigate()
  return useCallback(() => {
    const state = typeof location.state === 'object' && location.state !== null ? location.state : {}
    void navigate(location.pathname + location.search, { state: { ...state, [key]: true } })
  }, [key, location, navigate])
}
