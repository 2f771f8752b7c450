import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { FunctionsHttpError } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROOT_DIR } from '../src/config.js'
import { createTestUser, startTestBackend, tokenFor, type TestBackend } from './harness.js'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'auth-migrations')
const FUNCTIONS = path.join(ROOT_DIR, 'supabase', 'functions')
const SHARED = path.join(FUNCTIONS, '_shared')

/** Functions written for the runner's own checks, into a folder of their own. */
const FIXTURE_FUNCTIONS: Record<string, string> = {
  // The real example function, served from a second folder (a re-export keeps it one module).
  hello: `export { default } from ${JSON.stringify(path.join(FUNCTIONS, 'hello', 'index.ts'))}`,
  echo: `export default async (req) => {
    const url = new URL(req.url)
    return new Response(JSON.stringify({
      method: req.method, path: url.pathname, search: url.search,
      custom: req.headers.get('x-custom'), type: req.headers.get('content-type'), body: await req.text(),
    }), { status: 201, headers: { 'content-type': 'application/json', 'x-from-function': 'yes' } })
  }`,
  env: `import { getEnv } from ${JSON.stringify(path.join(SHARED, 'env.ts'))}
  export default async () => {
    await new Promise((r) => setTimeout(r, 5))
    const names = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'ADMIN_SAB_NUMBER']
    return Response.json(Object.fromEntries(names.map((n) => [n, getEnv(n)])))
  }`,
  'make-account': `import { serviceClient } from ${JSON.stringify(path.join(SHARED, 'clients.ts'))}
  import { jsonResponse, readJson, serveFunction } from ${JSON.stringify(path.join(SHARED, 'http.ts'))}
  export default serveFunction('make-account', async (req) => {
    const { email } = await readJson(req)
    const { data, error } = await serviceClient().auth.admin.createUser({ email, password: 'from-a-function', email_confirm: true })
    return error ? jsonResponse({ error: error.message }, 400) : jsonResponse({ id: data.user.id })
  })`,
  'rpc-roles': `import { callerClient, serviceClient } from ${JSON.stringify(path.join(SHARED, 'clients.ts'))}
  import { jsonResponse, serveFunction } from ${JSON.stringify(path.join(SHARED, 'http.ts'))}
  export default serveFunction('rpc-roles', async (req) => {
    const service = await serviceClient().rpc('caller_role')
    const caller = await callerClient(req).rpc('caller_role')
    return jsonResponse({ service: service.data, caller: caller.data, status: service.status })
  })`,
  boom: `export default async () => { throw new Error('secret detail') }`,
  'no-handler': `export default 'not a function'`,
  _shared: `export default async () => new Response('shared code must never be served')`,
}

