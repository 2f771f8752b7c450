import { useEffect, useRef, type RefObject } from 'react'

/**
 * True while the component is shown. Asynchronous actions check it before they update the page, navigate
 * or show a message, so nothing lands on a page that has gone.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return shown
}
