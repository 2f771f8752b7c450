import { createServer } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeModelServer } from './fake-model-server.js'
import { createTestUser, startTestBackend, tokenFor, type TestBackend } from './harness.js'

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'auth-migrations')
const READER = '/llm/reader/api/v1/chat/completions'
const ASSISTANT = '/llm/assistant/api/v1/chat/completions'
const MAX_BODY = 64 * 1024

type Role = 'user' | 'content_supervisor' | 'admin'

/** A port nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

describe('language-model proxy', () => {
  let model: FakeModelServer
  let backend: TestBackend
  let unreachable: TestBackend
  let unconfigured: TestBackend
  let unattributed: TestBackend

  beforeAll(async () => {
    model = await FakeModelServer.start()
    const keys = { READER_MODEL_KEY: 'reader-key', ASSISTANT_MODEL_KEY: 'assistant-key' }
    ;[backend, unreachable, unconfigured, unattributed] = await Promise.all([
      startTestBackend({
        migrationsDir: FIXTURE,
        env: {
          ...keys,
          MODEL_SERVICE_URL: model.url,
          MODEL_MAX_BODY_BYTES: String(MAX_BODY),
          MODEL_HEADERS: JSON.stringify({
            'HTTP-Referer': 'https://training.example',
            'X-Title': 'Staff Training',
            AUTHORIZATION: 'Bearer configured-header-must-not-win',
          }),
        },
      }),
      startTestBackend({
        migrationsDir: FIXTURE,
        env: { ...keys, MODEL_SERVICE_URL: `http://127.0.0.1:${await closedPort()}/` },
      }),
      startTestBackend({ migrationsDir: FIXTURE }),
      startTestBackend({ migrationsDir: FIXTURE, env: { ...keys, MODEL_SERVICE_URL: model.url } }),
    ])
  })
  afterAll(async () => {
    await Promise.all([backend?.close(), unreachable?.close(), unconfigured?.close(), unattributed?.close()])
    await model?.close()
  })

  async function account(on: TestBackend, role: Role | null = 'user', active = true) {
    const user = await createTestUser(on)
    if (role) {
      await on.db.query('insert into private.account_roles (user_id, role, active) values ($1, $2, $3)', [
        user.id,
        role,
        active,
      ])
    }
    return user
  }

  const chat = (
    on: TestBackend,
    pathname: string,
    token: string | null,
    body: string = JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }] }),
    headers: Record<string, string> = {},
  ) =>
    fetch(`${on.url}${pathname}`, {
      method: 'POST',
      body,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
    })

  describe('forwarding', () => {
    it('sends the request unchanged with the server-held key and configured headers, never the caller’s token', async () => {
      const user = await account(backend)
      const body =
        '{"model":"reader","messages":[{"role":"user","content":"لخّص الدرس  \\n"}],"temperature":0.2}'
      model.replyText('ملخص')
      const res = await chat(backend, READER, user.token, body, {
        apikey: backend.anonKey,
        cookie: 'session=secret',
        'x-client-info': 'supabase-js/2.109.0',
      })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('application/json')
      const reply = (await res.json()) as { choices: { message: { content: string } }[] }
      expect(reply.choices[0]?.message.content).toBe('ملخص')

      const sent = model.lastRequest()!
      expect(sent.method).toBe('POST')
      expect(sent.path).toBe('/api/v1/chat/completions')
      expect(sent.rawBody).toBe(body)
      expect(sent.headers).toMatchObject({
        authorization: 'Bearer reader-key',
        'http-referer': 'https://training.example',
        'x-title': 'Staff Training',
        'content-type': 'application/json',
      })
      expect(JSON.stringify(sent.headers)).not.toContain(user.token)
      expect(sent.headers).not.toHaveProperty('apikey')
      expect(sent.headers).not.toHaveProperty('cookie')
    })

    it('passes the app’s title and address on where no setting gives them, and no other header', async () => {
      const attribution = { 'x-title': 'Reader', 'http-referer': 'https://app.example' }
      for (const [on, expected] of [
        [unattributed, attribution],
        [backend, { 'x-title': 'Staff Training', 'http-referer': 'https://training.example' }],
      ] as const) {
        const user = await account(on)
        model.replyText('نعم')
        const res = await chat(on, READER, user.token, undefined, { ...attribution, 'x-extra': 'no' })
        expect(res.status).toBe(200)
        expect(model.lastRequest()?.headers).toMatchObject(expected)
        expect(model.lastRequest()?.headers).not.toHaveProperty('x-extra')
      }
    })

    it.each<Role>(['admin', 'content_supervisor'])(
      'gives the assistant key to a %s and passes tool calls back',
      async (role) => {
        const staff = await account(backend, role)
        model.replyToolCalls([{ name: 'create_course', arguments: { title: 'أمن المعلومات' } }])
        const res = await chat(backend, ASSISTANT, staff.token)
        expect(res.status).toBe(200)
        const reply = (await res.json()) as {
          choices: { message: { tool_calls: { function: { name: string; arguments: string } }[] } }[]
        }
        expect(reply.choices[0]?.message.tool_calls[0]?.function).toEqual({
          name: 'create_course',
          arguments: JSON.stringify({ title: 'أمن المعلومات' }),
        })
        expect(model.lastRequest()?.headers.authorization).toBe('Bearer assistant-key')
      },
    )

    it('streams an event-stream reply through chunk by chunk', async () => {
      const user = await account(backend)
      const stream = model.replyStreamManually()
      const pending = chat(backend, READER, user.token, JSON.stringify({ stream: true, messages: [] }), {
        accept: 'text/event-stream',
      })
      await stream.opened()
      expect(model.lastRequest()?.headers.accept).toBe('text/event-stream')
      // Each piece reaches the caller while the next one does not exist yet.
      stream.send('أهلاً ')
      const res = await pending
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('text/event-stream')

      const reader = res.body!.getReader()
      const decoder = new TextDecoder()
      let seen = ''
      const readUntil = async (needle: string) => {
        while (!seen.includes(needle)) {
          const { done, value } = await reader.read()
          if (done) throw new Error(`stream ended before ${needle}`)
          seen += decoder.decode(value, { stream: true })
        }
      }
      await readUntil('أهلاً')
      stream.send('بك')
      await readUntil('بك')
      stream.done()
      await readUntil('data: [DONE]')
      expect((await reader.read()).done).toBe(true)
      expect(seen.split('\n\n').filter(Boolean)).toHaveLength(3)
    })

    it('passes the whole scripted stream and the service’s error statuses back', async () => {
      const user = await account(backend)
      model.replyStream(['a', 'b'])
      const streamed = await (await chat(backend, READER, user.token)).text()
      expect(streamed.match(/^data: /gm)).toHaveLength(5)
      expect(streamed.trimEnd().endsWith('data: [DONE]')).toBe(true)

      model.replyError(429, 'slow down', 'rate_limited')
      const limited = await chat(backend, READER, user.token)
      expect(limited.status).toBe(429)
      expect(await limited.json()).toMatchObject({ error: { message: 'slow down', code: 'rate_limited' } })
    })

    it('accepts the session token without an apikey', async () => {
      const user = await account(backend)
      model.replyText('ok')
      expect((await chat(backend, READER, user.token)).status).toBe(200)
    })
  })

  describe('who may use it', () => {
    const forwardedDuring = async (run: () => Promise<Response>) => {
      const before = model.requests.length
      const res = await run()
      return { res, forwarded: model.requests.length - before }
    }

    it.each([
      ['no token', async () => null],
      ['the anon key', async () => backend.anonKey],
      ['the service key', async () => backend.serviceKey],
      ['an expired session token', async () => tokenFor(backend, (await account(backend)).id, '', -30)],
      ['a token of another backend', async () => (await account(unconfigured)).token],
    ])('answers 401 to %s', async (_who, token) => {
      const { res, forwarded } = await forwardedDuring(async () => chat(backend, READER, await token()))
      expect(res.status).toBe(401)
      expect(forwarded).toBe(0)
    })

    it('answers 401 to the token of a session that signed out', async () => {
      const user = await account(backend)
      const client = backend.client()
      const { data } = await client.auth.signInWithPassword({ email: user.email, password: 'password123' })
      const token = data.session!.access_token
      model.replyText('before')
      expect((await chat(backend, READER, token)).status).toBe(200)
      await client.auth.signOut()
      const { res, forwarded } = await forwardedDuring(() => chat(backend, READER, token))
      expect(res.status).toBe(401)
      expect(forwarded).toBe(0)
    })

    it.each<[string, Role | null, boolean, string]>([
      ['a stopped account on the reader', 'user', false, READER],
      ['an account without a profile on the reader', null, true, READER],
      ['a learner on the assistant', 'user', true, ASSISTANT],
      ['a stopped administrator on the assistant', 'admin', false, ASSISTANT],
    ])('answers 403 to %s', async (_who, role, active, pathname) => {
      const user = await account(backend, role, active)
      const { res, forwarded } = await forwardedDuring(() => chat(backend, pathname, user.token))
      expect(res.status).toBe(403)
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('forbidden')
      expect(forwarded).toBe(0)
    })
  })

  describe('limits and faults', () => {
    it('refuses a body over the bound without forwarding it', async () => {
      const user = await account(backend)
      const big = JSON.stringify({ messages: [{ role: 'user', content: 'x'.repeat(MAX_BODY) }] })
      const before = model.requests.length
      const res = await chat(backend, READER, user.token, big)
      expect(res.status).toBe(413)
      // Without a declared length, the bound holds as the body streams in.
      const chunked = await fetch(`${backend.url}${READER}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
        body: new Blob([big]).stream(),
        duplex: 'half',
      } as RequestInit)
      expect(chunked.status).toBe(413)
      expect(model.requests.length).toBe(before)
    })

    it('answers 503 naming the missing setting when no model service is configured', async () => {
      const user = await account(unconfigured, 'admin')
      for (const pathname of [READER, ASSISTANT]) {
        const res = await chat(unconfigured, pathname, user.token)
        expect(res.status).toBe(503)
        const body = (await res.json()) as { error: { code: string; message: string } }
        expect(body.error.code).toBe('model_not_configured')
        expect(body.error.message).toContain('MODEL_SERVICE_URL')
      }
    })

    it('answers 502 when the model service cannot be reached', async () => {
      const user = await account(unreachable)
      const res = await chat(unreachable, READER, user.token)
      expect(res.status).toBe(502)
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('model_service_unreachable')
    })

    it('answers only POST on the two paths', async () => {
      const user = await account(backend)
      const get = await fetch(`${backend.url}${READER}`, {
        headers: { authorization: `Bearer ${user.token}` },
      })
      expect(get.status).toBe(405)
      expect((await chat(backend, '/llm/other/api/v1/chat/completions', user.token)).status).toBe(404)
    })
  })
})
