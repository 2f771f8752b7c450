/*
 * Serves one GET endpoint that downloads a PDF from a listed host and returns it to the signed-in
 * reader. A request passes the caller checks first, then the address check, and only then is
 * anything fetched. Redirects are followed one at a time against the same host list, and the body
 * is collected in memory under the size limit. Because the reply is built only after the whole
 * file has been read and recognised as a PDF, each failure before that can still be answered with
 * its own status.
 */
import { isPdf } from '../../../supabase/functions/_shared/upload-files.ts'
import { sessionExists } from '../auth/auth-sessions.js'
import { isUuid } from '../auth/auth-users.js'
import { bearerOf, type BackendContext, type Caller, type RequestInfo } from '../context.js'
import { HttpError } from '../http/errors.js'
import type { BackendModule } from '../module.js'

/**
 * Book files that live on another host (the book form's Drive links), fetched for the reader: the browser
 * cannot read them itself, as those hosts send no cross-origin headers. Only an active signed-in account
 * may ask, only for the hosts of the setting (every redirect is checked again), and only up to the upload
 * server's size limit; only a PDF is handed back.
 *
 *   GET /api/book-file?url=<the book's address>
 */

const PREFIX = '/api/book-file'
/**
 * Five redirects are followed, making at most six fetches; a sixth redirect is answered with 502.
 */
const MAX_REDIRECTS = 5
/**
 * Two minutes for the whole download, since one signal covers every hop and the reading of the
 * body.
 */
const UPSTREAM_TIMEOUT_MS = 120_000

const fail = (status: number, error: string) => new HttpError(status, { error })

/** One allowed host: its name (with a port when given) and whether plain http is allowed for it. */
interface AllowedHost {
  /**
   * Compared with URL.host, which leaves out a scheme's default port, so a bare entry must not
   * spell out :443.
   */
  host: string
  http: boolean
}

/** Entries are host names ("drive.google.com", https only) or origins ("http://127.0.0.1:8080"). */
export function parseAllowedHosts(entries: readonly string[]): AllowedHost[] {
  return entries
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '')
    .map((e) => {
      if (/^https?:\/\//.test(e)) {
        const u = new URL(e)
        return { host: u.host, http: u.protocol === 'http:' }
      }
      return { host: e, http: false }
    })
}

export function isAllowedAddress(url: URL, hosts: readonly AllowedHost[]): boolean {
  if (url.username || url.password) return false
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  // The match is exact, so an entry for drive.google.com does not cover docs.google.com, and
  // another port needs its own entry. If a host is listed twice, the first entry decides whether
  // http is allowed.
  const entry = hosts.find((h) => h.host === url.host.toLowerCase())
  return !!entry && (url.protocol === 'https:' || entry.http)
}

/** A Drive page link ("…/file/d/<id>/view", "…/open?id=<id>") as the address of the file itself. */
export function fileAddressOf(url: URL): URL {
  if (url.hostname.toLowerCase() !== 'drive.google.com') return url
  const id =
    /^\/file\/d\/([\w-]+)/.exec(url.pathname)?.[1] ??
    (url.pathname === '/open' ? url.searchParams.get('id') : null)
  // Anything without a plain id is fetched at the address given. With one, "/file/d/AbC_1/view"
  // becomes "/uc?export=download&id=AbC_1" on the same host.
  if (!id || !/^[\w-]+$/.test(id)) return url
  const direct = new URL('https://drive.google.com/uc')
  direct.searchParams.set('export', 'download')
  direct.searchParams.set('id', id)
  return direct
}

