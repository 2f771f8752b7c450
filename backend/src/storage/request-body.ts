import { HttpError } from '../http/errors.js'

/**
 * Reading request bodies with a byte bound, so a large or endless body never fills memory.
 *
 * A body is never cancelled: cancelling the bridged Node stream destroys the socket before the answer
 * is written. The rest of a refused body is read and thrown away instead, up to a bound; a body larger
 * than that is left unread and the answer closes the connection.
 */

const DRAIN_LIMIT = 16 * 1024 * 1024

export class BodyTooLargeError extends Error {
  constructor(readonly connectionLeftOpen: boolean) {
    super('request body too large')
  }
}

async function drain(reader: ReadableStreamDefaultReader<Uint8Array>, budget: number): Promise<boolean> {
  let left = budget
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return true
    left -= value.byteLength
    if (left < 0) return false
  }
}

export async function readBodyLimited(request: Request, maxBytes: number): Promise<Buffer> {
  if (!request.body) return Buffer.alloc(0)
  const reader = request.body.getReader()
  const declared = Number(request.headers.get('content-length') ?? '')
  if (Number.isFinite(declared) && declared > maxBytes) {
    throw new BodyTooLargeError(declared - maxBytes <= DRAIN_LIMIT && (await drain(reader, DRAIN_LIMIT)))
  }
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > maxBytes) throw new BodyTooLargeError(await drain(reader, DRAIN_LIMIT))
    chunks.push(value)
  }
  return Buffer.concat(chunks, total)
}

/**
 * Reads away a body that a handler left unread (it answered before looking at it), so the
 * connection can carry the next request. False when the body was too large to read away.
 */
export async function settleBody(request: Request): Promise<boolean> {
  if (!request.body || request.bodyUsed || request.body.locked) return true
  try {
    return await drain(request.body.getReader(), DRAIN_LIMIT)
  } catch {
    return false
  }
}

/** The same error, answered with `connection: close` (the rest of the body stays unread). */
export function closingConnection(e: HttpError): HttpError {
  return new HttpError(e.status, e.body, { ...e.headers, connection: 'close' })
}

/**
 * Runs a handler and leaves the connection usable afterwards, whatever the handler did with the body:
 * an unread body is read away, and an error that left a body too large to read away closes the
 * connection.
 */
export async function withSettledBody(request: Request, handler: () => Promise<Response>): Promise<Response> {
  let response: Response
  try {
    response = await handler()
  } catch (e) {
    if (!(await settleBody(request)) && e instanceof HttpError) throw closingConnection(e)
    throw e
  }
  await settleBody(request)
  return response
}

/** The answer to a body over the limit: it closes the connection when the body was left unread. */
export function tooLargeAnswer(e: BodyTooLargeError, answer: HttpError): HttpError {
  return e.connectionLeftOpen ? answer : closingConnection(answer)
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
