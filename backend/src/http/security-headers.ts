/**
 * Headers every answer of the backend carries, the app's page and the interfaces alike.
 *
 * The content security policy fits what the app loads: its own scripts (and WebAssembly, which the PDF
 * library may compile), the video site's player script and frames, images and PDFs from any web address
 * (covers and books may live on other hosts), and data and the change feed from the backend's own
 * origin. Styles may be inline because the UI toolkit writes its styles into <style> elements at run
 * time; scripts may not. No page may frame the app.
 */

const VIDEO_SCRIPTS = ['https://www.youtube.com', 'https://s.ytimg.com']
const VIDEO_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com']

/** The origin and its WebSocket twin (`http:` -> `ws:`, `https:` -> `wss:`). */
function withSocketOrigin(origin: string): string[] {
  try {
    const u = new URL(origin)
    const ws = u.protocol === 'https:' ? 'wss:' : 'ws:'
    return [u.origin, `${ws}//${u.host}`]
  } catch {
    return []
  }
}

/** The policy for a backend whose clients reach it at `origin` (the public or the listening address). */
export function contentSecurityPolicy(origin: string): string {
  const own = withSocketOrigin(origin)
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...VIDEO_SCRIPTS]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', 'http:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', 'data:']],
    ['connect-src', ["'self'", ...own, 'https:']],
    ['frame-src', VIDEO_FRAMES],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}

export function securityHeaders(origin: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(origin),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // The video site's player refuses to play without knowing the embedding origin.
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
}
