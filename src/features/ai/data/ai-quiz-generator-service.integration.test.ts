// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeModelServer } from '../../../../backend/test/fake-model-server'
import { startTestBackend, type TestBackend } from '../../../../backend/test/harness'
import { createAccounts, signedInClient, type Accounts } from '../../../../supabase/tests/support/accounts'
import { AiQuizGeneratorService, buildQuizPrompt } from './ai-quiz-generator-service'

/**
 * One model server, one backend and one set of accounts serve the whole run, since `beforeAll`
 * starts them once. Only the list of recorded requests is emptied between tests.
 */
let model: FakeModelServer
let backend: TestBackend
let accounts: Accounts

beforeAll(async () => {
  model = await FakeModelServer.start()
  // The model server has to be up first: its `url` goes into the backend's environment, which is
  // where the proxy forwards to.
  backend = await startTestBackend({
    env: {
      MODEL_SERVICE_URL: model.url,
      ASSISTANT_MODEL_KEY: 'k',
      MODEL_HEADERS: JSON.stringify({ 'HTTP-Referer': 'https://training.example' }),
    },
  })
  accounts = await createAccounts(backend)
})
afterAll(async () => {
  // The optional calls cover a failed `beforeAll`: what never started is still undefined, and the
  // teardown then adds no error of its own.
  await backend?.close()
  await model?.close()
})
beforeEach(() => {
  // Without this, `model.requests[0]` and the length checks would also see calls from earlier
  // tests.
  model.requests.length = 0
})

const generatorFor = (client: SupabaseClient) =>
  new AiQuizGeneratorService({ modelUrl: `${backend.url}/llm/assistant`, client })

describe('AiQuizGeneratorService through the model proxy', () => {
  it('gets the model questions for an administrator; the model service sees the key, never the session', async () => {
    const client = await signedInClient(backend, accounts.admin.email)
    const token = (await client.auth.getSession()).data.session!.access_token
    // Three questions, two survivors: the second has only two options and is left out, while the
    // third lacks an index and an explanation and gets 0 and an empty text. `points` is not
    // carried over.
    const questions = [
      { question_text: 'س1', options: ['أ', 'ب', 'ج', 'د'], correct_option_index: 3, explanation: 'ش' },
      { question_text: 'س2', options: ['نعم', 'لا'], points: 3 },
      { question_text: 'س3', options: ['أ', 'ب', 'ج', 'د'], points: 3 },
    ]
    model.replyText('```json\n' + JSON.stringify(questions) + '\n```')

    await expect(generatorFor(client).generateQuestions(2, 'نص الدرس')).resolves.toEqual([
      { question_text: 'س1', options: ['أ', 'ب', 'ج', 'د'], correct_option_index: 3, explanation: 'ش' },
      { question_text: 'س3', options: ['أ', 'ب', 'ج', 'د'], correct_option_index: 0, explanation: '' },
    ])

    expect(model.requests).toHaveLength(1)
    const forwarded = model.requests[0]!
    // The proxy's own prefix `/llm/assistant` is gone by the time the request arrives.
    expect(forwarded.path).toBe('/api/v1/chat/completions')
    expect(forwarded.headers.authorization).toBe('Bearer k')
    expect(forwarded.headers['http-referer']).toBe('https://training.example')
    expect(forwarded.headers['content-type']).toBe('application/json')
    // Searching all headers as one string finds the token under any header name, not just
    // `authorization`.
    expect(JSON.stringify(forwarded.headers)).not.toContain(token)
    expect(forwarded.body).toEqual({
      model: 'arcee-ai/trinity-large-preview:free',
      messages: [{ role: 'user', content: buildQuizPrompt(2, 'نص الدرس') }],
      temperature: 0.7,
      max_tokens: 4096,
    })
  })

  it('works for a content supervisor too', async () => {
    const client = await signedInClient(backend, accounts.supervisor.email)
    const question = { question_text: 'س', options: ['أ', 'ب', 'ج', 'د'], correct_option_index: 1 }
    model.replyText(JSON.stringify([question]))
    await expect(generatorFor(client).generateQuestions(1, 'نص')).resolves.toEqual([
      { ...question, explanation: '' },
    ])
  })

  it('is refused for a learner before anything reaches the model service', async () => {
    const client = await signedInClient(backend, accounts.learner.email)
    const failure = generatorFor(client).generateQuestions(1, 'نص')
    // 403 is the answer to a valid session with the wrong role; the test without a session expects
    // 401.
    await expect(failure).rejects.toThrow(
      /^فشل الاتصال بخدمة الذكاء الاصطناعي \(403\): .*for administrators and content supervisors/,
    )
    // The fake server records what reaches it, so an empty list shows that the refusal came from
    // the backend itself.
    expect(model.requests).toHaveLength(0)
  })

  it('is refused without a session', async () => {
    await expect(generatorFor(backend.client()).generateQuestions(1, 'نص')).rejects.toThrow(
      /^فشل الاتصال بخدمة الذكاء الاصطناعي \(401\): /,
    )
    expect(model.requests).toHaveLength(0)
  })

  it("reports the model service's own failure with its status and body", async () => {
    const client = await signedInClient(backend, accounts.admin.email)
    // The status passes through unchanged: 429 from the model service is 429 in the error text.
    model.replyError(429, 'rate limited')
    await expect(generatorFor(client).generateQuestions(1, 'نص')).rejects.toThrow(
      /^فشل الاتصال بخدمة الذكاء الاصطناعي \(429\): .*rate limited/,
    )
  })
})
