/*
 * Checks the model proxy end to end against a fake model server. A permitted caller's request must
 * arrive with the path's own key in place of the caller's token, a streamed reply must come back
 * through, and a refused caller must cause no request at the model. The tests share one backend,
 * one fake model and one set of accounts, so the fake's request log carries over from test to
 * test. They read its last entry or compare its length before and after a call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeModelServer } from '../../backend/test/fake-model-server.js'
import { startTestBackend, type TestBackend } from '../../backend/test/harness.js'
import { createAccounts, type Accounts } from './support/accounts.js'

// The `llm` server function, as a hosted project runs the model proxy: the same paths as the local
// backend's under /functions/v1, the same keys per path, and the same refusals.

const READER = '/functions/v1/llm/reader/api/v1/chat/completions'
const ASSISTANT = '/functions/v1/llm/assistant/api/v1/chat/completions'

describe('the llm server function', () => {
  let model: FakeModelServer
  let backend: TestBackend
  let acc: Accounts

  // The model starts first because its address goes into the backend's settings; the accounts come
  // last because they are created on the running backend.
  beforeAll(async () => {
    model = await FakeModelServer.start()
    backend = await startTestBackend({
      env: {
        MODEL_SERVICE_URL: model.url,
        READER_MODEL_KEY: 'reader-key',
        ASSISTANT_MODEL_KEY: 'assistant-key',
        MODEL_HEADERS: JSON.stringify({ 'X-Title': 'Staff Training' }),
      },
    })
    acc = await createAccounts(backend)
  })
  afterAll(async () => {
    await backend?.close()
    await model?.close()
  })

  const chat = async (
    pathname: string,
    token: string,
    body = '{"model":"m","messages":[]}',
    headers: Record<string, string> = {},
  ) =>
    fetch(`${backend.url}${pathname}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      body,
    })

  it.each<[string, keyof Accounts, string, string]>([
    ['a learner on the reader', 'learner', READER, 'reader-key'],
    ['a supervisor on the assistant', 'supervisor', ASSISTANT, 'assistant-key'],
    ['an administrator on the assistant', 'admin', ASSISTANT, 'assistant-key'],
  ])('forwards %s unchanged with that path’s key', async (_who, who, pathname, key) => {
    model.replyText('جواب')
    const body = '{"model":"m","messages":[{"role":"user","content":"سؤال"}],"temperature":0.3}'
    const res = await chat(pathname, acc[who as 'learner'].token, body)
    expect(res.status).toBe(200)
    const reply = (await res.json()) as { choices: { message: { content: string } }[] }
    expect(reply.choices[0]?.message.content).toBe('جواب')
    const sent = model.lastRequest()!
    // Compared as raw text, so a proxy that parsed and rewrote the JSON would fail on a mere
    // change of spacing or key order.
    expect(sent.rawBody).toBe(body)
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${key}`, 'x-title': 'Staff Training' })
  })

  it('passes the app’s title and address on where no setting gives them, and no other header', async () => {
    model.replyText('نعم')
    const sent = { 'x-title': 'Reader', 'http-referer': 'https://app.example', 'x-extra': 'no' }
    // Passing undefined picks the default body. The caller's title "Reader" loses to the
    // MODEL_HEADERS setting, while http-referer has no setting and goes through.
    const res = await chat(READER, acc.learner.token, undefined, sent)
    expect(res.status).toBe(200)
    const headers = model.lastRequest()!.headers
    expect(headers).toMatchObject({ 'x-title': 'Staff Training', 'http-referer': 'https://app.example' })
    expect(headers).not.toHaveProperty('x-extra')
  })

  it('passes a streamed reply through', async () => {
    model.replyStream(['a', 'b'])
    const res = await chat(READER, acc.learner.token, '{"stream":true,"messages":[]}')
    expect(res.headers.get('content-type')).toBe('text/event-stream')
    expect((await res.text()).trimEnd().endsWith('data: [DONE]')).toBe(true)
  })

  // Tokens are given as functions because this table is built before beforeAll has filled acc and
  // backend.
  it.each<[string, () => Promise<string>, string, number]>([
    ['a learner on the assistant', async () => acc.learner.token, ASSISTANT, 403],
    ['a disabled account on the reader', async () => acc.disabled.token, READER, 403],
    ['the anon key', async () => backend.anonKey, READER, 401],
  ])('refuses %s without forwarding', async (_who, token, pathname, status) => {
    // Earlier tests have already left requests in the log, so the refusal is shown by an unchanged
    // count, not by an empty list.
    const before = model.requests.length
    const res = await chat(pathname, await token())
    expect(res.status).toBe(status)
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(
      status === 403 ? 'forbidden' : 'unauthorized',
    )
    expect(model.requests.length).toBe(before)
  })
})
