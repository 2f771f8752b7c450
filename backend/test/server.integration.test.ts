/*
 * Starts real backends on an empty migration set and checks what the server answers by itself:
 * run-time settings, preflights, database work done as the caller, response headers and the
 * addresses it hands out. Both describe blocks start their servers in beforeAll and close them in
 * afterAll, so the tests inside a block share them. The second block runs two servers on one app
 * folder, one without PUBLIC_URL and one with it, to compare the addresses they report.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from './harness.js'

const EMPTY = path.join(import.meta.dirname, 'fixtures', 'empty-migrations')

/** A GET with headers fetch will not send (a forged Host). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    // Turns a failed connection into a rejected promise; without a listener Node would throw the
    // error event outside the test.
    req.on('error', reject)
    // The request is not finished until end() is called, even for a GET without a body, so without
    // it the promise would stay pending.
    req.end()
  })
}

describe('backend server', () => {
  let backend: TestBackend
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: EMPTY })
  })
  // backend is still undefined when startup failed, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => backend?.close())

  it('serves the run-time app settings with its own address and anon key', async () => {
    const res = await fetch(`${backend.url}/config.json`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as Record<string, string>
    expect(body.supabaseUrl).toBe(backend.url)
    expect(body.supabaseAnonKey).toBe(backend.anonKey)
    expect(body.pushPublicKey).toBe(backend.config.push.vapidPublicKey)
    // Searches the whole serialized reply, so the private key is caught under whatever field name
    // it might appear.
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
    // current_user shows the database role in effect and auth.uid() the user seen by SQL.
    // claims.sub and userId carry the same id, so this does not tell which of the two the database
    // reads.
    expect(rows.rows[0]).toEqual({ r: 'authenticated', u: '00000000-0000-0000-0000-000000000001' })
  })
})

describe('security headers and handed-out addresses', () => {
  let appDir: string
  let backend: TestBackend
  let behindProxy: TestBackend
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'server-app-'))
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    backend = await startTestBackend({ migrationsDir: EMPTY, env: { APP_DIR: appDir } })
    // The trailing slash is deliberate input: the addresses expected from this server below have
    // none.
    behindProxy = await startTestBackend({
      migrationsDir: EMPTY,
      env: { APP_DIR: appDir, PUBLIC_URL: 'https://training.example.org/' },
    })
  })
  afterAll(async () => {
    // Both servers are closed before the folder they were given is deleted.
    await backend?.close()
    await behindProxy?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned backend.
  it.each<[string, () => Promise<Response>]>([
    ['the app page', () => fetch(`${backend.url}/courses`)],
    ['the run-time settings', () => fetch(`${backend.url}/config.json`)],
    [
      'an interface error',
      () => fetch(`${backend.url}/rest/v1/nothing`, { headers: { apikey: backend.anonKey } }),
    ],
    ['a preflight', () => fetch(`${backend.url}/rest/v1/x`, { method: 'OPTIONS' })],
  ])('carries them on %s', async (_what, get) => {
    const res = await get()
    const csp = res.headers.get('content-security-policy') ?? ''
    // Splits the policy at semicolons and each part at spaces, then drops the name:
    // "frame-ancestors 'none'" gives ["'none'"]. An absent directive gives an empty list.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find((d) => d[0] === name)
        ?.slice(1) ?? []
    expect(directive('frame-ancestors')).toEqual(["'none'"])
    expect(directive('script-src')).toEqual(expect.arrayContaining(["'self'", 'https://www.youtube.com']))
    // An empty list would pass here too; the line above has already required script-src to be
    // present.
    expect(directive('script-src')).not.toContain("'unsafe-inline'")
    expect(directive('frame-src')).toContain('https://www.youtube.com')
    const host = new URL(backend.url).host
    expect(directive('connect-src')).toEqual(expect.arrayContaining(["'self'", backend.url, `ws://${host}`]))
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  it('takes addresses from the listening address or PUBLIC_URL, never from a forged Host header', async () => {
    const forged = { host: 'attacker.example' }
    const local = JSON.parse((await rawGet(`${backend.url}/config.json`, forged)).body) as Record<
      string,
      string
    >
    expect(local.supabaseUrl).toBe(backend.url)
    expect(local.readerModelUrl).toBe(`${backend.url}/llm/reader`)
    // The request still goes to the local listener; PUBLIC_URL changes what the reply says, not
    // where the server listens.
    const proxied = JSON.parse((await rawGet(`${behindProxy.url}/config.json`, forged)).body) as Record<
      string,
      string
    >
    expect(proxied.supabaseUrl).toBe('https://training.example.org')
    expect(proxied.quizLinkBaseUrl).toBe('https://training.example.org')
    const csp = (await fetch(`${behindProxy.url}/config.json`)).headers.get('content-security-policy')
    // The https public address has to reappear with the wss scheme for WebSocket connections.
    expect(csp).toContain('wss://training.example.org')
  })
})
