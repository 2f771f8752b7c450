import { useCallback, useState } from 'react'
import { useShownRef } from './use-shown-ref'

/**
 * The keys (row ids, report kinds) whose writes are running, for lists that lock one row at a time.
 * `during(key, work)` marks the key for as long as `work` runs and hands on its result or its failure.
 * A key is freed only while the page is shown: a page that has gone is not updated.
 */
export function useBusyKeys<K>(): [ReadonlySet<K>, <T>(key: K, work: () => Promise<T>) => Promise<T>] {
  const shown = useShownRef()
  const [keys, setKeys] = useState<ReadonlySet<K>>(() => new Set())
  const during = useCallback(
    async <T>(key: K, work: () => Promise<T>): Promise<T> => {
      setKeys((s) => new Set(s).add(key))
      try {
        return await work()
      } finally {
        if (shown.current) {
          setKeys((s) => {
            const next = new Set(s)
            next.delete(key)
            return next
          })
        }
      }
    },
    [shown],
  )
  return [keys, during]
}
