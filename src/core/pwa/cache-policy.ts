/**
 * Which requests the service worker answers, and how. Backend interfaces are never cached: their answers
 * depend on the session and change all the time. Pages get the shell (network first, the cached copy
 * offline); hashed build files and the other static files are served from the cache once fetched.
 */

// Versioned prefixes: the app has pages of its own under /auth (sign-in, registration).
export const BACKEND_PATH_PREFIXES = [
  '/rest/v1',
  '/auth/v1',
  '/functions/v1',
  '/storage/v1',
  '/realtime/v1',
  '/api',
  '/llm',
] as const

export const BACKEND_EXACT_PATHS = ['/config.json'] as const

export type CacheStrategy = 'bypass' | 'navigation' | 'cache-first'

export interface RequestFacts {
  method: string
  url: string
  mode: string
  /** A Range header asks for part of a file (media); those go to the network untouched. */
  hasRange: boolean
}

export function isBackendPath(pathname: string): boolean {
  if ((BACKEND_EXACT_PATHS as readonly string[]).includes(pathname)) return true
  return BACKEND_PATH_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'))
}

export function strategyFor(request: RequestFacts, appOrigin: string): CacheStrategy {
  if (request.method !== 'GET' || request.hasRange) return 'bypass'
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return 'bypass'
  }
  if (url.origin !== appOrigin || isBackendPath(url.pathname)) return 'bypass'
  if (request.mode === 'navigate') return 'navigation'
  return 'cache-first'
}

/** What the build tells the worker: the files to keep for offline use, and a version for the cache name. */
export interface ShellManifest {
  version: string
  files: string[]
}

/**
 * Build files worth fetching at install: the page, scripts, styles, icons, woff2 fonts, and the TTF faces
 * the attempt PDF embeds, so an export works offline too.
 */
export function isShellFile(relativePath: string): boolean {
  const p = relativePath.replace(/\\/g, '/')
  if (p === 'sw.js' || p.endsWith('.map')) return false
  // Of the web fonts only the interface's Cairo: certificate families load (and are cached) on first use.
  if (/\.woff2$/i.test(p)) return /(^|\/)cairo-[^/]*\.woff2$/i.test(p)
  return /\.(html|js|css|webmanifest|png|svg|ico|ttf)$/i.test(p)
}
