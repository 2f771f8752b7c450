/*
 * Runs compressAnswer on made-up requests and answers and checks which come back packed, which
 * untouched and which as a copy. The two helpers build the inputs: one sets the method and
 * Accept-Encoding, the other wraps a body as JSON unless the given headers say otherwise. Object
 * identity counts as much as content here, because getting the same Response back means its body
 * was not read.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { compressAnswer, COMPRESS_MIN_BYTES } from './compression.js'

/**
 * 200 rows of over 40 characters each come to more than 8,000, well past COMPRESS_MIN_BYTES.
 */
const LARGE = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({ id: i, title: `كورس السلامة ${i}`, status: 'published' })),
)

function request(accept: string | null, method = 'GET'): Request {
  return new Request('http://api.test/rest/v1/courses', {
    method,
    headers: accept === null ? {} : { 'accept-encoding': accept },
  })
}

function answer(body: string | null, headers: Record<string, string> = {}, status = 200): Response {
  return new Response(body, {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  })
}

describe('compressAnswer', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', null],
    [null, null],
  ])(
    'compresses a large JSON answer for "%s" as %s, with the same status and headers',
    async (accept, enc) => {
      const res = await compressAnswer(
        request(accept),
        answer(LARGE, { 'content-range': '0-199/*', vary: 'Prefer' }, 206),
      )
      expect(res.status).toBe(206)
      expect(res.headers.get('content-range')).toBe('0-199/*')
      expect(res.headers.get('vary')).toBe('Prefer, Accept-Encoding')
      expect(res.headers.get('content-encoding')).toBe(enc)
      const body = Buffer.from(await res.arrayBuffer())
      const text =
        enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body.toString()
      expect(text.toString()).toBe(LARGE)
      // The left side counts bytes and the right side UTF-16 characters; the Arabic letters take
      // two bytes each, so this is stricter than a third of the real size.
      if (enc) expect(body.length).toBeLessThan(LARGE.length / 3)
    },
  )

  it('leaves small answers, streams, encoded bodies and HEAD as they are', async () => {
    // A Response built from a string declares no content-length, so the 2047 bytes are read before
    // they prove too few. What returns is a copy, hence the check on text and not on identity.
    const small = await compressAnswer(request('br'), answer('x'.repeat(COMPRESS_MIN_BYTES - 1)))
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(await small.text()).toBe('x'.repeat(COMPRESS_MIN_BYTES - 1))

    // These leave compressAnswer before Vary is added, so the very same object must return. The
    // 204 case needs a null body, since the Response constructor throws on any other.
    const untouched: [string, Request, Response][] = [
      ['server-sent events', request('br'), answer(LARGE, { 'content-type': 'text/event-stream' })],
      ['a binary file', request('br'), answer(LARGE, { 'content-type': 'application/pdf' })],
      ['an encoded body', request('br'), answer(LARGE, { 'content-encoding': 'gzip' })],
      ['no-transform', request('br'), answer(LARGE, { 'cache-control': 'no-transform' })],
      ['HEAD', request('br', 'HEAD'), answer(null)],
      ['no content', request('br'), answer(null, {}, 204)],
    ]
    for (const [label, req, res] of untouched) {
      expect(await compressAnswer(req, res), label).toBe(res)
    }
  })

  it('passes an answer small by its length on unread, and copies one whose headers are read-only', async () => {
    const text = '[{"id":1}]'
    // The declared length of 10 is below 2048, which settles the matter without reading the body.
    const declared = answer(text, { 'content-length': String(text.length), vary: 'Origin' })
    const same = await compressAnswer(request('br'), declared)
    expect(same).toBe(declared)
    expect(same.headers.get('vary')).toBe('Origin, Accept-Encoding')
    expect(await same.text()).toBe(text)

    // A fetched answer's headers cannot be changed: the copy carries the body and Vary.
    const fetched = await fetch(`data:application/json,${encodeURIComponent(text)}`)
    const copy = await compressAnswer(request(null), fetched)
    expect(copy).not.toBe(fetched)
    expect(copy.headers.get('vary')).toBe('Accept-Encoding')
    expect(await copy.text()).toBe(text)
  })
})
