/*
 * Reads the same REST table over HTTP with different Accept-Encoding headers and checks which
 * answers come back compressed. One backend, filled once with 300 rows, serves every case, and the
 * cases only read, so their order does not matter.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from './harness.js'

describe('compressed REST answers', () => {
  let backend: TestBackend
  beforeAll(async () => {
    backend = await startTestBackend({
      migrationsDir: path.join(import.meta.dirname, 'fixtures', 'rest-migrations'),
    })
    await backend.db.query(
      `insert into public.categories (name) select 'تصنيف رقم ' || g from generate_series(1, 300) g`,
    )
  })
  afterAll(() => backend?.close())

  const read = (query: string, accept: string) =>
    fetch(`${backend.url}/rest/v1/categories?${query}`, {
      headers: { apikey: backend.anonKey, 'accept-encoding': accept },
    })

  it('sends a large read compressed in the encoding the client accepts and a small one as it is', async () => {
    const cases: [query: string, accept: string, encoding: string | null][] = [
      ['select=*', 'br, gzip', 'br'],
      ['select=*', 'gzip', 'gzip'],
      ['select=*', 'identity', null],
      ['select=*&limit=2', 'br, gzip', null],
    ]
    for (const [query, accept, encoding] of cases) {
      const res = await read(query, accept)
      expect(res.headers.get('content-encoding'), `${query} ${accept}`).toBe(encoding)
      // Expected on the uncompressed answers too: a cache must keep answers apart by
      // Accept-Encoding whichever form it stored first.
      expect(res.headers.get('vary')).toContain('Accept-Encoding')
      // fetch has already decoded the body according to content-encoding, so parsing it and
      // counting the rows also shows the compressed bytes were intact.
      const rows = (await res.json()) as { name: string }[]
      expect(rows.length).toBe(query.includes('limit') ? 2 : 300)
    }
  })
})
