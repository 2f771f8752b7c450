// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { BookFileFetcher, storageAddressOf } from './book-file-fetcher'

const BACKEND = 'https://app.example'

describe('storageAddressOf', () => {
  // Relative addresses resolve against `BACKEND`, so they pass the origin check and the path
  // decides. In the "sign" case the pattern takes 'sign' for the bucket name, and
  // `storageAddressOf` turns that down explicitly. In the first case "%20" must come back as a
  // space, because the storage client is given the decoded object path.
  it.each([
    [
      '/storage/v1/object/public/demo-files/a%20b.pdf',
      { bucket: 'demo-files', path: 'a b.pdf', isPublic: true },
    ],
    [
      '/storage/v1/object/authenticated/lesson-files/c1/g.pdf',
      { bucket: 'lesson-files', path: 'c1/g.pdf', isPublic: false },
    ],
    ['/storage/v1/object/books/x.pdf', { bucket: 'books', path: 'x.pdf', isPublic: false }],
    ['/storage/v1/object/sign/books/x.pdf?token=t', null],
    ['https://elsewhere.example/storage/v1/object/public/b/x.pdf', null],
    ['/api/upload/files/abc.pdf', null],
  ])('reads %s', (address, expected) => {
    expect(storageAddressOf(new URL(address, BACKEND), BACKEND)).toEqual(expected)
  })
})

describe('BookFileFetcher', () => {
  it('fetches a Drive link through the backend with the session token, with its progress', async () => {
    const asked: { url: string; headers: unknown }[] = []
    const body = new Uint8Array(10)
    const fetcher = new BookFileFetcher({
      backendUrl: BACKEND,
      client: {
        auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } } }) },
      } as unknown as SupabaseClient,
      fetch: async (input, init) => {
        asked.push({ url: String(input), headers: init?.headers })
        // The length header is what makes progress possible: without it `readBody` has no total
        // and reports nothing. With 10 of 10 bytes received, the last fraction is 1.
        return new Response(body, { status: 200, headers: { 'content-length': '10' } })
      },
    })
    const progress: number[] = []
    const reply = await fetcher.fetchBytes('https://drive.google.com/file/d/abc/view', {
      onProgress: (f) => progress.push(f),
    })
    expect(reply).toEqual({ status: 200, bytes: body })
    // The whole Drive address travels as one encoded query value, and the fetcher asks once, never
    // calling the Drive host itself.
    expect(asked).toEqual([
      {
        url: `${BACKEND}/api/book-file?url=${encodeURIComponent('https://drive.google.com/file/d/abc/view')}`,
        headers: { Authorization: 'Bearer tok' },
      },
    ])
    expect(progress.at(-1)).toBe(1)
  })

  it('refuses an address that is not a web address', async () => {
    // An empty client is enough, since the protocol check throws before the client or a request is
    // used.
    const fetcher = new BookFileFetcher({ backendUrl: BACKEND, client: {} as SupabaseClient })
    await expect(fetcher.fetchBytes('file:///etc/passwd')).rejects.toThrow('Unsupported address')
  })
})
