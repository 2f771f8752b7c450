import { createContext, useContext } from 'react'

/**
 * True inside a console's frame: a page drawn there fills the frame's content area rather than the
 * screen, and its own bar scrolls with it so the frame's bar stays on top.
 */
export const InPageFrame = createContext(false)

export function useInPageFrame(): boolean {
  return useContext(InPageFrame)
}
