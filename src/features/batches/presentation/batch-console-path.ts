import { useLocation } from 'react-router'

/** The console a page is shown in, from its location: "/supervisor" under it, "/admin" otherwise. */
export function consolePrefix(pathname: string): '/admin' | '/supervisor' {
  return pathname.startsWith('/supervisor') ? '/supervisor' : '/admin'
}

/** The detail page of a batch inside the given console. */
export function batchDetailPath(prefix: string, batchId: string): string {
  return `${prefix}/batch-details/${encodeURIComponent(batchId)}`
}

export function useConsolePrefix(): '/admin' | '/supervisor' {
  return consolePrefix(useLocation().pathname)
}
