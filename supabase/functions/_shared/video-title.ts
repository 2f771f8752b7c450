/**
 * Video titles from the video site's oEmbed service, shared by the `video-title` server function and the
 * local backend. Only an 11-character video id is accepted and the one address fetched is built from it,
 * so no caller can make the server fetch anything else. Answers are kept in memory for a while (an
 * unknown video for less); failures to reach the service are not kept.
 */

export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/
const FOUND_TTL_MS = 6 * 60 * 60 * 1000
const MISSING_TTL_MS = 10 * 60 * 1000
const MAX_CACHED = 2000
const UPSTREAM_TIMEOUT_MS = 10_000

export function oembedUrl(id: string): string {
  return `https://www.youtube.com/oembed?url=https://www.youtube.com/watch?v=${id}&format=json`
}

/** A refusal with its status; the reply body is `{error: message}`. */
export class VideoTitleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface TitleLookupOptions {
  /** The upstream fetch (tests pass a fake; this machine has no internet). */
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  /** Milliseconds since the epoch (tests drive it). */
  now?: () => number
}

type Lookup = { status: 200; title: string } | { status: 404 }

/** The title of a video id; throws VideoTitleError (400 bad id, 404 unknown video, 502 service trouble). */
export function createTitleLookup(options: TitleLookupOptions = {}): (id: string) => Promise<string> {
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
      throw new VideoTitleError(502, 'The video service could not be reached')
    }
    // The service answers 404 for an unknown video and 400/401/403 for private or removed ones.
    if ([400, 401, 403, 404].includes(res.status)) {
      await res.body?.cancel().catch(() => undefined)
      return { status: 404 }
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => undefined)
      throw new VideoTitleError(502, `The video service answered with status ${res.status}`)
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      throw new VideoTitleError(502, 'The video service gave an answer that could not be read')
    }
    const title = typeof body === 'object' && body !== null ? (body as { title?: unknown }).title : undefined
    if (typeof title !== 'string') throw new VideoTitleError(502, 'The video service gave no title')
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

  return async (id: string) => {
    if (!VIDEO_ID.test(id)) {
      throw new VideoTitleError(400, 'A video id is 11 characters: letters, digits, "_" or "-"')
    }
    const found = await titleFor(id)
    if (found.status === 404) throw new VideoTitleError(404, 'Video not found')
    return found.title
  }
}

/** How long a browser may keep a title it was given. */
export const TITLE_CACHE_CONTROL = 'private, max-age=3600'
