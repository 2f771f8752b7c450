import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A scripted model service speaking chat completions, for tests. Queue the replies the next requests get
 * (plain answers, tool calls, streamed answers, error statuses); every request is recorded with its
 * headers and body so a test can check what the backend forwarded.
 *
 *   const model = await FakeModelServer.start()
 *   model.replyText('مرحبا')
 *   ... MODEL_SERVICE_URL: model.url ...
 *   expect(model.requests[0]?.headers.authorization).toBe('Bearer reader-key')
 *   await model.close()
 */

export interface RecordedRequest {
  method: string
  path: string
  /** Header names in lower case. */
  headers: Record<string, string>
  rawBody: string
  /** The body as JSON, or undefined when it is not JSON. */
  body: unknown
}

export interface ToolCall {
  id?: string
  name: string
  arguments: Record<string, unknown> | string
}

/** A reply worked out from the request it answers (ids the conversation made, for instance). */
export type DynamicReply = (request: RecordedRequest) => { content?: string | null; toolCalls?: ToolCall[] }

type ScriptedReply =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'raw'; status: number; text: string }
  | { kind: 'dynamic'; reply: DynamicReply }
  | { kind: 'stream'; chunks: unknown[] }
  | { kind: 'manual'; stream: ManualStream }
  | { kind: 'held'; held: HeldReply }

/** A reply that waits until the test releases it, or that never comes (a service that hangs). */
export class HeldReply {
  private res: ServerResponse | null = null
  private waiting: (() => void)[] = []

  /** Resolves once the request has arrived. */
  arrived(): Promise<void> {
    return this.res ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve))
  }

  /** @internal */
  attach(res: ServerResponse): void {
    this.res = res
    for (const w of this.waiting.splice(0)) w()
  }

  /** Answers at last with a text completion (or, given a status, with that error). */
  release(content = 'late answer', status = 200): void {
    if (!this.res || this.res.writableEnded) return
    const body = status === 200 ? completionOf({ content }) : { error: { message: content } }
    this.res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  }
}

/** A streamed reply the test sends piece by piece, to see each chunk arrive before the next exists. */
export class ManualStream {
  private res: ServerResponse | null = null
  private waiting: (() => void)[] = []

  /** Resolves once the request arrived and the event-stream headers were sent. */
  opened(): Promise<void> {
    return this.res ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve))
  }

  /** @internal */
  attach(res: ServerResponse): void {
    this.res = res
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
    res.flushHeaders()
    for (const w of this.waiting.splice(0)) w()
  }

  /** Sends one `data:` event: a chunk object, or a text delta when given a string. */
  send(chunk: unknown): void {
    if (!this.res) throw new Error('the stream has not been requested yet')
    this.res.write(sseEvent(typeof chunk === 'string' ? chunkOf({ content: chunk }) : chunk))
  }

  /** Sends `data: [DONE]` and ends the reply. */
  done(): void {
    if (!this.res) throw new Error('the stream has not been requested yet')
    this.res.end('data: [DONE]\n\n')
  }
}

let seq = 0
const ids = () => `chatcmpl-fake-${++seq}`
const created = () => Math.floor(Date.now() / 1000)

/** A non-streamed chat completion with a text answer and/or tool calls. */
function completionOf(opts: { content?: string | null; toolCalls?: ToolCall[]; model?: string }) {
  const toolCalls = opts.toolCalls?.map((c, i) => ({
    id: c.id ?? `call_${i + 1}`,
    type: 'function',
    function: {
      name: c.name,
      arguments: typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments),
    },
  }))
  return {
    id: ids(),
    object: 'chat.completion',
    created: created(),
    model: opts.model ?? 'fake-model',
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: opts.content ?? null,
          ...(toolCalls ? { tool_calls: toolCalls } : {}),
        },
        finish_reason: toolCalls ? 'tool_calls' : 'stop',
      },
    ],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  }
}

/** One streamed chunk carrying a delta. */
function chunkOf(delta: Record<string, unknown>, finishReason: string | null = null) {
  return {
    id: ids(),
    object: 'chat.completion.chunk',
    created: created(),
    model: 'fake-model',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  }
}

