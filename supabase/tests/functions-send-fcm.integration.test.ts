import { generateKeyPairSync, verify } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, type Accounts } from './support/accounts.js'
import { invokeFunction } from './support/functions.js'

// Broadcasting a push notice: only staff may, the topic is the server's, and the notice is either sent
// through the push service (a fake one here, with real signed credentials) or recorded.

const call = (c: SupabaseClient, body: unknown) => invokeFunction(c, 'send-fcm', body)

async function notices(backend: TestBackend) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    `select topic, title, body, sent_by, outcome, detail from private.push_notices order by created_at, id`,
  )
  return rows
}

const published = { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: السلامة المهنية', topic: 'all_users' }

describe('send-fcm without push credentials', () => {
  let backend: TestBackend
  let acc: Accounts

  beforeAll(async () => {
    backend = await startTestBackend()
    acc = await createAccounts(backend)
  })
  afterAll(async () => {
    await backend?.close()
  })

  it.each(['admin', 'specialAdmin', 'supervisor'] as const)(
    'records the notice of %s and answers 200',
    async (who) => {
      await backend.db.query(`delete from private.push_notices`)
      const reply = await call(acc[who].client, { ...published, title: `  ${published.title} ` })
      expect(reply).toEqual({ status: 200, body: { success: true, sent: false, recorded: true } })
      expect(await notices(backend)).toEqual([
        { ...published, sent_by: acc[who].id, outcome: 'recorded', detail: null },
      ])
    },
  )

  it.each<[string, () => SupabaseClient, number]>([
    ['a learner', () => acc.learner.client, 403],
    ['a disabled account', () => acc.disabled.client, 401],
    ['a banned account', () => acc.banned.client, 401],
    ['a guest', () => acc.anon, 401],
  ])('refuses %s and records nothing', async (_case, who, status) => {
    await backend.db.query(`delete from private.push_notices`)
    const reply = await call(who(), published)
    expect(reply).toMatchObject({ status, body: { success: false, error: expect.any(String) } })
    expect(await notices(backend)).toEqual([])
  })

  it.each<[string, Record<string, unknown>]>([
    ['another topic', { topic: 'staff_only' }],
    ['a topic that is not text', { topic: ['all_users'] }],
    ['no title', { title: undefined }],
    ['a blank body', { body: '   ' }],
    ['a title of 201 characters', { title: 'ع'.repeat(201) }],
    ['a body of 1001 characters', { body: 'ع'.repeat(1001) }],
    ['a title that is not text', { title: 42 }],
  ])('refuses %s as bad input and records nothing', async (_case, change) => {
    await backend.db.query(`delete from private.push_notices`)
    const body: Record<string, unknown> = { ...published }
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete body[k]
      else body[k] = v
    }
    expect(await call(acc.admin.client, body)).toMatchObject({
      status: 400,
      body: { success: false, code: 'invalid_input' },
    })
    expect(await notices(backend)).toEqual([])
  })

  it('sends to the fixed topic when the caller names none', async () => {
    await backend.db.query(`delete from private.push_notices`)
    const reply = await call(acc.supervisor.client, { title: published.title, body: published.body })
    expect(reply.status).toBe(200)
    expect(await notices(backend)).toMatchObject([{ topic: 'all_users' }])
  })
})

describe('send-fcm with push credentials', () => {
  let backend: TestBackend
  let acc: Accounts
  let fake: Server
  let dir = ''
  const keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  const seen: { path: string; authorization: string; body: string }[] = []
  let sendStatus = 200
  const savedBase = process.env.PUSH_API_BASE_URL

  beforeAll(async () => {
    fake = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
      req.on('end', () => {
        seen.push({ path: req.url ?? '', authorization: req.headers.authorization ?? '', body })
        res.setHeader('Content-Type', 'application/json')
        if (req.url === '/token') {
          res.end(
            JSON.stringify({ access_token: 'fake-access-token', expires_in: 3600, token_type: 'Bearer' }),
          )
          return
        }
        res.statusCode = sendStatus
        res.end(
          JSON.stringify(sendStatus === 200 ? { name: 'projects/demo-project/messages/1' } : { error: {} }),
        )
      })
    })
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
    process.env.PUSH_API_BASE_URL = base
    dir = mkdtempSync(path.join(tmpdir(), 'push-account-'))
    const file = path.join(dir, 'service-account.json')
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'demo-project',
        client_email: 'push@demo-project.example',
        private_key: keys.privateKey,
        token_uri: `${base}/token`,
      }),
    )
    backend = await startTestBackend({ env: { PUSH_SERVICE_ACCOUNT_FILE: file } })
    acc = await createAccounts(backend)
  })
  afterAll(async () => {
    await backend?.close()
    await new Promise((resolve) => fake?.close(resolve))
    if (savedBase === undefined) delete process.env.PUSH_API_BASE_URL
    else process.env.PUSH_API_BASE_URL = savedBase
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('sends through the push service with a signed assertion and keeps the notice as sent', async () => {
    seen.length = 0
    sendStatus = 200
    const reply = await call(acc.supervisor.client, published)
    expect(reply).toEqual({ status: 200, body: { success: true, sent: true, recorded: true } })

    const [token, send] = seen
    expect(token?.path).toBe('/token')
    const form = new URLSearchParams(token?.body)
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.')
    const signedWithOurKey = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      keys.publicKey,
      Buffer.from(signature, 'base64url'),
    )
    expect(signedWithOurKey).toBe(true)
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'))).toMatchObject({
      iss: 'push@demo-project.example',
      aud: expect.stringMatching(/\/token$/),
      scope: expect.stringContaining('messaging'),
    })

    expect(send?.path).toBe('/v1/projects/demo-project/messages:send')
    expect(send?.authorization).toBe('Bearer fake-access-token')
    expect(JSON.parse(send?.body ?? '{}')).toEqual({
      message: {
        topic: 'all_users',
        notification: { title: published.title, body: published.body },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    })
    expect(await notices(backend)).toMatchObject([{ outcome: 'sent', sent_by: acc.supervisor.id }])
  })

  it('answers 502 and keeps the notice as failed when the push service refuses it', async () => {
    await backend.db.query(`delete from private.push_notices`)
    sendStatus = 500
    const reply = await call(acc.admin.client, published)
    expect(reply).toMatchObject({ status: 502, body: { success: false, code: 'push_failed' } })
    const rows = await notices(backend)
    expect(rows).toMatchObject([{ outcome: 'failed', sent_by: acc.admin.id }])
    expect(String(rows[0]!.detail)).toContain('500')
    expect(String(rows[0]!.detail)).not.toContain('fake-access-token')
  })
})
