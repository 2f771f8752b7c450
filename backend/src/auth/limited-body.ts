/**
 * Reads a request body up to a bound, so a huge upload cannot fill the memory; null when it is larger.
 * The rest of a too-large body is left unread rather than cancelled: cancelling the web stream over a
 * Node request makes Node 20 throw an uncaught error when the next chunk arrives, while an unread body
 * is paused by back-pressure and dropped by the server once the reply is sent.
 */
export async function readLimitedBody(
  request: Request,
  maxBytes: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = request.headers.get('content-length')
  if (declared !== null && Number(declared) > maxBytes) return null
  if (!request.body) return new Uint8Array(0)
  const reader = request.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > maxBytes) return null
      chunks.push(value)
    }
  } finally {
    reader.releaseLock()
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.byteLength
  }
  return out
}
