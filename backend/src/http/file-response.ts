/*
 * Looks the file up on disk, then settles the answer in a fixed order: null when there is no
 * regular file, then 304, then 416, and last 200 or 206. The headers gather in one object on the
 * way, so an early answer carries those known by then. Just the final step opens the file, and its
 * bytes are streamed, not held in memory.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { Readable } from 'node:stream'

/**
 * A stored file as an HTTP answer: its length, type and validators, a single byte range when asked,
 * 304 for a matching If-None-Match, and no body for HEAD (so no file is opened for it).
 */

export interface FileResponseOptions {
  file: string
  contentType: string
  cacheControl?: string | null
  etag?: string | null
  lastModified?: Date | null
  headers?: Record<string, string>
}

/**
 * Both ends are inclusive, as in the Range header; null means the whole file is sent.
 */
type Range = { start: number; end: number } | 'unsatisfiable' | null

/**
 * With a size of 1000, "bytes=-200" gives 800 to 999, "bytes=900-2000" is cut to 900 to 999, and
 * "bytes=1000-" is unsatisfiable because the last byte is 999.
 */
function parseRange(header: string | null, size: number): Range {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return null // several ranges or another unit: the whole file is a valid answer
  const [, a = '', b = ''] = m
  if (a === '' && b === '') return null
  if (a === '') {
    const suffix = Number(b)
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(a)
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

/**
 * The weak mark W/ is dropped on both sides, so W/"a" matches "a".
 */
function etagMatches(header: string | null, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => bare(t) === bare(etag))
}

/** Null when the file is not on disk. */
export async function fileResponse(request: Request, opts: FileResponseOptions): Promise<Response | null> {
  let size: number
  let mtime: Date
  try {
    const st = await stat(opts.file)
    if (!st.isFile()) return null
    size = st.size
    mtime = st.mtime
  } catch {
    return null
  }
  const headers: Record<string, string> = {
    'content-type': opts.contentType,
    'accept-ranges': 'bytes',
    'last-modified': (opts.lastModified ?? mtime).toUTCString(),
    'x-content-type-options': 'nosniff',
    ...opts.headers,
  }
  // Set after the caller's extra headers are spread in, so this option and the etag win over
  // entries of the same name there.
  if (opts.cacheControl) headers['cache-control'] = opts.cacheControl
  if (opts.etag) headers.etag = opts.etag

  // Comes before the range is parsed: a client whose copy is current gets 304 even if it asked for
  // a range.
  if (opts.etag && etagMatches(request.headers.get('if-none-match'), opts.etag)) {
    return new Response(null, { status: 304, headers })
  }

  const range = parseRange(request.headers.get('range'), size)
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } })
  }
  const start = range?.start ?? 0
  const end = range?.end ?? size - 1
  const length = size === 0 ? 0 : end - start + 1
  headers['content-length'] = String(length)
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`
  const status = range ? 206 : 200
  // HEAD still reports the length a GET would have. An empty file stops here too, as its end would
  // be -1, which createReadStream rejects.
  if (request.method === 'HEAD' || length === 0) return new Response(null, { status, headers })
  const stream = Readable.toWeb(createReadStream(opts.file, { start, end })) as ReadableStream<Uint8Array>
  return new Response(stream, { status, headers })
}
