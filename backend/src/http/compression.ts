import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/**
 * Content encodings: which one a client accepts (its Accept-Encoding, with q-values), and compression of
 * large in-memory answers. The built app's files are compressed once at build time; answers made per
 * request (REST reads) are compressed here, with settings fast enough to pay off on a phone's link.
 */

export type ContentEncoding = 'br' | 'gzip' | 'identity'

/** Brotli first: smaller for the same work; gzip for clients without it. */
const PREFERENCE: readonly ContentEncoding[] = ['br', 'gzip']

/** Bodies below this go as they are: one packet either way, and compressing costs a thread hop. */
export const COMPRESS_MIN_BYTES = 2048

/** The encoding to send, among `available`, by the client's Accept-Encoding; identity without a match. */
export function pickEncoding(
  header: string | null,
  available: readonly Exclude<ContentEncoding, 'identity'>[],
): ContentEncoding {
  if (!header) return 'identity'
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam === undefined ? 1 : Number(qParam.slice(2))
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  let best: ContentEncoding = 'identity'
  let bestQ = 0
  for (const encoding of PREFERENCE) {
    if (!available.includes(encoding as Exclude<ContentEncoding, 'identity'>)) continue
    const weight = q.get(encoding) ?? q.get('*') ?? 0
    if (weight > bestQ) {
      best = encoding
      bestQ = weight
    }
  }
  return best
}

const COMPRESSIBLE = /^(application\/([\w.-]+\+)?(json|xml|javascript)|text\/(?!event-stream))/i

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function withVary(headers: Headers): Headers {
  const vary = headers.get('vary')
  if (!vary) headers.set('vary', 'Accept-Encoding')
  else if (!/accept-encoding/i.test(vary)) headers.set('vary', `${vary}, Accept-Encoding`)
  return headers
}

/**
 * The answer compressed for the client when it is text (JSON, CSV, …), at least `minBytes` long and not
 * already encoded. The body is read whole, so this is only for answers that are built in memory anyway
 * (REST reads), never for streams such as server-sent events or stored files.
 */
export async function compressAnswer(
  request: Request,
  response: Response,
  minBytes = COMPRESS_MIN_BYTES,
): Promise<Response> {
  if (request.method === 'HEAD' || !response.body || response.status < 200) return response
  if (response.status === 204 || response.status === 304 || response.headers.has('content-encoding'))
    return response
  if (!COMPRESSIBLE.test(response.headers.get('content-type') ?? '')) return response
  if (/no-transform/i.test(response.headers.get('cache-control') ?? '')) return response
  const encoding = pickEncoding(request.headers.get('accept-encoding'), ['br', 'gzip'])
  const declared = Number(response.headers.get('content-length') ?? NaN)
  if (encoding === 'identity' || declared < minBytes) {
    // Sent as it is: only the caches must learn that another client may get it encoded.
    try {
      withVary(response.headers)
      return response
    } catch {
      // The headers of a fetched answer are read-only: a copy below carries them.
    }
  }
  const body = new Uint8Array(await response.arrayBuffer())
  const headers = withVary(new Headers(response.headers))
  const init = { status: response.status, statusText: response.statusText, headers }
  if (encoding === 'identity' || body.byteLength < minBytes) return new Response(body, init)
  const packed =
    encoding === 'br'
      ? await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
          },
        })
      : await gzipAsync(body, { level: 5 })
  headers.set('content-encoding', encoding)
  headers.delete('content-length')
  return new Response(new Uint8Array(packed.buffer, packed.byteOffset, packed.byteLength), init)
}
