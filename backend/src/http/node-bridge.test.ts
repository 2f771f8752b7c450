/*
 * Exercises sendWebResponse over a real local HTTP connection, because what matters is what
 * arrives: headers, framing, and whether the connection ends properly. Each test hands roundTrip a
 * function that builds a Response; a throwaway server sends it and the client side collects
 * status, headers and text. The cases cover a body that is ready at once, none at all, one that
 * comes late, and one that fails midway.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { sendWebResponse } from './node-bridge.js'

interface Received {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/** Serves one answer through `sendWebResponse` and reads it the way a client does. */
async function roundTrip(
  answer: () => Response,
  method = 'GET',
  onHeaders: () => void = () => undefined,
): Promise<Received> {
  // Port 0 lets the system choose a free port, which is read back from the server below.
  const server = createServer((_req, res) => void sendWebResponse(res, answer(), method))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  try {
    return await new Promise<Received>((resolve, reject) => {
      const req = httpRequest({ port, host: '127.0.0.1', method }, (res) => {
        // Runs when the headers arrive, before any of the body is read, so a test can tie the
        // body's start to this moment.
        onHeaders()
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end()
    })
  } finally {
    // The callback of server.close waits for open connections, so one that lingers would hold up
    // the test.
    server.closeAllConnections()
    await new Promise((r) => server.close(r))
  }
}

const encoder = new TextEncoder()

describe('sendWebResponse', () => {
  it('sends a body that is whole at once in one piece, with its length and its cookies', async () => {
    const headers = new Headers({ 'content-type': 'application/json' })
    headers.append('set-cookie', 'a=1')
    headers.append('set-cookie', 'b=2')
    const got = await roundTrip(() => new Response('[{"id":"مرحبا"}]', { status: 201, headers }))
    expect(got.status).toBe(201)
    expect(got.body).toBe('[{"id":"مرحبا"}]')
    // The text has 16 characters but 21 bytes, as its five Arabic letters take two each; a length
    // counted in characters would cut the body short.
    expect(got.headers['content-length']).toBe(String(encoder.encode('[{"id":"مرحبا"}]').byteLength))
    expect(got.headers['transfer-encoding']).toBeUndefined()
    expect(got.headers['set-cookie']).toEqual(['a=1', 'b=2'])
  })

  it.each([
    ['no body', () => new Response(null, { status: 204 }), 'GET', ''],
    ['an empty body', () => new Response(''), 'GET', ''],
    ['HEAD', () => new Response('ignored'), 'HEAD', ''],
  ])('answers %s with no bytes', async (_, answer, method, body) => {
    expect((await roundTrip(answer, method)).body).toBe(body)
  })

  it('sends the headers of a body still coming at once, then each chunk as it arrives', async () => {
    // The body starts only once the client has the headers: holding them for the body would hang here.
    let headersSeen = () => undefined as void
    // The Promise constructor runs its function at once, so headersSeen is already the resolver
    // when it is passed to roundTrip.
    const seen = new Promise<void>((r) => (headersSeen = r))
    const answer = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async start(c) {
            await seen
            c.enqueue(encoder.encode('one,'))
            await new Promise((r) => setTimeout(r, 20))
            c.enqueue(encoder.encode('two'))
            c.close()
          },
        }),
      )
    const got = await roundTrip(answer, 'GET', headersSeen)
    expect(got.body).toBe('one,two')
    // The length is unknown when the headers leave, so Node frames the body in chunks.
    expect(got.headers['transfer-encoding']).toBe('chunked')
  })

  it('cuts the connection when the body fails part-way, so no cut answer passes for whole', async () => {
    const answer = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            c.enqueue(encoder.encode('part'))
            // The first chunk is readable at once and the failure follows 10 ms later, by which
            // time the status and "part" have been written.
            return new Promise((_, reject) => setTimeout(() => reject(new Error('disk gone')), 10))
          },
        }),
      )
    // The wording depends on how far the client got: "aborted" once it has the headers, a hang-up
    // or reset before. A normal end would have resolved with "part" as if it were the whole body.
    await expect(roundTrip(answer)).rejects.toThrow(/aborted|socket hang up|ECONNRESET/)
  })
})
