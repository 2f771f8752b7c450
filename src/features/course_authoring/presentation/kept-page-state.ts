import { useMemo } from 'react'
import { useLocation } from 'react-router'

/**
 * State that belongs to a history entry rather than to the mounted page. An authoring page that opens
 * another page above itself (the builder opening the lessons editor, the lesson form opening the quiz
 * builder) is unmounted by the router; coming back to the same entry finds its state again, so a course
 * saved once is updated on the next save instead of being created twice, and an open form keeps what was
 * typed. Only the latest entries are kept.
 */

const LIMIT = 20
const kept = new Map<string, unknown>()

function remember(key: string, value: unknown): void {
  kept.delete(key)
  kept.set(key, value)
  while (kept.size > LIMIT) {
    const oldest = kept.keys().next().value
    if (oldest === undefined) break
    kept.delete(oldest)
  }
}

/** The value kept for this page's history entry, made by `create` the first time. */
export function useKeptState<T>(scope: string, create: () => T): T {
  const location = useLocation()
  const key = `${scope}|${location.key}|${location.pathname}${location.search}`
  // The map is the source of truth: a recomputed memo finds the same value again.
  return useMemo<T>(() => {
    if (kept.has(key)) return kept.get(key) as T
    const made = create()
    remember(key, made)
    return made
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `create` runs once per entry by design
  }, [key])
}

/** Forgets every kept value (tests). */
export function forgetKeptState(): void {
  kept.clear()
}
