/*
 * Tests the broadcast function in three setups, each with its own backend: nowhere to send, a fake
 * topic service reached with signed credentials, and fake browser push services. A test calls the
 * function as some account, then compares the reply with the row left in private.push_notices and
 * with what the fakes received. Backends and fakes live for a whole describe block, so rows and
 * logs carry over unless a test or hook clears them. In the credentials block the order of the
 * tests matters too.
 */
import { generateKeyPairSync, verify } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, type Accounts } from './support/accounts.js'
import { FakePushService, type FakeDevice } from './support/fake-push-service.js'
import { invokeFunction } from './support/functions.js'

// Broadcasting a push notice: only staff may, the topic is the server's, and the notice is sent to every
// subscribed browser (through a fake push service that decrypts what it gets) and to the push service's
// topic (a fake one here, with real signed credentials), or recorded when there is nowhere to send it.

const call = (c: SupabaseClient, body: unknown) => invokeFunction(c, 'send-fcm', body)

/**
 * Reads the whole table, oldest first with the id breaking ties, so a test that expects an exact
 * list must start from an empty table.
 */
async function notices(backend: TestBackend) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    `select topic, title, body, sent_by, outcome, detail from private.push_notices order by created_at, id`,
  )
  return rows
}

const published = { title: 'كورس جديد متاح الآن', body: 'تم نشر كورس: السلامة المهنية', topic: 'all_users' }

/** Stores a browser's subscription as the app does, with the account's own session. */
async function subscribe(c: SupabaseClient, userId: string, device: FakeDevice) {
  const { endpoint, p256dh, auth } = device
  // The conflict key is the pair of account and endpoint: the same account storing a browser again
  // updates its row, while two accounts on one browser keep a row each.
  const { error } = await c
    .from('push_subscriptions')
    .upsert({ user_id: userId, endpoint, p256dh, auth }, { onConflict: 'user_id,endpoint' })
  // The client hands a database error back in its result; without this throw a failed setup would
  // show up later as a missing delivery.
  if (error) throw error
}

/**
 * Distinct folds the rows of a browser shared by several accounts into one, and the sort makes the
 * list comparable whatever the order of insertion.
 */
