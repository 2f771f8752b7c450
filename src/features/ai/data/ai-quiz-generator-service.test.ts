/*
 * Checks the quiz generator without a network: the prompt text, the request it sends, and how it
 * turns a model reply into questions. The request tests build a service from a fixed session and a
 * stub `fetch`, then look at the recorded call or at the promise's outcome. The parsing tests skip
 * the service and hand reply texts straight to `parseGeneratedQuestions`. `QUESTION` is the one
 * valid sample, and the faulty cases are copies of it with one field changed. No test changes
 * shared state, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  AiQuizGeneratorService,
  NO_VALID_QUESTIONS,
  buildQuizPrompt,
  parseGeneratedQuestions,
  type SessionSource,
} from './ai-quiz-generator-service'

const MODEL_URL = 'http://app.test/llm/assistant'

/**
 * Supplies just the part of a Supabase client that the service's `SessionSource` type asks for. A
 * null token stands for a signed-out user: the session itself is null, not a session with an empty
 * token.
 */
function sessionOf(token: string | null): SessionSource {
  return {
    auth: {
      getSession: () =>
        Promise.resolve({ data: { session: token === null ? null : { access_token: token } } }),
    },
  }
}

/**
 * Wraps a reply in the chat-completions envelope. Questions passed as JSON text are therefore
 * encoded twice, and the service has to decode the envelope first and the content second.
 */
function completion(content: unknown): string {
  return JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] })
}

/**
 * The stub creates a new `Response` on each call because a response body can be read only once. To
 * test without a session pass null explicitly; leaving the argument out gives the default token.
 */
function serviceAnswering(status: number, body: string, token: string | null = 'user-session-token') {
  const fetch = vi.fn<typeof globalThis.fetch>(() =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } })),
  )
  const service = new AiQuizGeneratorService({ modelUrl: MODEL_URL, client: sessionOf(token), fetch })
  return { service, fetch }
}

/**
 * Holds exactly the four keys a parsed question has, with four options and an index in range, so
 * it comes back equal to itself.
 */
const QUESTION = {
  question_text: 'ما عاصمة مصر؟',
  options: ['القاهرة', 'الإسكندرية', 'أسوان', 'طنطا'],
  correct_option_index: 0,
  explanation: 'القاهرة هي العاصمة',
}

describe('buildQuizPrompt', () => {
  // The whole prompt is compared, so any change of wording or line breaks must be made here too.
  // The two-line text keeps its own line feed. The four options and the zero-based index requested
  // here are also what the parser insists on.
  it('embeds the count and the text, line by line, ending with a line feed', () => {
    const prompt = buildQuizPrompt(3, 'سطر أول\nسطر ثان')
    expect(prompt).toBe(
      'أنت مساعد تعليمي ذكي. أنشئ 3 أسئلة اختيار من متعدد بناءً على النص أو الوصف التالي.\n' +
        '\n' +
        'النص / الوصف:\n' +
        'سطر أول\nسطر ثان\n' +
        '\n' +
        'أرجع النتيجة بصيغة JSON فقط بدون أي نص إضافي، على الشكل التالي:\n' +
        '[\n' +
        '  {\n' +
        '    "question_text": "نص السؤال",\n' +
        '    "options": ["الخيار 1", "الخيار 2", "الخيار 3", "الخيار 4"],\n' +
        '    "correct_option_index": 0,\n' +
        '    "explanation": "شرح الإجابة الصحيحة"\n' +
        '  }\n' +
        ']\n' +
        '\n' +
        'ملاحظات مهمة:\n' +
        '- يجب أن يكون لكل سؤال 4 خيارات بالضبط\n' +
        '- correct_option_index هو فهرس الإجابة الصحيحة (يبدأ من 0)\n' +
        '- اجعل الأسئلة متنوعة في مستوى الصعوبة\n' +
        '- اكتب الأسئلة والخيارات باللغة العربية\n' +
        '- أرجع JSON فقط بدون أي markdown أو نص إضافي\n',
    )
  })
})