export function createBookFileModule(ctx: BackendContext): BackendModule {
  const hosts = parseAllowedHosts(ctx.config.bookFileHosts)
  const maxBytes = ctx.config.uploadMaxBytes

  async function activeCaller(request: Request, info: RequestInfo): Promise<Caller> {
    const token = bearerOf(request)
    const caller = token ? ctx.callerForToken(token) : null
    if (!caller || caller.role !== 'authenticated' || !caller.userId) {
      throw fail(401, 'A signed-in session is required')
    }
    const sid = caller.claims.session_id
    // A token without a session id skips this check. isUuid has to run first, because
    // sessionExists casts its argument; a malformed id is answered like an ended session.
    if (typeof sid === 'string' && sid !== '' && !(isUuid(sid) && (await sessionExists(ctx.db, sid)))) {
      throw fail(401, 'The session has ended')
    }
    const { rows } = await ctx.withCaller(caller, info, (tx) =>
      tx.query<{ active: boolean | null }>('select private.is_active() as active'),
    )
    // Comparing with true also refuses a null result or a missing row.
    if (rows[0]?.active !== true) throw fail(403, 'This account may not read books')
    return caller
  }

  function allowedAddress(text: string | null): URL {
    let url: URL
    try {
      // An empty string is not a valid URL, so a missing parameter gets the same 400 as a
      // malformed one.
      url = new URL(text ?? '')
    } catch {
      throw fail(400, 'Give the book’s address as the url parameter')
    }
    if (!isAllowedAddress(url, hosts)) throw fail(403, 'Books are not fetched from this host')
    return url
  }

  /** Follows redirects by hand, so that no hop leaves the allowed hosts. */
  async function open(start: URL, signal: AbortSignal): Promise<Response> {
    // The Drive rewrite applies only to the starting address; redirect targets are used as they
    // come.
    let url = fileAddressOf(start)
    for (let hop = 0; ; hop++) {
      let response: Response
      try {
        response = await fetch(url, {
          redirect: 'manual',
          signal,
          headers: { accept: 'application/pdf, */*' },
        })
      } catch {
        // A timeout during the request ends here too, as the aborted fetch rejects.
        throw fail(502, 'The file host could not be reached')
      }
      const location = response.headers.get('location')
      if (response.status < 300 || response.status > 399 || !location) return response
      // The body of a redirect is not needed, and cancelling it lets the connection go before the
      // next hop.
      await response.body?.cancel()
      if (hop >= MAX_REDIRECTS) throw fail(502, 'The file host redirected too many times')
      // Location may be relative, so it is resolved against the current address before the host
      // check.
      const next = new URL(location, url)
      if (!isAllowedAddress(next, hosts))
        throw fail(403, 'The file host redirected to a host that is not allowed')
      url = next
    }
  }

  async function readLimited(response: Response): Promise<Uint8Array> {
    // A missing header becomes NaN and skips this early exit. The header only saves a pointless
    // download; the running count below enforces the limit in either case.
    const declared = Number(response.headers.get('content-length') ?? NaN)
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel()
      throw tooLarge()
    }
    const reader = response.body?.getReader()
    if (!reader) return new Uint8Array(0)
    const parts: Uint8Array[] = []
    let total = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      total += value.byteLength
      // Checked before the chunk is kept, so the collected parts never exceed maxBytes.
      if (total > maxBytes) {
        await reader.cancel()
        throw tooLarge()
      }
      parts.push(value)
    }
    const out = new Uint8Array(total)
    let at = 0
    for (const p of parts) {
      out.set(p, at)
      at += p.byteLength
    }
    return out
  }

  function tooLarge() {
    const mb = 1024 * 1024
    // Rounded down to whole units: 52,428,800 bytes reads as "50 MB" and 512,000 as "500 KB".
    const limit = maxBytes >= mb ? `${Math.floor(maxBytes / mb)} MB` : `${Math.floor(maxBytes / 1024)} KB`
    return fail(413, `The file is larger than the limit of ${limit}`)
  }

  return {
    prefix: PREFIX,
    async handle(request, info) {
      if (new URL(request.url).pathname !== PREFIX) throw fail(404, 'Not found')
      if (request.method !== 'GET')
        throw new HttpError(405, { error: 'Method not allowed' }, { allow: 'GET' })
      await activeCaller(request, info)
      const url = allowedAddress(new URL(request.url).searchParams.get('url'))
      const signal = AbortSignal.timeout(UPSTREAM_TIMEOUT_MS)
      const upstream = await open(url, signal)
      // Redirects without a Location header and partial answers such as 206 also end here as 502.
      if (upstream.status !== 200) {
        await upstream.body?.cancel()
        throw fail(502, `The file host answered ${upstream.status}`)
      }
      let bytes: Uint8Array
      try {
        bytes = await readLimited(upstream)
      } catch (e) {
        // Keeps the 413 of tooLarge; a broken stream or a timeout while reading becomes a 502.
        if (e instanceof HttpError) throw e
        throw fail(502, 'The file could not be read from its host')
      }
      // The bytes decide, not the host's content type, so a web page sent with status 200 in place
      // of the file is refused.
      if (!isPdf(bytes)) throw fail(415, 'The address does not lead to a PDF file')
      return new Response(bytes as Uint8Array<ArrayBuffer>, {
        status: 200,
        headers: {
          'content-type': 'application/pdf',
          'content-length': String(bytes.byteLength),
          'cache-control': 'private, no-store',
        },
      })
    },
  }
}
