import type { IncomingMessage, ServerResponse } from 'node:http'
import { Readable } from 'node:stream'

/** Turns Node's request into a standard Request (the body streams; nothing is buffered here). */
export function toWebRequest(req: IncomingMessage, origin: string): Request {
  const headers = new Headers()
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue
    if (Array.isArray(v)) for (const item of v) headers.append(k, item)
    else headers.set(k, v)
  }
  const method = req.method ?? 'GET'
  const hasBody = method !== 'GET' && method !== 'HEAD'
  return new Request(new URL(req.url ?? '/', origin), {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as unknown as ReadableStream<Uint8Array>) : undefined,
    duplex: 'half',
  } as RequestInit)
}

/** What the answer's second read gives when its body is not ready within the same turn. */
const LATER = Symbol('later')

/**
 * Writes a standard Response to Node's response. A body that is whole at once (every answer built from
 * a text or bytes: most of the REST engine's) goes out in one write with its length, without a stream
 * in between; one that is still coming (a file, a compressed or generated answer) is passed on chunk
 * by chunk as it arrives, waiting for the socket when it is full.
 */
export async function sendWebResponse(
  res: ServerResponse,
  response: Response,
  method: string,
): Promise<void> {
  const headers: Record<string, string | string[]> = {}
  response.headers.forEach((value, key) => {
    if (key === 'set-cookie') return
    headers[key] = value
  })
  const cookies = response.headers.getSetCookie()
  if (cookies.length) headers['set-cookie'] = cookies
  if (!response.body || method === 'HEAD') {
    res.writeHead(response.status, headers)
    res.end()
    return
  }
  const reader = response.body.getReader()
  let gone = false
  res.once('close', () => {
    gone = true
    reader.cancel().catch(() => undefined)
  })
  try {
    const firstRead = reader.read()
    const first = await Promise.race([firstRead, nextTurn()])
    if (first !== LATER && first.done) {
      res.writeHead(response.status, headers)
      res.end()
      return
    }
    if (first !== LATER) {
      const secondRead = reader.read()
      const second = await Promise.race([secondRead, nextTurn()])
      if (second !== LATER && second.done) {
        if (!('content-length' in headers)) headers['content-length'] = String(first.value.byteLength)
        res.writeHead(response.status, headers)
        res.end(first.value)
        return
      }
      res.writeHead(response.status, headers)
      if (!res.write(first.value)) await drained(res)
      await streamRest(res, reader, secondRead, () => gone)
      return
    }
    // Nothing yet: the headers go now, the body as it comes.
    res.writeHead(response.status, headers)
    res.flushHeaders()
    await streamRest(res, reader, firstRead, () => gone)
  } catch {
    // The body failed (or the client left) part-way: the client must not take a cut answer for whole.
    res.destroy()
  }
}

/** Resolves on the event loop's next turn, after every read that was ready now. */
function nextTurn(): Promise<typeof LATER> {
  return new Promise((resolve) => setImmediate(() => resolve(LATER)))
}

async function streamRest(
  res: ServerResponse,
  reader: ReadableStreamDefaultReader<Uint8Array>,
  read: Promise<ReadableStreamReadResult<Uint8Array>>,
  gone: () => boolean,
): Promise<void> {
  let next = await read
  while (!next.done && !gone()) {
    if (!res.write(next.value)) await drained(res)
    next = await reader.read()
  }
  res.end()
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done)
      res.off('close', done)
      resolve()
    }
    res.on('drain', done)
    res.on('close', done)
  })
}
