/**
 * Reading request bodies with a byte bound, so a large or endless body never fills memory.
 *
 * A body is never cancelled: cancelling the bridged Node stream destroys the socket before the answer
 * is written, and on Node 20 throws an uncaught error when the next chunk arrives. A refused body is
 * left unread instead (back-pressure pauses it) and the server closes the connection after the answer;
 * storage and uploads first read a refused body away, up to a bound, so the connection stays usable.
 */

const DRAIN_LIMIT = 16 * 1024 * 1024

function declaredLength(request: Request): number {
  return Number(request.headers.get('content-length') ?? '')
}

/** The body, or null when it is larger than maxBytes (the rest is then left unread). */
export async function readBodyLimited(
  request: Request,
  maxBytes: number,
): Promise<Buffer<ArrayBuffer> | null> {
  const declared = declaredLength(request)
  if (Number.isFinite(declared) && declared > maxBytes) return null
  if (!request.body) return Buffer.alloc(0)
  const reader = request.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      total += value.byteLength
      if (total > maxBytes) return null
      chunks.push(value)
    }
  } finally {
    reader.releaseLock()
  }
  return Buffer.concat(chunks, total)
}

/** Reads away what is left of a body, up to a bound (beyond it, the server closes the connection). */
async function drain(body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader()
  let left = DRAIN_LIMIT
  while (left >= 0) {
    const { done, value } = await reader.read()
    if (done) return
    left -= value.byteLength
  }
}

/**
 * The body, or `refusal()` thrown when it is larger than maxBytes, after the rest of it was read away
 * (unless it declares more than the bound could read).
 */
export async function readBodyOrRefuse(
  request: Request,
  maxBytes: number,
  refusal: () => Error,
): Promise<Buffer> {
  const body = await readBodyLimited(request, maxBytes)
  if (body !== null) return body
  const declared = declaredLength(request)
  if (Number.isFinite(declared) && declared - maxBytes > DRAIN_LIMIT) {
    // Too much to read away: left unread, and locked so that withSettledBody leaves it alone too.
    request.body?.getReader()
  } else if (request.body) {
    await drain(request.body)
  }
  throw refusal()
}

/**
 * Reads away a body that a handler left unread (it answered before looking at it), so the
 * connection can carry the next request.
 */
async function settleBody(request: Request): Promise<void> {
  if (!request.body || request.bodyUsed || request.body.locked) return
  try {
    await drain(request.body)
  } catch {
    // The client went away; there is no connection left to keep.
  }
}

/** Runs a handler and then reads away whatever body it left unread, whether it answered or threw. */
export async function withSettledBody(request: Request, handler: () => Promise<Response>): Promise<Response> {
  try {
    return await handler()
  } finally {
    await settleBody(request)
  }
}

/** Parses a buffered multipart body; null when it is not valid multipart/form-data. */
export async function parseMultipart(body: Buffer, contentType: string): Promise<FormData | null> {
  try {
    // A view, not a copy: the body may be large.
    const view = new Uint8Array(body.buffer, body.byteOffset, body.byteLength) as Uint8Array<ArrayBuffer>
    return await new Response(view, { headers: { 'content-type': contentType } }).formData()
  } catch {
    return null
  }
}

export function isMultipart(contentType: string | null): contentType is string {
  return (contentType ?? '').toLowerCase().startsWith('multipart/form-data')
}

/** JSON media types: `application/json` and its `+json` relatives, whatever their parameters. */
export function isJsonContentType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase()
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type)
}
