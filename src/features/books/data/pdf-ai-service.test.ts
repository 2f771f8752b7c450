// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  ASSISTANT_FAILED,
  PdfAiService,
  READER_MODELS,
  SYSTEM_PROMPT,
  type ChatMessage,
} from './pdf-ai-service'

interface Sent {
  url: string
  headers: Record<string, string>
  body: { model: string; messages: ChatMessage[]; stream: boolean }
}

/** Replies in order: a status with the body's pieces (texts cut where the test wants). */
function server(replies: ({ status: number; pieces?: (string | Uint8Array)[] } | 'never')[]) {
  const sent: Sent[] = []
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      headers: init?.headers as Record<string, string>,
      body: JSON.parse(String(init?.body)) as Sent['body'],
    })
    // Each request uses up one reply, so the list also limits how many requests a test expects.
    // One too many throws here, and since the service catches whatever fetching throws, it
    // surfaces as a failed attempt in the recorded calls and not as a crash.
    const next = replies.shift()
    if (!next) throw new Error('no reply left')
    // This promise settles only through the abort signal, so the attempt ends when the 50 ms limit
    // set in `ask` runs out. Without a signal from the service the test would hang.
    if (next === 'never') {
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    }
    const encoder = new TextEncoder()
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Each piece becomes one read on the service's side, so a test decides where reads are
        // cut. Raw bytes pass unencoded, which lets a test send invalid UTF-8.
        for (const p of next.pieces ?? []) controller.enqueue(typeof p === 'string' ? encoder.encode(p) : p)
        controller.close()
      },
    })
    return new Response(body, { status: next.status })
  }) as typeof globalThis.fetch
  return { sent, fetch }
}

const event = (content: unknown) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n`

function ask(
  fake: ReturnType<typeof server>,
  input: { pageText?: string | null; pageImage?: Uint8Array | null },
) {
  const service = new PdfAiService({
    modelUrl: 'https://app.example/llm/reader/',
    referrer: 'https://app.example',
    client: { auth: { getSession: async () => ({ data: { session: { access_token: 'session-token' } } }) } },
    fetch: fake.fetch,
    responseTimeoutMs: 50,
  })
  // All three callbacks write to one list, so a test checks their order relative to each other as
  // well as their values.
  const calls: string[] = []
  return service
    .askAssistant({
      pageText: input.pageText ?? null,
      pageImage: input.pageImage ?? null,
      question: 'ما معنى هذا؟ ',
      onChunk: (t) => calls.push(`chunk:${t}`),
      onError: (m) => calls.push(`error:${m}`),
      onComplete: () => calls.push('complete'),
    })
    .then(() => calls)
}

describe('PdfAiService', () => {
  it('streams the pieces in order, also a line cut between two reads, skipping what carries no text', async () => {
    // The cut at 15 falls right after `data: {"choices`, so neither half parses alone. The service
    // must hold the first half until the read that brings the line feed.
    const line = event('مرحبا')
    const fake = server([
      {
        status: 200,
        pieces: [
          ': a comment\n\n',
          line.slice(0, 15),
          line.slice(15),
          event(''),
          'data: {"choices":[{"delta":{}}]}\n',
          'data: not json\n',
          event(' بك'),
          'data: [DONE]\n',
          event('!').trimEnd(),
        ],
      },
    ])
    // The `!` comes after `[DONE]` and has no line feed, yet it is expected: the marker is skipped
    // like any line without text, and what is left when the stream ends is taken as a last line.
    expect(await ask(fake, { pageText: '  ' })).toEqual(['chunk:مرحبا', 'chunk: بك', 'chunk:!', 'complete'])
    const [request] = fake.sent
    expect(request?.url).toBe('https://app.example/llm/reader/api/v1/chat/completions')
    expect(request?.headers).toMatchObject({
      Authorization: 'Bearer session-token',
      'X-Title': 'Velmora PDF Assistant',
      'HTTP-Referer': 'https://app.example',
    })
    // A page text of blanks is not sent: the question alone, as typed.
    expect(request?.body).toEqual({
      model: READER_MODELS[0],
      stream: true,
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: 'ما معنى هذا؟ ' },
      ],
    })
  })

  it('sends the page text inside the user’s message as marked reference, never as a system message', async () => {
    const fake = server([{ status: 200, pieces: [] }])
    await ask(fake, { pageText: 'نص الصفحة' })
    const messages = fake.sent[0]!.body.messages
    expect(messages.filter((m) => m.role === 'system')).toEqual([{ role: 'system', content: SYSTEM_PROMPT }])
    expect(messages[1]?.content).toMatch(
      /^Reference text from the current page[^\n]*\n"""\nنص الصفحة\n"""\n\nما معنى هذا؟ $/,
    )
  })

  it('asks the second model in the text layout when the first fails, without the picture', async () => {
    const fake = server([{ status: 429 }, { status: 200, pieces: [event('جواب')] }])
    // The three bytes ff d8 ff encode to exactly four base64 characters, `/9j/`, with no padding,
    // which gives the short data address expected below.
    const calls = await ask(fake, { pageImage: new Uint8Array([0xff, 0xd8, 0xff]), pageText: null })
    expect(calls).toEqual(['chunk:جواب', 'complete'])
    const [first, second] = fake.sent
    expect(first?.body.model).toBe(READER_MODELS[0])
    expect(first?.body.messages[1]?.content).toEqual([
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } },
      { type: 'text', text: 'هذه صورة الصفحة الحالية من الكتاب. ما معنى هذا؟ ' },
    ])
    expect(second?.body.model).toBe(READER_MODELS[1])
    expect(second?.body.messages).toEqual([
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: 'ما معنى هذا؟ ' },
    ])
  })

  it('keeps the text of a broken stream, adds the next model’s, and apologises when both fail', async () => {
    const broken = new Uint8Array([0xd9]) // half a letter: the stream cannot be decoded
    const fake = server([{ status: 200, pieces: [event('أ'), broken] }, 'never'])
    // The first read delivers its letter at once. The lone byte is held by the decoder as an
    // unfinished character and throws only at the final flush, so the first attempt counts as
    // failed although its text was already handed on. The second attempt times out, and completion
    // is still reported after the error.
    expect(await ask(fake, {})).toEqual(['chunk:أ', `error:${ASSISTANT_FAILED}`, 'complete'])
  })
})
