import type { BackendContext } from '../context.js'
import { HttpError, json } from '../http/errors.js'
import type { BackendModule } from '../module.js'

/**
 * GET /api/video-title?id=<video id>: the title from the video site's oEmbed service. Only an
 * 11-character id is accepted and the one address fetched is built from it, so no caller can make the
 * server fetch anything else. Answers are kept in memory for a while; failures to reach the service
 * are not.
 */

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/
const FOUND_TTL_MS = 6 * 60 * 60 * 1000
const MISSING_TTL_MS = 10 * 60 * 1000
const MAX_CACHED = 2000
const UPSTREAM_TIMEOUT_MS = 10_000

export interface VideoTitleOptions {
  /** The upstream fetch (tests pass a fake; this machine has no internet). */
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  /** Milliseconds since the epoch (tests drive it). */
  now?: () => number
}

type Lookup = { status: 200; title: string } | { status: 404 }

export function oembedUrl(id: string): string {
  return `https://www.youtube.com/oembed?url=https://www.youtube.com/watch?v=${id}&format=json`
}

const fail = (status: number, error: string) => new HttpError(status, { error })

export function createVideoTitleModule(ctx: BackendContext, options: VideoTitleOptions = {}): BackendModule {
  const upstream = options.fetch ?? ((url: string, init: RequestInit) => fetch(url, init))
  const now = options.now ?? Date.now
  const cache = new Map<string, { expires: number; value: Lookup }>()
  const pending = new Map<string, Promise<Lookup>>()

  async function lookUp(id: string): Promise<Lookup> {
    let res: Response
    try {
      // Redirects are refused: the one address fetched is the one built above.
      res = await upstream(oembedUrl(id), {
        redirect: 'error',
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        headers: { accept: 'application/json' },
      })
    } catch {
      throw fail(502, 'The video service could not be reached')
    }
    // The service answers 404 for an unknown video and 400/401/403 for private or removed ones.
    if ([400, 401, 403, 404].includes(res.status)) {
      await res.body?.cancel().catch(() => undefined)
      return { status: 404 }
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined)
      throw fail(502, `The video service answered with status ${res.status}`)
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      throw fail(502, 'The video service gave an answer that could not be read')
    }
    const title = typeof body === 'object' && body !== null ? (body as { title?: unknown }).title : undefined
    if (typeof title !== 'string') throw fail(502, 'The video service gave no title')
    return { status: 200, title }
  }

  function remember(id: string, value: Lookup) {
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string)
    cache.set(id, { expires: now() + (value.status === 200 ? FOUND_TTL_MS : MISSING_TTL_MS), value })
  }

  async function titleFor(id: string): Promise<Lookup> {
    const hit = cache.get(id)
    if (hit && hit.expires > now()) return hit.value
    cache.delete(id)
    let p = pending.get(id)
    if (!p) {
      // One upstream request per id at a time; callers asking meanwhile share its answer, cached once.
      p = lookUp(id)
        .then((value) => {
          remember(id, value)
          return value
        })
        .finally(() => pending.delete(id))
      pending.set(id, p)
    }
    return p
  }

  return {
    prefix: '/api/video-title',
    async handle(request) {
      if (new URL(request.url).pathname !== '/api/video-title') throw fail(404, 'Not found')
      if (request.method !== 'GET')
        throw new HttpError(405, { error: 'Method not allowed' }, { allow: 'GET' })
      try {
        ctx.resolveCaller(request, 'functions')
      } catch (e) {
        if (e instanceof HttpError) throw fail(401, e.message)
        throw e
      }
      const id = new URL(request.url).searchParams.get('id') ?? ''
      if (!VIDEO_ID.test(id)) {
        throw fail(400, 'A video id is 11 characters: letters, digits, "_" or "-"')
      }
      const found = await titleFor(id)
      if (found.status === 404) throw fail(404, 'Video not found')
      return json({ title: found.title }, 200, { 'cache-control': 'private, max-age=3600' })
    },
  }
}