describe('AiQuizGeneratorService.generateQuestions', () => {
  it('posts the chat-completions body to the proxy with the session token as bearer and no time-out', async () => {
    const { service, fetch } = serviceAnswering(200, completion(JSON.stringify([QUESTION])))
    await expect(service.generateQuestions(5, 'الحرب العالمية الثانية')).resolves.toEqual([QUESTION])

    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://app.test/llm/assistant/api/v1/chat/completions')
    expect(init?.method).toBe('POST')
    // An undefined `signal` means nothing can abort the request from the caller's side, however
    // long the model takes.
    expect(init?.signal).toBeUndefined()
    expect(init?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer user-session-token',
    })
    // Keys in this order, exactly these.
    expect(init?.body).toBe(
      JSON.stringify({
        model: 'arcee-ai/trinity-large-preview:free',
        messages: [{ role: 'user', content: buildQuizPrompt(5, 'الحرب العالمية الثانية') }],
        temperature: 0.7,
        max_tokens: 4096,
      }),
    )
  })

  it('sends no bearer without a session, and reports the refusal with its status and its message', async () => {
    // The message sits under `error.message`. The expected text puts it between U+2068 and U+2069,
    // the Unicode isolate marks that stop left-to-right English from being reordered within the
    // Arabic sentence.
    const refusal = '{"error":{"code":"unauthorized","message":"A signed-in session is required"}}'
    const { service, fetch } = serviceAnswering(401, refusal, null)
    // The reply's message, not its JSON, kept whole inside the Arabic sentence.
    await expect(service.generateQuestions(1, 'نص')).rejects.toThrow(
      'فشل الاتصال بخدمة الذكاء الاصطناعي (401): \u2068A signed-in session is required\u2069',
    )
    // With a null session the header is left out altogether, rather than sent as "Bearer null".
    expect(fetch.mock.calls[0]![1]?.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  // All three bodies are valid JSON with status 200, so what fails is the lookup of a first
  // choice, not the transport or the decoding.
  it.each([
    ['an empty choices list', JSON.stringify({ choices: [] })],
    ['no choices', JSON.stringify({ id: 'x' })],
    ['null choices', JSON.stringify({ choices: null })],
  ])('fails with the no-answer text for %s', async (_case, body) => {
    const { service } = serviceAnswering(200, body)
    await expect(service.generateQuestions(2, 'نص')).rejects.toThrow(
      'لم يتم الحصول على استجابة من الذكاء الاصطناعي',
    )
  })

  // 201 counts as success for `Response.ok`, so this pins the check to exactly 200. The body is
  // not JSON and is quoted as it stands, unlike the refusal above, from which only the message is
  // taken.
  it('quotes the status and body of any status but 200', async () => {
    const { service } = serviceAnswering(201, 'created?')
    await expect(service.generateQuestions(2, 'نص')).rejects.toThrow(
      'فشل الاتصال بخدمة الذكاء الاصطناعي (201): \u2068created?\u2069',
    )
  })

  // There is no status to quote when `fetch` itself rejects, so the original error's message has
  // to come through.
  it('fails with the underlying error when the network fails', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(() => Promise.reject(new TypeError('Failed to fetch')))
    const service = new AiQuizGeneratorService({ modelUrl: MODEL_URL, client: sessionOf('t'), fetch })
    await expect(service.generateQuestions(1, 'نص')).rejects.toThrow('Failed to fetch')
  })

  // Unlike an empty choices list, a first choice exists here. Its missing content becomes an empty
  // string, and `JSON.parse` rejects that with a `SyntaxError`.
  it('reads an absent content as empty text, which fails to decode', async () => {
    const { service } = serviceAnswering(200, JSON.stringify({ choices: [{ message: {} }] }))
    await expect(service.generateQuestions(1, 'نص')).rejects.toThrow(SyntaxError)
  })

  it('decodes the trimmed content of the first choice', async () => {
    const content = `\n\n  ${JSON.stringify([QUESTION])}  \n`
    const { service } = serviceAnswering(200, completion(content))
    await expect(service.generateQuestions(1, 'نص')).resolves.toEqual([QUESTION])
  })
})

describe('parseGeneratedQuestions', () => {
  const list = JSON.stringify([QUESTION])

  // Prose is tolerated only around a fenced block. In the last row the second block is an empty
  // list, which would raise an error if it were the one taken.
  it.each([
    ['a bare array', list],
    ['a block marked json', '```json\n' + list + '\n```'],
    ['a bare fenced block', '```\n' + list + '\n```'],
    ['prose around the block', 'إليك الأسئلة:\n```json\n' + list + '\n```\nبالتوفيق'],
    ['two blocks (the first wins)', '```json\n' + list + '\n```\n```json\n[]\n```'],
  ])('decodes %s', (_case, reply) => {
    expect(parseGeneratedQuestions(reply)).toEqual([QUESTION])
  })

  // The two failures come from different steps: unfenced prose is not valid JSON, whereas a lone
  // object decodes well but is not a list.
  it.each([
    ['prose without a fence', 'إليك الأسئلة: ' + list, SyntaxError],
    ['an object instead of a list', JSON.stringify(QUESTION), TypeError],
  ])('fails on %s, returning nothing', (_case, reply, type) => {
    expect(() => parseGeneratedQuestions(reply)).toThrow(type)
  })

  // Four options allow the indexes 0 to 3. So 7 and -2 are out of range, 1.5 is in range but not
  // whole, and the text '1' is not converted to a number.
  it.each([
    ['an element that is not an object', 'سؤال'],
    ['options that are not a list', { ...QUESTION, options: 'أ، ب' }],
    ['options without the key', { question_text: 'س' }],
    ['an option that is not text', { ...QUESTION, options: ['أ', 2, 'ج', 'د'] }],
    ['three options', { ...QUESTION, options: ['نعم', 'لا', 'ربما'] }],
    ['five options', { ...QUESTION, options: ['أ', 'ب', 'ج', 'د', 'ه'] }],
    ['an empty options list', { ...QUESTION, options: [] }],
    ['an index past the options', { ...QUESTION, correct_option_index: 7 }],
    ['a negative index', { ...QUESTION, correct_option_index: -2 }],
    ['a fractional index', { ...QUESTION, correct_option_index: 1.5 }],
    ['an index given as text', { ...QUESTION, correct_option_index: '1' }],
    ['a question text that is a number', { ...QUESTION, question_text: 5 }],
  ])('leaves out %s and keeps the questions that fit', (_case, bad) => {
    // The bad element stands between two good ones, which shows that parsing carries on after it
    // and keeps the order.
    const second = { ...QUESTION, question_text: 'سؤال ثان' }
    expect(parseGeneratedQuestions(JSON.stringify([QUESTION, bad, second]))).toEqual([QUESTION, second])
  })

  // An empty result is an error, never an empty list. Index 4 is the first one past four options,
  // so that question is dropped, and the bare text after it goes too.
  it.each([
    ['an empty array', '```json\n[]\n```'],
    ['no question that fits', JSON.stringify([{ ...QUESTION, correct_option_index: 4 }, 'سؤال'])],
  ])('fails on %s', (_case, reply) => {
    expect(() => parseGeneratedQuestions(reply)).toThrow(NO_VALID_QUESTIONS)
  })

  // `JSON.stringify` omits an undefined value, so the first row tests a missing key and the second
  // an explicit null. Both mean 0, while an index of the wrong kind costs the whole question.
  it.each([
    [undefined, 0],
    [null, 0],
    [3, 3],
  ])('reads an index of %s as %s', (given, expected) => {
    const [q] = parseGeneratedQuestions(JSON.stringify([{ ...QUESTION, correct_option_index: given }]))
    expect(q?.correct_option_index).toBe(expected)
  })

  // Only the options are indispensable: a question without a text is kept, with an empty one.
  it('gives empty texts for missing keys and drops other keys', () => {
    const reply = JSON.stringify([{ options: QUESTION.options, points: 5, difficulty: 'hard' }])
    expect(parseGeneratedQuestions(reply)).toEqual([
      { question_text: '', options: QUESTION.options, correct_option_index: 0, explanation: '' },
    ])
  })
})