const sseEvent = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`

export class FakeModelServer {
  readonly requests: RecordedRequest[] = []
  private readonly queue: ScriptedReply[] = []

  private constructor(
    private readonly server: Server,
    /** The service address to configure (MODEL_SERVICE_URL), with a trailing slash. */
    readonly url: string,
  ) {}

  /** Listens on a free port of the loopback address. */
  static async start(): Promise<FakeModelServer> {
    let fake: FakeModelServer | null = null
    const server = createServer((req, res) => {
      void fake?.serve(req, res)
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    fake = new FakeModelServer(server, `http://127.0.0.1:${port}/`)
    return fake
  }

  /** Queues any reply. Replies are used in order, one per request. */
  private reply(reply: ScriptedReply): this {
    this.queue.push(reply)
    return this
  }

  replyText(content: string): this {
    return this.reply({ kind: 'json', status: 200, body: completionOf({ content }) })
  }

  replyToolCalls(toolCalls: ToolCall[], content: string | null = null): this {
    return this.reply({ kind: 'json', status: 200, body: completionOf({ content, toolCalls }) })
  }

  /** A streamed answer: each text becomes one content delta, then a stop chunk and `[DONE]`. */
  replyStream(deltas: string[]): this {
    const chunks = [
      chunkOf({ role: 'assistant', content: '' }),
      ...deltas.map((d) => chunkOf({ content: d })),
      chunkOf({}, 'stop'),
    ]
    return this.reply({ kind: 'stream', chunks })
  }

  /** A streamed reply the test drives itself. */
  replyStreamManually(): ManualStream {
    const stream = new ManualStream()
    this.reply({ kind: 'manual', stream })
    return stream
  }

  /** A reply made when its request arrives, from what the request carries. */
  replyWith(reply: DynamicReply): this {
    return this.reply({ kind: 'dynamic', reply })
  }

  /** Any status with a body that is taken as it is (text that is not JSON, for instance). */
  replyRaw(status: number, text: string): this {
    return this.reply({ kind: 'raw', status, text })
  }

  /** A reply the test releases itself; until then the request hangs. */
  replyHeld(): HeldReply {
    const held = new HeldReply()
    this.reply({ kind: 'held', held })
    return held
  }

  /** Resolves once `count` requests have arrived in all. */
  async waitForRequests(count: number, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs
    while (this.requests.length < count) {
      if (Date.now() > until) {
        throw new Error(`waited for ${count} model requests, ${this.requests.length} arrived`)
      }
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }

  /** Scripted replies not used yet. */
  get queued(): number {
    return this.queue.length
  }

  /** An error status with a chat-completions error body. */
  replyError(status: number, message = 'scripted failure', code: string | null = null): this {
    return this.reply({ kind: 'json', status, body: { error: { message, type: 'fake_error', code } } })
  }

  lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1]
  }

  async close(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const rawBody = Buffer.concat(chunks).toString('utf8')
    let body: unknown
    try {
      body = JSON.parse(rawBody)
    } catch {
      body = undefined
    }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v
    const path = req.url ?? '/'
    this.requests.push({ method: req.method ?? 'GET', path, headers, rawBody, body })

    if (req.method !== 'POST' || path.split('?')[0] !== '/api/v1/chat/completions') {
      res
        .writeHead(404, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: { message: 'not found' } }))
      return
    }
    const next = this.queue.shift()
    if (!next) {
      res
        .writeHead(500, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: { message: 'the fake model server has no scripted reply left' } }))
      return
    }
    if (next.kind === 'json') {
      res.writeHead(next.status, { 'content-type': 'application/json' }).end(JSON.stringify(next.body))
    } else if (next.kind === 'raw') {
      res.writeHead(next.status, { 'content-type': 'text/plain' }).end(next.text)
    } else if (next.kind === 'dynamic') {
      const recorded = this.requests[this.requests.length - 1]!
      let body: unknown
      try {
        body = completionOf(next.reply(recorded))
      } catch (e) {
        res.writeHead(500, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ error: { message: `the scripted reply failed: ${String(e)}` } }))
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    } else if (next.kind === 'held') {
      next.held.attach(res)
    } else if (next.kind === 'stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
      for (const c of next.chunks) res.write(sseEvent(c))
      res.end('data: [DONE]\n\n')
    } else {
      next.stream.attach(res)
    }
  }
}
