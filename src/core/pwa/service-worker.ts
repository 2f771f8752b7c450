/**
 * The app's service worker, built to /sw.js. It keeps the app shell for offline use and never touches the
 * backend's interfaces. A new version waits until the old one's pages are closed (no skipWaiting): an open
 * page keeps finding the files it was built with.
 */
import { strategyFor, type ShellManifest } from './cache-policy'
import { installPushHandlers, type PushScopeLike } from './push-handlers'

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}

interface ServiceWorkerScopeLike {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

// The build replaces this text with the list of shell files and their version.
const SHELL: ShellManifest = JSON.parse('__APP_SHELL_MANIFEST__') as ShellManifest

const scope = self as unknown as ServiceWorkerScopeLike
const CACHE_PREFIX = 'app-shell-'
const CACHE_NAME = CACHE_PREFIX + SHELL.version
const INDEX = '/index.html'

installPushHandlers(self as unknown as PushScopeLike)

scope.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll(SHELL.files)))
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name)
      }
      await scope.clients.claim()
    })(),
  )
})

scope.addEventListener('fetch', (event) => {
  const request = event.request
  const strategy = strategyFor(
    { method: request.method, url: request.url, mode: request.mode, hasRange: request.headers.has('range') },
    scope.location.origin,
  )
  if (strategy === 'navigation') event.respondWith(navigation(request))
  else if (strategy === 'cache-first') event.respondWith(cacheFirst(request))
})

/** Pages: the network's index.html while online (kept as the offline copy), the cached one otherwise. */
async function navigation(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME)
  try {
    const response = await fetch(request)
    const isShell = response.ok && (response.headers.get('content-type') ?? '').includes('text/html')
    if (isShell && !response.redirected) await cache.put(INDEX, response.clone())
    return response
  } catch (e) {
    const cached = await cache.match(INDEX)
    if (cached) return cached
    throw e
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME)
  const cached = await cache.match(request, { ignoreSearch: false })
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone())
  return response
}
