import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from './harness.js'

describe('backend server', () => {
  let backend: TestBackend
  beforeAll(async () => {
    backend = await startTestBackend({
      migrationsDir: path.join(import.meta.dirname, 'fixtures', 'empty-migrations'),
    })
  })
  afterAll(() => backend?.close())

  it('serves the run-time app settings with its own address and anon key', async () => {
    const res = await fetch(`${backend.url}/config.json`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as Record<string, string>
    expect(body.supabaseUrl).toBe(backend.url)
    expect(body.supabaseAnonKey).toBe(backend.anonKey)
    expect(body.pushPublicKey).toBe(backend.config.push.vapidPublicKey)
    expect(JSON.stringify(body)).not.toContain(backend.config.push.vapidPrivateKey)
  })

  it('answers browser preflights with the requested headers', async () => {
    const res = await fetch(`${backend.url}/rest/v1/x`, {
      method: 'OPTIONS',
      headers: { origin: 'http://example.test', 'access-control-request-headers': 'apikey,authorization' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey,authorization')
  })

  it('runs database work under the caller role and claims', async () => {
    const rows = await backend.ctx.withCaller(
      {
        role: 'authenticated',
        claims: { sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated' },
        userId: '00000000-0000-0000-0000-000000000001',
        token: '',
      },
      null,
      (tx) => tx.query<{ u: string; r: string }>('select current_user as r, auth.uid()::text as u'),
    )
    expect(rows.rows[0]).toEqual({ r: 'authenticated', u: '00000000-0000-0000-0000-000000000001' })
  })
})