async function storedEndpoints(backend: TestBackend) {
  const { rows } = await backend.db.query<{ endpoint: string }>(
    `select distinct endpoint from public.push_subscriptions order by endpoint`,
  )
  return rows.map((r) => r.endpoint)
}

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
      // The title is sent with spaces around it and expected back without them, so this also
      // checks that the notice is stored trimmed.
      const reply = await call(acc[who].client, { ...published, title: `  ${published.title} ` })
      expect(reply).toEqual({ status: 200, body: { success: true, sent: false, recorded: true, devices: 0 } })
      expect(await notices(backend)).toEqual([
        { ...published, sent_by: acc[who].id, outcome: 'recorded', detail: null },
      ])
    },
  )

  // The clients are looked up through functions because acc is still unassigned when this table is
  // built. A learner has a valid session but no right to send, hence 403; the other three are
  // answered 401.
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

  // Each case changes one field of a valid notice, so the refusal can only come from that field.
  // The page cases look like local paths but are not: browsers read "//evil.example/x" as another
  // host, and treat the backslash in "/\evil.example" as a slash, with the same result.
  it.each<[string, Record<string, unknown>]>([
    ['another topic', { topic: 'staff_only' }],
    ['a topic that is not text', { topic: ['all_users'] }],
    ['no title', { title: undefined }],
    ['a blank body', { body: '   ' }],
    ['a title of 201 characters', { title: 'ع'.repeat(201) }],
    ['a body of 1001 characters', { body: 'ع'.repeat(1001) }],
    ['a title that is not text', { title: 42 }],
    ['a page of another site', { page: '//evil.example/x' }],
    ['a page that is a script address', { page: 'javascript:alert(1)' }],
    ['a page with a backslash', { page: '/\\evil.example' }],
  ])('refuses %s as bad input and records nothing', async (_case, change) => {
    await backend.db.query(`delete from private.push_notices`)
    // Works on a copy, since published is shared by the tests in these blocks.
    const body: Record<string, unknown> = { ...published }
    for (const [k, v] of Object.entries(change)) {
      // An undefined value removes the field, so "no title" sends a body without a title key, not
      // one with an empty title.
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
  // A key pair made for this run: the private half goes into the account file the backend signs
  // with, and the public half checks the signature in the first test.
  const keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  const seen: { path: string; authorization: string; body: string }[] = []
  // Read by the fake at the moment it answers, so a test sets it before calling. It keeps its
  // value for the next test, which is why each test here sets its own.
  let sendStatus = 200
  // Taken while the block is being set up, before beforeAll overwrites the variable, so that
  // afterAll can put the old value back.
  const savedBase = process.env.PUSH_API_BASE_URL
  let browsers: FakePushService

  beforeAll(async () => {
    // One server plays both roles: "/token" hands out an access token whatever sendStatus is, and
    // other paths answer with sendStatus. A failure set by a test therefore hits the send and not
    // the token exchange.
    fake = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
      req.on('end', () => {
        // Logged once the full body has arrived and before the answer goes out, so the entry is
        // there by the time the caller has its reply.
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
    // Port 0 asks the system for a free port, which can be read only after listening has begun;
    // the base address below depends on it.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
    process.env.PUSH_API_BASE_URL = base
    dir = mkdtempSync(path.join(tmpdir(), 'push-account-'))
    const file = path.join(dir, 'service-account.json')
    // token_uri points at the fake, so the signed assertion is posted there and can be inspected.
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
    browsers = await FakePushService.start()
    backend = await startTestBackend({
      env: { PUSH_SERVICE_ACCOUNT_FILE: file, WEB_PUSH_ENDPOINT_ORIGINS: browsers.origin },
    })
    acc = await createAccounts(backend)
  })
  afterAll(async () => {
    await backend?.close()
    await browsers?.close()
    await new Promise((resolve) => fake?.close(resolve))
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedBase === undefined) delete process.env.PUSH_API_BASE_URL
    else process.env.PUSH_API_BASE_URL = savedBase
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('sends through the push service with a signed assertion and keeps the notice as sent', async () => {
    // Emptied in place because the server's handler pushes to this same array.
    seen.length = 0
    sendStatus = 200
    const reply = await call(acc.supervisor.client, published)
    expect(reply).toEqual({ status: 200, body: { success: true, sent: true, recorded: true, devices: 0 } })

    // The log is in order of arrival: first the assertion is exchanged for a token, then the
    // message is sent with it.
    const [token, send] = seen
    expect(token?.path).toBe('/token')
    const form = new URLSearchParams(token?.body)
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    // The assertion is a JWT of three base64url parts joined by dots. The signature covers the
    // first two as encoded text, so they are joined again undecoded for the check. The empty
    // defaults let a missing part fail an expectation instead of throwing.
    const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.')
    const signedWithOurKey = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      keys.publicKey,
      Buffer.from(signature, 'base64url'),
    )
    expect(signedWithOurKey).toBe(true)
    // The audience is matched by its ending because the port differs from run to run.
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
    // Nothing clears the table in this test, and a list must match in length, so it has to stay
    // the first in this block to send a notice.
    expect(await notices(backend)).toMatchObject([{ outcome: 'sent', sent_by: acc.supervisor.id }])
  })

  // No browser is subscribed yet, so the refused topic leaves nobody reached and the whole call
  // fails. Run after the next test, whose phone stays subscribed, the same call would reach that
  // phone and answer 200.
  it('answers 502 and keeps the notice as failed when the push service refuses it', async () => {
    await backend.db.query(`delete from private.push_notices`)
    sendStatus = 500
    const reply = await call(acc.admin.client, published)
    expect(reply).toMatchObject({ status: 502, body: { success: false, code: 'push_failed' } })
    const rows = await notices(backend)
    expect(rows).toMatchObject([{ outcome: 'failed', sent_by: acc.admin.id }])
    // The stored detail must name the status the service gave, but must not leak the access token
    // used for the request.
    expect(String(rows[0]!.detail)).toContain('500')
    expect(String(rows[0]!.detail)).not.toContain('fake-access-token')
  })

  it('keeps the notice sent to the browsers when the topic fails, naming the failure', async () => {
    await backend.db.query(`delete from private.push_notices`)
    sendStatus = 503
    const phone = browsers.device('phone')
    await subscribe(acc.learner.client, acc.learner.id, phone)
    const reply = await call(acc.admin.client, published)
    // One browser reached is enough for success: devices counts the phone, and the failed topic
    // shows only in the notice's detail, which starts with "topic: " and ends in 503.
    expect(reply).toEqual({ status: 200, body: { success: true, sent: true, recorded: true, devices: 1 } })
    expect(browsers.messagesFor('phone')).toHaveLength(1)
    const rows = await notices(backend)
    expect(rows).toMatchObject([{ outcome: 'sent' }])
    expect(String(rows[0]!.detail)).toMatch(/^topic: .*503$/)
  })
})

describe('send-fcm to subscribed browsers', () => {
  let backend: TestBackend
  let acc: Accounts
  let push: FakePushService
  let elsewhere: FakePushService

  beforeAll(async () => {
    push = await FakePushService.start()
    // A second working push service whose origin is left out of the settings; the last test uses
    // it to show that nothing is sent there.
    elsewhere = await FakePushService.start()
    backend = await startTestBackend({
      env: { WEB_PUSH_ENDPOINT_ORIGINS: push.origin, VAPID_SUBJECT: 'mailto:training@example.org' },
    })
    acc = await createAccounts(backend)
  })
  afterAll(async () => {
    await backend?.close()
    await push?.close()
    await elsewhere?.close()
  })
  // Clears both tables and both delivery logs, so the counts and lists in a test come from its own
  // subscriptions and calls.
  beforeEach(async () => {
    await backend.db.query(`delete from public.push_subscriptions`)
    await backend.db.query(`delete from private.push_notices`)
    push.received.length = 0
    elsewhere.received.length = 0
  })

  it('sends each browser the notice once, encrypted for it and signed with the backend key', async () => {
    const [phone, laptop, shared] = [push.device('phone'), push.device('laptop'), push.device('shared')]
    await subscribe(acc.learner.client, acc.learner.id, phone)
    await subscribe(acc.otherLearner.client, acc.otherLearner.id, laptop)
    // One browser that two accounts signed in on.
    await subscribe(acc.learner.client, acc.learner.id, shared)
    // This makes four rows for three browsers. The reply must say 3 devices, and "shared" must
    // appear once among the deliveries.
    await subscribe(acc.admin.client, acc.admin.id, shared)

    // Whole seconds, the unit of the exp claim it is compared with below.
    const before = Math.floor(Date.now() / 1000)
    const reply = await call(acc.supervisor.client, { ...published, page: '/my-learning' })
    expect(reply).toEqual({ status: 200, body: { success: true, sent: true, recorded: true, devices: 3 } })

    // Sorted by name because the order in which deliveries arrive is not part of the check.
    expect(push.received.map((r) => r.device).sort()).toEqual(['laptop', 'phone', 'shared'])
    const messages = push.received.map((r) => JSON.parse(r.text ?? 'null') as Record<string, unknown>)
    for (const m of messages) {
      // Comparing with the first message's id requires one id for the whole broadcast. The type
      // check after the loop is needed because toEqual would accept an id missing from every
      // message.
      expect(m).toEqual({
        messageId: messages[0]!.messageId,
        from: '/topics/all_users',
        notification: {
          title: published.title,
          body: published.body,
          android: { channelId: 'high_importance_channel' },
        },
        data: { page: '/my-learning' },
      })
    }
    expect(typeof messages[0]!.messageId).toBe('string')
    for (const r of push.received) {
      // The audience claim must be the origin of the push service, and the subject the
      // VAPID_SUBJECT given to the backend.
      expect(r.vapid).toMatchObject({
        valid: true,
        key: backend.config.push.vapidPublicKey,
        claims: { aud: push.origin, sub: 'mailto:training@example.org' },
      })
      expect(Number(r.vapid.claims.exp)).toBeGreaterThan(before)
      // The limit is 24 hours, 86400 seconds, plus 60 seconds of slack, since the token is signed
      // some time after before was taken.
      expect(Number(r.vapid.claims.exp)).toBeLessThanOrEqual(before + 24 * 3600 + 60)
      expect(r.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' })
    }
    expect(await notices(backend)).toMatchObject([
      { outcome: 'sent', detail: null, sent_by: acc.supervisor.id },
    ])
  })

  it('names no page when the caller names none', async () => {
    await subscribe(acc.learner.client, acc.learner.id, push.device('phone'))
    await call(acc.admin.client, published)
    expect(push.messagesFor('phone')).toMatchObject([{ data: {} }])
  })

  it('removes the browsers reported gone and records the failures of the others by host', async () => {
    const devices = ['gone404', 'gone410', 'broken', 'fine'].map((n) => push.device(n))
    for (const d of devices) await subscribe(acc.learner.client, acc.learner.id, d)
    // 404 and 410 mark a subscription as gone and its row is deleted. A 500 may pass, so that row
    // stays.
    push.answerFor('gone404', 404)
    push.answerFor('gone410', 410)
    push.answerFor('broken', 500)

    const reply = await call(acc.admin.client, published)
    // Of four subscribed browsers only "fine" accepted the notice, so devices is 1 and the call
    // still succeeds.
    expect(reply).toMatchObject({ status: 200, body: { sent: true, devices: 1 } })
    const endpoint = (name: string) => devices.find((d) => d.name === name)!.endpoint
    expect(await storedEndpoints(backend)).toEqual([endpoint('broken'), endpoint('fine')])
    const [row] = await notices(backend)
    // The exact text shows that the two gone browsers are not reported as failures; only the host
    // that answered 500 is named.
    expect(row).toMatchObject({ outcome: 'sent', detail: `${new URL(push.origin).host} answered 500` })
  })

  it('fails the notice when no browser could be reached, keeping the subscriptions', async () => {
    for (const n of ['a', 'b']) {
      await subscribe(acc.learner.client, acc.learner.id, push.device(n))
      push.answerFor(n, 500)
    }
    const reply = await call(acc.admin.client, published)
    expect(reply).toMatchObject({ status: 502, body: { success: false, code: 'push_failed' } })
    // Equal failures are folded into one entry with a count: two browsers on one host answering
    // 500 give "answered 500 (×2)".
    expect(await notices(backend)).toMatchObject([
      { outcome: 'failed', detail: `${new URL(push.origin).host} answered 500 (×2)` },
    ])
    expect(await storedEndpoints(backend)).toHaveLength(2)
  })

  it('sends nothing to an address outside the allowed push services', async () => {
    // Storing the subscription succeeds, as subscribe would throw otherwise; the address is passed
    // over when sending. With nowhere left to send, the notice ends as recorded with 0 devices,
    // not as failed.
    await subscribe(acc.learner.client, acc.learner.id, elsewhere.device('intruder'))
    const reply = await call(acc.admin.client, published)
    expect(reply).toEqual({ status: 200, body: { success: true, sent: false, recorded: true, devices: 0 } })
    expect(elsewhere.received).toEqual([])
    expect(await notices(backend)).toMatchObject([{ outcome: 'recorded' }])
  })
})