describe('server function runner', () => {
  let real: TestBackend
  let other: TestBackend
  let fixtureDir: string
  let outsideDir: string

  beforeAll(async () => {
    fixtureDir = mkdtempSync(path.join(tmpdir(), 'functions-fixture-'))
    outsideDir = mkdtempSync(path.join(tmpdir(), 'functions-outside-'))
    for (const [name, source] of Object.entries(FIXTURE_FUNCTIONS)) {
      mkdirSync(path.join(fixtureDir, name))
      writeFileSync(path.join(fixtureDir, name, 'index.ts'), source)
    }
    writeFileSync(path.join(outsideDir, 'index.ts'), `export default async () => new Response('escaped')`)
    symlinkSync(outsideDir, path.join(fixtureDir, 'escape'))
    ;[real, other] = await Promise.all([
      startTestBackend({ migrationsDir: FIXTURE }),
      startTestBackend({
        migrationsDir: FIXTURE,
        env: { FUNCTIONS_DIR: fixtureDir, ADMIN_SAB_NUMBER: '4242' },
      }),
    ])
  })
  afterAll(async () => {
    await Promise.all([real?.close(), other?.close()])
    rmSync(fixtureDir, { recursive: true, force: true })
    rmSync(outsideDir, { recursive: true, force: true })
  })

  const call = (
    backend: TestBackend,
    name: string,
    init: RequestInit & { headers?: Record<string, string> } = {},
  ) =>
    fetch(`${backend.url}/functions/v1/${name}`, {
      ...init,
      headers: { authorization: `Bearer ${backend.anonKey}`, ...init.headers },
    })

  describe('the example function', () => {
    it('greets a signed-in caller with the role read through supabase-js', async () => {
      const user = await createTestUser(real)
      const { data, error } = await user.client.functions.invoke('hello', { body: { name: 'عالم' } })
      expect(error).toBeNull()
      expect(data).toEqual({ message: 'Hello عالم, you are authenticated', role: 'authenticated' })
    })

    it('greets a caller with only the anon key as anon', async () => {
      const { data, error } = await real.client().functions.invoke('hello')
      expect(error).toBeNull()
      expect(data).toMatchObject({ role: 'anon' })
    })

    it('answers its own preflight and sends CORS headers, as the hosted runtime needs', async () => {
      const { default: hello } = (await import('../../supabase/functions/hello/index.ts')) as {
        default: (r: Request) => Promise<Response>
      }
      const pre = await hello(new Request('http://functions.local/hello', { method: 'OPTIONS' }))
      expect(pre.status).toBe(200)
      expect(pre.headers.get('access-control-allow-headers')).toContain('authorization')
      const bad = await hello(new Request('http://functions.local/hello', { method: 'POST', body: '{oops' }))
      expect(bad.status).toBe(400)
      expect(bad.headers.get('access-control-allow-origin')).toBe('*')
    })
  })

  describe('callers', () => {
    it.each([
      ['no Authorization header', undefined, 'Missing authorization header'],
      ['a token that is not a JWT', 'Bearer nonsense', 'Invalid JWT'],
      ['an expired session token', 'expired', 'Invalid JWT'],
      ['a token signed with another secret', 'forged', 'Invalid JWT'],
    ])('refuses %s with 401', async (_what, header, message) => {
      const value =
        header === 'expired'
          ? `Bearer ${tokenFor(real, crypto.randomUUID(), '', -5)}`
          : header === 'forged'
            ? `Bearer ${tokenFor(other, crypto.randomUUID())}`
            : header
      const res = await fetch(`${real.url}/functions/v1/hello`, {
        method: 'POST',
        headers: value ? { authorization: value } : {},
      })
      expect(res.status).toBe(401)
      expect(await res.json()).toEqual({ code: 401, message })
    })

    it('admits the anon key, a user session and the service key', async () => {
      const user = await createTestUser(real)
      for (const token of [real.anonKey, user.token, real.serviceKey]) {
        const res = await call(real, 'hello', { headers: { authorization: `Bearer ${token}` } })
        expect(res.status).toBe(200)
      }
    })
  })

  describe('loading functions', () => {
    it.each([
      ['a missing function', 'no-such-function'],
      ['the shared folder', '_shared'],
      ['a name with capitals', 'Hello'],
      ['an escaped path', '..%2F_shared'],
      ['a folder that links outside', 'escape'],
    ])('answers 404 in the hosted shape for %s', async (_what, name) => {
      const res = await call(other, name, { method: 'POST' })
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' })
    })

    it('reports a function that throws as a 500 without its error text', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const res = await call(other, 'boom', { method: 'POST' })
      expect(logged.mock.calls[0]?.[0]).toContain('boom')
      logged.mockRestore()
      expect(res.status).toBe(500)
      const text = await res.text()
      expect(text).toContain('WORKER_ERROR')
      expect(text).not.toContain('secret detail')
    })

    it('reports a module without a handler as failing to boot', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const res = await call(other, 'no-handler', { method: 'POST' })
      logged.mockRestore()
      expect(res.status).toBe(503)
      expect(((await res.json()) as { code: string }).code).toBe('BOOT_ERROR')
    })
  })

  describe('requests and replies', () => {
    it('passes method, headers, body and the path after the name, and returns the reply as is', async () => {
      const res = await call(other, 'echo/items/7?sort=asc', {
        method: 'PUT',
        body: JSON.stringify({ text: 'مرحبا' }),
        headers: { 'content-type': 'application/json', 'x-custom': 'kept' },
      })
      expect(res.status).toBe(201)
      expect(res.headers.get('x-from-function')).toBe('yes')
      expect(await res.json()).toEqual({
        method: 'PUT',
        path: '/echo/items/7',
        search: '?sort=asc',
        custom: 'kept',
        type: 'application/json',
        body: JSON.stringify({ text: 'مرحبا' }),
      })
    })

    it('surfaces a function error status to supabase-js', async () => {
      const { error } = await other
        .client()
        .functions.invoke('make-account', { body: { email: 'not-an-email' } })
      expect(error).toBeInstanceOf(FunctionsHttpError)
      expect(((error as FunctionsHttpError).context as Response).status).toBe(400)
    })
  })

  describe('settings', () => {
    it("gives a function its backend's own address, keys and settings", async () => {
      const { data, error } = await other.client().functions.invoke('env')
      expect(error).toBeNull()
      expect(data).toEqual({
        SUPABASE_URL: other.url,
        SUPABASE_ANON_KEY: other.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: other.serviceKey,
        ADMIN_SAB_NUMBER: '4242',
      })
    })

    it('keeps two backends apart when they run one module at the same time', async () => {
      const [a, b] = await Promise.all([createTestUser(real), createTestUser(other)])
      const roles = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const { data } = await (i % 2 ? b : a).client.functions.invoke('hello')
          return (data as { role: string }).role
        }),
      )
      expect(roles).toEqual(Array(8).fill('authenticated'))
    })

    it('lets a function use the admin endpoints with the service key', async () => {
      const email = `made-by-function-${crypto.randomUUID()}@test.local`
      const { data, error } = await other.client().functions.invoke('make-account', { body: { email } })
      expect(error).toBeNull()
      const { rows } = await other.db.query('select email from auth.users where id = $1', [
        (data as { id: string }).id,
      ])
      expect(rows).toEqual([{ email }])
    })

    it('lets a function call procedures with the service key and with the caller token', async (t) => {
      const user = await createTestUser(other)
      const { data } = await user.client.functions.invoke('rpc-roles')
      const reply = data as { service: unknown; caller: unknown; status: number }
      if (reply.status === 501) t.skip() // the REST interface is not mounted yet
      expect(reply).toMatchObject({ service: 'service_role', caller: 'authenticated' })
    })
  })
})
